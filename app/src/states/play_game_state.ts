import { moveLetters, undoLetter } from "@ravolind/game-core";
import { Configurations } from "../config";
import { ApiRequest } from "../models/api_request";
import { ChangeNotifier } from "../models/change_notifier";
import { afterPaint, clock, type TimerHandle } from "../models/clock";
import { showFailure } from "../models/failure_messages";
import {
  GameLogic,
  type Grid,
  gridText,
  highestTileOf,
  type RandomSource,
  sumOfTilesOf,
} from "../models/game_logic";
import { isJsonObject, type JsonObject } from "../models/json";
import { readServiceGame, type ServiceGame } from "../models/live_moves";
import { type Box, openBox, type StoreValue } from "../models/local_store";
import { waitOverlay } from "../models/overlays";
import type { Playground } from "../models/playground";
import type { Response } from "../models/response";
import { type RoundInfo, readRoundInfo, readScoreReply } from "../models/round_info";
import { gameScore, scoreText } from "../models/score_calculations";
import { type ScoreUpload, scoreOutbox } from "../models/score_outbox";
import type { SwipeDirection } from "../models/swipe";
import { AppState } from "./app_state";
import { type GameKeys, gameKeys } from "./game_keys";
import { earlierMovesAnswered, LiveRound, type LiveRoundHost } from "./live_round";
import { SeededRound } from "./seeded_round";

export const gameTexts = {
  practice: "PRACTICE",
  scoreSaved: "Score saved",
  restartQuestion: "Restart Game?",
  gameOver: "Game Over",
  restart: "Restart",
  unranked: "This game can no longer be ranked. Restart to play a new one.",
};

/** Browsers run a timer of a longer delay at once. */
const maxTimerDelayMs = 2 ** 31 - 1;

function storedMovesCount(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 1 ? (value as number) : 1;
}

function copyOf(grid: Grid): Grid {
  return grid.map((row) => [...row]);
}

/**
 * What shows a move at once, inside its input event: the tiles, the texts and the buttons that a move
 * changes, written straight into the page. The view installs it; the screen's redraw follows later.
 */
export interface MoveDisplay {
  showMove(state: PlayGameState): void;
}

/**
 * The game screen's state: the game, its box, and in a tournament round the countdown, the automatic
 * saves and what the service last said about the round. A round is played against the service when it
 * deals the tiles live (`LiveRound`), else from its seed on the device (`SeededRound`). The view redraws
 * at each notification.
 */
export class PlayGameState extends ChangeNotifier implements LiveRoundHost {
  readonly logic: GameLogic;
  _movesCount = 1;
  _box: Box | undefined;
  _boxLoaded = false;
  _roundBestScore = 0;
  _roundRank = 0;
  _savingInBackground = false;
  _lastSavedHighestTile = 0;
  _lastSavedSum = 0;
  _timer: TimerHandle | undefined;
  /** Seconds left in the round, as the title bar shows them. */
  secondsLeft = 0;
  /** Set when the screen has decided to close; the view then leaves it. */
  closed = false;
  display: MoveDisplay | undefined;
  /** The round's game against the service, in a round whose tiles it deals. */
  live: LiveRound | undefined;
  /** The round's game from its seed, in a round opened before tiles were dealt live. */
  seeded: SeededRound | undefined;

  private disposed = false;
  /** The free game's best score as stored; kept here so a move never waits on the store. */
  private bestScoreStored = 0;
  /**
   * In a live round, the best score known to be recorded: the round's best as the screen opened, then
   * each score saved. Saves go when the game beats it; the round's best itself follows every move.
   */
  private savedBestScore = 0;
  private countdown: TimerHandle | undefined;
  /** False while another page covers the screen: the countdown then wakes only for the round's end. */
  private pageShown = true;
  private onTop = true;
  private roundEndSaveStarted = false;
  private redrawScheduled = false;
  private readonly keys: GameKeys;
  private readonly earlierKeys: GameKeys | undefined;

  constructor(
    readonly playground: Playground,
    random?: RandomSource,
  ) {
    super();
    this.logic = new GameLogic({ gridSize: () => AppState.instance.app.gridSize, random });
    // Each round keeps its own game, under keys that carry the round's id: its end moves when a paused
    // round resumes, and the game must still be found then. Games stored before went by the end.
    const t = playground.tournament;
    this.keys = gameKeys(playground.isFreeMode ? "" : `-round-${t!.roundId}`);
    this.earlierKeys = playground.isFreeMode ? undefined : gameKeys(`-${t!.roundEndsAt}`);
    if (!playground.isFreeMode) {
      this.secondsLeft = this.remainingSeconds();
      if (t!.liveDeal) this.live = new LiveRound(this);
      else this.seeded = new SeededRound(this.logic, this.keys, (...entries) => this.store(...entries));
    }
  }

  get _isFreeMode(): boolean {
    return this.playground.isFreeMode;
  }

  get _score(): number {
    return gameScore({
      highestTile: this.logic.highestNumber(),
      sumOfTiles: this.logic.sumOfTiles(),
      moves: this._movesCount,
    });
  }

  get _bestScore(): number {
    if (!this._isFreeMode) return this._roundBestScore;
    return this._boxLoaded ? this.bestScoreStored : 0;
  }

  get _canSaveScore(): boolean {
    if (this._isFreeMode) return false;
    if (this.live) return this.live.moves !== undefined && this._score > this.savedBestScore;
    return !this.seeded?.unranked && this._score > this._bestScore;
  }

  get _isAmongstWinners(): boolean {
    return !this._isFreeMode && this._roundRank <= this.playground.tournament!.numberOfWinners;
  }

  get _movesCountText(): string {
    return this._movesCount <= 1 ? "Move" : "Moves";
  }

  /** Neither closed by the screen itself nor left by the user. */
  get shown(): boolean {
    return !this.disposed && !this.closed;
  }

  /** The moves cannot reach the service: the screen says it is reconnecting. */
  get reconnecting(): boolean {
    return this.live?.reconnecting ?? false;
  }

  async open(): Promise<void> {
    if (!this._isFreeMode) this._setTimer();
    const [free, round] = await Promise.all([openBox("free"), openBox("tournament")]);
    if (this.disposed) return;
    this._box = this._isFreeMode ? free : round;
    this.load(this._box);
    this._boxLoaded = true;
    this.notifyListeners();
    if (this._isFreeMode) return;
    // Only now: a round that has already ended saves the stored game, not an empty one.
    this.tick();
    // A score an earlier visit could not send goes before the new ones.
    void scoreOutbox.start();
    await this.fetchRoundInfo();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimers();
    this.live?.dispose();
  }

  /** The view tells whether its page is the top one, from the moment another is opened over it. */
  setOnTop(onTop: boolean): void {
    this.onTop = onTop;
  }

  /** The view tells whether its page can be seen. */
  setPageShown(shown: boolean): void {
    if (shown === this.pageShown) return;
    this.pageShown = shown;
    if (!this.countdown) return;
    // Catch up at once on being uncovered; on being covered, wait for the end only.
    clock.clearTimeout(this.countdown);
    this.countdown = undefined;
    this.tick();
  }

  /**
   * The move path, run inside the input event so that the move is in the very next frame: apply the
   * move, hand its writes to the box (or its letter to the service), keep the best score or schedule a
   * save, and show it through the display. Nothing here waits: the writes, the saves and the screen's
   * redraw come after the frame that shows the move.
   */
  _swipe(direction: SwipeDirection): void {
    if (!this._boxLoaded || !this._box || !this.shown) return;
    const live = this.live;
    if (live) {
      if (live.play(direction)) this.afterLiveMove();
    } else if (this.logic.play(direction)) {
      this.afterMove(direction);
    }
    // A move that changes nothing is shown too: it leaves nothing to undo.
    this.display?.showMove(this);
    this.redrawAfterPaint();
  }

  /** One redraw of the screen after the frame under way, however many moves it shows. */
  private redrawAfterPaint(): void {
    if (this.redrawScheduled) return;
    this.redrawScheduled = true;
    afterPaint(() => {
      this.redrawScheduled = false;
      if (!this.disposed) this.notifyListeners();
    });
  }

  /** Counts the move, queues the stored game, and keeps the best score or schedules a save. */
  private afterMove(direction: SwipeDirection): void {
    this._movesCount++;
    this.store(
      [this.keys.board, this.logic.grid],
      [this.keys.movesCount, this._movesCount],
      [this.keys.previousGrid, this.logic.previousGrid],
    );
    if (this.seeded) this.seeded.record(moveLetters[direction]);
    if (this._isFreeMode) this.keepFreeBestScore();
    else this.saveWhenDue();
  }

  /** A live move is kept by the service: the box keeps the game as the service answers. */
  private afterLiveMove(): void {
    this._movesCount = this.live!.moves!.movesCount;
    this.saveWhenDue();
  }

  private keepFreeBestScore(): void {
    const score = this._score;
    if (score <= this.bestScoreStored) return;
    this.bestScoreStored = score;
    this.store(["bestScore", score]);
  }

  /** A round's score goes up at a new highest tile, or once the sum has grown by the configured step. */
  private saveWhenDue(): void {
    if (!this._canSaveScore) return;
    const highest = this.logic.highestNumber();
    const sum = this.logic.sumOfTiles();
    if (highest > this._lastSavedHighestTile) {
      this._lastSavedHighestTile = highest;
    } else if (sum - this._lastSavedSum >= AppState.instance.app.differenceInSumBeforeUpdate) {
      this._lastSavedSum = sum;
    } else {
      return;
    }
    afterPaint(() => void this._saveScore(true));
  }

  /**
   * Takes back the last move. The grid shown is also the grid stored, so closing the app right after
   * an undo does not bring the move back; the move count stays. In a live round the service takes it
   * back too.
   */
  _undo(): void {
    if (!this._box || this.logic.nothingToRevert()) return;
    if (this.live) {
      if (!this.live.undo()) return;
    } else {
      this.logic.undo();
      this.store([this.keys.board, this.logic.grid], [this.keys.previousGrid, this.logic.previousGrid]);
      this.seeded?.record(undoLetter);
    }
    this.notifyListeners();
  }

  async _restart(): Promise<void> {
    const confirmed = await Configurations.showConfirmAlertDialog(gameTexts.restartQuestion);
    if (!confirmed || !this.shown) return;
    // The round's score so far is sent first; a failed save does not stop the new game.
    if (!this._isFreeMode) await this._saveScore(false);
    // A paused tournament closed the screen: its round keeps the game it had.
    if (!this.shown) return;
    if (this.live) await this.openNextGame();
    else this._newGame();
  }

  _newGame(): void {
    if (!this._box || this.live) return;
    this.seeded?.newGame();
    this.logic.startNewGame();
    this._movesCount = 1;
    this.store(
      [this.keys.movesCount, 1],
      [this.keys.board, this.logic.grid],
      [this.keys.previousGrid, this.logic.previousGrid],
    );
    this.notifyListeners();
  }

  /** A live round's restart: the service opens the next game and deals its first tile. */
  private async openNextGame(): Promise<void> {
    const outcome = await waitOverlay.during(() => this.live!.openNext());
    if (outcome === "failed" && this.shown) showFailure("connection");
  }

  /** Sends the current score. A background save is dropped while another one runs. */
  async _saveScore(background: boolean, close = false): Promise<void> {
    let hide: (() => void) | undefined;
    if (background) {
      if (this._savingInBackground) return;
      this._savingInBackground = true;
    } else {
      hide = waitOverlay.show();
    }
    try {
      const response = await this.sendScore();
      if (!response) throw new Error("update-score: not sent");
      const map = response.toMap();
      if (this.seeded && (map.replay_mismatch === true || map.game_superseded === true)) {
        // Only a game stored by an older version, or one carried on elsewhere, gets here: it cannot be
        // ranked any more, and every further save of it would be refused alike.
        this.seeded.unranked = true;
        this.notifyListeners();
        if (this.shown) Configurations.showSnackBar(gameTexts.unranked);
        if (close) {
          this.close();
          AppState.instance.resetBottomNavigationIndex();
        }
        return;
      }
      const reply = readScoreReply(map);
      if (!reply) throw new Error("update-score: no usable reply");
      this._roundBestScore = reply.bestScore;
      if (reply.rank !== undefined) this._roundRank = reply.rank;
      this.notifyListeners();
      if (reply.paused) {
        // The reason the screen closes is the message the user must read, not "Score saved".
        if (this.shown) Configurations.showSnackBar(AppState.instance.app.pausedTournamentMessage);
        this.close();
        return;
      }
      // A background save answered after the user left the game, or covered it, is no news to the
      // screen they are on.
      if (!background || (this.shown && this.onTop)) Configurations.showSnackBar(gameTexts.scoreSaved);
      hide?.();
      if (close) {
        this.close();
        AppState.instance.resetBottomNavigationIndex();
      }
    } catch {
      if (this.shown) showFailure("connection");
    } finally {
      if (background) this._savingInBackground = false;
      // The overlay is global: it goes even when the screen is gone, or it would block the app.
      hide?.();
    }
  }

  /**
   * "update-score": in a live round, the game as the service holds it once the moves made so far are
   * answered (the service records a save only of its own board); else the game played here, kept
   * until the service has it. Undefined when it could not be sent.
   */
  private async sendScore(): Promise<Response | undefined> {
    if (!this.live) return scoreOutbox.send(this.upload());
    let saved = 0;
    const response = await this.live.save((game) => {
      const score = gameScore({
        highestTile: highestTileOf(game.board),
        sumOfTiles: sumOfTilesOf(game.board),
        moves: game.movesCount,
      });
      saved = score;
      return {
        player_id: String(this.playerId()),
        score: scoreText(score),
        tile: gridText(game.board),
        moves_count: String(game.movesCount),
        game_number: String(game.gameNumber),
      };
    });
    if (response && readScoreReply(response.toMap()) && saved > this.savedBestScore) {
      this.savedBestScore = saved;
    }
    return response;
  }

  /** The automatic save, every P seconds with P drawn once between the configured bounds. */
  _setTimer(): void {
    const bounds = AppState.instance.app.randomlyUpdateScoresWithinIntervalsInSeconds;
    const first = bounds[0];
    const last = bounds[bounds.length - 1];
    if (first === undefined || last === undefined || first > last || last - first >= 2 ** 32) return;
    const period = first + this.logic.random.nextInt(last - first + 1);
    // A period under a second would send a save at every turn of the event loop.
    if (period < 1 || period * 1000 > maxTimerDelayMs) return;
    this._timer = clock.setInterval(() => {
      if (this.shown && this._canSaveScore) void this._saveScore(true);
    }, period * 1000);
  }

  private load(box: Box): void {
    const logic = this.logic;
    const keys = this.storedKeys(box);
    const board = box.get(keys.board);
    // A grid stored at another size (the configuration changed since) starts a new game.
    if (logic.fitsSize(board)) {
      logic.grid = copyOf(board);
      const previous = box.get(keys.previousGrid);
      logic.previousGrid = logic.fitsSize(previous) ? copyOf(previous) : logic.copyGrid();
      this._movesCount = storedMovesCount(box.get(keys.movesCount));
    } else {
      logic.grid = logic.newGrid();
      logic.previousGrid = logic.copyGrid();
      this._movesCount = 1;
    }
    // A game starts with a single tile, and there is nothing to undo before its first move (taking
    // back the placing of that tile would leave an empty board). In a live round the service deals it.
    if (logic.isGridEmpty() && !this.live) {
      logic.addNewTile();
      logic.previousGrid = logic.copyGrid();
    }
    this.seeded?.load(box, keys);
    const best = box.getNumber("bestScore");
    this.bestScoreStored = best !== undefined && Number.isFinite(best) && best > 0 ? best : 0;
  }

  /** The keys the round's game is found under: its own, or those an earlier version stored it by. */
  private storedKeys(box: Box): GameKeys {
    const earlier = this.earlierKeys;
    return earlier && !box.containsKey(this.keys.board) && box.containsKey(earlier.board)
      ? earlier
      : this.keys;
  }

  /** Writes in their order; the box stores them after the frame that shows the change. */
  private store(...entries: Array<[string, StoreValue]>): void {
    const box = this._box;
    if (box) for (const [key, value] of entries) box.set(key, value);
  }

  /**
   * The score as "update-score" sends it. It is kept until the service has it, so it may go again
   * after a lost reply or a reload, until the round's end and the grace after it.
   */
  private upload(): ScoreUpload {
    const score = this._score;
    const endsAt = this.playground.tournament!.roundEndsAt ?? 0;
    return {
      playerId: this.playerId(),
      score,
      scoreText: scoreText(score),
      tile: gridText(this.logic.grid),
      movesCount: this._movesCount,
      moves: this.seeded?.moves,
      gameNumber: this.seeded?.gameNumber,
      requestId: crypto.randomUUID(),
      untilMs: (endsAt + AppState.instance.app.scoreUploadGraceInSeconds) * 1000,
    };
  }

  playerId(): number {
    return AppState.instance.app.user.player.id;
  }

  private async fetchRoundInfo(): Promise<void> {
    const hide = waitOverlay.show();
    let info: RoundInfo | undefined;
    let map: JsonObject = {};
    try {
      // A screen closed with moves under way: where the game stands is asked once they are answered.
      if (this.live) await earlierMovesAnswered();
      const response = await new ApiRequest("fetch-round-info", {
        player_id: String(this.playerId()),
      }).send();
      map = response.toMap();
      info = readRoundInfo(map);
      // A round dealt live answers with the player's game, or null before the first.
      if (info && !this.live && "game" in map) {
        this.live = new LiveRound(this);
        this.seeded = undefined;
      }
      if (info && !info.paused && this.live && !(map.game === null || isJsonObject(map.game)))
        info = undefined;
    } catch {
      info = undefined;
    }
    if (!this.shown || !info) {
      hide();
      if (this.shown) this.close();
      return;
    }
    this._roundBestScore = info.bestScore;
    if (info.paused) {
      hide();
      Configurations.showSnackBar(AppState.instance.app.pausedTournamentMessage);
      this.close();
      return;
    }
    if (info.rank !== undefined) this._roundRank = info.rank;
    if (this.live) {
      this.savedBestScore = info.bestScore;
      const game = map.game === null ? null : readServiceGame(map.game, this.logic.size);
      // The service's game wins over the one the box showed meanwhile.
      const playing = game !== undefined && (await this.live.begin(game));
      hide();
      if (!playing && this.shown) this.close();
      return;
    }
    hide();
    const movesCount = this.seeded?.resume(map);
    if (movesCount !== undefined) {
      this._movesCount = movesCount;
      this.store(
        [this.keys.board, this.logic.grid],
        [this.keys.movesCount, this._movesCount],
        [this.keys.previousGrid, this.logic.previousGrid],
      );
    }
    this.notifyListeners();
  }

  /** An answer of the service changed the game: shown at once, so its dealt tile is in the next frame. */
  gameChanged(): void {
    const moves = this.live?.moves;
    if (!moves || !this.shown) return;
    this._movesCount = moves.movesCount;
    const game: ServiceGame = moves.confirmed;
    this.store(
      [this.keys.board, game.board],
      [this.keys.movesCount, game.movesCount],
      [this.keys.previousGrid, game.previousBoard ?? game.board],
      [this.keys.gameNumber, game.gameNumber],
    );
    this.display?.showMove(this);
    this.redrawAfterPaint();
  }

  standing(reply: JsonObject): void {
    const standing = readScoreReply(reply);
    if (!standing) return;
    this._roundBestScore = standing.bestScore;
    if (standing.rank !== undefined) this._roundRank = standing.rank;
    this.redrawAfterPaint();
  }

  connectionChanged(): void {
    if (!this.disposed) this.notifyListeners();
  }

  paused(reply: JsonObject): void {
    const standing = readScoreReply({ ...reply, rank: null });
    if (standing) this._roundBestScore = standing.bestScore;
    if (this.shown) Configurations.showSnackBar(AppState.instance.app.pausedTournamentMessage);
    this.close();
  }

  roundOver(): void {
    if (!this.shown) return;
    this.close();
    AppState.instance.resetBottomNavigationIndex();
  }

  private remainingMs(): number {
    return this.playground.tournament!.endsAtDateTime(clock.now()).getTime() - clock.now();
  }

  private remainingSeconds(): number {
    return Math.max(0, Math.ceil(this.remainingMs() / 1000));
  }

  /** Redraws the countdown each time its seconds change, and saves and closes at the round's end. */
  private tick(): void {
    const left = this.remainingMs();
    this.secondsLeft = this.remainingSeconds();
    if (this.pageShown) this.notifyListeners();
    if (left <= 0) {
      if (this.roundEndSaveStarted) return;
      this.roundEndSaveStarted = true;
      void this._saveScore(false, true);
      return;
    }
    // The next tick falls exactly where the shown seconds change, so the end is met to the millisecond.
    const delay = this.pageShown ? ((left - 1) % 1000) + 1 : Math.min(left, maxTimerDelayMs);
    this.countdown = clock.setTimeout(() => this.tick(), delay);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimers();
    this.live?.dispose();
    this.notifyListeners();
  }

  private stopTimers(): void {
    clock.clearInterval(this._timer);
    clock.clearTimeout(this.countdown);
    this._timer = undefined;
    this.countdown = undefined;
  }
}
