import { isMovesText, isSeed, type ReplayedGame, replayGame } from "@ravolind/game-core";
import { isJsonInteger, type JsonObject } from "./json";

/** Which game of a round is being played, and its moves since it began. */
export interface RoundGameRecord {
  gameNumber: number;
  moves: string;
}

/**
 * What "fetch-round-info" says of the round's tiles: its seed, and the game the service last took from
 * the player. Undefined from a back end that does not know the seed (or sends something unusable):
 * the round is then played with the platform's chance, as before.
 */
export function readRoundSeed(reply: JsonObject): { seed: string; taken: RoundGameRecord } | undefined {
  const { seed, game_number: gameNumber, moves } = reply;
  if (!isSeed(seed)) return undefined;
  const taken =
    isJsonInteger(gameNumber) && gameNumber >= 1 && typeof moves === "string" && isMovesText(moves)
      ? { gameNumber, moves }
      : { gameNumber: 0, moves: "" };
  return { seed, taken };
}

/**
 * The game to play on: the one the device keeps, unless the service took more of it, or a later game
 * (played on another device, or kept by a store this device lost). A first game is game 1.
 */
export function gameToResume(stored: RoundGameRecord | undefined, taken: RoundGameRecord): RoundGameRecord {
  if (!stored) return taken.gameNumber >= 1 ? taken : { gameNumber: 1, moves: "" };
  if (taken.gameNumber > stored.gameNumber) return taken;
  const further =
    taken.gameNumber === stored.gameNumber &&
    taken.moves.length > stored.moves.length &&
    taken.moves.startsWith(stored.moves);
  return further ? taken : stored;
}

/** The game rebuilt from the round's seed; undefined when its moves are no game of that seed. */
export function replayRoundGame(seed: string, game: RoundGameRecord, size: number): ReplayedGame | undefined {
  const replay = replayGame({ seed, gameNumber: game.gameNumber, size, moves: game.moves });
  return replay.ok ? replay.game : undefined;
}
