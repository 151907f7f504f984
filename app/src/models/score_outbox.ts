import { platform } from "../platform";
import { ApiRequest } from "./api_request";
import { clock, type TimerHandle } from "./clock";
import { jsonNumber } from "./json";
import { type Box, openBox, type StoreValue } from "./local_store";
import type { Response } from "./response";

/** Key in the "tournament" box of the best upload of each player that the service has not confirmed. */
export const unsentScoresKey = "unsent_scores";

/** How long after a failed upload it is tried again, besides whenever the connection comes back. */
export const resendDelayMs = 5000;

/** One "update-score" as the game built it; sent again with its own request id so it counts once. */
export interface ScoreUpload {
  playerId: number;
  score: number;
  /** The score as sent: the shortest decimal with a fraction part. */
  scoreText: string;
  tile: string;
  movesCount: number;
  requestId: string;
  /** After this (the round's end plus the service's grace) the service takes no score. */
  untilMs: number;
  /** The game's moves and its number in the round, which the service replays the score from. */
  moves?: string;
  gameNumber?: number;
}

function fields(upload: ScoreUpload): Record<string, string> {
  return {
    player_id: String(upload.playerId),
    score: upload.scoreText,
    tile: upload.tile,
    moves_count: String(upload.movesCount),
    ...(upload.moves === undefined ? {} : { moves: upload.moves }),
    ...(upload.gameNumber === undefined ? {} : { game_number: String(upload.gameNumber) }),
  };
}

/** A higher score, or the same one reached in fewer moves. */
function beats(a: ScoreUpload, b: ScoreUpload | undefined): boolean {
  return !b || a.score > b.score || (a.score === b.score && a.movesCount < b.movesCount);
}

function toStored(u: ScoreUpload): StoreValue {
  return {
    score: u.score,
    score_text: u.scoreText,
    tile: u.tile,
    moves_count: u.movesCount,
    request_id: u.requestId,
    until_ms: u.untilMs,
    ...(u.moves === undefined ? {} : { moves: u.moves }),
    ...(u.gameNumber === undefined ? {} : { game_number: u.gameNumber }),
  };
}

function fromStored(playerId: number, value: unknown): ScoreUpload | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const ok =
    typeof v.score === "number" &&
    typeof v.score_text === "string" &&
    typeof v.tile === "string" &&
    typeof v.moves_count === "number" &&
    typeof v.request_id === "string" &&
    typeof v.until_ms === "number";
  if (!ok) return undefined;
  return {
    playerId,
    score: v.score as number,
    scoreText: v.score_text as string,
    tile: v.tile as string,
    movesCount: v.moves_count as number,
    requestId: v.request_id as string,
    untilMs: v.until_ms as number,
    ...(typeof v.moves === "string" ? { moves: v.moves } : {}),
    ...(Number.isSafeInteger(v.game_number) ? { gameNumber: v.game_number as number } : {}),
  };
}

/**
 * Score uploads that must not be lost. Each upload is kept in the "tournament" box before it is sent
 * when it beats the one kept for its player, and dropped once the service has answered for it; a kept
 * upload that got no reply at all is sent again (same request id) when the connection comes back, a few
 * seconds later, and after a reload, until its round stops taking scores.
 */
export class ScoreOutbox {
  private box: Box | undefined;
  private kept = new Map<number, ScoreUpload>();
  private sending = new Set<string>();
  private timer: TimerHandle | undefined;
  private unlisten: (() => void) | undefined;

  /** Opens the box and sends whatever a previous run left unsent. */
  async start(): Promise<void> {
    await this.open();
    this.unlisten ??= platform().connectivity.onChange(() => void this.flush());
    await this.flush();
  }

  /** Forgets what is held in memory and stops resending (tests start each case from the store). */
  reset(): void {
    this.stop();
    this.box = undefined;
    this.kept.clear();
    this.sending.clear();
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = undefined;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The upload kept for a player, if any. */
  keptFor(playerId: number): ScoreUpload | undefined {
    return this.kept.get(playerId);
  }

  /** Sends an upload, keeping it first when it is the player's best unconfirmed one. */
  async send(upload: ScoreUpload): Promise<Response> {
    await this.open();
    if (beats(upload, this.kept.get(upload.playerId))) {
      this.kept.set(upload.playerId, upload);
      this.persist();
    }
    return this.deliver(upload);
  }

  /** Sends every kept upload that its round still takes; drops the others. */
  async flush(): Promise<void> {
    await this.open();
    const now = clock.now();
    const due: ScoreUpload[] = [];
    for (const upload of this.kept.values()) {
      if (upload.untilMs < now) this.forget(upload);
      else if (!this.sending.has(upload.requestId)) due.push(upload);
    }
    await Promise.all(due.map((upload) => this.deliver(upload)));
  }

  private async deliver(upload: ScoreUpload): Promise<Response> {
    this.sending.add(upload.requestId);
    let response: Response;
    try {
      response = await new ApiRequest("update-score", fields(upload), upload.requestId).send();
    } finally {
      this.sending.delete(upload.requestId);
    }
    const kept = this.kept.get(upload.playerId);
    const reply = response.toMap();
    const best = jsonNumber(reply.best_score);
    if (best !== undefined && reply.paused !== true) {
      // The service keeps the best: once it holds at least the kept score, nothing is owed. A better
      // upload still owed goes now that a request has gone through.
      if (kept && (kept.requestId === upload.requestId || best >= kept.score)) this.forget(kept);
      else if (kept) void this.flush();
    } else if (response.received) {
      // The service judged this upload and refused it (the round no longer takes scores, a paused
      // tournament, a malformed body): sending it again would be refused again.
      if (kept?.requestId === upload.requestId) this.forget(kept);
    } else if (kept) {
      this.scheduleRetry();
    }
    return response;
  }

  private scheduleRetry(): void {
    if (this.timer !== undefined) return;
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, resendDelayMs);
  }

  private forget(upload: ScoreUpload): void {
    if (this.kept.get(upload.playerId) !== upload) return;
    this.kept.delete(upload.playerId);
    this.persist();
  }

  private async open(): Promise<void> {
    if (this.box) return;
    const box = await openBox("tournament");
    if (this.box) return;
    this.box = box;
    const stored = box.get(unsentScoresKey);
    if (stored && typeof stored === "object" && !Array.isArray(stored)) {
      for (const [key, value] of Object.entries(stored)) {
        const playerId = Number(key);
        const upload = Number.isSafeInteger(playerId) ? fromStored(playerId, value) : undefined;
        // A stored upload only adds to what this run already holds, never replaces a better one.
        if (upload && beats(upload, this.kept.get(playerId))) this.kept.set(playerId, upload);
      }
    }
  }

  private persist(): void {
    if (this.kept.size === 0) {
      void this.box?.delete(unsentScoresKey);
      return;
    }
    const map: Record<string, StoreValue> = {};
    for (const [playerId, upload] of this.kept) map[String(playerId)] = toStored(upload);
    void this.box?.put(unsentScoresKey, map);
  }
}

export const scoreOutbox = new ScoreOutbox();
