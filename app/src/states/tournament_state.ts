import { ApiRequest } from "../models/api_request";
import { isJsonInteger, isJsonObject, type JsonObject } from "../models/json";
import { RecordError } from "../models/record_reader";
import type { Response } from "../models/response";
import type { Tournament } from "../models/tournament";
import { readReminders, remindersAfter, roundsRemindersKey } from "../models/tournament_card";
import { applyPlayersCounts, tournamentIdsText } from "../models/tournament_filter";
import type { StateClass } from "./state_core";

/** Merges a tournament object into a record; false when it does not parse (the record keeps its values). */
function merge(t: Tournament, map: JsonObject): boolean {
  try {
    t.update(map);
    return true;
  } catch (error) {
    if (error instanceof RecordError) return false;
    throw error;
  }
}

/** Whatever holds shown tournament records: a list, a card. */
export type TournamentSource = () => Iterable<Tournament>;

/**
 * The operations of the tournament card and lists: each sends its action, installs the reply's user
 * where it carries one and merges the reply's tournament into the record the card shows.
 */
export function TournamentState<B extends StateClass>(Base: B) {
  return class TournamentState extends Base {
    /** The lists and cards that show tournament records, so news of a tournament reaches all of them. */
    readonly tournamentSources = new Set<TournamentSource>();
    /** The refreshes under way, one per tournament. */
    private readonly refreshing = new Map<number, Promise<void>>();

    /** A list or card shows these records until the returned function is called. */
    showTournaments(source: TournamentSource): () => void {
      this.tournamentSources.add(source);
      return () => void this.tournamentSources.delete(source);
    }

    /** Every shown record of the tournament `id`, each once. */
    shownTournaments(id: number): Tournament[] {
      const found = new Set<Tournament>();
      for (const source of this.tournamentSources) for (const t of source()) if (t.id === id) found.add(t);
      return [...found];
    }

    /**
     * A tournament object from the service, merged into every shown record of it (but `except`, which the
     * caller merged itself): a reply about one card brings the others of the same tournament along.
     */
    spreadTournament(map: JsonObject, except?: Tournament): void {
      if (!isJsonInteger(map.id)) return;
      let changed = false;
      for (const t of this.shownTournaments(map.id)) if (t !== except) changed = merge(t, map) || changed;
      if (changed) this.notifyListeners();
    }

    /**
     * Merges the reply's "tournament" into the record and every other shown record of it; false when the
     * reply has none or it does not parse (the record then keeps every value it had).
     */
    mergeTournament(t: Tournament, response: Response): boolean {
      const map = response.toMap().tournament;
      if (!isJsonObject(map) || !merge(t, map)) return false;
      this.spreadTournament(map, t);
      return true;
    }

    /**
     * Word that a round of the tournament changed (a push, a count that tells it): every shown record of
     * it is refreshed from the service, with one request however many cards show it.
     */
    tournamentChanged(id: number): Promise<void> {
      const running = this.refreshing.get(id);
      if (running) return running;
      const done = (async () => {
        try {
          const response = await new ApiRequest("refresh-tournament", { tournament_id: String(id) }).send();
          const map = response.toMap().tournament;
          if (isJsonObject(map)) this.spreadTournament(map);
        } finally {
          this.refreshing.delete(id);
        }
      })();
      this.refreshing.set(id, done);
      return done;
    }

    /** The user's own tournament comes with every user: the other cards of it follow. */
    override updateUser(map: JsonObject): void {
      const before = this.app.user;
      super.updateUser(map);
      const tournament = map.tournament;
      if (this.app.user !== before && isJsonObject(tournament)) this.spreadTournament(tournament);
    }

    /** The rounds the user asked to be reminded of (app box "rounds_reminders"). */
    get roundIdsToBeReminded(): number[] {
      return readReminders(this.appBox?.get(roundsRemindersKey));
    }

    /** Joins, or leaves before the start; true when the merged record shows the round full. */
    async toggleJoinTournament(t: Tournament): Promise<{ merged: boolean; full: boolean }> {
      const response = await new ApiRequest("toggle-join-tournament", { id: String(t.id) }).send();
      this.updateUser(response.user);
      const merged = this.mergeTournament(t, response);
      return { merged, full: merged && t.allPlayersHaveJoinedRound };
    }

    async toggleSaveTournament(t: Tournament, save: boolean): Promise<void> {
      const response = await new ApiRequest("toggle-save-tournament", {
        tournament_id: String(t.id),
        save: save ? "1" : "0",
      }).send();
      this.updateUser(response.user);
      this.mergeTournament(t, response);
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
      this.mergeTournament(t, response);
      this.notifyListeners();
    }

    async refreshTournament(t: Tournament): Promise<boolean> {
      const response = await new ApiRequest("refresh-tournament", { tournament_id: String(t.id) }).send();
      return this.mergeTournament(t, response);
    }

    /** Deletes a tournament the user hosts; whether the service reported success. */
    async deleteTournament(id: number): Promise<boolean> {
      const response = await new ApiRequest("delete-tournament", { tournament_id: String(id) }).send();
      if (response.success) this.updateUser(response.user);
      return response.success;
    }

    /**
     * Sets the live player counts of the loaded tournaments; true when the whole reply applied. A count
     * that tells of a round started or a next one opened refreshes that tournament's records.
     */
    async refreshTournamentsPlayersCount(tournaments: readonly Tournament[]): Promise<boolean> {
      const response = await new ApiRequest("refresh-tournaments-players-count", {
        tournaments_ids: tournamentIdsText(tournaments),
      }).send();
      return applyPlayersCounts(tournaments, response.toMap(), (t) => void this.tournamentChanged(t.id));
    }
  };
}
