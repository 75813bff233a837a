/*
 * Records a payment through the sheet on an invoice's screen and follows the new status to the
 * invoice, its list row, Home and a reloaded page. The invoice is found by its badge on Home; its
 * hash route then identifies it on each screen and yields the id used in the service's paths. The
 * themed tests open the same sheet to check that it fits the screen and that an amount above the
 * rest is refused with the sheet left open.
 */
import { expect, test, type Page } from "@playwright/test";
import { shot, signIn, still } from "../support/browser";

/** The newest of Home's latest invoices that is still unpaid and not yet due. */
async function openOnHome(page: Page): Promise<string> {
  // The evaluate below reads the rows once and does not wait, so at least one has to be on screen
  // first.
  await expect(page.locator('#view .drow[data-to^="#/factura/"]').first()).toBeVisible();
  const to = await page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('#view .drow[data-to^="#/factura/"]')];
    // Takes the first row, in document order, whose badge reads exactly "Neîncasată". With no such
    // row the result is an empty string, which fails the pattern check below.
    return rows.find((r) => r.querySelector(".badge")?.textContent === "Neîncasată")?.dataset.to || "";
  });
  expect(to).toMatch(/^#\/factura\/\d+$/);
  return to;
}

/**
 * Matching on the route and not on a position lets the same locator find the invoice on both the
 * invoices tab and Home.
 */
const badge = (page: Page, to: string) => page.locator(`#view [data-to="${to}"] .badge`);

test("a new user records a payment on a demo invoice and sees it on the invoice, its list row and Home", async ({ page }) => {
  await signIn(page, { enter: true });
  const to = await openOnHome(page);
  const id = to.split("/").pop();

  await page.click('#tabbar [data-tab="invoices"]');
  await expect(badge(page, to)).toHaveText("Neîncasată");
  await page.click(`#view [data-to="${to}"]`);
  await expect(page.locator("#view .inv-line").first()).toBeVisible();
  // Kept as displayed, currency included, because the collected sum is later expected to read
  // exactly the same.
  const total = (await page.locator("#view .inv-total").textContent())!;

  await page.click('#view [data-act="payinv"]');
  const sheet = page.locator(".sheet.in form.pay");
  await expect(sheet.locator(".sheet-title")).toHaveText("Înregistrează încasarea");
  await expect(sheet.locator('[data-m="transfer"]')).toHaveAttribute("aria-pressed", "true");
  // Both waits begin before the click, as either answer could come before a later wait started.
  // Comparing the whole path and the method keeps the re-read of the invoice apart from the POST
  // to its payments.
  const confirmed = page.waitForResponse((r) => r.request().method() === "GET" && new URL(r.url()).pathname === `/m/api/invoices/${id}`);
  const recorded = page.waitForResponse((r) => r.request().method() === "POST" && new URL(r.url()).pathname === `/m/api/invoices/${id}/payments`);
  // The amount is not typed here: the sheet's prefilled value is submitted, and the checks below
  // expect it to cover the whole rest.
  await sheet.getByRole("button", { name: "Înregistrează" }).click();

  await expect(page.locator("#toast")).toHaveText("Încasarea a fost înregistrată.");
  // An array also fixes the count, so exactly these two badges must be present, in this order.
  await expect(page.locator("#view .inv-head .badge")).toHaveText(["Încasată", "Încasată integral"]);
  await expect(page.locator("#view .inv-btns .btn").nth(2)).toHaveText("Repetă");
  expect((await recorded).status()).toBe(200);
  // The service's own record is checked as well as the screen, so a status changed only in the
  // page would not pass.
  const fresh = (await (await confirmed).json()).invoice;
  expect(fresh).toMatchObject({ status: "paid", rest: 0 });
  await expect(page.locator("#view .inv-kv", { hasText: "Încasat" }).first().locator(".inv-v")).toHaveText(total);
  await expect(page.locator("#view .inv-kv", { hasText: "Rest de încasat" }).locator(".inv-v")).toHaveText(/^0,00 /);

  await page.click("#view .bar-back");
  await expect(badge(page, to)).toHaveText("Încasată");
  await page.click('#tabbar [data-tab="home"]');
  await expect(badge(page, to)).toHaveText("Încasată");

  // after a reload the figures come from the service alone
  await page.evaluate(() => localStorage.removeItem("soc_c_home"));
  await page.reload();
  await expect(badge(page, to)).toHaveText("Încasată");
});

for (const theme of ["light", "dark"] as const) {
  test(`the payment sheet in the ${theme} theme fits the phone and refuses too much`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: theme });
    await signIn(page, { enter: true });
    const to = await openOnHome(page);
    // Changing only the hash moves the app to the invoice without loading the page again.
    await page.evaluate((f) => (location.hash = f), to);
    await expect(page.locator("#view .inv-line").first()).toBeVisible();
    await page.click('#view [data-act="payinv"]');
    const sheet = page.locator(".sheet.in");
    await expect(sheet.locator("form.pay")).toBeVisible();
    await still(page);
    const box = (await sheet.boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    // The sheet's lower edge must lie within 844 px, with one pixel allowed for fractional layout.
    expect(box.y + box.height).toBeLessThanOrEqual(844 + 1);
    await page.screenshot({ path: shot(`pay-${theme}.png`) });

    await sheet.locator('[data-m="cash"]').click();
    await expect(sheet.locator('[data-m="cash"]')).toHaveAttribute("aria-pressed", "true");
    await expect(sheet.locator('[data-m="transfer"]')).toHaveAttribute("aria-pressed", "false");
    const amount = sheet.locator('[name="amount"]');
    // The field uses a decimal comma, so it is converted for the sum and back for typing:
    // "1250,50" becomes 1250.5, and one more than that is entered as "1251,5". Adding 1 puts the
    // amount over the limit whatever the invoice's rest is.
    const rest = Number((await amount.inputValue()).replace(",", "."));
    await amount.fill(String(rest + 1).replace(".", ","));
    await sheet.getByRole("button", { name: "Înregistrează" }).click();
    await expect(page.locator("#toast")).toHaveText(/^Suma nu poate trece de restul de încasat \(.+\)\.$/);
    await expect(sheet).toBeVisible();
    await still(page);
    await page.screenshot({ path: shot(`pay-${theme}-refused.png`) });
  });
}
