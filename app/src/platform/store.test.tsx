/*
 * Runs the web store against real IndexedDB and local storage calls, through load, write and
 * keepNow, and opens the raw database where the stored form itself matters. A second
 * createWebStore on the same name plays the part of a page reload: it shares no connection or key
 * promise with the first, so what it loads must have come from storage. Each test takes its own
 * database name, so boxes and sealing keys do not pass from one test to the next.
 */
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { type BoxName, createWebStore, type StoreBackend, type StoreValue } from "./store";

/**
 * The name built from this also prefixes the local storage keys of kept batches, so those stay
 * apart between tests too.
 */
let n = 0;
const freshName = () => `store-test-${n++}`;

/** One batch of changes; undefined deletes. */
const write = (
  store: StoreBackend,
  box: BoxName,
  changes: Record<string, StoreValue | undefined>,
  clear = false,
) => store.write(box, { clear, changes: new Map(Object.entries(changes)) });

describe("the IndexedDB store", () => {
  it("keeps every kind of value, +Infinity included, across a reopen", async () => {
    const name = freshName();
    const store = createWebStore(name);
    const values = {
      text: "tok",
      int: 42,
      real: 1.5,
      inf: Number.POSITIVE_INFINITY,
      map: { US: "United States" },
      list: [1, [2, 3]],
    };
    await write(store, "app", values);
    await write(store, "free", values);
    await write(store, "app", { int: undefined });
    const reopened = createWebStore(name);
    const { int: _int, ...rest } = values;
    // Infinity survives in two ways: app goes through JSON, where it becomes { $number: "Infinity"
    // }, while free is stored as the value itself.
    expect(Object.fromEntries(await reopened.load("app"))).toEqual(rest);
    expect(Object.fromEntries(await reopened.load("free"))).toEqual(values);
  });

  it("opens every box of a store never created as empty, and keeps what is written then", async () => {
    const name = freshName();
    const store = createWebStore(name);
    // The loads start together: the first asks whether the database exists, while the other two
    // find it already being opened and read the new boxes. Both ways must give empty maps.
    const boxes = await Promise.all((["app", "free", "tournament"] as const).map((box) => store.load(box)));
    expect(boxes.map((box) => box.size)).toEqual([0, 0, 0]);
    await write(store, "app", { app_session_token: "tok" });
    expect((await createWebStore(name).load("app")).get("app_session_token")).toBe("tok");
  });

  it("seals the app box at rest but not the game boxes", async () => {
    const name = freshName();
    const store = createWebStore(name);
    await write(store, "app", { pin: "482913" });
    await write(store, "free", { bestScore: 12.5 });
    const raw = await openDB(name, 1);
    const sealed = await raw.get("app", "pin");
    expect(JSON.stringify(sealed)).not.toContain("482913");
    expect(sealed).toHaveProperty("iv");
    expect(await raw.get("free", "bestScore")).toBe(12.5);
    raw.close();
  });

  it("treats a value sealed under another key as absent", async () => {
    const name = freshName();
    await write(createWebStore(name), "app", { pin: "1111" });
    const raw = await openDB(name, 1);
    // The sealed pin stays in its box; the next store makes a new key, decryption under it fails,
    // and the entry is left out of the loaded map.
    await raw.delete("keys", "app");
    raw.close();
    const store = createWebStore(name);
    expect((await store.load("app")).has("pin")).toBe(false);
    await write(store, "app", { pin: "2222" });
    expect((await createWebStore(name).load("app")).get("pin")).toBe("2222");
  });

  it("clears one box only, before the batch's own values", async () => {
    const store = createWebStore(freshName());
    await write(store, "app", { a: 1, b: 2 });
    await write(store, "tournament", { b: 2 });
    // The clear is queued before the put in one transaction; the other way round, c would be lost
    // as well.
    await write(store, "app", { c: 3 }, true);
    expect(Object.fromEntries(await store.load("app"))).toEqual({ c: 3 });
    expect((await store.load("tournament")).get("b")).toBe(2);
  });

  it("applies a batch kept as the page went away at the next load, stores it for good, and keeps no sealed box", async () => {
    const name = freshName();
    const store = createWebStore(name);
    await write(store, "free", { board: [[2]], movesCount: 3, old: 1 });
    store.keepNow("free", { clear: false, changes: new Map([["movesCount", 4]]) });
    // Merged with the batch kept just before: replacing it would lose movesCount 4, and the load
    // would show the stored 3.
    store.keepNow("free", {
      clear: false,
      changes: new Map<string, StoreValue | undefined>([
        ["board", [[4]]],
        ["old", undefined],
      ]),
    });
    store.keepNow("app", { clear: false, changes: new Map([["pin", "1234"]]) });
    expect(JSON.stringify({ ...localStorage })).not.toContain("1234");

    const next = createWebStore(name);
    expect(Object.fromEntries(await next.load("free"))).toEqual({ board: [[4]], movesCount: 4 });
    // The load returns without waiting for the kept batch to be written for good, and only that
    // write's success removes it from local storage.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(localStorage.length).toBe(0);
    expect(Object.fromEntries(await createWebStore(name).load("free"))).toEqual({
      board: [[4]],
      movesCount: 4,
    });
  });

  it("applies batches in the order they were handed over, sealed ones too, without waiting for each", async () => {
    const name = freshName();
    const store = createWebStore(name);
    // The first batch is the slower one to seal: it must still land first.
    const big = "x".repeat(200_000);
    // Sealing of both app batches starts at once. If each transaction were created as soon as its
    // own sealing ended, the short pin could land first and be overwritten by the long one.
    await Promise.all([
      write(store, "app", { pin: big, token: "a" }),
      write(store, "app", { pin: "2" }),
      write(store, "free", { board: [[2]] }),
      write(store, "free", { board: [[4]] }),
    ]);
    const reopened = createWebStore(name);
    expect(Object.fromEntries(await reopened.load("app"))).toEqual({ pin: "2", token: "a" });
    expect(Object.fromEntries(await reopened.load("free"))).toEqual({ board: [[4]] });
  });
});
