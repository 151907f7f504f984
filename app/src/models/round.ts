import type { JsonObject } from "./json";
import { Fields } from "./record_reader";

/** A reference to one round of a tournament. */
export class Round {
  private constructor(readonly id: number) {}

  /** Throws `RecordError` when a key is missing, null or of another type. */
  static from(map: JsonObject): Round {
    const f = new Fields(map, "Round");
    const id = f.int("id");
    f.str("round_id");
    f.int("tournament_id");
    f.int("game_id");
    f.intOrNull("ended_at");
    f.bool("ended");
    f.bool("active");
    return new Round(id);
  }
}
