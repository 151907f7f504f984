-- Profile edits, pictures, and the push messages of the signed-in sessions.

-- Until when this session may save profile edits: set by a confirmed e-mailed code, cleared at sign-out.
ALTER TABLE sessions ADD COLUMN edit_granted_until_ms BIGINT;

-- When the account was verified; null when it is not, or when the time is not known.
ALTER TABLE users ADD COLUMN kyc_verified_at TEXT;

-- Uploaded profile pictures, under a random name; only the newest of each user is kept.
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  content_type TEXT NOT NULL CHECK (content_type IN ('image/png', 'image/jpeg', 'image/webp')),
  bytes BYTEA NOT NULL,
  created_at_ms BIGINT NOT NULL
);
CREATE INDEX pictures_by_user ON pictures (user_id);

-- Messages for a user's push streams, written in the transaction of the event they tell of: a rolled
-- back event sends nothing. The id orders them and lets a stream that reconnects ask for what it missed;
-- ids are never reused, even after old messages are pruned.
CREATE TABLE push_messages (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  message TEXT NOT NULL CHECK (json_valid(message)),
  created_at_ms BIGINT NOT NULL
);
CREATE INDEX push_messages_by_user ON push_messages (user_id, id);
CREATE INDEX push_messages_by_age ON push_messages (created_at_ms);
