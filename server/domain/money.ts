// Money: rounding to cents, the currencies a document may be in, and numbers as requests write them.
import { bad } from "./refusal";

export const CURRENCIES = ["RON", "EUR", "USD"];

/** Home and the reports speak one currency; other currencies are counted at these fixed rates. */
export const TO_RON: Record<string, number> = { RON: 1, EUR: 4.97, USD: 4.6 };

/**
 * Every price, line value and total stays below this: up to it a double holds each cent exactly
 * (1e9 × 1e12 + 0.01 would not), and no real invoice comes near it.
 */
export const MONEY_LIMIT = 1e12;

/** Below this, money left counts as nothing. */
export const EPS = 0.004;

/** Rounds to cents the way the app does: half toward positive infinity, after a nudge of 2^-52. */
export function r2(x: number): number {
  return Math.round((x + 2 ** -52) * 100) / 100;
}

/** A number as JSON gives it, or as text with a decimal point or comma ("2,5"); else null. */
export function readNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && /^\s*-?\d+(?:[.,]\d+)?\s*$/.test(v)) return Number(v.replace(",", "."));
  return null;
}

/** The currency of a new document: the company's own when none is given. */
export function readCurrency(v: unknown, own: string): string {
  const c = v === undefined || v === null || v === "" ? own : v;
  if (typeof c !== "string" || !CURRENCIES.includes(c)) bad("currency", "Moneda nu este acceptată.");
  return c;
}

const thousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");

/** An amount as Romanians write it, rounded to cents as every amount is (r2): 1.234,50 */
export function amountText(n: number): string {
  const s = Math.abs(r2(n)).toFixed(2);
  const [whole, cents] = s.split(".");
  return (r2(n) < 0 ? "-" : "") + thousands(whole) + "," + cents;
}

/** A quantity without needless decimals, grouped like amounts: 2, 1,5, 1.234,5 */
export function quantityText(n: number): string {
  const v = Math.round(Math.abs(n) * 1000) / 1000;
  const [whole, part] = String(v).split(".");
  return (n < 0 && v !== 0 ? "-" : "") + thousands(whole) + (part ? "," + part : "");
}

/** The currency as a document prints it after an amount: lei for RON, the code for the others. */
export function currencyLabel(c: string): string {
  return !c || c === "RON" ? "lei" : c;
}

/** A VAT rate as documents print it: 21%, 5,5%. */
export function rateText(rate: number): string {
  return `${String(rate).replace(".", ",")}%`;
}
