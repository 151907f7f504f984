/*
 * Drives the wallet screens in a real browser while the service's dev controls supply what would
 * come from outside: deposits, settings and processed withdrawals. A test usually begins with
 * `funded`, which creates and signs in an account, then `openWallet`, and moves from the wallet
 * rows through forms, confirmation codes and history pages. Amounts are checked both in the
 * history and in the home balance. The page objects are bound to the page and are used again after
 * navigation, so a step must leave the app on the screen where the next one begins.
 */
import type { Page } from "@playwright/test";
import { drawAddress } from "../../service/src/domain/addresses.ts";
import { createAccount, latestCode, newActor } from "../support/accounts";
import { openDashboard, pin } from "../support/dashboard";
import { expect, look, test } from "../support/fixtures";
import { type Actor, HomePage } from "../support/pages";
import type { ServiceProcess } from "../support/service";
import { DepositPage, DetailsPage, HistoryPage, WalletForm, WalletTab } from "../support/wallet";

/** A new account with `amount` deposited from outside, signed in on this page with its PIN. */
async function funded(
  service: ServiceProcess,
  signedIn: (username: string, extra?: Record<string, unknown>) => Promise<unknown>,
  who: string,
  amount: string,
) {
  // Later steps take the username and email from the returned actor, not from `who`.
  const actor = newActor(who);
  await createAccount(service, actor);
  // With "0" no deposit is made, so the account starts with an empty history; the deposit test
  // relies on this when it counts exactly two rows.
  if (amount !== "0") await service.dev("deposit", { username: actor.username, coin: "USDTTRC20", amount });
  await signedIn(actor.username, { pin });
  return actor;
}

async function openWallet(page: Page) {
  // `home` is returned too because tests go on to read the balance and switch tabs with it.
  const home = await openDashboard(page);
  await home.tab("Wallet").click();
  return { home, wallet: new WalletTab(page) };
}

/** Back to the dashboard's home tab with the balance the service has now. */
async function homeBalance(page: Page): Promise<string> {
  // Opening the dashboard again gives a fresh balance. The text is then read once, without the
  // retrying of `toHaveText`, so callers compare a plain string.
  const home = await openDashboard(page);
  return home.balance.innerText();
}

/**
 * A locator is looked up anew at each assertion, so one helper serves every message the page shows
 * in turn. The payment page is another tab and needs its own lookup.
 */
const message = (page: Page) => page.getByRole("status");

test.describe("the wallet", () => {
  test("a deposit to the user's address, credited by the dev control, shows in the balance and the history", async ({
    page,
    service,
    signedIn,
  }) => {
    const dee = await funded(service, signedIn, "dee", "0");
    const { wallet } = await openWallet(page);
    await look(page, "wallet-tab");
    await wallet.row("Deposit").click();
    const deposit = new DepositPage(page);
    await expect(page.getByRole("heading", { name: "Deposit Method" })).toBeVisible();
    await look(page, "deposit-choose");
    const address = await deposit.choose("Tether USD (TRC20)");
    expect(address).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    await expect(deposit.notice).toHaveText(
      "Send only Tether USD (TRC20) (USDTTRC20)  assets to this address, Other assets will be lost forever.",
    );
    await look(page, "deposit-address");
    // The same address each time: it is the user's for this coin.
    await deposit.choose("Bitcoin");
    // Waiting for the Bitcoin address proves that the first one has left the screen, so the
    // comparison after switching back cannot pass on stale text.
    await expect(deposit.address).toHaveText(/^bc1q/);
    expect(await deposit.choose("Tether USD (TRC20)")).toBe(address);

    await service.dev("deposit", { username: dee.username, coin: "USDTTRC20", amount: "25" });
    await service.dev("deposit", { username: dee.username, coin: "USDTTRC20", amount: "5", pending: true });
    // Only the 25 counts: with the pending 5 included, this would read $30.
    expect(await homeBalance(page)).toBe("$25");

    await page.getByRole("navigation", { name: "Dashboard" }).getByRole("button", { name: "Wallet" }).click();
    await wallet.row("Deposits").click();
    const history = new HistoryPage(page, "/dashboard/wallet/deposits");
    // The pending deposit is listed although it is not in the balance. Rows run newest first, so
    // the 5 is row 0 and the 25 is row 1.
    await expect(history.rows).toHaveCount(2);
    await expect(history.rows.nth(1)).toContainText("$25 USD");
    // The row of a deposit still confirming says so beside its amount; a credited one says nothing.
    await expect(history.status(0)).toHaveText("Confirming");
    await expect(history.status(1)).toHaveCount(0);
    await look(page, "deposit-history");
    // A deposit still confirming says so; only the credited one reads "Success".
    await history.open(0);
    const details = new DetailsPage(page, "/wallet/deposit-details");
    await expect(details.status).toHaveText("Confirming");
    await look(page, "deposit-details-confirming");
    await page.getByRole("button", { name: "Back" }).click();
    await history.open(1);
    await expect(details.status).toHaveText("Success");
    await expect(details.amount).toHaveText("25 USDTTRC20");
    await expect(details.value("Deposit Address")).toContainText(address);
    await expect(details.value("Transaction Hash")).toContainText(/^[0-9a-f]{64}/);
    // An array makes `toHaveText` require exactly these two steps, in this order.
    await expect(details.steps).toHaveText([/^Detected/, /^Complete/]);
    await look(page, "deposit-details");
  });

  test("a payment-link deposit is paid on the payment page, once", async ({ page, service, signedIn }) => {
    // This setting belongs to the service, not to the page, so it would outlast the test; the
    // `finally` block puts it back even when an assertion throws.
    await service.dev("configuration", { key: "use_nowpayments_for_deposits", value: true });
    try {
      await funded(service, signedIn, "pat", "0");
      const { wallet } = await openWallet(page);
      await wallet.row("Deposit").click();
      await expect(page.getByRole("heading", { name: "Deposit to Account" })).toBeVisible();
      const amount = page.getByLabel("USD Amount*");
      // Without `exact`, the name would match as a substring and could pick up any button with a
      // longer name containing "Deposit".
      const depositButton = page.getByRole("button", { name: "Deposit", exact: true });
      const proceed = page.getByRole("button", { name: "Proceed" });
      await amount.fill("20000");
      await depositButton.click();
      await expect(page.getByText("Maximum of $1,000 USD")).toBeVisible();
      await amount.fill("30");
      await depositButton.click();
      await expect(proceed).toBeVisible();
      // Once a link exists for this amount, the button stays disabled until the amount is edited,
      // so a second link for the same 30 cannot be requested here.
      await expect(depositButton).toBeDisabled();
      await look(page, "payment-link");

      // The wait starts before the click; started afterwards, it could miss the new tab.
      const opened = page.context().waitForEvent("page");
      await proceed.click();
      const payment = await opened;
      await expect(payment.getByText("30.00 USD")).toBeVisible();
      await payment.getByRole("button", { name: "Pay" }).click();
      await expect(payment.getByRole("status")).toHaveText("Paid. The amount is in the wallet.");
      await look(payment, "payment-page-paid");
      // Reloading drops what the tab held in memory, so the paid state has to be loaded again.
      await payment.reload();
      await expect(payment.getByText("This payment has been made.")).toBeVisible();
      await expect(payment.getByRole("button", { name: "Pay" })).toHaveCount(0);
      await payment.close();

      // Editing the amount hides the old link.
      await amount.fill("31");
      await expect(proceed).toHaveCount(0);
      await expect(depositButton).toBeEnabled();
      // The 30 was credited once, and typing 31 without pressing Deposit added nothing.
      expect(await homeBalance(page)).toBe("$30");
    } finally {
      await service.dev("configuration", { key: "use_nowpayments_for_deposits", value: false });
    }
  });

  test("a withdrawal is filed with its code and cancelled in the window; another is processed", async ({
    page,
    service,
    signedIn,
  }) => {
    // The route is set on the context because the explorer opens in a new tab, which a route on
    // `page` would not cover. The reply is made locally, so no request leaves the test.
    await page
      .context()
      .route("https://explorer.ravolind.example/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<h1>Explorer</h1>" }),
      );
    const wes = await funded(service, signedIn, "wes", "100");
    const address = drawAddress("tron");
    const { wallet } = await openWallet(page);

    // Expects the wallet tab to be showing and ends on the home tab, so a caller must go back to
    // Wallet before filing again.
    const file = async (amount: string) => {
      await wallet.row("Withdraw").click();
      const form = new WalletForm(page, "/dashboard/wallet/withdrawal");
      await form.field("USD Amount*").fill(amount);
      // The address is padded with a space on each side, and the filing has to go through all the
      // same.
      await form.field("Your USDT (TRC20) wallet address").fill(` ${address} `);
      // The total is the amount plus a fee of 1: 20 shows as "$ 21 USD".
      await expect(page.getByText(`$ ${Number(amount) + 1} USD`)).toBeVisible();
      await look(page, `withdrawal-form-${amount}`);
      const otp = await form.submit({});
      await otp.expectOpen("Confirm Withdrawal", wes.email);
      // The code is fetched only once the dialog is open. Both filings use the same email, so
      // reading earlier could return the code of the previous one.
      await otp.confirm(await latestCode(service, wes.email, "withdrawal"));
      await expect(message(page)).toHaveText("Withdrawal Submitted");
      const home = new HomePage(page);
      // No click leads home; the app goes there by itself after the message, hence the longer
      // timeout.
      await expect(home.greeting).toBeVisible({ timeout: 15_000 });
      return home;
    };

    // Below the minimum, with more decimals than cents: the form says the minimum, and Total adds exactly.
    await wallet.row("Withdraw").click();
    const form = new WalletForm(page, "/dashboard/wallet/withdrawal");
    await form.field("USD Amount*").fill("9.999");
    await expect(page.getByText("$ 10.999 USD")).toBeVisible();
    await form.proceed.click();
    // The minimum applies to the amount without the fee: the total of 10.999 is above 10, yet
    // 9.999 is refused. Rounding to cents first would have made it 10.00 and let it pass.
    await expect(page.getByText("Minimum of $10 USD")).toBeVisible();
    await look(page, "withdrawal-form-minimum");
    await page.getByRole("button", { name: "Back" }).click();

    const home = await file("20");
    // 100 less the 20 and the fee of 1.
    await expect(home.balance).toHaveText("$79");
    await home.tab("Wallet").click();
    await wallet.row("Withdrawals").click();
    const history = new HistoryPage(page, "/dashboard/wallet/withdrawals");
    await expect(history.rows).toHaveCount(1);
    await expect(history.status(0)).toHaveText("Processing");
    await look(page, "withdrawal-history");
    await history.open(0);
    const details = new DetailsPage(page, "/wallet/withdrawal-details");
    await expect(details.status).toHaveText("Processing");
    await expect(details.value("Address")).toContainText(address);
    await look(page, "withdrawal-details-processing");
    await page.getByRole("button", { name: "Cancel withdrawal" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText("Cancel this withdrawal request?");
    await dialog.getByRole("button", { name: "Proceed" }).click();
    // The fee comes back with the amount, 20 + 1 = 21, which takes the balance from 79 to 100
    // again.
    await expect(message(page)).toHaveText("Withdrawal request cancelled: 21 USD is back in your balance.");
    await expect(home.balance).toHaveText("$100");

    await home.tab("Wallet").click();
    await file("30");
    // The first entry is the newest, the withdrawal of 30; the cancelled one comes after it.
    const [filed] = await service.dev<{ id: number }[]>(`withdrawals.json?username=${wes.username}`);
    await service.dev("withdrawal/process", { id: filed!.id });
    await home.tab("Wallet").click();
    await wallet.row("Withdrawals").click();
    await expect(history.rows).toHaveCount(2);
    // A completed withdrawal carries no label in the list, just like a credited deposit.
    await expect(history.status(0)).toHaveCount(0);
    await expect(history.status(1)).toHaveText("Cancelled");
    await look(page, "withdrawal-history-settled");
    await history.open(0);
    await expect(details.status).toHaveText("Complete");
    await expect(details.value("Tx Hash")).toContainText(/^[0-9a-f]{64}/);
    await expect(details.steps).toHaveText([/^Requested/, /^Complete/]);
    await look(page, "withdrawal-details-complete");
    const explorer = page.context().waitForEvent("page");
    await page.getByRole("button", { name: "View in explorer" }).click();
    expect((await explorer).url()).toMatch(/^https:\/\/explorer\.ravolind\.example\/tron\/tx\/[0-9a-f]{64}$/);
    await page.getByRole("button", { name: "Back" }).click();
    await history.open(1);
    await expect(details.status).toHaveText("Cancelled");
    // A cancelled withdrawal offers no second cancellation, so its 21 cannot be claimed again from
    // this screen.
    await expect(page.getByRole("button", { name: "Cancel withdrawal" })).toHaveCount(0);
  });

  test("a transfer reaches the other user, who sees the credit in the transactions", async ({
    page,
    service,
    signedIn,
  }) => {
    const tia = await funded(service, signedIn, "tia", "50");
    const ray: Actor = newActor("ray");
    await createAccount(service, ray);
    const { wallet } = await openWallet(page);
    await wallet.row("Transfer").click();
    const form = new WalletForm(page, "/dashboard/wallet/internal-transfer");
    await form.field("USD Amount*").fill("12.5");
    await form.field("Username*").fill("nobody_here");
    await form.proceed.click();
    await expect(page.getByText("No user Found")).toBeVisible();
    await look(page, "transfer-refused");
    // Only the username is replaced; the amount of 12.5 stays from before. Upper case shows that
    // the recipient is found whatever the case typed.
    const otp = await form.submit({ "Username*": ray.username.toUpperCase() });
    await otp.expectOpen("Internal Withdrawal", tia.email);
    await otp.confirm(await latestCode(service, tia.email, "transfer"));
    await expect(message(page)).toHaveText("Withdrawal successful");
    // 50 − 12.5 = 37.5: unlike a withdrawal, a transfer costs no fee.
    expect(await homeBalance(page)).toBe("$37.5");

    // The same page now changes to the recipient, who has made no deposit, so the transfer is the
    // single row in the history.
    await signedIn(ray.username, { pin });
    const { wallet: rays } = await openWallet(page);
    await rays.row("Transactions").click();
    const history = new HistoryPage(page, "/dashboard/wallet/transactions");
    await expect(history.rows).toHaveCount(1);
    await expect(history.rows.first()).toContainText(`Transfer from ${tia.username}`);
    await expect(history.rows.first().locator(".history-row__amount")).toHaveText("+12.5 USD");
    // Browsers report computed colours in `rgb()` form, so the expected value is written that way.
    await expect(history.rows.first().locator(".history-row__amount")).toHaveCSS(
      "color",
      "rgb(49, 120, 115)",
    );
    await look(page, "transactions");
    await history.open(0);
    const details = new DetailsPage(page, "/wallet/transaction-details");
    await expect(details.amount).toHaveText("+12.5 USD");
    await expect(page.getByRole("button", { name: "View in explorer" })).toHaveCount(0);
    await look(page, "transaction-details");
  });

  test("withdrawals and transfers stay shut while the user's withdrawals are locked", async ({
    page,
    signedIn,
  }) => {
    // This account is not created here: it must already exist in the service with its withdrawals
    // locked.
    await signedIn("jon", { pin });
    const { wallet } = await openWallet(page);
    for (const row of ["Withdraw", "Transfer"] as const) {
      await wallet.row(row).click();
      await expect(message(page)).toHaveText(
        "Withdrawals are locked on your account. Please contact support.",
      );
      // Neither form may open: the message has to replace the screen, not appear on top of it.
      await expect(page.getByRole("heading", { name: /Withdrawal Request|Transfer to User/ })).toHaveCount(0);
    }
    await look(page, "wallet-locked");
    // The lock covers money going out; the deposit screen still opens.
    await wallet.row("Deposit").click();
    await expect(page.getByRole("heading", { name: "Top-up Account" })).toBeVisible();
  });
});
