/*
 * Runs one routine inside the browser page that either seals values into IndexedDB or opens them
 * again, with seeding and reading as thin wrappers around it. Both modes first open the database
 * and fetch the shared key, creating it if absent. Each value is then stored as its own record of
 * IV and ciphertext, so a write replaces only the names it is given.
 */
import type { Page } from "@playwright/test";

type Values = Record<string, unknown>;

/**
 * Reads and writes the app's encrypted app box from the page's origin, the way the app itself stores
 * it: IndexedDB "ravolind-store", AES-GCM under the browser-held key in the "keys" store.
 */
async function inPage<T>(page: Page, mode: "read" | "write", values: Values): Promise<T> {
  // The callback is serialised into the page and cannot see module scope, so its helpers are
  // defined inside it and its inputs arrive as arguments.
  return page.evaluate(
    async ({ mode, values }) => {
      const open = () =>
        new Promise<IDBDatabase>((ok, fail) => {
          const request = indexedDB.open("ravolind-store", 1);
          request.onupgradeneeded = () => {
            // Runs only when version 1 does not exist yet, so all four stores must be created
            // here; a later open at version 1 adds none.
            for (const name of ["app", "free", "tournament", "keys"]) request.result.createObjectStore(name);
          };
          request.onsuccess = () => ok(request.result);
          request.onerror = () => fail(request.error);
        });
      const call = <R>(r: IDBRequest<R>) =>
        new Promise<R>((ok, fail) => {
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
      const db = await open();
      let key = (await call(db.transaction("keys").objectStore("keys").get("app"))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        await call(db.transaction("keys", "readwrite").objectStore("keys").put(key, "app"));
      }
      // Plain JSON would turn Infinity into null; here it becomes {"$number":"Infinity"}, which
      // the read branch turns back into a number.
      const encode = (v: unknown) =>
        JSON.stringify(v, (_k, x) =>
          typeof x === "number" && !Number.isFinite(x) ? { $number: String(x) } : x,
        );
      if (mode === "write") {
        for (const [k, v] of Object.entries(values)) {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          // Encryption finishes before the transaction opens, because an IndexedDB transaction
          // commits itself once it has no pending requests.
          const data = await crypto.subtle.encrypt(
            { name: "AES-GCM", iv },
            key,
            new TextEncoder().encode(encode(v)),
          );
          await call(db.transaction("app", "readwrite").objectStore("app").put({ iv, data }, k));
        }
        db.close();
        return {} as never;
      }
      const store = db.transaction("app").objectStore("app");
      // Both calls return records in key order, so keys[i] belongs to sealed[i].
      const keys = (await call(store.getAllKeys())) as string[];
      const sealed = (await call(store.getAll())) as Array<{
        iv: Uint8Array<ArrayBuffer>;
        data: ArrayBuffer;
      }>;
      const result: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++) {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed[i]!.iv },
          key,
          sealed[i]!.data,
        );
        result[keys[i]!] = JSON.parse(new TextDecoder().decode(plain), (_k, x) =>
          x && typeof x === "object" && typeof x.$number === "string" && Object.keys(x).length === 1
            ? Number(x.$number)
            : x,
        );
      }
      db.close();
      return result as never;
    },
    { mode, values },
  );
}

/** Puts values into the app box before the app starts (the page must be on the app's origin). */
export function seedAppBox(page: Page, values: Values): Promise<void> {
  return inPage(page, "write", values);
}

export function readAppBox(page: Page): Promise<Values> {
  return inPage(page, "read", {});
}
