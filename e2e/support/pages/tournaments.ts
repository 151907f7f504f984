import { expect, type Locator, type Page } from "@playwright/test";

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

  /** Types `typed` (the code itself unless told) and searches; the card of `code` shows. */
  async find(code: string, typed = code): Promise<TournamentCard> {
    await this.page.getByLabel("Tournament ID*").fill(typed);
    await this.page.getByRole("button", { name: "Search", exact: true }).click();
    const card = new TournamentCard(this.page, code);
    await expect(card.root).toBeVisible();
    return card;
  }
}
