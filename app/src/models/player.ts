import { Formats } from "./formats";
import { isJsonObject, type JsonObject } from "./json";
import type { Page } from "./page";
import { assigned, Fields, RecordError } from "./record_reader";
import { RecordedScore } from "./recorded_score";
import { parseIsoDateTime, usDateTime } from "./relative_time";

/** The signed-in user's entry in a round. */
export class Player {
  /** Set by the game screen from its own replies; never read from a player object. */
  rank = 0;
  bestScore = 0;
  bestMovesCount = 0;
  recordedScores: RecordedScore[] = [];
  /** The entry's prize is held for the fair-play review. */
  underReview = false;

  #id?: number;
  #tournamentId?: number;
  #won?: boolean;
  #updatedAt?: string;
  #started?: boolean;
  #potentialWinningAmount?: number;

  get id(): number {
    return assigned(this.#id, "Player", "id");
  }
  get tournamentId(): number {
    return assigned(this.#tournamentId, "Player", "tournamentId");
  }
  get won(): boolean {
    return assigned(this.#won, "Player", "won");
  }
  get updatedAt(): string {
    return assigned(this.#updatedAt, "Player", "updatedAt");
  }
  get started(): boolean {
    return assigned(this.#started, "Player", "started");
  }
  get potentialWinningAmount(): number {
    return assigned(this.#potentialWinningAmount, "Player", "potentialWinningAmount");
  }

  /** False for the entry built from a missing, null or empty player object. */
  get hasValues(): boolean {
    return this.#id !== undefined;
  }

  /** `updatedAt` as "10/5/2024 1:05:09 PM" in local time; empty when it is not a date-time. */
  get date(): string {
    const date = parseIsoDateTime(this.updatedAt);
    return date === undefined ? "" : usDateTime(date);
  }

  /**
   * Null, a missing value or {} give the entry with its defaults and nothing else assigned. Throws
   * `RecordError` when any other object lacks a key or holds one of another type.
   */
  static from(map: JsonObject | null | undefined): Player {
    const player = new Player();
    if (map === null || map === undefined || (isJsonObject(map) && Object.keys(map).length === 0)) {
      return player;
    }
    const f = new Fields(map, "Player");
    const id = f.int("id");
    f.int("round_id");
    const tournamentId = f.int("tournament_id");
    f.int("game_id");
    const won = f.bool("won");
    f.bool("paid");
    const bestScore = f.num("best_score");
    const bestTile = f.listOrNull("best_tile");
    if (bestTile !== null) {
      f.converted("best_tile", "null or a list of rows of integers", () =>
        Formats.convertToListOfIntLists(bestTile),
      );
    }
    f.str("created_at");
    const updatedAt = f.str("updated_at");
    const started = f.bool("started");
    f.bool("ended");
    const bestMovesCount = f.int("best_moves_count");
    const potentialWinningAmount = f.num("potential_winning_amount");
    const tiles = f.listOrNull("tiles");
    const recordedScores =
      tiles === null ? [] : f.objList("tiles").map((tile) => RecordedScore.fromMap(tile, id));

    player.#id = id;
    player.#tournamentId = tournamentId;
    player.#won = won;
    player.bestScore = bestScore;
    player.#updatedAt = updatedAt;
    player.#started = started;
    player.bestMovesCount = bestMovesCount;
    player.#potentialWinningAmount = potentialWinningAmount;
    player.recordedScores = recordedScores;
    // Newer than the rest: a service without it holds nothing under review.
    player.underReview = f.has("under_review") && f.bool("under_review");
    return player;
  }
}

/** A page of "fetch-play-history"; throws `RecordError` when it does not make one. */
export function readPlayHistoryPage(reply: JsonObject, pageLength: number): Page<Player> {
  const f = new Fields(reply, "fetch-play-history");
  const length = pageLength === 0 ? f.int("length") : pageLength;
  const items = f.objList("play_history").map((map) => {
    const player = Player.from(map);
    // An empty entry has no id to open its round with.
    if (!player.hasValues) throw new RecordError("fetch-play-history", "play_history", "a list of entries");
    return player;
  });
  return { items, length };
}
