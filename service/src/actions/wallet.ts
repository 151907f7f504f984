/*
 * Turns wallet forms into calls on the wallet, ledger and code services, covering deposits,
 * withdrawals, transfers to other users and their histories. Withdrawals and transfers each take
 * two requests. The first checks the terms and sends a code tied to them; the second repeats the
 * checks, since balance, lock and settings may have changed meanwhile, then consumes the code and
 * moves the money. Nothing is kept here between the two, so both must hand the code service the
 * same purpose and terms. Amounts are in cents.
 */
import { normalized } from "../domain/account_rules.ts";
import type { CodeCheck } from "../domain/codes.ts";
import type { Session } from "../domain/sessions.ts";
import { HISTORY_PAGE_LENGTH, type WalletService } from "../domain/wallet.ts";
import { type ActionContext, type ActionRegistry, sessionOf } from "../protocol.ts";
import { amountOf } from "./amount_field.ts";

const refused = { success: false } as const;
const codeSent = { success: true } as const;
const MAX_CODE_FIELD = 16;
const MAX_ADDRESS_FIELD = 128;

// A wrong entry for a live code may be tried again; anything else means starting over.
const codeRefusal = (check: CodeCheck) =>
  check.result === "wrong" ? { success: false, incorrect_otp: true } : refused;

function signedIn(ctx: ActionContext) {
  const session = sessionOf(ctx);
  const user = ctx.services.users.byId(session.userId);
  // A session whose user is gone is a broken invariant, so it throws instead of answering with a
  // refusal.
  if (!user) throw new Error(`session ${session.id} has no user`);
  return { session, user };
}

const userView = (ctx: ActionContext, session: Session) =>
  ctx.services.views.user(session.userId, { session });

interface WithdrawalForm {
  cents: number;
  /** The address as withdrawals keep it, or undefined when it is none of the network's. */
  address: string | undefined;
}

/**
 * Both stages read the form through this, so the code's terms are compared on the address as the
 * wallet returns it, not as typed.
 */
const withdrawalForm = (ctx: ActionContext): WithdrawalForm => ({
  cents: amountOf(ctx.form),
  address: ctx.services.wallet.withdrawalAddress(ctx.form.text("wallet_address", MAX_ADDRESS_FIELD)),
});

interface TransferForm {
  cents: number;
  username: string;
}

const transferForm = (ctx: ActionContext): TransferForm => ({
  cents: amountOf(ctx.form),
  username: normalized(ctx.form.text("beneficiary_username", 255)),
});

/** A history page: the user (so balances follow every page), a page of records from `start`, the page size. */
const history = (
  key: string,
  page: (wallet: WalletService) => (userId: number, start: number) => unknown[],
) => ({
  session: "required" as const,
  // The picked wallet function is called on its own, detached from the wallet object, so it must
  // not depend on "this".
  handle(ctx: ActionContext) {
    const session = sessionOf(ctx);
    return {
      success: true,
      user: userView(ctx, session),
      [key]: page(ctx.services.wallet)(session.userId, ctx.form.id("start")),
      length: HISTORY_PAGE_LENGTH,
    };
  },
});

export function registerWalletActions(actions: ActionRegistry, options: { paymentPages: boolean }): void {
  actions.write("fetch-deposit-address", {
    session: "required",
    apply(ctx) {
      const { session } = signedIn(ctx);
      const address = ctx.services.wallet.depositAddress(session.userId, ctx.form.text("symbol", 64));
      return address === undefined ? refused : { success: true, wallet_address: address };
    },
  });

  actions.write("generate-deposit-link", {
    session: "required",
    apply(ctx) {
      const { session } = signedIn(ctx);
      const cents = amountOf(ctx.form);
      const { wallet } = ctx.services;
      const s = wallet.settings();
      // Both limits are themselves allowed amounts. Without payment pages every request is
      // refused, whatever the amount.
      if (!options.paymentPages || cents < s.minDepositCents || cents > s.maxDepositCents) return refused;
      // The page is this service's own, at the address the app reached it by.
      const host = ctx.request.host;
      // The host goes straight into the link, so only a name or IPv4 address, or a bracketed IPv6
      // one, with an optional port is taken: localhost:8080 and [::1]:8080 pass, anything with a
      // slash, a space or @ does not.
      if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return refused;
      // Made last, so a refused request leaves no payment link behind.
      const token = wallet.createPaymentLink(session.userId, cents);
      return { success: true, url: `${ctx.request.protocol}://${host}/dev/pay/${token}` };
    },
  });

  actions.read(
    "fetch-deposits",
    history("deposits", (w) => w.deposits),
  );

  // Withdrawal, first stage: amount, address, lock and balance; then a code for exactly this amount and address.
  actions.write("validate-withdrawal-request", {
    session: "required",
    throttle: "code-mail",
    apply(ctx) {
      const { user } = signedIn(ctx);
      const { cents, address } = withdrawalForm(ctx);
      const { wallet, ledger, codes } = ctx.services;
      const s = wallet.settings();
      // All three are worked out before replying, so the app can show every problem at once. The
      // fee counts: with a balance of 10000, an amount of 9950 and a fee of 100, 10050 is needed
      // and the balance falls short.
      const flags = {
        invalid_wallet_address: address === undefined,
        insufficient_account_balance: ledger.balanceCents(user.id) < cents + s.withdrawalFeeCents,
        withdrawal_locked: user.withdrawal_locked === 1,
      };
      if (flags.invalid_wallet_address || flags.insufficient_account_balance || flags.withdrawal_locked)
        return { success: false, ...flags };
      if (cents < s.minWithdrawalCents) return refused;
      // The terms hold the amount without the fee. The second stage must pass the same two keys,
      // or the code will not match.
      const sent = codes.send(user.email, "withdrawal", ctx.request.ip, { amount_cents: cents, address });
      return sent.kind === "limited" ? refused : codeSent;
    },
  });

  // Withdrawal, second stage: everything again, the code issued for this amount and address, then the hold.
  actions.write("process-withdrawal-request", {
    session: "required",
    apply(ctx) {
      const { session, user } = signedIn(ctx);
      const { cents, address } = withdrawalForm(ctx);
      const code = ctx.form.text("otp", MAX_CODE_FIELD);
      const { wallet, ledger, codes } = ctx.services;
      const s = wallet.settings();
      // Unlike the first stage, this one stops at the first failure and reports it alone.
      if (user.withdrawal_locked === 1) return { success: false, withdrawal_locked: true };
      if (address === undefined) return { success: false, invalid_wallet_address: true };
      if (cents < s.minWithdrawalCents) return refused;
      // The fee is read again, so one raised since the code was sent can still cause a refusal
      // here.
      if (ledger.balanceCents(user.id) < cents + s.withdrawalFeeCents)
        return { success: false, insufficient_account_balance: true };
      const accepted = codes.check(user.email, "withdrawal", code, { amount_cents: cents, address });
      if (accepted.result !== "ok") return codeRefusal(accepted);
      // Checking does not use the code up; that happens here, once no refusal can follow and
      // before the hold is filed.
      codes.consume(accepted);
      wallet.fileWithdrawal(user.id, cents, address);
      return { success: true, user: userView(ctx, session) };
    },
  });

  actions.read(
    "fetch-withdrawals",
    history("withdrawals", (w) => w.withdrawals),
  );

  // The outcome is told in `message` either way; `success` says whether the money came back.
  actions.write("cancel-withdrawal-request", {
    session: "required",
    apply(ctx) {
      const { session } = signedIn(ctx);
      const result = ctx.services.wallet.cancelWithdrawal(session.userId, ctx.form.id("transaction_id"));
      // The view is built after the cancel, so money that came back is already in it.
      return { success: result.ok, message: result.message, user: userView(ctx, session) };
    },
  });

  // Transfer, first stage: amount, beneficiary, lock and balance; then a code for this amount and beneficiary.
  actions.write("validate-internal-transfer-request", {
    session: "required",
    throttle: "code-mail",
    apply(ctx) {
      const { user } = signedIn(ctx);
      const { cents, username } = transferForm(ctx);
      const { wallet, ledger, codes, users } = ctx.services;
      const beneficiary = users.byUsername(username);
      // Naming oneself counts as beneficiary_not_found. No fee is added here, so a balance of 5000
      // covers a transfer of 5000.
      const flags = {
        beneficiary_not_found: beneficiary === undefined || beneficiary.id === user.id,
        insufficient_account_balance: ledger.balanceCents(user.id) < cents,
        withdrawal_locked: user.withdrawal_locked === 1,
      };
      if (flags.beneficiary_not_found || flags.insufficient_account_balance || flags.withdrawal_locked)
        return { success: false, ...flags };
      if (cents < wallet.settings().minTransferCents) return refused;
      // The code is tied to the beneficiary's id, not the name. The second stage looks the name up
      // again, so if it has passed to another account the terms differ.
      const sent = codes.send(user.email, "transfer", ctx.request.ip, {
        amount_cents: cents,
        beneficiary_user_id: beneficiary!.id,
      });
      return sent.kind === "limited" ? refused : codeSent;
    },
  });

  // Transfer, second stage: everything again, the code issued for this amount and beneficiary, then the move.
  // Refusals carry the user too, so the app shows the balance the service has.
  actions.write("internal-transfer", {
    session: "required",
    apply(ctx) {
      const { session, user } = signedIn(ctx);
      const { cents, username } = transferForm(ctx);
      const code = ctx.form.text("otp", MAX_CODE_FIELD);
      const { wallet, ledger, codes, users } = ctx.services;
      const refusal = (reply: Record<string, unknown>) => ({ ...reply, user: userView(ctx, session) });
      if (user.withdrawal_locked === 1) return refusal({ success: false, withdrawal_locked: true });
      const beneficiary = users.byUsername(username);
      if (!beneficiary || beneficiary.id === user.id)
        return refusal({ success: false, beneficiary_not_found: true });
      if (cents < wallet.settings().minTransferCents) return refusal(refused);
      if (ledger.balanceCents(user.id) < cents)
        return refusal({ success: false, insufficient_account_balance: true });
      const accepted = codes.check(user.email, "transfer", code, {
        amount_cents: cents,
        beneficiary_user_id: beneficiary.id,
      });
      if (accepted.result !== "ok") return refusal(codeRefusal(accepted));
      // A wrong entry has already returned by now, so it leaves the code unspent for another try.
      codes.consume(accepted);
      wallet.transfer(user, beneficiary, cents);
      return { success: true, user: userView(ctx, session) };
    },
  });

  actions.read(
    "fetch-transactions",
    history("transactions", (w) => w.transactions),
  );
}
