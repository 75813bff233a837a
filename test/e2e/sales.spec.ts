/*
 * Takes a draft offer and a new order from their lists to the next step, and checks the screens
 * against the app's requests and the service's answers. The offer is sent by copying its link,
 * which marks it as sent; the order opens the composer and becomes an invoice that carries the
 * order's number. Both begin with listOf, which switches the invoices tab to one kind of document.
 * The themed tests at the end capture the two detail screens.
 */
import { expect, test, type Page } from "@playwright/test";
import { shot, signIn } from "../support/browser";

/** The invoices tab showing one kind of document. */
async function listOf(page: Page, kind: "offer" | "order") {
  await page.click('#tabbar [data-tab="invoices"]');
  await page.click(`#view [data-act="ikind"][data-t="${kind}"]`);
  // Waiting for the title makes sure that the switch has happened before a caller looks for rows.
  await expect(page.locator("#view .bar-title")).toHaveText(kind === "offer" ? "Oferte" : "Comenzi");
}

test("an offer opened from the Offers list is sent by copying its link, and it reads as sent", async ({ page, context }) => {
  // The test reads the clipboard back after the app writes to it, so it asks for both permissions.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signIn(page);
  await listOf(page, "offer");
  const draft = page.locator('#view [data-to^="#/oferta/"]', { has: page.locator(".badge", { hasText: "Ciornă" }) }).first();
  // Read before the click, while the row is on screen: the locator is resolved at each use, and
  // opening the offer takes the list away. The number is the part before the first " · ".
  const number = (await draft.locator(".row-sub").textContent())!.split(" · ")[0];
  await draft.click();
  await expect(page).toHaveURL(/#\/oferta\/\d+$/);
  await expect(page.locator("#view .bar-title")).toHaveText(number);
  await expect(page.locator("#view .sd-badges .badge").first()).toHaveText("Ciornă");
  await expect(page.locator("#tabbar")).toHaveClass(/away/);

  await page.click('#view [data-act="offersend"]');
  const sheet = page.locator(".sheet.in");
  await expect(sheet.locator(".sheet-title")).toHaveText("Trimite oferta");
  // Choosing to copy the link is what sends this POST, so the wait starts before the click. The id
  // is matched by a pattern here and taken from the answer further on.
  const marked = page.waitForResponse((r) => /\/m\/api\/offers\/\d+\/sent$/.test(r.url()) && r.request().method() === "POST");
  await sheet.locator(".row", { hasText: "Copiază linkul" }).click();
  await expect(page.locator("#toast")).toHaveText("Linkul a fost copiat.");
  const answer = await (await marked).json();
  expect(answer.offer.state).toBe("sent");
  await expect(page.locator("#view .sd-badges .badge").first()).toHaveText("Trimisă");
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text must be the very address the service gives for this offer; it is requested
  // below.
  expect(link).toBe(answer.offer.url);

  // the list forgot its rows: back on it, the offer reads as sent
  await page.click('#view [data-act="back"]');
  await expect(page.locator(`#view [data-to="#/oferta/${answer.offer.id}"] .badge`)).toHaveText("Trimisă");
  // the client's page is there at that link
  expect((await page.request.get(link)).status()).toBe(200);
});

test("an order opened from the Orders list starts an invoice of what is left, issued with the order's number", async ({ page }) => {
  await signIn(page);
  await listOf(page, "order");
  const row = page.locator('#view [data-to^="#/comanda/"]', { has: page.locator(".badge", { hasText: "Nouă" }) }).first();
  const number = (await row.locator(".row-sub").textContent())!.split(" · ")[0];
  await row.click();
  await expect(page).toHaveURL(/#\/comanda\/\d+$/);
  await expect(page.locator("#view .bar-title")).toHaveText(number);
  await expect(page.locator("#view .sd-btns .btn").nth(1)).toHaveText("Fă factură");

  await page.click('#view [data-act="orderinvoice"]');
  await expect(page).toHaveURL(/#\/noua$/);
  await expect(page.locator("#view .bar-title")).toHaveText("Factură nouă");
  await expect(page.locator("#view .note-text")).toHaveText(`Pornit de la comanda ${number}. Rămâne de facturat ce nu a fost facturat încă.`);
  // The request is awaited, not its answer, because the point is what the app sends. The test
  // enters nothing in the composer, so the order number has to come from the order it was started
  // from.
  const issued = page.waitForRequest((r) => r.url().endsWith("/m/api/invoices/new") && r.method() === "POST");
  await page.click("#cissue");
  expect((await issued).postDataJSON().order_number).toBe(number);
  await expect(page.locator("#view .res-title")).toHaveText("Factura a fost emisă");
});

for (const theme of ["light", "dark"] as const) {
  test(`the offer and order screens in the ${theme} theme`, async ({ page }) => {
    // Stored as JSON, quotes included, by an init script, so the theme is there before the page's
    // own scripts run.
    await page.addInitScript((t) => localStorage.setItem("soc_theme", JSON.stringify(t)), theme);
    await signIn(page);
    await listOf(page, "offer");
    await page.locator('#view [data-to^="#/oferta/"]').first().click();
    // Elements marked sd-skel are excluded; otherwise the wait could end on them and the
    // screenshot would miss the offer itself.
    await expect(page.locator("#view .sd:not(.sd-skel) .sd-total")).toBeVisible();
    await page.screenshot({ path: shot(`offer-${theme}.png`), fullPage: true });
    await page.click('#view [data-act="back"]');
    await page.click('#view [data-act="ikind"][data-t="order"]');
    await page.locator('#view [data-to^="#/comanda/"]').first().click();
    // An order may show progress, a total or both. first() keeps the check valid when both match,
    // since a locator with several matches would make it fail.
    await expect(page.locator("#view .sd:not(.sd-skel) .sd-progs, #view .sd:not(.sd-skel) .sd-total").first()).toBeVisible();
    await page.screenshot({ path: shot(`order-${theme}.png`), fullPage: true });
  });
}
