// Romanian tax IDs (CUI): the control digit and the written forms ("RO 123", "ro123", "RO-123", "12 34-565").
const KEY = "753217532";

/** The control digit of the digits before it (up to nine). */
export function cuiControl(body: string): number {
  const d = body.padStart(9, "0");
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(d[i]) * Number(KEY[i]);
  const c = (sum * 10) % 11;
  return c === 10 ? 0 : c;
}

/**
 * True for 2 to 10 digits whose last one is the control digit of the others. No fiscal code begins
 * with 0: "0019" or "00" would pass the digit and then be found nowhere.
 */
export function cuiValid(text: string): boolean {
  const s = String(text);
  if (s.length < 2 || s.length > 10 || !/^[1-9]\d+$/.test(s)) return false;
  return cuiControl(s.slice(0, -1)) === Number(s[s.length - 1]);
}

/** A written tax ID: an optional "RO" (a dash may follow it), then digits that dashes may group. */
const WRITTEN = /^(?:RO-?)?(\d+(?:-\d+)*)$/;

/** The digits of a tax ID as written by a person (spaces and inner dashes dropped), or null when it is not one. */
export function cuiDigits(text: string): string | null {
  const m = WRITTEN.exec(String(text).replace(/\s+/g, "").toUpperCase());
  const s = m ? m[1].replace(/-/g, "") : "";
  return /^\d{2,10}$/.test(s) ? s : null;
}

/** A valid tax ID made from a body of up to nine digits (used by the demo data). */
export function cuiMake(body: number | string): string {
  const b = String(body).slice(0, 9);
  return b + cuiControl(b);
}

/** A tax ID as it is kept: "RO" when it was written, then its digits; a text that is no tax ID, unchanged but for spaces and case. */
export function cuiKept(text: string): string {
  const s = String(text).replace(/\s+/g, "").toUpperCase();
  const digits = cuiDigits(s);
  return digits ? (s.startsWith("RO") ? "RO" : "") + digits : s;
}
