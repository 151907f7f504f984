import { gameScore, highestTileOf, isSeed, replayGame, sameGrid, sumOfTilesOf } from "@ravolind/game-core";
import type { CatalogRepo } from "../repos/catalog.ts";
import type { RoundRow } from "../repos/tournaments.ts";

/** Rows of cells, 0 for an empty one; the board a score upload carries. */
export type Grid = number[][];

const MIN_SIZE = 2;
const MAX_SIZE = 16;

const isTile = (v: unknown): v is number =>
  v === 0 || (Number.isSafeInteger(v) && (v as number) >= 2 && Number.isInteger(Math.log2(v as number)));

/** A square board of empty cells and powers of two, from its JSON text; undefined for anything else. */
export function parseGrid(text: string): Grid | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length < MIN_SIZE || value.length > MAX_SIZE) return undefined;
  const size = value.length;
  for (const row of value) {
    if (!Array.isArray(row) || row.length !== size || !row.every(isTile)) return undefined;
  }
  return value as Grid;
}

/** The score of a board after `moves` moves, by the game's own rule. */
export function scoreOf(grid: Grid, moves: number): number {
  return gameScore({ highestTile: highestTileOf(grid), sumOfTiles: sumOfTilesOf(grid), moves });
}

/** The edge length games are played at: the configuration's `grid_size`, 5 when it holds none that works. */
export function configuredGridSize(catalog: CatalogRepo): number {
  const size = catalog.setting<unknown>("grid_size");
  return typeof size === "number" && Number.isSafeInteger(size) && size >= MIN_SIZE && size <= MAX_SIZE
    ? size
    : 5;
}

/** What an upload says of its game: the board, the move count and the score it claims, and its moves. */
export interface ClaimedGame {
  score: number;
  movesCount: number;
  grid: Grid;
  gameNumber: number;
  moves: string;
}

/**
 * Replays the claimed game from the round's seed with the game's own rules and says whether it is the
 * game claimed: the same board, the same move count and the same score. Nothing the device says is
 * taken on trust; what is kept is what the replay gave, which is then the same.
 */
export function replaysAsClaimed(claim: ClaimedGame, seed: string | null, size: number): boolean {
  if (!isSeed(seed)) return false;
  const replay = replayGame({ seed, gameNumber: claim.gameNumber, size, moves: claim.moves });
  if (!replay.ok) return false;
  const { grid, movesCount, score } = replay.game;
  return movesCount === claim.movesCount && score === claim.score && sameGrid(grid, claim.grid);
}

/**
 * What a round's time allows one game to hold, on the service clock from the round's start to now (or to
 * its end, in the grace): letters of moves at a quick person's ten a second after a first burst, and new
 * games (each restart opens one) at one a second after a few. A paused spell counts as time here, which
 * only loosens the bound.
 */
export const PLAY_PACE = { movesBurst: 100, movesPerSecond: 10, gamesBurst: 5, gamesPerSecond: 1 } as const;

export function withinPlayTime(
  claim: Pick<ClaimedGame, "moves" | "gameNumber">,
  round: Pick<RoundRow, "started_at_ms" | "ends_at_ms">,
  now: number,
): boolean {
  if (round.started_at_ms === null) return false;
  const until = round.ends_at_ms === null ? now : Math.min(now, round.ends_at_ms);
  const seconds = Math.max(0, until - round.started_at_ms) / 1000;
  return (
    claim.moves.length <= PLAY_PACE.movesBurst + seconds * PLAY_PACE.movesPerSecond &&
    claim.gameNumber <= PLAY_PACE.gamesBurst + seconds * PLAY_PACE.gamesPerSecond
  );
}
