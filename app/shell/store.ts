// The phone's key-value store, every value as JSON text. A failing or full store is silent:
// reads give their defaults and the app carries on from memory.

function store(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

export const ls = {
  get<T>(key: string, def: T): T {
    try {
      const raw = store()?.getItem(key);
      if (raw == null) return def;
      return JSON.parse(raw) as T;
    } catch {
      return def;
    }
  },
  /** Stores the value; false when the store refused it (full or unavailable). */
  set(key: string, value: unknown): boolean {
    try {
      const s = store();
      if (!s) return false;
      s.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  },
  del(key: string): void {
    try {
      store()?.removeItem(key);
    } catch {
      // nothing to remove from a store that cannot be reached
    }
  },
  keys(): string[] {
    try {
      const s = store();
      if (!s) return [];
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k != null) out.push(k);
      }
      return out;
    } catch {
      return [];
    }
  },
  /** Deletes every key that begins with the prefix. */
  delPrefix(prefix: string): void {
    for (const k of ls.keys()) if (k.startsWith(prefix)) ls.del(k);
  },
};
