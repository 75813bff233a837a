/*
 * Runs the browser's worker outside a browser, against an in-memory cache store and a fake
 * service, to pin down when a build is cached and which requests it answers. A test lists a
 * build's files with their hashes, creates the worker, usually fills the cache through ensure,
 * then changes the network or the cache and looks at what answer returns. Since the served files
 * can differ from the listed ones, the text that comes back shows whether the cache or the network
 * supplied it. Each test makes its own worker, caches and network, so no state passes between
 * them.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { appWorker, type BuildFiles } from "../../app/sw";
import { MemCaches } from "../support/mem-cache";

const SCOPE = "https://soc.test/";
const hash = (t: string) => createHash("sha256").update(t).digest("hex");

/** The files a build wrote, their bytes, and the list the build makes of them. */
const FILES: Record<string, string> = { "index.html": "<!doctype html>page 1", "app.js": "run(1)", "app.css": "body{}", "icon-512.png": "png" };
/**
 * The hashes come from the files given here, not from what the fake service serves, so a test can
 * make the two disagree by changing state.served alone.
 */
const build = (files = FILES, mark = "b1"): BuildFiles => ({ mark, files: Object.entries(files).map(([path, t]) => ({ path, sha256: hash(t) })) });

/** The service: what it serves now, every request it got, and whether it can be reached. */
function net(served: Record<string, string> = FILES) {
  // Requests are logged before the connection is checked, so failed ones count too.
  const log: string[] = [];
  // Fetch reads this object at each call, so a test can cut the connection or swap the files after
  // the worker has been created.
  const state = { down: false, served };
  const fetch = async (input: RequestInfo | URL) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    log.push(new URL(url).pathname);
    // A real fetch rejects with a TypeError when the network fails, whereas a missing file is an
    // ordinary 404 response; the worker has to cope with both.
    if (state.down) throw new TypeError("Failed to fetch");
    // The bare root has an empty path once the slash is cut, so it serves index.html, and a query
    // plays no part in the lookup.
    const path = new URL(url).pathname.slice(1) || "index.html";
    return path in state.served ? new Response(state.served[path], { headers: { "content-type": "text/plain" } }) : new Response("nu", { status: 404 });
  };
  return { fetch, log, state };
}

/** A request as the page makes it; a navigation cannot be built outside a browser, so it is a plain record. */
const req = (path: string, over: Partial<Request> = {}) =>
  ({ url: new URL(path, SCOPE).href, method: "GET", mode: "no-cors", cache: "default", ...over }) as Request;
const nav = (path: string) => req(path, { mode: "navigate" });
const text = async (r: Promise<Response>) => (await r).text();

describe("the browser's worker", () => {
  it("keeps the whole build at install and answers its files from the cache, the page for a navigation", async () => {
    const caches = new MemCaches();
    const n = net();
    const w = appWorker(build(), { caches: caches as unknown as CacheStorage, fetch: n.fetch, scope: SCOPE });
    expect(await w.ensure()).toBe(true);
    // Sorted because the order of the requests is not part of the contract. The page is fetched by
    // its file name, not as the root.
    expect(n.log.sort()).toEqual(["/app.css", "/app.js", "/icon-512.png", "/index.html"]);
    // With the connection cut, the answers below can only come from what ensure stored.
    n.state.down = true;
    expect(await text(w.answer(req("app.js")))).toBe("run(1)");
    expect(await text(w.answer(nav("/")))).toBe("<!doctype html>page 1");
    expect(await text(w.answer(nav("/?from=home")))).toBe("<!doctype html>page 1");
  });

  it.each([
    ["a file of another build (the service updated meanwhile)", (n: ReturnType<typeof net>, _c: MemCaches) => (n.state.served = { ...FILES, "app.js": "run(2)" })],
    ["a file the service does not have", (n: ReturnType<typeof net>, _c: MemCaches) => (n.state.served = { "index.html": FILES["index.html"] })],
    ["a cache that cannot be written", (_n: ReturnType<typeof net>, c: MemCaches) => (c.failPut = true)],
    ["no connection", (n: ReturnType<typeof net>, _c: MemCaches) => (n.state.down = true)],
  ])("%s: nothing of the build is kept, the install still ends, every file comes from the network", async (_what, spoil) => {
    const caches = new MemCaches();
    const n = net();
    // The fault has to be in place before ensure runs, since that is when the files are fetched
    // and stored.
    spoil(n, caches);
    const w = appWorker(build(), { caches: caches as unknown as CacheStorage, fetch: n.fetch, scope: SCOPE });
    expect(await w.ensure()).toBe(false);
    // Even files that arrived intact must not stay behind: in the first row only app.js differs
    // from its hash, and still no cache remains.
    expect(await caches.keys()).toEqual([]);
    n.state.down = false;
    // This text matches no listed hash, so getting it back shows that the network's answer is
    // passed on as it is.
    n.state.served = { ...FILES, "app.js": "fresh" };
    caches.failPut = false;
    expect(await text(w.answer(req("app.js")))).toBe("fresh");
  });

  it("a cache that failed at install is filled at a later start; a whole one is not fetched again", async () => {
    const caches = new MemCaches();
    const n = net();
    n.state.down = true;
    const w = appWorker(build(), { caches: caches as unknown as CacheStorage, fetch: n.fetch, scope: SCOPE });
    expect(await w.ensure()).toBe(false);
    n.state.down = false;
    expect(await w.ensure()).toBe(true);
    // Taken after the cache is filled, and it includes the requests of the failed try. The two
    // later ensure calls must add none.
    const asked = n.log.length;
    expect(await w.ensure()).toBe(true);
    // a worker started anew finds its cache whole
    const again = appWorker(build(), { caches: caches as unknown as CacheStorage, fetch: n.fetch, scope: SCOPE });
    expect(await again.ensure()).toBe(true);
    expect(n.log.length).toBe(asked);
  });

  it("a cache the browser cannot read: the network answers", async () => {
    const caches = new MemCaches();
    const n = net();
    const w = appWorker(build(), { caches: caches as unknown as CacheStorage, fetch: n.fetch, scope: SCOPE });
    await w.ensure();
    // Set only after the cache was filled, so the failure is in reading a whole cache, not in a
    // missing one.
    caches.failOpen = true;
    n.state.served = { ...FILES, "app.js": "from the network" };
    expect(await text(w.answer(req("app.js")))).toBe("from the network");
  });

  it.each([
    ["the page, navigated to", nav("/"), true],
    ["the page by its name", nav("/index.html"), true],
    ["a listed file", req("app.js"), true],
    ["another page of the service (an offer's answer)", nav("/oferta/abc"), false],
    ["the API", req("/m/api/home"), false],
    ["the API, navigated to", nav("/m/api/home"), false],
    ["a file the build did not list", req("/other.js"), false],
    ["a listed file with a query", req("app.js?v=12"), false],
    ["a request that asks past every cache (over-the-air files)", req("app.js", { cache: "no-store" }), false],
    ["a request that is not a GET", req("app.js", { method: "POST" }), false],
    ["another host", req("https://cdn.example/app.js"), false],
  ])("%s: answered %s", (_what, r, yes) => {
    // The worker is never installed here: answers returns a plain boolean at once, judged from the
    // request and the build's list rather than from what is cached.
    const w = appWorker(build(), { caches: new MemCaches() as unknown as CacheStorage, fetch: net().fetch, scope: SCOPE });
    expect(w.answers(r)).toBe(yes);
  });

  it("taking over, it drops the caches of the builds before it and nothing else", async () => {
    const caches = new MemCaches();
    // Opening a cache creates it. "soc-pdf" shares only the start of the name with the build
    // caches, so a sweep matching on "soc-" alone would wrongly remove it.
    for (const name of ["soc-app-b0", "soc-app-b1", "soc-pdf", "other"]) await caches.open(name);
    const w = appWorker(build(FILES, "b1"), { caches: caches as unknown as CacheStorage, fetch: net().fetch, scope: SCOPE });
    await w.sweep();
    expect((await caches.keys()).sort()).toEqual(["other", "soc-app-b1", "soc-pdf"]);
  });
});
