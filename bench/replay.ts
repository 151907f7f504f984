// How long a replay of a recorded game takes: 10,000 moves on a 10 × 10 grid, from the round's seed, with
// the shared game core, for both kinds of round: tiles shared by every player (one seeded generator) and
// tiles dealt to each player (a SHA-256 block per eight words). Prints the first (cold) replay and the
// spread of 200 more, for each.
// Run: npm run bench:replay -w bench
import {
  dealRandom,
  GameLogic,
  gameRandom,
  moveLetters,
  type RandomSource,
  replayGame,
  type SwipeDirection,
  swipeDirections,
} from "@ravolind/game-core";

const size = 10;
const moveCount = 10_000;
const runs = 200;
const seed = "3c".repeat(32);

/** A long game: each turn tries the directions in a random order until one moves something. */
function playedGame(random: RandomSource): string {
  const game = new GameLogic({ gridSize: () => size, random });
  const chooser = gameRandom("c3".repeat(32), 1);
  game.startNewGame();
  let moves = "";
  while (moves.length < moveCount) {
    const order = [...swipeDirections];
    let moved: SwipeDirection | undefined;
    while (order.length > 0 && !moved) {
      const [direction] = order.splice(chooser.nextInt(order.length), 1);
      if (game.play(direction!)) moved = direction;
    }
    if (!moved) throw new Error(`the game ended after ${moves.length} moves`);
    moves += moveLetters[moved];
  }
  return moves;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

for (const [label, player] of [
  ["tiles shared by the round", undefined],
  ["tiles dealt to the player", 7],
] as const) {
  const moves = playedGame(player === undefined ? gameRandom(seed, 1) : dealRandom(seed, player, 1));
  const times: number[] = [];
  let last = 0;
  for (let i = 0; i <= runs; i++) {
    const start = performance.now();
    const replay = replayGame({
      seed,
      ...(player === undefined ? {} : { player }),
      gameNumber: 1,
      size,
      moves,
    });
    times.push(performance.now() - start);
    if (!replay.ok) throw new Error(`the replay refused the game at ${replay.at}: ${replay.fault}`);
    last = replay.game.score;
  }
  const cold = times.shift()!;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  console.log(
    `replay of ${moves.length} moves on ${size} × ${size}, ${label} (final score ${last.toFixed(1)})`,
  );
  console.log(
    `  first ${ms(cold)}; then over ${runs} runs: p50 ${ms(at(0.5))}, p95 ${ms(at(0.95))}, best ${ms(times[0]!)}`,
  );
  console.log(`  goal: under 5 ms (p50 ${at(0.5) < 5 ? "meets it" : "misses it"})`);
}
