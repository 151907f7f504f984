-- The key of the one-time codes now lives outside the database (a key file or a setting); codes hashed
-- under the old key simply stop matching, and the next request issues a fresh one.
DROP TABLE service_secrets;
