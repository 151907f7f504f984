import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { type JsonObject, parseJsonObject } from "../../app/src/models/json.ts";
import { type ManualClock, manualClock } from "../src/clock.ts";
import { type Db, openDatabase } from "../src/db/connection.ts";
import { seed } from "../src/seed.ts";
import { buildServer, DEFAULT_CLIENT_KEY, type ServerOptions } from "../src/server.ts";

/** A fixed moment, so seeded rounds and expiries fall at known times. */
export const START_MS = Date.UTC(2025, 0, 6, 12, 0, 0);

export interface Reply {
  status: number;
  text: string;
  body: JsonObject;
}

export interface Signed {
  token: string;
  userId: number;
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  /** Posts an action the way the client does: common fields first, then the action's own. */
  api(
    action: string,
    fields?: Record<string, string>,
    options?: {
      as?: Signed | null;
      requestId?: string;
      headers?: Record<string, string>;
      /** The client's address; 127.0.0.1 unless given. */
      remoteAddress?: string;
    },
  ): Promise<Reply>;
  /** A session of a seeded user, opened through the dev control. */
  signIn(username: string): Promise<Signed>;
}

/** The service on a fresh in-memory database with a manual clock, closed when the test ends. */
export async function build(options: Partial<ServerOptions> & { seeded?: boolean } = {}): Promise<Harness> {
  const db = openDatabase(":memory:");
  const clock = manualClock(START_MS);
  if (options.seeded !== false) await seed(db, clock, { passwordLog2N: 4 });
  const app = await buildServer({ db, clock, dev: true, appDist: null, passwordLog2N: 4, ...options });
  onTestFinished(async () => {
    await app.close();
    db.close();
  });

  const harness: Harness = {
    app,
    db,
    clock,
    async api(
      action,
      fields = {},
      { as = null, requestId = randomUUID(), headers = {}, remoteAddress } = {},
    ) {
      const form = new URLSearchParams({
        fcm_token: "",
        app_session_token: as?.token ?? "",
        user_id: String(as?.userId ?? 0),
        request_id: requestId,
        ...fields,
      });
      const res = await app.inject({
        method: "POST",
        url: `/api/${action}`,
        headers: {
          authority: DEFAULT_CLIENT_KEY,
          "content-type": "application/x-www-form-urlencoded; charset=utf-8",
          ...headers,
        },
        payload: form.toString(),
        ...(remoteAddress ? { remoteAddress } : {}),
      });
      return { status: res.statusCode, text: res.body, body: parseJsonObject(res.body) };
    },
    async signIn(username) {
      const res = await app.inject({ method: "POST", url: "/dev/session", payload: { username } });
      if (res.statusCode !== 200) throw new Error(`no session for ${username}: ${res.body}`);
      const { app_session_token, user_id } = res.json() as { app_session_token: string; user_id: number };
      return { token: app_session_token, userId: user_id };
    },
  };
  return harness;
}
