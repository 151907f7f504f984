/*
 * Drives the edit-profile and devices screens against a fake platform: tests queue replies, act on
 * the rendered screen, then read the requests sent, the message shown and the navigator's stack.
 * The platform, navigator and app state are rebuilt before each test and shared through module
 * variables, so a test sets its flags and first reply before it renders or clicks. The code screen
 * itself is not drawn here; tests take its argument off the navigator and call its completion
 * callback directly.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, installTestNavigator, ok } from "../../../../test/fake_platform";
import { appFixture, deviceFixture, userFixture } from "../../../../test/fixtures";
import { App } from "../../../models/app";
import type { AuthenticateOtp } from "../../../models/authenticate_otp";
import { openBox } from "../../../models/local_store";
import { type NavigatorState, navigationService } from "../../../models/navigation_service";
import { confirmDialog, messageBar } from "../../../models/overlays";
import { AppState } from "../../../states/app_state";
import { DevicesScreen } from "./devices_screen";
import { EditProfileScreen } from "./edit_profile_screen";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;
let state: AppState;
const ownToken = "session-token-of-this-device";

beforeEach(async () => {
  fake = installFakePlatform();
  navigator = installTestNavigator();
  // The reset comes before the lines that fill the state, because they write to the instance it
  // returns.
  state = AppState.reset();
  state.app = App.from(appFixture);
  state.appBox = await openBox("app");
  await state.appBox.put("app_session_token", ownToken);
  await state.appBox.put("user_id", 42);
  state.updateUser(userFixture);
});

afterEach(() => {
  // The message bar and the dialog are imported singletons that outlive a test, so whatever one
  // test left open is closed here; otherwise the next could read a stale message.
  messageBar.dismiss();
  confirmDialog.answer(false);
  navigationService.navigator = undefined;
});

/**
 * Undefined when no message is showing, which the test of the expired grant relies on.
 */
const snack = () => messageBar.current?.text;
/**
 * Keeps the order of sending, so index 0 is the first request of that action and 1 the second.
 */
const sentTo = (action: string) => fake.sent.filter((r) => r.url.endsWith(`/api/${action}`));
/**
 * The label must match whole, asterisk included: a partial match for "Name*" would also find
 * "Username*".
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;

/** The message under a field, or "" when the field is fine. */
function messageOf(label: string): string {
  // A field not marked invalid gives "" even if it has helper text, such as the username's
  // counter. For an invalid one, the part marked data-message is preferred over the helper's whole
  // text.
  const input = field(label);
  if (input.getAttribute("aria-invalid") !== "true") return "";
  const helper = document.getElementById(input.getAttribute("aria-describedby")!)!;
  return (helper.querySelector("[data-message]") ?? helper).textContent ?? "";
}

describe("the edit-profile screen", () => {
  it("shows the prompt until the code is confirmed, then the form, until the app ends", async () => {
    render(<EditProfileScreen />);
    expect(screen.getByText("Before you proceed, OTP will be sent to")).toBeVisible();
    expect(screen.getByText(String(userFixture.email))).toBeVisible();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();

    fake.reply(ok({ success: true }));
    await userEvent.click(screen.getByRole("button", { name: "Proceed" }));
    expect(sentTo("send-edit-profile-confirmation-email")).toHaveLength(1);
    // The route's argument carries the callback that the code screen would call, so the test can
    // play that screen's part.
    const gate = navigator.top!.argument as AuthenticateOtp;
    expect(navigator.top!.name).toBe("/auth/authenticate-otp-screen");
    expect(gate).toMatchObject({
      title: "Edit Profile",
      recipient: userFixture.email,
      successMessage: "",
      successRoute: "/dashboard/settings/profile",
      clearStack: false,
      delaySuccessRoute: false,
    });
    fake.reply(ok({ success: true }));
    // Completing the code changes what the mounted screen shows, hence act; the form then appears
    // without a second render call.
    expect(await act(() => gate.onComplete("123456"))).toBe("done");
    expect(sentTo("confirm-edit-profile")[0]!.fields.otp).toBe("123456");
    expect(screen.getByRole("button", { name: "Save" })).toBeVisible();
  });

  describe("the form", () => {
    beforeEach(() => {
      // Starts at the form instead of the prompt. The outer setup has already run, so the flag
      // lands on the new state.
      state.isEditingProfile = true;
    });

    it("saves a name change at once, without a code, and keeps an empty password", async () => {
      // Saving takes two requests, and this one function answers both.
      fake.respondWith(() => ok({ success: true, user: { ...userFixture, name: "Ada Byron" } }));
      render(<EditProfileScreen />);
      expect(screen.queryByLabelText("Password")).toBeNull();
      await userEvent.clear(field("Name*"));
      await userEvent.type(field("Name*"), "Ada Byron");
      await userEvent.click(screen.getByRole("button", { name: "Save" }));
      // The first request, with save "0", only checks the edit; the second, with "1", stores it.
      // The untouched password goes out as "" both times.
      expect(
        sentTo("validate-edit-profile").map((r) => [r.fields.save, r.fields.name, r.fields.password]),
      ).toEqual([
        ["0", "Ada Byron", ""],
        ["1", "Ada Byron", ""],
      ]);
      expect(snack()).toBe("Profile updated");
      expect(navigator.stack).toHaveLength(1);
    });

    it("sends a new address to the code screen in lower case; the confirmed code saves the edit", async () => {
      fake.reply(ok({ success: true }));
      render(<EditProfileScreen />);
      await userEvent.clear(field("Email*"));
      // The capitals and the trailing space are deliberate: the recipient expected below is
      // trimmed and in lower case.
      await userEvent.type(field("Email*"), "Ada.New@Example.test ");
      await userEvent.click(screen.getByRole("button", { name: "Save" }));
      const confirm = navigator.top!.argument as AuthenticateOtp;
      expect(confirm).toMatchObject({
        title: "Confirm New email",
        recipient: "ada.new@example.test",
        successMessage: "Profile updated",
        successRoute: "/dashboard/home",
        clearStack: true,
        delaySuccessRoute: true,
      });
      // The first reply was used up by the check, so the saving request needs its own before the
      // callback runs.
      fake.reply(ok({ success: true, user: { ...userFixture, email: "ada.new@example.test" } }));
      expect(await act(() => confirm.onComplete("654321"))).toBe("done");
      expect(sentTo("validate-edit-profile")[1]!.fields).toMatchObject({ save: "1", otp: "654321" });
      expect(state.app.user.email).toBe("ada.new@example.test");
    });

    it("shows a refusal under its field until the field is left", async () => {
      fake.reply(
        ok({
          success: false,
          username_already_exists: true,
          email_address_already_exists: false,
          upline_not_found: true,
        }),
      );
      render(<EditProfileScreen />);
      await userEvent.click(screen.getByRole("button", { name: "Save" }));
      expect(messageOf("Username*")).toBe("Username already exists");
      expect(messageOf("Upline (optional)")).toBe("No user Found");
      // Leaving a field clears that field's message alone, so the upline's refusal stays until the
      // upline itself is left.
      fireEvent.focus(field("Username*"));
      fireEvent.blur(field("Username*"));
      expect(messageOf("Username*")).toBe("");
      expect(messageOf("Upline (optional)")).toBe("No user Found");
    });

    // Each value breaks one rule. The birth date is built from the current year so that it stays
    // under age whenever the test runs: in 2030 it is 2013-06-01, which makes the person 16 or 17.
    it.each([
      ["Name*", "Ada", "Please enter a full Name"],
      ["Username*", "ad a", "only letters, numbers & underscores"],
      ["Username*", "a", "too short"],
      ["Upline (optional)", "b", "Please check again"],
      ["Email*", "ada@", "Enter a valid email address"],
      ["Date of Birth*", `${new Date().getFullYear() - 17}-06-01`, "You must be at least 18 years old"],
    ])("checks %s %j: %j", async (label, value, message) => {
      render(<EditProfileScreen />);
      fireEvent.change(field(label), { target: { value } });
      await userEvent.click(screen.getByRole("button", { name: "Save" }));
      expect(messageOf(label)).toBe(message);
      expect(snack()).toBe("Check your inputs");
      // A failed local check stops the save before any request is made.
      expect(fake.sent).toEqual([]);
    });

    it("takes at most the longest username, and counts it", async () => {
      render(<EditProfileScreen />);
      await userEvent.clear(field("Username*"));
      // Thirteen characters are typed one after another; the last is dropped and the counter
      // stands at 12/12.
      await userEvent.type(field("Username*"), "a".repeat(13));
      expect(field("Username*").value).toHaveLength(12);
      expect(screen.getByText("12/12")).toBeVisible();
    });

    it("asks for the code again when the service's grant has run out", async () => {
      // This reply puts the screen back at the prompt, and does so without a message.
      fake.reply(ok({ success: false, confirmation_required: true }));
      render(<EditProfileScreen />);
      await userEvent.click(screen.getByRole("button", { name: "Save" }));
      expect(screen.getByRole("button", { name: "Proceed" })).toBeVisible();
      expect(snack()).toBeUndefined();
    });
  });
});

describe("the devices screen", () => {
  const device = (over: Record<string, unknown>) => ({ ...deviceFixture, ...over });
  const withDevices = (devices: object[]) => ok({ success: true, user: { ...userFixture, devices } });
  const rows = () => screen.getAllByTestId("device-row");

  it("lists the sessions not deleted, numbered, titled by model or else name", async () => {
    // Covers the title and the numbering together: the first has no model and falls back to its
    // name, the second is left out, and the third becomes number 2, so numbers follow the visible
    // rows and not the ids.
    fake.reply(
      withDevices([
        device({ id: 1, model: null, name: "Ada's tablet" }),
        device({ id: 2, deleted: true, model: "Gone" }),
        device({ id: 3, model: "Model 8", app_session_token: "" }),
      ]),
    );
    render(<DevicesScreen />);
    await screen.findByText("1. Ada's tablet");
    expect(rows().map((r) => within(r).getByText(/^\d\. /).textContent)).toEqual([
      "1. Ada's tablet",
      "2. Model 8",
    ]);
    expect(sentTo("refresh-dashboard")[0]!.fields.fetch_with_devices).toBe("1");
  });

  it("signs this handset out after its own session is switched off, but not when another's is switched on", async () => {
    const other = device({ id: 3, active: false, model: "Other", app_session_token: "" });
    fake.reply(withDevices([deviceFixture, other]));
    render(<DevicesScreen />);
    await screen.findByText("2. Other");

    fake.reply(withDevices([deviceFixture, { ...other, active: true }]));
    // The switch is named by row number, while the request below carries the session's id: row 2
    // is id 3.
    await userEvent.click(screen.getByRole("switch", { name: "Session 2 signed in" }));
    expect(confirmDialog.current?.message).toBe("Re-login this Device");
    // The async act lets the request and its reply be handled before the assertions that follow.
    await act(async () => confirmDialog.answer(true));
    expect(sentTo("update-device-status")[0]!.fields).toMatchObject({
      id: "3",
      status: '{"active":true,"deleted":false}',
    });
    expect(state.loggedOut).toBe(false);

    // The reply now reports this handset's own session as inactive, and that leads to the sign-out
    // and the return to "/". The earlier switch concerned another session and left the user signed
    // in.
    fake.reply(withDevices([{ ...deviceFixture, active: false }, other]));
    await userEvent.click(screen.getByRole("switch", { name: "Session 1 signed in" }));
    expect(confirmDialog.current?.message).toBe("Logout this device");
    await act(async () => confirmDialog.answer(true));
    expect(sentTo("update-device-status")[1]!.fields.status).toBe('{"active":false,"deleted":false}');
    expect(state.loggedOut).toBe(true);
    expect(navigator.top!.name).toBe("/");
  });
});
