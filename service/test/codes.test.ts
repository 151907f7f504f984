/*
 * Tests the key that one-time codes are hashed with and the context that a code is issued for. The
 * key tests request a reset code through the API, read the mailed code and its stored hash
 * straight from the database, and load key files out of new temporary directories. The context
 * test calls the codes service directly and compares what it reports with the stored count of
 * wrong tries. Each test makes its own harness or directory, so none relies on another having run.
 */
import { createHmac } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadCodeKey } from "../src/domain/code_key.ts";
import { tableNames } from "./database.ts";
import { build } from "./helpers.ts";

const email = "ada@ravolind.test";

describe("the code key", () => {
  it("is not in the database: no value kept there turns the mailed code into its stored hash", async () => {
    const h = await build();
    await h.api("validate-reset-password", { email });
    const code = h.db.prepare("SELECT code FROM outbox").pluck().get() as string;
    const hash = h.db.prepare("SELECT code_hash FROM one_time_codes").pluck().get() as Buffer;
    const blobs: Buffer[] = [];
    for (const table of tableNames(h.db))
      for (const row of h.db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[])
        for (const value of Object.values(row)) if (Buffer.isBuffer(value)) blobs.push(value);
    // The loop below asserts nothing when there are no blobs. The stored code hash is itself a
    // Buffer, so at least one must turn up.
    expect(blobs.length).toBeGreaterThan(0);
    for (const key of blobs) {
      // Proves something only while this message is laid out exactly as the service lays out the
      // one it hashes. With another layout, no key would match.
      const guess = createHmac("sha256", key).update(`reset-password\0${email}\0${code}`).digest();
      expect(guess.equals(hash)).toBe(false);
    }
  });

  it("is drawn into a file readable by its owner only on first start, and read back after", () => {
    // The "data" directory does not exist yet, so loading has to create the directory as well as
    // the file.
    const file = join(mkdtempSync(join(tmpdir(), "ravolind-key-")), "data", "ravolind.code-key");
    const first = loadCodeKey({ file });
    expect(first.key).toHaveLength(32);
    // The mask drops the file type bits from the mode and leaves the permissions. Windows has no
    // such owner, group and other bits to compare.
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8").trim()).toBe(first.key.toString("hex"));
    expect(loadCodeKey({ file }).key.equals(first.key)).toBe(true);
    // The setting wins over the file; no file at all means a key for this process alone.
    expect(loadCodeKey({ file, setting: "ab".repeat(32) }).key).toEqual(Buffer.alloc(32, 0xab));
    expect(loadCodeKey({ file: null }).key.equals(loadCodeKey({ file: null }).key)).toBe(false);
  });

  it.each([
    ["a key file others may read", { chmod: 0o644 }],
    ["a setting that is not 64 hex digits", { setting: "not-a-key" }],
  ])("refuses %s", (_, { chmod, setting }: { chmod?: number; setting?: string }) => {
    const file = join(mkdtempSync(join(tmpdir(), "ravolind-key-")), "ravolind.code-key");
    // Writes a valid key first, so the refusal below can come only from the changed mode or the
    // bad setting. It also shows that a bad setting does not fall back to a good file.
    loadCodeKey({ file });
    if (chmod !== undefined) {
      if (process.platform === "win32") return;
      chmodSync(file, chmod);
    }
    expect(() => loadCodeKey({ file, setting })).toThrow();
  });
});

describe("a code's context", () => {
  it("is fixed at issue: a second stage carrying another is refused before the digits count", async () => {
    const h = await build();
    const { codes } = h.app.services;
    const sent = codes.send(email, "reset-password", "203.0.113.9", { amount: 250, address: "T9yD" });
    if (sent.kind === "limited") throw new Error("no code was sent");

    // The digits are right and only the amount differs, 2500 against 250, so the result is "other"
    // and not a wrong code.
    expect(codes.check(email, "reset-password", sent.code, { amount: 2500, address: "T9yD" })).toEqual({
      result: "other",
    });
    expect(codes.accepts(email, "reset-password", sent.code, { amount: 2500, address: "T9yD" })).toBe(false);
    expect(h.db.prepare("SELECT wrong_tries FROM one_time_codes").pluck().get()).toBe(0);
    // The same context written in another key order is the same context.
    expect(codes.check(email, "reset-password", sent.code, { address: "T9yD", amount: 250 })).toMatchObject({
      result: "ok",
      context: { amount: 250, address: "T9yD" },
    });
  });
});
