// The one encryption key of the web token, kept non-extractable in IndexedDB. No imports: the page's
// loader carries this module inline and starts reading the key while the app script is fetched.

const DB_NAME = "soc-keys";
const DB_STORE = "keys";
const KEY_ID = "token";

/** Where the one encryption key is kept; IndexedDB in a browser, swapped in tests. */
export interface KeyVault {
  get(): Promise<CryptoKey | null>;
  put(key: CryptoKey): Promise<void>;
  clear(): Promise<void>;
}

declare global {
  interface Window {
    /** the key as the loader began to read it, for the app's first read (taken once) */
    __socKey?: Promise<CryptoKey | null>;
  }
}

export function idbVault(idb: IDBFactory): KeyVault {
  const open = () =>
    new Promise<IDBDatabase>((res, rej) => {
      const rq = idb.open(DB_NAME, 1);
      rq.onupgradeneeded = () => rq.result.createObjectStore(DB_STORE);
      rq.onsuccess = () => res(rq.result);
      rq.onerror = () => rej(rq.error);
      rq.onblocked = () => rej(new Error("blocked"));
    });
  const run = async <T>(mode: IDBTransactionMode, fn: (st: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    try {
      return await new Promise<T>((res, rej) => {
        const tx = db.transaction(DB_STORE, mode);
        const rq = fn(tx.objectStore(DB_STORE));
        tx.oncomplete = () => res(rq.result);
        tx.onerror = tx.onabort = () => rej(tx.error || rq.error);
      });
    } finally {
      db.close();
    }
  };
  return {
    async get() {
      const k = await run<unknown>("readonly", (st) => st.get(KEY_ID));
      return k && typeof k === "object" && "algorithm" in k ? (k as CryptoKey) : null;
    },
    async put(key) {
      await run("readwrite", (st) => st.put(key, KEY_ID));
    },
    async clear() {
      await run("readwrite", (st) => st.delete(KEY_ID));
    },
  };
}

/**
 * The vault, whose first read takes the one the loader began (when it began one): opening the
 * store is the slow part of a signed-in start, and it runs meanwhile.
 */
export function earlyVault(v: KeyVault, w: { __socKey?: Promise<CryptoKey | null> }): KeyVault {
  return {
    ...v,
    get() {
      const early = w.__socKey;
      w.__socKey = undefined;
      return early ? early.catch(() => v.get()) : v.get();
    },
  };
}
