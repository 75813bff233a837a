/*
 * Checks how Romanian quantities are worded, with the singular, the plural and the linking "de",
 * and how a unit reads after a price.
 */
import { expect, test } from "vitest";
import { perUnit, quantityWithUnit, unitFor } from "../../server/domain";

// The last two digits decide on "de": 101 and 119 end in 01 and 19 and go without it, while 100
// and 120 take it. Zero and fractions use the plain plural, and -1 is singular like 1.
test.each([
  [0, "0 ore", "0 luni", "0 zile"],
  [1, "1 oră", "1 lună", "1 zi"],
  [2, "2 ore", "2 luni", "2 zile"],
  [19, "19 ore", "19 luni", "19 zile"],
  [20, "20 de ore", "20 de luni", "20 de zile"],
  [21, "21 de ore", "21 de luni", "21 de zile"],
  [99, "99 de ore", "99 de luni", "99 de zile"],
  [100, "100 de ore", "100 de luni", "100 de zile"],
  [101, "101 ore", "101 luni", "101 zile"],
  [119, "119 ore", "119 luni", "119 zile"],
  [120, "120 de ore", "120 de luni", "120 de zile"],
  [1000, "1.000 de ore", "1.000 de luni", "1.000 de zile"],
  [1.5, "1,5 ore", "1,5 luni", "1,5 zile"],
  [-1, "-1 oră", "-1 lună", "-1 zi"],
])("%d of each unit", (n, ore, luni, zile) => {
  expect([quantityWithUnit(n, "ore"), quantityWithUnit(n, "luni"), quantityWithUnit(n, "zile")]).toEqual([ore, luni, zile]);
});

test("units that are no words stay as they are; a price is per one", () => {
  // A unit such as "kg" keeps its form at any number, yet the number before it still brings "de"
  // at 20.
  expect([unitFor("kg", 1), unitFor("buc", 2), quantityWithUnit(20, "kg")]).toEqual(["kg", "buc", "20 de kg"]);
  expect([perUnit("ore"), perUnit("luni"), perUnit("zile"), perUnit("buc")]).toEqual(["/ oră", "/ lună", "/ zi", "/ buc"]);
});
