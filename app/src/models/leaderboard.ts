import type { JsonObject } from "./json";
import type { Page } from "./page";
import { Participant } from "./participant";
import { Fields } from "./record_reader";
import { Round } from "./round";
import { Tournament } from "./tournament";

/** The ranking of one round: the argument of "/leaderboard". */
export class Leaderboard {
  constructor(
    readonly round: Round,
    readonly tournament: Tournament,
  ) {}

  /** "Winner" for a single winner, "Winners" otherwise. */
  get winnerOrWinnersText(): string {
    return this.tournament.numberOfWinners < 2 ? "Winner" : "Winners";
  }

  /** Whether a 1-based place in the ranking is among the round's winners. */
  isWinnersPlace(place: number): boolean {
    return place >= 1 && place <= this.tournament.numberOfWinners;
  }

  /** The brand colour for a winner's place, the danger colour for any other. */
  rankColor(place: number): string {
    return this.isWinnersPlace(place) ? "var(--brand)" : "var(--danger)";
  }
}

/** A page of "fetch-leaderboard"; the first reply of a screen also gives the asker's own standing. */
export interface LeaderboardPage extends Page<Participant> {
  /** The asker's place in the round, 0 when they have none; only from the first reply. */
  rank?: number;
  /** The asker's best score in the round; only from the first reply. */
  bestScore?: number;
}

/** Reads a "fetch-leaderboard" reply; throws `RecordError` when it does not make a page. */
export function readLeaderboardPage(reply: JsonObject, pageLength: number): LeaderboardPage {
  const f = new Fields(reply, "fetch-leaderboard");
  const first =
    pageLength === 0
      ? { rank: f.int("rank"), bestScore: f.num("best_score"), length: f.int("length") }
      : { length: pageLength };
  const items = f.objList("participants").map((p) => Participant.from(p));
  return { items, ...first };
}

/** The round and tournament of one of the user's entries, from a "fetch-player" reply; throws `RecordError`. */
export function readPlayerLeaderboard(reply: JsonObject): Leaderboard {
  const player = new Fields(new Fields(reply, "fetch-player").obj("player"), "player");
  const round = Round.from(player.obj("round"));
  return new Leaderboard(round, Tournament.from(player.obj("tournament")));
}
