/*
 * Drives the compose screen from a prepared draft to what follows a tap on the issue button: a
 * result screen, a toast, or an entry in the outbox. Most tests follow one path: compose opens the
 * screen, issueNow taps and waits, then sent reads the request from the network log and madeWith
 * reads the rows the service wrote. The draft, the app state and localStorage outlive a single
 * step, so an external id has to be read before issuing, because success clears the draft. Network
 * faults such as offline, delay or a prepared answer are set before the tap they should affect.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, type FakeShell } from "../support/fake-shell";
import { currentDraft, composeStart, lineNew, setDraft, writeDraft, type Draft } from "../../app/composer/draft";
import { lineSources } from "../../app/composer/lines";
import type { PartyForm as Client } from "../../app/records/party";
import { T_COUNTY, T_NO_ROOM } from "../../app/composer/issue";
import { detLoad } from "../../app/offline/copies";
import { queueFlush } from "../../app/offline/outbox";
import type { Invoice } from "../../app/records/invoice";
import { MSG_OFFLINE } from "../../app/shell/errors";
import { today } from "../../app/shell/format";
import { appState } from "../../app/shell/state";
import { $, $$, clean, toastText, tap } from "../support/dom";
import { settle, until } from "../support/wait";
import { QuotaStore, fillStore } from "../support/quota-store";

/**
 * Both are replaced before each test. The helpers below read app when they are called, so a test
 * that starts a second app gets that one's log and database.
 */
let app: TestApp;
let shell: FakeShell | undefined;
/**
 * Gives false when there is no toast at all, so a true result also proves that one is on the page.
 */
const toastBad = () => !!$("#toast")?.classList.contains("bad");
const btnTexts = () => $$("#view .res-btns .btn").map((b) => clean(b.textContent));
/**
 * Looks the button up again at each call, since a repaint of the screen can replace the element
 * and an older reference would then show a stale state.
 */
const issueBtn = () => $<HTMLButtonElement>("#cissue")!;

/**
 * Builds a matcher for the fake network. It compares the end of the path, so callers leave out the
 * /m/api prefix that the log entries in sent carry.
 */
const POST = (p: string) => (path: string, m: string) => m === "POST" && path.endsWith(p);
/**
 * The log and the bodies run in parallel: entry i of one belongs to entry i of the other. The path
 * must match exactly, the result keeps the order of sending, and attempts that were refused or
 * whose answer was lost are included, which the retry tests rely on.
 */
function sent(path = "/invoices/new"): Record<string, any>[] {
  return app.net.log.flatMap((l, i) => (l === "POST /m/api" + path ? [JSON.parse(app.net.bodies[i]!)] : []));
}

/** A client of the demo company, as the client picker would put it into the draft. */
function demoClient(): Client {
  // Asks for a client with both a cif and a county, because the service refuses the first without
  // the second. The order by id makes each run pick the same client.
  const c = app.svc.db
    .prepare("SELECT id, name, cif, reg_com, address, city, county, phone, email FROM clients WHERE firm_id = ? AND cif <> '' AND county <> '' ORDER BY id LIMIT 1")
    .get(app.svc.seed.firms.vat) as Client;
  // The flag comes from the prefix of the cif in either case: "RO123" and "ro123" give true, "123"
  // gives false.
  return { ...c, vat_payer: /^ro/i.test(c.cif) };
}

/**
 * A client typed by hand: no id and no cif. With the cif empty, the empty county does not lead to
 * the refusal that the county test provokes.
 */
const plain = (name: string): Client => ({ name, cif: "", reg_com: "", address: "", city: "", county: "", phone: "", email: "", vat_payer: false });

/**
 * composeStart takes a partial draft and fills in the rest. The check on the hash stops a test
 * here if the compose screen did not open, before a tap could hit the wrong screen.
 */
async function compose(init: Partial<Draft>) {
  composeStart(init);
  await settle();
  expect(location.hash).toBe("#/noua");
}

/** Taps the main button and waits for the answer to land (a result screen or the button back). */
async function issueNow() {
  // The wait ends on the result screen, on Home, or once the button is no longer disabled. A
  // button that has left the page counts as the last case too, because undefined is negated to
  // true. This works only because the tap disables the button straight away; otherwise the wait
  // would end before the answer.
  tap(issueBtn());
  await until(() => location.hash === "#/emisa" || location.hash === "#/" || !$<HTMLButtonElement>("#cissue")?.disabled);
  await settle();
}

/**
 * An absent key reads as null here and as an empty list in queue, so tests can compare directly
 * after the draft or the queue was removed.
 */
const stored = () => JSON.parse(localStorage.getItem("soc_draft") || "null");
const queue = () => JSON.parse(localStorage.getItem("soc_queue") || "[]");
/**
 * Finds the invoices by the id the app itself made for the draft. A length of 1 therefore proves
 * both that the invoice exists and that a repeated request made no second one.
 */
const madeWith = (ext: string) =>
  app.svc.db.prepare("SELECT id, number, type, due_date, issue_date, total, paid FROM invoices WHERE external_id = ?").all(ext) as Record<string, any>[];

// The draft lives in a module and would survive into the next test, so it is cleared before the
// app starts. The shell has to exist first because it is handed to the app.
beforeEach(async () => {
  setDraft(null);
  shell = installFakeShell();
  app = await startTestApp({ signedIn: true, shell });
});

// Unstubbing brings the real localStorage back after the tests with a limited store. Neither vi
// call removes a property assigned directly to window, so Capacitor is deleted by hand.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe("the checks before anything is sent", () => {
  const named = (name: string, unit_price: unknown, extra: Record<string, unknown> = {}) => ({ name, unit_price, ...extra });
  test.each([
    ["no client", null, [named("Cutie", 10)], "Alege clientul.", "#cclient"],
    ["a client without a name", { ...plain("  ") }, [named("Cutie", 10)], "Alege clientul.", "#cclient"],
    ["only empty lines", plain("Alfa SRL"), [named("", ""), named("  ", 0)], "Adaugă cel puțin un produs sau serviciu.", "#clines"],
    ["an empty first card, a second with a name and no price", plain("Alfa SRL"), [named("", ""), named("Transport", "")], "Completează denumirea și prețul la linia 1.", '[data-line="1"]'],
    ["a name with a quantity of 0", plain("Alfa SRL"), [named("Cutie", 10, { quantity: "0" })], "Completează denumirea și prețul la linia 1.", '[data-line="0"]'],
    ["a negative price without a name is refused, not left out", plain("Alfa SRL"), [named("Cutie", 10), named("", "-5")], "Completează denumirea și prețul la linia 2.", '[data-line="1"]'],
  ])("%s", async (_case, client, lines, message, target) => {
    // The mock is there to record the call. Its contexts list keeps the "this" of each call, which
    // lets the test compare the very element that was scrolled to.
    const scrolled = vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function () {});
    await compose({ client: client as Client | null, lines: lines.map((l) => lineNew(l as never)) });
    tap(issueBtn());
    await settle();
    expect(toastText()).toBe(message);
    expect(toastBad()).toBe(true);
    // Exact equality on the list: one error haptic and no other, so a success haptic before the
    // refusal would fail here as well.
    expect(shell!.of("haptic")).toEqual([{ kind: "err" }]);
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(scrolled.mock.contexts[0]).toBe($(`#view ${target}`));
    expect(scrolled.mock.calls[0][0]).toEqual({ behavior: "smooth", block: "center" });
    // The check happens before the network is touched, and the button stays enabled so the user
    // can correct the draft and tap again.
    expect(app.net.count(POST("/invoices/new"))).toBe(0);
    expect(issueBtn().disabled).toBe(false);
  });
});

describe("the request", () => {
  test("an invoice: the client without its id, trimmed names, buc for an empty unit, numbers, the fields in order, no series of two unpicked", async () => {
    const client = demoClient();
    // The input mixes strings and numbers on purpose, pads a name with spaces, leaves one unit
    // empty and puts an empty line in the middle. The body below must show them converted,
    // trimmed, defaulted and left out.
    await compose({
      client,
      due_days: 30,
      notes: "comanda 4521",
      lines: [
        lineNew({ name: "  Consultanță ", unit: "", quantity: "2.5", unit_price: "100", vat_rate: 21 }),
        lineNew({ name: "", unit_price: "" }),
        lineNew({ name: "Transport", unit: "km", quantity: 3, unit_price: "1.5", vat_rate: 11 }),
      ],
    });
    // Guards the meaning of the next check: with two series and none picked, the body must carry
    // no series key.
    expect(appState.me!.series!.invoice!.length).toBe(2);
    const ext = currentDraft!.ext;
    await issueNow();
    const [b] = sent();
    // Comparing the list of keys checks their order as well as their presence, and an additional
    // key such as series or payment would fail it.
    expect(Object.keys(b)).toEqual(["client", "lines", "currency", "due_days", "prices_include_vat", "notes", "external_id", "source"]);
    expect(Object.keys(b.client)).toEqual(["name", "cif", "reg_com", "address", "city", "county", "email", "phone", "vat_payer"]);
    // The picked client carries its database id, which must not travel. The remaining fields have
    // to arrive unchanged.
    const { id: _id, ...rest } = client;
    expect(b.client).toEqual(rest);
    // Two lines remain of three. The quantity "2.5" and the price "100" arrive as numbers, and the
    // empty unit has become "buc".
    expect(b.lines).toEqual([
      { name: "Consultanță", unit: "buc", quantity: 2.5, unit_price: 100, vat_rate: 21 },
      { name: "Transport", unit: "km", quantity: 3, unit_price: 1.5, vat_rate: 11 },
    ]);
    expect(b).toMatchObject({ currency: "RON", due_days: 30, prices_include_vat: false, notes: "comanda 4521", external_id: ext, source: "android" });
    expect(madeWith(ext)).toHaveLength(1);
  });

  // The overrides are spread last over a common draft, so a row can change any field. The proforma
  // row sets paid to true and still expects no payment; the aviz row gives 45 days and expects 0.
  test.each([
    ["a proforma sends its term and no payment", { type: "proforma", due_days: 7, paid: true }, { document_type: "proforma", due_days: 7 }, ["payment"]],
    ["an aviz always sends a term of 0", { type: "aviz", due_days: 45 }, { document_type: "aviz", due_days: 0 }, ["payment"]],
    ["a chosen series", { series: "EXP" }, { series: "EXP" }, ["document_type", "order_number"]],
    ["an invoice made from an order", { order_no: "CMD-0007" }, { order_number: "CMD-0007" }, ["series", "document_type", "payment"]],
  ] as const)("%s", async (_case, over, expected, absent) => {
    await compose({ client: plain("Alfa SRL"), lines: [lineNew({ name: "Cutie", unit_price: 50 })], ...over } as Partial<Draft>);
    await issueNow();
    const [b] = sent();
    // toMatchObject accepts additional keys, so the keys that must be absent need the loop of
    // their own below.
    expect(b).toMatchObject(expected);
    for (const k of absent) expect(b).not.toHaveProperty(k);
    expect(location.hash).toBe("#/emisa");
  });

  test("an invoice paid now sends a payment of exactly the total shown, dated today, and the service records it", async () => {
    await compose({
      client: plain("Alfa SRL"),
      paid: true,
      method: "card",
      lines: [1, 2, 3].map(() => lineNew({ name: "Ora", unit_price: "33.33", vat_rate: 21 })),
    });
    // Three lines of 33.33 make 99.99, the VAT of 21% on them rounds to 21.00, and the total is
    // 120.99. The amount sent must equal this figure to the cent, or the invoice would be left
    // with a small rest or an overpayment.
    const shown = clean($("#ctotal")!.textContent);
    expect(shown).toBe("120,99 lei");
    const ext = currentDraft!.ext;
    await issueNow();
    const [b] = sent();
    expect(b.payment).toEqual({ method: "card", amount: 120.99, date: today() });
    expect(Object.keys(b).at(-1)).toBe("payment");
    // Reads back what the service stored: total and paid agree, so its own calculation matches the
    // one on the screen. The array match also requires exactly one row.
    expect(madeWith(ext)).toMatchObject([{ total: 120.99, paid: 120.99 }]);
  });

  test("without the payments permission no payment is sent, whatever the stored draft says", async () => {
    // Starts a second app as a user with fewer rights. It takes the place of the one from
    // beforeEach, so sent and issueNow work on this one.
    app = await startTestApp({ signedIn: true, user: "basic" });
    expect(appState.me!.can?.payments).toBeFalsy();
    // The draft goes in through storage, not through compose, so the screen has to load it as it
    // would after a restart, with paid already set.
    localStorage.setItem("soc_draft", JSON.stringify({ client: plain("Alfa SRL"), paid: true, method: "cash", lines: [{ name: "Cutie", unit_price: 10 }] }));
    location.hash = "#/noua";
    await until(() => !!$("#cissue"));
    // The stored flag survives loading. The payment is therefore left out when the request is
    // built, and that step must keep checking the permission itself.
    expect(currentDraft!.paid).toBe(true);
    await issueNow();
    const [b] = sent();
    expect(b).not.toHaveProperty("payment");
    expect(location.hash).toBe("#/emisa");
  });
});

describe("issued", () => {
  test("the result screen, the draft gone, lists, products and earlier details dropped, the invoice kept, Home asked again; Back leads Home", async () => {
    const client = demoClient();
    // A cached list and an older detail are planted first, because their absence afterwards proves
    // something only if they were there before.
    localStorage.setItem("soc_c_il_invoice_", JSON.stringify({ data: [] }));
    appState.invoiceDetails["5"] = { id: 5, lines: [] } as never;
    // the line picker's products as loaded before the invoice
    await lineSources();
    // Counted after the first load. The later check for one more request then shows that issuing
    // dropped the loaded products.
    const productsAsked = app.net.count("/m/api/products");
    await compose({ client, lines: [lineNew({ name: "Consultanță", unit_price: 200, vat_rate: 21 })] });
    // Forces the draft into storage now. Without this, the later check that storage holds no draft
    // could pass because none had been written.
    expect(writeDraft()).toBe(true);
    expect(stored()).not.toBeNull();
    const ext = currentDraft!.ext;
    const homeBefore = app.net.count("/home");
    await issueNow();
    const [made] = madeWith(ext);
    expect(location.hash).toBe("#/emisa");
    expect(clean($("#view .res-title")!.textContent)).toBe("Factura a fost emisă");
    expect(clean($("#view .res-sub")!.textContent)).toBe(`${made.number} pentru ${client.name}`);
    // One piece at 200 plus 21% VAT of 42 gives 242.00; the quantity is not given and counts as 1.
    expect(clean($("#view .res-total")!.textContent)).toBe("242,00 lei");
    expect(btnTexts()).toEqual(["Trimite factura", "Trimite pe email", "Vezi factura", "Factură nouă"]);
    expect($('#view [data-act="pdfshare"]')!.classList.contains("btn-main")).toBe(true);
    expect($('#view [data-act="go"]')!.dataset.to).toBe(`#/factura/${made.id}`);
    expect($('#view [data-act="newdoc"]')!.dataset.t).toBe("invoice");
    expect($("#tabbar")!.classList.contains("away")).toBe(true);
    expect(shell!.of("haptic")).toEqual([{ kind: "ok" }]);
    // Both copies of the draft must go, the one in memory and the one in storage. A leftover of
    // either could reopen an invoice that has already been issued.
    expect(currentDraft).toBeNull();
    expect(stored()).toBeNull();
    expect(localStorage.getItem("soc_c_il_invoice_")).toBeNull();
    // the next line picker asks for the products again
    await lineSources();
    expect(app.net.count("/m/api/products")).toBe(productsAsked + 1);
    // a detail kept before may predate the new invoice; the new one opens even offline
    expect(appState.invoiceDetails["5"]).toBeUndefined();
    expect(detLoad<Invoice>(made.id)?.number).toBe(made.number);
    // The result screen does not wait for this request, so the test has to. It comes before Back
    // is used, which shows that issuing itself asks for Home again.
    await until(() => app.net.count("/home") > homeBefore);
    expect(appState.shownInvoice).toMatchObject({ id: made.id, number: made.number, client: { name: client.name, email: client.email } });
    // The stack holds Home and not the compose screen, so Back cannot land on a form whose draft
    // is gone.
    expect(appState.historyStack).toEqual(["#/"]);
    expect(window.__socBack!()).toBe("handled");
    await settle();
    expect(location.hash).toBe("#/");
  });

  test("the result comes back when its entry is returned to from the invoice screen", async () => {
    await compose({ client: plain("Beta SRL"), type: "proforma", lines: [lineNew({ name: "Cutie", unit_price: 10, vat_rate: 0 })] });
    await issueNow();
    expect(clean($("#view .res-title")!.textContent)).toBe("Proforma a fost emisă");
    expect(btnTexts()).toEqual(["Trimite proforma", "Trimite pe email", "Vezi proforma", "Proformă nouă"]);
    // Leaves through the view button and then sets the hash by hand, as the browser's history
    // would. The result has to be painted again from the kept state, with no new request to issue,
    // and the stack must be back to Home alone.
    tap($('#view [data-act="go"]'));
    await until(() => location.hash.startsWith("#/factura/"));
    await settle(20);
    location.hash = "#/emisa";
    await until(() => !!$("#view .res-title"));
    expect(clean($("#view .res-title")!.textContent)).toBe("Proforma a fost emisă");
    expect(appState.historyStack).toEqual(["#/"]);
  });

  test("the result shares the PDF under the invoice's number and opens the e-mail sheet with the client's address", async () => {
    const client = demoClient();
    await compose({ client, lines: [lineNew({ name: "Cutie", unit_price: 10 })] });
    await issueNow();
    const number = (appState.shownInvoice!.number as string) || "";
    tap($('#view [data-act="pdfshare"]'));
    await until(() => shell!.of("shareFile").length === 1);
    // Each run of characters outside letters, digits, underscore, dot and hyphen becomes a single
    // underscore, so a number like "AB 12/3" would give "AB_12_3.pdf".
    expect(shell!.of("shareFile")[0]).toMatchObject({ action: "share", mime: "application/pdf", filename: number.replace(/[^A-Za-z0-9_.-]+/g, "_") + ".pdf" });
    expect(app.net.log).toContain(`GET /m/api/invoices/${appState.shownInvoice!.id}/pdf`);
    // Makes sure the client has an address at all; with an empty one the comparison with the input
    // below could pass without proving that it was filled in.
    expect(client.email).toMatch(/@/);
    tap($('#view [data-act="mailnow"]'));
    await settle();
    expect($<HTMLInputElement>('.sheet input[name="to"]')!.value).toBe(client.email);
  });

  test.each([
    ["invoice", "/invoices/new", "Se emite..."],
    ["offer", "/offers/new", "Se salvează..."],
  ] as const)("while the request of an %s (%s) is out the button reads %s and a second tap sends nothing", async (type, path, busy) => {
    // The delay keeps the request open past settle, so the busy text and the disabled button can
    // be seen before the answer replaces them.
    app.net.delay(path, 60);
    await compose({ type, client: plain("Alfa SRL"), lines: [lineNew({ name: "Cutie", unit_price: 10 })] });
    tap(issueBtn());
    await settle();
    expect(issueBtn().disabled).toBe(true);
    expect(issueBtn().textContent).toBe(busy);
    // a repaint of the compose screen meanwhile brings the button back enabled
    issueBtn().disabled = false;
    tap(issueBtn());
    await until(() => location.hash === "#/emisa");
    // The button was enabled by hand before the second tap, so a single request proves that the
    // guard against double sending does not depend on the disabled attribute.
    expect(app.net.count(POST(path))).toBe(1);
  });
});

describe("refused", () => {
  test("a refusal keeps the draft and its external id; the second attempt sends the same id and makes one invoice", async () => {
    // The last argument limits the prepared answer to one request; the second attempt reaches the
    // service and succeeds.
    app.net.answer(POST("/invoices/new"), 422, { error: { field: "lines[0].unit_price", message: "Prețul nu este acceptat." } }, 1);
    await compose({ client: plain("Alfa SRL"), lines: [lineNew({ name: "Cutie", unit_price: 10 })] });
    const ext = currentDraft!.ext;
    await issueNow();
    expect(toastText()).toBe("Prețul nu este acceptat.");
    expect(toastBad()).toBe(true);
    expect(location.hash).toBe("#/noua");
    expect(issueBtn().disabled).toBe(false);
    expect(issueBtn().textContent).toBe("Emite factura");
    expect(currentDraft!.ext).toBe(ext);
    // A refusal is an answer, not a lost connection, so the invoice must not go into the outbox,
    // where it would be sent again unchanged.
    expect(queue()).toEqual([]);
    await issueNow();
    // Both attempts carry the same id. If the app made a new one after a refusal, the service
    // could not recognise a repeat.
    expect(sent().map((b) => b.external_id)).toEqual([ext, ext]);
    expect(madeWith(ext)).toHaveLength(1);
    expect(location.hash).toBe("#/emisa");
  });

  test("the service refuses a client with a CUI and no county: the county toast", async () => {
    // Keeps the cif and empties the county. No answer is prepared here, so the refusal comes from
    // the service and the app has to turn it into its own text.
    const client = { ...demoClient(), county: "" };
    await compose({ client, lines: [lineNew({ name: "Cutie", unit_price: 10 })] });
    await issueNow();
    expect(toastText()).toBe(T_COUNTY);
    expect(toastBad()).toBe(true);
    expect(currentDraft!.client!.name).toBe(client.name);
    expect(issueBtn().textContent).toBe("Emite factura");
  });
});

describe("without a connection", () => {
  test("an invoice waits in the outbox under its external id; Back leads Home, and returning to the entry leads Home", async () => {
    // The banner is set so that its absence from the queued draft can be checked further down. It
    // belongs to the screen and is not stored with the waiting invoice.
    await compose({ client: plain("Alfa SRL"), lines: [lineNew({ name: "Cutie", unit_price: 100, vat_rate: 21 })], banner: { text: "x" as never } });
    const ext = currentDraft!.ext;
    app.net.offline(true);
    await issueNow();
    expect(location.hash).toBe("#/emisa");
    expect(clean($("#view .res-title")!.textContent)).toBe("Factura așteaptă internetul");
    expect(clean($("#view .res-sub")!.textContent)).toBe("Pentru Alfa SRL · 121,00 lei");
    expect(clean($("#view .res-text")!.textContent)).toBe(
      "Este salvată pe telefon și se emite singură imediat ce ai conexiune. O găsești pe Acasă, la „în așteptare”.",
    );
    expect(btnTexts()).toEqual(["Înapoi la Acasă", "Altă factură"]);
    expect($('#view [data-act="newinv"]')).not.toBeNull();
    const [e] = queue();
    // The entry takes the external id as its own id and holds the finished body next to the draft.
    // The total of 121 is 100 plus 21% VAT, worked out on the phone since no service has answered.
    expect(e).toMatchObject({ id: ext, total: 121, currency: "RON", client: "Alfa SRL", error: "", body: { external_id: ext, source: "android" } });
    expect(e.draft).not.toHaveProperty("banner");
    expect(e.draft.ext).toBe(ext);
    expect(currentDraft).toBeNull();
    expect(stored()).toBeNull();
    // There is no invoice yet, hence nothing to show. This is also why returning to the result
    // entry below leads Home instead of painting a result.
    expect(appState.shownInvoice).toBeNull();
    expect(window.__socBack!()).toBe("handled");
    await settle();
    expect(location.hash).toBe("#/");
    location.hash = "#/emisa";
    await until(() => location.hash === "#/");

    // Back online, one flush sends the stored body, makes exactly one invoice and empties the
    // queue.
    app.net.offline(false);
    await queueFlush(false);
    expect(madeWith(ext)).toHaveLength(1);
    expect(queue()).toEqual([]);
  });

  test("an answer lost after the service acted: the invoice waits and the outbox's repeat makes no second one", async () => {
    // The service handles the request but its answer does not arrive, which the app cannot tell
    // apart from being offline. It therefore has to queue an invoice that already exists.
    app.net.lose(POST("/invoices/new"));
    await compose({ client: plain("Alfa SRL"), lines: [lineNew({ name: "Cutie", unit_price: 10 })] });
    const ext = currentDraft!.ext;
    await issueNow();
    expect(clean($("#view .res-title")!.textContent)).toBe("Factura așteaptă internetul");
    expect(madeWith(ext)).toHaveLength(1);
    await queueFlush(false);
    // The outbox repeats the request under the same id and the service still holds one row. This
    // is what makes resending after an unclear outcome harmless, so the id must stay the same from
    // draft to outbox.
    expect(sent().map((b) => b.external_id)).toEqual([ext, ext]);
    expect(madeWith(ext)).toHaveLength(1);
    expect(queue()).toEqual([]);
  });

  // Of the document types, the plain invoice is the one that may wait. The proforma and the aviz
  // share its path but not the outbox, so the choice depends on the type and not on the address.
  test.each([
    ["a proforma", "proforma", "/invoices/new", MSG_OFFLINE, "Emite proforma"],
    ["an aviz", "aviz", "/invoices/new", MSG_OFFLINE, "Emite avizul"],
    ["an offer", "offer", "/offers/new", "Fără internet. Oferta se poate salva doar online. Încearcă din nou când revii.", "Salvează oferta"],
    ["an order", "order", "/orders/new", "Fără internet. Comanda se poate salva doar online. Încearcă din nou când revii.", "Salvează comanda"],
  ] as const)("%s gets its toast, keeps its draft and never goes into the outbox", async (_case, type, path, message, verb) => {
    await compose({ type, client: plain("Alfa SRL"), lines: [lineNew({ name: "Cutie", unit_price: 10 })] });
    const ext = currentDraft!.ext;
    app.net.offline(true);
    await issueNow();
    // The attempt is made and counted although the network is off: the app learns of the lost
    // connection from the failed request.
    expect(app.net.count(POST(path))).toBe(1);
    expect(toastText()).toBe(message);
    expect(toastBad()).toBe(true);
    expect(location.hash).toBe("#/noua");
    expect(issueBtn().textContent).toBe(verb);
    expect(issueBtn().disabled).toBe(false);
    expect(currentDraft).toMatchObject({ ext, type });
    expect(queue()).toEqual([]);
  });
});

describe("a full store", () => {
  test.each([
    ["cached copies make room: the invoice waits", "soc_c_il_x", true],
    ["the user's own keys fill it: the draft stays and the toast says there is no room", "soc_rem_", false],
  ] as const)("%s", async (_case, filler, kept) => {
    // The draft is opened while the normal store is in place; the limited one takes over below,
    // just before issuing.
    await compose({ client: plain("Alfa SRL"), lines: [lineNew({ name: "Cutie", unit_price: 10 })] });
    const ext = currentDraft!.ext;
    const store = new QuotaStore(30000);
    // Written before the filler, while there is still space, so the profile is present in the full
    // store. The store is filled before it becomes the global one, and app code that reads
    // localStorage by name then meets a full store.
    store.setItem("soc_me", JSON.stringify(appState.me));
    fillStore(store, filler, 200);
    vi.stubGlobal("localStorage", store);
    app.net.offline(true);
    await issueNow();
    const waiting = JSON.parse(store.getItem("soc_queue") || "[]");
    // The two rows differ in which keys take up the space. Cached copies may be thrown away to
    // make room for the waiting invoice; the user's own keys may not, so there the queue stays
    // empty.
    if (kept) {
      expect(waiting.map((e: { id: string }) => e.id)).toEqual([ext]);
      expect(clean($("#view .res-title")!.textContent)).toBe("Factura așteaptă internetul");
      // The prefix is shorter than the filler's, so this checks that the whole cache was cleared
      // and not just the planted keys.
      expect(store.keysFrom("soc_c_")).toEqual([]);
      expect(currentDraft).toBeNull();
    } else {
      expect(waiting).toEqual([]);
      expect(toastText()).toBe(T_NO_ROOM);
      expect(toastBad()).toBe(true);
      expect(location.hash).toBe("#/noua");
      expect($("#view .res-title")).toBeNull();
      // The invoice could not be queued, so the draft is the one copy left. Clearing it before the
      // queue write has succeeded would lose the user's work.
      expect(currentDraft).toMatchObject({ ext, client: { name: "Alfa SRL" } });
      expect(issueBtn().disabled).toBe(false);
      expect(issueBtn().textContent).toBe("Emite factura");
    }
  });
});

describe("offers and orders", () => {
  test("an offer: its own body, the result with Trimite oferta, the lists dropped; Back and a return to the entry lead Home", async () => {
    localStorage.setItem("soc_c_il_offer_", JSON.stringify({ data: [] }));
    await compose({
      type: "offer",
      client: plain("Gama SRL"),
      valid_days: 30,
      notes: "Iată oferta.",
      terms: "Plata în avans",
      lines: [lineNew({ name: " Afiș ", unit: "", unit_price: "20", vat_rate: 21 })],
    });
    await issueNow();
    const [b] = sent("/offers/new");
    // An offer has its own shape: no external id and no source, and the draft's notes travel as
    // intro. Without an external id a repeat could not be recognised, which fits with offers
    // staying out of the outbox.
    expect(Object.keys(b)).toEqual(["client", "lines", "currency", "prices_include_vat", "valid_days", "intro", "terms"]);
    expect(b).toMatchObject({ lines: [{ name: "Afiș", unit: "buc", quantity: 1, unit_price: 20, vat_rate: 21 }], valid_days: 30, intro: "Iată oferta.", terms: "Plata în avans" });
    expect(app.net.count(POST("/invoices/new"))).toBe(0);
    // The newest row by id is the offer just made; its number and id are then compared with the
    // screen.
    const o = app.svc.db.prepare("SELECT id, number FROM offers ORDER BY id DESC LIMIT 1").get() as { id: number; number: string };
    expect(clean($("#view .res-title")!.textContent)).toBe("Oferta a fost creată");
    expect(clean($("#view .res-sub")!.textContent)).toBe(`${o.number} pentru Gama SRL`);
    // One piece at 20 plus 21% VAT of 4.20 gives 24.20.
    expect(clean($("#view .res-total")!.textContent)).toBe("24,20 lei");
    expect(btnTexts()).toEqual(["Trimite oferta", "Vezi oferta", "Ofertă nouă"]);
    expect($('#view [data-act="offersend"]')!.dataset.id).toBe(String(o.id));
    const see = $('#view [data-act="go"]')!;
    expect(see.dataset.to).toBe(`#/oferta/${o.id}`);
    // The send button is the main one for an offer, so viewing it is secondary. An order has no
    // send button, and there viewing becomes the main action.
    expect(see.classList.contains("btn-secondary")).toBe(true);
    expect(localStorage.getItem("soc_c_il_offer_")).toBeNull();
    expect(currentDraft).toBeNull();
    expect(stored()).toBeNull();
    expect(queue()).toEqual([]);
    expect(window.__socBack!()).toBe("handled");
    await settle();
    expect(location.hash).toBe("#/");
    // An offer's result is not painted again when its entry is returned to, unlike that of an
    // issued proforma; the entry leads Home.
    location.hash = "#/emisa";
    await until(() => location.hash === "#/");
  });

  test("an order: its own body with the delivery, the result leading to the order", async () => {
    await compose({
      type: "order",
      client: plain("Gama SRL"),
      delivery_days: 7,
      client_ref: "PO-88",
      address: "Str. Lungă 3",
      notes: "sunați înainte",
      lines: [lineNew({ name: "Afiș", quantity: "2", unit_price: "20", vat_rate: 0 })],
    });
    await issueNow();
    const [b] = sent("/orders/new");
    // The draft's address is renamed to delivery_address, while client_ref and notes keep their
    // names. The order of the keys is checked here too.
    expect(Object.keys(b)).toEqual(["client", "lines", "currency", "prices_include_vat", "delivery_days", "client_ref", "delivery_address", "notes"]);
    expect(b).toMatchObject({ delivery_days: 7, client_ref: "PO-88", delivery_address: "Str. Lungă 3", notes: "sunați înainte" });
    const o = app.svc.db.prepare("SELECT id, number FROM orders ORDER BY id DESC LIMIT 1").get() as { id: number; number: string };
    expect(clean($("#view .res-title")!.textContent)).toBe("Comanda a fost creată");
    expect(clean($("#view .res-sub")!.textContent)).toBe(`${o.number} pentru Gama SRL`);
    expect(btnTexts()).toEqual(["Vezi comanda", "Comandă nouă"]);
    const see = $('#view [data-act="go"]')!;
    expect(see.dataset.to).toBe(`#/comanda/${o.id}`);
    expect(see.classList.contains("btn-main")).toBe(true);
  });

  test("an order without a date sends null", async () => {
    await compose({ type: "order", client: plain("Gama SRL"), lines: [lineNew({ name: "Afiș", unit_price: "20" })] });
    await issueNow();
    // toBeNull fails on undefined, so the key has to be sent with an explicit null and not just
    // left out.
    expect(sent("/orders/new")[0].delivery_days).toBeNull();
  });
});

describe("repeat", () => {
  test("repeat opens a new invoice from the element's invoice", async () => {
    const inv = app.svc.db.prepare("SELECT id, number FROM invoices WHERE firm_id = ? AND type = 'invoice' ORDER BY id LIMIT 1").get(app.svc.seed.firms.vat) as { id: number; number: string };
    // A bare button with an action and an id is enough: taps are handled by the data-act
    // attribute, and repeat takes the invoice from data-id, whichever screen the button is on.
    const b = document.createElement("button");
    b.dataset.act = "repeat";
    b.dataset.id = String(inv.id);
    document.getElementById("view")!.appendChild(b);
    tap(b);
    // The hash changes before the invoice's data is on the screen, so the test also waits for the
    // issue button.
    await until(() => location.hash === "#/noua" && !!$("#cissue"));
    expect(app.net.log).toContain(`GET /m/api/invoices/${inv.id}`);
    expect(clean($("#view .note")!.textContent)).toContain(inv.number);
  });
});
