// Romanian tax IDs (CUI): the control digit and the written forms ("RO 123", "ro123", "123").
const KEY = "753217532";

/** The control digit of the digits before it (up to nine). */
export function cuiControl(body: string): number {
  const d = body.padStart(9, "0");
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(d[i]) * Number(KEY[i]);
  const c = (sum * 10) % 11;
  return c === 10 ? 0 : c;
}

/** True for 2 to 10 digits whose last one is the control digit of the others. */
export function cuiValid(text: string): boolean {
  const s = String(text);
  if (s.length < 2 || s.length > 10 || !/^\d+$/.test(s)) return false;
  return cuiControl(s.slice(0, -1)) === Number(s[s.length - 1]);
}

/** The digits of a tax ID as written by a person, or null when it is not one. */
export function cuiDigits(text: string): string | null {
  const s = String(text).replace(/\s+/g, "").toUpperCase().replace(/^RO/, "");
  return /^\d{2,10}$/.test(s) ? s : null;
}

/** A valid tax ID made from a body of up to nine digits (used by the demo data). */
export function cuiMake(body: number | string): string {
  const b = String(body).slice(0, 9);
  return b + cuiControl(b);
}
