-- The live deal: in rounds opened from now on, the service deals each player's tiles move by move from a
-- stream of its own (the round's seed, the player, the game's number) and keeps every game as it deals it.
-- Rounds opened before keep the shared tiles and replayed uploads until they are settled.

ALTER TABLE rounds ADD COLUMN live_deal INTEGER NOT NULL DEFAULT 0 CHECK (live_deal IN (0, 1));

-- The player's current game (0 before the first), the pace budget as it stood at pace_at_ms (null: full,
-- untouched since the round's start), and where the best score was reached: which game, after how many of
-- its recorded letters.
ALTER TABLE players ADD COLUMN game_number INTEGER NOT NULL DEFAULT 0 CHECK (game_number >= 0);
ALTER TABLE players ADD COLUMN pace_tokens REAL;
ALTER TABLE players ADD COLUMN pace_at_ms INTEGER;
ALTER TABLE players ADD COLUMN best_game_number INTEGER;
ALTER TABLE players ADD COLUMN best_letters INTEGER;

-- A save of a dealt game records how many of the game's letters it covers; its moves are written out when
-- the round is settled, the first moment anyone may see them.
ALTER TABLE recorded_scores ADD COLUMN letters INTEGER CHECK (letters IS NULL OR letters >= 0);

CREATE TABLE round_games (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id),
  game_number INTEGER NOT NULL CHECK (game_number >= 1),
  size INTEGER NOT NULL CHECK (size >= 2),
  -- The boards as JSON rows; previous_board is null when there is nothing to take back.
  board TEXT NOT NULL CHECK (json_valid(board)),
  previous_board TEXT CHECK (previous_board IS NULL OR json_valid(previous_board)),
  -- Letters received (recorded or not), letters recorded, moves as the screen counts them, words of the
  -- deal stream used.
  moves_sent INTEGER NOT NULL DEFAULT 0 CHECK (moves_sent >= 0),
  letters INTEGER NOT NULL DEFAULT 0 CHECK (letters >= 0 AND letters <= moves_sent),
  moves_count INTEGER NOT NULL DEFAULT 1 CHECK (moves_count >= 1),
  draws INTEGER NOT NULL CHECK (draws >= 0),
  score REAL NOT NULL,
  over INTEGER NOT NULL DEFAULT 0 CHECK (over IN (0, 1)),
  opened_at_ms INTEGER NOT NULL,
  last_move_at_ms INTEGER,
  UNIQUE (player_id, game_number)
) STRICT;

-- A game's recorded letters, a row for each batch that recorded any, with the service's time of arrival
-- and the device's own gaps before each letter as sent (for the fair-play review).
CREATE TABLE round_game_moves (
  game_id INTEGER NOT NULL REFERENCES round_games(id),
  first INTEGER NOT NULL CHECK (first >= 0),
  letters TEXT NOT NULL,
  arrived_at_ms INTEGER NOT NULL,
  gaps TEXT,
  PRIMARY KEY (game_id, first)
) STRICT, WITHOUT ROWID;
