import { isSquareGridOf, moveLetters, type SwipeDirection, undoLetter } from "@ravolind/game-core";
import type { GameLogic, Grid } from "./game_logic";
import { isJsonInteger, isJsonObject, jsonNumber } from "./json";

/** Letters one "play-moves" carries at most. */
export const maxBatchLetters = 64;

/**
 * Letters that may wait for their tiles beside the batch under way. Without tiles a board soon stops
 * moving, but left and right can go on for ever; past this a swipe waits for the service.
 */
export const maxWaitingLetters = 2 * maxBatchLetters;

/** The player's current game as the service holds it (the "game" of a reply). */
export interface ServiceGame {
  gameNumber: number;
  /** Letters of this game the service has received: where the next batch starts. */
  movesSent: number;
  movesCount: number;
  board: Grid;
  /** The grid before the last move while it can be taken back. */
  previousBoard: Grid | null;
  score: number;
  over: boolean;
}

const count = (value: unknown, least: number): value is number => isJsonInteger(value) && value >= least;

/** The "game" of a reply, at the configured grid size; undefined when it is not one. */
export function readServiceGame(value: unknown, size: number): ServiceGame | undefined {
  if (!isJsonObject(value)) return undefined;
  const { game_number, moves_sent, moves_count, board, previous_board, score, over } = value;
  const points = jsonNumber(score);
  const cells = (grid: unknown): grid is Grid =>
    isSquareGridOf(grid, size) && grid.every((row) => row.every((cell) => cell >= 0));
  if (!count(game_number, 1) || !count(moves_sent, 0) || !count(moves_count, 1)) return undefined;
  if (!cells(board) || (previous_board !== null && !cells(previous_board))) return undefined;
  if (points === undefined || typeof over !== "boolean") return undefined;
  return {
    gameNumber: game_number,
    movesSent: moves_sent,
    movesCount: moves_count,
    board,
    previousBoard: previous_board,
    score: points,
    over,
  };
}

/** One "play-moves" request: the letters from `from` on, and the device's gaps before each. */
export interface MoveBatch {
  gameNumber: number;
  from: number;
  moves: string;
  gaps: number[];
}

interface Letter {
  letter: string;
  /** When it was made, on the device's clock. */
  at: number;
}

/**
 * A round's game played against the service. A move slides and merges at once on the board shown, with
 * no new tile (the service deals it), and waits as a letter; letters go to the service in batches, one
 * at a time; each answer's board becomes the confirmed game, and the letters still unanswered are played
 * on it again. The board shown is always the confirmed one with the unanswered letters on top.
 *
 * The board shown lives in `logic`, which the screen draws; nothing here waits or touches the page.
 */
export class LiveMoves {
  /** The service's game as last answered. */
  confirmed: ServiceGame;
  /** Moves counted on the board shown: the confirmed count and the unanswered moves that changed it. */
  movesCount: number;
  /** Letters not yet answered, in order; the first ones form `batch` while it is under way. */
  private waiting: Letter[] = [];
  private sent: MoveBatch | undefined;
  /** When the letter before the first waiting one was made, or the game opened. */
  private lastAt: number;
  /** Letters made in this screen's games, and of them those answered or dropped: marks for a save to wait on. */
  private made = 0;
  private settled = 0;

  constructor(
    readonly logic: GameLogic,
    game: ServiceGame,
    now: number,
  ) {
    this.confirmed = game;
    this.movesCount = game.movesCount;
    this.lastAt = now;
    this.show();
  }

  get gameNumber(): number {
    return this.confirmed.gameNumber;
  }

  /** The batch under way, sent again as it is until it is answered. */
  get batch(): MoveBatch | undefined {
    return this.sent;
  }

  /** Letters made and not answered, the batch under way included. */
  get unanswered(): number {
    return this.waiting.length;
  }

  /**
   * Set by a swipe that moved nothing on the board shown: as on every board, it leaves nothing to undo
   * (the service, which never hears of it, would still take the last move back).
   */
  private undoGone = false;

  /** A mark after every letter made so far. */
  get mark(): number {
    return this.made;
  }

  /** Letters made before `mark` that are still unanswered. */
  waitingBefore(mark: number): number {
    return Math.max(0, Math.min(mark - this.settled, this.waiting.length));
  }

  /** Whether a swipe may be taken now: too many letters waiting for tiles hold it back. */
  get canTakeLetter(): boolean {
    return this.waiting.length < maxWaitingLetters + (this.sent ? this.sent.moves.length : 0);
  }

  /** Plays a move on the board shown; true when it changed it (its letter then waits). */
  play(direction: SwipeDirection, now: number): boolean {
    if (!this.canTakeLetter) return false;
    if (!slide(this.logic, direction)) {
      this.undoGone = true;
      this.logic.previousGrid = this.logic.grid;
      return false;
    }
    this.undoGone = false;
    this.movesCount++;
    this.push(moveLetters[direction], now);
    return true;
  }

  /** Takes back the last move shown; true when there was one. */
  undo(now: number): boolean {
    if (!this.canTakeLetter || this.logic.nothingToRevert()) return false;
    this.logic.undo();
    this.push(undoLetter, now);
    return true;
  }

  private push(letter: string, at: number): void {
    this.waiting.push({ letter, at });
    this.made++;
  }

  /** Letters leave the front of the queue: answered, or dropped. */
  private settle(letters: number): Letter[] {
    this.settled += letters;
    return this.waiting.splice(0, letters);
  }

  /** The next batch to send: the letters waiting, at most a batch of them; none while one is under way. */
  takeBatch(upTo = Number.POSITIVE_INFINITY): MoveBatch | undefined {
    if (this.sent) return undefined;
    const letters = this.waiting.slice(0, Math.min(maxBatchLetters, upTo));
    if (letters.length === 0) return undefined;
    let last = this.lastAt;
    const gaps = letters.map(({ at }) => {
      const gap = Math.max(0, Math.round(at - last));
      last = at;
      return gap;
    });
    this.sent = {
      gameNumber: this.gameNumber,
      from: this.confirmed.movesSent,
      moves: letters.map((l) => l.letter).join(""),
      gaps,
    };
    return this.sent;
  }

  /**
   * The service answered for the batch under way with its game. The letters it took are answered; past
   * the pace (`tooFast`) it took only some, and the rest of the batch is dropped. Letters made since the
   * batch left are played again on the service's board.
   */
  answered(game: ServiceGame, tooFast = false): void {
    const batch = this.sent;
    this.sent = undefined;
    if (game.gameNumber !== this.gameNumber) {
      this.adopt(game);
      return;
    }
    const from = batch?.from ?? this.confirmed.movesSent;
    const batchLength = batch?.moves.length ?? 0;
    const taken = Math.min(Math.max(game.movesSent - from, 0), this.waiting.length);
    const dropped = tooFast ? Math.max(batchLength - taken, 0) : 0;
    const gone = this.settle(taken + dropped);
    if (gone.length > 0) this.lastAt = gone.at(-1)!.at;
    this.confirmed = game;
    this.replayWaiting();
  }

  /**
   * The service did not take the batch and says where it stands (out of step): its game is the truth,
   * and every letter not answered goes again from where it stands.
   */
  rebase(game: ServiceGame): void {
    this.sent = undefined;
    if (game.gameNumber !== this.gameNumber) {
      this.adopt(game);
      return;
    }
    this.confirmed = game;
    this.replayWaiting();
  }

  /** Another game of the service's (a new one, or one played elsewhere): letters waiting are dropped. */
  adopt(game: ServiceGame, now?: number): void {
    this.sent = undefined;
    this.settle(this.waiting.length);
    this.confirmed = game;
    this.undoGone = false;
    if (now !== undefined) this.lastAt = now;
    this.replayWaiting();
  }

  /** Drops every letter not answered: the round takes no more of them. */
  dropWaiting(): void {
    this.sent = undefined;
    this.settle(this.waiting.length);
    this.replayWaiting();
  }

  /** The board shown: the confirmed game, then each letter not answered as the device played it. */
  private replayWaiting(): void {
    this.show();
    for (const { letter } of this.waiting) {
      if (letter === undoLetter) {
        if (!this.logic.nothingToRevert()) this.logic.undo();
      } else if (slide(this.logic, directionOf(letter))) {
        this.movesCount++;
      }
    }
    if (this.undoGone) this.logic.previousGrid = this.logic.grid;
  }

  private show(): void {
    const game = this.confirmed;
    this.logic.grid = game.board;
    this.logic.previousGrid = game.previousBoard ?? game.board;
    this.movesCount = game.movesCount;
  }
}

const directions: Record<string, SwipeDirection> = { U: "up", D: "down", L: "left", R: "right" };
const directionOf = (letter: string): SwipeDirection => directions[letter]!;

/** A move without its new tile, which the service deals; false (and nothing kept) when it changes nothing. */
function slide(logic: GameLogic, direction: SwipeDirection): boolean {
  const before = logic.grid;
  logic.move(direction);
  if (logic.gridsAreEqual(before, logic.grid)) {
    logic.grid = before;
    return false;
  }
  logic.previousGrid = before;
  return true;
}
