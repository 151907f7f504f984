import { type Cells, placeNewTile, rowsOfCells, scoreOfCells, slideCells } from "./board";
import { SwipeDirection } from "./direction";
import type { Grid } from "./grid";
import { dealRandom, gameRandom, type RandomSource } from "./random";

/** Each move of a game is one letter of its moves text; taking a move back is one more. */
export const moveLetters: Readonly<Record<SwipeDirection, string>> = {
  up: "U",
  down: "D",
  left: "L",
  right: "R",
};
export const undoLetter = "Z";

/** The direction of a move letter, by its character code; undefined for any other. */
function directionOf(code: number): SwipeDirection | undefined {
  switch (code) {
    case 85: // U
      return SwipeDirection.up;
    case 68: // D
      return SwipeDirection.down;
    case 76: // L
      return SwipeDirection.left;
    case 82: // R
      return SwipeDirection.right;
    default:
      return undefined;
  }
}

const undoCode = 90; // Z

/** Whether a text is made only of move and undo letters (an empty one is a game not yet moved). */
export function isMovesText(text: string): boolean {
  return /^[UDLRZ]*$/.test(text);
}

/** Why a moves text is not a game that could have been played. */
export type ReplayFault = "unknown_letter" | "move_changes_nothing" | "nothing_to_undo";

export interface ReplayedGame {
  grid: Grid;
  /** The grid before the last move, or the grid itself after a move taken back. */
  previousGrid: Grid;
  /** Counted as the game screen counts: 1 for a new game, one more for each move. */
  movesCount: number;
  score: number;
  /** The generator where the game left it: new tiles of the game played on come from here. */
  random: RandomSource;
}

export type ReplayOutcome = { ok: true; game: ReplayedGame } | { ok: false; fault: ReplayFault; at: number };

export interface GameToReplay {
  /** The round's seed. */
  seed: string;
  /**
   * The player whose game it is, in a round whose tiles the service dealt to each player apart
   * (`dealRandom`); absent for a round whose players all met the same tiles (`gameRandom`).
   */
  player?: number;
  /** Which game of the round, from 1; a restart begins the next one. */
  gameNumber: number;
  size: number;
  moves: string;
}

/**
 * A game rebuilt letter by letter from its round's seed, its number and its moves, as it was played:
 * a new game's single tile, then for each letter a move and its new tile, or the move taken back. Only
 * what the game screen can produce replays: a move that changes nothing is never recorded, and only a
 * move that changed the grid can be taken back, once.
 */
export class GameReplay {
  readonly size: number;
  readonly moves: string;
  readonly random: RandomSource;
  /** Letters applied so far. */
  position = 0;
  movesCount = 1;
  private current: Cells;
  private previous: Cells;
  private canUndo = false;
  /** Empty cells of each board, kept as the moves go so a new tile needs no count of its own. */
  private emptyNow: number;
  private emptyBefore: number;

  constructor({ seed, player, gameNumber, size, moves }: GameToReplay) {
    if (!Number.isSafeInteger(size) || size < 1) throw new RangeError("a grid has at least one cell");
    this.size = size;
    this.moves = moves;
    this.random = player === undefined ? gameRandom(seed, gameNumber) : dealRandom(seed, player, gameNumber);
    this.current = new Float64Array(size * size);
    placeNewTile(this.current, size, this.random);
    this.previous = this.current.slice();
    this.emptyNow = this.emptyBefore = size * size - 1;
  }

  get done(): boolean {
    return this.position >= this.moves.length;
  }

  get grid(): Grid {
    return rowsOfCells(this.current, this.size);
  }

  get previousGrid(): Grid {
    return rowsOfCells(this.previous, this.size);
  }

  get score(): number {
    return scoreOfCells(this.current, this.movesCount);
  }

  /** Applies the next letter; a fault when it could not have been played. Nothing is left to apply once done. */
  step(): ReplayFault | undefined {
    if (this.position >= this.moves.length) return undefined;
    const code = this.moves.charCodeAt(this.position);
    if (code === undoCode) {
      if (!this.canUndo) return "nothing_to_undo";
      this.current.set(this.previous);
      this.emptyNow = this.emptyBefore;
      this.canUndo = false;
    } else {
      const direction = directionOf(code);
      if (direction === undefined) return "unknown_letter";
      // The move lands in the other board, so the board it started from becomes the one to go back to.
      const before = this.current;
      const after = this.previous;
      const merges = slideCells(before, after, this.size, direction);
      if (merges < 0) return "move_changes_nothing";
      const empty = this.emptyNow + merges;
      placeNewTile(after, this.size, this.random, empty);
      this.current = after;
      this.previous = before;
      this.emptyBefore = this.emptyNow;
      this.emptyNow = empty - 1;
      this.canUndo = true;
      this.movesCount++;
    }
    this.position++;
    return undefined;
  }

  /** Applies every letter left; the fault and where it stands, if one could not have been played. */
  run(): ReplayOutcome {
    const fault = this.stepToEnd();
    if (fault) return { ok: false, fault, at: this.position };
    return {
      ok: true,
      game: {
        grid: this.grid,
        previousGrid: this.previousGrid,
        movesCount: this.movesCount,
        score: this.score,
        random: this.random,
      },
    };
  }

  /** The loop alone, so that it is compiled once for every replay rather than for each. */
  private stepToEnd(): ReplayFault | undefined {
    while (this.position < this.moves.length) {
      const fault = this.step();
      if (fault) return fault;
    }
    return undefined;
  }
}

/** The game that a seed, a game number and a moves text give, or why they give none. */
export function replayGame(game: GameToReplay): ReplayOutcome {
  return new GameReplay(game).run();
}
