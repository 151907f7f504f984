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

/**
 * The score of a board after `moves` moves: the sum of the tiles divided by the moves, then multiplied
 * by the highest tile, in that order, as the game computes it, so the same board gives the same number.
 */
export function scoreOf(grid: Grid, moves: number): number {
  let sum = 0;
  let highest = 0;
  for (const row of grid) {
    for (const v of row) {
      sum += v;
      if (v > highest) highest = v;
    }
  }
  return (sum / Math.max(moves, 1)) * highest;
}
