-- The development outbox also keeps notices (a lock on an address's codes): no code, a text instead.
ALTER TABLE outbox ADD COLUMN text TEXT NOT NULL DEFAULT '';
