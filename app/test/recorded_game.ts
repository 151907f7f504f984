import { dealRandom, GameLogic, gameRandom, moveLetters, swipeDirections } from "@ravolind/game-core";
import type { JsonObject } from "../src/models/json";
import { RecordedScore } from "../src/models/recorded_score";

/**
 * Game `gameNumber` of a round with `seed`, played on 4 × 4 for `count` moves (the directions in turn,
 * skipping one that moves nothing) and recorded as the service keeps it. With `player`, the tiles are
 * the ones a live round dealt that player, and the score is recorded in that player's entry.
 */
export function recordedGame(
  seed: string,
  gameNumber: number,
  count: number,
  extra: JsonObject = {},
  player?: number,
) {
  const random = player === undefined ? gameRandom(seed, gameNumber) : dealRandom(seed, player, gameNumber);
  const game = new GameLogic({ gridSize: () => 4, random });
  game.startNewGame();
  let moves = "";
  for (let i = 0; moves.length < count; i++) {
    const direction = swipeDirections[i % 4]!;
    if (game.play(direction)) moves += moveLetters[direction];
  }
  return RecordedScore.fromMap(
    {
      score: 1,
      moves_count: moves.length + 1,
      timestamp: "2025-01-06T12:00:00.000Z",
      tile: game.grid,
      game_number: gameNumber,
      moves,
      ...extra,
    },
    player,
  );
}
