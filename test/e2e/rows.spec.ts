/*
 * Plays touch gestures on rows of the invoice list and checks their effects: a long press opens a
 * menu, a sideways swipe uncovers two buttons, a vertical drag only scrolls. openRow brings an
 * open invoice to the middle of the screen and lets it settle, then fingerOn measures it and moves
 * the finger from there. The last test cancels an invoice through the picker reached from the
 * wheel, and follows the credit note back to the list.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { finger, type Finger } from "../support/finger";
import { shot, signIn, still } from "../support/browser";

// The swipe test calls tap(), which Playwright refuses in a context without touch.
test.use({ hasTouch: true });

/** The finger lands on the row 60 px from its left, stays holdMs, moves through the offsets from there, lifts. */
async function fingerOn(f: Finger, el: Locator, moves: [number, number][], holdMs = 0): Promise<void> {
  // The box is measured in viewport coordinates and is null for a hidden element, so the row must
  // be visible and at rest by now.
  const b = (await el.boundingBox())!;
  const x = b.x + 60;
  const y = b.y + b.height / 2;
  await f.down({ x, y });
  // The pause comes before the first move: a hold with an empty list of moves is a long press.
  if (holdMs) await new Promise((r) => setTimeout(r, holdMs));
  for (const [dx, dy] of moves) await f.move({ x: x + dx, y: y + dy }, { steps: 1 });
  await f.up();
}

/**
 * Spreads dx evenly over n offsets, each counted from the landing point and 1 px down. steps(40)
 * gives 5, 10 and so on to 40; steps(100) gives 13, 25, 38 and so on to 100.
 */
const steps = (dx: number, n = 8): [number, number][] => Array.from({ length: n }, (_, i) => [Math.round((dx * (i + 1)) / n), 1]);

/** A row of the invoice list whose badge says the invoice is open and not late; each test takes
 * its own, as the tests share the service. */
async function openRow(page: Page, n: number): Promise<Locator> {
  await page.click('#tabbar [data-tab="invoices"]');
  // nth counts only rows that pass the badge filter, and the locator is resolved again at each
  // use. Once an invoice is paid or cancelled its row drops out, and the same locator then points
  // at a later one.
  const row = page.locator("#larea .drow", { has: page.locator(".badge", { hasText: "Neîncasată" }) }).nth(n);
  await expect(row).toBeVisible();
  await row.evaluate((el) => el.scrollIntoView({ block: "center" }));
  // the list's entrance and the scroll have ended
  await still(page);
  return row;
}

test("a long press on a row opens its menu, the lifting finger opens nothing, and Încasează records a payment", async ({ page }) => {
  await signIn(page, { enter: true });
  const row = await openRow(page, 5);
  // The route is read before the payment, because afterwards this locator no longer finds the same
  // invoice; the final badge check goes by the route.
  const to = (await row.getAttribute("data-to"))!;
  const id = to.split("/").pop();
  const f = await finger(page);

  await fingerOn(f, row, [], 700);
  const menu = page.locator(".sheet.in .rmenu");
  await expect(menu.locator(".rmenu-row .row-title")).toHaveText([
    "Deschide factura",
    "Vezi PDF-ul",
    "Trimite",
    "Încasează",
    "Trimite o reamintire",
    "Cod QR pentru plată",
    "Repetă factura",
  ]);
  // Leaves time for a click caused by the lifting finger to take effect; the address must still be
  // the list's afterwards.
  await page.waitForTimeout(900);
  expect(new URL(page.url()).hash).toBe("#/facturi");
  await expect(menu).toBeVisible();

  await menu.locator(".rmenu-row", { hasText: "Încasează" }).click();
  const pay = page.locator(".sheet.in form.pay");
  await expect(pay.locator(".sheet-title")).toHaveText("Înregistrează încasarea");
  const recorded = page.waitForResponse((r) => r.request().method() === "POST" && new URL(r.url()).pathname === `/m/api/invoices/${id}/payments`);
  await pay.getByRole("button", { name: "Înregistrează" }).click();
  expect((await recorded).status()).toBe(200);
  await expect(page.locator("#toast")).toHaveText("Încasarea a fost înregistrată.");
  await expect(page.locator(`#larea [data-to="${to}"] .badge`)).toHaveText("Încasată");
  expect(new URL(page.url()).hash).toBe("#/facturi");
});

test("a swipe uncovers the row's quick buttons, a short one snaps back, and Trimite opens the send sheet", async ({ page }) => {
  await signIn(page, { enter: true });
  const row = await openRow(page, 6);
  const f = await finger(page);
  // The resting position is noted before any gesture, and later shifts and returns are measured
  // against it.
  const left = (await row.boundingBox())!.x;

  // 40 px is too short to hold the row open. The comparison below, with 0 digits, accepts a
  // difference under half a pixel.
  await fingerOn(f, row, steps(40));
  await still(page);
  await expect(page.locator("#larea .swb")).toHaveCount(0);
  expect((await row.boundingBox())!.x).toBeCloseTo(left, 0);

  await fingerOn(f, row, steps(100));
  const btns = page.locator("#larea .swb-btn");
  await expect(btns).toHaveText(["Încasează", "Trimite"]);
  await still(page);
  // The finger travelled 100 px but the row rests at 168, so once past the threshold it opens to a
  // fixed distance and does not stop where the finger lifted.
  expect(Math.round((await row.boundingBox())!.x - left)).toBe(168);
  // the buttons stand where the row was, both in sight
  for (const b of await btns.all()) await expect(b).toBeInViewport();
  await page.screenshot({ path: shot("rows-swipe-light.png") });

  await btns.filter({ hasText: "Trimite" }).tap();
  await expect(page.locator(".sheet.in .snd .sheet-title")).toHaveText("Trimite factura");
  await still(page);
  // Using a quick button also closes the swipe: the buttons are gone and the row is back at its
  // start.
  await expect(page.locator("#larea .swb")).toHaveCount(0);
  expect((await row.boundingBox())!.x).toBeCloseTo(left, 0);
});

test("a vertical movement on a row scrolls the list and uncovers nothing", async ({ page }) => {
  await signIn(page, { enter: true });
  const row = await openRow(page, 7);
  const f = await finger(page);
  const before = await page.evaluate(() => scrollY);
  // Ten offsets from -30 to -300 px with a constant 2 px sideways. A finger moving up pushes the
  // list up, so scrollY must grow.
  await fingerOn(f, row, Array.from({ length: 10 }, (_, i) => [2, -30 * (i + 1)] as [number, number]));
  await still(page);
  expect(await page.evaluate(() => scrollY)).toBeGreaterThan(before);
  await expect(page.locator("#larea .swb")).toHaveCount(0);
  await expect(page.locator(".sheet")).toHaveCount(0);
});

test("Storno from the wheel: the picker finds a demo invoice, the credit note is issued and shown, Back returns", async ({ page }) => {
  await signIn(page, { enter: true });
  const row = await openRow(page, 8);
  const to = (await row.getAttribute("data-to"))!;
  // The subtitle begins with the invoice number, and the text before the first " · " is what the
  // picker is searched with.
  const number = ((await row.locator(".row-sub").textContent()) || "").split(" · ")[0];
  await page.click('#tabbar [data-act="plus"]');
  await page.locator(".wheel.on .wh-opt", { hasText: "Storno" }).click();
  const picker = page.locator(".sheet.full.in .sp");
  await expect(picker.locator(".sp-title")).toHaveText("Ce factură stornezi?");
  await expect(picker.locator(".sp-row").first()).toBeVisible();
  // Waiting for this exact query shows that the search text reached the service. The wait begins
  // before the field is filled, since the request may follow at once.
  const asked = page.waitForRequest((r) => r.url().includes("/m/api/invoices?per_page=30&q=" + encodeURIComponent(number)));
  await picker.locator(".sp-search input").fill(number);
  await asked;
  await expect(picker.locator(".sp-row")).toHaveCount(1);
  await expect(picker.locator(".sp-row .row-sub")).toHaveText(new RegExp("^" + number + " · "));
  await picker.locator(".sp-row").click();

  const confirm = page.locator(".sheet.in .confirm");
  await expect(confirm.locator(".sheet-title")).toHaveText(`Stornezi factura ${number}?`);
  await expect(confirm.locator("p")).toHaveText("Se emite o factură de stornare cu aceleași linii, în valoare negativă. Nu se poate anula.");
  const issued = page.waitForResponse((r) => r.request().method() === "POST" && new URL(r.url()).pathname === `/m/api/invoices/${to.split("/").pop()}/storno`);
  await confirm.getByRole("button", { name: "Stornează" }).click();
  // The note is new, so its id and number are known only from this answer; the address, toast and
  // list row are checked against them.
  const note = (await (await issued).json()).invoice as { id: number; number: string };
  await expect(page).toHaveURL(new RegExp(`#/factura/${note.id}$`));
  await expect(page.locator("#toast")).toHaveText(`Factura de stornare ${note.number} a fost emisă.`);
  await expect(page.locator("#view .inv-head .badge")).toHaveText(["Storno", "Document de stornare"]);
  // A credit note offers no cancelling of its own.
  await expect(page.locator('#view [data-act="storno"]')).toHaveCount(0);

  await page.click("#view .bar-back");
  await expect(page).toHaveURL(/#\/facturi$/);
  // the list was read afresh: the cancelled invoice has nothing left to collect
  await expect(page.locator(`#larea [data-to="${to}"] .badge`)).not.toHaveText("Neîncasată");
  await expect(page.locator(`#larea [data-to="#/factura/${note.id}"] .badge`)).toHaveText("Storno");
});
