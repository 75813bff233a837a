// Document totals, step for step as the app's composer computes them, so that the figure the user
// saw before issuing is the figure of the issued document.
import { r2 } from "./http";

export interface LineIn {
  quantity: number;
  unit_price: number;
  vat_rate: number;
}

export interface LineOut {
  /** The unit price without VAT, to 6 decimals: what the document shows. */
  unit_price: number;
  vat_rate: number;
  value: number;
  vat: number;
  total: number;
}

export interface Totals {
  net: number;
  vat: number;
  total: number;
  lines: LineOut[];
}

/** Per line: the rate only for VAT payers, VAT taken out of prices that include it, the price to
 *  6 decimals, value and VAT to cents per line; the sums are rounded once at the end. */
export function computeTotals(lines: LineIn[], payer: boolean, includeVat: boolean): Totals {
  let net = 0;
  let vat = 0;
  const out: LineOut[] = [];
  for (const l of lines) {
    const rate = payer ? l.vat_rate : 0;
    let price = l.unit_price;
    if (includeVat && payer && rate !== 0) price = price / (1 + rate / 100);
    price = Math.round(price * 1e6) / 1e6;
    const value = r2(l.quantity * price);
    const lv = r2((value * rate) / 100);
    out.push({ unit_price: price, vat_rate: rate, value, vat: lv, total: r2(value + lv) });
    net += value;
    vat += lv;
  }
  return { net: r2(net), vat: r2(vat), total: r2(net + vat), lines: out };
}
