// The page's loader, compiled as the page carries it, run against a stand-in window whose store,
// Blob addresses, timers and reload the test holds.
import { resolve } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loaderCode } from "../../scripts/page";

let code = "";
beforeAll(async () => {
  code = await loaderCode(resolve(__dirname, "../.."));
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

/** Loads the page once: the loader runs, then the end of the page calls __socStart. */
function load(store: Map<string, string>, opts: { broken?: boolean } = {}): Page {
  const doc = document.implementation.createHTMLDocument("Socotel");
  const meta = doc.createElement("meta");
  meta.name = "theme-color";
  meta.content = "#f4f7fb";
  doc.head.appendChild(meta);
  const blobs = new Map<string, Blob>();
  const reload = vi.fn();
  const win: Record<string, any> = {
    SOC_BAKED: 11,
    localStorage: fakeStore(store, opts.broken),
    matchMedia: () => ({ matches: false }),
    Blob,
    URL: {
      createObjectURL(b: Blob) {
        const url = `blob:page/${blobs.size + 1}`;
        blobs.set(url, b);
        return url;
      },
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    location: { reload },
  };
  new Function("window", "document", code)(win, doc);
  win.__socStart();
  return { win, doc, store, blobs, reload };
}

const scriptSrc = (p: Page) => p.doc.querySelector("body script")?.getAttribute("src");
const cssHref = (p: Page) => [...p.doc.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute("href"));
const blobText = (p: Page, url: string | null | undefined) => p.blobs.get(String(url))!.text();

/** Runs the started stored script the way the page would. */
async function runScript(p: Page) {
  new Function("window", await blobText(p, scriptSrc(p)))(p.win);
}

// What a stored version that starts well does: start-up confirms it.
const CONFIRMS = "window.__socOk = true; window.localStorage.removeItem('soc_ota_pending');";
const HANGS = "/* never gets to start-up */";

function stored(ver: string, parts: { js?: string; css?: string; pending?: boolean } = {}) {
  const m = new Map<string, string>();
  m.set("soc_ota_ver", ver);
  if (parts.js !== undefined) m.set("soc_ota_js", parts.js);
  if (parts.css !== undefined) m.set("soc_ota_css", parts.css);
  if (parts.pending) m.set("soc_ota_pending", "1");
  return m;
}

const OTA = ["soc_ota_js", "soc_ota_css", "soc_ota_ver", "soc_ota_pending"];
const otaLeft = (m: Map<string, string>) => OTA.filter((k) => m.has(k));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the loader", () => {
  it("with nothing stored starts the packed screens", () => {
    const p = load(new Map());
    expect(p.win.SOC_RUNNING).toBe(11);
    expect(cssHref(p)).toEqual(["app.css"]);
    expect(scriptSrc(p)).toBe("app.js");
    vi.advanceTimersByTime(10_000);
    expect(p.reload).not.toHaveBeenCalled();
  });

  it("starts a newer complete version from Blob addresses and keeps it once start-up confirms", async () => {
    const p = load(stored("12", { js: CONFIRMS, css: "body{color:red}" }));
    expect(p.win.SOC_RUNNING).toBe(12);
    expect(p.store.get("soc_ota_pending")).toBe("1");
    const hrefs = cssHref(p);
    expect(hrefs).toHaveLength(1);
    expect(hrefs[0]).toMatch(/^blob:/);
    expect(await blobText(p, hrefs[0])).toBe("body{color:red}");
    expect(scriptSrc(p)).toMatch(/^blob:/);
    expect(p.blobs.get(scriptSrc(p)!)!.type).toBe("text/javascript");

    await runScript(p);
    vi.advanceTimersByTime(6000);
    expect(p.reload).not.toHaveBeenCalled();
    expect(otaLeft(p.store)).toEqual(["soc_ota_js", "soc_ota_css", "soc_ota_ver"]);
    expect(p.store.has("soc_ota_bad")).toBe(false);

    // the next start runs it again
    expect(load(p.store).win.SOC_RUNNING).toBe(12);
  });

  it.each([
    ["equal to the packed version", stored("11", { js: CONFIRMS, css: "a{}" })],
    ["older than the packed version", stored("9", { js: CONFIRMS, css: "a{}" })],
    ["missing its style sheet", stored("12", { js: CONFIRMS })],
    ["missing its script", stored("12", { css: "a{}" })],
  ])("a stored version %s is removed, not remembered as bad, and the packed screens run", (_name, m) => {
    const p = load(m);
    expect(otaLeft(m)).toEqual([]);
    expect(m.has("soc_ota_bad")).toBe(false);
    expect(p.win.SOC_RUNNING).toBe(11);
    expect(cssHref(p)).toEqual(["app.css"]);
    expect(scriptSrc(p)).toBe("app.js");
  });

  it("a pending mark found at start drops that version as bad", () => {
    const m = stored("13", { js: CONFIRMS, css: "a{}", pending: true });
    const p = load(m);
    expect(m.get("soc_ota_bad")).toBe("13");
    expect(otaLeft(m)).toEqual([]);
    expect(scriptSrc(p)).toBe("app.js");
    expect(p.win.SOC_RUNNING).toBe(11);
  });

  it("drops a version that never confirms after 5000 ms and reloads once into the packed screens", async () => {
    const m = stored("12", { js: HANGS, css: "a{}" });
    const p = load(m);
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
    expect(again.win.SOC_RUNNING).toBe(11);
    expect(scriptSrc(again)).toBe("app.js");
    vi.advanceTimersByTime(60_000);
    expect(again.reload).not.toHaveBeenCalled();
  });

  it("a store that cannot be read starts the packed screens", () => {
    const p = load(stored("12", { js: CONFIRMS, css: "a{}" }), { broken: true });
    expect(p.win.SOC_RUNNING).toBe(11);
    expect(scriptSrc(p)).toBe("app.js");
    expect(cssHref(p)).toEqual(["app.css"]);
  });

  it("a dark stored theme darkens the page and its theme colour before anything paints", () => {
    const p = load(new Map([["soc_theme", JSON.stringify("dark")]]));
    expect(p.doc.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(p.doc.querySelector('meta[name="theme-color"]')!.getAttribute("content")).toBe("#090f1a");
  });
});
