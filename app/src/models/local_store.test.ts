/*
 * Exercises how a box batches its writes, using a backing store whose writes stop halfway until
 * the test releases them. Each batch is recorded as soon as the box hands it over, so a case can
 * look at what went out while the write is still pending, then release it and check what reached
 * the memory store. Every case gets a new store, and the cached boxes are dropped so that
 * `openBox` loads from that store. Errors the box reports collect in `reported`, which is emptied
 * in place between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform";
import { type BoxChanges, createMemoryStore } from "../platform/store";
import { resetAfterPaint } from "./clock";
import { openBox, resetOpenBoxes, sendWaitingWrites } from "./local_store";

/** A memory store whose writes wait until the test lets them through. */
function heldStore() {
  const memory = createMemoryStore();
  const batches: Array<{ box: string; clear: boolean; changes: Record<string, unknown> }> = [];
  const held: Array<() => void> = [];
  let failNext = false;
  const store = {
    ...memory,
    async write(box: Parameters<typeof memory.write>[0], batch: BoxChanges) {
      batches.push({ box, clear: batch.clear, changes: Object.fromEntries(batch.changes) });
      await new Promise<void>((release) => held.push(release));
      // Looked at after the release, so the write that fails is the next one let through, and
      // `memory.write` never sees its batch.
      if (failNext) {
        failNext = false;
        throw new Error("disk full");
      }
      await memory.write(box, batch);
    },
  };
  return {
    store,
    memory,
    batches,
    // Releases the oldest held write; with none held it does nothing and is not remembered for a
    // later write.
    release: () => held.shift()?.(),
    failNext: () => {
      failNext = true;
    },
  };
}

let backend: ReturnType<typeof heldStore>;
const reported: unknown[] = [];

beforeEach(() => {
  backend = heldStore();
  reported.length = 0;
  installPlatform({
    store: backend.store,
    errorReporting: {
      captureMessage: () => {},
      captureError: (error) => void reported.push(error),
    },
  });
  resetOpenBoxes();
  resetAfterPaint();
});

// `settle` waits on a real `setTimeout`, which would never fire if a case left fake timers on.
afterEach(() => vi.useRealTimers());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a box's writes", () => {
  it("go one batch at a time; what changes meanwhile is merged, newest value per key, clear first", async () => {
    const box = await openBox("free");
    const first = box.put("board", [[2]]);
    box.put("board", [[4]]);
    // This promise belongs to the merged batch, not to the value 2, which never goes out: every
    // change made while `board` is being written shares one deferred.
    const second = box.put("movesCount", 2);
    void box.delete("movesCount");
    void box.put("movesCount", 3);
    // Drops the waiting changes and marks the batch as clearing, so only the `board` value put
    // after it is left to send.
    void box.clear();
    const third = box.put("board", [[8]]);
    expect(box.get("board")).toEqual([[8]]);

    await settle();
    expect(backend.batches).toEqual([{ box: "free", clear: false, changes: { board: [[2]] } }]);
    backend.release();
    await first;
    await settle();
    expect(backend.batches[1]).toEqual({ box: "free", clear: true, changes: { board: [[8]] } });
    backend.release();
    await Promise.all([second, third]);
    expect(Object.fromEntries(backend.memory.data.get("free")!)).toEqual({ board: [[8]] });
  });

  it("made with set wait for the frame being drawn, and all go at once when the page is hidden", async () => {
    vi.useFakeTimers();
    const box = await openBox("free");
    box.set("board", [[2]]);
    box.set("movesCount", 2);
    // Only a range is pinned down: nothing has gone out after 50 ms, and one batch holds both keys
    // by 150 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(backend.batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(backend.batches).toEqual([
      { box: "free", clear: false, changes: { board: [[2]], movesCount: 2 } },
    ]);

    // The first batch is still being written; the page goes away. Both are kept at once, then sent.
    box.set("movesCount", 3);
    sendWaitingWrites();
    // The unfinished batch (`movesCount` 2) and the waiting change (`movesCount` 3) are merged,
    // with the newer value winning.
    expect(Object.fromEntries(backend.memory.kept.get("free")!.changes)).toEqual({
      board: [[2]],
      movesCount: 3,
    });
    expect(backend.batches[1]).toEqual({ box: "free", clear: false, changes: { movesCount: 3 } });
    backend.release();
    backend.release();
    // Nothing is waiting by now, so `flush` returns the promise of the newest write, the second
    // batch.
    await box.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.memory.data.get("free")!.get("movesCount")).toBe(3);
    // Stored for good: nothing kept is left to apply over newer values at the next start.
    expect(backend.memory.kept.has("free")).toBe(false);
  });

  it("that fail are reported; memory keeps the value and the next write goes out", async () => {
    const box = await openBox("app");
    backend.failNext();
    const failed = box.put("pin", "1234");
    await settle();
    backend.release();
    // Resolves even though the write failed, because the box catches the error before it settles
    // the promise.
    await failed;
    expect(reported).toEqual([new Error("disk full")]);
    expect(box.getString("pin")).toBe("1234");

    const next = box.put("user_id", 7);
    await settle();
    backend.release();
    await next;
    expect(backend.memory.data.get("app")!.get("user_id")).toBe(7);
  });
});
