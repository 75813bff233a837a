/*
 * Measures the slides between screens frame by frame. The shell and its small test page are
 * bundled in memory once before the tests, and open serves that bundle in place of app.js. Then
 * sample makes a move and returns one Frame for each animation frame. The tests look at the
 * extremes to see that something slid, and at the last frame to see that everything came to rest.
 */
import { expect, test, type Page } from "@playwright/test";
import { still } from "../support/browser";
import { build } from "esbuild";
import { fileURLToPath } from "node:url";

let bundle = "";

test.beforeAll(async () => {
  // With write off the result stays in memory, and its text is what open hands to the browser.
  const out = await build({
    entryPoints: [fileURLToPath(new URL("./shell-page.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2020",
  });
  bundle = out.outputFiles[0].text;
});

async function open(page: Page): Promise<void> {
  // The route must be set before the page is loaded, or the real app.js would run.
  await page.route("**/app.js", (r) => r.fulfill({ body: bundle, contentType: "text/javascript" }));
  await page.goto("/");
  await expect(page.locator("#view .row").first()).toBeVisible();
  // let the first paint's fade finish
  await still(page);
}

/**
 * Positions are left edges in pixels from the window's edge. At rest view is 0, copy is null, and
 * copies and moving are both 0.
 */
interface Frame {
  view: number;
  copy: number | null;
  copies: number;
  moving: number;
}

type Move = { click: string } | { back: true } | { hashes: [string, string] };

/** Runs a move and samples the view's and the copy's left edges on every frame for `ms`. */
function sample(page: Page, move: Move, ms = 700): Promise<Frame[]> {
  return page.evaluate(
    ({ move, ms }) =>
      new Promise<Frame[]>((resolve) => {
        const out: Frame[] = [];
        const view = document.getElementById("view")!;
        // These are clicks from script, which do not scroll the row into view first, so the scroll
        // position set by a test stays as it was.
        if ("click" in move) document.querySelector<HTMLElement>(move.click)!.click();
        else if ("back" in move) (window as unknown as { __socBack: () => string }).__socBack();
        else {
          // The second address follows 90 ms after the first, to catch the first move while it may
          // still be sliding.
          location.hash = move.hashes[0];
          setTimeout(() => (location.hash = move.hashes[1]), 90);
        }
        const t0 = performance.now();
        const tick = () => {
          const copies = document.querySelectorAll(".leaving");
          out.push({
            view: view.getBoundingClientRect().left,
            copy: copies[0] ? copies[0].getBoundingClientRect().left : null,
            copies: copies.length,
            moving: view.getAnimations().length,
          });
          // Sampling stops at the first frame at or past ms. It must outlast the slide, since the
          // tests take the last frame as the resting state.
          if (performance.now() - t0 < ms) requestAnimationFrame(tick);
          else resolve(out);
        };
        requestAnimationFrame(tick);
      }),
    { move, ms },
  );
}

test.describe("screen transitions", () => {
  test("a forward move slides in from the right; Back slides it out and restores the scroll", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.scrollTo(0, 900));
    const fwd = await sample(page, { click: '[data-to="#/rand/22"]' });
    await expect(page.locator("#rand")).toHaveText("22");
    // One frame far enough to the right is enough: edges of 380, 200, 40 and 0 give 380. Where
    // copy edges are compared, a frame without a copy counts as 0 and so cannot pass for movement.
    expect(Math.max(...fwd.map((f) => f.view))).toBeGreaterThan(150);
    // the old screen drifts left underneath
    expect(Math.min(...fwd.map((f) => f.copy ?? 0))).toBeLessThan(-20);
    expect(fwd.at(-1)).toMatchObject({ view: 0, copy: null, moving: 0 });
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    const back = await sample(page, { back: true });
    await expect(page.locator("#view .bar-title")).toHaveText("Acasă");
    // now the leaving screen is the one that slides out to the right
    expect(Math.max(...back.map((f) => f.copy ?? 0))).toBeGreaterThan(150);
    expect(back.at(-1)).toMatchObject({ view: 0, copy: null, moving: 0 });
    // The same 900 that was set before the forward move.
    expect(await page.evaluate(() => window.scrollY)).toBe(900);
  });

  test("two quick moves leave no copy behind", async ({ page }) => {
    await open(page);
    const frames = await sample(page, { hashes: ["#/rand/1", "#/rand/2"] }, 900);
    await expect(page.locator("#rand")).toHaveText("2");
    // Exactly 1 says two things: a copy did appear, and there were never two at once.
    expect(Math.max(...frames.map((f) => f.copies))).toBe(1);
    expect(frames.at(-1)).toMatchObject({ copies: 0, view: 0, moving: 0 });
    await expect(page.locator(".leaving")).toHaveCount(0);
    expect(await page.locator("#title, #rand").count()).toBe(1);
  });

  test("with reduced motion nothing slides", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await open(page);
    const frames = await sample(page, { click: '[data-to="#/rand/3"]' }, 500);
    await expect(page.locator("#rand")).toHaveText("3");
    // Each frame has to be at rest, not just the last, so even a jump of a single frame fails.
    expect(frames.every((f) => f.copies === 0 && f.view === 0 && f.moving === 0)).toBe(true);
    const back = await sample(page, { back: true }, 400);
    await expect(page.locator("#view .bar-title")).toHaveText("Acasă");
    expect(back.every((f) => f.copies === 0 && f.moving === 0)).toBe(true);
  });
});
