-- A live code's digits, sealed (AES-256-GCM) under a key derived from the code key, which lives outside
-- the database: whichever process is asked to send the code again can, and the table alone gives nothing.
ALTER TABLE one_time_codes ADD COLUMN code_sealed BLOB;
