/*
 * Tests the storage layer without the API: migrations, SQLite's settings, the ledger's rules,
 * password hashes and the agreement of the two engines' schemas. Most tests get a fresh database
 * on whichever engine the run has chosen and register its disposal for the end of the test. Two
 * groups are skipped unless the run uses the engine they concern. The ledger tests start from
 * seeded data and use the ledger's audit, which returns an empty list when the books balance.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { loadMigrations, migrate, openSqlite } from "../src/db/connection.ts";
import { auditLedger, InsufficientFunds, ledger } from "../src/domain/ledger.ts";
import { hashPassword, verifyPassword } from "../src/domain/passwords.ts";
import { seed } from "../src/seed.ts";
import { engine, freshDatabase, tableNames } from "./database.ts";

/** A database seeded as `npm start` seeds one, closed when the test ends. */
async function seededDb() {
  const { db, clock, dispose } = await freshDatabase();
  // Attaches to the test that is running, so this helper has to be called from inside a test, not
  // while the suites are being declared.
  onTestFinished(dispose);
  return { db, clock };
}

describe("migrations", () => {
  it("are recorded once each and not applied again", async () => {
    const { db, dispose } = await freshDatabase({ seeded: false });
    onTestFinished(dispose);
    // Sorted by version, so the comparison also requires loadMigrations to return its list in
    // ascending order. The second migrate then returns an empty list, as nothing is left to apply.
    const versions = db.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all();
    expect(versions).toEqual(loadMigrations(engine).map((m) => m.version));
    expect(migrate(db)).toEqual([]);
  });
});

describe.skipIf(engine !== "sqlite")("an SQLite database file", () => {
  it("is opened in WAL mode with every commit flushed to disk (synchronous FULL)", () => {
    const dir = mkdtempSync(join(tmpdir(), "ravolind-db-"));
    try {
      // Needs a real file, because an in-memory SQLite database cannot use WAL.
      const db = openSqlite(join(dir, "data.sqlite"));
      // SQLite keeps this setting per connection and not in the file, so it has to be turned on at
      // each opening.
      expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      // 2 is FULL: with NORMAL a commit in WAL mode is not flushed, and a power cut can take it.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
      // Closed before the directory is removed, since Windows does not delete a file that is still
      // open.
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the ledger", () => {
  it("is balanced after seeding, and seeding twice adds nothing", async () => {
    const { db, clock } = await seededDb();
    expect(auditLedger(db)).toEqual([]);
    const transfers = db.prepare("SELECT COUNT(*) FROM ledger_transfers").pluck().get();
    expect((await seed(db, clock, { passwordLog2N: 4 })).seeded).toBe(false);
    expect(db.prepare("SELECT COUNT(*) FROM ledger_transfers").pluck().get()).toBe(transfers);
  });

  it("refuses a debit beyond the balance and leaves both accounts as they were", async () => {
    const { db, clock } = await seededDb();
    const money = ledger(db, clock);
    // This row and the house row are read before any payment, so their balances are the figures to
    // compare with afterwards.
    const cleo = money.userAccount(3);
    const house = money.house();
    // The transfer runs inside a transaction of its own, so an error thrown within it rolls back
    // whatever it had written.
    const pay = (cents: number) =>
      db
        .transaction(() =>
          money.transfer({ from: cleo.id, to: house.id, cents, kind: "test", description: "test" }),
        )
        .immediate();

    // One cent too many is refused, while the exact balance passes below and leaves zero: the
    // limit itself is allowed.
    expect(() => pay(cleo.balance_cents + 1)).toThrow(InsufficientFunds);
    expect(money.byId(cleo.id)?.balance_cents).toBe(cleo.balance_cents);
    expect(money.byId(house.id)?.balance_cents).toBe(house.balance_cents);

    pay(cleo.balance_cents);
    expect(money.byId(cleo.id)?.balance_cents).toBe(0);
    expect(auditLedger(db)).toEqual([]);
  });

  it("cannot be driven below zero even by a direct update", async () => {
    const { db } = await seededDb();
    // Goes around the ledger's code, so the refusal must come from the table's own constraint. The
    // pattern covers both engines' wording: SQLite writes CHECK in capitals, PostgreSQL "check
    // constraint" in lower case.
    expect(() => db.prepare("UPDATE accounts SET balance_cents = -1 WHERE kind = 'user'").run()).toThrow(
      /CHECK|check constraint/,
    );
  });
});

describe("passwords", () => {
  it("verify only the password they were made from", async () => {
    const stored = await hashPassword("correct horse", 4);
    expect(stored).not.toContain("correct horse");
    expect(await verifyPassword("correct horse", stored)).toBe(true);
    expect(await verifyPassword("correct horsE", stored)).toBe(false);
    // A stored value that cannot be parsed counts as a failed match and does not throw.
    expect(await verifyPassword("correct horse", "not a hash")).toBe(false);
  });
});

describe.skipIf(engine !== "postgres")("the two engines' migrations", () => {
  it("are one list, and give the same tables with the same columns, nullable alike", async () => {
    expect(loadMigrations("postgres").map((m) => `${m.version} ${m.name}`)).toEqual(
      loadMigrations("sqlite").map((m) => `${m.version} ${m.name}`),
    );
    // Nothing here migrates this database separately, so openSqlite itself must bring the schema
    // up; otherwise there would be no tables to compare.
    const sqlite = openSqlite(":memory:");
    const { db: postgres, dispose } = await freshDatabase({ seeded: false });
    onTestFinished(async () => {
      sqlite.close();
      await dispose();
    });
    // Maps each table to a sorted list of its columns, marked where null is refused. A primary key
    // column counts as not null even if SQLite reports notnull 0 for it, because PostgreSQL makes
    // key columns NOT NULL: notnull 0 with pk 1 still gives "id not null". Column types are not
    // compared.
    const ofSqlite = Object.fromEntries(
      tableNames(sqlite)
        .sort()
        .map((table) => [
          table,
          (sqlite.pragma(`table_info(${table})`) as { name: string; notnull: number; pk: number }[])
            .map((c) => `${c.name}${c.notnull || c.pk ? " not null" : ""}`)
            .sort(),
        ]),
    );
    const columns = postgres
      .prepare<[], { table_name: string; column_name: string; is_nullable: string }>(
        `SELECT table_name, column_name, is_nullable FROM information_schema.columns
          WHERE table_schema = current_schema()`,
      )
      .all();
    const ofPostgres: Record<string, string[]> = {};
    // Gathers the flat rows, one per column, into the same shape as the SQLite side.
    for (const c of columns) {
      const list = ofPostgres[c.table_name] ?? [];
      list.push(`${c.column_name}${c.is_nullable === "NO" ? " not null" : ""}`);
      ofPostgres[c.table_name] = list;
    }
    // toEqual compares arrays in order, and the engines may list columns differently, so both
    // sides are sorted.
    for (const list of Object.values(ofPostgres)) list.sort();
    expect(Object.fromEntries(Object.entries(ofPostgres).sort())).toEqual(ofSqlite);
  });
});
