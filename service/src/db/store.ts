import type Database from "better-sqlite3";

/**
 * What the service asks of its database: the part of better-sqlite3's synchronous API its code uses.
 * SQLite meets it as better-sqlite3 itself; PostgreSQL through `PgStore` (src/db/postgres/store.ts),
 * which runs each statement on a connection owned by a worker thread and waits for the answer.
 */
export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  run(...params: P): { changes: number; lastInsertRowid: number | bigint };
  get(...params: P): R | undefined;
  all(...params: P): R[];
  /** Rows as their first column's value. */
  pluck(toggleState?: boolean): this;
  /** Rows as arrays of their columns' values. */
  raw(toggleState?: boolean): this;
}

// biome-ignore lint/suspicious/noExplicitAny: the transaction takes whatever its function takes
type AnyFunction = (...params: any[]) => unknown;

type ArgumentsOf<F extends AnyFunction> = F extends (...args: infer A) => unknown ? A : never;

export interface Transaction<F extends AnyFunction> {
  (...params: ArgumentsOf<F>): ReturnType<F>;
  /** SQLite takes the write lock at the start; on PostgreSQL every transaction is serializable. */
  immediate(...params: ArgumentsOf<F>): ReturnType<F>;
}

export type Engine = "sqlite" | "postgres";

export interface Db {
  readonly open: boolean;
  readonly inTransaction: boolean;
  // biome-ignore lint/complexity/noBannedTypes: the bind parameters of a named statement are any object
  prepare<P extends unknown[] | {} = unknown[], R = unknown>(
    source: string,
  ): P extends unknown[] ? Statement<P, R> : Statement<[P], R>;
  /** Runs `fn` in a transaction (a savepoint when one is open); it commits when `fn` returns. */
  transaction<F extends AnyFunction>(fn: F): Transaction<F>;
  /** Runs statements without parameters. */
  exec(source: string): this;
  close(): void;
}

/** better-sqlite3 meets the interface as it is. */
export type SqliteDb = Database.Database;
const _sqliteMeetsIt = (db: SqliteDb): Db => db;
void _sqliteMeetsIt;
