// Units of measure as they read after a number: the codes the app offers are plurals ("ore"), and
// Romanian says "1 oră", "2 ore", "20 de ore", and a price "/ oră".
import { quantityText } from "./money";

/** Singular and plural of the units whose code is a word; the others (kg, m, buc) never change. */
const UNIT_WORDS: Record<string, [string, string]> = {
  ore: ["oră", "ore"],
  zile: ["zi", "zile"],
  luni: ["lună", "luni"],
  bucăți: ["bucată", "bucăți"],
  săptămâni: ["săptămână", "săptămâni"],
  ani: ["an", "ani"],
};

/** The unit's word for a quantity: singular for exactly one. */
export function unitFor(unit: string, quantity: number): string {
  const w = UNIT_WORDS[unit];
  return w ? w[Math.abs(quantity) === 1 ? 0 : 1] : unit;
}

/** The unit after a price: "/ oră". */
export function perUnit(unit: string): string {
  return `/ ${unitFor(unit, 1)}`;
}

/** "de" stands between a whole count and its noun when the count ends in 00 or 20–99: "20 de ore", "101 ore". */
export function takesDe(n: number): boolean {
  if (!Number.isInteger(n) || n === 0) return false;
  const last = Math.abs(n) % 100;
  return last === 0 || last >= 20;
}

/** A quantity and its unit as a sentence says them: "1 oră", "2,5 ore", "20 de ore". */
export function quantityWithUnit(quantity: number, unit: string): string {
  return `${quantityText(quantity)}${takesDe(quantity) ? " de" : ""} ${unitFor(unit, quantity)}`;
}
