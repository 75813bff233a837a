// The browser's worker for the app outside the phone shell (built into sw.js beside the page). It
// keeps one build's files, the list the build made, and answers them from its cache first, so the
// page opens with no connection. A newer build installs beside it and takes over only once no page
// of this one is open: at the next start, never mid-session. Whatever is not on the list (the API,
// the service's other pages, other hosts) goes to the network as if there were no worker.
import { APP_CACHE_PREFIX } from "./shell/keys";

/** One build's files: its mark and each file's path beside the page with the SHA-256 of its bytes. */
export interface BuildFiles {
  mark: string;
  files: { path: string; sha256: string }[];
}

/** What the worker reaches; the browser's own in sw.js, stand-ins in tests. */
export interface WorkerDeps {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** the folder the page is served from, e.g. "https://host/" */
  scope: string;
}

/** The page, as the build lists it; a navigation to the folder or to this file is answered with it. */
export const PAGE = "index.html";

const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, "0")).join("");
const sha256 = async (b: ArrayBuffer) => hex(await crypto.subtle.digest("SHA-256", b));

export function appWorker(build: BuildFiles, deps: WorkerDeps) {
  const name = APP_CACHE_PREFIX + build.mark;
  const scope = new URL(deps.scope);
  const urlOf = (path: string) => new URL(path, scope).href;
  const listed = new Set(build.files.map((f) => urlOf(f.path)));
  const page = urlOf(PAGE);
  let whole = false;
  let filling: Promise<boolean> | null = null;

  /**
   * Fetches every file and checks it against the list before any is stored, so the cache holds
   * this build whole or not at all: a file of another build (the service updated meanwhile) or a
   * cache that cannot be written leaves nothing, and the app works from the network.
   */
  async function fill(): Promise<boolean> {
    try {
      const got = await Promise.all(
        build.files.map(async (f) => {
          const url = urlOf(f.path);
          const res = await deps.fetch(url, { cache: "no-store" });
          if (!res.ok) throw new Error(`${f.path}: ${res.status}`);
          const body = await res.arrayBuffer();
          if ((await sha256(body)) !== f.sha256) throw new Error(`${f.path}: another build`);
          return [url, new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers })] as const;
        }),
      );
      const cache = await deps.caches.open(name);
      for (const [url, res] of got) await cache.put(url, res);
      whole = true;
      return true;
    } catch {
      await deps.caches.delete(name).catch(() => false);
      return false;
    }
  }

  /** Fills the cache unless it is whole; one filling at a time. Never fails. */
  function ensure(): Promise<boolean> {
    if (whole) return Promise.resolve(true);
    if (!filling) {
      filling = (async () => {
        try {
          const cache = (await deps.caches.has(name)) ? await deps.caches.open(name) : null;
          if (cache && (await cache.keys()).length >= listed.size) return (whole = true);
        } catch {
          // a cache that cannot be read is filled anew
        }
        return fill();
      })().finally(() => (filling = null));
    }
    return filling;
  }

  /** Whether the worker answers a request; any other is left to the network untouched. */
  function answers(req: Request): boolean {
    if (req.method !== "GET") return false;
    const u = new URL(req.url);
    if (u.origin !== scope.origin) return false;
    if (req.mode === "navigate") return u.pathname === scope.pathname || u.href.split("?")[0] === page;
    // a request that asks past every cache (the API client, the over-the-air files) gets the network
    if (req.cache === "no-store") return false;
    return !u.search && listed.has(u.href);
  }

  /** A listed file from this build's cache, else from the network. */
  async function answer(req: Request): Promise<Response> {
    try {
      const hit = await deps.caches.match(req.mode === "navigate" ? page : req.url, { cacheName: name });
      if (hit) return hit;
    } catch {
      // a cache the browser cannot read: the network, as without a worker
    }
    return deps.fetch(req);
  }

  /** Once this build is the one running, the caches of the builds before it go. */
  async function sweep(): Promise<void> {
    try {
      for (const k of await deps.caches.keys()) if (k.startsWith(APP_CACHE_PREFIX) && k !== name) await deps.caches.delete(k);
    } catch {
      // tried again when the next build takes over
    }
  }

  return { name, ensure, answers, answer, sweep };
}

// ---- in the browser's worker

interface WaitEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends WaitEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  caches: CacheStorage;
  fetch: WorkerDeps["fetch"];
  addEventListener(type: "install" | "activate", fn: (e: WaitEvent) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEvent) => void): void;
}

declare const SOC_BUILD: BuildFiles | undefined;

const scope = (typeof self !== "undefined" ? self : null) as unknown as WorkerScope | null;
if (scope && typeof SOC_BUILD !== "undefined" && scope.registration && typeof scope.addEventListener === "function") {
  const w = appWorker(SOC_BUILD, { caches: scope.caches, fetch: (i, o) => scope.fetch(i, o), scope: scope.registration.scope });
  // no skipWaiting: the pages open now keep the build they started with
  scope.addEventListener("install", (e) => e.waitUntil(w.ensure()));
  scope.addEventListener("activate", (e) => e.waitUntil(w.sweep()));
  scope.addEventListener("fetch", (e) => {
    if (!w.answers(e.request)) return;
    e.respondWith(w.answer(e.request));
    // a cache that could not be filled at install is tried again at each start
    if (e.request.mode === "navigate") e.waitUntil(w.ensure());
  });
}
