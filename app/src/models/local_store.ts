import { platform } from "../platform";
import type { BoxName, StoreValue } from "../platform/store";

export type { BoxName, StoreValue };

/**
 * One named box: reads are synchronous from memory; writes update memory at once and persist in
 * order. The returned promises resolve once the write is stored.
 */
export class Box {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly name: BoxName,
    private readonly values: Map<string, StoreValue>,
  ) {}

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

  put(key: string, value: StoreValue): Promise<void> {
    this.values.set(key, value);
    return this.persist((store) => store.put(this.name, key, value));
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist((store) => store.delete(this.name, key));
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist((store) => store.clear(this.name));
  }

  /** Resolves when every write issued so far is stored. */
  flush(): Promise<void> {
    return this.queue;
  }

  private persist(write: (store: ReturnType<typeof platform>["store"]) => Promise<void>): Promise<void> {
    const next = this.queue.then(() =>
      write(platform().store).catch((error: unknown) => {
        // Memory stays right; the next launch may miss this write. Report and carry on.
        platform().errorReporting.captureError(error, `store:${this.name}`);
      }),
    );
    this.queue = next;
    return next;
  }
}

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
}
