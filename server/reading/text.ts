// Text helpers every reader shares: folding for matching, amounts and units as documents write them.

/** Lower case without diacritics, one character for one, so positions found in it hold in the original. */
export function foldKeep(s: string): string {
  let out = "";
  for (const ch of s) {
    const f = ch.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
    out += f.length === ch.length ? f : ch;
  }
  return out;
}

const COMMA_BELOW: Record<string, string> = { "ş": "ș", "Ş": "Ș", "ţ": "ț", "Ţ": "Ț" };

/** Romanian s and t take a comma below: the cedilla forms that older fonts and the OCR engine give stand for them. */
export function commaBelow(s: string): string {
  return s.replace(/[şŞţŢ]/g, (c) => COMMA_BELOW[c]);
}

/** A written amount: "1.234,56", "1 234.56", "21%", "2,5", "(21%)" → number; null when it is not one. */
export function readAmount(s: string): number | null {
  let t = s.replace(/\s+/g, "").replace(/^[([]+/, "").replace(/[)\],;:]+$/, "").replace(/(lei|ron|eur|usd|%|€|\$)$/i, "");
  if (!/^-?\d[\d.,]*$/.test(t) || /[.,]$/.test(t)) return null;
  // grouped thousands with the decimal mark misread as a point ("7.200.00"): the last mark is the decimal one
  if (/^-?\d{1,3}(?:[.,]\d{3})+[.,]\d{2}$/.test(t)) t = t.slice(0, -3).replace(/[.,]/g, "") + "." + t.slice(-2);
  const lastDot = t.lastIndexOf(".");
  const lastComma = t.lastIndexOf(",");
  if (lastDot >= 0 && lastComma >= 0) {
    const dec = Math.max(lastDot, lastComma);
    t = t.slice(0, dec).replace(/[.,]/g, "") + "." + t.slice(dec + 1);
  } else if (lastComma >= 0) {
    t = t.match(/,/g)!.length > 1 ? t.replace(/,/g, "") : t.replace(",", ".");
  } else if (lastDot >= 0 && (t.match(/\./g)!.length > 1 || /^\d{1,3}\.\d{3}$/.test(t))) {
    // a point before exactly three digits groups thousands, as Romanian documents write them
    t = t.replace(/\./g, "");
  }
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The amounts written in a run of text, thousands grouped by points or spaces ("Total: 1 839,20 lei"). */
export function amountsIn(text: string): number[] {
  const out: number[] = [];
  for (const m of text.matchAll(/(?<![\d.,%])-?(?:\d{1,3}(?:[. ]\d{3})+(?:,\d{1,2})?|\d+(?:[.,]\d{1,2})?)(?![\d%])/g)) {
    const n = readAmount(m[0]);
    if (n !== null) out.push(n);
  }
  return out;
}

/** Units as invoices write them, folded, each with the form the composer uses. */
const UNITS: Record<string, string> = {
  buc: "buc", "buc.": "buc", bucata: "buc", bucati: "buc", bucăți: "buc", pcs: "buc", pc: "buc",
  ore: "ore", ora: "ore", "h": "ore", hr: "ore",
  kg: "kg", g: "g", t: "t", to: "t", l: "l", litri: "l", litru: "l",
  luni: "luni", luna: "luni", "lună": "luni",
  zile: "zile", zi: "zile", m: "m", ml: "ml", mp: "mp", "m2": "mp", mc: "mc", "m3": "mc", km: "km",
  set: "set", seturi: "set", pachet: "pachet", pachete: "pachet", cutie: "cutie", cutii: "cutie", serviciu: "serviciu",
};

/** The unit a word names ("BUC", "Ore", "luni."), or null. */
export function unitOf(word: string): string | null {
  const f = foldKeep(word).replace(/[|[\]()]/g, "").replace(/\.$/, "");
  return UNITS[f] ?? UNITS[f + "."] ?? null;
}

/** A unit misread by one letter ("one" for "ore", "uni" for "luni"), for a word standing in a cell of its own. */
export function unitNear(word: string): string | null {
  const f = foldKeep(word).replace(/[^a-z]/g, "");
  if (f.length < 3) return null;
  for (const u of ["buc", "ore", "luni", "zile", "set"]) if (oneEdit(f, u)) return UNITS[u];
  return null;
}

/** The two words differ by one letter changed, added or left out. */
function oneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1 || a === b) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const tail = (x: string, y: string) => x === y;
  return tail(a.slice(i + 1), b.slice(i + 1)) || tail(a.slice(i), b.slice(i + 1)) || tail(a.slice(i + 1), b.slice(i));
}

/** The VAT rates a Romanian invoice may carry, now and in the recent past. */
export const RATES = [0, 5, 9, 11, 19, 21, 24];
