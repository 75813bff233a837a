// The figures measured in Chromium: the start-up of the built app at 4x CPU slowdown beside a blank
// page, and the composer's totals and the list's rows per call, from a bundle of the app's modules.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { build } from "esbuild";
import { chromiumPath } from "../test/support/chromium";
import { signIn, writePage, type BenchServer } from "./server";
import type { Figure } from "./stats";

export const VIEWPORT = { width: 390, height: 844 };
const MARK = "soc-first-paint";
/** The CPU slowdown of the start-up figures; BENCH_CPU=1 shows them at full speed. */
export const CPU_RATE = Math.max(1, Number(process.env.BENCH_CPU) || 4);

// The service sends a page's own policy as its header, and a page without one gets nothing at all
// to run: the bench's pages say what they need.
const policy = (text: string) => `<meta http-equiv="Content-Security-Policy" content="${text}">`;

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

// Before any script of the page: when the first screen is marked, note the end of the next frame
// too (a task after the frame's callbacks), so the figure holds the style, layout and paint of it.
const DRAWN = `(() => {
  const mark = performance.mark.bind(performance);
  performance.mark = function (name, opts) {
    const r = mark(name, opts);
    if (name === ${JSON.stringify(MARK)}) requestAnimationFrame(() => setTimeout(() => { window.__socDrawn = performance.now(); }, 0));
    return r;
  };
})();`;

interface Load {
  /** ms from navigation to the mark */
  mark: number;
  /** ms from navigation to the end of the frame after the mark */
  drawn: number;
}

/** One start in a fresh page of the context: API calls fail, CPU slowed, nothing from the cache. */
export async function loadOnce(ctx: BrowserContext, base: string, url: string, check?: (p: Page) => Promise<void>): Promise<Load> {
  const page = await ctx.newPage();
  try {
    await page.route("**/m/api/**", (r) => r.abort("connectionrefused"));
    await page.addInitScript(DRAWN);
    // a page of the same origin first, so the slowdown is set on the process that will run the start
    await page.goto(`${base}/bench-ready`);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => typeof (window as unknown as { __socDrawn?: number }).__socDrawn === "number", undefined, { timeout: 30_000 });
    const r = await page.evaluate((name) => {
      const m = performance.getEntriesByName(name, "mark")[0];
      return { mark: m ? m.startTime : NaN, drawn: (window as unknown as { __socDrawn: number }).__socDrawn };
    }, MARK);
    if (check) await check(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return r;
  } finally {
    await page.close();
  }
}

/** Signs in through the form once, so the context holds the token, the account and Home's stored copy. */
export async function signedInContext(browser: Browser, s: BenchServer): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: VIEWPORT });
  const page = await ctx.newPage();
  await page.goto(s.url + "/");
  await page.fill("#signin-user", "demo");
  await page.fill("#signin-pass", s.password);
  await page.click("#signin-go");
  await page.waitForFunction(() => !!localStorage.getItem("soc_c_home") && !!localStorage.getItem("soc_me"), undefined, { timeout: 30_000 });
  await page.close();
  return ctx;
}

export async function startup(browser: Browser, s: BenchServer, runs: number): Promise<Figure[]> {
  const blank = writePage(
    s,
    "bench-blank.html",
    `<!doctype html><html lang="ro"><head><meta charset="utf-8">${policy("script-src 'unsafe-inline'")}<meta name="viewport" content="width=device-width, initial-scale=1"><title>Socotel</title></head><body><script>performance.mark(${JSON.stringify(MARK)})</script></body></html>`,
  );
  const home = await signedInContext(browser, s);
  const isHome = async (p: Page) => {
    // the stored copy, not an error screen: Home's own figures are up
    if (!(await p.locator("#view .hero .hero-amt").count())) throw new Error("Home was not painted from its stored copy");
  };
  const isSignIn = async (p: Page) => {
    if (!(await p.locator("#signin-form").count())) throw new Error("the sign-in screen was not painted");
  };
  const fresh = async (url: string, check?: (p: Page) => Promise<void>) => {
    const ctx = await browser.newContext({ viewport: VIEWPORT });
    try {
      return await loadOnce(ctx, s.url, url, check);
    } finally {
      await ctx.close();
    }
  };
  const cases = {
    blank: () => fresh(blank),
    home: () => loadOnce(home, s.url, s.url + "/", isHome),
    signin: () => fresh(s.url + "/", isSignIn),
  };
  const got: Record<keyof typeof cases, Load[]> = { blank: [], home: [], signin: [] };
  try {
    // a first round that is not counted: the browser's own start-up costs fall on it
    for (const c of Object.values(cases)) await c();
    for (let i = 0; i < runs; i++) for (const [k, c] of Object.entries(cases)) got[k as keyof typeof cases].push(await c());
  } finally {
    await home.close();
  }
  const drawn = (xs: Load[]) => xs.map((x) => x.drawn);
  const marked = (xs: Load[]) => xs.map((x) => x.mark);
  return [
    { name: "Home from its stored copy, service unreachable", runs: drawn(got.home), unit: "ms", base: drawn(got.blank), baseName: "blank" },
    { name: "sign-in screen", runs: drawn(got.signin), unit: "ms", base: drawn(got.blank), baseName: "blank" },
    { name: "  of which: until the mark, Home", runs: marked(got.home), unit: "ms", base: marked(got.blank), baseName: "blank" },
    { name: "  of which: until the mark, sign-in", runs: marked(got.signin), unit: "ms", base: marked(got.blank), baseName: "blank" },
  ];
}

/** The bench's page: the app's own body and style sheet, the bundle of lab.ts in place of the app. */
async function labPage(s: BenchServer, root: string): Promise<string> {
  const out = await build({
    entryPoints: [join(root, "bench/lab.ts")],
    bundle: true,
    format: "iife",
    target: "es2020",
    minify: true,
    write: false,
    loader: { ".css": "empty" },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    logLevel: "silent",
  });
  writePage(s, "bench-lab.js", out.outputFiles[0].contents);
  const html = readFileSync(join(root, "index.html"), "utf8")
    .replace("<!--CSP-->", policy("default-src 'self' data: blob:; style-src 'self' 'unsafe-inline'"))
    .replace(/<script>window\.SOC_BAKED[\s\S]*?<\/script>\s*<script>\/\*LOADER\*\/<\/script>/, '<link rel="stylesheet" href="app.css">')
    .replace("<script>__socStart()</script>", '<script src="bench-lab.js"></script>');
  return writePage(s, "bench-lab.html", html);
}

export async function lab(browser: Browser, s: BenchServer, root: string, runs: number): Promise<{ typing: Figure[]; lists: Figure[]; crop: Figure[] }> {
  const url = await labPage(s, root);
  const token = await signIn(s);
  const me = ((await (await fetch(`${s.url}/m/api/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { me: unknown }).me;
  const ctx = await browser.newContext({ viewport: VIEWPORT });
  const page = await ctx.newPage();
  try {
    await page.route("**/m/api/**", (r) => r.abort("connectionrefused"));
    await page.goto(url);
    await page.waitForFunction(() => !!window.__lab);
    await page.evaluate((m) => window.__lab!.setMe(m as never), me);
    const MIN_MS = 40;
    const typing: Figure[] = [];
    for (const n of [10, 100, 1000]) {
      const calc: number[] = [];
      const paint: number[] = [];
      const empty: number[] = [];
      for (let i = 0; i < runs; i++) {
        // the three take turns, so a slow moment falls on all of them alike
        empty.push(await page.evaluate(([n, ms]) => window.__lab!.typing(n, "empty", ms), [n, MIN_MS] as const));
        calc.push(await page.evaluate(([n, ms]) => window.__lab!.typing(n, "calc", ms), [n, MIN_MS] as const));
        paint.push(await page.evaluate(([n, ms]) => window.__lab!.typing(n, "calcPaint", ms), [n, MIN_MS] as const));
      }
      const shown = await page.evaluate(() => window.__lab!.totalShown());
      if (!/\d/.test(shown)) throw new Error("the compose screen shows no total");
      const us = (xs: number[]) => xs.map((x) => x * 1000);
      typing.push({ name: `calc, ${n} lines`, runs: us(calc), unit: "us", base: us(empty), baseName: "empty call" });
      typing.push({ name: `calcPaint (calc + painting the totals), ${n} lines`, runs: us(paint), unit: "us", base: us(empty), baseName: "empty call" });
    }
    const lists: Figure[] = [];
    for (const n of [25, 500]) {
      const rows: number[] = [];
      const divs: number[] = [];
      for (let i = 0; i < runs; i++) {
        divs.push(await page.evaluate(([n, ms]) => window.__lab!.lists(n, "divs", ms), [n, MIN_MS] as const));
        rows.push(await page.evaluate(([n, ms]) => window.__lab!.lists(n, "rows", ms), [n, MIN_MS] as const));
      }
      const shown = await page.evaluate(() => window.__lab!.rowsShown());
      if (shown !== n) throw new Error(`the list shows ${shown} rows, not ${n}`);
      lists.push({ name: `${n} invoice rows, with layout`, runs: rows, unit: "ms", base: divs, baseName: `${n} divs` });
    }
    const bytes = await page.evaluate(() => window.__lab!.photo());
    const crops: number[] = [];
    const decodes: number[] = [];
    for (let i = 0; i < runs; i++) {
      decodes.push((await page.evaluate(() => window.__lab!.crop("decode"))).ms);
      const r = await page.evaluate(() => window.__lab!.crop("crop"));
      if (!r.cropped) throw new Error("the photo's sheet was not found");
      crops.push(r.ms);
    }
    const mb = (bytes / 1e6).toFixed(1);
    const crop: Figure[] = [{ name: `autoCrop, 4000x3000 photo (${mb} MB JPEG)`, runs: crops, unit: "ms", base: decodes, baseName: "decode + draw" }];
    return { typing, lists, crop };
  } finally {
    await ctx.close();
  }
}
