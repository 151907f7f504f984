import type { JsonObject } from "./json";
import { Fields } from "./record_reader";

/** A game type that tournaments can be created for, with the bounds the creation form enforces. */
export class Game {
  private constructor(
    readonly id: number,
    readonly imageUrl: string,
    readonly minimumNumberOfPlayers: number,
    readonly maximumNumberOfPlayers: number,
    readonly minimumAmount: number,
    readonly minimumFundAmount: number,
    readonly maximumFundAmount: number,
    readonly maximumAmount: number,
    readonly maximumNumberOfFundedPlayers: number,
  ) {}

  /** Throws `RecordError` when a key is missing, null or of another type. */
  static from(map: JsonObject): Game {
    const f = new Fields(map, "Game");
    const id = f.int("id");
    f.str("name");
    f.strOrNull("description");
    return new Game(
      id,
      f.str("image_url"),
      f.int("minimum_number_of_players"),
      f.int("maximum_number_of_players"),
      f.num("minimum_amount"),
      f.num("minimum_fund_amount"),
      f.num("maximum_fund_amount"),
      f.num("maximum_amount"),
      f.int("maximum_number_of_funded_players"),
    );
  }
}
