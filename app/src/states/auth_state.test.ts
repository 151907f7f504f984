/*
 * Checks the account operations of the global state: signing in, the second stage of sign-up and
 * password reset, and the lock with its PIN and biometrics. Calls go through a fresh `AppState` to
 * a fake platform, and the results are read back from the request fields, the returned outcome,
 * the app box and the fake's biometric records. The clock starts at a fixed time so that a
 * session's expiry can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, installTestNavigator, ok, status } from "../../test/fake_platform";
import { userFixture } from "../../test/fixtures";
import { openBox } from "../models/local_store";
import { navigationService } from "../models/navigation_service";
import { User } from "../models/user";
import { AppState } from "./app_state";
import { biometricCredentialKey, sessionLengthMs, wrongPinEntriesKey } from "./auth_state";

let fake: ReturnType<typeof installFakePlatform>;
let state: AppState;
const now = new Date("2026-03-02T10:00:00Z").getTime();
const ada = User.empty({ email: "ada@ravolind.test", password: "pa ss" });

beforeEach(async () => {
  vi.useFakeTimers({ now });
  fake = installFakePlatform();
  state = AppState.reset();
  installTestNavigator();
  // `initializeApp` does not run here, so the box is put in place by hand. The wrong-entry counter
  // reads `appBox` without opening it, and with none set each recorded entry would return 1.
  state.appBox = await openBox("app");
});

afterEach(() => {
  vi.useRealTimers();
  navigationService.navigator = undefined;
});

/**
 * A reply that signs in as it stands. The failure cases below each spoil one part of it, so a
 * failure can be traced to that part.
 */
const loggedIn = { success: true, app_session_token: "a".repeat(64), user: userFixture };

describe("loginUser", () => {
  it.each([
    ["with Remember me, a session that never ends here", true, Number.POSITIVE_INFINITY],
    ["without it, one that ends in 24 hours", false, now + sessionLengthMs],
  ])("keeps the token, %s, and the user", async (_name, rememberMe, expiresAt) => {
    fake.reply(ok(loggedIn));
    expect(await state.loginUser(rememberMe, ada, "123456")).toBe("done");
    const box = await openBox("app");
    expect(box.get("app_session_token")).toBe("a".repeat(64));
    expect(box.get("token_expires_at")).toBe(expiresAt);
    expect(box.get("user_id")).toBe(userFixture.id);
    expect(state.app.user.username).toBe(userFixture.username);

    const sent = fake.sent[0]!;
    expect(sent.url).toMatch(/\/api\/login-user$/);
    expect(sent.fields).toMatchObject({ email: ada.email, password: "pa ss", otp: "123456" });
    // The device travels as JSON text inside one field. No handset was described beforehand in
    // this test, so `loginUser` asks the platform for it.
    expect(JSON.parse(sent.fields.device!)).toMatchObject({
      is_android: true,
      model: "model",
      deleted: false,
    });
  });

  it.each([
    ["a refusal", ok({ success: false }), "failed"],
    ["a wrong code", ok({ success: false, incorrect_otp: true }), "incorrect"],
    ["a failed request", status(500, "oops"), "failed"],
    ["a reply without a token", ok({ ...loggedIn, app_session_token: null }), "failed"],
    ["a reply whose user is unusable", ok({ ...loggedIn, user: { ...userFixture, id: "7" } }), "failed"],
  ])("stores nothing after %s", async (_name, answer, outcome) => {
    fake.respondWith(() => answer);
    const signedIn = state.loginUser(true, ada, "123456");
    // The call is started but not awaited until all timers have run, since any wait inside the
    // request needs the fake clock to move.
    await vi.runAllTimersAsync();
    expect(await signedIn).toBe(outcome);
    expect((await openBox("app")).keys).toEqual([]);
    expect(state.app.user.username).toBe("");
  });
});

describe("the second actions", () => {
  it("send the confirmed code, and sign-up sends the upline only with its first action", async () => {
    fake.respondWith(() => ok({ success: true }));
    const user = User.empty({
      email: "new@ravolind.test",
      name: "Ada Lovelace",
      username: "ada_l",
      password: "secret!1",
      uplineUsername: "bob",
      dob: "2001-05-04 00:00:00.000",
      gender: "female",
      country: "NG",
    });
    await state.validateSignup(user);
    expect(await state.signupUser(user, "111111")).toBe("done");
    expect(await state.resetPassword("new@ravolind.test", "fresh!1", "222222")).toBe("done");
    // Matching a whole array also fixes its length and order: exactly these three requests, with
    // "bob" in the first and an empty upline in the second.
    expect(fake.sent.map((r) => r.fields)).toMatchObject([
      { username: "ada_l", email: "new@ravolind.test", name: "Ada Lovelace", upline_username: "bob" },
      {
        name: "Ada Lovelace",
        username: "ada_l",
        email: "new@ravolind.test",
        password: "secret!1",
        upline: "",
        country: "NG",
        dob: "2001-05-04 00:00:00.000",
        gender: "female",
        otp: "111111",
      },
      { email: "new@ravolind.test", password: "fresh!1", otp: "222222" },
    ]);
  });

  it.each([
    ["a wrong code", ok({ success: false, incorrect_otp: true }), "incorrect"],
    ["a refusal with a sign-up flag", ok({ success: false, username_already_exists: true }), "failed"],
    ["a wrong-code mark that is not a boolean", ok({ success: false, incorrect_otp: "true" }), "failed"],
    ["a failed request", status(500, "oops"), "failed"],
  ])("tell %s apart", async (_name, answer, outcome) => {
    fake.respondWith(() => answer);
    const user = User.empty({ email: "new@ravolind.test", password: "secret!1" });
    const outcomes = Promise.all([
      state.signupUser(user, "111111"),
      state.resetPassword("new@ravolind.test", "fresh!1", "222222"),
    ]);
    await vi.runAllTimersAsync();
    expect(await outcomes).toEqual([outcome, outcome]);
  });
});

describe("the lock", () => {
  it("counts wrong entries in the app box, ignores a stored count that is not a count, and a new PIN resets it", async () => {
    const box = await openBox("app");
    // The text "9" is not a count, so it reads as 0 and the next wrong entry is written as 1, not
    // 10. A damaged value therefore cannot bring the sign-out limit closer.
    await box.put(wrongPinEntriesKey, "9");
    expect(state.wrongPinEntries).toBe(0);
    expect(await state.recordWrongPinEntry()).toBe(1);
    expect(await state.recordWrongPinEntry()).toBe(2);
    await state.setPin("654321");
    expect(state.app.pin).toBe("654321");
    expect(box.get("pin")).toBe("654321");
    expect(state.wrongPinEntries).toBe(0);
  });

  it("makes the biometric credential at the first use and verifies with it afterwards", async () => {
    state.app.user = User.from(userFixture);
    expect(await state.authenticateWithBiometrics()).toBe(true);
    expect(fake.biometrics.registered).toEqual([`credential-1:${userFixture.username}`]);
    // Making the credential already verifies the user, so the first use must not ask for a second
    // check.
    expect(fake.biometrics.checks).toEqual([]);

    expect(await state.authenticateWithBiometrics()).toBe(true);
    fake.biometrics.verifies = false;
    expect(await state.authenticateWithBiometrics()).toBe(false);
    // Three calls give one registration and two checks. The refused check returns false and keeps
    // the credential, and no new one is made in its place.
    expect(fake.biometrics.registered).toHaveLength(1);
    expect(fake.biometrics.checks).toEqual([
      { credentialId: "credential-1", reason: "Login to Dashboard" },
      { credentialId: "credential-1", reason: "Login to Dashboard" },
    ]);
  });

  it("keeps no credential when the first use is refused", async () => {
    fake.biometrics.verifies = false;
    expect(await state.authenticateWithBiometrics()).toBe(false);
    // An id stored after a refusal would send later attempts to verify with a credential that was
    // never made; with no key, the next use registers again.
    expect((await openBox("app")).containsKey(biometricCredentialKey)).toBe(false);
  });
});
