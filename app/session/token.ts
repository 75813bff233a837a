// Outside the phone shell the session token lives in the page's store, so it is kept there only as
// AES-GCM ciphertext under a non-extractable key held in IndexedDB: the stored text alone signs
// nobody in. Where WebCrypto or IndexedDB is missing the token stays in memory for the run only.
import { TOKEN_KEY } from "../shell/keys";
import { earlyVault, idbVault, type KeyVault } from "./keystore";
import { ls } from "../shell/store";

export type { KeyVault };

/** The stored form of the web token: initialisation vector and ciphertext, both base64. */
export interface SealedToken {
  iv: string;
  data: string;
}

let vaultSet: KeyVault | null | undefined;

/** Replaces the key vault (tests); null means none, as in a browser without IndexedDB. */
export function setKeyVault(v: KeyVault | null | undefined): void {
  vaultSet = v;
}

function vault(): KeyVault | null {
  if (vaultSet !== undefined) return vaultSet;
  try {
    return typeof indexedDB !== "undefined" && indexedDB ? earlyVault(idbVault(indexedDB), window) : null;
  } catch {
    return null;
  }
}

function subtle(): SubtleCrypto | null {
  try {
    const c = globalThis.crypto;
    return c && c.subtle && typeof c.getRandomValues === "function" ? c.subtle : null;
  } catch {
    return null;
  }
}

function b64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function isSealed(v: unknown): v is SealedToken {
  return !!v && typeof v === "object" && typeof (v as SealedToken).iv === "string" && typeof (v as SealedToken).data === "string";
}

// Saves and clears run one at a time, so two sign-ins never race to create two keys.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const next = chain.then(fn, fn);
  chain = next.catch(() => undefined);
  return next;
}

/** Keeps the token encrypted under soc_token_web; false when it can live in memory only. */
export function saveWebToken(token: string): Promise<boolean> {
  return serial(async () => {
    const sc = subtle();
    const v = vault();
    if (!sc || !v) {
      // never leave a copy in the clear behind, not even one from an earlier version
      ls.del(TOKEN_KEY);
      return false;
    }
    try {
      let key = await v.get();
      if (!key) {
        key = await sc.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        await v.put(key);
      }
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(await sc.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(token)));
      const sealed: SealedToken = { iv: b64(iv), data: b64(data) };
      if (ls.set(TOKEN_KEY, sealed)) return true;
    } catch {
      // no key could be made or kept: fall through to memory only
    }
    ls.del(TOKEN_KEY);
    return false;
  });
}

/**
 * The kept web token, or null. A token an earlier version kept in the clear is taken and stored
 * again encrypted at once, so nobody already signed in has to sign in again.
 */
export async function loadWebToken(): Promise<string | null> {
  const stored = ls.get<unknown>(TOKEN_KEY, null);
  if (typeof stored === "string") {
    if (!stored) {
      ls.del(TOKEN_KEY);
      return null;
    }
    await saveWebToken(stored);
    return stored;
  }
  if (!isSealed(stored)) {
    if (stored !== null) ls.del(TOKEN_KEY);
    return null;
  }
  const sc = subtle();
  const v = vault();
  if (!sc || !v) return null;
  let key: CryptoKey | null;
  try {
    key = await v.get();
  } catch {
    // the key store is out of reach for now: the ciphertext may still open on a later start
    return null;
  }
  try {
    if (!key) throw new Error("no key");
    const plain = await sc.decrypt({ name: "AES-GCM", iv: unb64(stored.iv) }, key, unb64(stored.data));
    const token = new TextDecoder().decode(plain);
    if (token) return token;
  } catch {
    // the key is gone or is not the one it was sealed with: that text can never open again
  }
  ls.del(TOKEN_KEY);
  return null;
}

/** Deletes the stored token and its key. */
export function clearWebToken(): Promise<void> {
  return serial(async () => {
    ls.del(TOKEN_KEY);
    const v = vault();
    if (!v) return;
    try {
      await v.clear();
    } catch {
      // a key left behind opens nothing once its ciphertext is gone
    }
  });
}
