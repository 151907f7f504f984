import { ApiRequest } from "./api_request";
import { ChangeNotifier } from "./change_notifier";
import { isJsonInteger, type JsonObject } from "./json";
import { RecordError } from "./record_reader";

/** One kind of paged list: the action that answers a page for "start", its list key and its record. */
export interface PageSource<T> {
  action: string;
  listKey: string;
  build: (map: unknown) => T;
}

/**
 * A history loaded page by page: "start" is the number of rows already held, the page size is learnt
 * from the first reply's "length", and a shorter or empty page is the last. One request runs at a time.
 * A page that does not come (a failed request, or a reply without the list, the size or a readable
 * record) adds nothing and leaves the list `failed`: the next scroll, pull or retry asks for it again.
 */
export class PagedList<T> extends ChangeNotifier {
  readonly items: T[] = [];
  /** The "start" of the next page; undefined once the last page is in. */
  nextPageKey: number | undefined = 0;
  pageSize = 0;
  /** A page is on its way. */
  fetching = false;
  failed = false;
  /** A page reply has been taken since the list was (re)started. */
  answered = false;
  private disposed = false;

  constructor(
    readonly source: PageSource<T>,
    /** Installs the reply's user, so balances follow every page. */
    private readonly updateUser: (user: JsonObject) => void,
  ) {
    super();
  }

  /** Nothing has come yet and nothing has failed: the list shows its waiting indicator. */
  get loadingFirstPage(): boolean {
    return this.items.length === 0 && !this.answered && !this.failed;
  }

  get hasMore(): boolean {
    return this.nextPageKey !== undefined;
  }

  private read(reply: JsonObject): { items: T[]; size: number } | undefined {
    const list = reply[this.source.listKey];
    if (!Array.isArray(list)) return undefined;
    let size = this.pageSize;
    if (size === 0) {
      if (!isJsonInteger(reply.length)) return undefined;
      size = reply.length;
    }
    try {
      // One record that does not read fails the whole page.
      return { items: list.map((item) => this.source.build(item)), size };
    } catch (error) {
      if (error instanceof RecordError) return undefined;
      throw error;
    }
  }

  /** Fetches the page at `key`; a refresh empties the list first and starts again from 0. */
  async fetchPage(key: number, refresh = false): Promise<void> {
    if (this.fetching || this.disposed) return;
    this.fetching = true;
    if (refresh) {
      this.items.length = 0;
      this.nextPageKey = 0;
      this.answered = false;
    }
    this.failed = false;
    this.notifyListeners();

    const response = await new ApiRequest(this.source.action, { start: String(key) }).send();
    this.fetching = false;
    if (this.disposed) return;
    if (Object.keys(response.user).length > 0) this.updateUser(response.user);
    const page = this.read(response.toMap());
    if (page === undefined) {
      this.failed = true;
    } else {
      if (this.pageSize === 0) this.pageSize = page.size;
      const last = page.items.length === 0 || page.items.length < this.pageSize;
      this.items.push(...page.items);
      this.nextPageKey = last ? undefined : this.items.length;
      this.answered = true;
    }
    this.notifyListeners();
  }

  /** The first page, when nothing has been asked yet. */
  start(): Promise<void> {
    if (this.answered || this.fetching || this.items.length > 0) return Promise.resolve();
    return this.fetchPage(0);
  }

  /** The next page, or the one that failed. */
  loadMore(): Promise<void> {
    if (this.nextPageKey === undefined) return Promise.resolve();
    return this.fetchPage(this.nextPageKey, this.failed && this.items.length === 0);
  }

  /** Pull-to-refresh: empties the list and asks for the first page; the page size already known is kept. */
  refresh(): Promise<void> {
    return this.fetchPage(0, true);
  }

  /** Whether showing row `lastVisible` should ask for more: within `threshold` rows of the end. */
  wantsMore(lastVisible: number, threshold: number): boolean {
    return this.hasMore && !this.fetching && lastVisible >= this.items.length - 1 - Math.max(0, threshold);
  }

  dispose(): void {
    this.disposed = true;
  }
}
