// No signal from the first tap: invoices started, filled and issued offline (a client kept on the
// phone, a client typed in, "Repetă" of a kept invoice) wait on the phone and reach the service once
// the connection returns; and the page itself opens offline from the browser's worker.
//
// Each test runs its own service, so it counts exactly what reached it, and its own origin, so the
// worker it installs serves no other test.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { cuiMake } from "../../server/domain";
import { signIn, still } from "../support/browser";
import { finger, type Finger } from "../support/finger";
import { ownService, type OwnService } from "../support/own-service";

test.use({ hasTouch: true, serviceWorkers: "allow" });

const queued = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("soc_queue") || "[]") as { id: string; client: string }[]);

function counts(own: OwnService, firm: number) {
  const n = (sql: string) => (own.svc.db.prepare(sql).get(firm) as { n: number }).n;
  return { invoices: n("SELECT COUNT(*) AS n FROM invoices WHERE firm_id = ?"), clients: n("SELECT COUNT(*) AS n FROM clients WHERE firm_id = ?") };
}

/** Waits until the element is on screen and nothing moves any more, then taps it. */
async function tapStill(page: Page, f: Finger, target: Locator) {
  await expect(target).toBeVisible();
  await still(page);
  await f.tap(target);
}

/** From Home's "Creează un document" to the compose screen of a new invoice. */
async function newInvoice(page: Page, f: Finger) {
  await tapStill(page, f, page.locator('#view .hcreate [data-act="plus"]'));
  await tapStill(page, f, page.locator(".wheel.on .wh-opt", { hasText: "Factură" }));
  await expect(page.locator("#view .bar-title")).toHaveText("Factură nouă");
}

/** Fills the first line card and issues; offline, the invoice waits on the phone. */
async function issueWaiting(page: Page, f: Finger, line?: { name: string; price: string }) {
  if (line) {
    const card = page.locator("#view .lcard").first();
    await card.locator('[data-f="name"]').fill(line.name);
    await card.locator('[data-f="unit_price"]').fill(line.price);
    await card.locator('[data-f="unit_price"]').blur();
  }
  // a sheet closing still lies over the screen until it has slid away
  await expect(page.locator("#sheets .veil")).toHaveCount(0);
  await tapStill(page, f, page.locator("#cissue"));
  await expect(page.locator("#view .res-title")).toHaveText("Factura așteaptă internetul");
  await tapStill(page, f, page.locator('#view .res-btns [data-act="go"]'));
  await expect(page).toHaveURL(/#\/$/);
}

test("offline from the first tap: a kept client, a typed client and Repetă wait; back online the service holds those three and one new client", async ({ page, context }) => {
  const own = await ownService();
  try {
    // the wheel's options stand in their places at once, where the finger finds them
    await page.emulateMedia({ reducedMotion: "reduce" });
    const f = await finger(page);
    await signIn(page, { base: own.base });
    const firm = (await own.call<{ me: { company: { id: number } } }>("/me")).me.company.id;
    // an invoice opened once online is kept on the phone for Repetă
    const paid = own.svc.db
      .prepare("SELECT id, number, client_name FROM invoices WHERE firm_id = ? AND type = 'invoice' AND total > 0 AND paid >= total AND storno_of IS NULL AND credited = 0 ORDER BY id DESC LIMIT 1")
      .get(firm) as { id: number; number: string; client_name: string };
    await page.evaluate((id) => (location.hash = "#/factura/" + id), paid.id);
    await expect(page.locator("#view .bar-title")).toHaveText(paid.number);
    await page.evaluate(() => (location.hash = "#/"));
    // the start's warm-up has kept the clients list on the phone
    await expect.poll(() => page.evaluate(() => localStorage.getItem("soc_c_cl") !== null)).toBe(true);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("soc_c_cl")!).data[3] as { name: string });
    const before = counts(own, firm);

    await context.setOffline(true);

    // 1. a client kept on the phone, found by a part of its name
    await newInvoice(page, f);
    await tapStill(page, f, page.locator("#cclient"));
    const sheet = page.locator(".sheet.in");
    await sheet.locator('[data-input="pickersearch"]').fill(kept.name.slice(0, 6));
    await expect(sheet.locator(".pk-note")).toHaveText("Din ce e salvat pe telefon");
    await tapStill(page, f, sheet.locator(".pk-row", { hasText: kept.name }).first());
    await expect(page.locator("#cclient .cbtn-name")).toHaveText(kept.name);
    await issueWaiting(page, f, { name: "Consultanță", price: "250" });

    // 2. a client typed in: the look-up needs the connection, the client goes on as typed
    const cif = "RO" + cuiMake(88000001);
    await newInvoice(page, f);
    await tapStill(page, f, page.locator("#cclient"));
    await tapStill(page, f, sheet.locator('[data-act="clientnew"]'));
    await sheet.locator('[data-cf="cif"]').fill(cif);
    await tapStill(page, f, sheet.locator('[data-act="clientlookup"]'));
    await expect(sheet.locator("[data-cf-help]")).toHaveText("Căutarea în ANAF are nevoie de internet. Completează datele de mână.");
    await sheet.locator('[data-cf="name"]').fill("Livada Bunicii SRL");
    await sheet.locator('[data-cf="county"]').fill("Vâlcea");
    await sheet.locator('[data-cf="city"]').fill("Horezu");
    await sheet.locator('[data-cf="email"]').fill("comenzi@livada.ro");
    await tapStill(page, f, sheet.locator('[data-act="clientsave"]'));
    await expect(page.locator("#cclient .cbtn-name")).toHaveText("Livada Bunicii SRL");
    await issueWaiting(page, f, { name: "Lăzi de mere", price: "40" });

    // 3. Repetă from the copy kept on the phone
    await page.evaluate((id) => (location.hash = "#/factura/" + id), paid.id);
    await tapStill(page, f, page.locator('#view [data-act="repeat"]'));
    await expect(page.locator("#view .bar-title")).toHaveText("Factură nouă");
    await expect(page.locator("#cclient .cbtn-name")).toHaveText(paid.client_name);
    await issueWaiting(page, f);

    const waiting = await queued(page);
    expect(waiting.map((e) => e.client)).toEqual([kept.name, "Livada Bunicii SRL", paid.client_name]);
    expect(counts(own, firm)).toEqual(before);

    await context.setOffline(false);
    await expect(page.locator("#toast")).toHaveText("3 facturi au fost emise.");
    await expect.poll(() => queued(page)).toEqual([]);
    const made = own.svc.db
      .prepare("SELECT external_id, client_name FROM invoices WHERE firm_id = ? ORDER BY id DESC LIMIT 3")
      .all(firm) as { external_id: string; client_name: string }[];
    expect(made.reverse()).toEqual(waiting.map((e) => ({ external_id: e.id, client_name: e.client })));
    expect(counts(own, firm)).toEqual({ invoices: before.invoices + 3, clients: before.clients + 1 });
    const added = own.svc.db.prepare("SELECT name, cif, county, city, email FROM clients WHERE firm_id = ? ORDER BY id DESC LIMIT 1").get(firm);
    expect(added).toEqual({ name: "Livada Bunicii SRL", cif, county: "Vâlcea", city: "Horezu", email: "comenzi@livada.ro" });
  } finally {
    await own.close();
  }
});

test("after one online visit the page opens with no connection, from the browser's worker, on Home from the phone", async ({ page, context }) => {
  const own = await ownService();
  let closed = false;
  try {
    await signIn(page, { base: own.base });
    // the start's warm-up has kept the first page of the invoices
    await expect.poll(() => page.evaluate(() => localStorage.getItem("soc_c_il_invoice_") !== null)).toBe(true);
    // what Home shows: the month's amount (counted up to its value) and the latest invoices
    const amount = page.locator("#view .hero-amt");
    const latest = page.locator("#view .home .list .row-title");
    await expect(amount).toBeVisible();
    await expect(latest.first()).toBeVisible();
    const home = { amount: await amount.getAttribute("data-v"), latest: await latest.allInnerTexts() };
    // the worker has kept every file of the build
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((k) => k.startsWith("soc-app-"));
      return names.length === 1 ? (await (await caches.open(names[0])).keys()).map((r) => new URL(r.url).pathname).sort() : names;
    });
    expect(cached).toEqual([
      "/app.css",
      "/app.js",
      "/icon-192.png",
      "/icon-512.png",
      "/icons.css",
      "/icons.woff2",
      "/index.html",
      "/later.css",
      "/later.js",
      "/manifest.webmanifest",
    ]);
    // a browser can install it (a test's browser context counts as a private window, which never installs)
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);

    // no service at all any more, and no network
    await own.close();
    closed = true;
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("#tabbar")).toBeVisible();
    await expect(amount).toHaveAttribute("data-v", home.amount!);
    await expect(latest).toHaveText(home.latest);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // the invoices' first page kept by the warm-up shows too
    await page.locator('#tabbar [data-tab="invoices"]').click();
    await expect(page.locator('#view .drow[data-to^="#/factura/"]').first()).toBeVisible();
  } finally {
    if (!closed) await own.close();
  }
});
