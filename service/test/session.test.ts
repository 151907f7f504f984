/*
 * Exercises `initialize-app` and `refresh-dashboard` against a freshly built service, reading the
 * replies through the client's own models so that a reply the app could not parse fails here too.
 * Each test builds its own harness, signs demo users in through it where it needs them, and passes
 * the resulting token and user id along as `as`. The database and the manual clock belong to that
 * harness, so no test depends on what another did. Where a key must be absent the raw body is
 * checked, because the parsed model cannot show the difference.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { App } from "../../app/src/models/app.ts";
import { isJsonObject, type JsonObject } from "../../app/src/models/json.ts";
import { User } from "../../app/src/models/user.ts";
import { DEFAULT_SESSION_LIFETIME_MS } from "../src/domain/sessions.ts";
import { demoUsers } from "../src/seed.ts";
import { DEFAULT_CLIENT_KEY } from "../src/server.ts";
import { build } from "./helpers.ts";

/**
 * Throws instead of casting, so a reply without a user fails with its own message rather than
 * somewhere inside the model's parse.
 */
const userOf = (body: JsonObject) => {
  if (!isJsonObject(body.user)) throw new Error("the reply has no user object");
  return User.from(body.user);
};

describe("initialize-app", () => {
  it("without a session sends a configuration the client accepts, and no user", async () => {
    const h = await build();
    const { status, body } = await h.api("initialize-app", { append_countries: "0" });
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const app = App.from(body);
    expect(app).toMatchObject({ name: "Ravolind", gridSize: 5, otpLifespanInMinutes: 5 });
    expect(app.games.map((g) => g.id)).toEqual([1]);
    expect(app.gamesMap.get(1)).toBeDefined();
    // The key itself must be absent: a `user: null` in the reply would fail here.
    expect(body).not.toHaveProperty("user");
    expect(body).not.toHaveProperty("countries");
  });

  it("adds the countries only when asked", async () => {
    const h = await build();
    const { body } = await h.api("initialize-app", { append_countries: "1" });
    const countries = body.countries as Record<string, string>;
    expect(countries).toMatchObject({ US: "United States", JP: "Japan", NG: "Nigeria" });
    // Retired codes and groupings are not offered beside the current ones.
    expect(countries).not.toHaveProperty("UK");
    expect(countries).not.toHaveProperty("EU");
    // A set of names as large as the list of codes means that no country name is offered under two
    // codes.
    expect(new Set(Object.values(countries)).size).toBe(Object.keys(countries).length);
  });

  it("with a valid session carries the signed-in user", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const { body } = await h.api("initialize-app", { append_countries: "0" }, { as: ada });
    // Called for the parse alone: a throw here would mean that adding a user upsets the reading of
    // the configuration.
    App.from(body);
    const user = userOf(body);
    expect(user).toMatchObject({
      id: ada.userId,
      username: "ada",
      countryName: "Spain",
      accountBalance: 199,
    });
  });

  it.each([
    ["an unknown token", async (userId: number) => ({ token: "ab".repeat(32), userId })],
    ["a token that is not one of ours", async (userId: number) => ({ token: "not-a-token", userId })],
  ])("with %s answers 401", async (_, forge) => {
    const h = await build();
    // Both forged sessions carry Ada's real user id while she is signed in, so the token alone is
    // what gets them refused.
    const ada = await h.signIn("ada");
    const res = await h.api("initialize-app", { append_countries: "0" }, { as: await forge(ada.userId) });
    expect([res.status, res.body]).toEqual([401, { success: false }]);
  });

  it("answers 401 once the session has expired, and keeps an active one alive", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const bob = await h.signIn("bob");
    // With a lifetime of L, Bob's request comes at L minus one minute, while his session still has
    // a minute left. Two minutes later both sign-ins are L plus one minute old. Ada has been idle
    // all that time and is refused; Bob has been idle for two minutes only and is let in. His
    // request is the one difference between them, so it must be what extended the session.
    h.clock.advance(DEFAULT_SESSION_LIFETIME_MS - 60_000);
    expect((await h.api("initialize-app", { append_countries: "0" }, { as: bob })).status).toBe(200);
    h.clock.advance(120_000);
    expect((await h.api("initialize-app", { append_countries: "0" }, { as: ada })).status).toBe(401);
    expect((await h.api("initialize-app", { append_countries: "0" }, { as: bob })).status).toBe(200);
  });
});

describe("the configuration reply, written once per change of the configuration", () => {
  it("shows a change made by a dev control or straight in the database at the next request", async () => {
    const h = await build();
    // Asks without a session, so the reply holds the configuration only and two replies differ by
    // what was changed in between.
    const ask = async () => (await h.api("initialize-app", { append_countries: "0" })).body;
    expect(await ask()).toMatchObject({ app_name: "Ravolind", grid_size: 5 });
    await h.dev("configuration", { key: "grid_size", value: 6 });
    expect(await ask()).toMatchObject({ app_name: "Ravolind", grid_size: 6 });
    // This write goes past the service's own controls, so a stored reply cannot count on being
    // told about a change. The grid size of 6 checked below shows that the earlier change survives
    // this one.
    h.db.prepare("UPDATE games SET name = 'Tiles' WHERE id = 1").run();
    const body = await ask();
    expect(App.from(body)).toMatchObject({ gridSize: 6 });
    expect((body.games as JsonObject[])[0]).toMatchObject({ name: "Tiles" });
  });

  it("carries each asker's own user, and none to an asker without a session", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const bob = await h.signIn("bob");
    const userName = async (as: typeof ada | null) => {
      const { body } = await h.api("initialize-app", { append_countries: "1" }, { as });
      App.from(body);
      expect(body.countries).toMatchObject({ US: "United States" });
      return isJsonObject(body.user) ? userOf(body).username : null;
    };
    // The awaits in the array run one after another, so each signed-in asker is followed by one
    // without a session. A user left behind in a shared reply would show as a name in the second
    // or fourth place, or as Ada in Bob's.
    expect([await userName(ada), await userName(null), await userName(bob), await userName(null)]).toEqual([
      "ada",
      null,
      "bob",
      null,
    ]);
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("sent as %s, decodes to the reply sent plain", async (encoding, decode) => {
    const h = await build();
    const ada = await h.signIn("ada");
    // Covers both forms of the reply: the bare configuration and the one with a user added.
    for (const as of [null, ada]) {
      // The form is encoded by hand because the request goes straight to `inject`, where the
      // accept-encoding header can be set.
      const payload = new URLSearchParams({
        fcm_token: "",
        app_session_token: as?.token ?? "",
        user_id: String(as?.userId ?? 0),
        request_id: "0f6e3c1a-2b4d-4e8f-9a7b-5c6d7e8f9a0b",
        append_countries: "1",
      }).toString();
      const ask = (accept: string) =>
        h.app.inject({
          method: "POST",
          url: "/api/initialize-app",
          headers: {
            authority: DEFAULT_CLIENT_KEY,
            "content-type": "application/x-www-form-urlencoded",
            "accept-encoding": accept,
          },
          payload,
        });
      // The two requests differ in that one header alone, so a difference after decoding can only
      // come from how the reply was sent.
      const [compressed, plain] = [await ask(encoding), await ask("identity")];
      expect(compressed.headers["content-encoding"]).toBe(encoding);
      // Without `vary`, a shared cache could hand the compressed bytes to a client that did not
      // ask for them.
      expect(compressed.headers.vary).toContain("accept-encoding");
      expect(plain.headers["content-encoding"]).toBeUndefined();
      // The raw buffer is decoded, since reading compressed bytes as a string first would corrupt
      // them. Both sides are parsed, so the content is compared and not the spelling of the JSON.
      expect(JSON.parse(decode(compressed.rawPayload).toString("utf8"))).toEqual(JSON.parse(plain.body));
    }
  });
});

describe("refresh-dashboard", () => {
  it("sends the full user, with the devices only when asked", async () => {
    const h = await build();
    const bob = await h.signIn("bob");
    const plain = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: bob });
    expect(plain.body.success).toBe(true);
    // The raw reply leaves the key out; the empty list checked next is what the client's model
    // makes of that.
    expect(plain.body.user).not.toHaveProperty("devices");
    expect(userOf(plain.body).devices).toEqual([]);

    // A second session of the same user, held beside the first, is what puts a second device in
    // the list.
    const other = await h.signIn("bob");
    const full = await h.api("refresh-dashboard", { fetch_with_devices: "1" }, { as: bob });
    const devices = userOf(full.body).devices;
    expect(devices.map((d) => d.name)).toEqual(["Development browser", "Development browser"]);
    expect(devices.every((d) => d.active && !d.deleted)).toBe(true);
    // A session sees its own token (so the app can tell its own row) but never another session's.
    const tokens = Object.fromEntries(devices.map((d) => [d.appSessionToken, true]));
    // The tokens have become keys, so the order of the devices does not matter. There are two
    // devices, so two distinct keys mean that one row shows the asker's own token and the other a
    // blank.
    expect(tokens).toEqual({ [bob.token]: true, "": true });
    // Searches the whole reply text, so the other token would be found in whatever field it turned
    // up.
    expect(full.text).not.toContain(other.token);
  });

  it("describes the round, tournament and player of a user in a running round", async () => {
    const h = await build();
    const bob = await h.signIn("bob");
    const user = userOf((await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: bob })).body);
    expect(user.tournament?.tournamentId).toBe("DEMO0002");
    expect(user.tournament?.isRunning).toBe(true);
    // The constant stands at the foot of the file, which works because this callback runs only
    // after the module has been evaluated. `Date.UTC` gives milliseconds and the client holds
    // seconds: 1736167800000 becomes 1736167800.
    expect(user.tournament?.roundEndsAt).toBe(Math.floor(START_ENDS_AT / 1000));
    expect(user.roundId).toBe(user.tournament?.roundId);
    expect(user.player.started).toBe(false);
    expect(user.hasNotStartedPlayingRunningTournament).toBe(true);
    expect(user.savedTournamentsIds).toEqual([1]);
  });

  it("builds a user every client parse accepts for every seeded user", async () => {
    const h = await build();
    for (const { username } of demoUsers) {
      const signed = await h.signIn(username);
      const { body } = await h.api("refresh-dashboard", { fetch_with_devices: "1" }, { as: signed });
      // The username is the assertion's message, so a failure names the seeded user whose reply
      // did not parse.
      expect(() => userOf(body), username).not.toThrow();
    }
    const cleo = userOf(
      (await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: await h.signIn("cleo") })).body,
    );
    expect(cleo).toMatchObject({
      winsCount: 1,
      totalAmountWon: 1.8,
      playCount: 1,
      totalGamePlayTimeInMinutes: 5,
    });
    // Her one round is over: it counts in the totals above but is no longer given as her
    // tournament.
    expect(cleo.tournament).toBeUndefined();
  });

  it.each([
    ["no session", async () => ({ token: "", userId: 0 })],
    [
      "a session held for another user id",
      async (h: Awaited<ReturnType<typeof build>>) => {
        const bob = await h.signIn("bob");
        const ada = await h.signIn("ada");
        // Each half is real, a live token and an existing user id. Only the pairing is wrong, so
        // the service has to tie a token to its owner.
        return { token: bob.token, userId: ada.userId };
      },
    ],
    [
      "a session with user id 0",
      async (h: Awaited<ReturnType<typeof build>>) => ({ ...(await h.signIn("bob")), userId: 0 }),
    ],
  ])("with %s answers 401", async (_, forge) => {
    const h = await build();
    const res = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: await forge(h) });
    expect([res.status, res.body]).toEqual([401, { success: false }]);
  });
});

// The seeded running round started ten minutes before the start and lasts an hour.
const START_ENDS_AT = Date.UTC(2025, 0, 6, 12, 50, 0);
