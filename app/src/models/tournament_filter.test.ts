/*
 * Checks the browse filter and the live player counts on tournaments built from one fixture. Each
 * call of loaded() builds new objects, which matters because applyPlayersCounts writes into the
 * tournaments it is given. The filter cases compare ids, so they pin both what is kept and its
 * order. The count cases read playersCount back from the list, where 10 is what a tournament holds
 * until a reply sets it.
 */
import { describe, expect, it } from "vitest";
import { tournamentFixture } from "../../test/fixtures";
import { parseJsonObject } from "./json";
import { Tournament } from "./tournament";
import {
  applyPlayersCounts,
  durationChoices,
  filterTournaments,
  parseAmount,
  playersCountPeriod,
  tournamentIdsText,
} from "./tournament_filter";

// Parsed from text, so that 5.0 stays a real as the service wrote it.
const loaded = () =>
  [
    { id: 1, amount: "5.0", duration_in_minutes: 30 },
    { id: 2, amount: "5", duration_in_minutes: 10 },
    { id: 3, amount: "12.5", duration_in_minutes: 30 },
  ].map(({ id, amount, duration_in_minutes }) =>
    Tournament.from({
      ...tournamentFixture,
      ...parseJsonObject(`{"id": ${id}, "amount": ${amount}, "duration_in_minutes": ${duration_in_minutes}}`),
    }),
  );
const ids = (list: Tournament[]) => list.map((t) => t.id);

describe("the browse filter", () => {
  // A 0 switches its condition off, and the two conditions must both hold: 12.5 with 10 keeps
  // nothing, since tournament 3 costs 12.5 but lasts 30 minutes.
  it.each([
    [0, 0, [1, 2, 3]],
    [5, 0, [1, 2]],
    [5, 30, [1]],
    [0, 30, [1, 3]],
    [12.5, 10, []],
  ])("amount %s and duration %s keep %j, in order", (amount, duration, kept) => {
    expect(ids(filterTournaments(loaded(), amount, duration))).toEqual(kept);
  });

  // Number alone would read "" as 0 and "1e3" as 1000, so it is the pattern that must refuse them.
  // An empty field read as 0 would match every amount.
  it.each([
    ["12", 12],
    ["5.0", 5],
    [".5", 0.5],
    ["0", 0],
    ["", undefined],
    ["12a", undefined],
    ["1e3", undefined],
    ["-", undefined],
  ])("reads the amount %j as %s", (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it("offers every configured length after All Timeframe", () => {
    expect(durationChoices([5, 30])).toEqual([
      { value: 0, label: "All Timeframe" },
      { value: 5, label: "5 minutes" },
      { value: 30, label: "30 minutes" },
    ]);
  });
});

describe("the live player counts", () => {
  it("draws the period between the bounds inclusive, and none from bounds that make none", () => {
    expect(playersCountPeriod([20, 40], () => 0)).toBe(20);
    // The draw is asked for 40 - 20 + 1 = 21 values, so the highest is 20 and the period reaches
    // 40 itself.
    expect(playersCountPeriod([20, 40], (n) => n - 1)).toBe(40);
    expect(playersCountPeriod([30, 30], (n) => n - 1)).toBe(30);
    expect(playersCountPeriod([], () => 0)).toBeUndefined();
    expect(playersCountPeriod([40, 20], () => 0)).toBeUndefined();
  });

  it("sends the ids without spaces and sets each count on its tournament", () => {
    const list = loaded();
    expect(tournamentIdsText(list)).toBe("[1,2,3]");
    expect(applyPlayersCounts(list, parseJsonObject('{"players_count": {"3": 9, "1": 4}}'))).toBe(true);
    // Tournament 2 has no entry in the reply and keeps its 10.
    expect(list.map((t) => t.playersCount)).toEqual([4, 10, 9]);
  });

  it("sets a count on the first loaded tournament of its id only", () => {
    // A page that shifted under a refresh can hold a tournament twice.
    const [first, second] = loaded();
    const twice = Tournament.from({ ...tournamentFixture, id: 1 });
    const list = [first!, second!, twice];
    expect(applyPlayersCounts(list, parseJsonObject('{"players_count": {"1": 4}}'))).toBe(true);
    expect(list.map((t) => t.playersCount)).toEqual([4, 10, 10]);
  });

  it("stops at an entry for no loaded tournament and changes nothing without the counts", () => {
    const list = loaded();
    // There is no rollback: id 1 gets its 2, then 8 matches no tournament and ends the loop.
    expect(applyPlayersCounts(list, parseJsonObject('{"players_count": {"1": 2, "8": 5, "9": 1}}'))).toBe(
      false,
    );
    expect(list[0]!.playersCount).toBe(2);
    // Without players_count the function returns before its loop, so the 2 set by the call above
    // stays.
    expect(applyPlayersCounts(list, parseJsonObject('{"success": false}'))).toBe(false);
    expect(list.map((t) => t.playersCount)).toEqual([2, 10, 10]);
  });
});
