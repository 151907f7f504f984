/*
 * Drives the sign-in, sign-up, e-mail code, password reset and PIN screens through locators built
 * on roles, labels, test ids and routes. The constructors only describe the elements; Playwright
 * looks them up afresh at each use, so an object can be made before its screen is shown. Actions
 * such as signIn and reset end with a click and do not wait for its outcome, so the caller must
 * follow them with an expectation of its own.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** Someone who signs up in a test; each test makes its own so that tests never share an account. */
export interface Actor {
  fullName: string;
  username: string;
  email: string;
  password: string;
  /**
   * Goes to selectOption, so it must match an option's value or label; gender is used the same
   * way.
   */
  country: string;
  gender: string;
  dob: string;
}

/** The auth screen: the Login and Sign Up tabs. */
export class AuthPage {
  readonly loginTab: Locator;
  readonly signupTab: Locator;
  readonly login: Locator;
  readonly signup: Locator;

  constructor(readonly page: Page) {
    this.loginTab = page.getByRole("tab", { name: "Login" });
    this.signupTab = page.getByRole("tab", { name: "Sign Up" });
    // Both forms have an "Email*" field, so the methods look for fields inside a panel, not across
    // the page.
    this.login = page.getByRole("tabpanel", { name: "Login" });
    this.signup = page.getByRole("tabpanel", { name: "Sign Up" });
  }

  async expectLoginTab(): Promise<void> {
    await expect(this.loginTab).toHaveAttribute("aria-selected", "true");
    await expect(this.login.getByRole("heading", { name: "Login Account" })).toBeVisible();
  }

  /**
   * Without rememberMe the box is left as it stands, not unchecked.
   */
  async signIn(email: string, password: string, { rememberMe = false } = {}): Promise<void> {
    await this.login.getByLabel("Email*").fill(email);
    // Label matching takes substrings in any case by default; exact keeps it to the label that
    // reads just "Password".
    await this.login.getByLabel("Password", { exact: true }).fill(password);
    if (rememberMe) await this.login.getByLabel("Remember me").check();
    await this.login.getByRole("button", { name: "Log in" }).click();
  }

  async signUp(actor: Actor): Promise<void> {
    // The tab's state is read once, and the click is skipped when Sign Up is already selected.
    if ((await this.signupTab.getAttribute("aria-selected")) !== "true") await this.signupTab.click();
    const form = this.signup;
    await form.getByLabel("Full Name*").fill(actor.fullName);
    await form.getByLabel("Username*").fill(actor.username);
    await form.getByLabel("Email*").fill(actor.email);
    await form.getByLabel("Password *").fill(actor.password);
    await form.getByLabel("Country").selectOption(actor.country);
    await form.getByLabel("Date of Birth*").fill(actor.dob);
    await form.getByLabel("Gender").selectOption(actor.gender);
    // Anchored only at the start, so whatever follows "Terms of Service of " may vary.
    await form.getByLabel(/^I have read & accepted the Terms of Service of /).check();
    await form.getByRole("button", { name: "Sign up" }).click();
  }

  async openReset(): Promise<void> {
    await this.login.getByRole("button", { name: "Reset" }).click();
  }
}

/** The e-mail code screen. */
export class OtpPage {
  readonly code: Locator;
  readonly boxes: Locator;
  readonly complete: Locator;
  readonly resend: Locator;
  readonly countdown: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    // Scoping to the route keeps alerts, timers and buttons of other screens out of these
    // locators.
    const screen = page.locator('[data-route="/auth/authenticate-otp-screen"]');
    this.code = screen.getByLabel("Code", { exact: true });
    this.boxes = screen.getByTestId("code-box");
    this.complete = screen.getByRole("button", { name: "Complete" });
    this.resend = screen.getByRole("button", { name: "Resend OTP" });
    this.countdown = screen.getByRole("timer");
    this.message = screen.getByRole("alert");
  }

  async expectOpen(title: string, recipient: string): Promise<void> {
    await expect(this.page.getByRole("heading", { name: title })).toBeVisible();
    await expect(this.page.getByRole("heading", { name: "Email Verification" })).toBeVisible();
    await expect(this.page.getByTestId("otp-recipient")).toHaveText(recipient);
  }

  /**
   * fill replaces the whole value, so a second code overwrites the first instead of adding to it.
   */
  async enter(code: string): Promise<void> {
    await this.code.fill(code);
  }

  async confirm(code: string): Promise<void> {
    await this.enter(code);
    // Waits until an earlier message has gone, so text that shows up after the click belongs to
    // this attempt.
    await expect(this.message).toHaveText("");
    await this.complete.click();
  }
}

/** The password reset screen. */
export class ResetPasswordPage {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route="/auth/reset-password"]');
  }

  async reset(email: string, newPassword: string): Promise<void> {
    await expect(this.screen.getByRole("heading", { name: "Reset Account" })).toBeVisible();
    await this.screen.getByLabel("Email*").fill(email);
    await this.screen.getByLabel("New Password*").fill(newPassword);
    // The login panel has a "Reset" button too, hence the search within this screen.
    await this.screen.getByRole("button", { name: "Reset" }).click();
  }
}

/** PIN set-up after sign-in. */
export class SetPinPage {
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Create screen Lock" });
  }

  /**
   * Returns only once the success text shows, so the caller can go straight on to the next screen.
   */
  async choose(pin: string): Promise<void> {
    await expect(this.heading).toBeVisible();
    await this.page.getByLabel("Lock PIN").fill(pin);
    await this.page.getByRole("button", { name: "Complete" }).click();
    await expect(this.page.getByText("Pin set successfully")).toBeVisible();
  }
}

/** The lock. */
export class UnlockPage {
  readonly greeting: Locator;
  readonly message: Locator;
  readonly logOut: Locator;

  constructor(readonly page: Page) {
    this.greeting = page.getByRole("heading", { name: /^Welcome Back, / });
    this.message = page.locator('[data-route="/auth/unlock"]').getByRole("alert");
    this.logOut = page.getByRole("button", { name: "Log out" });
  }

  /**
   * Exact, because "1" would otherwise match any button with a 1 in its name.
   */
  key(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  /**
   * One click per character, in order: "246810" presses 2, 4, 6, 8, 1, 0. Nothing is submitted
   * afterwards; callers wait for the screen that follows.
   */
  async enter(pin: string): Promise<void> {
    for (const digit of pin) await this.key(digit).click();
  }

  /** "Log out", then its confirmation. */
  async signOut(): Promise<void> {
    await this.logOut.click();
    await this.page.getByRole("button", { name: "Yes, Log out" }).click();
  }

  /**
   * Presses "Delete" once per count, so pass the number of digits entered; 0 presses nothing.
   */
  async clear(count: number): Promise<void> {
    for (let i = 0; i < count; i++) await this.key("Delete").click();
  }
}
