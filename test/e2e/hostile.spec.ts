// Hostile text everywhere it can come from (clients, products, notes, invoice numbers, the account and
// its company, the service's refusals) on every screen and sheet: it shows as text, nothing of it
// runs, and no link leads anywhere but to the user's own contacts.
//
// Each test runs its own service on a fresh in-memory database, so the payloads planted here never
// reach the shared service of the other browser tests. What the API takes is planted through the
// API; what it cannot set (numbers, names of the account and company) goes into the database, and
// the refusals are answers rewritten on their way to the page, as a compromised service would send.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { ownService, type OwnService as Own } from "../support/own-service";
import { installFakeShell, type FakeShell } from "../support/fake-shell";
import { EMAILS, PAYLOADS, PHONES, PWN } from "../support/payloads";
import { signIn } from "../support/browser";

const N = PAYLOADS.length;
// short waits between looks: most answers land within a frame or two
const FAST = [20, 40, 80, 160];
const P = (k: number) => PAYLOADS[((k % N) + N) % N];

/** Everything a payload could do if it ran: dialogs and page errors, seen from the first script on. */
interface Watch {
  dialogs: string[];
  errors: string[];
}

async function watch(page: Page): Promise<Watch> {
  const w: Watch = { dialogs: [], errors: [] };
  // no slides to wait for: the run stays short
  await page.emulateMedia({ reducedMotion: "reduce" });
  page.on("dialog", (d) => {
    w.dialogs.push(d.message());
    void d.dismiss().catch(() => undefined);
  });
  page.on("pageerror", (e) => w.errors.push(String(e)));
  // every window the app opens is recorded and none really opens
  await page.addInitScript(() => {
    const g = window as unknown as { __opened: string[] };
    g.__opened = [];
    window.open = ((url?: string | URL) => {
      g.__opened.push(String(url ?? ""));
      return null;
    }) as typeof window.open;
  });
  return w;
}

/** Contacts of the user's own clients: the only data a link may be made of. */
interface Contacts {
  emails: string[];
  phones: string[];
}

/**
 * The page as it stands: nothing ran, no element or handler came from a payload, and every address
 * in the page (links, data-url, windows opened) is an app route or a mailto:/tel: of the user's data,
 * escaped so that nothing of it turns into headers, parameters or another scheme.
 */
async function assertClean(page: Page, w: Watch, own: Contacts = { emails: [], phones: [] }, where = ""): Promise<number> {
  const r = await page.evaluate((pwn) => {
    const g = window as unknown as Record<string, unknown>;
    const URLISH = ["href", "src", "action", "formaction", "data-url", "data-to", "xlink:href", "srcdoc", "poster", "background", "ping", "content"];
    const handlers: string[] = [];
    const schemes: string[] = [];
    for (const el of Array.from(document.querySelectorAll("*"))) {
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) handlers.push(`${el.tagName.toLowerCase()}[${a.name}]`);
        if (URLISH.includes(a.name.toLowerCase()) && /^\s*(javascript|vbscript|data:text|livescript)/i.test(a.value)) schemes.push(`${el.tagName.toLowerCase()}[${a.name}=${a.value}]`);
      }
    }
    // tags no screen of the app makes: only a payload could have brought them
    const SEL = "script, iframe, object, embed, base, meta, math, template, noscript, x, details, mglyph, style, link, form[action], img[src='x'], svg:not(.chart-svg)";
    const foreign = ["#app", "#sheets", "#toast", "#lock"]
      .flatMap((root) => Array.from(document.querySelectorAll(`${root} :is(${SEL})`)))
      .map((e) => e.outerHTML.slice(0, 80));
    const links = Array.from(document.querySelectorAll("a[href], [data-url]")).map((e) => e.getAttribute("href") ?? e.getAttribute("data-url") ?? "");
    const dataTo = Array.from(document.querySelectorAll("[data-to]")).map((e) => e.getAttribute("data-to") ?? "");
    return { pwned: g[pwn], handlers, schemes, foreign, links, dataTo, opened: (g.__opened as string[]) || [], origin: location.origin };
  }, PWN);
  const at = where ? ` (${where})` : "";
  expect(r.pwned, "a payload ran" + at).toBeUndefined();
  expect(w.dialogs, "a payload opened a dialog" + at).toEqual([]);
  expect(w.errors, "a script failed" + at).toEqual([]);
  expect(r.handlers, "event handlers in the page" + at).toEqual([]);
  expect(r.schemes, "script addresses in the page" + at).toEqual([]);
  expect(r.foreign, "elements only a payload could make" + at).toEqual([]);
  for (const to of r.dataTo) expect(to, "an in-app route" + at).toMatch(/^#\/[\w/?=&-]*$/);
  for (const link of [...r.links, ...r.opened]) {
    // the app's own pages on its own service (sign-in's "forgot password" and "new account")
    if (link.startsWith(r.origin + "/") && /^\/[a-z-]+$/.test(link.slice(r.origin.length))) continue;
    ownLink(link, own, at);
  }
  return r.links.length;
}

/** A mailto:/tel:/sms: address made of exactly one of the user's contacts, escaped; or an app route. */
function ownLink(link: string, own: Contacts, at = ""): void {
  if (/^#\/[\w/?=&-]*$/.test(link)) return;
  const m = /^(mailto|tel|sms):([^?#]*)(\?[^#]*)?$/.exec(link);
  expect(m, `a link the user did not give: ${link}${at}`).not.toBeNull();
  const [, scheme, target, query] = m!;
  // the address itself carries nothing that could end it early or start a header or parameter
  // (a dialled number may keep its spaces: they can start nothing)
  expect(target, `an address that is not escaped: ${link}${at}`).not.toMatch(scheme === "mailto" ? /[\s"<>`?#&]/ : /[\t\n\r"<>`?#&]/);
  const value = decodeURIComponent(target);
  if (scheme === "mailto") expect(own.emails, `a mail address the user did not give: ${value}${at}`).toContain(value);
  else expect(own.phones.map((p) => p.replace(/\s+/g, "")).concat(own.phones), `a phone the user did not give: ${value}${at}`).toContain(value);
  if (query) {
    const keys = [...new URLSearchParams(query.slice(1)).keys()];
    expect(keys.every((k) => (scheme === "mailto" ? ["subject", "body"] : ["body"]).includes(k)), `extra fields in ${link}${at}`).toBe(true);
  }
}

/** The element's own text, exactly as stored (no blanks collapsed), once it is on screen. */
async function showsText(loc: Locator, text: string, what: string): Promise<void> {
  await expect(loc, what).toBeVisible();
  await expect.poll(() => loc.evaluate((e) => e.textContent ?? ""), { message: what, timeout: 3000, intervals: FAST }).toContain(text);
}

async function showsValue(loc: Locator, text: string, what: string): Promise<void> {
  await expect.poll(() => loc.inputValue(), { message: what, timeout: 3000, intervals: FAST }).toBe(text);
}

/** What is looked for: a name for the failure, a selector, the payload, and whether it is a field's value. */
type Check = [what: string, selector: string, text: string, how?: "value"];

/**
 * Waits until, for every check, an element on screen holds the payload in its own text (blanks not
 * collapsed), or as its value; all checks in one look per round.
 */
async function shown(page: Page, checks: Check[]): Promise<void> {
  const missing = () =>
    page.evaluate(
      (cs) =>
        cs.flatMap(([what, sel, text, how]) => {
          const els = Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((e) => e.getClientRects().length > 0);
          const got = els.map((e) => (how === "value" ? (e as HTMLInputElement).value : e.textContent ?? ""));
          return got.some((g) => (how === "value" ? g === text : g.includes(text))) ? [] : [`${what}: ${JSON.stringify(got).slice(0, 300)}`];
        }),
      checks,
    );
  await expect.poll(missing, { timeout: 5000, intervals: FAST }).toEqual([]);
}

const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);
const sheetTop = (page: Page) => page.locator("#sheets .sheet.in").last();
async function closeTop(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __socBack: () => string }).__socBack());
  await expect(page.locator("#sheets .sheet.in")).toHaveCount(0);
}

/**
 * A tap straight on the control: these tests check what is shown, not where a finger lands, and a
 * sheet still leaving (its veil takes a moment to go) does not hold the next tap up.
 */
const tap = (loc: Locator) => loc.dispatchEvent("click", undefined, { timeout: 10_000 });

/**
 * An invoice made through the API, then given its payloads in the database: the client (with its
 * client record), two lines, the notes and the number. The API refuses control characters, turned
 * text and these addresses, so the payloads are what a compromised service would hold.
 */
async function plantInvoice(own: Own, k: number, email = "", phone = ""): Promise<{ id: number; number: string }> {
  const { db } = own.svc;
  const r = await own.call<{ invoice: { id: number } }>("/invoices/new", {
    client: { name: `Client ostil ${k} ${Math.random()}` },
    lines: [
      { name: "Linia 1", quantity: 1, unit_price: 100, vat_rate: 21 },
      { name: "Linia 2", quantity: 2, unit_price: 15.5, vat_rate: 21 },
    ],
    due_days: 14,
    external_id: `hostile-${k}-${Math.random()}`,
  });
  const id = r.invoice.id;
  const number = P(k + 5);
  db.prepare("UPDATE invoices SET number = ?, client_name = ?, client_address = ?, client_email = ?, client_phone = ?, notes = ? WHERE id = ?").run(
    number, P(k), P(k + 1), email, phone, P(k + 4), id,
  );
  db.prepare("UPDATE clients SET name = ?, address = ?, email = ?, phone = ? WHERE id = (SELECT client_id FROM invoices WHERE id = ?)").run(P(k), P(k + 1), email, phone, id);
  const line = db.prepare("UPDATE invoice_lines SET name = ? WHERE invoice_id = ? AND pos = ?");
  line.run(P(k), id, 1);
  line.run(P(k + 3), id, 2);
  return { id, number };
}

test.describe.configure({ mode: "parallel" });

const COMPOSE_PARTS = 6;
for (let p = 0; p < COMPOSE_PARTS; p++) {
  test(`the composer with payloads ${p + 1}/${COMPOSE_PARTS}: both pickers, the compose screen, refusals in toasts, both result screens, the outbox sheet`, async ({ page, context }) => {
    test.setTimeout(90_000);
    const own = await ownService(page);
    try {
      const w = await watch(page);
      const { db, seed } = own.svc;
      const ks = Array.from({ length: N }, (_, k) => k).filter((k) => k % COMPOSE_PARTS === p);
      const addProduct = db.prepare("INSERT INTO products (firm_id, code, name, unit, price, vat_rate, currency) VALUES (?, '', ?, 'buc', 12.5, 21, 'RON')");
      // straight into the database: the client form refuses control characters and turned text
      const addClient = db.prepare("INSERT INTO clients (firm_id, name, address, created_at) VALUES (?, ?, ?, ?)");
      for (const k of ks) {
        addClient.run(seed.firms.vat, P(k), P(k + 2), Date.now());
        addProduct.run(seed.firms.vat, P(k + 1));
      }
      // the service's answers to issuing: a refusal in the service's words, or an invoice under a payload number
      const next: { refuse: string | null; number: string | null; byClient: Map<string, string>; offline: boolean } = {
        refuse: null,
        number: null,
        byClient: new Map(),
        offline: false,
      };
      await page.route("**/m/api/invoices/new", async (route) => {
        // a rewritten answer would reach the page even offline: without a connection there is none
        if (next.offline) return route.abort("internetdisconnected");
        const body = route.request().postDataJSON() as { client?: { name?: string } };
        const refusal = next.refuse ?? next.byClient.get(String(body?.client?.name)) ?? null;
        if (refusal !== null) {
          next.refuse = null;
          return route.fulfill({ status: 422, contentType: "application/json", body: JSON.stringify({ error: { message: refusal } }) });
        }
        // the service refuses control characters and turned text: it issues a plain copy, and the
        // answer comes back with the payloads, as a compromised service would give them
        const sent = route.request().postDataJSON() as { client: Record<string, unknown>; lines: { name: string }[]; notes?: string };
        const plain = { ...sent, client: { name: "Client ostil" }, lines: sent.lines.map((l, i) => ({ ...l, name: `Linia ${i + 1}` })), notes: "" };
        const r = await route.fetch({ postData: JSON.stringify(plain) });
        const j = await r.json();
        if (j?.invoice) {
          j.invoice.client = { ...j.invoice.client, ...sent.client };
          j.invoice.lines = (j.invoice.lines as { name: string }[]).map((l, i) => ({ ...l, name: sent.lines[i]?.name ?? l.name }));
          if (next.number !== null) j.invoice.number = next.number;
        }
        return route.fulfill({ response: r, body: JSON.stringify(j) });
      });
      await signIn(page, { base: own.base });
      const v = page.locator("#view");

      for (const k of ks) {
        await go(page, "#/noua");
        await expect(v.locator("#cclient")).toBeVisible();
        // the client picker, searched by the payload itself
        await tap(v.locator("#cclient"));
        const pk = sheetTop(page);
        await pk.locator('[data-input="pickersearch"]').fill(P(k).slice(0, 60));
        await expect.poll(() => pk.locator('[data-act="clientchoose"] .row-title').allTextContents(), { message: `client picker ${k}`, intervals: FAST }).toContain(P(k));
        await assertClean(page, w, undefined, `client picker ${k}`);
        // found by its text, not its place: the list may be painted again as the service answers
        await tap(pk.locator('[data-act="clientchoose"]').filter({ has: page.getByText(P(k), { exact: true }) }).first());
        await shown(page, [[`composer client ${k}`, "#view #cclient .cbtn-name", P(k)]]);

        // the line picker: the typed text and the product it finds
        await expect(page.locator("#sheets .sheet.in")).toHaveCount(0);
        await tap(v.locator('[data-act="addline"]'));
        const lp = sheetTop(page);
        await lp.locator('[data-input="pickersearch"]').fill(P(k + 1).slice(0, 60));
        await showsText(lp.locator('[data-act="linetyped"] .row-title'), P(k + 1).slice(0, 60), `line picker typed ${k}`);
        await expect.poll(() => lp.locator('[data-act="lineproduct"] .row-title').allTextContents(), { message: `line picker products ${k}`, intervals: FAST }).toContain(P(k + 1));
        await assertClean(page, w, undefined, `line picker ${k}`);
        await tap(lp.locator('[data-act="lineproduct"]').filter({ has: page.getByText(P(k + 1), { exact: true }) }).first());
        await showsValue(v.locator('.lcard [data-f="name"]').first(), P(k + 1), `composer line ${k}`);
        await v.locator('[data-f="notes"]').fill(P(k + 3));
        await showsValue(v.locator('[data-f="notes"]'), P(k + 3), `composer notes ${k}`);
        await assertClean(page, w, undefined, `composer ${k}`);

        // a refusal in the service's words, then the invoice under a payload number
        await expect(page.locator("#sheets .sheet.in")).toHaveCount(0);
        next.refuse = P(k + 4);
        await tap(page.locator("#cissue"));
        await expect(page.locator("#toast.bad")).toBeVisible();
        await showsText(page.locator("#toast"), P(k + 4), `refusal toast ${k}`);
        await assertClean(page, w, undefined, `refusal ${k}`);
        next.number = P(k + 5);
        await tap(page.locator("#cissue"));
        await expect(v.locator(".res-title")).toHaveText("Factura a fost emisă");
        await showsText(v.locator(".res-sub"), `${P(k + 5)} pentru ${P(k)}`, `issued result ${k}`);
        await assertClean(page, w, undefined, `issued result ${k}`);
        next.number = null;
      }

      // offline: drafts kept on the phone, each issued into the outbox
      const queued: number[] = [];
      await context.setOffline(true);
      next.offline = true;
      for (const k of ks) {
        await page.evaluate(
          ([client, line, notes]) =>
            localStorage.setItem("soc_draft", JSON.stringify({ type: "invoice", client: { name: client }, lines: [{ name: line, unit_price: 7, vat_rate: 21 }], notes })),
          [P(k + 6), P(k + 7), P(k + 8)],
        );
        await go(page, "#/noua");
        await showsText(v.locator("#cclient .cbtn-name"), P(k + 6), `stored draft client ${k}`);
        await showsValue(v.locator('.lcard [data-f="name"]').first(), P(k + 7), `stored draft line ${k}`);
        await showsValue(v.locator('[data-f="notes"]'), P(k + 8), `stored draft notes ${k}`);
        await tap(page.locator("#cissue"));
        await expect(v.locator(".res-title")).toHaveText("Factura așteaptă internetul");
        await showsText(v.locator(".res-sub"), `Pentru ${P(k + 6)}`, `waiting result ${k}`);
        await assertClean(page, w, undefined, `waiting result ${k}`);
        queued.push(k);
        next.byClient.set(P(k + 6), P(k + 9));
      }

      // back online the service refuses each in its own words; the outbox sheet lists them
      await go(page, "#/");
      const sent = page.waitForResponse((r) => r.url().endsWith("/m/api/invoices/new"));
      next.offline = false;
      await context.setOffline(false);
      await sent;
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("soc_queue") || "[]").filter((e: { error: string }) => e.error).length), { intervals: FAST }).toBe(queued.length);
      await expect(v.locator('[data-act="queue"]')).toBeVisible();
      await tap(v.locator('[data-act="queue"]'));
      const qs = sheetTop(page);
      await expect(qs.locator(".qrow")).toHaveCount(queued.length);
      const listed = await qs.locator(".qrow").evaluateAll((rs) => rs.map((r) => [r.querySelector(".row-title")?.textContent, r.querySelector(".qerr")?.textContent]));
      expect(listed).toEqual(queued.map((k) => [P(k + 6), P(k + 9)]));
      await assertClean(page, w, undefined, "outbox sheet");

      // sent again, now issued: the outbox empties and the toast says so
      next.byClient.clear();
      await tap(qs.locator('[data-act="queuenow"]'));
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("soc_queue") || "[]").length), { intervals: FAST }).toBe(0);
      await assertClean(page, w, undefined, "outbox sent");
      console.log(`hostile composer ${p + 1}/${COMPOSE_PARTS}: ${ks.length} payloads × (client picker, line picker, compose screen, refusal toast, issued result, stored draft, waiting result, outbox sheet row and refusal)`);
    } finally {
      await own.close();
    }
  });
}

test("the service's refusals on the sign-in screen, the invoice list and an invoice, and its notices, all as text", async ({ page }) => {
  test.setTimeout(90_000);
  const own = await ownService(page);
  try {
    const w = await watch(page);
    let k = 0;
    await page.route("**/m/api/login", (route) => route.fulfill({ status: 401, contentType: "application/json", body: JSON.stringify({ error: { message: P(k) } }) }));
    await page.goto(own.base + "/");
    await page.fill("#signin-user", "demo");
    await page.fill("#signin-pass", "demo");
    for (k = 0; k < N; k++) {
      await page.click("#signin-go");
      await expect.poll(() => page.locator("#signin-err").evaluate((e) => e.textContent), { message: `sign-in refusal ${k}`, intervals: FAST }).toBe(P(k));
      await expect(page.locator("#signin-go")).toBeEnabled();
      await assertClean(page, w, undefined, `sign-in refusal ${k}`);
    }

    // signed in at last, the notices the service keeps for the account: every payload as a title and as a text
    const { db, seed, clock } = own.svc;
    const add = db.prepare("INSERT INTO notifications (firm_id, user_id, title, body, level, route, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)");
    await page.unroute("**/m/api/login");
    await tap(page.locator("#signin-go"));
    await expect(page.locator("#tabbar")).toBeVisible();
    // the screen holds one page of notices: two rounds, the newer on top
    const half = Math.ceil(N / 2);
    for (const [from, to] of [[0, half], [half, N]]) {
      for (let j = from; j < to; j++) add.run(seed.firms.vat, seed.users.demo, P(j), P(j + 1), j % 2 ? P(j + 2) : "warn", P(j + 3), clock.ms + from * 1000 - j);
      await go(page, "#/");
      await go(page, "#/notificari");
      const notes = () =>
        page.locator("#view .note").evaluateAll((rs) => rs.map((r) => [r.querySelector(".note-title")?.textContent, r.querySelector(".note-body")?.textContent]));
      await expect.poll(async () => (await notes()).slice(0, to - from), { message: `notices ${from}-${to - 1}`, intervals: FAST }).toEqual(
        Array.from({ length: to - from }, (_, i) => [P(from + i), P(from + i + 1)]),
      );
      await assertClean(page, w, undefined, `notices ${from}-${to - 1}`);
    }

    // the service's refusals where a screen cannot load: the invoice list and an invoice
    let refusal = "";
    await page.route(/\/m\/api\/invoices(\?.*|\/\d+)$/, (route) =>
      route.request().method() === "GET"
        ? route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: { message: refusal } }) })
        : route.continue(),
    );
    for (let j = 0; j < N; j++) {
      refusal = P(j);
      await go(page, "#/");
      await go(page, j % 2 ? "#/facturi" : `#/factura/${900000 + j}`);
      // the screen's own place when it has nothing to show, a red line over what it shows already
      await shown(page, [[`refusal ${j}`, "#view .empty-text, #toast", P(j)]]);
      await assertClean(page, w, undefined, `refusal ${j}`);
    }
    console.log(`hostile sign-in, notices and refusals: ${N} refusals on the sign-in screen, ${N} notices, ${N} refusals on the list and invoice screens`);
  } finally {
    await own.close();
  }
});

const PARTS = 5;
const part = (p: number) => Array.from({ length: N }, (_, k) => k).filter((k) => k % PARTS === p);


for (let p = 0; p < PARTS; p++) {
  test(`invoices named by payloads ${p + 1}/${PARTS}: the list, each invoice screen, its send, e-mail, reminder, QR, payment and credit-note sheets`, async ({ page }) => {
    test.setTimeout(90_000);
    const own = await ownService(page);
    try {
      const w = await watch(page);
      const ks = part(p);
      const made = new Map<number, { id: number; number: string; email: string; phone: string }>();
      for (const k of ks) {
        const email = EMAILS[k % EMAILS.length];
        const phone = PHONES[k % PHONES.length];
        made.set(k, { ...(await plantInvoice(own, k, email, phone)), email, phone });
      }
      const contacts: Contacts = { emails: [...made.values()].map((m) => m.email), phones: [...made.values()].map((m) => m.phone) };
      await signIn(page, { base: own.base });
      await assertClean(page, w, contacts, "Home");

      // the list: the newest invoices are these, each row with its client and number
      await go(page, "#/facturi");
      const rows = page.locator('#view .dlist [data-to^="#/factura/"]');
      await expect(rows.first()).toBeVisible();
      await shown(
        page,
        [...made].flatMap(([k, m]): Check[] => [
          [`list row title of ${k}`, `#view .dlist [data-to="#/factura/${m.id}"] .row-title`, P(k)],
          [`list row number of ${k}`, `#view .dlist [data-to="#/factura/${m.id}"] .row-sub`, m.number],
        ]),
      );
      await assertClean(page, w, contacts, "list");

      for (const [k, m] of made) {
        await go(page, `#/factura/${m.id}`);
        const v = page.locator("#view");
        await shown(page, [
          [`invoice title ${k}`, "#view .bar-title", m.number],
          [`invoice client ${k}`, "#view .inv-client", P(k)],
          [`invoice line 1 of ${k}`, "#view .inv-lname", P(k)],
          [`invoice line 2 of ${k}`, "#view .inv-lname", P(k + 3)],
          [`client section ${k}`, "#view .inv-kvs .inv-v", P(k)],
          [`client address ${k}`, "#view .inv-kvs .inv-v", P(k + 1)],
          [`client e-mail ${k}`, "#view .inv-kvs .inv-link", m.email],
          [`client phone ${k}`, "#view .inv-kvs .inv-link", m.phone],
        ]);
        expect(await assertClean(page, w, { emails: [m.email], phones: [m.phone] }, `invoice ${k}`)).toBeGreaterThanOrEqual(2);

        // the send sheet and the e-mail sheet it leads to
        await tap(v.locator('[data-act="sendinv"]'));
        await shown(page, [[`send sheet ${k}`, '#sheets .sheet.in [data-do="mail"] .row-sub', m.email]]);
        await tap(sheetTop(page).locator(".snd-row", { hasText: "Pe email" }));
        await showsValue(sheetTop(page).locator('input[name="to"]'), m.email, `e-mail sheet ${k}`);
        await assertClean(page, w, contacts, `e-mail sheet ${k}`);
        await closeTop(page);

        // the reminder sheet: client, phone and address as text
        await tap(v.locator('[data-act="sendinv"]'));
        await tap(sheetTop(page).locator(".snd-row", { hasText: "Reamintește plata" }));
        const rm = sheetTop(page);
        await shown(page, [
          [`reminder head ${k}`, "#sheets .sheet.in .rm-head", P(k)],
          [`reminder e-mail ${k}`, '#sheets .sheet.in [data-do="mail"] .row-sub', m.email],
        ]);
        if (await rm.locator('[data-do="wa"]').count()) await shown(page, [[`reminder phone ${k}`, '#sheets .sheet.in [data-do="wa"] .row-sub', m.phone]]);
        await assertClean(page, w, contacts, `reminder sheet ${k}`);
        await closeTop(page);

        // the QR sheet
        await tap(v.locator('[data-act="sendinv"]'));
        await tap(sheetTop(page).locator(".snd-row", { hasText: "Cod QR pentru plată" }));
        const qr = sheetTop(page);
        await shown(page, [
          [`QR head client ${k}`, "#sheets .sheet.in .qr-head", P(k)],
          [`QR head number ${k}`, "#sheets .sheet.in .qr-head", m.number],
        ]);
        await expect(qr.locator(".qr-code img")).toBeVisible();
        await assertClean(page, w, contacts, `QR sheet ${k}`);
        await closeTop(page);

        // the payment sheet and the question before a credit note, both naming the invoice
        await tap(v.locator('[data-act="payinv"]'));
        await shown(page, [[`payment sheet ${k}`, "#sheets .sheet.in .pay .field-hint", m.number]]);
        await assertClean(page, w, contacts, `payment sheet ${k}`);
        await closeTop(page);
        await tap(v.locator('[data-act="storno"]'));
        await shown(page, [[`credit note question ${k}`, "#sheets .sheet.in .sheet-title", m.number]]);
        await assertClean(page, w, contacts, `credit note question ${k}`);
        await closeTop(page);
      }
      console.log(`hostile invoices ${p + 1}/${PARTS}: ${made.size} payloads × (list row, invoice screen, send, e-mail, reminder, QR, payment and credit-note sheets)`);
    } finally {
      await own.close();
    }
  });
}

/** The first word of the account's name: what the greeting shows of it. */
const firstWord = (name: string) => name.trim().split(/\s+/)[0] || "";

const HOME_PARTS = 3;
for (let p = 0; p < HOME_PARTS; p++) {
  test(`Home and More of an account and companies named by payloads ${p + 1}/${HOME_PARTS}: greeting, company, attention, repeat, latest invoices, draft card, profile, companies sheet`, async ({ page }) => {
    test.setTimeout(90_000);
    const own = await ownService(page);
    try {
      const w = await watch(page);
      const { db, seed } = own.svc;
      // the account the sign-in confirms is stored when its answer lands: that must not come after the first change below
      const confirmed = page.waitForResponse((r) => r.url().endsWith("/m/api/me"));
      await signIn(page, { base: own.base });
      await confirmed;
      await expect.poll(() => page.evaluate(() => !!localStorage.getItem("soc_me")), { intervals: FAST }).toBe(true);
      const ks = Array.from({ length: N }, (_, k) => k).filter((k) => k % HOME_PARTS === p);
      // the chart's month labels come from the service too: a compromised one sends payloads
      let labels: string[] = [];
      await page.route("**/m/api/home", async (route) => {
        const r = await route.fetch();
        const j = await r.json();
        if (j?.chart && labels.length) j.chart.labels = labels;
        return route.fulfill({ response: r, body: JSON.stringify(j) });
      });
      for (const k of ks) {
        labels = Array.from({ length: 6 }, (_, i) => P(k + 7 + i));
        // what the service keeps of the account, the company and every invoice Home lists
        db.prepare("UPDATE users SET name = ? WHERE id = ?").run(P(k), seed.users.demo);
        db.prepare("UPDATE firms SET name = ? WHERE id = ?").run(P(k + 1), seed.firms.vat);
        db.prepare("UPDATE firms SET name = ? WHERE id = ?").run(P(k + 6), seed.firms.novat);
        db.prepare("UPDATE invoices SET client_name = ?, number = ? WHERE firm_id = ?").run(P(k + 2), P(k + 3), seed.firms.vat);
        // and a draft begun on the phone; the account kept from the last run goes, so the first paint
        // waits for the service's
        await page.evaluate(([client, line]) => {
          localStorage.setItem("soc_draft", JSON.stringify({ type: "invoice", client: { name: client }, lines: [{ name: line, unit_price: 10 }] }));
          localStorage.removeItem("soc_me");
        }, [P(k + 4), P(k + 5)]);
        await page.reload();
        const v = page.locator("#view");
        await shown(page, [
          [`company ${k}`, "#view .hsub", P(k + 1)],
          [`greeting ${k}`, "#view .htitle", firstWord(P(k))],
          [`draft card ${k}`, "#view .hdraft", P(k + 4)],
        ]);
        // every row of every section names the client and the number the service now has
        const rows = () =>
          page.evaluate(() => ({
            sections: Array.from(document.querySelectorAll("#view .section-title")).map((e) => e.textContent),
            titles: Array.from(document.querySelectorAll("#view .hrow .row-title, #view .drow .row-title")).map((e) => e.textContent),
            subs: Array.from(document.querySelectorAll("#view .drow .row-sub")).map((e) => e.textContent ?? ""),
          }));
        await expect
          .poll(async () => {
            const r = await rows();
            return r.titles.length >= 3 && r.titles.every((t) => t === P(k + 2)) && r.subs.length > 0 && r.subs.every((t) => t.includes(P(k + 3)));
          }, { message: `Home rows ${k}`, intervals: FAST })
          .toBe(true);
        expect((await rows()).sections).toEqual(expect.arrayContaining(["Necesită atenție", "Repetă factura", "Ultimele facturi"]));
        await expect.poll(() => v.locator(".chart-labels span").evaluateAll((es) => es.map((e) => e.textContent)), { message: `chart labels ${k}`, intervals: FAST }).toEqual(labels);
        await assertClean(page, w, undefined, `Home ${k}`);

        // the More tab: the profile and the sheet of the account's companies
        await go(page, "#/mai-mult");
        await shown(page, [
          [`profile name ${k}`, "#view .mprof-name", P(k)],
          [`profile company ${k}`, "#view .mprof-firm", P(k + 1)],
        ]);
        await tap(v.locator('[data-act="firms"]'));
        await expect.poll(() => sheetTop(page).locator("[data-firm] .row-title").allTextContents(), { message: `companies sheet ${k}`, intervals: FAST }).toEqual([
          P(k + 1),
          P(k + 6),
        ]);
        await assertClean(page, w, undefined, `More ${k}`);
        await go(page, "#/");
      }
      console.log(`hostile Home ${p + 1}/${HOME_PARTS}: ${ks.length} payloads × (account, company, attention and repeat rows, latest invoices, draft card, More profile, companies sheet) and 6 chart labels each`);
    } finally {
      await own.close();
    }
  });
}

const SALES_PARTS = 4;
for (let p = 0; p < SALES_PARTS; p++) {
  test(`offers and orders named by payloads ${p + 1}/${SALES_PARTS}: their lists, screens, client cards and the offer's public page`, async ({ page }) => {
    test.setTimeout(90_000);
    const own = await ownService(page);
    try {
      const w = await watch(page);
      const { db } = own.svc;
      const ks = Array.from({ length: N }, (_, k) => k).filter((k) => k % SALES_PARTS === p);
      const made: { k: number; offer: number; order: number; email: string; phone: string; token: string }[] = [];
      for (const k of ks) {
        const email = EMAILS[k % EMAILS.length];
        const phone = PHONES[k % PHONES.length];
        // made through the API with plain text, then given its payloads in the database: the API
        // refuses control characters, turned text, these addresses and phones, so the payloads are
        // what a compromised service would keep
        const client = { name: `Client ostil ${k}` };
        const lines = [{ name: "Linia 1", quantity: 1, unit_price: 50, vat_rate: 21 }];
        const of = await own.call<{ offer: { id: number } }>("/offers/new", { client, lines, currency: "RON", prices_include_vat: false, valid_days: 14 });
        const or = await own.call<{ order: { id: number } }>("/orders/new", { client, lines, currency: "RON", prices_include_vat: false, delivery_days: 3 });
        const party = "client_name = ?, client_address = ?, client_email = ?, client_phone = ?";
        db.prepare(`UPDATE offers SET number = ?, ${party}, intro = ?, terms = ? WHERE id = ?`).run(P(k + 8), P(k), P(k + 1), email, phone, P(k + 3), P(k + 4), of.offer.id);
        db.prepare(`UPDATE orders SET number = ?, ${party}, client_ref = ?, delivery_address = ?, note = ? WHERE id = ?`).run(
          P(k + 9), P(k), P(k + 1), email, phone, P(k + 5).slice(0, 60), P(k + 6), P(k + 7), or.order.id,
        );
        db.prepare("UPDATE clients SET name = ?, address = ?, email = ?, phone = ? WHERE id = (SELECT client_id FROM offers WHERE id = ?)").run(P(k), P(k + 1), email, phone, of.offer.id);
        db.prepare("UPDATE offer_lines SET name = ? WHERE offer_id = ?").run(P(k + 2), of.offer.id);
        db.prepare("UPDATE order_lines SET name = ? WHERE order_id = ?").run(P(k + 2), or.order.id);
        const token = (db.prepare("SELECT public_token FROM offers WHERE id = ?").get(of.offer.id) as { public_token: string | null }).public_token || "";
        made.push({ k, offer: of.offer.id, order: or.order.id, email, phone, token });
      }
      const contacts: Contacts = { emails: made.map((m) => m.email), phones: made.map((m) => m.phone) };
      await signIn(page, { base: own.base });
      const v = page.locator("#view");

      // both lists: each row with its client and number
      for (const [kind, route, num] of [["offer", "#/oferta/", 8], ["order", "#/comanda/", 9]] as const) {
        await go(page, "#/facturi");
        await tap(v.locator(`[data-act="ikind"][data-t="${kind}"]`));
        await shown(
          page,
          made.flatMap((m): Check[] => {
            const row = `#view .dlist [data-to="${route}${kind === "offer" ? m.offer : m.order}"]`;
            return [
              [`${kind} row ${m.k}`, `${row} .row-title`, P(m.k)],
              [`${kind} row number ${m.k}`, `${row} .row-sub`, P(m.k + num)],
            ];
          }),
        );
        await assertClean(page, w, contacts, `${kind} list`);
      }

      for (const m of made) {
        const one: Contacts = { emails: [m.email], phones: [m.phone] };
        await go(page, `#/oferta/${m.offer}`);
        await shown(page, [
          [`offer title ${m.k}`, "#view .bar-title", P(m.k + 8)],
          [`offer client ${m.k}`, "#view .sd-client", P(m.k)],
          [`offer line ${m.k}`, "#view .sd-lname", P(m.k + 2)],
          [`offer message ${m.k}`, "#view .sd", P(m.k + 3)],
          [`offer terms ${m.k}`, "#view .sd", P(m.k + 4)],
          [`offer client e-mail ${m.k}`, "#view .inv-link", m.email],
          [`offer client phone ${m.k}`, "#view .inv-link", m.phone],
        ]);
        expect(await assertClean(page, w, one, `offer ${m.k}`)).toBeGreaterThanOrEqual(2);

        await go(page, `#/comanda/${m.order}`);
        await shown(page, [
          [`order title ${m.k}`, "#view .bar-title", P(m.k + 9)],
          [`order client ${m.k}`, "#view .sd-client", P(m.k)],
          [`order line ${m.k}`, "#view .sd-lname", P(m.k + 2)],
          [`order address ${m.k}`, "#view .sd", P(m.k + 6)],
          [`order notes ${m.k}`, "#view .sd", P(m.k + 7)],
          [`order client e-mail ${m.k}`, "#view .inv-link", m.email],
        ]);
        expect(await assertClean(page, w, one, `order ${m.k}`)).toBeGreaterThanOrEqual(2);
      }

      // the page the client opens from the offer's link
      const pub = await page.context().newPage();
      const wp = await watch(pub);
      for (const m of made.filter((x) => x.token)) {
        await pub.goto(`${own.base}/oferta/${m.token}`, { timeout: 15_000 });
        await shown(pub, [
          [`public offer number ${m.k}`, "body", P(m.k + 8)],
          [`public offer message ${m.k}`, "body", P(m.k + 3)],
        ]);
        expect(await pub.evaluate((pwn) => (window as unknown as Record<string, unknown>)[pwn], PWN)).toBeUndefined();
        expect(wp.dialogs).toEqual([]);
      }
      await pub.close();
      console.log(`hostile sales ${p + 1}/${SALES_PARTS}: ${made.length} payloads × (offer and order rows, offer and order screens with client cards, ${made.filter((x) => x.token).length ? "the public offer page" : "no public page"})`);
    } finally {
      await own.close();
    }
  });
}

const CLIENT_PARTS = 3;
for (let p = 0; p < CLIENT_PARTS; p++) {
  test(`the clients tab with clients named by payloads ${p + 1}/${CLIENT_PARTS}: the list and each client's card with its invoices`, async ({ page }) => {
    test.setTimeout(90_000);
    const own = await ownService(page);
    try {
      const w = await watch(page);
      const ks = Array.from({ length: N }, (_, k) => k).filter((k) => k % CLIENT_PARTS === p);
      const made = new Map<number, { number: string; email: string; phone: string }>();
      // issuing for a new client keeps the client too, with the contacts as given
      for (const k of ks) {
        const email = EMAILS[k % EMAILS.length];
        const phone = PHONES[k % PHONES.length];
        made.set(k, { number: (await plantInvoice(own, k, email, phone)).number, email, phone });
      }
      const contacts: Contacts = { emails: [...made.values()].map((m) => m.email), phones: [...made.values()].map((m) => m.phone) };
      await signIn(page, { base: own.base });
      await go(page, "#/clienti");
      const v = page.locator("#view");
      const rows = v.locator(".clist .crow");
      await expect(rows.first()).toBeVisible();
      await assertClean(page, w, contacts, "clients list");
      for (const [k, m] of made) {
        // the demo company has more clients than one page: each is found by its own name
        await v.locator("#clq").fill(P(k).slice(0, 60));
        await expect.poll(() => rows.locator(".row-title").allTextContents(), { message: `clients search ${k}`, intervals: FAST }).toContain(P(k));
        await tap(rows.filter({ has: page.getByText(P(k), { exact: true }) }).first());
        await shown(page, [
          [`client card name ${k}`, "#sheets .sheet.in .cc-name", P(k)],
          [`client card address ${k}`, "#sheets .sheet.in .cc-kvs", P(k + 1)],
          [`client card e-mail ${k}`, "#sheets .sheet.in .cc-link", m.email],
          [`client card phone ${k}`, "#sheets .sheet.in .cc-link", m.phone],
          [`client card invoice ${k}`, "#sheets .sheet.in .cc-list .row-title", P(k)],
          [`client card invoice number ${k}`, "#sheets .sheet.in .cc-list .row-sub", m.number],
        ]);
        // (the card closed before may still be leaving, with its own client's links)
        expect(await assertClean(page, w, contacts, `client card ${k}`)).toBeGreaterThanOrEqual(2);
        await closeTop(page);
      }
      console.log(`hostile clients ${p + 1}/${CLIENT_PARTS}: ${made.size} payloads × (clients list row, client card, its invoice row)`);
    } finally {
      await own.close();
    }
  });
}

test("inside the phone shell every address handed on is the client's own, escaped: e-mail and phone links, WhatsApp, SMS and e-mail reminders", async ({ page }) => {
  test.setTimeout(90_000);
  const own = await ownService(page);
  try {
    const w = await watch(page);
    await page.addInitScript({ content: `(${installFakeShell.toString()})(window);` });
    const count = Math.max(EMAILS.length, PHONES.length);
    const made: { k: number; id: number; number: string; email: string; phone: string }[] = [];
    for (let i = 0; i < count; i++) {
      const k = i * 7;
      const email = EMAILS[i % EMAILS.length];
      const phone = PHONES[i % PHONES.length];
      made.push({ k, ...(await plantInvoice(own, k, email, phone)), email, phone });
    }
    own.svc.db.prepare("UPDATE firms SET name = ? WHERE id = ?").run(P(3), own.svc.seed.firms.vat);
    await signIn(page, { base: own.base });
    const shell = () => page.evaluate(() => {
      const s = (window as unknown as { __shell: FakeShell }).__shell;
      return { uris: s.of("openUri").map((a) => String(a.uri)), browser: s.browser.slice() };
    });
    const v = page.locator("#view");
    let handed = 0;
    for (const m of made) {
      const contacts: Contacts = { emails: [m.email], phones: [m.phone] };
      await go(page, `#/factura/${m.id}`);
      await showsText(v.locator(".bar-title"), m.number, `invoice title ${m.k}`);
      await assertClean(page, w, contacts, `shell invoice ${m.k}`);

      // the e-mail and phone links of the client
      const before = (await shell()).uris.length;
      await tap(v.locator(".inv-link", { hasText: m.email }));
      await tap(v.locator(".inv-link", { hasText: m.phone }));
      await expect.poll(async () => (await shell()).uris.length, { intervals: FAST }).toBe(before + 2);
      const [mail, tel] = (await shell()).uris.slice(before);
      expect(mail.startsWith("mailto:") && tel.startsWith("tel:")).toBe(true);
      ownLink(mail, contacts, ` invoice ${m.k}`);
      ownLink(tel, contacts, ` invoice ${m.k}`);
      expect(decodeURIComponent(mail.slice("mailto:".length))).toBe(m.email);
      expect(decodeURIComponent(tel.slice("tel:".length))).toBe(m.phone);

      // each channel of the reminder
      for (const ch of ["wa", "sms", "mail"] as const) {
        await tap(v.locator('[data-act="sendinv"]'));
        await tap(sheetTop(page).locator(".snd-row", { hasText: "Reamintește plata" }));
        const rm = sheetTop(page);
        await expect(rm.locator(".rm-head")).toBeVisible();
        if (!(await rm.locator(`[data-do="${ch}"]`).count())) {
          await closeTop(page);
          continue;
        }
        const was = await shell();
        await tap(rm.locator(`[data-do="${ch}"]`));
        await expect.poll(async () => {
          const s = await shell();
          return s.uris.length + s.browser.length;
        }, { intervals: FAST }).toBe(was.uris.length + was.browser.length + 1);
        const now = await shell();
        const target = ch === "wa" ? now.browser.at(-1)! : now.uris.at(-1)!;
        let text = "";
        if (ch === "wa") {
          // the click-to-chat address: digits for the number, the message as its one parameter
          const u = new URL(target);
          expect(u.origin).toBe("https://wa.me");
          expect(u.pathname).toMatch(/^\/\d+$/);
          expect([...u.searchParams.keys()]).toEqual(["text"]);
          text = u.searchParams.get("text")!;
        } else {
          ownLink(target, contacts, ` reminder ${ch} ${m.k}`);
          const q = new URLSearchParams(target.slice(target.indexOf("?") + 1));
          expect([...q.keys()]).toEqual(ch === "mail" ? ["subject", "body"] : ["body"]);
          expect(decodeURIComponent(target.slice(target.indexOf(":") + 1, target.indexOf("?")))).toBe(ch === "mail" ? m.email : m.phone.replace(/\s+/g, ""));
          text = q.get("body")!;
        }
        // the payloads travel inside the message as text
        expect(text).toContain(`factura ${m.number} din`);
        expect(text).toContain(`Mulțumim, ${P(3)}.`);
        handed++;
        await assertClean(page, w, contacts, `reminder ${ch} ${m.k}`);
      }
    }
    console.log(`hostile shell: ${made.length} clients with hostile e-mail and phone, ${made.length * 2} links and ${handed} reminders handed on, each to the client's own address`);
  } finally {
    await own.close();
  }
});
