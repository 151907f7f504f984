import { type Db, isSerializationFailure } from "./connection.ts";

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** How a write's transaction keeps it exact; see `WriteAction.rowLocks`. */
export interface WriteOptions {
  /** The write locks the rows its rules concern itself (PostgreSQL runs it at READ COMMITTED). */
  rowLocks?: boolean;
}

/**
 * Group commit for the writes of requests. The writes that arrive while the event loop is busy run together
 * in one immediate transaction, each in a savepoint of its own, in the order they came; every caller hears
 * back only after the one commit, so a batch costs one flush to disk however many writes it holds.
 *
 * Each write sees the writes before it. A write that throws is rolled back to its savepoint and only its
 * caller hears the error; if the transaction itself cannot begin or commit (a busy or failing database),
 * every write of the batch fails and nothing of it is kept.
 *
 * On PostgreSQL the batch is one serializable transaction: when it loses to another process's transaction
 * (at any write or at the commit) the store runs the whole batch again, every write from the start, so a
 * write is answered only with the outcome of the attempt that committed. The writes that take their own
 * row locks run in batches of their own, at READ COMMITTED. There a serializable write runs alone, in a
 * transaction of its own: the flushes of the commits of several processes are grouped by PostgreSQL
 * itself, and a write batched with others would be run again whenever any one of them lost to another
 * process (measured in bench/scale.ts: batches of 16 halve what three processes get through). The
 * writes that take their own row locks do not collide, and keep group commit (32 a batch).
 */
export function writeQueue(
  db: Db,
  maxBatch = db.engine === "postgres" ? 1 : 128,
  maxLockingBatch = db.engine === "postgres" ? 32 : 128,
) {
  const queues: Record<"serial" | "locking", Pending[]> = { serial: [], locking: [] };
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // After the poll phase, so every request whose body arrived in this turn joins the batch.
    setImmediate(flush);
  };

  function flush() {
    scheduled = false;
    for (const kind of ["serial", "locking"] as const) {
      const most = kind === "locking" ? maxLockingBatch : maxBatch;
      const batch = queues[kind].slice(0, most);
      queues[kind] = queues[kind].slice(most);
      if (batch.length > 0) commit(batch, kind === "locking" ? db.lockingTransaction : db.transaction);
    }
    if (queues.serial.length > 0 || queues.locking.length > 0) schedule();
  }

  function commit(batch: Pending[], transaction: Db["transaction"]) {
    let outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      transaction
        .call(db, () => {
          outcomes = [];
          for (const item of batch) {
            try {
              // Nested inside the batch, this runs in a savepoint.
              outcomes.push({ ok: true, value: db.transaction(item.work)() });
            } catch (error) {
              // Some failures (a full disk, say) end the whole transaction, not just the savepoint: then
              // nothing of the batch stands, and every write of it fails. One that lost to a concurrent
              // transaction dooms the batch, which runs again whole.
              if (!db.inTransaction || isSerializationFailure(error)) throw error;
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  return {
    /** Runs `work` (which must not wait) in the next batch; settles once the batch is committed. */
    run<T>(work: () => T, options: WriteOptions = {}): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        // SQLite's writer runs alone: its batches stay one transaction whatever the writes.
        const kind = options.rowLocks && db.engine === "postgres" ? "locking" : "serial";
        queues[kind].push({
          work,
          resolve: resolve as (value: unknown) => void,
          reject,
        });
        schedule();
      });
    },
  };
}

export type WriteQueue = ReturnType<typeof writeQueue>;
