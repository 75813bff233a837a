import { expect, test, type Page } from "@playwright/test";
import { finger, type Finger } from "../support/finger";
import { shot, signIn, still } from "../support/browser";

test.use({ hasTouch: true, isMobile: true });

type Pt = [number, number];

// the app reads a swipe's speed from the real clock, so the steps of a move take real time here
const realTime = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The finger lands and moves step by step, each step stepMs after the last, and stays down. */
async function fingerDown(f: Finger, from: Pt, to: Pt, steps: number, stepMs: number) {
  await f.down({ x: from[0], y: from[1] });
  await f.move({ x: to[0], y: to[1] }, { steps, ms: steps * stepMs });
}

test("a finger swiped left on Home opens Invoices, which slides in from where the finger stopped", async ({ page }) => {
  await signIn(page, { shows: "#view .htitle" });
  await still(page);
  // read once the app's own listeners have run on the lift: the slides both screens start with
  await page.evaluate(() => {
    window.addEventListener("touchend", () => {
      const first = (el: Element | null) => (el?.getAnimations().at(-1)?.effect as KeyframeEffect | undefined)?.getKeyframes()[0]?.transform;
      (window as unknown as { __slide: unknown }).__slide = { copy: first(document.querySelector(".leaving")), view: first(document.getElementById("view")) };
    });
  });
  const f = await finger(page, { pass: realTime });
  await fingerDown(f, [320, 430], [110, 436], 7, 30);
  // the screen follows the finger, dimmed
  await expect(page.locator("#view")).toHaveCSS("transform", "matrix(1, 0, 0, 1, -210, 0)");
  expect(Number(await page.locator("#view").evaluate((el) => getComputedStyle(el).opacity))).toBeCloseTo(1 - (0.55 * 210) / 390, 2);
  await page.screenshot({ path: shot("gestures-swipe-mid.png") });
  await f.up();

  await expect(page).toHaveURL(/#\/facturi$/);
  await expect(page.locator("#view .bar-title")).toHaveText("Facturi");
  expect(await page.evaluate(() => (window as unknown as { __slide: unknown }).__slide)).toEqual({
    copy: "translateX(-210px)",
    view: "translateX(calc(100% - 210px))",
  });
  await expect(page.locator("#tabbar [data-tab=invoices]")).toHaveAttribute("aria-current", "page");
  await expect(page.locator(".leaving")).toHaveCount(0);
  await expect(page.locator("#view")).toHaveCSS("transform", "none");
  await page.screenshot({ path: shot("gestures-swipe-after.png") });
});

test("a pull at the top of Home past the threshold asks for fresh figures once; a short one does not", async ({ page }) => {
  await signIn(page, { shows: "#view .htitle" });
  await still(page);
  let asked = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/m/api/home") asked++;
  });
  const f = await finger(page, { pass: realTime });

  await fingerDown(f, [195, 200], [195, 270], 6, 30);
  await f.up();
  await still(page);
  expect(asked).toBe(0);

  await fingerDown(f, [195, 200], [195, 320], 8, 30);
  const ptr = page.locator("#ptr");
  await expect(ptr).toHaveCSS("opacity", "1");
  await expect(ptr).toHaveAttribute("aria-hidden", "true");
  await page.screenshot({ path: shot("gestures-pull.png") });
  await f.up();
  await expect.poll(() => asked).toBe(1);
  await expect(ptr).toHaveCSS("opacity", "0");
  await still(page);
  expect(asked).toBe(1);
  expect(page.url()).not.toContain("#/facturi");
});

test("a vertical drag scrolls Home without switching; a drag on the list's chips scrolls the chips, not the tabs", async ({ page }) => {
  await signIn(page, { shows: "#view .htitle" });
  await still(page);
  const f = await finger(page, { pass: realTime });
  await fingerDown(f, [200, 600], [215, 300], 8, 20);
  await f.up();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
  await expect(page.locator("#view")).toHaveCSS("transform", "none");
  expect(page.url()).not.toContain("#/facturi");
  // the drag's fling runs on after the finger lifts; a tab tapped meanwhile would be scrolled by it
  let last = -1;
  await expect.poll(async () => {
    const y = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(window.scrollY)))));
    const resting = y === last;
    last = y;
    return resting;
  }).toBe(true);

  await page.click("#tabbar [data-tab=invoices]");
  await expect(page.locator("#view .bar-title")).toHaveText("Facturi");
  await still(page);
  // the list opens at its top once its rows are in; the box is read only then
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  const chips = page.locator("#lkinds");
  expect(await chips.evaluate((el) => el.scrollWidth > el.clientWidth + 2)).toBe(true);
  const box = (await chips.boundingBox())!;
  const y = box.y + box.height / 2;
  await fingerDown(f, [340, y], [60, y + 4], 8, 20);
  await expect(page.locator("#view")).toHaveCSS("transform", "none");
  await f.up();
  await expect.poll(() => chips.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await still(page);
  await expect(page).toHaveURL(/#\/facturi$/);
});
