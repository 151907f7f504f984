/*
 * Plays letters on dealt games and holds the results to the rules of replay. The link between the
 * two sides is the string of letters whose outcome says `recorded`: fed to `replayGame` with the
 * same key and size, it has to give the same grid, move count and score.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dealtGrid, dealtScore, openDealtGame, playDealtLetters, replayGame } from "./index";

const key = { seed: "d3".repeat(32), player: 41, gameNumber: 2 };

describe("a dealt game", () => {
  it("records what replays to the same board from the revealed seed, however its letters came in batches", () => {
    const letters = fc.array(fc.constantFrom("U", "D", "L", "R", "Z"), { maxLength: 120 });
    const cuts = fc.array(fc.integer({ min: 1, max: 7 }), { maxLength: 40 });
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 6 }), letters, cuts, (size, sent, sizes) => {
        const game = openDealtGame(key, size);
        let recorded = "";
        let at = 0;
        // The full length comes last as one more cut, so whatever the random cuts leave over goes
        // in as a final batch, even when there are no cuts.
        for (const n of [...sizes, sent.length]) {
          const batch = sent.slice(at, at + n).join("");
          at += n;
          // Outcome `i` belongs to letter `i` of the batch, since refused letters get an outcome
          // too.
          playDealtLetters(game, key, batch).forEach((o, i) => {
            if (o.recorded) recorded += batch[i];
          });
          if (at >= sent.length) break;
        }
        const replay = replayGame({ ...key, size, moves: recorded });
        if (!replay.ok) throw new Error(`refused at ${replay.at}: ${replay.fault}`);
        expect(replay.game.grid).toEqual(dealtGrid(game.cells, size));
        expect(replay.game.movesCount).toBe(game.movesCount);
        expect(replay.game.score).toBe(dealtScore(game));
      }),
    );
  });

  it("tells the tile each move placed, and nothing for a move against the wall or a second take-back", () => {
    const game = openDealtGame(key, 4);
    const before = dealtGrid(game.cells, 4);
    const wall = before.some((row) => row[0] !== 0) ? "L" : "R";
    const away = wall === "L" ? "R" : "L";
    const outcomes = playDealtLetters(game, key, `${wall}${away}ZZ`);
    expect(outcomes.map((o) => o.recorded)).toEqual([false, true, true, false]);
    const tile = outcomes[1]!.tile!;
    expect([2, 4]).toContain(tile[2]);
    expect(dealtGrid(game.cells, 4)).toEqual(before);
    // A new game counts 1 and the one move that changed the board makes 2; taking it back does not
    // lower the count.
    expect(game.movesCount).toBe(2);
  });
});
