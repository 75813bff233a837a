/*
 * Opens the payment and offer pages a client receives, on a phone-sized touch screen, against the
 * running service. Each test first makes its invoice or offer through the API as the demo user,
 * then visits the link that came back. The policy watch is attached before the page is opened, and
 * the array it returns keeps filling while the test runs, so fitsAndRuns can be called after each
 * stage. Screenshots change the viewport and then restore it, because the width check counts on
 * 390 pixels.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { shot } from "../support/browser";
import { finger } from "../support/finger";

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/** The demo user's API, for making what the client is sent. */
async function api(request: APIRequestContext) {
  const login = await request.post("/m/api/login", { data: { username: "demo", password: "demo" } });
  const token = (await login.json()).token as string;
  const headers = { Authorization: `Bearer ${token}` };
  return {
    post: async (path: string, data: unknown) => (await request.post(`/m/api${path}`, { headers, data })).json(),
  };
}

const client = { name: "Țesătoria Bârsei SRL", cif: "RO1234565", reg_com: "J08/12/2020", address: "Str. Lungă 5", city: "Brașov", county: "Brașov", email: "", phone: "" };

/** Nothing wider than the phone's screen, and nothing the page's policy had to stop. */
async function fitsAndRuns(page: Page, refused: string[]) {
  // scrollWidth grows beyond the viewport when something sticks out sideways. The 390 is the
  // viewport width set at the top, so the check holds only while the page has that size.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  expect(refused).toEqual([]);
}

/**
 * Returns the live array, not a snapshot: the listener goes on adding to it across later
 * navigations. Messages logged before this call are missed.
 */
function policyWatch(page: Page): string[] {
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

async function shots(page: Page, name: string) {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [360, 768]) {
      await page.setViewportSize({ width, height: 900 });
      await page.screenshot({ path: shot(`${name}-${width}-${scheme}.png`), fullPage: true });
    }
  }
  // The loops end dark and 768 wide. Left like that, the next fitsAndRuns would measure at least
  // 768 against its limit of 390 and fail.
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize({ width: 390, height: 844 });
}

test("the payment page on a phone: Romanian amount and date, the account copied with a tap, the PDF", async ({ page, request, context }) => {
  const a = await api(request);
  // The total expected on the page comes from this line: 2 × 250 = 500, plus 21% VAT of 105, makes
  // 605,00 lei.
  const inv = (await a.post("/invoices/new", { client, lines: [{ name: "Consultanță", unit: "ore", quantity: 2, unit_price: 250, vat_rate: 21 }], due_days: 14 })).invoice;
  const url = (await a.post(`/invoices/${inv.id}/link`, {})).invoice.payment_url as string;
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const refused = policyWatch(page);
  // Only the path is used, so the page opens on the base URL under test whatever host the link
  // names.
  await page.goto(new URL(url).pathname);
  await expect(page.locator(".big")).toHaveText("605,00 lei");
  // The API's year-month-day is turned round to day.month.year, as the page shows it.
  await expect(page.getByText(`de plată până la ${inv.due_date.split("-").reverse().join(".")}`)).toBeVisible();
  await expect(page.locator("code").first()).toHaveText("RO49 AAAA 1B31 0075 9384 0000");
  const copy = page.getByRole("button", { name: "Copiază IBAN-ul" });
  expect((await copy.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  const f = await finger(page);
  await f.tap(copy);
  await expect(copy).toHaveText("Copiat");
  // The page shows the account in groups of four, but the copied text has to be without spaces.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("RO49AAAA1B31007593840000");
  // Fetched instead of clicked, so that the content type can be read from the answer's headers.
  const pdf = await page.request.get(await page.getByRole("link", { name: "Descarcă factura (PDF)" }).getAttribute("href").then((h) => h!));
  expect(pdf.headers()["content-type"]).toBe("application/pdf");
  await fitsAndRuns(page, refused);
  await shots(page, "pay");

  // An unknown link still has to give a readable page. The same watch is listening, so the last
  // check covers both pages.
  await page.goto("/plata/nu-exista-acest-link-deloc");
  await expect(page.locator("h1")).toHaveText("Link invalid");
  await fitsAndRuns(page, refused);
  await shots(page, "pay-gone");
});

test("the offer page on a phone: a tap on Accept asks once, then the answer is taken", async ({ page, request }) => {
  const a = await api(request);
  // 1 × 350 plus 21% VAT of 73,50 gives the 423,50 lei named in the question. The unit goes in as
  // the plural "luni" and is expected as "lună" for a quantity of one.
  const offer = (await a.post("/offers/new", { client, lines: [{ name: "Mentenanță site", unit: "luni", quantity: 1, unit_price: 350, vat_rate: 21 }], currency: "RON", valid_days: 10 })).offer;
  const refused = policyWatch(page);
  await page.goto(new URL(offer.url).pathname);
  await expect(page.getByText("1 lună × 350,00 lei / lună")).toBeVisible();
  for (const name of ["Accept oferta", "Refuz oferta"]) {
    expect((await page.getByRole("button", { name }).boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }
  await expect(page.getByRole("link", { name: "Descarcă oferta (PDF)" })).toBeVisible();
  await fitsAndRuns(page, refused);
  await shots(page, "offer");
  const f = await finger(page);
  await f.tap(page.getByRole("button", { name: "Accept oferta" }));
  await expect(page.getByRole("heading", { name: /^Accepți oferta .* în valoare de 423,50 lei\?$/ })).toBeVisible();
  await shots(page, "offer-ask");
  await f.tap(page.getByRole("button", { name: "Da, accept oferta" }));
  await expect(page.getByText("Ați acceptat oferta. Vă mulțumim!")).toBeVisible();
  // A name given as a string matches any part of the button's name, ignoring case, so zero here
  // means that "Da, accept oferta" is gone as well.
  await expect(page.getByRole("button", { name: "Accept oferta" })).toHaveCount(0);
  await fitsAndRuns(page, refused);
});
