/*
 * Fills one invoice through the pickers: a known client, a product, a line typed by hand, then
 * another client looked up by CUI and saved. Expected names come from demo(), which queries a
 * separately made copy of the seeded data and not the running service. The steps depend on each
 * other: the two lines must outlast the change of client, and the client saved near the end is
 * then searched for in the picker.
 */
import { expect, test, type Page } from "@playwright/test";
import { makeService } from "../support/service";
import { signIn } from "../support/browser";

// The running service seeds the same demo data, so a copy made here names its clients and register.
function demo() {
  const { db } = makeService();
  // Clients belong to a firm, so the demo user's current firm limits the next query to names the
  // picker can show.
  const firm = (db.prepare("SELECT current_firm_id AS f FROM users WHERE username = 'demo'").get() as { f: number }).f;
  // The client with the most invoices, ties going to the lowest id so that the choice is
  // repeatable. The inner join leaves out clients without invoices. After this client is chosen
  // the test expects one to four hints.
  const busy = db
    .prepare(
      `SELECT c.name FROM clients c JOIN invoices i ON i.client_id = c.id AND i.type = 'invoice'
        WHERE c.firm_id = ? GROUP BY c.id ORDER BY COUNT(*) DESC, c.id LIMIT 1`,
    )
    .get(firm) as { name: string };
  // a company of the register that is not yet a client: the look-up fills it, the save adds it
  const fresh = db
    .prepare(
      `SELECT cui, name, city, vat_payer FROM company_register
        WHERE cui NOT IN (SELECT replace(upper(cif), 'RO', '') FROM clients WHERE cif <> '') ORDER BY cui LIMIT 1`,
    )
    .get() as { cui: string; name: string; city: string; vat_payer: number };
  db.close();
  // fresh.cui is the bare number: the query strips RO from the clients' cif before comparing, so
  // "RO123" counts as "123". Its cif <> '' condition also drops NULLs, a single one of which would
  // make NOT IN match no company at all.
  return { busy: busy.name, fresh };
}

/**
 * Takes the last match in document order, should more than one sheet be in the container. The
 * locator is built anew at each call and so follows the sheet shown at that moment.
 */
const sheet = (page: Page) => page.locator("#sheets .sheet.in").last();

test("a new user fills an invoice from a demo client, a product and a typed line, then a client found by CUI", async ({ page }) => {
  const { busy, fresh } = demo();
  await signIn(page);
  await page.evaluate(() => (location.hash = "#/noua"));
  await expect(page.locator("#view .bar-title")).toHaveText("Factură nouă");

  await page.click("#cclient");
  await expect(sheet(page).locator(".pk-title")).toHaveText("Alege clientul");
  await sheet(page).locator('[data-input="pickersearch"]').fill(busy);
  const row = sheet(page).locator('[data-act="clientchoose"]', { hasText: busy });
  // hasText also matches part of a longer name, so the count makes sure that the click below has a
  // single target.
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(page.locator("#cclient .cbtn-name")).toHaveText(busy);
  await expect(page.locator('#view [data-act="hint"]').first()).toBeVisible();
  // count() does not wait for anything; the visibility check before it ensures that hints have
  // been drawn.
  const hints = await page.locator('#view [data-act="hint"]').count();
  expect(hints).toBeGreaterThan(0);
  expect(hints).toBeLessThanOrEqual(4);

  await page.click('#view [data-act="addline"]');
  await expect(sheet(page).locator(".pk-title")).toHaveText("Adaugă linie");
  // The focus is a precondition too: keyboard.type sends its keys to whatever element is focused.
  await expect(sheet(page).locator('[data-input="pickersearch"]')).toBeFocused();
  await page.keyboard.type("montaj");
  await sheet(page).locator('[data-act="lineproduct"]', { hasText: "Montaj" }).click();
  const cards = page.locator("#view .lcard");
  await expect(cards).toHaveCount(1);
  await expect(cards.nth(0).locator('[data-f="name"]')).toHaveValue("Montaj");
  await expect(cards.nth(0).locator('[data-f="unit_price"]')).not.toHaveValue("");
  await expect(cards.nth(0).locator('[data-f="unit"]')).toHaveValue("ore");

  await page.click('#view [data-act="addline"]');
  await expect(sheet(page).locator('[data-input="pickersearch"]')).toBeFocused();
  await page.keyboard.type("Vopsire gard");
  await sheet(page).locator('[data-act="linetyped"]').click();
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1).locator('[data-f="name"]')).toHaveValue("Vopsire gard");
  const price = cards.nth(1).locator('[data-f="unit_price"]');
  await expect(price).toBeFocused();
  // The keys land in the price through the focus just checked. 300 plus 21% (63) gives the 363,00
  // expected on the card.
  await page.keyboard.type("300");
  // 21% VAT, the account's default rate
  await expect(cards.nth(1).locator("[data-ltot]")).toHaveText("363,00");

  await page.click("#cclient");
  await sheet(page).locator('[data-act="clientnew"]').click();
  await expect(sheet(page).locator(".pk-title")).toHaveText("Client nou");
  await sheet(page).locator('[data-cf="cif"]').fill(fresh.cui);
  await sheet(page).locator('[data-act="clientlookup"]').click();
  await expect(sheet(page).locator("[data-cf-help]")).toHaveText("Date găsite în ANAF. Verifică și continuă.");
  await expect(sheet(page).locator('[data-cf="name"]')).toHaveValue(fresh.name);
  // Only the bare number was typed; for a VAT payer the look-up rewrites the field with the
  // prefix, "123" becoming "RO123".
  await expect(sheet(page).locator('[data-cf="cif"]')).toHaveValue((fresh.vat_payer ? "RO" : "") + fresh.cui);
  await sheet(page).locator('[data-act="clientsave"]').click();
  // Saving must close the form and the picker it was opened from, so no sheet at all may remain.
  await expect(page.locator("#sheets .sheet")).toHaveCount(0);
  await expect(page.locator("#cclient .cbtn-name")).toHaveText(fresh.name);
  await expect(page.locator("#cclient .cbtn-sub")).toHaveText(`${fresh.vat_payer ? "RO" : ""}${fresh.cui} · ${fresh.city}`);
  // the lines stay with the new client
  await expect(cards).toHaveCount(2);

  // the saved client is the account's now: the picker finds it
  await page.click("#cclient");
  await sheet(page).locator('[data-input="pickersearch"]').fill(fresh.cui);
  await expect(sheet(page).locator('[data-act="clientchoose"] .row-title')).toHaveText([fresh.name]);
});
