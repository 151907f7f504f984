/*
 * Locates and checks the splash screen and the intro slides, and swipes between slides with the
 * mouse. The expect methods retry until the screen catches up, while logoWidth measures just once.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** The splash screen at "/". */
export class SplashPage {
  readonly logo: Locator;
  readonly waitingPicture: Locator;
  readonly pleaseWait: Locator;
  readonly playOffline: Locator;
  readonly retry: Locator;
  readonly connectionFailed: Locator;

  constructor(readonly page: Page) {
    this.logo = page.getByRole("img", { name: "Ravolind" });
    this.waitingPicture = page.getByRole("img", { name: "Loading" });
    // Matches with zero to three dots, so the check holds whichever of these is on show.
    this.pleaseWait = page.getByText(/^Please wait\.{0,3}$/);
    this.playOffline = page.getByRole("button", { name: "Play Offline" });
    this.retry = page.getByRole("button", { name: "Retry" });
    this.connectionFailed = page.getByText("Connection failed");
  }

  /**
   * The box is null while the logo is not visible, and reading its width then throws; wait for the
   * logo first.
   */
  async logoWidth(): Promise<number> {
    return (await this.logo.boundingBox())!.width;
  }

  async expectWaiting(): Promise<void> {
    await expect(this.waitingPicture).toBeVisible();
    await expect(this.pleaseWait).toBeVisible();
    await expect(this.playOffline).toBeVisible();
  }
}

/** The intro's five slides. */
export class IntroPage {
  readonly title: Locator;
  readonly dots: Locator;
  readonly playNow: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByTestId("intro-slide").getByRole("heading");
    this.dots = page.getByRole("tab");
    this.playNow = page.getByRole("button", { name: "Play Now" });
  }

  /**
   * The index counts from 0: slide 2 is the third dot, with slideTitles[2], "Global Audience".
   */
  async expectSlide(index: number, title: string): Promise<void> {
    await expect(this.title).toHaveText(title);
    await expect(this.dots.nth(index)).toHaveAttribute("aria-selected", "true");
    // Makes sure the previous dot has been deselected too.
    await expect(this.page.getByRole("tab", { selected: true })).toHaveCount(1);
  }

  /** Drags across the slide with the mouse, as a finger would. */
  async swipe(direction: "left" | "right" | "up" | "down"): Promise<void> {
    const box = (await this.page.getByTestId("intro-slide").boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Each drag drifts slightly off its axis. Left from a centre of (200, 300) passes (125, 305)
    // and ends at (50, 310).
    const d = { left: [-150, 10], right: [150, -10], up: [10, -150], down: [-10, 150] }[direction];
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Each half is sent as three move events, so the page sees a gradual drag, not one jump.
    await this.page.mouse.move(x + d[0]! / 2, y + d[1]! / 2, { steps: 3 });
    await this.page.mouse.move(x + d[0]!, y + d[1]!, { steps: 3 });
    await this.page.mouse.up();
  }
}

/**
 * In slide order, so a title's position is the index expectSlide takes.
 */
export const slideTitles = [
  "Welcome to the Thriller",
  "Play time to Pay time",
  "Global Audience",
  "Quick Deposit options",
  "Instant Withdrawals",
];
