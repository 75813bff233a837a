// The words of units and currencies a sentence may name, each with the code the app uses.
import type { Tok } from "./words";

/** Units as said, in one or more words, singular, plural and with the article ("ora", "metrul"). */
const UNIT_WORDS: [string, string][] = [
  ["metri patrati", "mp"],
  ["metru patrat", "mp"],
  ["metrul patrat", "mp"],
  ["metri liniari", "m"],
  ["metru liniar", "m"],
  ["mp", "mp"],
  ["ora", "ore"],
  ["ore", "ore"],
  ["h", "ore"],
  ["bucata", "buc"],
  ["bucica", "buc"],
  ["bucati", "buc"],
  ["bucatele", "buc"],
  ["buc", "buc"],
  ["exemplar", "buc"],
  ["exemplare", "buc"],
  ["unitate", "buc"],
  ["unitati", "buc"],
  ["kg", "kg"],
  ["kilogram", "kg"],
  ["kilograme", "kg"],
  ["kilogramul", "kg"],
  ["kile", "kg"],
  ["m", "m"],
  ["metru", "m"],
  ["metri", "m"],
  ["metrul", "m"],
  ["zi", "zile"],
  ["zile", "zile"],
  ["ziua", "zile"],
  ["luna", "luni"],
  ["luni", "luni"],
  ["l", "l"],
  ["litru", "l"],
  ["litri", "l"],
  ["litrul", "l"],
  ["km", "km"],
  ["kilometru", "km"],
  ["kilometri", "km"],
  ["kilometrul", "km"],
  ["set", "set"],
  ["seturi", "set"],
  ["setul", "set"],
];

const UNITS = UNIT_WORDS.map(([w, code]) => ({ words: w.split(" "), code })).sort((a, b) => b.words.length - a.words.length);

/** Units read only where they cannot be anything else: right after a number, or after "pe". */
const LETTERS = new Set(["h", "m", "l"]);

/** The unit said at token i: its code and how many tokens it takes. */
export function unitAt(toks: Tok[], i: number, afterNumber = true): { code: string; len: number } | null {
  for (const u of UNITS) {
    if (!afterNumber && LETTERS.has(u.words[0])) continue;
    if (u.words.every((w, k) => toks[i + k] && !toks[i + k].used && toks[i + k].n === w)) return { code: u.code, len: u.words.length };
  }
  return null;
}

/** Currency words and signs, with their codes. */
export const CURRENCY: Record<string, string> = {
  lei: "RON",
  leu: "RON",
  ron: "RON",
  euro: "EUR",
  eur: "EUR",
  "€": "EUR",
  usd: "USD",
  dolari: "USD",
  dolar: "USD",
  $: "USD",
};

/** The hundredth of each currency, as said: "50 de bani", "20 de cenți". */
export const SUBUNIT: Record<string, string> = {
  bani: "RON",
  ban: "RON",
  centi: "",
  cent: "",
  eurocenti: "EUR",
};
