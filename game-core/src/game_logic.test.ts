/*
 * Checks the game's rules through `GameLogic`: moves, the end of the game, new tiles, undo and the
 * test for stored grids. Small tables pin down exact results, while fast-check properties look for
 * rules that hold on random square grids. `gameWith` puts a copy of a grid into a game and `moved`
 * makes one bare move on it, so grids can be compared before and after. Where chance matters,
 * `scriptedRandom` fixes the draws and records the bounds asked for, which makes the number and
 * order of draws part of what is tested.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  GameLogic,
  type Grid,
  highestTileOf,
  isSquareGridOf,
  platformRandom,
  type SwipeDirection,
  sumOfTilesOf,
  swipeDirections,
} from "./index";
import { scriptedRandom, seededRandom } from "./test_random";

/**
 * The size is taken from the number of rows of the `grid` passed in, and stays so even if
 * `game.grid` is replaced later. Rows are copied, so a game that writes into its cells cannot
 * alter the caller's grid. The fixed seed keeps runs repeatable.
 */
function gameWith(grid: Grid, random = seededRandom(1)): GameLogic {
  const game = new GameLogic({ gridSize: () => grid.length, random });
  game.grid = grid.map((row) => [...row]);
  return game;
}

/**
 * Uses `move`, not `play`: no new tile is added, so the result depends on the grid and direction
 * alone.
 */
function moved(grid: Grid, direction: SwipeDirection): Grid {
  const game = gameWith(grid);
  game.move(direction);
  return game.grid;
}

/**
 * The row is copied first because `reverse` works in place and would turn the caller's grid
 * around.
 */
const mirror = (grid: Grid): Grid => grid.map((row) => [...row].reverse());
/**
 * Takes column numbers from the row numbers, so it holds for square grids only. Applied twice, it
 * gives the grid back.
 */
const transpose = (grid: Grid): Grid => grid.map((_, c) => grid.map((row) => row[c]!));

/** Square grids of 1 to 6 cells a side, mostly small tiles so that merges are frequent. */
const grids = fc.integer({ min: 1, max: 6 }).chain((size) =>
  fc.array(fc.array(fc.constantFrom(0, 0, 0, 2, 2, 4, 8, 16), { minLength: size, maxLength: size }), {
    minLength: size,
    maxLength: size,
  }),
);

describe("moves", () => {
  // Rows read left to right, columns top down. The line sits in row or column 1 of a 4 × 4 grid so
  // that a move touching the wrong line shows.
  const cases: [SwipeDirection, number[], number[]][] = [
    ["left", [2, 2, 2, 0], [4, 2, 0, 0]],
    ["right", [0, 2, 2, 2], [0, 0, 2, 4]],
    ["left", [2, 2, 2, 2], [4, 4, 0, 0]],
    ["right", [2, 2, 2, 2], [0, 0, 4, 4]],
    ["left", [0, 2, 2, 4], [4, 4, 0, 0]],
    ["right", [4, 2, 2, 0], [0, 0, 4, 4]],
    ["left", [4, 2, 2, 0], [4, 4, 0, 0]],
    ["right", [0, 2, 2, 4], [0, 0, 4, 4]],
    ["left", [2, 2, 4, 4], [4, 8, 0, 0]],
    ["left", [2, 0, 0, 2], [4, 0, 0, 0]],
    ["right", [2, 0, 0, 2], [0, 0, 0, 4]],
    ["left", [0, 0, 0, 2], [2, 0, 0, 0]],
    ["left", [2, 4, 2, 4], [2, 4, 2, 4]],
    ["up", [2, 2, 4, 4], [4, 8, 0, 0]],
    ["down", [2, 2, 4, 4], [0, 0, 4, 8]],
    ["down", [2, 0, 2, 2], [0, 0, 2, 4]],
    ["up", [2, 0, 2, 2], [4, 2, 0, 0]],
    ["up", [2, 2, 2, 0], [4, 2, 0, 0]],
  ];
  // Builds both the starting grid and the expected one. The other twelve cells are empty in both,
  // so a stray write anywhere fails the comparison.
  const withLine = (direction: SwipeDirection, line: number[]): Grid => {
    const grid: Grid = [0, 1, 2, 3].map(() => [0, 0, 0, 0]);
    line.forEach((value, i) => {
      if (direction === "left" || direction === "right") grid[1]![i] = value;
      else grid[i]![1] = value;
    });
    return grid;
  };

  // Take "left" on [0, 2, 2, 4]: the twos become a 4, and the 4 behind it does not merge with that
  // new tile, giving [4, 4, 0, 0]. Going "down", [2, 0, 2, 2] is read from the bottom, so the
  // lower pair merges and the top 2 lands above it: [0, 0, 2, 4].
  it.each(cases)("%s on %j gives %j", (direction, line, expected) => {
    expect(moved(withLine(direction, line), direction)).toEqual(withLine(direction, expected));
  });

  it("keeps the sum of tiles and leaves the grid it started from untouched", () => {
    fc.assert(
      fc.property(grids, fc.constantFrom(...swipeDirections), (grid, direction) => {
        const game = gameWith(grid);
        // `before` is the game's own array and `snapshot` a deep copy. Comparing them after the
        // move shows that `move` put a new grid in place instead of writing into the old one. The
        // sum holds because a merge replaces two tiles by one of double the value.
        const before = game.grid;
        const snapshot = structuredClone(before);
        const sum = game.sumOfTiles();
        game.move(direction);
        expect(game.sumOfTiles()).toBe(sum);
        expect(before).toEqual(snapshot);
      }),
    );
  });

  it("moves every direction alike: right, up and down are left seen in a mirror or turned", () => {
    fc.assert(
      fc.property(grids, (grid) => {
        expect(moved(grid, "right")).toEqual(mirror(moved(mirror(grid), "left")));
        expect(moved(grid, "up")).toEqual(transpose(moved(transpose(grid), "left")));
        // Transposing lays columns out as rows with the bottom at the right, and the mirror brings
        // the bottom to the left, where "left" can act. The way back undoes the two steps in
        // reverse order.
        expect(moved(grid, "down")).toEqual(transpose(mirror(moved(mirror(transpose(grid)), "left"))));
      }),
    );
  });

  it("changes a moved grid again only when two equal tiles touch along the move", () => {
    // Past the end of a line `line[i + 1]` is undefined, so the last cell matches nothing. Zeros
    // are left out, since two empty cells do not merge.
    const touching = (grid: Grid, direction: SwipeDirection) => {
      const lines = direction === "left" || direction === "right" ? grid : transpose(grid);
      return lines.some((line) => line.some((value, i) => value !== 0 && value === line[i + 1]));
    };
    fc.assert(
      fc.property(grids, fc.constantFrom(...swipeDirections), (grid, direction) => {
        // After one move no gap is left before the wall, so only a merge can change the grid
        // again. [2, 2, 4] moved left gives [4, 4, 0], whose equal tiles touch, and a second move
        // gives [8, 0, 0].
        const once = moved(grid, direction);
        const twice = moved(once, direction);
        expect(!gameWith(once).gridsAreEqual(once, twice)).toBe(touching(once, direction));
      }),
    );
  });
});

describe("canMove", () => {
  // Pairs in the last row and last column try cells that have only one of the neighbours to the
  // right and below. The tile on the 1 × 1 grid has neither, so that game is over.
  it.each<[string, Grid, boolean]>([
    [
      "a full grid without equal neighbours",
      [
        [2, 4, 2],
        [4, 2, 4],
        [2, 4, 2],
      ],
      false,
    ],
    [
      "one empty cell",
      [
        [2, 4, 2],
        [4, 0, 4],
        [2, 4, 2],
      ],
      true,
    ],
    [
      "two equal tiles in the last row",
      [
        [2, 4, 2],
        [4, 2, 4],
        [8, 16, 16],
      ],
      true,
    ],
    [
      "two equal tiles in the last column",
      [
        [2, 4, 2],
        [4, 2, 8],
        [2, 4, 8],
      ],
      true,
    ],
    ["a single tile on a 1 × 1 grid", [[2]], false],
  ])("%s: %s", (_, grid, expected) => {
    expect(gameWith(grid).canMove()).toBe(expected);
  });

  // Only a full or an empty grid can stand still in all four directions, and an empty one is not over.
  it("is false exactly when no move changes a grid that holds a tile", () => {
    fc.assert(
      fc.property(grids, (grid) => {
        const game = gameWith(grid);
        // A fresh game is made for each direction, so one attempt does not build on another.
        const anyMoveChanges = swipeDirections.some((d) => !game.gridsAreEqual(grid, moved(grid, d)));
        expect(game.canMove()).toBe(anyMoveChanges || game.isGridEmpty());
      }),
    );
  });
});

describe("measures of a grid", () => {
  it("reads an all-zero grid as empty, with nothing highest and nothing summed", () => {
    const game = gameWith([
      [0, 0],
      [0, 0],
    ]);
    expect([game.isGridEmpty(), game.highestNumber(), game.sumOfTiles()]).toEqual([true, 0, 0]);
    // Writes straight into the game's grid: the measures have to be worked out from the cells at
    // each call, not remembered.
    game.grid[1]![0] = 2;
    expect([game.isGridEmpty(), game.highestNumber(), game.sumOfTiles()]).toEqual([false, 2, 2]);
  });

  it("walks the rows a received grid actually has, whatever their lengths", () => {
    // Rows of one, three and no cells: the highest is 8 and the sum 2 + 8 + 4 = 14. A list without
    // rows gives 0 for both.
    const ragged = [[2], [0, 8, 4], []];
    expect([highestTileOf(ragged), sumOfTilesOf(ragged)]).toEqual([8, 14]);
    expect([highestTileOf([]), sumOfTilesOf([])]).toEqual([0, 0]);
  });

  it("follows the configured size at every call", () => {
    let size = 4;
    // The size is passed as a function, so raising `size` to 5 below reaches the game without
    // making a new one.
    const game = new GameLogic({ gridSize: () => size, random: seededRandom(1) });
    expect(game.grid).toEqual(Array.from({ length: 4 }, () => [0, 0, 0, 0]));
    size = 5;
    expect(game.size).toBe(5);
    expect(game.newGrid()).toEqual(Array.from({ length: 5 }, () => [0, 0, 0, 0, 0]));
  });
});

describe("stored grids", () => {
  // 2 ** 60 is a whole number, but lies above the largest safe integer, 2 ** 53 − 1, and is
  // refused. The object in the last case has a row under key 0, yet is no array.
  it.each<[string, unknown, boolean]>([
    [
      "3 rows of 3 whole numbers",
      [
        [0, 2, 0],
        [4, 0, 0],
        [0, 0, 2048],
      ],
      true,
    ],
    [
      "a row short",
      [
        [0, 2, 0],
        [4, 0, 0],
      ],
      false,
    ],
    [
      "a row of another length",
      [
        [0, 2, 0],
        [4, 0],
        [0, 0, 2],
      ],
      false,
    ],
    [
      "a fraction",
      [
        [0, 2.5, 0],
        [4, 0, 0],
        [0, 0, 2],
      ],
      false,
    ],
    [
      "a number as text",
      [
        [0, "2", 0],
        [4, 0, 0],
        [0, 0, 2],
      ],
      false,
    ],
    [
      "a null cell",
      [
        [0, null, 0],
        [4, 0, 0],
        [0, 0, 2],
      ],
      false,
    ],
    [
      "a number beyond exact integers",
      [
        [0, 2 ** 60, 0],
        [4, 0, 0],
        [0, 0, 2],
      ],
      false,
    ],
    ["no rows", [], false],
    ["not a list", { 0: [0, 0, 0] }, false],
  ])("a 3 × 3 game takes %s: %s", (_, value, expected) => {
    // The free function is told the size and the method asks the configured one; both must give
    // the same verdict.
    expect(isSquareGridOf(value, 3)).toBe(expected);
    expect(new GameLogic({ gridSize: () => 3 }).fitsSize(value)).toBe(expected);
  });

  it("refuses a grid stored at another size once the configured size changed", () => {
    let size = 4;
    const game = new GameLogic({ gridSize: () => size });
    // Made while the size was 4 and judged when it is 5: `fitsSize` goes by the size at the time
    // of the check.
    const stored = game.newGrid();
    size = 5;
    expect(game.fitsSize(stored)).toBe(false);
  });
});

describe("addNewTile", () => {
  it("draws the cell among the empty ones in row order, then the value: a 4 only for a draw of 9", () => {
    const grid = [
      [2, 0, 4],
      [0, 8, 0],
      [16, 0, 2],
    ];
    // 8 is the highest draw that still gives a 2, and 9 the only one below 10 that gives a 4.
    for (const [valueDraw, tile] of [
      [0, 2],
      [8, 2],
      [9, 4],
    ] as const) {
      const random = scriptedRandom([2, valueDraw]);
      const game = gameWith(grid, random);
      game.addNewTile();
      // Four cells are empty, so the first bound is 4, and the value is drawn below 10. The order
      // counts: swapping the draws would put other tiles on the board from the same random source.
      expect(random.bounds).toEqual([4, 10]);
      // Empty cells in row order: (0,1), (1,0), (1,2), (2,1); the third is (1,2).
      expect(game.grid).toEqual([
        [2, 0, 4],
        [0, 8, tile],
        [16, 0, 2],
      ]);
    }
  });

  it("turns exactly one empty cell into a 2 or a 4, without writing into the old grid", () => {
    fc.assert(
      fc.property(grids, fc.integer(), (grid, seed) => {
        const game = gameWith(grid, seededRandom(seed));
        const before = game.grid;
        const snapshot = structuredClone(before);
        game.addNewTile();
        // Collects one [old, new] pair for each cell that differs. The extra brackets are needed
        // because `flatMap` removes one level.
        const changes = game.grid.flatMap((row, r) =>
          row.flatMap((value, c) => (value === snapshot[r]![c] ? [] : [[snapshot[r]![c], value]])),
        );
        const hadEmpty = snapshot.some((row) => row.includes(0));
        expect(changes.length).toBe(hadEmpty ? 1 : 0);
        // A full grid yields no pair, so there is nothing to compare with the two allowed changes.
        if (hadEmpty)
          expect([
            [0, 2],
            [0, 4],
          ]).toContainEqual(changes[0]);
        expect(before).toEqual(snapshot);
      }),
    );
  });

  it("always fills the one empty cell there is", () => {
    // With one empty cell the position draw can only be 0; the seeds vary the value alone.
    for (let seed = 0; seed < 50; seed++) {
      const game = gameWith(
        [
          [2, 4],
          [8, 0],
        ],
        seededRandom(seed),
      );
      game.addNewTile();
      expect(game.grid[1]![1]).not.toBe(0);
    }
  });

  it("changes nothing and draws nothing on a full grid", () => {
    // The script is empty and no bound may be recorded, so even a draw whose result went unused
    // would show.
    const random = scriptedRandom([]);
    const game = gameWith(
      [
        [2, 4],
        [8, 16],
      ],
      random,
    );
    game.addNewTile();
    expect(game.grid).toEqual([
      [2, 4],
      [8, 16],
    ]);
    expect(random.bounds).toEqual([]);
  });
});

describe("a turn of play and undo", () => {
  // A function, so that every use gets new arrays and no write by a game can reach the expected
  // value.
  const start = () => [
    [2, 0, 0],
    [2, 0, 0],
    [0, 0, 0],
  ];

  it("has nothing to revert before any grid was played", () => {
    const game = new GameLogic({ gridSize: () => 3 });
    expect(game.previousGrid).toEqual([]);
    expect(game.nothingToRevert()).toBe(true);
  });

  it("keeps the grid before a move that changed it, adds one tile, and takes back only that move", () => {
    // The two 2s merge into a 4 at (0,0). Draw 0 then picks the first empty cell, (0,1), and the
    // second 0 makes the new tile a 2.
    const game = gameWith(start(), scriptedRandom([0, 0]));
    expect(game.play("up")).toBe(true);
    expect(game.previousGrid).toEqual(start());
    expect(game.grid).toEqual([
      [4, 2, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect(game.nothingToRevert()).toBe(false);

    game.undo();
    expect(game.grid).toEqual(start());
    const copy = game.copyGrid();
    copy[0]![0] = 64;
    expect(game.grid[0]![0]).toBe(2);
    expect(game.nothingToRevert()).toBe(true);
    // After `undo` the grid and the previous grid are equal but must not share rows; otherwise
    // this write would appear in both.
    game.grid[0]![0] = 8;
    expect(game.previousGrid[0]![0]).toBe(2);
  });

  it("adds no tile and leaves nothing to undo after a move that changes nothing", () => {
    // Both 2s already stand at the left wall, one above the other, so "left" moves nothing and the
    // empty script is enough.
    const game = gameWith(start(), scriptedRandom([]));
    expect(game.play("left")).toBe(false);
    expect(game.grid).toEqual(start());
    expect(game.nothingToRevert()).toBe(true);
  });

  it("reads the cells a later grid lacks as empty, whatever the turn before left", () => {
    const game = gameWith(
      [
        [2, 4],
        [8, 16],
      ],
      scriptedRandom([0, 0]),
    );
    // The full grid cannot move, but its 4, 8 and 16 have now passed through the game. None of
    // them may turn up in the cells that the smaller grid below lacks.
    expect(game.play("down")).toBe(false);
    game.grid = [[2]];
    // The size is still 2, so [[2]] counts as a 2 and three empty cells. The tile slides to (1,0),
    // and the draws 0, 0 put a 2 into (0,0).
    expect(game.play("down")).toBe(true);
    expect(game.grid).toEqual([
      [2, 0],
      [2, 0],
    ]);
  });

  it("starts a new game with one tile and nothing to undo", () => {
    const game = gameWith(
      [
        [2, 4],
        [8, 16],
      ],
      scriptedRandom([3, 0]),
    );
    // On a cleared 2 × 2 grid, draw 3 picks the last of four empty cells and draw 0 makes it a 2.
    game.startNewGame();
    expect(game.grid).toEqual([
      [0, 0],
      [0, 2],
    ]);
    expect(game.nothingToRevert()).toBe(true);
  });
});

describe("platformRandom", () => {
  it("draws whole numbers below the bound", () => {
    // The bounds run from 1, which leaves 0 as the only answer, to 2 ** 32, the largest that is
    // accepted.
    for (const bound of [1, 3, 10, 2 ** 32]) {
      for (let i = 0; i < 200; i++) {
        const value = platformRandom.nextInt(bound);
        expect(Number.isInteger(value) && value >= 0 && value < bound).toBe(true);
      }
    }
  });

  // Refused bounds throw instead of yielding a number: zero, a negative, a fraction, NaN, and one
  // step above the largest accepted bound.
  it.each([0, -1, 2.5, Number.NaN, 2 ** 32 + 1])("refuses the bound %s", (bound) => {
    expect(() => platformRandom.nextInt(bound)).toThrow(RangeError);
  });
});
