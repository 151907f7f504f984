-- Rounds on the service clock: when each best score was reached (ties go to who got there first), a seed
-- per round, who may act on a private tournament, and the demo players with the scores they will send.

ALTER TABLE players ADD COLUMN best_at_ms INTEGER;

-- Drawn when the round opens; nothing reads it yet.
ALTER TABLE rounds ADD COLUMN seed TEXT;

-- Rounds that have started and are not settled: the engine looks for due settlements among these.
CREATE INDEX rounds_running ON rounds (ends_at_ms) WHERE started_at_ms IS NOT NULL AND settled_at_ms IS NULL;

-- Users who looked a private tournament up by its code and so may act on it by id.
CREATE TABLE tournament_access (
  user_id INTEGER NOT NULL REFERENCES users(id),
  tournament_id INTEGER NOT NULL REFERENCES tournaments(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tournament_id)
) STRICT;

-- Accounts the dev controls seat in rounds; they cannot sign in.
ALTER TABLE users ADD COLUMN demo_player INTEGER NOT NULL DEFAULT 0 CHECK (demo_player IN (0, 1));

-- A demo player's upload, sent once its round has at most remaining_ms left to run.
CREATE TABLE demo_scores (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id),
  remaining_ms INTEGER NOT NULL,
  score REAL NOT NULL,
  moves_count INTEGER NOT NULL CHECK (moves_count >= 1),
  tile TEXT NOT NULL CHECK (json_valid(tile))
) STRICT;
CREATE INDEX demo_scores_by_player ON demo_scores (player_id);
