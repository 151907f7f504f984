import { ApiRequest } from "./api_request";
import { ChangeNotifier } from "./change_notifier";
import { isJsonInteger, type JsonObject } from "./json";
import { RecordError } from "./record_reader";
import { Tournament } from "./tournament";

/** The actions that answer a page of tournaments for "start". */
export type TournamentListAction =
  "fetch-app-tournaments" | "fetch-user-hosted-tournaments" | "fetch-saved-tournaments";

/** What a page reply gives, or why it gives nothing. */
type PageRead = { tournaments: Tournament[]; length: number } | undefined;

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
    return { tournaments: list.map((item) => Tournament.from(item as JsonObject)), length };
  } catch (error) {
    if (error instanceof RecordError) return undefined;
    throw error;
  }
}

/**
 * A list of tournaments loaded page by page: "start" is the number already held, the page size is
 * learnt from the first reply's "length", and a shorter or empty page is the last. The records are
 * shared with the cards that show them.
 */
export class PagedTournaments extends ChangeNotifier {
  readonly items: Tournament[] = [];
  /** The "start" of the next page; undefined once the last page is in. */
  nextPageKey: number | undefined = 0;
  /** A later page or a refresh is on its way. */
  _isLoading = false;
  _pageLength = 0;
  /** The last page asked for did not come; `retry` asks for it again. */
  failed = false;
  /** A page reply has been taken at least once since the list was (re)started. */
  answered = false;

  private inFlight = false;
  private failedKey = 0;
  private disposed = false;

  constructor(
    readonly action: TournamentListAction,
    /** Installs the reply's user; the screen hands in the application state's `updateUser`. */
    private readonly updateUser: (user: JsonObject) => void,
  ) {
    super();
  }

  /** Nothing has come yet and a page is on its way: the list shows placeholders. */
  get loadingFirstPage(): boolean {
    return this.items.length === 0 && !this.answered && !this.failed;
  }

  get hasMore(): boolean {
    return this.nextPageKey !== undefined;
  }

  /** The page fetch; `key` 0 with `refresh` starts the list again. */
  async fetchPage(key: number, refresh = false): Promise<void> {
    // One request at a time: a second one (a pull during the first page) would add its page twice.
    if (this._isLoading || this.inFlight || this.disposed) return;
    this.inFlight = true;
    if (refresh) {
      this.items.length = 0;
      this.nextPageKey = 0;
      this.answered = false;
    }
    this.failed = false;
    if (key !== 0 || refresh) this._isLoading = true;
    this.notifyListeners();

    const response = await new ApiRequest(this.action, { start: String(key) }).send();
    this.inFlight = false;
    if (this.disposed) return;
    const reply = response.toMap();
    if (Object.keys(response.user).length > 0) this.updateUser(response.user);
    const page = readPage(reply, this._pageLength);
    if (!page) {
      this.failed = true;
      this.failedKey = key;
    } else {
      if (this._pageLength === 0) this._pageLength = page.length;
      const last = page.tournaments.length === 0 || page.tournaments.length < this._pageLength;
      const before = this.items.length;
      this.items.push(...page.tournaments);
      this.nextPageKey = last ? undefined : before + page.tournaments.length;
      this.answered = true;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The first page, when nothing has been asked yet. */
  start(): Promise<void> {
    if (this.answered || this.items.length > 0) return Promise.resolve();
    return this.fetchPage(0);
  }

  /** The next page, when there is one and the list is not waiting or stuck on a failed page. */
  loadMore(): Promise<void> {
    if (this.nextPageKey === undefined || this.failed || this.items.length === 0) return Promise.resolve();
    return this.fetchPage(this.nextPageKey);
  }

  /** Asks again for the page that failed. */
  retry(): Promise<void> {
    if (!this.failed) return Promise.resolve();
    return this.fetchPage(this.failedKey, this.failedKey === 0);
  }

  /** Pull-to-refresh: empties the list and asks for the first page. */
  refresh(): Promise<void> {
    return this.fetchPage(0, true);
  }

  /** Whether showing row `lastVisible` should ask for the next page. */
  wantsMore(lastVisible: number, threshold: number): boolean {
    return this.hasMore && !this.failed && lastVisible >= this.items.length - 1 - Math.max(0, threshold);
  }

  dispose(): void {
    this.disposed = true;
  }
}
