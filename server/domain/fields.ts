// Text fields of a request, trimmed and of a sane length, refused in the wording of the endpoint
// that reads them (invoices name the field, offers and orders give the limit).
import { bad } from "./refusal";

export interface TextWords {
  notText(label: string): string;
  tooLong(label: string, max: number): string;
}

/** The invoices' wording: "Numele clientului este prea lung." */
export const NAMED_WORDS: TextWords = {
  notText: (label) => `${label} nu este valid.`,
  tooLong: (label) => `${label} este prea lung.`,
};

/** The wording of offers, orders and the client list: "Textul este prea lung (cel mult 200 de caractere)." */
export const PLAIN_WORDS: TextWords = {
  notText: () => "Câmpul trebuie să fie text.",
  tooLong: (_, max) => `Textul este prea lung (cel mult ${max} de caractere).`,
};

/** Missing is empty text; anything but text, or text over `max` once trimmed, is refused. */
export function readText(v: unknown, field: string, max: number, label: string, words: TextWords): string {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") bad(field, words.notText(label));
  const s = v.trim();
  if (s.length > max) bad(field, words.tooLong(label, max));
  return s;
}

/** The same e-mail test as the app's send sheet. */
export function isEmail(v: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(v);
}
