/*
 * Checks three steps around a photographed document: decoding a PNG into grey pixels, scoring a
 * reading so that the best of several can be kept, and enlarging a grey page. Scores are compared
 * with one another and not with fixed values, so the weights can change as long as the ranking
 * holds.
 */
import { describe, expect, test } from "vitest";
import { enlarged, pngGrey } from "../../server/reading/grey-image";
import { readingWorth } from "../../server/reading/picture";
import type { ScanReading } from "../../server/reading/document";

// 5 × 4 pixels of (50·x + 17·y) mod 256, written by another PNG encoder with its filters of choice
const PNGS: [string, string][] = [
  ["grey", "iVBORw0KGgoAAAANSUhEUgAAAAUAAAAECAAAAABjWKqcAAAAF0lEQVR4AWNkMAICJkEQYBIEASZBEAAAGXMBz6IBnG8AAAAASUVORK5CYII="],
  ["colour", "iVBORw0KGgoAAAANSUhEUgAAAAUAAAAECAIAAADJUWIXAAAAGUlEQVR4AWNkYGAwQgJMgqiASRAVMAmiAgDItAVdFeggTwAAAABJRU5ErkJggg=="],
  ["colour and alpha", "iVBORw0KGgoAAAANSUhEUgAAAAUAAAAECAYAAABGM/VAAAAAKklEQVR4AQXBAQHAQBDDoPw5wEr9e9vgVd+2trWtbR1CCKFDCCF0CCGEflnDBly/E9unAAAAAElFTkSuQmCC"],
];

describe("the grey page the OCR engine hands back", () => {
  test.each(PNGS)("a %s PNG reads as its grey pixels", (_, b64) => {
    const g = pngGrey(new Uint8Array(Buffer.from(b64, "base64")));
    expect(g && { width: g.width, height: g.height }).toEqual({ width: 5, height: 4 });
    // k runs row by row: k % 5 is the column, the quotient the row. The last one, k = 19, is 4 ·
    // 50 + 3 · 17 = 251.
    const want = Array.from({ length: 20 }, (_, k) => ((k % 5) * 50 + Math.floor(k / 5) * 17) % 256);
    // grey from colour is weighted; for equal channels it is within one of the value
    for (let k = 0; k < 20; k++) expect(Math.abs(g!.pixels[k] - want[k])).toBeLessThanOrEqual(1);
  });

  test("anything else is no picture", () => {
    expect(pngGrey(new Uint8Array(Buffer.from("not a png at all, not at all, really not")))).toBeNull();
    // Forty bytes hold the signature and the header but end before the pixel data: a file cut
    // short must give null, not throw.
    expect(pngGrey(new Uint8Array(Buffer.from(PNGS[0][1], "base64").subarray(0, 40)))).toBeNull();
  });
});

const party = { name: "Alfa SRL", cif: "RO123", reg_com: "J1/1/2020", address: "Str. A nr. 1" };
const line = (quantity: number, unit_price: number) => ({ name: "Marfă", quantity, unit: "buc", unit_price, vat_rate: 21 });
const reading = (over: Partial<ScanReading>): ScanReading =>
  ({ parties: { supplier: party, buyer: party }, reference: "A 1", date: "2026-01-02", lines: [], total_doc: 0, prices_include_vat: false, ...over }) as unknown as ScanReading;

describe("which look at a picture is kept", () => {
  test("lines that come to the printed total outweigh a few more fields read", () => {
    // 2 · 50 plus 21% VAT is 121, the printed total. The second reading has one line more but
    // comes to 130 · 1.21 = 157.30.
    const adds = reading({ lines: [line(2, 50)], total_doc: 121 });
    const more = reading({ lines: [line(2, 50), line(3, 10)], total_doc: 121 });
    expect(readingWorth(adds)).toBeGreaterThan(readingWorth(more));
  });

  // VAT is added to net prices, 110 · 1.21 = 133.10, but not to prices that include it, 2 · 60.50
  // = 121. The misread 80 gives 193.60 against 121.
  test.each([
    ["net prices, VAT added", { lines: [line(2, 50), line(1, 10)], total_doc: 133.1 }, true],
    ["prices with VAT", { lines: [line(2, 60.5)], total_doc: 121, prices_include_vat: true }, true],
    ["a digit misread", { lines: [line(2, 80)], total_doc: 121 }, false],
    ["no total printed", { lines: [line(2, 50)], total_doc: 0 }, false],
  ])("%s", (_, over, adds) => {
    // The same reading without its total is the yardstick, so the difference is what the total
    // brings. A gain above 5 is taken to mean that the sums agree; a total that is merely filled
    // in must stay at or below it.
    const base = reading({ ...over, total_doc: 0 });
    expect(readingWorth(reading(over)) - readingWorth(base) > 5).toBe(adds);
  });

  test("otherwise the reading with more fields filled", () => {
    expect(readingWorth(reading({ lines: [line(2, 50)] }))).toBeGreaterThan(readingWorth(reading({ lines: [line(2, 50)], reference: "" })));
  });
});

describe("the grey page enlarged", () => {
  test("half as large again, the corners kept, the pixels between their neighbours", () => {
    // 2 · 1.5 gives 3 pixels a side. The corners sit at 0, 2, 6 and 8, and the middle is 340 / 4 =
    // 85.
    const g = enlarged({ width: 2, height: 2, pixels: new Uint8Array([0, 200, 100, 40]) }, 1.5);
    expect([g.width, g.height]).toEqual([3, 3]);
    expect([g.pixels[0], g.pixels[2], g.pixels[6], g.pixels[8]]).toEqual([0, 200, 100, 40]);
    // the middle mixes all four
    expect(g.pixels[4]).toBe(Math.round((0 + 200 + 100 + 40) / 4));
  });
});
