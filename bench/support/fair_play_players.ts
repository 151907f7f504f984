// Synthetic players for the fair-play benchmarks: honest-like ones (random, greedy, a corner rule, noisy
// searches) with a person's timing, a log-normal gap between moves and now and then a pause, and bots (the
// 2-move expectimax) with regular timing or with jitter as wide as a person's.
import {
  type Cells,
  Expectimax,
  gameRandom,
  type SwipeDirection,
  slideCells,
  swipeDirections,
} from "@ravolind/game-core";

/** Seeded chance for the players' choices and timing, apart from the tiles. */
export class Chance {
  private readonly source;
  private spare: number | null = null;

  constructor(label: string) {
    const hex = Buffer.from(label).toString("hex").padEnd(64, "0").slice(0, 64);
    this.source = gameRandom(hex, 1);
  }

  uniform(low = 0, high = 1): number {
    return low + (high - low) * (this.source.nextInt(2 ** 32) / 2 ** 32);
  }

  int(maxExclusive: number): number {
    return this.source.nextInt(maxExclusive);
  }

  normal(): number {
    if (this.spare !== null) {
      const v = this.spare;
      this.spare = null;
      return v;
    }
    const u = 1 - this.uniform();
    const v = this.uniform();
    const r = Math.sqrt(-2 * Math.log(u));
    this.spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  }

  logNormal(median: number, sigma: number): number {
    return median * Math.exp(sigma * this.normal());
  }
}

export type Kind = "honest" | "bot";

export interface SyntheticPlayer {
  kind: Kind;
  /** The strategy and timing, e.g. "greedy" or "bot, regular". */
  label: string;
  /** The move to play from `cells`, one of `legal` (never empty). */
  choose(cells: Cells, legal: readonly SwipeDirection[]): SwipeDirection;
  /**
   * The milliseconds from the previous move (or the game's opening) to the next move, given how long the
   * answer to the previous one took: a person's gap runs from the last swipe, a bot waits for the answer.
   */
  nextGap(answeredAfterMs: number): number;
  /** The milliseconds between a game's end and the restart. */
  restartGap(): number;
  /** One way over the network, for one message. */
  latency(): number;
}

/** The moves that change the board, in the order of `swipeDirections`. */
export function legalMoves(cells: Cells, size: number, scratch: Cells): SwipeDirection[] {
  return swipeDirections.filter((d) => slideCells(cells, scratch, size, d) >= 0);
}

type Strategy = (cells: Cells, legal: readonly SwipeDirection[]) => SwipeDirection;

function randomStrategy(chance: Chance): Strategy {
  return (_cells, legal) => legal[chance.int(legal.length)]!;
}

/** The move that merges the most tiles now; ties at random. */
function greedyStrategy(size: number, chance: Chance): Strategy {
  const scratch = new Float64Array(size * size);
  return (cells, legal) => {
    let best: SwipeDirection[] = [];
    let most = -1;
    for (const d of legal) {
      const merges = slideCells(cells, scratch, size, d);
      if (merges > most) [most, best] = [merges, [d]];
      else if (merges === most) best.push(d);
    }
    return best[chance.int(best.length)]!;
  };
}

/** Down, then left, then right, then up, whichever first changes the board; a slip one time in `slips`. */
function cornerStrategy(chance: Chance, slip: number): Strategy {
  const order: SwipeDirection[] = ["down", "left", "right", "up"];
  return (_cells, legal) => {
    if (chance.uniform() < slip) return legal[chance.int(legal.length)]!;
    return order.find((d) => legal.includes(d))!;
  };
}

/** The search, misjudging each move's value by a normal error of `noise` cells, and slipping now and then. */
function noisySearchStrategy(
  size: number,
  depth: number,
  noise: number,
  slip: number,
  chance: Chance,
): Strategy {
  const search = new Expectimax(size, depth);
  const values = new Float64Array(4);
  return (cells, legal) => {
    if (chance.uniform() < slip) return legal[chance.int(legal.length)]!;
    search.values(cells, values);
    let best: SwipeDirection = legal[0]!;
    let top = -Infinity;
    for (let d = 0; d < 4; d++) {
      if (values[d] === -Infinity) continue;
      const seen = values[d]! + noise * chance.normal();
      if (seen > top) [top, best] = [seen, swipeDirections[d]!];
    }
    return best;
  };
}

function searchStrategy(size: number, depth = 2): Strategy {
  const search = new Expectimax(size, depth);
  return (cells, legal) => search.best(cells) ?? legal[0]!;
}

/** A person's timing: log-normal gaps from the last swipe, a pause one move in fifty. */
function personTiming(chance: Chance) {
  const median = chance.uniform(250, 800);
  const sigma = chance.uniform(0.35, 0.9);
  const network = chance.uniform(15, 60);
  return {
    nextGap(answeredAfterMs: number): number {
      let gap = chance.logNormal(median, sigma);
      if (chance.uniform() < 0.02) gap += chance.uniform(2_000, 30_000);
      // Nobody swipes on a board before its tile has come.
      return Math.max(gap, answeredAfterMs);
    },
    restartGap: () => chance.logNormal(2_500, 0.5),
    latency: () => chance.logNormal(network, 0.3),
  };
}

/** A bot's timing: a fixed wait after each answer, bare or with log-normal jitter of `jitter`. */
function botTiming(chance: Chance, jitter: number) {
  const wait = chance.uniform(150, 450);
  const network = chance.uniform(15, 60);
  return {
    nextGap: (answeredAfterMs: number) =>
      answeredAfterMs + (jitter > 0 ? chance.logNormal(wait, jitter) : wait),
    restartGap: () => wait,
    latency: () => chance.logNormal(network, 0.3),
  };
}

/**
 * `honest` honest-like players, a quarter each random, greedy, corner rule and noisy search (half one move
 * deep, half two, misjudging by 1 to 3 cells), and `bots` bots, half with regular timing and half with
 * jitter as wide as a person's (σ 0.3 to 0.8). The same label gives the same players.
 */
export function population(
  size: number,
  honest: number,
  bots: number,
  label = "fair-play",
): SyntheticPlayer[] {
  const players: SyntheticPlayer[] = [];
  for (let i = 0; i < honest; i++) {
    const chance = new Chance(`${label}:h:${i}`);
    const timing = personTiming(chance);
    let name: string;
    let strategy: Strategy;
    switch (i % 4) {
      case 0:
        name = "random";
        strategy = randomStrategy(chance);
        break;
      case 1:
        name = "greedy";
        strategy = greedyStrategy(size, chance);
        break;
      case 2:
        name = "corner rule";
        strategy = cornerStrategy(chance, 0.15);
        break;
      default: {
        const depth = i % 8 === 3 ? 1 : 2;
        const noise = chance.uniform(1, 3);
        name = `noisy ${depth}-move search`;
        strategy = noisySearchStrategy(size, depth, noise, 0.03, chance);
      }
    }
    players.push({ kind: "honest", label: name, choose: strategy, ...timing });
  }
  for (let i = 0; i < bots; i++) {
    const chance = new Chance(`${label}:b:${i}`);
    const jitter = i % 2 === 0 ? 0 : chance.uniform(0.3, 0.8);
    players.push({
      kind: "bot",
      label: jitter > 0 ? "bot, jitter" : "bot, regular",
      choose: searchStrategy(size),
      ...botTiming(chance, jitter),
    });
  }
  return players;
}

/**
 * Cheaters who try to pass: a bot with a person's timing whose search misjudges each move by a normal
 * error of `noise` cells (0 is the plain bot), or a deeper search than the review's. For what the review
 * cannot see, not for the rates.
 */
export function disguisedBots(
  size: number,
  count: number,
  noise: number,
  depth = 2,
  label = "disguised",
): SyntheticPlayer[] {
  return Array.from({ length: count }, (_, i) => {
    const chance = new Chance(`${label}:${noise}:${depth}:${i}`);
    return {
      kind: "bot" as const,
      label: depth === 2 ? `bot, noise ${noise}` : `bot, ${depth}-move search`,
      choose: noise > 0 ? noisySearchStrategy(size, depth, noise, 0, chance) : searchStrategy(size, depth),
      ...personTiming(chance),
    };
  });
}
