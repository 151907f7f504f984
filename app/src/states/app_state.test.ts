import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, installTestNavigator, ok, status } from "../../test/fake_platform";
import { appFixture, userFixture } from "../../test/fixtures";
import type { JsonObject } from "../models/json";
import { openBox } from "../models/local_store";
import { type NavigatorState, navigationService } from "../models/navigation_service";
import { AppState, firstRouteDelayMs } from "./app_state";
import { startSession } from "./session_start";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;
let state: AppState;

/**
 * Keys in `extra` win because they are spread last. Without it the reply holds a configuration but
 * no user, so start-up ends at the intro.
 */
const reply = (extra: JsonObject = {}) => ok(JSON.stringify({ ...appFixture, ...extra }));
const routes = () => navigator.stack.map((e) => e.name);

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  state = AppState.reset();
  navigator = installTestNavigator();
});

afterEach(() => {
  vi.useRealTimers();
  navigationService.navigator = undefined;
});

async function storeInAppBox(values: Record<string, unknown>) {
  const box = await openBox("app");
  for (const [k, v] of Object.entries(values)) await box.put(k, v as never);
}

/**
 * Advancing by 0 ms lets the pending promise steps finish while the first-route timer, 3000 ms
 * away, stays pending. A test can therefore look at the state before the route changes and then
 * advance the time itself.
 */
async function initialize(): Promise<boolean> {
  const started = state.initializeApp();
  await vi.advanceTimersByTimeAsync(0);
  return started;
}

describe("initializeApp", () => {
  it.each([
    ["a session that never expires is kept", Number.POSITIVE_INFINITY, "tok", "5"],
    ["a session expired a millisecond ago is dropped", -1, "", "0"],
    ["a session still valid is kept", 60_000, "tok", "5"],
  ])("%s", async (_name, offset, token, userId) => {
    // The fake clock stands still between this write and the check, so an offset of -1 is expired
    // by exactly one millisecond however slowly the test runs.
    await storeInAppBox({
      app_session_token: "tok",
      user_id: 5,
      pin: "123456",
      token_expires_at: offset === Number.POSITIVE_INFINITY ? offset : Date.now() + offset,
    });
    fake.reply(reply());
    await initialize();
    // Request fields are text: the stored number 5 goes out as "5", and a dropped session goes out
    // as an empty token with user "0".
    expect(fake.sent[0]!.fields).toMatchObject({ app_session_token: token, user_id: userId });
    const box = await openBox("app");
    // The PIN shares the token's fate: an expired session must not leave a PIN behind that could
    // still lead to the unlock screen.
    expect(box.containsKey("pin")).toBe(token !== "");
  });

  // An empty map counts as no cache; otherwise a device that once stored one would never ask for
  // the countries again.
  it.each([
    ["no cache", undefined, "1"],
    ["an empty cache", {}, "1"],
    ["a cache", { US: "United States" }, "0"],
  ])("asks for the countries with %s", async (_name, countries, expected) => {
    if (countries) await storeInAppBox({ countries });
    fake.reply(reply());
    await initialize();
    expect(fake.sent[0]!.fields.append_countries).toBe(expected);
  });

  it("keeps the configuration's grid size, which the next start plays at until a configuration arrives", async () => {
    fake.reply(reply({ grid_size: 4 }));
    expect(await initialize()).toBe(true);
    expect((await openBox("app")).get("grid_size")).toBe(4);

    // The next start: the service never answers, as offline.
    state = AppState.reset();
    state.adoptSessionStart(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.app.gridSize).toBe(4);
  });

  it("keeps the grid size when an expired session is dropped", async () => {
    await storeInAppBox({ app_session_token: "tok", token_expires_at: Date.now() - 1, grid_size: 4 });
    // A reply that is no configuration: nothing replaces what the box knew.
    fake.reply(ok("<html>"));
    expect(await initialize()).toBe(false);
    const box = await openBox("app");
    expect([box.containsKey("app_session_token"), box.get("grid_size")]).toEqual([false, 4]);
  });

  it("caches the reply's countries and puts them in the configuration", async () => {
    fake.reply(reply({ countries: { NG: "Nigeria", US: "United States" } }));
    expect(await initialize()).toBe(true);
    // `initializeApp` fills these from the box, not from the reply, and does not await its write.
    // The check therefore also needs `put` to make the value readable at once.
    expect(state.app.countries).toEqual({ NG: "Nigeria", US: "United States" });
    expect((await openBox("app")).get("countries")).toEqual({ NG: "Nigeria", US: "United States" });
  });

  it.each([
    ["a user and a stored PIN unlock", { user: userFixture }, "123456", "/auth/unlock"],
    ["a user without a PIN sets one", { user: userFixture }, undefined, "/auth/set-pin"],
    ["no user goes to the intro even with a PIN", {}, "123456", "/intro"],
  ])("%s, 3 seconds after the reply", async (_name, extra, pin, route) => {
    if (pin) await storeInAppBox({ pin, app_session_token: "tok" });
    fake.reply(reply(extra as JsonObject));
    expect(await initialize()).toBe(true);
    // Checks both sides of the limit: at 2999 ms the splash is still there, and one millisecond
    // later the new route has replaced it, leaving a single entry in the stack.
    await vi.advanceTimersByTimeAsync(firstRouteDelayMs - 1);
    expect(routes()).toEqual(["/"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual([route]);
    if (route === "/auth/unlock") expect(state.app.pin).toBe("123456");
    if (route !== "/intro") {
      expect(state.app.user.username).toBe(userFixture.username);
      expect((await openBox("app")).get("user_id")).toBe(userFixture.id);
    }
  });

  it.each([
    ["a transport failure", status(500, "<html>")],
    ["a reply that is not a configuration", ok({ success: true, app_name: 5 })],
    [
      "an integer key holding 5.0",
      ok(JSON.stringify({ ...appFixture }).replace(/"grid_size":\s*\d+/, '"grid_size":5.0')),
    ],
  ])("stops without a route on %s", async (_name, answer) => {
    // Gives the same answer however many requests are sent. Together with running all timers
    // before awaiting the result, this keeps a delay inside the request from hanging the test.
    fake.respondWith(() => answer);
    const listener = vi.fn();
    state.addListener(listener);
    const before = state.app;
    const started = state.initializeApp();
    await vi.runAllTimersAsync();
    expect(await started).toBe(false);
    // Compares identity, not content: a failed start must leave the very same configuration object
    // in place, not an equal copy.
    expect(state.app).toBe(before);
    expect(routes()).toEqual(["/"]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("keeps the new configuration but chooses no route when the user is unusable", async () => {
    // An id sent as text makes the user unreadable. By then the configuration is already
    // installed, but `initializeApp` returns before it sets the route timer, so running every
    // timer below still moves nowhere.
    fake.reply(reply({ user: { ...userFixture, id: "5" } }));
    expect(await initialize()).toBe(false);
    expect(state.app.name).toBe(appFixture.app_name);
    await vi.runAllTimersAsync();
    expect(routes()).toEqual(["/"]);
  });
});

describe("a session start begun before the app is built", () => {
  it("sends at once with the stored session; the first initializeApp finishes it, a retry asks again", async () => {
    await storeInAppBox({ app_session_token: "tok", user_id: 5, pin: "123456" });
    fake.reply(reply({ user: userFixture }));
    const begun = startSession(async () => "early-token");
    await begun.sent;
    expect(fake.sent.map((r) => r.fields)).toEqual([
      expect.objectContaining({ fcm_token: "early-token", app_session_token: "tok", user_id: "5" }),
    ]);

    // The adopted start is used once: `initializeApp` clears it as it takes it over. The first
    // call thus adds no request, and the second begins a session of its own, making two in all.
    state.adoptSessionStart(begun.started);
    expect(await initialize()).toBe(true);
    expect(fake.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(firstRouteDelayMs);
    expect(routes()).toEqual(["/auth/unlock"]);

    fake.reply(reply());
    expect(await initialize()).toBe(true);
    expect(fake.sent).toHaveLength(2);
  });

  it("ends the session when the service refuses it, as any request's 401 does", async () => {
    await storeInAppBox({ app_session_token: "tok", user_id: 5, pin: "123456" });
    fake.reply(status(401));
    state.adoptSessionStart(startSession(async () => "").started);
    // `loggedOut` is cleared before `logoutUser` runs for the ended session. In the reverse order
    // the flag would end up false here.
    expect(await initialize()).toBe(false);
    // The splash shown again deletes the token and the PIN before it starts the session anew.
    expect(state.loggedOut).toBe(true);
    expect(routes()).toEqual(["/"]);
  });
});

describe("the signed-in user", () => {
  it("refreshDashboard installs the reply's user and returns its success", async () => {
    fake.reply(ok({ success: true, user: userFixture }));
    const listener = vi.fn();
    state.addListener(listener);
    expect(await state.refreshDashboard(true)).toBe(true);
    expect(fake.sent[0]!.fields.fetch_with_devices).toBe("1");
    expect(state.app.user.id).toBe(userFixture.id);
    // The one notification comes from `updateUser`; `refreshDashboard` sends none itself.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("a failed refresh or an unusable user keeps the current user", async () => {
    state.updateUser(userFixture);
    const user = state.app.user;
    // The replies are used in order, one per call. The second call returns true although its user
    // is unusable, because the result reports the service's success and not whether a user was
    // installed.
    fake.reply(
      status(404, '{"success":false}'),
      ok({ success: true, user: { ...userFixture, email: null } }),
    );
    expect(await state.refreshDashboard()).toBe(false);
    expect(await state.refreshDashboard()).toBe(true);
    expect(state.app.user).toBe(user);
  });

  it("logoutUser marks the session for deletion and returns to the splash alone", () => {
    void navigator.pushNamed("/dashboard/home");
    state.logoutUser();
    expect(state.loggedOut).toBe(true);
    expect(routes()).toEqual(["/"]);
  });

  it("resetBottomNavigationIndex selects home and notifies", () => {
    state.bottomNavigationIndex = 2;
    const listener = vi.fn();
    state.addListener(listener);
    state.resetBottomNavigationIndex();
    expect(state.bottomNavigationIndex).toBe(0);
    expect(listener).toHaveBeenCalledOnce();
  });
});
