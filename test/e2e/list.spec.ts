import { expect, test, type Page } from "@playwright/test";

async function signIn(page: Page) {
  await page.goto("/");
  await page.fill("#signin-user", "demo");
  await page.fill("#signin-pass", "demo");
  await page.click("#signin-go");
  await expect(page.locator("#signin-form")).toHaveCount(0);
}

const rows = (page: Page) => page.locator("#larea .drow");
const dests = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-to")));

async function openInvoices(page: Page) {
  await page.evaluate(() => (location.hash = "#/facturi"));
  await expect(page.locator("#view .bar-title")).toHaveText("Facturi");
  await expect(rows(page)).toHaveCount(25);
}

test("scrolling to the end of the demo invoices loads every next page, each row once", async ({ page }) => {
  let total = 0;
  const pages: number[] = [];
  page.on("response", async (r) => {
    const u = new URL(r.url());
    if (u.pathname !== "/m/api/invoices" || u.searchParams.get("status") !== "" || !r.ok()) return;
    pages.push(Number(u.searchParams.get("page")));
    total = (await r.json()).total;
  });
  await signIn(page);
  await openInvoices(page);
  expect(total).toBeGreaterThan(75);

  await expect(async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await rows(page).count()).toBe(total);
  }).toPass({ timeout: 20_000 });
  const all = await dests(page);
  expect(new Set(all).size).toBe(total);
  // each next page once, in order (the first page may also be asked by the start's warm-up)
  const last = Math.ceil(total / 25);
  expect(pages.filter((p) => p > 1)).toEqual(Array.from({ length: last - 1 }, (_, i) => i + 2));
  // every row is there: more scrolling asks for nothing
  const asked = pages.length;
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.waitForTimeout(300);
  expect(pages.length).toBe(asked);
});

test("with the connection off the list opens from its stored first page, without a message", async ({ page, context }) => {
  await signIn(page);
  await openInvoices(page);
  const first = await dests(page);
  // a new run of the app: nothing in memory, the first page on the phone
  await page.goto("/" + first[3]);
  await page.reload();
  await expect(page.locator("#view .bar-title")).not.toHaveText("Facturi");
  await context.setOffline(true);
  await page.evaluate(() => (location.hash = "#/facturi"));
  await expect(page.locator("#view .bar-title")).toHaveText("Facturi");
  expect(await dests(page)).toEqual(first);
  await page.waitForTimeout(500);
  expect(await dests(page)).toEqual(first);
  await expect(page.locator("#larea .empty")).toHaveCount(0);
  await expect(page.locator("#toast.show")).toHaveCount(0);

  // searching without a connection has nothing to show and says why
  await page.fill("#lq", "orice");
  await expect(page.locator("#larea .empty-title")).toHaveText("Nu pot încărca facturile");
  await expect(page.locator("#larea .empty-text")).toHaveText("Nu ai conexiune la internet.");
});
