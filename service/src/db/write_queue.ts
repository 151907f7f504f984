import { type Db, isSerializationFailure } from "./connection.ts";

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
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
 * write is answered only with the outcome of the attempt that committed.
 */
export function writeQueue(db: Db, maxBatch = 128) {
  let queue: Pending[] = [];
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // After the poll phase, so every request whose body arrived in this turn joins the batch.
    setImmediate(flush);
  };

  function flush() {
    scheduled = false;
    const batch = queue.slice(0, maxBatch);
    queue = queue.slice(maxBatch);
    if (queue.length > 0) schedule();
    let outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      db.transaction(() => {
        outcomes = [];
        for (const item of batch) {
          try {
            // Nested inside the batch, better-sqlite3 runs this in a savepoint.
            outcomes.push({ ok: true, value: db.transaction(item.work)() });
          } catch (error) {
            // Some failures (a full disk, say) end the whole transaction, not just the savepoint: then
            // nothing of the batch stands, and every write of it fails. One that lost to a concurrent
            // transaction dooms the batch, which runs again whole.
            if (!db.inTransaction || isSerializationFailure(error)) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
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
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
  };
}

export type WriteQueue = ReturnType<typeof writeQueue>;
