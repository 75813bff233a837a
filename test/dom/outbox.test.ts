/*
 * Checks the queue that keeps invoices made without a connection and sends them later. An entry is
 * added with queueAdd and lies in localStorage under soc_queue; runs started by queueFlush, by
 * browser events or from the sheet post it, then drop it when issued or keep it with the service's
 * reason when refused. Outcomes are read from that stored queue, the request log and the service's
 * invoices table, joined by the external id. The tests also cover a sheet, a company switch or a
 * sign-out that crosses a request still out, and a store with no room left.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { currentDraft, setDraft } from "../../app/composer/draft";
import { detLoad } from "../../app/offline/copies";
import type { Invoice } from "../../app/records/invoice";
import { outboxRun, queueAdd, queueAside, queueAll, queueFlush, queueMine, queueSheet, tSentMany, type QueueEntry } from "../../app/offline/outbox";
import { api, setFetch } from "../../app/shell/api";
import { uuid } from "../../app/shell/format";
import { HOOK } from "../../app/shell/hooks";
import { goTab } from "../../app/shell/router";
import { appState, type Me } from "../../app/shell/state";
import { $, $$, clean, toastText, tap } from "../support/dom";
import { settle, until } from "../support/wait";
import { QuotaStore, fillStore } from "../support/quota-store";

/**
 * Replaced before every test by beforeEach; the helpers below read its network log and its
 * database.
 */
let app: TestApp;
const POST = "/invoices/new";
const toastBad = () => $("#toast")!.classList.contains("bad");
/**
 * Reads the raw key instead of asking the outbox, so a test sees what was really written,
 * including the error field and other companies' entries.
 */
const stored = (): QueueEntry[] => JSON.parse(localStorage.getItem("soc_queue") || "[]");
const posts = () => app.net.count((p, m) => m === "POST" && p.includes(POST));
/**
 * Lists the external ids in the order they were posted. A request whose answer was lost is listed
 * too, so a repeated send shows up as the same id twice.
 */
const sentIds = () =>
  app.net.log.flatMap((l, i) => (l.startsWith("POST ") && l.includes(POST) ? [JSON.parse(app.net.bodies[i]!).external_id] : []));
/**
 * Returns all matching rows and not just the first, so a length of 1 proves that sending again
 * made no second invoice.
 */
const rowsAt = (ext: string) =>
  app.svc.db.prepare("SELECT id, number, firm_id, client_name FROM invoices WHERE external_id = ?").all(ext) as {
    id: number;
    number: string;
    firm_id: number;
    client_name: string;
  }[];

/** The body the composer sends for one invoice line; a blank client name is refused by the service. */
function body(client: string, price = 100) {
  // The rate follows the company current at this moment, so a test that queues for another company
  // must switch first. A company that does not pay VAT gets 0.
  const rate = appState.me?.company?.vat_payer ? Number(appState.me?.default_vat ?? 0) : 0;
  return {
    client: { name: client, cif: "", reg_com: "", address: "", city: "", county: "", email: "", phone: "", vat_payer: false },
    lines: [{ name: "Consultanță", unit: "buc", quantity: 1, unit_price: price, vat_rate: rate }],
    currency: "RON",
    due_days: 14,
    prices_include_vat: false,
    notes: "",
    external_id: uuid(),
    source: "android",
  };
}

/** Queues an invoice as issuing does without a connection; gives its external id. */
function queue(client: string, price = 100): string {
  // The draft carries the same external id as the body, and a banner that must not come back when
  // the entry is edited.
  const b = body(client, price);
  const draft = { client: { name: client }, lines: [{ name: "Consultanță", unit_price: String(price) }], ext: b.external_id, banner: { text: "x" }, hints: [] };
  // Checked here, so a test that calls queue can rely on the entry having been stored.
  expect(queueAdd(b, draft as never, price, "RON", client)).toBe(true);
  return b.external_id;
}

/**
 * Changes the company directly, without waiting for a run; the test about a run under way wraps it
 * in queueAside. The me from the answer decides which entries count as this company's.
 */
async function switchFirm(id: number) {
  const r = await api<{ me: Me }>("/switch-firm", { body: { company_id: id } });
  appState.me = r.me;
}

/**
 * Holds the real Home hooks while the tests use mocks. beforeEach reads them again after the app
 * has started, and afterEach puts those back.
 */
const homeSlots = { refreshHome: HOOK.refreshHome, repaintHome: HOOK.repaintHome };

beforeEach(async () => {
  setDraft(null);
  app = await startTestApp({ signedIn: true });
  Object.assign(homeSlots, { refreshHome: HOOK.refreshHome, repaintHome: HOOK.repaintHome });
  HOOK.refreshHome = vi.fn();
  HOOK.repaintHome = vi.fn();
});

// Fake timers and a stubbed store would leak into the next test. The busy check comes last because
// a run left open would make later calls of queueFlush return 0 without sending.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Object.assign(HOOK, homeSlots);
  expect(outboxRun.busy).toBe(false);
});

describe("sending runs", () => {
  test("an invoice queued offline goes 800 ms after the connection returns; the toast names its number, Home, lists and copies follow", async () => {
    app.net.offline(true);
    const ext = queue("Alfa Construct SRL");
    localStorage.setItem("soc_c_il_invoice_", JSON.stringify({ data: [], total: 0 }));
    appState.invoiceDetails["5"] = { id: 5 } as never;
    appState.tab = "home";
    // The clock must be faked before the online event, or the 800 ms timer would be a real one and
    // the two advances below would not reach it.
    vi.useFakeTimers();
    app.net.offline(false);
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(799);
    // One millisecond before the delay ends nothing may have gone out; the next advance completes
    // it.
    expect(posts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(queueAll()).toEqual([]));
    const made = rowsAt(ext);
    expect(made).toHaveLength(1);
    expect(made[0].client_name).toBe("Alfa Construct SRL");
    expect(toastText()).toBe(`Factura ${made[0].number} a fost emisă.`);
    expect(HOOK.refreshHome).toHaveBeenCalledTimes(1);
    expect(HOOK.repaintHome).toHaveBeenCalled();
    expect(localStorage.getItem("soc_c_il_invoice_")).toBeNull();
    // the details kept before may predate it; the invoice the service answered is kept, and opens offline
    expect(Object.keys(appState.invoiceDetails)).toEqual([String(made[0].id)]);
    expect(detLoad<Invoice>(made[0].id)?.number).toBe(made[0].number);
    expect(appState.invoiceLoads).toEqual({});
  });

  test("the invoice list on screen loads again after a run and shows the invoice just issued, its rows kept meanwhile", async () => {
    goTab("#/facturi");
    await vi.waitFor(() => expect($$("#larea .drow").length).toBeGreaterThan(0));
    const before = $$("#larea .drow").length;
    const ext = queue("Zeta Nou SRL");
    expect(await queueFlush(true)).toBe(1);
    const made = rowsAt(ext)[0];
    // the old rows stay on screen while the list asks again: no skeleton in between
    expect($$("#larea .drow").length).toBe(before);
    await vi.waitFor(() => expect(clean($$("#larea .drow")[0]?.querySelector(".row-sub")?.textContent)).toContain(made.number));
    expect(clean($$("#larea .drow")[0].querySelector(".row-title")!.textContent)).toBe("Zeta Nou SRL");
  });

  test("coming back to the foreground sends what waits, as the start does", async () => {
    const a = queue("Alfa SRL");
    // The event alone has to start the run; the test does not call queueFlush.
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(queueAll()).toEqual([]));
    expect(rowsAt(a)).toHaveLength(1);
  });

  test("a lost answer leaves the entry; the next run sends the same external id and the service makes one invoice", async () => {
    const ext = queue("Beta Logistic SRL");
    // The request reaches the service but its answer does not come back: the row exists while the
    // run reports 0 issued.
    app.net.lose(POST);
    expect(await queueFlush(false)).toBe(0);
    // The empty error matters: it keeps the entry open to the next automatic run, which a refused
    // entry is not.
    expect(stored()).toMatchObject([{ id: ext, error: "" }]);
    expect(rowsAt(ext)).toHaveLength(1);
    expect(await queueFlush(false)).toBe(1);
    expect(sentIds()).toEqual([ext, ext]);
    expect(rowsAt(ext)).toHaveLength(1);
    expect(queueAll()).toEqual([]);
    expect(toastText()).toBe(`Factura ${rowsAt(ext)[0].number} a fost emisă.`);
  });

  test("three entries, the second refused: two are issued in order, the second keeps the service's reason", async () => {
    const a = queue("Alfa SRL");
    // The empty client name makes the service refuse this entry, and the run must still go on to
    // the third.
    const b = queue("");
    const c = queue("Gama SRL");
    expect(await queueFlush(false)).toBe(2);
    expect(sentIds()).toEqual([a, b, c]);
    expect(rowsAt(a)).toHaveLength(1);
    expect(rowsAt(b)).toHaveLength(0);
    expect(rowsAt(c)).toHaveLength(1);
    expect(stored()).toMatchObject([{ id: b, error: "Scrie numele clientului.", client: "" }]);
    expect(toastText()).toBe("2 facturi au fost emise.");
    // The last two digits decide the wording: 101 ends in 01 and takes no "de", while 20 and 120
    // end in 20 and take it.
    expect([20, 101, 120].map(tSentMany)).toEqual(["20 de facturi au fost emise.", "101 facturi au fost emise.", "120 de facturi au fost emise."]);
  });

  // The counter moves only when method and path both match, because && stops before ++k.n
  // otherwise. So the fault hits the second invoice posted, whatever else the app requests in
  // between.
  test.each([
    ["the connection drops", (net: TestApp["net"], k: { n: number }) => net.drop((p, m) => m === "POST" && p.includes(POST) && ++k.n === 2)],
    ["the session expires", (net: TestApp["net"], k: { n: number }) => net.answer((p, m) => m === "POST" && p.includes(POST) && ++k.n === 2, 401, { error: { message: "Sesiune încheiată." } }, 1)],
    // a full disk at the service: nothing of the request was saved, so it waits like an offline one
    ["the service cannot save", (net: TestApp["net"], k: { n: number }) => net.answer((p, m) => m === "POST" && p.includes(POST) && ++k.n === 2, 503, { error: { message: "Serviciul nu poate salva acum. Încearcă din nou mai târziu." } }, 1)],
  ])("%s in a run: the rest stay as they were, without an error", async (what, fault) => {
    const a = queue("Alfa SRL");
    queue("Beta SRL");
    queue("Gama SRL");
    // Taken before the run and without the first entry. Comparing it whole afterwards shows that
    // the other two were neither changed nor given an error.
    const before = stored().slice(1);
    fault(app.net, { n: 0 });
    expect(await queueFlush(true)).toBe(1);
    // The first post succeeds and the second fails; the third invoice must not be tried, since the
    // fault is not about one invoice.
    expect(posts()).toBe(2);
    expect(rowsAt(a)).toHaveLength(1);
    expect(stored()).toEqual(before);
    expect(toastText()).toBe(`Factura ${rowsAt(a)[0].number} a fost emisă.`);
    expect(toastBad()).toBe(false);
    if (what === "the session expires") expect(clean($("#view")?.textContent)).toContain("Sesiunea a expirat. Autentifică-te din nou.");
  });

  test("an entry added while a run is under way survives it; one taken to the composer meanwhile is not sent", async () => {
    const a = queue("Alfa SRL");
    const c = queue("Gama SRL");
    vi.useFakeTimers();
    // Keeps the first answer back for 500 ms, which is the window where an entry is added and
    // another is taken out.
    app.net.delay(POST, 500, 1);
    const run = queueFlush(false);
    // The flag must be up as soon as queueFlush is called, before its promise settles; that is
    // what turns the next call away with 0, even with true passed.
    expect(outboxRun.busy).toBe(true);
    expect(await queueFlush(true)).toBe(0);
    const b = queue("Beta SRL");
    queueSheet();
    tap($(`[data-act="queueedit"][data-id="${c}"]`));
    await vi.advanceTimersByTimeAsync(500);
    // Only Alfa goes in this run. Gama was taken to the composer before its turn, and Beta, queued
    // after the start, waits for the next run.
    expect(await run).toBe(1);
    expect(currentDraft!.client?.name).toBe("Gama SRL");
    expect(rowsAt(c)).toHaveLength(0);
    expect(stored()).toMatchObject([{ id: b, error: "" }]);
    expect(await queueFlush(false)).toBe(1);
    expect(sentIds()).toEqual([a, b]);
    expect(queueAll()).toEqual([]);
  });
});

describe("refused entries and the sheet", () => {
  test("an automatic run skips a refused entry; Trimite acum tries it again", async () => {
    const a = queue("Alfa SRL");
    app.net.answer(POST, 422, { error: { message: "Seria aleasă nu mai este activă." } }, 1);
    await queueFlush(false);
    // The entry now has an error, so a run with false passes over it and the post count stays at
    // 1.
    expect(await queueFlush(false)).toBe(0);
    expect(posts()).toBe(1);
    queueSheet();
    expect(clean($(".qrow .qerr.tone-bad")?.textContent)).toBe("Seria aleasă nu mai este activă.");
    tap($('[data-act="queuenow"]'));
    // Shown at once on the tap, before any answer; the toast with the number replaces it later.
    expect(toastText()).toBe("Se trimit...");
    await vi.waitFor(() => expect(queueAll()).toEqual([]));
    expect(posts()).toBe(2);
    expect(toastText()).toBe(`Factura ${rowsAt(a)[0].number} a fost emisă.`);
    expect(appState.layers).toHaveLength(0);
  });

  test("Trimite acum without a connection: the entries stay and a red line says so", async () => {
    const a = queue("Alfa SRL");
    app.net.offline(true);
    queueSheet();
    tap($('[data-act="queuenow"]'));
    await vi.waitFor(() => expect(toastText()).toBe("Nu s-au putut trimite acum."));
    expect(toastBad()).toBe(true);
    // No connection is not a refusal, so no reason is written and the entry can still go by itself
    // later.
    expect(stored()).toMatchObject([{ id: a, error: "" }]);
  });

  test("the sheet: title, text, rows with the client or Fără client, the reason or the waiting line, the total", async () => {
    queue("Alfa SRL", 250.5);
    const b = queue("", 40);
    // This run issues Alfa and marks the nameless entry as refused. Gama is queued after it, so
    // the sheet has one row with a reason and one that is still waiting.
    await queueFlush(false);
    expect(queueAll().map((e) => e.id)).toEqual([b]);
    // The tags in the name must come out as plain text in the row; if they were parsed as markup,
    // the comparison of the row's text would miss them.
    queue("Gama <b>SRL</b>", 1234);
    queueSheet();
    expect(clean($(".sheet .sheet-title")?.textContent)).toBe("Facturi în așteptare");
    expect(clean($(".qsheet > p")?.textContent)).toBe("Sunt salvate pe telefon și se emit singure când ai internet.");
    expect($$(".qrow").map((r) => clean(r.querySelector(".row-main")?.textContent))).toEqual([
      "Fără client Scrie numele clientului.",
      "Gama <b>SRL</b> Se trimite când ai internet",
    ]);
    expect($$(".qrow .row-amt").map((e) => clean(e.textContent))).toEqual(["40,00 lei", "1.234,00 lei"]);
    expect($$(".qrow .qerr.tone-bad")).toHaveLength(1);
    expect($$('.qrow [data-act="queuedel"]').map((e) => e.getAttribute("aria-label"))).toEqual(["Șterge", "Șterge"]);
    expect($$('.qrow [data-act="queueedit"]').map((e) => clean(e.textContent))).toEqual(["Editează", "Editează"]);
    expect(clean($('[data-act="queuenow"]')?.textContent)).toBe("Trimite acum");
  });

  test("Editează takes the entry out and opens the composer on its draft under a new external id", async () => {
    const old = queue("Alfa SRL", 75);
    queueSheet();
    tap($(`[data-act="queueedit"][data-id="${old}"]`));
    await settle();
    expect(location.hash).toBe("#/noua");
    expect(currentDraft!.ext).toMatch(/^[0-9a-f-]{36}$/);
    // The service makes one invoice per external id, so an edited invoice needs an id of its own
    // and must not share that of the entry it came from.
    expect(currentDraft!.ext).not.toBe(old);
    expect(currentDraft!.client?.name).toBe("Alfa SRL");
    expect(currentDraft!.lines[0]).toMatchObject({ name: "Consultanță", unit_price: "75" });
    expect(currentDraft!.banner).toBeNull();
    // The draft kept in the store must have the new id as well, so that memory and store agree.
    expect(JSON.parse(localStorage.getItem("soc_draft")!).ext).toBe(currentDraft!.ext);
    expect(queueAll()).toEqual([]);
    // The entry left the queue when it was taken for editing; even a run with true finds nothing
    // to send.
    expect(await queueFlush(true)).toBe(0);
    expect(posts()).toBe(0);
  });

  test("the trash can asks first: Renunță keeps the sheet and the entry, Șterge loses it for good", async () => {
    const a = queue("Alfa SRL");
    const b = queue("Beta SRL");
    appState.tab = "home";
    queueSheet();
    tap($(`[data-act="queuedel"][data-id="${a}"]`));
    await settle();
    // The question lies over the queue's sheet, so the last .sheet in the page is the one to
    // answer.
    const confirm = $$(".sheet").at(-1)!;
    expect(clean(confirm.querySelector(".sheet-title")?.textContent)).toBe("Ștergi factura din așteptare?");
    expect(clean(confirm.querySelector("p")?.textContent)).toBe("Nu a fost emisă încă. Se pierde.");
    expect(clean(confirm.querySelector('[data-answer="yes"]')?.textContent)).toBe("Șterge");
    expect(confirm.querySelector(".btn-danger")).not.toBeNull();
    tap(confirm.querySelector('[data-answer="no"]'));
    await settle();
    // One layer left means that Renunță closed the question alone and the queue's sheet is still
    // there to tap again.
    expect(appState.layers).toHaveLength(1);
    expect(queueAll().map((e) => e.id)).toEqual([a, b]);
    tap($(`[data-act="queuedel"][data-id="${a}"]`));
    await settle();
    tap($$(".sheet").at(-1)!.querySelector('[data-answer="yes"]'));
    await settle();
    expect(queueAll().map((e) => e.id)).toEqual([b]);
    // After a confirmed delete the queue's sheet closes too, although Beta is still waiting.
    expect(appState.layers).toHaveLength(0);
    expect(HOOK.repaintHome).toHaveBeenCalled();
  });

  test("Editează on the invoice whose request is out waits for its answer: an issued invoice is not made again", async () => {
    const a = queue("Alfa SRL");
    vi.useFakeTimers();
    app.net.delay(POST, 300, 1);
    queueSheet();
    const run = queueFlush(true);
    // Tapped while the request for this same invoice is out. Opening the composer now would let an
    // invoice be made twice, so the tap has to wait for the answer.
    tap($(`[data-act="queueedit"][data-id="${a}"]`));
    await vi.advanceTimersByTimeAsync(400);
    expect(await run).toBe(1);
    // By now the answer, due after 300 ms, has arrived. The extra time would let a composer opened
    // late by the waiting tap show up before the checks.
    await vi.advanceTimersByTimeAsync(400);
    expect(currentDraft).toBeNull();
    expect(location.hash).not.toBe("#/noua");
    expect(localStorage.getItem("soc_draft")).toBeNull();
    expect(appState.layers).toHaveLength(0);
    expect(rowsAt(a)).toHaveLength(1);
    expect(toastText()).toBe(`Factura ${rowsAt(a)[0].number} a fost emisă.`);
  });
});

describe("with Home", () => {
  // Joins the banner's bold title and the span after it with a slash; gives an empty string when
  // there is no banner.
  const banner = () => [...document.querySelectorAll('#view [data-act="queue"] b, #view [data-act="queue"] b + span')].map((e) => clean(e.textContent)).join(" / ");

  test("the banner counts this company's entries, opens the sheet, and follows each run", async () => {
    // Puts the real hooks back over the mocks from beforeEach, because here Home itself has to
    // repaint after a run.
    Object.assign(HOOK, homeSlots);
    await vi.waitFor(() => expect(appState.tab).toBe("home"));
    queue("");
    await queueFlush(false);
    await vi.waitFor(() => expect(banner()).toBe("1 factură în așteptare / Una are o problemă. Apasă ca să o rezolvi."));
    const a = queue("Alfa SRL");
    // The repaint is called by hand after queueing, so the count of 2 is read from a freshly
    // painted Home.
    HOOK.repaintHome?.();
    expect(banner()).toBe("2 facturi în așteptare / Una are o problemă. Apasă ca să o rezolvi.");
    tap($('#view [data-act="queue"]'));
    expect($$(".qrow")).toHaveLength(2);
    tap($('[data-act="queuenow"]'));
    await vi.waitFor(() => expect(toastText()).toBe("Nu s-au putut trimite acum."));
    // The run from the sheet takes both entries: Alfa is issued, the nameless one is refused
    // again, and the banner falls from 2 to 1.
    expect(rowsAt(a)).toHaveLength(1);
    expect(banner()).toBe("1 factură în așteptare / Una are o problemă. Apasă ca să o rezolvi.");
  });
});

describe("companies and sign-out", () => {
  test("a sign-out while an invoice is out: it is issued, and no copy of it stays for the next account", async () => {
    const ext = queue("Client la ieșire");
    // the service issues the invoice; its answer reaches the phone only after the sign-out
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // Wraps the test network so that the service handles the post at once, while its answer is
    // held until answer() is called. Other requests pass straight through, so the sign-out is not
    // blocked.
    setFetch(async (input, init) => {
      const res = await app.net.fetch(input, init);
      if (String(input).includes(POST)) await held;
      return res;
    });
    const run = queueFlush(false);
    // Signing out before the row exists would test another case; the invoice must already be
    // issued while the app still waits to hear of it.
    await until(() => rowsAt(ext).length === 1);
    const { signOut } = await import("../../app/session/session");
    await signOut();
    answer();
    // The run still counts the invoice as issued, but the late answer must not put its details
    // back into memory or the store after the sign-out cleared them.
    expect(await run).toBe(1);
    const [made] = rowsAt(ext);
    expect(appState.invoiceDetails).toEqual({});
    expect(detLoad(made.id)).toBeNull();
  });

  test("another company's entry is neither shown nor sent until that company is current; sign-out keeps it", async () => {
    const { vat, novat } = app.svc.seed.firms;
    expect(appState.me!.company.id).toBe(vat);
    await switchFirm(novat);
    // Queued while novat is current, so the entry belongs to that company even after the switch
    // back.
    const other = queue("Client al celeilalte firme");
    await switchFirm(vat);
    expect(queueMine()).toEqual([]);
    // With nothing of its own to list, the sheet does not open and null is returned, although the
    // store holds the other company's entry.
    expect(queueSheet()).toBeNull();
    expect(appState.layers).toHaveLength(0);
    expect(await queueFlush(true)).toBe(0);
    expect(posts()).toBe(0);

    const { signOut } = await import("../../app/session/session");
    await signOut();
    // Signing out must leave the queue in place: an entry not yet sent exists nowhere else.
    expect(stored().map((e) => e.id)).toEqual([other]);
    expect(await queueFlush(true)).toBe(0);

    // Signs in without the login screen: the token is set first, because startApp needs it to
    // begin a signed-in session.
    appState.token = await app.svc.login("demo");
    const { startApp } = await import("../../app/session/session");
    await startApp();
    await switchFirm(novat);
    expect(queueMine().map((e) => e.id)).toEqual([other]);
    expect(await queueFlush(false)).toBe(1);
    expect(rowsAt(other)).toMatchObject([{ firm_id: novat }]);
    expect(queueAll()).toEqual([]);
  });

  test("a company switch waits for the request that is out and stops the run: the rest stay for their company", async () => {
    const { vat, novat } = app.svc.seed.firms;
    const a = queue("Alfa SRL");
    const b = queue("Beta SRL");
    vi.useFakeTimers();
    app.net.delay(POST, 300, 1);
    const run = queueFlush(false);
    // The switch is handed over while Alfa's request is out. It may run only after that answer,
    // and the run must then end without taking Beta.
    const moved = queueAside(() => switchFirm(novat));
    await vi.advanceTimersByTimeAsync(300);
    expect(await run).toBe(1);
    await moved;
    expect(appState.me!.company.id).toBe(novat);
    // The current company is now novat, so Beta stays in the store under vat and nothing more is
    // posted.
    expect(await queueFlush(false)).toBe(0);
    expect(rowsAt(a)).toMatchObject([{ firm_id: vat }]);
    expect(sentIds()).toEqual([a]);
    expect(stored()).toMatchObject([{ id: b, company: vat, error: "" }]);
  });
});

describe("a full store", () => {
  test("the cached copies make room for the outbox; the user's own keys stay", () => {
    // A store with a size limit, filled with cached copies, so that the queue cannot be written
    // until something is removed.
    const store = new QuotaStore(20000);
    store.setItem("soc_theme", '"dark"');
    store.setItem("soc_me", JSON.stringify(appState.me));
    fillStore(store, "soc_c_il_x", 400);
    // Stubbed after it is filled, so the app meets a store that is already full. afterEach takes
    // the stub away again.
    vi.stubGlobal("localStorage", store);
    const a = queue("Alfa SRL");
    expect(queueAll().map((e) => e.id)).toEqual([a]);
    // All keys under soc_c_ are dropped to make room, while the theme and the account under other
    // names are kept.
    expect(store.keysFrom("soc_c_")).toEqual([]);
    expect(store.getItem("soc_theme")).toBe('"dark"');
    expect(store.getItem("soc_me")).not.toBeNull();
  });

  test("when even that leaves no room, queueAdd says the invoice was not kept and nothing waits", () => {
    const store = new QuotaStore(20000);
    // The bulk lies under soc_rem_, which is not a cached copy. Dropping the one small soc_c_ key
    // frees too little, so the write must still fail.
    fillStore(store, "soc_rem_", 400);
    store.setItem("soc_c_cl", "[]");
    vi.stubGlobal("localStorage", store);
    const b = body("Alfa SRL");
    expect(queueAdd(b, {}, 100, "RON", "Alfa SRL")).toBe(false);
    // A failed add leaves no queue key behind, so the false from queueAdd and the store tell the
    // same story. The cached copy is gone all the same, as it was dropped in the attempt.
    expect(store.getItem("soc_queue")).toBeNull();
    expect(store.getItem("soc_c_cl")).toBeNull();
    expect(queueMine()).toEqual([]);
  });
});
