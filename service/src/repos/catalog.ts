import type { Db } from "../db/connection.ts";

export interface GameRow {
  id: number;
  name: string;
  description: string | null;
  image_url: string;
  minimum_number_of_players: number;
  maximum_number_of_players: number;
  maximum_number_of_funded_players: number;
  minimum_amount_cents: number;
  maximum_amount_cents: number;
  minimum_fund_amount_cents: number;
  maximum_fund_amount_cents: number;
  position: number;
}

/** The configuration and the game types: what the service decides for every user. */
export function catalogRepo(db: Db) {
  const configuration = db.prepare<[], { key: string; value: string }>(
    "SELECT key, value FROM configuration ORDER BY position",
  );
  const setting = db.prepare<[string], string>("SELECT value FROM configuration WHERE key = ?").pluck();
  const games = db.prepare<[], GameRow>("SELECT * FROM games ORDER BY position, id");
  const game = db.prepare<[number], GameRow>("SELECT * FROM games WHERE id = ?");
  const seeded = db.prepare<[], number>("SELECT EXISTS (SELECT 1 FROM configuration)").pluck();
  const version = db.prepare<[], number>("SELECT version FROM catalog_version").pluck();
  const updateSetting = db.prepare<[string, string]>("UPDATE configuration SET value = ? WHERE key = ?");
  const insertSetting = db.prepare<[string, number, string]>(
    "INSERT INTO configuration (key, position, value) VALUES (?, ?, ?)",
  );

  // On PostgreSQL a statement is a trip to the server, and a request reads several settings: they are
  // kept for as long as the version stays the same. The version itself is read at every ask (every request
  // asks it first), so a change from anywhere, another process's or one made straight in the database, is
  // seen at the next request; this process's own writes forget at once.
  const cached = db.engine === "postgres";
  let known: { version: number; settings: Map<string, string | undefined> } | undefined;
  const forget = () => {
    known = undefined;
  };
  const currentVersion = (): number => {
    const v = version.get() ?? 0;
    if (cached && known?.version !== v) known = { version: v, settings: new Map() };
    return v;
  };
  const settingText = (key: string): string | undefined => {
    if (!cached) return setting.get(key);
    if (!known) currentVersion();
    const { settings } = known!;
    if (!settings.has(key)) settings.set(key, setting.get(key));
    return settings.get(key);
  };

  return {
    /** Every configuration key with its value, in the stored order. */
    configuration(): Record<string, unknown> {
      return Object.fromEntries(configuration.all().map((row) => [row.key, JSON.parse(row.value)]));
    },
    setting<T>(key: string): T | undefined {
      const value = settingText(key);
      return value === undefined ? undefined : (JSON.parse(value) as T);
    },
    isSeeded: () => seeded.get() === 1,
    /** Changes whenever the configuration or the game types change, by any writer. */
    version: currentVersion,
    games: () => games.all(),
    game: (id: number) => game.get(id),
    /** Replaces the value of a key that exists; false when there is no such key. */
    updateSetting: (key: string, value: unknown) => {
      forget();
      return updateSetting.run(JSON.stringify(value), key).changes === 1;
    },
    insertSetting: (key: string, position: number, value: unknown) => {
      forget();
      return insertSetting.run(key, position, JSON.stringify(value));
    },
  };
}

export type CatalogRepo = ReturnType<typeof catalogRepo>;
