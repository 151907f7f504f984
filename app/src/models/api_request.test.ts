/*
 * Drives `ApiRequest.send` against a fake platform whose queued replies stand in for the service,
 * then checks what was sent, how often and when, and which `Response` came back. Time is faked, so
 * retry delays and network polls run without real waiting. `AppState` supplies the session the
 * requests read, and the test navigator shows what a 401 does to the route stack. The last group
 * needs no request: it builds `Response` from raw bodies and checks how each accessor treats types
 * it does not expect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  broken,
  installFakePlatform,
  installTestNavigator,
  ok,
  refused,
  status,
} from "../../test/fake_platform";
import { AppState } from "../states/app_state";
import { ApiRequest } from "./api_request";
import { openBox } from "./local_store";
import { type NavigatorState, navigationService } from "./navigation_service";
import { Response } from "./response";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;

// The platform, the app state and the navigator are shared by whole modules, so each test gets
// fresh ones; otherwise sent requests or a session would carry over into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  AppState.reset();
  navigator = installTestNavigator();
});

afterEach(() => {
  vi.useRealTimers();
  navigationService.navigator = undefined;
});

/** Sends and lets every retry delay and network wait run out. */
async function send(request: ApiRequest): Promise<Response> {
  // The promise is kept rather than awaited here: under fake timers a retry delay ends only when
  // the next line advances the clock, so awaiting first would hang.
  const pending = request.send();
  await vi.runAllTimersAsync();
  return pending;
}

describe("the request envelope", () => {
  it("posts the common fields first, then the request id, then the body", async () => {
    fake.reply(ok({ success: true }));
    AppState.instance.fcmToken = "push-1";
    await send(new ApiRequest("refresh-dashboard", { fetch_with_devices: "0" }));
    const [request] = fake.sent;
    expect(request!.url).toMatch(/\/api\/refresh-dashboard$/);
    expect(request!.headers.authority).toMatch(/^[A-Za-z]{46}$/);
    expect(request!.order).toEqual([
      "fcm_token",
      "app_session_token",
      "user_id",
      "request_id",
      "fetch_with_devices",
    ]);
    // With nobody signed in the token goes out empty and the missing user id as "0", since every
    // form value is text.
    expect(request!.fields).toMatchObject({ fcm_token: "push-1", app_session_token: "", user_id: "0" });
  });

  it("reads the session from the app box, and a body field replaces a common one", async () => {
    const box = await openBox("app");
    await box.put("app_session_token", "tok");
    await box.put("user_id", 42);
    AppState.instance.appBox = box;
    fake.reply(ok({}), ok({}));
    await send(new ApiRequest("x"));
    // The body is laid over the common fields by key, so this "7" replaces the stored 42 instead
    // of adding a second `user_id`.
    await send(new ApiRequest("x", { user_id: "7" }));
    expect(fake.sent[0]!.fields).toMatchObject({ app_session_token: "tok", user_id: "42" });
    expect(fake.sent[1]!.fields.user_id).toBe("7");
  });
});

describe("the retry policy", () => {
  // Cases that must stop early queue a spare reply: a wrong retry would consume it and raise the
  // attempt count. On the sixth attempt the loop ends before judging the result, so a sixth 503
  // keeps its own body, while a sixth refused connection has no response to return and yields
  // "{}".
  const cases: Array<{
    name: string;
    replies: Parameters<typeof fake.reply>;
    attempts: number;
    body: string;
  }> = [
    {
      name: "five 503s then a 200",
      replies: [...Array(5).fill(status(503)), ok('{"success":true}')],
      attempts: 6,
      body: '{"success":true}',
    },
    {
      name: "six 503s return the sixth",
      replies: [...Array(5).fill(status(503)), status(503, '{"n":6}')],
      attempts: 6,
      body: '{"n":6}',
    },
    { name: "a 408 is retried", replies: [status(408), ok("{}")], attempts: 2, body: "{}" },
    {
      name: "a 404 is final at once",
      replies: [status(404, '{"success":false}'), ok("{}")],
      attempts: 1,
      body: '{"success":false}',
    },
    {
      name: "a refused connection is retried",
      replies: [refused, refused, ok('{"a":1}')],
      attempts: 3,
      body: '{"a":1}',
    },
    {
      name: "a 429 is final at once",
      replies: [status(429, '{"success":false}'), ok("{}")],
      attempts: 1,
      body: '{"success":false}',
    },
    { name: "another transport failure ends at once", replies: [broken, ok("{}")], attempts: 1, body: "{}" },
    {
      name: "a failure on the sixth attempt ends empty",
      replies: Array(6).fill(refused),
      attempts: 6,
      body: "{}",
    },
  ];

  it.each(cases)("$name", async ({ replies, attempts, body }) => {
    fake.reply(...replies);
    const response = await send(new ApiRequest("x"));
    expect(fake.sent).toHaveLength(attempts);
    expect(response.body).toBe(body);
    // One request id for every attempt, so the service can recognise a repeat.
    expect(new Set(fake.sent.map((r) => r.fields.request_id)).size).toBe(1);
  });

  it("waits 0, 2, 4, 6 and 8 seconds before the five retries", async () => {
    const times: number[] = [];
    fake.respondWith(() => {
      times.push(Date.now());
      return status(500);
    });
    await send(new ApiRequest("x"));
    // `i` counts from the second attempt, so `times[i]` is the attempt just before `t`. Retry k
    // waits 2000 * (k - 1) ms: 0 for the first, 8000 for the fifth. `Date.now()` is faked too,
    // which makes the gaps exact.
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual([0, 2000, 4000, 6000, 8000]);
  });

  it("reports each judged transport failure but not the last", async () => {
    fake.reply(...Array(6).fill(refused));
    await send(new ApiRequest("x"));
    // Six refusals give five reports, because the last attempt leaves the loop before the
    // reporting step.
    expect(fake.reported).toHaveLength(5);
    fake.reported.length = 0;
    fake.reply(broken);
    await send(new ApiRequest("x"));
    expect(fake.reported).toEqual(["x: Error: bad certificate"]);
  });

  it("waits for a connection before retrying", async () => {
    fake.connectivity.kinds = ["none"];
    fake.reply(refused, ok('{"success":true}'));
    // Sent directly, not through the helper: while offline each poll schedules another, so running
    // all timers would never finish.
    const pending = new ApiRequest("x").send();
    // The first retry delay is 0, so only the poll every 2 seconds can be holding the second
    // request back here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.sent).toHaveLength(1);
    fake.connectivity.kinds = ["mobile", "vpn"];
    await vi.runAllTimersAsync();
    expect((await pending).success).toBe(true);
    expect(fake.sent).toHaveLength(2);
  });

  it("ends the session on a 401, even after retries", async () => {
    // Gives the stack a route to lose, so the final lone "/" shows that ending the session cleared
    // it.
    void navigator.pushNamed("/somewhere");
    // The 401 body claims success, yet the caller must get the empty response: the status decides,
    // not the body.
    fake.reply(status(503), status(401, '{"success":true}'));
    const response = await send(new ApiRequest("refresh-dashboard"));
    expect(response.body).toBe("{}");
    expect(AppState.instance.loggedOut).toBe(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(["/"]);
  });
});

describe("Response accessors", () => {
  type Expected = { success: boolean; answered: boolean; user: object; otp: string; map: object };
  const cases: Array<[string, string, Expected]> = [
    [
      "a success with user and otp",
      '{"success":true,"user":{"id":1},"otp":"123456"}',
      {
        success: true,
        answered: true,
        user: { id: 1 },
        otp: "123456",
        map: { success: true, user: { id: 1 }, otp: "123456" },
      },
    ],
    [
      "a refusal",
      '{"success":false}',
      { success: false, answered: true, user: {}, otp: "", map: { success: false } },
    ],
    [
      "success as text",
      '{"success":"true"}',
      { success: false, answered: false, user: {}, otp: "", map: { success: "true" } },
    ],
    [
      "success as 1",
      '{"success":1}',
      { success: false, answered: false, user: {}, otp: "", map: { success: 1 } },
    ],
    ["a JSON array", "[1,2]", { success: false, answered: false, user: {}, otp: "", map: {} }],
    ["not JSON", "<html>502</html>", { success: false, answered: false, user: {}, otp: "", map: {} }],
    ["empty body", "", { success: false, answered: false, user: {}, otp: "", map: {} }],
    [
      "user and otp of other types",
      '{"success":true,"user":[1],"otp":123456}',
      { success: true, answered: true, user: {}, otp: "", map: { success: true, user: [1], otp: 123456 } },
    ],
    [
      "user null",
      '{"user":null}',
      { success: false, answered: false, user: {}, otp: "", map: { user: null } },
    ],
  ];

  // Only a JSON `true` is a success and only a JSON boolean counts as answered, so "true" and 1
  // are neither. `failed` is the plain opposite of `success` and therefore also holds for
  // unreadable bodies.
  it.each(cases)("%s", (_name, body, expected) => {
    const response = new Response(body);
    expect(response.success).toBe(expected.success);
    expect(response.failed).toBe(!expected.success);
    expect(response.answered).toBe(expected.answered);
    expect(response.user).toEqual(expected.user);
    expect(response.otp).toBe(expected.otp);
    expect(response.toMap()).toEqual(expected.map);
    // Decoded once, on arrival.
    expect(response.toMap()).toBe(response.toMap());
  });

  it("never throws on a huge or deeply nested body", () => {
    const huge = new Response(`{"success":true,"pad":"${"x".repeat(5_000_000)}"}`);
    expect(huge.success).toBe(true);
    // Whether parsing this fails or gives an array, the top level is not an object, so the map is
    // empty.
    const deep = new Response(`${"[".repeat(100_000)}${"]".repeat(100_000)}`);
    expect(deep.toMap()).toEqual({});
  });
});
