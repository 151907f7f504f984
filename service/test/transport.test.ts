import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { manualClock } from "../src/clock.ts";
import { openSqlite } from "../src/db/connection.ts";
import { seed } from "../src/seed.ts";
import { buildServer, DEFAULT_CLIENT_KEY } from "../src/server.ts";
import { engine } from "./database.ts";
import { build, START_MS } from "./helpers.ts";

/** Opens a connection that sends `text` and then nothing; resolves with the milliseconds until it closed. */
function heldOpen(port: number, text: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    socket.on("error", () => {});
    socket.on("close", () => resolve(performance.now() - started));
    // Read what the service answers (a 408), or the socket never sees its end.
    socket.resume();
  });
}

describe("slow clients", () => {
  it("are cut off: headers or a body that never finish, and connections past a client's share", async () => {
    const { app } = await build({
      seeded: false,
      transport: { headersTimeoutMs: 1500, requestTimeoutMs: 3000, maxConnectionsPerClient: 4 },
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const headersOnly =
      `POST /api/validate-login HTTP/1.1\r\nHost: 127.0.0.1\r\nauthority: ${DEFAULT_CLIENT_KEY}\r\n` +
      "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nfcm_token=";
    const slow = [
      heldOpen(port, "POST /api/validate-login HTTP/1.1\r\nHost: 127.0.0.1\r\n"),
      ...Array.from({ length: 5 }, () => heldOpen(port, headersOnly)),
    ];
    const closedAfter = await Promise.all(slow);
    // All six are gone after the time-outs, not held; the ones past the share of four before any time-out.
    // The bounds are wide: a loaded machine may be slow, but never as slow as a connection held open.
    expect(Math.max(...closedAfter)).toBeLessThan(15_000);
    expect(closedAfter.filter((ms) => ms < 1000).length).toBeGreaterThanOrEqual(2);
    const after = await fetch(`http://127.0.0.1:${port}/api/no-such-action`, { method: "POST" });
    expect(after.status).toBe(403);
  }, 30_000);
});

describe.skipIf(engine !== "sqlite")("an SQLite database locked by another process", () => {
  it("answers writes 503 at once and reads as usual; the retry applies once the lock is gone", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "ravolind-busy-")), "busy.sqlite");
    const db = openSqlite(file);
    const clock = manualClock(START_MS);
    await seed(db, clock, { passwordLog2N: 4 });
    const app = await buildServer({ db, clock, dev: true, appDist: null, passwordLog2N: 4 });
    const other = new Database(file);
    onTestFinished(async () => {
      if (other.inTransaction) other.exec("ROLLBACK");
      other.close();
      await app.close();
      db.close();
    });
    const session = (
      await app.inject({ method: "POST", url: "/dev/session", payload: { username: "ada" } })
    ).json();
    const call = (action: string, fields: Record<string, string>, requestId = randomUUID()) =>
      app.inject({
        method: "POST",
        url: `/api/${action}`,
        headers: { authority: DEFAULT_CLIENT_KEY, "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({
          fcm_token: "",
          app_session_token: session.app_session_token,
          user_id: String(session.user_id),
          request_id: requestId,
          ...fields,
        }).toString(),
      });
    const requestId = randomUUID();

    // Past the minute after which a request notes the session's seen-at time; what fell due meanwhile
    // is applied by the clock control, before the lock.
    await app.inject({ method: "POST", url: "/dev/clock", payload: { advance_ms: 5 * 60_000 } });
    other.exec("BEGIN EXCLUSIVE");
    other.exec("UPDATE users SET first_name = first_name WHERE id = 0");
    // The wait for a lock is short by setting (it was 5 s), so the 503 comes at once.
    expect(db.pragma("busy_timeout", { simple: true })).toBeLessThanOrEqual(100);
    const write = await call("toggle-account-balance-visibility", {}, requestId);
    expect([write.statusCode, write.json()]).toEqual([503, { success: false }]);
    // A read that would note the session's seen-at time still answers.
    expect((await call("refresh-dashboard", { fetch_with_devices: "0" })).statusCode).toBe(200);

    other.exec("COMMIT");
    const retried = await call("toggle-account-balance-visibility", {}, requestId);
    expect(retried.statusCode).toBe(200);
    expect(retried.json()).toMatchObject({ success: true, user: { account_balance_visible: false } });
    const again = await call("toggle-account-balance-visibility", {}, requestId);
    expect(again.body).toBe(retried.body);
  });
});
