import { type Cells, cellsCanMove, placeNewTile, rowsOfCells, scoreOfCells, slideCells } from "./board";
import { SwipeDirection } from "./direction";
import type { Grid } from "./grid";
import { dealRandom } from "./random";

/**
 * A game whose tiles the service deals, as it keeps it between moves: the board, the board before the last
 * move while that move can be taken back, the move count and how far into the deal stream the game is. The
 * letters it records replay with `replayGame({ seed, player, gameNumber, size, moves })` to the same board.
 */
export interface DealtGame {
  size: number;
  cells: Cells;
  /** The board before the last move; null when there is nothing to take back. */
  previous: Cells | null;
  movesCount: number;
  /** Words of the deal stream used so far. */
  draws: number;
}

/** Where a dealt game's tiles come from: the round's seed, the player and the game's number. */
export interface DealKey {
  seed: string;
  player: number;
  gameNumber: number;
}

/** A new game: an empty board with its first tile. */
export function openDealtGame(key: DealKey, size: number): DealtGame {
  const random = dealRandom(key.seed, key.player, key.gameNumber);
  const cells = new Float64Array(size * size);
  placeNewTile(cells, size, random);
  return { size, cells, previous: null, movesCount: 1, draws: random.position };
}

const letterDirections: Readonly<Record<string, SwipeDirection>> = {
  U: SwipeDirection.up,
  D: SwipeDirection.down,
  L: SwipeDirection.left,
  R: SwipeDirection.right,
};

/**
 * What one letter did: `recorded` when it is part of the game (a move that changed the board, or a move
 * taken back), with the tile the move placed as [row, column, value]; a letter that changed nothing (a
 * move against a wall, a second take-back) is not recorded, so the game's letters replay as played.
 */
export interface LetterOutcome {
  recorded: boolean;
  tile: [number, number, number] | null;
}

/**
 * Applies letters to a dealt game in place, each new tile drawn from the game's stream where the last one
 * left it. Returns one outcome per letter; letters that are no move or take-back are not recorded.
 */
export function playDealtLetters(game: DealtGame, key: DealKey, letters: string): LetterOutcome[] {
  const { size } = game;
  const random = dealRandom(key.seed, key.player, key.gameNumber, game.draws);
  const outcomes: LetterOutcome[] = [];
  for (const letter of letters) {
    if (letter === "Z") {
      if (game.previous === null) {
        outcomes.push({ recorded: false, tile: null });
        continue;
      }
      game.cells = game.previous;
      game.previous = null;
      outcomes.push({ recorded: true, tile: null });
      continue;
    }
    const direction = letterDirections[letter];
    const after = new Float64Array(size * size);
    if (direction === undefined || slideCells(game.cells, after, size, direction) < 0) {
      outcomes.push({ recorded: false, tile: null });
      continue;
    }
    const at = placeNewTile(after, size, random);
    game.previous = game.cells;
    game.cells = after;
    game.movesCount++;
    outcomes.push({
      recorded: true,
      tile: at < 0 ? null : [Math.floor(at / size), at % size, after[at]!],
    });
  }
  game.draws = random.position;
  return outcomes;
}

export function dealtGrid(cells: Cells, size: number): Grid {
  return rowsOfCells(cells, size);
}

export function dealtScore(game: DealtGame): number {
  return scoreOfCells(game.cells, game.movesCount);
}

export function dealtGameOver(game: DealtGame): boolean {
  return !cellsCanMove(game.cells, game.size);
}
