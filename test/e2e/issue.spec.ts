/*
 * Drives the invoice flow in a real browser, from composing a document to the result screen, both
 * online and with the connection cut. A shared helper fills the compose screen and returns the
 * chosen client's name, which later checks look for on the result screen and in the queue kept in
 * localStorage under "soc_queue". Each test signs in first and issues online before going offline,
 * since the second invoice starts from the first one's result screen. The themed tests repeat the
 * path for screenshots and add an offer.
 */
import { expect, test, type Page } from "@playwright/test";
import { shot, signIn, still } from "../support/browser";

/** From the invoices tab's new-document button to the compose screen. */
async function fromList(page: Page) {
  await page.click('#tabbar [data-tab="invoices"]');
  await page.click("#lplus");
  // with no kind chip chosen the list's plus opens the new-document wheel
  await page.locator(".wheel.on .wh-opt", { hasText: "Factură" }).click();
}

/** From the result screen's new-document button to the compose screen. */
const fromResult = (page: Page) => page.click('#view .res-btns [data-act="newdoc"]');

/** Opens the compose screen and fills an invoice for the first demo client. */
async function composeFor(page: Page, start: (page: Page) => Promise<void>, line: string, price: string): Promise<string> {
  // The caller picks the way in, and the page must already show the button that way clicks.
  await start(page);
  await expect(page.locator("#view .bar-title")).toHaveText("Factură nouă");
  await page.click("#cclient");
  // the picker's rows may be painted again as the service answers: the row is found by its name
  const rows = page.locator('.sheet.in [data-act="clientchoose"]');
  await expect(rows.first()).toBeVisible();
  await still(page);
  const name = (await rows.first().locator(".row-title").textContent())!.trim();
  // An exact match keeps a longer name containing this one from being picked; if two clients share
  // the name, the first row wins.
  await rows.filter({ has: page.getByText(name, { exact: true }) }).first().click();
  await expect(page.locator("#cclient .cbtn-name")).toHaveText(name);
  const card = page.locator("#view .lcard").first();
  await card.locator('[data-f="name"]').fill(line);
  await card.locator('[data-f="unit_price"]').fill(price);
  return name;
}

test("a new user issues an invoice for a demo client, opens it, then issues one offline that goes out when the connection returns", async ({ page, context }) => {
  await signIn(page);
  const client = await composeFor(page, fromList, "Consultanță", "250");
  // Read before issuing, because the result screen replaces the compose screen and its total must
  // equal this one.
  const total = (await page.locator("#ctotal").textContent())!.trim();
  await page.click("#cissue");
  await expect(page.locator("#view .res-title")).toHaveText("Factura a fost emisă");
  await expect(page.locator("#view .res-total")).toHaveText(total);
  const sub = (await page.locator("#view .res-sub").textContent())!.trim();
  // The name is escaped so that a dot, as in "S.R.L.", matches only a dot. The end anchor lets
  // nothing follow the client.
  expect(sub).toMatch(new RegExp(` pentru ${client.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`));
  // "X pentru Y" gives "X". The match above guarantees the separator; without it indexOf would
  // return -1 and slice would merely drop the last character.
  const number = sub.slice(0, sub.indexOf(" pentru "));
  expect(page.url()).toMatch(/#\/emisa$/);
  await expect(page.locator("#tabbar")).toHaveClass(/away/);

  await page.click('#view [data-act="go"]');
  await expect(page).toHaveURL(/#\/factura\/\d+$/);
  await expect(page.locator("#view .bar-title")).toHaveText(number);
  // Back from the invoice comes to the result again, and Back from there leads Home
  await page.click('#view [data-act="back"]');
  await expect(page.locator("#view .res-title")).toHaveText("Factura a fost emisă");

  // Needs the result screen that Back has just restored, as its new-document button lives there.
  const second = await composeFor(page, fromResult, "Transport", "80");
  await context.setOffline(true);
  await page.click("#cissue");
  await expect(page.locator("#view .res-title")).toHaveText("Factura așteaptă internetul");
  await expect(page.locator("#view .res-sub")).toHaveText(new RegExp(`^Pentru .+ · `));
  const waiting = await page.evaluate(() => JSON.parse(localStorage.getItem("soc_queue") || "[]"));
  // Exactly one entry also shows that the invoice issued online left nothing in the queue.
  expect(waiting).toHaveLength(1);
  expect(waiting[0].client).toBe(second);
  await page.click('#view [data-act="go"]');
  await expect(page).toHaveURL(/#\/$/);

  // Listening starts before the connection returns and is awaited only afterwards; otherwise the
  // queued send could finish unseen and the wait would time out.
  const issued = page.waitForResponse((r) => r.url().endsWith("/m/api/invoices/new") && r.request().method() === "POST");
  await context.setOffline(false);
  const answer = await (await issued).json();
  expect(answer.invoice.number).toBeTruthy();
  await expect(page.locator("#toast")).toHaveText(`Factura ${answer.invoice.number} a fost emisă.`);
  // Polled because the queue may be emptied a little after the answer arrives. A removed key
  // counts as an empty list, so either way of clearing gives 0.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("soc_queue") || "[]").length)).toBe(0);
});

for (const theme of ["light", "dark"] as const) {
  test(`the result screens in the ${theme} theme`, async ({ page, context }) => {
    // Set before signing in, so the app's first paint already uses the theme.
    await page.emulateMedia({ colorScheme: theme });
    await signIn(page);
    await composeFor(page, fromList, "Consultanță IT pentru luna decembrie", "1234,5");
    await page.click("#cissue");
    await expect(page.locator("#view .res-title")).toHaveText("Factura a fost emisă");
    await still(page);
    // every button fits the phone's width
    for (const b of await page.locator("#view .res-btns .btn").all()) {
      const box = (await b.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The test sets no viewport itself, so 390 must stay equal to the configured width. A button
      // at x 16 and 358 wide ends at 374 and passes.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    await page.screenshot({ path: shot(`issued-${theme}.png`) });

    await composeFor(page, fromResult, "Transport", "80");
    await context.setOffline(true);
    await page.click("#cissue");
    await expect(page.locator("#view .res-title")).toHaveText("Factura așteaptă internetul");
    await still(page);
    await page.screenshot({ path: shot(`queued-${theme}.png`) });
    // the outbox entry is not this test's to send later
    await page.evaluate(() => localStorage.removeItem("soc_queue"));
    // Only after the entry is gone, or reconnecting could issue a second invoice in the middle of
    // the offer steps.
    await context.setOffline(false);

    // an offer, from a draft kept on the phone
    await page.evaluate(() => {
      localStorage.setItem(
        "soc_draft",
        JSON.stringify({ type: "offer", client: { name: "Gama Design SRL" }, lines: [{ name: "Identitate vizuală", unit_price: 3200, vat_rate: 21 }] }),
      );
      // Changing the hash doesn't reload the page, so the draft has to be in storage before this
      // line runs.
      location.hash = "#/noua";
    });
    await expect(page.locator("#cissue")).toHaveText("Salvează oferta");
    await page.click("#cissue");
    await expect(page.locator("#view .res-title")).toHaveText("Oferta a fost creată");
    // Given an array, toHaveText checks the number of buttons and their order as well as the
    // labels.
    await expect(page.locator("#view .res-btns .btn")).toHaveText(["Trimite oferta", "Vezi oferta", "Ofertă nouă"]);
    await still(page);
    await page.screenshot({ path: shot(`offer-${theme}.png`) });
  });
}
