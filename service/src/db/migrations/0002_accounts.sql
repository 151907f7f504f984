-- Accounts: one-time codes, the development mailer's outbox, and the events the rate limits count.

-- Secrets the service draws once per database (the key the one-time codes are hashed with).
CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
) STRICT;

-- One row per code issued for an address and purpose; the newest row is the one that counts.
-- Only an HMAC of the code is kept, so the table alone does not give a live code away.
CREATE TABLE one_time_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash BLOB NOT NULL,
  context TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(context)),
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  last_sent_at_ms INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0 CHECK (wrong_tries >= 0),
  used_at_ms INTEGER
) STRICT;
CREATE INDEX one_time_codes_by_address ON one_time_codes (email, purpose, id);

-- The mail the development mailer "sent": it holds the codes in the clear on purpose, for /dev/outbox.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX outbox_by_email ON outbox (email, id);

-- What the rate limits count: failed sign-ins by address and by client, code e-mails by address.
CREATE TABLE auth_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX auth_events_by_subject ON auth_events (kind, subject, at_ms);
