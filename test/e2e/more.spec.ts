/*
 * Walks the More screen through one continuous session: dark theme, reload, sign-out, reload
 * again. The steps build on each other, since each reload checks what the step before it left
 * stored in the browser.
 */
import { expect, test, type Page } from "@playwright/test";
import { signIn } from "../support/browser";

const bodyColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test("More: the dark theme takes the page at once and stays after a reload; signing out stays signed out", async ({ page }) => {
  await signIn(page, { enter: true });
  await page.click('#tabbar [data-tab="more"]');
  await expect(page).toHaveURL(/#\/mai-mult$/);
  await expect(page.locator("#view .bar-title")).toHaveText("Mai mult");
  await expect(page.locator("#view .mprof-name")).toHaveText("Andrei Ionescu");
  // Baseline for the comparison below. The page has to start in a theme other than dark, otherwise
  // its colour would never differ from this one and the poll would time out.
  const light = await bodyColour(page);

  await page.click('#view [data-theme="dark"]');
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // The poll ends at the first colour that differs from the baseline, and the exact read after it
  // does not retry, so a background that faded through colours in between would fail there.
  await expect.poll(() => bodyColour(page)).not.toBe(light);
  expect(await bodyColour(page)).toBe("rgb(9, 15, 26)");
  await expect(page.locator('#view [data-theme="dark"]')).toHaveAttribute("aria-pressed", "true");

  await page.reload();
  await expect(page.locator("#view .more")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");

  await page.click('#view [data-act="logout"]');
  await expect(page.locator(".sheet .sheet-title")).toHaveText("Deconectezi acest telefon?");
  await page.click('.sheet [data-answer="yes"]');
  await expect(page.locator("#signin-form")).toBeVisible();
  await expect(page.locator("#tabbar")).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("soc_token_web"))).toBeNull();

  await page.reload();
  await expect(page.locator("#signin-form")).toBeVisible();
  await expect(page.locator("#tabbar")).toBeHidden();
  // the theme is the phone's, not the account's
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
});
