import { gameScore, highestTileOf, sumOfTilesOf } from "@ravolind/game-core";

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
