import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { type Channel, isSerializationFailure, isUnavailable, PgStore } from "./postgres/store.ts";
import type { Engine, Db as Store } from "./store.ts";

/**
 * The service's database, on either engine. The domain code is the same for both; the few places where
 * several processes change what it must do ask `engine`, and use `notify`, `listen` and `tryLock`, which
 * on SQLite (one process, one writer at a time) do nothing and always succeed.
 */
export interface Db extends Store {
  readonly engine: Engine;
  /** Tells every process of the service, once the current transaction commits (PostgreSQL only). */
  notify(channel: Channel, payload: string): void;
  /** Hears `notify` from every process, and `null` after a gap in which some may have been lost. */
  listen(channel: Channel, hear: (payload: string | null) => void): void;
  /** Takes the lock `key` for the rest of the current transaction if no other process holds it. */
  tryLock(key: number): boolean;
  /**
   * Runs `fn` (which opens its own transactions) while holding the lock `key`, waiting for it while another
   * process holds it. Taken outside any transaction, so what `fn` reads is what was committed before it.
   */
  exclusive<T>(key: number, fn: () => T): T;
  /**
   * A transaction for work that locks the rows its rules concern itself: on PostgreSQL at READ COMMITTED
   * (every other transaction is SERIALIZABLE); on SQLite an ordinary one, its writer running alone.
   */
  lockingTransaction: Store["transaction"];
}

/** The locks that let one process at a time do what must be done once. */
export const LOCKS = { migrations: 0x5241_0001, seed: 0x5241_0002, dueWork: 0x5241_0003 } as const;

export type { Channel, Engine };

/**
 * How long a statement waits for another process's lock. better-sqlite3 waits on the one thread, so
 * every request waits with it: the wait stays short and a busy database answers 503, which clients retry.
 */
export const BUSY_TIMEOUT_MS = 100;

/**
 * The database could not be had now, and nothing was written: SQLite's lock held by another process past
 * that wait; on PostgreSQL a lock wait past its limit, a transaction that lost every retry to concurrent
 * ones, or a server that is away or restarting.
 */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")))
    return true;
  return isUnavailable(error);
}

export { isSerializationFailure };

/** Whether the address names a PostgreSQL database rather than an SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

const migrationsDir = new URL("./migrations/", import.meta.url);

/**
 * Opens the database and applies pending migrations: a `postgres://` address is a PostgreSQL database,
 * anything else an SQLite file (created when missing) or `:memory:`.
 *
 * SQLite runs in WAL with foreign keys; `synchronous = FULL` flushes the log at every commit, so a write
 * answered as done survives a power cut or an OS crash too; the write queue's group commit keeps that to
 * one flush a batch. PostgreSQL flushes at every commit as it is set up by default.
 */
export function openDatabase(target: string): Db {
  if (isPostgresUrl(target)) {
    const db = new PgStore(target);
    migrate(db);
    db.refreshSchema();
    return db;
  }
  return openSqlite(target);
}

/** Opens (and creates) an SQLite file, or `:memory:`, and applies pending migrations. */
export function openSqlite(path: string): Database.Database & Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = sqliteStore(new Database(path));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma("synchronous = FULL");
  migrate(db);
  return db;
}

/** better-sqlite3 as the service's store: one process, whose transactions already run one at a time. */
export function sqliteStore(db: Database.Database): Database.Database & Db {
  return Object.assign(db, {
    engine: "sqlite" as const,
    notify: () => undefined,
    listen: () => undefined,
    tryLock: () => true,
    exclusive: <T>(_key: number, fn: () => T): T => fn(),
    lockingTransaction: db.transaction.bind(db) as unknown as Store["transaction"],
  });
}

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The numbered migrations of an engine: one list of names, written in each engine's SQL (SQLite's in
 * migrations/, PostgreSQL's under migrations/postgres/ with the same names).
 */
export function loadMigrations(engine: Engine = "sqlite"): Migration[] {
  const dir = engine === "sqlite" ? migrationsDir : new URL("postgres/", migrationsDir);
  return readdirSync(migrationsDir)
    .filter((file) => /^\d{4}_[a-z0-9_]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 4)),
      name: file.slice(5, -4),
      sql: readFileSync(new URL(file, dir), "utf8"),
    }));
}

/** Applies, in order and each in its own transaction, the migrations not yet recorded. Returns the versions applied. */
export function migrate(db: Db): number[] {
  const done: number[] = [];
  const pending = loadMigrations(db.engine);
  // Several processes may start at once on one PostgreSQL database: the lock makes them take turns,
  // and each looks at what is applied once it holds it.
  const step = db.transaction((m: Migration | null): boolean => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )${db.engine === "sqlite" ? " STRICT" : ""}`);
    if (m === null) return false;
    const applied = db
      .prepare<[number], number>("SELECT version FROM schema_migrations WHERE version = ?")
      .pluck();
    if (applied.get(m.version) !== undefined) return false;
    db.exec(m.sql);
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)").run(
      m.version,
      m.name,
      new Date().toISOString(),
    );
    return true;
  });
  return db.exclusive(LOCKS.migrations, () => {
    step.immediate(null);
    for (const m of pending) if (step.immediate(m)) done.push(m.version);
    return done;
  });
}
