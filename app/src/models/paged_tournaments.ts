import { ApiRequest } from "./api_request";
import { isJsonInteger, type JsonObject } from "./json";
import { PagedList } from "./paged_list";
import { RecordError } from "./record_reader";
import { Tournament } from "./tournament";

/** The actions that answer a page of tournaments for "start". */
export type TournamentListAction =
  "fetch-app-tournaments" | "fetch-user-hosted-tournaments" | "fetch-saved-tournaments";

/** What a page reply gives, or why it gives nothing. */
type PageRead = { items: Tournament[]; length: number } | undefined;

function readPage(reply: JsonObject, pageLength: number): PageRead {
  const list = reply.tournaments;
  if (!Array.isArray(list)) return undefined;
  let length = pageLength;
  if (length === 0) {
    const announced = reply.length;
    if (!isJsonInteger(announced)) return undefined;
    length = announced;
  }
  try {
    // One tournament that does not parse fails the whole page.
    return { items: list.map((item) => Tournament.from(item as JsonObject)), length };
  } catch (error) {
    if (error instanceof RecordError) return undefined;
    throw error;
  }
}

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
    super(async (start, pageLength) => {
      const response = await new ApiRequest(action, { start: String(start) }).send();
      if (Object.keys(response.user).length > 0) updateUser(response.user);
      return readPage(response.toMap(), pageLength);
    });
  }
}
