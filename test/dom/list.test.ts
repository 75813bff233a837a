/*
 * Drives the invoice, offer and order list screen through the page of a started test app. A test
 * changes the route or clicks a chip, waits until LIST.loading is false, then reads the drawn rows
 * and the requests logged by app.net. State lives in LIST for the list on screen, in LIST_MEMORY
 * for lists held during the run, and under the soc_c_il_ keys of ls for stored first pages. Paging
 * has no real scrolling behind it: reach() calls the callback of a fake IntersectionObserver. The
 * offer and order row tests skip the screen and parse the markup of offerRow and orderRow
 * directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { HOOK } from "../../app/shell/hooks";
import { goTab, route, setView } from "../../app/shell/router";
import { sheet } from "../../app/shell/sheets";
import { appState } from "../../app/shell/state";
import { ls } from "../../app/shell/store";
import { WARM_DELAY_MS } from "../../app/shell/tasks";
import { LIST, offerRow, orderRow, type OfferRow, type OrderRow } from "../../app/invoices/list";
import { OFFER } from "../../app/sales/offer";
import { docsDrop, fetchRecord, kept } from "../../app/sales/shared";
import type { Invoice } from "../../app/records/invoice";
import { view, shownToast } from "../support/dom";
import { settle } from "../support/wait";
import { applyInvoice, listDrop, LIST_MEMORY, putInvoice } from "../../app/invoices/store";

// The end-of-list watcher, driven by the test: reach() is the marker coming within the margin.
class FakeIO {
  /**
   * The list creates its observer itself, so the constructor leaves the newest one here for tests
   * to find. It keeps its value between tests, so a test has to open the list before using it.
   */
  static last: FakeIO | null = null;
  /**
   * Elements under watch right now. reach() looks for the marker here, so calling back for a
   * marker that nobody observes fails the test.
   */
  els = new Set<Element>();
  constructor(
    public cb: IntersectionObserverCallback,
    public opts: IntersectionObserverInit = {},
  ) {
    FakeIO.last = this;
  }
  observe(el: Element) {
    this.els.add(el);
  }
  unobserve(el: Element) {
    this.els.delete(el);
  }
  disconnect() {
    this.els.clear();
  }
  takeRecords() {
    return [];
  }
}

/**
 * Taken while the module loads, before beforeEach swaps in the fake, so that afterEach has the
 * real one to put back.
 */
const realIO = globalThis.IntersectionObserver;
let app: TestApp;

/**
 * Queries the page anew on each call and returns a plain array, so an element held from an earlier
 * call can be compared with what is drawn later.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>("#larea .drow")];
/**
 * A route such as "#/factura/90001"; tests that need the id split it at "/" and take the third
 * part.
 */
const dests = () => rows().map((r) => r.getAttribute("data-to"));
/**
 * Matches the whole label. With no such chip the result is undefined, and the click that follows
 * throws.
 */
const chip = (text: string) => [...view().querySelectorAll<HTMLElement>(".chip")].find((c) => c.textContent === text)!;
const onChips = () => [...view().querySelectorAll(".chip.on")].map((c) => c.textContent);
/**
 * Keeps list requests only: the "?" right after the name leaves out requests for a single record.
 * slice(10) cuts "GET /m/api", so an entry reads "/invoices?per_page=25&page=1&status=&q=".
 */
const lists = () => app.net.log.filter((l) => /^GET \/m\/api\/(invoices|offers|orders)\?/.test(l)).map((l) => l.slice(10));
const lastList = () => lists()[lists().length - 1];
/**
 * Passes at once when no load is under way, so it belongs after the step that starts one.
 */
const idle = () => vi.waitFor(() => expect(LIST.loading).toBe(false));

/**
 * The default route names no kind; the list opens with the one held in LIST.t.
 */
async function open(hash = "#/facturi") {
  goTab(hash);
  await idle();
}

/**
 * Plays the end of the list coming into range, then waits for the load it may start. If the list
 * ignores the call, idle() passes at once and the caller can check that no request was added.
 */
async function reach() {
  const io = FakeIO.last!;
  expect(io.els.has(document.getElementById("lend")!)).toBe(true);
  io.cb([{ isIntersecting: true, target: document.getElementById("lend")! } as unknown as IntersectionObserverEntry], io as unknown as IntersectionObserver);
  await idle();
}

/**
 * An unpaid invoice with the whole total still due. The overrides are spread last, so they win
 * over the defaults.
 */
const fakeInv = (id: number, f: Partial<Invoice> = {}): Invoice => ({
  id,
  number: "T " + id,
  type: "invoice",
  status: "unpaid",
  client: { name: "Client " + id },
  issue_date: "2026-01-02",
  total: 10,
  rest: 10,
  currency: "RON",
  ...f,
});
/**
 * Consecutive ids: fakePage(90001, 25) gives 90001 to 90025.
 */
const fakePage = (from: number, n: number) => Array.from({ length: n }, (_, i) => fakeInv(from + i));

// a tab to leave the list for
route(/#\/zz-other/, () => setView("<p>alt</p>", { tab: "clients" }));

// the start's warm-up runs once a minute: let it pass now rather than land inside a test
beforeAll(async () => {
  await startTestApp({ signedIn: true });
  await settle(WARM_DELAY_MS + 100);
});

beforeEach(async () => {
  // Replaced on both globalThis and window, so the list gets the fake whichever name it goes
  // through.
  (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = FakeIO;
  (window as unknown as { IntersectionObserver: unknown }).IntersectionObserver = FakeIO;
  // LIST and LIST_MEMORY are module objects shared by the tests, and some tests end on another
  // kind, so both are set back by hand.
  LIST_MEMORY.clear();
  LIST.t = "invoice";
  app = await startTestApp({ signedIn: true });
  // Follows the start so that lists put away during it are dropped too. The log is emptied last,
  // which lets lists() count from the test's own first request.
  listDrop();
  app.net.log.length = 0;
});

afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves.
  vi.useRealTimers();
  vi.restoreAllMocks();
  (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = realIO;
  (window as unknown as { IntersectionObserver: unknown }).IntersectionObserver = realIO;
});

describe("opening the list", () => {
  it("with ?s=overdue after offers were shown: invoices, Restante marked, only late invoices", async () => {
    await open();
    // Leaves the list on offers, whose filters are hidden, so the next route has to bring back the
    // invoice kind and its filters as well as mark Restante.
    chip("Oferte").click();
    await idle();
    expect(dests()[0]).toMatch(/^#\/oferta\/\d+$/);
    expect(view().querySelector("#lfilters")!.hasAttribute("hidden")).toBe(true);

    await open("#/facturi?s=overdue");
    expect(view().querySelector(".bar-title")!.textContent).toBe("Facturi");
    expect(onChips()).toEqual(["Facturi", "Restante"]);
    expect(view().querySelector("#lfilters")!.hasAttribute("hidden")).toBe(false);
    expect(lastList()).toBe("/invoices?per_page=25&page=1&status=overdue&q=");
    // Without this check the loop below would pass on an empty list.
    expect(rows().length).toBeGreaterThan(0);
    for (const r of rows()) expect(r.querySelector(".badge")!.textContent).toBe("Restantă");
  });

  it("coming back shows the same kind from memory at once, at the old scroll position, with Toate", async () => {
    await open();
    // A filter is set first, so that Toate after the return shows it was cleared.
    chip("Neîncasate").click();
    await idle();
    chip("Proforme").click();
    await idle();
    const shown = dests();
    expect(shown.length).toBeGreaterThan(0);
    // a real page cannot scroll further than its rows reach
    const scrollTo = window.scrollTo.bind(window);
    // The y value is let through only while rows are drawn and becomes 0 otherwise. A list that
    // restored its scroll position before painting its rows would end at 0, not 600. The real
    // function was bound beforehand, or the replacement would call itself.
    vi.spyOn(window, "scrollTo").mockImplementation(((x: number, y: number) => scrollTo(x, rows().length ? y : 0)) as typeof window.scrollTo);
    window.scrollTo(0, 600);
    goTab("#/zz-other");
    expect(view().textContent).toBe("alt");

    // With no connection the rows can come only from memory, and nothing is awaited between goTab
    // and the check, so they must be drawn within that call.
    app.net.offline(true);
    goTab("#/facturi");
    expect(dests()).toEqual(shown);
    expect(window.scrollY).toBe(600);
    expect(view().querySelector(".bar-title")!.textContent).toBe("Proforme");
    expect(onChips()).toEqual(["Proforme", "Toate"]);
    await idle();
    await settle();
    expect(dests()).toEqual(shown);
    // The refresh behind a warm list fails here for lack of a connection, and that stays silent.
    expect(shownToast()).toBe("");

    // the invoices come back unfiltered from their own memory
    app.net.offline(false);
    // Counting from here shows that the switch sends exactly one request, with an empty status.
    const n = lists().length;
    chip("Facturi").click();
    expect(onChips()).toEqual(["Facturi", "Toate"]);
    await idle();
    expect(lists().slice(n)).toEqual(["/invoices?per_page=25&page=1&status=&q="]);
  });

  it("a search neither reads nor writes the memory or the stored pages; clearing it shows the memory at once", async () => {
    await open();
    const shown = dests();
    // Compared as text, because a later change inside the same Map would also show in a reference
    // to it.
    const mem = JSON.stringify([...LIST_MEMORY]);
    // Joins each key with its raw value, so an added, removed or rewritten page all make a
    // difference.
    const stored = () => ls.keys().filter((k) => k.startsWith("soc_c_il_")).map((k) => k + localStorage.getItem(k));
    const before = stored();
    expect(before.length).toBe(1);

    // Switched on only after the first load, to measure the pause after typing to the millisecond.
    vi.useFakeTimers();
    const field = document.getElementById("lq") as HTMLInputElement;
    // The outer spaces must be gone from the request, while the inner one is sent as %20.
    field.value = "  Zz nimeni  ";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // Typing sends nothing for 349 ms; the next millisecond completes the 350 ms pause and the
    // request goes out.
    await vi.advanceTimersByTimeAsync(349);
    expect(lastList()).toBe("/invoices?per_page=25&page=1&status=&q=");
    await vi.advanceTimersByTimeAsync(1);
    expect(lastList()).toBe("/invoices?per_page=25&page=1&status=&q=Zz%20nimeni");
    await idle();
    expect(view().querySelector(".empty-title")!.textContent).toBe("Nimic găsit");
    expect(view().querySelector(".empty-text")!.textContent).toBe("Schimbă căutarea sau filtrul.");
    expect(JSON.stringify([...LIST_MEMORY])).toBe(mem);
    expect(stored()).toEqual(before);

    // From here on the cleared search can be filled only from memory.
    app.net.offline(true);
    field.value = "";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(350);
    // Checked before idle(), so the remembered rows must be there without waiting for the refresh.
    expect(dests()).toEqual(shown);
    await idle();
    expect(shownToast()).toBe("");
  });

  it("a search shows placeholders until its answer, then only the matching rows", async () => {
    await open();
    const name = rows()[0].querySelector(".row-title")!.textContent!;
    vi.useFakeTimers();
    const field = document.getElementById("lq") as HTMLInputElement;
    field.value = name;
    // Holds the answer back beyond the 350 ms typing pause, which leaves a moment in which the
    // placeholders can be seen.
    app.net.delay("q=", 100);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(350);
    // nothing from memory stands in for the search: placeholders until it answers
    expect(view().querySelectorAll("#larea .skel-row").length).toBe(6);
    // vi.waitFor moves fake timers forward at each check, so timed work can finish here without an
    // explicit advance.
    await idle();
    expect(rows().length).toBeGreaterThan(0);
    for (const r of rows()) expect(r.querySelector(".row-title")!.textContent).toContain(name);
  });
});

describe("warm starts and paging", () => {
  // With 25 of 60 rows held there is more to ask for; with 25 of 25 the list is complete and
  // reaching its end must send nothing.
  it.each([
    [60, true],
    [25, false],
  ])("a stored first page of 25 rows with a total of %i opens warm; a next page is asked: %s", async (total, more) => {
    ls.set("soc_c_il_invoice_", { data: fakePage(90001, 25), total });
    // Offline, so the 25 rows can come only from the stored page.
    app.net.offline(true);
    goTab("#/facturi");
    expect(rows().length).toBe(25);
    expect(dests()[0]).toBe("#/factura/90001");
    await idle();
    await settle();
    expect(shownToast()).toBe("");
    expect(view().querySelector(".empty")).toBeNull();

    app.net.offline(false);
    const n = lists().length;
    await reach();
    if (more) expect(lastList()).toBe("/invoices?per_page=25&page=2&status=&q=");
    else expect(lists().length).toBe(n);
  });

  it("a fresh first page whose last row is not shown replaces the list, and paging starts again from page 2", async () => {
    // These ids start at 90001 to stay apart from the service's own, so the last row of the fresh
    // page is not among the rows shown and the two lists cannot be joined.
    ls.set("soc_c_il_invoice_", { data: fakePage(90001, 25), total: 60 });
    goTab("#/facturi");
    expect(dests()[0]).toBe("#/factura/90001");
    await idle();
    // Still 25 and not 50: the stored rows were replaced, not added to.
    expect(rows().length).toBe(25);
    expect(dests().some((d) => Number(d!.split("/")[2]) >= 90001)).toBe(false);
    // the fresh page was kept in place of the old one
    expect((ls.get("soc_c_il_invoice_", { data: [] as Invoice[] }).data[0] as Invoice).id).toBeLessThan(90001);
    await reach();
    expect(lastList()).toBe("/invoices?per_page=25&page=2&status=&q=");
    expect(rows().length).toBe(50);
  });

  it("a fresh first page whose last row is shown keeps the rows after it below", async () => {
    const page1 = "/invoices?per_page=25&page=1&status=&q=";
    // what the service says now: one new invoice on top, the rest moved down by one
    const fresh = [fakeInv(500), ...fakePage(1, 24)];
    app.net.answer((p) => p.endsWith(page1), 200, { data: fresh, total: 61 });
    // Two pages of 25 are held, and page is the next one to ask for. The refresh of page 1 must
    // leave it at 3.
    LIST_MEMORY.set("invoice_", { items: fakePage(1, 50), total: 60, page: 3, done: false });
    goTab("#/facturi");
    expect(rows().length).toBe(50);
    await idle();
    expect(dests()).toEqual(["#/factura/500", ...fakePage(1, 50).map((r) => "#/factura/" + r.id)]);
    await reach();
    expect(lastList()).toBe("/invoices?per_page=25&page=3&status=&q=");
  });

  it("a repeated row is not shown twice, and an empty page ends the paging", async () => {
    await open();
    const first = dests();
    expect(first.length).toBe(25);
    // Has the id of the last row shown, as happens when a new document pushes a row over to the
    // next page.
    const dup = fakeInv(Number(first[24]!.split("/")[2]));
    // The total stays at 999, far above the rows held, so only the empty page 3 can end the
    // paging.
    app.net.answer((p) => p.includes("page=2&"), 200, { data: [dup, fakeInv(90100)], total: 999 });
    await reach();
    expect(dests().filter((d) => d === first[24]).length).toBe(1);
    // Index 25 follows directly after the first 25 rows: the repeated one took no place.
    expect(dests()[25]).toBe("#/factura/90100");
    app.net.answer((p) => p.includes("page=3&"), 200, { data: [], total: 999 });
    await reach();
    expect(lastList()).toBe("/invoices?per_page=25&page=3&status=&q=");
    const n = lists().length;
    await reach();
    expect(lists().length).toBe(n);
  });

  it("a next page adds its rows below the ones shown, which stay the same elements", async () => {
    await open();
    // The elements themselves are held, because the comparison below is by identity and not by
    // text.
    const first = rows();
    expect(first.length).toBe(25);
    await reach();
    expect(rows().length).toBe(50);
    expect(rows().slice(0, 25).every((r, i) => r === first[i])).toBe(true);
    // one row changed on the page below: that paint is whole again, with the change
    const inv = LIST.items[3] as Invoice;
    applyInvoice({ ...inv, status: "paid", rest: 0, paid: inv.total });
    expect(rows()[3].querySelector(".badge")!.textContent).toBe("Încasată");
    // Row 0 did not change, yet its element is a new one: this paint redraws the rows together
    // instead of patching one.
    expect(rows()[0]).not.toBe(first[0]);
  });

  it("scrolling to the end brings the next page 400 px ahead, never while a load is under way", async () => {
    await open();
    expect(FakeIO.last!.opts.rootMargin).toContain("400px");
    // Keeps the first request for page 2 open while the second call arrives. reach() would not do
    // here, since it waits for the load to end.
    app.net.delay((p) => p.includes("page=2&"), 50);
    const io = FakeIO.last!;
    const entry = [{ isIntersecting: true, target: document.getElementById("lend")! } as unknown as IntersectionObserverEntry];
    io.cb(entry, io as unknown as IntersectionObserver);
    io.cb(entry, io as unknown as IntersectionObserver);
    await idle();
    expect(lists().filter((l) => l.includes("page=2&")).length).toBe(1);
    expect(rows().length).toBe(50);
  });

  it("the first 12 rows of a cold load enter 24 ms apart; a warm paint does not animate", async () => {
    await open();
    // Gives the delay of an animated row and "-" for one that does not animate.
    const delays = rows().map((r) => (r.classList.contains("rowin") ? r.style.animationDelay : "-"));
    // The delays run from 0ms to 11 × 24 = 264ms; the thirteenth row has no animation.
    expect(delays.slice(0, 13)).toEqual([...Array.from({ length: 12 }, (_, i) => i * 24 + "ms"), "-"]);
    goTab("#/zz-other");
    goTab("#/facturi");
    expect(rows().filter((r) => r.classList.contains("rowin")).length).toBe(0);
  });

  it("a refresh that draws the same text leaves the area untouched; a changed row is repainted", async () => {
    await open();
    // Answers built from the stored first page match what is on screen, so each difference below
    // is one the test put in.
    const page1 = (ls.get("soc_c_il_invoice_", { data: [] as Invoice[] }).data as Invoice[]).slice();
    // a field the row does not show: the rows differ, what is drawn does not
    app.net.answer((p) => p.includes("page=1&"), 200, { data: [{ ...page1[0], payment_url: "https://x.example/p" }, ...page1.slice(1)], total: 300 }, 1);
    goTab("#/zz-other");
    goTab("#/facturi");
    // Taken before idle(), so it belongs to the warm paint, ahead of the refresh's answer.
    const held = rows()[0];
    await idle();
    // Shows that the new data did arrive; otherwise an untouched row could simply mean that the
    // refresh had failed.
    expect((LIST.items[0] as Invoice).payment_url).toBe("https://x.example/p");
    expect(held.isConnected).toBe(true);

    page1[0] = { ...page1[0], status: "paid", rest: 0, paid: page1[0].total };
    app.net.answer((p) => p.includes("page=1&"), 200, { data: page1, total: 300 });
    goTab("#/zz-other");
    goTab("#/facturi");
    const again = rows()[0];
    // The warm paint still shows the old state, so the new badge below can come only from the
    // refresh.
    expect(again.querySelector(".badge")!.textContent).not.toBe("Încasată");
    await idle();
    expect(again.isConnected).toBe(false);
    expect(rows()[0].querySelector(".badge")!.textContent).toBe("Încasată");
  });
});

describe("failures", () => {
  it.each([
    ["without a connection", null, "Nu ai conexiune la internet."],
    ["refused by the service", 500, "Eroare 500"],
  ])("a cold list %s shows the empty state with the error, once: the marker now in reach asks for no next page", async (_n, status, message) => {
    // The 500 answer carries HTML with no message to read, so the text falls back to the status
    // number. A null status stands for being offline.
    if (status) app.net.answer("/invoices", status, "<html>down</html>");
    else app.net.offline(true);
    await open();
    expect(view().querySelector("#larea .empty-title")!.textContent).toBe("Nu pot încărca facturile");
    expect(view().querySelector("#larea .empty-text")!.textContent).toBe(message);
    expect(view().querySelector("#larea .bi-wifi-off")).not.toBeNull();
    // the empty state is short, so the end-of-list marker comes into reach right under it
    await reach();
    // One entry covers two things: the failed load was not repeated, and reaching the marker asked
    // for no page 2.
    expect(lists()).toEqual(["/invoices?per_page=25&page=1&status=&q="]);
    expect(shownToast()).toBe("");
    expect(view().querySelector("#larea .empty-title")!.textContent).toBe("Nu pot încărca facturile");
  });

  it("a warm list that the service refuses keeps its rows and says why in a red toast", async () => {
    await open();
    const shown = dests();
    // Leaving first makes the return a warm one, with rows already drawn when the refusal comes.
    goTab("#/zz-other");
    app.net.answer("/invoices", 503, { error: { message: "Serviciul nu răspunde." } });
    goTab("#/facturi");
    await idle();
    expect(dests()).toEqual(shown);
    // The text is the error.message of the answer, not one made from the status.
    expect(shownToast()).toBe("Serviciul nu răspunde.");
    expect(document.getElementById("toast")!.classList.contains("bad")).toBe(true);
  });

  it("a next page that fails shows a red toast, also offline, and paging resumes at the same page", async () => {
    await open();
    app.net.offline(true);
    await reach();
    expect(shownToast()).toBe("Nu ai conexiune la internet.");
    expect(document.getElementById("toast")!.classList.contains("bad")).toBe(true);
    expect(rows().length).toBe(25);
    app.net.offline(false);
    await reach();
    // Two requests for page 2, the failed one and the one that worked: a failure does not move the
    // page number on, and the log counts offline attempts too.
    expect(lists().filter((l) => l.includes("page=2&")).length).toBe(2);
    expect(rows().length).toBe(50);
  });

  it("an answer for an earlier kind is dropped", async () => {
    await open();
    // the earlier request answers last
    app.net.delay("type=proforma", 40);
    chip("Proforme").click();
    chip("Avize").click();
    // Waits for rows rather than for the loading flag, since two requests overlap here.
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // Outlasts the 40 ms delay, so the late proforma answer has come in before the checks.
    await settle(60);
    expect(view().querySelector(".bar-title")!.textContent).toBe("Avize");
    for (const r of rows()) expect(r.querySelector(".badge")!.textContent).toBe("Aviz");
    // With no proforma_ entry, the dropped answer was kept out of memory as well as off the
    // screen.
    expect([...LIST_MEMORY.keys()].sort()).toEqual(["aviz_", "invoice_"]);
  });
});

describe("empty lists", () => {
  it.each([
    ["invoice", "Nicio factură încă", "Apasă plus ca să creezi o factură."],
    ["proforma", "Nicio proformă încă", "Apasă plus ca să creezi o proformă."],
    ["aviz", "Niciun aviz încă", "Apasă plus ca să creezi un aviz."],
    ["offer", "Nicio ofertă încă", "Apasă plus ca să creezi o ofertă."],
    ["order", "Nicio comandă încă", "Apasă plus ca să creezi o comandă."],
  ])("%s: %s", async (kind, title, text) => {
    app.net.answer(/^\/m\/api\/(invoices|offers|orders)\?/, 200, { data: [], total: 0 }, 5);
    // Chosen in the state directly, without a chip, so that open() makes the first load for this
    // kind.
    LIST.t = kind as typeof LIST.t;
    await open();
    expect(view().querySelector(".empty-title")!.textContent).toBe(title);
    expect(view().querySelector(".empty-text")!.textContent).toBe(text);
    expect(view().querySelector(".list")).toBeNull();
  });
});

describe("offer and order rows", () => {
  // Parses the row's markup in a detached element. The given fields are spread last, so a case can
  // replace any default, also with null.
  const offerText = (o: Partial<OfferRow>) => {
    const d = document.createElement("div");
    d.innerHTML = String(offerRow({ id: 3, client: "Ana Pop", numar: "OF 0003", issue_date: "2026-04-09", total: 1200, currency: "RON", state: "sent", label: "Trimisă", ...o }));
    return d;
  };
  const orderEl = (o: Partial<OrderRow>) => {
    const d = document.createElement("div");
    d.innerHTML = String(orderRow({ id: 8, client: "Ana Pop", numar: "CMD 0008", delivery_date: "2026-05-01", total: 50, currency: "EUR", state: "working", label: "În lucru", delivered: 40, ...o }));
    return d;
  };

  // Romanian puts "de" before the noun when the last two digits are 20 to 99: 20 takes it, 101
  // ends in 01 and does not. An offer counts as expired only below 0, so on day 0 it still shows
  // the days left, and null leaves that part out.
  it.each([
    [1, "OF 0003 · 9 apr. 2026 · încă 1 zi"],
    [0, "OF 0003 · 9 apr. 2026 · încă 0 zile"],
    [12, "OF 0003 · 9 apr. 2026 · încă 12 zile"],
    [20, "OF 0003 · 9 apr. 2026 · încă 20 de zile"],
    [101, "OF 0003 · 9 apr. 2026 · încă 101 zile"],
    [-1, "OF 0003 · 9 apr. 2026 · expirată"],
    [null, "OF 0003 · 9 apr. 2026"],
  ])("an offer with days_left %s reads %s", (days, sub) => {
    const d = offerText({ days_left: days });
    expect(d.querySelector(".row-sub")!.textContent).toBe(sub);
    expect(d.querySelector(".drow")!.getAttribute("data-to")).toBe("#/oferta/3");
    // RON is written as "lei"; the order rows show that EUR keeps its code.
    expect(d.querySelector(".row-amt")!.textContent).toBe("1.200,00 lei");
    expect(d.querySelector(".row-icon")!.textContent).toBe("AP");
  });

  // The tone follows the state while the text is the label as given. A state outside the known
  // ones gets the neutral tone.
  it.each([
    ["draft", "neutral"],
    ["sent", "info"],
    ["viewed", "info"],
    ["accepted", "ok"],
    ["rejected", "bad"],
    ["expired", "warn"],
    ["other", "neutral"],
  ])("an offer in the state %s has a %s badge with its label", (state, tone) => {
    const b = offerText({ state, label: "Eticheta" }).querySelector(".badge")!;
    expect(b.className).toBe("badge tone-" + tone);
    expect(b.textContent).toBe("Eticheta");
  });

  // The bar stays within 0% and 100%, but the caption is held only at the lower end: 140 fills the
  // bar and still reads 140%, while -5 and null both read 0%.
  it.each([
    [{ delivered: 140 }, "100%", "Livrat 140%"],
    [{ delivered: 40 }, "40%", "Livrat 40%"],
    [{ delivered: null }, "0%", "Livrat 0%"],
    [{ delivered: -5 }, "0%", "Livrat 0%"],
  ])("an order delivered %j draws a bar of %s", (o, width, caption) => {
    const d = orderEl(o);
    expect((d.querySelector(".ofill") as HTMLElement).style.width).toBe(width);
    expect(d.querySelector(".ocap")!.textContent).toBe(caption);
  });

  // Being late turns the badge bad, as partial shows by going from warn to bad, except for a
  // delivered order, which stays ok though its text still says late. Without a delivery date that
  // whole part is left out.
  it.each([
    [{}, "CMD 0008 · livrare 1 mai 2026", "info"],
    [{ late: true, state: "partial" }, "CMD 0008 · livrare 1 mai 2026 · întârziată", "bad"],
    [{ late: true, state: "delivered" }, "CMD 0008 · livrare 1 mai 2026 · întârziată", "ok"],
    [{ delivery_date: null, state: "new" }, "CMD 0008", "info"],
    [{ state: "partial" }, "CMD 0008 · livrare 1 mai 2026", "warn"],
    [{ state: "delivered" }, "CMD 0008 · livrare 1 mai 2026", "ok"],
    [{ state: "cancelled" }, "CMD 0008 · livrare 1 mai 2026", "bad"],
  ])("an order %j reads %s with a %s badge", (o, sub, tone) => {
    const d = orderEl(o);
    expect(d.querySelector(".row-sub")!.textContent).toBe(sub);
    expect(d.querySelector(".badge")!.className).toBe("badge tone-" + tone);
    expect(d.querySelector(".drow")!.getAttribute("data-to")).toBe("#/comanda/8");
    expect(d.querySelector(".row-amt")!.textContent).toBe("50,00 EUR");
  });

  it("a cancelled order draws no bar; an order without a client shows ? and Fără client", () => {
    expect(orderEl({ state: "cancelled" }).querySelector(".oprog")).toBeNull();
    const d = orderEl({ client: null });
    expect(d.querySelector(".row-icon")!.textContent).toBe("?");
    expect(d.querySelector(".row-title")!.textContent).toBe("Fără client");
  });

  it("the service's offers and orders open their own screens, orders searched by the client's order too", async () => {
    await open();
    chip("Comenzi").click();
    // Checked before idle(): the hint changes with the tap, not with the answer.
    expect((document.getElementById("lq") as HTMLInputElement).placeholder).toBe("Caută client, număr sau comanda clientului");
    await idle();
    // Unlike the invoice requests, those for orders and offers carry no status parameter.
    expect(lastList()).toBe("/orders?per_page=25&page=1&q=");
    expect(rows().length).toBeGreaterThan(0);
    for (const d of dests()) expect(d).toMatch(/^#\/comanda\/\d+$/);
    chip("Oferte").click();
    expect((document.getElementById("lq") as HTMLInputElement).placeholder).toBe("Caută client sau număr");
    await idle();
    expect(lastList()).toBe("/offers?per_page=25&page=1&q=");
    for (const d of dests()) expect(d).toMatch(/^#\/oferta\/\d+$/);
  });
});

describe("the + button", () => {
  it("carries no kind until a kind chip is tapped; then it closes the sheets and starts that kind", async () => {
    const started: string[] = [];
    const prev = HOOK.composeStart;
    // Records the kind instead of starting a document. void drops the number that push returns.
    HOOK.composeStart = (k) => void started.push(k);
    // The hook was replaced by plain assignment, which vi.restoreAllMocks does not undo, so
    // finally puts it back even when a check fails.
    try {
      await open();
      const plus = document.getElementById("lplus")!;
      expect(plus.getAttribute("aria-label")).toBe("Document nou");
      expect(plus.hasAttribute("data-t")).toBe(false);
      chip("Oferte").click();
      await idle();
      // Opens a layer so that its closing can be seen: the count goes from 1 to 0 on the tap.
      sheet("<p>x</p>");
      expect(appState.layers.length).toBe(1);
      document.getElementById("lplus")!.click();
      expect(appState.layers.length).toBe(0);
      expect(started).toEqual(["offer"]);
      // painted again, the button starts over without a kind
      await open();
      expect(document.getElementById("lplus")!.hasAttribute("data-t")).toBe(false);
    } finally {
      HOOK.composeStart = prev;
    }
  });
});

describe("changes from elsewhere", () => {
  it("putInvoice writes the changed fields into every loaded invoice list, not into offers", async () => {
    await open();
    const id = Number(dests()[0]!.split("/")[2]);
    chip("Oferte").click();
    await idle();
    // An offer with the same id as the invoice: matching by id alone, without regard to the kind,
    // would change it.
    LIST_MEMORY.set("offer_", { items: [{ id, client: "X", state: "sent", label: "Trimisă" } as OfferRow], total: 1, page: 2, done: true });
    putInvoice({ id, status: "paid", rest: 0, paid: 99, total: 99, number: "NU" } as Invoice);
    const row = LIST_MEMORY.get("invoice_")!.items[0] as Invoice;
    // Status, rest, paid and total are taken over; the number sent along with them is not.
    expect([row.status, row.rest, row.paid, row.total]).toEqual(["paid", 0, 99, 99]);
    expect(row.number).not.toBe("NU");
    expect(LIST_MEMORY.get("offer_")!.items[0]).toEqual({ id, client: "X", state: "sent", label: "Trimisă" });

    chip("Facturi").click();
    // Read straight after the tap, without waiting for a load, so the badge comes from the changed
    // memory.
    expect(rows()[0].querySelector(".badge")!.textContent).toBe("Încasată");
  });

  it("the sign-in screen forgets the lists of the run but leaves a late answer no room to land", async () => {
    await open();
    expect(LIST_MEMORY.has("invoice_")).toBe(true);
    // Keeps the filtered request open while the sign-in screen takes over; the 60 ms wait below
    // lets its answer arrive before the checks.
    app.net.delay("/invoices", 30);
    chip("Neîncasate").click();
    const { loginView } = await import("../../app/session/signin");
    loginView();
    await settle(60);
    expect(LIST_MEMORY.size).toBe(0);
    expect(document.getElementById("larea")).toBeNull();
  });

  it("listDrop forgets every list in memory and on the phone; docsDrop also the opened offers and orders", async () => {
    await open();
    // Shares the soc_c_ prefix but is no list page, so it has to survive listDrop.
    ls.set("soc_c_home", { keep: 1 });
    expect(ls.keys().some((k) => k.startsWith("soc_c_il_"))).toBe(true);
    const shown = dests();
    listDrop();
    expect(LIST_MEMORY.size).toBe(0);
    expect(ls.keys().filter((k) => k.startsWith("soc_c_il_"))).toEqual([]);
    expect(ls.get("soc_c_home", null)).toEqual({ keep: 1 });
    // Dropping the lists leaves the rows already on screen alone.
    expect(dests()).toEqual(shown);

    // Fills the memory again, so that the empty memory after docsDrop is its own doing.
    await open();
    const offer = (app.svc.db.prepare("SELECT id FROM offers WHERE firm_id = ? ORDER BY id LIMIT 1").get(app.svc.seed.firms.vat) as { id: number }).id;
    await fetchRecord(OFFER, offer);
    // Confirms that the offer is kept first; otherwise the null at the end would prove nothing.
    expect(kept(OFFER, offer)).toMatchObject({ id: offer });
    docsDrop();
    expect(LIST_MEMORY.size).toBe(0);
    expect(kept(OFFER, offer)).toBeNull();
  });
});
