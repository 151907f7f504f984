import type { FastifyInstance } from "fastify";
import { isManualClock } from "../clock.ts";
import { registerDevIndex } from "./index_page.ts";
import { registerOutboxRoutes } from "./outbox.ts";
import { registerReviewControls } from "./reviews.ts";
import { registerTournamentControls } from "./tournaments.ts";
import { registerWalletControls } from "./wallet.ts";

/** The device a dev session is opened with when the caller describes none: a desktop browser. */
export const devDevice = {
  name: "Development browser",
  version_security_patch: "",
  version_sdk_int: "",
  version_release: "",
  version_code_name: "",
  version_base_os: "",
  board: "",
  brand: "",
  device: "",
  fingerprint: "",
  hardware: "",
  host: "",
  identity: "",
  manufacturer: "",
  model: "Browser",
  product: "",
  type: "",
  serial_number: "",
  is_low_ram_device: false,
  system_name: "",
  system_version: "",
  localized_model: "",
  identifier_for_vendor: "",
  utsname_sysname: "",
  utsname_nodename: "",
  utsname_release: "",
  utsname_version: "",
  ios_name: "",
  utsname_machine: "",
  is_android: false,
  is_ios: false,
  is_web: true,
  is_physical_device: true,
  active: true,
  deleted: false,
  app_session_token: "",
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The clock stays where dates still have a four-digit year, so every dated write can be written. */
export const CLOCK_BOUNDS = { min: 0, max: Date.UTC(9999, 11, 31, 23, 59, 59, 999) };

const loopbackNames = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Whether a Host header names this machine: a page whose name was re-pointed here names its own. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  try {
    return loopbackNames.has(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/** Controls for running the whole product on one machine; registered only in dev mode. */
export async function registerDevRoutes(app: FastifyInstance): Promise<void> {
  const { clock, users, sessions } = app.services;
  const time = () => ({
    now_ms: clock.now(),
    now: new Date(clock.now()).toISOString(),
    manual: isManualClock(clock),
  });

  // Only for this machine: a DNS-rebinding page reaches us under its own Host name, and a cross-site
  // form can post only form and text bodies, never JSON.
  app.addHook("onRequest", async (request, reply) => {
    reply.header("cache-control", "no-store");
    if (!isLoopbackHost(request.headers.host))
      return reply.code(403).send({ error: "The dev controls answer only at 127.0.0.1 or localhost." });
    const type = (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
    if (request.method === "POST" && type !== "application/json")
      return reply.code(415).send({ error: "Send a JSON body (content-type: application/json)." });
  });

  await registerOutboxRoutes(app);
  await registerTournamentControls(app);
  await registerWalletControls(app);
  await registerReviewControls(app);
  await registerDevIndex(app);

  app.get("/clock", async () => time());

  app.post("/clock", async (request, reply) => {
    const body = request.body;
    if (!isManualClock(clock)) {
      return reply
        .code(409)
        .send({ error: "The clock is real; start the service with --clock=manual to move it." });
    }
    if (!isObject(body)) return reply.code(400).send({ error: 'Send {"advance_ms": n} or {"set_ms": n}.' });
    const { advance_ms: advance, set_ms: set } = body;
    let target: number;
    if (Number.isSafeInteger(advance) && set === undefined) target = clock.now() + (advance as number);
    else if (Number.isSafeInteger(set) && advance === undefined) target = set as number;
    else
      return reply.code(400).send({ error: 'Send {"advance_ms": n} or {"set_ms": n} with a whole number.' });
    if (target < CLOCK_BOUNDS.min || target > CLOCK_BOUNDS.max)
      return reply.code(400).send({ error: "The clock stays between 1970 and the end of 9999." });
    clock.set(target);
    // Rounds that fell due in the jump settle now, not at the next request.
    app.services.rounds.advance();
    return time();
  });

  // Sends a push message to a user's open streams, as an event of the service would.
  app.post("/push", async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const { username, type, title, body: text } = body;
    const user = typeof username === "string" ? users.byUsername(username.trim().toLowerCase()) : undefined;
    if (
      !user ||
      (type !== "tournament" && type !== "transaction") ||
      typeof title !== "string" ||
      typeof text !== "string"
    )
      return reply
        .code(400)
        .send({ error: 'Send {"username", "type": "tournament" or "transaction", "title", "body"}.' });
    app.services.db
      .transaction(() =>
        app.services.push.publish(user.id, { notification: { title, body: text }, data: { type } }),
      )
      .immediate();
    return { sent: true };
  });

  // One configuration key at a time, kept to the kind of value it has, so the app can still read it.
  app.post("/configuration", async (request, reply) => {
    const body = request.body;
    const key = isObject(body) ? body.key : undefined;
    if (typeof key !== "string" || !isObject(body) || !Object.hasOwn(body, "value"))
      return reply.code(400).send({ error: 'Send {"key": "...", "value": ...}.' });
    const current = app.services.catalog.setting<unknown>(key);
    if (current === undefined) return reply.code(404).send({ error: `No configuration key ${key}.` });
    const kind = (v: unknown) => (Array.isArray(v) ? "list" : v === null ? "null" : typeof v);
    if (kind(current) !== kind(body.value))
      return reply.code(400).send({ error: `"${key}" holds a ${kind(current)}, not a ${kind(body.value)}.` });
    app.services.db.transaction(() => app.services.catalog.updateSetting(key, body.value)).immediate();
    return { key, value: body.value };
  });

  app.post("/session", async (request, reply) => {
    const body = request.body;
    const username = isObject(body) ? body.username : undefined;
    if (typeof username !== "string") return reply.code(400).send({ error: 'Send {"username": "..."}.' });
    const user = users.byUsername(username.trim().toLowerCase());
    if (!user) return reply.code(404).send({ error: `No user ${username}.` });
    const device = isObject(body) && isObject(body.device) ? body.device : devDevice;
    const created = app.services.db
      .transaction(() => sessions.create(user.id, device, request.ip))
      .immediate();
    return { app_session_token: created.token, user_id: user.id };
  });
}
