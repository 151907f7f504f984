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
  ) {}

  static free(): Playground {
    return new Playground(true);
  }
}
