// Text helpers every reader shares: folding for matching, and amounts as documents write them.

/** Lower case without diacritics, one character for one, so positions found in it hold in the original. */
export function foldKeep(s: string): string {
  let out = "";
  for (const ch of s) {
    const f = ch.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
    out += f.length === ch.length ? f : ch;
  }
  return out;
}


/** A written amount: "1.234,56", "1 234.56", "21%", "2,5" → number; null when it is not one. */
export function readAmount(s: string): number | null {
  let t = s.replace(/\s+/g, "").replace(/(lei|ron|eur|usd|%|€|\$)$/i, "");
  if (!/^-?\d[\d.,]*$/.test(t)) return null;
  const lastDot = t.lastIndexOf(".");
  const lastComma = t.lastIndexOf(",");
  if (lastDot >= 0 && lastComma >= 0) {
    const dec = Math.max(lastDot, lastComma);
    t = t.slice(0, dec).replace(/[.,]/g, "") + "." + t.slice(dec + 1);
  } else if (lastComma >= 0) {
    t = (t.match(/,/g)!.length > 1 ? t.replace(/,/g, "") : t.replace(",", "."));
  } else if (lastDot >= 0 && (t.match(/\./g)!.length > 1 || /^\d{1,3}\.\d{3}$/.test(t))) {
    // a point before exactly three digits groups thousands, as Romanian documents write them
    t = t.replace(/\./g, "");
  }
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
