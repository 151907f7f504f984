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
    this.pleaseWait = page.getByText(/^Please wait\.{0,3}$/);
    this.playOffline = page.getByRole("button", { name: "Play Offline" });
    this.retry = page.getByRole("button", { name: "Retry" });
    this.connectionFailed = page.getByText("Connection failed");
  }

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

  async expectSlide(index: number, title: string): Promise<void> {
    await expect(this.title).toHaveText(title);
    await expect(this.dots.nth(index)).toHaveAttribute("aria-selected", "true");
    await expect(this.page.getByRole("tab", { selected: true })).toHaveCount(1);
  }

  /** Drags across the slide with the mouse, as a finger would. */
  async swipe(direction: "left" | "right" | "up" | "down"): Promise<void> {
    const box = (await this.page.getByTestId("intro-slide").boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const d = { left: [-150, 10], right: [150, -10], up: [10, -150], down: [-10, 150] }[direction];
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + d[0]! / 2, y + d[1]! / 2, { steps: 3 });
    await this.page.mouse.move(x + d[0]!, y + d[1]!, { steps: 3 });
    await this.page.mouse.up();
  }
}

export const slideTitles = [
  "Welcome to the Thriller",
  "Play time to Pay time",
  "Global Audience",
  "Quick Deposit options",
  "Instant Withdrawals",
];

/** Someone who signs up in a test; each test makes its own so that tests never share an account. */
export interface Actor {
  fullName: string;
  username: string;
  email: string;
  password: string;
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
    this.login = page.getByRole("tabpanel", { name: "Login" });
    this.signup = page.getByRole("tabpanel", { name: "Sign Up" });
  }

  async expectLoginTab(): Promise<void> {
    await expect(this.loginTab).toHaveAttribute("aria-selected", "true");
    await expect(this.login.getByRole("heading", { name: "Login Account" })).toBeVisible();
  }

  async signIn(email: string, password: string, { rememberMe = false } = {}): Promise<void> {
    await this.login.getByLabel("Email*").fill(email);
    await this.login.getByLabel("Password", { exact: true }).fill(password);
    if (rememberMe) await this.login.getByLabel("Remember me").check();
    await this.login.getByRole("button", { name: "Log in" }).click();
  }

  async signUp(actor: Actor): Promise<void> {
    if ((await this.signupTab.getAttribute("aria-selected")) !== "true") await this.signupTab.click();
    const form = this.signup;
    await form.getByLabel("Full Name*").fill(actor.fullName);
    await form.getByLabel("Username*").fill(actor.username);
    await form.getByLabel("Email*").fill(actor.email);
    await form.getByLabel("Password *").fill(actor.password);
    await form.getByLabel("Country").selectOption(actor.country);
    await form.getByLabel("Date of Birth*").fill(actor.dob);
    await form.getByLabel("Gender").selectOption(actor.gender);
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

  async enter(code: string): Promise<void> {
    await this.code.fill(code);
  }

  async confirm(code: string): Promise<void> {
    await this.enter(code);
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
    await this.screen.getByRole("button", { name: "Reset" }).click();
  }
}

/** PIN set-up after sign-in. */
export class SetPinPage {
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Create screen Lock" });
  }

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

  key(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  async enter(pin: string): Promise<void> {
    for (const digit of pin) await this.key(digit).click();
  }

  /** "Log out", then its confirmation. */
  async signOut(): Promise<void> {
    await this.logOut.click();
    await this.page.getByRole("button", { name: "Yes, Log out" }).click();
  }

  async clear(count: number): Promise<void> {
    for (let i = 0; i < count; i++) await this.key("Delete").click();
  }
}

/** The dashboard of a signed-in user, on its home tab. */
export class HomePage {
  /** "Hello <first name>," */
  readonly greeting: Locator;
  /** The name circle, which names the user in full. */
  readonly profile: Locator;
  readonly balance: Locator;
  readonly refresh: Locator;

  constructor(readonly page: Page) {
    this.greeting = page.getByRole("heading", { name: /^Hello .*,$/ });
    this.profile = page.getByRole("button", { name: /^Profile of / });
    // Inside its region, so a page still leaving (aria-hidden while it fades) does not count twice.
    this.balance = page.getByRole("region", { name: "Total Balance" }).getByTestId("balance");
    this.refresh = page.getByRole("button", { name: "Refresh", exact: true });
  }

  tab(label: "Home" | "Wallet" | "Games" | "Settings"): Locator {
    return this.page.getByRole("navigation", { name: "Dashboard" }).getByRole("button", { name: label });
  }

  summary(label: string): Locator {
    return this.page.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");
  }

  /** The card of the user's current tournament. */
  card(code: string): TournamentCard {
    return new TournamentCard(this.page, code);
  }
}

export type Grid = number[][];

/** The game screen at "/game". */
export class GamePage {
  readonly board: Locator;
  readonly cells: Locator;
  readonly title: Locator;
  readonly moves: Locator;
  readonly undo: Locator;
  readonly restart: Locator;
  readonly gameOver: Locator;
  readonly gameOverRestart: Locator;

  constructor(readonly page: Page) {
    this.board = page.getByRole("table", { name: "Board" });
    this.cells = this.board.getByRole("cell");
    this.title = page.getByRole("heading", { level: 1 });
    this.moves = page.getByTestId("moves-count");
    this.undo = page.getByRole("button", { name: "Undo" });
    this.restart = page.getByRole("button", { name: "Restart game" });
    this.gameOver = page.getByRole("alert").filter({ hasText: "Game Over" });
    this.gameOverRestart = page.getByRole("button", { name: "Restart", exact: true });
  }

  /**
   * The colours the board has drawn along the middle line of a cell, at the given shares of its width
   * (0.1: near its left edge, where a full tile shows its colour and an empty cell its ground).
   */
  drawnColours(row: number, column: number, at: number[]): Promise<string[]> {
    return this.board.locator("canvas").evaluate(
      (canvas: HTMLCanvasElement, { row, column, at }) => {
        const context = canvas.getContext("2d")!;
        const x0 = Math.round((column * canvas.width) / 5);
        const x1 = Math.round(((column + 1) * canvas.width) / 5);
        const y = Math.round(((row + 0.5) * canvas.height) / 5);
        return at.map((share) => {
          const [r, g, b] = context.getImageData(Math.round(x0 + share * (x1 - x0)), y, 1, 1).data;
          return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, "0")).join("")}`;
        });
      },
      { row, column, at },
    );
  }

  /**
   * A text that the screen draws (the move count, a score), found by what it says: how many pixels of
   * its canvas carry ink, and how many bitmap pixels the canvas has per pixel shown.
   */
  drawnText(within: Locator, says: string): Promise<{ inked: number; density: number }> {
    return within
      .getByRole("img", { name: says, exact: true })
      .locator("canvas")
      .evaluate((canvas: HTMLCanvasElement) => {
        const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        let inked = 0;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) inked++;
        return { inked, density: canvas.width / canvas.getBoundingClientRect().width };
      });
  }

  /** The value shown in a score box ("Best Score", "Score", "Rank"). */
  scoreBox(label: string): Locator {
    return this.page.getByRole("group", { name: label }).locator("div").last();
  }

  /** Starts the app with a service that never answers and opens the game from the splash screen. */
  async openOffline(): Promise<void> {
    await this.page.route("**/api/initialize-app", () => {
      // never answered: the splash screen keeps offering Play Offline
    });
    await this.page.goto("/");
    await this.page.getByRole("button", { name: "Play Offline" }).click();
    await expect(this.cells.first()).toBeVisible();
  }

  /** The grid as a screen reader reads it, cell by cell. */
  async grid(): Promise<Grid> {
    const labels = await this.cells.evaluateAll((cells) =>
      cells.map((c) => c.getAttribute("aria-label") ?? ""),
    );
    const grid: Grid = [];
    for (const label of labels) {
      const [, row, column, value] = /^Row (\d+), column (\d+): (\w+)$/.exec(label)!;
      const r = Number(row) - 1;
      grid[r] ??= [];
      grid[r][Number(column) - 1] = value === "empty" ? 0 : Number(value);
    }
    return grid;
  }

  /** Drags across the board with the mouse, as a finger would. */
  async swipe(direction: "left" | "right" | "up" | "down"): Promise<void> {
    const box = (await this.board.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const [dx, dy] = { left: [-120, 15], right: [120, -15], up: [15, -120], down: [-15, 120] }[direction];
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx! / 2, y + dy! / 2, { steps: 3 });
    await this.page.mouse.move(x + dx!, y + dy!, { steps: 3 });
    await this.page.mouse.up();
  }

  /** The "free" box as the app stored it. */
  storedFreeBox(): Promise<Record<string, unknown>> {
    return freeBox(this.page, "read", {});
  }

  /** Puts values into the "free" box before the app starts (the page must be on the app's origin). */
  async seedFreeBox(values: Record<string, unknown>): Promise<void> {
    await this.page.goto("/version.json");
    await freeBox(this.page, "write", values);
  }
}

function freeBox(page: Page, mode: "read" | "write", values: Record<string, unknown>) {
  return page.evaluate(
    async ({ mode, values }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open("ravolind-store", 1);
        request.onupgradeneeded = () => {
          for (const name of ["app", "free", "tournament", "keys"]) request.result.createObjectStore(name);
        };
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      const done = <R>(r: IDBRequest<R>) =>
        new Promise<R>((ok, fail) => {
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
      const result: Record<string, unknown> = {};
      if (mode === "write") {
        const store = db.transaction("free", "readwrite").objectStore("free");
        for (const [key, value] of Object.entries(values)) await done(store.put(value, key));
      } else {
        const store = db.transaction("free").objectStore("free");
        const keys = (await done(store.getAllKeys())) as string[];
        const stored = await done(store.getAll());
        keys.forEach((key, i) => {
          result[key] = stored[i];
        });
      }
      db.close();
      return result;
    },
    { mode, values },
  );
}

/** A tournament card, found by its code. */
export class TournamentCard {
  readonly root: Locator;
  readonly main: Locator;
  readonly countdown: Locator;
  readonly refresh: Locator;

  constructor(
    readonly page: Page,
    code: string,
  ) {
    this.root = page.getByRole("article", { name: `Tournament ${code}` });
    this.main = this.root.locator(".tournament-card__main");
    this.countdown = this.root.getByRole("timer");
    this.refresh = this.root.getByRole("button", { name: "Refresh tournament" });
  }

  /** Presses the main button and confirms the question it asks with `answer`. */
  async confirm(answer: "Join" | "Exit"): Promise<void> {
    await this.main.click();
    const dialog = this.page.getByRole("alertdialog");
    await dialog.getByRole("button", { name: answer, exact: true }).click();
    await expect(dialog).toBeHidden();
  }
}

/** The browse, hosted and saved lists. */
export class TournamentListPage {
  readonly cards: Locator;
  readonly refresh: Locator;
  readonly filter: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByRole("article");
    this.refresh = page.getByRole("button", { name: "Refresh list" });
    this.filter = page.getByLabel("Filter Tournaments");
  }

  card(code: string): TournamentCard {
    return new TournamentCard(this.page, code);
  }

  /** Flings the list to a fraction of its length (0 the top, 1 the end) and lets it draw. */
  async jump(fraction: number): Promise<void> {
    await this.page.getByRole("region", { name: "Tournaments" }).evaluate(
      (el, fraction) =>
        new Promise((drawn) => {
          el.scrollTo(0, (el.scrollHeight - el.clientHeight) * fraction);
          requestAnimationFrame(() => requestAnimationFrame(drawn));
        }),
      fraction,
    );
  }

  /** Scrolls the list, as a user would, until the card of `code` is drawn. */
  async show(code: string): Promise<TournamentCard> {
    const card = this.card(code);
    const list = this.page.getByRole("region", { name: "Tournaments" });
    await expect(this.cards.first()).toBeVisible();
    await this.jump(0);
    // In the list's box, not merely in the page: rows drawn for the place the list was scrolled from
    // stay in the page until the list has drawn the new place, and then they are gone.
    const inView = () =>
      card.root.evaluateAll((cards) =>
        cards.some((el) => {
          const box = el.getBoundingClientRect();
          const area = el.closest('[role="region"]')?.getBoundingClientRect();
          return area !== undefined && box.height > 0 && box.bottom > area.top && box.top < area.bottom;
        }),
      );
    // Scrolls, then lets the list draw the rows that came into view; at the end of what is loaded it
    // waits for the next page as a user would, however long a loaded machine takes to bring it.
    await expect
      .poll(
        async () => {
          if (await inView()) return true;
          await list.evaluate(
            (el) =>
              new Promise((drawn) => {
                el.scrollBy(0, el.clientHeight * 0.8);
                requestAnimationFrame(() => requestAnimationFrame(drawn));
              }),
          );
          return inView();
        },
        { intervals: [0], timeout: 45_000 },
      )
      .toBe(true);
    await card.root.scrollIntoViewIfNeeded();
    return card;
  }
}

/** The creation form at "/dashboard/tournament/create". */
export class CreateTournamentPage {
  readonly create: Locator;

  constructor(readonly page: Page) {
    this.create = page.getByRole("button", { name: "Create", exact: true });
  }

  async fill(terms: {
    amount?: string;
    players: string;
    winners: string;
    duration: string;
    private: boolean;
  }) {
    if (terms.amount !== undefined) await this.page.getByLabel(/^Amount /).fill(terms.amount);
    await this.page.getByLabel("Number of players*").fill(terms.players);
    await this.page.getByLabel("Number of winners*").fill(terms.winners);
    await this.page.getByLabel("Select Duration").selectOption(terms.duration);
    await this.page.getByLabel("Private Tournament").setChecked(terms.private);
  }

  /** The message under a field after Create. */
  message(label: string | RegExp): Locator {
    return this.page
      .locator(".MuiFormControl-root")
      .filter({ has: this.page.getByLabel(label) })
      .locator("[data-message]");
  }
}

/** The search screen: finds a tournament by its code and shows its card. */
export class SearchTournamentPage {
  constructor(readonly page: Page) {}

  async find(code: string): Promise<TournamentCard> {
    await this.page.getByLabel("Tournament ID*").fill(code);
    await this.page.getByRole("button", { name: "Search", exact: true }).click();
    const card = new TournamentCard(this.page, code);
    await expect(card.root).toBeVisible();
    return card;
  }
}

/** The leaderboard of a round: the user's standing, then the participants in rank order. */
export class LeaderboardPage {
  readonly heading: Locator;
  readonly standing: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('[data-route="/leaderboard"]');
    this.heading = screen.getByRole("heading", { name: "LeaderBoard" });
    this.standing = screen.getByRole("region", { name: "Standing" });
    this.rows = screen.locator("[data-place]");
  }

  standingValue(label: "Rank" | "Best Score"): Locator {
    return this.standing.getByRole("group", { name: label }).locator("span").last();
  }

  /** The best scores of the rows drawn, top to bottom. */
  async bestScores(): Promise<number[]> {
    const texts = await this.rows
      .getByRole("group", { name: "Best Score" })
      .locator("span")
      .filter({ hasNotText: "Best Score" })
      .allInnerTexts();
    return texts.map((t) => Number(t.replace(/,/g, "")));
  }

  /** The background of each row drawn: the brand colour for a winner's place, the danger colour otherwise. */
  rowColours(): Promise<string[]> {
    return this.rows
      .locator(".list-tile")
      .evaluateAll((tiles) => tiles.map((t) => getComputedStyle(t).backgroundColor));
  }
}
