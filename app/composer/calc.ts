// Totals of a draft, step for step as the service computes them, so the figure shown before
// issuing is the figure of the issued document. Pure and DOM-free: the service imports it too.
import { num, r2, r6 } from "../shell/format";

/** What the totals read of a line, and the three values they write back onto it. */
export interface CalcLine {
  quantity: number | string;
  unit_price: number | string;
  vat_rate: number | string;
  _net?: number;
  _vat?: number;
  _tot?: number;
}

export interface Totals {
  net: number;
  vat: number;
  total: number;
}

/**
 * Per line: the rate (VAT payers only), the price taken out of VAT when prices include it,
 * the price to 6 decimals, the line value to cents and its VAT to cents; the sums are rounded
 * once at the end. VAT is never taken on the net sum, or a draft of three 33,33 lines would
 * show a cent the issued invoice does not have. Runs on every keystroke: no allocation but the result.
 */
export function calc(draft: { lines: CalcLine[]; include_vat?: boolean }, payer: boolean): Totals {
  let net = 0;
  let vat = 0;
  const lines = draft.lines;
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i];
    const rate = payer ? num(l.vat_rate) : 0;
    let price = num(l.unit_price);
    if (draft.include_vat && payer && rate !== 0) price = price / (1 + rate / 100);
    price = r6(price);
    const value = r2(num(l.quantity) * price);
    const lv = r2((value * rate) / 100);
    l._net = value;
    l._vat = lv;
    l._tot = r2(value + lv);
    net += value;
    vat += lv;
  }
  return { net: r2(net), vat: r2(vat), total: r2(net + vat) };
}
