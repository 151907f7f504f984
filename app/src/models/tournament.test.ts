/*
 * Checks that tournament, player, recorded-score and game records are read correctly from service
 * replies, mostly by spreading a shared fixture, changing a key or two and reading the result
 * through the record's getters. Tournaments are tested along both ways into a record: `from` and
 * `update` read a whole reply, while `forCreation` fills only the form's values and leaves the
 * others throwing. The fixtures are shared between tests, so changes are made on copies. Age and
 * end-time checks pass a fixed `now` instead of depending on the clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { gameFixture, playerFixture, recordedScoreFixture, tournamentFixture } from "../../test/fixtures";
import { Game } from "./game";
import { type JsonObject, parseJson } from "./json";
import { Player } from "./player";
import { RecordError } from "./record_reader";
import { RecordedScore } from "./recorded_score";
import { Tournament } from "./tournament";

/**
 * Getters that `snapshot` reads. `free` cannot be listed: a record read from a reply never has it
 * assigned, so its getter would throw. `as const` keeps the names as literal types, which lets
 * `t[f]` type-check.
 */
const fields = [
  "numberOfPlayers",
  "userId",
  "amount",
  "numberOfWinners",
  "durationInMinutes",
  "remainingDurationInMinutes",
  "gameId",
  "funded",
  "private",
  "paused",
  "ended",
  "createdAt",
  "roundEndsAt",
  "tournamentId",
  "totalAmountWon",
  "potentialWinning",
  "joinButtonText",
  "savesCount",
  "isRunning",
  "percentageReturn",
  "totalAmountRaised",
  "roundCount",
  "playersCount",
  "roundReminderCount",
  "id",
  "roundId",
] as const;

/**
 * Goes through the public getters, so it needs a record already filled from a reply; an unassigned
 * field throws here. The values are primitives, so a snapshot taken earlier does not change when
 * the record is updated later.
 */
const snapshot = (t: Tournament) => Object.fromEntries(fields.map((f) => [f, t[f]]));

/**
 * Deletes from a shallow copy, because deleting from the fixture itself would take the key away
 * from the tests that run afterwards.
 */
const without = (map: JsonObject, key: string): JsonObject => {
  const copy = { ...map };
  delete copy[key];
  return copy;
};

describe("Tournament.from", () => {
  it("reads the reply's fields", () => {
    expect(snapshot(Tournament.from(tournamentFixture))).toEqual({
      numberOfPlayers: 10,
      userId: 3,
      amount: 5,
      numberOfWinners: 3,
      durationInMinutes: 30,
      remainingDurationInMinutes: 12,
      gameId: 1,
      funded: false,
      private: false,
      paused: false,
      ended: false,
      createdAt: "2024-10-01T09:30:00.000000Z",
      roundEndsAt: 1728135309,
      tournamentId: "TRN_12",
      totalAmountWon: "$120",
      potentialWinning: "$15",
      joinButtonText: "Join for $5",
      savesCount: 4,
      isRunning: true,
      percentageReturn: "150%",
      totalAmountRaised: 50,
      roundCount: 7,
      playersCount: 10,
      roundReminderCount: 2,
      id: 12,
      roundId: 77,
    });
  });

  it("refuses a running tournament without a round end", () => {
    // A null end is a legal value for the key on its own; it is refused only by the cross-check
    // with `is_running`, which is true in the fixture.
    expect(() => Tournament.from({ ...tournamentFixture, round_ends_at: null })).toThrow(RecordError);
    expect(() => Tournament.from(without(tournamentFixture, "round_ends_at"))).toThrow(RecordError);
  });

  it.each<[string, JsonObject, boolean]>([
    ["a round the service deals live", { live_deal: true }, true],
    ["a round opened before the live deal", {}, false],
  ])("tells %s", (_, extra, live) => {
    // The fixture's round is spread first so that the other keys `Round.from` needs stay in place
    // and only the deal flag varies.
    const round = tournamentFixture.round as JsonObject;
    expect(Tournament.from({ ...tournamentFixture, round: { ...round, ...extra } }).liveDeal).toBe(live);
    // The round object is optional in a reply, and without it the flag falls back to false instead
    // of throwing.
    expect(Tournament.from(without(tournamentFixture, "round")).liveDeal).toBe(false);
  });

  it("has no free flag: only the creation form sets it", () => {
    expect(() => Tournament.from(tournamentFixture).free).toThrow(/free/);
  });
});

describe("Tournament.update", () => {
  // Differs from the fixture in these four keys, so a merge that did nothing would be noticed.
  // Reals go through `parseJson` because a TypeScript literal `10.0` is just `10`, while the
  // parsed text "10.0" must be refused for an integer key.
  const fresh: JsonObject = {
    ...tournamentFixture,
    players_count: 6,
    saves_count: 5,
    round_reminder_count: 3,
    amount: parseJson("7.5") as JsonObject[string],
  };

  it("merges a fresh copy into the same record", () => {
    const t = Tournament.from(tournamentFixture);
    t.update(fresh);
    expect(t).toMatchObject({ playersCount: 6, savesCount: 5, roundReminderCount: 3, amount: 7.5 });
  });

  // Bad keys at the start, the middle and the very end: nothing before them may stick.
  it.each([
    ["the last key missing", without(fresh, "round_id")],
    ["the last key of another type", { ...fresh, round_id: "77" }],
    ["the first key a real", { ...fresh, number_of_players: parseJson("10.0") as JsonObject[string] }],
    ["a round that is not an object", { ...fresh, round: null }],
    ["a round that is not a Round", { ...fresh, round: { id: 1 } }],
    ["running without a round end", { ...fresh, round_ends_at: null }],
    ["an empty object", {}],
  ])("leaves the record as it was on %s", (_, map) => {
    const t = Tournament.from(tournamentFixture);
    const before = snapshot(t);
    // `update` assigns only after the whole reply has been read and checked, so the throw comes
    // before any field is written.
    expect(() => t.update(map)).toThrow(RecordError);
    expect(snapshot(t)).toEqual(before);
  });

  it("keeps the creation form's free flag across a merge", () => {
    const t = Tournament.forCreation({
      amount: 0,
      durationInMinutes: 30,
      free: true,
      funded: false,
      gameId: 1,
      numberOfPlayers: 10,
      numberOfWinners: 3,
      private: false,
    });
    // The values read from a reply carry no `free` key, so `Object.assign` leaves the form's value
    // alone while filling fields such as `id` that were unassigned until now.
    t.update(tournamentFixture);
    expect(t.free).toBe(true);
    expect(t.id).toBe(12);
  });
});

describe("Tournament.forCreation", () => {
  // One record serves the whole block, since its tests only read it; a test that called `update`
  // would assign the fields expected to throw below.
  const t = Tournament.forCreation({
    amount: 25,
    durationInMinutes: 60,
    free: false,
    funded: true,
    gameId: 2,
    numberOfPlayers: 7,
    numberOfWinners: 3,
    private: true,
  });

  it("assigns the form's eight values", () => {
    expect(t).toMatchObject({
      amount: 25,
      durationInMinutes: 60,
      free: false,
      funded: true,
      gameId: 2,
      numberOfPlayers: 7,
      numberOfWinners: 3,
      private: true,
    });
  });

  it.each(["id", "isRunning", "tournamentId", "createdAt"] as const)("throws when %s is read", (field) => {
    expect(() => t[field]).toThrow(`Tournament.${field} was read before it was assigned`);
  });
});

describe("Tournament derived values", () => {
  // `configuration` is static and so shared by all tournaments; without the reset, a delay of 2
  // minutes would carry over into later tests.
  afterEach(() => {
    Tournament.configuration = () => ({});
  });
  // Months count from zero, so 9 is October. The fixture's round end, 1728135309, is 5709 seconds
  // after this moment, so the round's end cannot be confused with `now`.
  const now = Date.UTC(2024, 9, 5, 12, 0, 0);
  const endsAt = tournamentFixture.round_ends_at as number;

  it("ends at the round's end while running and waits the configured delay for winners", () => {
    Tournament.configuration = () => ({ delayInMinutesToCalculateWinners: 2 });
    const t = Tournament.from(tournamentFixture);
    expect(t.endsAtDateTime(now).getTime()).toBe(endsAt * 1000);
    // Reply times are in seconds and dates in milliseconds: 1728135309000 plus 120000 gives
    // 1728135429000.
    expect(t.delayDateTime(now).getTime()).toBe(endsAt * 1000 + 2 * 60_000);
  });

  it("reports the current time for both when not running", () => {
    Tournament.configuration = () => ({ delayInMinutesToCalculateWinners: 2 });
    // A null round end is accepted here because the round is not running. The delay is configured
    // all the same, to show that it is not added to `now`.
    const t = Tournament.from({ ...tournamentFixture, is_running: false, round_ends_at: null });
    expect(t.endsAtDateTime(now).getTime()).toBe(now);
    expect(t.delayDateTime(now).getTime()).toBe(now);
  });

  // The double space in two of the texts is expected: the template adds one space after "Created"
  // and the age text brings the other. An age of 70 minutes already reads as an hour.
  it.each([
    [70 * 60, "Created  an hour ago"],
    [3 * 24 * 3600, "Created 3 days ago"],
    [20, "Created a moment ago"],
    [400 * 24 * 3600, "Created  a year ago"],
  ])("created %d seconds ago → %j", (seconds, text) => {
    const createdAt = new Date(now - seconds * 1000).toISOString();
    expect(Tournament.from({ ...tournamentFixture, created_at: createdAt }).createdAtString(now)).toBe(text);
  });

  // Reading checks only that `created_at` is a string, so "soon" is accepted and the parse fails
  // later, when the text is built.
  it("has no created text when created_at is not a date-time", () => {
    expect(Tournament.from({ ...tournamentFixture, created_at: "soon" }).createdAtString(now)).toBe("");
  });

  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
    [true, true, false],
  ])("private %s, funded %s → public %s", (isPrivate, funded, isPublic) => {
    const t = Tournament.from({ ...tournamentFixture, private: isPrivate, funded });
    expect(t.isPublic).toBe(isPublic);
    expect(t.isPrivateOrFundedTournament).toBe(!isPublic);
  });

  it("is full when every place of the round is taken", () => {
    const t = Tournament.from({ ...tournamentFixture, number_of_players: 10, players_count: 9 });
    expect(t.allPlayersHaveJoinedRound).toBe(false);
    // The setter changes the count without a merge, and the getter compares afresh at each read,
    // so 9 of 10 becomes full at once.
    t.playersCount = 10;
    expect(t.allPlayersHaveJoinedRound).toBe(true);
  });
});

describe("Player", () => {
  it.each([
    ["null", null],
    ["missing", undefined],
    ["{}", {}],
  ])("from %s has its defaults and nothing else", (_, map) => {
    const player = Player.from(map);
    expect(player).toMatchObject({ rank: 0, bestScore: 0, bestMovesCount: 0, recordedScores: [] });
    expect(player.hasValues).toBe(false);
    // An unread flag throws instead of passing for false, unlike the counters above, which have
    // real defaults.
    expect(() => player.started).toThrow("Player.started was read before it was assigned");
    expect(() => player.id).toThrow(Error);
  });

  it("reads the entry and never its rank", () => {
    // The entry carries a rank of 4 on purpose, yet the player keeps the default 0.
    const player = Player.from({ ...playerFixture, rank: 4 });
    expect(player).toMatchObject({
      id: 501,
      tournamentId: 12,
      won: false,
      bestScore: 12.5,
      started: true,
      bestMovesCount: 40,
      potentialWinningAmount: 7.5,
      rank: 0,
    });
    expect(player.hasValues).toBe(true);
  });

  it.each([
    ["null", null],
    ["missing", undefined],
  ])("keeps no recorded scores when tiles are %s", (_, tiles) => {
    const map: JsonObject = { ...playerFixture };
    // Removes the key outright, since a null value and an absent key are separate cases.
    if (tiles === undefined) delete map.tiles;
    else map.tiles = tiles;
    expect(Player.from(map).recordedScores).toEqual([]);
  });

  it("keeps the recorded scores in reply order", () => {
    // The move counts 1, 2 and 3 serve as markers that reveal any reordering.
    const tiles = [1, 2, 3].map((moves) => ({ ...recordedScoreFixture, moves_count: moves }));
    expect(Player.from({ ...playerFixture, tiles }).recordedScores.map((s) => s.movesCount)).toEqual([
      1, 2, 3,
    ]);
  });

  it("shows its last change as a US date and time", () => {
    expect(Player.from({ ...playerFixture, updated_at: "2024-10-05T13:05:09" }).date).toBe(
      "10/5/2024 1:05:09 PM",
    );
    expect(Player.from({ ...playerFixture, updated_at: "not a date" }).date).toBe("");
  });
});

describe("RecordedScore", () => {
  // The default score is not zero because a score of 0 makes both derived values 0, whatever the
  // board holds.
  const board = (tile: unknown, score: unknown = 12.5) =>
    RecordedScore.fromMap({ ...recordedScoreFixture, tile, score } as JsonObject);

  it("reads the board as rows of integers", () => {
    expect(RecordedScore.fromMap(recordedScoreFixture).tile).toEqual([
      [2, 4, 0],
      [0, 16, 8],
      [0, 0, 2],
    ]);
  });

  it.each([
    [
      "a played board",
      [
        [2, 4],
        [0, 16],
      ],
      12.5,
      22,
      16,
    ],
    ["an empty board", [], 12.5, 0, 0],
    [
      "a score of 0",
      [
        [2, 4],
        [0, 16],
      ],
      0,
      0,
      0,
    ],
  ])("%s: sum and highest tile", (_, tile, score, sum, highest) => {
    // The played board gives 2 + 4 + 0 + 16 = 22 with 16 as its highest tile; the same board with
    // a score of 0 gives 0 for both.
    const s = board(tile, score);
    expect([s.sumOfTile, s.highestNumber]).toEqual([sum, highest]);
  });
});

describe("Game", () => {
  it("reads the creation bounds", () => {
    expect(Game.from(gameFixture)).toMatchObject({
      id: 1,
      imageUrl: "https://example.test/games/1.png",
      minimumNumberOfPlayers: 2,
      maximumNumberOfPlayers: 100,
      minimumAmount: 1,
      minimumFundAmount: 10,
      maximumFundAmount: 5000,
      maximumAmount: 250.5,
      maximumNumberOfFundedPlayers: 50,
    });
  });
});
