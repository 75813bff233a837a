/*
 * Turns a typed Romanian sentence into an invoice in a real browser and follows where it lands.
 * Both tests sign in, then go through typedFromHome, which leaves the text field focused for the
 * sentence. The sample sentence ends in the composer at #/noua with its fields filled; a sentence
 * naming one of the company's own clients ends on a card at #/vorbit, from which the invoice is
 * issued.
 */
import { expect, test, type Page } from "@playwright/test";
import { shot, signIn } from "../support/browser";

/** Home's "Spune" key: outside the phone shell it opens the typed screen. */
async function typedFromHome(page: Page) {
  await page.locator('#view [data-act="voice"]').first().click();
  await expect(page).toHaveURL(/#\/dictare$/);
  await expect(page.locator("#view .bar-title")).toHaveText("Spune factura");
  await expect(page.locator("#dtext")).toBeFocused();
}

for (const theme of ["light", "dark"] as const) {
  test(`a typed sentence reaches the composer filled (${theme})`, async ({ page }) => {
    // Init scripts run before the page's own, so this must come before signIn for the first load
    // to find the theme. The value is stored as JSON, quotes included.
    await page.addInitScript((t) => localStorage.setItem("soc_theme", JSON.stringify(t)), theme);
    await signIn(page);
    await typedFromHome(page);
    await page.screenshot({ path: shot(`voice-typed-${theme}.png`) });
    await page.locator("#view [data-act=sample]").first().click();
    await expect(page.locator("#dtext")).toHaveValue("Trei ore de consultanță a 200 lei pentru Alfa SRL");
    await page.locator(".bottombar [data-act=dictgo]").click();
    await expect(page).toHaveURL(/#\/noua$/);
    await expect(page.locator("#view .note").first()).toContainText("Am înțeles descrierea ta.");
    await expect(page.locator("#cclient")).toContainText("Alfa SRL");
    const card = page.locator("#view .lcard").first();
    await expect(card.locator('[data-f="name"]')).toHaveValue("Consultanță");
    await expect(card.locator('[data-f="unit_price"]')).toHaveValue("200");
    // 3 hours at 200 make 600; the total adds 21%, which is 126.
    await expect(page.locator("#ctotal")).toHaveText("726,00 lei");
    await page.screenshot({ path: shot(`voice-compose-${theme}.png`) });
  });
}

test("a client of the company: the card, then the invoice issued", async ({ page }) => {
  // a client with a county, so issuing for it goes through whatever other tests added meanwhile
  const login = await (await page.request.post("/m/api/login", { data: { username: "demo", password: "demo", device: "e2e" } })).json();
  const list = await (await page.request.get("/m/api/clients?per_page=100", { headers: { Authorization: `Bearer ${login.token}` } })).json();
  // Takes the first client with a county and a name ending in " SRL"; with no match, reading name
  // throws and the test stops here.
  const name: string = list.data.find((c: { name: string; county: string }) => c.county && / SRL$/.test(c.name)).name;
  await signIn(page);
  await typedFromHome(page);
  await page.fill("#dtext", `factură pentru ${name} 2 ore consultanță a 100 lei`);
  await page.locator(".bottombar [data-act=dictgo]").click();
  await expect(page).toHaveURL(/#\/vorbit$/);
  await expect(page.locator("#view .bar-title")).toHaveText("Verifică factura");
  await expect(page.locator("#view .vclient")).toContainText(name);
  // 2 hours at 100 make 200, plus 21% gives 242.
  await expect(page.locator("#vtotal")).toHaveText("242,00 lei");
  await page.screenshot({ path: shot("voice-card-light.png") });
  await page.locator("#vissue").click();
  await expect(page).toHaveURL(/#\/emisa$/);
  await expect(page.locator("#view")).toContainText("Factura a fost emisă");
});
