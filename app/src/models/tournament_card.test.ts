/*
 * Checks the pure decision functions behind a tournament card, with no rendering or clock
 * involved. Small builders spread overrides onto shared fixtures and run them through
 * `Tournament.from` and `User.from`, so each case uses a record that passed the real key checks.
 * The records then go to `cardConditions` with an explicit time in milliseconds, and the cases
 * compare the button, delete, reminder and status results. The text helpers and the stored
 * reminder list are covered separately.
 */
import { describe, expect, it } from "vitest";
import { tournamentFixture, userFixture } from "../../test/fixtures";
import type { JsonObject } from "./json";
import { Tournament } from "./tournament";
import {
  cardConditions,
  durationText,
  joinTermsText,
  readReminders,
  remindersAfter,
} from "./tournament_card";
import { User } from "./user";

const endsAt = tournamentFixture.round_ends_at as number;
/**
 * 100 seconds before the round's end, times 1000 because the fixture holds Unix seconds while
 * `cardConditions` takes milliseconds.
 */
const running = (endsAt - 100) * 1000;
/**
 * Five seconds late, so the strict `endsAt < now` comparison in whole seconds holds.
 */
const afterEnd = (endsAt + 5) * 1000;

/**
 * A round that has not started. `round_ends_at` may be null only because `is_running` is false;
 * with true, `Tournament.from` would throw. Three players leave places free out of ten.
 */
const open: JsonObject = { is_running: false, round_ends_at: null, round_started_at: null, players_count: 3 };
const tournament = (over: JsonObject = {}) => Tournament.from({ ...tournamentFixture, ...over });
/** The fixture user sits in the fixture's tournament (id 12); `free` sits nowhere. */
const joined = (over: JsonObject = {}) => User.from({ ...userFixture, account_balance: 100, ...over });
/**
 * Without a round, `userHasNoTournament` is true, which a user who has not joined needs before the
 * join button can be enabled.
 */
const free = (over: JsonObject = {}) => joined({ round: null, tournament: null, ...over });
/**
 * Both ids differ from the fixture's, so this user has not joined the tournament under test but is
 * still tied up in another round.
 */
const otherRound = () =>
  joined({
    tournament: { ...tournamentFixture, id: 99 } as JsonObject,
    round: { ...(userFixture.round as JsonObject), id: 5 },
  });

describe("the card's main button", () => {
  // Text and enabled state are decided separately, so a button can keep its label while disabled:
  // past the end a joined user still gets "Play". A balance of 4.99 blocks a $5 join, but funding
  // lifts the balance check, so 0 is enough there.
  it.each([
    ["joined, running", tournament(), joined(), running, "Play", true],
    ["joined, not started", tournament(open), joined(), running, "Exit", true],
    ["joined, running and paused", tournament({ paused: true }), joined(), running, "Paused", true],
    ["joined, past the round's end", tournament(), joined(), afterEnd, "Play", false],
    ["not joined, open round", tournament(open), free(), running, "Join for $5", true],
    ["not joined, in another round", tournament(open), otherRound(), running, "Join for $5", false],
    [
      "not joined, full round",
      tournament({ ...open, players_count: 10 }),
      free(),
      running,
      "Join for $5",
      false,
    ],
    ["not joined, paused", tournament({ ...open, paused: true }), free(), running, "Paused", false],
    [
      "not joined, balance below the fee",
      tournament(open),
      free({ account_balance: 4.99 }),
      running,
      "Join for $5",
      false,
    ],
    [
      "not joined, funded, no balance",
      tournament({ ...open, funded: true }),
      free({ account_balance: 0 }),
      running,
      "Join for $5",
      true,
    ],
  ])("%s: %s, enabled %s", (_case, t, user, now, text, enabled) => {
    const c = cardConditions(t, user, [], now, false);
    expect(c.buttonText).toBe(text);
    expect(c.buttonEnabled).toBe(enabled);
  });

  // Calculating winners depends only on the round and the time, so it also holds for a user who
  // has not joined; the "has not updated" flag additionally requires having joined.
  it("is disabled while an action runs, and past the round's end it waits for the winners", () => {
    expect(cardConditions(tournament(open), free(), [], running, true).buttonEnabled).toBe(false);
    const c = cardConditions(tournament(), joined(), [], afterEnd, false);
    expect(c.tournamentRoundIsCalculatingWinners).toBe(true);
    expect(c.tournamentRoundHasEndedAndUserHasNotUpdated).toBe(true);
    expect(
      cardConditions(tournament(), free(), [], afterEnd, false).tournamentRoundIsCalculatingWinners,
    ).toBe(true);
  });
});

describe("the card's other controls", () => {
  // Deletion needs all of these: funded or private, created by this user, not running and not
  // ended. Each false row breaks one condition.
  it.each([
    ["funded by the user, not started", { ...open, funded: true, user_id: 1 }, true],
    ["private by the user, not started", { ...open, private: true, user_id: 1 }, true],
    ["funded by the user, running", { funded: true, user_id: 1 }, false],
    ["funded by the user, ended", { ...open, funded: true, user_id: 1, ended: true }, false],
    ["public by the user", { ...open, user_id: 1 }, false],
    ["funded by someone else", { ...open, funded: true, user_id: 2 }, false],
  ])("delete: %s → %s", (_case, over, shown) => {
    expect(cardConditions(tournament(over), free({ id: 1 }), [], running, false).tournamentCanBeDeleted).toBe(
      shown,
    );
  });

  it("offers a reminder only on a running public unfunded round, filled when its round is in the list", () => {
    const t = tournament();
    expect(cardConditions(t, free(), [], running, false).canToggleReminder).toBe(true);
    expect(cardConditions(tournament(open), free(), [], running, false).canToggleReminder).toBe(false);
    expect(cardConditions(tournament({ private: true }), free(), [], running, false).canToggleReminder).toBe(
      false,
    );
    expect(cardConditions(tournament({ funded: true }), free(), [], running, false).canToggleReminder).toBe(
      false,
    );
    expect(cardConditions(t, free(), [t.roundId], running, false).isPartOfReminder).toBe(true);
  });

  it("colours the status, counts the totals and tells a saved tournament", () => {
    const c = cardConditions(tournament({ round_count: 1500 }), joined(), [], running, false);
    // 1500 rounds with 3 winners and 10 players each give 4500 and 15000 before the notation is
    // applied.
    expect([c.totalRounds, c.totalNumberOfWinners, c.totalNumberOfPlayers]).toEqual(["1.5K", "4.5K", "15K"]);
    expect(c.isSavedByThisUser).toBe(true);
    expect(c.statusColor).toBe("brand");
    expect(cardConditions(tournament({ ...open, ended: true }), free(), [], running, false).statusColor).toBe(
      "danger",
    );
    expect(cardConditions(tournament(open), free(), [], running, false).statusColor).toBe("blue");
  });

  it("writes the length, the paused remainder and what a join costs and pays", () => {
    expect(durationText(tournament())).toBe(" • 30 min");
    expect(durationText(tournament({ paused: true }))).toBe(" • 12 of 30 min");
    expect(joinTermsText(tournament())).toBe("Entry fee $5 · Prize pool $50 · 3 winners");
    expect(joinTermsText(tournament({ number_of_winners: 1, amount_to_join: "Free" }))).toBe(
      "Entry fee Free · Prize pool $50 · 1 winner",
    );
  });
});

describe("the reminder list", () => {
  it("adds a round once when turned on and removes every copy when turned off", () => {
    // The id is filtered out first and then appended, so turning on a round already listed leaves
    // one copy, at the end.
    expect(remindersAfter([3, 77], 77, true)).toEqual([3, 77]);
    expect(remindersAfter([3], 77, true)).toEqual([3, 77]);
    expect(remindersAfter([77, 3, 77], 77, false)).toEqual([3]);
  });

  it("reads anything but a list of integers as empty", () => {
    expect(readReminders(undefined)).toEqual([]);
    expect(readReminders("77")).toEqual([]);
    // Bad entries are dropped one by one, the string "8" and the fraction 1.5 here, while the
    // valid ones keep their order.
    expect(readReminders([77, "8", 1.5, 9])).toEqual([77, 9]);
  });
});
