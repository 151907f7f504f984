import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";

export interface AccountRow {
  id: number;
  code: string;
  kind: string;
  user_id: number | null;
  balance_cents: number;
}

export interface TransferInput {
  from: number;
  to: number;
  cents: number;
  kind: string;
  description: string;
  tournamentId?: number | null;
  roundId?: number | null;
}

/** A debit that would take an account below zero. */
export class InsufficientFunds extends Error {
  constructor(readonly accountId: number) {
    super(`account ${accountId} has too little to pay`);
    this.name = "InsufficientFunds";
  }
}

/** Cents as the number the client shows: 1250 → 12.5. */
export function centsToAmount(cents: number): number {
  return cents / 100;
}

/**
 * The double-entry ledger. Callers run `transfer` inside their own write transaction, so the money
 * moves together with the change it pays for or not at all.
 */
export function ledger(db: Db, clock: Clock) {
  const byCode = db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE code = ?");
  const byUser = db.prepare<[number], AccountRow>("SELECT * FROM accounts WHERE user_id = ?");
  const byId = db.prepare<[number], AccountRow>("SELECT * FROM accounts WHERE id = ?");
  const insertAccount = db.prepare<[string, string, number | null]>(
    "INSERT INTO accounts (code, kind, user_id) VALUES (?, ?, ?)",
  );
  // The world account stands for money outside the service and is the only one allowed below zero.
  const debit = db.prepare<[number, number, number]>(
    "UPDATE accounts SET balance_cents = balance_cents - ? WHERE id = ? AND (kind = 'world' OR balance_cents >= ?)",
  );
  const credit = db.prepare<[number, number]>(
    "UPDATE accounts SET balance_cents = balance_cents + ? WHERE id = ?",
  );
  const insertTransfer = db.prepare(
    `INSERT INTO ledger_transfers (kind, description, amount_cents, debit_account_id, credit_account_id,
                                   tournament_id, round_id, created_at_ms, created_at)
     VALUES (@kind, @description, @cents, @from, @to, @tournamentId, @roundId, @now, @iso)`,
  );
  const insertEntry = db.prepare<[number | bigint, number, number]>(
    "INSERT INTO ledger_entries (transfer_id, account_id, amount_cents) VALUES (?, ?, ?)",
  );

  function account(code: string): AccountRow {
    const row = byCode.get(code);
    if (!row) throw new Error(`no account ${code}`);
    return row;
  }

  return {
    world: () => account("world"),
    house: () => account("house"),
    account,
    byId: (id: number) => byId.get(id),

    /** The user's wallet account, opened on first use. */
    userAccount(userId: number): AccountRow {
      const found = byUser.get(userId);
      if (found) return found;
      insertAccount.run(`user:${userId}`, "user", userId);
      return byUser.get(userId)!;
    },

    openAccount(code: string, kind: string): AccountRow {
      insertAccount.run(code, kind, null);
      return account(code);
    },

    balanceCents(userId: number): number {
      return byUser.get(userId)?.balance_cents ?? 0;
    },

    /** Moves `cents` from one account to another as a pair of entries; throws `InsufficientFunds` on a short debit. */
    transfer(t: TransferInput): number {
      if (!Number.isSafeInteger(t.cents) || t.cents <= 0) throw new RangeError(`bad amount ${t.cents}`);
      if (debit.run(t.cents, t.from, t.cents).changes !== 1) throw new InsufficientFunds(t.from);
      if (credit.run(t.cents, t.to).changes !== 1) throw new Error(`no account ${t.to}`);
      const now = clock.now();
      const id = insertTransfer.run({
        ...t,
        tournamentId: t.tournamentId ?? null,
        roundId: t.roundId ?? null,
        now,
        iso: new Date(now).toISOString(),
      }).lastInsertRowid;
      insertEntry.run(id, t.from, -t.cents);
      insertEntry.run(id, t.to, t.cents);
      return Number(id);
    },
  };
}

export type Ledger = ReturnType<typeof ledger>;

/** Checks the ledger's invariants; returns the faults found (none when sound). */
export function auditLedger(db: Db): string[] {
  const faults: string[] = [];
  const total = db.prepare("SELECT COALESCE(SUM(balance_cents), 0) FROM accounts").pluck().get() as number;
  if (total !== 0) faults.push(`balances sum to ${total}`);
  const drift = db
    .prepare(
      `SELECT a.code, a.balance_cents AS balance, COALESCE(SUM(e.amount_cents), 0) AS entries
         FROM accounts a LEFT JOIN ledger_entries e ON e.account_id = a.id
        GROUP BY a.id HAVING a.balance_cents <> COALESCE(SUM(e.amount_cents), 0)`,
    )
    .all() as { code: string; balance: number; entries: number }[];
  for (const d of drift) faults.push(`${d.code}: balance ${d.balance} but entries sum to ${d.entries}`);
  const unpaired = db
    .prepare(
      "SELECT transfer_id FROM ledger_entries GROUP BY transfer_id HAVING SUM(amount_cents) <> 0 OR COUNT(*) <> 2",
    )
    .pluck()
    .all();
  for (const id of unpaired) faults.push(`transfer ${id} is not one debit and one credit`);
  return faults;
}
