import { clock } from "./clock";
import { Formats } from "./formats";
import type { JsonObject } from "./json";
import { Fields } from "./record_reader";
import { RecordedScore } from "./recorded_score";
import { parseIsoDateTime, relativeAgeWithoutAbout } from "./relative_time";

/** One entry of a round's ranking: a player's best board and every board they recorded. */
export class Participant {
  private constructor(
    /** The entry's id: the player whose tiles a live round dealt. */
    readonly id: number,
    readonly bestScore: number,
    readonly bestMovesCount: number,
    /** The best grid; no rows when the service has none. */
    readonly bestTile: number[][],
    readonly recordedScores: readonly RecordedScore[],
    readonly name: string,
    readonly username: string,
    /** Two-letter country code. */
    readonly country: string,
    /** When the participant joined, ISO 8601. */
    readonly createdAt: string,
    readonly avatarUrl: string,
    readonly gender: string,
  ) {}

  /** Throws `RecordError` when a key is missing, null or of another type, or a board is not a grid. */
  static from(map: JsonObject): Participant {
    const f = new Fields(map, "Participant");
    const id = f.int("id");
    const bestScore = f.num("best_score");
    const bestMovesCount = f.int("best_moves_count");
    const rows = f.listOrNull("best_tile");
    const bestTile =
      rows === null
        ? []
        : f.converted("best_tile", "null or a list of rows of integers", () =>
            Formats.convertToListOfIntLists(rows),
          );
    const tiles = f.listOrNull("tiles");
    const recordedScores = tiles === null ? [] : f.objList("tiles").map((t) => RecordedScore.fromMap(t, id));
    return new Participant(
      id,
      bestScore,
      bestMovesCount,
      bestTile,
      recordedScores,
      f.str("name"),
      f.str("username"),
      f.str("country"),
      f.str("created_at"),
      f.str("avatar_url"),
      f.str("gender"),
    );
  }

  /** A score of 0 is a board never played, whatever it holds. */
  get highestNumberOfBestTile(): number {
    return this.bestScore === 0 ? 0 : this.bestTile.flat().reduce((max, cell) => Math.max(max, cell), 0);
  }

  get sumOfBestTile(): number {
    return this.bestScore === 0 ? 0 : this.bestTile.flat().reduce((sum, cell) => sum + cell, 0);
  }

  /** "3 days ago" with "about" taken out; empty when `createdAt` is not a date-time. */
  joinedAtString(now: number = clock.now()): string {
    const joined = parseIsoDateTime(this.createdAt);
    return joined === undefined ? "" : relativeAgeWithoutAbout(joined, now);
  }
}
