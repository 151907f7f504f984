// One synthetic player's round played with the game core alone: games one after another until the round
// ends, each move timed as the player's timing says and sent as its own batch, as the service would see it.
import { dealRandom, GameLogic, gameScore, moveLetters } from "@ravolind/game-core";
import type { MoveBatch } from "../../service/src/domain/fair_play.ts";
import { legalMoves, type SyntheticPlayer } from "./fair_play_players.ts";

export interface PlayedGame {
  gameNumber: number;
  moves: string;
  batches: MoveBatch[];
  /** When the opening reached the service. */
  openedAtMs: number;
  score: number;
}

/** Plays `durationMs` of a round as `player` (id `playerId`), and answers its best game. */
export function playRoundOffline(
  player: SyntheticPlayer,
  playerId: number,
  seed: string,
  size: number,
  durationMs: number,
): PlayedGame | undefined {
  const cells = new Float64Array(size * size);
  const scratch = new Float64Array(size * size);
  let best: PlayedGame | undefined;
  let t = player.restartGap();
  for (let n = 1; t < durationMs; n++) {
    const openedAtMs = t + player.latency();
    const game = new GameLogic({ gridSize: () => size, random: dealRandom(seed, playerId, n) });
    game.startNewGame();
    let moves = "";
    const batches: MoveBatch[] = [];
    let last = t;
    let answerAt = openedAtMs + player.latency();
    for (;;) {
      for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) cells[r * size + c] = game.grid[r]![c]!;
      const legal = legalMoves(cells, size, scratch);
      if (legal.length === 0) break;
      const gap = player.nextGap(answerAt - last);
      const at = last + gap;
      const arrives = at + player.latency();
      if (arrives >= durationMs) break;
      const direction = player.choose(cells, legal);
      game.play(direction);
      moves += moveLetters[direction];
      batches.push({ atMs: arrives, letters: 1, gaps: [Math.round(gap)] });
      answerAt = arrives + player.latency();
      last = at;
    }
    const score = gameScore({
      highestTile: game.highestNumber(),
      sumOfTiles: game.sumOfTiles(),
      moves: moves.length + 1,
    });
    if (moves.length > 0 && (!best || score > best.score))
      best = { gameNumber: n, moves, batches, openedAtMs, score };
    t = last + player.restartGap();
  }
  return best;
}
