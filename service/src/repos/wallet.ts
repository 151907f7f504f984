/*
 * Stores and reads the records around a user's money: deposit addresses, payment links, deposits,
 * withdrawals, their events and the account history. The repository prepares its statements once
 * on the given connection, and the returned methods only bind arguments to them, so the database
 * is the one state they share. Rows keep the snake case column names, while inserts take camel
 * case objects whose keys match the named parameters. Changes of state are single guarded updates
 * that report through the changed-row count whether they took effect. No method opens a
 * transaction, moves money or adds an event on its own, so a caller groups the writes that belong
 * together.
 */
import type { Db } from "../db/connection.ts";

export type DepositStatus = "pending" | "complete" | "failed";
export type WithdrawalStatus = "requested" | "paused" | "processed" | "cancelled";

export interface DepositRow {
  id: number;
  code: string;
  user_id: number;
  coin: string;
  address: string;
  amount: string;
  fiat_cents: number;
  transaction_hash: string;
  status: DepositStatus;
  /**
   * Null while no ledger transfer belongs to the deposit; it is also the column that ties a
   * deposit to its line in movements.
   */
  ledger_transfer_id: number | null;
  payment_link_id: number | null;
  created_at_ms: number;
  created_at: string;
}

export interface WithdrawalRow {
  id: number;
  code: string;
  user_id: number;
  amount_cents: number;
  fee_cents: number;
  address: string;
  network: string;
  cryptocurrency: string;
  status: WithdrawalStatus;
  transaction_hash: string | null;
  explorer_link: string | null;
  /**
   * Never null, so the transfer holding the money has to exist before the withdrawal row is
   * inserted.
   */
  hold_transfer_id: number;
  /**
   * Stays null until cancel writes it in the same update as the status.
   */
  refund_transfer_id: number | null;
  created_at_ms: number;
  created_at: string;
  updated_at_ms: number;
  updated_at: string;
}

export interface PaymentLinkRow {
  id: number;
  /**
   * The lookup compares this value as it stands and nothing here hashes its argument, so callers
   * pass the hash.
   */
  token_hash: string;
  user_id: number;
  fiat_cents: number;
  created_at_ms: number;
  expires_at_ms: number;
  /**
   * Doubles as the paid flag: null means unpaid, and payLink changes only such rows.
   */
  paid_at_ms: number | null;
}

export interface WalletEventRow {
  status: string;
  at_ms: number;
  at: string;
}

/** One entry of a user's account with what the history shows of its transfer. */
export interface MovementRow {
  transfer_id: number;
  /**
   * Taken from the account's own entry in the transfer, not from the counterpart's.
   */
  amount_cents: number;
  kind: string;
  description: string;
  tournament_id: number | null;
  round_id: number | null;
  created_at_ms: number;
  created_at: string;
  /**
   * Null when the account on the other side belongs to no user.
   */
  counterpart_username: string | null;
  /**
   * Filled only when this transfer is the withdrawal's hold. A refund is another transfer, so its
   * line carries no withdrawal code.
   */
  withdrawal_code: string | null;
  withdrawal_status: WithdrawalStatus | null;
  withdrawal_explorer_link: string | null;
  deposit_code: string | null;
  deposit_coin: string | null;
  deposit_hash: string | null;
}

export interface NewDeposit {
  code: string;
  userId: number;
  coin: string;
  address: string;
  amount: string;
  fiatCents: number;
  transactionHash: string;
  status: DepositStatus;
  ledgerTransferId: number | null;
  paymentLinkId: number | null;
  now: number;
}

/**
 * Carries no status, because every withdrawal is inserted as 'requested', with its updated times
 * equal to its created times.
 */
export interface NewWithdrawal {
  code: string;
  userId: number;
  amountCents: number;
  feeCents: number;
  address: string;
  network: string;
  cryptocurrency: string;
  holdTransferId: number;
  now: number;
}

/**
 * Gives UTC text, so iso(0) is 1970-01-01T00:00:00.000Z. A time that is not a valid date throws a
 * RangeError before the statement runs.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Preparing compiles the SQL against the schema, so the tables must exist before this is called.
 */
export function walletRepo(db: Db) {
  // Plucking makes get return the bare address instead of a row, or undefined when the user has
  // none for that coin.
  const addressOf = db
    .prepare<[number, string], string>("SELECT address FROM deposit_addresses WHERE user_id = ? AND coin = ?")
    .pluck();
  const insertAddress = db.prepare<[number, string, string, string]>(
    "INSERT INTO deposit_addresses (user_id, coin, address, created_at) VALUES (?, ?, ?, ?)",
  );

  const insertLink = db.prepare(
    `INSERT INTO payment_links (token_hash, user_id, fiat_cents, created_at_ms, expires_at_ms)
     VALUES (@tokenHash, @userId, @fiatCents, @now, @expiresAt)`,
  );
  const linkByHash = db.prepare<[string], PaymentLinkRow>("SELECT * FROM payment_links WHERE token_hash = ?");
  // The one way a link is paid: only an unpaid, live link changes, so a second "Pay" changes nothing.
  const payLink = db.prepare<[number, number, number]>(
    "UPDATE payment_links SET paid_at_ms = ? WHERE id = ? AND paid_at_ms IS NULL AND expires_at_ms > ?",
  );

  const insertDeposit = db.prepare(
    `INSERT INTO deposits (code, user_id, coin, address, amount, fiat_cents, transaction_hash, status,
                           ledger_transfer_id, payment_link_id, created_at_ms, created_at)
     VALUES (@code, @userId, @coin, @address, @amount, @fiatCents, @transactionHash, @status,
             @ledgerTransferId, @paymentLinkId, @now, @iso)`,
  );
  const depositById = db.prepare<[number], DepositRow>("SELECT * FROM deposits WHERE id = ?");
  const depositByCode = db.prepare<[string], DepositRow>("SELECT * FROM deposits WHERE code = ?");
  // Status and ledger id change in one statement, so no reader sees one without the other. A null
  // id overwrites whatever the insert stored.
  const settleDeposit = db.prepare<[string, number | null, number]>(
    "UPDATE deposits SET status = ?, ledger_transfer_id = ? WHERE id = ? AND status = 'pending'",
  );
  const depositsOf = db.prepare<[number, number, number], DepositRow>(
    "SELECT * FROM deposits WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?",
  );

  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (code, user_id, amount_cents, fee_cents, address, network, cryptocurrency, status,
                              hold_transfer_id, created_at_ms, created_at, updated_at_ms, updated_at)
     VALUES (@code, @userId, @amountCents, @feeCents, @address, @network, @cryptocurrency, 'requested',
             @holdTransferId, @now, @iso, @now, @iso)`,
  );
  const withdrawalById = db.prepare<[number], WithdrawalRow>("SELECT * FROM withdrawals WHERE id = ?");
  // The same user id is bound to the first two placeholders. Null makes the first test true and
  // lists everybody's withdrawals; a number makes it false and leaves the filter on user_id.
  const recentWithdrawals = db.prepare<[number | null, number | null, number], WithdrawalRow>(
    "SELECT * FROM withdrawals WHERE ? IS NULL OR user_id = ? ORDER BY id DESC LIMIT ?",
  );
  const withdrawalsOf = db.prepare<[number, number, number], WithdrawalRow>(
    "SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?",
  );
  // Every change of state names the states it may leave: of two racing changes, the second finds none.
  const moveWithdrawal = db.prepare(
    `UPDATE withdrawals SET status = @to, updated_at_ms = @now, updated_at = @iso
      WHERE id = @id AND status IN (@from1, @from2)`,
  );
  // Paying out and cancelling both demand an open state and both leave it, so whichever runs first
  // makes the other change no row.
  const payOut = db.prepare(
    `UPDATE withdrawals SET status = 'processed', transaction_hash = @hash, explorer_link = @link,
                            updated_at_ms = @now, updated_at = @iso
      WHERE id = @id AND status IN ('requested', 'paused')`,
  );
  // The refund's id is needed up front, so a caller that makes the transfer first must undo it
  // when no row changes.
  const cancel = db.prepare(
    `UPDATE withdrawals SET status = 'cancelled', refund_transfer_id = @refund, updated_at_ms = @now, updated_at = @iso
      WHERE id = @id AND status IN ('requested', 'paused')`,
  );

  const insertEvent = db.prepare(
    `INSERT INTO wallet_events (deposit_id, withdrawal_id, status, at_ms, at)
     VALUES (@depositId, @withdrawalId, @status, @now, @iso)`,
  );
  // Ordering by id keeps events in the order they were added, even when two share a millisecond.
  const depositEvents = db.prepare<[number], WalletEventRow>(
    "SELECT status, at_ms, at FROM wallet_events WHERE deposit_id = ? ORDER BY id",
  );
  const withdrawalEvents = db.prepare<[number], WalletEventRow>(
    "SELECT status, at_ms, at FROM wallet_events WHERE withdrawal_id = ? ORDER BY id",
  );

  // Entry e is the account's own side and o the other side of the same transfer. With two entries
  // per transfer each movement gives one row; a third entry would make it appear twice. The left
  // joins keep movements that have no user, withdrawal or deposit attached.
  const movements = db.prepare<[number, number, number], MovementRow>(
    `SELECT t.id AS transfer_id, e.amount_cents, t.kind, t.description, t.tournament_id, t.round_id,
            t.created_at_ms, t.created_at, cu.username AS counterpart_username,
            w.code AS withdrawal_code, w.status AS withdrawal_status, w.explorer_link AS withdrawal_explorer_link,
            d.code AS deposit_code, d.coin AS deposit_coin, d.transaction_hash AS deposit_hash
       FROM ledger_entries e
       JOIN ledger_transfers t ON t.id = e.transfer_id
       JOIN ledger_entries o ON o.transfer_id = e.transfer_id AND o.id <> e.id
       JOIN accounts ca ON ca.id = o.account_id
       LEFT JOIN users cu ON cu.id = ca.user_id
       LEFT JOIN withdrawals w ON w.hold_transfer_id = t.id
       LEFT JOIN deposits d ON d.ledger_transfer_id = t.id
      WHERE e.account_id = ?
      ORDER BY e.transfer_id DESC
      LIMIT ? OFFSET ?`,
  );

  return {
    depositAddress: (userId: number, coin: string) => addressOf.get(userId, coin),
    insertDepositAddress: (userId: number, coin: string, address: string, now: number) =>
      insertAddress.run(userId, coin, address, iso(now)),

    insertPaymentLink: (link: {
      tokenHash: string;
      userId: number;
      fiatCents: number;
      now: number;
      expiresAt: number;
    }) => Number(insertLink.run(link).lastInsertRowid),
    paymentLink: (tokenHash: string) => linkByHash.get(tokenHash),
    // The time is bound twice, as the payment time and for the expiry test. The comparison is
    // strict: a link expiring at 1000 can be paid at 999 but not at 1000.
    markLinkPaid: (id: number, now: number) => payLink.run(now, id, now).changes === 1,

    insertDeposit(d: NewDeposit): number {
      return Number(insertDeposit.run({ ...d, iso: iso(d.now) }).lastInsertRowid);
    },
    deposit: (id: number) => depositById.get(id),
    depositByCode: (code: string) => depositByCode.get(code),
    /** Moves a pending deposit to its end state; false when it was not pending. */
    settleDeposit: (id: number, status: "complete" | "failed", ledgerTransferId: number | null) =>
      settleDeposit.run(status, ledgerTransferId, id).changes === 1,
    // Callers give start then length, but the SQL wants LIMIT before OFFSET, hence the swap. Start
    // 20 and length 10 skip the 20 newest and return the next 10.
    depositsOf: (userId: number, start: number, length: number) => depositsOf.all(userId, length, start),

    insertWithdrawal(w: NewWithdrawal): number {
      return Number(insertWithdrawal.run({ ...w, iso: iso(w.now) }).lastInsertRowid);
    },
    withdrawal: (id: number) => withdrawalById.get(id),
    withdrawalsOf: (userId: number, start: number, length: number) =>
      withdrawalsOf.all(userId, length, start),
    recentWithdrawals: (userId: number | null, limit: number) => recentWithdrawals.all(userId, userId, limit),
    /** Moves a withdrawal from one of `from` to `to`; false when it was in none of them. */
    moveWithdrawal: (
      id: number,
      from: [WithdrawalStatus] | [WithdrawalStatus, WithdrawalStatus],
      to: WithdrawalStatus,
      now: number,
    ) =>
      moveWithdrawal.run({ id, from1: from[0], from2: from[1] ?? from[0], to, now, iso: iso(now) })
        .changes === 1,
    /** Marks an open withdrawal paid out; false when it was not open. */
    payOut: (id: number, hash: string, link: string, now: number) =>
      payOut.run({ id, hash, link, now, iso: iso(now) }).changes === 1,
    /** Marks an open withdrawal cancelled with its refund; false when it was not open. */
    cancel: (id: number, refund: number, now: number) =>
      cancel.run({ id, refund, now, iso: iso(now) }).changes === 1,

    // The id that is left out is stored as null, which keeps the event out of the other kind's
    // history.
    addEvent: (e: { depositId?: number; withdrawalId?: number; status: string; now: number }) =>
      insertEvent.run({
        depositId: e.depositId ?? null,
        withdrawalId: e.withdrawalId ?? null,
        status: e.status,
        now: e.now,
        iso: iso(e.now),
      }),
    depositEvents: (id: number) => depositEvents.all(id),
    withdrawalEvents: (id: number) => withdrawalEvents.all(id),

    // Takes a ledger account id, unlike the other lists, which take a user id.
    movements: (accountId: number, start: number, length: number) => movements.all(accountId, length, start),
  };
}

export type WalletRepo = ReturnType<typeof walletRepo>;
