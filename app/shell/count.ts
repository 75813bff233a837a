// Numbers joined to words as Romanian writes them: "1 factură", "2 facturi", "19 facturi",
// "20 de facturi", "101 facturi", "120 de facturi". A whole count whose last two digits are 00 or
// 20–99 takes "de" before its noun; 1 takes the singular.
import { mint, mnum, num, r2 } from "./format";

/** Singular and plural of every noun the app puts after a number. */
export const NOUNS = {
  invoice: ["factură", "facturi"],
  paidInvoice: ["factură încasată", "facturi încasate"],
  day: ["zi", "zile"],
  credit: ["credit", "credite"],
  client: ["client", "clienți"],
  month: ["lună", "luni"],
  hour: ["oră", "ore"],
  piece: ["bucată", "bucăți"],
  page: ["pagină", "pagini"],
  week: ["săptămână", "săptămâni"],
  year: ["an", "ani"],
  /** "1 dată", "2 ori": how many times */
  time: ["dată", "ori"],
} as const satisfies Record<string, readonly [string, string]>;

export type Noun = keyof typeof NOUNS;

/** "de" stands between a whole count and its noun when the count ends in 00 or 20–99 and is not 0. */
export function takesDe(n: number): boolean {
  if (!Number.isInteger(n) || n === 0) return false;
  const last = Math.abs(n) % 100;
  return last === 0 || last >= 20;
}

const one = (n: number) => Math.abs(n) === 1;

/** The words after a count, for texts that set the number apart (in bold): "credit", "credite", "de credite". */
export function countWords(n: number, noun: Noun): string {
  const [singular, plural] = NOUNS[noun];
  return one(n) ? singular : (takesDe(n) ? "de " : "") + plural;
}

/** A whole count and its noun: "1 factură", "39 de facturi", "1.000 de facturi". */
export function count(n: number, noun: Noun): string {
  const whole = Math.round(Number(n) || 0);
  return mint(whole) + " " + countWords(whole, noun);
}

/** The short form of fixed chip labels, without "de": "1 zi", "30 zile". */
export function countShort(n: number, noun: Noun): string {
  const [singular, plural] = NOUNS[noun];
  return mint(n) + " " + (one(n) ? singular : plural);
}

// Units of measure: the codes of the units menu that are words are plurals ("ore", "luni"); the
// others (buc, kg, m, mp, l, set, km) are symbols that never change and never take "de".
const UNIT_WORDS: Record<string, readonly [string, string]> = {
  ore: NOUNS.hour,
  zile: NOUNS.day,
  luni: NOUNS.month,
  bucăți: NOUNS.piece,
  săptămâni: NOUNS.week,
  ani: NOUNS.year,
};

/** The unit code shown when a line has none. */
export const UNIT_DEFAULT = "buc";

const unitCode = (unit: unknown) => String(unit ?? "").trim() || UNIT_DEFAULT;

/** The unit's word for a quantity: singular for exactly one ("1 lună"), else the code. */
export function unitFor(unit: unknown, quantity: number): string {
  const code = unitCode(unit);
  const w = UNIT_WORDS[code];
  return w ? w[one(quantity) ? 0 : 1] : code;
}

/** The unit after a price, always singular: "/ oră", "/ lună", "/ buc". */
export function perUnit(unit: unknown): string {
  return "/ " + unitFor(unit, 1);
}

/** A quantity as written on a line: two decimals unless it is whole ("2", "1,50"). */
export function qty(q: unknown): string {
  const t = mnum(q);
  return t.endsWith(",00") ? t.slice(0, -3) : t;
}

/** A quantity and its unit: "1 lună", "2 ore", "20 de ore", "1,50 ore", "20 buc". */
export function quantityText(quantity: unknown, unit: unknown): string {
  const code = unitCode(unit);
  // the figure as shown decides: 0,999 shows as "1" and reads as one
  const shown = r2(num(quantity));
  const de = UNIT_WORDS[code] && takesDe(shown) ? "de " : "";
  return qty(shown) + " " + de + unitFor(code, shown);
}

const DAY_MS = 86400000;

/** How long ago in whole days: "azi", "acum 1 zi", "acum 21 de zile". */
export function daysAgo(at: number, now: number = Date.now()): string {
  const d = Math.max(0, Math.floor((now - at) / DAY_MS));
  return d === 0 ? "azi" : "acum " + count(d, "day");
}
