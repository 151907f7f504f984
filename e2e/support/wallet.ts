import { expect, type Locator, type Page } from "@playwright/test";
import { OtpPage } from "./pages";

/** The page of a route that is on top: one that is leaving or covered is hidden from the user. */
export const shown = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"][aria-hidden="false"]`);

/** The dashboard's wallet tab: its six rows. */
export class WalletTab {
  constructor(readonly page: Page) {}

  row(title: "Deposit" | "Withdraw" | "Transfer" | "Deposits" | "Withdrawals" | "Transactions"): Locator {
    return this.page
      .getByRole("navigation", { name: "Wallet" })
      .getByRole("button", { name: new RegExp(`^${title} `) });
  }
}

/** The address deposit screen. */
export class DepositPage {
  readonly method: Locator;
  readonly address: Locator;
  readonly qr: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    const screen = shown(page, "/dashboard/wallet/deposit");
    this.method = screen.getByRole("combobox");
    this.address = screen.getByRole("region", { name: "Deposit address" }).locator(".deposit-address__text");
    this.qr = screen.getByRole("img", { name: /^QR code of / });
    this.notice = screen.getByRole("note");
  }

  async choose(name: string): Promise<string> {
    await this.method.click();
    await this.page.getByRole("option", { name }).click();
    await expect(this.qr).toBeVisible();
    return this.address.innerText();
  }
}

/** A history screen: its rows and the arrow of each. */
export class HistoryPage {
  readonly rows: Locator;

  constructor(
    readonly page: Page,
    route: string,
  ) {
    this.rows = shown(page, route).locator(".history-row");
  }

  /** The status word beside a row's amount; a complete record has none. */
  status(index: number): Locator {
    return this.rows.nth(index).locator(".history-row__status");
  }

  open(index: number): Promise<void> {
    return this.rows
      .nth(index)
      .getByRole("button", { name: /^Details of / })
      .click();
  }
}

/** A detail page of the wallet: the header and the labelled rows. */
export class DetailsPage {
  readonly amount: Locator;
  readonly status: Locator;
  readonly steps: Locator;
  readonly screen: Locator;

  constructor(
    readonly page: Page,
    route: string,
  ) {
    const screen = shown(page, route);
    this.screen = screen;
    this.amount = screen.locator(".wallet-details__amount");
    this.status = screen.locator(".wallet-details__status");
    this.steps = screen.getByRole("region", { name: "Status history" }).getByRole("listitem");
  }

  value(label: string): Locator {
    return this.screen.locator(".detail-row", { hasText: label }).locator(".detail-row__value");
  }
}

/** The withdrawal and transfer forms: fields by label, the main button, and the code screen behind it. */
export class WalletForm {
  readonly proceed: Locator;

  constructor(
    readonly page: Page,
    readonly route: string,
  ) {
    this.proceed = shown(page, route).getByRole("button", { name: "Proceed" });
  }

  field(label: string): Locator {
    return shown(this.page, this.route).getByLabel(label);
  }

  async submit(fields: Record<string, string>): Promise<OtpPage> {
    for (const [label, value] of Object.entries(fields)) await this.field(label).fill(value);
    await this.proceed.click();
    return new OtpPage(this.page);
  }
}
