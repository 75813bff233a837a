/*
 * Pins the shell's pure helpers with tables of input and exact output: Romanian amounts and dates,
 * lenient parsing, escaping, ids, the texts of document kinds, the html template and the choice of
 * screen transition. The tables mix good values with null, undefined, NaN or odd text, and expect
 * a fixed fallback instead of an exception. raw is the helper that must throw, since what it takes
 * goes into the page unescaped. The tests share no state, so their order does not matter.
 */
import { describe, expect, it, test } from "vitest";
import { DOCS, DOC_ART, MONTHS, RO_FULL, curName, dateNumeric, dshort, esc, initials, mint, mnum, money, monthLabel, num, r2, today, uuid } from "../../app/shell/format";
import { html, isHtml, raw } from "../../app/shell/html";
import { navKind } from "../../app/shell/motion";

describe("money and numbers in Romanian", () => {
  // Thousands take a dot and decimals a comma, whatever the currency. Rounding has to carry into
  // the grouping, so 999.999 gives 1.000,00, and an amount that rounds to zero loses its minus:
  // -0.001 gives 0,00. An empty or absent currency reads as lei.
  it.each([
    [1000.5, "RON", "1.000,50 lei"],
    [10, "EUR", "10,00 EUR"],
    [undefined, undefined, "0,00 lei"],
    [0, "", "0,00 lei"],
    [1234567.891, "RON", "1.234.567,89 lei"],
    [-1500.25, "USD", "-1.500,25 USD"],
    [-0.001, "RON", "0,00 lei"],
    [NaN, "RON", "0,00 lei"],
    ["abc", "RON", "0,00 lei"],
    [999.999, "RON", "1.000,00 lei"],
  ])("money(%s, %s) = %s", (amount, code, out) => {
    expect(money(amount, code as string | undefined)).toBe(out);
  });

  // Whole units: 999.5 rounds up and gains a separator, while -0.4 must read 0 and not -0.
  it.each([
    [1000, "1.000"],
    [999.5, "1.000"],
    [12.4, "12"],
    [0, "0"],
    [-0.4, "0"],
    [null, "0"],
    [2500000, "2.500.000"],
  ])("mint(%s) = %s", (amount, out) => {
    expect(mint(amount)).toBe(out);
  });

  it("mnum shows the number alone, curName says lei for RON and for nothing", () => {
    expect(mnum(1000.5)).toBe("1.000,50");
    expect([curName(""), curName("RON"), curName(undefined), curName("EUR")]).toEqual(["lei", "lei", "lei", "EUR"]);
  });
});

describe("dates", () => {
  // The day is taken from the text as written, with no change of time zone: 2024-12-31T23:59:00Z
  // stays 31 December, though in Bucharest it is already 1 January. Text without a day, or with a
  // month 13, comes back unchanged.
  it.each([
    ["2026-03-05", "5 mar. 2026"],
    ["2026-05-01", "1 mai 2026"],
    ["2025-09-30", "30 sept. 2025"],
    ["2024-12-31T23:59:00Z", "31 dec. 2024"],
    ["2026-03", "2026-03"],
    ["", ""],
    [null, ""],
    ["2026-13-01", "2026-13-01"],
  ])("dshort(%s) = %s", (iso, out) => {
    expect(dshort(iso)).toBe(out);
  });

  it("months are short Romanian names, January first", () => {
    expect(MONTHS).toHaveLength(12);
    expect([MONTHS[0], MONTHS[4], MONTHS[8], MONTHS[11]]).toEqual(["ian.", "mai", "sept.", "dec."]);
  });

  it("a chart's month label from the service reads as in dates; any other label stays", () => {
    // The two lists are matched place by place, so RO_FULL must keep the same January-first order
    // as MONTHS.
    expect(RO_FULL.map(monthLabel)).toEqual([...MONTHS]);
    expect(["T1", "", null, "Nov"].map(monthLabel)).toEqual(["T1", "", "", "Nov"]);
  });

  it("today is the local date with four, two and two digits", () => {
    // Month 0 is January. At 23:30 in New York a date taken from UTC would already be the 8th, so
    // the parts must be the local ones.
    expect(today(new Date(2026, 0, 7, 23, 30))).toBe("2026-01-07");
    expect(today()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe("lenient readings", () => {
  // The first two words give the initials, so a third name is left out. A name of spaces gives
  // empty text but an absent one gives a question mark: the two cases are kept apart.
  it.each([
    ["ion popescu", "IP"],
    ["  maria  ioana  pop ", "MI"],
    ["Ștefan", "Ș"],
    ["   ", ""],
    [undefined, "?"],
    [null, "?"],
  ])("initials(%s) = %s", (name, out) => {
    expect(initials(name)).toBe(out);
  });

  it.each([
    ["12,5", 12.5],
    ["1.234,56", 1.234],
    ["  7.25 kg", 7.25],
    ["abc", 0],
    ["", 0],
    [undefined, 0],
    [null, 0],
    [42, 42],
    ["-3,75", -3.75],
    ["Infinity", 0],
  ])("num(%s) = %s", (text, out) => {
    expect(num(text)).toBe(out);
  });

  // 1.005 * 100 is 100.49999999999999 in floating point, so rounding the bare product would give 1
  // and not 1.01. Halves go up, not away from zero: -1.255 gives -1.25.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-0.005, 0],
    [0.125, 0.13],
    [10, 10],
    [1.004, 1],
    [-1.255, -1.25],
    [NaN, 0],
  ])("r2(%s) = %s", (v, out) => {
    // Object.is tells 0 from -0, so -0.005 has to come out as a plain 0.
    expect(Object.is(r2(v), out)).toBe(true);
  });
});

describe("escaping and ids", () => {
  it("esc replaces the five characters and gives empty text for nothing", () => {
    // Each character is escaped once: if & were replaced after <, a fresh &lt; would turn into
    // &amp;lt;.
    expect(esc(`<a href="x">Tom & 'Jerry'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;");
    expect(esc(null)).toBe("");
    expect(esc(undefined)).toBe("");
    expect(esc(0)).toBe("0");
  });

  it("uuid gives distinct version-4 ids", () => {
    const a = uuid();
    const b = uuid();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe("document kinds", () => {
  it("every kind has all its texts, an icon the build can find, and both article forms", () => {
    for (const [kind, d] of Object.entries(DOCS)) {
      // The second argument names the kind and the text in a failure, since one test walks through
      // all of them.
      for (const k of ["label", "pl", "nou", "verb", "done", "tot", "sub"] as const) expect(d[k], `${kind}.${k}`).toMatch(/\S/);
      expect(d.icon).toMatch(/^bi-[a-z-]+$/);
      // A pair, the indefinite form first and the definite one second, as in "un aviz", "avizul".
      expect(DOC_ART[kind as keyof typeof DOC_ART]).toHaveLength(2);
    }
    expect(DOCS.invoice).toMatchObject({ label: "Factură", verb: "Emite factura", icon: "bi-receipt", tot: "Total de plată" });
    expect(DOCS.aviz.done).toBe("Avizul a fost emis");
    expect(DOC_ART.aviz).toEqual(["un aviz", "avizul"]);
  });
});

describe("html template", () => {
  it("escapes every interpolation and keeps the literal markup", () => {
    const name = `<img src=x onerror="alert(1)">`;
    expect(String(html`<b title="${`"q" & 'a'`}">${name}</b>`)).toBe(
      `<b title="&quot;q&quot; &amp; &#39;a&#39;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</b>`,
    );
  });

  it("joins arrays, nests html values and renders nothing for null, undefined and false", () => {
    // The text inside each item is escaped when the item is made; joining the list must not escape
    // it again, or a&lt; would become a&amp;lt;.
    const items = ["a<", "b"].map((x) => html`<li>${x}</li>`);
    // 0 is printed, though it is falsy like false, null and undefined, which vanish.
    expect(String(html`<ul>${items}</ul>${null}${undefined}${false}${0}`)).toBe("<ul><li>a&lt;</li><li>b</li></ul>0");
    expect(String(html`${[["x", html`<i></i>`], "<"]}`)).toBe("x<i></i>&lt;");
  });

  it("passes raw text on purpose and refuses anything that is not a string", () => {
    expect(String(html`<p>${raw("<br>")}</p>`)).toBe("<p><br></p>");
    for (const bad of [null, undefined, 5, {}, ["<b>"], html`<b>`]) expect(() => raw(bad as unknown as string)).toThrow(TypeError);
  });

  it("a value from JSON cannot pass as markup", () => {
    // The round trip keeps at most the data of an html value, not what marks it as one, so it
    // prints like any other object. In guess, toString is text and not a function, so a bare
    // String() would throw; the template has to give empty text.
    const forged = JSON.parse(JSON.stringify(html`<b>x</b>`));
    const guess = JSON.parse('{"toString":"<b>","html":true,"__html":"<b>"}');
    expect(isHtml(forged)).toBe(false);
    expect(String(html`${forged}|${guess}`)).toBe("[object Object]|");
    // The object's own toString does run, but its result is escaped like other text.
    expect(String(html`${{ toString: () => "<script>" }}`)).toBe("&lt;script&gt;");
  });
});

describe("transition kinds", () => {
  // With no address before, the screen fades even when the direction is back; the same address
  // again gives none. Between two tabs the kind follows their order: home to clients is tabf, more
  // to invoices tabb. #/noua comes up and goes down when left by back, yet going on from it to
  // #/emisa is a plain fwd.
  it.each([
    ["", "#/", "", "home", "", "fade"],
    ["", "#/factura/5", "", "", "back", "fade"],
    ["#/facturi", "#/facturi", "invoices", "invoices", "", "none"],
    ["#/facturi", "#/facturi?s=unpaid", "invoices", "invoices", "", "fade"],
    ["#/", "#/clienti", "home", "clients", "", "tabf"],
    ["#/mai-mult", "#/facturi", "more", "invoices", "", "tabb"],
    ["#/clienti", "#/", "clients", "home", "back", "tabb"],
    ["#/facturi", "#/factura/7", "invoices", "", "", "fwd"],
    ["#/factura/7", "#/facturi", "", "invoices", "back", "back"],
    ["#/factura/7", "#/oferta/2", "", "", "back", "back"],
    ["#/noua", "#/", "", "home", "back", "down"],
    ["#/noua", "#/factura/3", "", "", "back", "down"],
    ["#/", "#/noua", "home", "", "", "up"],
    ["#/", "#/scanare", "home", "", "", "up"],
    ["#/factura/3", "#/dictare", "", "", "", "up"],
    ["#/noua", "#/emisa", "", "", "", "fwd"],
  ])("%s → %s (%s → %s, dir %s) is %s", (from, to, oldTab, newTab, dir, kind) => {
    expect(navKind(from, to, oldTab, newTab, dir)).toBe(kind);
  });
});

describe("dateNumeric", () => {
  test.each([
    ["2026-12-25", "25.12.2026"],
    ["2026-03-05T10:00:00Z", "05.03.2026"],
    ["", ""],
    [null, ""],
    ["luni", "luni"],
  ])("%s → %s", (iso, text) => {
    expect(dateNumeric(iso)).toBe(text);
  });
});
