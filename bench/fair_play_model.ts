// The fair-play review's signs on synthetic populations played with the game core alone (no service): each
// player plays a round of games, its best game is judged as the settlement judges a prize-winning one.
// Prints each kind's figures, the share of bots and of honest-like players flagged at the thresholds beside
// the goals (≥ 95 % and ≤ 1 %), the rates at nearby thresholds, and what the search costs.
// Run: npm run bench:fair-model -w bench   (BENCH_HONEST, BENCH_BOTS, BENCH_MINUTES, BENCH_SIZE)

import { availableParallelism } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { defaultFairPlayRules, type FairPlayRules, judgeGame } from "../service/src/domain/fair_play.ts";
import { disguisedBots, population, type SyntheticPlayer } from "./support/fair_play_players.ts";
import { playRoundOffline } from "./support/fair_play_round.ts";
import { quantile } from "./support/stats.ts";

const honest = Number(process.env.BENCH_HONEST ?? 1000);
const bots = Number(process.env.BENCH_BOTS ?? 400);
const minutes = Number(process.env.BENCH_MINUTES ?? 10);
const size = Number(process.env.BENCH_SIZE ?? 5);
/**
 * One seed serves both the play and the judging, since the review replays the moves on the tiles
 * this seed deals.
 */
const seed = "5e".repeat(32);

/**
 * Crosses from worker to main thread by structured clone, so it must stay plain data. A null
 * figure means the review gave none, and that sign then cannot flag the player.
 */
interface Outcome {
  kind: "honest" | "bot";
  label: string;
  moves: number;
  score: number;
  spread: number | null;
  arrivalSpread: number | null;
  deviceSpread: number | null;
  agreement: number | null;
  mattering: number;
  searched: number;
  reviewMs: number;
}

const disguisedNoise = [0.25, 0.5, 1, 2];
/**
 * With 40, `disguisedBots` is called with 40 for each of the four noise values and once more with
 * 10, a quarter rounded up.
 */
const disguised = Number(process.env.BENCH_DISGUISED ?? 40);

/** The players of a set: the population for the rates, or cheaters trying to pass. */
function playersOf(set: "population" | "disguised"): SyntheticPlayer[] {
  // Each worker builds the whole list again and picks its players by index, so the list must come
  // out in the same order on every call, or players would be judged twice or missed.
  if (set === "population") return population(size, honest, bots);
  return [
    ...disguisedNoise.flatMap((noise) => disguisedBots(size, disguised, noise)),
    ...disguisedBots(size, Math.ceil(disguised / 4), 0, 3),
  ];
}

/**
 * Covers `from` up to but not including `to`; an empty or reversed range gives an empty list.
 */
function judgeRange(set: "population" | "disguised", from: number, to: number): Outcome[] {
  const players = playersOf(set);
  const out: Outcome[] = [];
  for (let i = from; i < to; i++) {
    const player = players[i]!;
    // Index 0 becomes player 1 in the population and player 100000 among the disguised, so the
    // sets share no id while the population stays below 100000.
    const id = set === "population" ? i + 1 : 100_000 + i;
    const game = playRoundOffline(player, id, seed, size, minutes * 60_000);
    // A player without a game to judge is left out, so later percentages are over the players
    // judged, not those asked for.
    if (!game) continue;
    // Started after the round is played, so the cost covers the review alone.
    const start = performance.now();
    const verdict = judgeGame(
      { seed, player: id, gameNumber: game.gameNumber, size, moves: game.moves },
      game.batches,
      game.openedAtMs,
    );
    const reviewMs = performance.now() - start;
    out.push({
      kind: player.kind,
      label: player.label,
      moves: game.moves.length,
      score: game.score,
      spread: verdict.pace.spread,
      arrivalSpread: verdict.pace.arrivalSpread,
      deviceSpread: verdict.pace.deviceSpread,
      agreement: verdict.agreement.share,
      mattering: verdict.agreement.mattering,
      searched: verdict.agreement.searched,
      reviewMs,
    });
  }
  return out;
}

/**
 * Either sign is enough. The pace limit is exclusive and the agreement limit inclusive: at 0.2 and
 * 0.9, a spread of exactly 0.2 does not flag, but an agreement of exactly 0.9 does.
 */
function flagged(o: Outcome, rules: Pick<FairPlayRules, "paceSpreadBelow" | "agreementAtLeast">): boolean {
  return (
    (o.spread !== null && o.spread < rules.paceSpreadBelow) ||
    (o.agreement !== null && o.agreement >= rules.agreementAtLeast)
  );
}

const pct = (n: number, of: number) => `${((100 * n) / Math.max(of, 1)).toFixed(1)} %`;
/**
 * Shows a dash where there is no figure, as for the maximum of an empty list.
 */
const fmt = (v: number | undefined, digits = 2) =>
  v === undefined || Number.isNaN(v) ? "–" : v.toFixed(digits);

/**
 * Leaves one core to the main thread and stays between 1 and 8: a single core gives 0, raised to
 * 1, and 16 cores give 15, cut to 8. BENCH_THREADS is held to the same range.
 */
const threads = Math.max(1, Math.min(Number(process.env.BENCH_THREADS ?? availableParallelism() - 1), 8));

/** Plays and judges a whole set, split over worker threads. */
async function judgeSet(set: "population" | "disguised", total: number): Promise<Outcome[]> {
  // Rounding up covers every player, but late workers may get nothing: 10 players over 8 threads
  // make chunks of 2, so the sixth worker gets 10 to 10 and the seventh 12 to 10, both empty.
  const chunk = Math.ceil(total / threads);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, k) => {
      const from = k * chunk;
      const to = Math.min(total, from + chunk);
      return new Promise<Outcome[]>((resolve, reject) => {
        // A worker starts without tsx's loader: it registers it, then loads this file.
        const boot = `import("tsx/esm/api").then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
        const worker = new Worker(boot, { eval: true, workerData: { set, from, to } });
        // A worker posts a single message, its whole result. An error in one of them rejects the
        // whole set, so no partial figures are printed.
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    }),
  );
  // Promise.all keeps the workers' order, so the outcomes stay in player order.
  return parts.flat();
}

async function main(): Promise<void> {
  console.log(
    `fair-play model: ${honest} honest-like players and ${bots} bots, ${size} × ${size}, rounds of ${minutes} min, ${threads} threads`,
  );
  const started = performance.now();
  const outcomes = await judgeSet("population", honest + bots);
  console.log(`played and judged in ${((performance.now() - started) / 1000).toFixed(0)} s`);

  const rules = defaultFairPlayRules;
  const labels = [...new Set(outcomes.map((o) => `${o.kind}: ${o.label}`))];
  console.log(
    "\nkind                              n  moves p50  score p50  spread p1/p50/p99   agreement p1/p50/p99  flagged",
  );
  for (const label of labels) {
    const group = outcomes.filter((o) => `${o.kind}: ${o.label}` === label);
    // Nulls are dropped before the quantiles, so these describe only players with a figure, while
    // the flagged share is over the whole group. The comparator matters: a plain sort would
    // compare numbers as text.
    const spreads = group
      .map((o) => o.spread)
      .filter((v): v is number => v !== null)
      .sort((a, b) => a - b);
    const shares = group
      .map((o) => o.agreement)
      .filter((v): v is number => v !== null)
      .sort((a, b) => a - b);
    const moves = group.map((o) => o.moves).sort((a, b) => a - b);
    const scores = group.map((o) => o.score).sort((a, b) => a - b);
    console.log(
      `${label.padEnd(30)} ${String(group.length).padStart(4)}  ${String(quantile(moves, 0.5)).padStart(9)}  ${fmt(quantile(scores, 0.5), 0).padStart(9)}  ` +
        `${fmt(quantile(spreads, 0.01))} / ${fmt(quantile(spreads, 0.5))} / ${fmt(quantile(spreads, 0.99))}    ` +
        `${fmt(quantile(shares, 0.01))} / ${fmt(quantile(shares, 0.5))} / ${fmt(quantile(shares, 0.99))}    ` +
        `${pct(group.filter((o) => flagged(o, rules)).length, group.length)}`,
    );
  }

  // Takes the thresholds as an argument so that the table of nearby values can reuse the same
  // outcomes without playing again.
  const rate = (kind: "honest" | "bot", r: Pick<FairPlayRules, "paceSpreadBelow" | "agreementAtLeast">) => {
    const group = outcomes.filter((o) => o.kind === kind);
    return { n: group.filter((o) => flagged(o, r)).length, of: group.length };
  };
  const b = rate("bot", rules);
  const h = rate("honest", rules);
  console.log(
    `\nthresholds: pace spread < ${rules.paceSpreadBelow}, agreement ≥ ${rules.agreementAtLeast} (margin ${rules.margin} cell, ` +
      `at least ${rules.minGaps} gaps / ${rules.minMattering} positions that matter, ${rules.samplePositions} positions searched at most)`,
  );
  console.log(`bots flagged:               ${pct(b.n, b.of)} (${b.n} of ${b.of})   goal ≥ 95 %`);
  console.log(`honest-like players flagged: ${pct(h.n, h.of)} (${h.n} of ${h.of})   goal ≤ 1 %`);
  // These texts must match the labels the population gives its bots; if one changes there, its
  // group is empty here and prints 0.0 %.
  const regular = outcomes.filter((o) => o.label === "bot, regular");
  const jitter = outcomes.filter((o) => o.label === "bot, jitter");
  console.log(
    `  by pace alone: regular bots ${pct(regular.filter((o) => o.spread !== null && o.spread < rules.paceSpreadBelow).length, regular.length)}, ` +
      `jittered bots ${pct(jitter.filter((o) => o.spread !== null && o.spread < rules.paceSpreadBelow).length, jitter.length)}, ` +
      `honest ${pct(outcomes.filter((o) => o.kind === "honest" && o.spread !== null && o.spread < rules.paceSpreadBelow).length, h.of)}`,
  );
  // A player with both signs counts here and in the pace line, so the two shares do not add up to
  // the share flagged.
  console.log(
    `  by agreement alone: bots ${pct(outcomes.filter((o) => o.kind === "bot" && o.agreement !== null && o.agreement >= rules.agreementAtLeast).length, b.of)}, ` +
      `honest ${pct(outcomes.filter((o) => o.kind === "honest" && o.agreement !== null && o.agreement >= rules.agreementAtLeast).length, h.of)}`,
  );

  console.log("\nnearby thresholds (bots flagged / honest flagged):");
  const paces = [0.1, 0.15, 0.2, 0.25, 0.3];
  const agreements = [0.85, 0.9, 0.93, 0.95, 0.97];
  console.log(`pace \\ agreement ${agreements.map((a) => `≥ ${a}`.padStart(16)).join("")}`);
  for (const p of paces) {
    // A spread of 0.22 with an agreement of 0.91 is flagged across the whole 0.25 row, but in the
    // 0.2 row only under 0.85 and 0.9. Moving down or to the left can only flag more, bots and
    // honest players alike.
    const cells = agreements.map((a) => {
      const r = { paceSpreadBelow: p, agreementAtLeast: a };
      const x = rate("bot", r);
      const y = rate("honest", r);
      return `${pct(x.n, x.of)} / ${pct(y.n, y.of)}`.padStart(16);
    });
    console.log(`< ${String(p).padEnd(15)}${cells.join("")}`);
  }

  // Runs after the population set has finished, so the two sets' workers do not compete for cores
  // and distort the review times.
  const cheats = await judgeSet("disguised", playersOf("disguised").length);
  console.log("\ncheaters trying to pass (a person's timing; not in the rates above):");
  console.log("bot                          n  score p50  agreement p10/p50/p90  flagged");
  for (const label of [...new Set(cheats.map((o) => o.label))]) {
    const group = cheats.filter((o) => o.label === label);
    const shares = group
      .map((o) => o.agreement)
      .filter((v): v is number => v !== null)
      .sort((a, b) => a - b);
    const scores = group.map((o) => o.score).sort((a, b) => a - b);
    console.log(
      `${label.padEnd(24)} ${String(group.length).padStart(4)}  ${fmt(quantile(scores, 0.5), 0).padStart(9)}  ` +
        `${fmt(quantile(shares, 0.1))} / ${fmt(quantile(shares, 0.5))} / ${fmt(quantile(shares, 0.9))}       ` +
        `${pct(group.filter((o) => flagged(o, rules)).length, group.length)}`,
    );
  }

  const reviews = outcomes.map((o) => o.reviewMs).sort((a, b) => a - b);
  // Reviews that searched nothing are left out, as they would divide by zero. The factor 1000
  // turns milliseconds into microseconds: 12 ms for 60 positions is 200 µs each. Replay and pace
  // are in that time too, so the search itself costs somewhat less.
  const perPosition = outcomes
    .filter((o) => o.searched > 0)
    .map((o) => (1000 * o.reviewMs) / o.searched)
    .sort((a, b) => a - b);
  console.log(
    `\nsearch cost: one review (replay, pace, up to ${rules.samplePositions} positions searched) p50 ${fmt(quantile(reviews, 0.5), 1)} ms, ` +
      `p95 ${fmt(quantile(reviews, 0.95), 1)} ms, max ${fmt(reviews.at(-1), 1)} ms; per position searched p50 ${fmt(quantile(perPosition, 0.5), 0)} µs`,
  );
}

// Workers load this same module, so this branch keeps them from running `main` and starting
// workers of their own. They read the settings above again from their copy of the environment;
// only the set and its range come through `workerData`.
if (!isMainThread) {
  const { set, from, to } = workerData as { set: "population" | "disguised"; from: number; to: number };
  parentPort!.postMessage(judgeRange(set, from, to));
} else {
  await main();
}
