/*
 * Checks which recorded boards can be replayed, and that playing the moves from the round's seed
 * leads back to the recorded board. The cases take away or alter what a replay depends on: the
 * seed, its commitment, the moves or the player. Playback is driven by fake timers or jumped to
 * its end, and matches then tells whether the two boards agree.
 */
import { seedCommitment } from "@ravolind/game-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordedGame } from "../../test/recorded_game";
import type { JsonObject } from "./json";
import { Round } from "./round";
import { canReplay, ScoreReplay } from "./score_replay";

const seed = "c4".repeat(32);
/**
 * Round.from throws when a required key is missing, so the fixed part supplies them all; extra is
 * spread last and can override them.
 */
const roundOf = (extra: JsonObject) =>
  Round.from({
    id: 7,
    round_id: "DEMO0001-1",
    tournament_id: 1,
    game_id: 1,
    ended_at: 1,
    ended: true,
    active: false,
    ...extra,
  });
const settled = roundOf({ seed, seed_commitment: seedCommitment(seed) });

/** A game of 30 moves on 4 × 4 from the round's seed, recorded as the service keeps it. */
function recorded(extra: JsonObject = {}) {
  return recordedGame(seed, 2, 30, extra);
}

describe("canReplay", () => {
  // A null seed fails isSeed, so Round.from leaves it undefined, while the d5 row has a usable
  // seed with another seed's commitment. For the last two rows, RecordedScore.fromMap keeps
  // neither game number nor moves unless both are usable.
  it.each<[string, Round, JsonObject, boolean]>([
    ["a settled round's board with its moves", settled, {}, true],
    [
      "a round whose seed is not out yet",
      roundOf({ seed: null, seed_commitment: seedCommitment(seed) }),
      {},
      false,
    ],
    [
      "a seed that is not the one committed to",
      roundOf({ seed, seed_commitment: seedCommitment("d5".repeat(32)) }),
      {},
      false,
    ],
    ["a back end that sends no seed", roundOf({}), {}, false],
    ["a board without moves (a demo player's)", settled, { moves: null, game_number: null }, false],
    ["moves that are no letters of a game", settled, { moves: "L-R" }, false],
  ])("%s: %s", (_, round, extra, expected) => {
    expect(canReplay(recorded(extra), round)).toBe(expected);
  });
});

describe("ScoreReplay", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("rebuilds the board move by move, in about eight seconds, and ends on the recorded one", () => {
    const score = recorded();
    const replay = new ScoreReplay(score, settled);
    expect(replay.grid.flat().filter((v) => v !== 0)).toHaveLength(1);
    replay.start();
    vi.advanceTimersByTime(replay.stepMs * 10);
    expect([replay.position, replay.finished]).toEqual([10, false]);
    // 10 + 21 is one step more than the 30 moves, so this also shows that playback stops at 30 by
    // itself.
    vi.advanceTimersByTime(replay.stepMs * 21);
    expect([replay.position, replay.finished, replay.matches, replay.running]).toEqual([
      30,
      true,
      true,
      false,
    ]);
    expect(replay.grid).toEqual(score.tile);
    expect(replay.movesCount).toBe(score.movesCount);
    expect(replay.stepMs * replay.length).toBeLessThanOrEqual(8000);
  });

  it("says so when the replay does not give the recorded board", () => {
    // Only the board is replaced; the moves still lead to a different one. The replay finishes all
    // the same, and matches alone reveals the difference.
    const score = recorded({
      tile: [
        [2, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ],
    });
    const replay = new ScoreReplay(score, settled);
    replay.skipToEnd();
    expect([replay.finished, replay.matches]).toEqual([true, false]);
  });
});

describe("a round dealt live", () => {
  // Seed and commitment are those of settled, so a different outcome comes from live_deal alone.
  const live = roundOf({ seed, seed_commitment: seedCommitment(seed), live_deal: true });
  const player = 501;

  it("replays a board from the tiles dealt to the player whose entry recorded it", () => {
    const score = recordedGame(seed, 2, 30, {}, player);
    expect([canReplay(score, live), score.playerId]).toEqual([true, player]);
    const replay = new ScoreReplay(score, live);
    replay.skipToEnd();
    expect([replay.matches, replay.grid]).toEqual([true, score.tile]);
    // Read as a round whose players all met the same tiles, the same moves give another board.
    const shared = new ScoreReplay(score, settled);
    shared.skipToEnd();
    expect(shared.matches).toBe(false);
  });

  // The second row has moves but no player id from the score or its entry; the third has the
  // player but no moves. A live round needs both.
  it.each<[string, JsonObject, number | undefined, boolean]>([
    ["a score that names its own player", { player_id: player }, undefined, true],
    ["a board of nobody known", {}, undefined, false],
    ["a rival's board before the settlement", { moves: null, game_number: null }, player, false],
  ])("%s", (_, extra, entry, replayable) => {
    const score = recordedGame(seed, 1, 12, extra);
    const withEntry = entry === undefined ? score : recordedGame(seed, 1, 12, extra, entry);
    expect(canReplay(withEntry, live)).toBe(replayable);
  });
});
