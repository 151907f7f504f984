/*
 * Runs the account settings actions of `AppState` against a fake platform instead of the network.
 * A test prepares the service's replies, calls an action, then checks both what left, through
 * `fake.sent`, and what the reply did to the state. `fake` and `state` are shared but rebuilt
 * before each test, so `fake.sent[0]` is the first request of the running test. Prepared replies
 * are used up in the order given, one per request, so their order has to follow that of the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, installTestNavigator, ok, status } from "../../test/fake_platform";
import { userFixture } from "../../test/fixtures";
import { openBox } from "../models/local_store";
import { navigationService } from "../models/navigation_service";
import { User } from "../models/user";
import { AppState } from "./app_state";

let fake: ReturnType<typeof installFakePlatform>;
let state: AppState;

// No session start runs here, so the session is written into the box by hand. The 64-character
// token and the id 42 come back as the session fields expected of the picture upload.
beforeEach(async () => {
  fake = installFakePlatform();
  installTestNavigator();
  state = AppState.reset();
  state.appBox = await openBox("app");
  await state.appBox.put("app_session_token", "t".repeat(64));
  await state.appBox.put("user_id", 42);
  state.updateUser(userFixture);
});

// The navigator hangs on a module-wide service, which rebuilding `state` does not replace, so it
// is taken off here.
afterEach(() => {
  navigationService.navigator = undefined;
  vi.useRealTimers();
});

const edit = User.empty({
  email: "ada@example.test",
  name: "Ada Lovelace",
  username: "ada",
  uplineUsername: "",
  dob: "1990-12-10 00:00:00.000",
  gender: "female",
  password: "",
});

describe("updateDeviceStatus", () => {
  it.each([
    ["a deletion", false, true, '{"active":false,"deleted":true}'],
    ["a sign-out", false, false, '{"active":false,"deleted":false}'],
    ["a sign-in again", true, false, '{"active":true,"deleted":false}'],
  ])(
    "writes the status of %s without blanks and takes the reply's user",
    async (_, active, deleted, text) => {
      fake.reply(ok({ success: true, user: { ...userFixture, devices: [] } }));
      expect(await state.updateDeviceStatus(active, deleted, 9)).toBe(true);
      // The status is compared as text, so key order and spacing count, not just the values. The
      // numeric id 9 leaves as the string "9".
      expect(fake.sent[0]!.fields).toMatchObject({ id: "9", status: text });
      expect(state.app.user.devices).toEqual([]);
    },
  );
});

describe("the profile edit", () => {
  it("sends the edit's fields in order, with the code of a new address when it has one", async () => {
    // One responder serves both requests of this test, the save and the check after it.
    fake.respondWith(() => ok({ success: true, user: userFixture }));
    await state.updateProfile(edit, "123456");
    // The first four fields precede the edit's own and are skipped. The rest must match exactly,
    // with `otp` last.
    expect(fake.sent[0]!.order.slice(4)).toEqual([
      "name",
      "username",
      "email",
      "upline_username",
      "dob",
      "gender",
      "password",
      "save",
      "otp",
    ]);
    // An empty password is still sent as a field, not left out.
    expect(fake.sent[0]!.fields).toMatchObject({ save: "1", otp: "123456", password: "" });
    await state.checkProfileEdit(edit);
    expect(fake.sent[1]!.fields.save).toBe("0");
    // Without a code the field must be absent altogether; an empty `otp` would fail here.
    expect(fake.sent[1]!.fields).not.toHaveProperty("otp");
  });

  it("opens the form once the gate's code is confirmed, and closes it when the service asks again", async () => {
    fake.reply(ok({ success: false, incorrect_otp: true }), ok({ success: true }));
    expect(await state.confirmEditProfile("000000")).toBe("incorrect");
    expect(state.isEditingProfile).toBe(false);
    expect(await state.confirmEditProfile("123456")).toBe("done");
    expect(state.isEditingProfile).toBe(true);

    // The form is open at this point, so the final `false` shows that this reply closed it.
    fake.reply(ok({ success: false, confirmation_required: true }));
    expect((await state.checkProfileEdit(edit)).outcome).toBe("failed");
    expect(state.isEditingProfile).toBe(false);
  });

  it("reads the three refusals, and a refusal without them as a failed request", async () => {
    // The flags are mixed so that treating every refusal as all three would fail.
    const flags = {
      username_already_exists: true,
      email_address_already_exists: false,
      upline_not_found: true,
    };
    fake.reply(ok({ success: false, ...flags }), ok({ success: false }));
    expect(await state.checkProfileEdit(edit)).toEqual({
      outcome: "refused",
      otp: "",
      refusal: { usernameAlreadyExists: true, emailAddressAlreadyExists: false, uplineNotFound: true },
    });
    expect((await state.checkProfileEdit(edit)).outcome).toBe("failed");
  });
});

describe("updateProfileImage", () => {
  // The blob calls itself a JPEG, yet the part is expected as `application/octet-stream`: the type
  // sent must not follow the blob's. Its four bytes give the size of 4.
  const picture = {
    name: "me.jpg",
    blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0])], { type: "image/jpeg" }),
  };

  it("posts the session fields and one octet-stream part named avatar, and takes the reply's user", async () => {
    fake.reply(ok({ success: true, user: { ...userFixture, avatar_image_url: "/media/pictures/a.jpg" } }));
    expect(await state.updateProfileImage(picture)).toBe("updated");
    const sent = fake.sent[0]!;
    expect(sent.url).toMatch(/\/api\/update-profile-image$/);
    expect(sent.order).toEqual(["app_session_token", "user_id"]);
    expect(sent.fields).toEqual({ app_session_token: "t".repeat(64), user_id: "42" });
    expect(sent.file).toEqual({ field: "avatar", name: "me.jpg", type: "application/octet-stream", size: 4 });
    expect(state.app.user.avatarImageUrl).toBe("/media/pictures/a.jpg");
  });

  // Only 415 gives "not-a-picture". A 200 reply still fails when its user is missing or malformed,
  // as with the id "42" given as text.
  it.each([
    ["status 500", status(500), "failed"],
    ["status 200 without a user", ok({ success: true }), "failed"],
    ["a user that is no User", ok({ user: { ...userFixture, id: "42" } }), "failed"],
    ["status 415", status(415, '{"success":false}'), "not-a-picture"],
  ])("fails on %s and keeps the picture", async (_, reply, outcome) => {
    fake.reply(reply);
    expect(await state.updateProfileImage(picture)).toBe(outcome);
    // `beforeEach` put the fixture's user in the state, so its picture address must still be
    // there.
    expect(state.app.user.avatarImageUrl).toBe(userFixture.avatar_image_url);
    // One attempt only.
    expect(fake.sent).toHaveLength(1);
  });
});
