/**
 * Rows of cells, row 0 at the top; 0 is an empty cell. Tiles are 64-bit integers where they are stored,
 * but plain numbers are exact up to 2^53, far above any tile a game can reach, so no BigInt is needed.
 */
export type Grid = number[][];

/** The largest value a grid holds, over the rows and cells it actually has; 0 when it has no tile. */
export function highestTileOf(grid: Grid): number {
  let highest = 0;
  for (const row of grid) for (const value of row) if (value > highest) highest = value;
  return highest;
}

/** The sum of every value a grid holds, over the rows and cells it actually has. */
export function sumOfTilesOf(grid: Grid): number {
  let sum = 0;
  for (const row of grid) for (const value of row) sum += value;
  return sum;
}

/** A grid as the service reads it: [[0, 2, 0], [0, 0, 0], [4, 0, 0]]. */
export function gridText(grid: Grid): string {
  return `[${grid.map((row) => `[${row.join(", ")}]`).join(", ")}]`;
}

/**
 * True when `value` is `size` rows of `size` whole numbers each. Stored and received grids pass this
 * before they become a game's grid: the moves only read the configured size.
 */
export function isSquareGridOf(value: unknown, size: number): value is Grid {
  return (
    Array.isArray(value) &&
    value.length === size &&
    value.every(
      (row) => Array.isArray(row) && row.length === size && row.every((cell) => Number.isSafeInteger(cell)),
    )
  );
}

/** Whether two grids hold the same rows of the same values. */
export function sameGrid(a: Grid, b: Grid): boolean {
  if (a.length !== b.length) return false;
  for (let r = 0; r < a.length; r++) {
    const x = a[r]!;
    const y = b[r]!;
    if (x.length !== y.length) return false;
    for (let c = 0; c < x.length; c++) if (x[c] !== y[c]) return false;
  }
  return true;
}
