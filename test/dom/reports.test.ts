/*
 * Drives the reports screen the way a user would: it opens the screen in a signed-in app, taps
 * ranges and months, and reads the painted figures, bars, texts and toasts back from the DOM.
 * Answers of the service are scripted on app.net and figures of a former visit are written to the
 * app's store, so both must be in place before the screen opens. Time moves only when a test moves
 * the faked clock, which lets a delayed answer arrive or a count-up end. The app and the stored
 * range and records are renewed or removed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell } from "../support/fake-shell";
import { reportsState, compared, deltaChip, kShort, niceMax, type ReportsRecord } from "../../app/dashboard/reports";
import { setFetch } from "../../app/shell/api";
import { go, goTab } from "../../app/shell/router";
import { appState } from "../../app/shell/state";
import { ls } from "../../app/shell/store";
import { $, $$, view, shownToast, words, tap } from "../support/dom";

/**
 * Frames, performance and Date follow the same faked clock as the timeouts, so moving it by 350 ms
 * also carries an animation 350 ms on. Whatever is not listed stays real, which keeps promises
 * resolving normally.
 */
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
};

let app: TestApp;
/**
 * Reads the first match in the view: with four tiles on display, ".rtile-fig" gives the figure of
 * the first one.
 */
const text = (sel: string) => words($(sel, view()));
/**
 * Matches by prefix, so requests for every range are counted, in the order they were made. Tests
 * take the length before a step and compare it afterwards.
 */
const asked = () => app.net.log.filter((l) => l.startsWith("GET /m/api/reports"));
/**
 * Gives a list rather than one label, so comparing it with a single entry also proves that no
 * second range is pressed.
 */
const pressed = () => $$('[data-act="rrange"][aria-pressed="true"]', view()).map((b) => b.textContent);
const tiles = () => $$(".rtile", view()).map((t) => words(t));

/** Moves to the fragment and waits until its screen is painted (the change event comes on its own time). */
async function nav(frag: string) {
  // Returns as soon as the screen is painted, without waiting for its request. Tests that look at
  // the time before the answer use this instead of openReports. While timers are faked, each check
  // of vi.waitFor also moves the clock a little, so a delay has to be longer than the painting
  // takes.
  go(frag);
  await vi.waitFor(() => expect(appState.paintedHash).toBe(frag));
}

/** Opens the reports (from Home) and lets its request answer and the count-ups end. */
async function openReports() {
  // Counted before the move, so a request from an earlier visit cannot satisfy the wait below.
  const n = asked().length;
  go("#/rapoarte");
  await vi.waitFor(() => expect(asked().length).toBe(n + 1));
  // One second is longer than a count-up takes, so the visible figures have reached their whole
  // values when this returns.
  await vi.advanceTimersByTimeAsync(1000);
}

/** The reports opened with the service answering this record for the range, nothing stored before. */
async function showReports(rec: ReportsRecord, range = "6") {
  // A stored copy would be painted first, and the bars would then not grow; without it the figures
  // come from the scripted answer alone.
  ls.del("soc_c_rep_" + range);
  app.net.answer("/m/api/reports?range=" + range, 200, rec, 1);
  await openReports();
}

// three months, with expenses; every figure below follows from these values
const rec: ReportsRecord = {
  currency: "RON",
  labels: ["nov", "dec", "ian"],
  years: [2025, 2025, 2026],
  invoiced: [1000, 0, 2500],
  paid: [500, 1200, 0],
  spent: [100, 300, 50],
  totals: { invoiced: 3500, paid: 1700, spent: 450 },
  previous: { invoiced: 3500, paid: 0, spent: 300 },
  aging: { term: 800, b1: 0.004, b3: 199.5 },
  has_expenses: true,
  avg_pay_days: 1,
  paid_count: 1,
  top_clients: [
    { name: "Alfa SRL", total: 2000, share: 0.5714 },
    { name: "Beta <b>", total: 50, share: 0.0143 },
  ],
};
/**
 * Only the totals and the spent months change; the months of paid stay as in rec, so their bars
 * are still drawn. Paid is now 0 in this period and in the previous one, which leaves its tile
 * without a chip.
 */
const noExp: ReportsRecord = { ...rec, has_expenses: false, spent: [0, 0, 0], totals: { invoiced: 3500, paid: 0, spent: 0 }, avg_pay_days: null, paid_count: 0 };

beforeEach(async () => {
  // A range left by an earlier test would change which request the screen makes, and a left record
  // would be painted before the answer.
  ls.del("soc_rep_range");
  for (const k of ls.keys()) if (k.startsWith("soc_c_rep_")) ls.del(k);
  app = await startTestApp({ signedIn: true, at: "#/" });
  // Faked only after the app has started: a start-up step waiting on a timeout would otherwise
  // stand still, since nothing moves the clock yet.
  vi.useFakeTimers(FAKE);
});

afterEach(() => {
  // The next test starts its app before it fakes the timers again, so that start needs the real
  // ones back.
  vi.useRealTimers();
});

describe("the small tools", () => {
  // The short form begins at one million: 999999 is still written in full, while 1500000 becomes
  // 1,5 with "mil.". Below that, thousands get a dot and a fraction keeps one decimal, as 12.34
  // gives 12,3.
  it.each([
    [1500000, "1,5 mil."],
    [1000000, "1 mil."],
    [2500, "2.500"],
    [10000, "10.000"],
    [-2500, "-2.500"],
    [1875, "1.875"],
    [250000, "250.000"],
    [999999, "999.999"],
    [750, "750"],
    [12.34, "12,3"],
    [0, "0"],
  ])("kShort(%s) is %s", (n, out) => {
    expect(kShort(n)).toBe(out);
  });

  // The top is the next of 1, 2, 2.5, 5 or 10 times a power of ten. So 260 is 2.6 times 100 and
  // goes up to 500, while 1000 is already round and stays. Zero and negative values give 1, so a
  // chart without figures still has a scale to divide by.
  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [1.2, 2],
    [2.3, 2.5],
    [3, 5],
    [7, 10],
    [123, 200],
    [260, 500],
    [1000, 1000],
    [0.3, 0.5],
  ])("niceMax(%s) is %s", (v, top) => {
    // Compared with a tolerance, because multiplying by a power of ten such as 0.1 may miss the
    // decimal value by a tiny amount.
    expect(niceMax(v)).toBeCloseTo(top, 9);
  });

  // The chip shows the size of the change against the earlier value, the arrow its direction, and
  // the tone whether it is welcome. With up false, growth is bad: 150 against 100 gives 50% in the
  // bad tone. Growth from 0 has no percentage and reads "nou". Halves round upwards, so 199
  // against 200, at -0.5 %, counts as no change, unlike 201.
  it.each([
    { cur: 500, prev: 0, up: true, chip: "nou", tone: "tone-neutral", arrow: null },
    { cur: 0, prev: 0, up: true, chip: "", tone: null, arrow: null },
    { cur: 0, prev: undefined, up: true, chip: "", tone: null, arrow: null },
    { cur: 199, prev: 200, up: true, chip: "la fel", tone: "tone-neutral", arrow: null },
    { cur: 150, prev: 100, up: false, chip: "50%", tone: "tone-bad", arrow: "bi-arrow-up-right" },
    { cur: 80, prev: 100, up: true, chip: "20%", tone: "tone-bad", arrow: "bi-arrow-down-right" },
    { cur: 120, prev: 100, up: true, chip: "20%", tone: "tone-ok", arrow: "bi-arrow-up-right" },
    { cur: 90, prev: 100, up: false, chip: "10%", tone: "tone-ok", arrow: "bi-arrow-down-right" },
    // +0.5 % rounds up to 1 %
    { cur: 201, prev: 200, up: true, chip: "1%", tone: "tone-ok", arrow: "bi-arrow-up-right" },
  ])("deltaChip($cur against $prev): '$chip'", ({ cur, prev, up, chip, tone, arrow }) => {
    const box = document.createElement("div");
    box.innerHTML = String(deltaChip(cur, prev, up));
    const el = box.querySelector(".badge");
    expect(box.textContent!.trim()).toBe(chip);
    // No badge gives null, while a badge without a tone class gives undefined, so a missing tone
    // cannot pass for a missing badge.
    expect(el ? [...el.classList].find((c) => c.startsWith("tone-")) : null).toBe(tone);
    // Where no arrow is expected there must be no icon at all: an icon of another kind would give
    // false here, not null.
    expect(box.querySelector("i")?.classList.contains(arrow ?? "none") ?? null).toBe(arrow ? true : null);
  });

  // A single month has its own wording without a number.
  it.each([
    [1, "Procentele compară cu luna de dinainte."],
    [12, "Procentele compară cu cele 12 luni de dinainte."],
  ])("the percentages of %s months say what they compare with", (n, said) => {
    expect(compared(n)).toBe(said);
  });
});

describe("the range", () => {
  // A stored key that is not among the offered ranges, such as "9", falls back to six months, just
  // as a missing one does.
  it.each([
    { stored: "9", label: "6 luni", key: "6" },
    { stored: null, label: "6 luni", key: "6" },
    { stored: "year", label: "Acest an", key: "year" },
    { stored: "3", label: "3 luni", key: "3" },
  ])("stored $stored: the screen opens on $label and asks for range=$key", async ({ stored, label, key }) => {
    // For null the key stays absent, as beforeEach left it.
    if (stored !== null) ls.set("soc_rep_range", stored);
    await openReports();
    expect(pressed()).toEqual([label]);
    expect(asked().at(-1)).toBe(`GET /m/api/reports?range=${key}`);
    expect(text(".bar-title")).toBe("Rapoarte");
    expect($$('[data-act="rrange"]', view()).map((b) => b.textContent)).toEqual(["3 luni", "6 luni", "12 luni", "Acest an"]);
    // no tab bar on this screen
    expect(document.getElementById("tabbar")!.classList.contains("away")).toBe(true);
  });

  it("a switch stores the key, shows the new range's stored figures at once and asks for them; the same range asks nothing", async () => {
    await showReports(rec);
    // The total 9999 tells this stored copy apart from rec, whose total is 3500. It is read from
    // data-v, which holds the final value while the visible text may still be counting up.
    ls.set("soc_c_rep_12", { ...rec, totals: { ...rec.totals, invoiced: 9999 } });
    // Holds the answer back for 500 ms, so the checks right after the tap see the stored copy and
    // not the answer.
    app.net.delay("/m/api/reports?range=12", 500, 1);
    const n = asked().length;
    tap($('[data-r="12"]', view()));
    expect(ls.get("soc_rep_range", null)).toBe("12");
    expect(pressed()).toEqual(["12 luni"]);
    // Cutting off the first n entries leaves the requests made by this tap.
    expect(asked().slice(n)).toEqual(["GET /m/api/reports?range=12"]);
    // before the answer: the stored copy of that range
    expect($(".rtile-v", view())!.dataset.v).toBe("9999");
    // Long enough for the delayed answer and its count-up, so a late request would show in the
    // count below.
    await vi.advanceTimersByTimeAsync(1500);
    // the pressed range again: nothing
    tap($('[data-r="12"]', view()));
    expect(asked().length).toBe(n + 1);
    // it is remembered for the next visit
    goTab("#/");
    // Gives Home time to paint, so that the next opening is a real new visit.
    await vi.advanceTimersByTimeAsync(50);
    await openReports();
    expect(pressed()).toEqual(["12 luni"]);
    expect(asked().at(-1)).toBe("GET /m/api/reports?range=12");
  });

  it("an answer for a range no longer chosen, or after the screen was left, is dropped", async () => {
    // With a copy stored, the screen has figures at once while its own request is still on the
    // way.
    ls.set("soc_c_rep_6", rec);
    app.net.delay("/m/api/reports?range=6", 400, 1);
    app.net.answer("/m/api/reports?range=3", 200, { ...rec, totals: { ...rec.totals, invoiced: 333 } }, 1);
    // openReports would wait a second and let the six-month answer in. Here the range changes
    // while that answer is still pending.
    await nav("#/rapoarte");
    tap($('[data-r="3"]', view()));
    // By now the six-month answer, due after 400 ms, has arrived too. Had it been painted, the
    // figure would no longer be 333.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pressed()).toEqual(["3 luni"]);
    expect(text(".rtile-fig")).toBe("333 lei");

    // left before the connection is found missing: Home stays as it is, with no message
    setFetch(async (input, init) => {
      // Other requests, such as those of Home, go through as usual, so the missing connection
      // concerns the reports alone. The address has to be taken out of a Request object, while a
      // string or URL converts directly.
      if (!String(input instanceof Request ? input.url : input).includes("/reports")) return app.net.fetch(input, init);
      await new Promise((r) => setTimeout(r, 400));
      // A TypeError is what fetch rejects with when the network cannot be reached.
      throw new TypeError("Failed to fetch");
    });
    // The failing fetch is restored whatever happens, otherwise later requests would still pass
    // through it.
    try {
      await nav("#/rapoarte");
      // The screen is left well before the 400 ms are over; the second that follows then lets the
      // failure happen while Home is on display.
      goTab("#/");
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      setFetch(app.net.fetch);
    }
    expect($(".hero", view())).not.toBeNull();
    expect($(".rep", view())).toBeNull();
    expect(shownToast()).toBe("");
  });
});

describe("painting and repainting", () => {
  it("nothing stored: placeholders, then the answer painted with the bars growing", async () => {
    // The delay keeps the answer away long enough for the placeholders to be seen.
    app.net.delay("/m/api/reports?range=6", 300, 1);
    await nav("#/rapoarte");
    expect($$(".rskel .rtile", view()).length).toBe(4);
    expect($$(".rskel .rtile", view())[0].querySelectorAll(".skel").length).toBe(2);
    expect($(".rskel .rskel-block", view())).not.toBeNull();
    expect($$(".rskel .rskel-row", view()).length).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect($(".rskel", view())).toBeNull();
    // This class marks the first painting without a stored copy, the case in which the bars grow.
    expect($("#rep-area", view())!.classList.contains("anim")).toBe(true);
    expect($$(".rtile-label", view()).length).toBe(4);
  });

  it("an answer that reads like the stored copy repaints nothing; a different one repaints in place without growing", async () => {
    // Asked straight from the service, past app.net, so this call is missing from the log and the
    // screen's own request can be expected as the only one.
    const live = await app.svc.fetch(new Request("http://soc.test/m/api/reports?range=6", { headers: { Authorization: "Bearer " + app.token } }));
    ls.set("soc_c_rep_6", await live.json());
    app.net.delay("/m/api/reports?range=6", 300, 1);
    await nav("#/rapoarte");
    // Keeps the node itself. A repaint would build a new element, so finding the same one after
    // the answer proves that nothing was painted again.
    const first = $(".rtiles", view())!;
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toEqual(["GET /m/api/reports?range=6"]);
    expect($(".rtiles", view())).toBe(first);

    // From here the stored total is 3500 and the answer says 4200, so the two differ and a repaint
    // is due.
    ls.set("soc_c_rep_6", rec);
    app.net.answer("/m/api/reports?range=6", 200, { ...rec, totals: { ...rec.totals, invoiced: 4200 } }, 1);
    tap($$(".rcol", view())[0]);
    // The screen is already open; moving to its own fragment still paints it and asks once more,
    // which openReports waits for.
    await openReports();
    expect($(".rtiles", view())).not.toBe(first);
    expect(text(".rtile-fig")).toBe("4.200 lei");
    expect($("#rep-area", view())!.classList.contains("anim")).toBe(false);
  });

  it("offline with a copy: the stored figures and the plain toast; without one: the no-connection state", async () => {
    ls.set("soc_c_rep_6", rec);
    app.net.offline(true);
    await openReports();
    expect(text(".rtile-fig")).toBe("3.500 lei");
    expect(shownToast()).toBe("Fără internet. Arăt ultimele cifre salvate.");
    // Old figures are still useful, so the message comes without the red look that the failure in
    // the next test gets.
    expect(document.getElementById("toast")!.classList.contains("bad")).toBe(false);

    // Nothing is stored for three months, so there are no figures to fall back on and the empty
    // state takes the place of the tiles.
    tap($('[data-r="3"]', view()));
    await vi.advanceTimersByTimeAsync(1000);
    expect(text(".empty")).toBe("Nu pot încărca rapoartele Nu ai conexiune la internet.");
    expect($(".empty-icon", view())!.classList.contains("bi-wifi-off")).toBe(true);
    expect($(".rtiles", view())).toBeNull();
  });

  it("any other failure with figures on display: the red toast with the service's message, the figures stay", async () => {
    ls.set("soc_c_rep_6", rec);
    // The toast text is taken from error.message in the body of the answer.
    app.net.answer("/m/api/reports?range=6", 500, { error: { message: "Serviciul e în mentenanță" } }, 1);
    await openReports();
    expect(shownToast()).toBe("Serviciul e în mentenanță");
    expect(document.getElementById("toast")!.classList.contains("bad")).toBe(true);
    expect(text(".rtile-fig")).toBe("3.500 lei");
  });
});

describe("the figures", () => {
  it("with expenses: tiles, months, clients, ageing, days to payment and the footer", async () => {
    await showReports(rec);
    // Invoiced is 3500 in both periods, so it reads "la fel"; paid grew from 0 and reads "nou";
    // spent went from 300 to 450, which is 150 / 300 = 50%. The last tile is 1700 - 450 = 1250 and
    // has no chip.
    expect(tiles()).toEqual([
      "Facturat 3.500 lei la fel",
      "Încasat 1.700 lei nou",
      "Cheltuieli 450 lei 50%",
      "Încasat minus cheltuieli 1.250 lei",
    ]);
    const t = $$(".rtile", view());
    // More spending is bad news, so the growth gets the bad tone although its arrow points up.
    expect(t[2].querySelector(".badge")!.classList.contains("tone-bad")).toBe(true);
    expect(t[2].querySelector(".bi-arrow-up-right")).not.toBeNull();
    expect(t[3].querySelector(".rtile-v")!.classList.contains("pos")).toBe(true);
    expect(t.map((x) => !!x.querySelector(".rtile-spark"))).toEqual([true, true, true, false]);

    expect(text(".rmonths .rkeys")).toBe("Facturat Încasat Cheltuit");
    // scale top 2500: guides at 1, 0.75, 0.5 and 0.25 of it
    expect($$(".rguide-t", view()).map((g) => [g.textContent, g.style.top])).toEqual([
      ["2.500", "0.0%"],
      ["1.875", "25.0%"],
      ["1.250", "50.0%"],
      ["625", "75.0%"],
    ]);
    const bars = $$(".rbar", view()).map((b) => `${b.getAttribute("class")!.replace("rbar rbar-", "")} ${b.getAttribute("height")}`);
    // Heights are shares of the scale top 2500: 1000 gives 40%, 1200 gives 48%, 50 gives 2%. A
    // value of 0 draws no bar, so December lacks the invoiced one and January the paid one,
    // leaving seven bars instead of nine.
    expect(bars).toEqual(["inv 40.0%", "paid 20.0%", "spent 4.0%", "paid 48.0%", "spent 12.0%", "inv 100.0%", "spent 2.0%"]);
    // every bar stands on the base line
    for (const b of $$(".rbar", view())) expect(parseFloat(b.getAttribute("y")!) + parseFloat(b.getAttribute("height")!)).toBeCloseTo(100, 5);
    expect($$(".rcol", view()).map((c) => c.getAttribute("aria-label"))).toEqual(["nov.", "dec.", "ian."]);
    expect($$(".rcol-l", view()).map((c) => c.textContent)).toEqual(["nov.", "dec.", "ian."]);
    // the last month is selected at first
    expect($$(".rcol", view()).map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "false", "true"]);
    // The year comes from the years entry at the same index as the label, hence 2026 for January
    // and 2025 for the months before.
    expect(text(".rdetail")).toBe("ian. 2026 Facturat 2.500,00 lei Încasat 0,00 lei Cheltuit 50,00 lei");
    // The fake shell records the haptic tick of the tap and is taken away again even if the check
    // fails.
    const shell = installFakeShell();
    try {
      tap($$(".rcol", view())[0]);
      expect(shell.of("haptic")).toEqual([{ kind: "tick" }]);
    } finally {
      removeFakeShell();
    }
    expect(text(".rdetail")).toBe("nov. 2025 Facturat 1.000,00 lei Încasat 500,00 lei Cheltuit 100,00 lei");
    expect($$(".rcol", view()).map((c) => c.classList.contains("on"))).toEqual([true, false, false]);
    // The selection is kept as an index into labels, counted from 0, so November is 0.
    expect(reportsState.sel).toBe(0);

    // The name "Beta <b>" must appear letter for letter, which shows that it is escaped and not
    // read as markup. The shares are rounded: 0.5714 gives 57%, 0.0143 gives 1%.
    expect(text(".rclients")).toBe("Clienți principali După valoarea facturată în perioadă Alfa SRL 2.000,00 lei · 57% Beta <b> 50,00 lei · 1%");
    // Widths are relative to the first client: 2000 fills the track, while 50 would be 2.5% and is
    // raised to the minimum of 3%.
    expect($$(".rtrack-bar", view()).map((b) => b.style.width)).toEqual(["100.0%", "3.0%"]);

    // The sum is 800 + 0.004 + 199.5 = 999.504, shown as 999,50.
    expect(text(".rage .rcard-sub")).toBe("Total 999,50 lei. Zilele arată întârzierea.");
    // The rest of 0.004 in b1 rounds to nothing and gets no row and no segment. The first row
    // leads to the unpaid invoices, the late one to the overdue ones.
    expect($$(".rage-row", view()).map((r) => [words(r), r.dataset.to])).toEqual([
      ["În termen 800,00 lei 80%", "#/facturi?s=unpaid"],
      ["61-90 zile 199,50 lei 20%", "#/facturi?s=overdue"],
    ]);
    expect($$(".rage-seg", view()).length).toBe(2);

    // One day and one invoice take singular wordings of their own; the plural forms are checked in
    // the table further down.
    expect(text(".ravg")).toBe("1 zi în medie până când un client plătește, din 1 factură încasată în perioadă.");
    expect(text(".rfoot")).toBe(`Cifre în lei, cu TVA, facturile emise fără storno; celelalte monede la cursul serviciului. Cheltuielile vin din modulul Cheltuieli de pe ${location.hostname}.`);
    // the record has three months: the percentages compare with the three before
    expect(text(".rtiles-note")).toBe("Procentele compară cu cele 3 luni de dinainte.");
  });

  it("the tile figures count up from 0 to the whole value", async () => {
    // The steps of showReports are repeated here because it would return only after the count-up
    // had ended.
    ls.del("soc_c_rep_6");
    app.net.answer("/m/api/reports?range=6", 200, rec, 1);
    go("#/rapoarte");
    await vi.waitFor(() => expect($(".rtile-v", view())).not.toBeNull());
    await vi.advanceTimersByTimeAsync(350);
    // The dots that group thousands are removed first; otherwise "3.500" would be read as 3.5.
    const mid = Number($(".rtile-v", view())!.textContent!.replace(/\./g, ""));
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(3500);
    await vi.advanceTimersByTimeAsync(500);
    expect($(".rtile-v", view())!.textContent).toBe("3.500");
  });

  // The amount still to collect is the ageing sum, 999.504, shown as 1.000. The fourth tile gives
  // the days to payment when they are known and otherwise the monthly average, 3500 / 3, rounded
  // to 1.167. Romanian puts "de" between number and noun when the last two digits are 00 or from
  // 20 up: 21 and 120 take it, while 12 and 101 do not.
  it.each([
    {
      name: "without expenses and payments",
      r: noExp,
      tiles: ["Facturat 3.500 lei la fel", "Încasat 0 lei", "De încasat acum 1.000 lei", "Facturat pe lună, în medie 1.167 lei"],
      avg: "",
      keys: "Facturat Încasat",
    },
    {
      name: "without expenses, paid in 12 days on average",
      r: { ...noExp, avg_pay_days: 12, paid_count: 3, totals: { invoiced: 3500, paid: 1700, spent: 0 } },
      tiles: ["Facturat 3.500 lei la fel", "Încasat 1.700 lei nou", "De încasat acum 1.000 lei", "Încasezi în medie în 12 zile"],
      avg: "12 zile în medie până la încasare, din 3 facturi încasate în perioadă.",
      keys: "Facturat Încasat",
    },
    {
      name: "without expenses, paid in 21 days on average, 63 invoices",
      r: { ...noExp, avg_pay_days: 21, paid_count: 63, totals: { invoiced: 3500, paid: 1700, spent: 0 } },
      tiles: ["Facturat 3.500 lei la fel", "Încasat 1.700 lei nou", "De încasat acum 1.000 lei", "Încasezi în medie în 21 de zile"],
      avg: "21 de zile în medie până la încasare, din 63 de facturi încasate în perioadă.",
      keys: "Facturat Încasat",
    },
    {
      name: "without expenses, paid in 101 days on average, 120 invoices",
      r: { ...noExp, avg_pay_days: 101, paid_count: 120, totals: { invoiced: 3500, paid: 1700, spent: 0 } },
      tiles: ["Facturat 3.500 lei la fel", "Încasat 1.700 lei nou", "De încasat acum 1.000 lei", "Încasezi în medie în 101 zile"],
      avg: "101 zile în medie până la încasare, din 120 de facturi încasate în perioadă.",
      keys: "Facturat Încasat",
    },
  ])("$name", async ({ r, tiles: want, avg, keys }) => {
    await showReports(r);
    // The expected tiles are called want, since the name tiles belongs to the helper that reads
    // the screen.
    expect(tiles()).toEqual(want);
    expect(text(".ravg")).toBe(avg);
    expect(text(".rkeys")).toBe(keys);
    expect($$(".rbar-spent", view()).length).toBe(0);
    expect(text(".rdetail")).toBe("ian. 2026 Facturat 2.500,00 lei Încasat 0,00 lei");
  });

  it("an empty range shows only the empty state", async () => {
    // The previous period still holds 3500 invoiced, so emptiness depends on the chosen range
    // itself. The currency of the record is named in the message.
    await showReports({ ...rec, currency: "EUR", invoiced: [0, 0, 0], paid: [0, 0, 0], spent: [0, 0, 0], totals: { invoiced: 0, paid: 0, spent: 0 }, aging: {}, top_clients: [] });
    expect(text("#rep-area")).toBe("Încă nu sunt cifre de arătat Rapoartele apar după ce emiți primele facturi în EUR.");
    expect($(".empty-icon", view())!.classList.contains("bi-bar-chart")).toBe(true);
  });

  it("twelve months stand closer, a label outside the months shows alone; small rests and a zero first client", async () => {
    // "T1" is no month name, so it must show as it is and without its year, although years holds
    // 2026 for it.
    const labels = ["feb", "mar", "apr", "mai", "iun", "iul", "aug", "sep", "oct", "nov", "dec", "T1"];
    const twelve: ReportsRecord = {
      ...rec,
      labels,
      years: labels.map((_, i) => (i < 11 ? 2025 : 2026)),
      invoiced: labels.map(() => 100),
      paid: labels.map(() => 50),
      spent: labels.map(() => 10),
      aging: { term: 0.002, b4: 0.001 },
      top_clients: [{ name: "Zero", total: 0, share: 0 }, { name: "Tot zero", total: 0, share: 0 }],
    };
    await showReports(rec);
    // A bar's width is a percentage of the whole plot. Multiplied by the number of months it
    // becomes the share of one month's slot, which makes the two ranges comparable.
    const wide = parseFloat($(".rbar", view())!.getAttribute("width")!) * 3;
    app.net.answer("/m/api/reports?range=12", 200, twelve, 1);
    tap($('[data-r="12"]', view()));
    await vi.advanceTimersByTimeAsync(1000);
    expect($(".rplot", view())!.classList.contains("dense")).toBe(true);
    // a twelve-month slot is a quarter of a three-month one, yet its bars fill more of it
    expect(parseFloat($(".rbar", view())!.getAttribute("width")!) * 12).toBeGreaterThan(wide);
    expect(text(".rdetail")).toBe("T1 Facturat 100,00 lei Încasat 50,00 lei Cheltuit 10,00 lei");
    tap($$(".rcol", view())[10]);
    expect(text(".rdetail").startsWith("dec. 2025 ")).toBe(true);
    // September is stored as "sep" but written "sept.", and May, in the list below, takes no full
    // stop.
    tap($$(".rcol", view())[7]);
    expect(text(".rdetail").startsWith("sept. 2025 ")).toBe(true);
    expect($$(".rcol-l", view()).map((c) => c.textContent)).toEqual(["feb.", "mar.", "apr.", "mai", "iun.", "iul.", "aug.", "sept.", "oct.", "nov.", "dec.", "T1"]);
    // The rests add up to 0.003, which rounds to nothing, so the whole ageing card is left out.
    expect($(".rage", view())).toBeNull();
    // The first client's total is 0 and cannot serve as the divisor for the widths; both bars get
    // the 3% minimum.
    expect($$(".rtrack-bar", view()).map((b) => b.style.width)).toEqual(["3.0%", "3.0%"]);
  });
});

describe("the way in", () => {
  it("Home's quick key and the amount card's button lead here; Back returns to Home", async () => {
    for (const sel of ['.hkey[data-to="#/rapoarte"]', '.hero-rep[data-to="#/rapoarte"]']) {
      // Both ways in are on Home, so each round has to begin there.
      goTab("#/");
      await vi.advanceTimersByTimeAsync(50);
      tap($(sel, view()));
      await vi.waitFor(() => expect($(".rep", view())).not.toBeNull());
      expect(appState.route).toBe("#/rapoarte");
      // The screen belongs to no tab, so none is marked as current.
      expect(appState.tab).toBe("");
    }
    await vi.advanceTimersByTimeAsync(500);
    tap($('[data-act="back"]', view()));
    await vi.waitFor(() => expect($(".hero", view())).not.toBeNull());
  });
});
