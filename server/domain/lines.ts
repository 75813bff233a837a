// Document lines and totals: how many lines a document may have, the totals step for step as the
// app's composer computes them (so the figure the user saw before issuing is the figure of the
// issued document), and writing the lines of a document.
import type { Database } from "better-sqlite3";
import { bad } from "./refusal";
import { NAMED_WORDS, PLAIN_WORDS, readText, type TextWords } from "./fields";
import { MONEY_LIMIT, r2, readNumber } from "./money";
import { prepared } from "./statements";

/** Offers and orders become invoices, so every document takes as many lines as an invoice. */
export const MAX_LINES = 500;
/** The largest quantity of a line. */
const MAX_QUANTITY = 1e9;

/** What of the company decides a line's VAT: whether it charges VAT, and its rates (JSON text). */
export interface VatTerms {
  vat_payer: number;
  vat_rates: string;
}

/** A line as a request gives it, checked. */
export interface LineRequest {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number;
}

/** How one endpoint words a refused line (n counts from 1). */
export interface LineWords {
  text: TextWords;
  tooMany: string;
  nameLabel(n: number): string;
  unitLabel(n: number): string;
  badQuantity(n: number): string;
  badPrice(n: number): string;
  badRate(n: number): string;
}

export const INVOICE_LINES: LineWords = {
  text: NAMED_WORDS,
  tooMany: `Un document poate avea cel mult ${MAX_LINES} de linii.`,
  nameLabel: (n) => `Denumirea de la linia ${n}`,
  unitLabel: (n) => `Unitatea de la linia ${n}`,
  badQuantity: (n) => `Cantitatea de la linia ${n} trebuie să fie mai mare decât zero.`,
  badPrice: (n) => `Prețul de la linia ${n} trebuie să fie mai mare decât zero.`,
  badRate: (n) => `Cota de TVA de la linia ${n} nu este una dintre cotele firmei.`,
};

export const SALES_LINES: LineWords = {
  text: PLAIN_WORDS,
  tooMany: `Un document are cel mult ${MAX_LINES} de linii.`,
  nameLabel: () => "",
  unitLabel: () => "",
  badQuantity: (n) => `Cantitatea de la linia ${n} nu este un număr.`,
  badPrice: (n) => `Prețul de la linia ${n} nu este un număr.`,
  badRate: (n) => `Cota de TVA de la linia ${n} nu este un număr.`,
};

/**
 * The lines of a request: each named, a quantity (1 when missing) and a price above zero, and for a
 * company that charges VAT one of its rates (0 when missing); a company that charges none has every
 * rate 0, whatever the line says.
 */
export function readLines(v: unknown, terms: VatTerms, words: LineWords): LineRequest[] {
  if (!Array.isArray(v) || v.length === 0) bad("lines", "Adaugă cel puțin un produs sau serviciu.");
  if (v.length > MAX_LINES) bad("lines", words.tooMany);
  const payer = !!terms.vat_payer;
  const rates = payer ? (JSON.parse(terms.vat_rates) as number[]) : [0];
  return v.map((raw: unknown, i: number) => {
    const at = `lines[${i}]`;
    const n = i + 1;
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) bad(at, `Linia ${n} nu este validă.`);
    const l = raw as Record<string, unknown>;
    const name = readText(l.name, `${at}.name`, 500, words.nameLabel(n), words.text);
    if (!name) bad(`${at}.name`, `Completează denumirea la linia ${n}.`);
    const unit = readText(l.unit, `${at}.unit`, 20, words.unitLabel(n), words.text) || "buc";
    const quantity = readNumber(l.quantity ?? 1);
    if (quantity === null) bad(`${at}.quantity`, words.badQuantity(n));
    if (quantity <= 0) bad(`${at}.quantity`, `Cantitatea de la linia ${n} trebuie să fie mai mare decât zero.`);
    if (quantity > MAX_QUANTITY) bad(`${at}.quantity`, `Cantitatea de la linia ${n} este prea mare.`);
    const unit_price = readNumber(l.unit_price);
    if (unit_price === null) bad(`${at}.unit_price`, words.badPrice(n));
    if (unit_price <= 0) bad(`${at}.unit_price`, `Prețul de la linia ${n} trebuie să fie mai mare decât zero.`);
    if (unit_price >= MONEY_LIMIT) bad(`${at}.unit_price`, `Prețul de la linia ${n} este prea mare.`);
    if (quantity * unit_price >= MONEY_LIMIT) bad(`${at}.quantity`, `Valoarea liniei ${n} este prea mare.`);
    const vat_rate = payer ? readNumber(l.vat_rate ?? 0) : 0;
    if (vat_rate === null) bad(`${at}.vat_rate`, words.badRate(n));
    if (!rates.includes(vat_rate)) bad(`${at}.vat_rate`, `Cota de TVA de la linia ${n} nu este una dintre cotele firmei.`);
    return { name, unit, quantity, unit_price, vat_rate };
  });
}

/** The lines priced and totalled, ready to be stored. */
export function pricedLines(lines: LineRequest[], t: Totals): StoredLine[] {
  return lines.map((l, i) => {
    const o = t.lines[i];
    return { name: l.name, unit: l.unit, quantity: l.quantity, unit_price: o.unit_price, vat_rate: o.vat_rate, value: o.value, vat: o.vat };
  });
}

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

/**
 * The totals a document may be issued with: above zero (a line of 0,001 × 0,001 rounds to nothing,
 * and a document of nothing would still take a number) and below the money limit.
 */
export function checkTotals(t: Totals): void {
  if (t.total <= 0) bad("lines", "Totalul documentului trebuie să fie mai mare decât zero.");
  if (t.net >= MONEY_LIMIT || t.total >= MONEY_LIMIT) bad("lines", "Totalul documentului este prea mare.");
}

/** A line as stored with its document, priced and totalled. */
export interface StoredLine {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number;
  value: number;
  vat: number;
}

const LINE_TABLES = {
  invoice: ["invoice_lines", "invoice_id"],
  offer: ["offer_lines", "offer_id"],
  order: ["order_lines", "order_id"],
} as const;

/** Writes a document's lines in their order, numbered from 1. */
export function insertLines(db: Database, kind: keyof typeof LINE_TABLES, id: number, lines: StoredLine[]): void {
  const [table, key] = LINE_TABLES[kind];
  const st = prepared(db, `INSERT INTO ${table} (${key}, pos, name, unit, quantity, unit_price, vat_rate, value, vat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  lines.forEach((l, i) => st.run(id, i + 1, l.name, l.unit, l.quantity, l.unit_price, l.vat_rate, l.value, l.vat));
}
