import { expect, test, type Page } from "@playwright/test";
import { signIn } from "../support/browser";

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
  // the rows may come warm from the stored first page before the list's own answer arrives
  await expect.poll(() => total).toBeGreaterThan(75);
  const first = total;

  // other tests may issue invoices meanwhile: the list holds at least what there was at the start
  await expect(async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await rows(page).count()).toBeGreaterThanOrEqual(first);
  }).toPass({ timeout: 20_000 });
  const all = await dests(page);
  expect(new Set(all).size).toBe(all.length);
  const next = pages.filter((p) => p > 1);
  expect(new Set(next).size).toBe(next.length);
  for (let p = 2; p <= Math.ceil(first / 25); p++) expect(next).toContain(p);
  // with every row there, more scrolling asks for nothing
  await page.waitForTimeout(300);
  const asked = pages.length;
  await page.evaluate(() => window.scrollTo(0, 0));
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
  // the start's warm-up asks for the first pages: once they are in, nothing of it lands after the connection is off
  const warmed = ["", "unpaid"].map((f) => page.waitForResponse((r) => r.url().includes(`/invoices?per_page=25&page=1&status=${f}&q=`)));
  await page.reload();
  await expect(page.locator("#view .bar-title")).not.toHaveText("Facturi");
  await Promise.all(warmed.map(async (w) => (await w).finished()));
  await context.setOffline(true);
  // the start's warm-up may have stored a fresher first page: that one is what must show
  const kept = await page.evaluate(() => (JSON.parse(localStorage.getItem("soc_c_il_invoice_") || "{}").data || []).map((r: { id: number }) => "#/factura/" + r.id));
  expect(kept.length).toBe(25);
  await page.evaluate(() => (location.hash = "#/facturi"));
  await expect(page.locator("#view .bar-title")).toHaveText("Facturi");
  expect(await dests(page)).toEqual(kept);
  await page.waitForTimeout(500);
  expect(await dests(page)).toEqual(kept);
  await expect(page.locator("#larea .empty")).toHaveCount(0);
  await expect(page.locator("#toast.show")).toHaveCount(0);

  // searching without a connection has nothing to show and says why
  await page.fill("#lq", "orice");
  await expect(page.locator("#larea .empty-title")).toHaveText("Nu pot încărca facturile");
  await expect(page.locator("#larea .empty-text")).toHaveText("Nu ai conexiune la internet.");
});
