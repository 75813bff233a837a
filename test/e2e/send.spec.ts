/*
 * These tests take an unpaid demo invoice through its PDF, its e-mail and its payment QR code.
 * Each signs in and calls openUnpaid, which returns the number read from the list so that later
 * checks can name the invoice. The e-mail test first asks the service, through mailable, for an
 * invoice that can be mailed. It then reads the written message from disk, so the tests and the
 * service must see the same mail folder under the working directory.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { simpleParser } from "mailparser";
import { shot, signIn, still } from "../support/browser";

// the service of the browser tests writes each e-mail under its mail folder (its default setting)
const MAIL_DIR = join(process.cwd(), "data/mail");
/** The number of the first unpaid invoice on the list's first page whose client has an e-mail address;
 * other tests issue invoices into the same service meanwhile, some for clients without one. */
async function mailable(page: Page): Promise<string> {
  // Logs in to the service directly and uses a token of its own, so the screen the page is showing
  // plays no part.
  const login = await page.request.post("/m/api/login", { data: { username: "demo", password: "demo" } });
  const auth = { Authorization: "Bearer " + (await login.json()).token };
  const list = await (await page.request.get("/m/api/invoices?per_page=25&page=1&status=unpaid&q=", { headers: auth })).json();
  // The address is read from the full invoice, which costs one request for each row, and the loop
  // stops at the first hit.
  for (const row of list.data) {
    const full = await (await page.request.get("/m/api/invoices/" + row.id, { headers: auth })).json();
    // The answer may hold the invoice under "invoice" or be the invoice itself. One without a
    // client is passed over like one without an address.
    const inv = full.invoice || full;
    if (inv.client?.email) return row.number;
  }
  throw new Error("no unpaid invoice of a client with an e-mail address");
}

/** Opens the first invoice that still has money to collect (or the one with this number). */
async function openUnpaid(page: Page, want?: string): Promise<string> {
  await page.evaluate(() => (location.hash = "#/facturi?s=unpaid"));
  const rows = page.locator('#view [data-to^="#/factura/"]');
  // The separator after the number keeps longer numbers out: "A 1 · " does not match a row that
  // reads "A 12 · azi".
  const row = want ? rows.filter({ has: page.locator(".row-sub", { hasText: want + " · " }) }).first() : rows.first();
  await expect(row).toBeVisible();
  const number = (await row.locator(".row-sub").textContent())!.split(" · ")[0];
  await row.click();
  // The number was read before the click. The title proves that the row opened is still that
  // invoice, even if the list changed in between.
  await expect(page.locator("#view .bar-title")).toHaveText(number);
  await expect(page.locator("#view h2.section-title", { hasText: "Client" })).toBeVisible();
  return number;
}

/**
 * Sheets can lie on top of each other, and the last one is taken. The locator is looked up again
 * at each use, so after a second sheet opens the same call points to that one.
 */
const sheetTop = (page: Page) => page.locator("#sheets .sheet.in").last();

test("a demo invoice's PDF opens as a real PDF in a window of its own", async ({ page }) => {
  await signIn(page, { enter: true });
  await openUnpaid(page);
  // The wait for the popup starts before the click, otherwise a window that opens quickly could be
  // missed.
  const [popup] = await Promise.all([page.waitForEvent("popup"), page.click('#view [data-act="pdf"]')]);
  await expect(page.locator("#toast")).toHaveText("Pregătesc PDF-ul...");
  const url = popup.url();
  expect(url).toMatch(/^blob:/);
  // The blob address is fetched from the page that opened the window, which gives the bytes
  // themselves and not what a PDF viewer makes of them.
  const got = await page.evaluate(async (u) => {
    const r = await fetch(u);
    const b = new Uint8Array(await r.arrayBuffer());
    // "%PDF-" is exactly five characters. The last eight bytes leave room for up to three more,
    // such as a line break, after the five of "%%EOF".
    return { type: r.headers.get("content-type"), head: String.fromCharCode(...b.slice(0, 5)), tail: String.fromCharCode(...b.slice(-8)), size: b.length };
  }, url);
  expect(got.type).toBe("application/pdf");
  expect(got.head).toBe("%PDF-");
  expect(got.tail).toContain("%%EOF");
  expect(got.size).toBeGreaterThan(2000);
});

test("a demo invoice is e-mailed from its send sheet and the service writes the message", async ({ page }) => {
  await signIn(page, { enter: true });
  const number = await openUnpaid(page, await mailable(page));
  await page.click('#view [data-act="sendinv"]');
  await expect(sheetTop(page).locator(".sheet-title")).toHaveText("Trimite factura");
  await expect(sheetTop(page).locator(".row-title")).toHaveText(["Pe email", "Partajează PDF-ul", "Link de plată", "Cod QR pentru plată", "Reamintește plata"]);
  await sheetTop(page).locator(".row", { hasText: "Pe email" }).click();
  const field = sheetTop(page).locator('input[name="to"]');
  // Waits until the sheet has filled in the client's address, which is why the invoice came from
  // mailable. Only then is it replaced.
  await expect(field).not.toHaveValue("");
  // The mail folder also holds messages of other tests and runs, so an address used once is what
  // picks out this message.
  const to = `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@exemplu.ro`;
  await field.fill(to);
  await sheetTop(page).locator('button[type="submit"]').click();
  await expect(page.locator("#toast")).toHaveText("Emailul a fost trimis la " + to);
  await expect(page.locator("#sheets .sheet")).toHaveCount(0);
  // The toast has already confirmed the sending, so the message should be on disk. A missing
  // folder counts as empty and fails at the length check below.
  const files = existsSync(MAIL_DIR) ? readdirSync(MAIL_DIR).map((f) => readFileSync(join(MAIL_DIR, f))) : [];
  const mails = await Promise.all(files.map((f) => simpleParser(f)));
  // The parser gives an array when a message has several To headers. Such messages are left out.
  const mine = mails.filter((m) => !Array.isArray(m.to) && m.to?.value[0]?.address === to);
  expect(mine).toHaveLength(1);
  // Each run of other characters becomes one underscore in the file name: "A 12/B" is expected as
  // "A_12_B.pdf".
  expect(mine[0].attachments.map((x) => [x.contentType, x.filename])).toEqual([["application/pdf", `${number.replace(/[^A-Za-z0-9_.-]+/g, "_")}.pdf`]]);
});

for (const theme of ["light", "dark"] as const) {
  test(`a demo invoice's payment QR code shows on a white square (${theme})`, async ({ page, context }) => {
    // Reading is needed as well as writing, because the test itself looks at the copied link.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.emulateMedia({ colorScheme: theme });
    await signIn(page, { enter: true });
    await openUnpaid(page);
    await page.click('#view [data-act="sendinv"]');
    await sheetTop(page).locator(".row", { hasText: "Cod QR pentru plată" }).click();
    const sheet = sheetTop(page);
    await expect(sheet.locator(".sheet-title")).toHaveText("Plată cu codul QR");
    const img = sheet.locator(".qr-code img");
    await expect(img).toBeVisible();
    // the picture decoded: the page policy lets the code in
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    const box = await sheet.locator(".qr-code").boundingBox();
    expect(Math.round(box!.width)).toBe(273);
    expect(await sheet.locator(".qr-code").evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(255, 255, 255)");
    // Dots may group the thousands and a comma comes before two decimals: "1.234,50 lei" passes,
    // "1234.5 lei" does not.
    await expect(sheet.locator(".qr-amt")).toHaveText(/^[\d.]+,\d\d lei$/);
    await still(page);
    await page.screenshot({ path: shot(`qr-${theme}.png`) });
    await sheet.locator(".btn", { hasText: "Trimite linkul" }).click();
    await expect(page.locator("#toast")).toHaveText("Linkul a fost copiat.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\/\S+\/plata\/\S+$/);
    await sheet.locator(".btn", { hasText: "Închide" }).click();
    await expect(page.locator("#sheets .sheet")).toHaveCount(0);
  });
}
