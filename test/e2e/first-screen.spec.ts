// The first screen comes from app.js and app.css alone; the other rooms arrive after it as
// later.js and later.css. Here their arrival is held back by the test, to see the first screen
// without them and what a finger does meanwhile.
import { expect, test, type Page } from "@playwright/test";
import { signIn, still } from "../support/browser";
import { finger } from "../support/finger";

test.use({ hasTouch: true });

/** Holds the later rooms' files on their way; the returned call lets them through. */
async function holdLater(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(/\/later\.(js|css)(\?|$)/, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** How each element of Home is drawn: the properties a missing rule of its sheet would change. */
const drawn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("#view .home *, #tabbar *")].map((el) => {
      const c = getComputedStyle(el);
      const props = [c.display, c.position, c.color, c.backgroundColor, c.fontSize, c.fontWeight, c.padding, c.margin, c.borderRadius, c.gap, c.textAlign, c.overflow];
      // the chart's entrance is drawn once per run, whichever sheet is in
      const cls = [...el.classList].filter((c) => c !== "reveal").sort();
      return `${el.tagName}.${cls.join(".")} ${props.join(" | ")}`;
    }),
  );

/** Signs in as the demo user; the page's load event waits for files held back, so the test does not. */
async function signInHeld(page: Page): Promise<void> {
  await page.goto("/", { waitUntil: "domcontentloaded" });
  await page.fill("#signin-user", "demo");
  await page.fill("#signin-pass", "demo");
  await page.click("#signin-go");
  await expect(page.locator("#tabbar")).toBeVisible();
}

const laterLoaded = (page: Page) => page.evaluate(() => [...document.styleSheets].some((s) => !!s.href?.endsWith("/later.css")));

for (const [scheme, width] of [
  ["light", 412],
  ["dark", 360],
] as const) {
  test(`Home is drawn by the first screen's files alone exactly as with every room in (${scheme}, ${width} wide); a tab tapped meanwhile opens once they arrive`, async ({ page }) => {
  await page.setViewportSize({ width, height: 780 });
  await page.emulateMedia({ colorScheme: scheme });
  const release = await holdLater(page);
  await signInHeld(page);
  const f = await finger(page);
  await expect(page.locator("#view .home .list .row-title").first()).toBeVisible();
  await still(page);
  expect(await laterLoaded(page)).toBe(false);
  const alone = await drawn(page);
  expect(alone.length).toBeGreaterThan(20);

  // the invoices are a later room: the tap waits for it, and Home stays meanwhile
  await f.tap(page.locator('#tabbar [data-tab="invoices"]'));
  await expect(page).toHaveURL(/#\/facturi$/);
  await expect(page.locator("#view .home")).toBeVisible();
  release();
  await expect(page.locator('#tabbar [data-tab="invoices"]')).toHaveClass(/\bon\b/);
  await expect(page.locator("#view .home")).toHaveCount(0);
  await expect(page.locator('#view .drow[data-to^="#/factura/"]').first()).toBeVisible();
  expect(await laterLoaded(page)).toBe(true);

  await f.tap(page.locator('#tabbar [data-tab="home"]'));
  await expect(page.locator("#view .home .list .row-title").first()).toBeVisible();
  await still(page);
  expect(await drawn(page)).toEqual(alone);
  });
}

test("a start on a later room's screen shows no Home on the way: the splash stays until the room is in", async ({ page }) => {
  await signIn(page);
  await page.evaluate(() => (location.hash = "#/clienti"));
  await expect(page.locator("#view .bar-title, #view h1").first()).toBeVisible();
  const release = await holdLater(page);
  await page.reload({ waitUntil: "domcontentloaded" });
  await expect(page.locator("#view .splash")).toBeVisible();
  await expect(page.locator("script[src$='later.js']")).toHaveCount(1);
  await expect(page.locator("#view .home")).toHaveCount(0);
  release();
  await expect(page.locator('#tabbar [data-tab="clients"]')).toHaveClass(/\bon\b/);
  await expect(page.locator("#view .splash")).toHaveCount(0);
});
