import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";
import type { Db, Statement, Transaction } from "../store.ts";
import { bindValues, type Translated, translate } from "./sql.ts";

/** What PostgreSQL said went wrong, with its SQLSTATE code (`23505` a unique key, `40001` serialization). */
export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly detail?: string,
    readonly constraint?: string,
    /** The statement as sent (its text only: values never go into an error). */
    readonly statement?: string,
  ) {
    super(message);
    this.name = "PgError";
  }
}

/** A transaction that lost to a concurrent one: run it again from the start. */
export function isSerializationFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "40001" || code === "40P01";
}

/**
 * Failures that say the database could not be had now (a lock wait timed out, the server is away or
 * restarting, a transaction lost every retry): nothing was written, and a retry may succeed.
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof PgError)) return false;
  const code = error.code;
  if (code === undefined) return true;
  return (
    isSerializationFailure(error) ||
    code === "55P03" || // lock_not_available (lock_timeout)
    code === "57014" || // query_canceled (statement_timeout)
    code === "25P03" || // idle_in_transaction_session_timeout
    code.startsWith("08") || // connection exceptions
    code.startsWith("57P") || // the server shutting down or starting
    code === "53300" || // too many connections
    /^E[A-Z]+$/.test(code) // ECONNREFUSED, ECONNRESET and the like from the socket
  );
}

interface Answer {
  ok: boolean;
  rows?: unknown[][];
  columns?: string[];
  rowCount?: number;
  error?: { message: string; code?: string; detail?: string; constraint?: string };
}

export interface PgStoreOptions {
  /** How many times a transaction that lost to a concurrent one runs again before its caller hears of it. */
  retries?: number;
  /** Session settings of the statement connection. */
  session?: Record<string, string>;
}

/** The notification channels of the service, each process LISTENs on all. */
export const CHANNELS = ["ravolind_push", "ravolind_due", "ravolind_clock"] as const;
export type Channel = (typeof CHANNELS)[number];

const DEFAULT_SESSION = {
  // Autocommit statements see what is committed; transactions are serializable, set at BEGIN.
  default_transaction_isolation: "read committed",
  // A statement that waits this long for another process's lock gives up: the request answers 503.
  lock_timeout: "2s",
  statement_timeout: "20s",
  // A process that stops in the middle of a transaction (killed, frozen) frees its locks.
  idle_in_transaction_session_timeout: "15s",
  timezone: "UTC",
};

/** How long the main thread waits for one statement before taking the worker for lost. */
const ANSWER_WAIT_MS = 30_000;

/**
 * The service's store on PostgreSQL, synchronous like better-sqlite3: each statement goes to a worker
 * thread that owns the connection, and the caller sleeps on a shared word until the answer is in
 * (`Atomics.wait`). One process runs one statement at a time, as it does on SQLite; several processes
 * run side by side on one server. Transactions are SERIALIZABLE and a top-level one that loses to a
 * concurrent transaction runs again, up to `retries` times, before its caller hears of it.
 */
export class PgStore implements Db {
  readonly engine = "postgres" as const;
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private readonly translated = new Map<string, Translated>();
  private readonly listeners = new Map<string, ((payload: string | null) => void)[]>();
  private tablesWithId = new Set<string>();
  private depth = 0;
  /** Control statements (BEGIN, SAVEPOINT, RELEASE) not sent yet: they go with the next statement. */
  private deferred: string[] = [];
  private sequence = 0;
  private savepoints = 0;
  private doomed: unknown = null;
  private closed = false;

  readonly retries: number;

  constructor(
    readonly url: string,
    options: PgStoreOptions = {},
  ) {
    this.retries = options.retries ?? 8;
    const { port1, port2 } = new MessageChannel();
    const events = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(new URL("./pg_worker.js", import.meta.url), {
      workerData: {
        url,
        signal: this.signal,
        port: port2,
        events: events.port2,
        channels: [...CHANNELS],
        session: { ...DEFAULT_SESSION, ...options.session },
      },
      transferList: [port2, events.port2],
    });
    this.worker.unref();
    events.port1.on("message", (event: { kind: string; channel?: string; payload?: string }) => {
      if (event.kind === "notification") this.hear(event.channel!, event.payload ?? "");
      // After a gap in listening every channel may have missed something.
      else if (event.kind === "listening" && (event as { again?: boolean }).again)
        for (const channel of this.listeners.keys()) this.hear(channel, null);
    });
    events.port1.unref();
    this.refreshSchema();
  }

  get open(): boolean {
    return !this.closed;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** Learns which tables have an `id`, whose INSERTs report it as better-sqlite3's lastInsertRowid. */
  refreshSchema(): void {
    const rows = this.call({
      kind: "query",
      text: `SELECT table_name FROM information_schema.columns
              WHERE table_schema = current_schema() AND column_name = 'id'`,
      values: [],
    });
    this.tablesWithId = new Set((rows.rows ?? []).map((r) => String(r[0])));
    this.translated.clear();
  }

  translation(source: string): Translated {
    let t = this.translated.get(source);
    if (!t) {
      t = translate(source, this.tablesWithId);
      this.translated.set(source, t);
    }
    return t;
  }

  /** Sends one request to the worker and sleeps until it answers. */
  private call(request: {
    kind: "query" | "exec";
    text: string;
    values?: unknown[];
    prepared?: boolean;
  }): Answer {
    if (this.closed) throw new PgError("The database connection is not open", undefined);
    const seq = ++this.sequence;
    // The transaction's control statements waiting to be sent go first, in the same trip to the worker.
    const before = this.deferred;
    this.deferred = [];
    const inTransaction = this.depth > 0 && !before.some((text) => text.startsWith("BEGIN"));
    this.port.postMessage({ ...request, before, inTransaction, seq });
    const answer = this.awaitAnswer(seq);
    if (!answer.ok) {
      const e = answer.error!;
      throw new PgError(e.message, e.code, e.detail, e.constraint, request.text);
    }
    return answer;
  }

  /**
   * Sleeps until the worker's answer to request `seq` is in. The worker posts its answer, then bumps the
   * shared word: the port is looked at again after reading the word, so no wake-up is missed.
   */
  private awaitAnswer(seq: number): Answer {
    const deadline = Date.now() + ANSWER_WAIT_MS;
    for (;;) {
      const seen = Atomics.load(this.signal, 0);
      for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
        const answer = m.message as Answer & { seq: number };
        if (answer.seq === seq) return answer;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new PgError("The database did not answer in time", "57014");
      Atomics.wait(this.signal, 0, seen, left);
    }
  }

  /** Runs one translated statement; a failure inside a transaction dooms it (PostgreSQL aborts it). */
  query(t: Translated, args: readonly unknown[]): Answer {
    try {
      return this.call({ kind: "query", text: t.text, values: bindValues(t, args), prepared: true });
    } catch (error) {
      if (this.depth > 0 && isSerializationFailure(error)) this.doomed = error;
      throw error;
    }
  }

  // biome-ignore lint/complexity/noBannedTypes: the bind parameters of a named statement are any object
  prepare<P extends unknown[] | {} = unknown[], R = unknown>(
    source: string,
  ): P extends unknown[] ? Statement<P, R> : Statement<[P], R> {
    return new PgStatement(this, source) as unknown as P extends unknown[]
      ? Statement<P, R>
      : Statement<[P], R>;
  }

  exec(source: string): this {
    this.call({ kind: "exec", text: source });
    return this;
  }

  // biome-ignore lint/suspicious/noExplicitAny: the transaction takes whatever its function takes
  transaction<F extends (...params: any[]) => unknown>(fn: F): Transaction<F> {
    const run = (...params: Parameters<F>): ReturnType<F> => this.runTransaction(fn, params);
    return Object.assign(run, { immediate: run }) as unknown as Transaction<F>;
  }

  /**
   * A transaction whose work takes the row locks it needs itself (`SELECT … FOR UPDATE`), at READ
   * COMMITTED: for writes whose rules concern only rows they lock, so that they do not fail for reading
   * what concurrent writers change (a ranking, say). Retried on a deadlock like the others.
   */
  // biome-ignore lint/suspicious/noExplicitAny: the transaction takes whatever its function takes
  lockingTransaction<F extends (...params: any[]) => unknown>(fn: F): Transaction<F> {
    const run = (...params: Parameters<F>): ReturnType<F> =>
      this.runTransaction(fn, params, "READ COMMITTED");
    return Object.assign(run, { immediate: run }) as unknown as Transaction<F>;
  }

  private runTransaction<F extends (...params: never[]) => unknown>(
    fn: F,
    params: Parameters<F>,
    isolation = "SERIALIZABLE",
  ): ReturnType<F> {
    if (this.depth > 0) return this.savepoint(fn, params);
    for (let attempt = 0; ; attempt++) {
      // BEGIN (like SAVEPOINT and RELEASE) rides with the transaction's first statement.
      this.deferred.push(`BEGIN ISOLATION LEVEL ${isolation}`);
      this.depth = 1;
      this.doomed = null;
      let result: ReturnType<F>;
      try {
        result = fn(...params) as ReturnType<F>;
        // A failure the function caught still aborted the transaction on the server.
        if (this.doomed) throw this.doomed;
        this.call({ kind: "query", text: "COMMIT", values: [], prepared: false });
        this.depth = 0;
        return result;
      } catch (error) {
        this.depth = 0;
        this.rollback();
        if (!isSerializationFailure(error) || attempt >= this.retries) throw error;
        // Run again at once: the transaction it lost to has committed. Should it lose again, back off a
        // little (a millisecond or few: the whole process waits), so the two do not collide again.
        if (attempt >= 1) sleep(Math.min(4, (1 + Math.random()) * 0.25 * 2 ** attempt));
      }
    }
  }

  private savepoint<F extends (...params: never[]) => unknown>(fn: F, params: Parameters<F>): ReturnType<F> {
    const name = `sp${++this.savepoints}`;
    this.deferred.push(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = fn(...params) as ReturnType<F>;
      this.depth--;
      if (!this.doomed) this.deferred.push(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      this.depth--;
      // A serialization failure dooms the whole transaction: the caller at the top runs it again.
      if (!this.doomed && !isSerializationFailure(error))
        this.deferred.push(`ROLLBACK TO SAVEPOINT ${name}`, `RELEASE SAVEPOINT ${name}`);
      throw error;
    }
  }

  private rollback(): void {
    // A transaction that never reached the server has nothing to roll back.
    const unsent = this.deferred.some((text) => text.startsWith("BEGIN"));
    this.deferred = [];
    if (unsent) return;
    try {
      this.call({ kind: "query", text: "ROLLBACK", values: [], prepared: false });
    } catch {
      // The connection is gone, and its transaction with it.
    }
  }

  /** Sends `payload` to every process listening on `channel` once the current transaction commits. */
  notify(channel: Channel, payload: string): void {
    this.call({
      kind: "query",
      text: "SELECT pg_notify($1, $2)",
      values: [channel, payload],
      prepared: true,
    });
  }

  /** Hears every process's `notify` on the channel, and `null` after a gap in which some may have been lost. */
  listen(channel: Channel, hear: (payload: string | null) => void): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(hear);
    this.listeners.set(channel, list);
  }

  private hear(channel: string, payload: string | null): void {
    for (const hear of this.listeners.get(channel) ?? []) hear(payload);
  }

  /**
   * Takes a lock named by `key` for the rest of the current transaction, if no other transaction holds it;
   * false when one does.
   */
  tryLock(key: number): boolean {
    const answer = this.call({
      kind: "query",
      text: "SELECT pg_try_advisory_xact_lock($1)",
      values: [key],
      prepared: true,
    });
    return answer.rows?.[0]?.[0] === 1;
  }

  /** Runs `fn` holding the session lock named by `key`, taken before any transaction of `fn` begins. */
  exclusive<T>(key: number, fn: () => T): T {
    if (this.depth > 0) throw new Error("exclusive() is taken outside transactions");
    this.call({ kind: "query", text: "SELECT pg_advisory_lock($1)", values: [key], prepared: true });
    try {
      return fn();
    } finally {
      try {
        this.call({ kind: "query", text: "SELECT pg_advisory_unlock($1)", values: [key], prepared: true });
      } catch {
        // A lost connection let go of it.
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.worker.terminate();
    this.port.close();
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** A row from the worker: Uint8Arrays back to Buffers, as better-sqlite3 gives blobs. */
function value(v: unknown): unknown {
  return v instanceof Uint8Array && !Buffer.isBuffer(v)
    ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    : v;
}

class PgStatement {
  private plucked = false;
  private rawRows = false;

  constructor(
    private readonly store: PgStore,
    private readonly source: string,
  ) {}

  pluck(toggle = true): this {
    this.plucked = toggle;
    if (toggle) this.rawRows = false;
    return this;
  }

  raw(toggle = true): this {
    this.rawRows = toggle;
    if (toggle) this.plucked = false;
    return this;
  }

  private rows(args: unknown[]): unknown[] {
    const answer = this.store.query(this.store.translation(this.source), args);
    const rows = answer.rows ?? [];
    if (this.plucked) return rows.map((r) => value(r[0]));
    if (this.rawRows) return rows.map((r) => r.map(value));
    const columns = answer.columns ?? [];
    return rows.map((r) => {
      const row: Record<string, unknown> = {};
      columns.forEach((name, i) => {
        row[name] = value(r[i]);
      });
      return row;
    });
  }

  get(...args: unknown[]): unknown {
    return this.rows(args)[0];
  }

  all(...args: unknown[]): unknown[] {
    return this.rows(args);
  }

  run(...args: unknown[]): { changes: number; lastInsertRowid: number } {
    const t = this.store.translation(this.source);
    const answer = this.store.query(t, args);
    const id = t.returnsId ? Number(answer.rows?.[answer.rows.length - 1]?.[0] ?? 0) : 0;
    return { changes: answer.rowCount ?? 0, lastInsertRowid: id };
  }
}
