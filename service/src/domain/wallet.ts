import { createHash, randomBytes } from "node:crypto";
import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";
import type { CatalogRepo } from "../repos/catalog.ts";
import type { UserRow } from "../repos/users.ts";
import {
  type DepositRow,
  type MovementRow,
  type WalletEventRow,
  type WithdrawalRow,
  walletRepo,
} from "../repos/wallet.ts";
import { type AddressFormat, drawAddress, formatOf, isAddress } from "./addresses.ts";
import { centsToAmount, type Ledger } from "./ledger.ts";
import { centsText, settingCents } from "./money.ts";
import { formatMoney } from "./prizes.ts";
import { type PushService, pushMessages } from "./push.ts";

type Json = Record<string, unknown>;

/** Rows per history page; the client learns it from the first reply's `length`. */
export const HISTORY_PAGE_LENGTH = 20;
/** How long a payment link can be paid. */
export const PAYMENT_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

// What the development payments count a coin as in fiat; stable coins (and anything unknown) at par.
const devRates: Record<string, number> = { BTC: 60_000, ETH: 3_000, BNB: 600, TRX: 0.25 };
export const fiatPerCoin = (coin: string) => devRates[coin.toUpperCase()] ?? 1;

const seconds = (ms: number) => Math.floor(ms / 1000);
const MINUTE = 60_000;

/** A reference shown to the user: a prefix and ten random hexadecimal digits. */
const reference = (prefix: string) => `${prefix}-${randomBytes(5).toString("hex").toUpperCase()}`;

export const hashLinkToken = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

/** A transaction hash as the format's chain writes one. */
function drawTransactionHash(format: AddressFormat): string {
  const hex = randomBytes(32).toString("hex");
  return format === "evm" ? `0x${hex}` : hex;
}

export interface DepositMethod {
  name: string;
  explorer: string;
}

/** The configured rules of the wallet, read afresh each time (the configuration may change while running). */
export interface WalletSettings {
  currency: string;
  depositMethods: Record<string, DepositMethod>;
  minDepositCents: number;
  maxDepositCents: number;
  withdrawalFeeCents: number;
  minWithdrawalCents: number;
  minTransferCents: number;
  cryptocurrency: string;
  network: string;
  cancelMinutes: number;
  cancelEnabled: boolean;
}

const depositStatusNumber = { pending: 0, complete: 1, failed: 2 } as const;
const depositStatusText = { pending: "Confirming", complete: "Complete", failed: "Failed" } as const;
const withdrawalStatusText = {
  requested: "Processing",
  paused: "Paused",
  processed: "Complete",
  cancelled: "Cancelled",
} as const;
const eventText: Record<string, string> = {
  detected: "Detected",
  complete: "Complete",
  failed: "Failed",
  requested: "Requested",
  paused: "Paused",
  resumed: "Processing again",
  processed: "Complete",
  cancelled: "Cancelled",
};

export type CancelResult = { ok: true; message: string } | { ok: false; message: string };

/**
 * Deposits, payment links, withdrawals and transfers between users. Every method that changes anything
 * runs inside the caller's write transaction, and every movement of money is a ledger transfer made there.
 */
export function walletService(
  db: Db,
  clock: Clock,
  ledger: Ledger,
  catalog: CatalogRepo,
  push?: PushService,
) {
  const repo = walletRepo(db);
  const hold = () => ledger.account("withdrawal-hold");

  function cents(key: string, fallback: number): number {
    return settingCents(catalog.setting<unknown>(key)) ?? fallback;
  }

  function settings(): WalletSettings {
    const methods =
      catalog.setting<Record<string, { name?: unknown; explorer?: unknown }>>("deposit_methods");
    const depositMethods: Record<string, DepositMethod> = {};
    for (const [symbol, m] of Object.entries(methods ?? {})) {
      depositMethods[symbol] = {
        name: typeof m?.name === "string" ? m.name : symbol,
        explorer: typeof m?.explorer === "string" ? m.explorer : "",
      };
    }
    const text = (key: string, fallback: string) => {
      const value = catalog.setting<unknown>(key);
      return typeof value === "string" && value !== "" ? value : fallback;
    };
    const minutes = catalog.setting<unknown>("cancel_withdrawal_elapse_duration_in_minutes");
    return {
      currency: text("default_currency", "USD"),
      depositMethods,
      minDepositCents: cents("minimum_deposit_amount_in_fiat", 500),
      maxDepositCents: cents("maximum_deposit_amount_in_fiat", 100_000),
      withdrawalFeeCents: cents("withdrawal_fee_in_fiat", 100),
      minWithdrawalCents: cents("minimum_withdrawal_amount_in_fiat", 100),
      minTransferCents: cents("minimum_internal_transfer_amount_in_fiat", 100),
      cryptocurrency: text("withdrawal_cryptocurrency", "USDT"),
      network: text("withdrawal_cryptocurrency_network", "TRC20"),
      cancelMinutes: typeof minutes === "number" && Number.isSafeInteger(minutes) ? minutes : 0,
      cancelEnabled: catalog.setting<unknown>("enable_cancel_withdrawal_requests") === true,
    };
  }

  const withdrawalFormat = () => formatOf(settings().network);

  /** The explorer of the coin that withdrawals pay out in, from the deposit methods. */
  function withdrawalExplorer(s: WalletSettings): string {
    const exact = s.depositMethods[`${s.cryptocurrency}${s.network}`];
    if (exact) return exact.explorer;
    const format = formatOf(s.network);
    return (
      Object.entries(s.depositMethods).find(([symbol]) => formatOf(symbol) === format)?.[1].explorer ?? ""
    );
  }

  /** The coin payment-link deposits arrive in: the first stable one of the deposit methods. */
  function linkCoin(s: WalletSettings): string | undefined {
    const symbols = Object.keys(s.depositMethods);
    return symbols.find((symbol) => fiatPerCoin(symbol) === 1) ?? symbols[0];
  }

  function timeline(events: WalletEventRow[]): Json[] {
    return events.map((e) => ({
      status: e.status,
      status_text: eventText[e.status] ?? e.status,
      at: e.at,
      at_timestamp: seconds(e.at_ms),
    }));
  }

  function depositView(d: DepositRow): Json {
    const s = settings();
    const explorer = s.depositMethods[d.coin]?.explorer ?? "";
    return {
      deposit_id: d.code,
      address: d.address,
      transaction_hash: d.transaction_hash,
      status: depositStatusNumber[d.status],
      status_text: depositStatusText[d.status],
      currency: d.coin,
      amount: Number(d.amount),
      fee: 0,
      fiat_coin: s.currency,
      fiat_amount: centsToAmount(d.fiat_cents),
      fiat_fee: 0,
      created_at: d.created_at,
      explorer_link: explorer === "" ? "" : `${explorer}${d.transaction_hash}`,
      timeline: timeline(repo.depositEvents(d.id)),
    };
  }

  function withdrawalView(w: WithdrawalRow): Json {
    return {
      id: w.id,
      created_at: w.created_at,
      updated_at: w.updated_at,
      withdrawal_id: w.code,
      fiat_amount: centsToAmount(w.amount_cents),
      address: w.address,
      address_network: w.network,
      address_cryptocurrency: w.cryptocurrency,
      explorer_link: w.explorer_link ?? "",
      transaction_fee_in_fiat: centsToAmount(w.fee_cents),
      transaction_hash: w.transaction_hash,
      processed: w.status === "processed",
      paused: w.status === "paused",
      cancelled: w.status === "cancelled",
      status: w.status,
      status_text: withdrawalStatusText[w.status],
      created_at_timestamp: seconds(w.created_at_ms),
      updated_at_timestamp: seconds(w.updated_at_ms),
      description: `${w.cryptocurrency} ${w.network} withdrawal`,
      timeline: timeline(repo.withdrawalEvents(w.id)),
    };
  }

  function transactionView(m: MovementRow, s: WalletSettings): Json {
    const credit = m.amount_cents > 0;
    const description =
      m.kind === "transfer" && m.counterpart_username !== null
        ? credit
          ? `Transfer from ${m.counterpart_username}`
          : `Transfer to ${m.counterpart_username}`
        : m.description;
    const depositExplorer = m.deposit_coin === null ? "" : (s.depositMethods[m.deposit_coin]?.explorer ?? "");
    const explorerLink =
      m.withdrawal_explorer_link ??
      (depositExplorer !== "" && m.deposit_hash ? `${depositExplorer}${m.deposit_hash}` : "");
    return {
      created_at: m.created_at,
      updated_at: m.created_at,
      fiat_amount: centsToAmount(Math.abs(m.amount_cents)),
      id: m.transfer_id,
      description,
      is_credit: credit,
      is_withdrawal: m.withdrawal_code !== null,
      withdrawal_processed: m.withdrawal_status === "processed",
      created_at_timestamp: seconds(m.created_at_ms),
      updated_at_timestamp: seconds(m.created_at_ms),
      explorer_link: explorerLink,
      transaction_id: m.withdrawal_code ?? m.deposit_code ?? `TX-${String(m.transfer_id).padStart(8, "0")}`,
      tournament_id: m.tournament_id,
      round_id: m.round_id,
    };
  }

  /** The user's address for the coin, drawn on first ask and kept; undefined for a coin not offered. */
  function depositAddress(userId: number, coin: string): string | undefined {
    if (!Object.hasOwn(settings().depositMethods, coin)) return undefined;
    const kept = repo.depositAddress(userId, coin);
    if (kept !== undefined) return kept;
    const address = drawAddress(formatOf(coin));
    repo.insertDepositAddress(userId, coin, address, clock.now());
    return address;
  }

  /**
   * A deposit seen arriving at the user's address for the coin. A complete one is credited at once;
   * a pending one waits for `settleDeposit`. Returns the deposit's id, or undefined for a coin not offered.
   */
  function receiveDeposit(input: {
    userId: number;
    coin: string;
    amount: string;
    fiatCents: number;
    pending?: boolean;
    transactionHash?: string;
    paymentLinkId?: number;
    description?: string;
  }): number | undefined {
    const address = depositAddress(input.userId, input.coin);
    if (address === undefined) return undefined;
    const now = clock.now();
    const code = reference("DEP");
    const transferId = input.pending
      ? null
      : ledger.transfer({
          from: ledger.world().id,
          to: ledger.userAccount(input.userId).id,
          cents: input.fiatCents,
          kind: "deposit",
          description: input.description ?? `${input.coin} deposit`,
        });
    const id = repo.insertDeposit({
      code,
      userId: input.userId,
      coin: input.coin,
      address,
      amount: input.amount,
      fiatCents: input.fiatCents,
      transactionHash: input.transactionHash ?? drawTransactionHash(formatOf(input.coin)),
      status: input.pending ? "pending" : "complete",
      ledgerTransferId: transferId,
      paymentLinkId: input.paymentLinkId ?? null,
      now,
    });
    repo.addEvent({ depositId: id, status: "detected", now });
    if (!input.pending) {
      repo.addEvent({ depositId: id, status: "complete", now });
      announceDeposit(input.userId, input.fiatCents);
    }
    return id;
  }

  function announceDeposit(userId: number, cents: number) {
    push?.publish(userId, pushMessages.depositCredited(formatMoney(cents)));
  }

  return {
    settings,
    withdrawalFormat,

    /** Whether the text is an address withdrawals can pay out to; EVM addresses are kept in lower case. */
    withdrawalAddress(text: string): string | undefined {
      const format = withdrawalFormat();
      if (!isAddress(format, text)) return undefined;
      return format === "evm" ? text.toLowerCase() : text;
    },

    depositAddress,
    receiveDeposit,

    /** Ends a pending deposit: credited when complete. False when it was not pending. */
    settleDeposit(id: number, status: "complete" | "failed"): boolean {
      const d = repo.deposit(id);
      if (d?.status !== "pending") return false;
      const transferId =
        status === "complete"
          ? ledger.transfer({
              from: ledger.world().id,
              to: ledger.userAccount(d.user_id).id,
              cents: d.fiat_cents,
              kind: "deposit",
              description: `${d.coin} deposit`,
            })
          : null;
      if (!repo.settleDeposit(id, status, transferId)) throw new Error(`deposit ${id} moved while settling`);
      repo.addEvent({ depositId: id, status, now: clock.now() });
      if (status === "complete") announceDeposit(d.user_id, d.fiat_cents);
      return true;
    },

    deposit: (id: number) => repo.deposit(id),
    depositByCode: (code: string) => repo.depositByCode(code),
    depositView,

    /** A link to the payment page for the amount; returns the token it carries (kept only as a hash). */
    createPaymentLink(userId: number, fiatCents: number): string {
      const token = randomBytes(32).toString("hex");
      const now = clock.now();
      repo.insertPaymentLink({
        tokenHash: hashLinkToken(token),
        userId,
        fiatCents,
        now,
        expiresAt: now + PAYMENT_LINK_LIFETIME_MS,
      });
      return token;
    },

    paymentLink: (token: string) => repo.paymentLink(hashLinkToken(token)),

    /** Pays a link once: the first "Pay" records and credits the deposit, any later one changes nothing. */
    payLink(
      token: string,
    ): { kind: "paid"; depositId: number } | { kind: "unknown" | "paid-before" | "expired" } {
      const link = repo.paymentLink(hashLinkToken(token));
      if (!link) return { kind: "unknown" };
      if (link.paid_at_ms !== null) return { kind: "paid-before" };
      const now = clock.now();
      if (!repo.markLinkPaid(link.id, now)) return { kind: "expired" };
      const coin = linkCoin(settings());
      const depositId =
        coin === undefined
          ? undefined
          : receiveDeposit({
              userId: link.user_id,
              coin,
              amount: centsText(link.fiat_cents),
              fiatCents: link.fiat_cents,
              paymentLinkId: link.id,
            });
      if (depositId === undefined) throw new Error("no deposit method to receive a payment in");
      return { kind: "paid", depositId };
    },

    /** Moves amount and fee from the user to the hold and files the withdrawal; throws `InsufficientFunds`. */
    fileWithdrawal(userId: number, amountCents: number, address: string): number {
      const s = settings();
      const code = reference("WD");
      const holdTransferId = ledger.transfer({
        from: ledger.userAccount(userId).id,
        to: hold().id,
        cents: amountCents + s.withdrawalFeeCents,
        kind: "withdrawal",
        description: `${s.cryptocurrency} withdrawal ${code}`,
      });
      const now = clock.now();
      const id = repo.insertWithdrawal({
        code,
        userId,
        amountCents,
        feeCents: s.withdrawalFeeCents,
        address,
        network: s.network,
        cryptocurrency: s.cryptocurrency,
        holdTransferId,
        now,
      });
      repo.addEvent({ withdrawalId: id, status: "requested", now });
      return id;
    },

    withdrawal: (id: number) => repo.withdrawal(id),
    /** The newest withdrawals, of one user or of all: the dev desk's list. */
    recentWithdrawals: (userId?: number, limit = 200) => repo.recentWithdrawals(userId ?? null, limit),
    withdrawalView,

    /** Pays an open withdrawal out of the hold (the fee to the house). False when it is no longer open. */
    processWithdrawal(id: number, transactionHash?: string): boolean {
      const w = repo.withdrawal(id);
      if (!w || (w.status !== "requested" && w.status !== "paused")) return false;
      const s = settings();
      const hash = transactionHash ?? drawTransactionHash(formatOf(w.network));
      const explorer = withdrawalExplorer(s);
      const now = clock.now();
      if (!repo.payOut(id, hash, explorer === "" ? "" : `${explorer}${hash}`, now))
        throw new Error(`withdrawal ${id} moved while processing`);
      ledger.transfer({
        from: hold().id,
        to: ledger.world().id,
        cents: w.amount_cents,
        kind: "payout",
        description: `Payout of withdrawal ${w.code}`,
      });
      if (w.fee_cents > 0) {
        ledger.transfer({
          from: hold().id,
          to: ledger.house().id,
          cents: w.fee_cents,
          kind: "withdrawal-fee",
          description: `Fee of withdrawal ${w.code}`,
        });
      }
      repo.addEvent({ withdrawalId: id, status: "processed", now });
      push?.publish(w.user_id, pushMessages.withdrawalProcessed(formatMoney(w.amount_cents)));
      return true;
    },

    /** Pauses an open withdrawal, or lets a paused one go on; false when the state does not allow it. */
    pauseWithdrawal(id: number, paused: boolean): boolean {
      const now = clock.now();
      const moved = paused
        ? repo.moveWithdrawal(id, ["requested"], "paused", now)
        : repo.moveWithdrawal(id, ["paused"], "requested", now);
      if (moved) repo.addEvent({ withdrawalId: id, status: paused ? "paused" : "resumed", now });
      return moved;
    },

    /** The owner's cancellation: the hold goes back while the withdrawal is open and the window lasts. */
    cancelWithdrawal(userId: number, id: number): CancelResult {
      const w = repo.withdrawal(id);
      if (!w || w.user_id !== userId) return { ok: false, message: "Withdrawal request not found." };
      if (w.status === "processed")
        return { ok: false, message: "This withdrawal has already been processed." };
      if (w.status === "cancelled")
        return { ok: false, message: "This withdrawal request has already been cancelled." };
      const s = settings();
      if (!s.cancelEnabled)
        return { ok: false, message: "Withdrawal requests cannot be cancelled at the moment." };
      const now = clock.now();
      if (now - w.created_at_ms >= s.cancelMinutes * MINUTE) {
        return {
          ok: false,
          message: `A withdrawal request can be cancelled only within ${s.cancelMinutes} minutes of filing.`,
        };
      }
      const total = w.amount_cents + w.fee_cents;
      const refund = ledger.transfer({
        from: hold().id,
        to: ledger.userAccount(userId).id,
        cents: total,
        kind: "withdrawal-refund",
        description: `Refund of cancelled withdrawal ${w.code}`,
      });
      if (!repo.cancel(id, refund, now)) throw new Error(`withdrawal ${id} moved while cancelling`);
      repo.addEvent({ withdrawalId: id, status: "cancelled", now });
      return {
        ok: true,
        message: `Withdrawal request cancelled: ${centsText(total)} ${s.currency} is back in your balance.`,
      };
    },

    /** Moves money from one user to another; throws `InsufficientFunds`. */
    transfer(from: UserRow, to: UserRow, cents: number): number {
      const id = ledger.transfer({
        from: ledger.userAccount(from.id).id,
        to: ledger.userAccount(to.id).id,
        cents,
        kind: "transfer",
        description: `Transfer from ${from.username} to ${to.username}`,
      });
      push?.publish(to.id, pushMessages.transferReceived(formatMoney(cents), from.username));
      return id;
    },

    deposits: (userId: number, start: number) =>
      repo.depositsOf(userId, start, HISTORY_PAGE_LENGTH).map(depositView),
    withdrawals: (userId: number, start: number) =>
      repo.withdrawalsOf(userId, start, HISTORY_PAGE_LENGTH).map(withdrawalView),
    /** Every movement of the user's money, newest first, whatever made it (deposits, entries, prizes, ...). */
    transactions(userId: number, start: number): Json[] {
      const s = settings();
      return repo
        .movements(ledger.userAccount(userId).id, start, HISTORY_PAGE_LENGTH)
        .map((m) => transactionView(m, s));
    },
  };
}

export type WalletService = ReturnType<typeof walletService>;

/** Faults of the wallet's own books beside the ledger's: the hold must equal what open withdrawals hold. */
export function auditWallet(db: Db): string[] {
  const faults: string[] = [];
  const held = db
    .prepare("SELECT balance_cents FROM accounts WHERE code = 'withdrawal-hold'")
    .pluck()
    .get() as number | undefined;
  if (held === undefined) return faults;
  const open = db
    .prepare(
      "SELECT COALESCE(SUM(amount_cents + fee_cents), 0) FROM withdrawals WHERE status IN ('requested', 'paused')",
    )
    .pluck()
    .get() as number;
  if (held !== open) faults.push(`the withdrawal hold has ${held} but open withdrawals hold ${open}`);
  const uncredited = db
    .prepare(
      `SELECT d.code FROM deposits d LEFT JOIN ledger_transfers t ON t.id = d.ledger_transfer_id
        WHERE d.status = 'complete' AND (t.id IS NULL OR t.amount_cents <> d.fiat_cents)`,
    )
    .pluck()
    .all() as string[];
  for (const code of uncredited) faults.push(`deposit ${code} is complete but not credited as received`);
  return faults;
}
