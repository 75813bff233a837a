/*
 * Checks the composer's invoice arithmetic in two ways. A table of drafts with hand-written
 * results covers rounding, typed text, VAT-included prices and non-payers; then pseudo-random
 * drafts are run through both `calc` and the service's `computeTotals`, which must agree. `calc`
 * returns the totals and also writes `_net`, `_vat` and `_tot` into the lines it is given, so the
 * line checks read the draft after the call.
 */
import { describe, expect, test } from "vitest";
import { calc, type CalcLine } from "../../app/composer/calc";

/**
 * Quantity, price and rate may be text, as typed into a form; the rate is 19 when a case does not
 * name one.
 */
const L = (quantity: number | string, unit_price: number | string, vat_rate: number | string = 19): CalcLine => ({
  quantity,
  unit_price,
  vat_rate,
});

/**
 * The last element is optional: without it a case checks the totals only.
 */
type Case = [string, { payer: boolean; incl: boolean; lines: CalcLine[] }, [number, number, number], [number, number, number][]?];

// [case, draft, [net, VAT, total], per line [_net, _vat, _tot]]
const CASES: Case[] = [
  ["1 × 119 with VAT at 19 %", { payer: true, incl: true, lines: [L(1, 119)] }, [100, 19, 119], [[100, 19, 119]]],
  ["3 × 100 with VAT at 19 % (price 84,033613)", { payer: true, incl: true, lines: [L(3, 100)] }, [252.1, 47.9, 300], [[252.1, 47.9, 300]]],
  [
    "three lines of 33,33 at 19 %: VAT per line",
    { payer: true, incl: false, lines: [L(1, "33.33"), L(1, "33.33"), L(1, "33.33")] },
    [99.99, 18.99, 118.98],
    [[33.33, 6.33, 39.66], [33.33, 6.33, 39.66], [33.33, 6.33, 39.66]],
  ],
  ["not a VAT payer: rate and switch ignored", { payer: false, incl: true, lines: [L(1, 119, 19), L(2, 10, 9)] }, [139, 0, 139], [[119, 0, 119], [20, 0, 20]]],
  ["rate 0 with VAT-included prices: price not divided", { payer: true, incl: true, lines: [L(1, 119, 0)] }, [119, 0, 119]],
  ["quantity typed 2,5 × 10, no VAT", { payer: true, incl: false, lines: [L("2,5", "10", 0)] }, [25, 0, 25]],
  ["price typed 1.234,50 reads as 1.234", { payer: false, incl: false, lines: [L(1, "1.234,50")] }, [1.23, 0, 1.23]],
  ["a named line without price adds 0", { payer: true, incl: false, lines: [{ ...L(1, ""), name: "Transport" } as CalcLine, L(1, 50)] }, [50, 9.5, 59.5], [[0, 0, 0], [50, 9.5, 59.5]]],
  ["an empty line adds 0", { payer: true, incl: false, lines: [L("", ""), L(2, "12.5")] }, [25, 4.75, 29.75], [[0, 0, 0], [25, 4.75, 29.75]]],
  ["21 %, without VAT: 3 × 9,99", { payer: true, incl: false, lines: [L(3, 9.99, 21)] }, [29.97, 6.29, 36.26]],
  ["21 %, with VAT: 1 × 121", { payer: true, incl: true, lines: [L(1, 121, 21)] }, [100, 21, 121]],
  ["11 %, with VAT: 2 × 45,50 (price 40,990991)", { payer: true, incl: true, lines: [L(2, "45.5", 11)] }, [81.98, 9.02, 91]],
  ["the price is rounded to 6 decimals half up before the quantity", { payer: true, incl: true, lines: [L(1000, 4)] }, [3361.35, 638.66, 4000.01]],
  ["mixed rates add per line", { payer: true, incl: false, lines: [L(1, 100, 19), L(1, 100, 21), L(1, 100, 11), L(1, 100, "9")] }, [400, 60, 460]],
  ["nothing readable counts as 0", { payer: true, incl: false, lines: [L("abc", "x", "y")] }, [0, 0, 0], [[0, 0, 0]]],
];

describe("calc", () => {
  // Rounding order decides several rows. For 1000 × 4 with VAT included, 4 / 1.19 becomes
  // 3.361345, times 1000 is 3361.345, so net is 3361.35; 19 % of that is 638.66, and the total is
  // 4000.01 rather than 4000.
  test.each(CASES)("%s", (_name, d, [net, vat, total], perLine) => {
    const draft = { lines: d.lines, include_vat: d.incl };
    // `toEqual` compares the numbers exactly, so a sum left with floating-point residue would
    // fail.
    expect(calc(draft, d.payer)).toEqual({ net, vat, total });
    if (perLine) expect(draft.lines.map((l) => [l._net, l._vat, l._tot])).toEqual(perLine);
  });

  test("no lines give zeros", () => {
    expect(calc({ lines: [], include_vat: true }, true)).toEqual({ net: 0, vat: 0, total: 0 });
  });

  // The first run leaves 119 in `_tot`; after the quantity changes to the text "3", the result
  // must be 300 + 57 = 357, with nothing carried over.
  test("a second run over changed lines overwrites the line values", () => {
    const draft = { lines: [L(1, 100)], include_vat: false };
    calc(draft, true);
    draft.lines[0].quantity = "3";
    expect(calc(draft, true)).toEqual({ net: 300, vat: 57, total: 357 });
    expect(draft.lines[0]._tot).toBe(357);
  });
});

describe("calc and the service", () => {
  test("give the same totals to the cent over many drafts", async () => {
    const { computeTotals } = await import("../../server/domain/lines");
    // A fixed seed makes each run build the same drafts, so a failure can be repeated. Adding or
    // reordering `rnd()` calls changes all the drafts that follow.
    let seed = 20260101;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const rates = [0, 5, 9, 11, 19, 21];
    for (let n = 0; n < 400; n++) {
      const lines: CalcLine[] = [];
      // The start value is drawn once and counted down, giving one to six lines.
      for (let i = 1 + Math.floor(rnd() * 6); i > 0; i--) {
        // Quantities run from 0 to 50 and prices from 0 to 2000, both in steps of 0.01.
        lines.push(L(Math.round(rnd() * 5000) / 100, Math.round(rnd() * 200000) / 100, rates[Math.floor(rnd() * rates.length)]));
      }
      const payer = rnd() < 0.8;
      const incl = rnd() < 0.5;
      // The service gets fresh objects with plain numbers, made before `calc` writes its results
      // into `lines`.
      const svc = computeTotals(lines.map((l) => ({ quantity: Number(l.quantity), unit_price: Number(l.unit_price), vat_rate: Number(l.vat_rate) })), payer, incl);
      expect(calc({ lines, include_vat: incl }, payer)).toEqual({ net: svc.net, vat: svc.vat, total: svc.total });
      // Matching totals could hide line differences that cancel out, so each line is compared too.
      expect(lines.map((l) => l._tot)).toEqual(svc.lines.map((l) => l.total));
    }
  });
});
