// The price words of a line: an amount with its currency ("3 lei și 50 de bani"), the words that
// lead to it ("la prețul de"), and those after it that say whose it is ("pe oră", "în total").
import { numberAt } from "./spoken-numbers";
import { CURRENCY, SUBUNIT, unitAt } from "./units";
import { ARTICLE, wordsAt, type Tok } from "./words";

/** Words that lead to a price: "la prețul de 350 lei", "a câte 20 lei", "de 650 lei". */
export const PRICE_LEAD = ["la pretul de", "cu pretul de", "la pret de", "la tariful de", "cu tariful de", "la tarif de", "la costul de", "pretul de", "pret de", "tariful de", "tarif de", "costul de", "la pretul", "pretul", "pret", "cu cate", "a cate", "de cate", "cate", "costa", "a", "la", "cu", "de"].map(
  (s) => s.split(" "),
);
export const TOTAL_LEAD = ["in valoare totala de", "in valoare de", "in suma de", "in total", "total", "totalul", "pe tot", "pentru tot", "pentru"].map((s) => s.split(" "));
export const TOTAL_AFTER = ["in total", "cu totul", "total", "pe tot", "pentru tot", "pentru toate", "toate", "tot"].map((s) => s.split(" "));
const EACH_AFTER = ["fiecare", "unitatea", "pe unitate"].map((s) => s.split(" "));
/** Words that lead to a price said without its currency, as in "la 120" when the sentence is "în euro". */
export const BARE_LEAD = ["la pretul de", "cu pretul de", "la pret de", "pretul de", "pret de", "cu cate", "a cate", "de cate", "cate", "a", "la"].map((s) => s.split(" "));
/** "la prețul obișnuit": the firm's own price of the product, asked for in words. */
export const USUAL = ["la pretul obisnuit", "la preturile obisnuite", "la pretul normal", "la preturile normale", "la pretul din lista", "la pret de lista"].map((s) => s.split(" "));
const PER = new Set(["pe", "per", "/", "pentru"]);
const EVERY: Record<string, string> = { lunar: "luni", zilnic: "zile", orar: "ore" };

/** How many tokens one of the word groups `leads` takes at token i; 0 when none stands there. */
export const leadAt = (t: Tok[], i: number, leads: string[][]): number => {
  for (const l of leads) if (wordsAt(t, i, l)) return l.length;
  return 0;
};

/** An amount with its currency at token i: "350 lei", "3 lei și 50 de bani", "80 de bani", "€50". */
export function amountAt(t: Tok[], i: number): { v: number; cur: string; len: number } | null {
  const sign = t[i] && !t[i].used && (t[i].n === "€" || t[i].n === "$") ? CURRENCY[t[i].n] : "";
  const n = numberAt(t, sign ? i + 1 : i);
  if (!n) return null;
  let j = (sign ? i + 1 : i) + n.len;
  if (sign) return { v: n.v, cur: sign, len: j - i };
  const after = t[j];
  if (after && !after.used && (after.n === "€" || after.n === "$")) return { v: n.v, cur: CURRENCY[after.n], len: j + 1 - i };
  if (t[j] && !t[j].used && t[j].n === "de") j++;
  const w = t[j] && !t[j].used ? t[j].n : "";
  if (w in SUBUNIT) return { v: n.v / 100, cur: SUBUNIT[w], len: j + 1 - i };
  const cur = CURRENCY[w];
  if (!cur) return null;
  j++;
  // "și 50 de bani" after the whole lei
  let k = j;
  if (t[k] && !t[k].used && t[k].n === "si") k++;
  const cents = numberAt(t, k);
  if (cents && cents.v < 100) {
    let e = k + cents.len;
    if (t[e] && !t[e].used && t[e].n === "de") e++;
    if (t[e] && !t[e].used && t[e].n in SUBUNIT) return { v: n.v + cents.v / 100, cur, len: e + 1 - i };
  }
  return { v: n.v, cur, len: j - i };
}

/** "pe oră", "/buc", "ora", "fiecare" right after a price: the unit of the price, and its length. */
export function eachAt(t: Tok[], i: number): { unit: string; len: number } | null {
  const each = leadAt(t, i, EACH_AFTER);
  if (each) return { unit: "", len: each };
  if (t[i] && !t[i].used && t[i].n in EVERY) return { unit: EVERY[t[i].n], len: 1 };
  if (t[i] && !t[i].used && PER.has(t[i].n)) {
    const skip = t[i + 1] && ARTICLE.has(t[i + 1].n) ? 1 : 0;
    const u = unitAt(t, i + 1 + skip, false);
    if (u) return { unit: u.code, len: 1 + skip + u.len };
  }
  const u = unitAt(t, i, false);
  return u ? { unit: u.code, len: u.len } : null;
}
