/*
 * Sends many kinds of refused request to the service's API actions and searches the captured log
 * for the secrets those requests carried. The actions come from the router's printed tree and are
 * crossed with a table of form cases; picture uploads have a table of their own and go to one
 * action. Log lines collect in a single array for the whole test, and each request is followed by
 * a search through all of them, so the first failure names the action and case that wrote the
 * secret. At the end the statuses and messages met are checked, so that a silent log cannot pass.
 */
import { randomUUID } from "node:crypto";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, vi } from "vitest";
import { MAX_PICTURE_BYTES } from "../src/domain/pictures.ts";
import { Form } from "../src/protocol.ts";
import { DEFAULT_CLIENT_KEY } from "../src/server.ts";
import { build, type Signed } from "./helpers.ts";
import { multipartBody, png, type UploadPart } from "./uploads.ts";

// Bogus but recognisable values of every secret a request carries.
const secret = {
  otp: "918273",
  password: "Hunter2-Secret-Pass",
  fcm: "fcm-device-secret-0042",
  token: "feedface".repeat(8),
  key: "not-the-client-key-but-a-secret-one",
};

/** Every action under /api, read from the router, so that a new one is covered without a word here. */
function apiActions(app: FastifyInstance): string[] {
  // Holds the segments from the root down to the node being read, one per depth of the tree.
  const path: string[] = [];
  const actions: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    // Captures the indentation, the path segment and, for a real route, the methods in brackets.
    // Lines of any other shape are skipped.
    const node = /^((?:[│ ] {3})*)[└├]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!node) continue;
    // Each level is drawn four characters wide, so eight characters of indentation mean depth 2.
    const depth = node[1]!.length / 4;
    // Cutting the stack to the node's depth drops the previous branch but keeps the ancestors: at
    // depth 2, entries 0 and 1 stay and the new segment becomes entry 2.
    path.length = depth;
    path.push(node[2]!);
    const route = path.join("");
    // The five characters cut off are "/api/", which leaves the bare action name.
    if (node[3]?.includes("POST") && route.startsWith("/api/")) actions.push(route.slice(5));
  }
  return actions;
}

/**
 * One way of making a request go wrong. What a case leaves out falls back to a well-formed
 * request: the right client key, a form content type, no padding and no fault.
 */
interface Case {
  name: string;
  /** The request's parts; `as` is a live session of the user the request claims. */
  fields(as: Signed): [string, string][];
  contentType?: string;
  authority?: string;
  /**
   * Number of filler characters added as an extra field; 300 * 1024 makes 307,200, enough for the
   * size limit to refuse the body.
   */
  padding?: number;
  /** How the service fails inside, from the first reading of the form on. */
  fault?: "busy" | "error";
  /** The session has used up its allowance of costly requests. */
  throttled?: boolean;
  skip?: (action: string) => boolean;
}

/**
 * The otp, password and fcm_token go along even with actions that have no use for them, so each
 * request has secrets that could reach the log.
 */
const common = (token: string, userId: number): [string, string][] => [
  ["fcm_token", secret.fcm],
  ["app_session_token", token],
  ["user_id", String(userId)],
  ["request_id", randomUUID()],
  ["otp", secret.otp],
  ["password", secret.password],
];

// A valid session answers the whole request: a push stream would stay open, which is no refusal.
const streams = (action: string) => action === "push-stream";

const cases: Case[] = [
  { name: "a session that does not exist", fields: (as) => common(secret.token, as.userId) },
  { name: "a wrong client key", fields: (as) => common(as.token, as.userId), authority: secret.key },
  {
    name: "a malformed common field",
    // JavaScript's Number would read "1e3" as 1000, so this case needs the service to be stricter
    // about how an id is written.
    fields: (as) => common(as.token, as.userId).map(([k, v]) => [k, k === "user_id" ? "1e3" : v]),
  },
  {
    name: "a repeated field",
    fields: (as) => [...common(as.token, as.userId), ["otp", secret.otp]],
  },
  { name: "none of its own fields", fields: (as) => common(as.token, as.userId), skip: streams },
  { name: "a body over the limit", fields: (as) => common(as.token, as.userId), padding: 300 * 1024 },
  {
    name: "a body that is no form",
    fields: (as) => common(as.token, as.userId),
    contentType: "application/xml",
  },
  { name: "the database busy", fields: (as) => common(as.token, as.userId), fault: "busy" },
  { name: "a failure inside", fields: (as) => common(as.token, as.userId), fault: "error" },
  {
    name: "a session past its allowance",
    fields: (as) => common(as.token, as.userId),
    throttled: true,
    skip: streams,
  },
];

interface UploadCase {
  name: string;
  parts(as: Signed): UploadPart[];
  fault?: "busy" | "error";
}

const picture = (bytes = png) => ({ field: "avatar", name: "picked.png", bytes });
const sessionFields = (token: string, userId: number): UploadPart[] => [
  ["app_session_token", token],
  ["user_id", String(userId)],
  ["otp", secret.otp],
  ["password", secret.password],
];

const uploadCases: UploadCase[] = [
  {
    name: "a picture over the size limit",
    // Begins with real PNG bytes and then adds a full limit's worth of zeros, so it is too large
    // by exactly the length of the small picture.
    parts: (as) => [
      ...sessionFields(as.token, as.userId),
      picture(Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES)])),
    ],
  },
  {
    name: "a session that does not exist",
    parts: (as) => [...sessionFields(secret.token, as.userId), picture()],
  },
  {
    name: "the picture before the session fields",
    parts: (as) => [picture(), ...sessionFields(as.token, as.userId)],
  },
  { name: "two pictures", parts: (as) => [...sessionFields(as.token, as.userId), picture(), picture()] },
  {
    name: "a file that is no picture",
    // The file's content is the password itself, so a log line quoting the rejected bytes as text
    // would be caught.
    parts: (as) => [...sessionFields(as.token, as.userId), picture(Buffer.from(secret.password))],
  },
  {
    name: "the database busy",
    parts: (as) => [...sessionFields(as.token, as.userId), picture()],
    fault: "busy",
  },
  {
    name: "a failure inside",
    parts: (as) => [...sessionFields(as.token, as.userId), picture()],
    fault: "error",
  },
];

/** Makes the first reading of a form fail as the database or a fault would, the error carrying the form. */
function failReading(fault: "busy" | "error" | undefined) {
  // Returns nothing when the case has no fault, which is why callers write restore?.().
  if (!fault) return;
  const spy = vi.spyOn(Form, "from").mockImplementation((body) => {
    // The submitted form hangs on the error as body and fields, so a logger that writes out an
    // error's own properties would print the secrets.
    const error = Object.assign(new Error(fault === "busy" ? "database is locked" : "something broke"), {
      body,
      fields: body,
    });
    // The SQLITE_BUSY code is what marks the error as a busy database; without it the same throw
    // stands for an unexpected failure.
    throw fault === "busy" ? Object.assign(error, { code: "SQLITE_BUSY" }) : error;
  });
  return () => spy.mockRestore();
}

describe("the log", () => {
  it("never carries a token, a code, a password or a key, whatever refusal an action answers", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // A chunk may hold several lines and ends in a newline, so it is split and the empty
        // remainder is dropped; the JSON.parse at the end would fail on an empty line.
        lines.push(...String(chunk).split("\n").filter(Boolean));
        done();
      },
    });
    // Trace is the most talkative level, so lines that a higher level would hold back are searched
    // as well.
    const h = await build({ logger: { level: "trace", stream } });
    const ada = await h.signIn("ada");
    // The bogus values are not enough: the live session token and the real client key travel in
    // the valid parts of the requests and must stay out too.
    const secrets = [...Object.values(secret), ada.token, DEFAULT_CLIENT_KEY];
    const statuses = new Set<number>();
    // Fastify loads its plugins here, and the routes they register are missing from the printed
    // tree before that.
    await h.app.ready();
    const actions = apiActions(h.app);
    // Guards the parser: if the printed tree changed shape, the list could be empty and the loops
    // below would check nothing.
    expect(actions.length).toBeGreaterThan(40);

    for (const c of uploadCases) {
      const { contentType, body } = await multipartBody(c.parts(ada));
      const restore = failReading(c.fault);
      const res = await h.app.inject({
        method: "POST",
        url: "/api/update-profile-image",
        headers: { authority: DEFAULT_CLIENT_KEY, "content-type": contentType },
        payload: body,
      });
      // Undone before the assertions, so a failing one does not leave Form.from replaced.
      restore?.();
      statuses.add(res.statusCode);
      const leaked = lines.filter((line) => secrets.some((s) => line.includes(s)));
      expect(leaked, `update-profile-image: ${c.name}`).toEqual([]);
    }

    for (const c of cases) {
      for (const action of actions) {
        if (c.skip?.(action)) continue;
        // Built anew for each action, which gives every request its own request_id.
        const form = new URLSearchParams(c.fields(ada));
        if (c.padding) form.append("padding", "x".repeat(c.padding));
        const restore = failReading(c.fault);
        // Both the question of how long to wait and the attempt to take from the allowance answer
        // 5, so the session looks exhausted without sending the requests that would use it up.
        const spent = c.throttled
          ? [
              vi.spyOn(h.app.services.throttle, "wait").mockReturnValue(5),
              vi.spyOn(h.app.services.throttle, "take").mockReturnValue(5),
            ]
          : [];
        const res = await h.app.inject({
          method: "POST",
          url: `/api/${action}`,
          headers: {
            authority: c.authority ?? DEFAULT_CLIENT_KEY,
            "content-type": c.contentType ?? "application/x-www-form-urlencoded; charset=utf-8",
          },
          payload: form.toString(),
        });
        restore?.();
        for (const spy of spent) spy.mockRestore();
        statuses.add(res.statusCode);
        const leaked = lines.filter((line) => secrets.some((s) => line.includes(s)));
        expect(leaked, `${action}: ${c.name}`).toEqual([]);
      }
    }

    // Every kind of refusal was met, and each wrote its line: the log was looked at, not empty.
    expect([...statuses].sort()).toEqual(expect.arrayContaining([400, 401, 403, 413, 415, 429, 500, 503]));
    const messages = new Set(lines.map((line) => (JSON.parse(line) as { msg?: string }).msg));
    expect([...messages]).toEqual(
      expect.arrayContaining([
        "malformed request",
        "request failed",
        "database busy",
        "picture upload refused",
      ]),
    );
  }, 60_000);
});
