-- Verified play: every upload of a seeded round carries the moves of its game since that game began and
-- the game's number within the round; the service replays them from the round's seed and keeps both with
-- the score, so anyone can replay a recorded board once the round's seed is revealed. Scores recorded
-- without moves (the demo players') keep NULL in both.

ALTER TABLE recorded_scores ADD COLUMN game_number BIGINT CHECK (game_number IS NULL OR game_number >= 1);
ALTER TABLE recorded_scores ADD COLUMN moves TEXT;

-- Rounds opened before seeds were drawn and not yet settled get one now, so their scores can be verified.
UPDATE rounds SET seed = encode(sha256(convert_to(gen_random_uuid()::text || id::text, 'UTF8')), 'hex')
 WHERE seed IS NULL AND settled_at_ms IS NULL;
