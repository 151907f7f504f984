/*
 * Checks what the three wallet records accept, what they put in place of some null or absent
 * values, and what they refuse with RecordError. Cases change a key or two of a complete reply
 * from the fixtures, so those keys decide the outcome.
 */
import { describe, expect, it } from "vitest";
import { depositReply, transactionReply, withdrawalReply } from "../../test/wallet_fixtures";
import { Deposit } from "./deposit";
import { type JsonObject, parseJsonObject } from "./json";
import { RecordError } from "./record_reader";
import { Transaction } from "./transaction";
import { Withdrawal } from "./withdrawal";

const json = (text: string): JsonObject => parseJsonObject(text);

/**
 * Works on a copy, because deleting from the fixture itself would take the key away from the tests
 * that follow. An absent key is a different case from a null one.
 */
const without = (map: JsonObject, key: string): JsonObject => {
  const copy = { ...map };
  delete copy[key];
  return copy;
};

describe("wallet records", () => {
  it("read a deposit, its amount's own text and its steps; only a credited one is complete", () => {
    const d = Deposit.from(depositReply);
    // The number 20 cannot show that the reply wrote a decimal, so amountText is checked for the
    // "20.0".
    expect(d).toMatchObject({ depositId: "DEP-1A2B3C4D5E", amount: 20, amountText: "20.0", fiatAmount: 20 });
    expect(d.complete).toBe(true);
    expect(d.timeline).toEqual([
      { status: "detected", statusText: "Detected", date: expect.stringMatching(/2025/) },
    ]);
    expect(Deposit.from({ ...depositReply, status: 0, status_text: "Confirming" }).complete).toBe(false);
    expect(Deposit.from({ ...depositReply, transaction_hash: null }).transactionHash).toBe("");
    // An absent fee reads as 0, whereas an absent status text refuses the deposit, as the table
    // below shows.
    expect(Deposit.from(without(depositReply, "fiat_fee")).fiatFee).toBe(0);
    // The steps are this service's addition: unreadable ones are dropped, not the record.
    expect(Deposit.from({ ...depositReply, timeline: "soon" }).timeline).toEqual([]);
  });

  it("read a withdrawal whose hash is null as an empty hash, and one not cancelled when the key is absent", () => {
    const w = Withdrawal.from(withdrawalReply);
    expect(w).toMatchObject({ id: 7, transactionHash: "", cancelled: false, transactionFeeInFiat: 1.5 });
    expect(Withdrawal.from({ ...withdrawalReply, cancelled: true }).cancelled).toBe(true);
  });

  it("take a transaction whose tournament is null", () => {
    const t = Transaction.from(transactionReply);
    expect(t).toMatchObject({
      fiatAmount: 1500,
      isCredit: true,
      explorerLink: "",
      transactionId: "TX-00000003",
    });
    // The tournament id is checked but not kept, so isCredit only shows that the build went
    // through with a number there.
    expect(Transaction.from({ ...transactionReply, tournament_id: 12 }).isCredit).toBe(true);
  });

  // The id 7.0 has to come from parsed text, since a literal 7.0 in TypeScript is the same number
  // as 7. Null is accepted as a tournament id, but an absent key is not.
  it.each([
    ["a deposit without its status text", () => Deposit.from(without(depositReply, "status_text"))],
    ["a deposit whose amount is text", () => Deposit.from({ ...depositReply, amount: "20" })],
    ["a withdrawal without processed", () => Withdrawal.from(without(withdrawalReply, "processed"))],
    [
      "a withdrawal whose id is a real",
      () => Withdrawal.from({ ...withdrawalReply, id: json('{"v": 7.0}').v! }),
    ],
    [
      "a transaction whose tournament id is text",
      () => Transaction.from({ ...transactionReply, tournament_id: "12" }),
    ],
    [
      "a transaction without a tournament id",
      () => Transaction.from(without(transactionReply, "tournament_id")),
    ],
  ])("refuse %s", (_, build) => {
    // Each row holds a function, so the error is thrown inside expect and not while the table is
    // being built.
    expect(build).toThrow(RecordError);
  });

  it("give the date in the app's numeric form", () => {
    // The month comes first and nothing is padded but the minutes and seconds: 6 January is
    // 1/6/2025.
    expect(Transaction.from({ ...transactionReply, updated_at: "2025-01-06T12:00:00" }).date).toBe(
      "1/6/2025 12:00:00 PM",
    );
    // updated_at only has to be text for the record to build; text that is no date gives an empty
    // date.
    expect(Withdrawal.from({ ...withdrawalReply, updated_at: "yesterday" }).date).toBe("");
  });
});
