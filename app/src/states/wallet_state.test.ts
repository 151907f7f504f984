/*
 * Drives the wallet operations of the global state against a fake platform and checks the fields
 * sent, the outcome returned, and the effect on the shared user and tab index. A test sets up its
 * replies first, awaits the operation through the timer helper, then reads the recorded requests.
 * The fake and the state are rebuilt before each test, so `sent[0]` is that test's own first
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, installTestNavigator, ok, refused } from "../../test/fake_platform";
import { userFixture } from "../../test/fixtures";
import { navigationService } from "../models/navigation_service";
import { AppState } from "./app_state";

let fake: ReturnType<typeof installFakePlatform>;
let state: AppState;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  state = AppState.reset();
  installTestNavigator();
});
// The navigation service is a module-level object, so its navigator would outlive the test if it
// were not cleared here.
afterEach(() => {
  vi.useRealTimers();
  navigationService.navigator = undefined;
});

/**
 * The caller has already started the operation when its promise arrives here. Fake timers do not
 * advance by themselves, so they are run first; a promise waiting on one would otherwise never
 * settle.
 */
async function run<T>(pending: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return pending;
}

/**
 * The balance of 99.5 marks this user, so reading it back from the state shows that the reply's
 * user was installed.
 */
const richer = { ...userFixture, account_balance: 99.5 };

describe("the wallet's two stages", () => {
  it("send the amount's text and the address, and read a refusal's flags (missing ones as false)", async () => {
    // "yes" is a string, and a flag counts only when it is exactly true, so `withdrawalLocked` is
    // expected to be false.
    fake.reply(ok({ success: false, invalid_wallet_address: true, withdrawal_locked: "yes" }));
    const stage = await run(state.validateWithdrawalRequest("25.0", "T9y"));
    expect(fake.sent[0]!.fields).toMatchObject({ amount: "25.0", wallet_address: "T9y" });
    expect(stage).toEqual({
      outcome: "refused",
      otp: "",
      refusal: { invalidWalletAddress: true, insufficientAccountBalance: false, withdrawalLocked: false },
    });
  });

  it("take a failed first stage as a refusal without flags, so the form shows nothing", async () => {
    fake.respondWith(() => refused);
    const stage = await run(state.validateInternalTransferRequest("5", "bob"));
    expect(stage).toEqual({
      outcome: "refused",
      otp: "",
      refusal: { beneficiaryNotFound: false, insufficientAccountBalance: false, withdrawalLocked: false },
    });
  });

  it("file a withdrawal with the code: the balance follows, and home is the tab either way", async () => {
    state.bottomNavigationIndex = 1;
    fake.reply(
      ok({ success: true, user: richer }),
      ok({ success: false, incorrect_otp: true, user: userFixture }),
    );
    expect(await run(state.processWithdrawalRequest("20", "T9y", "123456"))).toBe("done");
    expect(fake.sent[0]!.fields).toMatchObject({ amount: "20", wallet_address: "T9y", otp: "123456" });
    expect([state.app.user.accountBalance, state.bottomNavigationIndex]).toEqual([99.5, 0]);
    // The first filing has already reset the tab to 0; without setting 1 again, the second check
    // would pass even if no reset happened.
    state.bottomNavigationIndex = 1;
    expect(await run(state.processWithdrawalRequest("20", "T9y", "000000"))).toBe("incorrect");
    // Only a successful filing replaces the user.
    expect([state.app.user.accountBalance, state.bottomNavigationIndex]).toEqual([99.5, 0]);
  });

  it("show the balance the service reports after a refused transfer too", async () => {
    fake.reply(ok({ success: false, insufficient_account_balance: true, user: richer }));
    expect(await run(state.internalTransfer("5", "bob", "123456"))).toBe("failed");
    expect(fake.sent[0]!.fields).toMatchObject({ beneficiary_username: "bob", amount: "5", otp: "123456" });
    expect(state.app.user.accountBalance).toBe(99.5);
  });
});

describe("cancelling a withdrawal", () => {
  it("gives the service's message whether or not it cancelled, and nothing after a failed request", async () => {
    state.bottomNavigationIndex = 1;
    fake.reply(ok({ success: false, message: "Too late.", user: richer }));
    expect(await run(state.cancelWithdrawalRequest(7))).toEqual({ message: "Too late." });
    expect(fake.sent[0]!.fields.transaction_id).toBe("7");
    expect([state.app.user.accountBalance, state.bottomNavigationIndex]).toEqual([99.5, 0]);
    // This reply yields no message text, so the method returns before it touches the user or the
    // tab, and the index stays at 1.
    fake.respondWith(() => refused);
    state.bottomNavigationIndex = 1;
    expect(await run(state.cancelWithdrawalRequest(7))).toEqual({ message: undefined });
    expect(state.bottomNavigationIndex).toBe(1);
  });
});

describe("deposits", () => {
  it("give the address and the payment link only from a successful reply", async () => {
    // Both replies carry the same address, so only the success flag can make the second result
    // undefined.
    fake.reply(ok({ success: true, wallet_address: "TQ5k" }), ok({ success: false, wallet_address: "TQ5k" }));
    expect(await run(state.fetchDepositAddress("USDTTRC20"))).toBe("TQ5k");
    expect(await run(state.fetchDepositAddress("USDTTRC20"))).toBeUndefined();
    fake.reply(ok({ success: true, url: "http://127.0.0.1/dev/pay/ab" }));
    expect(await run(state.generateDepositLink("25.5"))).toBe("http://127.0.0.1/dev/pay/ab");
    expect(fake.sent.at(-1)!.fields.amount).toBe("25.5");
  });
});
