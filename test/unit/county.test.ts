/*
 * Checks that loosely written county names, with prefixes, hyphens or extra spaces, resolve to one
 * spelling, a sector to București, and unknown ones to null.
 */
import { describe, expect, test } from "vitest";
import { countyName } from "../../server/api/clients";

describe("countyName", () => {
  test.each([
    ["Satu Mare", "Satu Mare"],
    ["satu-mare", "Satu Mare"],
    ["  Jud. Satu  Mare ", "Satu Mare"],
    ["Județul Argeș", "Argeș"],
    ["Municipiul București", "București"],
    ["Sector 3", "București"],
    ["Atlantida", null],
  ])("%s → %s", (written, county) => {
    expect(countyName(written)).toBe(county);
  });
});
