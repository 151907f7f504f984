import { type IDBPDatabase, openDB } from "idb";

export type StoreValue = string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue };

export const boxNames = ["app", "free", "tournament"] as const;
export type BoxName = (typeof boxNames)[number];

/** One box's changes written together: first a clear when asked, then each key's value, undefined deleting it. */
export interface BoxChanges {
  clear: boolean;
  changes: ReadonlyMap<string, StoreValue | undefined>;
}

/** Persistence of named boxes; the in-memory side lives in `Box` (models/local_store). */
export interface StoreBackend {
  load(box: BoxName): Promise<Map<string, StoreValue>>;
  /**
   * Writes one batch all or nothing. Batches are applied in the order of the calls, even when a call
   * comes before the previous batch is stored.
   */
  write(box: BoxName, batch: BoxChanges): Promise<void>;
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

  return {
    async load(box) {
      const database = await db();
      const tx = database.transaction(box, "readonly");
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      const result = new Map<string, StoreValue>();
      for (let i = 0; i < keys.length; i++) {
        const value = await unseal(box, values[i]);
        if (value !== undefined) result.set(String(keys[i]), value);
      }
      return result;
    },
    write(box, batch) {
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
    },
  };
}

/** An in-memory backend for tests and for browsers that refuse IndexedDB (private modes). */
export function createMemoryStore(): StoreBackend & { data: Map<BoxName, Map<string, StoreValue>> } {
  const data = new Map<BoxName, Map<string, StoreValue>>();
  const boxOf = (box: BoxName) => {
    const map = data.get(box) ?? new Map<string, StoreValue>();
    data.set(box, map);
    return map;
  };
  return {
    data,
    async load(box) {
      return new Map(boxOf(box));
    },
    async write(box, batch) {
      const map = boxOf(box);
      if (batch.clear) map.clear();
      for (const [key, value] of batch.changes) {
        if (value === undefined) map.delete(key);
        else map.set(key, structuredClone(value));
      }
    },
  };
}
