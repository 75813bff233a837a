// A phone's store with a quota, counted as the platform does: two bytes per character of key and
// value. A write that would pass the quota is refused with the platform's QuotaExceededError.

export class QuotaStore {
  m = new Map<string, string>();
  constructor(public quota: number) {}
  get length() {
    return this.m.size;
  }
  used() {
    let n = 0;
    for (const [k, v] of this.m) n += (k.length + v.length) * 2;
    return n;
  }
  free() {
    return this.quota - this.used();
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    const s = String(v);
    const old = this.m.get(k);
    const grow = (k.length + s.length) * 2 - (old === undefined ? 0 : (k.length + old.length) * 2);
    if (grow > 0 && this.used() + grow > this.quota) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.m.set(k, s);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
  keysFrom(prefix: string) {
    return [...this.m.keys()].filter((k) => k.startsWith(prefix));
  }
}

/** Fills the store with pieces of `size` characters under keys of the prefix until the next one is refused. */
export function fillStore(store: QuotaStore, prefix: string, size: number): void {
  for (let i = 0; ; i++) {
    try {
      store.setItem(prefix + i, "x".repeat(size));
    } catch {
      return;
    }
  }
}
