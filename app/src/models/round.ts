import { isSeed } from "@ravolind/game-core";
import type { JsonObject } from "./json";
import { Fields } from "./record_reader";

/** A reference to one round of a tournament. */
export class Round {
  private constructor(
    readonly id: number,
    /**
     * The digest of the seed the round's tiles come from, and the seed itself once the round is settled.
     * Read only where a back end sends them (the one that replays uploads does): absent otherwise.
     */
    readonly seedCommitment?: string,
    readonly seed?: string,
    /** The service dealt the round's tiles to each player apart, live. */
    readonly liveDeal = false,
  ) {}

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
    const commitment = typeof map.seed_commitment === "string" ? map.seed_commitment : undefined;
    return new Round(id, commitment, isSeed(map.seed) ? map.seed : undefined, map.live_deal === true);
  }
}
