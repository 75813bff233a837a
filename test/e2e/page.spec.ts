/*
 * Reads what the served page shows on its own: background, theme colour, splash and globals, under
 * several stored themes. Apart from the last test, the request for app.js is left hanging so that
 * the application cannot repaint anything before the values are read. The last test lets the
 * script through and checks that it ran.
 */
import { expect, test } from "@playwright/test";

// app.js is held back, so what is read is the page's own first frame, before the app runs.
async function firstFrame(page: import("@playwright/test").Page, theme: string | null) {
  // The handler neither answers, continues nor aborts the request, so it stays pending. Navigation
  // therefore waits only for domcontentloaded, since a pending script can hold back the load
  // event.
  await page.route("**/app.js", () => undefined);
  // The string is stored exactly as given, so callers pass ready-made JSON, and the corrupt case
  // can store text that does not parse. An init script runs before the page's own scripts, which
  // puts the value in place for the first frame. With null the key stays absent.
  if (theme !== null) await page.addInitScript((t) => localStorage.setItem("soc_theme", t), theme);
  await page.goto("/", { waitUntil: "domcontentloaded" });
  return page.evaluate(() => ({
    bg: getComputedStyle(document.body).backgroundColor,
    meta: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
    dark: document.documentElement.getAttribute("data-theme"),
  }));
}

/**
 * Computed styles report colours as rgb() while the meta tag keeps its hex text, so each theme is
 * written in both forms: rgb(244, 247, 251) is #f4f7fb and rgb(9, 15, 26) is #090f1a.
 */
const LIGHT = "rgb(244, 247, 251)";
const DARK = "rgb(9, 15, 26)";

test.describe("the page before the app", () => {
  for (const [name, stored, bg, meta] of [
    ["dark stored", JSON.stringify("dark"), DARK, "#090f1a"],
    ["light stored", JSON.stringify("light"), LIGHT, "#f4f7fb"],
    ["nothing stored", null, LIGHT, "#f4f7fb"],
    ["corrupt theme", "{dark", LIGHT, "#f4f7fb"],
  ] as const) {
    test(`first frame with ${name}`, async ({ page }) => {
      const f = await firstFrame(page, stored);
      expect(f.bg).toBe(bg);
      expect(f.meta).toBe(meta);
    });
  }

  test("auto follows a dark preference", async ({ page }) => {
    // Set before navigation, so that the preference already holds when the first frame is styled.
    await page.emulateMedia({ colorScheme: "dark" });
    const f = await firstFrame(page, JSON.stringify("auto"));
    expect(f.bg).toBe(DARK);
  });

  test("the splash shows the icon, the tab bar waits hidden", async ({ page }) => {
    await page.route("**/app.js", () => undefined);
    await page.goto("/", { waitUntil: "domcontentloaded" });
    const img = page.locator(".splash img");
    await expect(img).toBeVisible();
    // layout size, not the popping-in transform
    expect(await img.evaluate((el: HTMLImageElement) => el.offsetWidth)).toBe(96);
    await expect(page.locator("#tabbar")).toBeHidden();
    expect(await page.locator("#tabbar button").count()).toBe(5);
    expect(await page.evaluate(() => (window as unknown as { SOC_BAKED: number }).SOC_BAKED)).toBe(11);
    expect(await page.evaluate(() => (window as unknown as { SOC_API: string }).SOC_API)).toBe(new URL(page.url()).origin);
    // naturalWidth is the image file's own width: a 512 px picture laid out at 96 px.
    const natural = await img.evaluate((el: HTMLImageElement) => el.naturalWidth);
    expect(natural).toBe(512);
  });

  test("the page starts the packed script", async ({ page }) => {
    // The wait starts before goto, because a request sent during navigation would be missed by a
    // later one.
    const loaded = page.waitForRequest("**/app.js");
    await page.goto("/");
    await loaded;
    expect(await page.evaluate(() => (window as unknown as { SOC_RUNNING: number }).SOC_RUNNING)).toBe(11);
  });
});
