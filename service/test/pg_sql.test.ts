/*
 * Checks the rewriting of the service's SQLite-style SQL into PostgreSQL's, as text only, with no
 * database involved. Each row gives a statement and its expected translation; a separate test
 * checks the order in which arguments are bound to the numbered parameters.
 */
import { describe, expect, it } from "vitest";
import { bindValues, translate } from "../src/db/postgres/sql.ts";
import { engine } from "./database.ts";

/**
 * Only INSERTs into these tables gain RETURNING id; round_reminders is not listed, so its INSERT
 * stays without it.
 */
const withId = new Set(["users", "notes"]);

describe.skipIf(engine !== "sqlite")("the service's SQL in PostgreSQL's words", () => {
  it.each([
    [
      "positional parameters",
      "SELECT * FROM users WHERE id = ? AND email = ?",
      "SELECT * FROM users WHERE id = $1 AND email = $2",
    ],
    [
      "a name used twice is one parameter",
      "UPDATE t SET a = @x WHERE b = @x OR c = @y",
      "UPDATE t SET a = $1 WHERE b = $1 OR c = $2",
    ],
    ["IFNULL", "SELECT IFNULL(best_at_ms, 0) FROM players", "SELECT COALESCE(best_at_ms, 0) FROM players"],
    ["scalar MAX and MIN", "SET e = MAX(e, ?), f = min(f, ?)", "SET e = GREATEST(e, $1), f = LEAST(f, $2)"],
    [
      "aggregate MAX kept",
      "SELECT MAX(id), MIN(COALESCE(a, b)) FROM t",
      "SELECT MAX(id), MIN(COALESCE(a, b)) FROM t",
    ],
    [
      "quoted text untouched",
      "SELECT 'a ? @b IFNULL(' FROM t WHERE x = ?",
      "SELECT 'a ? @b IFNULL(' FROM t WHERE x = $1",
    ],
    ["casts kept", "SELECT ?::text", "SELECT $1::text"],
    [
      "an INSERT into a table with an id returns it",
      "INSERT INTO users (email) VALUES (?)",
      "INSERT INTO users (email) VALUES ($1) RETURNING id",
    ],
    [
      "other INSERTs as they are",
      "INSERT INTO round_reminders (round_id) VALUES (?)",
      "INSERT INTO round_reminders (round_id) VALUES ($1)",
    ],
  ])("%s", (_, sql, expected) => {
    expect(translate(sql, withId).text).toBe(expected);
  });

  it("binds arguments as better-sqlite3 takes them: in order, or by name from one object", () => {
    expect(bindValues(translate("SELECT ?, ?", withId), [1, "a"])).toEqual([1, "a"]);
    expect(bindValues(translate("SELECT @b, @a, @b", withId), [{ a: 1, b: 2 }])).toEqual([2, 1]);
    // A Buffer is an object too, but it must be bound as a value and not searched for parameter
    // names.
    expect(bindValues(translate("SELECT ?", withId), [Buffer.from("x")])).toEqual([Buffer.from("x")]);
    expect(() => bindValues(translate("SELECT @a", withId), [{}])).toThrow(/Missing named parameter/);
  });
});
