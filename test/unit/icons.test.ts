/*
 * Pins how icon names are gathered from source texts: whole names from the known set, sorted, so
 * bi-house-door does not also count as house.
 */
import { describe, expect, it } from "vitest";
import { usedIcons } from "../../scripts/build";

describe("icons shipped", () => {
  it("finds whole names written in the sources, once each, and ignores unknown ones", () => {
    const known = { receipt: 1, "house-door": 2, house: 3, "plus-lg": 4 };
    const texts = ['<i class="bi bi-house-door">', "icon: 'bi-receipt', other: 'bi-receipt'", "bi-nope bi-plus-lg"];
    expect(usedIcons(texts, known)).toEqual(["house-door", "plus-lg", "receipt"]);
  });
});
