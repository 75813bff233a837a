/*
 * Tests filling a document by voice: the microphone on the compose screen gets a sentence from the
 * phone shell, or from a typed sheet when listening is not possible, sends it to the dictation
 * endpoint and writes the reading into the current draft. Setup starts a signed-in app with a fake
 * shell; a test then scripts the answers, calls `open`, taps with `mic` and, where a request is
 * expected, waits with `done`. The draft is module state that outlives the screen, so results are
 * checked in memory, in localStorage and on the page.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { currentDraft, composeStart, dropDraft, lineNew, setDraft, type Draft } from "../../app/composer/draft";
import type { PartyForm as Client } from "../../app/records/party";
import { appState } from "../../app/shell/state";
import { $, clean, toastText, tap } from "../support/dom";
import { settle, until } from "../support/wait";

let app: TestApp;
let shell: FakeShell | undefined;
const toastBad = () => !!$("#toast")?.classList.contains("bad");
/**
 * The log and the bodies share indexes, so a matching entry leads to the text that was sent.
 */
const sent = () => app.net.log.flatMap((l, i) => (l === "POST /m/api/dictate" ? [JSON.parse(app.net.bodies[i]!)] : []));
/**
 * Read from the database rather than from the app, so it shows what the server really charged.
 */
const credits = () => (app.svc.db.prepare("SELECT credits FROM firms WHERE id = ?").get(app.svc.seed.firms.vat) as { credits: number }).credits;
const stored = () => JSON.parse(localStorage.getItem("soc_draft") || "null");
const banner = () => clean($("#view .compose .note")?.textContent);
/**
 * The last layer is the topmost one; null means no sheet is open.
 */
const sheetEl = () => (appState.layers.length ? appState.layers[appState.layers.length - 1]!.el : null);
const lines = () => currentDraft!.lines.map((l) => [l.name, l.unit, l.quantity, l.unit_price]);

/**
 * A client the firm already has, so that a sentence naming it can be matched to a stored id
 * instead of producing a new client.
 */
function found(): { id: number; name: string } {
  return app.svc.db
    .prepare("SELECT id, name FROM clients WHERE firm_id = ? AND name LIKE '% SRL' ORDER BY id LIMIT 1")
    .get(app.svc.seed.firms.vat) as { id: number; name: string };
}

const OWN: Client = { id: 900, name: "Client Ales SRL", cif: "RO111", reg_com: "", address: "", city: "Cluj", county: "Cluj", phone: "", email: "", vat_payer: true };

/**
 * `init` is spread last and may replace the default line. The wait covers both the address and the
 * button, because `mic` needs the button painted.
 */
async function open(init: Partial<Draft> = {}) {
  composeStart({ lines: [lineNew({ name: "Linia mea", unit_price: 40 })], ...init });
  await until(() => location.hash === "#/noua" && !!$('#view [data-act="cvoice"]'));
}

const mic = () => tap($('#view [data-act="cvoice"]'));
/**
 * Both conditions matter. Right after the tap the busy class may not be set yet, so its absence
 * alone could end the wait before the request was made; the request alone would end it before the
 * reading is applied.
 */
const done = () => until(() => !document.body.classList.contains("cvoice-busy") && sent().length > 0);

beforeEach(async () => {
  // Memory and storage are both emptied before the app starts, so a draft from an earlier test
  // can't be picked up again.
  setDraft(null);
  localStorage.removeItem("soc_draft");
  shell = installFakeShell();
  app = await startTestApp({ signedIn: true, shell });
});

afterEach(() => {
  // Also runs after tests that have removed the shell themselves, so a second removal has to be
  // harmless.
  removeFakeShell();
});

describe("a spoken sentence", () => {
  test("fills an invoice without a client: client, lines, term, banner; one credit; the draft is stored", async () => {
    const c = found();
    const sentence = `Trei ore de consultanță a 200 lei pentru ${c.name}, scadență 10 zile`;
    // The extra spaces check the trimming: the request further down must carry the bare sentence.
    shell!.on("listen", { text: `  ${sentence} ` });
    // Holds the answer back so that the busy state, the progress toast and the ignored second tap
    // can be observed.
    app.net.delay("/dictate", 150);
    await open();
    mic();
    await until(() => document.body.classList.contains("cvoice-busy"));
    expect(toastText()).toBe("Înțeleg ce ai spus...");
    // busy: a second tap does not listen again
    mic();
    await settle(5);
    expect(shell!.of("listen")).toEqual([{ prompt: "Spune factură nouă" }]);
    await done();

    expect(sent()).toEqual([{ text: sentence }]);
    expect(currentDraft!.client).toMatchObject({ id: c.id, name: c.name });
    // "Trei ore" becomes quantity 3 with unit "ore", and "a 200 lei" the unit price. The line the
    // draft opened with is replaced, not added to.
    expect(lines()).toEqual([["Consultanță", "ore", 3, 200]]);
    expect(currentDraft!.type).toBe("invoice");
    // A dictated term counts as set by the user, hence `dueTouched` along with the 10 days.
    expect([currentDraft!.due_days, currentDraft!.dueTouched]).toEqual([10, true]);
    expect(clean($("#cclient")?.textContent)).toContain(c.name);
    expect(banner()).toBe("Am înțeles ce ai spus. Verifică clientul, cantitățile și prețurile.");
    expect(toastText()).toBe("Gata. A costat 1 credit.");
    expect(toastBad()).toBe(false);
    // The app's figure and the database have to agree after the charge.
    expect([appState.me!.credits, credits()]).toEqual([36, 36]);
    // Storing happens some time after the draft changes, so it is waited for rather than read at
    // once.
    await until(() => stored()?.client?.name === c.name);
    expect(stored().lines.map((l: { name: string }) => l.name)).toEqual(["Consultanță"]);
    // The banner belongs to the draft in memory and is left out of what is stored.
    expect(stored().banner).toBeUndefined();
  });

  // In the first row the "ro" prefix, in lower case, is enough to set `vat_payer`, and the old
  // client's hints go with that client. In the second an empty unit becomes "buc", quantity 0
  // becomes 1 and price 0 becomes an empty field, while kilograms, 2 and 7 pass through unchanged.
  // A null client leaves the chosen one and its hints alone.
  test.each([
    [
      "only a client: the client changes (an 'ro' tax ID pays VAT), its hints go, the lines stay",
      { role: "dictated", client: { name: "Nou Venit SRL", cif: "ro4455" }, lines: [] },
      { client: { id: null, name: "Nou Venit SRL", cif: "ro4455", vat_payer: true, city: "" }, lines: [["Linia mea", "buc", 1, 40]], hints: [] },
    ],
    [
      "only products: the lines are replaced as a reading makes them, the client stays",
      { role: "dictated", client: null, lines: [{ name: "Cafea", unit: "", quantity: 0, unit_price: 0 }, { name: "Zahăr", unit: "kg", quantity: 2, unit_price: 7 }], currency: "EUR", notes: "Livrare azi" },
      { client: { id: 900, name: "Client Ales SRL" }, lines: [["Cafea", "buc", 1, ""], ["Zahăr", "kg", 2, 7]], currency: "EUR", notes: "Livrare azi", hints: [{ name: "Abonament", unit_price: 50 }] },
    ],
  ])("%s", async (_case, reading, expected) => {
    app.net.answer("/dictate", 200, { draft: reading, credits: 12 });
    shell!.on("listen", { text: "ceva spus destul de lung" });
    await open({ client: { ...OWN }, hints: [{ name: "Abonament", unit_price: 50 }], notes: "de păstrat", currency: "RON" });
    expect($("#view .hints")).not.toBeNull();
    mic();
    await done();
    // Lines are taken out and compared as short tuples, since draft lines need not match the plain
    // arrays written in the table.
    const { lines: want, ...rest } = expected;
    expect(currentDraft).toMatchObject(rest);
    expect(lines()).toEqual(want);
    // A reading without notes must not erase those already in the document.
    if (!("notes" in expected)) expect(currentDraft!.notes).toBe("de păstrat");
    expect(!!$("#view .hints")).toBe(expected.hints.length > 0);
    expect(appState.me!.credits).toBe(12);
    expect(toastText()).toBe("Gata. A costat 1 credit.");
  });

  // The reading says 5 days and the draft starts at 30. An offer stays at 30 and untouched; a
  // proforma goes to 5 and is marked as touched.
  test.each([
    ["an offer does not take the term", "offer", "Spune ofertă nouă", "Ofertă nouă", 30, false],
    ["a proforma takes the term", "proforma", "Spune proformă nouă", "Proformă nouă", 5, true],
  ] as const)("%s; VAT in the prices and the banner change", async (_what, type, prompt, title, due, touched) => {
    app.net.answer("/dictate", 200, { draft: { role: "dictated", lines: [{ name: "Montaj", quantity: 1, unit_price: 300 }], prices_include_vat: true, due_days: 5 }, credits: 3 });
    shell!.on("listen", { text: "montaj 300 lei cu TVA plata in 5 zile" });
    await open({ type, due_days: 30 });
    mic();
    await done();
    expect(shell!.of("listen")).toEqual([{ prompt }]);
    expect(currentDraft).toMatchObject({ type, due_days: due, include_vat: true });
    // Turned into a boolean because the flag may be missing altogether on a draft whose term was
    // not touched.
    expect(!!currentDraft!.dueTouched).toBe(touched);
    expect(banner()).toBe("Am înțeles ce ai spus. Verifică clientul, cantitățile și prețurile.");
    expect(clean($("#view .bar-title")?.textContent)).toBe(title);
  });
});

describe("listening", () => {
  // The setups are functions because `shell` is not yet assigned when the table is built.
  // Cancelling or saying too little ends the attempt, while a recognizer that is missing or fails
  // leads to the typed sheet. The sheet opens without a toast when listening is simply
  // unavailable, and with a red one when the microphone breaks.
  test.each([
    ["cancelled", () => shell!.on("listen", { cancelled: true }), "", false, false],
    ["heard too little", () => shell!.on("listen", { text: " abc " }), "Nu am auzit bine. Încearcă din nou.", true, false],
    ["no recognizer", () => shell!.fail("listen", "unsupported"), "", false, true],
    ["an older shell", () => shell!.fail("listen", "listen not implemented on android"), "", false, true],
    ["the microphone fails", () => shell!.fail("listen", "busy"), "Nu am putut porni microfonul. Scrie descrierea.", true, true],
    ["outside the phone shell", () => removeFakeShell(), "", false, true],
  ])("%s", async (_case, setup, message, bad, sheetOpens) => {
    setup();
    await open();
    // The whole draft is compared as text, so a change to a field nobody thought of would show as
    // well.
    const before = JSON.stringify(currentDraft);
    mic();
    await settle(20);
    expect(toastText()).toBe(message);
    if (message) expect(toastBad()).toBe(bad);
    expect(clean(sheetEl()?.querySelector(".sheet-title")?.textContent)).toBe(sheetOpens ? "Spune factură nouă" : "");
    expect(app.net.count("/dictate")).toBe(0);
    expect(JSON.stringify(currentDraft)).toBe(before);
  });

  test("no draft: nothing happens", async () => {
    shell!.on("listen", { text: "trei ore de consultanță" });
    await open();
    // Fetched while the draft still exists, so the tap can reach the handler even if the screen is
    // repainted without it.
    const btn = $('#view [data-act="cvoice"]');
    setDraft(null);
    tap(btn);
    await settle(20);
    expect(shell!.of("listen")).toEqual([]);
    expect(appState.layers.length).toBe(0);
  });
});

describe("the typed sheet", () => {
  test("an aviz: its heading and texts; too short shows the line and sends nothing; a sentence fills the aviz", async () => {
    // Without a shell the microphone button goes straight to the typed sheet.
    removeFakeShell();
    app.net.answer("/dictate", 200, { draft: { role: "dictated", client: { name: "Depozit Sud SRL" }, lines: [{ name: "Paleți", quantity: 4, unit_price: 25 }] }, credits: 8 });
    await open({ type: "aviz" });
    mic();
    await until(() => !!sheetEl());
    const el = sheetEl()!;
    expect(clean(el.querySelector(".sheet-title")?.textContent)).toBe("Spune aviz nou");
    expect(clean(el.textContent)).toContain("Scrie sau dictează cu microfonul tastaturii: pentru cine este și ce conține. Costă 1 credit.");
    expect(clean(el.querySelector("label")?.textContent)).toBe("Descriere");
    const box = el.querySelector<HTMLTextAreaElement>("textarea")!;
    expect(box.getAttribute("placeholder")).toBe("Ex: trei ore de consultanță a 200 lei pentru Alfa SRL");
    const err = el.querySelector<HTMLElement>(".field-err")!;
    expect([clean(err.textContent), err.hidden]).toEqual(["Scrie cel puțin câteva cuvinte.", true]);
    // Focus may arrive after the sheet is drawn, hence the wait instead of a direct check.
    await until(() => document.activeElement === box, 1000);

    const go = [...el.querySelectorAll("button")].find((b) => clean(b.textContent) === "Completează documentul")!;
    // Seven characters as typed but three once trimmed, so it is refused and the sheet stays open.
    box.value = "  abc  ";
    tap(go);
    expect(err.hidden).toBe(false);
    expect(appState.layers.length).toBe(1);
    box.value = "abcd";
    // Assigning `value` from code fires no event, so the input event that hides the error line is
    // sent by hand.
    box.dispatchEvent(new Event("input", { bubbles: true }));
    expect(err.hidden).toBe(true);

    box.value = " patru paleți a 25 lei pentru Depozit Sud SRL ";
    tap(go);
    // The sheet closes on the tap itself, before the reading has come back.
    expect(appState.layers.length).toBe(0);
    await done();
    expect(sent()).toEqual([{ text: "patru paleți a 25 lei pentru Depozit Sud SRL" }]);
    expect(currentDraft).toMatchObject({ type: "aviz", client: { name: "Depozit Sud SRL" } });
    // The reading gives no unit for the pallets, so the line gets "buc".
    expect(lines()).toEqual([["Paleți", "buc", 4, 25]]);
    expect(clean($("#view .bar-title")?.textContent)).toBe("Aviz nou");
  });
});

describe("the reading fails", () => {
  // The faults arise in different places: the first empties the firm's account so the server
  // refuses, the second cuts the connection, and the third returns an error whose own message has
  // to reach the toast.
  test.each([
    ["no credits", () => app.svc.db.prepare("UPDATE firms SET credits = 0 WHERE id = ?").run(app.svc.seed.firms.vat), "Nu mai ai credite. Cumpără un pachet ca să poți citi documente."],
    ["no connection", () => app.net.drop("/dictate"), "Nu ai conexiune la internet."],
    ["a server error", () => app.net.answer("/dictate", 500, { error: { message: "Serviciul nu răspunde." } }), "Serviciul nu răspunde."],
  ])("%s: a red toast, the document stays as it was", async (_case, fault, message) => {
    fault();
    shell!.on("listen", { text: "trei ore de consultanță a 200 lei pentru Alfa SRL" });
    await open({ client: { ...OWN } });
    const before = JSON.stringify(currentDraft);
    // Taken just before the tap: a failed reading must leave the figure shown in the app as it
    // was, even in the row where the database already says 0.
    const had = appState.me!.credits;
    mic();
    await done();
    expect(toastText()).toBe(message);
    expect(toastBad()).toBe(true);
    expect(JSON.stringify(currentDraft)).toBe(before);
    expect(banner()).toBe("");
    expect(appState.me!.credits).toBe(had);
    // the microphone can be used again
    expect(document.body.classList.contains("cvoice-busy")).toBe(false);
  });
});

describe("while the service reads", () => {
  test("the compose screen left: the draft is filled and stored, painted on return", async () => {
    app.net.delay("/dictate", 150);
    shell!.on("listen", { text: "trei ore de consultanță a 200 lei" });
    await open();
    mic();
    await until(() => document.body.classList.contains("cvoice-busy"));
    location.hash = "#/";
    // Waiting for the button to go as well makes sure the reading arrives with no compose screen
    // to paint it on.
    await until(() => location.hash === "#/" && !$('#view [data-act="cvoice"]'));
    await done();
    expect(lines()).toEqual([["Consultanță", "ore", 3, 200]]);
    await until(() => stored()?.lines?.[0]?.name === "Consultanță");
    location.hash = "#/noua";
    await until(() => !!$("#view .compose"));
    // The banner was set while the screen was away and appears on return because the draft in
    // memory kept it.
    expect(banner()).toBe("Am înțeles ce ai spus. Verifică clientul, cantitățile și prețurile.");
  });

  test("the draft ended meanwhile: nothing is filled or stored; the credit figure still follows", async () => {
    app.net.delay("/dictate", 150);
    shell!.on("listen", { text: "trei ore de consultanță a 200 lei" });
    await open();
    mic();
    await until(() => document.body.classList.contains("cvoice-busy"));
    // Ends the draft while its request is still under way; the answer then has no document to
    // fill.
    dropDraft();
    await done();
    // Long enough for a delayed save to show itself, since a draft written back to storage here
    // would bring the dropped document back.
    await settle(400);
    expect(currentDraft).toBeNull();
    expect(localStorage.getItem("soc_draft")).toBeNull();
    // The server has done the reading and charged for it, so the app's figure has to follow even
    // though the result is discarded.
    expect([appState.me!.credits, credits()]).toEqual([36, 36]);
    // The progress toast is still the last one: no message claims that a document was filled.
    expect(toastText()).toBe("Înțeleg ce ai spus...");
  });
});
