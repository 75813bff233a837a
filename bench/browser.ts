// The figures measured in Chromium: the start-up of the built app at 4x CPU slowdown beside a blank
// page, and the composer's totals and the list's rows per call, from a bundle of the app's modules.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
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

/** Waits until an expression of the page is true, asking through the DevTools protocol: nothing is put into the page. */
export async function until(cdp: CDPSession, expression: string, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const r = (await cdp.send("Runtime.evaluate", { expression: `!!(${expression})`, returnByValue: true }).catch(() => null)) as {
      result?: { value?: unknown };
    } | null;
    if (r?.result?.value === true) return;
    if (Date.now() > end) throw new Error(`${what}: not seen in ${ms / 1000} s`);
    await new Promise((res) => setTimeout(res, 15));
  }
}

/** A value of the page read through the DevTools protocol. */
async function read<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as { result: { value: T } };
  return r.result.value;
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
    await until(cdp, "typeof window.__socDrawn === 'number'", `${url}: the first screen`);
    const r = await read<Load>(
      cdp,
      `(() => { const m = performance.getEntriesByName(${JSON.stringify(MARK)}, "mark")[0]; return { mark: m ? m.startTime : NaN, drawn: window.__socDrawn }; })()`,
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    if (check) await check(page);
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
  const cdp = await ctx.newCDPSession(page);
  await until(cdp, `localStorage.getItem("soc_c_home") && localStorage.getItem("soc_me")`, "the sign-in");
  await page.close();
  return ctx;
}

/**
 * A screen as a plain page: the markup the app painted and the first screen's sheets, no script but
 * the mark. What painting that content costs at the least.
 */
async function staticCopy(ctx: BrowserContext, s: BenchServer, file: string, shown: string): Promise<string> {
  const page = await ctx.newPage();
  try {
    await page.route("**/m/api/**", (r) => r.abort("connectionrefused"));
    await page.goto(s.url + "/");
    const cdp = await ctx.newCDPSession(page);
    await until(cdp, `document.querySelector(${JSON.stringify(shown)})`, `${file}: the screen for its static copy`);
    const page0 = await read<{ cls: string; theme: string; body: string }>(
      cdp,
      `(() => { const b = document.body.cloneNode(true); b.querySelectorAll("script").forEach((x) => x.remove());
        return { cls: document.documentElement.className, theme: document.documentElement.dataset.theme || "", body: b.innerHTML }; })()`,
    );
    const head = `<meta charset="utf-8">${policy("script-src 'unsafe-inline'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' data:")}<meta name="viewport" content="width=device-width, initial-scale=1"><title>Socotel</title><link rel="stylesheet" href="app.css"><link rel="stylesheet" href="icons.css">`;
    return writePage(
      s,
      file,
      `<!doctype html><html lang="ro" class="${page0.cls}"${page0.theme ? ` data-theme="${page0.theme}"` : ""}><head>${head}</head><body>${page0.body}<script>performance.mark(${JSON.stringify(MARK)})</script></body></html>`,
    );
  } finally {
    await page.close();
  }
}

export async function startup(browser: Browser, s: BenchServer, runs: number): Promise<Figure[]> {
  const blank = writePage(
    s,
    "bench-blank.html",
    `<!doctype html><html lang="ro"><head><meta charset="utf-8">${policy("script-src 'unsafe-inline'")}<meta name="viewport" content="width=device-width, initial-scale=1"><title>Socotel</title></head><body><script>performance.mark(${JSON.stringify(MARK)})</script></body></html>`,
  );
  const home = await signedInContext(browser, s);
  const still = await staticCopy(home, s, "bench-home.html", "#view .hero .hero-amt");
  const signinCtx = await browser.newContext({ viewport: VIEWPORT });
  const signinStill = await staticCopy(signinCtx, s, "bench-signin.html", "#signin-form").finally(() => signinCtx.close());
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
    still: () => fresh(still),
    home: () => loadOnce(home, s.url, s.url + "/", isHome),
    signinStill: () => fresh(signinStill),
    signin: () => fresh(s.url + "/", isSignIn),
  };
  const got: Record<keyof typeof cases, Load[]> = { blank: [], still: [], home: [], signinStill: [], signin: [] };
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
    { name: "  the same, against Home's static copy", runs: drawn(got.home), unit: "ms", base: drawn(got.still), baseName: "static" },
    { name: "  Home's static copy (markup and CSS, no app)", runs: drawn(got.still), unit: "ms", base: drawn(got.blank), baseName: "blank" },
    { name: "sign-in screen", runs: drawn(got.signin), unit: "ms", base: drawn(got.blank), baseName: "blank" },
    { name: "  the same, against the sign-in screen's static copy", runs: drawn(got.signin), unit: "ms", base: drawn(got.signinStill), baseName: "static" },
    { name: "  the sign-in screen's static copy (markup and CSS, no app)", runs: drawn(got.signinStill), unit: "ms", base: drawn(got.blank), baseName: "blank" },
    { name: "  of which: until the mark, Home", runs: marked(got.home), unit: "ms", base: marked(got.blank), baseName: "blank" },
    { name: "  of which: until the mark, sign-in", runs: marked(got.signin), unit: "ms", base: marked(got.blank), baseName: "blank" },
  ];
}

/** The bench's page: the app's own body and every style sheet, the bundle of lab.ts in place of the app. */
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
    .replace(/<script>window\.SOC_BAKED[\s\S]*?<\/script>\s*<script>\/\*LOADER\*\/<\/script>/, '<link rel="stylesheet" href="app.css"><link rel="stylesheet" href="later.css"><link rel="stylesheet" href="icons.css">')
    .replace("</body>", '<script src="bench-lab.js"></script></body>');
  return writePage(s, "bench-lab.html", html);
}

export async function lab(browser: Browser, s: BenchServer, root: string, runs: number): Promise<{ typing: Figure[]; lists: Figure[]; crop: Figure[]; base64: Figure[] }> {
  const url = await labPage(s, root);
  const token = await signIn(s);
  const me = ((await (await fetch(`${s.url}/m/api/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { me: unknown }).me;
  const ctx = await browser.newContext({ viewport: VIEWPORT });
  const page = await ctx.newPage();
  try {
    await page.route("**/m/api/**", (r) => r.abort("connectionrefused"));
    await page.goto(url);
    await until(await ctx.newCDPSession(page), "window.__lab", "the lab page");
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
    for (const n of [25, 100, 500, 2000]) {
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
    const b64 = { app: [] as number[], table: [] as number[], native: [] as number[] };
    for (const m of ["native", "app", "table"] as const) await page.evaluate((m) => window.__lab!.base64(m), m);
    for (let i = 0; i < runs; i++) {
      for (const m of ["native", "app", "table"] as const) {
        const r = await page.evaluate((m) => window.__lab!.base64(m), m);
        if (!r.same) throw new Error(`Base64 (${m}) differs from the browser's own`);
        b64[m].push(r.ms);
      }
    }
    const base64: Figure[] = [
      { name: "bufB64, 10 MB", runs: b64.app, unit: "ms", base: b64.native, baseName: "toBase64" },
      { name: "  its table encoder (where toBase64 is missing), 10 MB", runs: b64.table, unit: "ms", base: b64.native, baseName: "toBase64" },
    ];
    const mb = (bytes / 1e6).toFixed(1);
    const crop: Figure[] = [{ name: `autoCrop, 4000x3000 photo (${mb} MB JPEG)`, runs: crops, unit: "ms", base: decodes, baseName: "decode + draw" }];
    return { typing, lists, crop, base64 };
  } finally {
    await ctx.close();
  }
}
