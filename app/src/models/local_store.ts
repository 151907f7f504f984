import { platform } from "../platform";
import { type BoxChanges, type BoxName, mergeChanges, type StoreValue } from "../platform/store";
import { afterPaint } from "./clock";

export type { BoxName, StoreValue };

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/**
 * One named box: reads are synchronous from memory; writes update memory at once and reach the
 * backing store in batches: one batch at a time per box, each holding the newest value of every key
 * changed since the last one. `put`, `delete` and `clear` go out at once (after the current batch);
 * `set` waits for the frame that shows the change to be drawn, so a move never waits on the store.
 * Whatever is still waiting goes out when the page is hidden or left.
 */
export class Box {
  /** Changes not yet handed to the store: the newest value of each key, undefined for a deletion. */
  private changes = new Map<string, StoreValue | undefined>();
  private cleared = false;
  /** Settles when the changes above are stored. */
  private waiting: Deferred | undefined;
  private writing: Promise<void> | undefined;
  private frameScheduled = false;
  /** Set when the waiting changes go out as soon as the batch being written is done. */
  private urgent = false;
  /** Batches handed to the store and not yet stored, oldest first. */
  private unfinished: BoxChanges[] = [];
  /** Counts the times the page went away, so that only the last keeping is forgotten. */
  private kept = 0;

  constructor(
    readonly name: BoxName,
    private readonly values: Map<string, StoreValue>,
  ) {
    live.add(this);
  }

  get keys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): StoreValue | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === "string" ? v : undefined;
  }

  getNumber(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === "number" ? v : undefined;
  }

  /** Stores `value` under `key`; resolves once it is stored. */
  put(key: string, value: StoreValue): Promise<void> {
    this.values.set(key, value);
    return this.change(key, value);
  }

  /** Stores `value` under `key` once the frame under way has been drawn. */
  set(key: string, value: StoreValue): void {
    this.values.set(key, value);
    this.note(key, value);
    if (this.frameScheduled) return;
    this.frameScheduled = true;
    afterPaint(() => {
      this.frameScheduled = false;
      this.start();
    });
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return this.change(key, undefined);
  }

  clear(): Promise<void> {
    this.values.clear();
    this.changes.clear();
    this.cleared = true;
    return this.sendSoon();
  }

  /** Sends what is waiting without waiting for a frame; resolves when every write issued so far is stored. */
  flush(): Promise<void> {
    if (this.waiting) return this.sendSoon();
    return this.writing ?? Promise.resolve();
  }

  /**
   * The page is going away: everything not yet stored is kept at once where the next start finds it
   * (a browser drops unfinished writes of a page it unloads), and the waiting changes are sent beside a
   * batch still being written. Once they are all stored, what was kept is forgotten.
   */
  sendNow(): void {
    const pending = this.waiting ? [{ clear: this.cleared, changes: this.changes }] : [];
    const all = [...this.unfinished, ...pending];
    if (all.length === 0) return;
    const store = platform().store;
    store.keepNow(this.name, all.reduce(mergeChanges));
    this.start(true);
    const keeping = ++this.kept;
    void this.writing?.then(() => {
      if (keeping === this.kept) store.forgetKept(this.name);
    });
  }

  private change(key: string, value: StoreValue | undefined): Promise<void> {
    this.note(key, value);
    return this.sendSoon();
  }

  private sendSoon(): Promise<void> {
    const settled = this.pending().promise;
    this.urgent = true;
    this.start();
    return settled;
  }

  private note(key: string, value: StoreValue | undefined): void {
    // Re-inserted so that the batch writes keys in the order of their newest change.
    this.changes.delete(key);
    this.changes.set(key, value);
    this.pending();
  }

  private pending(): Deferred {
    this.waiting ??= deferred();
    return this.waiting;
  }

  /**
   * Hands the waiting changes to the store as one batch. Normally one batch at a time, so that what
   * changes meanwhile is merged into the next one; `beside` starts it anyway (the store applies batches
   * in the order they were handed over).
   */
  private start(beside = false): void {
    if ((this.writing && !beside) || !this.waiting) return;
    const batch: BoxChanges = { clear: this.cleared, changes: this.changes };
    const done = this.waiting;
    this.changes = new Map();
    this.cleared = false;
    this.waiting = undefined;
    this.urgent = false;
    this.unfinished.push(batch);
    const written = platform()
      .store.write(this.name, batch)
      .catch((error: unknown) => {
        // Memory stays right; the next launch may miss this write. Report and carry on.
        platform().errorReporting.captureError(error, `store:${this.name}`);
      })
      .then(() => {
        this.unfinished = this.unfinished.filter((b) => b !== batch);
        if (this.writing === written) this.writing = undefined;
        done.resolve();
        // What changed meanwhile goes next, unless it waits for its frame.
        if (this.urgent || !this.frameScheduled) this.start();
      });
    this.writing = written;
  }
}

/** Every box opened in this page, for the flush when the page is hidden. */
const live = new Set<Box>();

const opened = new Map<BoxName, Promise<Box>>();

/** Opens a box once per process; every caller gets the same open box. */
export function openBox(name: BoxName): Promise<Box> {
  let box = opened.get(name);
  if (!box) {
    box = platform()
      .store.load(name)
      .catch((error: unknown) => {
        platform().errorReporting.captureError(error, `store:${name}`);
        return new Map<string, StoreValue>();
      })
      .then((values) => new Box(name, values));
    opened.set(name, box);
  }
  return box;
}

/** Forgets the open boxes (tests start each case from the backing store). */
export function resetOpenBoxes(): void {
  opened.clear();
  live.clear();
}

/** Sends every waiting write of every open box now. */
export function sendWaitingWrites(): void {
  for (const box of live) box.sendNow();
}

// A hidden page may be closed without another event; a left page is gone after this one.
if (typeof document !== "undefined") {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") sendWaitingWrites();
  });
  globalThis.addEventListener?.("pagehide", sendWaitingWrites);
}
