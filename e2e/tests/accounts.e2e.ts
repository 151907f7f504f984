/*
 * Drives the app in a browser against the development service through sign-up, sign-in, password
 * reset, PIN and biometric unlock, idle locking and signing out. The helpers ahead of the tests
 * form one route: the intro to the sign-in tab, the code screen, then PIN set-up to home; a
 * separate helper opens an already stored session through the lock. Codes are read from the
 * service's outbox, and the app's stored box is read back to check what a screen left behind. Two
 * clocks matter: the page's, installed before the app opens wherever a test jumps over delays, and
 * the service's, which moves separately, so a delay that concerns both needs both advanced.
 */
import type { Page } from "@playwright/test";
import {
  action,
  createAccount,
  latestCode,
  newActor,
  outbox,
  resetPasswordElsewhere,
} from "../support/accounts";
import { readAppBox, seedAppBox } from "../support/app_box";
import { expect, formOf, test } from "../support/fixtures";
import {
  AuthPage,
  HomePage,
  IntroPage,
  OtpPage,
  ResetPasswordPage,
  SetPinPage,
  UnlockPage,
} from "../support/pages";
import type { ServiceProcess } from "../support/service";

/**
 * In milliseconds, the unit that both the page's clock and the service's clock are moved by.
 */
const minute = 60_000;

/** From the intro to the sign-in tab. */
async function openSignIn(page: Page): Promise<AuthPage> {
  await page.goto("/");
  await new IntroPage(page).playNow.click();
  const auth = new AuthPage(page);
  // Waiting for the tab here lets callers fill the form at once.
  await auth.expectLoginTab();
  return auth;
}

/** Signs in through the code screen and waits out the delay before PIN set-up. */
async function signInWithCode(
  page: Page,
  service: ServiceProcess,
  auth: AuthPage,
  who: { email: string; password: string },
  options: { rememberMe?: boolean } = {},
): Promise<void> {
  await auth.signIn(who.email, who.password, options);
  const otp = new OtpPage(page);
  await otp.expectOpen("Complete Login", who.email);
  // The mail is read only once the code screen is open, so the code is the one this sign-in asked
  // for and not an earlier one.
  await otp.confirm(await latestCode(service, who.email, "sign-in"));
  // The message has to show before the clock jumps: a delay that starts after the jump would not
  // be skipped by it. The caller must have installed the page's clock, and is left at PIN set-up
  // with no PIN chosen.
  await expect(page.getByText("Login successful")).toBeVisible();
  await page.clock.fastForward(5000);
}

/**
 * Starts from the PIN set-up screen with the page's clock installed, and ends when home greets the
 * user, so the PIN can be expected in the stored box afterwards.
 */
async function choosePin(page: Page, pin: string): Promise<HomePage> {
  await new SetPinPage(page).choose(pin);
  await page.clock.fastForward(5000);
  const home = new HomePage(page);
  await expect(home.greeting).toBeVisible();
  return home;
}

/** A stored session and PIN of an account, opened through the unlock screen. */
async function unlocked(page: Page, pin: string): Promise<HomePage> {
  // The session and PIN must be in the browser's storage before this navigation, since the app
  // decides from them whether to open on the lock or on the intro.
  await page.goto("/");
  const unlock = new UnlockPage(page);
  await expect(unlock.greeting).toBeVisible();
  await unlock.enter(pin);
  const home = new HomePage(page);
  await expect(home.greeting).toBeVisible();
  return home;
}

test.describe("accounts", () => {
  test("a new user signs up, confirms the e-mailed code, signs in with another, chooses a PIN and reaches home", async ({
    page,
    service,
  }) => {
    // This only makes up the person's details; the account itself comes from the sign-up form
    // below, whereas other tests create it through the service.
    const ada = newActor("ada");
    // Installed before the first navigation, so that the timers the app sets are on the clock the
    // test can jump.
    await page.clock.install();
    const auth = await openSignIn(page);

    await auth.signUp(ada);
    const otp = new OtpPage(page);
    await otp.expectOpen("Complete Signup", ada.email);
    await otp.confirm(await latestCode(service, ada.email, "sign-up"));
    await expect(page.getByText("Account Created Successfully")).toBeVisible();
    await expect(otp.complete).toBeDisabled();
    await page.clock.fastForward(5000);
    // A fresh auth screen on the sign-in tab, with nothing beneath it.
    await auth.expectLoginTab();
    // An empty field shows that the address typed for sign-up was not carried over to the new
    // screen.
    await expect(auth.login.getByLabel("Email*")).toHaveValue("");
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

    await signInWithCode(page, service, auth, ada);
    const home = await choosePin(page, "135790");
    await expect(home.greeting).toHaveText(`Hello ${ada.fullName.split(" ")[0]},`);
    // "AT" is written out here while the full name comes from the actor, so a change to the names
    // given to actors can require a change to this line.
    await expect(home.profile).toHaveAccessibleName(`AT, profile of ${ada.fullName}`);

    const box = await readAppBox(page);
    expect(box).toMatchObject({ pin: "135790", app_session_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Without "Remember me" the session ends here a day later.
    expect(box.token_expires_at).toBeGreaterThan(Date.now() + 23 * 3600_000);
    // An hour of room on each side of 24 hours absorbs the length of the run and any difference
    // between clocks, such as the 15 seconds (three jumps of 5) this test has moved the page's.
    expect(box.token_expires_at).toBeLessThan(Date.now() + 25 * 3600_000);
    // The outbox lists the newest mail first. Comparing the whole list also proves that each step
    // sent exactly one mail.
    expect((await outbox(service, ada.email)).map((e) => e.purpose)).toEqual(["sign-in", "sign-up"]);
  });

  test("a message bar takes its room below the page, so the form's controls stay uncovered and usable", async ({
    page,
  }) => {
    // A short phone: the form's last link ends just above the bottom edge.
    await page.setViewportSize({ width: 390, height: 580 });
    const auth = await openSignIn(page);
    // No account has this address, so the refusal brings up the message bar without any set-up on
    // the service.
    await auth.signIn("nobody@ravolind.test", "wrong-guess1");
    const bar = page.getByText("No User Found");
    await expect(bar).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    const pages = (await page.locator(".app-pages").boundingBox())!;
    // The lower edge of the page area may touch the bar's upper edge but not pass it: an area from
    // 0 to 530 passes with a bar starting at 530 and fails with one starting at 520.
    expect(pages.y + pages.height).toBeLessThanOrEqual(barBox.y);
    // The link may be found as a button, as plain text or as both, and a click on several matches
    // is an error in Playwright; hence the first match below.
    const reset = auth.login.getByRole("button", { name: "Reset" }).or(auth.login.getByText("Reset"));
    // Playwright clicks only where the element itself would receive the press, so a bar lying over
    // the link would make this step time out.
    await reset.first().click();
    await expect(page.getByRole("heading", { name: /reset/i }).first()).toBeVisible();
  });

  test("a wrong code is refused with Incorrect OTP and the screen stays; the right one then signs in", async ({
    page,
    service,
  }) => {
    const bob = newActor("bob");
    await createAccount(service, bob);
    await page.clock.install();
    const auth = await openSignIn(page);
    await auth.signIn(bob.email, bob.password);
    const otp = new OtpPage(page);
    await otp.expectOpen("Complete Login", bob.email);
    await expect(otp.boxes).toHaveCount(6);
    const code = await latestCode(service, bob.email, "sign-in");
    // Raises the sixth digit by one, with 9 wrapping to 0: 482913 becomes 482914 and 482919
    // becomes 482910. The result still has six digits and can never equal the real code.
    const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

    await otp.enter(wrong);
    // Still empty after the sixth digit, so the refusal that follows comes from pressing the
    // button and not from typing.
    await expect(otp.message).toHaveText("");
    await otp.complete.click();
    await expect(otp.message).toHaveText("Incorrect OTP");
    await expect(otp.complete).toBeDisabled();
    // The field has to stay open while the button is shut, or the right code could not be entered
    // on the same screen.
    await expect(otp.code).toBeEnabled();

    await otp.confirm(code);
    await expect(page.getByText("Login successful")).toBeVisible();
    await page.clock.fastForward(5000);
    await expect(new SetPinPage(page).heading).toBeVisible();
  });

  test("while sign-in waits for the service nothing else on the screen answers, and the code screen opens over it", async ({
    page,
    service,
  }) => {
    const finn = newActor("finn");
    await createAccount(service, finn);
    // The promise runs its callback at once, so `release` already holds the real resolver when the
    // next statement runs; the empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the form is sent. The request waits here until `release` is called, which
    // keeps the screen in its waiting state for as long as the checks need.
    await page.route("**/api/validate-login", async (route) => {
      await held;
      await route.continue();
    });
    const auth = await openSignIn(page);
    await auth.signIn(finn.email, finn.password);

    const form = auth.login;
    await expect(form.getByRole("button", { name: "Please wait..." })).toBeDisabled();
    for (const control of [
      form.getByRole("button", { name: "Reset" }),
      form.getByRole("button", { name: "Signup" }),
      form.getByLabel("Remember me"),
      auth.signupTab,
      page.getByRole("button", { name: "Back" }),
    ]) {
      await expect(control).toBeDisabled();
    }
    // The browser's own Back is tried while the request is still held. The code screen opening
    // after the release shows that it neither left the form nor dropped the sign-in.
    await page.goBack();
    release();
    await new OtpPage(page).expectOpen("Complete Login", finn.email);
    // Going back from the code screen lands on the sign-in tab, which shows that the screen was
    // laid over it and did not replace it.
    await page.getByRole("button", { name: "Back" }).click();
    await auth.expectLoginTab();
  });

  test("a typed date of birth outside the picker's range is refused and nothing is sent", async ({
    page,
  }) => {
    const auth = await openSignIn(page);
    const sent: string[] = [];
    // Listens before the form is sent, so a request made straight away would be recorded too.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/validate-signup")) sent.push(r.url());
    });
    await auth.signUp({ ...newActor("gia"), dob: "1800-01-01" });
    // The page's clock is left alone in this test, so both sides take the year from real time. In
    // 2030 the message would begin at January 1, 1930.
    const year = new Date().getFullYear();
    await expect(auth.signup.getByText(`Enter a date from January 1, ${year - 100} to today`)).toBeVisible();
    await expect(page.getByText("Check your inputs")).toBeVisible();
    // Checked after both messages show, when the form has finished judging the input; an empty
    // list any earlier would prove nothing.
    expect(sent).toEqual([]);
  });

  test("the reply asking for a reset code does not carry the code", async ({ page, service }) => {
    const eve = newActor("eve");
    await createAccount(service, eve);
    const auth = await openSignIn(page);
    await auth.openReset();
    // The wait starts before the form is sent and is awaited afterwards, otherwise a quick reply
    // could be missed.
    const reply = page.waitForResponse((r) => r.url().endsWith("/api/validate-reset-password"));
    await new ResetPasswordPage(page).reset(eve.email, "Brand-New7");
    // The whole body is compared, so any extra field, a code among them, fails the test.
    expect(await (await reply).json()).toEqual({ success: true });
    await new OtpPage(page).expectOpen("Account Reset", eve.email);
    // The code did go out, by mail, which rules out a reply that lacks it merely because none was
    // made.
    expect((await outbox(service, eve.email)).map((e) => e.purpose)).toEqual(["reset-password", "sign-up"]);
  });

  test("Resend OTP is offered after the delay, sends the code again, and the first code still completes", async ({
    page,
    service,
  }) => {
    const cleo = newActor("cleo");
    await createAccount(service, cleo);
    await page.clock.install();
    const auth = await openSignIn(page);
    await auth.signIn(cleo.email, cleo.password);
    const otp = new OtpPage(page);
    await otp.expectOpen("Complete Login", cleo.email);
    const code = await latestCode(service, cleo.email, "sign-in");

    await expect(otp.countdown).toBeVisible();
    await expect(otp.resend).toHaveCount(0);
    // Stops 58 seconds into the one-minute delay: the minutes read 00 and resending is not offered
    // yet.
    await page.clock.fastForward(minute - 2000);
    await expect(otp.countdown).toContainText(/^00\s*Minutes/);
    // The service runs on its own manual clock. Without this step it would see the resend arrive
    // with hardly any time passed since the first mail.
    await service.advanceClock(minute);
    await page.clock.fastForward(2000);
    await otp.resend.click();
    await expect(otp.countdown).toBeVisible();
    expect((await outbox(service, cleo.email)).filter((e) => e.purpose === "sign-in")).toHaveLength(2);

    // `code` was read before the resend, so this proves that resending does not cancel what the
    // first mail said.
    await otp.confirm(code);
    await page.clock.fastForward(5000);
    await expect(new SetPinPage(page).heading).toBeVisible();
  });

  test("the code screen closes itself when the code's lifespan ends, even after a resend", async ({
    page,
    service,
  }) => {
    const dan = newActor("dan");
    await createAccount(service, dan);
    await page.clock.install();
    const auth = await openSignIn(page);
    await auth.signIn(dan.email, dan.password);
    const otp = new OtpPage(page);
    await otp.expectOpen("Complete Login", dan.email);

    await service.advanceClock(minute);
    await page.clock.fastForward(minute);
    await otp.resend.click();
    await expect(otp.countdown).toBeVisible();
    // The browser's clock also runs on its own, so stop short of the end by a margin.
    await service.advanceClock(4 * minute);
    // One minute before the resend and 3:50 after it put the page at 4:50 of a five-minute
    // lifespan. The last 10 seconds then close the screen, so the time is counted from the first
    // code and not from the resend.
    await page.clock.fastForward(4 * minute - 10_000);
    await expect(otp.complete).toBeVisible();
    await page.clock.fastForward(10_000);
    await expect(otp.complete).toHaveCount(0);

    // Back on the sign-in page with the entries kept; the expired code makes way for a new one, which
    // the service accepts.
    await expect(auth.login.getByLabel("Email*")).toHaveValue(dan.email);
    await auth.login.getByRole("button", { name: "Log in" }).click();
    await otp.expectOpen("Complete Login", dan.email);
    const codes = (await outbox(service, dan.email)).filter((e) => e.purpose === "sign-in");
    // The first mail, the resend and the one for the new sign-in. The newest comes first, so index
    // 0 below is the code that is still valid.
    expect(codes).toHaveLength(3);
    await otp.confirm(codes[0]!.code);
    await expect(page.getByText("Login successful")).toBeVisible();
  });

  test("the unlock screen opens the dashboard with the right PIN and shakes off a wrong one", async ({
    page,
    signedIn,
  }) => {
    // Seeds the stored session and PIN, and therefore has to come before the app is opened.
    await signedIn("cleo", { pin: "246810" });
    await page.goto("/");
    const unlock = new UnlockPage(page);
    await expect(unlock.greeting).toHaveText("Welcome Back, cleo");
    await expect(page.getByText("Enter your 6-Digit PIN")).toBeVisible();
    // No platform authenticator here: the biometric key's place stays empty.
    await expect(page.getByRole("button", { name: /^Unlock with/ })).toHaveCount(0);

    await unlock.enter("246811");
    await expect(unlock.message).toHaveText("Wrong PIN");
    // With six digits standing there is no room for another, so a digit key stays shut until one
    // is removed.
    await expect(unlock.key("1")).toBeDisabled();
    expect((await readAppBox(page)).wrong_pin_attempts).toBe(1);
    // Removing only the last digit of 246811 leaves 24681, and the 0 entered next completes the
    // right PIN, 246810.
    await unlock.clear(1);
    await expect(unlock.message).toHaveText("");
    await unlock.enter("0");
    await expect(new HomePage(page).greeting).toBeVisible();
    // Success removes the counter from the box altogether, so only wrong PINs in a row add up.
    expect(await readAppBox(page)).not.toHaveProperty("wrong_pin_attempts");
  });

  test("the tenth wrong PIN in a row signs out, counting across a reload", async ({ page, signedIn }) => {
    // Starts with eight failures stored: the first wrong PIN below makes nine and the one after
    // the reload makes ten, which is the limit.
    await signedIn("eve", { pin: "246810", wrong_pin_attempts: 8 });
    await page.goto("/");
    const unlock = new UnlockPage(page);
    await expect(unlock.greeting).toBeVisible();
    await unlock.enter("000000");
    // The reload waits for this message, so that the ninth attempt has been judged before the page
    // goes away.
    await expect(unlock.message).toHaveText("Wrong PIN");
    await page.reload();
    await expect(unlock.greeting).toBeVisible();
    await unlock.enter("000000");
    await new IntroPage(page).expectSlide(0, "Welcome to the Thriller");
    const box = await readAppBox(page);
    expect(box).not.toHaveProperty("app_session_token");
    expect(box).not.toHaveProperty("pin");
  });

  test("the app locks itself after the idle minutes: the first time after one, then as configured", async ({
    page,
    signedIn,
  }) => {
    await signedIn("finn", { pin: "246810" });
    await page.clock.install();
    const home = await unlocked(page, "246810");
    const unlock = new UnlockPage(page);

    // Until the shell is rebuilt it counts the default minute.
    await page.clock.fastForward(minute - 1000);
    await expect(home.greeting).toBeVisible();
    await page.clock.fastForward(1000);
    await expect(unlock.greeting).toBeVisible();

    // The lock rebuilt the shell: now the configured two minutes, counted from the last touch.
    await unlock.enter("246810");
    await expect(home.greeting).toBeVisible();
    // Unlocking was the last touch, so this is 119 seconds of idling. Still being open here rules
    // out the one-minute default, and the next second completes the two minutes.
    await page.clock.fastForward(2 * minute - 1000);
    await expect(home.greeting).toBeVisible();
    await page.clock.fastForward(1000);
    await expect(unlock.greeting).toBeVisible();
  });

  test("Log out asks, signs out, and the next sign-in sets a PIN again; Remember me keeps the session", async ({
    page,
    service,
  }) => {
    const gia = newActor("gia");
    await createAccount(service, gia);
    await page.clock.install();
    let auth = await openSignIn(page);
    await signInWithCode(page, service, auth, gia);
    await choosePin(page, "112233");

    // "Log out" lives on the lock: the next start of the app shows it.
    await page.reload();
    await page.clock.fastForward(3000);
    const unlock = new UnlockPage(page);
    await expect(unlock.greeting).toBeVisible();
    await unlock.logOut.click();
    await expect(page.getByRole("alertdialog")).toHaveText(
      /Are you sure you want to proceed with account sign out\?/,
    );
    // Cancelling must leave the user on the lock with the session intact; the sign-out that
    // follows starts from there.
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(unlock.greeting).toBeVisible();
    await unlock.signOut();
    await page.clock.fastForward(3000);
    const intro = new IntroPage(page);
    await intro.expectSlide(0, "Welcome to the Thriller");
    // With the PIN gone from the box, the next sign-in has to pass through PIN set-up again.
    expect(await readAppBox(page)).not.toHaveProperty("pin");

    await intro.playNow.click();
    auth = new AuthPage(page);
    await auth.expectLoginTab();
    await signInWithCode(page, service, auth, gia, { rememberMe: true });
    await expect(new SetPinPage(page).heading).toBeVisible();
    // A remembered session has no end, in contrast to the one-day session of a plain sign-in. JSON
    // would turn this value into null, so the box must be stored and read in a way that preserves
    // it.
    expect((await readAppBox(page)).token_expires_at).toBe(Number.POSITIVE_INFINITY);
  });

  test("a forgotten password is reset with a code, and only the new one signs in", async ({
    page,
    service,
  }) => {
    const hugo = newActor("hugo");
    await createAccount(service, hugo);
    await page.clock.install();
    const auth = await openSignIn(page);
    await auth.openReset();
    await new ResetPasswordPage(page).reset(hugo.email, "Brand-New7");
    const otp = new OtpPage(page);
    await otp.expectOpen("Account Reset", hugo.email);
    await otp.confirm(await latestCode(service, hugo.email, "reset-password"));
    await expect(page.getByText("Account Reset successful")).toBeVisible();
    await page.clock.fastForward(5000);
    await auth.expectLoginTab();

    // The old password is tried first, on the same form, to show that the reset replaced it and
    // did not merely add a second one.
    await auth.signIn(hugo.email, hugo.password);
    await expect(page.getByText("No User Found")).toBeVisible();
    await expect(auth.login.getByText("Incorrect email or password")).toBeVisible();
    await signInWithCode(page, service, auth, { email: hugo.email, password: "Brand-New7" });
    await expect(new SetPinPage(page).heading).toBeVisible();
  });

  test("a session that ended on the service returns the app to the intro", async ({
    page,
    service,
    signedIn,
  }) => {
    const ivy = newActor("ivy");
    await createAccount(service, ivy);
    await signedIn(ivy.username, { pin: "246810" });
    await unlocked(page, "246810");

    // The password was reset on another device, which ends every session of the account.
    await resetPasswordElsewhere(service, ivy, "Other-Device4");
    const statuses: number[] = [];
    // Attached after the first opening, so only the calls made by the reload are counted.
    page.on("response", (r) => {
      if (r.url().endsWith("/api/initialize-app")) statuses.push(r.status());
    });
    await page.reload();
    await new IntroPage(page).expectSlide(0, "Welcome to the Thriller");
    // The ended session is refused with 401, then a second call succeeds with 200. The exact list
    // would also expose repeated tries with the dead session.
    expect(statuses).toEqual([401, 200]);
    const box = await readAppBox(page);
    expect(box).not.toHaveProperty("app_session_token");
    expect(box).not.toHaveProperty("pin");
  });

  test("a sign-up whose reply is lost is retried with the same request id and creates one account", async ({
    page,
    service,
  }) => {
    const jon = newActor("jon");
    await page.clock.install();
    const sent: string[] = [];
    await page.route("**/api/signup-user", async (route) => {
      // Recorded before the decision below, so the length is 1 on the first request, whose reply
      // gets lost, and 2 on the retry, which passes through untouched.
      sent.push(formOf(route.request().postData()).request_id!);
      if (sent.length > 1) return route.continue();
      // The service commits the account, then the reply is lost on the way back.
      await route.fetch();
      // To the page this is a network failure, although the service has already handled the
      // request.
      await route.abort();
    });
    const auth = await openSignIn(page);
    await auth.signUp(jon);
    const otp = new OtpPage(page);
    await otp.expectOpen("Complete Signup", jon.email);
    await otp.confirm(await latestCode(service, jon.email, "sign-up"));
    await expect(page.getByText("Account Created Successfully")).toBeVisible();
    expect(sent).toHaveLength(2);
    // The repeated id is what ties the retry to the first request; the account already exists by
    // then, yet the user is told of success and not of an address in use.
    expect(sent[1]).toBe(sent[0]);

    await page.clock.fastForward(5000);
    await auth.expectLoginTab();
    await signInWithCode(page, service, auth, jon);
    await expect(new SetPinPage(page).heading).toBeVisible();

    // Signing up again with the same address is refused: the account exists once.
    const again = await action(service, "validate-signup", {
      username: `${jon.username.slice(0, 10)}_2`,
      email: jon.email,
      name: jon.fullName,
      upline_username: "",
    });
    // The username is varied on purpose (ten characters at most plus "_2"), so the refusal can
    // rest on the address alone and the two flags are told apart.
    expect(again).toMatchObject({
      success: false,
      email_already_exists: true,
      username_already_exists: false,
    });
  });

  test("biometrics unlock where the browser has a platform authenticator", async ({ page, service }) => {
    // WebAuthn needs a host name, not an IP address: open the same service as localhost.
    const origin = service.url.replace("127.0.0.1", "localhost");
    // The virtual authenticator is set up through the Chrome DevTools Protocol, so this test needs
    // a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // The internal transport makes it count as built into the device, and simulated presence
    // answers prompts without a touch. The id is kept so that user verification can be switched
    // off later.
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // Browser storage belongs to one origin, so the box has to be seeded under localhost. This
    // plain file gives a page of that origin without starting the app.
    await page.goto(`${origin}/version.json`);
    await seedAppBox(page, {
      ...(await service.session("jon")),
      token_expires_at: Number.POSITIVE_INFINITY,
      pin: "246810",
    });

    await page.goto(`${origin}/`);
    const unlock = new UnlockPage(page);
    await expect(unlock.greeting).toBeVisible();
    // The first use makes the app's credential; the authenticator verifies the user while making it.
    await unlock.key("Unlock with fingerprint").click();
    const home = new HomePage(page);
    await expect(home.greeting).toBeVisible();
    // The credential's id is kept in the box, in letters, digits, "-" and "_", so that it survives
    // the reload below and the second unlock can use it.
    expect((await readAppBox(page)).biometric_credential_id).toMatch(/^[\w-]+$/);

    await page.reload();
    await expect(unlock.greeting).toBeVisible();
    await unlock.key("Unlock with fingerprint").click();
    await expect(home.greeting).toBeVisible();

    // An authenticator that does not verify the user leaves the app locked.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await page.reload();
    await expect(unlock.greeting).toBeVisible();
    await unlock.key("Unlock with fingerprint").click();
    // The key becoming usable again marks the end of the failed attempt. Only after that does a
    // visible greeting show that the app stayed locked; sooner it could simply be still waiting.
    await expect(unlock.key("Unlock with fingerprint")).toBeEnabled();
    await expect(unlock.greeting).toBeVisible();
    // A failed biometric attempt leaves the PIN as a way in.
    await unlock.enter("246810");
    await expect(home.greeting).toBeVisible();
  });
});
