// Composing with no connection: the client picker and the line picker fall back to what the phone
// keeps, a new client goes into the draft as typed, and "Repetă" starts from the kept copy.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { currentDraft, composeFromInvoice, composeStart, lineNew, setDraft } from "../../app/composer/draft";
import { chooseClient } from "../../app/composer/clientpicker";
import { clientForm } from "../../app/composer/clientform";
import { lineSources, prodClear } from "../../app/composer/lines";
import { detSave } from "../../app/offline/copies";
import { CLIENTS_KEY, CLIENT_SEARCH_KEY, LINE_SOURCES_KEY, MET_CLIENTS_KEY } from "../../app/shell/keys";
import { sheet } from "../../app/shell/sheets";
import { appState } from "../../app/shell/state";
import { ls } from "../../app/shell/store";
import { $, $$, clean, toastText, topSheet, tap, typeInto, view } from "../support/dom";
import { forgetInvoiceCopies } from "../support/invoice-copies";
import { settle } from "../support/wait";

/**
 * Replaced before each test by a newly started, signed-in app; its net switches the connection off
 * and its svc is the service behind it.
 */
let app: TestApp;
const texts = (sel: string, root: ParentNode = document) => $$(sel, root).map((e) => clean(e.textContent));
const titles = () => texts(".pk-row .row-title", topSheet()!);
const note = () => clean($(".pk-note", topSheet()!)?.textContent);
const search = () => $<HTMLInputElement>('[data-input="pickersearch"]', topSheet()!)!;
/**
 * Matches the whole title, not a part of it, and gives undefined when no such row is in the top
 * sheet.
 */
const row = (title: string) => $$(".pk-row", topSheet()!).find((r) => clean($(".row-title", r)?.textContent) === title);
const cf = (k: string) => $<HTMLInputElement>(`[data-cf="${k}"]`, topSheet()!)!;
const help = () => clean($("[data-cf-help]", topSheet()!)!.textContent);
const err = () => clean($("[data-cf-err]", topSheet()!)!.textContent);

/**
 * Starts a draft with one blank line. A line picked later fills that blank, which is why a test
 * below finds its pick at index 0.
 */
async function compose() {
  composeStart({ lines: [lineNew()] });
  await settle();
}

/** Opens the client picker and lets its first load land. */
async function clientPicker() {
  tap($('#view [data-act="pickclient"]'));
  // The skeleton card stands in the results until the load ends, whether with clients, an empty
  // state or an error, so its absence means the outcome can be read.
  await vi.waitFor(() => expect($(".pk-res .skel-card", topSheet()!)).toBeNull());
}

async function linePicker() {
  tap($('#view [data-act="addline"]'));
  await vi.waitFor(() => expect($(".pk-res .skel-card", topSheet()!)).toBeNull());
}

/** Types a search and waits for the picker's pause and for its load to be painted. */
async function find(q: string) {
  // Waits for the results to differ from this snapshot, so a search that gives exactly the same
  // markup would time out. Callers must have switched to fake timers first, since the picker's
  // pause is skipped by advancing the clock.
  const before = $(".pk-res", topSheet()!)!.innerHTML;
  typeInto(search(), q, { focus: false });
  await vi.advanceTimersByTimeAsync(300);
  await vi.waitFor(() => expect($(".pk-res", topSheet()!)!.innerHTML).not.toBe(before));
}

// The draft, the line sources and the kept invoices live outside the app object and would carry
// over from one test to the next. They are cleared before the start, so the app comes up without
// them.
beforeEach(async () => {
  setDraft(null);
  prodClear();
  forgetInvoiceCopies();
  app = await startTestApp({ signedIn: true });
});

afterEach(() => {
  // Many tests go over to fake timers midway. Left on, they would stall the next test's start,
  // which counts on the real clock.
  vi.useRealTimers();
});

describe("the client picker without a connection", () => {
  // The four differ where a search could trip: one has no tax ID, one has neither city nor e-mail,
  // and one has a tax ID without the RO prefix.
  const alfa = { id: 11, name: "Alfa Construct SRL", cif: "RO1234565", city: "Cluj-Napoca", email: "office@alfa.ro" };
  const beta = { id: 12, name: "Beta Bistro", cif: "", city: "Iași", email: "rezervari@beta.ro" };
  const gama = { id: 13, name: "gama distribuție", cif: "RO99887766", city: "", email: "" };
  const delta = { id: 14, name: "Delta Med SRL", cif: "44556677", city: "Brașov", email: "contabil@deltamed.ro" };

  /**
   * The Clients tab's stored list, a pick, the last client search and a kept invoice each bring one.
   * The connection goes first, so a warm-up still to come cannot store the service's list over it.
   */
  async function plant() {
    app.net.offline();
    await settle();
    ls.set(CLIENTS_KEY, { data: [alfa, beta], total: 2 });
    // typed earlier without an id: the service's own copy of the same tax ID replaces it
    ls.set(MET_CLIENTS_KEY, [{ id: null, name: "Alfa (scris de mână)", cif: "1234565" }, gama]);
    // Beta is in the Clients list as well, so the merged list must show it once. Delta comes from
    // the kept invoice alone and gama from the picks alone, so losing any of those sources would
    // show in the first case below.
    ls.set(CLIENT_SEARCH_KEY, { data: [beta], total: 1 });
    detSave({ id: 9001, number: "FCT 9001", lines: [], client: delta });
  }

  // The tax ID search compares without RO, case or spaces: "1234565" finds RO1234565 and "ro 9988"
  // finds RO99887766. The first also shows that the handwritten entry with the same number does
  // not turn up as a second row.
  test.each([
    ["everything, by name", "", ["Alfa Construct SRL", "Beta Bistro", "Delta Med SRL", "gama distribuție"]],
    ["a name, case ignored", "DELTA", ["Delta Med SRL"]],
    ["a tax ID without its RO", "1234565", ["Alfa Construct SRL"]],
    ["a tax ID with RO and a space", "ro 9988", ["gama distribuție"]],
    ["an e-mail", "beta.ro", ["Beta Bistro"]],
  ])("%s: the clients the phone keeps, with the quiet note", async (_what, query, want) => {
    await plant();
    await compose();
    vi.useFakeTimers();
    tap($('#view [data-act="pickclient"]'));
    await vi.waitFor(() => expect($(".pk-res .skel-card", topSheet()!)).toBeNull());
    // With an empty query there is nothing to type, and find would wait for a change that never
    // comes.
    if (query) await find(query);
    expect(titles()).toEqual(want);
    expect(note()).toBe("Din ce e salvat pe telefon");
  });

  test("a kept client picked offline is the service's own, id and all; no match says so beside the note", async () => {
    await plant();
    await compose();
    vi.useFakeTimers();
    tap($('#view [data-act="pickclient"]'));
    await vi.waitFor(() => expect($(".pk-res .skel-card", topSheet()!)).toBeNull());
    await find("zzz");
    expect(clean($(".pk-res .empty-title", topSheet()!)?.textContent)).toBe("Niciun client găsit");
    expect(note()).toBe("Din ce e salvat pe telefon");
    await find("alfa");
    tap(row("Alfa Construct SRL"));
    expect(appState.layers).toHaveLength(0);
    // The id shows that the service's record was picked and not the handwritten one. The stored
    // client has no vat_payer field; it is filled in on the way into the draft.
    expect(currentDraft!.client).toMatchObject({ id: 11, name: "Alfa Construct SRL", cif: "RO1234565", email: "office@alfa.ro", vat_payer: true });
  });

  test("with nothing on the phone: the picker says it cannot load them", async () => {
    app.net.offline();
    await settle();
    await compose();
    await clientPicker();
    expect(clean($(".pk-res .empty-title", topSheet()!)?.textContent)).toBe("Nu pot încărca clienții");
    expect(clean($(".pk-res .empty-text", topSheet()!)?.textContent)).toBe("Nu ai conexiune la internet.");
    // The note belongs to data shown from the phone, so it must not stand beside an error.
    expect($(".pk-note", topSheet()!)).toBeNull();
  });

  test("online, every answer and pick is kept: the same search finds them offline", async () => {
    await compose();
    await clientPicker();
    vi.useFakeTimers();
    await find("SRL");
    const online = titles();
    expect(online.length).toBeGreaterThan(1);
    tap(row(online[0]));
    vi.useRealTimers();
    app.net.offline();
    await settle();
    // Removes the Clients tab's list, so whatever is found offline can only come from what the
    // searches and the pick left behind. More than one name was required above, so keeping just
    // the picked client would not be enough.
    ls.del(CLIENTS_KEY);
    await clientPicker();
    vi.useFakeTimers();
    await find("SRL");
    // Both sides are sorted because the phone and the service may order the same clients
    // differently.
    expect(titles().sort()).toEqual([...online].sort());
  });

  test("damaged stored lists are passed over, never shown as an error, and written anew at the next answer", async () => {
    app.net.offline();
    await settle();
    // Three kinds of damage: text that is not JSON, a list that is a string, and an array of mixed
    // junk. From the last, only the entry whose name is non-empty text survives, so one bad item
    // does not cost the good one beside it.
    localStorage.setItem(MET_CLIENTS_KEY, "{not json");
    ls.set(CLIENTS_KEY, { data: "x", total: 3 });
    ls.set(CLIENT_SEARCH_KEY, [7, null, { name: "" }, { id: 5, name: 42 }, { id: 6, name: "Zeta Trans" }]);
    await compose();
    await clientPicker();
    expect(titles()).toEqual(["Zeta Trans"]);
    expect($(".pk-res .empty-title", topSheet()!)).toBeNull();
    tap($('[data-act="sheetclose"]', topSheet()!));
    app.net.offline(false);
    await clientPicker();
    const kept = ls.get<{ name: string }[]>(MET_CLIENTS_KEY, []);
    expect(Array.isArray(kept)).toBe(true);
    // After one good answer the store holds the clients just shown, in the same order, with
    // nothing left of the damaged text.
    expect(kept.map((c) => c.name)).toEqual(titles());
  });
});

describe("the line picker without a connection", () => {
  // Gives the signed-in company's client at position i by id, counted from 0, so client() and
  // client(1) are two different clients.
  function client(i = 0) {
    const firm = appState.me!.company.id;
    return app.svc.db.prepare("SELECT id, name FROM clients WHERE firm_id = ? ORDER BY id LIMIT 1 OFFSET ?").get(firm, i) as { id: number; name: string };
  }

  test("a client's products with its prices and its frequent lines as last seen, with the note", async () => {
    const c = client();
    app.net.answer("/products", 200, { data: [{ id: 1, name: "Montaj", code: "P014", price: 120, client_price: 95, currency: "RON", unit: "ore" }] }, 1);
    app.net.answer("/frequent", 200, { data: [{ name: "Revizie anuală", unit: "buc", unit_price: 300, vat_rate: 21 }], due_days: 7 }, 1);
    await compose();
    chooseClient(c);
    // Loads the lists once while online, which uses up the two planted answers. prodClear further
    // down then empties the memory, so the picker has to go to what the phone stored.
    await lineSources();
    app.net.offline();
    prodClear();
    await linePicker();
    expect(note()).toBe("Din ce e salvat pe telefon");
    expect(titles()).toEqual(["Revizie anuală", "Montaj"]);
    // The client's own price of 95 wins over the general 120. The unit is shown in the singular,
    // "oră", while the draft line below keeps "ore" as it came.
    expect(texts(".pk-row .row-sub", topSheet()!)).toEqual(["300,00 / buc", "95,00 lei / oră"]);
    tap(row("Montaj"));
    expect(currentDraft!.lines[0]).toMatchObject({ name: "Montaj", unit: "ore", unit_price: 95 });
  });

  test("a client never seen gets the account's own lists, but not their usual term", async () => {
    app.net.answer("/frequent", 200, { data: [{ name: "Abonament", unit: "lună", unit_price: 50, vat_rate: 21 }], due_days: 3 }, 1);
    await compose();
    await lineSources();
    const online = (await lineSources()).products.map((p) => p.name);
    app.net.offline();
    // Read before the client is chosen. The lists come from the account in general, so the term of
    // 3 days that came with them must not be applied as if it were this client's habit.
    const due = currentDraft!.due_days;
    chooseClient(client(1));
    await settle();
    expect(currentDraft!.due_days).toBe(due);
    await linePicker();
    expect(note()).toBe("Din ce e salvat pe telefon");
    // Frequent lines come first, then the products, of which at most 40 are shown.
    expect(titles()).toEqual(["Abonament", ...online.slice(0, 40)]);
  });

  test("a damaged store of line sources counts as nothing kept", async () => {
    // Every entry is of the wrong shape: a pair whose products are a string, a bare number and a
    // bare string. The picker must then say that nothing is kept, and not fail while reading.
    localStorage.setItem(LINE_SOURCES_KEY, JSON.stringify([["p", { products: "x" }], 5, "p"]));
    await compose();
    app.net.offline();
    await linePicker();
    expect(clean($(".empty-title", topSheet()!)?.textContent)).toBe("Nimic salvat încă");
    expect($(".pk-note", topSheet()!)).toBeNull();
  });
});

describe("a new client without a connection", () => {
  // The connection goes after the composer is up but before the picker opens, so the form is
  // reached from a picker that could not ask the service.
  async function form() {
    await compose();
    app.net.offline();
    await clientPicker();
    tap($('[data-act="clientnew"]', topSheet()!));
  }

  test("the look-up says it needs a connection; the client goes into the draft as typed", async () => {
    await form();
    typeInto(cf("cif"), "ro1234565", { focus: false });
    typeInto(cf("name"), "Gama Prest SRL", { focus: false });
    typeInto(cf("county"), "Cluj", { focus: false });
    typeInto(cf("email"), " office@gama.ro ", { focus: false });
    tap($('[data-act="clientlookup"]', topSheet()!));
    await vi.waitFor(() => expect(help()).toBe("Căutarea în ANAF are nevoie de internet. Completează datele de mână."));
    // A look-up without a connection is a hint, not a mistake by the user, so the text is not
    // marked as an error. What was typed stays, with the tax ID put in capitals.
    expect($("[data-cf-help]", topSheet()!)!.classList.contains("bad")).toBe(false);
    expect([cf("cif").value, cf("name").value]).toEqual(["RO1234565", "Gama Prest SRL"]);
    tap($('[data-act="clientsave"]', topSheet()!));
    await vi.waitFor(() => expect(appState.layers).toHaveLength(0));
    // Compared whole: fields left blank become empty strings, the e-mail loses its outer blanks,
    // and the null id marks a client that the service does not know yet.
    expect(currentDraft!.client).toEqual({
      id: null,
      name: "Gama Prest SRL",
      cif: "RO1234565",
      reg_com: "",
      address: "",
      city: "",
      county: "Cluj",
      phone: "",
      email: "office@gama.ro",
      vat_payer: true,
    });
    expect(toastText()).toBe("Fără internet. Clientul se salvează odată cu factura.");
    expect(clean($("#cclient", view())!.textContent)).toContain("Gama Prest SRL");
  });

  test("a company without its county is asked for it now, not refused later from the outbox", async () => {
    await form();
    typeInto(cf("cif"), "RO1234565", { focus: false });
    typeInto(cf("name"), "Gama Prest SRL", { focus: false });
    tap($('[data-act="clientsave"]', topSheet()!));
    await vi.waitFor(() => expect(err()).toBe("Alege județul clientului."));
    expect(cf("county").closest(".field")!.classList.contains("err")).toBe(true);
    // The form stays open with the county marked, and the draft still has no client, so nothing
    // half complete gets through.
    expect(appState.layers).toHaveLength(1);
    expect(currentDraft!.client).toBeNull();
  });

  test("the clients screen's form has no draft to carry the client: the connection is needed", async () => {
    await compose();
    app.net.offline();
    const got: unknown[] = [];
    // Opens the form directly on a sheet with its own done callback, apart from the picker. The
    // empty list at the end shows that done is not called when saving fails.
    clientForm(sheet("", { full: true }), { name: "Pop Ion" }, { done: (c) => got.push(c) });
    tap($('[data-act="clientsave"]', topSheet()!));
    await vi.waitFor(() => expect(err()).toBe("Nu ai conexiune la internet."));
    expect(got).toEqual([]);
  });
});

describe("Repetă without a connection", () => {
  function source() {
    return app.svc.db.prepare("SELECT id, number FROM invoices WHERE type = 'invoice' ORDER BY id LIMIT 1").get() as { id: number; number: string };
  }

  test("starts from the invoice's kept copy", async () => {
    const p = source();
    // Takes the full invoice straight from the service and keeps it with detSave, as the copy that
    // composeFromInvoice has to find once the connection is gone.
    const inv = (await (await app.svc.fetch(`http://x/m/api/invoices/${p.id}`, { headers: { Authorization: "Bearer " + app.token } })).json()).invoice;
    detSave(inv);
    app.net.offline();
    await composeFromInvoice(p.id);
    await settle();
    expect(toastText()).toBe("Fără internet. Pornesc de la factura salvată pe telefon.");
    expect(clean($("#view .note")!.textContent)).toBe(`Pornit de la factura ${p.number}. Verifică prețurile și apasă Emite.`);
    expect(currentDraft!.client).toMatchObject({ id: inv.client.id, name: inv.client.name });
    expect(currentDraft!.lines.map((l) => [l.name, l.unit_price])).toEqual(inv.lines.map((l: { name: string; unit_price: number }) => [l.name, l.unit_price]));
  });

  test("without a kept copy: the offline message, and the draft is left alone", async () => {
    await compose();
    const before = currentDraft;
    app.net.offline();
    await composeFromInvoice(source().id);
    await settle();
    expect(toastText()).toBe("Nu ai conexiune la internet.");
    // Compares the object itself: a new draft with equal content would also fail, since the user's
    // open draft must not be replaced.
    expect(currentDraft).toBe(before);
  });
});
