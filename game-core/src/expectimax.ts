import { type Cells, slideCells } from "./board";
import { type SwipeDirection, swipeDirections } from "./direction";

/**
 * A search that plays the game well: expectimax over the player's moves and the tiles dealt after them
 * (a 2 nine times in ten, a 4 one time in ten, in any empty cell alike), `depth` moves deep, each line
 * ending in `evaluateBoard` of the board after its last move. Depth 2 is the strong, cheap bot a
 * cheater would run, and the yardstick the fair-play review measures games against.
 */
export class Expectimax {
  readonly size: number;
  readonly depth: number;
  /** One board per ply, so a search allocates nothing. */
  private readonly boards: Cells[];
  private readonly logs: Float64Array;

  constructor(size: number, depth = 2) {
    if (!Number.isSafeInteger(size) || size < 2) throw new RangeError("the search needs at least 2 × 2");
    if (!Number.isSafeInteger(depth) || depth < 1)
      throw new RangeError("the search looks at least 1 move ahead");
    this.size = size;
    this.depth = depth;
    this.boards = Array.from({ length: depth }, () => new Float64Array(size * size));
    this.logs = new Float64Array(size * size);
  }

  /**
   * The value of each move from `cells`, in the order of `swipeDirections`; −Infinity for a move that
   * changes nothing. `cells` is read, never written.
   */
  values(cells: Cells, into: Float64Array = new Float64Array(4)): Float64Array {
    const after = this.boards[0]!;
    for (let d = 0; d < 4; d++) {
      if (slideCells(cells, after, this.size, swipeDirections[d]!) < 0) into[d] = -Infinity;
      else into[d] = this.depth === 1 ? this.evaluate(after) : this.chance(after, 1);
    }
    return into;
  }

  /** The move the search plays (the first of equal best ones), or undefined when none changes the board. */
  best(cells: Cells): SwipeDirection | undefined {
    const values = this.values(cells);
    let best = -1;
    for (let d = 0; d < 4; d++)
      if (values[d]! > -Infinity && (best < 0 || values[d]! > values[best]!)) best = d;
    return best < 0 ? undefined : swipeDirections[best];
  }

  /** The board's heuristic value: what the lines of the search are scored by. */
  evaluate(cells: Cells): number {
    return evaluateBoard(cells, this.size, this.logs);
  }

  /** The expected value, over the tiles dealt into `board`, of the best move from there. */
  private chance(board: Cells, ply: number): number {
    const next = this.boards[ply]!;
    const last = ply === this.depth - 1;
    let sum = 0;
    let empty = 0;
    for (let i = 0; i < board.length; i++) {
      if (board[i] !== 0) continue;
      empty++;
      board[i] = 2;
      let two = deadValue;
      for (let d = 0; d < 4; d++) {
        if (slideCells(board, next, this.size, swipeDirections[d]!) < 0) continue;
        const v = last ? this.evaluate(next) : this.chance(next, ply + 1);
        if (v > two) two = v;
      }
      board[i] = 4;
      let four = deadValue;
      for (let d = 0; d < 4; d++) {
        if (slideCells(board, next, this.size, swipeDirections[d]!) < 0) continue;
        const v = last ? this.evaluate(next) : this.chance(next, ply + 1);
        if (v > four) four = v;
      }
      board[i] = 0;
      sum += 0.9 * two + 0.1 * four;
    }
    // A move always leaves a cell empty, so there is always a tile to deal.
    return empty === 0 ? this.evaluate(board) : sum / empty;
  }
}

/** A line that ends the game: worse than any board that can still be played on. */
const deadValue = -1000;

/**
 * The heuristic value of a board, in units of one empty cell: empty cells, neighbours that can merge, the
 * rows and columns ordered one way (tiles rising toward a wall keep the big ones together), and smooth
 * steps between neighbours. Tiles count by their exponent, so a doubling anywhere weighs alike.
 */
export function evaluateBoard(
  cells: Cells,
  size: number,
  logs: Float64Array = new Float64Array(cells.length),
): number {
  let empty = 0;
  for (let i = 0; i < cells.length; i++) {
    const v = cells[i]!;
    if (v === 0) {
      logs[i] = 0;
      empty++;
    } else logs[i] = v < 2 ** 31 ? 31 - Math.clz32(v) : Math.log2(v);
  }
  let merges = 0;
  let disorder = 0;
  let roughness = 0;
  for (let line = 0; line < size; line++) {
    // The row and the column `line`, each walked along its cells.
    let rowUp = 0;
    let rowDown = 0;
    let columnUp = 0;
    let columnDown = 0;
    for (let k = 0; k + 1 < size; k++) {
      const a = logs[line * size + k]!;
      const b = logs[line * size + k + 1]!;
      const c = logs[k * size + line]!;
      const d = logs[(k + 1) * size + line]!;
      if (b > a) rowUp += b - a;
      else rowDown += a - b;
      if (d > c) columnUp += d - c;
      else columnDown += c - d;
      if (a !== 0 && b !== 0) {
        if (a === b) merges++;
        else roughness += Math.abs(a - b);
      }
      if (c !== 0 && d !== 0) {
        if (c === d) merges++;
        else roughness += Math.abs(c - d);
      }
    }
    disorder += Math.min(rowUp, rowDown) + Math.min(columnUp, columnDown);
  }
  return empty + 0.7 * merges - 0.5 * disorder - 0.1 * roughness;
}
