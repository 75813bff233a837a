// Romanian tax IDs: the control digit and the written forms ("RO 123", "ro123", "123").
const KEY = "753217532";

export function cuiValid(text: string): boolean {
  const s = String(text);
  if (s.length < 2 || s.length > 10 || !/^\d+$/.test(s)) return false;
  const body = s.slice(0, -1).padStart(9, "0");
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(body[i]) * Number(KEY[i]);
  let c = (sum * 10) % 11;
  if (c === 10) c = 0;
  return c === Number(s[s.length - 1]);
}

/** The digits of a tax ID as written by a person, or null when it is not one. */
export function cuiDigits(text: string): string | null {
  const s = String(text).replace(/\s+/g, "").toUpperCase().replace(/^RO/, "");
  return /^\d{2,10}$/.test(s) ? s : null;
}

/** A valid tax ID made from a body of up to nine digits (used by the demo data). */
export function cuiMake(body: number): string {
  const b = String(body).slice(0, 9);
  for (let d = 0; d <= 9; d++) if (cuiValid(b + d)) return b + d;
  return b + "0";
}
