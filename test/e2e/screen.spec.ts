/*
 * These tests open invoices from the list in a real browser and check what the invoice screen
 * shows. The first follows one invoice through its slide in, its slide out on Back and a second
 * opening without a connection. The second turns slides off and goes through the addresses found
 * on the first page of the list. Both read the addresses from the rows' data-to before leaving the
 * list, because the rows go away with it.
 */
import { expect, test, type Page } from "@playwright/test";
import { signIn } from "../support/browser";

/** Clicks and reads, two frames later, where the slide has put the view and whether a leaving copy is up. */
async function clickAndWatch(page: Page, selector: string) {
  return page.evaluate(
    (sel) =>
      new Promise<{ x: number; copy: string }>((done) => {
        // The click happens inside the page, in the same call as the reading, so no round trip to
        // the browser eats into the slide.
        (document.querySelector(sel) as HTMLElement).click();
        const look = () => {
          const copy = document.querySelector(".leaving");
          const view = document.getElementById("view")!;
          // A leaving copy that holds an invoice is itself what moves. When the copy is the list,
          // the view above it moves, so that one is measured.
          const moving = copy && copy.querySelector(".inv") ? copy : view;
          // m41 is the horizontal shift in pixels: matrix(1, 0, 0, 1, 120, 0) gives 120. A
          // transform of "none" gives the identity matrix and so 0.
          done({ x: new DOMMatrix(getComputedStyle(moving).transform).m41, copy: copy ? (copy.querySelector(".inv") ? "invoice" : "list") : "" });
        };
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(look, 60)));
      }),
    selector,
  );
}

test("an invoice slides in from the list, slides out on Back, and opens again offline", async ({ page, context }) => {
  // The clock has to be in place before the page loads, so that the page's own timers and dates
  // follow the later fastForward.
  await page.clock.install();
  await signIn(page, { enter: true });
  await page.click('#tabbar [data-tab="invoices"]');
  const rows = page.locator('#view [data-to^="#/factura/"]');
  await expect(rows.nth(12)).toBeVisible();
  await page.evaluate(() => window.scrollTo(0, 420));
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(420);

  const to = (await rows.nth(9).getAttribute("data-to"))!;
  // The part before the first " · " is the number, so "A 12 · azi" gives "A 12".
  const number = (await rows.nth(9).locator(".row-sub").textContent())!.split(" · ")[0];
  const slideIn = await clickAndWatch(page, `#view [data-to="${to}"]`);
  // the invoice comes in from the right over the list
  expect(slideIn.copy).toBe("list");
  expect(slideIn.x).toBeGreaterThan(5);
  await expect(page).toHaveURL(new RegExp(to + "$"));
  await expect(page.locator("#view .bar-title")).toHaveText(number);
  await expect(page.locator("#view .inv-line").first()).toBeVisible();
  await expect(page.locator("#view h2.section-title", { hasText: "Client" })).toBeVisible();
  await expect(page.locator("#view .inv-kv", { hasText: "e-Factura" })).toBeVisible();
  await expect(page.locator("#tabbar")).toHaveClass(/away/);
  // The slide must be over before Back is clicked, or clickAndWatch could find this copy instead
  // of the next one.
  await expect(page.locator(".leaving")).toHaveCount(0);

  const slideOut = await clickAndWatch(page, ".bar-back");
  // the invoice leaves to the right, uncovering the list
  expect(slideOut.copy).toBe("invoice");
  expect(slideOut.x).toBeGreaterThan(5);
  await expect(page.locator(".leaving")).toHaveCount(0);
  await expect(page.locator(`#view [data-to="${to}"]`)).toBeVisible();
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(420);

  // past the time in which the first answer is shared, so the phone's copy has to stand in
  await page.clock.fastForward(16_000);
  // Only the hash changes from here on, so the page itself needs no loading while offline.
  await context.setOffline(true);
  await page.click(`#view [data-to="${to}"]`);
  await expect(page.locator("#toast")).toHaveText("Fără internet. Arăt factura salvată pe telefon.");
  await expect(page.locator("#view .bar-title")).toHaveText(number);
  await expect(page.locator("#view .inv-line").first()).toBeVisible();
  await expect(page.locator("#view h2.section-title", { hasText: "Client" })).toBeVisible();
});

test("every demo invoice on the first page opens with its lines, client and e-Factura state", async ({ page }) => {
  // without slides, so the walk through all of them stays quick
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signIn(page, { enter: true });
  await page.click('#tabbar [data-tab="invoices"]');
  const rows = page.locator('#view [data-to^="#/factura/"]');
  await expect(rows.first()).toBeVisible();
  const targets = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-to")!));
  // Without this an empty list would pass, as the loop below would check nothing.
  expect(targets.length).toBeGreaterThan(10);
  for (const to of targets) {
    await page.evaluate((f) => (location.hash = f), to);
    await expect(page.locator("#view .inv-line").first()).toBeVisible();
    await expect(page.locator("#view h2.section-title", { hasText: "Client" })).toBeVisible();
    await expect(page.locator("#view .inv-kv .inv-k", { hasText: "e-Factura" })).toHaveCount(1);
  }
});
