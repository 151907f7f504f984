import type { SwipeDirection } from "@ravolind/game-core";
import { ApiRequest } from "../models/api_request";
import { clock, type TimerHandle } from "../models/clock";
import type { GameLogic } from "../models/game_logic";
import { type JsonObject, jsonNumber } from "../models/json";
import { LiveMoves, type MoveBatch, readServiceGame, type ServiceGame } from "../models/live_moves";
import type { Response } from "../models/response";
import { platform } from "../platform";

export const liveTexts = { reconnecting: "Reconnecting…" };

/** Waits between tries of a batch that did not reach the service; the last one repeats. */
const retryDelaysMs = [250, 500, 1000, 2000, 4000, 5000];
/** A batch unanswered this long counts as not reaching the service, though it may still arrive. */
export const slowAnswerMs = 3000;
/**
 * Batches leave at most this often: the service takes some fifteen requests a second from a session, and
 * only moves quicker than anyone plays come closer together.
 */
export const batchSpacingMs = 70;
/** The wait after the service said the session sends too many requests. */
const throttledWaitMs = 1000;
/** How often a game opening refused for the pace is tried again, a second apart. */
const openTries = 5;
/** How long a new screen waits for the moves an earlier one still had under way. */
const earlierLaneWaitMs = 5000;

/** What the game screen gives the round's conversation with the service. */
export interface LiveRoundHost {
  readonly logic: GameLogic;
  readonly shown: boolean;
  playerId(): number;
  /** The game changed by an answer: show it now (the dealt tile in the next frame), then store it. */
  gameChanged(): void;
  /** The best score and rank of a reply that carries them. */
  standing(reply: JsonObject): void;
  /** "Reconnecting…" comes or goes. */
  connectionChanged(): void;
  /** The tournament is paused: the screen closes with its message. */
  paused(reply: JsonObject): void;
  /** The round takes no more moves. */
  roundOver(): void;
}

export type OpenOutcome = "opened" | "failed" | "closed";

interface Task {
  /** Runs once every letter made before `mark` has been answered. */
  mark: number;
  run: () => Promise<void>;
  /** Gives up: the screen went, or the service cannot be reached. */
  cancel: () => void;
}

/** The request an earlier screen of a round left under way: a new screen asks where the game stands after it. */
let earlierLane: Promise<unknown> = Promise.resolve();

/** Resolves once the moves an earlier game screen had under way are answered (or a few seconds have passed). */
export function earlierMovesAnswered(): Promise<void> {
  return Promise.race([earlierLane.then(() => undefined), clock.delay(earlierLaneWaitMs)]);
}

function batchFields(playerId: number, batch: MoveBatch): Record<string, string> {
  return {
    player_id: String(playerId),
    game_number: String(batch.gameNumber),
    from: String(batch.from),
    moves: batch.moves,
    gaps: batch.gaps.join(","),
  };
}

/**
 * A round whose tiles the service deals: the game is opened by the service, every move goes to it as a
 * letter, and its answers place the tiles. Requests go one at a time in one lane, so the service sees
 * them in the order they were made: batches of moves, the saves (each after the letters made before
 * it, so it claims the very board the service holds) and the openings of new games.
 */
export class LiveRound {
  moves: LiveMoves | undefined;
  /** Set while the moves cannot reach the service. */
  reconnecting = false;
  private tasks: Task[] = [];
  private pumping = false;
  private stopped = false;
  private current: Promise<unknown> | undefined;
  /** When the last batch left. */
  private lastBatchAt = Number.NEGATIVE_INFINITY;
  private wake: (() => void) | undefined;
  private readonly unlisten: () => void;

  constructor(private readonly host: LiveRoundHost) {
    // A connection coming back is worth a try at once, whatever the wait left.
    this.unlisten = platform().connectivity.onChange(() => this.wake?.());
  }

  private get active(): boolean {
    return !this.stopped && this.host.shown;
  }

  /** Plays on the game the service holds, or opens the round's first one; false when none could be had. */
  async begin(game: ServiceGame | null): Promise<boolean> {
    if (game) {
      this.adopt(game);
      return true;
    }
    return (await this.openGame(1)) === "opened";
  }

  /** A move on the board shown; its letter goes to the service. */
  play(direction: SwipeDirection): boolean {
    if (!this.moves?.play(direction, clock.now())) return false;
    void this.pump();
    return true;
  }

  undo(): boolean {
    if (!this.moves?.undo(clock.now())) return false;
    void this.pump();
    return true;
  }

  /**
   * "update-score" for the game as the service holds it, once the letters made so far are answered.
   * `claim` builds the fields from the confirmed game at that moment. Moves wait behind a save, so it
   * is not tried for long: the service ranks the game from its moves, and a save only adds the board to
   * the score history.
   */
  save(claim: (game: ServiceGame) => Record<string, string>): Promise<Response | undefined> {
    return this.after(async () => {
      const game = this.moves?.confirmed;
      if (!game) return undefined;
      const request = new ApiRequest("update-score", claim(game));
      const response = await request.send(undefined, 1);
      // A reply lost on its way back: the same request once more, which the service counts once.
      return response.answered ? response : request.send(undefined, 1);
    });
  }

  /** A restart's new game: the next number, once the letters made so far are answered. */
  async openNext(): Promise<OpenOutcome> {
    const outcome = await this.after(() => this.openGame(this.moves ? this.moves.gameNumber + 1 : 1));
    return outcome ?? (this.active ? "failed" : "closed");
  }

  dispose(): void {
    this.stopped = true;
    this.unlisten();
    this.wake?.();
    this.cancelTasks();
    if (this.current) earlierLane = this.current.catch(() => undefined);
  }

  /**
   * Runs `work` in the lane after the letters made so far. Undefined when it could not run: the screen
   * went first, or the moves cannot reach the service (a save or an opening does not wait for that).
   */
  private after<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.reconnecting || !this.active) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve, reject) => {
      this.tasks.push({
        mark: this.moves?.mark ?? 0,
        run: () => work().then(resolve, reject),
        cancel: () => resolve(undefined),
      });
      void this.pump();
    });
  }

  private cancelTasks(): void {
    const tasks = this.tasks;
    this.tasks = [];
    for (const task of tasks) task.cancel();
  }

  /** Sends what waits, one request at a time, until nothing does. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      // Nothing goes before the game is there: a save waits for it.
      while (this.active && this.moves) {
        const task = this.tasks[0];
        const before = task ? this.moves.waitingBefore(task.mark) : 0;
        if (task && before === 0) {
          this.tasks.shift();
          await this.track(task.run());
          continue;
        }
        if (!this.moves.batch) {
          const wait = this.lastBatchAt + batchSpacingMs - clock.now();
          if (wait > 0 && this.moves.unanswered > 0) await this.pause(wait);
          if (!this.active) break;
        }
        const batch = this.moves.batch ?? this.moves.takeBatch(task ? before : undefined);
        if (!batch) break;
        this.lastBatchAt = clock.now();
        await this.sendBatch(batch);
      }
    } finally {
      this.pumping = false;
      if (!this.active) this.cancelTasks();
    }
  }

  private track<T>(request: Promise<T>): Promise<T> {
    this.current = request;
    return request;
  }

  /** One batch, tried again as it is (the service skips what it already applied) until it is answered. */
  private async sendBatch(batch: MoveBatch): Promise<void> {
    const request = new ApiRequest("play-moves", batchFields(this.host.playerId(), batch));
    for (let attempt = 0; this.active; attempt++) {
      const slow = clock.setTimeout(() => this.setReconnecting(true), slowAnswerMs);
      const response = await this.track(request.send(undefined, 1));
      clock.clearTimeout(slow);
      if (!this.active || this.moves?.batch !== batch) return;
      if (!response.received && response.answered) {
        // The service is there, and asks for fewer requests.
        this.setReconnecting(false);
        await this.pause(throttledWaitMs);
        continue;
      }
      if (this.apply(response)) {
        this.setReconnecting(false);
        return;
      }
      this.setReconnecting(true);
      await this.pause(retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)]!);
    }
  }

  /** Applies an answer to the batch under way; false when there was none to apply (to be tried again). */
  private apply(response: Response): boolean {
    const moves = this.moves!;
    const map = response.toMap();
    const game = readServiceGame(map.game, this.host.logic.size);
    if (map.success === true && game) {
      moves.answered(game, map.too_fast === true);
      this.host.standing(map);
    } else if (map.paused === true) {
      this.stopped = true;
      this.host.paused(map);
      return true;
    } else if (map.round_not_running === true) {
      this.stopped = true;
      moves.dropWaiting();
      this.host.gameChanged();
      this.host.roundOver();
      return true;
    } else if ((map.game_superseded === true || map.out_of_step === true) && game) {
      moves.rebase(game);
    } else if (!response.answered) {
      return false;
    } else {
      // A refusal the game cannot act on: the board goes back to what the service holds.
      moves.dropWaiting();
    }
    this.host.gameChanged();
    return true;
  }

  /** Opens game `number`; a pace refusal is tried again a second later, a few times. */
  private async openGame(number: number): Promise<OpenOutcome> {
    for (let tries = 1; ; tries++) {
      const response = await this.track(
        new ApiRequest("open-round-game", {
          player_id: String(this.host.playerId()),
          game_number: String(number),
        }).send(),
      );
      if (!this.active) return "closed";
      const map = response.toMap();
      const game = readServiceGame(map.game, this.host.logic.size);
      if (game && (map.success === true || map.game_superseded === true)) {
        this.adopt(game);
        if (jsonNumber(map.best_score) !== undefined) this.host.standing(map);
        return "opened";
      }
      if (map.paused === true) {
        this.host.paused(map);
        return "closed";
      }
      if (map.round_not_running === true) {
        this.host.roundOver();
        return "closed";
      }
      if (map.too_fast !== true || tries >= openTries) return "failed";
      await this.pause(1000);
      if (!this.active) return "closed";
    }
  }

  private adopt(game: ServiceGame): void {
    if (this.moves) this.moves.adopt(game, clock.now());
    else this.moves = new LiveMoves(this.host.logic, game, clock.now());
    this.host.gameChanged();
    void this.pump();
  }

  private setReconnecting(value: boolean): void {
    if (this.reconnecting === value || (value && !this.active)) return;
    this.reconnecting = value;
    if (value) this.cancelTasks();
    this.host.connectionChanged();
  }

  /** Waits `ms`, or less when the connection comes back or the screen goes. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: TimerHandle | undefined;
      const done = () => {
        clock.clearTimeout(timer);
        this.wake = undefined;
        resolve();
      };
      timer = clock.setTimeout(done, ms);
      this.wake = done;
    });
  }
}
