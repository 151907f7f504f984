/*
 * Pins the score as sum of tiles divided by moves, times the highest tile, along with the texts
 * that show it.
 */
import { describe, expect, it } from "vitest";
import { gameScore, scoreBreakdown, scoreText } from "./score";

describe("gameScore", () => {
  it.each([
    [{ highestTile: 2, sumOfTiles: 2, moves: 1 }, 4],
    [{ highestTile: 4, sumOfTiles: 4, moves: 1 }, 16],
    [{ highestTile: 64, sumOfTiles: 180, moves: 52 }, (180 / 52) * 64],
    [{ highestTile: 0, sumOfTiles: 0, moves: 7 }, 0],
  ])("scores %j as %d", (parts, expected) => {
    // No rounding difference is tolerated here, so the 52-move row expects the division before the
    // multiplication.
    expect(gameScore(parts)).toBe(expected);
  });

  // Both counts score as 1 move would: 2 / 1 * 2 = 4.
  it("scores a move count below 1 from a damaged store as a first move, never as infinite", () => {
    expect(gameScore({ highestTile: 2, sumOfTiles: 2, moves: 0 })).toBe(4);
    expect(gameScore({ highestTile: 2, sumOfTiles: 2, moves: -3 })).toBe(4);
  });
});

describe("scoreText", () => {
  it.each([
    [4, "4.0"],
    [0, "0.0"],
    [32 / 3, "10.666666666666666"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
  ])("writes %d as %s", (score, expected) => {
    expect(scoreText(score)).toBe(expected);
    // The text must parse back to the identical number, so no digits may be rounded away.
    expect(Number(scoreText(score))).toBe(score);
  });
});

describe("scoreBreakdown", () => {
  it("writes the three parts and the score formula", () => {
    // The score text shows the formula with its numbers filled in, not the result.
    expect(scoreBreakdown({ highestTile: 64, sumOfTiles: 180, moves: 52 })).toEqual({
      highestTile: "highestTile = 64",
      sumOfTiles: "sumOfTiles = 180",
      totalMoves: "totalMoves = 52",
      score: "Score = 64 x 180 / 52",
    });
  });
});
