-- A number that changes with every change to the configuration or the game types, whoever makes it,
-- so the configuration reply built from them can be kept until it does.

CREATE TABLE catalog_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
) STRICT;

INSERT INTO catalog_version (id, version) VALUES (1, 0);

CREATE TRIGGER configuration_inserted AFTER INSERT ON configuration
BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER configuration_updated AFTER UPDATE ON configuration
BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER configuration_deleted AFTER DELETE ON configuration
BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER games_inserted AFTER INSERT ON games
BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER games_updated AFTER UPDATE ON games
BEGIN UPDATE catalog_version SET version = version + 1; END;
CREATE TRIGGER games_deleted AFTER DELETE ON games
BEGIN UPDATE catalog_version SET version = version + 1; END;
