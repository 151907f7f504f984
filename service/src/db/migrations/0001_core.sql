-- Core tables: configuration, games, users, sessions, ledger, tournaments and replies kept for retries.
-- Money is integer cents; times the rules compute with are Unix milliseconds, times only shown are ISO 8601 text.

CREATE TABLE configuration (
  key TEXT PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  value TEXT NOT NULL CHECK (json_valid(value))
) STRICT;

CREATE TABLE games (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  image_url TEXT NOT NULL,
  minimum_number_of_players INTEGER NOT NULL CHECK (minimum_number_of_players >= 2),
  maximum_number_of_players INTEGER NOT NULL CHECK (maximum_number_of_players >= minimum_number_of_players),
  maximum_number_of_funded_players INTEGER NOT NULL CHECK (maximum_number_of_funded_players >= minimum_number_of_players),
  minimum_amount_cents INTEGER NOT NULL CHECK (minimum_amount_cents >= 0),
  maximum_amount_cents INTEGER NOT NULL CHECK (maximum_amount_cents >= minimum_amount_cents),
  minimum_fund_amount_cents INTEGER NOT NULL CHECK (minimum_fund_amount_cents >= 0),
  maximum_fund_amount_cents INTEGER NOT NULL CHECK (maximum_fund_amount_cents >= minimum_fund_amount_cents),
  position INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  upline_user_id INTEGER REFERENCES users(id),
  dob TEXT NOT NULL,
  gender TEXT NOT NULL,
  country TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  kyc_status TEXT NOT NULL DEFAULT 'Unverified',
  kyc_verified INTEGER NOT NULL DEFAULT 0 CHECK (kyc_verified IN (0, 1)),
  account_balance_visible INTEGER NOT NULL DEFAULT 1 CHECK (account_balance_visible IN (0, 1)),
  can_create_tournament INTEGER NOT NULL DEFAULT 1 CHECK (can_create_tournament IN (0, 1)),
  withdrawal_locked INTEGER NOT NULL DEFAULT 0 CHECK (withdrawal_locked IN (0, 1)),
  is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
  created_at TEXT NOT NULL
) STRICT;

-- One row per sign-in: the signed-in device as the client described it, and the token's SHA-256.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  device TEXT NOT NULL CHECK (json_valid(device)),
  ip_address TEXT,
  location TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL,
  last_seen TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
) STRICT;
CREATE INDEX sessions_by_user ON sessions (user_id);

-- Double-entry ledger. Only the "world" account (money outside the service) may go below zero,
-- so every balance change is a transfer between two accounts and all balances sum to zero.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  user_id INTEGER UNIQUE REFERENCES users(id),
  balance_cents INTEGER NOT NULL DEFAULT 0,
  CHECK (kind = 'world' OR balance_cents >= 0),
  CHECK ((kind = 'user') = (user_id IS NOT NULL))
) STRICT;
INSERT INTO accounts (code, kind) VALUES ('world', 'world'), ('house', 'house');

CREATE TABLE ledger_transfers (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  description TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  debit_account_id INTEGER NOT NULL REFERENCES accounts(id),
  credit_account_id INTEGER NOT NULL REFERENCES accounts(id),
  tournament_id INTEGER REFERENCES tournaments(id),
  round_id INTEGER REFERENCES rounds(id),
  created_at_ms INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  CHECK (debit_account_id <> credit_account_id)
) STRICT;

CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  transfer_id INTEGER NOT NULL REFERENCES ledger_transfers(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0)
) STRICT;
CREATE INDEX ledger_entries_by_account ON ledger_entries (account_id);
CREATE INDEX ledger_entries_by_transfer ON ledger_entries (transfer_id);

CREATE TABLE tournaments (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  host_user_id INTEGER REFERENCES users(id),
  game_id INTEGER NOT NULL REFERENCES games(id),
  number_of_players INTEGER NOT NULL CHECK (number_of_players >= 1),
  number_of_winners INTEGER NOT NULL CHECK (number_of_winners >= 1 AND number_of_winners <= number_of_players),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  duration_in_minutes INTEGER NOT NULL CHECK (duration_in_minutes > 0),
  funded INTEGER NOT NULL DEFAULT 0 CHECK (funded IN (0, 1)),
  private INTEGER NOT NULL DEFAULT 0 CHECK (private IN (0, 1)),
  paused INTEGER NOT NULL DEFAULT 0 CHECK (paused IN (0, 1)),
  paused_remaining_ms INTEGER,
  ended INTEGER NOT NULL DEFAULT 0 CHECK (ended IN (0, 1)),
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  created_at_ms INTEGER NOT NULL,
  created_at TEXT NOT NULL
) STRICT;

-- A tournament runs one round at a time: its current round is the one row with active = 1.
CREATE TABLE rounds (
  id INTEGER PRIMARY KEY,
  tournament_id INTEGER NOT NULL REFERENCES tournaments(id),
  number INTEGER NOT NULL CHECK (number >= 1),
  code TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL UNIQUE REFERENCES accounts(id),
  started_at_ms INTEGER,
  ends_at_ms INTEGER,
  ended_at_ms INTEGER,
  settled_at_ms INTEGER,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  UNIQUE (tournament_id, number),
  CHECK ((started_at_ms IS NULL) = (ends_at_ms IS NULL))
) STRICT;
CREATE UNIQUE INDEX rounds_one_current ON rounds (tournament_id) WHERE active = 1;

-- A user plays in at most one unsettled round at a time (active = 1 until the round is settled).
CREATE TABLE players (
  id INTEGER PRIMARY KEY,
  round_id INTEGER NOT NULL REFERENCES rounds(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0),
  won INTEGER NOT NULL DEFAULT 0 CHECK (won IN (0, 1)),
  won_cents INTEGER NOT NULL DEFAULT 0 CHECK (won_cents >= 0),
  started INTEGER NOT NULL DEFAULT 0 CHECK (started IN (0, 1)),
  best_score REAL NOT NULL DEFAULT 0,
  best_moves_count INTEGER NOT NULL DEFAULT 0,
  best_tile TEXT CHECK (best_tile IS NULL OR json_valid(best_tile)),
  created_at TEXT NOT NULL,
  updated_at_ms INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (round_id, user_id)
) STRICT;
CREATE UNIQUE INDEX players_one_current ON players (user_id) WHERE active = 1;

CREATE TABLE recorded_scores (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id),
  score REAL NOT NULL,
  moves_count INTEGER NOT NULL CHECK (moves_count >= 0),
  tile TEXT NOT NULL CHECK (json_valid(tile)),
  recorded_at_ms INTEGER NOT NULL,
  recorded_at TEXT NOT NULL
) STRICT;
CREATE INDEX recorded_scores_by_player ON recorded_scores (player_id);

CREATE TABLE saved_tournaments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  tournament_id INTEGER NOT NULL REFERENCES tournaments(id),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, tournament_id)
) STRICT;
CREATE INDEX saved_tournaments_by_tournament ON saved_tournaments (tournament_id);

CREATE TABLE round_reminders (
  round_id INTEGER NOT NULL REFERENCES rounds(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (round_id, user_id)
) STRICT;

-- The reply of every write, so that a retried request is answered without taking effect again.
-- Keyed by a hash of (scope, action, request id) and sealed with a key derived from the request id:
-- the table alone gives neither the ids nor what the replies said (sign-in replies carry tokens).
CREATE TABLE request_replies (
  request_key TEXT PRIMARY KEY,
  action TEXT NOT NULL,
  session_id INTEGER REFERENCES sessions(id),
  status INTEGER NOT NULL,
  reply BLOB NOT NULL,
  created_at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX request_replies_by_age ON request_replies (created_at_ms);
