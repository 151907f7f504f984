-- A number that changes with every change to the configuration or the game types, whoever makes it,
-- so the configuration reply built from them can be kept until it does.

CREATE TABLE catalog_version (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);

INSERT INTO catalog_version (id, version) VALUES (1, 0);

CREATE FUNCTION catalog_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalog_version SET version = version + 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER configuration_changed AFTER INSERT OR UPDATE OR DELETE ON configuration
  FOR EACH ROW EXECUTE FUNCTION catalog_changed();
CREATE TRIGGER games_changed AFTER INSERT OR UPDATE OR DELETE ON games
  FOR EACH ROW EXECUTE FUNCTION catalog_changed();
