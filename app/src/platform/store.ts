import { type IDBPDatabase, openDB } from "idb";

export type StoreValue = string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue };

export const boxNames = ["app", "free", "tournament"] as const;
export type BoxName = (typeof boxNames)[number];

/** One box's changes written together: first a clear when asked, then each key's value, undefined deleting it. */
export interface BoxChanges {
  clear: boolean;
  changes: ReadonlyMap<string, StoreValue | undefined>;
}

/** One batch holding both: what `newer` changed wins. */
export function mergeChanges(older: BoxChanges, newer: BoxChanges): BoxChanges {
  if (newer.clear) return { clear: true, changes: new Map(newer.changes) };
  const changes = new Map(older.changes);
  for (const [key, value] of newer.changes) {
    changes.delete(key);
    changes.set(key, value);
  }
  return { clear: older.clear, changes };
}

/** Persistence of named boxes; the in-memory side lives in `Box` (models/local_store). */
export interface StoreBackend {
  /** The box's values, with any batch kept by `keepNow` applied over them. */
  load(box: BoxName): Promise<Map<string, StoreValue>>;
  /**
   * Writes one batch all or nothing. Batches are applied in the order of the calls, even when a call
   * comes before the previous batch is stored.
   */
  write(box: BoxName, batch: BoxChanges): Promise<void>;
  /**
   * The page may be going away with writes unfinished (a browser drops them when the page unloads):
   * keeps `batch` at once, before this call returns, for the next `load` to apply. A box sealed at rest
   * is not kept this way.
   */
  keepNow(box: BoxName, batch: BoxChanges): void;
  /** The writes that the kept batch stood for have all landed. */
  forgetKept(box: BoxName): void;
}

/** Boxes whose values are kept encrypted at rest. */
const encryptedBoxes: ReadonlySet<BoxName> = new Set(["app"]);

// JSON cannot carry the non-finite numbers ("token_expires_at" may be +Infinity).
function encode(value: StoreValue): string {
  return JSON.stringify(value, (_k, v) =>
    typeof v === "number" && !Number.isFinite(v) ? { $number: String(v) } : v,
  );
}

function decode(text: string): StoreValue {
  return JSON.parse(text, (_k, v) =>
    v &&
    typeof v === "object" &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    typeof v.$number === "string"
      ? Number(v.$number)
      : v,
  ) as StoreValue;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** IndexedDB; the app box sealed with AES-GCM under a non-extractable key that never leaves the browser. */
export function createWebStore(dbName = "ravolind-store"): StoreBackend {
  let dbPromise: Promise<IDBPDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;

  const db = () => {
    dbPromise ??= openDB(dbName, 1, {
      upgrade(database) {
        for (const name of boxNames) database.createObjectStore(name);
        database.createObjectStore("keys");
      },
    });
    return dbPromise;
  };

  const boxKey = () => {
    keyPromise ??= (async () => {
      const database = await db();
      const existing = (await database.get("keys", "app")) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // A second tab may have raced us; keep whichever key landed first.
      const tx = database.transaction("keys", "readwrite");
      const raced = (await tx.store.get("app")) as CryptoKey | undefined;
      if (!raced) await tx.store.put(created, "app");
      await tx.done;
      return raced ?? created;
    })();
    return keyPromise;
  };

  const seal = async (box: BoxName, value: StoreValue): Promise<StoreValue | Sealed> => {
    if (!encryptedBoxes.has(box)) return value;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await boxKey(),
      new TextEncoder().encode(encode(value)),
    );
    return { iv, data };
  };

  const unseal = async (box: BoxName, stored: unknown): Promise<StoreValue | undefined> => {
    if (!encryptedBoxes.has(box)) return stored as StoreValue;
    const sealed = stored as Partial<Sealed> | null;
    // Judged by shape, not instanceof: values read back may come from another realm.
    const isBuffer = Object.prototype.toString.call(sealed?.data) === "[object ArrayBuffer]";
    if (!sealed || !ArrayBuffer.isView(sealed.iv) || !isBuffer) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource },
        await boxKey(),
        sealed.data as ArrayBuffer,
      );
      return decode(new TextDecoder().decode(plain));
    } catch {
      // A value sealed under a lost key cannot be read; it counts as absent.
      return undefined;
    }
  };

  // Transactions run in the order they are created; sealing takes time, so each batch creates its
  // transaction only after the one before it has.
  let lastCreated: Promise<unknown> = Promise.resolve();

  // Kept batches wait in local storage, the one store a page can write to synchronously as it goes.
  const keptKey = (box: BoxName) => `${dbName}:kept:${box}`;
  const readKept = (box: BoxName): { text: string; batch: BoxChanges } | undefined => {
    try {
      const text = localStorage.getItem(keptKey(box));
      if (text === null) return undefined;
      const kept = decode(text) as { clear?: unknown; put?: unknown; deleted?: unknown };
      const changes = new Map<string, StoreValue | undefined>();
      if (kept.put && typeof kept.put === "object" && !Array.isArray(kept.put)) {
        for (const [key, value] of Object.entries(kept.put)) changes.set(key, value as StoreValue);
      }
      if (Array.isArray(kept.deleted)) for (const key of kept.deleted) changes.set(String(key), undefined);
      return { text, batch: { clear: kept.clear === true, changes } };
    } catch {
      return undefined;
    }
  };

  const write: StoreBackend["write"] = (box, batch) => {
    const sealed = Promise.all(
      [...batch.changes].map(async ([key, value]) =>
        value === undefined ? ([key, undefined] as const) : ([key, await seal(box, value)] as const),
      ),
    );
    const created = Promise.all([lastCreated, sealed, db()]).then(([, entries, database]) => {
      const tx = database.transaction(box, "readwrite");
      if (batch.clear) void tx.store.clear();
      for (const [key, value] of entries)
        void (value === undefined ? tx.store.delete(key) : tx.store.put(value, key));
      // Wrapped so that the next batch waits for this one's creation, not for its completion.
      return { done: tx.done };
    });
    lastCreated = created.catch(() => undefined);
    return created.then(({ done }) => done);
  };

  // Creating the database takes far longer than asking whether it exists: on a first start, when there
  // is nothing to read, the boxes open empty at once and the database is created meanwhile.
  const exists = async (): Promise<boolean> => {
    try {
      const list = await indexedDB.databases?.();
      return list === undefined || list.some((d) => d.name === dbName);
    } catch {
      return true;
    }
  };

  const read = async (box: BoxName): Promise<Map<string, StoreValue>> => {
    const result = new Map<string, StoreValue>();
    // Asked before the database is opened, so the answer tells what was there before; the open goes on
    // meanwhile, as a second start needs it at once.
    const found = dbPromise ? true : exists();
    const opened = db();
    if (!(await found)) {
      opened.catch(() => undefined);
      return result;
    }
    const database = await opened;
    // A sealed box is read with its key in one transaction.
    const sealed = encryptedBoxes.has(box);
    const tx = database.transaction(sealed ? [box, "keys"] : [box], "readonly");
    const store = tx.objectStore(box);
    const [keys, values, key] = await Promise.all([
      store.getAllKeys(),
      store.getAll(),
      sealed ? tx.objectStore("keys").get("app") : undefined,
    ]);
    await tx.done;
    if (key) keyPromise ??= Promise.resolve(key as CryptoKey);
    const unsealed = await Promise.all(values.map((value) => unseal(box, value)));
    for (let i = 0; i < keys.length; i++) {
      const value = unsealed[i];
      if (value !== undefined) result.set(String(keys[i]), value);
    }
    return result;
  };

  return {
    async load(box) {
      const result = await read(box);
      const kept = readKept(box);
      if (kept) {
        if (kept.batch.clear) result.clear();
        for (const [key, value] of kept.batch.changes) {
          if (value === undefined) result.delete(key);
          else result.set(key, value);
        }
        // Written for good, then dropped, unless a newer batch was kept meanwhile.
        void write(box, kept.batch).then(
          () => {
            if (localStorage.getItem(keptKey(box)) === kept.text) localStorage.removeItem(keptKey(box));
          },
          () => undefined,
        );
      }
      return result;
    },
    write,
    keepNow(box, batch) {
      if (encryptedBoxes.has(box)) return;
      const earlier = readKept(box);
      const all = earlier ? mergeChanges(earlier.batch, batch) : batch;
      const put: Record<string, StoreValue> = {};
      const deleted: string[] = [];
      for (const [key, value] of all.changes) {
        if (value === undefined) deleted.push(key);
        else put[key] = value;
      }
      try {
        localStorage.setItem(keptKey(box), encode({ clear: all.clear, put, deleted }));
      } catch {
        // No room, or no storage: the IndexedDB write may still land.
      }
    },
    forgetKept(box) {
      try {
        localStorage.removeItem(keptKey(box));
      } catch {
        // nothing kept
      }
    },
  };
}

/** An in-memory backend for tests and for browsers that refuse IndexedDB (private modes). */
export function createMemoryStore(): StoreBackend & {
  data: Map<BoxName, Map<string, StoreValue>>;
  kept: Map<BoxName, BoxChanges>;
} {
  const data = new Map<BoxName, Map<string, StoreValue>>();
  const kept = new Map<BoxName, BoxChanges>();
  const boxOf = (box: BoxName) => {
    const map = data.get(box) ?? new Map<string, StoreValue>();
    data.set(box, map);
    return map;
  };
  const apply = (box: BoxName, batch: BoxChanges) => {
    const map = boxOf(box);
    if (batch.clear) map.clear();
    for (const [key, value] of batch.changes) {
      if (value === undefined) map.delete(key);
      else map.set(key, structuredClone(value));
    }
  };
  return {
    data,
    kept,
    async load(box) {
      const batch = kept.get(box);
      if (batch) apply(box, batch);
      kept.delete(box);
      return new Map(boxOf(box));
    },
    async write(box, batch) {
      apply(box, batch);
    },
    keepNow(box, batch) {
      const earlier = kept.get(box);
      kept.set(box, earlier ? mergeChanges(earlier, batch) : batch);
    },
    forgetKept(box) {
      kept.delete(box);
    },
  };
}
