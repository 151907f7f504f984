/*
 * Checks through the API that a write sent again under the same request id takes effect once, and
 * that a failed write leaves nothing behind. The write used is a toggle, so an extra or missing
 * run shows up as the wrong flag value. Tests build a harness, sign in, send toggles, then read
 * the flag back with a separate request or inspect the request_replies table directly.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { isJsonObject } from "../../app/src/models/json.ts";
import { User } from "../../app/src/models/user.ts";
import { failInserts } from "./database.ts";
import { build, type Harness, type Signed } from "./helpers.ts";

const toggle = "toggle-account-balance-visibility";

/**
 * Reads the flag from a fresh dashboard reply, parsed by the app's own User model, so the result
 * does not depend on what the toggle call itself answered.
 */
async function balanceVisible(h: Harness, who: Signed): Promise<boolean> {
  const { body } = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: who });
  if (!isJsonObject(body.user)) throw new Error("no user");
  return User.from(body.user).accountBalanceVisible;
}

const storedReplies = (h: Harness) => h.db.prepare("SELECT COUNT(*) FROM request_replies").pluck().get();

describe("a write retried with the same request id", () => {
  it("takes effect once and answers the retry with the first reply", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    expect(await balanceVisible(h, ada)).toBe(true);

    const requestId = randomUUID();
    const first = await h.api(toggle, {}, { as: ada, requestId });
    expect(first.body.success).toBe(true);
    expect(isJsonObject(first.body.user) && User.from(first.body.user).accountBalanceVisible).toBe(false);

    // Time moves on before the retry, so a reply built afresh could differ wherever it depends on
    // the clock.
    h.clock.advance(2_000);
    const retry = await h.api(toggle, {}, { as: ada, requestId });
    expect(retry.status).toBe(200);
    expect(retry.text).toBe(first.text);
    // One toggle takes true to false; had the retry run as well, this would be true again.
    expect(await balanceVisible(h, ada)).toBe(false);

    const next = await h.api(toggle, {}, { as: ada });
    expect(isJsonObject(next.body.user) && User.from(next.body.user).accountBalanceVisible).toBe(true);
    expect(await balanceVisible(h, ada)).toBe(true);
  });

  it("is told apart by session: another session's request id does not replay", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const adaElsewhere = await h.signIn("ada");
    const requestId = randomUUID();
    await h.api(toggle, {}, { as: ada, requestId });
    await h.api(toggle, {}, { as: adaElsewhere, requestId });
    // Both toggles ran: true to false to true. A replay for the second session would have left
    // false.
    expect(await balanceVisible(h, ada)).toBe(true);
  });

  it("keeps neither the request ids nor the replies in readable form", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const requestId = randomUUID();
    await h.api(toggle, {}, { as: ada, requestId });
    const row = h.db.prepare("SELECT * FROM request_replies").get() as Record<string, unknown>;
    // JSON.stringify writes a Buffer as a list of byte numbers, which would hide any text in it.
    // Decoding the reply as latin1 turns each byte into one character, so plain ASCII text would
    // be found.
    const stored = JSON.stringify(row) + Buffer.from(row.reply as Buffer).toString("latin1");
    expect(stored).not.toContain(requestId);
    expect(stored).not.toContain("ada@ravolind.test");
  });

  it("needs a session: without one it answers 401 and stores nothing", async () => {
    const h = await build();
    const res = await h.api(toggle);
    expect(res.status).toBe(401);
    expect(storedReplies(h)).toBe(0);
  });
});

describe("a write that fails part-way", () => {
  it("keeps nothing, hides the cause, and applies once when retried", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    // The flag is flipped before the reply is stored; failing the store must undo the flip.
    const repair = failInserts(h.db, "request_replies");
    const requestId = randomUUID();
    const failed = await h.api(toggle, {}, { as: ada, requestId });
    expect([failed.status, failed.body]).toEqual([500, { success: false }]);
    expect(failed.text).not.toContain("disk");
    expect(await balanceVisible(h, ada)).toBe(true);
    expect(storedReplies(h)).toBe(0);

    // Inserts must work again before the retry, which needs to store its reply.
    repair();
    const retry = await h.api(toggle, {}, { as: ada, requestId });
    expect(retry.body.success).toBe(true);
    // The failed attempt stored no reply, so the first retry runs and takes true to false. This
    // third call replays that result; running it would bring the flag back to true.
    await h.api(toggle, {}, { as: ada, requestId });
    expect(await balanceVisible(h, ada)).toBe(false);
  });
});
