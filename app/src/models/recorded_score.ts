import { isMovesText } from "@ravolind/game-core";
import { Formats } from "./formats";
import { isJsonInteger, type JsonObject } from "./json";
import { Fields } from "./record_reader";

/** One saved board of a player, with the numbers shown beside it. */
export class RecordedScore {
  private constructor(
    readonly score: number,
    readonly movesCount: number,
    readonly tile: number[][],
    /** The game of the round the board belongs to and its moves, where the back end keeps them. */
    readonly gameNumber?: number,
    readonly moves?: string,
    /**
     * Whose board it is: the entry it was recorded for. A round dealt live gave each player tiles of
     * their own, so its replay needs it.
     */
    readonly playerId?: number,
  ) {}

  /**
   * Throws `RecordError` when a key is missing, null or of another type, or the board is not a grid.
   * `playerId` is the entry that holds the score, unless the score names its own.
   */
  static fromMap(map: JsonObject, playerId?: number): RecordedScore {
    const f = new Fields(map, "RecordedScore");
    const score = f.num("score");
    const movesCount = f.int("moves_count");
    f.str("timestamp");
    const rows = f.list("tile");
    const tile = f.converted("tile", "a list of rows of integers", () =>
      Formats.convertToListOfIntLists(rows),
    );
    const { game_number: gameNumber, moves, player_id: ownPlayer } = map;
    const player = isJsonInteger(ownPlayer) ? ownPlayer : playerId;
    // A rival's moves and game stay hidden until the round is settled: such a board is shown, not replayed.
    const replayable =
      isJsonInteger(gameNumber) && gameNumber >= 1 && typeof moves === "string" && isMovesText(moves);
    return replayable
      ? new RecordedScore(score, movesCount, tile, gameNumber, moves, player)
      : new RecordedScore(score, movesCount, tile, undefined, undefined, player);
  }

  /** A score of 0 is a board that was never played, whatever it holds. */
  get sumOfTile(): number {
    return this.score === 0 ? 0 : this.tile.flat().reduce((sum, cell) => sum + cell, 0);
  }

  get highestNumber(): number {
    return this.score === 0 ? 0 : this.tile.flat().reduce((max, cell) => Math.max(max, cell), 0);
  }
}
