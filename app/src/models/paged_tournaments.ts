import type { JsonObject } from "./json";
import { PagedList } from "./paged_list";
import { Tournament } from "./tournament";

/** The actions that answer a page of tournaments for "start". */
export type TournamentListAction =
  "fetch-app-tournaments" | "fetch-user-hosted-tournaments" | "fetch-saved-tournaments";

/**
 * A list of tournaments loaded page by page (`PagedList`); every page reply may carry the user, which
 * is installed. The records are shared with the cards that show them.
 */
export class PagedTournaments extends PagedList<Tournament> {
  constructor(
    readonly action: TournamentListAction,
    /** Installs the reply's user; the screen hands in the application state's `updateUser`. */
    updateUser: (user: JsonObject) => void,
  ) {
    super({ action, listKey: "tournaments", build: (map) => Tournament.from(map as JsonObject) }, updateUser);
  }
}
