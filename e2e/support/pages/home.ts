import type { Locator, Page } from "@playwright/test";
import { TournamentCard } from "./tournaments";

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
    this.profile = page.getByRole("button", { name: /^\S+, profile of / });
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
