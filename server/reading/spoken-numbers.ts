// Numbers in figures ("1.500", "45,5", read as documents write them) and in words ("douăzeci și cinci").
import { readAmount } from "./text";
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
  // as said aloud: "unșpe", "doișpe", "cinșpe"
  unspe: 11,
  doispe: 12,
  douaspe: 12,
  treispe: 13,
  paispe: 14,
  cinspe: 15,
  cincispe: 15,
  saispe: 16,
  saptispe: 17,
  saptespe: 17,
  optispe: 18,
  optspe: 18,
  nouaspe: 19,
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

/** A number written in words from token i on: its value and how many tokens it takes. */
function wordNumber(toks: Tok[], i: number): { v: number; len: number } | null {
  let j = i;
  let total = 0;
  let cur = 0;
  let any = false;
  while (j < toks.length && toks[j].kind === "word" && !toks[j].used) {
    const w = toks[j].n;
    if (w in TEENS) cur += TEENS[w];
    else if (w in TENS) cur += TENS[w];
    else if (w in ONES && !(any && cur % 10 !== 0)) cur += ONES[w];
    else if ((w === "suta" || w === "sute") && any) cur = (cur || 1) * 100;
    else if ((w === "mie" || w === "mii") && any) {
      total += (cur || 1) * 1000;
      cur = 0;
    } else if ((w === "milion" || w === "milioane") && any) {
      total += (cur || 1) * 1_000_000;
      cur = 0;
    } else if (w === "si" && any && cur % 10 === 0 && cur % 100 >= 20 && j + 1 < toks.length && toks[j + 1].n in ONES) {
      j++;
      continue;
    } else break;
    any = true;
    j++;
  }
  if (!any) return null;
  return { v: total + cur, len: j - i };
}

const SCALE: Record<string, number> = { sute: 100, suta: 100, mii: 1000, mie: 1000, milioane: 1_000_000, milion: 1_000_000 };

/** A whole number at token i, in figures ("2 mii" too) or in words. */
function wholeAt(toks: Tok[], i: number): { v: number; len: number } | null {
  const t = toks[i];
  if (!t || t.used) return null;
  if (t.kind !== "num") return wordNumber(toks, i);
  const v = readAmount(t.raw);
  if (v === null) return null;
  const next = toks[i + 1];
  if (next && !next.used && next.n in SCALE) return { v: v * SCALE[next.n], len: 2 };
  return { v, len: 1 };
}

/** A number at token i, in figures or in words, with decimals said after "virgulă": "trei virgulă cinci". */
export function numberAt(toks: Tok[], i: number): { v: number; len: number } | null {
  const whole = wholeAt(toks, i);
  if (!whole) return null;
  const comma = toks[i + whole.len];
  if (!comma || comma.used || comma.n !== "virgula") return whole;
  const part = toks[i + whole.len + 1];
  const dec = part && part.kind === "num" ? { v: Number(part.raw), len: 1, digits: part.raw.length } : null;
  const said = dec ? null : wordNumber(toks, i + whole.len + 1);
  const d = dec ?? (said ? { ...said, digits: said.v < 10 ? 1 : 2 } : null);
  if (!d || !Number.isFinite(d.v) || d.v >= 100) return whole;
  return { v: whole.v + d.v / 10 ** d.digits, len: whole.len + 1 + d.len };
}

/** Whether token i is a number or a word of one. */
export function isNumberWord(t: Tok | undefined): boolean {
  return !!t && (t.kind === "num" || t.n in ONES || t.n in TEENS || t.n in TENS || t.n in SCALE);
}

