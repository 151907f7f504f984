/*
 * Checks the rules that hold around the service's actions before an action's own work begins: the
 * client key, unknown names, malformed bodies and unusual spellings of a path. Requests are mostly
 * written by hand and injected, because the api helper builds well-formed ones. The refusals share
 * one JSON body, success false, and differ by status. The test of a write also compares the user
 * before and after, to show that a refused request changed nothing.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CLIENT_KEY } from "../src/server.ts";
import { build } from "./helpers.ts";

describe("the client key", () => {
  // The key is compared exactly: a change of case or one trailing blank is enough to be refused.
  // The rest of the request is a complete form, so only the key can be at fault.
  it.each([
    ["missing", {}],
    ["wrong", { authority: "x".repeat(46) }],
    ["of another case", { authority: DEFAULT_CLIENT_KEY.toLowerCase() }],
    ["with a blank added", { authority: `${DEFAULT_CLIENT_KEY} ` }],
  ])(
    "refuses a request whose key is %s with 403, not the 401 that signs the client out",
    async (_, headers) => {
      const { app } = await build({ seeded: false });
      const res = await app.inject({
        method: "POST",
        url: "/api/initialize-app",
        headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
        payload: "fcm_token=&app_session_token=&user_id=0&append_countries=0",
      });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ success: false });
    },
  );

  it("is a setting: another key replaces the development one", async () => {
    const h = await build({ clientKey: "anotherKeyOfFortySixLettersForTheTestsOnlyAbcd" });
    // The api helper sends the development key unless a header replaces it, so this call is the
    // one that must now fail; the next call overrides the header with the configured key.
    expect((await h.api("initialize-app", { append_countries: "0" })).status).toBe(403);
    const ok = await h.api(
      "initialize-app",
      { append_countries: "0" },
      { headers: { authority: "anotherKeyOfFortySixLettersForTheTestsOnlyAbcd" } },
    );
    expect(ok.body.success).toBe(true);
  });
});

describe("unknown actions", () => {
  it("answer 404 with success false, after the key check", async () => {
    const h = await build({ seeded: false });
    const unknown = await h.api("no-such-action");
    expect([unknown.status, unknown.body]).toEqual([404, { success: false }]);

    // The same unknown name without a key gives 403 instead of 404, so the key is checked before
    // the action is looked up.
    const keyless = await h.app.inject({ method: "POST", url: "/api/no-such-action" });
    expect(keyless.statusCode).toBe(403);

    // An existing action asked for with GET counts as unknown: 404 even with the right key, not a
    // 405.
    const get = await h.app.inject({
      method: "GET",
      url: "/api/initialize-app",
      headers: { authority: DEFAULT_CLIENT_KEY },
    });
    expect([get.statusCode, get.json()]).toEqual([404, { success: false }]);
  });
});

describe("malformed requests", () => {
  // The three common fields in valid form. The cases built on it are then wrong only in what they
  // add or leave out; on its own it lacks append_countries, the field that initialize-app itself
  // requires.
  const common = "fcm_token=&app_session_token=&user_id=0";
  // Each row holds a title, a content type and a raw body. The bodies are strings because an
  // encoder could not produce some of them, such as the escape that breaks off in %E0%A4%A. The
  // well-formed JSON row carries sensible values and is still refused, and the last row adds 300 ×
  // 1024 = 307,200 letters to exceed the body limit.
  const cases: [string, string, string][] = [
    ["no body at all", "application/x-www-form-urlencoded", ""],
    [
      "a missing common field",
      "application/x-www-form-urlencoded",
      "fcm_token=&user_id=0&append_countries=0",
    ],
    ["a missing own field", "application/x-www-form-urlencoded", common],
    ["a flag that is not 1 or 0", "application/x-www-form-urlencoded", `${common}&append_countries=true`],
    [
      "a repeated field",
      "application/x-www-form-urlencoded",
      `${common}&append_countries=1&append_countries=0`,
    ],
    [
      "a user id that is not decimal",
      "application/x-www-form-urlencoded",
      "fcm_token=&app_session_token=&user_id=-1&append_countries=0",
    ],
    [
      "an overlong user id",
      "application/x-www-form-urlencoded",
      `fcm_token=&app_session_token=&user_id=${"9".repeat(40)}&append_countries=0`,
    ],
    [
      "an overlong token",
      "application/x-www-form-urlencoded",
      `fcm_token=&app_session_token=${"a".repeat(300)}&user_id=0&append_countries=0`,
    ],
    ["broken percent escapes", "application/x-www-form-urlencoded", `${common}&append_countries=%E0%A4%A`],
    [
      "a JSON body",
      "application/json",
      '{"fcm_token":"","app_session_token":"","user_id":0,"append_countries":true}',
    ],
    ["broken JSON", "application/json", '{"fcm_token":'],
    ["an unknown content type", "text/plain", common],
    [
      "a body over the limit",
      "application/x-www-form-urlencoded",
      `${common}&append_countries=0&x=${"a".repeat(300 * 1024)}`,
    ],
  ];

  it.each(cases)("with %s answers success false, never a 5xx", async (_, type, payload) => {
    const { app } = await build({ seeded: false });
    const res = await app.inject({
      method: "POST",
      url: "/api/initialize-app",
      headers: { authority: DEFAULT_CLIENT_KEY, "content-type": type },
      payload,
    });
    // The rows earn different statuses, so only the range from 400 to 499 is fixed here. The body,
    // however, must be the same for all of them, including those that fail while the body is still
    // being parsed.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ success: false });
  });

  it("a write without a request id takes no effect", async () => {
    const h = await build();
    const bob = await h.signIn("bob");
    const before = (await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: bob })).body.user;
    // The session is valid and the common fields are complete; the only thing lacking is the
    // request id. The form is written out here so that nothing is added to it on the way.
    const form = `fcm_token=&app_session_token=${bob.token}&user_id=${bob.userId}`;
    const res = await h.app.inject({
      method: "POST",
      url: "/api/toggle-account-balance-visibility",
      headers: { authority: DEFAULT_CLIENT_KEY, "content-type": "application/x-www-form-urlencoded" },
      payload: form,
    });
    expect([res.statusCode, res.json()]).toEqual([400, { success: false }]);
    // The whole user is compared, not just the visibility flag, so a side effect on another of the
    // user's fields would show as well.
    const after = (await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: bob })).body.user;
    expect(after).toEqual(before);
  });
});

describe("paths spelled another way", () => {
  // %61 is the letter a and %2D is the hyphen, so the first two decode to the real path; the other
  // two double a slash. A router that normalises paths could lead any of them to the action.
  it.each(["/%61pi/initialize-app", "/api/initialize%2Dapp", "/api//initialize-app", "//api/initialize-app"])(
    "%s never reaches an action without the key",
    async (url) => {
      const { app } = await build({ seeded: false });
      const res = await app.inject({
        method: "POST",
        url,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "fcm_token=&app_session_token=&user_id=0&append_countries=0",
      });
      // The status is left open, since a spelling may be refused as keyless or as unknown. The
      // body decides: this form is complete, so an action that ran would have answered success
      // true.
      expect(res.json()).toEqual({ success: false });
    },
  );
});
