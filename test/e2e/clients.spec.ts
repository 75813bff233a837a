/*
 * Picks a client from a freshly seeded database, then looks for the same one in the running app:
 * in the list, by search, on its card and in a new invoice. The expected name, tax ID, e-mail and
 * phone come from the query, so both sides must be seeded alike. The row and card helpers return
 * locators, which are resolved again at each use and so follow the repaints.
 */
import { expect, test, type Page } from "@playwright/test";
import { makeService } from "../support/service";
import { signIn } from "../support/browser";

// The running service seeds the same demo data: a client with a tax ID, e-mail, phone and invoices.
function demoClient() {
  const { db } = makeService();
  const firm = (db.prepare("SELECT current_firm_id AS f FROM users WHERE username = 'demo'").get() as { f: number }).f;
  // The join drops clients without invoices. The one with the most comes first, which suits the
  // five rows expected on the card, and the lower id settles a tie, so the choice is repeatable.
  const c = db
    .prepare(
      `SELECT c.name, c.cif, c.email, c.phone FROM clients c JOIN invoices i ON i.client_id = c.id AND i.type = 'invoice'
        WHERE c.firm_id = ? AND c.cif LIKE 'RO%' AND c.email <> '' AND c.phone <> '' GROUP BY c.id ORDER BY COUNT(*) DESC, c.id LIMIT 1`,
    )
    .get(firm) as { name: string; cif: string; email: string; phone: string };
  db.close();
  return c;
}

const rows = (page: Page) => page.locator("#clarea .crow");
const card = (page: Page) => page.locator("#sheets .sheet.in").last();

test("the Clients tab: search a demo client, open its card, start an invoice for it", async ({ page }) => {
  const c = demoClient();
  await signIn(page);
  await page.locator('#tabbar [data-tab="clients"]').click();
  await expect(page).toHaveURL(/#\/clienti$/);
  await expect(page.locator("#view .bar-title")).toHaveText("Clienți");
  await expect(rows(page)).toHaveCount(60);
  await expect(page.locator("#clarea .cl-note")).toContainText("Se arată primii 60 din");

  // The wait starts before the typing, or the request could leave unnoticed. It asks for the whole
  // name, so a search sent for the first few letters doesn't satisfy it.
  const searched = page.waitForRequest((r) => r.url().includes("/m/api/clients?per_page=60&search=" + encodeURIComponent(c.name)));
  await page.locator("#clq").pressSequentially(c.name);
  await searched;
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator(".row-title")).toHaveText(c.name);
  await expect(rows(page).locator(".row-sub")).toContainText(c.cif);

  await rows(page).click();
  await expect(card(page).locator(".cc-name")).toHaveText(c.name);
  await expect(card(page).locator(".cc-link").first()).toHaveAttribute("data-url", "mailto:" + c.email);
  // encodeURI turns spaces in the number into %20 and leaves a leading + as it is.
  await expect(card(page).locator(".cc-link").nth(1)).toHaveAttribute("data-url", "tel:" + encodeURI(c.phone));
  await expect(card(page).locator(".cc-inv .section-title")).toHaveText(/Ultimele facturi/i);
  await expect(card(page).locator(".cc-inv .drow")).toHaveCount(5);
  await expect(card(page).locator(".cc-inv .drow .row-title").first()).toHaveText(c.name);

  await card(page).getByRole("button", { name: "Factură nouă pentru client" }).click();
  await expect(page).toHaveURL(/#\/noua$/);
  // The card has to close on the way, since the checks that follow are on the compose screen
  // itself.
  await expect(page.locator("#sheets .sheet")).toHaveCount(0);
  await expect(page.locator("#cclient")).toContainText(c.name);
  await expect(page.locator("#view .lcard")).toHaveCount(1);
});
