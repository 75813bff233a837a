/*
 * Exercises the document composer from its screen down to the stored draft. Tests open it with a
 * partial draft or a kind, type and tap in it, and check that the page, currentDraft and the total
 * agree. The draft belongs to a module and is also saved to localStorage after a pause, so a test
 * that opens the composer twice drops the first draft in between. Account settings such as series,
 * rights and VAT status are changed on appState.me before opening. The last groups build drafts
 * from a saved invoice or from order lines, and end them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { currentDraft, composeFromInvoice, composeStart, draftFromLines, lineNew, setDraft, type Draft } from "../../app/composer/draft";
import { HOOK } from "../../app/shell/hooks";
import { forget } from "../../app/shell/forget";
import { $, $$, view, tap, typeInto } from "../support/dom";
import { settle } from "../support/wait";

let app: TestApp;
const texts = (sel: string) => $$(sel).map((e) => (e.textContent || "").replace(/\s+/g, " ").trim());
/**
 * Gives the labels of the lit chips of one action, as an array, so a test can also see that no
 * second chip is lit.
 */
const lit = (act: string) => texts(`#view [data-act="${act}"].on`);
const total = () => $("#ctotal")!.textContent;
/**
 * A missing key is turned into the text "null", so the result is null and JSON.parse has something
 * to read.
 */
const stored = () => JSON.parse(localStorage.getItem("soc_draft") || "null");

/**
 * The settle lets the screen be painted. When a stored draft makes the composer ask first, the
 * function returns with that question still open.
 */
async function open(init?: Partial<Draft> | null, type?: Draft["type"]) {
  composeStart(init, type);
  await settle();
}

/**
 * Setting a select's value from a script fires no event, so the change is sent by hand. It
 * bubbles, so that a listener on an ancestor hears it too.
 */
function choose(el: Element | null, value: string) {
  const s = el as HTMLSelectElement;
  s.value = value;
  s.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Extra fields are spread last and override the name and price, while lineNew supplies what is not
 * given.
 */
const line = (name: string, unit_price: number | string, extra: Record<string, unknown> = {}) => lineNew({ name, unit_price, ...extra });

beforeEach(async () => {
  // Without this the draft of the previous test would still be in memory when the next one opens
  // the composer.
  setDraft(null);
  app = await startTestApp({ signedIn: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the screen", () => {
  test("a fresh invoice: header, client button, one line, details, the bottom bar; rises without the tab bar", async () => {
    await open();
    expect(location.hash).toBe("#/noua");
    expect($(".bar-title", view())!.textContent).toBe("Factură nouă");
    expect($('[data-act="cvoice"]')!.getAttribute("aria-label")).toBe("Spune documentul");
    expect($("#cclient")!.classList.contains("dim")).toBe(true);
    expect($("#cclient")!.textContent).toContain("Caută în clienții tăi sau adaugă unul nou");
    expect($$("#view .lcard")).toHaveLength(1);
    expect(texts("#view .csec-title")).toEqual(["Client", "Produse și servicii", "Detalii"]);
    expect(texts(".bottombar .cbar-label")).toEqual(["Total de plată"]);
    expect($('.bottombar [data-act="issue"]')!.textContent).toBe("Emite factura");
    expect(total()).toBe("0,00 lei");
    expect(document.getElementById("tabbar")!.classList.contains("away")).toBe(true);
  });

  test("edits go into the draft at once, with a decimal point, and the typed field keeps its focus", async () => {
    await open();
    // The two inputs are looked up once and used to the end. The later checks that the price field
    // is still focused and connected would fail if an edit rebuilt the card.
    const qty = $<HTMLInputElement>('#view [data-f="quantity"]')!;
    const price = $<HTMLInputElement>('#view [data-f="unit_price"]')!;
    typeInto($('#view [data-f="name"]'), "Consultanță");
    typeInto(qty, "2,5");
    typeInto(price, "10");
    choose($('#view [data-f="vat_rate"]'), "0");
    choose($('#view [data-f="unit"]'), "ore");
    // The typed comma is stored as a point but the quantity and price stay text, while the rate
    // picked from the menu arrives as a number. With no VAT, 2.5 × 10 gives 25,00, and the later
    // price of 12.40 gives 31,00.
    expect(currentDraft!.lines[0]).toMatchObject({ name: "Consultanță", quantity: "2.5", unit_price: "10", vat_rate: 0, unit: "ore" });
    expect($("#view [data-ltot]")!.textContent).toBe("25,00");
    expect(total()).toBe("25,00 lei");
    typeInto(price, "12,40");
    expect(document.activeElement).toBe(price);
    expect(price.isConnected).toBe(true);
    expect(total()).toBe("31,00 lei");
    typeInto($('#view [data-f="notes"]'), "comanda 4521");
    expect(currentDraft!.notes).toBe("comanda 4521");
  });

  // The third value is the text in the field and the fourth the number in the draft. One less than
  // 1 would be 0, so the quantity stops at 0.01, and at a price of 100 the total is 1,00. From 2.5
  // a step down gives 1.5 and 150,00. A quantity given as text becomes a number after the step.
  test.each([
    ["-", 1, "0,01", 0.01, "1,00 lei"],
    ["+", "0.01", "1,01", 1.01, "101,00 lei"],
    ["-", "2.5", "1,5", 1.5, "150,00 lei"],
  ] as const)("the stepper: %s at %s gives %s", async (sign, from, shown, held, sum) => {
    await open({ lines: [line("Cutie", 100, { quantity: from, vat_rate: 0 })] });
    // the signs of the keys: a minus sign, not a hyphen
    expect($$('#view [data-act="qstep"]').map((b) => b.textContent)).toEqual(["\u2212", "+"]);
    tap($(`#view [data-act="qstep"][aria-label="${sign === "-" ? "Mai puțin" : "Mai mult"}"]`));
    expect($<HTMLInputElement>('#view [data-f="quantity"]')!.value).toBe(shown);
    expect(currentDraft!.lines[0].quantity).toBe(held);
    expect(total()).toBe(sum);
  });

  // A draft keeps at least one line, so removing the last one puts an empty line in its place, and
  // the total falls to zero.
  test("removing the only line leaves one empty line", async () => {
    await open({ lines: [line("Cutie", 100)] });
    tap($('#view [data-act="rmline"]'));
    expect($$("#view .lcard")).toHaveLength(1);
    expect($<HTMLInputElement>('#view [data-f="name"]')!.value).toBe("");
    expect($<HTMLInputElement>('#view [data-f="unit_price"]')!.value).toBe("");
    expect(currentDraft!.lines).toHaveLength(1);
    expect(total()).toBe("0,00 lei");
  });

  test("removing the second of two lines keeps the first", async () => {
    await open({ lines: [line("Unu", 10), line("Doi", 20)] });
    tap($$('#view [data-act="rmline"]')[1]);
    expect($$<HTMLInputElement>('#view [data-f="name"]').map((f) => f.value)).toEqual(["Unu"]);
  });

  // A value outside the usual chips is added after them, so it can be seen and lit. Tapping a due
  // chip also sets dueTouched, which records that the term was picked by hand.
  test("a GBP draft and a 10-day term show extra chips, lit; picking another lights only it", async () => {
    await open({ currency: "GBP", due_days: 10, lines: [line("Cutie", 10)] });
    expect(texts('#view [data-act="cur"]')).toEqual(["RON", "EUR", "USD", "GBP"]);
    expect(lit("cur")).toEqual(["GBP"]);
    expect(texts('#view [data-act="due"]')).toEqual(["Azi", "7 zile", "14 zile", "30 zile", "45 zile", "60 zile", "10 zile"]);
    expect(lit("due")).toEqual(["10 zile"]);
    expect(total()).toMatch(/GBP$/);
    tap($('#view [data-act="due"][data-v="0"]'));
    tap($('#view [data-act="cur"][data-v="EUR"]'));
    expect(lit("due")).toEqual(["Azi"]);
    expect(lit("cur")).toEqual(["EUR"]);
    // A term of 0 is a real choice, due today, and must reach the draft as the number 0.
    expect(currentDraft).toMatchObject({ due_days: 0, dueTouched: true, currency: "EUR" });
    expect(total()).toMatch(/EUR$/);
  });

  test("a unit or a rate outside the lists appears in that card only", async () => {
    await open({ lines: [line("Manoperă", 50, { unit: "oră", vat_rate: 5 }), line("Cutie", 10)] });
    const cards = $$("#view .lcard");
    const opts = (card: Element, f: string) => $$<HTMLOptionElement>(`[data-f="${f}"] option`, card).map((o) => o.textContent);
    // the marked option: the DOM library here matches "oră" to "ore" when asked for the value
    const sel = (card: Element, f: string) => texts(`[data-line="${card.getAttribute("data-line")}"] [data-f="${f}"] option[selected]`);
    expect(opts(cards[0], "unit")).toEqual(["buc", "ore", "zile", "luni", "kg", "m", "mp", "l", "set", "km", "oră"]);
    expect(sel(cards[0], "unit")).toEqual(["oră"]);
    expect(opts(cards[1], "unit")).not.toContain("oră");
    expect(opts(cards[0], "vat_rate")).toEqual(["TVA 21%", "TVA 11%", "TVA 0%", "TVA 5%"]);
    expect(sel(cards[0], "vat_rate")).toEqual(["TVA 5%"]);
    expect(opts(cards[1], "vat_rate")).toEqual(["TVA 21%", "TVA 11%", "TVA 0%"]);
    // The 5% option was added for one card. The account's own list of rates is shared, so it must
    // still hold its three values afterwards.
    expect(app.appState.me!.vat_rates).toEqual([21, 11, 0]);
  });

  // Series are replaced on the account before opening. The second opening needs the first draft
  // dropped, or the composer would find a draft already begun.
  test("one series shows no menu; two show the first until one is picked", async () => {
    app.appState.me!.series = { invoice: [{ name: "FCT" }] };
    await open();
    expect($('#view [data-f="series"]')).toBeNull();
    app.appState.me!.series = { invoice: [{ name: "FCT" }, { name: "EXP" }] };
    setDraft(null);
    await open();
    const menu = $<HTMLSelectElement>('#view [data-f="series"]')!;
    expect(menu.value).toBe("FCT");
    // The menu displays the first series while the draft still holds an empty string. A name
    // enters the draft only when the user picks one.
    expect(currentDraft!.series).toBe("");
    choose(menu, "EXP");
    expect(currentDraft!.series).toBe("EXP");
  });

  test("a company that does not pay VAT: no VAT menus, no VAT-included switch, no VAT in the totals", async () => {
    app.appState.me!.company.vat_payer = false;
    // The lines carry a rate of 21 on purpose. The total must be 100 + 50 = 150,00 and not 181,50,
    // so the rate is ignored for this company even when a line has one.
    await open({ lines: [line("Unu", 100, { vat_rate: 21 }), line("Doi", 50, { vat_rate: 21 })] });
    expect($('#view [data-f="vat_rate"]')).toBeNull();
    expect(texts("#view .lc-novat")).toEqual(["Neplătitor de TVA", "Neplătitor de TVA"]);
    expect(view().textContent).not.toContain("Prețurile includ TVA");
    expect(total()).toBe("150,00 lei");
  });

  // With the switch off, 21% is added to 121 and gives 146,41. With it on, the same 121 already
  // contains the tax, 100 plus 21, so the total is 121,00. The written price does not change.
  test("the VAT-included switch takes VAT out of the written price", async () => {
    await open({ lines: [line("Cutie", 121, { vat_rate: 21 })] });
    expect(total()).toBe("146,41 lei");
    tap($('#view [data-act="tgvat"]'));
    expect(currentDraft!.include_vat).toBe(true);
    expect($('#view [data-act="tgvat"]')!.getAttribute("aria-checked")).toBe("true");
    expect(total()).toBe("121,00 lei");
  });

  test("Încasată acum: its methods appear and hide, the chosen method stays", async () => {
    await open();
    expect($$("#view [data-pay]")).toHaveLength(0);
    tap($('#view [data-act="tgpaid"]'));
    expect(texts("#view [data-pay]")).toEqual(["Numerar", "Transfer", "Card"]);
    expect(texts("#view [data-pay].on")).toEqual(["Transfer"]);
    tap($('#view [data-pay="card"]'));
    expect(texts("#view [data-pay].on")).toEqual(["Card"]);
    tap($('#view [data-act="tgpaid"]'));
    expect($$("#view [data-pay]")).toHaveLength(0);
    // Turning the switch off hides the methods but does not reset the choice, so paid is false
    // while method is still card.
    expect(currentDraft).toMatchObject({ paid: false, method: "card" });
  });

  // The proforma case has the permission, so there the kind alone hides the switch. The invoice
  // case lacks it, so there the permission alone does. The other rights are copied unchanged.
  test.each([
    ["a proforma", "proforma" as const, true],
    ["an invoice without the payments permission", "invoice" as const, false],
  ])("no Încasată acum for %s", async (_n, kind, perm) => {
    app.appState.me!.can = { ...app.appState.me!.can, payments: perm };
    await open(null, kind);
    expect($('#view [data-act="tgpaid"]')).toBeNull();
  });
});

describe("each kind", () => {
  // A row holds the kind, the screen title, the total's label, the main button, the detail labels
  // in page order and the example in the notes field. The const assertion keeps the kinds as
  // literal types, which open needs for its second argument.
  const CASES = [
    ["invoice", "Factură nouă", "Total de plată", "Emite factura", ["Scadență", "Moneda", "Seria", "Mențiuni pe factură (opțional)"], "Ex: comanda 4521"],
    ["proforma", "Proformă nouă", "Total proformă", "Emite proforma", ["Scadență", "Moneda", "Mențiuni pe proformă (opțional)"], "Ex: avans 50%"],
    ["aviz", "Aviz nou", "Valoare aviz", "Emite avizul", ["Moneda", "Mențiuni pe aviz (opțional)"], "Ex: transport cu mașina firmei"],
    [
      "offer",
      "Ofertă nouă",
      "Total ofertă",
      "Salvează oferta",
      ["Valabilă", "Moneda", "Mesaj pentru client (opțional)", "Condiții (opțional)"],
      "Ex: Mulțumim pentru discuție, iată oferta.",
    ],
    [
      "order",
      "Comandă nouă",
      "Total comandă",
      "Salvează comanda",
      ["Livrare promisă", "Moneda", "Numărul comenzii clientului (opțional)", "Adresa de livrare (opțional)", "Observații (opțional)"],
      "Ex: sunați înainte de livrare",
    ],
  ] as const;

  test.each(CASES)("%s: title, details, notes example and bottom bar", async (kind, title, tot, verb, labels, ex) => {
    await open(null, kind);
    expect($(".bar-title", view())!.textContent).toBe(title);
    // Compares the whole list in order, so a field that belongs to another kind, such as a due
    // term on an aviz, fails the test just as a missing one does.
    expect(texts("#view .details .field-label")).toEqual(labels);
    expect($<HTMLTextAreaElement>('#view [data-f="notes"]')!.placeholder).toBe(ex);
    expect(texts(".bottombar .cbar-label")).toEqual([tot]);
    expect($('.bottombar [data-act="issue"]')!.textContent).toBe(verb);
  });

  test("an offer's validity and an order's delivery are chips that set the draft", async () => {
    await open(null, "offer");
    expect(lit("valid")).toEqual(["14 zile"]);
    tap($('#view [data-act="valid"][data-v="30"]'));
    expect(currentDraft!.valid_days).toBe(30);
    typeInto($('#view [data-f="terms"]'), "plata 50% în avans");
    expect(currentDraft!.terms).toBe("plata 50% în avans");
    setDraft(null);
    await open(null, "order");
    expect(texts('#view [data-act="deliv"]')).toEqual(["Fără dată", "Azi", "3 zile", "7 zile", "14 zile", "30 zile"]);
    expect(lit("deliv")).toEqual(["Fără dată"]);
    tap($('#view [data-act="deliv"][data-v="0"]'));
    // Today is 0 and no date is null, and both are falsy. Checking the stored value and the lit
    // chip after each tap shows that the two are kept apart.
    expect(currentDraft!.delivery_days).toBe(0);
    expect(lit("deliv")).toEqual(["Azi"]);
    tap($('#view [data-act="deliv"][data-v=""]'));
    expect(currentDraft!.delivery_days).toBeNull();
    typeInto($('#view [data-f="client_ref"]'), "PO-77");
    typeInto($('#view [data-f="address"]'), "Str. Lungă 1");
    expect(currentDraft).toMatchObject({ client_ref: "PO-77", address: "Str. Lungă 1" });
  });

  test("proforma and aviz without a series of their kind warn; an account that is not ready warns", async () => {
    // There is no entry at all for avize here, and the account is also marked as not ready. The
    // two warnings come in a fixed order, the account's first and the series' second.
    app.appState.me!.series = { invoice: [{ name: "FCT" }], proforma: [] };
    app.appState.me!.ready = false;
    await open(null, "aviz");
    const notes = texts("#view .note");
    expect(notes[0]).toMatch(/^Contul nu este pregătit pentru emitere\. Intră pe .+ și creează o serie de facturi\.$/);
    expect(notes[1]).toMatch(/^Nu ai nicio serie pentru avize\. Intră pe .+ și creează una la Nomenclatoare, Serii documente\.$/);
    setDraft(null);
    app.appState.me!.ready = true;
    await open(null, "invoice");
    expect($$("#view .note")).toHaveLength(0);
  });
});

describe("the eraser", () => {
  test("shows only while a line has a name or a price, or there is a client", async () => {
    // Looked up again on each call, so the checks hold whether or not the button is rebuilt
    // between them.
    const eraser = () => $<HTMLButtonElement>('#view [data-act="clearinv"]')!;
    await open({ lines: [line("", 0)] });
    expect(eraser().hidden).toBe(true);
    // A price alone is enough to show the eraser. The line started with a price of 0, and the
    // field is emptied afterwards, and both count as having no price.
    typeInto($('#view [data-f="unit_price"]'), "5");
    expect(eraser().hidden).toBe(false);
    typeInto($('#view [data-f="unit_price"]'), "");
    expect(eraser().hidden).toBe(true);
    setDraft(null);
    await open({ client: { name: "Ana SRL" } as Draft["client"] });
    expect(eraser().hidden).toBe(false);
  });

  test("clearing an offer keeps an empty offer, with a new external id, and deletes the stored draft", async () => {
    await open({ type: "offer", lines: [line("Cutie", 10)], notes: "salut" });
    const ext = currentDraft!.ext;
    // Written directly rather than by typing, so there is a stored copy to delete without waiting
    // for the delayed save.
    localStorage.setItem("soc_draft", JSON.stringify(currentDraft));
    tap($('#view [data-act="clearinv"]'));
    await settle();
    const sheet = $(".sheet")!;
    expect(sheet.textContent).toContain("Golești factura?");
    expect(sheet.textContent).toContain("Clientul și produsele introduse se șterg.");
    tap($('[data-answer="yes"]', sheet));
    await settle();
    expect($(".bar-title", view())!.textContent).toBe("Ofertă nouă");
    expect(currentDraft).toMatchObject({ type: "offer", notes: "" });
    expect(currentDraft!.lines).toHaveLength(1);
    // The emptied offer gets a new external id, so it is not the same document as the one that was
    // cleared, although the kind is kept.
    expect(currentDraft!.ext).not.toBe(ext);
    expect(localStorage.getItem("soc_draft")).toBeNull();
    expect($<HTMLInputElement>('#view [data-f="name"]')!.value).toBe("");
  });
});

describe("starting and keeping the draft", () => {
  // Shaped like a draft read back from the store. It has a client and a priced line, which makes
  // it worth asking about, and a known ext that tells it apart from a new draft.
  const aviz = { type: "aviz", client: { name: "Transport Ion" }, lines: [{ name: "Paleți", unit: "buc", quantity: 4, unit_price: 30, vat_rate: 21 }], ext: "ext-aviz-1" };

  // The last column is the external id expected after the answer. Null stands for a fresh draft,
  // whose id cannot be known in advance, so the test only checks that it is not the stored one.
  test.each([
    ["Continuă avizul", "Aviz nou", "ext-aviz-1"],
    ["Începe una nouă", "Factură nouă", null],
  ])("a stored aviz while an invoice is asked for: %s", async (button, title, ext) => {
    // Nothing is in memory at this point, so the question can come only from the stored copy.
    localStorage.setItem("soc_draft", JSON.stringify(aviz));
    await open(null, "invoice");
    const sheet = $(".sheet")!;
    expect($(".sheet-title", sheet)!.textContent).toBe("Ai un aviz începută");
    expect(sheet.textContent).toContain("Transport Ion");
    expect(texts(".sheet button")).toEqual(["Continuă avizul", "Începe una nouă"]);
    tap($$(".sheet button").find((b) => b.textContent === button)!);
    await settle();
    expect($(".bar-title", view())!.textContent).toBe(title);
    if (ext) expect(currentDraft!.ext).toBe(ext);
    else expect(currentDraft!.ext).not.toBe("ext-aviz-1");
  });

  test("a stored draft without content is not offered", async () => {
    // One line with no name and a price of 0 does not count as content, so the proforma opens at
    // once without a question.
    localStorage.setItem("soc_draft", JSON.stringify({ type: "offer", lines: [{ name: "", unit_price: 0 }] }));
    await open(null, "proforma");
    expect($(".sheet")).toBeNull();
    expect($(".bar-title", view())!.textContent).toBe("Proformă nouă");
  });

  test("a draft stored by an older version (fields missing) opens whole on the route", async () => {
    localStorage.setItem("soc_draft", JSON.stringify({ client: { name: "Ana SRL" }, lines: [{ name: "Lucru", unit_price: "50" }] }));
    // Goes through the route instead of composeStart, so no kind is asked for and the stored draft
    // is taken as it is.
    location.hash = "#/noua";
    await settle();
    expect($(".bar-title", view())!.textContent).toBe("Factură nouă");
    expect(currentDraft).toMatchObject({ type: "invoice", currency: "RON", include_vat: false, method: "transfer", valid_days: 14 });
    expect(currentDraft!.ext).toMatch(/\S{8,}/);
    // The missing unit and quantity are filled in, while the price stays the text it was stored
    // as. The total of 60,50 is 50 × 1 plus 21%, so the missing rate has been filled in as well.
    expect(currentDraft!.lines[0]).toMatchObject({ name: "Lucru", unit: "buc", quantity: 1, unit_price: "50" });
    expect($<HTMLInputElement>('#view [data-f="quantity"]')!.value).toBe("1");
    expect($("#cclient")!.textContent).toContain("Ana SRL");
    expect($("#cclient")!.textContent).toContain("Fără CUI");
    expect(total()).toBe("60,50 lei");
  });

  // Six keystrokes come 200 ms apart, each within the 350 ms wait, so each one starts it again.
  // When the loop ends, 200 ms have passed since the last key. Another 150 ms complete the wait,
  // and a single write holds the final text.
  test("a burst of typing writes the store once, after 350 ms, without banner and hints", async () => {
    await open({ lines: [line("", "")], banner: { text: "x" as never }, hints: [{ name: "Cutie", unit_price: 10 }] });
    vi.useFakeTimers();
    const writes: string[] = [];
    const set = localStorage.setItem;
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation((k: string, v: string) => {
      if (k === "soc_draft") writes.push(v);
      set.call(localStorage, k, v);
    });
    const name = $('#view [data-f="name"]');
    for (const t of ["C", "Co", "Con", "Cons", "Consu", "Consult"]) {
      typeInto(name, t);
      vi.advanceTimersByTime(200);
    }
    expect(writes).toHaveLength(0);
    vi.advanceTimersByTime(150);
    expect(writes).toHaveLength(1);
    spy.mockRestore();
    const kept = stored();
    expect(kept.lines[0].name).toBe("Consult");
    // The banner and the hints belong to the open screen. They are left out of the stored copy,
    // while the external id must be the same in both places.
    expect(kept).not.toHaveProperty("banner");
    expect(kept).not.toHaveProperty("hints");
    expect(kept.ext).toBe(currentDraft!.ext);
  });

  test("a store that refuses the draft is reported through its slot; the draft stays in memory", async () => {
    await open();
    vi.useFakeTimers();
    const refused = vi.fn();
    // The slot is shared by the whole module and beforeEach does not clear it, so it is removed
    // again below, before the assertions that could end the test early.
    HOOK.draftNotStored = refused;
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    typeInto($('#view [data-f="name"]'), "Cutie");
    vi.advanceTimersByTime(350);
    spy.mockRestore();
    delete HOOK.draftNotStored;
    expect(refused).toHaveBeenCalledTimes(1);
    expect(currentDraft!.lines[0].name).toBe("Cutie");
  });

  test("a draft that is gone when the timer fires is not written", async () => {
    await open();
    vi.useFakeTimers();
    typeInto($('#view [data-f="name"]'), "Cutie");
    // The save is already waiting when the draft goes. The timer must look at the draft when it
    // fires and leave the store without an entry, not write the text "null".
    setDraft(null);
    vi.advanceTimersByTime(400);
    expect(localStorage.getItem("soc_draft")).toBeNull();
  });

  test("the list's slot opens a draft of the kind asked for", async () => {
    // Calls the slot in the way the list does, with a kind and no initial draft, which also shows
    // that the slot is filled.
    HOOK.composeStart!("order");
    await settle();
    expect($(".bar-title", view())!.textContent).toBe("Comandă nouă");
  });
});

describe("repeating an invoice", () => {
  // Takes the document of that type with the lowest id from the test database, so the result is
  // the same on every run. Proformas are in the invoices table too.
  function source(type: string) {
    return app.svc.db.prepare("SELECT id, number FROM invoices WHERE type = ? ORDER BY id LIMIT 1").get(type) as { id: number; number: string };
  }

  test("a proforma becomes an invoice draft with its client, lines and a banner; term and series stay fresh", async () => {
    const p = source("proforma");
    await composeFromInvoice(p.id);
    await settle();
    expect($(".bar-title", view())!.textContent).toBe("Factură nouă");
    const banner = $("#view .note")!;
    expect(banner.textContent!.replace(/\s+/g, " ").trim()).toBe(`Pornit de la proforma ${p.number}. Verifică prețurile și apasă Emite.`);
    expect($("b", banner)!.textContent).toBe(p.number);
    // The term comes from the user's preference, or 30 days without one, and the series is empty.
    // Neither is carried over from the source document.
    expect(currentDraft).toMatchObject({ type: "invoice", due_days: app.appState.me!.prefs?.due_days || 30, series: "", include_vat: false });
    // Reads the same document straight from the service, so the draft is compared with what the
    // server returns and not with values written into the test.
    const inv = (await (await app.svc.fetch(`http://x/m/api/invoices/${p.id}`, { headers: { Authorization: "Bearer " + app.token } })).json()).invoice;
    expect(currentDraft!.client!.name).toBe(inv.client.name);
    // As on the client card, the VAT flag is worked out from the RO prefix, in either case. A
    // missing tax ID is treated as empty and gives false.
    expect(currentDraft!.client!.vat_payer).toBe(/^ro/i.test(inv.client.cif || ""));
    expect(currentDraft!.lines.map((l) => [l.name, l.quantity, l.unit_price])).toEqual(inv.lines.map((l: any) => [l.name, l.quantity, l.unit_price]));
    // Builds the expected text with Romanian number formatting and two decimals, and writes "lei"
    // in place of the code RON. The composer's own total must match the one on the source
    // document.
    expect(total()).toBe(`${new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(inv.total)} ${inv.currency === "RON" ? "lei" : inv.currency}`);
  });

  test("an invoice without lines: a red toast and one empty line", async () => {
    const p = source("invoice");
    // The answer has a currency but no lines. The currency must still reach the draft and light
    // its chip, while one empty line takes the place of the missing ones.
    app.net.answer(`/invoices/${p.id}`, 200, { invoice: { id: p.id, type: "invoice", number: "FCT 9", client: { name: "Ana" }, currency: "EUR", lines: [] } });
    await composeFromInvoice(p.id);
    await settle();
    expect($("#toast")!.textContent).toBe("Factura nu are linii salvate. Adaugă-le tu.");
    expect($("#toast")!.classList.contains("bad")).toBe(true);
    expect(currentDraft!.lines).toHaveLength(1);
    expect(currentDraft!.currency).toBe("EUR");
    expect(lit("cur")).toEqual(["EUR"]);
  });

  test("a failed request shows its message and leaves the current draft alone", async () => {
    await open({ lines: [line("Păstrat", 10)] });
    const before = currentDraft;
    app.net.answer("/invoices/999999", 404, { error: { message: "Factura nu există." } });
    await composeFromInvoice(999999);
    await settle();
    expect($("#toast")!.textContent).toBe("Factura nu există.");
    // Compared by identity: the draft must be the very same object, not a new one with equal
    // content.
    expect(currentDraft).toBe(before);
  });
});

describe("drafts from other documents", () => {
  test("an order's lines: the rest still to invoice, the unit, the rate; the client and the order number", async () => {
    const d = draftFromLines(
      [
        { nume: "Paleți", um: "", cantitate: 10, q: 4, pret: 30, tva: 21 },
        { nume: "Montaj", um: "ore", cantitate: 2, pret: 80 },
      ],
      { name: "Ana SRL", cif: "ro998877", city: "Iași" },
      "",
      null,
      { order_no: "CMD 12" },
    );
    expect(d.lines.map((l) => [l.name, l.unit, l.quantity, l.unit_price, l.vat_rate])).toEqual([
      ["Paleți", "buc", 4, 30, 21],
      ["Montaj", "ore", 2, 80, 0],
    ]);
    // The empty currency given above falls back to RON, the lower-case ro prefix makes the client
    // a VAT payer, and a missing county becomes an empty string.
    expect(d).toMatchObject({ type: "invoice", currency: "RON", order_no: "CMD 12", client: { name: "Ana SRL", cif: "ro998877", vat_payer: true, county: "" } });
    app.appState.me!.company.vat_payer = false;
    // The company's own status wins here: a row with 21% gets a rate of 0 once the company does
    // not pay VAT. A null client is accepted.
    expect(draftFromLines([{ nume: "X", pret: 1, tva: 21 }], null, "EUR").lines[0].vat_rate).toBe(0);
  });

  test("hints of the chosen client show as chips under the client", async () => {
    const long = "Abonament lunar mentenanță servere și rețea";
    await open({ client: { name: "Ana SRL", cif: "", city: "Iași" } as Draft["client"], hints: [{ name: long, unit_price: 150 }, { name: "Cutie", unit_price: 2.5 }] });
    expect($("#cclient")!.textContent).toContain("Iași");
    expect(view().textContent).toContain("Folosite pentru acest client, apasă ca să adaugi");
    // The long name is cut to 28 characters with no mark at the cut, so it ends in "mentenanță s".
    // The price follows with two decimals.
    expect(texts('#view [data-act="hint"]')).toEqual([`${long.slice(0, 28)} · 150,00`, "Cutie · 2,50"]);
    setDraft(null);
    // The same kind of hint without a client shows no chips, so hints alone are not enough.
    await open({ hints: [{ name: "Cutie", unit_price: 2.5 }] });
    expect($$('#view [data-act="hint"]')).toHaveLength(0);
  });

  test("forgetting the company ends the draft in memory and in the store, also a store still pending", async () => {
    await open();
    vi.useFakeTimers();
    typeInto($('#view [data-f="name"]'), "Cutie");
    // Comes while the save is still waiting for its 350 ms. Moving the clock 400 ms passes that
    // moment, so a save that was still active would have put the draft back into the store.
    forget("company");
    vi.advanceTimersByTime(400);
    expect(currentDraft).toBeNull();
    expect(localStorage.getItem("soc_draft")).toBeNull();
  });
});
