/*
 * Tests the wallet tab, the withdrawal form, the detail pages, the row widgets and the paged
 * history list by rendering them against a fake platform and a test navigator. Before each test
 * the platform, the navigator and AppState are made anew and a user is signed in; a test that
 * needs other settings calls signIn again before it renders. Outcomes are read from the page, from
 * the requests the fake recorded, from the names on the navigator's stack and from the shared
 * message bar and dialog.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, installTestNavigator, ok, refused } from "../../../../test/fake_platform";
import { appFixture, userFixture } from "../../../../test/fixtures";
import { depositReply, transactionReply, withdrawalReply } from "../../../../test/wallet_fixtures";
import { App } from "../../../models/app";
import { Deposit } from "../../../models/deposit";
import type { JsonObject } from "../../../models/json";
import { type NavigatorState, navigationService } from "../../../models/navigation_service";
import { confirmDialog, messageBar } from "../../../models/overlays";
import { PagedList } from "../../../models/paged_list";
import { Transaction } from "../../../models/transaction";
import { User } from "../../../models/user";
import { Withdrawal } from "../../../models/withdrawal";
import { AppState } from "../../../states/app_state";
import { Wallet } from "../../../widgets/dashboard/wallet_tab";
import { HistoryList } from "../../../widgets/wallet/history_list";
import { DepositDetailsScreen } from "./deposit_details_screen";
import { DepositRow } from "./deposits_screen";
import { TransactionRow } from "./transactions_screen";
import { WithdrawalDetailsScreen } from "./withdrawal_details_screen";
import { WithdrawalScreen } from "./withdrawal_screen";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;
let state: AppState;

/**
 * Date.UTC counts months from 0. The time is a whole minute, so flooring it to seconds loses
 * nothing and filing times reckoned back from it fall exactly on minute boundaries.
 */
const nowMs = Date.UTC(2025, 0, 6, 12, 0, 0);

/**
 * Lays the given keys over the fixtures, in the service's own spelling. A second call replaces
 * both the app and its user, so overrides from an earlier call do not carry over.
 */
function signIn(user: JsonObject = {}, config: JsonObject = {}) {
  state.app = App.from({ ...appFixture, ...config });
  state.app.user = User.from({ ...userFixture, ...user });
}

beforeEach(() => {
  fake = installFakePlatform();
  navigator = installTestNavigator();
  state = AppState.reset();
  signIn();
});

// The message bar, the dialog and the navigation service are shared by the whole module, so what a
// test leaves in them would reach the next one. An open dialog is answered with a refusal, so
// nothing goes on waiting for it.
afterEach(() => {
  vi.useRealTimers();
  messageBar.dismiss();
  confirmDialog.answer(false);
  navigationService.navigator = undefined;
});

/**
 * The stack runs from the bottom up, so the route opened last is the last name.
 */
const routes = () => navigator.stack.map((e) => e.name);
const sentTo = (action: string) => fake.sent.filter((r) => r.url.endsWith(`/api/${action}`));

describe("the wallet tab", () => {
  it("opens each row's screen, and the payment-link deposit when the configuration says so", async () => {
    signIn({}, { use_nowpayments_for_deposits: true });
    render(<Wallet />);
    await userEvent.click(screen.getByRole("button", { name: /^Deposit Top-up/ }));
    // Only the tab is rendered, so opening a route leaves it in place and a second row can be
    // pressed. Both routes then stand on the stack in the order of the presses.
    await userEvent.click(screen.getByRole("button", { name: /^Transactions / }));
    expect(routes()).toEqual([
      "/",
      "/dashboard/wallet/nowpayments-deposit",
      "/dashboard/wallet/transactions",
    ]);
  });

  it("keeps Withdraw and Transfer shut while withdrawals are locked, as the rows were built", async () => {
    signIn({ withdrawal_locked: true });
    render(<Wallet />);
    // A change of the lock shows the next time the tab is made.
    act(() => state.updateUser({ ...userFixture, withdrawal_locked: false }));
    // The user is unlocked by now, yet both rows still answer with the lock message, because they
    // keep what they were built with.
    for (const row of [/^Withdraw /, /^Transfer /]) {
      await userEvent.click(screen.getByRole("button", { name: row }));
      expect(messageBar.current?.text).toBe("Withdrawals are locked for your account.");
    }
    // The root alone is left, so neither press opened a screen.
    expect(routes()).toEqual(["/"]);
  });
});

describe("the withdrawal form", () => {
  it("totals in cents, sends the amount as typed and lower-cases only a 0x address", async () => {
    // Answers every request alike. The refusal keeps the form open, which the second address in
    // the loop needs.
    fake.respondWith(() => ok({ success: false, invalid_wallet_address: true }));
    signIn({}, { withdrawal_fee_in_fiat: 0.1, minimum_withdrawal_amount_in_fiat: 0.1 });
    render(<WithdrawalScreen />);
    const amount = screen.getByLabelText("USD Amount*");
    await userEvent.type(amount, "0.2");
    // In floating point 0.2 + 0.1 gives 0.30000000000000004. Counted in cents it is 20 + 10 = 30,
    // which reads as 0.3.
    expect(screen.getByText("$ 0.3 USD")).toBeInTheDocument();
    const address = screen.getByLabelText("Your TRC20 address");
    // The second address loses its leading space but keeps its capitals, since Tron addresses are
    // case-sensitive and lower-casing would make it a different text.
    for (const [typed, sent] of [
      ["0xAbCdEf0123456789aBcDeF0123456789AbCdEf01", "0xabcdef0123456789abcdef0123456789abcdef01"],
      [" TQ5kKjq8oNC7aFT8g3gXZCwHBNdcqzmX3d", "TQ5kKjq8oNC7aFT8g3gXZCwHBNdcqzmX3d"],
    ]) {
      // Addresses are pasted, not typed.
      await userEvent.clear(address);
      await userEvent.click(address);
      await userEvent.paste(typed!);
      await userEvent.click(screen.getByRole("button", { name: "Proceed" }));
      expect(await screen.findByText("Enter valid address")).toBeInTheDocument();
      // The newest request is the one to check, as the list still holds the one from the earlier
      // round.
      expect(sentTo("validate-withdrawal-request").at(-1)!.fields).toMatchObject({
        amount: "0.2",
        wallet_address: sent,
      });
    }
  });

  it("shows the service's refusals under their fields and opens the code screen once it sends a code", async () => {
    // The replies are used up in order: the first request is refused on both fields, the second
    // accepted.
    fake.reply(
      ok({ success: false, insufficient_account_balance: true, invalid_wallet_address: true }),
      ok({ success: true }),
    );
    render(<WithdrawalScreen />);
    await userEvent.type(screen.getByLabelText("USD Amount*"), "25.0");
    await userEvent.type(screen.getByLabelText("Your TRC20 address"), "T9y");
    await userEvent.click(screen.getByRole("button", { name: "Proceed" }));
    expect(await screen.findByText("Insufficient balance")).toBeInTheDocument();
    expect(screen.getByText("Enter valid address")).toBeInTheDocument();
    // Each flag holds until its field is edited.
    await userEvent.click(screen.getByRole("button", { name: "Proceed" }));
    // Still one request: the second press was stopped in the form while the flags stood.
    expect(sentTo("validate-withdrawal-request")).toHaveLength(1);
    // Both fields have to be touched, because each edit lifts only the flag of its own field.
    await userEvent.type(screen.getByLabelText("USD Amount*"), "0");
    await userEvent.type(screen.getByLabelText("Your TRC20 address"), "z");
    await userEvent.click(screen.getByRole("button", { name: "Proceed" }));
    await vi.waitFor(() => expect(routes()).toEqual(["/", "/auth/authenticate-otp-screen"]));
    // The extra 0 counts as an edit that lets the form be sent again, yet the second request
    // carries the same 25.0 as the first.
    expect(sentTo("validate-withdrawal-request").map((r) => r.fields.amount)).toEqual(["25.0", "25.0"]);
  });
});

describe("the detail pages", () => {
  it("read Success only for a complete deposit; any other shows its status", () => {
    const { unmount } = render(<DepositDetailsScreen argument={Deposit.from(depositReply)} />);
    expect(screen.getByText("Success")).toBeInTheDocument();
    // The first page has to go before the second is rendered, or its "Success" would still be
    // found by the check below.
    unmount();
    // A hash is supplied on purpose: the row is missing because this deposit is not complete, not
    // because there is no value to show.
    render(
      <DepositDetailsScreen
        argument={Deposit.from({ ...depositReply, status: 2, status_text: "Failed", transaction_hash: "ab" })}
      />,
    );
    expect(screen.queryByText("Success")).toBeNull();
    expect(screen.getByText("Failed")).toBeInTheDocument();
    expect(screen.queryByText("Transaction Hash")).toBeNull();
  });

  // The limit itself is already outside the window: 29 whole minutes are still below it, 30 are
  // not. The last case is filed one minute ago, so only the setting can be what disables the
  // button.
  it.each([
    ["29 minutes after filing", 29, true, true],
    ["30 minutes after filing", 30, true, false],
    ["with cancelling turned off", 1, false, false],
  ])("offer Cancel withdrawal %s: enabled %s", (_, minutes, enabled, open) => {
    vi.useFakeTimers({ now: nowMs });
    signIn({}, { enable_cancel_withdrawal_requests: enabled });
    // The service gives filing times in seconds, so 29 minutes means 1,740 seconds before now.
    const filed = Math.floor(nowMs / 1000) - minutes * 60;
    render(
      <WithdrawalDetailsScreen
        argument={Withdrawal.from({ ...withdrawalReply, created_at_timestamp: filed })}
      />,
    );
    const button = screen.getByRole("button", { name: "Cancel withdrawal" });
    if (open) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  // The first case sets both flags to show that Paused wins over Complete as the status word.
  it.each([
    ["a paused one, whatever its processed flag", { paused: true, processed: true }, "Paused"],
    ["a processed one without a link: no button", { processed: true }, "Complete"],
    ["a cancelled one: no button", { cancelled: true }, "Cancelled"],
  ])("read %s", (_, over, status) => {
    render(<WithdrawalDetailsScreen argument={Withdrawal.from({ ...withdrawalReply, ...over })} />);
    expect(screen.getByText(status)).toBeInTheDocument();
    if (status !== "Paused") expect(screen.queryByRole("button", { name: /Cancel|explorer/ })).toBeNull();
  });

  it("cancel with the service's message, then go home; without a message stay and disable the button", async () => {
    // Fake time that also moves along with real time: the presses wait on timers and would hang if
    // the clock stood still.
    vi.useFakeTimers({ now: nowMs, shouldAdvanceTime: true });
    const w = Withdrawal.from({ ...withdrawalReply, created_at_timestamp: Math.floor(nowMs / 1000) });
    // This reply brings no message, which is the case where the screen stays and closes its
    // button.
    fake.reply(refused);
    const { unmount } = render(<WithdrawalDetailsScreen argument={w} />);
    // The press only opens the dialog. Nothing is sent until the dialog is answered, so its text
    // can be checked in between.
    const cancel = async () => {
      await userEvent.click(screen.getByRole("button", { name: "Cancel withdrawal" }));
      expect(confirmDialog.current?.message).toBe("Cancel this withdrawal request?");
      act(() => confirmDialog.answer(true));
    };
    await cancel();
    await vi.runAllTimersAsync();
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "Cancel withdrawal" })).toBeDisabled());
    expect(routes()).toEqual(["/"]);
    unmount();

    // The reply says success false and still leads home, because the message alone decides that.
    fake.reply(ok({ success: false, message: "Too late.", user: userFixture }));
    // The same withdrawal is rendered anew, since the record of an attempt lives in the mounted
    // screen. The earlier mount would still have its button disabled.
    render(<WithdrawalDetailsScreen argument={w} />);
    await cancel();
    // Home replaces the whole stack, so the user cannot go back to the cancelled request's page.
    await vi.waitFor(() => expect(routes()).toEqual(["/dashboard/home"]));
    expect(messageBar.current?.text).toBe("Too late.");
  });
});

describe("the transactions", () => {
  it("colour money in with the brand and money out with the danger colour, and sign it too", () => {
    const credit = Transaction.from(transactionReply);
    const debit = Transaction.from({ ...transactionReply, is_credit: false });
    render(
      <>
        <TransactionRow transaction={credit} />
        <TransactionRow transaction={debit} />
      </>,
    );
    const inAmount = screen.getByText("+1,500 USD");
    // The sign is U+2212, the true minus, as signedAmount writes it. A hyphen typed here would not
    // match.
    const outAmount = screen.getByText("\u22121,500 USD");
    expect(inAmount).toHaveStyle({ color: "var(--brand)" });
    expect(outAmount).toHaveStyle({ color: "var(--danger)" });
  });
});

describe("the deposits", () => {
  // JavaScript turns 0.00000001 into "1e-8" by default, so the second case makes sure that small
  // coin amounts are written out in full.
  it.each([
    ["a small bitcoin amount in full", 0.0005, "0.0005"],
    ["a satoshi", 0.00000001, "0.00000001"],
    ["a large amount grouped", 1234.5, "1,234.5"],
  ])("show %s", (_, amount, text) => {
    render(<DepositRow deposit={Deposit.from({ ...depositReply, amount })} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe("the history list", () => {
  // jsdom lays nothing out: the scrolling area gets a phone's height, and rows keep their estimated one.
  beforeEach(() => {
    // Returns a plain function and not an arrow, because the getter must see the measured element
    // as its this. Elements other than the scrolling area measure 0.
    const size = (full: number) =>
      function (this: HTMLElement) {
        return this.classList.contains("pull-refresh") ? full : 0;
      };
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(size(800));
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(size(390));
  });
  // The spies sit on HTMLElement.prototype, so left in place they would change the sizes seen by
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  // Fills a list by setting its fields directly, as though its pages had already come. With
  // nextPageKey undefined there is no further page to ask for, so rendering it sends nothing. The
  // rows all share one Transaction.
  function filled(count: number) {
    const list = new PagedList(
      { action: "fetch-transactions", listKey: "transactions", build: Transaction.from },
      () => {},
    );
    const one = Transaction.from(transactionReply);
    list.items.push(...Array.from({ length: count }, () => one));
    list.answered = true;
    list.pageSize = 20;
    list.nextPageKey = undefined;
    return list;
  }

  it("keeps fewer than 100 of 5,000 rows in the page", () => {
    render(
      <HistoryList
        list={filled(5000)}
        row={(t) => <TransactionRow transaction={t} />}
        label="Transactions"
      />,
    );
    const rows = document.querySelectorAll(".history-row");
    // Without this lower bound a list that drew no rows at all would pass the next check.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
  });

  it("shows a retry row where a page did not come, and asks for it again", async () => {
    const list = filled(2);
    // Two rows are held, so the next page starts at 2.
    list.nextPageKey = 2;
    // The end is in view at once, so the next page is asked for; its reply lacks the list.
    fake.reply(ok({ success: true }), ok({ success: true, transactions: [transactionReply] }));
    render(<HistoryList list={list} row={(t) => <TransactionRow transaction={t} />} label="Transactions" />);
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("Connection failed");
    await userEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    await vi.waitFor(() => expect(list.items).toHaveLength(3));
    // The failed page did not move the start: the retry asks for 2 again, and its single row
    // brings the list to 3.
    expect(sentTo("fetch-transactions").map((r) => r.fields.start)).toEqual(["2", "2"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
