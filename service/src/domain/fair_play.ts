import { createHash } from "node:crypto";
import {
  Expectimax,
  GameReplay,
  gameRandom,
  type SwipeDirection,
  swipeDirections,
  undoLetter,
} from "@ravolind/game-core";

/**
 * The fair-play review's two signs of a machine in a recorded game, as pure functions of what the service
 * keeps: how regular the time between moves is, and how often the moves are the ones a strong search plays.
 */

/** Letters of a game as they reached the service: one entry per batch, in order. */
export interface MoveBatch {
  /** When the batch arrived, on the service clock. */
  atMs: number;
  /** How many letters it carried. */
  letters: number;
  /** The device's milliseconds before each letter, when it sent them; as many as `letters`. */
  gaps: readonly number[] | null;
}

export interface FairPlayRules {
  /** A spread of the gaps' logarithms below this is machine-like. */
  paceSpreadBelow: number;
  /** A share of agreeing moves at or above this is machine-like. */
  agreementAtLeast: number;
  /** Gaps a spread needs before it says anything. */
  minGaps: number;
  /** Positions where the choice matters that agreement needs before it says anything. */
  minMattering: number;
  /** A gap this long is a pause (a look away, a break), not the rhythm of play. */
  pauseMs: number;
  /** How much better, in the search's units (one empty cell), the best move must be for the choice to matter. */
  margin: number;
  /** At most this many of a game's positions are searched: the cost of a review stays bounded. */
  samplePositions: number;
}

export const defaultFairPlayRules: FairPlayRules = {
  paceSpreadBelow: 0.2,
  agreementAtLeast: 0.93,
  minGaps: 40,
  minMattering: 40,
  pauseMs: 10_000,
  margin: 1,
  samplePositions: 400,
};

/**
 * A robust spread of gaps: the interquartile range of their natural logarithms over 1.349, which is the
 * σ of a log-normal distribution. Logarithms make it blind to the player's speed (a slow machine is as
 * regular as a fast one); quartiles make it blind to a few pauses or lumps, so a machine cannot look
 * human by waiting now and then, only by varying most of its gaps. Null below `minGaps` gaps.
 */
export function logSpread(gaps: readonly number[], minGaps: number): number | null {
  if (gaps.length < Math.max(minGaps, 4)) return null;
  const logs = gaps.map((g) => Math.log(Math.max(g, 1))).sort((a, b) => a - b);
  return (quantile(logs, 0.75) - quantile(logs, 0.25)) / 1.349;
}

function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(low + 1, sorted.length - 1);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export interface PaceFigures {
  /** The spread of the gaps between arrivals: the service's own times. */
  arrivalSpread: number | null;
  /** The spread of the gaps the device reported. */
  deviceSpread: number | null;
  /** The lower of the two: the one judged. */
  spread: number | null;
  /** Gaps counted in the arrival spread. */
  gaps: number;
}

/**
 * The pace of one game from its batches. Arrival times cannot be forged but lump letters sent together,
 * so each letter of a batch takes an equal share of the time since the batch before (a player whose moves
 * queue behind a slow answer sends batches of varying length, which spreads these shares; a machine sends
 * one letter a batch like clockwork). The device's gaps are finer but are whatever the device says:
 * a forger sends human-looking ones, an honest device the true ones. So the lower spread is judged: a
 * machine that forges its gaps is still regular on arrival, and one that does not is regular in both.
 */
export function paceOf(batches: readonly MoveBatch[], openedAtMs: number, rules: FairPlayRules): PaceFigures {
  const arrival: number[] = [];
  const device: number[] = [];
  let deviceComplete = batches.length > 0;
  let last = openedAtMs;
  for (const b of batches) {
    if (b.letters <= 0) continue;
    const share = (b.atMs - last) / b.letters;
    last = b.atMs;
    if (share < rules.pauseMs) for (let i = 0; i < b.letters; i++) arrival.push(share);
    if (b.gaps && b.gaps.length === b.letters) {
      for (const g of b.gaps) if (g < rules.pauseMs) device.push(g);
    } else deviceComplete = false;
  }
  const arrivalSpread = logSpread(arrival, rules.minGaps);
  // Gaps from some batches only would let a device pick which ones are judged.
  const deviceSpread = deviceComplete ? logSpread(device, rules.minGaps) : null;
  const known = [arrivalSpread, deviceSpread].filter((s): s is number => s !== null);
  return {
    arrivalSpread,
    deviceSpread,
    spread: known.length > 0 ? Math.min(...known) : null,
    gaps: arrival.length,
  };
}

/** A recorded game, as the service can replay it once the seed is out. */
export interface GameOnRecord {
  seed: string;
  player: number;
  gameNumber: number;
  size: number;
  moves: string;
}

export interface AgreementFigures {
  /** Moves made in the game (letters but the take-backs). */
  decisions: number;
  /** Positions searched: all of them, or a sample drawn from the revealed seed. */
  searched: number;
  /** Of those, positions where the choice mattered. */
  mattering: number;
  /** Of those, positions where the move played was the search's. */
  agreed: number;
  /** agreed / mattering; null below `minMattering`. */
  share: number | null;
}

const letterOf: Record<SwipeDirection, string> = { up: "U", down: "D", left: "L", right: "R" };

/**
 * How often the game's moves are the 2-move expectimax's, over the positions where the choice matters:
 * more than one move changes the board and the search's best is better than every other by at least
 * `margin` (a cell's worth: a difference a player can see, not a coin toss between near-equal moves).
 * A game longer than `samplePositions` moves is judged on a sample of its positions drawn from a key of
 * the revealed seed, the player and the game, which no player knows while playing.
 */
export function agreementOf(game: GameOnRecord, rules: FairPlayRules): AgreementFigures {
  const decisions = countDecisions(game.moves);
  const chosen = sampleOf(decisions, rules.samplePositions, game);
  const search = new Expectimax(game.size, 2);
  const replay = new GameReplay({ ...game });
  const cells = new Float64Array(game.size * game.size);
  const values = new Float64Array(4);
  let decision = 0;
  let next = 0;
  let mattering = 0;
  let agreed = 0;
  while (!replay.done && next < chosen.length) {
    const letter = game.moves[replay.position]!;
    if (letter !== undoLetter) {
      if (decision === chosen[next]) {
        next++;
        const grid = replay.grid;
        for (let r = 0; r < game.size; r++)
          for (let c = 0; c < game.size; c++) cells[r * game.size + c] = grid[r]![c]!;
        search.values(cells, values);
        let best = -1;
        let legal = 0;
        for (let d = 0; d < 4; d++) {
          if (values[d] === -Infinity) continue;
          legal++;
          if (best < 0 || values[d]! > values[best]!) best = d;
        }
        let second = -Infinity;
        for (let d = 0; d < 4; d++) if (d !== best && values[d]! > second) second = values[d]!;
        if (legal > 1 && values[best]! - second >= rules.margin) {
          mattering++;
          if (letterOf[swipeDirections[best]!] === letter) agreed++;
        }
      }
      decision++;
    }
    // A recorded game replays; one that does not is judged on what replayed.
    if (replay.step()) break;
  }
  return {
    decisions,
    searched: chosen.length,
    mattering,
    agreed,
    share: mattering >= Math.max(rules.minMattering, 1) ? agreed / mattering : null,
  };
}

function countDecisions(moves: string): number {
  let n = 0;
  for (let i = 0; i < moves.length; i++) if (moves[i] !== undoLetter) n++;
  return n;
}

/** Which decisions to search, in order: all when few, else `limit` drawn without repeats. */
function sampleOf(decisions: number, limit: number, game: GameOnRecord): number[] {
  const all = Array.from({ length: decisions }, (_, i) => i);
  if (decisions <= limit) return all;
  const key = createHash("sha256")
    .update(`fair-play:${game.seed}:${game.player}:${game.gameNumber}`)
    .digest("hex");
  const random = gameRandom(key, 1);
  for (let i = 0; i < limit; i++) {
    const j = i + random.nextInt(decisions - i);
    [all[i], all[j]] = [all[j]!, all[i]!];
  }
  return all.slice(0, limit).sort((a, b) => a - b);
}

export type FairPlaySign = "pace" | "agreement";

export interface FairPlayVerdict {
  pace: PaceFigures;
  agreement: AgreementFigures;
  /** The signs past their threshold; a game with any is held for review. */
  signs: FairPlaySign[];
}

/** Both signs of one game, and which are past the thresholds. */
export function judgeGame(
  game: GameOnRecord,
  batches: readonly MoveBatch[],
  openedAtMs: number,
  rules: FairPlayRules = defaultFairPlayRules,
): FairPlayVerdict {
  const pace = paceOf(batches, openedAtMs, rules);
  const agreement = agreementOf(game, rules);
  const signs: FairPlaySign[] = [];
  if (pace.spread !== null && pace.spread < rules.paceSpreadBelow) signs.push("pace");
  if (agreement.share !== null && agreement.share >= rules.agreementAtLeast) signs.push("agreement");
  return { pace, agreement, signs };
}
