import { type Cells, cellsCanMove, placeNewTile, rowsOfCells, slideCells } from "./board";
import { SwipeDirection } from "./direction";
import { type Grid, highestTileOf, isSquareGridOf, sumOfTilesOf } from "./grid";
import { platformRandom, type RandomSource } from "./random";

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
  /** Where new tiles come from: the platform's generator, or a round's seeded one once it is known. */
  random: RandomSource;
  private readonly gridSize: () => number;
  private scratch: Cells = new Float64Array(0);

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
    return cellsCanMove(this.cells(), this.size);
  }

  nothingToRevert(): boolean {
    return this.previousGrid.length === 0 || this.gridsAreEqual(this.previousGrid, this.grid);
  }

  /** Puts a 2 (nine times in ten) or a 4 into a random empty cell; the cell is drawn first. */
  addNewTile(): void {
    const size = this.size;
    const cells = this.cells();
    const chosen = placeNewTile(cells, size, this.random);
    if (chosen < 0) return;
    const row = Math.floor(chosen / size);
    const column = chosen % size;
    this.grid = this.grid.map((line, r) => {
      if (r !== row) return line;
      const changed = [...line];
      changed[column] = cells[chosen]!;
      return changed;
    });
  }

  swipeLeft(): void {
    this.move(SwipeDirection.left);
  }

  swipeRight(): void {
    this.move(SwipeDirection.right);
  }

  swipeUp(): void {
    this.move(SwipeDirection.up);
  }

  swipeDown(): void {
    this.move(SwipeDirection.down);
  }

  /** The move of one direction, without a new tile. */
  move(direction: SwipeDirection): void {
    const size = this.size;
    const cells = this.cells();
    slideCells(cells, cells, size, direction);
    this.grid = rowsOfCells(cells, size);
  }

  /**
   * One turn of play: keeps the grid as `previousGrid`, moves, and places a new tile when the move
   * changed the grid. Returns whether it did; a move that changes nothing leaves nothing to undo.
   */
  play(direction: SwipeDirection): boolean {
    // Rows are never written into once made, so the grid before the move can be kept as it is.
    this.previousGrid = this.grid;
    // One pass over flat cells: the move, then the new tile, then the rows once.
    const size = this.size;
    const cells = this.cells();
    if (slideCells(cells, cells, size, direction) < 0 && this.isSquare()) return false;
    placeNewTile(cells, size, this.random);
    this.grid = rowsOfCells(cells, size);
    return true;
  }

  /** Whether the grid has exactly the configured rows and cells (a stored grid may not). */
  private isSquare(): boolean {
    const size = this.size;
    return this.grid.length === size && this.grid.every((row) => row.length === size);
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

  /**
   * The grid at the configured size as flat cells; a cell the grid lacks reads as empty. The same
   * buffer each time: every caller is done with it before the next call.
   */
  private cells(): Cells {
    const size = this.size;
    if (this.scratch.length !== size * size) this.scratch = new Float64Array(size * size);
    const cells = this.scratch;
    for (let r = 0; r < size; r++) {
      const row = this.grid[r];
      for (let c = 0; c < size; c++) cells[r * size + c] = row?.[c] ?? 0;
    }
    return cells;
  }
}
