import { SwipeDirection } from "./swipe";

/**
 * Rows of cells, row 0 at the top; 0 is an empty cell. Tiles are 64-bit integers where they are stored,
 * but plain numbers are exact up to 2^53, far above any tile a game can reach, so no BigInt is needed.
 */
export type Grid = number[][];

/** Where the chance of a game comes from; tests pass a seeded one. */
export interface RandomSource {
  /** A whole number drawn uniformly from 0 to `maxExclusive` − 1. */
  nextInt(maxExclusive: number): number;
}

const uint32Range = 2 ** 32;

/** Draws from the platform's cryptographic generator, without the bias of a plain modulo. */
export const platformRandom: RandomSource = {
  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > uint32Range) {
      throw new RangeError(`nextInt: ${maxExclusive} is not a whole number from 1 to 2^32`);
    }
    const limit = uint32Range - (uint32Range % maxExclusive);
    const word = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(word);
      const value = word[0]!;
      if (value < limit) return value % maxExclusive;
    }
  },
};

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

/**
 * Slides and merges one line toward its wall, the wall being index 0. The pair nearest the wall merges
 * first and a merged tile does not merge again in the same move.
 */
function slideLine(line: readonly number[]): number[] {
  const tiles = line.filter((value) => value !== 0);
  const result: number[] = [];
  for (let i = 0; i < tiles.length; i++) {
    const value = tiles[i]!;
    if (value === tiles[i + 1]) {
      result.push(value * 2);
      i++;
    } else {
      result.push(value);
    }
  }
  while (result.length < line.length) result.push(0);
  return result;
}

export interface GameLogicOptions {
  /** The configured edge length, read at every operation that needs it. */
  gridSize: () => number;
  random?: RandomSource;
}

/**
 * The rules of one game: its grid, the grid before the last move, and the moves. Every change replaces
 * `grid` with new rows rather than writing into the old ones, so a grid handed out earlier (to a view,
 * to the store, as `previousGrid`) never changes under its holder.
 */
export class GameLogic {
  grid: Grid;
  /** The grid before the last move; no rows until a game has been loaded or played. */
  previousGrid: Grid = [];
  readonly random: RandomSource;
  private readonly gridSize: () => number;

  constructor(options: GameLogicOptions) {
    this.gridSize = options.gridSize;
    this.random = options.random ?? platformRandom;
    this.grid = this.newGrid();
  }

  get size(): number {
    return this.gridSize();
  }

  /** Whether a stored grid can be played at the configured size. */
  fitsSize(value: unknown): value is Grid {
    return isSquareGridOf(value, this.size);
  }

  newGrid(): Grid {
    const size = this.size;
    return Array.from({ length: size }, () => new Array<number>(size).fill(0));
  }

  copyGrid(): Grid {
    return this.grid.map((row) => [...row]);
  }

  /** Compares the cells below the configured size; a cell that one grid lacks differs from any value. */
  gridsAreEqual(a: Grid, b: Grid): boolean {
    const size = this.size;
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        if (a[r]?.[c] !== b[r]?.[c]) return false;
      }
    }
    return true;
  }

  isGridEmpty(): boolean {
    return this.grid.every((row) => row.every((value) => value === 0));
  }

  highestNumber(): number {
    return highestTileOf(this.grid);
  }

  sumOfTiles(): number {
    return sumOfTilesOf(this.grid);
  }

  canMove(): boolean {
    const size = this.size;
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        const value = this.cell(r, c);
        if (value === 0) return true;
        if (r < size - 1 && value === this.cell(r + 1, c)) return true;
        if (c < size - 1 && value === this.cell(r, c + 1)) return true;
      }
    }
    return false;
  }

  nothingToRevert(): boolean {
    return this.previousGrid.length === 0 || this.gridsAreEqual(this.previousGrid, this.grid);
  }

  /** Puts a 2 (nine times in ten) or a 4 into a random empty cell; the cell is drawn first. */
  addNewTile(): void {
    const size = this.size;
    const empty: number[] = [];
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        if (this.cell(r, c) === 0) empty.push(r * size + c);
      }
    }
    if (empty.length === 0) return;
    const chosen = empty[this.random.nextInt(empty.length)]!;
    const value = this.random.nextInt(10) === 9 ? 4 : 2;
    const row = Math.floor(chosen / size);
    const column = chosen % size;
    this.grid = this.grid.map((cells, r) => {
      if (r !== row) return cells;
      const changed = [...cells];
      changed[column] = value;
      return changed;
    });
  }

  swipeLeft(): void {
    this.moveRows(false);
  }

  swipeRight(): void {
    this.moveRows(true);
  }

  swipeUp(): void {
    this.moveColumns(false);
  }

  swipeDown(): void {
    this.moveColumns(true);
  }

  /** The move of one direction, without a new tile. */
  move(direction: SwipeDirection): void {
    switch (direction) {
      case SwipeDirection.up:
        this.swipeUp();
        break;
      case SwipeDirection.down:
        this.swipeDown();
        break;
      case SwipeDirection.left:
        this.swipeLeft();
        break;
      case SwipeDirection.right:
        this.swipeRight();
        break;
    }
  }

  /**
   * One turn of play: keeps the grid as `previousGrid`, moves, and places a new tile when the move
   * changed the grid. Returns whether it did; a move that changes nothing leaves nothing to undo.
   */
  play(direction: SwipeDirection): boolean {
    this.previousGrid = this.copyGrid();
    this.move(direction);
    if (this.gridsAreEqual(this.grid, this.previousGrid)) return false;
    this.addNewTile();
    return true;
  }

  /** Takes back the last move; only one move can be taken back. */
  undo(): void {
    if (this.previousGrid.length === 0) return;
    this.grid = this.previousGrid.map((row) => [...row]);
  }

  /** An empty grid with one new tile, with nothing to undo. */
  startNewGame(): void {
    this.grid = this.newGrid();
    this.addNewTile();
    this.previousGrid = this.copyGrid();
  }

  private cell(r: number, c: number): number {
    return this.grid[r]?.[c] ?? 0;
  }

  private moveRows(towardEnd: boolean): void {
    const size = this.size;
    const rows: Grid = [];
    for (let r = 0; r < size; r++) {
      const line: number[] = [];
      for (let c = 0; c < size; c++) line.push(this.cell(r, c));
      if (towardEnd) line.reverse();
      const moved = slideLine(line);
      if (towardEnd) moved.reverse();
      rows.push(moved);
    }
    this.grid = rows;
  }

  private moveColumns(towardEnd: boolean): void {
    const size = this.size;
    const rows: Grid = Array.from({ length: size }, () => new Array<number>(size).fill(0));
    for (let c = 0; c < size; c++) {
      const line: number[] = [];
      for (let r = 0; r < size; r++) line.push(this.cell(r, c));
      if (towardEnd) line.reverse();
      const moved = slideLine(line);
      if (towardEnd) moved.reverse();
      for (let r = 0; r < size; r++) rows[r]![c] = moved[r]!;
    }
    this.grid = rows;
  }
}
