// The totals written under a document's lines: the total to pay, the total without VAT and the
// VAT per rate, each label with its amount on the same line ("Total de plată: 1.839,20 lei") or
// in the cell beside it.
import type { Line } from "./layout";
import { amountsIn, foldKeep } from "./text";

export interface VatTotal {
  vat_rate: number;
  base: number | null;
  vat: number;
}

export interface Totals {
  /** the total to pay, 0 when none was written */
  total: number;
  net: number | null;
  vat: number | null;
  by_rate: VatTotal[];
  /** the lines the totals were read from */
  at: number[];
}

const PAY = /(total\s*(general\s*)?(de\s*)?plat|de\s*plata|rest\s*de\s*plata|total\s*factura|total\s*general|suma\s*de\s*plata)/;
const NET = /(total\s*(fara|fără)\s*tva|subtotal|total\s*net|valoare\s*(fara|fără)\s*tva|total\s*baza)/;
const VAT = /^(total\s*)?tva\b|\btva\s*\(?\d{1,2}\s*%/;

export function findTotals(lines: Line[], from: number): Totals {
  const t: Totals = { total: 0, net: null, vat: null, by_rate: [], at: [] };
  let payRank = 0;
  for (let i = from; i < lines.length; i++) {
    const f = foldKeep(lines[i].text);
    const amounts = amountsIn(f.replace(/\b\d{1,2}\s*%/g, " "));
    const last = amounts.length ? amounts[amounts.length - 1] : null;
    if (last === null) continue;
    const rate = /(?:cota|tva)\s*\(?(\d{1,2})\s*%/.exec(f) || /^(?:\s*)(\d{1,2})\s*%/.exec(f);
    if (PAY.test(f)) {
      if (payRank < 3) {
        payRank = 3;
        t.total = last;
        t.at.push(i);
      }
    } else if (NET.test(f)) {
      t.net = last;
      t.at.push(i);
    } else if (/\bcota\b/.test(f) && rate && amounts.length >= 2) {
      // a row of a table of rates: base and VAT
      t.by_rate.push({ vat_rate: Number(rate[1]), base: amounts[amounts.length - 2], vat: last });
      t.at.push(i);
    } else if (VAT.test(f.trim())) {
      if (rate) t.by_rate.push({ vat_rate: Number(rate[1]), base: amounts.length >= 2 ? amounts[amounts.length - 2] : null, vat: last });
      else t.vat = last;
      t.at.push(i);
    } else if (/^\s*total\b/.test(f) && payRank < 2) {
      payRank = 2;
      t.total = last;
      t.at.push(i);
    }
  }
  if (t.vat === null && t.by_rate.length) t.vat = Math.round(t.by_rate.reduce((s, r) => s + r.vat, 0) * 100) / 100;
  return t;
}
