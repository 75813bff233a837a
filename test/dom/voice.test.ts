/*
 * Follows a spoken or typed sentence through the app until it becomes an invoice, against an
 * in-process service with a real database. The sentence goes to /dictate, and the answer leads to
 * one of three places: an invoice issued at once, a card to confirm, or the composer with a filled
 * draft. Most groups drive the screens through the page, while the last ones also call the reading
 * and totals functions directly. Each test gets a new app and fake shell, but appState, the draft
 * and localStorage are shared, so they are reset before the app starts.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { currentDraft, setDraft } from "../../app/composer/draft";
import { PROMPT, SAMPLES, voiceAuto, voiceKind } from "../../app/capture/voice";
import { VOICE_KEY } from "../../app/shell/keys";
import { initials } from "../../app/shell/format";
import { appState } from "../../app/shell/state";
import { $, $$, clean, toastText, tap } from "../support/dom";
import { settle, until } from "../support/wait";

/**
 * Set anew before each test, so the helpers below work only from inside one.
 */
let app: TestApp;
let shell: FakeShell | undefined;
const toastBad = () => !!$("#toast")?.classList.contains("bad");
const box = () => $<HTMLTextAreaElement>("#dtext")!;

/**
 * Matches a part of the text and returns the first hit, or null; the text passed has to be
 * distinct enough among the elements of `sel`.
 */
const byText = (sel: string, text: string) => $$(sel).find((b) => clean(b.textContent).includes(text)) || null;
/**
 * The log and the bodies run in parallel, so the index of a matching request finds its body. The
 * result keeps the order of sending, which the tests on repeated issuing depend on.
 */
const sent = (path: string) => app.net.log.flatMap((l, i) => (l === "POST /m/api" + path ? [JSON.parse(app.net.bodies[i]!)] : []));
/**
 * Reads the service's table, so it shows what was really created, even when the answer never
 * reached the app.
 */
const made = (ext: string) => app.svc.db.prepare("SELECT id, total FROM invoices WHERE external_id = ?").all(ext) as { id: number; total: number }[];
/**
 * The balance the service keeps. The page holds its own copy in appState.me, and the two are
 * compared separately.
 */
const credits = () => (app.svc.db.prepare("SELECT credits FROM firms WHERE id = ?").get(app.svc.seed.firms.vat) as { credits: number }).credits;

/** A client of the demo company with a county, so that issuing for it goes through. */
function found(): { id: number; name: string; cif: string; city: string } {
  // Ordering by id returns the same client at each call, so a test and safeAnswer, which look it
  // up separately, speak of the same one.
  return app.svc.db
    .prepare("SELECT id, name, cif, city FROM clients WHERE firm_id = ? AND name LIKE '% SRL' AND county <> '' ORDER BY id LIMIT 1")
    .get(app.svc.seed.firms.vat) as { id: number; name: string; cif: string; city: string };
}

async function openTyped() {
  location.hash = "#/dictare";
  await until(() => !!$("#dtext"));
}

/**
 * Returns right after the tap, without waiting for the reading, so the caller has to wait for the
 * screen it expects.
 */
async function typeAndGo(text: string) {
  await openTyped();
  box().value = text;
  tap(byText(".bottombar .btn", "Pregătește factura"));
}

const clientShown = () => [".vav", ".row-title", ".row-sub"].map((k) => clean($(".vclient " + k)?.textContent));
/**
 * Asks for both the address and the issue button, so a test does not go on to tap a card that is
 * not painted yet.
 */
const onCard = () => location.hash === "#/vorbit" && !!$("#vissue");

// The modules live longer than a test. A voice setting left in storage could issue an invoice
// unasked, and a leftover voiceExt could carry one test's external id into the next. The shell is
// installed before the app, which is then started inside it.
beforeEach(async () => {
  setDraft(null);
  localStorage.removeItem(VOICE_KEY);
  appState.voice = null;
  appState.voiceBusy = null;
  appState.voiceExt = null;
  shell = installFakeShell();
  app = await startTestApp({ signedIn: true, shell });
});

afterEach(() => {
  removeFakeShell();
});

describe("the typed screen", () => {
  test("shows the field, the examples and the credits; an example fills the box", async () => {
    await openTyped();
    const text = app.text();
    expect(text).toContain("Spune factura");
    expect(text).toContain("Vorbește în loc să scrii");
    expect(text).toContain("Ce vrei să facturezi?");
    expect(text).toContain("Apasă microfonul de pe tastatura telefonului ca să dictezi.");
    expect(text).toContain("Citirea costă 1 credit. Mai ai 37 de credite.");
    expect(box().getAttribute("placeholder")).toBe("Ex: Factură pentru Alfa SRL, trei ore de consultanță a 200 lei și un abonament de 50 lei");
    expect($$("[data-act=sample]").map((b) => clean(b.textContent))).toEqual([...SAMPLES]);
    // Text already in the box shows that an example replaces it and is not added to it.
    box().value = "ceva scris înainte";
    tap($$("[data-act=sample]")[1]);
    expect(box().value).toBe(SAMPLES[1]);
  });

  test("a sentence under 6 characters is not sent", async () => {
    // Seven characters as typed but four once trimmed, so the length has to be taken after
    // trimming for this to be refused.
    await typeAndGo("  ab c ");
    await settle();
    expect(toastText()).toBe("Descrie ce vrei să facturezi: client, ce și cât.");
    expect(toastBad()).toBe(true);
    // Refused on the phone itself: no request is made, so no credit can be spent.
    expect(app.net.count("/dictate")).toBe(0);
    expect(location.hash).toBe("#/dictare");
  });
});

describe("a sentence read", () => {
  test("a found client shows the card; Editează opens the composer with the banner and the lines", async () => {
    const c = found();
    const sentence = `Factură pentru ${c.name} 3 ore consultanță a 250 lei`;
    await typeAndGo(sentence);
    await until(onCard);
    expect(sent("/dictate")).toEqual([{ text: sentence }]);
    // the phone marks the reading done
    expect(shell!.of("haptic")).toEqual([{ kind: "ok" }]);
    // 37 less the one credit for reading, checked both in the page's copy and in the service's
    // table.
    expect(appState.me!.credits).toBe(36);
    expect(credits()).toBe(36);
    const text = app.text();
    expect(text).toContain("Verifică factura");
    expect(text).toContain(`„${sentence}”`);
    expect(clientShown()).toEqual([initials(c.name), c.name, `${[c.cif, c.city].filter(Boolean).join(" · ")} · din clienții tăi`]);
    // 3 x 250 = 750 without VAT; 21% of it is 157.50, which makes 907.50. The line shows the total
    // with VAT, and the rows below split it.
    expect(clean($(".vline")?.textContent)).toBe("Consultanță 3 ore x 250,00 · TVA 21% · din produsele tale 907,50");
    expect($$(".vtot-row").map((r) => [...r.children].map((x) => clean(x.textContent)))).toEqual([
      ["Fără TVA", "750,00 lei"],
      ["TVA", "157,50 lei"],
      ["Total", "907,50 lei"],
      ["Scadență", "14 zile"],
    ]);
    expect(text).toContain("A costat 1 credit. Verifică bine: o factură emisă se anulează doar prin stornare.");
    expect([".cbar-label", "#vtotal", "#vissue"].map((k) => clean($(".bottombar " + k)?.textContent))).toEqual(["Total de plată", "907,50 lei", "Emite factura"]);

    tap(byText("#view .btn", "Editează"));
    // The address and the painted composer are both awaited, since the checks that follow read its
    // banner and its draft.
    await until(() => location.hash === "#/noua" && !!$("#view .compose"));
    expect(clean($("#view .note")?.textContent)).toBe("Am înțeles descrierea ta. Verifică clientul, cantitățile și prețurile, apoi apasă Emite.");
    expect($("[data-act=swapparty]")).toBeNull();
    expect(currentDraft).toMatchObject({ type: "invoice", from: "dictated", currency: "RON", client: { id: c.id, name: c.name } });
    expect(currentDraft!.lines.map((l) => [l.name, l.unit, l.quantity, l.unit_price, l.vat_rate])).toEqual([["Consultanță", "ore", 3, 250, 21]]);

    // the card is held: Back returns to it
    history.back();
    await until(onCard);
    expect(app.text()).toContain("Verifică factura");
  });

  test("a client not found opens the composer at once, even with the setting on", async () => {
    // Three hours at 200 make 600, or 726 with 21% VAT, well under the limit, so the unknown
    // client is what prevents issuing.
    localStorage.setItem(VOICE_KEY, JSON.stringify({ on: true, limit: 5000 }));
    await typeAndGo("Trei ore de consultanță a 200 lei pentru Nimeni Cunoscut SRL");
    await until(() => location.hash === "#/noua" && !!$("#view .compose"));
    expect(currentDraft!.client).toMatchObject({ id: null, name: "Nimeni Cunoscut SRL" });
    expect(currentDraft!.lines.map((l) => [l.name, l.quantity, l.unit_price])).toEqual([["Consultanță", 3, 200]]);
    expect(app.text()).toContain("Am înțeles descrierea ta.");
    expect(app.net.count("/invoices/new")).toBe(0);
  });

  test("a sentence naming an order opens an order, whatever the match says", async () => {
    const c = found();
    // The canned match is found and safe and the setting is on, which leaves the word for an order
    // in the sentence as what changes the outcome.
    app.net.answer("/dictate", 200, {
      draft: { role: "dictated", client: { id: c.id, name: c.name }, lines: [{ name: "Cutii", quantity: 10, unit_price: 0 }], currency: "RON" },
      match: { client: "found", safe: true, similar: [] },
      credits: 9,
    });
    localStorage.setItem(VOICE_KEY, JSON.stringify({ on: true }));
    await typeAndGo(`Fă o comandă de 10 cutii pentru ${c.name}`);
    await until(() => location.hash === "#/noua");
    expect(currentDraft!.type).toBe("order");
    // A price of 0 in the reading becomes an empty field, to be filled in by the user.
    expect(currentDraft!.lines.map((l) => [l.name, l.quantity, l.unit_price])).toEqual([["Cutii", 10, ""]]);
    expect(appState.me!.credits).toBe(9);
    expect(app.net.count("/invoices/new")).toBe(0);
  });
});

describe("issued without the card", () => {
  /** An answer of /dictate for a found, safe client with one line of this price and no VAT. */
  function safeAnswer(price: number, currency?: string) {
    const c = found();
    return {
      draft: {
        role: "dictated",
        client: { ...c, county: "Cluj" },
        lines: [{ name: "Consultanță", unit: "ore", quantity: 1, unit_price: price, vat_rate: 0, known: true }],
        ...(currency ? { currency } : {}),
      },
      match: { client: "found", safe: true, similar: [] },
      credits: 30,
    };
  }

  // The limit is inclusive: 1,000 is issued, 1,000.01 is not. Both currency cases stay at 10, far
  // below it, to show that an amount not stated in lei is never issued unasked, however small.
  test.each([
    ["a total equal to the limit", 1000, "RON", true],
    ["a cent above the limit", 1000.01, "RON", false],
    ["no currency in the reading", 10, undefined, false],
    ["another currency", 10, "EUR", false],
  ])("%s: issued at once %s", async (_case, price, currency, issued) => {
    localStorage.setItem(VOICE_KEY, JSON.stringify({ on: true, limit: 1000 }));
    app.net.answer("/dictate", 200, safeAnswer(price, currency));
    await typeAndGo("Factură de test pentru client sigur");
    // Either ending finishes the wait, so a wrong outcome shows up in the comparison below and not
    // as a timeout.
    await until(() => location.hash === "#/emisa" || onCard());
    await settle();
    expect(location.hash).toBe(issued ? "#/emisa" : "#/vorbit");
    expect(app.net.count("/invoices/new")).toBe(issued ? 1 : 0);
    if (issued) expect(toastText()).toBe("Emisă automat. O poți stornă din factură.");
  });

  test("sure and small with the setting on: one invoice under one external id, also after a lost answer", async () => {
    localStorage.setItem(VOICE_KEY, JSON.stringify({ on: true, limit: 1000 }));
    const c = found();
    // Loses the answer, not the request: the service creates the invoice while the app is told
    // nothing. This is the situation in which a second attempt could make a duplicate.
    app.net.lose("/invoices/new", 1);
    await typeAndGo(`factură pentru ${c.name} 2 ore consultanță a 100 lei`);
    // the automatic attempt's answer is lost: the card comes, with nothing else offered
    await until(onCard);
    expect($(".vsim")).toBeNull();
    expect(toastBad()).toBe(true);
    const first = sent("/invoices/new");
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({
      client: { name: c.name, cif: c.cif },
      lines: [{ name: "Consultanță", unit: "ore", quantity: 2, unit_price: 100, vat_rate: 21 }],
      currency: "RON",
      due_days: 14,
      prices_include_vat: false,
      source: "android-voice",
    });
    // The user's own tap repeats the request. It must carry the external id of the automatic
    // attempt, by which the service can recognise the invoice it already has.
    tap($("#vissue"));
    await until(() => location.hash === "#/emisa");
    const bodies = sent("/invoices/new");
    expect(bodies).toHaveLength(2);
    expect(bodies[1].external_id).toBe(bodies[0].external_id);
    // Two requests, one row: 2 x 100 plus 21% VAT is 242.
    expect(made(bodies[0].external_id)).toEqual([expect.objectContaining({ total: 242 })]);
    // The card and its id are dropped once the issuing is confirmed and not earlier, since a retry
    // still needs them.
    expect(appState.voice).toBeNull();
    expect(appState.voiceExt).toBeNull();

    // a new sentence never reuses the id
    await typeAndGo(`factură pentru ${c.name} 1 oră consultanță a 100 lei`);
    // Also waits for the third request, because the previous invoice ended at this same address.
    await until(() => location.hash === "#/emisa" && sent("/invoices/new").length === 3);
    expect(sent("/invoices/new")[2].external_id).not.toBe(bodies[0].external_id);
  });
});

describe("the card", () => {
  test("two similar clients: the first tapped twice gives the found client back; a price of 0 still offers issuing", async () => {
    const c = found();
    app.net.answer("/dictate", 200, {
      draft: { role: "dictated", client: c, lines: [{ name: "Ceva", quantity: 2, unit_price: 0, vat_rate: 21 }], currency: "RON" },
      match: { client: "found", safe: false, similar: [{ id: 901, name: "Alt Client SRL", cif: "RO1" }, { id: 902, name: "Al Treilea SRL" }] },
      credits: 5,
    });
    await typeAndGo("factură cu doi clienți asemănători");
    await until(onCard);
    expect(clean($(".vsim")?.textContent)).toBe("Mai ai și: Alt Client SRL, Al Treilea SRL. Apasă numele dacă ai vrut pe altul.");
    // A line read without a unit is counted in `buc`. The price of 0 is pointed out on the line
    // but does not take the issue button away.
    expect(clean($(".vline")?.textContent)).toContain("2 buc x 0,00 · TVA 21% · fără preț");
    expect($("#vissue")?.textContent).toBe("Emite factura");
    // A tap swaps places: the chosen client moves to the card and the one it replaces takes its
    // position in the list. That is why a second tap on the same position brings the first client
    // back.
    tap($$("[data-act=voicesim]")[0]);
    expect(clientShown()).toEqual(["AC", "Alt Client SRL", "RO1 · din clienții tăi"]);
    expect(clean($(".vsim")?.textContent)).toContain(`Mai ai și: ${c.name}, Al Treilea SRL.`);
    tap($$("[data-act=voicesim]")[0]);
    expect(clientShown()[1]).toBe(c.name);
    expect(appState.voice!.d.client).toMatchObject({ id: c.id, name: c.name, county: "" });
  });

  test("the card's lines and term agree with their numbers", async () => {
    const c = found();
    app.net.answer("/dictate", 200, {
      draft: {
        role: "dictated",
        client: c,
        lines: [
          { name: "Găzduire", quantity: 1, unit: "luni", unit_price: 50, vat_rate: 0 },
          { name: "Montaj", quantity: 20, unit: "ore", unit_price: 10, vat_rate: 0 },
        ],
        currency: "RON",
        due_days: 21,
      },
      match: { client: "found", safe: false },
      credits: 5,
    });
    await typeAndGo("găzduire o lună și douăzeci de ore de montaj");
    await until(onCard);
    // Romanian puts a singular after 1 and "de" between 20 and its noun, so the unit read as
    // `luni` is shown as `lună`. With a rate of 0 and a single currency the lines name no VAT.
    expect($$(".vline .row-sub").map((s) => clean(s.textContent))).toEqual(["1 lună x 50,00", "20 de ore x 10,00"]);
    // The term is the last row; 21 takes "de" where the 14 days of the earlier card do not.
    expect($$(".vtot-row").map((r) => [...r.children].map((x) => clean(x.textContent))).pop()).toEqual(["Scadență", "21 de zile"]);
  });

  test("issuing without a connection keeps the card and puts nothing in the outbox", async () => {
    const c = found();
    await typeAndGo(`factură pentru ${c.name} 3 ore consultanță a 250 lei`);
    await until(onCard);
    app.net.offline(true);
    tap($("#vissue"));
    // Disabled as soon as it is tapped, before any answer, so a second tap cannot send the invoice
    // again.
    expect($<HTMLButtonElement>("#vissue")!.disabled).toBe(true);
    expect($("#vissue")!.textContent).toBe("Se emite...");
    await until(() => !$<HTMLButtonElement>("#vissue")!.disabled);
    expect(toastText()).toBe("Nu ai conexiune la internet.");
    expect($("#vissue")!.textContent).toBe("Emite factura");
    expect(location.hash).toBe("#/vorbit");
    // The invoice stays on the card for the user to send and is not queued. The fallback covers a
    // queue that was never written.
    expect(JSON.parse(localStorage.getItem("soc_queue") || "[]")).toEqual([]);
  });

  test("a client without a county: the message that says so", async () => {
    // Only the reading is canned. The issuing goes to the real service, whose refusal for the
    // absent county is turned into the message below.
    app.net.answer("/dictate", 200, {
      draft: { role: "dictated", client: { name: "Fără Județ SRL", cif: "RO18547290" }, lines: [{ name: "Ceva", quantity: 1, unit_price: 10 }], currency: "RON" },
      match: { client: "found" },
      credits: 5,
    });
    await typeAndGo("factură pentru Fără Județ SRL");
    await until(onCard);
    tap($("#vissue"));
    await until(() => !$<HTMLButtonElement>("#vissue")!.disabled);
    expect(toastText()).toBe("Clientul nu are județ. Editează factura.");
    expect(toastBad()).toBe(true);
  });
});

describe("the reading fails", () => {
  // The first fault empties the balance in the service's table, so the refusal comes from the
  // service itself; the second cuts the request off. Each runs after the app has loaded, which is
  // why the page still holds the old balance.
  test.each([
    ["no credits", () => app.svc.db.prepare("UPDATE firms SET credits = 0 WHERE id = ?").run(app.svc.seed.firms.vat), "Nu mai ai credite. Cumpără un pachet ca să poți citi documente."],
    ["no connection", () => app.net.drop("/dictate"), "Nu ai conexiune la internet."],
  ])("%s: the typed screen again with the sentence and the message", async (_case, fault, message) => {
    const before = appState.me!.credits;
    fault();
    const sentence = "factură pentru Alfa SRL 3 ore consultanță a 200 lei";
    await typeAndGo(sentence);
    // The sentence must be back in the box, so that a failed reading does not cost the user the
    // typing.
    await until(() => location.hash === "#/dictare" && box()?.value === sentence);
    expect(toastText()).toBe(message);
    expect(toastBad()).toBe(true);
    // The page's copy stays as it was: a reading that failed takes nothing off it.
    expect(appState.me!.credits).toBe(before);
    expect(appState.voiceBusy).toBeNull();
  });
});

describe("listening", () => {
  // Always starts from Home and gives the shell's answer a few turns to land; where it leads is
  // left to the caller to await.
  async function mic() {
    location.hash = "#/";
    await until(() => !!$("[data-act=voice]"));
    tap($("[data-act=voice]"));
    await settle(5);
  }

  test("the heard sentence is read; the prompt is the app's", async () => {
    const c = found();
    // The spaces around the text show that a heard sentence is trimmed before it is sent, as the
    // last check confirms.
    shell!.on("listen", { text: `  factură pentru ${c.name} 3 ore consultanță a 250 lei ` });
    await mic();
    await until(onCard);
    expect(shell!.of("listen")).toEqual([{ prompt: PROMPT }]);
    expect(sent("/dictate")[0].text).toBe(`factură pentru ${c.name} 3 ore consultanță a 250 lei`);
  });

  // Three kinds of ending. A cancelled or too short hearing stays on Home; a phone that cannot
  // listen at all opens the typed screen with a plain toast; any other failure opens it with a red
  // one. An older shell's "not implemented" counts as being unable to listen.
  test.each([
    ["cancelled", () => shell!.on("listen", { cancelled: true }), "#/", "", false],
    ["nothing heard", () => shell!.on("listen", { text: "abc" }), "#/", "Nu am auzit bine. Încearcă din nou.", true],
    ["no recognizer", () => shell!.fail("listen", "unsupported"), "#/dictare", "Telefonul nu are recunoaștere vocală. Scrie descrierea.", false],
    ["an older shell", () => shell!.fail("listen", "listen not implemented on android"), "#/dictare", "Telefonul nu are recunoaștere vocală. Scrie descrierea.", false],
    ["the microphone fails", () => shell!.fail("listen", "busy"), "#/dictare", "Nu am putut porni microfonul.", true],
  ])("%s", async (_case, setup, where, message, bad) => {
    setup();
    await mic();
    await until(() => location.hash === where);
    // For the cases that stay on Home the wait above is over at once, so this pause is what gives
    // a wrong toast or a change of screen time to appear.
    await settle(5);
    expect(toastText()).toBe(message);
    // The colour is looked at only when there is a message to carry it.
    if (message) expect(toastBad()).toBe(bad);
    expect(app.net.count("/dictate")).toBe(0);
  });

  test("outside the phone shell the typed screen opens without a word", async () => {
    removeFakeShell();
    await mic();
    await until(() => location.hash === "#/dictare");
    expect(toastText()).toBe("");
  });
});

describe("the voice setting on More", () => {
  test("the switch shows the limits; a limit is stored with the switch", async () => {
    location.hash = "#/mai-mult";
    await until(() => app.text().includes("Factură cu vocea"));
    expect(app.text()).toContain("Oprit: după ce vorbești vezi un card cu totul și apeși Emite.");
    tap($("[data-act=tgvoice]"));
    // Turning the switch on without choosing a limit gives 1,000, the middle one of the three
    // offered.
    expect(voiceAuto()).toEqual({ on: true, limit: 1000 });
    expect($$("[data-act=voicelimit]").map((b) => [clean(b.textContent), b.getAttribute("aria-pressed")])).toEqual([
      ["500", "false"],
      ["1.000", "true"],
      ["5.000", "false"],
    ]);
    tap($$("[data-act=voicelimit]")[2]);
    // Choosing a limit writes the whole setting, so the switch stays on in the same record.
    expect(JSON.parse(localStorage.getItem(VOICE_KEY)!)).toEqual({ on: true, limit: 5000 });
    expect($$("[data-act=voicelimit]")[2].getAttribute("aria-pressed")).toBe("true");
  });
});

// The kind follows the document asked for at the beginning, in capitals or not. Said later, after
// the client and the work, or tied to an invoice as in the second case, the word leaves the
// sentence an invoice.
test.each([
  ["Vreau o ofertă pentru Delta SRL", "offer"],
  ["Proforma facturii pentru Beta", "invoice"],
  ["Fă o comandă de 10 cutii pentru Alfa SRL", "order"],
  ["AVIZ pentru Ecogrup", "aviz"],
  ["Pentru Alfa SRL trei ore apoi proformă", "invoice"],
  ["Te rog emite o proformă", "proforma"],
])("the kind of %j is %s", (text, kind) => {
  expect(voiceKind(text)).toBe(kind);
});

describe("a reading becomes the draft", () => {
  const who = (name: string, cif = "") => ({ name, cif });
  const bannerText = () => clean($("#view .note .note-text")?.textContent);

  // Each row gives the reading, the whole banner, whether the swap button is offered, and the
  // client the draft ends up with. In a received document the buyer is the user's own company, so
  // no client is proposed.
  test.each([
    [
      "a received document names its supplier, sets no client, and warns",
      { role: "received", reference: "F-12", client: who("Noi SRL"), parties: { supplier: who("Furnizor SRL"), buyer: who("Noi SRL") } },
      "Documentul F-12 este emis de Furnizor SRL către firma ta, deci este o factură primită. A fost păstrat la Documente digitalizate. Dacă vrei totuși să emiți o factură pe baza lui, alege clientul. Inversează părțile",
      true,
      null,
    ],
    [
      "a received document without a supplier's name",
      { role: "received", parties: { supplier: who(""), buyer: who("Noi SRL") } },
      "Documentul este emis de altă firmă către firma ta, deci este o factură primită. A fost păstrat la Documente digitalizate. Dacă vrei totuși să emiți o factură pe baza lui, alege clientul. Inversează părțile",
      true,
      null,
    ],
    [
      "an issued document whose client was not found",
      { role: "issued", lines: [{ name: "A", unit_price: 5 }], total_doc: 12.5 },
      "Am citit documentul. Este emis de tine, deci clientul este. Verifică datele și apasă Emite. Totalul scris pe document: 12,50 lei",
      false,
      null,
    ],
    [
      "a document without the company's tax ID, with a client",
      { role: "", client: who("Beta SRL", "ro123"), total_doc: 99 },
      "Am citit documentul. Nu am găsit CUI-ul firmei tale pe el, așa că am propus ca client Beta SRL. Dacă e invers, apasă Inversează.",
      false,
      "Beta SRL",
    ],
    [
      "a sentence with parties shows no swap button",
      { role: "dictated", client: who("Gama SRL"), parties: { supplier: who("X SRL"), buyer: who("Gama SRL") } },
      "Am înțeles descrierea ta. Verifică clientul, cantitățile și prețurile, apoi apasă Emite.",
      false,
      "Gama SRL",
    ],
  ])("%s", async (_case, reading, banner, swap, client) => {
    const { composeFromDraft } = await import("../../app/capture/reading");
    // The rows carry different sets of fields, as readings do, so the cast lets one call take them
    // all.
    composeFromDraft(reading as never);
    await until(() => !!$("#view .compose"));
    expect(bannerText()).toBe(banner);
    // Having parties is not enough for the button: the dictated row has both and still shows none.
    expect(!!$("#view [data-act=swapparty]")).toBe(swap);
    expect(currentDraft!.client?.name ?? null).toBe(client);
    // Only a received document is a warning, since issuing an invoice from it is probably not what
    // the user wants.
    expect($("#view .note")!.classList.contains("warn")).toBe(reading.role === "received");
  });

  test("the swap button sets the buyer, then the supplier; the banner stays", async () => {
    const { composeFromDraft } = await import("../../app/capture/reading");
    // The buyer's tax ID starts with ro in small letters, and the draft still marks that client as
    // a VAT payer.
    composeFromDraft({ role: "received", parties: { supplier: who("Furnizor SRL"), buyer: who("Noi SRL", "ro55") } });
    await until(() => !!$("#view .compose"));
    const banner = bannerText();
    tap($("#view [data-act=swapparty]"));
    expect(currentDraft!.client).toMatchObject({ name: "Noi SRL", vat_payer: true });
    // The button alternates: the first tap takes the buyer, the second the supplier. Each gives
    // one tick of vibration.
    tap($("#view [data-act=swapparty]"));
    expect(currentDraft!.client).toMatchObject({ name: "Furnizor SRL" });
    expect(bannerText()).toBe(banner);
    expect(shell!.of("haptic")).toEqual([{ kind: "tick" }, { kind: "tick" }]);
    // The banner belongs to the open screen and is not saved with the draft.
    expect(JSON.parse(localStorage.getItem("soc_draft") || "{}").banner).toBeUndefined();
  });

  test("lines: a quantity of 0 is 1, a price of 0 is empty, rates as read or the default; an offer stays an offer", async () => {
    const { readingDraft } = await import("../../app/capture/reading");
    // Each line lacks something different: A has zeros and no unit, B is complete, C has neither
    // unit nor rate. A rate of 0 must survive as read, while an absent one takes the default of
    // 21.
    const reading = {
      role: "dictated",
      currency: "",
      prices_include_vat: true,
      due_days: 3,
      lines: [
        { name: "A", quantity: 0, unit_price: 0, vat_rate: 0 },
        { name: "B", unit: "kg", quantity: 2.5, unit_price: 4, vat_rate: 11 },
        { name: "C", quantity: 1, unit_price: 3 },
      ],
    };
    const d = readingDraft(reading, "offer");
    // The type passed in decides, not the reading's role. An empty currency becomes RON, and the
    // draft keeps 14 days although the reading says 3.
    expect(d).toMatchObject({ type: "offer", currency: "RON", include_vat: true, from: "dictated", due_days: 14, client: null });
    expect(d.lines.map((l) => [l.name, l.unit, l.quantity, l.unit_price, l.vat_rate])).toEqual([
      ["A", "buc", 1, "", 0],
      ["B", "kg", 2.5, 4, 11],
      ["C", "buc", 1, 3, 21],
    ]);
    // A company that does not pay VAT gets 0 on all lines, even on B, where the reading says 11. A
    // new object is assigned, so the company record already loaded is not changed.
    appState.me = { ...appState.me!, company: { ...appState.me!.company, vat_payer: false } };
    expect(readingDraft(reading).lines.map((l) => l.vat_rate)).toEqual([0, 0, 0]);
  });
});

describe("the voice totals", () => {
  test("prices with VAT in them are taken out of it; each line keeps its total", async () => {
    const { voiceTotals } = await import("../../app/capture/voice");
    const reading = {
      prices_include_vat: true,
      lines: [
        { name: "A", quantity: 1, unit_price: 121, vat_rate: 21 },
        { name: "B", quantity: "2,5", unit_price: "10", vat_rate: 0 },
      ],
    };
    expect(voiceTotals(reading)).toEqual({ net: 125, vat: 21, total: 146 });
    // voiceTotals also writes each line's total onto the reading itself, so the object passed in
    // is changed. The cast reaches that added field.
    expect(reading.lines.map((l) => (l as { _t?: number })._t)).toEqual([121, 25]);
    appState.me = { ...appState.me!, company: { ...appState.me!.company, vat_payer: false } };
    // Without VAT nothing is taken out of the prices: the net is the full 121 + 25 = 146, whatever
    // rates the lines carry.
    expect(voiceTotals(reading)).toEqual({ net: 146, vat: 0, total: 146 });
  });

  test("no VAT on the card: only the total and the term", async () => {
    const c = found();
    app.net.answer("/dictate", 200, {
      draft: { role: "dictated", client: c, lines: [{ name: "Ceva", quantity: 1, unit_price: 50, vat_rate: 0 }], currency: "RON", due_days: 0 },
      match: { client: "found", safe: false },
      credits: 5,
    });
    await typeAndGo("factură fără TVA pentru client");
    await until(onCard);
    // With no VAT the net would only repeat the total, so both of those rows are left out.
    expect($$(".vtot-row").map((r) => clean(r.firstElementChild?.textContent))).toEqual(["Total", "Scadență"]);
    // A term of 0 days is a real value, shown as today, and must not fall back to the default of
    // 14.
    expect(clean($$(".vtot-row")[1].lastElementChild?.textContent)).toBe("azi");
  });
});
