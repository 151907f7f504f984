/*
 * Runs writeQueue against an in-memory SQLite database and checks what remains when queued writes
 * succeed, fail singly or fail at commit. Each test builds its own tables, hands functions to
 * writes.run, then compares the settled promises with the stored rows. The add helper returns a
 * function instead of inserting at once, so the queue decides when each insert runs.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { sqliteStore } from "../src/db/connection.ts";
import { writeQueue } from "../src/db/write_queue.ts";

function table() {
  const db = sqliteStore(new Database(":memory:"));
  // The two constraints fail at different moments: a duplicate text fails its own INSERT, while
  // the deferred parent reference lets the INSERT pass.
  db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
           CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE,
                               parent_id INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`);
  // SQLite enforces REFERENCES only while this setting is on for the connection; with it off, the
  // orphan row would commit.
  db.pragma("foreign_keys = ON");
  const add =
    (text: string, parent: number | null = null) =>
    () =>
      db.prepare("INSERT INTO notes (text, parent_id) VALUES (?, ?)").run(text, parent).lastInsertRowid;
  const texts = () => db.prepare("SELECT text FROM notes ORDER BY id").pluck().all();
  return { db, add, texts };
}

describe("writes committed in batches", () => {
  it("keep each other's effects apart: a write that fails loses only its own", async () => {
    const { db, add, texts } = table();
    const writes = writeQueue(db);
    const outcomes = await Promise.allSettled([
      writes.run(add("first")),
      writes.run(() => {
        // This insert succeeds by itself, so its absence from the final rows shows that the failed
        // write was undone.
        add("half done")();
        add("first")(); // a unique key taken by the write before: this one fails
      }),
      writes.run(add("third")),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(texts()).toEqual(["first", "third"]);
  });

  it("fail together when the batch cannot commit, and keep nothing", async () => {
    const { db, add, texts } = table();
    const writes = writeQueue(db);
    // The missing parent is found only at commit, so it fails the whole batch.
    const outcomes = await Promise.allSettled([writes.run(add("a")), writes.run(add("orphan", 99))]);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    expect(texts()).toEqual([]);
    expect(db.inTransaction).toBe(false);
    // An id of 1 means the table was empty again, and the queue still accepts work after a failed
    // commit.
    expect(await writes.run(add("after"))).toBe(1);
  });

  it("run in the order they came, across batches of at most the batch size", async () => {
    const { db, add, texts } = table();
    const writes = writeQueue(db, 3);
    // Eight writes at three per batch need at least three batches, so the order is also checked
    // across batch boundaries.
    const names = Array.from({ length: 8 }, (_, i) => `w${i}`);
    await Promise.all(names.map((name) => writes.run(add(name))));
    expect(texts()).toEqual(names);
  });
});
