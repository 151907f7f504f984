import { expect, type Locator, type Page } from "@playwright/test";
import { createAccount, latestCode, newActor } from "./accounts";
import { seedAppBox } from "./app_box";
import { openDashboard, pin } from "./dashboard";
import type { SeededSession } from "./fixtures";
import type { Actor } from "./pages";
import { AuthPage, HomePage, IntroPage, OtpPage, SetPinPage } from "./pages";
import type { ServiceProcess } from "./service";

/** A browser description for a session, so two sessions of one user can be told apart in the list. */
export function browserDevice(model: string): Record<string, unknown> {
  return {
    name: model,
    model,
    is_low_ram_device: false,
    is_android: true,
    is_ios: false,
    is_web: true,
    is_physical_device: true,
  };
}

/** A session of the actor's account on this page, as sign-in would leave it (with a PIN), unlocked to the dashboard. */
export async function openSignedIn(
  page: Page,
  service: ServiceProcess,
  actor: Actor,
  model = "Pixel of tests",
): Promise<SeededSession> {
  const session = await service.dev<SeededSession>("session", {
    username: actor.username,
    device: browserDevice(model),
  });
  await page.goto("/version.json");
  await seedAppBox(page, { ...session, token_expires_at: Number.POSITIVE_INFINITY, pin });
  await openDashboard(page);
  return session;
}

/**
 * Signs the actor in through the app, as a person would: the intro, the sign-in form, the e-mailed code
 * and a new PIN, to the dashboard. The page's clock must be installed (the screens wait a few seconds).
 */
export async function signInThroughApp(page: Page, service: ServiceProcess, actor: Actor): Promise<HomePage> {
  await page.goto("/");
  await new IntroPage(page).playNow.click();
  const auth = new AuthPage(page);
  await auth.expectLoginTab();
  await auth.signIn(actor.email, actor.password);
  const otp = new OtpPage(page);
  await otp.expectOpen("Complete Login", actor.email);
  await otp.confirm(await latestCode(service, actor.email, "sign-in"));
  await expect(page.getByText("Login successful")).toBeVisible();
  await page.clock.fastForward(5000);
  await new SetPinPage(page).choose(pin);
  await page.clock.fastForward(5000);
  const home = new HomePage(page);
  await expect(home.greeting).toBeVisible();
  return home;
}

/** A new account of its own for `who`, signed in on this page. */
export async function signedInActor(page: Page, service: ServiceProcess, who: string) {
  const actor = newActor(who);
  await createAccount(service, actor);
  return { actor, session: await openSignedIn(page, service, actor) };
}

/** The settings tab, opened from the dashboard. */
export class SettingsTab {
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.rows = page.getByRole("navigation", { name: "Settings" }).getByRole("button");
  }

  async open(): Promise<void> {
    await new HomePage(this.page).tab("Settings").click();
    await expect(this.rows.first()).toBeVisible();
  }

  async entry(title: string): Promise<void> {
    await this.open();
    await this.rows.filter({ hasText: title }).click();
  }
}

/** "/dashboard/settings/profile": the gate's prompt, then the edit form. */
export class EditProfilePage {
  readonly screen: Locator;
  readonly proceed: Locator;
  readonly save: Locator;
  readonly avatar: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route="/dashboard/settings/profile"]');
    this.proceed = this.screen.getByRole("button", { name: "Proceed" });
    this.save = this.screen.getByRole("button", { name: "Save" });
    this.avatar = this.screen.getByRole("button", { name: "Change profile picture" });
  }

  field(label: string): Locator {
    return this.screen.getByLabel(label, { exact: true });
  }

  /** Proceeds past the prompt with the code e-mailed to the current address. */
  async passGate(service: ServiceProcess, email: string): Promise<void> {
    await expect(this.screen.getByText("Before you proceed, OTP will be sent to")).toBeVisible();
    await expect(this.screen.getByText(email)).toBeVisible();
    await this.proceed.click();
    const otp = new OtpPage(this.page);
    await otp.expectOpen("Edit Profile", email);
    await otp.confirm(await latestCode(service, email, "edit-profile"));
    await expect(this.save).toBeVisible();
  }

  /** Picks a file for the avatar through the page's file chooser. */
  async pickAvatar(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.avatar.click();
    await (await chooser).setFiles(file);
  }
}

/** "Manage sessions". */
export class DevicesPage {
  readonly screen: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route="/dashboard/settings/devices"]');
    this.rows = this.screen.getByTestId("device-row");
  }

  row(model: string): Locator {
    return this.rows.filter({ hasText: model });
  }

  switchOf(model: string): Locator {
    return this.row(model).getByRole("switch");
  }

  /** Drags a row most of the way across, as a finger would. */
  async swipe(model: string): Promise<void> {
    const box = (await this.row(model).boundingBox())!;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width * 0.8, y);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
    await this.page.mouse.move(box.x + box.width * 0.1, y, { steps: 4 });
    await this.page.mouse.up();
  }
}

/** Records the notifications the page posts and the sounds it plays, before the app starts. */
export async function recordAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      shownNotifications: { title: string; body?: string; tag?: string }[];
      playedSounds: string[];
    };
    w.shownNotifications = [];
    w.playedSounds = [];
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.shownNotifications.push({ title, body: options?.body, tag: options?.tag });
      }
    }
    window.Notification = Recorded;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.playedSounds.push(new URL(this.src).pathname);
      // A machine without sound still counts the play.
      return play.call(this).catch(() => {});
    };
  });
}

export async function alerts(page: Page): Promise<{
  shown: { title: string; body?: string; tag?: string }[];
  played: string[];
}> {
  return page.evaluate(() => {
    const w = window as unknown as {
      shownNotifications: { title: string; body?: string; tag?: string }[];
      playedSounds: string[];
    };
    return { shown: w.shownNotifications, played: w.playedSounds };
  });
}
