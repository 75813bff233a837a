/*
 * Drives the offer screen of the app from the outside: a test starts the app against a test
 * service, picks a stored offer by its state, opens it by setting the location hash and then taps
 * buttons. Results are read back from the painted page, the toast, the log of requests and the
 * copies in appState.salesDocs. The helpers use the app of the running test, so it has to be
 * started before any of them can look up or open an offer. The app's state outlives a single test,
 * which is why copies, list memory and the painted hash are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { MOTION_MS } from "../../app/shell/motion";
import { appState } from "../../app/shell/state";
import { currentDraft } from "../../app/composer/draft";
import { calc } from "../../app/composer/calc";
import { clientCard, eventsContent, linesContent, type OfferRecord } from "../../app/sales/shared";
import { LIST_MEMORY } from "../../app/invoices/store";
import { view, toastLine, topSheet } from "../support/dom";
import { settle, until } from "../support/wait";
import { fakeClipboard, type FakeClipboard } from "../support/clipboard";

/**
 * Assigned anew by each test that needs a running app. The helpers below read it when they are
 * called, so startTestApp must have finished first; offersIn before that would find no service or
 * an earlier test's.
 */
let t: TestApp;

const btnText = () => [...view().querySelectorAll<HTMLElement>(".sd-btns .btn")].map((b) => b.textContent!.trim());
const answerBtn = () => view().querySelector('[data-act="offeranswer"]');
const badges = () => [...view().querySelectorAll(".sd-badges .badge")].map((b) => [b.textContent, b.className]);
/**
 * Finds the section by the exact text of its heading and reads the element right after the heading
 * as its card. A missing section gives an empty list, so a failed comparison shows the difference
 * instead of a crash.
 */
const keys = (title: string, cls = ".inv-k") => {
  const h = [...view().querySelectorAll("h2.section-title")].find((x) => x.textContent === title);
  const card = h?.nextElementSibling;
  return card ? [...card.querySelectorAll(cls)].map((k) => k.textContent) : [];
};
const textOf = (title: string) => [...view().querySelectorAll("h2.section-title")].find((x) => x.textContent === title)?.nextElementSibling?.textContent ?? null;
/**
 * Gives null both when the section is missing and when the section has no row with that key. Tests
 * use that null to say that a row must not be shown.
 */
const kvOf = (title: string, key: string) => {
  const h = [...view().querySelectorAll("h2.section-title")].find((x) => x.textContent === title);
  const row = [...(h?.nextElementSibling?.querySelectorAll(".inv-kv") || [])].find((r) => r.querySelector(".inv-k")!.textContent === key);
  return row?.querySelector(".inv-v")!.textContent ?? null;
};
/**
 * The log and the bodies are parallel arrays, so index i joins a request with what it carried. An
 * empty result means no such POST was made, and [{}] means exactly one was made, with an empty
 * object as its body. The path must match in full.
 */
const sent = (path: string) => t.net.log.flatMap((l, i) => (l === "POST /m/api" + path ? [JSON.parse(t.net.bodies[i] || "null")] : []));
const gets = (path: string) => t.net.count((p, m) => m === "GET" && p === "/m/api" + path);

function firm(): number {
  return t.svc.seed.firms.vat;
}

/** The offer of the demo company as the service gives it. */
async function fetchOffer(id: number): Promise<OfferRecord> {
  // Asks the service directly with the app's token instead of through the screen, so the expected
  // values do not depend on the loading code under test and nothing is put into
  // appState.salesDocs.
  const r = await t.svc.fetch(location.origin + "/m/api/offers/" + id, { headers: { Authorization: "Bearer " + t.token } });
  return ((await r.json()) as { offer: OfferRecord }).offer;
}

/** Offers of the demo company in a state as the service reads it today. */
async function offersIn(state: string, withOrder?: boolean): Promise<OfferRecord[]> {
  // Ordered by id, and Promise.all keeps that order, so a test that takes the first result gets
  // the offer with the lowest id in that state on every run.
  const ids = (t.svc.db.prepare("SELECT id FROM offers WHERE firm_id = ? ORDER BY id").all(firm()) as { id: number }[]).map((r) => r.id);
  const all = await Promise.all(ids.map(fetchOffer));
  // The state is compared on the service's answer and not in the SQL. Leaving withOrder out means
  // no filter, while false keeps only offers without an order, so undefined and false are not
  // interchangeable here.
  return all.filter((o) => o.state === state && (withOrder === undefined || !!o.order === withOrder));
}

async function open(id: number): Promise<void> {
  location.hash = "#/oferta/" + id;
  // The painted hash alone is not enough, because the placeholder is painted under the same hash.
  // When a copy is already in the store this returns as soon as the copy is shown, possibly with
  // the request still under way; several tests below depend on that.
  await until(() => appState.paintedHash === "#/oferta/" + id && !!view().querySelector(".sd:not(.sd-skel)"));
}

/**
 * Looks only in the topmost sheet, so the caller must first wait for a sheet to be there. A title
 * that matches no row throws at the click. The short settle lets the row's handler get going
 * before the test looks at its effects.
 */
async function tapRow(title: string): Promise<void> {
  const row = [...topSheet()!.querySelectorAll<HTMLElement>(".row")].find((r) => r.querySelector(".row-title")!.textContent === title)!;
  row.click();
  await settle(5);
}

function tap(sel: string): void {
  view().querySelector<HTMLElement>(sel)!.click();
}

let clipboard: FakeClipboard;

// The same offers come up in many tests, so a copy left in salesDocs would hide the placeholder,
// and a painted hash left behind could meet the first half of the wait in open before anything was
// painted.
beforeEach(() => {
  appState.salesDocs = {};
  LIST_MEMORY.clear();
  appState.paintedHash = "";
  clipboard = fakeClipboard();
});

// Runs after every test, also those that never installed a shell or a spy, so a failing test
// cannot leave window.open replaced or the next test running inside the shell.
afterEach(() => {
  vi.restoreAllMocks();
  removeFakeShell();
});

describe("the screen", () => {
  // Only an accepted offer without an order leads to an order; all the other rows lead to an
  // invoice. The answer button shows for the demo user on draft, sent and viewed offers, and the
  // last row shows that the basic user does not get it even on a draft.
  test.each([
    ["demo", "draft", undefined, "Fă factură", true],
    ["demo", "sent", undefined, "Fă factură", true],
    ["demo", "viewed", undefined, "Fă factură", true],
    ["demo", "accepted", false, "Fă comandă", false],
    ["demo", "accepted", true, "Fă factură", false],
    ["demo", "rejected", undefined, "Fă factură", false],
    ["demo", "expired", undefined, "Fă factură", false],
    ["basic", "draft", undefined, "Fă factură", false],
  ] as const)("%s, %s offer (with an order: %s): third button %s, answer button %s", async (user, state, withOrder, third, answer) => {
    t = await startTestApp({ signedIn: true, user });
    const [o] = await offersIn(state, withOrder);
    await open(o.id);
    expect(view().querySelector(".bar-title")!.textContent).toBe(o.numar);
    expect(view().querySelector(".bar-sub")!.textContent).toBe("Ofertă");
    expect(btnText()).toEqual(["PDF", "Trimite", third]);
    expect(view().querySelector('[data-act="offersend"]')!.classList.contains("btn-main")).toBe(true);
    expect(!!answerBtn()).toBe(answer);
    if (answer) expect(answerBtn()!.textContent!.trim()).toBe("Clientul a răspuns? Notează răspunsul");
    const orderRow = view().querySelector<HTMLElement>('[data-to^="#/comanda/"]');
    // An undefined flag counts as false here, so the rows that do not filter by order also expect
    // no link to one. Only the accepted offer with an order must show the row, with the order's
    // own id and number.
    if (withOrder) {
      expect(orderRow!.dataset.to).toBe("#/comanda/" + o.order!.id);
      expect(orderRow!.querySelector(".row-title")!.textContent).toBe("Comanda " + o.order!.numar);
      expect(orderRow!.querySelector(".row-sub")!.textContent).toBe("Făcută din această ofertă");
    } else expect(orderRow).toBeNull();
    // Sent and viewed share one tone. The badge's whole class string is compared below, so an
    // additional class on the badge fails the test as well as a wrong tone.
    const tone = { draft: "tone-neutral", sent: "tone-info", viewed: "tone-info", accepted: "tone-ok", rejected: "tone-bad", expired: "tone-warn" }[state];
    expect(badges()[0]).toEqual([o.label, "badge " + tone]);
  });

  test("head card, details, message, lines, totals, conditions, client and history of an offer", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("viewed");
    // Written straight into the database between reading the offer and opening it, so o still has
    // the old count while the screen fetches the new one.
    t.svc.db.prepare("UPDATE offers SET views = 3 WHERE id = ?").run(o.id);
    await open(o.id);
    expect(view().querySelector(".sd-cap")!.textContent).toBe("Total ofertă");
    expect(view().querySelector(".sd-client")!.textContent).toBe(o.client);
    // Splits a year-month-day date into numbers, which also drops leading zeros: "2026-03-05"
    // becomes 2026, 3 and 5, and the badge must end in "5", a month word and "2026". The month may
    // be any single word. The trailing underscore keeps the imported until usable.
    const until_ = o.valid_until!.split("-").map(Number);
    expect(badges()[1][0]).toMatch(new RegExp(`^Valabilă până la ${until_[2]} \\S+ ${until_[0]}$`));
    expect(keys("Detalii")).toEqual(["Creată la", "Valabilă până la", "Deschisă de client"]);
    expect(kvOf("Detalii", "Deschisă de client")).toBe("3 ori");
    // line breaks of the message are kept as they are
    expect(textOf("Mesaj pentru client")).toBe(o.intro);
    // Checks the test data, not the screen: if the message had no line break, the comparison above
    // would pass without proving that breaks are kept.
    expect(o.intro).toContain("\n");
    expect(view().querySelectorAll(".sd-line")).toHaveLength(o.lines!.length);
    expect([...view().querySelectorAll(".sd-tots .inv-k")].map((k) => k.textContent)).toEqual(["Fără TVA", "TVA", "Total"]);
    // The total is painted twice, in the head card and in the totals, and both must read the same
    // text.
    expect(view().querySelector(".sd-tots .inv-big .inv-v")!.textContent).toBe(view().querySelector(".sd-total")!.textContent);
    expect(textOf("Condiții")).toBe(o.terms);
    expect(keys("Client")).toEqual(["Nume", "CUI", "Email", "Telefon"]);
    const mail = view().querySelector<HTMLElement>('[data-act="uri"][data-url^="mailto:"]')!;
    expect(mail.dataset.url).toBe("mailto:" + o.client_obj!.email);
    expect(view().querySelector<HTMLElement>('[data-act="uri"][data-url^="tel:"]')!.dataset.url).toBe("tel:" + o.client_obj!.phone);
    // Holds while the offer has at most 8 events, each with a text. The test of the shared pieces
    // below shows that longer histories are cut and that an event without text shows its kind.
    expect(keys("Istoric", ".sd-evtext")).toEqual(o.events!.map((e) => e.text));
  });

  // Covers the Romanian plural: one has its own word, 3 and 19 take the plain plural, and from 20
  // on "de" comes in between, so 19 and 20 sit on the two sides of that change. With 0 views the
  // row is left out, which kvOf reports as null.
  test.each([
    [1, "1 dată"],
    [3, "3 ori"],
    [19, "19 ori"],
    [20, "20 de ori"],
    [0, null],
  ])("views %i: %s", async (n, shown) => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("sent");
    t.svc.db.prepare("UPDATE offers SET views = ? WHERE id = ?").run(n, o.id);
    await open(o.id);
    expect(kvOf("Detalii", "Deschisă de client")).toBe(shown);
  });

  test("an answered offer shows its answer time unchanged; an offer without lines shows no lines or totals and will not make an invoice", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("rejected");
    // The lines go after o was read, so o still holds them while the screen gets an offer with
    // none.
    t.svc.db.prepare("DELETE FROM offer_lines WHERE offer_id = ?").run(o.id);
    await open(o.id);
    expect(kvOf("Detalii", "Răspuns")).toBe(o.answered_at);
    expect([...view().querySelectorAll("h2.section-title")].map((h) => h.textContent)).not.toContain("Produse și servicii");
    expect(view().querySelector(".sd-tots")).toBeNull();
    tap('[data-act="offerinvoice"]');
    await until(() => toastLine().classList.contains("show"));
    expect(toastLine().textContent).toBe("Oferta nu are linii.");
    expect(toastLine().classList.contains("bad")).toBe(true);
    // The refusal must also leave the user where they were: an unchanged hash shows that the
    // composer was not opened.
    expect(location.hash).toBe("#/oferta/" + o.id);
  });

  // Needs no app, since these functions only turn data into markup. String() gives the markup, and
  // a plain box parses it so that texts can be read as a browser would show them.
  test("the shared pieces: a plain line, a line with everything, no client, at most 8 events", () => {
    const box = document.createElement("div");
    box.innerHTML = String(
      linesContent([
        { nume: "Ore", cantitate: 1, um: "buc", pret: 100, discount: 0, tva: 0, net: 100 },
        { nume: "Vopsea", cantitate: 2.5, um: "", pret: 1234.5, discount: 10, tva: 19, net: 2777.63, livrat: 0 },
        { nume: "Găzduire", cantitate: 1, um: "luni", pret: 50, discount: 0, tva: 0, net: 50 },
        { nume: "Montaj", cantitate: 24, um: "ore", pret: 10, discount: 0, tva: 0, net: 240 },
      ]),
    );
    // A whole quantity has no decimals while 2.5 becomes "2,50", and an empty unit falls back to
    // "buc". Zero discount and zero VAT are left out, but a delivered quantity of 0 is shown
    // because the field is present. The unit follows the count: "luni" with 1 reads "lună", and 24
    // takes "de ore".
    expect([...box.querySelectorAll(".sd-lsub")].map((s) => s.textContent)).toEqual([
      "1 buc x 100,00",
      "2,50 buc x 1.234,50 · -10% · TVA 19% · livrat 0",
      "1 lună x 50,00",
      "24 de ore x 10,00",
    ]);
    expect([...box.querySelectorAll(".sd-lval")].map((s) => s.textContent)).toEqual(["100,00", "2.777,63", "50,00", "240,00"]);
    expect(String(clientCard(null))).toBe("");
    // A name of blanks counts as no client, so the card stays empty even though there is a tax ID.
    expect(String(clientCard({ name: " ", cif: "RO1" }))).toBe("");
    box.innerHTML = String(clientCard({ name: "<b>Ana</b> SRL", cif: "" }));
    expect([...box.querySelectorAll(".inv-k")].map((k) => k.textContent)).toEqual(["Nume"]);
    // Markup in a client's name must come out as text. If it were parsed, the text read here would
    // lack the tags.
    expect(box.querySelector(".inv-v")!.textContent).toBe("<b>Ana</b> SRL");
    expect(String(eventsContent([]))).toBe("");
    // Ten events go in with the second one's text empty. The first eight come out in the given
    // order, "k1" standing in for the empty text, and the last two are dropped.
    box.innerHTML = String(eventsContent(Array.from({ length: 10 }, (_, i) => ({ text: i === 1 ? "" : "e" + i, kind: "k" + i, at: "01.01.2026 10:0" + i }))));
    expect([...box.querySelectorAll(".sd-evtext")].map((e) => e.textContent)).toEqual(["e0", "k1", "e2", "e3", "e4", "e5", "e6", "e7"]);
    expect(box.querySelector(".sd-evat")!.textContent).toBe("01.01.2026 10:00");
  });
});

describe("opening", () => {
  test("without a copy: a placeholder, then the offer; the same offer from the store and an identical answer paints once", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("sent");
    // The delay keeps the placeholder on the page long enough to be checked. The wait below is on
    // the painted hash alone, because open would only return once the placeholder was gone.
    t.net.delay("/m/api/offers/" + o.id, 60);
    location.hash = "#/oferta/" + o.id;
    await until(() => appState.paintedHash === "#/oferta/" + o.id);
    expect(view().querySelector(".bar-title")!.textContent).toBe("Ofertă");
    expect(view().querySelectorAll(".sd-skel .sd-btn-sk")).toHaveLength(3);
    expect(view().querySelectorAll(".sd-skel .skel-row")).toHaveLength(3);
    await until(() => view().querySelector(".bar-title")!.textContent === o.numar);
    expect(appState.salesDocs["o" + o.id]).toEqual(o);

    // again, now from the store: painted at once; the identical answer leaves it alone
    location.hash = "#/";
    await until(() => appState.paintedHash === "#/");
    // Taken after the first opening, so the wait for before + 1 proves that the second opening
    // still asks the service although a copy is at hand.
    const before = gets("/offers/" + o.id);
    t.net.delay("/m/api/offers/" + o.id, 60);
    location.hash = "#/oferta/" + o.id;
    await until(() => appState.paintedHash === "#/oferta/" + o.id);
    const painted = view().querySelector(".sd")!;
    expect(view().querySelector(".bar-title")!.textContent).toBe(o.numar);
    await until(() => gets("/offers/" + o.id) === before + 1);
    // an answer during the slide-in waits for its end
    await settle(MOTION_MS.fwd + 200);
    // Compares the element itself, not its content. A repaint would put a new element in its
    // place, so the same one still being there proves that the identical answer painted nothing.
    expect(view().querySelector(".sd")).toBe(painted);
  });

  test("a copy that differs from the answer is painted over with the answer", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("sent");
    // The copy differs from the service's answer in label and total. The old label must be seen
    // first and the right one after it, which shows both paints in their order, and the stored
    // copy must be replaced too.
    appState.salesDocs["o" + o.id] = { ...o, total: 1, label: "Veche" };
    await open(o.id);
    expect(badges()[0][0]).toBe("Veche");
    await until(() => badges()[0][0] === o.label);
    expect(appState.salesDocs["o" + o.id]).toEqual(o);
  });

  test("failures: without a copy the empty state with the message; with one the copy and a red toast", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("sent");
    t.net.offline();
    location.hash = "#/oferta/" + o.id;
    await until(() => !!view().querySelector(".empty"));
    expect(view().querySelector(".bar-title")!.textContent).toBe("Ofertă");
    expect(view().querySelector(".empty-title")!.textContent).toBe("Nu pot deschide oferta");
    expect(view().querySelector(".empty-text")!.textContent).toBe("Nu ai conexiune la internet.");

    t.net.offline(false);
    location.hash = "#/";
    // The screen has to be left before the copy is planted, so that setting the offer's hash again
    // is a real change and starts a new opening, this time with a copy.
    await until(() => appState.paintedHash === "#/");
    appState.salesDocs["o" + o.id] = o;
    t.net.answer("/m/api/offers/" + o.id, 500, { error: { message: "Serviciul nu răspunde." } });
    location.hash = "#/oferta/" + o.id;
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Serviciul nu răspunde.");
    // The offer's number in the bar shows that the copy stayed on screen. The failure without a
    // copy left the general title there.
    expect(view().querySelector(".bar-title")!.textContent).toBe(o.numar);
  });

  test("an answer that lands after the user left is dropped: not painted, not stored", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("sent");
    const old = { ...o, label: "Veche" };
    appState.salesDocs["o" + o.id] = old;
    t.net.delay("/m/api/offers/" + o.id, 60);
    await open(o.id);
    location.hash = "#/";
    await until(() => appState.paintedHash === "#/");
    // The wait is longer than the 60 ms delay, so the late answer has arrived by now. The copy
    // must still be the very same object, which rules out even a store with equal content.
    await settle(100);
    expect(appState.salesDocs["o" + o.id]).toBe(old);
    expect(view().querySelector(".sd")).toBeNull();
  });
});

test("an opening answer asked for before an answer was noted does not paint the older state over it", async () => {
  t = await startTestApp({ signedIn: true });
  const [o] = await offersIn("viewed");
  appState.salesDocs["o" + o.id] = o;
  // Holds the opening answer back for 150 ms, time enough to note the client's answer first. The
  // copy planted above is what makes the screen usable during that time.
  t.net.delay("/m/api/offers/" + o.id, 150);
  await open(o.id);
  tap('[data-act="offeranswer"]');
  await until(() => !!topSheet());
  topSheet()!.querySelector<HTMLElement>('[data-do="accept"]')!.click();
  await until(() => toastLine().textContent === "Oferta este acceptată.");
  // Waits past the delay and the slide-in, so the held answer has had its chance to be painted.
  // Checking earlier would pass even if the older state came over the new one a moment later.
  await settle(150 + MOTION_MS.fwd + 100);
  expect(badges()[0][0]).toBe("Acceptată");
  expect(appState.salesDocs["o" + o.id].state).toBe("accepted");
});

describe("sending", () => {
  test("outside the shell: the sheet's rows; copying the link marks a draft sent and repaints it, the lists dropped", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("draft");
    await open(o.id);
    // Plants an offer list in memory and another on the phone. Both still show the offer as a
    // draft once it is marked sent, so both have to go.
    LIST_MEMORY.set("offer_", { items: [], total: 0, page: 1, done: true });
    localStorage.setItem("soc_c_il_offer_", "{}");
    tap('[data-act="offersend"]');
    await until(() => !!topSheet());
    expect(topSheet()!.querySelector(".sheet-title")!.textContent).toBe("Trimite oferta");
    expect([...topSheet()!.querySelectorAll(".row")].map((r) => [r.querySelector(".row-title")!.textContent, r.querySelector(".row-sub")!.textContent])).toEqual([
      ["Trimite linkul", "Clientul o vede și o acceptă online"],
      ["Trimite PDF-ul", "WhatsApp, Gmail, orice aplicație"],
      ["Copiază linkul", "Îl lipești unde vrei"],
    ]);
    await tapRow("Copiază linkul");
    expect(appState.layers).toHaveLength(0);
    // Marking the offer sent needs a request after the copying, so the new badge is the last
    // effect to wait for. The link, the toast, the request and the stores can be checked at once
    // after it.
    await until(() => badges()[0][0] === "Trimisă");
    expect(clipboard.written).toEqual([o.url]);
    expect(o.url).toMatch(/\/oferta\/[^/]+$/);
    expect(toastLine().textContent).toBe("Linkul a fost copiat.");
    expect(sent(`/offers/${o.id}/sent`)).toEqual([{}]);
    expect(appState.salesDocs["o" + o.id].state).toBe("sent");
    expect(LIST_MEMORY.size).toBe(0);
    expect(localStorage.getItem("soc_c_il_offer_")).toBeNull();
  });

  test("a refused clipboard shows the link itself; a sent offer shared again is not marked again", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("sent");
    await open(o.id);
    clipboard.refuse = true;
    tap('[data-act="offersend"]');
    await until(() => !!topSheet());
    // outside the shell "Trimite linkul" copies too
    await tapRow("Trimite linkul");
    // With no clipboard to rely on, the toast carries the link, so the user can still get at it.
    await until(() => toastLine().textContent === o.url);
    // Leaves time for a request that should not come; without the pause an empty log would prove
    // little.
    await settle(10);
    expect(sent(`/offers/${o.id}/sent`)).toEqual([]);
  });

  test("inside the shell: the link goes to the share sheet with its text; a closed share sheet marks nothing and says nothing", async () => {
    const shell: FakeShell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    const [o] = await offersIn("draft");
    await open(o.id);
    // The "cancelled" message is the one failure treated as the user's own choice, so no toast
    // appears and the offer stays a draft. Any other message, as in the second try below, is shown
    // in red.
    shell.fail("shareText", "cancelled");
    tap('[data-act="offersend"]');
    await until(() => !!topSheet());
    await tapRow("Trimite linkul");
    await until(() => shell.of("shareText").length === 1);
    await settle(10);
    expect(shell.of("shareText")[0]).toEqual({ text: `Oferta ${o.numar} de la ${appState.me!.company.name}: ${o.url}` });
    expect(sent(`/offers/${o.id}/sent`)).toEqual([]);
    expect(toastLine().classList.contains("show")).toBe(false);

    shell.fail("shareText", "Nicio aplicație de partajare.");
    tap('[data-act="offersend"]');
    await until(() => !!topSheet());
    await tapRow("Trimite linkul");
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Nicio aplicație de partajare.");
    expect(sent(`/offers/${o.id}/sent`)).toEqual([]);

    shell.on("shareText", {});
    tap('[data-act="offersend"]');
    await until(() => !!topSheet());
    await tapRow("Trimite linkul");
    await until(() => badges()[0][0] === "Trimisă");
    // The log covers all three tries, so the single entry also shows that the two failed ones sent
    // nothing. Marking comes only after the shell reports that the share went through.
    expect(sent(`/offers/${o.id}/sent`)).toEqual([{}]);
  });

  test("inside the shell: the PDF is shared with its name and text, then a draft is marked sent; a refused PDF marks nothing", async () => {
    const shell: FakeShell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    const [o] = await offersIn("draft");
    await open(o.id);
    // The last argument limits this refusal to one request, so the second try below reaches the
    // service and gets a real PDF.
    t.net.answer(`/m/api/offers/${o.id}/pdf`, 500, { error: { message: "PDF-ul nu se poate face acum." } }, 1);
    tap('[data-act="offersend"]');
    await until(() => !!topSheet());
    await tapRow("Trimite PDF-ul");
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("PDF-ul nu se poate face acum.");
    expect(shell.of("shareFile")).toEqual([]);
    expect(sent(`/offers/${o.id}/sent`)).toEqual([]);

    tap('[data-act="offersend"]');
    await until(() => !!topSheet());
    await tapRow("Trimite PDF-ul");
    expect(toastLine().textContent).toBe("Pregătesc PDF-ul...");
    await until(() => shell.of("shareFile").length === 1);
    const args = shell.of("shareFile")[0];
    // Each run of characters outside letters, digits, dot, underscore and hyphen turns into one
    // underscore, so a number like "OF 12/2026" would give "OF_12_2026.pdf". The content is
    // blanked out here to let the rest be compared whole.
    expect({ ...args, base64: undefined }).toEqual({ filename: o.numar!.replace(/[^A-Za-z0-9_.-]+/g, "_") + ".pdf", mime: "application/pdf", base64: undefined, action: "share", text: "Oferta " + o.numar });
    // Decodes the shared content and checks the signature that PDF files begin with, so an error
    // page or a doubly encoded file would fail.
    expect(Buffer.from(String(args.base64), "base64").subarray(0, 5).toString("latin1")).toBe("%PDF-");
    await until(() => badges()[0][0] === "Trimisă");
    expect(sent(`/offers/${o.id}/sent`)).toEqual([{}]);
  });

  test("PDF outside the shell opens in a window of its own; an offer known nowhere that cannot be fetched opens no sheet", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("sent");
    await open(o.id);
    const opened: string[] = [];
    vi.spyOn(window, "open").mockImplementation((url) => (opened.push(String(url)), {} as Window));
    tap('[data-act="offerpdf"]');
    await until(() => opened.length === 1);
    expect(opened[0]).toMatch(/^blob:/);
    expect(gets(`/offers/${o.id}/pdf`)).toBe(1);

    // The screen still shows the offer, but with the store emptied the sheet has nothing to work
    // from and the offer must be fetched again. With no connection that ends in a toast and no
    // open layer.
    appState.salesDocs = {};
    t.net.offline();
    tap('[data-act="offersend"]');
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Nu ai conexiune la internet.");
    expect(appState.layers).toHaveLength(0);
  });
});

describe("answer, order, invoice", () => {
  // Each row runs from the button tapped to what the user is left with: an accepted offer leads on
  // to an order, a refused one to an invoice.
  test.each([
    ["A acceptat oferta", "accept", "Oferta este acceptată.", "Acceptată", "Fă comandă"],
    ["A refuzat oferta", "reject", "Oferta este refuzată.", "Refuzată", "Fă factură"],
  ])("%s: the answer is sent, the offer repainted with its new state", async (button, action, msg, label, third) => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("viewed");
    await open(o.id);
    tap('[data-act="offeranswer"]');
    await until(() => !!topSheet());
    expect(topSheet()!.querySelector(".sheet-title")!.textContent).toBe("Ce a răspuns clientul?");
    expect(topSheet()!.querySelector(".muted")!.textContent).toBe("Notezi răspunsul primit pe telefon sau pe email.");
    const btns = [...topSheet()!.querySelectorAll<HTMLElement>(".btn")];
    expect(btns.map((b) => b.textContent!.trim())).toEqual(["A acceptat oferta", "A refuzat oferta"]);
    expect(btns[0].classList.contains("btn-main")).toBe(true);
    btns.find((b) => b.textContent!.trim() === button)!.click();
    // Checked right after the click with no wait, so the sheet must close at once and not when the
    // service replies. The toast below is what tells that the answer has landed.
    expect(appState.layers).toHaveLength(0);
    await until(() => toastLine().textContent === msg);
    expect(sent(`/offers/${o.id}/answer`)).toEqual([{ action }]);
    expect(badges()[0][0]).toBe(label);
    expect(btnText()[2]).toBe(third);
    expect(answerBtn()).toBeNull();
  });

  test("a refused answer: a red toast, the screen and the store as they were", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("sent");
    await open(o.id);
    const copy = appState.salesDocs["o" + o.id];
    t.net.answer(`/m/api/offers/${o.id}/answer`, 422, { error: { field: "action", message: "Oferta are deja un răspuns." } });
    tap('[data-act="offeranswer"]');
    await until(() => !!topSheet());
    topSheet()!.querySelector<HTMLElement>('[data-do="accept"]')!.click();
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Oferta are deja un răspuns.");
    // Same object as before the tap: a refused answer must not replace the stored copy, not even
    // with an equal one.
    expect(appState.salesDocs["o" + o.id]).toBe(copy);
    expect(badges()[0][0]).toBe(o.label);
  });

  test("Fă comandă: asked first; confirmed, the order is made and its screen opens; the offer memory is emptied", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("accepted", false);
    const [other] = await offersIn("sent");
    // A second offer is kept in memory to show that making an order empties all the kept offers,
    // not only the one it was made from.
    appState.salesDocs["o" + other.id] = other;
    await open(o.id);
    tap('[data-act="offerorder"]');
    await until(() => !!topSheet());
    expect(topSheet()!.querySelector(".sheet-title")!.textContent).toBe("Faci comanda din ofertă?");
    expect(topSheet()!.querySelector(".muted")!.textContent).toBe("Comanda are același client și aceleași produse ca oferta acceptată.");
    // Declining must send nothing. The empty log is checked before the second tap, so that the one
    // request seen later belongs to the confirmation.
    topSheet()!.querySelector<HTMLElement>('[data-answer="no"]')!.click();
    await settle(10);
    expect(sent(`/offers/${o.id}/order`)).toEqual([]);

    tap('[data-act="offerorder"]');
    await until(() => !!topSheet());
    const yes = topSheet()!.querySelector<HTMLElement>('[data-answer="yes"]')!;
    expect(yes.textContent).toBe("Fă comanda");
    yes.click();
    await until(() => /^#\/comanda\/\d+$/.test(location.hash) && appState.paintedHash === location.hash);
    expect(sent(`/offers/${o.id}/order`)).toEqual([{}]);
    const orderId = Number(location.hash.split("/").pop());
    // Compares the order the app opened with the one the service recorded for this offer, so
    // landing on some other order's screen would fail.
    const made = t.svc.db.prepare("SELECT order_id FROM offers WHERE id = ?").get(o.id) as { order_id: number };
    expect(made.order_id).toBe(orderId);
    expect(appState.salesDocs["o" + other.id]).toBeUndefined();
    expect(appState.salesDocs["o" + o.id]).toBeUndefined();
    expect(view().querySelector(".bar-sub")!.textContent).toBe("Comandă");

    // back on the offer: fetched afresh, it now offers the invoice and leads to its order
    location.hash = "#/oferta/" + o.id;
    await until(() => appState.paintedHash === "#/oferta/" + o.id && !!view().querySelector('[data-to="#/comanda/' + orderId + '"]'));
    expect(btnText()[2]).toBe("Fă factură");
  });

  test("Fă factură: an invoice draft with the offer's client, currency and lines, and its banner", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("rejected");
    await open(o.id);
    tap('[data-act="offerinvoice"]');
    await until(() => location.hash === "#/noua" && !!currentDraft);
    expect(currentDraft!.type).toBe("invoice");
    expect(currentDraft!.client!.name).toBe(o.client_obj!.name);
    expect(currentDraft!.currency).toBe(o.currency);
    // Maps the offer's field names to the draft's, line by line. Number() evens out quantities and
    // prices that the draft may hold as text. Prices carry over unchanged only for lines without a
    // discount, as the next test shows.
    expect(currentDraft!.lines.map((l) => [l.name, l.unit, Number(l.quantity), Number(l.unit_price), l.vat_rate])).toEqual(o.lines!.map((l) => [l.nume, l.um, l.cantitate, l.pret, l.tva]));
    expect(currentDraft!.order_no).toBe("");
    const box = document.createElement("div");
    box.innerHTML = String(currentDraft!.banner!.text);
    expect(box.textContent).toBe(`Pornit de la oferta ${o.numar}. Verifică prețurile și apasă Emite.`);
    expect(box.querySelector("b")!.textContent).toBe(o.numar);
    expect(currentDraft!.banner!.icon).toBe("bi-arrow-repeat");
  });

  test("Fă factură on discounted lines: each discount goes into the line's price, and the invoice totals what the offer did", async () => {
    t = await startTestApp({ signedIn: true });
    const [o] = await offersIn("sent");
    // The discount moves into the price: 100 less 10% is 90, and 33.33 less 15% is 28.3305, kept
    // with all four decimals. Seven of those make 198.31, the net sum is 270 + 198.31 + 50 =
    // 518.31, and 21% VAT on it is 108.85, for a total of 627.16.
    const lines = [
      { nume: "Ore", cantitate: 3, um: "ore", pret: 100, discount: 10, tva: 21, net: 270 },
      { nume: "Vopsea", cantitate: 7, um: "l", pret: 33.33, discount: 15, tva: 21, net: 198.31 },
      { nume: "Transport", cantitate: 1, um: "buc", pret: 50, discount: 0, tva: 21, net: 50 },
    ];
    t.net.answer("/m/api/offers/" + o.id, 200, { offer: { ...o, lines, net: 518.31, vat: 108.85, total: 627.16 } });
    await open(o.id);
    tap('[data-act="offerinvoice"]');
    await until(() => location.hash === "#/noua" && !!currentDraft);
    expect(currentDraft!.lines.map((l) => l.unit_price)).toEqual([90, 28.3305, 50]);
    expect(calc(currentDraft!, true)).toEqual({ net: 518.31, vat: 108.85, total: 627.16 });
  });
});
