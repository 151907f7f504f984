import type { Game } from "./game";
import type { Player } from "./player";
import type { Tournament } from "./tournament";

/** The argument of the game screen: its mode and, in a tournament, the round being played. */
export class Playground {
  constructor(
    readonly isFreeMode: boolean,
    readonly tournament?: Tournament,
    readonly game?: Game,
    readonly player?: Player,
  ) {
    // The round's keys, countdown and uploads all come from the tournament.
    if (!isFreeMode && !tournament) throw new Error("A tournament round needs its tournament");
  }

  static free(): Playground {
    return new Playground(true);
  }

  static forRound(tournament: Tournament, game?: Game, player?: Player): Playground {
    return new Playground(false, tournament, game, player);
  }
}
