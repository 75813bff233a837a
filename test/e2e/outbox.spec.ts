/*
 * Plants two unsent invoices straight into the page's localStorage, then follows them from Home's
 * banner to an emptied queue. The entries are built inside the page from the account stored at
 * sign-in, so signing in has to come first. Going to another tab and back repaints Home, whose
 * banner opens the sheet, and the sheet's button issues both invoices. The run ends with nothing
 * left in the stored queue and no banner on Home.
 */
import { expect, test, type Page } from "@playwright/test";
import { signIn, still } from "../support/browser";

test("the waiting invoices sheet on a phone: a refused one in red, a waiting one; Trimite acum issues them", async ({ page }) => {
  await signIn(page, { enter: true });
  // two invoices left by earlier offline issuing, the second already refused once
  await page.evaluate(() => {
    const me = JSON.parse(localStorage.getItem("soc_me") || "null");
    // A VAT payer's line takes the account's default rate, or 0 when none is set; a firm that pays
    // no VAT gets 0.
    const rate = me.company.vat_payer ? Number(me.default_vat ?? 0) : 0;
    const entry = (client: string, total: number, error: string) => {
      // One UUID serves as the entry's id and as external_id in its body, so the two match; a
      // fresh one per call keeps the two entries distinct.
      const id = crypto.randomUUID();
      return {
        id,
        company: me.company.id,
        body: {
          client: { name: client, cif: "", reg_com: "", address: "", city: "", county: "", email: "", phone: "", vat_payer: false },
          lines: [{ name: "Montaj tâmplărie", unit: "buc", quantity: 1, unit_price: total, vat_rate: rate }],
          currency: "RON",
          due_days: 14,
          prices_include_vat: true,
          notes: "",
          external_id: id,
          source: "android",
        },
        draft: { client: { name: client } },
        total,
        currency: "RON",
        client,
        at: Date.now(),
        error,
      };
    };
    // This replaces any queue already stored. The order counts, because the sheet's texts are
    // compared as an ordered list: the entry without an error first, the refused one second.
    localStorage.setItem(
      "soc_queue",
      JSON.stringify([
        entry("Brutăria Sfântul Ștefan SRL", 1250.4, ""),
        entry("Atelierul de Mobilă Țicleni SRL", 380, "Seria aleasă nu mai este activă. Alege altă serie din setări."),
      ]),
    );
  });
  // Home shows them when it paints next
  await page.click('#tabbar [data-tab="invoices"]');
  await page.click('#tabbar [data-tab="home"]');
  const banner = page.locator('#view [data-act="queue"]');
  await expect(banner.locator("b")).toHaveText("2 facturi în așteptare");
  await banner.click();
  const sheet = page.locator(".sheet.in");
  await expect(sheet.locator(".sheet-title")).toHaveText("Facturi în așteptare");
  await expect(sheet.locator(".qrow .row-sub")).toHaveText([
    "Se trimite când ai internet",
    "Seria aleasă nu mai este activă. Alege altă serie din setări.",
  ]);
  // The two colours are compared with each other and not with a fixed value, so a change of
  // palette does not break the test. The first row is the entry with an empty error.
  const red = await sheet.locator(".qerr").evaluate((el) => getComputedStyle(el).color);
  const plain = await sheet.locator(".qrow .row-sub").first().evaluate((el) => getComputedStyle(el).color);
  expect(red).not.toBe(plain);
  // every control of a row stays inside the phone's width
  for (const box of await sheet.locator(".qrow button").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))) {
    expect(box).toBeLessThanOrEqual(390);
  }
  await still(page);
  await page.screenshot({ path: test.info().outputPath("outbox-sheet.png") });

  await sheet.locator('[data-act="queuenow"]').click();
  await expect(page.locator("#toast")).toHaveText("2 facturi au fost emise.");
  // Polled because the stored queue may be emptied after the toast shows; a missing key counts as
  // an empty queue.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("soc_queue") || "[]").length)).toBe(0);
  await expect(banner).toHaveCount(0);
});
