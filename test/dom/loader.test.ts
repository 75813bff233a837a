// The page's loader, compiled as the page carries it, run against a stand-in window whose store,
// Blob addresses, timers and reload the test holds. Stored versions are signed with a key pair of
// the test's own; the stand-in page bakes its public key unless a test says otherwise.
import { resolve } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loaderCode } from "../../scripts/page";
import { LATER, makeSigner, type Signer } from "../support/signer";

let code = "";
let maker: Signer;
let stranger: Signer;
beforeAll(async () => {
  code = await loaderCode(resolve(__dirname, "../.."));
  maker = await makeSigner();
  stranger = await makeSigner();
  // the test reads what the loader asked for; nothing is to be fetched
  const settings = (window as unknown as { happyDOM?: { settings: Record<string, unknown> } }).happyDOM?.settings;
  if (settings) settings.handleDisabledFileLoadingAsSuccess = true;
});

interface Page {
  win: Record<string, any>;
  doc: Document;
  store: Map<string, string>;
  blobs: Map<string, Blob>;
  reload: ReturnType<typeof vi.fn>;
}

function fakeStore(store: Map<string, string>, broken = false) {
  const no = () => {
    throw new Error("store unavailable");
  };
  return {
    getItem: (k: string) => (broken ? no() : store.has(k) ? store.get(k)! : null),
    setItem: (k: string, v: string) => (broken ? no() : void store.set(k, String(v))),
    removeItem: (k: string) => (broken ? no() : void store.delete(k)),
  };
}

interface LoadOptions {
  broken?: boolean;
  /** the key the page bakes; "" for a build without over-the-air screens */
  key?: string;
  crypto?: unknown;
  /** the page's address fragment */
  hash?: string;
  /** false: nothing calls __socStart after the loader (the page has no start script of its own) */
  callStart?: boolean;
  /** the page's IndexedDB */
  indexedDB?: unknown;
}

/** Loads the page once: the loader runs, then the end of the page calls __socStart. */
function load(store: Map<string, string>, opts: LoadOptions = {}): Page {
  const doc = document.implementation.createHTMLDocument("Socotel");
  const meta = doc.createElement("meta");
  meta.name = "theme-color";
  meta.content = "#f4f7fb";
  doc.head.appendChild(meta);
  doc.body.innerHTML = '<div id="app"><main id="view"><div class="splash"></div></main></div><nav id="tabbar" hidden></nav>';
  const blobs = new Map<string, Blob>();
  const reload = vi.fn();
  const win: Record<string, any> = {
    SOC_BAKED: 11,
    SOC_OTA_KEY: opts.key ?? maker.publicKey,
    localStorage: fakeStore(store, opts.broken),
    matchMedia: () => ({ matches: false }),
    crypto: opts.crypto ?? globalThis.crypto,
    Blob,
    URL: {
      createObjectURL(b: Blob) {
        const url = `blob:page/${blobs.size + 1}`;
        blobs.set(url, b);
        return url;
      },
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    location: { reload, hash: opts.hash ?? "" },
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16),
    performance: { mark: vi.fn() },
    indexedDB: opts.indexedDB,
  };
  new Function("window", "document", code)(win, doc);
  if (opts.callStart !== false) win.__socStart();
  return { win, doc, store, blobs, reload };
}

const scriptSrc = (p: Page) => p.doc.querySelector("body script")?.getAttribute("src");
const cssHref = (p: Page) => [...p.doc.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute("href"));
const blobText = (p: Page, url: string | null | undefined) => p.blobs.get(String(url))!.text();

/** Waits, through the event loop's own turns, until the loader has added the app's script. */
async function started(p: Page): Promise<Page> {
  // the clock of the page is fake; the machine's is not, and a busy one checks signatures slowly
  const until = performance.now() + 10_000;
  while (!scriptSrc(p) && performance.now() < until) await new Promise((r) => setImmediate(r));
  return p;
}

/** Runs the started stored script the way the page would. */
async function runScript(p: Page) {
  new Function("window", await blobText(p, scriptSrc(p)))(p.win);
}

// What a stored version that starts well does: start-up confirms it.
const CONFIRMS = "window.__socOk = true; window.localStorage.removeItem('soc_ota_pending');";
const HANGS = "/* never gets to start-up */";
const CSS = "body{color:red}";

interface Parts {
  js?: string;
  css?: string;
  laterJs?: string;
  laterCss?: string;
  sig?: string | null;
  pending?: boolean;
}

/** A stored version, signed by the maker unless `sig` says otherwise (null: no signature kept). */
async function stored(ver: string, parts: Parts = {}): Promise<Map<string, string>> {
  const m = new Map<string, string>();
  const files = { js: parts.js ?? CONFIRMS, css: parts.css ?? CSS, laterJs: parts.laterJs ?? LATER.laterJs, laterCss: parts.laterCss ?? LATER.laterCss };
  m.set("soc_ota_ver", ver);
  if (files.js) m.set("soc_ota_js", files.js);
  if (files.css) m.set("soc_ota_css", files.css);
  if (files.laterJs) m.set("soc_ota_later_js", files.laterJs);
  if (files.laterCss) m.set("soc_ota_later_css", files.laterCss);
  const sig = parts.sig === undefined ? await maker.sign(Number(ver), files) : parts.sig;
  if (sig != null) m.set("soc_ota_sig", sig);
  if (parts.pending) m.set("soc_ota_pending", "1");
  return m;
}

const OTA = ["soc_ota_js", "soc_ota_css", "soc_ota_later_js", "soc_ota_later_css", "soc_ota_ver", "soc_ota_sig", "soc_ota_pending"];
const KEPT = ["soc_ota_js", "soc_ota_css", "soc_ota_later_js", "soc_ota_later_css", "soc_ota_ver", "soc_ota_sig"];
const otaLeft = (m: Map<string, string>) => OTA.filter((k) => m.has(k));
const packed = (p: Page) => ({ running: p.win.SOC_RUNNING, script: scriptSrc(p), sheets: cssHref(p), later: p.win.SOC_LATER });
// the first screen's sheet and the icons' own; the later rooms' files are the start-up's to ask for
const PACKED = { running: 11, script: "app.js", sheets: ["app.css", "icons.css"], later: undefined };

// the check's own work (WebCrypto) runs on real turns of the event loop; the loader's timers are fake
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));
afterEach(() => vi.useRealTimers());

describe("the loader", () => {
  it("with nothing stored starts the packed screens at once, their script asked for from the head", () => {
    const p = load(new Map());
    expect(packed(p)).toEqual(PACKED);
    expect(p.doc.querySelector('head link[rel="preload"][as="script"]')?.getAttribute("href")).toBe("app.js");
    vi.advanceTimersByTime(10_000);
    expect(p.reload).not.toHaveBeenCalled();
  });

  it.each([
    ["a token kept", true],
    ["no token kept", false],
  ])("with %s, the token's key is read from IndexedDB before the app script runs: %s", (_name, kept) => {
    const opened: string[] = [];
    // a store that takes the request and never answers: only the asking is seen here
    const indexedDB = { open: (name: string) => (opened.push(name), {}) };
    const m = new Map<string, string>();
    if (kept) m.set("soc_token_web", JSON.stringify({ iv: "aXY=", data: "ZGF0YQ==" }));
    const p = load(m, { indexedDB });
    expect(opened).toEqual(kept ? ["soc-keys"] : []);
    expect(typeof p.win.__socKey?.then).toBe(kept ? "function" : "undefined");
  });

  it("starts by itself once the page is parsed, and a second start does nothing", () => {
    const p = load(new Map(), { callStart: false });
    expect(packed(p)).toEqual(PACKED);
    p.win.__socStart();
    expect(p.doc.querySelectorAll("body script")).toHaveLength(1);
  });

  it("checks a signed newer version before anything of it is on the page, then starts it from Blob addresses", async () => {
    const p = load(await stored("12"));
    // while the check runs the page has neither script nor sheet: the splash stays
    expect([scriptSrc(p), cssHref(p)]).toEqual([undefined, []]);
    await started(p);
    expect(p.win.SOC_RUNNING).toBe(12);
    expect(p.store.get("soc_ota_pending")).toBe("1");
    // the stored sheet alone: it carries its icons, so the packed icon sheet is not linked
    const hrefs = cssHref(p);
    expect(hrefs).toHaveLength(1);
    expect(hrefs[0]).toMatch(/^blob:/);
    expect(await blobText(p, hrefs[0])).toBe(CSS);
    expect(scriptSrc(p)).toMatch(/^blob:/);
    expect(p.blobs.get(scriptSrc(p)!)!.type).toBe("text/javascript");
    // the later rooms wait as Blob addresses for the start-up to ask for
    const later = p.win.SOC_LATER as { js: string; css: string };
    expect([await blobText(p, later.js), await blobText(p, later.css)]).toEqual([LATER.laterJs, LATER.laterCss]);
    expect([p.blobs.get(later.js)!.type, p.blobs.get(later.css)!.type]).toEqual(["text/javascript", "text/css"]);

    await runScript(p);
    vi.advanceTimersByTime(6000);
    expect(p.reload).not.toHaveBeenCalled();
    expect(otaLeft(p.store)).toEqual(KEPT);
    expect(p.store.has("soc_ota_bad")).toBe(false);

    // the next start checks and runs it again
    expect((await started(load(p.store))).win.SOC_RUNNING).toBe(12);
  });

  it.each([
    ["one byte of its script changed", async () => (await stored("12")).set("soc_ota_js", CONFIRMS.replace("true", "tru3"))],
    ["its style sheet changed", async () => (await stored("12")).set("soc_ota_css", CSS + "a{}")],
    ["its later script changed", async () => (await stored("12")).set("soc_ota_later_js", LATER.laterJs + ";window.__evil=1")],
    ["its later sheets swapped in", async () => (await stored("12")).set("soc_ota_later_css", CSS)],
    ["its number raised", async () => (await stored("12")).set("soc_ota_ver", "13")],
    ["a signature by another key", async () => stored("12", { sig: await stranger.sign(12, { js: CONFIRMS, css: CSS, ...LATER }) })],
    ["a signature that is no signature", async () => stored("12", { sig: "bm90IGEgc2lnbmF0dXJl" })],
    ["a signature that is not even base64", async () => stored("12", { sig: "%%%" })],
  ])("a stored version with %s is deleted, remembered as bad, and the packed screens run", async (_name, make) => {
    const m = await make();
    const ver = m.get("soc_ota_ver");
    const p = await started(load(m));
    expect(packed(p)).toEqual(PACKED);
    expect(otaLeft(m)).toEqual([]);
    expect(m.get("soc_ota_bad")).toBe(ver);
    expect(p.blobs.size).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(p.reload).not.toHaveBeenCalled();
  });

  it.each([
    ["equal to the packed version", () => stored("11"), {}],
    ["older than the packed version", () => stored("9"), {}],
    ["missing its style sheet", () => stored("12", { css: "" }), {}],
    ["missing its script", () => stored("12", { js: "" }), {}],
    ["missing its later script", () => stored("12", { laterJs: "" }), {}],
    ["missing its later sheet", () => stored("12", { laterCss: "" }), {}],
    ["without a signature", () => stored("12", { sig: null }), {}],
    ["in a build without a key", () => stored("12"), { key: "" }],
    ["where the page cannot check signatures", () => stored("12"), { crypto: {} }],
  ])("a stored version %s is removed, not remembered as bad, and the packed screens run", async (_name, make, opts: LoadOptions) => {
    const m = await make();
    const p = load(m, opts);
    expect(otaLeft(m)).toEqual([]);
    expect(m.has("soc_ota_bad")).toBe(false);
    expect(packed(p)).toEqual(PACKED);
  });

  it("a pending mark found at start drops that version as bad", async () => {
    const m = await stored("13", { pending: true });
    const p = await started(load(m));
    expect(m.get("soc_ota_bad")).toBe("13");
    expect(otaLeft(m)).toEqual([]);
    expect(packed(p)).toEqual(PACKED);
  });

  it("drops a version that checks out but never confirms after 5000 ms, and reloads once into the packed screens", async () => {
    const m = await stored("12", { js: HANGS });
    const p = await started(load(m));
    expect(p.win.SOC_RUNNING).toBe(12);
    await runScript(p);
    vi.advanceTimersByTime(4999);
    expect(p.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(p.reload).toHaveBeenCalledTimes(1);
    expect(m.get("soc_ota_bad")).toBe("12");
    expect(otaLeft(m)).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(p.reload).toHaveBeenCalledTimes(1);

    const again = load(m);
    expect(packed(again)).toEqual(PACKED);
    vi.advanceTimersByTime(60_000);
    expect(again.reload).not.toHaveBeenCalled();
  });

  it("a check that never ends starts the packed screens after 5000 ms and keeps the version for a later start", async () => {
    const never = () => new Promise(() => undefined);
    const m = await stored("12");
    const p = load(m, { crypto: { subtle: { importKey: never, digest: never, verify: never } } });
    vi.advanceTimersByTime(4999);
    expect(scriptSrc(p)).toBeUndefined();
    vi.advanceTimersByTime(1);
    await started(p);
    expect(packed(p)).toEqual(PACKED);
    expect(otaLeft(m)).toEqual(KEPT);
    expect(m.has("soc_ota_bad")).toBe(false);
  });

  it("a store that cannot be read starts the packed screens", async () => {
    const p = load(await stored("12"), { broken: true });
    expect(packed(p)).toEqual(PACKED);
  });

  it("a dark stored theme darkens the page and its theme colour before anything paints", () => {
    const p = load(new Map([["soc_theme", JSON.stringify("dark")]]));
    expect(p.doc.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(p.doc.querySelector('meta[name="theme-color"]')!.getAttribute("content")).toBe("#090f1a");
  });

  describe("Home's kept screen", () => {
    const VIEW = '<div class="home"><p class="hero-amt" data-v="12.5">12,50 lei</p></div>';
    const BAR = '<button class="tabbtn on" data-tab="home">Acasă</button>';
    const keptHome = (over: Record<string, unknown> = {}, me = true) => {
      const m = new Map<string, string>();
      if (me) m.set("soc_me", JSON.stringify({ username: "demo" }));
      m.set("soc_home_view", JSON.stringify({ ver: 11, cls: "view", view: VIEW, bar: BAR, ...over }));
      return m;
    };
    const sheetLoaded = (p: Page) => p.doc.querySelector('link[rel="stylesheet"]')!.dispatchEvent(new Event("load"));
    const settled = () => new Promise((r) => setImmediate(r));

    it.each(["", "#", "#/"])("on Home (%j) is painted once the style sheet is in, and the app script runs after that frame", async (hash) => {
      const p = load(keptHome(), { hash });
      expect(p.doc.querySelector('link[rel="preload"]')?.getAttribute("href")).toBe("app.js");
      // nothing painted nor started before the sheet: the kept screen is never drawn unstyled
      expect(p.doc.querySelector("#view .splash")).not.toBeNull();
      expect(scriptSrc(p)).toBeUndefined();
      sheetLoaded(p);
      await settled();
      expect(p.doc.getElementById("view")!.innerHTML).toBe(VIEW);
      expect(p.doc.getElementById("tabbar")!.hidden).toBe(false);
      expect(p.doc.getElementById("tabbar")!.innerHTML).toBe(BAR);
      expect(p.win.__socHomeView).toBe(true);
      expect(p.win.performance.mark).toHaveBeenCalledWith("soc-first-paint");
      expect(scriptSrc(p)).toBeUndefined();
      await vi.advanceTimersByTimeAsync(20);
      expect(packed(p)).toEqual(PACKED);
    });

    it.each([
      ["another screen asked for", keptHome(), "#/facturi"],
      ["no account known", keptHome({}, false), "#/"],
      ["kept by another version", keptHome({ ver: 12 }), "#/"],
      ["a kept value of the wrong shape", keptHome({ view: 5 }), "#/"],
    ])("is not painted with %s: the packed screens start at once over the splash", (_, store, hash) => {
      const p = load(store, { hash });
      expect(packed(p)).toEqual(PACKED);
      expect(p.doc.querySelector("#view .splash")).not.toBeNull();
      expect(p.win.__socHomeView).toBeUndefined();
    });

    it("kept by a stored version that checks out, is painted once its sheet is in, and its script runs after that frame", async () => {
      const m = await stored("12");
      for (const [k, v] of keptHome({ ver: 12 })) m.set(k, v);
      const p = load(m, { hash: "#/" });
      // the check first: nothing of the version, and no kept screen, before it
      expect(p.doc.querySelector("#view .splash")).not.toBeNull();
      const until = performance.now() + 10_000;
      while (!p.doc.querySelector('link[rel="stylesheet"]') && performance.now() < until) await new Promise((r) => setImmediate(r));
      expect(p.win.SOC_RUNNING).toBe(12);
      p.doc.querySelectorAll('link[rel="stylesheet"]').forEach((l) => l.dispatchEvent(new Event("load")));
      await settled();
      expect(p.doc.getElementById("view")!.innerHTML).toBe(VIEW);
      expect(p.win.__socHomeView).toBe(true);
      expect(scriptSrc(p)).toBeUndefined();
      await vi.advanceTimersByTimeAsync(20);
      expect(scriptSrc(p)).toMatch(/^blob:/);
    });

    it("is not painted while a stored version waits for its check", async () => {
      const m = await stored("12");
      for (const [k, v] of keptHome()) m.set(k, v);
      const p = await started(load(m, { hash: "#/" }));
      expect(p.doc.querySelector("#view .splash")).not.toBeNull();
      expect(p.win.__socHomeView).toBeUndefined();
      // the stored version's own script is what runs: the packed one is not fetched for nothing
      expect(p.doc.querySelector('link[rel="preload"]')).toBeNull();
    });
  });
});
