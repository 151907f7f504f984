import { ApiRequest } from "./api_request";
import { ChangeNotifier } from "./change_notifier";
import { isJsonInteger, type JsonObject } from "./json";
import type { Page } from "./page";
import { RecordError } from "./record_reader";

export type { Page };

/**
 * Asks the service for the page at `start`. `pageLength` is 0 until a first reply has been taken, so a
 * loader knows when to read what only the first reply carries. Undefined when the request failed or
 * its reply does not make a page.
 */
export type PageLoader<T> = (start: number, pageLength: number) => Promise<Page<T> | undefined>;

/** One kind of paged list: the action that answers a page for "start", its list key and its record. */
export interface PageSource<T> {
  action: string;
  listKey: string;
  build: (map: unknown) => T;
}

/** Reads a page under `listKey`, the size from "length" on the first reply; one unreadable record fails it. */
export function readPage<T>(
  reply: JsonObject,
  pageLength: number,
  listKey: string,
  build: (map: unknown) => T,
): Page<T> | undefined {
  const list = reply[listKey];
  if (!Array.isArray(list)) return undefined;
  let length = pageLength;
  if (length === 0) {
    if (!isJsonInteger(reply.length)) return undefined;
    length = reply.length;
  }
  try {
    return { items: list.map((item) => build(item)), length };
  } catch (error) {
    if (error instanceof RecordError) return undefined;
    throw error;
  }
}

/** The loader of a `PageSource`: every page reply may carry the user, which `updateUser` installs. */
function sourceLoader<T>(source: PageSource<T>, updateUser: (user: JsonObject) => void): PageLoader<T> {
  return async (start, pageLength) => {
    const response = await new ApiRequest(source.action, { start: String(start) }).send();
    if (Object.keys(response.user).length > 0) updateUser(response.user);
    return readPage(response.toMap(), pageLength, source.listKey, source.build);
  };
}

/**
 * A list loaded page by page: "start" is the number of rows already held, the page size is learnt from
 * the first reply, and a shorter or empty page is the last. One request runs at a time. A page that
 * does not come adds nothing and leaves the list `failed`, its loading mark cleared, until a pull or
 * the retry row (`retry`, `loadMore`) asks for it again.
 */
export class PagedList<T> extends ChangeNotifier {
  readonly items: T[] = [];
  /** The "start" of the next page; undefined once the last page is in. */
  nextPageKey: number | undefined = 0;
  /** A later page or a refresh is on its way (the first page of the list does not set it). */
  _isLoading = false;
  /** The page size, 0 until the first reply. */
  _pageLength = 0;
  /** The last page asked for did not come. */
  failed = false;
  /** A page has been taken since the list was (re)started. */
  answered = false;
  /** Grows when records held were changed in place; pages coming or a refresh leave it. */
  itemsVersion = 0;

  private inFlight = false;
  private disposed = false;
  private readonly load: PageLoader<T>;

  constructor(load: PageLoader<T>);
  constructor(source: PageSource<T>, updateUser: (user: JsonObject) => void);
  constructor(load: PageLoader<T> | PageSource<T>, updateUser?: (user: JsonObject) => void) {
    super();
    this.load = typeof load === "function" ? load : sourceLoader(load, updateUser ?? (() => {}));
  }

  /** Any page, the first included, is on its way. */
  get fetching(): boolean {
    return this.inFlight;
  }

  get pageSize(): number {
    return this._pageLength;
  }
  set pageSize(size: number) {
    this._pageLength = size;
  }

  /** Nothing has come yet and nothing has failed: the first page is on its way. */
  get loadingFirstPage(): boolean {
    return this.items.length === 0 && !this.answered && !this.failed;
  }

  get hasMore(): boolean {
    return this.nextPageKey !== undefined;
  }

  /** Fetches the page at `key`; `refresh` empties the list first. */
  async fetchPage(key: number, refresh = false): Promise<void> {
    // A second request while one runs (a pull during the first page) would add its page twice.
    if (this.inFlight || this.disposed) return;
    this.inFlight = true;
    if (refresh) {
      this.items.length = 0;
      this.nextPageKey = 0;
      this.answered = false;
    }
    this.failed = false;
    if (key !== 0 || refresh) this._isLoading = true;
    this.notifyListeners();

    let page: Page<T> | undefined;
    try {
      page = await this.load(key, this._pageLength);
    } finally {
      this.inFlight = false;
      // Cleared whatever happened, or no later page could ever be asked for.
      this._isLoading = false;
    }
    if (this.disposed) return;
    if (!page) {
      this.failed = true;
    } else {
      if (this._pageLength === 0) this._pageLength = page.length;
      const last = page.items.length === 0 || page.items.length < this._pageLength;
      this.items.push(...page.items);
      this.nextPageKey = last ? undefined : this.items.length;
      this.answered = true;
    }
    this.notifyListeners();
  }

  /** The first page, unless the list has one already or is asking for it. */
  start(): Promise<void> {
    if (this.answered || this.inFlight || this.items.length > 0) return Promise.resolve();
    return this.fetchPage(0);
  }

  /** The next page, or the one that failed. */
  loadMore(): Promise<void> {
    if (this.nextPageKey === undefined) return Promise.resolve();
    return this.fetchPage(this.nextPageKey);
  }

  /** The retry row: asks again for the page that failed. */
  retry(): Promise<void> {
    return this.failed ? this.loadMore() : Promise.resolve();
  }

  /** Pull-to-refresh: empties the list and asks for the first page, keeping the size it knows. */
  refresh(): Promise<void> {
    return this.fetchPage(0, true);
  }

  /**
   * Whether showing row `lastVisible` (0-based) comes within `threshold` rows of the end. Not after a
   * failed page: scrolling would ask for it again and again; the retry row asks once.
   */
  wantsMore(lastVisible: number, threshold: number): boolean {
    return (
      this.hasMore &&
      !this.inFlight &&
      !this.failed &&
      lastVisible >= this.items.length - 1 - Math.max(0, threshold)
    );
  }

  /** Records held were changed in place: the rows that show them redraw. */
  itemsChanged(): void {
    this.itemsVersion++;
    this.notifyListeners();
  }

  /** The screen closed: a reply still on its way is dropped. */
  dispose(): void {
    this.disposed = true;
  }
}
