import { ApiRequest } from "../models/api_request";
import { isJsonObject } from "../models/json";
import { Tournament } from "../models/tournament";
import { type StateClass, tryRecord } from "./state_core";

/** What "create-tournament" answered, as the creation form needs it. */
export interface CreationOutcome {
  success: boolean;
  /** The service holds an open tournament of the same host with the same terms; undefined when the key is missing. */
  alreadyExists: boolean | undefined;
  /** The balance does not cover the fund; undefined when the key is missing. */
  insufficientBalance: boolean | undefined;
}

/** What a search by code found. */
export interface SearchOutcome {
  /** The service answered; false when the request never got a reply. */
  answered: boolean;
  tournament: Tournament | undefined;
}

function tournamentOf(value: unknown): Tournament | undefined {
  return isJsonObject(value) ? tryRecord(() => Tournament.from(value)) : undefined;
}

/** Hosting a tournament and finding one: creation, search by code and lookup by id. */
export function HostingState<B extends StateClass>(Base: B) {
  return class HostingState extends Base {
    /**
     * Sends the creation form's tournament. `amountText` is the amount as typed, so that 5.0 goes as
     * 5.0, less any leading zeros, which the service's amounts never have; a free tournament sends 0.
     */
    async createTournament(t: Tournament, amountText: string): Promise<CreationOutcome> {
      const response = await new ApiRequest("create-tournament", {
        amount: t.free ? "0" : amountText.replace(/^0+(?=\d)/, ""),
        number_of_players: String(t.numberOfPlayers),
        free: t.free ? "1" : "0",
        number_of_winners: String(t.numberOfWinners),
        game_id: String(t.gameId),
        funded: t.funded ? "1" : "0",
        duration_in_minutes: String(t.durationInMinutes),
        private: t.private ? "1" : "",
      }).send();
      // A funded tournament takes the fund from the balance at once: the home tab shows what is left.
      if (response.success) this.updateUser(response.user);
      return {
        success: response.success,
        alreadyExists: response.flag("tournament_already_exists"),
        insufficientBalance: response.flag("insufficient_account_balance"),
      };
    }

    /** Finds a tournament by its public code, sent exactly as typed. */
    async searchTournament(code: string): Promise<SearchOutcome> {
      const response = await new ApiRequest("search-tournament", { tournament_id: code }).send();
      return { answered: response.replied, tournament: tournamentOf(response.toMap().tournament) };
    }

    /** Loads a tournament by its internal id; undefined when it is missing or does not read. */
    async fetchTournament(id: number): Promise<Tournament | undefined> {
      const response = await new ApiRequest("tournament", { tournament_id: String(id) }).send();
      return tournamentOf(response.toMap().tournament);
    }
  };
}
