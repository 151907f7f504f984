import { ApiRequest } from "../models/api_request";
import {
  type Leaderboard,
  type LeaderboardPage,
  readLeaderboardPage,
  readPlayerLeaderboard,
} from "../models/leaderboard";
import type { Page } from "../models/paged_list";
import { type Player, readPlayHistoryPage } from "../models/player";
import type { Round } from "../models/round";
import { type StateClass, tryRecord } from "./state_core";

/** What the service ranked: a round's leaderboard, the user's play history and the round of an entry. */
export function StandingsState<B extends StateClass>(Base: B) {
  return class StandingsState extends Base {
    /** A page of the round's ranking; undefined when it did not come or does not read. */
    async fetchLeaderboardPage(
      round: Round,
      start: number,
      pageLength: number,
    ): Promise<LeaderboardPage | undefined> {
      const response = await new ApiRequest("fetch-leaderboard", {
        start: String(start),
        round_id: String(round.id),
      }).send();
      return tryRecord(() => readLeaderboardPage(response.toMap(), pageLength));
    }

    /** A page of the user's entries; the reply's user is installed whatever the page holds. */
    async fetchPlayHistoryPage(start: number, pageLength: number): Promise<Page<Player> | undefined> {
      const response = await new ApiRequest("fetch-play-history", { start: String(start) }).send();
      this.updateUser(response.user);
      return tryRecord(() => readPlayHistoryPage(response.toMap(), pageLength));
    }

    /** The round and tournament of one of the user's entries, to open its leaderboard. */
    async fetchPlayer(player: Player): Promise<Leaderboard | undefined> {
      const response = await new ApiRequest("fetch-player", { player_id: String(player.id) }).send();
      return tryRecord(() => readPlayerLeaderboard(response.toMap()));
    }
  };
}
