/*
 * Checks profile editing from the e-mailed confirmation to the saved change. A session first asks
 * for a code, reads it from the dev outbox and confirms it, which opens the edit gate for that
 * session for a limited time. After that, "validate-edit-profile" checks an edit when `save` is
 * "0" and stores it when `save` is "1". Moving to a new e-mail address needs a second code, which
 * the check sends to that address. The tests rely on this order, and `confirmEdit` and `save` wrap
 * its common steps.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../app/src/models/json.ts";
import { EDIT_GRANT_MS } from "../src/actions/profile.ts";
import { DEFAULT_DEMO_PASSWORD } from "../src/seed.ts";
import { build, type Harness, mailedCode, type Signed, userOf } from "./helpers.ts";

/** Ada's profile as the edit form sends it, with `changes` applied. */
const adaEdit = (changes: Record<string, string> = {}) => ({
  name: "Ada Moreno",
  username: "ada",
  email: "ada@ravolind.test",
  upline_username: "",
  dob: "1992-03-14 00:00:00.000",
  gender: "female",
  password: "",
  save: "0",
  ...changes,
});

/**
 * A code that is sure to be wrong yet well formed: the next number, wrapped and padded to six
 * digits. "000041" gives "000042", and "999999" gives "000000".
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

/** Passes the edit gate for a session: the code to the current address, confirmed. */
async function confirmEdit(h: Harness, as: Signed, email = "ada@ravolind.test") {
  // The order matters: the code is in the outbox only after it was asked for. `email` must be the
  // current address of the user behind `as`, so a caller acting for someone other than Ada has to
  // pass it.
  expect((await h.api("send-edit-profile-confirmation-email", {}, { as })).body).toEqual({ success: true });
  const otp = await mailedCode(h, email, "edit-profile");
  expect((await h.api("confirm-edit-profile", { otp }, { as })).body).toEqual({ success: true });
}

/**
 * `changes` is spread after `save: "1"`, so a caller's own `save` value would win over it.
 */
const save = (h: Harness, as: Signed, changes: Record<string, string>) =>
  h.api("validate-edit-profile", adaEdit({ save: "1", ...changes }), { as });

describe("the edit gate", () => {
  it("refuses edits until the session confirms the e-mailed code, then allows them for a while", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const refused = { success: false, confirmation_required: true };
    expect((await save(h, ada, { name: "Ada Lovelace" })).body).toEqual(refused);
    // Without a confirmed code even the mere check, with `save` at "0", is refused.
    expect((await h.api("validate-edit-profile", adaEdit(), { as: ada })).body).toEqual(refused);

    expect((await h.api("send-edit-profile-confirmation-email", {}, { as: ada })).body).toEqual({
      success: true,
    });
    const otp = await mailedCode(h, "ada@ravolind.test", "edit-profile");
    const wrong = await h.api("confirm-edit-profile", { otp: otherThan(otp) }, { as: ada });
    expect(wrong.body).toEqual({ success: false, incorrect_otp: true });
    // The wrong attempt before this did not use up the code, so the right one is still accepted.
    expect((await h.api("confirm-edit-profile", { otp }, { as: ada })).body).toEqual({ success: true });
    // Used up: the same code grants nothing twice.
    expect((await h.api("confirm-edit-profile", { otp }, { as: ada })).body).toEqual({ success: false });

    const saved = await save(h, ada, { name: "Ada Lovelace" });
    expect(userOf(saved.body)).toMatchObject({
      name: "Ada Lovelace",
      firstName: "Ada",
      lastName: "Lovelace",
    });

    // The clock moves by exactly the length of the grant, and the next save is refused, so the
    // grant no longer holds at that very moment.
    h.clock.advance(EDIT_GRANT_MS);
    expect((await save(h, ada, { name: "Ada Byron" })).body).toEqual(refused);
  });

  it("grants only the session that asked for the code", async () => {
    const h = await build();
    const phone = await h.signIn("ada");
    const laptop = await h.signIn("ada");
    await h.api("send-edit-profile-confirmation-email", {}, { as: phone });
    const otp = await mailedCode(h, "ada@ravolind.test", "edit-profile");
    // The laptop holds the mailbox's code but not the phone's request: refused, and the phone's code lives on.
    expect((await h.api("confirm-edit-profile", { otp }, { as: laptop })).body).toEqual({ success: false });
    expect((await h.api("confirm-edit-profile", { otp }, { as: phone })).body).toEqual({ success: true });
    expect((await save(h, laptop, { name: "Ada Lovelace" })).body).toMatchObject({ success: false });
    // The grant belongs to the session and not to the user: both tokens are Ada's, but just the
    // phone may save.
    expect((await save(h, phone, { name: "Ada Lovelace" })).body.success).toBe(true);
  });

  it("is ended by signing the session out", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const other = await h.signIn("ada");
    await confirmEdit(h, other);
    const { body } = await h.api("refresh-dashboard", { fetch_with_devices: "1" }, { as: other });
    // The list gives a token for the asking session alone, so `other` has to look up its own id
    // before it is signed out.
    const otherId = userOf(body).devices.find((d) => d.appSessionToken === other.token)!.id;
    const status = (active: boolean) => ({
      id: String(otherId),
      status: JSON.stringify({ active, deleted: false }),
    });
    await h.api("update-device-status", status(false), { as: ada });
    await h.api("update-device-status", status(true), { as: ada });
    // The session is signed in again, since its request gets as far as the edit gate, but the
    // grant it held before is gone.
    expect((await save(h, other, { name: "Ada Lovelace" })).body).toMatchObject({
      confirmation_required: true,
    });
  });
});

describe("validate-edit-profile", () => {
  it("tells every conflict of the edit at once and saves nothing", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    await confirmEdit(h, ada);
    const { body } = await save(h, ada, {
      username: "bob",
      email: "bob@ravolind.test",
      upline_username: "nobody_here",
    });
    // `toEqual` compares the whole reply, so the three conflicts must come together and not one
    // per attempt.
    expect(body).toEqual({
      success: false,
      username_already_exists: true,
      email_address_already_exists: true,
      upline_not_found: true,
    });
    expect(
      userOf((await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: ada })).body).username,
    ).toBe("ada");
  });

  // The flag tells whether the save succeeds. With no changes Ada sends her own username and
  // address, which must not count as taken by someone else.
  it.each<[string, Record<string, string>, boolean]>([
    ["the user's own names", {}, true],
    ["a free username, written in capitals", { username: " Ada_M " }, true],
    ["another user as upline", { upline_username: "Bob" }, true],
    ["the user as their own upline", { upline_username: "ada" }, false],
  ])("accepts %s", async (_, changes, ok) => {
    const h = await build();
    const ada = await h.signIn("ada");
    await confirmEdit(h, ada);
    const { body } = await save(h, ada, changes);
    expect(body.success).toBe(ok);
    // Usernames are stored trimmed and in lower case: " Ada_M " comes back as "ada_m". A case that
    // changes no username expects "ada".
    if (ok) expect(userOf(body).username).toBe((changes.username ?? "ada").trim().toLowerCase());
    else expect(body).toMatchObject({ upline_not_found: true });
  });

  it("changes the password when one is given and keeps it when empty", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    await confirmEdit(h, ada);
    const login = (password: string) => h.api("validate-login", { email: "ada@ravolind.test", password });
    expect((await save(h, ada, { password: "" })).body.success).toBe(true);
    expect((await login(DEFAULT_DEMO_PASSWORD)).body).toEqual({ success: true });
    // One confirmation covers several saves while the grant lasts, so the second needs no new
    // code.
    expect((await save(h, ada, { password: "New-Secret-77" })).body.success).toBe(true);
    expect((await login("New-Secret-77")).body).toEqual({ success: true });
    expect((await login(DEFAULT_DEMO_PASSWORD)).body).toEqual({ success: false });
  });

  // Each case spoils one field of an otherwise valid edit. 30 February has the right form but is
  // no calendar day, and a birth date in 2020 makes the user five years old on the test clock,
  // which starts in January 2025.
  it.each([
    ["a one-word name", { name: "Ada" }],
    ["a username with a blank", { username: "ad a" }],
    ["a date that is no date", { dob: "1992-02-30 00:00:00.000" }],
    ["too young", { dob: "2020-01-01 00:00:00.000" }],
    ["an unknown gender", { gender: "robot" }],
    ["a password with a blank", { password: "two words" }],
    ["a save flag that is not 0 or 1", { save: "yes" }],
  ])("refuses %s as malformed", async (_, changes) => {
    const h = await build();
    const ada = await h.signIn("ada");
    // The gate is passed first, so that the 400 is due to the malformed field and not to a missing
    // confirmation.
    await confirmEdit(h, ada);
    const res = await h.api("validate-edit-profile", adaEdit(changes), { as: ada });
    expect([res.status, res.body]).toEqual([400, { success: false }]);
  });
});

describe("changing the e-mail address", () => {
  const newAddress = "ada.moreno@ravolind.test";

  it("needs the code mailed to the new address; then the account signs in there", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    await confirmEdit(h, ada);

    // This check, with `save` at "0", is what sends the code. The address is typed with a leading
    // blank and capitals, and the code is then found under its trimmed, lower-case form.
    const checked = await h.api("validate-edit-profile", adaEdit({ email: " Ada.Moreno@Ravolind.test" }), {
      as: ada,
    });
    expect(checked.body).toEqual({ success: true });
    const otp = await mailedCode(h, newAddress, "change-email");

    // A save without a code is refused plainly, and one with a wrong code is told so. Neither uses
    // up the real code, which the save further down still needs.
    for (const [fields, refusal] of [
      [{ email: newAddress }, { success: false }],
      [
        { email: newAddress, otp: otherThan(otp) },
        { success: false, incorrect_otp: true },
      ],
    ] as const)
      expect((await save(h, ada, fields)).body).toEqual(refusal);
    const unchanged = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: ada });
    expect(userOf(unchanged.body).email).toBe("ada@ravolind.test");

    const saved = await save(h, ada, { email: newAddress, otp });
    expect(userOf(saved.body).email).toBe(newAddress);
    expect(
      (await h.api("validate-login", { email: newAddress, password: DEFAULT_DEMO_PASSWORD })).body,
    ).toEqual({
      success: true,
    });
    // The password is unchanged, so this fails because the old address no longer leads to the
    // account.
    expect(
      (await h.api("validate-login", { email: "ada@ravolind.test", password: DEFAULT_DEMO_PASSWORD })).body,
    ).toEqual({ success: false });
  });

  it("does not let one user's code move another user onto the address", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const bob = await h.signIn("bob");
    await confirmEdit(h, ada);
    await confirmEdit(h, bob, "bob@ravolind.test");
    // Ada's check has the code mailed to the new address. Bob then sends that same code for the
    // same address from his own session, whose edit gate is open too.
    await h.api("validate-edit-profile", adaEdit({ email: newAddress }), { as: ada });
    const adasCode = await mailedCode(h, newAddress, "change-email");
    const bobEdit = {
      name: "Bob Okafor",
      username: "bob",
      email: newAddress,
      upline_username: "",
      dob: "1988-11-02 00:00:00.000",
      gender: "male",
      password: "",
      save: "1",
      otp: adasCode,
    };
    // Bob has no code of his own waiting, so he gets the plain refusal, without `incorrect_otp`.
    // Ada's code survives his attempt and still works for her.
    expect((await h.api("validate-edit-profile", bobEdit, { as: bob })).body).toEqual({ success: false });
    expect(userOf((await save(h, ada, { email: newAddress, otp: adasCode })).body).email).toBe(newAddress);
  });
});

describe("the Verified time", () => {
  it("comes with a verified user and is null for one not verified", async () => {
    const h = await build();
    // Reads the user object as sent, without turning it into a `User`, so that the field names and
    // the null are checked as they appear in the reply.
    const reply = async (name: string) =>
      (await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: await h.signIn(name) })).body
        .user as JsonObject;
    const ada = await reply("ada");
    expect(ada.kyc_verified).toBe(true);
    expect(new Date(ada.kyc_verified_at as string).getTime()).toBeLessThan(h.clock.now());
    expect(await reply("bob")).toMatchObject({ kyc_verified: false, kyc_verified_at: null });
  });
});
