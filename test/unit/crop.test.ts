/*
 * Checks the arithmetic behind cropping a photographed sheet and shrinking a picture to a byte
 * budget, using made-up pixels and encoders in place of real images. For the crop, analysisSize
 * gives a small copy and its scale, docBox finds the sheet on that copy, and photoRect needs the
 * same scale to carry the box back to photo pixels. For the budget, firstScale gives the opening
 * guess from which shrinkSteps works down, and several tests record the scales it tried.
 */
import { describe, expect, test } from "vitest";
import { analysisSize, docBox, firstScale, otsu, photoRect, shrinkSteps, shrinkTo } from "../../app/capture/crop";

/** An RGBA picture of one grey level with an optional bright rectangle (x0..x1, y0..y1 inclusive). */
function picture(w: number, h: number, ground: number, sheet?: { x0: number; y0: number; x1: number; y1: number; level: number }) {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const inSheet = sheet && x >= sheet.x0 && x <= sheet.x1 && y >= sheet.y0 && y <= sheet.y1;
      const v = inSheet ? sheet!.level : ground;
      px.set([v, v, v, 255], (y * w + x) * 4);
    }
  }
  return px;
}

describe("autoCrop's box", () => {
  test("a bright sheet on a dark table: the sheet with 1.2 % margins, carried back to the photo", () => {
    // a 3000 × 4000 photo is analysed on a 240 × 320 copy
    const { w, h, s } = analysisSize(3000, 4000);
    expect([w, h, s]).toEqual([240, 320, 0.08]);
    const px = picture(w, h, 40, { x0: 60, y0: 80, x1: 179, y1: 239, level: 230 });
    const box = docBox(px, w, h);
    // The margin is a share of the copy, not of the sheet: 1.2 % of 240 is 2.88, so 3 columns a
    // side (60 − 3, 179 + 3), and 1.2 % of 320 is 3.84, so 4 rows.
    expect(box).toEqual({ x0: 57, y0: 76, x1: 182, y1: 243 });
    // Both edges of the box are inclusive: the width is 182 − 57 + 1 = 126, and 126 / 0.08 = 1575.
    // The left edge, 57 / 0.08 = 712.5, rounds up to 713.
    expect(photoRect(box!, s, 3000, 4000)).toEqual({ sx: 713, sy: 950, sw: 1575, sh: 2100 });
  });

  test("the margins are clamped to the edges of the copy", () => {
    const px = picture(240, 320, 30, { x0: 0, y0: 40, x1: 150, y1: 300, level: 250 });
    expect(docBox(px, 240, 320)).toEqual({ x0: 0, y0: 36, x1: 153, y1: 304 });
  });

  // The white sheet takes about 97 % of the copy, the receipt about 6 % (60 × 80 of 76,800
  // pixels). The flat pictures have no second level to split off, so Otsu's 128 stands: 200 is
  // above it everywhere, 90 nowhere.
  test.each([
    ["one flat bright colour (every pixel bright)", picture(240, 320, 200)],
    ["one flat dark colour (no pixel bright)", picture(240, 320, 90)],
    ["a white sheet filling the frame", picture(240, 320, 20, { x0: 2, y0: 2, x1: 237, y1: 317, level: 240 })],
    // 92 % bright within a box of 92 %: only the bright share tells it from a sheet on a table
    ["a sheet covering 92 % of the frame", picture(240, 320, 20, { x0: 5, y0: 6, x1: 234, y1: 313, level: 240 })],
    ["a small receipt far away", picture(240, 320, 20, { x0: 100, y0: 100, x1: 159, y1: 179, level: 240 })],
  ])("%s: no crop", (_name, px) => {
    expect(docBox(px, 240, 320)).toBeNull();
  });

  test("Otsu keeps 128 for a flat histogram and splits two levels at the lower one", () => {
    const flat = new Uint32Array(256);
    flat[200] = 100;
    expect(otsu(flat, 100)).toBe(128);
    const two = new Uint32Array(256);
    two[40] = 70;
    two[230] = 30;
    // Any cut from 40 to 229 parts the two levels equally well, and the tie goes to the lowest.
    // The threshold itself therefore belongs to the dark side.
    expect(otsu(two, 100)).toBe(40);
  });

  test("a tiny photo is enlarged, never below 16 pixels a side", () => {
    expect(analysisSize(100, 10)).toEqual({ w: 320, h: 32, s: 3.2 });
    // 20 × 0.32 is 6.4, so the height is raised to 16 while s stays 0.32; h is then no longer the
    // photo's height times s.
    expect(analysisSize(1000, 20)).toEqual({ w: 320, h: 16, s: 0.32 });
  });
});

describe("shrinking to a budget", () => {
  // a fake encoder whose JPEG size follows the pixel count, as the first guess assumes
  const encoder = (size: number, factor: number, scales: number[]) => async (scale: number) => {
    scales.push(scale);
    return new Blob([new Uint8Array(Math.round(size * scale * scale * factor))]);
  };

  test("2 MB with a 450 kB share starts at about half of each side and stops at the first fit", async () => {
    const scales: number[] = [];
    expect(firstScale(2_000_000, 450_000)).toBeCloseTo(Math.sqrt(0.225) * 1.05, 10);
    const out = await shrinkSteps(2_000_000, 450_000, encoder(2_000_000, 1.2, scales));
    // The first try gives about 595,000 bytes (2,000,000 × 0.4981² × 1.2), over the budget. The
    // next scale is 0.85 of the first and gives about 430,000, which fits.
    expect(scales.map((s) => +s.toFixed(4))).toEqual([0.4981, 0.4233]);
    expect(out!.size).toBeLessThanOrEqual(450_000);
  });

  test("after six tries the last result is given even over the budget", async () => {
    const scales: number[] = [];
    const out = await shrinkSteps(1_000_000, 100_000, encoder(1_000_000, 50, scales));
    expect(scales).toHaveLength(6);
    expect(scales[5] / scales[0]).toBeCloseTo(0.85 ** 5, 10);
    expect(out!.size).toBe(Math.round(1_000_000 * scales[5] ** 2 * 50));
  });

  test("an encoder that gives nothing keeps the earlier result, or none", async () => {
    let n = 0;
    // The 3 bytes of "abc" are over the budget of 2, so the second call does not end the loop, and
    // the four empty answers after it must not wipe its result out.
    const out = await shrinkSteps(1_000_000, 2, async () => (++n === 2 ? new Blob(["abc"]) : null));
    expect(n).toBe(6);
    expect(out!.size).toBe(3);
    expect(await shrinkSteps(1_000_000, 10, async () => null)).toBeNull();
  });

  test("a picture already small enough needs no scaling", () => {
    // √3 × 1.05 would be about 1.82; the guess is capped at 1, so a small picture is not enlarged.
    expect(firstScale(300_000, 900_000)).toBe(1);
  });

  test("a result of exactly the budget fits: no second try", async () => {
    const scales: number[] = [];
    const out = await shrinkSteps(2_000_000, 450_000, async (scale) => {
      scales.push(scale);
      return new Blob([new Uint8Array(450_000)]);
    });
    expect(scales).toHaveLength(1);
    expect(out!.size).toBe(450_000);
  });

  test("a picture of exactly the budget goes byte for byte, without being decoded", async () => {
    // no page here to decode on: reaching for one would fail the test
    const file = new Blob([new Uint8Array(500).fill(7)], { type: "image/jpeg" });
    expect(await shrinkTo(file, 500)).toBe(file);
  });
});
