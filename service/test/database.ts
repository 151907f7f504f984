import pg from "pg";
import { inject } from "vitest";
import { type ManualClock, manualClock } from "../src/clock.ts";
import { type Db, type Engine, openDatabase } from "../src/db/connection.ts";
import { seed } from "../src/seed.ts";
import { TEMPLATES } from "./postgres_setup.ts";
import { START_MS } from "./start.ts";

export { START_MS };

/** The engine the service suite runs on: SQLite unless RAVOLIND_TEST_ENGINE=postgres (the second project). */
export const engine: Engine = process.env.RAVOLIND_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

let made = 0;

/** Runs one statement on the server's maintenance database (creating and dropping databases). */
async function onServer(sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: inject("postgresUrl") });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** The address of another database on the suite's server. */
export function postgresUrlOf(name: string): string {
  const url = new URL(inject("postgresUrl"));
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new database of its own on the suite's server, copied from a template; dropped by `drop`. */
export async function newPostgresDatabase(seeded: boolean): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${process.pid}_${++made}`;
  await onServer(`CREATE DATABASE ${name} TEMPLATE ${seeded ? TEMPLATES.seeded : TEMPLATES.bare}`);
  return { url: postgresUrlOf(name), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * A fresh database on the engine under test, on a manual clock at START_MS: SQLite in memory, or a
 * PostgreSQL database of its own. `dispose` closes it (and drops the PostgreSQL one).
 */
export async function freshDatabase(
  options: { seeded?: boolean } = {},
): Promise<{ db: Db; clock: ManualClock; url: string | null; dispose(): Promise<void> }> {
  const seeded = options.seeded !== false;
  const clock = manualClock(START_MS);
  if (engine === "sqlite") {
    const db = openDatabase(":memory:");
    if (seeded) await seed(db, clock, { passwordLog2N: 4 });
    return { db, clock, url: null, dispose: async () => db.close() };
  }
  const { url, drop } = await newPostgresDatabase(seeded);
  const db = openDatabase(url);
  return {
    db,
    clock,
    url,
    async dispose() {
      db.close();
      await drop();
    },
  };
}

/** The names of the database's tables, on either engine. */
export function tableNames(db: Db): string[] {
  return db
    .prepare<[], string>(
      db.engine === "sqlite"
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'"
        : "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()",
    )
    .pluck()
    .all();
}

/**
 * Makes every INSERT into `table` (where `when` holds of the new row, written as `NEW.column ...`) fail as
 * a broken disk would; returns what removes the fault.
 */
export function failInserts(db: Db, table: string, when = "TRUE"): () => void {
  const name = `fail_${table}`;
  if (db.engine === "sqlite") {
    db.exec(`CREATE TRIGGER ${name} BEFORE INSERT ON ${table} WHEN ${when}
             BEGIN SELECT RAISE(ABORT, 'disk I/O error in test'); END`);
    return () => db.exec(`DROP TRIGGER ${name}`);
  }
  db.exec(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN RAISE EXCEPTION 'disk I/O error in test'; END; $$;
           CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW WHEN (${when})
             EXECUTE FUNCTION ${name}()`);
  return () => db.exec(`DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}()`);
}
