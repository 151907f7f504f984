/*
 * Checks that a seed and a moves text rebuild the game that produced them. `play` drives a live
 * `GameLogic` and records its letters, `replayGame` applies those letters to a board of its own,
 * and the two must agree on grids, move count and score. Both sides start from a new generator
 * with the same seed, so agreement depends on their drawing in the same order. The rest covers
 * texts that must be refused and `GameReplay` used one letter at a time.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  dealRandom,
  GameLogic,
  GameReplay,
  gameRandom,
  gameScore,
  moveLetters,
  type ReplayFault,
  replayGame,
  type SwipeDirection,
  swipeDirections,
  undoLetter,
} from "./index";

const seed = "5a".repeat(32);

/** A game played as the game screen plays it, keeping the letters it records; dealt to `player` when given. */
function play(size: number, gameNumber: number, turns: Array<SwipeDirection | "undo">, player?: number) {
  const random = player === undefined ? gameRandom(seed, gameNumber) : dealRandom(seed, player, gameNumber);
  const game = new GameLogic({ gridSize: () => size, random });
  game.startNewGame();
  let moves = "";
  // Starts at 1 as `GameReplay` does, and an undo leaves it alone: two moves with an undo between
  // them make three letters and a count of 3.
  let movesCount = 1;
  for (const turn of turns) {
    if (turn === "undo") {
      // An undo with nothing behind it must leave no letter, since the replay would refuse it as
      // `nothing_to_undo`.
      if (game.nothingToRevert()) continue;
      game.undo();
      moves += undoLetter;
    } else if (game.play(turn)) {
      moves += moveLetters[turn];
      movesCount++;
    }
  }
  return { game, moves, movesCount };
}

const turns = fc.array(fc.constantFrom<SwipeDirection | "undo">(...swipeDirections, "undo"), {
  maxLength: 200,
});

describe("replayGame", () => {
  it("rebuilds the grid, the grid before, the move count and the score of a game played with the same seed", () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 6 }), fc.integer({ min: 1, max: 50 }), turns, (size, n, t) => {
        const { game, moves, movesCount } = play(size, n, t);
        const replay = replayGame({ seed, gameNumber: n, size, moves });
        if (!replay.ok) throw new Error(`refused at ${replay.at}: ${replay.fault}`);
        expect(replay.game.grid).toEqual(game.grid);
        // A swipe that changes nothing is not recorded, but it leaves the player nothing to undo: where
        // the player can undo, the replay goes back to the same grid.
        if (!game.nothingToRevert()) expect(replay.game.previousGrid).toEqual(game.previousGrid);
        expect(replay.game.movesCount).toBe(movesCount);
        expect(replay.game.score).toBe(
          gameScore({ highestTile: game.highestNumber(), sumOfTiles: game.sumOfTiles(), moves: movesCount }),
        );
        // Played on from the replay, the game meets the tiles it would have met.
        game.random = replay.game.random;
        // The reference: the whole game played afresh with four more swipes. An undo gives no
        // draws back, so the replay's generator must also have used up the draws of moves later
        // undone, or the next tiles could differ.
        const original = play(size, n, [...t, "left", "up", "right", "down"]);
        for (const d of ["left", "up", "right", "down"] as const) game.play(d);
        expect(game.grid).toEqual(original.game.grid);
      }),
    );
  });

  it("rebuilds a game dealt to one player from that player's stream, and no other player's", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000 }),
        fc.integer({ min: 1, max: 20 }),
        turns,
        (player, n, t) => {
          const { game, moves } = play(4, n, t, player);
          const replay = replayGame({ seed, player, gameNumber: n, size: 4, moves });
          if (!replay.ok) throw new Error(`refused at ${replay.at}: ${replay.fault}`);
          expect(replay.game.grid).toEqual(game.grid);
        },
      ),
    );
    const { game, moves } = play(4, 1, ["left", "up", "right", "down", "left", "up"], 5);
    const other = replayGame({ seed, player: 6, gameNumber: 1, size: 4, moves });
    // Player 5's letters may not even be playable on player 6's tiles; a refusal makes this
    // `false`, which differs from the grid as well, so either outcome passes.
    expect(other.ok && other.game.grid).not.toEqual(game.grid);
  });

  it("gives another game for another seed or game number", () => {
    const { moves, game } = play(4, 1, ["left", "up", "right", "down", "left", "up"]);
    const again = (gameNumber: number, s = seed) => replayGame({ seed: s, gameNumber, size: 4, moves });
    const other = [again(2), again(1, "a5".repeat(32))];
    for (const r of other) expect(r.ok && r.game.grid).not.toEqual(game.grid);
  });

  describe("refuses what the game screen cannot record", () => {
    // The first tile of a 2 × 2 game sits at a wall: the move toward that wall changes nothing.
    const first = new GameReplay({ seed, gameNumber: 1, size: 2, moves: "" }).grid;
    // With two columns the single tile is in the first or the last, so one of L and R changes
    // nothing and the other slides it.
    const atLeft = first.some((row) => row[0] !== 0);
    const stays = atLeft ? "L" : "R";
    const slides = atLeft ? "R" : "L";
    // The number is how many letters were applied before the refusal: in the third row the slide
    // and the first Z pass, which uses up the one undo, and the second Z is refused at 2.
    it.each<[string, string, ReplayFault, number]>([
      ["a letter that is no move", `${slides}X`, "unknown_letter", 1],
      ["taking back before any move", "Z", "nothing_to_undo", 0],
      ["taking back twice", `${slides}ZZ`, "nothing_to_undo", 2],
      ["a move that changes nothing", stays, "move_changes_nothing", 0],
    ])("%s", (_, moves, fault, at) => {
      expect(replayGame({ seed, gameNumber: 1, size: 2, moves })).toMatchObject({ ok: false, fault, at });
    });
  });
});

describe("GameReplay", () => {
  it("shows the game letter by letter, ending on the board that was played", () => {
    const { game, moves } = play(3, 4, ["up", "left", "undo", "down", "right", "up"]);
    const replay = new GameReplay({ seed, gameNumber: 4, size: 3, moves });
    const boards = [replay.grid];
    while (!replay.done) {
      // A fault leaves the position where it was, so without this check a refused letter would
      // keep the loop running forever.
      expect(replay.step()).toBeUndefined();
      boards.push(replay.grid);
    }
    expect(boards).toHaveLength(moves.length + 1);
    expect(boards.at(-1)).toEqual(game.grid);
    // Past the last letter `step` returns before reading one, so the end of the game is not
    // reported as a fault.
    expect(replay.step()).toBeUndefined();
  });
});
