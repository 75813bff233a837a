/*
 * Exercises the invoice screen and the store behind it: what is painted from memory, from the
 * phone's storage or from a list row, when the service is asked, and when an answer may replace
 * what is shown. Each test boots its own app into `t`, after `restart` has cleared the remembered
 * invoices. Navigation goes through the hash, and the helpers wait for the painted hash, while
 * `asked` counts detail requests, so painting and fetching are checked separately. Delays, drops
 * and canned answers have to be set before the step that sends the request. Date is faked in some
 * tests and restored after each.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell } from "../support/fake-shell";
import { appState } from "../../app/shell/state";
import { LIST } from "../../app/invoices/list";
import { MSG_PARTIAL, MSG_SAVED } from "../../app/invoices/screen";
import type { Invoice } from "../../app/records/invoice";
import { fetchInvoice, findInvoice, fullInvoice, knownInvoice, LIST_MEMORY } from "../../app/invoices/store";
import { forgetInvoiceCopies } from "../support/invoice-copies";
import { view, toastLine } from "../support/dom";
import { settle, until } from "../support/wait";

let t: TestApp;

/**
 * Anchored at both ends, so a rule for invoice 4 does not also catch invoice 40 or a longer path
 * below invoice 4.
 */
const detail = (id: number) => new RegExp(`^/m/api/invoices/${id}$`);
/**
 * Counts GET requests for exactly this invoice. A dropped request counts too: a failed opening and
 * its retry give 2.
 */
const asked = (id: number) => t.net.count((p, m) => m === "GET" && p === `/m/api/invoices/${id}`);
const acts = () => [...view().querySelectorAll<HTMLElement>("[data-act]")].map((b) => b.dataset.act);
/**
 * Labels of the card right after the heading with exactly this title, in page order. A missing
 * section gives an empty list, so tests use it both to wait for a section and to prove that there
 * is none.
 */
const keys = (title: string) => {
  const h = [...view().querySelectorAll("h2.section-title")].find((x) => x.textContent === title);
  const card = h?.nextElementSibling;
  return card ? [...card.querySelectorAll(".inv-k")].map((k) => k.textContent) : [];
};

/**
 * Resolves at the first paint for this invoice, which may be a skeleton, a partial view or the
 * whole invoice. A test that needs the details must also wait for a section through `keys`.
 */
async function open(id: number | string): Promise<void> {
  location.hash = "#/factura/" + id;
  await until(() => appState.paintedHash === "#/factura/" + id);
}

async function openList(): Promise<HTMLElement[]> {
  location.hash = "#/facturi";
  await until(() => appState.paintedHash === "#/facturi" && !!view().querySelector('[data-to^="#/factura/"]'));
  // Lets a repaint that follows the first one happen before the rows are collected; rows taken too
  // early could already be detached from the page.
  await settle(5);
  return [...view().querySelectorAll<HTMLElement>('[data-to^="#/factura/"]')];
}

/**
 * Takes the last piece of the address: "#/factura/12" gives 12.
 */
const rowId = (row: HTMLElement) => Number(row.dataset.to!.split("/").pop());

/** Forgets the run, as a restart does; the phone's store stays. */
function restart(): void {
  forgetInvoiceCopies();
  // A painted hash left by the previous test could satisfy the wait in `open` before the new paint
  // has happened.
  appState.paintedHash = "";
}

beforeEach(() => restart());
afterEach(() => {
  // A faked Date stands still, and would otherwise stay so in the tests that follow.
  vi.useRealTimers();
  removeFakeShell();
});

describe("loading", () => {
  test("a touch on a row starts the request; the tap paints the row at once and asks nothing more", async () => {
    t = await startTestApp({ signedIn: true });
    const [row] = await openList();
    const id = rowId(row);
    // The row's second line starts with the invoice number, followed by " · " and other text.
    const number = row.querySelector(".row-sub")!.textContent!.split(" · ")[0];
    // Holds the answer back long enough to inspect the partial view first.
    t.net.delay(detail(id), 80);

    // The touch lands on the title inside the row, so it has to bubble to reach a listener higher
    // up.
    row.querySelector(".row-title")!.dispatchEvent(new Event("touchstart", { bubbles: true }));
    // Checked with no wait in between: the request must leave while the touch is being handled.
    expect(asked(id)).toBe(1);

    // The tap joins the request already under way, which is why the count is still 1 at the end.
    row.click();
    await until(() => appState.paintedHash === "#/factura/" + id);
    // partial: header, total and buttons from the row; lines still loading, no client yet
    expect(view().querySelector(".bar-title")!.textContent).toBe(number);
    expect(view().querySelector(".inv-total")!.textContent).toBe(row.querySelector(".row-amt")!.textContent);
    // Two placeholders stand in for the lines until the details arrive, and are gone afterwards.
    expect(view().querySelectorAll(".inv-ph")).toHaveLength(2);
    expect(keys("Client")).toEqual([]);
    expect(keys("Detalii")).not.toContain("e-Factura");

    await until(() => keys("Client").length > 0);
    expect(keys("Detalii")).toContain("e-Factura");
    expect(view().querySelectorAll(".inv-ph")).toHaveLength(0);
    expect(view().querySelectorAll(".inv-line").length).toBeGreaterThan(0);
    expect(asked(id)).toBe(1);
    // The whole invoice is also written to the phone's storage, where it can be found after a
    // restart.
    expect(JSON.parse(localStorage.getItem("soc_c_d_" + id)!)).toMatchObject({ id, number });
  });

  test("the same invoice within 15 s is asked once; later it is asked again", async () => {
    t = await startTestApp({ signedIn: true });
    const [row] = await openList();
    const id = rowId(row);
    // Fakes Date alone: the timers behind `until`, `settle` and the network delay keep running,
    // while the clock moves only when a test sets it.
    vi.useFakeTimers({ toFake: ["Date"] });
    await open(id);
    await until(() => keys("Client").length > 0);
    await openList();
    // The copy is now 14 s old, under the 15 s limit, so opening it sends nothing.
    vi.setSystemTime(Date.now() + 14_000);
    await open(id);
    expect(keys("Client").length).toBeGreaterThan(0);
    // Gives an unwanted request time to appear before the count is taken.
    await settle(10);
    expect(asked(id)).toBe(1);

    await openList();
    // Two more seconds make 16 s since the request. That it is asked again also shows that the
    // opening at 14 s did not restart the count.
    vi.setSystemTime(Date.now() + 2_000);
    await open(id);
    await until(() => asked(id) === 2);
  });

  test("a failed request is forgotten, so the next opening asks again", async () => {
    t = await startTestApp({ signedIn: true });
    // Nothing is known about invoice 3 yet, so the failed request leaves the error screen and not
    // a saved copy.
    t.net.drop(detail(3));
    await open(3);
    await until(() => !!view().querySelector(".empty"));
    expect(view().querySelector(".bar-title")!.textContent).toBe("Factură");
    expect(view().querySelector(".empty-title")!.textContent).toBe("Nu pot deschide factura");
    expect(view().querySelector(".empty-text")!.textContent).toBe("Nu ai conexiune la internet.");

    await openList();
    await open(3);
    await until(() => keys("Detalii").length > 0);
    // The failed attempt plus the retry. The retry comes without moving the clock, so a failure
    // does not count as a recent answer.
    expect(asked(3)).toBe(2);
  });

  test("leaving before the answer paints nothing; the next opening finds the invoice in memory", async () => {
    t = await startTestApp({ signedIn: true });
    t.net.delay(detail(4), 60);
    await open(4);
    // nothing known: the skeleton, without the tab bar
    expect(view().querySelector(".bar-title")!.textContent).toBe("Factură");
    expect(view().querySelector('.bar [data-act="back"]')).not.toBeNull();
    expect(view().querySelectorAll(".inv-skel .inv-head-sk")).toHaveLength(1);
    expect(view().querySelectorAll(".inv-skel .inv-btn-sk")).toHaveLength(3);
    expect(view().querySelectorAll(".inv-skel .skel-row")).toHaveLength(3);
    expect(document.getElementById("tabbar")!.classList.contains("away")).toBe(true);
    // Leaves while the answer is still on its way.
    location.hash = "#/facturi";
    await until(() => appState.paintedHash === "#/facturi");
    // Longer than the delay of 60, so the answer has landed while the list is on screen.
    await settle(90);
    expect(appState.paintedHash).toBe("#/facturi");
    expect(view().querySelector(".inv")).toBeNull();
    // The answer is kept although its screen was left; only the painting is skipped.
    expect(appState.invoiceDetails["4"]).toMatchObject({ id: 4 });

    location.hash = "#/factura/4";
    await until(() => appState.paintedHash === "#/factura/4");
    // painted from memory before anything else could answer
    expect(keys("Client").length).toBeGreaterThan(0);
    expect(asked(4)).toBe(1);
  });

  test("a fresh answer equal to what is shown repaints nothing; a changed one repaints", async () => {
    t = await startTestApp({ signedIn: true });
    vi.useFakeTimers({ toFake: ["Date"] });
    await open(5);
    await until(() => keys("Detalii").length > 0);
    await openList();

    // 16 s is past the limit, so the next opening paints the copy and also asks the service.
    vi.setSystemTime(Date.now() + 16_000);
    // Delayed so that the element captured below is the one painted from memory, before the answer
    // is in.
    t.net.delay(detail(5), 40, 1);
    await open(5);
    const painted = view().querySelector(".inv");
    expect(painted).not.toBeNull();
    // Waits for the very request the store is tracking; the short settle after it covers work that
    // follows the answer.
    await appState.invoiceLoads["5"].p;
    await settle(5);
    expect(asked(5)).toBe(2);
    // Compares the element itself, not its text: a repaint would build a new element even if the
    // content were the same.
    expect(view().querySelector(".inv")).toBe(painted);

    // Differs from the remembered invoice in the number alone, so one changed field must be enough
    // for a repaint.
    const changed = { ...(appState.invoiceDetails["5"] as Invoice), number: "FCT NOU" };
    t.net.answer(detail(5), 200, { invoice: changed });
    await openList();
    vi.setSystemTime(Date.now() + 16_000);
    await open(5);
    await until(() => view().querySelector(".bar-title")?.textContent === "FCT NOU");
    expect(appState.shownInvoice).toMatchObject({ id: 5, number: "FCT NOU" });
    expect(JSON.parse(localStorage.getItem("soc_c_d_5")!).number).toBe("FCT NOU");
  });

  test("an older answer that lands after a forced reload does not overwrite the newer copy", async () => {
    t = await startTestApp({ signedIn: true });
    // Slows the first request, so that the forced one, sent later, is answered before it.
    t.net.delay(detail(6), 60, 1);
    const slow = fetchInvoice(6);
    // Goes straight to the service, past the test network, so it is neither delayed nor counted;
    // the final count of 2 is the slow request and the forced one.
    const served = (await t.svc.fetch("http://127.0.0.1:8080/m/api/invoices/6", { headers: { Authorization: "Bearer " + t.token } }).then((r) => r.json())) as { invoice: Invoice };
    t.net.answer(detail(6), 200, { invoice: { ...served.invoice, number: "FCT NOU" } }, 1);
    // The second argument forces a new request although one for the same invoice is still running.
    await fetchInvoice(6, true);
    // Whoever waited for the slow request still gets its own answer; memory and storage keep the
    // newer one.
    expect((await slow).number).toBe(served.invoice.number);
    expect(appState.invoiceDetails["6"].number).toBe("FCT NOU");
    expect(JSON.parse(localStorage.getItem("soc_c_d_6")!).number).toBe("FCT NOU");
    expect(asked(6)).toBe(2);
  });
});

describe("offline", () => {
  test("an invoice opened before a restart shows whole, with the saved-copy toast", async () => {
    t = await startTestApp({ signedIn: true });
    await open(7);
    await until(() => keys("Client").length > 0);
    // The markup painted online, compared in full with what is shown offline later.
    const whole = view().querySelector(".inv")!.innerHTML;
    location.hash = "#/facturi";
    await until(() => appState.paintedHash === "#/facturi");

    // Clears memory but not the phone's storage, so the next paint can come only from the saved
    // copy.
    restart();
    t.net.offline();
    await open(7);
    expect(view().querySelector(".inv")!.innerHTML).toBe(whole);
    await until(() => toastLine().textContent === MSG_SAVED);
    // Showing a saved copy is information, not an error, so the toast is not the red one.
    expect(toastLine().classList.contains("bad")).toBe(false);
    // Checked again after the toast: the failed refresh must not alter the invoice on screen.
    expect(view().querySelector(".inv")!.innerHTML).toBe(whole);
  });

  test("an invoice known only from a list shows partially, with the details toast, and is not kept", async () => {
    t = await startTestApp({ signedIn: true });
    const rows = await openList();
    // The third row, so the demo data must list at least three invoices.
    const row = rows[2];
    const id = rowId(row);
    // Cut off after the list is loaded, so the row is all that is known about the invoice.
    t.net.offline();
    row.click();
    await until(() => appState.paintedHash === "#/factura/" + id);
    await until(() => toastLine().textContent === MSG_PARTIAL);
    expect(view().querySelector(".inv-total")!.textContent).toBe(row.querySelector(".row-amt")!.textContent);
    expect(view().querySelectorAll(".inv-ph")).toHaveLength(2);
    expect(keys("Client")).toEqual([]);
    // Cancelling is not offered while the details are missing.
    expect(acts()).not.toContain("storno");
    // A partial invoice is not saved, since `findInvoice` would later take it as the kept copy,
    // ahead of the list rows.
    expect(localStorage.getItem("soc_c_d_" + id)).toBeNull();
  });

  test("a non-connection failure over a shown invoice is a red toast with the service's words", async () => {
    t = await startTestApp({ signedIn: true });
    const [row] = await openList();
    const id = rowId(row);
    // The service answers, but with an error, so its own message is shown instead of the text for
    // a saved or partial copy.
    t.net.answer(detail(id), 500, { error: { message: "Serviciul e în mentenanță." } });
    row.click();
    await until(() => toastLine().textContent === "Serviciul e în mentenanță.");
    expect(toastLine().classList.contains("bad")).toBe(true);
    expect(view().querySelector(".inv-total")).not.toBeNull();
  });
});

describe("looks", () => {
  // The figures agree with each other: 2 × 100 = 200 net, 19% of that is 38 VAT, together 238. The
  // tests below override single fields.
  const base: Invoice = {
    id: 9001,
    number: "FCT 0900",
    type: "invoice",
    status: "unpaid",
    client: { name: "Ion Pop" },
    issue_date: "2026-03-05",
    due_date: "",
    total: 238,
    paid: 0,
    rest: 238,
    currency: "RON",
    sent_to_spv: true,
    anaf_status: "NOK",
    net: 200,
    vat: 38,
    lines: [{ name: "Consultanță", quantity: 2, unit: "ora", unit_price: 100, vat_rate: 19, value: 200 }],
  };

  // The canned answer goes between the start and the opening, so the invoice need not exist in the
  // service. Overrides are shallow: a given `client` or `lines` replaces the whole value. It waits
  // for the details section because the client section may be missing on purpose.
  async function show(inv: Partial<Invoice>, user = "demo"): Promise<void> {
    t = await startTestApp({ signedIn: true, user });
    t.net.answer(detail(9001), 200, { invoice: { ...base, ...inv } });
    await open(9001);
    await until(() => keys("Detalii").length > 0);
  }

  // The third button collects money only on an unpaid invoice seen by a user with that permission;
  // a proforma or delivery note offers to become an invoice, and the rest offer a repeat. Empty
  // dates give no row, hence no due date where the base keeps "". The proforma inherits
  // `sent_to_spv: true` and still has no e-Factura row.
  test.each([
    {
      look: "open invoice, may collect",
      inv: {},
      user: "demo",
      sub: "Factură",
      cap: "Total de plată",
      third: ["payinv", "Încasează"],
      details: ["Emisă la", "Încasat", "Rest de încasat", "e-Factura"],
      storno: true,
    },
    {
      look: "open invoice, no payments permission",
      inv: {},
      user: "basic",
      sub: "Factură",
      cap: "Total de plată",
      third: ["repeat", "Repetă"],
      details: ["Emisă la", "Încasat", "Rest de încasat", "e-Factura"],
      storno: false,
    },
    {
      look: "paid invoice",
      inv: { status: "paid", paid: 238, rest: 0 },
      user: "demo",
      sub: "Factură",
      cap: "Total de plată",
      third: ["repeat", "Repetă"],
      details: ["Emisă la", "Încasat", "Rest de încasat", "e-Factura"],
      storno: true,
    },
    {
      look: "proforma",
      inv: { type: "proforma", due_date: "2026-03-20" },
      user: "demo",
      sub: "Proformă",
      cap: "Total proformă",
      third: ["repeat", "Fă factură"],
      details: ["Emisă la", "Scadentă la"],
      storno: false,
    },
    {
      look: "delivery note",
      inv: { type: "aviz", status: "", sent_to_spv: false },
      user: "demo",
      sub: "Aviz",
      cap: "Valoare aviz",
      third: ["repeat", "Fă factură"],
      details: ["Emisă la"],
      storno: false,
    },
    {
      look: "credit note",
      inv: { type: "storno", total: -238, rest: 0, sent_to_spv: false },
      user: "demo",
      sub: "Storno",
      cap: "Total de plată",
      third: ["repeat", "Repetă"],
      details: ["Emisă la"],
      storno: false,
    },
  ])("$look", async ({ inv, user, sub, cap, third, details, storno }) => {
    await show(inv, user);
    expect(view().querySelector(".bar-title")!.textContent).toBe("FCT 0900");
    expect(view().querySelector(".bar-sub")!.textContent).toBe(sub);
    expect(view().querySelector(".inv-cap")!.textContent).toBe(cap);
    const btns = [...view().querySelectorAll<HTMLElement>(".inv-btns .btn")];
    expect(btns.map((b) => [b.dataset.act, b.textContent])).toEqual([["pdf", "PDF"], ["sendinv", "Trimite"], third]);
    // The third button gets the main style just when it collects a payment.
    expect(btns[2].classList.contains("btn-main")).toBe(third[0] === "payinv");
    expect(keys("Detalii")).toEqual(details);
    expect(acts().includes("storno")).toBe(storno);
    if (storno) expect(view().querySelector('[data-act="storno"]')!.textContent).toBe("Stornează factura");
  });

  // A cancelled invoice loses the row for the rest to collect, unlike a paid one, which keeps it
  // with a rest of 0. The two documents point at each other: `cancelled_by` on the invoice,
  // `cancels` on the credit note.
  test.each([
    {
      look: "a cancelled invoice: badge Stornată, no storno button, a row to its credit note",
      inv: { status: "cancelled", paid: 0, rest: 0, cancelled_by: { id: 9002, number: "FCT 0901" } },
      badges: ["Stornată"],
      details: ["Emisă la", "Încasat", "e-Factura"],
      row: "Stornată prin FCT 0901",
      to: "#/factura/9002",
    },
    {
      look: "its credit note: a row back to the invoice it cancels",
      inv: { type: "storno", total: -238, rest: 0, sent_to_spv: false, cancels: { id: 9003, number: "FCT 0899" } },
      badges: ["Storno", "Document de stornare"],
      details: ["Emisă la"],
      row: "Stornează FCT 0899",
      to: "#/factura/9003",
    },
  ])("$look", async ({ inv, badges, details, row, to }) => {
    await show(inv);
    expect([...view().querySelectorAll(".inv-badges .badge")].map((b) => b.textContent)).toEqual(badges);
    expect(keys("Detalii")).toEqual(details);
    expect(acts()).not.toContain("storno");
    const link = view().querySelector<HTMLElement>(".inv-rel .row")!;
    expect(link.textContent!.trim()).toBe(row);
    // Prepares the target before the click, since these ids are made up. The id is cut from the
    // expected address, so "#/factura/9002" prepares 9002.
    t.net.answer(detail(Number(to.split("/").pop())), 200, { invoice: { ...base, id: Number(to.split("/").pop()) } });
    link.click();
    await until(() => location.hash === to && appState.paintedHash === to);
  });

  test("a credit note sent to e-Factura reads as a storno document with its state", async () => {
    // Marked as sent, unlike the credit note in the table above, and so it does get an e-Factura
    // row.
    await show({ type: "storno", total: -238, rest: 0, sent_to_spv: true, anaf_status: "ok" });
    expect([...view().querySelectorAll(".inv-badges .badge")].map((b) => b.textContent)).toEqual(["Storno", "Document de stornare"]);
    expect(view().querySelector(".inv-total")!.textContent).toBe("-238,00 lei");
    expect(keys("Detalii")).toContain("e-Factura");
  });

  test("details, lines and totals are worded and formatted as the user reads them", async () => {
    // The lines add up to 200 + 6 + 1250 + 10 + 20 + 2 = 1488, while the total stays 238. The
    // screen is expected to print the total it receives, not to add up the lines.
    await show({
      status: "partial",
      paid: 100,
      rest: 138,
      due_date: "2026-04-04",
      currency: "EUR",
      net: null,
      vat: 38,
      lines: [
        { name: "Consultanță", quantity: 2, unit: "", unit_price: 100, vat_rate: 19, value: 200 },
        { name: "Zahăr", quantity: 1.5, unit: "kg", unit_price: 4, vat_rate: 9.5, value: 6 },
        { name: "Transport", quantity: 1, unit: "buc", unit_price: 1250, vat_rate: 0, value: 1250 },
        { name: "Abonament", quantity: 1, unit: "luni", unit_price: 10, vat_rate: 0, value: 10 },
        { name: "Închiriere", quantity: 20, unit: "zile", unit_price: 1, vat_rate: 0, value: 20 },
        { name: "Manoperă", quantity: 2, unit: "ore", unit_price: 1, vat_rate: 0, value: 2 },
      ],
    });
    // Value beside the first label that matches exactly, so "Încasat" does not pick up "Rest de
    // încasat". It gives undefined when there is no such row.
    const kv = (k: string) => [...view().querySelectorAll(".inv-kv")].find((x) => x.querySelector(".inv-k")!.textContent === k)?.querySelector(".inv-v")!.textContent;
    expect(kv("Emisă la")).toBe("5 mar. 2026");
    expect(kv("Scadentă la")).toBe("4 apr. 2026");
    expect(kv("Încasat")).toBe("100,00 EUR");
    expect(kv("Rest de încasat")).toBe("138,00 EUR");
    expect(kv("e-Factura")).toBe("Respinsă de ANAF");
    const lines = [...view().querySelectorAll(".inv-line")].map((l) => [l.querySelector(".inv-lname")!.textContent, l.querySelector(".inv-lsub")!.textContent, l.querySelector(".inv-lval")!.textContent]);
    // An empty unit reads as "buc", and one of "luni" becomes "1 lună". A whole quantity has no
    // decimals while 1.5 becomes "1,50"; 20 takes "de" before the unit. A VAT rate of 0 is left
    // out, and 9.5 keeps its dot although the amounts use a comma.
    expect(lines).toEqual([
      ["Consultanță", "2 buc x 100,00 · TVA 19%", "200,00"],
      ["Zahăr", "1,50 kg x 4,00 · TVA 9.5%", "6,00"],
      ["Transport", "1 buc x 1.250,00", "1.250,00"],
      ["Abonament", "1 lună x 10,00", "10,00"],
      ["Închiriere", "20 de zile x 1,00", "20,00"],
      ["Manoperă", "2 ore x 1,00", "2,00"],
    ]);
    // net is null: no line for it
    expect([...view().querySelectorAll(".inv-tots .inv-k")].map((k) => k.textContent)).toEqual(["TVA", "Total"]);
    expect(kv("Total")).toBe("238,00 EUR");
  });

  test("without lines there is no products section and no totals card", async () => {
    // Net, VAT and total are still present from the base; the empty list alone removes both the
    // section and the totals.
    await show({ lines: [] });
    expect(keys("Produse și servicii")).toEqual([]);
    expect(view().querySelector(".inv-tots")).toBeNull();
  });

  test.each([
    { client: { name: "Ion Pop" }, want: ["Nume"] },
    { client: { name: "Ion Pop", cif: "RO123" }, want: ["Nume", "CUI"] },
    {
      client: { name: "Ion Pop", cif: "RO123", email: "ion@pop.ro", phone: "0722 111 222", address: "Str. Lungă 3", city: "", county: "Cluj" },
      want: ["Nume", "CUI", "Email", "Telefon", "Adresă"],
    },
  ])("the client section holds only what the client has: $want", async ({ client, want }) => {
    await show({ client });
    expect(keys("Client")).toEqual(want);
    // Picks out the fullest client, the one case with an e-mail and a phone to link.
    if (want.includes("Adresă")) {
      const links = [...view().querySelectorAll<HTMLElement>('.inv-kvs [data-act="uri"]')].map((a) => a.dataset.url);
      // The phone number goes into the link as received, spaces included.
      expect(links).toEqual(["mailto:ion@pop.ro", "tel:0722 111 222"]);
      // The empty city is skipped, leaving no stray comma between street and county.
      expect(view().textContent).toContain("Str. Lungă 3, Cluj");
    }
  });

  test("a client without a name has no client section; text from the service stays text", async () => {
    // The client has a tax ID but no name, and the name decides whether the section appears. The
    // number contains markup, which must show up letter for letter and create no element.
    await show({ client: { name: "", cif: "RO1" }, number: '<img src=x onerror="alert(1)">' });
    expect(keys("Client")).toEqual([]);
    expect(view().querySelector("img")).toBeNull();
    expect(view().querySelector(".bar-title")!.textContent).toBe('<img src=x onerror="alert(1)">');
  });
});

describe("look-ups", () => {
  test("findInvoice: memory, then the phone, then rows with a date in their order", async () => {
    t = await startTestApp({ signedIn: true });
    // The candidates share id 77 and differ in `number`, which names the source they came from, so
    // the number found tells which source won.
    const row = (over: Partial<Invoice>) => ({ id: 77, number: "R", issue_date: "2026-01-01", ...over }) as Invoice;
    const home = appState as unknown as { home: { recent: Invoice[] } | null };
    expect(findInvoice(77)).toBeNull();

    // The offer row and the undated row go in ahead of the usable one, so finding "mem" shows that
    // neither is accepted in its place.
    LIST_MEMORY.set("offer_", { items: [row({ number: "offer" })], total: 1, page: 2, done: true });
    LIST_MEMORY.set("invoice_paid", { items: [row({ number: "mem-undated", issue_date: "" })], total: 1, page: 2, done: true });
    LIST_MEMORY.set("invoice_", { items: [row({ number: "mem" })], total: 1, page: 2, done: true });
    expect(findInvoice(77)?.number).toBe("mem");
    // From here on each new source outranks the ones before it, which stay in place. From weakest
    // to strongest: remembered lists, stored home, home in memory, the list on screen, the stored
    // copy, the copy in memory.
    localStorage.setItem("soc_c_home", JSON.stringify({ recent: [row({ number: "stored-home" })] }));
    expect(findInvoice(77)?.number).toBe("stored-home");
    home.home = { recent: [row({ number: "home" })] };
    expect(findInvoice(77)?.number).toBe("home");
    LIST.t = "invoice";
    LIST.items = [row({ number: "shown" })];
    // A text id, as it comes from the address, finds the same invoice as a number.
    expect(findInvoice("77")?.number).toBe("shown");
    // The rows on screen are unchanged, but they count only while the list shows invoices, so the
    // answer falls back to home.
    LIST.t = "offer";
    expect(findInvoice(77)?.number).toBe("home");
    LIST.t = "invoice";
    localStorage.setItem("soc_c_d_77", JSON.stringify({ ...row({ number: "kept" }), lines: [] }));
    expect(findInvoice(77)?.number).toBe("kept");
    appState.invoiceDetails["77"] = { ...row({ number: "memory" }), lines: [] };
    expect(findInvoice(77)?.number).toBe("memory");

    appState.shownInvoice = row({ number: "on screen" });
    // The invoice on screen comes before even the copy in memory, but only for its own id: asking
    // for 78 gives null.
    expect(knownInvoice("77")?.number).toBe("on screen");
    expect(knownInvoice(78)).toBeNull();
    // Puts the shared home state back, so the made-up row does not linger after this test.
    home.home = null;
  });

  test("fullInvoice falls back to the copy only when the request fails", async () => {
    t = await startTestApp({ signedIn: true });
    // Besides checking the answer, this request leaves the saved copy that the offline step
    // depends on.
    await expect(fullInvoice(8)).resolves.toMatchObject({ id: 8, lines: expect.any(Array) });
    // Memory is emptied while storage stays, so the offline answer below has to come from storage.
    restart();
    t.net.offline();
    await expect(fullInvoice(8)).resolves.toMatchObject({ id: 8 });
    // With the stored copy gone too there is nothing to fall back to, and the caller gets the
    // connection error itself.
    localStorage.clear();
    await expect(fullInvoice(8)).rejects.toMatchObject({ offline: true, message: "Nu ai conexiune la internet." });
  });
});

describe("links", () => {
  test("inside the phone shell an e-mail or phone link goes to the phone's own app", async () => {
    // Passed to the app at start, so that links are handed to the phone instead of changing the
    // page's address.
    const shell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    t.net.answer(detail(9003), 200, {
      invoice: { id: 9003, number: "F 1", type: "invoice", issue_date: "2026-01-02", client: { name: "A", email: "a@b.ro", phone: "0722" }, lines: [] },
    });
    await open(9003);
    await until(() => keys("Client").length > 0);
    view().querySelector<HTMLElement>('[data-url="tel:0722"]')!.click();
    view().querySelector<HTMLElement>('[data-url="mailto:a@b.ro"]')!.click();
    // Addresses are handed over unchanged and in the order of the clicks.
    expect(shell.of("openUri")).toEqual([{ uri: "tel:0722" }, { uri: "mailto:a@b.ro" }]);
  });

  test("outside the shell the app goes to the address; only phone, mail and SMS addresses", async () => {
    t = await startTestApp({ signedIn: true });
    t.net.answer(detail(9004), 200, {
      invoice: { id: 9004, number: "F 2", type: "invoice", issue_date: "2026-01-02", client: { name: "A", email: "a@b.ro" }, lines: [] },
    });
    await open(9004);
    await until(() => keys("Client").length > 0);
    // Replaces the real navigation, so the test page stays where it is and the addresses can be
    // read from the calls.
    const go = vi.spyOn(location, "assign").mockImplementation(() => undefined);
    try {
      view().querySelector<HTMLElement>('[data-url="mailto:a@b.ro"]')!.click();
      // A button made by hand, with no handler of its own; a listener higher up reacts to its
      // `data-act`, as it does for the app's buttons.
      const odd = document.createElement("button");
      odd.dataset.act = "uri";
      odd.dataset.url = "javascript:alert(1)";
      view().appendChild(odd);
      odd.click();
      // Still the mail address alone: the second click, whose address has a different scheme, led
      // to no navigation.
      expect(go.mock.calls).toEqual([["mailto:a@b.ro"]]);
    } finally {
      // In `finally`, so that a failed expectation does not leave navigation disabled for other
      // tests.
      go.mockRestore();
    }
  });
});
