// Numbers in figures ("1.500", "45,5") and in words ("douăzeci și cinci").
import { CURRENCY, UNIT } from "./units";
import type { Tok } from "./words";

export const ONES: Record<string, number> = {
  un: 1,
  o: 1,
  una: 1,
  unu: 1,
  doi: 2,
  doua: 2,
  trei: 3,
  patru: 4,
  cinci: 5,
  sase: 6,
  sapte: 7,
  opt: 8,
  noua: 9,
};
export const TEENS: Record<string, number> = {
  zece: 10,
  unsprezece: 11,
  doisprezece: 12,
  douasprezece: 12,
  treisprezece: 13,
  paisprezece: 14,
  cincisprezece: 15,
  saisprezece: 16,
  saptesprezece: 17,
  optsprezece: 18,
  nouasprezece: 19,
};
export const TENS: Record<string, number> = {
  douazeci: 20,
  treizeci: 30,
  patruzeci: 40,
  cincizeci: 50,
  saizeci: 60,
  saptezeci: 70,
  optzeci: 80,
  nouazeci: 90,
};

/** "45,5" → 45.5; "1.500" → 1500 (a point before three digits groups thousands); "2.5" → 2.5. */
export function readNumber(s: string): number | null {
  let t = s;
  if (/^\d{1,3}(\.\d{3})+(,\d+)?$/.test(t)) t = t.replace(/\./g, "");
  t = t.replace(",", ".");
  if ((t.match(/\./g) || []).length > 1) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number written in words from token i on: its value and how many tokens it takes. */
function wordNumber(toks: Tok[], i: number): { v: number; len: number } | null {
  let j = i;
  let total = 0;
  let cur = 0;
  let any = false;
  while (j < toks.length && toks[j].kind === "word") {
    const w = toks[j].n;
    if (w in TEENS) cur += TEENS[w];
    else if (w in TENS) cur += TENS[w];
    else if (w in ONES && !(any && cur % 10 !== 0)) cur += ONES[w];
    else if ((w === "suta" || w === "sute") && any) cur = (cur || 1) * 100;
    else if ((w === "mie" || w === "mii") && any) {
      total += (cur || 1) * 1000;
      cur = 0;
    } else if (w === "si" && any && cur % 10 === 0 && cur >= 20 && j + 1 < toks.length && toks[j + 1].n in ONES) {
      j++;
      continue;
    } else if (w === "de" && any && j + 1 < toks.length && (toks[j + 1].n in UNIT || toks[j + 1].n in CURRENCY)) break;
    else break;
    any = true;
    j++;
  }
  if (!any) return null;
  return { v: total + cur, len: j - i };
}

/** A number at token i, in figures or in words. */
export function numberAt(toks: Tok[], i: number): { v: number; len: number } | null {
  const t = toks[i];
  if (!t) return null;
  if (t.kind === "num") {
    const v = readNumber(t.raw);
    return v === null ? null : { v, len: 1 };
  }
  return wordNumber(toks, i);
}

