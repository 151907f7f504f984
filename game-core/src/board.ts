import type { SwipeDirection } from "./direction";
import type { RandomSource } from "./random";
import { gameScore } from "./score";

/**
 * The rules on a board held as one flat list of cells, row-major: cell (r, c) at r × size + c. Both
 * `GameLogic` (the game being played) and the replay of uploaded games run these functions, so a game
 * replays with the very rules it was played with.
 */
export type Cells = Float64Array;

/** The cells as rows of plain numbers, new arrays that later moves never write into. */
export function rowsOfCells(cells: Cells, size: number): number[][] {
  const rows: number[][] = [];
  for (let r = 0; r < size; r++) {
    const row: number[] = [];
    for (let i = r * size, end = i + size; i < end; i++) row.push(cells[i]!);
    rows.push(row);
  }
  return rows;
}

/**
 * Slides and merges every line of `from` toward the wall of `direction`, writing the result into `to`
 * (which may be `from` itself). The pair nearest the wall merges first and a merged tile does not merge
 * again in the same move. Returns how many merges the move made, or −1 when it changed no cell.
 */
export function slideCells(from: Cells, to: Cells, size: number, direction: SwipeDirection): number {
  // Where each line starts (its cell at the wall), how far apart the lines start, and the step along one.
  const horizontal = direction === "left" || direction === "right";
  const towardEnd = direction === "right" || direction === "down";
  const step = (horizontal ? 1 : size) * (towardEnd ? -1 : 1);
  const lineStride = horizontal ? size : 1;
  const first = towardEnd ? (horizontal ? size - 1 : (size - 1) * size) : 0;
  // A line changes when two tiles merge or a tile has an empty cell between it and the wall.
  let changed = false;
  let merges = 0;
  for (let line = 0; line < size; line++) {
    const start = first + line * lineStride;
    // Writing never overtakes reading, so the move can run in place. Each tile is written at once;
    // one equal to the tile just written (and not made by a merge) doubles that one instead.
    let write = start;
    let last = 0;
    let gap = false;
    const end = start + size * step;
    for (let read = start; read !== end; read += step) {
      const value = from[read]!;
      if (value === 0) {
        gap = true;
        continue;
      }
      if (gap) changed = true;
      if (value === last) {
        to[write - step] = value * 2;
        last = 0;
        merges++;
      } else {
        to[write] = value;
        write += step;
        last = value;
      }
    }
    for (; write !== end; write += step) to[write] = 0;
  }
  if (merges > 0) changed = true;
  return changed ? merges : -1;
}

export function emptyCellsOf(cells: Cells): number {
  let empty = 0;
  for (let i = 0; i < cells.length; i++) if (cells[i] === 0) empty++;
  return empty;
}

/**
 * Puts a new tile into the nth empty cell in row-major order, drawn from `random`. Returns the cell's
 * index, or −1 (and draws nothing) when no cell is empty. A caller that keeps count passes `empty`, the
 * number of empty cells, and saves a walk over the board.
 */
export function placeNewTile(
  cells: Cells,
  size: number,
  random: RandomSource,
  empty: number = emptyCellsOf(cells),
): number {
  const count = size * size;
  if (empty === 0) return -1;
  // The cell is drawn before the value; a 4 comes one time in ten.
  const nth = random.nextInt(empty);
  const value = random.nextInt(10) === 9 ? 4 : 2;
  // The nth empty cell from the start is the (empty − 1 − nth)th from the end: the walk starts from
  // whichever end is nearer.
  if (nth < empty / 2) {
    for (let i = 0, seen = 0; i < count; i++) {
      if (cells[i] !== 0) continue;
      if (seen === nth) {
        cells[i] = value;
        return i;
      }
      seen++;
    }
  } else {
    const fromEnd = empty - 1 - nth;
    for (let i = count - 1, seen = 0; i >= 0; i--) {
      if (cells[i] !== 0) continue;
      if (seen === fromEnd) {
        cells[i] = value;
        return i;
      }
      seen++;
    }
  }
  return -1;
}

/** True when some cell is empty or equals its neighbour below or to its right. */
export function cellsCanMove(cells: Cells, size: number): boolean {
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const i = r * size + c;
      const value = cells[i]!;
      if (value === 0) return true;
      if (r < size - 1 && value === cells[i + size]) return true;
      if (c < size - 1 && value === cells[i + 1]) return true;
    }
  }
  return false;
}

export function sameCells(a: Cells, b: Cells): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The score of a board of cells after `moves` moves, by the game's own rule. */
export function scoreOfCells(cells: Cells, moves: number): number {
  let sum = 0;
  let highest = 0;
  for (const value of cells) {
    sum += value;
    if (value > highest) highest = value;
  }
  return gameScore({ highestTile: highest, sumOfTiles: sum, moves });
}
