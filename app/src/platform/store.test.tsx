import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { createWebStore } from "./store";

let n = 0;
const freshName = () => `store-test-${n++}`;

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
    for (const [k, v] of Object.entries(values)) {
      await store.put("app", k, v);
      await store.put("free", k, v);
    }
    await store.delete("app", "int");
    const reopened = createWebStore(name);
    const { int: _int, ...rest } = values;
    expect(Object.fromEntries(await reopened.load("app"))).toEqual(rest);
    expect(Object.fromEntries(await reopened.load("free"))).toEqual(values);
  });

  it("seals the app box at rest but not the game boxes", async () => {
    const name = freshName();
    const store = createWebStore(name);
    await store.put("app", "pin", "482913");
    await store.put("free", "bestScore", 12.5);
    const raw = await openDB(name, 1);
    const sealed = await raw.get("app", "pin");
    expect(JSON.stringify(sealed)).not.toContain("482913");
    expect(sealed).toHaveProperty("iv");
    expect(await raw.get("free", "bestScore")).toBe(12.5);
    raw.close();
  });

  it("treats a value sealed under another key as absent", async () => {
    const name = freshName();
    await createWebStore(name).put("app", "pin", "1111");
    const raw = await openDB(name, 1);
    await raw.delete("keys", "app");
    raw.close();
    const store = createWebStore(name);
    expect((await store.load("app")).has("pin")).toBe(false);
    await store.put("app", "pin", "2222");
    expect((await createWebStore(name).load("app")).get("pin")).toBe("2222");
  });

  it("clears one box only", async () => {
    const store = createWebStore(freshName());
    await store.put("app", "a", 1);
    await store.put("tournament", "b", 2);
    await store.clear("app");
    expect((await store.load("app")).size).toBe(0);
    expect((await store.load("tournament")).get("b")).toBe(2);
  });
});
