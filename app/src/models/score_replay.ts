import { GameReplay, type Grid, sameGrid, seedMatchesCommitment } from "@ravolind/game-core";
import { ChangeNotifier } from "./change_notifier";
import { clock, type TimerHandle } from "./clock";
import type { RecordedScore } from "./recorded_score";
import type { Round } from "./round";

/** A whole replay lasts about this long, however many moves the game had. */
const replayMs = 8000;
const slowestStepMs = 250;
const fastestStepMs = 16;

/**
 * Whether a recorded board can be replayed: its round's seed has been revealed and is the one its
 * commitment promised, and the board came with its game's number and moves (and, in a round dealt
 * live, whose game it was).
 */
export function canReplay(score: RecordedScore, round: Round): boolean {
  return (
    round.seed !== undefined &&
    round.seedCommitment !== undefined &&
    seedMatchesCommitment(round.seed, round.seedCommitment) &&
    score.gameNumber !== undefined &&
    score.moves !== undefined &&
    (!round.liveDeal || score.playerId !== undefined)
  );
}

/**
 * A recorded board rebuilt from its round's seed, move by move, at a pace that shows a long game in a
 * few seconds. At the end it tells whether the replay gave the recorded board.
 */
export class ScoreReplay extends ChangeNotifier {
  private readonly replay: GameReplay;
  private timer: TimerHandle | undefined;
  /** Set once the last move is shown, or a move could not be played. */
  finished = false;
  /** Whether the final board is the recorded one; undefined until finished. */
  matches: boolean | undefined;
  readonly stepMs: number;

  constructor(
    readonly score: RecordedScore,
    round: Round,
  ) {
    super();
    if (!canReplay(score, round)) throw new Error("this board cannot be replayed");
    this.replay = new GameReplay({
      seed: round.seed!,
      // A live round dealt each player's tiles apart; before, every player met the same ones.
      player: round.liveDeal ? score.playerId : undefined,
      gameNumber: score.gameNumber!,
      size: score.tile.length,
      moves: score.moves!,
    });
    const letters = Math.max(score.moves!.length, 1);
    this.stepMs = Math.min(slowestStepMs, Math.max(fastestStepMs, Math.floor(replayMs / letters)));
  }

  get grid(): Grid {
    return this.replay.grid;
  }

  /** Letters shown so far, and of how many. */
  get position(): number {
    return this.replay.position;
  }

  get length(): number {
    return this.replay.moves.length;
  }

  get movesCount(): number {
    return this.replay.movesCount;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.finished || this.timer !== undefined) return;
    this.timer = clock.setInterval(() => this.step(), this.stepMs);
    this.notifyListeners();
  }

  stop(): void {
    clock.clearInterval(this.timer);
    this.timer = undefined;
    this.notifyListeners();
  }

  /** Shows the rest at once. */
  skipToEnd(): void {
    while (!this.finished) this.advance();
    this.stop();
  }

  private step(): void {
    this.advance();
    if (this.finished) this.stop();
    else this.notifyListeners();
  }

  private advance(): void {
    if (this.finished) return;
    const fault = this.replay.done ? undefined : this.replay.step();
    if (fault || this.replay.done) {
      this.finished = true;
      this.matches = fault === undefined && sameGrid(this.replay.grid, this.score.tile);
    }
  }
}
