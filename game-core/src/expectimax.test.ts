/*
 * Holds the fast search over flat cells to a slow one written over grids, on random small boards,
 * then tries it on a locked board and in a whole game. `slid` supplies the moves for `reference`,
 * while both sides score their final boards with `evaluateBoard`, so the comparison covers the
 * search and not the heuristic.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Expectimax, evaluateBoard, GameLogic, type Grid, swipeDirections } from "./index";
import { seededRandom } from "./test_random";

const flat = (grid: Grid) => Float64Array.from(grid.flat());

/** One move of `grid` by the game's own rules, or undefined when it changes nothing. */
function slid(grid: Grid, d: (typeof swipeDirections)[number]): Grid | undefined {
  const game = new GameLogic({ gridSize: () => grid.length });
  // The rows are copied and `move` deals no tile, so the result depends on the grid and direction
  // alone.
  game.grid = grid.map((row) => [...row]);
  game.move(d);
  return game.gridsAreEqual(game.grid, grid) ? undefined : game.grid;
}

/** The two-move expectimax written out plainly over grids, to hold the fast one to. */
function reference(grid: Grid, d: (typeof swipeDirections)[number]): number {
  const after = slid(grid, d);
  if (!after) return -Infinity;
  const size = grid.length;
  // Flat indexes of the empty cells: on a 3 × 3 grid, 5 is row 1, column 2.
  const empties = after.flat().flatMap((v, i) => (v === 0 ? [i] : []));
  let sum = 0;
  for (const i of empties) {
    for (const [tile, p] of [
      [2, 0.9],
      [4, 0.1],
    ] as const) {
      const dealt = after.map((row) => [...row]);
      dealt[Math.floor(i / size)]![i % size] = tile;
      // Has to equal `deadValue` in the search: a dealt board with no move left keeps this value.
      let best = -1000;
      for (const d2 of swipeDirections) {
        const next = slid(dealt, d2);
        if (next) best = Math.max(best, evaluateBoard(flat(next), size));
      }
      sum += p * best;
    }
  }
  // Each empty cell is equally likely. A move that changed the grid leaves at least one, so the
  // divisor is not zero.
  return sum / empties.length;
}

/**
 * 0 and 2 are listed twice, so each fills about a quarter of the cells and makes gaps and merges
 * common.
 */
const boards = fc.integer({ min: 2, max: 4 }).chain((size) =>
  fc.array(fc.array(fc.constantFrom(0, 0, 2, 2, 4, 8, 16, 32), { minLength: size, maxLength: size }), {
    minLength: size,
    maxLength: size,
  }),
);

describe("Expectimax", () => {
  it("values every move as the plain two-move expectimax does, and leaves the board alone", () => {
    fc.assert(
      fc.property(boards, (grid) => {
        const cells = flat(grid);
        const values = new Expectimax(grid.length, 2).values(cells);
        swipeDirections.forEach((d, k) => {
          const expected = reference(grid, d);
          // The two sides add their terms in a different order, so finite values may differ by
          // rounding.
          if (expected === -Infinity) expect(values[k]).toBe(-Infinity);
          else expect(values[k]).toBeCloseTo(expected, 9);
        });
        expect([...cells]).toEqual(grid.flat());
      }),
      { numRuns: 150 },
    );
  });

  it("has no move on a locked board", () => {
    const locked = flat([
      [2, 4, 2],
      [4, 2, 4],
      [2, 4, 2],
    ]);
    expect(new Expectimax(3).best(locked)).toBeUndefined();
    expect([...new Expectimax(3).values(locked)]).toEqual([-Infinity, -Infinity, -Infinity, -Infinity]);
  });

  it("plays well: a seeded 4 × 4 game reaches 1024 within 1,500 moves", () => {
    const search = new Expectimax(4, 2);
    // The seed fixes the tiles and the search draws nothing at random, so each run plays the same
    // game.
    const game = new GameLogic({ gridSize: () => 4, random: seededRandom(7) });
    game.startNewGame();
    for (let n = 0; n < 1500 && game.highestNumber() < 1024; n++) {
      const move = search.best(flat(game.grid));
      if (!move) break;
      game.play(move);
    }
    expect(game.highestNumber()).toBeGreaterThanOrEqual(1024);
  });
});
