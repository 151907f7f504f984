/*
 * Checks how the records behind the leaderboard screens are read from service replies and what
 * they derive from them: a participant's boards, the colours of the places, and the pages of
 * participants and of play history. Each case spreads a shared fixture and overrides only the keys
 * it is about, so the fixtures themselves stay unchanged between tests. The page readers take the
 * page length known so far as their second argument: 0 marks the first reply, which must bring its
 * own length, while a later reply keeps the length passed in. Replies that do not read are
 * expected to throw `RecordError`.
 */
import { describe, expect, it } from "vitest";
import { participantFixture, playerFixture, roundFixture, tournamentFixture } from "../../test/fixtures";
import type { JsonObject } from "./json";
import { Leaderboard, readLeaderboardPage, readPlayerLeaderboard } from "./leaderboard";
import { Participant } from "./participant";
import { readPlayHistoryPage } from "./player";
import { RecordError } from "./record_reader";
import { Round } from "./round";
import { Tournament } from "./tournament";

/**
 * The override comes after the spread, so it replaces the fixture's own number of winners.
 */
const leaderboardOf = (numberOfWinners: number) =>
  new Leaderboard(
    Round.from(roundFixture),
    Tournament.from({ ...tournamentFixture, number_of_winners: numberOfWinners }),
  );

describe("a participant", () => {
  it("reads its best board and its recorded boards in order, and derives the breakdown from the best board", () => {
    const p = Participant.from({
      ...participantFixture,
      best_tile: [
        [2, 4],
        [16, 0],
      ],
    });
    expect(p.bestTile).toEqual([
      [2, 4],
      [16, 0],
    ]);
    // From the 2 by 2 board above: the highest of 2, 4, 16 and 0 is 16, and their sum is 22.
    expect([p.highestNumberOfBestTile, p.sumOfBestTile]).toEqual([16, 22]);
    // Index 1 is the second row of each recorded board. These still come from the fixture's
    // `tiles`, so replacing `best_tile` does not affect them.
    expect(p.recordedScores.map((s) => s.tile[1])).toEqual([
      [0, 16, 8],
      [0, 16, 8],
    ]);
  });

  // The first case keeps the fixture's board, whose tiles would give a highest of 16 and a sum of
  // 32; the zeros therefore come from the score, not from an empty grid. The second has no tiles
  // to count.
  it.each<[string, JsonObject, number[][]]>([
    [
      "a best score of 0 counts no tile",
      { best_score: 0 },
      [
        [2, 4, 0],
        [0, 16, 8],
        [0, 0, 2],
      ],
    ],
    ["a missing best board is an empty grid", { best_tile: null, tiles: null }, []],
  ])("%s: highest tile and sum are 0", (_, change, grid) => {
    const p = Participant.from({ ...participantFixture, ...change });
    expect(p.bestTile).toEqual(grid);
    expect([p.highestNumberOfBestTile, p.sumOfBestTile]).toEqual([0, 0]);
  });

  it("a rival's boards before the settlement come without moves or game: shown, named by the entry, not replayable", () => {
    const hidden = participantFixture.tiles as JsonObject[];
    // The entry's id is set to 88 so that the `playerId` of each board can be traced to it; null
    // moves and game numbers are expected to read as undefined.
    const p = Participant.from({
      ...participantFixture,
      id: 88,
      tiles: hidden.map((t) => ({ ...t, moves: null, game_number: null })),
    });
    expect(p.recordedScores).toHaveLength(2);
    expect(p.recordedScores.map((s) => [s.playerId, s.moves, s.gameNumber])).toEqual([
      [88, undefined, undefined],
      [88, undefined, undefined],
    ]);
  });

  it("says when it joined without the word about", () => {
    const p = Participant.from({ ...participantFixture, created_at: "2024-10-05T12:00:00Z" });
    // The moment is passed in, so the result does not depend on the real clock. Seventy minutes
    // read as an hour, and the leading space is part of the expected text.
    expect(p.joinedAtString(Date.parse("2024-10-05T13:10:00Z"))).toBe(" an hour ago");
    expect(p.joinedAtString(Date.parse("2024-10-08T12:00:00Z"))).toBe("3 days ago");
  });
});

describe("a leaderboard", () => {
  // Columns are the number of winners, the winning places, the losing places and the label. Place
  // 0 in the last row must count as lost although it is below the limit of 1, so a check of the
  // upper bound alone would fail.
  it.each([
    [3, [1, 2, 3], [4], "Winners"],
    [2, [1, 2], [3], "Winners"],
    [1, [1], [2, 0], "Winner"],
  ])(
    "with %i winners draws places %j in the brand colour and %j in danger, and says %s",
    (n, won, lost, text) => {
      const board = leaderboardOf(n);
      for (const place of won) expect(board.rankColor(place)).toBe("var(--brand)");
      for (const place of lost) expect(board.rankColor(place)).toBe("var(--danger)");
      expect(board.winnerOrWinnersText).toBe(text);
    },
  );

  it("reads the asker's rank, best score and the page size from the first reply only", () => {
    const reply = { rank: 4, best_score: 10.5, length: 20, participants: [participantFixture] };
    expect(readLeaderboardPage(reply, 0)).toMatchObject({ rank: 4, bestScore: 10.5, length: 20 });
    // With 20 passed in, the reply needs no rank, score or length. The length stays 20 although
    // two participants arrive: it is the page size, not the count of items.
    const later = readLeaderboardPage({ participants: [participantFixture, participantFixture] }, 20);
    expect(later.rank).toBeUndefined();
    expect(later).toMatchObject({ length: 20, items: [{ username: "ada" }, { username: "ada" }] });
  });

  // The last column is the page length passed in. With 20 the first-reply keys are not required,
  // so the last two cases can fail only on their participants, and one unreadable participant
  // rejects the whole page.
  it.each<[string, JsonObject, number]>([
    ["a first reply without its rank", { best_score: 1, length: 20, participants: [] }, 0],
    ["a reply without participants", { rank: 1, best_score: 1, length: 20 }, 0],
    ["a refusal", { success: false }, 20],
    ["a participant that does not read", { participants: [{ ...participantFixture, country: null }] }, 20],
  ])("%s makes no page", (_, reply, pageLength) => {
    expect(() => readLeaderboardPage(reply, pageLength)).toThrow(RecordError);
  });

  it("opens from an entry of the play history with the reply's round and tournament", () => {
    // Round and tournament sit inside `player` here, so the board is built from that one entry.
    const board = readPlayerLeaderboard({
      success: true,
      player: { ...playerFixture, round: roundFixture, tournament: tournamentFixture },
    });
    expect([board.round.id, board.tournament.id]).toEqual([77, 12]);
    expect(() => readPlayerLeaderboard({ success: false })).toThrow(RecordError);
  });
});

describe("a page of the play history", () => {
  it("reads its entries and the page size from the first reply", () => {
    const page = readPlayHistoryPage({ length: 10, play_history: [playerFixture] }, 0);
    expect(page.length).toBe(10);
    expect(page.items.map((p) => p.id)).toEqual([501]);
    // A later page may be empty, and it repeats the length it was given.
    expect(readPlayHistoryPage({ play_history: [] }, 10)).toEqual({ items: [], length: 10 });
  });

  // Each reply has one defect: the first has a length but an unreadable entry, the second a
  // readable entry but no length, which matters because 0 is passed below.
  it.each<[string, JsonObject]>([
    ["an empty entry", { length: 10, play_history: [{}] }],
    ["a first reply without its length", { play_history: [playerFixture] }],
  ])("refuses %s", (_, reply) => {
    expect(() => readPlayHistoryPage(reply, 0)).toThrow(RecordError);
  });
});
