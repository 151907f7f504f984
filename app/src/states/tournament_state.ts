import { ApiRequest } from "../models/api_request";
import { isJsonObject, type JsonObject } from "../models/json";
import { RecordError } from "../models/record_reader";
import type { Response } from "../models/response";
import type { Tournament } from "../models/tournament";
import { readReminders, remindersAfter, roundsRemindersKey } from "../models/tournament_card";
import { applyPlayersCounts, tournamentIdsText } from "../models/tournament_filter";
import type { StateClass } from "./state_core";

/**
 * Merges the reply's "tournament" into the shown record; false when the reply has none or it does not
 * parse (the record then keeps every value it had).
 */
export function mergeTournament(t: Tournament, response: Response): boolean {
  const map = response.toMap().tournament;
  if (!isJsonObject(map)) return false;
  try {
    t.update(map as JsonObject);
    return true;
  } catch (error) {
    if (error instanceof RecordError) return false;
    throw error;
  }
}

/**
 * The operations of the tournament card and lists: each sends its action, installs the reply's user
 * where it carries one and merges the reply's tournament into the record the card shows.
 */
export function TournamentState<B extends StateClass>(Base: B) {
  return class TournamentState extends Base {
    /** The rounds the user asked to be reminded of (app box "rounds_reminders"). */
    get roundIdsToBeReminded(): number[] {
      return readReminders(this.appBox?.get(roundsRemindersKey));
    }

    /** Joins, or leaves before the start; true when the merged record shows the round full. */
    async toggleJoinTournament(t: Tournament): Promise<{ merged: boolean; full: boolean }> {
      const response = await new ApiRequest("toggle-join-tournament", { id: String(t.id) }).send();
      this.updateUser(response.user);
      const merged = mergeTournament(t, response);
      return { merged, full: merged && t.allPlayersHaveJoinedRound };
    }

    async toggleSaveTournament(t: Tournament, save: boolean): Promise<void> {
      const response = await new ApiRequest("toggle-save-tournament", {
        tournament_id: String(t.id),
        save: save ? "1" : "0",
      }).send();
      this.updateUser(response.user);
      mergeTournament(t, response);
    }

    /**
     * Turns the reminder of the tournament's current round on or off. The local list follows only what
     * the service confirmed, so the bell never shows a reminder that the service does not hold.
     */
    async toggleReminder(t: Tournament, remind: boolean): Promise<void> {
      const roundId = t.roundId;
      const response = await new ApiRequest("toggle-reminder", {
        tournament_id: String(t.id),
        remind: remind ? "1" : "0",
      }).send();
      if (response.success && this.appBox) {
        const list = remindersAfter(this.roundIdsToBeReminded, roundId, remind);
        await this.appBox.put(roundsRemindersKey, list);
      }
      mergeTournament(t, response);
      this.notifyListeners();
    }

    async refreshTournament(t: Tournament): Promise<boolean> {
      const response = await new ApiRequest("refresh-tournament", { tournament_id: String(t.id) }).send();
      return mergeTournament(t, response);
    }

    /** Deletes a tournament the user hosts; whether the service reported success. */
    async deleteTournament(id: number): Promise<boolean> {
      const response = await new ApiRequest("delete-tournament", { tournament_id: String(id) }).send();
      if (response.success) this.updateUser(response.user);
      return response.success;
    }

    /** Sets the live player counts of the loaded tournaments; true when the whole reply applied. */
    async refreshTournamentsPlayersCount(tournaments: readonly Tournament[]): Promise<boolean> {
      const response = await new ApiRequest("refresh-tournaments-players-count", {
        tournaments_ids: tournamentIdsText(tournaments),
      }).send();
      return applyPlayersCounts(tournaments, response.toMap());
    }
  };
}
