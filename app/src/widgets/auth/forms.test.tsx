/*
 * Drives the sign-in, sign-up and reset forms through the rendered page. A fake platform records
 * the requests and gives the replies a test sets up, while a test navigator holds the stack of
 * screens. A typical test fills fields by label, presses the button, then reads the message under
 * a field, the message bar, the request sent or the screen on top. The code screen itself is not
 * rendered: a test takes its argument from the top of the stack and calls `onComplete` as that
 * screen would. The last group holds a reply back to see what a busy form still lets the user do.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, installTestNavigator, ok, type SentRequest } from "../../../test/fake_platform";
import { appFixture, userFixture } from "../../../test/fixtures";
import { App } from "../../models/app";
import { AuthenticateOtp } from "../../models/authenticate_otp";
import { openBox } from "../../models/local_store";
import { type NavigatorState, navigationService } from "../../models/navigation_service";
import { messageBar } from "../../models/overlays";
import type { HttpResult } from "../../platform/http";
import { AuthScreen } from "../../screens/auth/auth_screen";
import { ResetPasswordScreen } from "../../screens/auth/reset_password_screen";
import { AppState } from "../../states/app_state";
import { Login } from "./login";
import { Signup } from "./signup";

/**
 * Both are replaced before every test, so the helpers below read them when called and must not
 * keep a copy.
 */
let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;
/**
 * Birth dates are built from the current year, so the age rows keep their meaning as the years
 * pass.
 */
const year = new Date().getFullYear();

// Sign-up needs the two countries set here: choosing "NG" fails if the list has no such option.
// The box opened last is the one the "Remember me" test reads back by the same name.
beforeEach(async () => {
  fake = installFakePlatform();
  navigator = installTestNavigator();
  const state = AppState.reset();
  state.app = App.from(appFixture);
  state.app.countries = { NG: "Nigeria", US: "United States" };
  state.appBox = await openBox("app");
});

// The message bar and the navigation service are module-level objects that outlive a test. A bar
// left open would be read by `snack()` in the next test, where some rows expect none.
afterEach(() => {
  messageBar.dismiss();
  navigationService.navigator = undefined;
});

/**
 * `getByLabelText` throws when a label is absent or matches twice, so this suits pages that show
 * one form. The cast also covers the select boxes, which the tests treat the same way.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Gives undefined when no bar is open, which is how tests assert silence.
 */
const snack = () => messageBar.current?.text;
/**
 * Matches the end of the address, so "validate-login" and "login-user" are counted apart. The
 * result is in sending order, and an empty list means the form was stopped before any request.
 */
const sentTo = (action: string) => fake.sent.filter((r) => r.url.endsWith(`/api/${action}`));
/**
 * The cast checks nothing at run time; one reset test asserts the class separately.
 */
const otpArgument = () => navigator.top!.argument as AuthenticateOtp;

/**
 * Types key by key, so the form's change handlers run as they would for a user. An empty value
 * just leaves the field cleared. `userEvent.type` reads `{` and `[` as the start of key names, so
 * values holding them would need escaping.
 */
async function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    const input = field(label);
    await userEvent.clear(input);
    if (value !== "") await userEvent.type(input, value);
  }
}

/** The message under a field, or "" when the field is fine. */
function messageOf(label: string): string {
  const input = field(label);
  // Validity is decided by the attribute alone, because a field in order may still have helper
  // text, such as a counter.
  if (input.getAttribute("aria-invalid") !== "true") return "";
  // The assertions make a test fail if a field is marked invalid without pointing to its helper.
  // Where the helper marks its message with `data-message`, the text beside it is left out.
  const helper = document.getElementById(input.getAttribute("aria-describedby")!)!;
  return (helper.querySelector("[data-message]") ?? helper).textContent ?? "";
}

describe("the sign-in page", () => {
  // A set of values that passes; each row below replaces one of them, so a message can come only
  // from the value under test.
  const valid = { "Email*": "ada@ravolind.test", Password: "secret" };
  const renderLogin = () => render(<Login onShowSignup={() => {}} onReset={() => {}} />);

  // An empty third column means the value is accepted. Spaces around an address pass, while spaces
  // alone count as an empty field.
  it.each([
    ["Email*", "", "Email field is required"],
    ["Email*", "   ", "Email field is required"],
    ["Email*", "ada@ravolind", "Enter a valid email address"],
    ["Email*", "ada ravolind.test", "Enter a valid email address"],
    ["Email*", "  Ada@Ravolind.test ", ""],
    ["Password", "", "Password field is required"],
    ["Password", "sec ret", "Password contains whitespace"],
    ["Password", "s3cr3t!", ""],
  ])("checks %s %j: %j", async (label, value, message) => {
    // Needed by the accepted rows, which go on to send a request; the refused rows never use it.
    fake.respondWith(() => ok({ success: true, otp: "123456" }));
    renderLogin();
    await fill({ ...valid, [label]: value });
    await userEvent.click(screen.getByRole("button", { name: "Log in" }));
    expect(messageOf(label)).toBe(message);
    // Ties the message to the effect: a field in error stops the request, and a clean form sends
    // exactly one.
    expect(sentTo("validate-login")).toHaveLength(message ? 0 : 1);
  });

  it("sends the address trimmed and lower-cased and opens the code screen for sign-in", async () => {
    fake.reply(ok({ success: true, otp: "654321" }));
    renderLogin();
    // Both values carry capitals, so the check below shows that the address is lower-cased and the
    // password is left as typed.
    await fill({ "Email*": " Ada@Ravolind.TEST ", Password: "Password" });
    await userEvent.click(screen.getByRole("button", { name: "Log in" }));
    expect(sentTo("validate-login")[0]!.fields).toMatchObject({
      email: "ada@ravolind.test",
      password: "Password",
    });
    expect(navigator.top!.name).toBe("/auth/authenticate-otp-screen");
    // `recipient` is the normalised address, not the text in the field, and `expectedCode` is the
    // `otp` from the reply.
    expect(otpArgument()).toMatchObject({
      title: "Complete Login",
      recipient: "ada@ravolind.test",
      expectedCode: "654321",
      successMessage: "Login successful",
      successRoute: "/auth/set-pin",
      clearStack: true,
      delaySuccessRoute: true,
    });
  });

  it("reads Remember me when the code is confirmed, and signs in with the confirmed code", async () => {
    fake.reply(ok({ success: true, otp: "654321" }));
    renderLogin();
    await fill(valid);
    await userEvent.click(screen.getByRole("button", { name: "Log in" }));
    // Ticked while the code screen is open: the sign-in it confirms keeps the session.
    await userEvent.click(screen.getByLabelText("Remember me"));
    fake.reply(ok({ success: true, app_session_token: "t".repeat(64), user: userFixture }));
    // `onComplete` is called directly rather than through a user event, so `act` is needed to let
    // React settle the updates it causes.
    expect(await act(() => otpArgument().onComplete("654321"))).toBe("done");
    expect(sentTo("login-user")[0]!.fields).toMatchObject({ email: valid["Email*"], otp: "654321" });
    // An infinite expiry marks the remembered session. It shows that the tick made after "Log in"
    // was pressed still counted.
    expect((await openBox("app")).get("token_expires_at")).toBe(Number.POSITIVE_INFINITY);
  });

  it("shows a refusal under the e-mail until either field is edited", async () => {
    fake.reply(ok({ success: false }));
    renderLogin();
    await fill(valid);
    await userEvent.click(screen.getByRole("button", { name: "Log in" }));
    expect(messageOf("Email*")).toBe("Incorrect email or password");
    expect(snack()).toBe("No User Found");
    // Editing the password clears the message under the e-mail, because the refusal concerns the
    // pair and not one field.
    await userEvent.type(field("Password"), "x");
    expect(messageOf("Email*")).toBe("");
  });

  // The second body is valid JSON, but its `success` is a string; the text "true" must not be
  // taken as a yes.
  it.each([
    ["a failed request", "<html>"],
    ["a reply without a boolean success", '{"success":"true"}'],
  ])("reports %s as Request failed and becomes usable again", async (_name, body) => {
    fake.respondWith(() => ok(body, 400));
    renderLogin();
    await fill(valid);
    await userEvent.click(screen.getByRole("button", { name: "Log in" }));
    expect(snack()).toBe("Request failed");
    expect(screen.getByRole("button", { name: "Log in" })).toBeEnabled();
    // Just the starting entry is left, so no code screen was opened.
    expect(navigator.stack).toHaveLength(1);
  });

  it("is busy while the first action runs", async () => {
    // Assigned when the request is made, since the promise is created inside the responder.
    // Calling `answer` before the click would fail.
    let answer!: () => void;
    fake.respondWith(
      () => new Promise((resolve) => (answer = () => resolve(ok({ success: true, otp: "123456" })))),
    );
    renderLogin();
    await fill(valid);
    await userEvent.click(screen.getByRole("button", { name: "Log in" }));
    // The button is looked up by its busy label, as "Log in" is gone until the reply comes.
    expect(screen.getByRole("button", { name: "Please wait..." })).toBeDisabled();
    expect(field("Email*")).toBeDisabled();
    expect(field("Password")).toBeDisabled();
    // Resolving inside `act` lets the awaiting code finish and the page redraw before the next
    // check.
    await act(async () => answer());
    expect(screen.getByRole("button", { name: "Log in" })).toBeEnabled();
  });
});

describe("the sign-up page", () => {
  // The upline is blank here because it is optional; the other text fields must be filled.
  const valid = {
    "Full Name*": "Ada Lovelace",
    "Username*": "ada_l",
    "Email*": "ada@ravolind.test",
    "Password *": "secret!1",
    "Upline (optional)": "",
  };

  // `values` is merged over the valid set, but `choices` replaces the default whole, so a caller
  // passing one must give both keys. An empty choice is skipped, leaving that select box unchosen.
  async function renderFilled(
    values: Record<string, string> = {},
    choices = { country: "NG", gender: "female" },
  ) {
    render(<Signup onShowLogin={() => {}} />);
    await fill({ ...valid, ...values });
    if (choices.country) await userEvent.selectOptions(field("Country"), choices.country);
    if (choices.gender) await userEvent.selectOptions(field("Gender"), choices.gender);
    // Without this tick the button stays disabled and `signUp` would have no effect. The pattern
    // also fixes the app name at the end of the title.
    await userEvent.click(screen.getByLabelText(/^I have read & accepted the Terms of Service of Ravolind$/));
  }

  // Sets the whole date in one event, so dates outside the picker's limits reach the form too.
  const setDob = (date: string) => fireEvent.change(field("Date of Birth*"), { target: { value: date } });
  const signUp = () => userEvent.click(screen.getByRole("button", { name: "Sign up" }));

  // The rows show where the rules differ by position: "Ann O'Brien" passes but "O'Brien Ann" does
  // not. The 13-letter upline is one over the limit of 12 used in these tests.
  it.each([
    ["Full Name*", "", "The name field is Required"],
    ["Full Name*", "Ada", "Please Enter a full Name"],
    ["Full Name*", "Ada L0velace", "Please Enter a full Name"],
    ["Full Name*", "  Zoë Marie-Claire ", ""],
    ["Full Name*", "O'Brien Ann", "Please Enter a full Name"],
    ["Full Name*", "Ann O'Brien", ""],
    ["Username*", "", "The username field is Required"],
    ["Username*", "ada l", "No spaces allowed"],
    ["Username*", "ada-l", "only letters, numbers & underscores"],
    ["Username*", "a", "too short"],
    ["Username*", "Ada_1", ""],
    ["Email*", "", "Email field is required"],
    ["Email*", "ada@", "Enter a valid email address"],
    ["Email*", " ada@ravolind.test ", ""],
    ["Password *", "", "Password field is required"],
    ["Password *", "a b", "Password contains whitespace"],
    ["Upline (optional)", "bo b", "No spaces allowed"],
    ["Upline (optional)", "b", "Please check again"],
    ["Upline (optional)", "bob!", "Please check again"],
    ["Upline (optional)", "b".repeat(13), "Please check again"],
    ["Upline (optional)", "Bob", ""],
  ])("checks %s %j: %j", async (label, value, message) => {
    fake.respondWith(() => ok({ success: true, otp: "123456" }));
    await renderFilled({ [label]: value });
    // A birth year thirty years back is well inside the limits, so the date adds no error of its
    // own.
    setDob(`${year - 30}-05-04`);
    await signUp();
    expect(messageOf(label)).toBe(message);
    // An accepted form leaves the bar empty: going on to the code screen shows no message here.
    expect(snack()).toBe(message ? "Check your inputs" : undefined);
  });

  it("refuses a username longer than the limit as it is typed, and counts it", async () => {
    render(<Signup onShowLogin={() => {}} />);
    await userEvent.type(field("Username*"), "abcdefghijklmnop");
    // Sixteen letters are typed and the first twelve stay; the rest never enter the value, so the
    // counter stops at 12/12.
    expect(field("Username*").value).toBe("abcdefghijkl");
    expect(screen.getByText("12/12")).toBeInTheDocument();
  });

  const outOfRange = `Enter a date from January 1, ${year - 100} to today`;
  // Twenty-four hours ahead, later written with local date parts, as the form's idea of today is
  // local as well.
  const tomorrow = new Date(Date.now() + 86_400_000);
  const pad = (n: number) => String(n).padStart(2, "0");

  // Age goes by birth year alone. In June 2030, 2012-12-31 passes although that birthday is still
  // to come, while 2013-01-01 is refused although it is past. The lower limit is 1 January a
  // hundred years back, so 31 December of the year before is the nearest refused date.
  it.each([
    ["no date", "", "The Birthday field is required"],
    ["a birth year 17 years back, birthday past", `${year - 17}-01-01`, "You must be at least 18 years old"],
    ["a birth year 18 years back, birthday to come", `${year - 18}-12-31`, ""],
    ["a typed date long before the earliest", "1800-01-01", outOfRange],
    ["a typed date the day before the earliest", `${year - 101}-12-31`, outOfRange],
    ["the earliest date", `${year - 100}-01-01`, ""],
    [
      "a typed date after today",
      `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`,
      outOfRange,
    ],
  ])("checks the date of birth: %s", async (_name, date, message) => {
    fake.respondWith(() => ok({ success: true, otp: "123456" }));
    await renderFilled();
    // With an empty date the field stays as it was, blank, and the message comes from pressing the
    // button.
    setDob(date);
    await signUp();
    expect(messageOf("Date of Birth*")).toBe(message);
    expect(sentTo("validate-signup")).toHaveLength(message ? 0 : 1);
  });

  it("limits the date picker from 1 January a hundred years back to today", () => {
    render(<Signup onShowLogin={() => {}} />);
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    // The lower limit is tied to the start of the year, not to today's day and month a hundred
    // years ago.
    expect(field("Date of Birth*")).toHaveAttribute("min", `${year - 100}-01-01`);
    expect(field("Date of Birth*")).toHaveAttribute(
      "max",
      `${year}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
    );
  });

  it.each([
    ["Country", { country: "", gender: "female" }, "Country field is required"],
    ["Gender", { country: "NG", gender: "" }, "Gender field is required"],
  ])("requires a %s", async (label, choices, message) => {
    // The date is valid and the text fields are filled, so the missing choice is the sole reason
    // for the stop.
    await renderFilled({}, choices);
    setDob(`${year - 30}-05-04`);
    await signUp();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(sentTo("validate-signup")).toHaveLength(0);
    expect(field(label)).toHaveAttribute("aria-invalid", "true");
  });

  it("is sent only with the terms accepted", async () => {
    render(<Signup onShowLogin={() => {}} />);
    // Nothing is filled in, yet the button depends on the tick alone; field errors are reported
    // after a press, not by disabling it.
    expect(screen.getByRole("button", { name: "Sign up" })).toBeDisabled();
  });

  it("rates the password when its editing ends, not at every key", async () => {
    render(<Signup onShowLogin={() => {}} />);
    // An empty password is already rated weak, so the line is there before anything is typed.
    expect(screen.getByText("Weak password")).toBeInTheDocument();
    await userEvent.type(field("Password *"), "Abcdefgh123");
    // The typed password would rate as strong, so still reading "Weak" here proves that typing
    // alone does not update the rating.
    expect(screen.getByText("Weak password")).toBeInTheDocument();
    // Moving to another field takes the focus away, which ends the editing.
    await userEvent.click(field("Full Name*"));
    expect(screen.getByText("Strong password")).toBeInTheDocument();
  });

  // Sends a complete, valid form and answers its first request with `reply`. The result is that
  // request; the caller then looks at the screen or the stack for what the reply led to.
  async function submitted(reply: unknown): Promise<SentRequest> {
    fake.reply(ok(reply));
    // The capitals in the username, upline and address let the caller see that all three are sent
    // in lower case.
    await renderFilled({
      "Username*": " Ada_L".trim(),
      "Upline (optional)": "Bob",
      "Email*": "Ada@Ravolind.test",
    });
    setDob(`${year - 30}-05-04`);
    await signUp();
    return sentTo("validate-signup")[0]!;
  }

  it("sends the form saved as the service takes it and opens the code screen for sign-up", async () => {
    const sent = await submitted({ success: true, otp: "111222" });
    // The upline goes out as `upline_username` in this request; the later `signup-user` request is
    // checked for a separate `upline` field.
    expect(sent.fields).toMatchObject({
      username: "ada_l",
      email: "ada@ravolind.test",
      name: "Ada Lovelace",
      upline_username: "bob",
    });
    expect(otpArgument()).toMatchObject({
      title: "Complete Signup",
      expectedCode: "111222",
      successMessage: "Account Created Successfully",
      successRoute: "/auth/auth-screen",
    });
    // This reply is for the second request, made when the code is confirmed, and must be set
    // before `onComplete` runs.
    fake.reply(ok({ success: true }));
    expect(await otpArgument().onComplete("111222")).toBe("done");
    // The date gains a midnight time when it is sent, and the choices go as their keys: "NG", not
    // "Nigeria".
    expect(sentTo("signup-user")[0]!.fields).toMatchObject({
      dob: `${year - 30}-05-04 00:00:00.000`,
      country: "NG",
      gender: "female",
      upline: "",
      otp: "111222",
    });
  });

  it("shows each refusal under its field until that field is edited", async () => {
    await submitted({
      success: false,
      username_already_exists: true,
      email_already_exists: true,
      upline_not_found: true,
    });
    expect(messageOf("Username*")).toBe("Username already exists");
    expect(messageOf("Email*")).toBe("Email address already exists");
    expect(messageOf("Upline (optional)")).toBe("No user Found");
    expect(snack()).toBe("Check your inputs");
    expect(navigator.stack).toHaveLength(1);
    // Editing one refused field clears its own message; the address keeps its refusal, as it has
    // not changed.
    await userEvent.type(field("Username*"), "x");
    expect(messageOf("Username*")).toBe("");
    expect(messageOf("Email*")).toBe("Email address already exists");
  });

  // All flags are present but false, so no field can show a message. The form goes on as if
  // accepted, with an empty expected code because the reply held no `otp`.
  it("moves on when a refusal sets none of the flags", async () => {
    await submitted({
      success: false,
      username_already_exists: false,
      email_already_exists: false,
      upline_not_found: false,
    });
    expect(navigator.top!.name).toBe("/auth/authenticate-otp-screen");
    expect(otpArgument().expectedCode).toBe("");
  });

  // Here the flags are absent rather than false, and that difference decides between going on and
  // reporting a failure.
  it("reports a refusal without its flags as Request failed", async () => {
    await submitted({ success: false });
    expect(snack()).toBe("Request failed");
    expect(screen.getByRole("button", { name: "Sign up" })).toBeEnabled();
  });
});

describe("the reset screen", () => {
  const reset = () => userEvent.click(screen.getByRole("button", { name: "Reset" }));

  // These rules differ from sign-in: a trailing space makes the address invalid, and a space
  // inside the new password is accepted.
  it.each([
    ["Email*", "", "Email field is required"],
    ["Email*", "ada@ravolind.test ", "Enter a valid email address"],
    ["Email*", "ada@ravolind", "Enter a valid email address"],
    ["New Password*", "", "Password field is required"],
    ["New Password*", "new pass", ""],
  ])("checks %s %j: %j", async (label, value, message) => {
    fake.respondWith(() => ok({ success: true, otp: "123456" }));
    render(<ResetPasswordScreen />);
    // The computed key comes last, so the row's value replaces the valid one of the same label.
    await fill({ "Email*": "ada@ravolind.test", "New Password*": "fresh!1", [label]: value });
    await reset();
    expect(messageOf(label)).toBe(message);
    expect(sentTo("validate-reset-password")).toHaveLength(message ? 0 : 1);
  });

  it("shows an unknown address under the field without a message bar", async () => {
    fake.reply(ok({ success: false }));
    render(<ResetPasswordScreen />);
    await fill({ "Email*": "Nobody@Ravolind.test", "New Password*": "fresh!1" });
    await reset();
    expect(sentTo("validate-reset-password")[0]!.fields.email).toBe("nobody@ravolind.test");
    expect(messageOf("Email*")).toBe("No account found");
    // The message under the field is the whole report; sign-in, by contrast, also opens a bar.
    expect(snack()).toBeUndefined();
    await userEvent.type(field("Email*"), "m");
    expect(messageOf("Email*")).toBe("");
  });

  it("confirms the new password with the code, which the service judges when its reply kept it", async () => {
    // No `otp` in the reply, so the expected code is empty and a wrong code can be found out only
    // by asking the service.
    fake.reply(ok({ success: true }));
    render(<ResetPasswordScreen />);
    await fill({ "Email*": "ada@ravolind.test", "New Password*": "fresh 1" });
    await reset();
    expect(otpArgument()).toMatchObject({
      title: "Account Reset",
      expectedCode: "",
      successMessage: "Account Reset successful",
      successRoute: "/auth/auth-screen",
    });
    expect(otpArgument()).toBeInstanceOf(AuthenticateOtp);
    fake.reply(ok({ success: false, incorrect_otp: true }));
    // A wrong code gives "incorrect" and leaves the argument usable, so the next call can try
    // another code.
    expect(await otpArgument().onComplete("333445")).toBe("incorrect");
    fake.reply(ok({ success: true }));
    expect(await otpArgument().onComplete("333444")).toBe("done");
    // Both attempts reached the service in order, with the same address and password; the space in
    // "fresh 1" is kept.
    expect(sentTo("reset-password").map((r) => r.fields)).toMatchObject([
      { email: "ada@ravolind.test", password: "fresh 1", otp: "333445" },
      { email: "ada@ravolind.test", password: "fresh 1", otp: "333444" },
    ]);
  });
});

describe("a busy form", () => {
  /** Every control the user can reach: the app bar, the tab bar and the page shown. */
  const reachable = () =>
    [
      ...document.querySelectorAll<HTMLElement>(
        "header button, [role=tab], main button, main input, main select",
      ),
    ].filter((control) => !control.closest("[inert]"));
  // The sign-in and sign-up pages share labels such as "Email*", so lookups are confined to one
  // tab's panel.
  const page = (name: string) => within(screen.getByRole("tabpanel", { name }));

  // Each row gives a name, the route to push and a function that renders the screen, fills it and
  // submits. The navigator only tracks the stack in these tests, so the row has to render the
  // screen that belongs to its route.
  const forms: Array<[string, string, () => Promise<void>]> = [
    [
      "sign-in",
      "/auth/auth-screen",
      async () => {
        render(<AuthScreen />);
        await userEvent.type(page("Login").getByLabelText("Email*"), "ada@ravolind.test");
        await userEvent.type(page("Login").getByLabelText("Password"), "secret");
        await userEvent.click(page("Login").getByRole("button", { name: "Log in" }));
      },
    ],
    [
      "sign-up",
      "/auth/auth-screen",
      async () => {
        // The argument 1 opens the screen on the "Sign Up" tab.
        render(<AuthScreen argument={1} />);
        const form = page("Sign Up");
        await userEvent.type(form.getByLabelText("Full Name*"), "Ada Lovelace");
        await userEvent.type(form.getByLabelText("Username*"), "ada_l");
        await userEvent.type(form.getByLabelText("Email*"), "ada@ravolind.test");
        await userEvent.type(form.getByLabelText("Password *"), "secret!1");
        await userEvent.selectOptions(form.getByLabelText("Country"), "NG");
        await userEvent.selectOptions(form.getByLabelText("Gender"), "female");
        fireEvent.change(form.getByLabelText("Date of Birth*"), { target: { value: `${year - 30}-05-04` } });
        await userEvent.click(form.getByLabelText(/^I have read & accepted the Terms of Service/));
        await userEvent.click(form.getByRole("button", { name: "Sign up" }));
      },
    ],
    [
      "reset",
      "/auth/reset-password",
      async () => {
        render(<ResetPasswordScreen />);
        await fill({ "Email*": "ada@ravolind.test", "New Password*": "fresh!1" });
        await userEvent.click(screen.getByRole("button", { name: "Reset" }));
      },
    ],
  ];

  it.each(forms)(
    "of %s disables every control and refuses the way back until the code screen opens over it",
    async (_name, route, submit) => {
      // Does nothing until the request is made, when the responder swaps in the real `resolve`.
      // The reply therefore waits until the test gives it.
      let answer: (result: HttpResult) => void = () => {};
      fake.respondWith(() => new Promise((resolve) => (answer = resolve)));
      // The result is not awaited; the stack is checked further down instead.
      void navigator.pushNamed(route);
      await submit();

      expect(screen.getByRole("button", { name: "Please wait..." })).toBeDisabled();
      // Compares with an empty list rather than counting, so a failure prints the controls that
      // were left enabled.
      expect(reachable().filter((control) => !control.matches(":disabled"))).toEqual([]);
      // Makes sure the back button is among the controls just checked; if it were missing, the
      // empty list would prove nothing about it.
      expect(reachable().map((control) => control.getAttribute("aria-label"))).toContain("Back");
      let claimed = false;
      act(() => {
        claimed = navigator.back();
      });
      // `back` returns true because the press was taken, yet the stack is unchanged: the busy form
      // uses it up instead of letting the screen close.
      expect(claimed).toBe(true);
      expect(navigator.stack.map((e) => e.name)).toEqual(["/", route]);

      await act(async () => answer(ok({ success: true, otp: "123456" })));
      expect(navigator.stack.map((e) => e.name)).toEqual(["/", route, "/auth/authenticate-otp-screen"]);
      // Whatever is still disabled must be a default button. Such a button can have its own
      // reason, as "Sign up" does until the terms are ticked.
      expect(reachable().filter((control) => control.matches(":disabled"))).toEqual(
        reachable().filter((control) => control.matches(".default-button:disabled")),
      );
    },
  );
});
