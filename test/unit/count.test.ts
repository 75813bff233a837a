/*
 * Tests how Romanian counts, units and ages are put into words. Expected texts come partly from a
 * grid of each noun against the boundary counts and partly from literal rows. The grid takes its
 * word forms from `NOUNS` itself, so it proves the joining rule, while the literal rows also pin
 * the spelling.
 */
import { describe, expect, it } from "vitest";
import { NOUNS, count, countShort, countWords, daysAgo, perUnit, quantityText, takesDe, unitFor, type Noun } from "../../app/shell/count";

// The counts where Romanian changes its mind: singular at 1, "de" from 20 to 99, none again for
// 101–119, "de" from 120 and for every round hundred.
const COUNTS = [0, 1, 2, 19, 20, 21, 99, 100, 101, 119, 120, 1000] as const;
/**
 * The one count in the grid that needs a thousands separator; the others print as they are.
 */
const FIGURE: Record<number, string> = { 1000: "1.000" };
/**
 * Listed by hand instead of calling `takesDe`, so a mistake in that function cannot also slip into
 * the expected texts.
 */
const DE = new Set([20, 21, 99, 100, 120, 1000]);

describe("counts joined to their nouns", () => {
  const cases = (Object.keys(NOUNS) as Noun[]).flatMap((noun) =>
    COUNTS.map((n) => {
      const [one, many] = NOUNS[noun];
      // Singular is decided first; 0 takes the plural without "de".
      const words = n === 1 ? one : (DE.has(n) ? "de " : "") + many;
      return [noun, n, `${FIGURE[n] ?? n} ${words}`] as const;
    }),
  );

  it.each(cases)("%s: %i → %s", (noun, n, text) => {
    expect(count(n, noun)).toBe(text);
  });

  // The last two digits decide, however large the number: 1.000.020 takes "de" and 1.000.019 does
  // not.
  it.each([
    ["invoice", 39, "39 de facturi"],
    ["invoice", 26, "26 de facturi"],
    ["day", 347, "347 de zile"],
    ["credit", 37, "37 de credite"],
    ["client", 5, "5 clienți"],
    ["month", 1, "1 lună"],
    ["hour", 1, "1 oră"],
    ["piece", 200, "200 de bucăți"],
    ["page", 3, "3 pagini"],
    ["time", 1, "1 dată"],
    ["time", 25, "25 de ori"],
    ["paidInvoice", 63, "63 de facturi încasate"],
    ["paidInvoice", 1, "1 factură încasată"],
    ["invoice", 1_000_020, "1.000.020 de facturi"],
    ["invoice", 1_000_019, "1.000.019 facturi"],
  ] as const)("%s: %i → %s", (noun, n, text) => {
    expect(count(n, noun)).toBe(text);
  });

  // Rounding comes before the choice of words, so 19.6 becomes 20 and gains "de"; NaN counts as 0.
  it("gives the words alone for texts that set the number apart, and rounds what is not whole", () => {
    expect([countWords(1, "credit"), countWords(2, "credit"), countWords(37, "credit")]).toEqual(["credit", "credite", "de credite"]);
    expect(count(19.6, "day")).toBe("20 de zile");
    expect(count(Number.NaN, "day")).toBe("0 zile");
  });

  // The sign is ignored, so -20 behaves like 20, while a fraction such as 20.5 never takes "de".
  it("takes 'de' only for whole counts ending in 00 or 20–99", () => {
    expect([0, 1, 19, 20, 99, 100, 101, 119, 120, -20, 20.5].map(takesDe)).toEqual([false, false, false, true, true, true, false, false, true, true, false]);
  });

  it("keeps the short form of fixed chips without 'de', singular at 1", () => {
    expect([countShort(1, "day"), countShort(7, "day"), countShort(30, "day")]).toEqual(["1 zi", "7 zile", "30 zile"]);
  });
});

// Agreement follows the number as displayed: 0.999 shows as 1 and takes the singular.
// Abbreviations such as "buc", "kg" and "set" stay unchanged and take no "de", and a missing unit
// becomes "buc".
describe("units agree with their quantity", () => {
  it.each([
    [1, "luni", "1 lună"],
    [2, "luni", "2 luni"],
    [20, "luni", "20 de luni"],
    [1, "ore", "1 oră"],
    [19, "ore", "19 ore"],
    [120, "ore", "120 de ore"],
    [1, "zile", "1 zi"],
    [101, "zile", "101 zile"],
    [1.5, "ore", "1,50 ore"],
    [20.5, "ore", "20,50 ore"],
    [0.999, "luni", "1 lună"],
    [1, "bucăți", "1 bucată"],
    [25, "buc", "25 buc"],
    [1, "kg", "1 kg"],
    [20, "set", "20 set"],
    [1000, "zile", "1.000 de zile"],
    [2, "", "2 buc"],
    [2, undefined, "2 buc"],
    ["3", "ore", "3 ore"],
  ] as const)("%s %s → %s", (q, unit, text) => {
    expect(quantityText(q, unit)).toBe(text);
  });

  it("reads a price per one unit, in the singular", () => {
    expect(["ore", "zile", "luni", "buc", "kg", ""].map(perUnit)).toEqual(["/ oră", "/ zi", "/ lună", "/ buc", "/ kg", "/ buc"]);
    expect([unitFor("luni", 1), unitFor("luni", 2), unitFor("luni", -1), unitFor("m", 1)]).toEqual(["lună", "luni", "lună", "m"]);
  });
});

// Part days are dropped, so 30 hours is one day, and a moment in the future reads as today.
describe("whole days ago", () => {
  const DAY = 86400000;
  it.each([
    [0, "azi"],
    [DAY - 1, "azi"],
    [30 * 3600000, "acum 1 zi"],
    [3 * DAY, "acum 3 zile"],
    [21 * DAY, "acum 21 de zile"],
    [119 * DAY + 5, "acum 119 zile"],
    [-5 * DAY, "azi"],
  ])("%i ms → %s", (ago, text) => {
    // A fixed moment keeps the results independent of the machine's clock.
    const now = Date.UTC(2026, 11, 25, 12);
    expect(daysAgo(now - ago, now)).toBe(text);
  });
});
