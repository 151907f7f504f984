/*
 * Checks the fair-play judgement on made-up evidence: move timings drawn from a seeded generator,
 * and games really played on dealt tiles by a search or by chance. The timings go through `paceOf`
 * and `logSpread`, the move texts through `agreementOf`, and `judgeGame` takes both together.
 * Seeds fix the timings and the tiles, so the thresholds are met or missed the same way on each
 * full run.
 */
import { dealRandom, Expectimax, GameLogic, moveLetters, swipeDirections } from "@ravolind/game-core";
import { seededRandom } from "@ravolind/game-core/testing";
import { describe, expect, it } from "vitest";
import {
  agreementOf,
  defaultFairPlayRules,
  judgeGame,
  logSpread,
  type MoveBatch,
  paceOf,
} from "../src/domain/fair_play.ts";

const rules = defaultFairPlayRules;
const seed = "7a".repeat(32);
/**
 * One stream shared by the whole file. The describe bodies draw from it while tests are collected,
 * before any test body runs, so adding, removing or reordering a draw changes the samples that
 * later code gets.
 */
const random = seededRandom(11);
/**
 * Box-Muller: two uniform draws give one standard normal value. Taking `1 -` keeps u above 0,
 * where the logarithm would be infinite.
 */
const normal = () => {
  const u = 1 - random.nextInt(2 ** 30) / 2 ** 30;
  const v = random.nextInt(2 ** 30) / 2 ** 30;
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
};
/**
 * The logarithm of each value is log(median) + sigma * normal, so the spread `logSpread` should
 * find is about `sigma`, whatever the median.
 */
const logNormal = (median: number, sigma: number, n: number) =>
  Array.from({ length: n }, () => median * Math.exp(sigma * normal()));

/** One letter a batch, each arriving `gaps[i]` after the one before, the device telling `told` gaps. */
function oneByOne(gaps: number[], told: number[] | null = gaps): MoveBatch[] {
  // Arrivals are running sums: gaps of 300 and 500 arrive at 300 and 800. `told` needs an entry
  // for each gap.
  let at = 0;
  return gaps.map((g, i) => {
    at += g;
    return { atMs: at, letters: 1, gaps: told ? [Math.round(told[i]!)] : null };
  });
}

describe("the pace of a game", () => {
  it("is the σ of the gaps' logarithms, whatever the speed, and blind to a few pauses", () => {
    const person = logNormal(400, 0.6, 400);
    expect(logSpread(person, 40)).toBeCloseTo(0.6, 1);
    // Five times slower adds log 5 to every logarithm, which leaves their spread unchanged.
    expect(
      logSpread(
        person.map((g) => g * 5),
        40,
      ),
    ).toBeCloseTo(logSpread(person, 40)!, 9);
    // 16 of the 400 gaps are 20-second pauses, yet the spread must be exactly 0. Below, 39 gaps
    // against a minimum of 40 give null, not a number.
    const machine = Array.from({ length: 400 }, (_, i) => (i % 25 === 0 ? 20_000 : 300));
    expect(logSpread(machine, 40)).toBe(0);
    expect(logSpread(person.slice(0, 39), 40)).toBeNull();
  });

  const machine = Array.from({ length: 200 }, () => 300 + (random.nextInt(11) - 5));
  const person = logNormal(400, 0.6, 200);
  it.each([
    ["a machine, its device telling the truth", oneByOne(machine), "regular", "regular"],
    ["a machine forging a person's gaps", oneByOne(machine, person), "regular", "human"],
    ["a person", oneByOne(person), "human", "human"],
  ] as const)("%s: judged by the lower of arrival and device", (_, batches, arrival, device) => {
    const pace = paceOf(batches, 0, rules);
    const side = (s: number | null) => (s! < rules.paceSpreadBelow ? "regular" : "human");
    expect([side(pace.arrivalSpread), side(pace.deviceSpread)]).toEqual([arrival, device]);
    expect(pace.spread).toBe(Math.min(pace.arrivalSpread!, pace.deviceSpread!));
  });

  it("shares a batch's time among its letters, so a person queued behind slow answers is not regular", () => {
    // Answers every 500 ms, each carrying the 1 to 3 moves made while waiting.
    const batches: MoveBatch[] = Array.from({ length: 120 }, (_, i) => ({
      atMs: 500 * (i + 1),
      letters: 1 + random.nextInt(3),
      gaps: null,
    }));
    // Three letters in a 500 ms batch count as about 167 ms each, a single one as 500, and this
    // variation lifts the spread. The gap count follows letters, not batches.
    const pace = paceOf(batches, 0, rules);
    expect(pace.arrivalSpread).toBeGreaterThan(rules.paceSpreadBelow);
    expect(pace.gaps).toBe(batches.reduce((n, b) => n + b.letters, 0));
  });

  it("takes no device gaps when some batches lack them, and counts no pause", () => {
    const batches = oneByOne(person);
    // A single batch without device gaps voids the device spread for the whole game, while its
    // arrival still counts.
    batches[7] = { ...batches[7]!, gaps: null };
    batches.push({ atMs: batches.at(-1)!.atMs + 60_000, letters: 1, gaps: [60_000] });
    const pace = paceOf(batches, 0, rules);
    expect(pace.deviceSpread).toBeNull();
    expect(pace.gaps).toBe(person.length);
  });
});

/**
 * A game of `moves` moves played by `choose` from round `seed`'s tiles for player 3, game 1, the move
 * after `undoAt` moves taken back.
 */
function played(
  moves: number,
  choose: (cells: Float64Array, legal: string[]) => string,
  undoAt = -1,
): string {
  const size = 5;
  // Player 3 and game 1 must match what the tests pass to `agreementOf`, or the moves would be
  // judged on other tiles.
  const game = new GameLogic({ gridSize: () => size, random: dealRandom(seed, 3, 1) });
  game.startNewGame();
  let text = "";
  for (let n = 0; n < moves; n++) {
    const cells = Float64Array.from(game.grid.flat());
    // A direction is legal if it changes the grid. The probe starts on the game's own grid array,
    // so this relies on `move` not writing into that array.
    const legal = swipeDirections.filter((d) => {
      const probe = new GameLogic({ gridSize: () => size });
      probe.grid = game.grid;
      probe.move(d);
      return !probe.gridsAreEqual(probe.grid, game.grid);
    });
    if (legal.length === 0) break;
    const letter = choose(
      cells,
      legal.map((d) => moveLetters[d]),
    );
    game.play(swipeDirections.find((d) => moveLetters[d] === letter)!);
    text += letter;
    // With `undoAt` 9 the tenth move is played and taken back: 300 moves make 301 characters, and
    // the tests still expect 300 decisions.
    if (n === undoAt) {
      game.undo();
      text += "Z";
    }
  }
  return text;
}

describe("agreement with the search", () => {
  const search = new Expectimax(5, 2);
  const bot = played(300, (cells) => moveLetters[search.best(cells)!]);
  // A generator of its own keeps the random game independent of how many timings are drawn.
  const chance = seededRandom(5);
  const randomPlay = played(300, (_, legal) => legal[chance.nextInt(legal.length)]!);

  it("is whole for the search's own game and low for random play, over the positions that matter", () => {
    const mine = agreementOf({ seed, player: 3, gameNumber: 1, size: 5, moves: bot }, rules);
    expect(mine).toMatchObject({ decisions: 300, searched: 300, share: 1 });
    expect(mine.mattering).toBeGreaterThan(40);
    expect(mine.mattering).toBeLessThan(300);
    const theirs = agreementOf({ seed, player: 3, gameNumber: 1, size: 5, moves: randomPlay }, rules);
    expect(theirs.share).toBeLessThan(0.5);
  });

  it("searches a long game on a sample of its positions, a move taken back among them", () => {
    const moves = played(300, (cells) => moveLetters[search.best(cells)!], 9);
    const game = { seed, player: 3, gameNumber: 1, size: 5, moves };
    expect(agreementOf(game, { ...rules, minMattering: 1 })).toMatchObject({
      decisions: 300,
      searched: 300,
      share: 1,
    });
    // The sample limits only the positions searched, 100 here; all 300 decisions are still
    // counted.
    const sampled = agreementOf(game, { ...rules, samplePositions: 100, minMattering: 1 });
    expect(sampled).toMatchObject({ decisions: 300, searched: 100, share: 1 });
  });

  it("flags the search's game at a machine's pace on both signs, and a person's on none", () => {
    const game = { seed, player: 3, gameNumber: 1, size: 5, moves: bot };
    const regular = Array.from({ length: 300 }, () => 250);
    // Equal gaps have a spread of 0. The order of the signs is part of the expectation.
    expect(judgeGame(game, oneByOne(regular), 0).signs).toEqual(["pace", "agreement"]);
    const person = { ...game, moves: randomPlay };
    expect(judgeGame(person, oneByOne(logNormal(450, 0.5, 300)), 0).signs).toEqual([]);
  });
});
