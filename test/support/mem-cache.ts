// The browser's file cache (CacheStorage) in memory, for happy-dom, which has none. Like the
// platform it keys entries by address and moves a replaced entry to the end of its cache.
// Tests read it through the same calls the app uses (open, match, keys, has).

class MemCache {
  constructor(private owner: MemCaches) {}
  private entries = new Map<string, { bytes: Uint8Array; type: string }>();
  private key(r: RequestInfo | URL): string {
    const url = typeof r === "string" ? r : r instanceof URL ? r.href : r.url;
    return new URL(url, "http://soc.test").pathname;
  }
  async put(r: RequestInfo, res: Response) {
    if (this.owner.failPut) throw new Error("quota");
    const bytes = new Uint8Array(await res.arrayBuffer());
    const k = this.key(r);
    this.entries.delete(k);
    this.entries.set(k, { bytes, type: res.headers.get("content-type") || "" });
  }
  async match(r: RequestInfo) {
    const e = this.entries.get(this.key(r));
    return e ? new Response(e.bytes.slice(), { headers: { "content-type": e.type } }) : undefined;
  }
  async delete(r: RequestInfo) {
    return this.entries.delete(this.key(r));
  }
  async keys() {
    return [...this.entries.keys()].map((k) => new Request("http://soc.test" + k));
  }
}

export class MemCaches {
  private named = new Map<string, MemCache>();
  /** every open fails, as a cache the browser refuses */
  failOpen = false;
  /** every write fails, as a full disk */
  failPut = false;
  async open(name: string) {
    if (this.failOpen) throw new Error("quota");
    if (!this.named.has(name)) this.named.set(name, new MemCache(this));
    return this.named.get(name)!;
  }
  async match(r: RequestInfo, opts: { cacheName?: string } = {}) {
    if (this.failOpen) throw new Error("quota");
    const names = opts.cacheName ? [opts.cacheName] : [...this.named.keys()];
    for (const n of names) {
      const hit = await this.named.get(n)?.match(r);
      if (hit) return hit;
    }
    return undefined;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async has(name: string) {
    return this.named.has(name);
  }
}
