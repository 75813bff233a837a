/*
 * Drives the composer's two pickers and its new-client form by taps and typing, and checks the
 * draft, the drawn page and the requests that result. Before a test the draft and the cached line
 * sources are emptied and a signed-in app is started; open() then begins a draft, and the sheets
 * are opened from the page. Choosing a product, a hint or a client changes currentDraft, which the
 * helpers read again at each call. Tests about delays switch to fake timers after the setup that
 * needs real ones, and afterEach switches back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { currentDraft, composeStart, lineNew, setDraft, type Draft } from "../../app/composer/draft";
import { chooseClient, draftClientForm } from "../../app/composer/clientpicker";
import { clientForm } from "../../app/composer/clientform";
import { lineSources, prodClear } from "../../app/composer/lines";
import { HOOK } from "../../app/shell/hooks";
import { sheet } from "../../app/shell/sheets";
import { appState } from "../../app/shell/state";
import { cuiMake } from "../../server/domain";
import { $, $$, clean, toastText, topSheet, tap, typeInto } from "../support/dom";
import { settle } from "../support/wait";

let app: TestApp;
const texts = (sel: string, root: ParentNode = document) => $$(sel, root).map((e) => clean(e.textContent));
/**
 * This and the next three helpers read the top sheet at the time of the call, so they need an open
 * sheet and follow it when its results are redrawn.
 */
const titles = () => texts(".pk-row .row-title", topSheet()!);
const subs = () => texts(".pk-row .row-sub", topSheet()!);
const sections = () => texts(".pk-res .section-title", topSheet()!);
const search = () => $<HTMLInputElement>('[data-input="pickersearch"]', topSheet()!)!;
/**
 * currentDraft is a live import binding, so this sees a draft that was replaced since the last
 * call.
 */
const names = () => currentDraft!.lines.map((l) => l.name);
/**
 * Matches part of an entry, whatever its method or query, so "/frequent" counts loads with and
 * without a client.
 */
const requests = (part: string) => app.net.log.filter((l) => l.includes(part)).length;

/**
 * Matches the whole cleaned title, so "Montaj" doesn't find the row that offers to use typed text.
 */
const row = (title: string) => $$(".pk-row", topSheet()!).find((r) => clean($(".row-title", r)?.textContent) === title);

async function open(init?: Partial<Draft> | null) {
  // With no argument the draft gets a single empty line, the state in which a pick replaces the
  // line instead of adding one.
  composeStart(init ?? { lines: [lineNew()] });
  await settle();
}

/** Opens the line picker and waits until its results are drawn. */
async function linePicker() {
  tap($('#view [data-act="addline"]'));
  // The placeholders also go away after a failed load, so this works for the empty state too. It
  // relies on real timers or on vi.waitFor moving the fake ones.
  await vi.waitFor(() => expect($(".pk-res .skel-card", topSheet()!)).toBeNull());
}

/**
 * Gives the client at position i of the signed-in firm, in id order. Tests use different
 * positions, which gives them different clients.
 */
function client(i = 0) {
  const firm = appState.me!.company.id;
  return app.svc.db.prepare("SELECT id, name FROM clients WHERE firm_id = ? ORDER BY id LIMIT 1 OFFSET ?").get(firm, i) as { id: number; name: string };
}

/**
 * Prices rise by one from 10, so a price tells the position in the answer: the fourth name costs
 * 13. due_days is null unless a test spreads the result and sets its own term.
 */
const freq = (...names: string[]) => ({ data: names.map((name, i) => ({ name, unit: "buc", unit_price: 10 + i, vat_rate: 21 })), due_days: null });

beforeEach(async () => {
  // The draft and the cache live in modules and outlast a test, so they are emptied before the new
  // app starts.
  setDraft(null);
  prodClear();
  app = await startTestApp({ signedIn: true });
});

afterEach(() => {
  // Done here so that a test that fails halfway doesn't leave fake timers to the next one, whose
  // waits would then hang.
  vi.useRealTimers();
  delete HOOK.scanCui;
});

describe("the line picker", () => {
  test("a full-height sheet with placeholders; then both lists, and the search field takes the focus 350 ms after", async () => {
    await open();
    // Lets a first load finish before the delay is set, so that after prodClear the slow load is
    // the picker's own.
    await lineSources();
    app.net.delay("/products", 200);
    prodClear();
    // Switched on after open(), whose settle needs real time, and before the tap, so that the
    // picker's timers are the fake ones.
    vi.useFakeTimers();
    tap($('#view [data-act="addline"]'));
    const sh = topSheet()!;
    expect(sh.classList.contains("full")).toBe(true);
    expect(clean($(".pk-title", sh)!.textContent)).toBe("Adaugă linie");
    expect($('[data-act="sheetclose"]', sh)!.getAttribute("aria-label")).toBe("Închide");
    expect(search().placeholder).toBe("Caută sau scrie o denumire");
    expect(search().getAttribute("enterkeyhint")).toBe("done");
    expect($$(".pk-res .skel-card", sh)).toHaveLength(3);
    // One request from the load before the cache was emptied, one from the tap.
    expect(requests("/frequent")).toBe(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(sections()).toEqual(["Folosite des", "Produsele tale"]);
    expect(titles()).toContain("Consultanță");
    // The 350 ms run from the arrival of the lists and not from the tap: after 200 + 349 = 549 ms
    // the field has no focus, at 550 ms it has.
    await vi.advanceTimersByTimeAsync(349);
    expect(document.activeElement).not.toBe(search());
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(search());
  });

  // A pick takes the place of a line only if that is the draft's sole line and it has neither a
  // name nor a price, with 0 counted as no price. With two empty lines it can't replace, so the
  // draft ends with three.
  test.each([
    ["the single empty line is replaced", [lineNew()], ["Montaj"]],
    ["a zero price still counts as empty", [lineNew({ unit_price: 0 })], ["Montaj"]],
    ["a line with a name stays, the pick is appended", [lineNew({ name: "Afiș" })], ["Afiș", "Montaj"]],
    ["two empty lines: appended", [lineNew(), lineNew()], ["", "", "Montaj"]],
  ])("%s", async (_what, lines, after) => {
    await open({ lines });
    await linePicker();
    tap(row("Montaj"));
    expect(names()).toEqual(after);
    expect(appState.layers).toHaveLength(0);
    // The page is checked as well as the draft, because the cards have to be redrawn for the new
    // line. The last card is the picked one in all four cases.
    const cards = $$("#view .lcard");
    expect(cards).toHaveLength(after.length);
    expect($<HTMLInputElement>('[data-f="unit_price"]', cards[cards.length - 1])!.value).toBe("120");
  });

  test("a product found by its code; its line takes unit, price and the product's own rate", async () => {
    await open();
    await linePicker();
    // Typed in small letters, and it matches the code, not the name. The row that uses the text as
    // it is comes first even when a product is found.
    typeInto(search(), "p014", { focus: false });
    expect(titles()).toEqual(["Folosește „p014”", "Montaj"]);
    // A section without matches is left out with its title, so the frequent lines don't appear
    // here.
    expect(sections()).toEqual(["Produsele tale"]);
    tap(row("Montaj"));
    expect(currentDraft!.lines[0]).toMatchObject({ name: "Montaj", unit: "ore", unit_price: 120, quantity: 1, vat_rate: 21 });
    await linePicker();
    typeInto(search(), "carte tip", { focus: false });
    tap(row("Carte tipărită"));
    // The product's rate of 11 is kept, although the other lines of this draft have 21.
    expect(currentDraft!.lines[1]).toMatchObject({ name: "Carte tipărită", unit_price: 35, vat_rate: 11 });
  });

  test("the search ignores case but not diacritics; the new-text row keeps what was typed", async () => {
    await open();
    await linePicker();
    typeInto(search(), "ȘEDINȚĂ", { focus: false });
    expect(titles()).toContain("Ședință foto");
    // Without diacritics nothing matches, so what remains is the row that offers the typed text.
    typeInto(search(), "sedinta", { focus: false });
    expect(titles()).toEqual(["Folosește „sedinta”"]);
    // Blanks at the ends are dropped, while the case stays as typed, since this text becomes the
    // name of the line.
    typeInto(search(), "  Perete DECORAT ", { focus: false });
    expect(titles()).toEqual(["Folosește „Perete DECORAT”"]);
    expect(subs()).toEqual(["Linie nouă, scrii prețul după"]);
    tap(row("Folosește „Perete DECORAT”"));
    expect(currentDraft!.lines).toHaveLength(1);
    // The price is an empty string and not 0: it is still to be typed.
    expect(currentDraft!.lines[0]).toMatchObject({ name: "Perete DECORAT", unit: "buc", quantity: 1, unit_price: "" });
  });

  test("price texts, at most 40 products and 8 frequent lines; a product without a price gets its price field focused 380 ms after", async () => {
    // 45 of these and the three special products make 48, so the limit of 40 is really reached.
    // The special ones come first to have fixed positions in the list.
    const many = Array.from({ length: 45 }, (_, i) => ({ name: `Produs ${i + 1}`, code: "", price: 5, client_price: null, currency: "RON", unit: "buc" }));
    // The three cover the choices of the price text: no price and no unit; a client price of 80.5
    // that wins over the list price of 100, in another currency; and a missing currency with an
    // empty unit, shown as lei and "buc".
    const products = [
      { name: "Ambalare", code: "A1", price: null, client_price: null, currency: "RON", unit: null },
      { name: "Licență", code: "L1", price: 100, client_price: 80.5, currency: "EUR", unit: "luni" },
      { name: "Afiș", code: "F1", price: 18.5, client_price: null, currency: null, unit: "" },
      ...many,
    ];
    // Ten lines against a limit of eight. The first has no unit and reads "buc"; "ore" turns into
    // the singular "oră" after the slash, as "luni" turns into "lună" for products.
    const lines = Array.from({ length: 10 }, (_, i) => ({ name: `Des ${i + 1}`, unit: i ? "ore" : null, unit_price: 1234.5, vat_rate: 21 }));
    app.net.answer("/products", 200, { data: products });
    app.net.answer("/frequent", 200, { data: lines, due_days: 14 });
    // The line has a name and a price, so the pick below is added after it and lands at index 1.
    await open({ lines: [lineNew({ name: "Afiș", unit_price: 10 })] });
    await linePicker();
    const rows = $$(".pk-list", topSheet()!);
    expect(texts(".row-title", rows[0])).toHaveLength(8);
    expect(texts(".row-sub", rows[0]).slice(0, 2)).toEqual(["1.234,50 / buc", "1.234,50 / oră"]);
    expect(texts(".row-title", rows[1])).toHaveLength(40);
    expect(texts(".row-sub", rows[1]).slice(0, 3)).toEqual(["Fără preț", "80,50 EUR / lună", "18,50 lei / buc"]);
    // Only now, because opening the picker waited in real time; the focus timer is set by the tap
    // that follows.
    vi.useFakeTimers();
    tap(row("Ambalare"));
    expect(currentDraft!.lines[1]).toMatchObject({ name: "Ambalare", unit: "buc", unit_price: "" });
    // A function, so that it finds the input now on the page even if the cards were redrawn
    // between two checks.
    const price = () => $$<HTMLInputElement>('#view [data-f="unit_price"]')[1];
    await vi.advanceTimersByTimeAsync(379);
    expect(document.activeElement).not.toBe(price());
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(price());
  });

  // A rate of 0 from an earlier line is not carried over for a firm that pays VAT: it gets the
  // default of 21, while 11 stays. A firm that doesn't pay VAT gets 0 even if the answer says 11.
  test.each([
    ["a VAT payer, rate 0: the account's default", true, 0, 21],
    ["a VAT payer, rate 11: kept", true, 11, 11],
    ["not a VAT payer: 0", false, 11, 0],
  ])("a frequent line: %s", async (_what, payer, rate, want) => {
    // Set before the draft is started, so that whatever reads it from then on sees the same value.
    appState.me!.company.vat_payer = payer;
    app.net.answer("/frequent", 200, { data: [{ name: "Revizie", unit: "", unit_price: 90, vat_rate: rate }], due_days: null });
    await open();
    await linePicker();
    tap(row("Revizie"));
    expect(currentDraft!.lines).toEqual([expect.objectContaining({ name: "Revizie", unit: "buc", unit_price: 90, quantity: 1, vat_rate: want })]);
  });

  test("with nothing saved, the empty state; a failed load stays empty for that client until the cache is emptied", async () => {
    // Covers one load of both sources; the requests after those two are answered again, which the
    // end of the test needs.
    app.net.drop((p) => p.includes("/products") || p.includes("/frequent"), 2);
    await open();
    await linePicker();
    expect(clean($(".empty-title", topSheet()!)?.textContent)).toBe("Nimic salvat încă");
    expect(clean($(".empty-text", topSheet()!)?.textContent)).toBe("Scrie o denumire mai sus ca să adaugi o linie.");
    tap($('[data-act="sheetclose"]', topSheet()!));
    await linePicker();
    expect(clean($(".empty-title", topSheet()!)?.textContent)).toBe("Nimic salvat încă");
    // Still one request after the second opening: the failure is remembered as an empty result and
    // isn't tried again by itself.
    expect(requests("/products")).toBe(1);
    tap($('[data-act="sheetclose"]', topSheet()!));
    // Choosing a client empties the cache, so the next opening asks again and this time gets both
    // lists.
    chooseClient({ name: "Ana Pop" });
    await linePicker();
    expect(requests("/products")).toBe(2);
    expect(sections()).toEqual(["Folosite des", "Produsele tale"]);
  });
});

describe("choosing a client", () => {
  // The RO prefix decides, in capitals or not. Without a CUI the entry's own flag is used, and
  // with neither the client is not a payer.
  test.each([
    ["a CUI written ro123", { cif: "ro123" }, true],
    ["a CUI without RO", { cif: "12345" }, false],
    ["no CUI, the entry says it pays VAT", { cif: "", vat_payer: true }, true],
    ["no CUI", { cif: "" }, false],
  ])("%s", async (_what, fields, payer) => {
    await open();
    chooseClient({ name: "Beta SRL", ...fields });
    // Fields the entry lacks become empty strings, so the form and the page don't have to deal
    // with undefined.
    expect(currentDraft!.client).toMatchObject({ name: "Beta SRL", vat_payer: payer, city: "", email: "" });
  });

  test("a client without an id brings no hints and no term", async () => {
    await open();
    const before = app.net.log.length;
    const due = currentDraft!.due_days;
    chooseClient({ name: "Ana Pop", cif: "", city: "Iași" });
    await settle(20);
    expect(app.net.log.slice(before)).toEqual([]);
    // An empty list, unlike the undefined of a draft that has just been started.
    expect(currentDraft!.hints).toEqual([]);
    expect(currentDraft!.due_days).toBe(due);
    // The second line joins CUI and city; with no CUI it holds the city without a separator.
    expect(texts("#cclient .cbtn-text > span")).toEqual(["Ana Pop", "Iași"]);
  });

  // Of the seven names "Cutie mare" and "Banner" are already in the draft, which leaves five, and
  // the limit of four drops "Design".
  test("hints leave out the draft's names, whatever their case and blanks, show at most 4; a tapped hint leaves the row", async () => {
    const c = client();
    app.net.answer(`/frequent?client_id=${c.id}`, 200, freq("Cutie mare", "Afiș", "Banner", "Montaj", "Transport", "Tipar", "Design"));
    // Both lines have names, so the tapped hint is added as a third line. The odd case and blanks
    // test the comparison alone: the draft must keep them as typed.
    await open({ lines: [lineNew({ name: "  cutie MARE ", unit_price: 5 }), lineNew({ name: "banner" })] });
    chooseClient({ id: c.id, name: c.name });
    await vi.waitFor(() => expect(currentDraft!.hints!.length).toBeGreaterThan(0));
    expect(currentDraft!.hints!.map((h) => h.name)).toEqual(["Afiș", "Montaj", "Transport", "Tipar"]);
    expect(texts('#view [data-act="hint"]')).toEqual(["Afiș · 11,00", "Montaj · 13,00", "Transport · 14,00", "Tipar · 15,00"]);
    tap($$('#view [data-act="hint"]')[1]);
    // The row isn't topped up: "Design", cut off earlier, doesn't take the free place.
    expect(texts('#view [data-act="hint"]')).toEqual(["Afiș · 11,00", "Transport · 14,00", "Tipar · 15,00"]);
    expect(currentDraft!.lines.map((l) => [l.name, l.unit_price, l.quantity])).toEqual([
      ["  cutie MARE ", 5, 1],
      ["banner", "", 1],
      ["Montaj", 13, 1],
    ]);
  });

  test("a hint onto the single empty line replaces it", async () => {
    // Hints are put straight into the draft, so no load is involved. The rate of 0 becomes 21, by
    // the same rule as for a frequent line.
    await open({ client: { name: "Ana" } as Draft["client"], hints: [{ name: "Cutie", unit_price: 2.5, vat_rate: 0 }] });
    tap($('#view [data-act="hint"]'));
    expect(currentDraft!.lines).toEqual([expect.objectContaining({ name: "Cutie", unit_price: 2.5, vat_rate: 21 })]);
    expect($$('#view [data-act="hint"]')).toHaveLength(0);
  });

  // Drafts start at 7 days, so a result of 7 means that the term was left alone. The sentences
  // follow Romanian number rules: "1 zi", "15 zile", but "45 de zile" with "de" from 20 on; the
  // chip leaves "de" out. In the last column null means that the kind has no chips for a term.
  test.each([
    ["45 days", "proforma", { due_days: 45 }, false, 45, "Scadență 45 de zile, ca la ultimele facturi ale clientului.", "45 zile"],
    ["1 day", "proforma", { due_days: 1 }, false, 1, "Scadență 1 zi, ca la ultimele facturi ale clientului.", "1 zi"],
    ["15 days", "invoice", { due_days: 15 }, false, 15, "Scadență 15 zile, ca la ultimele facturi ale clientului.", "15 zile"],
    ["0 days", "invoice", { due_days: 0 }, false, 0, "Scadență azi, ca la ultimele facturi ale clientului.", "Azi"],
    ["a term the user chose", "proforma", { due_days: 45 }, true, 7, "", "7 zile"],
    ["the term the draft has", "proforma", { due_days: 7 }, false, 7, "", "7 zile"],
    // the kinds without a payment term neither take one over nor speak of it
    ["on an offer", "offer", { due_days: 45 }, false, 7, "", null],
    ["on an order", "order", { due_days: 45 }, false, 7, "", null],
    ["on an aviz", "aviz", { due_days: 45 }, false, 7, "", null],
  ] as const)("the client's usual term, %s", async (_what, type, answer, touched, want, said, chipText) => {
    const c = client(1);
    app.net.answer(`/frequent?client_id=${c.id}`, 200, { data: [], ...answer });
    await open({ type, due_days: 7, dueTouched: touched, lines: [lineNew()] });
    // Empties the toast, so that an empty text afterwards means that nothing was said about the
    // term.
    toastHide();
    chooseClient({ id: c.id, name: c.name });
    // Waits for the cache entry of this client, because in several cases nothing on the page would
    // show that the answer has arrived.
    await vi.waitFor(() => expect(appState.prod["p" + c.id]).toBeDefined());
    await settle();
    expect(currentDraft!.due_days).toBe(want);
    expect(toastText()).toBe(said);
    expect(texts('#view [data-act="due"].on')).toEqual(chipText === null ? [] : [chipText]);
  });

  test("a second client picked before the first one's sources arrive: the first answer is dropped", async () => {
    const a = client(2);
    const b = client(3);
    // The pattern ends with $, or the id of one client could match the start of a longer one and
    // get the wrong answer.
    app.net.answer(new RegExp(`/frequent\\?client_id=${a.id}$`), 200, { ...freq("Din A"), due_days: 60 });
    app.net.answer(new RegExp(`/frequent\\?client_id=${b.id}$`), 200, { ...freq("Din B"), due_days: 7 });
    // Holds back both sources of the first client, products and frequent lines, until the second
    // client's are in.
    app.net.delay(new RegExp(`client_id=${a.id}$`), 300, 2);
    await open();
    vi.useFakeTimers();
    chooseClient({ id: a.id, name: a.name });
    chooseClient({ id: b.id, name: b.name });
    await vi.advanceTimersByTimeAsync(50);
    expect(currentDraft!.hints!.map((h) => h.name)).toEqual(["Din B"]);
    expect(currentDraft!.due_days).toBe(7);
    // At 450 ms in total the first client's answer, due at 300, has come in. Taken over, it would
    // show as "Din A" and 60 days.
    await vi.advanceTimersByTimeAsync(400);
    expect(currentDraft!.client!.name).toBe(b.name);
    expect(currentDraft!.hints!.map((h) => h.name)).toEqual(["Din B"]);
    expect(currentDraft!.due_days).toBe(7);
    expect(texts('#view [data-act="hint"]')).toEqual(["Din B · 10,00"]);
  });

  test("the client's answer for a draft cleared meanwhile is dropped", async () => {
    const c = client(4);
    app.net.answer(`/frequent?client_id=${c.id}`, 200, { ...freq("Vechi"), due_days: 60 });
    app.net.delay(`client_id=${c.id}`, 200, 2);
    await open();
    vi.useFakeTimers();
    chooseClient({ id: c.id, name: c.name });
    // Replaces the draft while the request is out; the answer belongs to the old one, even though
    // the composer is still open.
    composeStart({ lines: [lineNew()] });
    toastHide();
    await vi.advanceTimersByTimeAsync(300);
    expect(toastText()).toBe("");
    expect(currentDraft!.client).toBeNull();
    // Undefined, not empty: no client was chosen in this draft, so the late answer must not have
    // written hints into it.
    expect(currentDraft!.hints).toBeUndefined();
    expect(currentDraft!.due_days).not.toBe(60);
  });
});

/**
 * Clears the text and leaves the element, as toastText() is compared with an empty string. As a
 * function declaration it is hoisted, so the tests above can call it.
 */
function toastHide() {
  const t = $("#toast");
  if (t) t.textContent = "";
}

describe("the client picker", () => {
  test("rows with initials, CUI and city or Fără CUI; a search goes 300 ms after the last key; a tap chooses", async () => {
    await open();
    vi.useFakeTimers();
    // Set before the tap, because the picker sends its first request, with an empty search, as
    // soon as it opens.
    app.net.answer("/clients?per_page=40&search=", 200, {
      data: [
        { id: 901, name: "ion popescu", cif: "", city: "" },
        { id: 902, name: "Delta Med SRL", cif: "RO1234565", city: "Brașov", vat_payer: true },
      ],
    }, 1);
    tap($('#view [data-act="pickclient"]'));
    const sh = topSheet()!;
    expect(clean($(".pk-title", sh)!.textContent)).toBe("Alege clientul");
    expect(search().placeholder).toBe("Caută după nume sau CUI");
    expect(texts(".pk-btns .btn", sh)).toEqual(["Client nou", "Scanează CUI"]);
    expect($$(".pk-res .skel-card", sh)).toHaveLength(4);
    // Advancing by 0 fires nothing that is timed later but lets the pending answer through, so the
    // rows are drawn without starting the search delay.
    await vi.advanceTimersByTimeAsync(0);
    // First letters of the first two words, in capitals: "ion popescu" gives IP, and "Delta Med
    // SRL" gives DM with the third word left out.
    expect(texts(".pk-av", sh)).toEqual(["IP", "DM"]);
    expect(subs()).toEqual(["Fără CUI", "RO1234565 · Brașov"]);
    const before = requests("/clients?");
    typeInto(search(), "de", { focus: false });
    // The second key press at 200 ms restarts the wait: "de" would have gone at 300, nothing has
    // gone at 499, and at 500 a single request leaves with "delta", trimmed.
    await vi.advanceTimersByTimeAsync(200);
    typeInto(search(), " delta ", { focus: false });
    await vi.advanceTimersByTimeAsync(299);
    expect(requests("/clients?")).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.net.log.slice(-1)).toEqual(["GET /m/api/clients?per_page=40&search=delta"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(titles().length).toBeGreaterThan(0);
    // Filters for the rows that don't match, so a failure names them instead of just saying false.
    expect(titles().filter((t) => !t.toLowerCase().includes("delta"))).toEqual([]);
    typeInto(search(), "", { focus: false });
    // This answer has no vat_payer, so the true expected below can come only from the RO in the
    // CUI.
    app.net.answer("/clients?per_page=40&search=", 200, { data: [{ id: 902, name: "Delta Med SRL", cif: "RO1234565", city: "Brașov" }] }, 1);
    await vi.advanceTimersByTimeAsync(300);
    tap(row("Delta Med SRL"));
    expect(appState.layers).toHaveLength(0);
    expect(currentDraft!.client).toMatchObject({ id: 902, name: "Delta Med SRL", cif: "RO1234565", vat_payer: true });
    expect(texts("#cclient .cbtn-text > span")).toEqual(["Delta Med SRL", "RO1234565 · Brașov"]);
  });

  // The same empty answer reads differently with and without a search text: no clients at all, or
  // none that match. A refusal shows the service's own message under a fixed title.
  test.each([
    ["no client yet", "", { data: [] }, 200, "Niciun client încă", "Adaugă primul client cu butonul de mai sus."],
    ["a search without a match", "zzz", { data: [] }, 200, "Niciun client găsit", "Poți adăuga un client nou cu butonul de mai sus."],
    ["a refused request", "", { error: { message: "Serviciul nu răspunde." } }, 503, "Nu pot încărca clienții", "Serviciul nu răspunde."],
  ])("%s", async (_what, query, body, status, title, line) => {
    await open();
    vi.useFakeTimers();
    // Needed twice: the picker loads once when it opens and again for the typed search.
    app.net.answer("/clients", status, body, 2);
    tap($('#view [data-act="pickclient"]'));
    if (query) {
      typeInto(search(), query, { focus: false });
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(clean($(".pk-res .empty-title", topSheet()!)?.textContent)).toBe(title);
    expect(clean($(".pk-res .empty-text", topSheet()!)?.textContent)).toBe(line);
    expect(appState.layers).toHaveLength(1);
  });
});

describe("the new-client form", () => {
  /** A company of the register that is not yet a client of the demo firm. */
  function registered() {
    // Clients may be stored with RO and the register without it, so the prefix is removed before
    // comparing: a client RO123 rules out 123. The condition on cif also keeps NULL out of the
    // list, with which NOT IN would match no row. The fixed order gives the same company on each
    // run over the same data.
    return app.svc.db
      .prepare(
        `SELECT cui, name, reg_com, address, city, county, vat_payer FROM company_register
          WHERE cui NOT IN (SELECT replace(upper(cif), 'RO', '') FROM clients WHERE cif <> '') ORDER BY cui LIMIT 1`,
      )
      .get() as { cui: string; name: string; reg_com: string; address: string; city: string; county: string; vat_payer: number };
  }

  // Reaches the form through the client picker, as a user does, so that Back has a picker to
  // return to.
  async function form() {
    await open();
    tap($('#view [data-act="pickclient"]'));
    tap($('[data-act="clientnew"]', topSheet()!));
    return topSheet()!;
  }

  const cf = (k: string) => $<HTMLInputElement>(`[data-cf="${k}"]`, topSheet()!)!;
  // Two separate places: the look-up writes its progress and result here, while a refused save
  // writes to the error line.
  const help = () => clean($("[data-cf-help]", topSheet()!)!.textContent);
  const err = () => clean($("[data-cf-err]", topSheet()!)!.textContent);

  test("the fields, empty; Back reopens the client picker", async () => {
    const sh = await form();
    expect(clean($(".pk-title", sh)!.textContent)).toBe("Client nou");
    expect(texts(".field-label", sh)).toEqual([
      "CUI (pentru persoane fizice lasă gol)",
      "Nume",
      "Nr. Reg. Com.",
      "Adresă",
      "Județ",
      "Localitate",
      "Email",
      "Telefon",
    ]);
    expect(cf("cif").placeholder).toBe("Ex: RO12345678");
    expect(cf("email").type).toBe("email");
    expect(cf("phone").type).toBe("tel");
    expect(help()).toBe("Datele firmei se completează singure din ANAF.");
    expect(clean($('[data-act="clientsave"]', sh)!.textContent)).toBe("Folosește clientul");
    tap($('[data-act="clientback"]', sh));
    // One layer, not two: the picker and the form take turns in the same place and don't pile up.
    expect(appState.layers).toHaveLength(1);
    expect(clean($(".pk-title", topSheet()!)!.textContent)).toBe("Alege clientul");
  });

  test("without a name nothing is sent; Caută with an empty CUI asks for it", async () => {
    await form();
    const before = app.net.log.length;
    typeInto(cf("email"), "ana@exemplu.ro", { focus: false });
    tap($('[data-act="clientsave"]', topSheet()!));
    expect(err()).toBe("Scrie numele clientului.");
    // Blanks alone count as an empty CUI, so it is answered on the phone without a request.
    typeInto(cf("cif"), "   ", { focus: false });
    tap($('[data-act="clientlookup"]', topSheet()!));
    expect(help()).toBe("Scrie CUI-ul firmei.");
    await settle(10);
    expect(app.net.log.slice(before)).toEqual([]);
    expect(cf("email").value).toBe("ana@exemplu.ro");
  });

  // Two different refusals: the first number passes the check of its digits but belongs to no
  // firm, the second fails it in the last digit.
  test.each([
    ["a CUI the register does not know", () => cuiMake(99000001), "Nu am găsit firma. Completează datele."],
    ["a mistyped CUI", () => "1234566", "CUI-ul nu este valid. Verifică cifrele."],
  ])("%s: the service's message, the typed fields stay", async (_what, cui, said) => {
    await form();
    typeInto(cf("name"), "Firma Mea", { focus: false });
    typeInto(cf("cif"), cui(), { focus: false });
    tap($('[data-act="clientlookup"]', topSheet()!));
    // Shown at once, before the answer, which tells the user that the tap was taken.
    expect(help()).toBe("Caut în ANAF...");
    await vi.waitFor(() => expect(help()).toBe(said));
    expect(cf("name").value).toBe("Firma Mea");
    expect(cf("cif").value).toBe(cui());
  });

  test("a look-up answer without a trade-register number or phone keeps what was typed in them", async () => {
    // Leaves out reg_com and phone on purpose. A field absent from the answer must not be written
    // as empty over what the user typed.
    app.net.answer("/company", 200, { company: { cif: "RO1234565", name: "Gama SRL", address: "Str. Mare 1", county: "Cluj", city: "Cluj-Napoca" } }, 1);
    await form();
    typeInto(cf("reg_com"), "J12/34/2020", { focus: false });
    typeInto(cf("phone"), "0722000000", { focus: false });
    typeInto(cf("cif"), "1234565", { focus: false });
    tap($('[data-act="clientlookup"]', topSheet()!));
    await vi.waitFor(() => expect(help()).toBe("Date găsite în ANAF. Verifică și continuă."));
    expect([cf("name").value, cf("city").value, cf("reg_com").value, cf("phone").value]).toEqual(["Gama SRL", "Cluj-Napoca", "J12/34/2020", "0722000000"]);
  });

  test("a CUI typed in small letters reads in capitals with the caret kept; its Enter key looks it up, as Caută does", async () => {
    const r = registered();
    await form();
    const field = cf("cif");
    field.focus();
    field.value = "ro" + r.cui;
    // Changing an input's value from code moves the caret to the end. Putting it at 1, inside the
    // text, shows that the form restores it after writing the capitals.
    field.setSelectionRange(1, 1);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    expect([field.value, field.selectionStart]).toEqual(["RO" + r.cui, 1]);
    // An ordinary key must not start the look-up, so the help text has to be unchanged here.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(help()).toBe("Datele firmei se completează singure din ANAF.");
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(help()).toBe("Caut în ANAF...");
    await vi.waitFor(() => expect(help()).toBe("Date găsite în ANAF. Verifică și continuă."));
    expect(cf("name").value).toBe(r.name);
  });

  test("the Enter key of a picker's search closes the keyboard and picks nothing", async () => {
    await open();
    tap($('#view [data-act="pickclient"]'));
    const q = search();
    q.focus();
    expect(document.activeElement).toBe(q);
    q.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // Losing the focus is what closes the keyboard on a phone; the sheet stays open and no row is
    // taken.
    expect(document.activeElement).not.toBe(q);
    expect(appState.layers).toHaveLength(1);
    expect(currentDraft!.client).toBeNull();
  });

  test("a CUI read from a photo is looked up at once; saving sends the fields and makes the saved client the draft's", async () => {
    const r = registered();
    // Stands in for the camera step: it gets the sheet's handle and opens the form with nothing
    // but a CUI, which is enough to start the look-up without a tap on Caută.
    HOOK.scanCui = (h) => draftClientForm(h, { cif: r.cui });
    await open();
    tap($('#view [data-act="pickclient"]'));
    tap($('[data-act="clientscan"]', topSheet()!));
    expect(help()).toBe("Caut în ANAF...");
    await vi.waitFor(() => expect(help()).toBe("Date găsite în ANAF. Verifică și continuă."));
    // The register holds the bare number; the look-up fills the field with RO in front for a firm
    // that pays VAT.
    const cif = (r.vat_payer ? "RO" : "") + r.cui;
    // Makes sure that the comparison below works with a real value, since an empty reg_com would
    // match an untouched field.
    expect(r.reg_com).not.toBe("");
    expect([cf("cif").value, cf("name").value, cf("reg_com").value, cf("address").value, cf("county").value, cf("city").value]).toEqual([
      cif, r.name, r.reg_com, r.address, r.county, r.city,
    ]);
    typeInto(cf("email"), "  office@firma.ro ", { focus: false });
    // Keeps the save pending long enough to see the button disabled, which stops a second tap from
    // creating the client twice.
    app.net.delay("/clients", 100, 1);
    vi.useFakeTimers();
    tap($('[data-act="clientsave"]', topSheet()!));
    const save = $<HTMLButtonElement>('[data-act="clientsave"]', topSheet()!)!;
    expect([save.disabled, clean(save.textContent)]).toEqual([true, "Se salvează..."]);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(appState.layers).toHaveLength(0));
    const sent = JSON.parse(app.net.bodies[app.net.log.lastIndexOf("POST /m/api/clients")]!);
    // The email goes out trimmed, and the empty phone is sent as an empty string, not left out.
    expect(sent).toEqual({ cif, name: r.name, reg_com: r.reg_com, address: r.address, county: r.county, city: r.city, email: "office@firma.ro", phone: "" });
    const saved = app.svc.db.prepare("SELECT id, reg_com FROM clients WHERE name = ?").get(r.name) as { id: number; reg_com: string };
    expect(saved.reg_com).toBe(r.reg_com);
    // The id comes from the row the service wrote, so the draft points to the saved client. The
    // register's flag is a number, hence the conversion to a boolean.
    expect(currentDraft!.client).toMatchObject({ id: saved.id, name: r.name, cif, email: "office@firma.ro", vat_payer: !!r.vat_payer });
    expect(clean($("#cclient")!.textContent)).toContain(r.name);
  });

  test("the payer flag follows the typed CUI, whatever the answer says; a refusal re-enables the button and keeps the fields", async () => {
    app.net.answer("/clients", 400, { error: { field: "county", message: "Județul nu există. Scrie un județ din România." } }, 1);
    await form();
    typeInto(cf("name"), "Gama SRL", { focus: false });
    typeInto(cf("cif"), "ro1234565", { focus: false });
    expect(cf("cif").value).toBe("RO1234565");
    typeInto(cf("county"), "Atlantida", { focus: false });
    tap($('[data-act="clientsave"]', topSheet()!));
    await vi.waitFor(() => expect(err()).toBe("Județul nu există. Scrie un județ din România."));
    const save = $<HTMLButtonElement>('[data-act="clientsave"]', topSheet()!)!;
    expect([save.disabled, clean(save.textContent)]).toEqual([false, "Folosește clientul"]);
    // The refusal names its field, and the form uses that name to mark the input next to the
    // message.
    expect(cf("county").closest(".field")!.classList.contains("err")).toBe(true);
    expect(cf("name").value).toBe("Gama SRL");
    // Says false although the CUI has RO, and leaves out the county. The draft must follow the
    // typed CUI for the flag and keep the typed county.
    app.net.answer("/clients", 200, { client: { id: 777, name: "Gama SRL", cif: "RO1234565", vat_payer: false } }, 1);
    typeInto(cf("county"), "Cluj", { focus: false });
    tap($('[data-act="clientsave"]', topSheet()!));
    await vi.waitFor(() => expect(appState.layers).toHaveLength(0));
    expect(currentDraft!.client).toMatchObject({ id: 777, name: "Gama SRL", county: "Cluj", vat_payer: true });
  });

  test("given a receiver, the saved client goes to it and the draft keeps its own; Back only closes", async () => {
    await open();
    const got: unknown[] = [];
    const h = sheet("", { full: true });
    clientForm(h, { name: "Pop Ion", phone: "0722 000 111" }, { done: (c) => got.push(c) });
    expect(cf("phone").value).toBe("0722 000 111");
    // No CUI was handed over, so unlike the scanned case no look-up starts.
    expect(requests("/company")).toBe(0);
    tap($('[data-act="clientsave"]', topSheet()!));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toMatchObject({ name: "Pop Ion", cif: "", phone: "0722 000 111", vat_payer: false });
    // The receiver takes the place of the draft: with done given, the open draft still has no
    // client.
    expect(currentDraft!.client).toBeNull();
    const h2 = sheet("", { full: true });
    clientForm(h2, {}, { done: () => undefined });
    tap($('[data-act="clientback"]', topSheet()!));
    // With a receiver there is no client picker to go back to, so Back leaves no layer open.
    expect(appState.layers).toHaveLength(0);
  });
});
