-- The wallet: deposit addresses, deposits, payment links, withdrawals and the status steps of each.
-- Money moves only through the ledger; these tables say why it moved and link to the ledger transfer.

-- Money on its way out: a filed withdrawal's amount and fee wait here until it is processed or cancelled.
INSERT INTO accounts (code, kind) VALUES ('withdrawal-hold', 'hold');

-- One address per user and coin, drawn once and kept.
CREATE TABLE deposit_addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  coin TEXT NOT NULL,
  address TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, coin)
) STRICT;

-- A link to the development payment page; only the token's SHA-256 is kept.
CREATE TABLE payment_links (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  fiat_cents INTEGER NOT NULL CHECK (fiat_cents > 0),
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  paid_at_ms INTEGER
) STRICT;

-- amount is the coin's decimal text as received (coins have more decimals than cents hold).
CREATE TABLE deposits (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  coin TEXT NOT NULL,
  address TEXT NOT NULL,
  amount TEXT NOT NULL,
  fiat_cents INTEGER NOT NULL CHECK (fiat_cents > 0),
  transaction_hash TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'complete', 'failed')),
  ledger_transfer_id INTEGER UNIQUE REFERENCES ledger_transfers(id),
  payment_link_id INTEGER UNIQUE REFERENCES payment_links(id),
  created_at_ms INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  CHECK ((status = 'complete') = (ledger_transfer_id IS NOT NULL))
) STRICT;
CREATE INDEX deposits_by_user ON deposits (user_id, id);

-- requested → paused ↔ requested → processed, or requested/paused → cancelled; processed and cancelled are final.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  address TEXT NOT NULL,
  network TEXT NOT NULL,
  cryptocurrency TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('requested', 'paused', 'processed', 'cancelled')),
  transaction_hash TEXT,
  explorer_link TEXT,
  hold_transfer_id INTEGER NOT NULL UNIQUE REFERENCES ledger_transfers(id),
  refund_transfer_id INTEGER UNIQUE REFERENCES ledger_transfers(id),
  created_at_ms INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at_ms INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK ((status = 'cancelled') = (refund_transfer_id IS NOT NULL)),
  CHECK ((status = 'processed') = (transaction_hash IS NOT NULL))
) STRICT;
CREATE INDEX withdrawals_by_user ON withdrawals (user_id, id);

-- The steps of a deposit or withdrawal, shown as its timeline.
CREATE TABLE wallet_events (
  id INTEGER PRIMARY KEY,
  deposit_id INTEGER REFERENCES deposits(id),
  withdrawal_id INTEGER REFERENCES withdrawals(id),
  status TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  at TEXT NOT NULL,
  CHECK ((deposit_id IS NULL) <> (withdrawal_id IS NULL))
) STRICT;
CREATE INDEX wallet_events_by_deposit ON wallet_events (deposit_id) WHERE deposit_id IS NOT NULL;
CREATE INDEX wallet_events_by_withdrawal ON wallet_events (withdrawal_id) WHERE withdrawal_id IS NOT NULL;

-- A user's history reads the account's entries newest first.
CREATE INDEX ledger_entries_by_account_transfer ON ledger_entries (account_id, transfer_id);
