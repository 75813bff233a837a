/*
 * Drives the Home screen of the app in a test DOM and checks what it paints, stores and keeps for
 * the next start. Each test begins from a signed-in app whose first visit has stored a record,
 * with the clock then faked. Tests shape the answer of /m/api/home, open the tab, move the clock
 * by hand and read the view, appState and the local store. The order inside a test matters:
 * answers, delays and stored values are set before the navigation that uses them, and time must
 * pass before an animated figure or a postponed repaint can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { countUp } from "../../app/dashboard/charts";
import { SLIDE_WAIT_MS, homeEdit, homeInvoice, refreshHome, repaintHome, type HomeRecord } from "../../app/dashboard/home";
import { goTab } from "../../app/shell/router";
import { appState } from "../../app/shell/state";
import { ls } from "../../app/shell/store";
import { $, view, shownToast, words } from "../support/dom";

/**
 * Frame callbacks and performance are faked together with the timers, so an animation moves only
 * when a test advances the clock, and the same steps give the same figures in each run.
 */
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
};
const HOUR = 3600000;

let app: TestApp;
const text = (sel: string) => words($(sel, view()));
/**
 * A running total of requests, so it is useful only as a difference between two readings.
 */
const homeCalls = () => app.net.count("/m/api/home");

/** Opens Home and lets its request answer. */
async function openHome() {
  // Read before the navigation, because the wait below looks for exactly one request more than
  // this. It also works offline, so a request that fails is still counted.
  const n = homeCalls();
  goTab("#/");
  await vi.waitFor(() => expect(homeCalls()).toBe(n + 1));
  // Advancing by 0 ms runs the timers that are already due, without ageing any animation. The
  // promise turns after it let the code behind the answer finish.
  await vi.advanceTimersByTimeAsync(0);
  await settle0();
}

async function settle0() {
  // Each await gives one turn to pending promise callbacks, and ten turns let a chain of several
  // steps run through. The fake clock does not move here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Home painted from the service answering with this record, nothing stored before. */
async function showHome(rec: HomeRecord) {
  // With an older record left in the store, Home would paint that one first, and the new answer
  // would arrive as a change instead of a first paint.
  ls.del("soc_c_home");
  app.net.answer("/m/api/home", 200, rec, 1);
  await openHome();
  // One second lets the count-up finish, so the tests read final amounts and not a figure on its
  // way.
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * The common record that cases override by spreading. A case that gives undefined does replace the
 * value here, so it tests a missing field and not the default. The amounts differ from one
 * another, so a figure shown in the wrong place makes an expectation fail.
 */
const base: HomeRecord = {
  currency: "RON",
  unpaid: 1500,
  unpaid_count: 3,
  overdue: 250.5,
  overdue_count: 2,
  unread: 0,
  sold_month: 1000,
  sold_prev_month: 800,
  chart: { labels: ["ian", "feb", "mar"], invoiced: [100, 300, 200], paid: [50, 100, 250] },
  attention: [],
  repeat: [],
  recent: [],
  credits: 7,
};

// Start-up and the wait for the stored record run on real time. The clock is faked last, otherwise
// both would have to be advanced by hand.
beforeEach(async () => {
  app = await startTestApp({ signedIn: true });
  // the first visit's answer is in the store
  await vi.waitFor(() => expect(ls.get<HomeRecord | null>("soc_c_home", null)?.recent).toBeDefined());
  // appState is shared by the tests here, so the traces of an earlier count-up are cleared.
  // Without this a test could find the amount already counted and see no animation.
  appState.heroN = null;
  appState.heroSeen = false;
  (appState as unknown as { update: unknown }).update = null;
  vi.useFakeTimers(FAKE);
});

afterEach(() => {
  // The next beforeEach starts its app on real timers, so the fake ones must not outlive the test.
  vi.useRealTimers();
});

describe("the screen's parts", () => {
  // The dot has room for one digit: 9 is shown as it is and 10 becomes 9+. Zero and a missing
  // count both mean no dot at all, not a dot with 0.
  it.each([
    { unread: 9, dot: "9" },
    { unread: 10, dot: "9+" },
    { unread: 0, dot: null },
    { unread: undefined, dot: null },
  ])("unread $unread: the bell's dot reads $dot", async ({ unread, dot }) => {
    await showHome({ ...base, unread });
    const bell = view().querySelector('[aria-label="Notificări"]')!;
    expect(bell.getAttribute("data-to")).toBe("#/notificari");
    // A missing dot gives undefined, which is turned into null to match the table.
    expect(bell.querySelector(".hdot")?.textContent ?? null).toBe(dot);
  });

  // Romanian puts "de" before the noun when the last two digits are 00 or 20 to 99. So 39, 120 and
  // 1.000 take it, while 119 (ending in 19) and 101 (ending in 01) do not. One has its own
  // singular form. In the last two cases the record still has overdue 250.5 from base, so the
  // count, not the sum, decides on "Nimic restant".
  it.each([
    { f: { unpaid_count: 1, overdue_count: 1, overdue: 250.5 }, label: "De încasat de la 1 factură", late: "250,50 lei restanți la 1 factură" },
    { f: { unpaid_count: 4, overdue_count: 3, overdue: 1234 }, label: "De încasat de la 4 facturi", late: "1.234,00 lei restanți la 3 facturi" },
    { f: { unpaid_count: 39, overdue_count: 26, overdue: 80 }, label: "De încasat de la 39 de facturi", late: "80,00 lei restanți la 26 de facturi" },
    { f: { unpaid_count: 119, overdue_count: 101, overdue: 80 }, label: "De încasat de la 119 facturi", late: "80,00 lei restanți la 101 facturi" },
    { f: { unpaid_count: 1000, overdue_count: 120, overdue: 80 }, label: "De încasat de la 1.000 de facturi", late: "80,00 lei restanți la 120 de facturi" },
    { f: { unpaid_count: 0, overdue_count: 0 }, label: "De încasat", late: "Nimic restant" },
    { f: { unpaid_count: undefined, overdue_count: undefined }, label: "De încasat", late: "Nimic restant" },
  ])("the label and the late line: $label / $late", async ({ f, label, late }) => {
    await showHome({ ...base, ...f });
    expect(text(".hero-label")).toBe(label);
    expect(text(".hero-late")).toBe(late);
    expect($(".hero-late", view())!.classList.contains(late === "Nimic restant" ? "tone-ok" : "tone-bad")).toBe(true);
  });

  it("a chart of zeros is not drawn; one without paid draws the collected line flat at the bottom", async () => {
    // Only the drawing goes away. The two month cells and the VAT note do not depend on the chart
    // and must stay.
    await showHome({ ...base, chart: { labels: ["a", "b", "c"], invoiced: [0, 0, 0], paid: [0, 0, 0] } });
    expect($(".chart", view())).toBeNull();
    expect(text(".hero-cells")).toBe("1.000,00 lei Vândut luna aceasta 800,00 lei Luna trecută");
    expect(text(".hero-note")).toBe("Sume cu TVA, ca în Rapoarte.");

    // The paid series is left out entirely, which must count as zero for each month and not break
    // the path.
    await showHome({ ...base, chart: { labels: ["a", "b", "c"], invoiced: [0, 10, 5] } });
    const paid = $(".line-paid", view())!.getAttribute("d")!;
    // Takes the y of each "x,y" pair in the path. Seven pairs fit one start point and two curve
    // segments of three pairs each, joining the three months.
    const ys = [...paid.matchAll(/[\d.]+,([\d.]+)/g)].map((m) => m[1]);
    expect(ys.length).toBe(7);
    // The set has one value only if the control points lie at the same height as the months, so
    // the line neither rises nor bulges between them.
    expect(new Set(ys)).toEqual(new Set(["71.0"]));
    // the invoiced peak reaches the top margin
    expect($(".line-inv", view())!.getAttribute("d")).toContain(" 150.0,11.0");
    expect([...view().querySelectorAll(".chart-labels span")].map((s) => s.textContent)).toEqual(["a", "b", "c"]);
  });

  it("the chart's months read as in dates", async () => {
    // The service sends bare three-letter months. A shortened name gets a dot, "sep" becomes
    // "sept.", and "mai" stays bare because it is the whole word.
    await showHome({ ...base, chart: { labels: ["aug", "sep", "oct", "nov", "dec", "ian", "mai"], invoiced: [1, 2, 3, 4, 5, 6, 7] } });
    expect([...view().querySelectorAll(".chart-labels span")].map((s) => s.textContent)).toEqual(["aug.", "sept.", "oct.", "nov.", "dec.", "ian.", "mai"]);
  });

  // A draft is worth a card when it has a client name or a line with content. The amount in the
  // second case is 2.5 × 4,10 = 10,25: numbers typed as text count with either a dot or a comma,
  // and the line priced 0 adds nothing. An empty client and an empty line give no card. The types
  // differ in noun and in agreement, as in "început" for aviz.
  it.each([
    { draft: { client: { name: "Alfa SRL" }, lines: [{ name: "", quantity: 1, unit_price: "" }] }, card: "Factură începută Alfa SRL Continuă" },
    { draft: { client: null, lines: [{ name: "Cafea", quantity: "2.5", unit_price: "4,10" }, { name: "x", quantity: 1, unit_price: 0 }] }, card: "Factură începută Fără client · 10,25 Continuă" },
    { draft: { client: { name: "" }, lines: [{ name: "", quantity: 1, unit_price: 0 }] }, card: "" },
    { draft: { type: "offer", client: { name: "Alfa SRL" }, lines: [] }, card: "Ofertă începută Alfa SRL Continuă" },
    { draft: { type: "order", client: { name: "Alfa SRL" }, lines: [] }, card: "Comandă începută Alfa SRL Continuă" },
    { draft: { type: "proforma", client: { name: "Alfa SRL" }, lines: [] }, card: "Proformă începută Alfa SRL Continuă" },
    { draft: { type: "aviz", client: { name: "Alfa SRL" }, lines: [] }, card: "Aviz început Alfa SRL Continuă" },
  ])("the document in progress: '$card'", async ({ draft, card }) => {
    ls.set("soc_draft", draft);
    await showHome(base);
    expect(text(".hdraft")).toBe(card);
    // Whatever the type of the draft, the card leads to the same editor route. The case without a
    // card has no link to look at.
    if (card) expect($(".hdraft [data-to]", view())!.getAttribute("data-to")).toBe("#/noua");
  });

  it("late invoices show when they were last reminded, and carry the reminder action", async () => {
    // The clock is already fake, so this moment stays put while the ages below are built from it.
    // Only showHome moves it on, by about a second.
    const now = Date.now();
    // Age is counted in whole periods of 24 hours: 30 hours are 1.25 days and read as 1 day, while
    // one hour reads as today.
    ls.set("soc_rem_11", now - 30 * HOUR);
    ls.set("soc_rem_12", now - HOUR);
    // Zero stands for never reminded, so this row must carry no reminder line.
    ls.set("soc_rem_13", 0);
    // One millisecond past the third full day, so the result is 3 and not 2.
    ls.set("soc_rem_14", now - 3 * 24 * HOUR - 1);
    const item = (id: number, days: number) => ({ id, client: "C" + id, number: "F " + id, days_late: days, rest: 99.5, currency: "EUR" });
    ls.set("soc_rem_15", now - 21 * 24 * HOUR - 1);
    // The empty client name of invoice 14 tests the fallback title, and 347 days late tests the
    // "de" form of the count.
    await showHome({ ...base, attention: [item(11, 1), item(12, 5), item(13, 2), { ...item(14, 9), client: "" }, item(15, 347)] });
    const rows = [...view().querySelectorAll<HTMLElement>(".hrow")];
    expect(text(".hlist").startsWith("C11 F 11 · 1 zi de întârziere · 99,50 EUR Reamintit acum 1 zi Reamintește")).toBe(true);
    expect(rows.map((r) => r.querySelector(".row-sub")?.textContent)).toEqual([
      "F 11 · 1 zi de întârziere · 99,50 EUR",
      "F 12 · 5 zile de întârziere · 99,50 EUR",
      "F 13 · 2 zile de întârziere · 99,50 EUR",
      "F 14 · 9 zile de întârziere · 99,50 EUR",
      "F 15 · 347 de zile de întârziere · 99,50 EUR",
    ]);
    expect(rows.map((r) => r.querySelector(".hrem")?.textContent ?? null)).toEqual(["Reamintit acum 1 zi", "Reamintit azi", null, "Reamintit acum 3 zile", "Reamintit acum 21 de zile"]);
    expect(rows[3].querySelector(".row-title")!.textContent).toBe("Fără client");
    expect(rows[1].querySelector("[data-to]")!.getAttribute("data-to")).toBe("#/factura/12");
    const btn = rows[1].querySelector<HTMLElement>('[data-act="remind"]')!;
    expect([btn.dataset.id, btn.textContent!.trim()]).toEqual(["12", "Reamintește"]);
  });

  it("the order of the parts, the quick keys by permission, repeat rows and the latest invoices", async () => {
    const rec: HomeRecord = {
      ...base,
      attention: [{ id: 5, client: "Beta", number: "F 5", days_late: 2, rest: 10, currency: "RON" }],
      repeat: [{ invoice_id: 9, client: "Gama", last_date: "2026-03-05", total: 1200, currency: "RON" }],
    };
    // The permission object is replaced by a copy with scan on, so the other permissions keep
    // their values.
    appState.me!.can = { ...appState.me!.can, scan: true };
    // The latest rows come straight from the service, so they have the shape of real invoices. Two
    // are enough to check the rows and their links.
    const recent = await app.svc.fetch("http://x/m/api/home", { headers: { Authorization: "Bearer " + app.token } }).then((r) => r.json());
    await showHome({ ...rec, recent: recent.recent.slice(0, 2) });
    const order = [...view().querySelectorAll(".home > *")].map((e) => e.className.split(" ")[0] + (e.textContent!.trim().slice(0, 12) ? ":" + e.textContent!.trim().slice(0, 12) : ""));
    // The two title and list pairs are the late invoices and the repeat rows, in that order,
    // followed by the latest invoices with their own heading. Only the first class of each part is
    // compared.
    expect(order.map((o) => o.split(":")[0])).toEqual(["hhead", "card", "hcreate", "hkeys", "section-title", "list", "section-title", "list", "hsec", "list"]);
    expect(text(".hcreate")).toBe("Creează un document");
    expect($(".hcreate [data-act]", view())!.dataset.act).toBe("plus");
    expect([...view().querySelectorAll(".hkey")].map((k) => k.textContent + " " + (k.getAttribute("data-to") || k.getAttribute("data-act")))).toEqual([
      "Scanează #/scanare",
      "Spune voice",
      "De încasat #/facturi?s=unpaid",
      "Rapoarte #/rapoarte",
    ]);
    // Index 1 is the repeat list, because the late invoices fill the first one. It would move to 0
    // if attention were empty.
    const rep = view().querySelectorAll(".hlist")[1];
    expect(words(rep)).toBe("Gama Ultima 5 mar. 2026 · 1.200,00 lei Repetă");
    expect((rep.querySelector('[data-act="repeat"]') as HTMLElement).dataset.id).toBe("9");
    expect(text(".hsec")).toBe("Ultimele facturi Toate");
    expect(view().querySelectorAll(".drow").length).toBe(2);
    expect(view().querySelector(".drow")!.getAttribute("data-to")).toBe("#/factura/" + recent.recent[0].id);

    appState.me!.can = { ...appState.me!.can, scan: false };
    // With no invoices the latest section loses its heading too, and an invitation to make the
    // first one takes its place. Taking scan away removes just that key and leaves the order of
    // the rest.
    await showHome({ ...base, recent: [] });
    expect([...view().querySelectorAll(".hkey")].map((k) => k.textContent)).toEqual(["Spune", "De încasat", "Rapoarte"]);
    expect(text(".hempty")).toBe("Nicio factură încă Prima factură se face în câteva secunde. Factură nouă");
    expect($(".hempty [data-act]", view())!.dataset.act).toBe("newinv");
    expect($(".hsec", view())).toBeNull();
  });

  it("the header greets by the hour with the first name and names the company", async () => {
    // Months count from 0, so this is 5 March. 04:30 still belongs to the evening, and the morning
    // greeting starts at 05:00 sharp. The double space in the name checks that only the first word
    // is taken.
    vi.setSystemTime(new Date(2026, 2, 5, 4, 30));
    appState.me!.name = "Ioana  Maria Pop";
    await showHome(base);
    expect(text(".htitle")).toBe("Bună seara, Ioana");
    expect(text(".hsub")).toBe(appState.me!.company.name);
    vi.setSystemTime(new Date(2026, 2, 5, 5, 0));
    // A name equal to the username is not a real name, so the greeting stands alone.
    appState.me!.name = appState.me!.username;
    await showHome(base);
    expect(text(".htitle")).toBe("Bună dimineața");
  });

  it("the outbox banner counts this company's waiting invoices and tells of a refused one", async () => {
    const firm = appState.me!.company.id;
    const entry = (id: string, company: number, error = "") => ({ id, company, body: { external_id: id }, draft: {}, total: 10, currency: "RON", client: "X", at: 1, error });
    // The queue on the phone can hold invoices of several companies. Two are stored here, but only
    // the one of the current company counts.
    ls.set("soc_queue", [entry("a", firm), entry("b", firm + 100)]);
    await showHome(base);
    expect(text(".hqueue")).toBe("1 factură în așteptare Se emit singure când ai internet.");
    expect($(".hqueue", view())!.dataset.act).toBe("queue");
    // A refused invoice is still waiting, so it is counted, and the second sentence changes to ask
    // for action.
    ls.set("soc_queue", [entry("a", firm), entry("c", firm, "CUI invalid")]);
    await showHome(base);
    expect(text(".hqueue")).toBe("2 facturi în așteptare Una are o problemă. Apasă ca să o rezolvi.");
    ls.set("soc_queue", Array.from({ length: 20 }, (_, i) => entry("q" + i, firm)));
    await showHome(base);
    expect(text(".hqueue")).toBe("20 de facturi în așteptare Se emit singure când ai internet.");
    // A queue that holds only another company's invoices must show no banner here.
    ls.set("soc_queue", [entry("b", firm + 100)]);
    await showHome(base);
    expect($(".hqueue", view())).toBeNull();
  });

  it("a known update shows its banner above the figures, with the default text when it has no notes", async () => {
    (appState as unknown as { update: unknown }).update = { available: true, latestName: "2.4.0", notes: "" };
    await showHome(base);
    expect(text(".hupd")).toBe("Versiune nouă 2.4.0 Actualizarea aduce îmbunătățiri. Actualizează");
    expect($(".hupd [data-act]", view())!.dataset.act).toBe("apkupdate");
    expect($(".hhead", view())!.nextElementSibling!.className).toBe("hupd");
    // The banner is taken from appState at each paint, so a repaint without any request is enough
    // to remove it.
    (appState as unknown as { update: unknown }).update = { available: false, latestName: "2.4.0" };
    repaintHome();
    expect($(".hupd", view())).toBeNull();
  });
});

describe("painting and repainting", () => {
  it("the same answer again repaints nothing and counts up once; a changed amount repaints and counts up from 0", async () => {
    // the first visit stored the service's answer
    const stored = ls.get<HomeRecord>("soc_c_home", {});
    const final = new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2 }).format(stored.unpaid!);
    expect(Number(stored.unpaid)).toBeGreaterThan(0);
    // Leaving Home first makes the next goTab a real visit with a new paint.
    goTab("#/facturi");

    goTab("#/");
    const amt = $(".hero-amt", view())!;
    // data-v carries the target amount from the start, while the text is still counting towards
    // it.
    expect(amt.dataset.v).toBe(String(stored.unpaid));
    // painted from the store before the service was asked
    expect($(".hstrip", view())).toBeNull();
    // A little more than one animation frame, so the count has begun but is far from its end.
    await vi.advanceTimersByTimeAsync(17);
    const early = Number(amt.textContent!.replace(/\./g, "").replace(",", "."));
    expect(early).toBeLessThan(stored.unpaid! / 2);
    await vi.advanceTimersByTimeAsync(1000);
    // The same element object, not merely the same text: the service's equal answer must not have
    // rebuilt the screen.
    expect($(".hero-amt", view())).toBe(amt);
    expect(amt.textContent).toBe(final);
    expect(appState.heroSeen).toBe(true);

    // the second visit: the same figures, no count
    goTab("#/facturi");
    await openHome();
    const again = $(".hero-amt", view())!;
    await vi.advanceTimersByTimeAsync(17);
    // After one frame the amount already stands at its end value, which shows that no count was
    // started.
    expect(again.textContent).toBe(final);
    await vi.advanceTimersByTimeAsync(1000);
    expect($(".hero-amt", view())).toBe(again);
    expect($(".chart-svg", view())!.classList.contains("reveal")).toBe(false);

    // the service now has another amount: Home repaints and counts it up
    goTab("#/facturi");
    // Only the amount differs from the stored record, which is enough to make the two unequal.
    app.net.answer("/m/api/home", 200, { ...stored, unpaid: 2000.25 }, 1);
    await openHome();
    // the answer is in, but the tab's slide plays to its end before the repaint
    const fromStore = $(".hero-amt", view())!;
    expect(fromStore.dataset.v).toBe(String(stored.unpaid));
    expect(document.querySelector(".leaving")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(SLIDE_WAIT_MS);
    const changed = $(".hero-amt", view())!;
    expect(changed).not.toBe(fromStore);
    expect(changed.dataset.v).toBe("2000.25");
    await vi.advanceTimersByTimeAsync(17);
    expect(Number(changed.textContent!.replace(/\./g, "").replace(",", "."))).toBeLessThan(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(changed.textContent).toBe("2.000,25");
    // The new answer also replaces the stored record, so the next visit paints from it.
    expect(ls.get<HomeRecord>("soc_c_home", {}).unpaid).toBe(2000.25);
  });

  it("an answer that lands after the user moved to another tab changes nothing on screen, but is kept", async () => {
    ls.del("soc_c_home");
    // 42 marks the service's current record, so the checks below can tell that this very answer
    // was kept.
    app.svc.db.prepare("UPDATE firms SET credits = 42").run();
    app.net.delay("/m/api/home", 500, 1);
    goTab("#/");
    // With no stored record a skeleton is shown during the wait, but the greeting is already real.
    // The fake clock starts at the actual time, so any of the three greetings may appear.
    expect($(".hskel-card", view())).not.toBeNull();
    expect(view().querySelectorAll(".hskel-key").length).toBe(4);
    expect(view().querySelectorAll(".skel-row").length).toBe(3);
    expect(text(".htitle")).toMatch(/^Bună (dimineața|ziua|seara)$/);
    goTab("#/facturi");
    // 600 ms is past the 500 ms delay, so the answer lands while the invoices tab is open.
    await vi.advanceTimersByTimeAsync(600);
    await settle0();
    expect(view().querySelector(".home")).toBeNull();
    expect(appState.tab).toBe("invoices");
    expect(appState.home?.credits).toBe(42);
    expect(appState.me!.credits).toBe(42);
  });

  it("a refresh asked later but answered first is not undone by the route's older answer", async () => {
    const stored = ls.get<HomeRecord>("soc_c_home", {});
    // The delay must be in place before Home opens, because it is meant for the route's own
    // request. The quick answer is set after that, for the refresh.
    app.net.delay("/m/api/home", 300, 1);
    goTab("#/facturi");
    goTab("#/");
    app.net.answer("/m/api/home", 200, { ...stored, unpaid: 5 }, 1);
    await refreshHome();
    expect($(".hero-amt", view())!.dataset.v).toBe("5");
    // The older answer arrives in this time, 300 ms after it was asked. It must change neither the
    // record in memory nor the screen.
    await vi.advanceTimersByTimeAsync(400);
    await settle0();
    expect(app.net.count("/m/api/home")).toBeGreaterThanOrEqual(2);
    expect(appState.home!.unpaid).toBe(5);
    expect($(".hero-amt", view())!.dataset.v).toBe("5");
  });

  it("offline with a stored record: the stored figures with the strip, no message; without one: Nu pot încărca", async () => {
    const stored = ls.get<HomeRecord>("soc_c_home", {});
    app.net.offline(true);
    await openHome();
    expect(text(".hstrip")).toBe("Fără conexiune. Datele arătate pot fi vechi.");
    expect($(".hero-amt", view())!.dataset.v).toBe(String(stored.unpaid));
    expect(shownToast()).toBe("");
    // the same figures fresh from the service end the strip
    app.net.offline(false);
    // The figures are equal to those on screen, yet the strip has to go, so equality of the record
    // alone must not stop the repaint.
    await refreshHome();
    expect($(".hstrip", view())).toBeNull();
    expect($(".hero-amt", view())!.dataset.v).toBe(String(stored.unpaid));

    app.net.offline(true);
    // Removing the stored copy is enough to bring up the error screen, even after Home has been
    // shown with figures.
    ls.del("soc_c_home");
    await openHome();
    expect(text(".empty-title")).toBe("Nu pot încărca");
    expect(text(".empty-text")).toBe("Nu ai conexiune la internet.");
    expect(view().querySelector(".empty-icon")!.classList.contains("bi-wifi-off")).toBe(true);
  });

  it("a server error keeps the stored screen silently; with nothing stored its message shows", async () => {
    await openHome();
    await vi.advanceTimersByTimeAsync(1000);
    // Taken after the count-up has ended, or the comparison further down would see two different
    // stages of the amount.
    const before = view().textContent;
    app.net.answer("/m/api/home", 500, { error: { message: "Serviciul e în mentenanță" } }, 1);
    goTab("#/facturi");
    await openHome();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view().textContent).toBe(before);
    expect($(".empty", view())).toBeNull();
    expect(shownToast()).toBe("");

    ls.del("soc_c_home");
    // An empty body has no message to show, so the text is built from the status code.
    app.net.answer("/m/api/home", 503, "", 1);
    await openHome();
    expect(text(".empty")).toBe("Nu pot încărca Eroare 503");
  });

  it("refreshHome renews the record; repaintHome keeps the scroll; a changed invoice reaches the latest rows", async () => {
    const stored = ls.get<HomeRecord>("soc_c_home", {});
    const first = stored.recent![0];
    // The change is merged into the matching row, in the store and in memory alike. Fields it does
    // not name, such as the number, keep their values.
    homeInvoice({ id: first.id, status: "paid", rest: 0, paid: first.total });
    expect(ls.get<HomeRecord>("soc_c_home", {}).recent![0]).toMatchObject({ status: "paid", rest: 0, paid: first.total, number: first.number });
    expect(appState.home!.recent![0]).toMatchObject({ status: "paid", rest: 0 });
    // homeEdit runs the function on the record and saves the result, so memory and store stay
    // equal.
    homeEdit((r) => (r.unread = 0));
    expect([appState.home!.unread, ls.get<HomeRecord>("soc_c_home", {}).unread]).toEqual([0, 0]);

    repaintHome();
    expect(view().querySelector(".drow .badge")!.textContent).toBe("Încasată");
    expect($(".hdot", view())).toBeNull();

    // the service still sees it unpaid: a refresh brings its figures back on the open Home
    window.scrollTo(0, 240);
    const y = window.scrollY;
    // Makes sure that the page really scrolled. At 0 the later comparison would hold even if the
    // repaint lost the position.
    expect(y).toBe(240);
    app.net.answer("/m/api/home", 200, { ...stored, unpaid: 1 }, 1);
    await refreshHome();
    expect(appState.home!.unpaid).toBe(1);
    expect($(".hero-amt", view())!.dataset.v).toBe("1");
    expect(window.scrollY).toBe(y);

    // away from Home neither repaints
    goTab("#/facturi");
    // Home is not on screen now, so neither call may paint it over the invoices. The failed
    // refresh also leaves the last good record in memory.
    repaintHome();
    app.net.offline(true);
    await refreshHome();
    expect(view().querySelector(".home")).toBeNull();
    expect(appState.home!.unpaid).toBe(1);
  });
});

describe("the screen kept for the next start", () => {
  // Gives null when nothing is kept, because the text "null" parses to null.
  const keptView = () => JSON.parse(localStorage.getItem("soc_home_view") || "null") as { ver: number; cls: string; view: string; bar: string } | null;

  it("is Home as painted, with its figures at their end values and the tab bar as shown", async () => {
    await showHome({ ...base, unpaid: 4321.5 });
    const k = keptView()!;
    // Without a running version on window, Number gives NaN, and the fallback makes it 0.
    expect(k.ver).toBe(Number((window as unknown as { SOC_RUNNING?: number }).SOC_RUNNING) || 0);
    expect(k.view).toContain("4.321,50");
    const box = document.createElement("div");
    // The kept markup is parsed in a detached element, so it can be queried like the real view
    // without touching the page.
    box.innerHTML = k.view;
    expect(words(box.querySelector(".hero-amt"))).toBe(words($(".hero-amt", view())));
    expect(k.bar).toBe(document.getElementById("tabbar")!.innerHTML);
    expect(k.bar).toContain('data-tab="home"');
  });

  it("is not kept, and an older one goes, while quick unlock is on", async () => {
    await showHome(base);
    expect(keptView()).not.toBeNull();
    // Read when Home is painted, so the repaint below is what removes the kept screen. The finally
    // block resets the mode, since beforeEach does not.
    appState.secure = { ...appState.secure, mode: "auth" };
    try {
      repaintHome();
      expect(keptView()).toBeNull();
    } finally {
      appState.secure = { ...appState.secure, mode: "" };
    }
  });
});

describe("countUp", () => {
  it("rises with an ease-out cubic to the exact figure; reduced motion writes the end at once", async () => {
    const el = document.createElement("b");
    document.body.appendChild(el);
    const t0 = performance.now();
    // The starting 0 is written at once, before any frame. A last argument of 0 prints whole
    // figures, and 1 prints two decimals.
    countUp(el, 1000, 800, 0);
    expect(el.textContent).toBe("0");
    const seen: string[] = [];
    // Steps of 16 ms need 50 rounds to cover 800 ms. The limit of 60 ends the loop even if the
    // clock stood still.
    for (let i = 0; i < 60 && performance.now() - t0 < 800; i++) {
      await vi.advanceTimersByTimeAsync(16);
      seen.push(el.textContent!);
    }
    // after a quarter of the time an ease-out cubic has covered 1 - 0.75³ ≈ 58 %
    const quarter = seen[Math.round(200 / 16) - 1];
    // The sample is the 13th, taken at 208 ms: 1 - 0.74³ ≈ 0.595, about 595 of 1000. One frame
    // earlier it would be about 561, so both fit between the limits.
    expect(Number(quarter.replace(/\./g, ""))).toBeGreaterThan(540);
    expect(Number(quarter.replace(/\./g, ""))).toBeLessThan(620);
    await vi.advanceTimersByTimeAsync(50);
    expect(el.textContent).toBe("1.000");

    // The stub answers yes to any media query, reduced motion included, so the final text is there
    // without advancing the clock.
    vi.stubGlobal("matchMedia", () => ({ matches: true }));
    countUp(el, 1234.5, 800, 1);
    expect(el.textContent).toBe("1.234,50");
    vi.unstubAllGlobals();
    // A value that is not a number must read as 0,00 and never as NaN.
    countUp(el, "nu", 800, 1);
    expect(el.textContent).toBe("0,00");
    el.remove();
  });
});
