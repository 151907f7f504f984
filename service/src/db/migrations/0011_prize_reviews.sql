-- The fair-play review: a prize-winning game that looks played by a machine has its prize held in its own
-- account until the operator releases it to the winner or forfeits it to the next ranked player.

INSERT INTO accounts (code, kind) VALUES ('prize-hold', 'hold');

CREATE TABLE prize_reviews (
  id INTEGER PRIMARY KEY,
  round_id INTEGER NOT NULL REFERENCES rounds(id),
  player_id INTEGER NOT NULL UNIQUE REFERENCES players(id),
  cents INTEGER NOT NULL CHECK (cents > 0),
  -- The game judged: the player's best state, game_number after `letters` recorded letters.
  game_number INTEGER NOT NULL,
  letters INTEGER NOT NULL,
  -- The figures and the signs past their thresholds, as JSON, for the desk.
  figures TEXT NOT NULL CHECK (json_valid(figures)),
  status TEXT NOT NULL DEFAULT 'held' CHECK (status IN ('held', 'released', 'forfeited')),
  held_at_ms INTEGER NOT NULL,
  decided_at_ms INTEGER,
  -- Where a forfeited prize went: the player it passed to; null when nobody was left to take it.
  passed_to_player_id INTEGER REFERENCES players(id),
  CHECK ((status = 'held') = (decided_at_ms IS NULL))
) STRICT;
CREATE INDEX prize_reviews_by_status ON prize_reviews (status, id);
