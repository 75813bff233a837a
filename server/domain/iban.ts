// Bank accounts (IBAN): the ISO 7064 mod 97-10 check and the printed form in groups of four.

/** The length of an account number in each country whose accounts the service checks to the letter. */
const LENGTHS: Record<string, number> = { RO: 24 };
const SHAPE = /^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/;

/** The account as a bank would store it: no spaces, capitals. */
export function ibanCompact(text: string): string {
  return String(text).replace(/\s+/g, "").toUpperCase();
}

/** The remainder of the account read as one number, the country and check moved to the end, letters as 10–35. */
function mod97(iban: string): number {
  let r = 0;
  for (const ch of iban.slice(4) + iban.slice(0, 4)) {
    const v = ch >= "A" ? String(ch.charCodeAt(0) - 55) : ch;
    for (const d of v) r = (r * 10 + Number(d)) % 97;
  }
  return r;
}

/** True for an account with spaces or without, of its country's length, whose check digits are right. */
export function ibanValid(text: string): boolean {
  const s = ibanCompact(text);
  if (!SHAPE.test(s)) return false;
  const length = LENGTHS[s.slice(0, 2)];
  if (length !== undefined && s.length !== length) return false;
  return mod97(s) === 1;
}

/** An account as it is printed for a person to copy: "RO49 AAAA 1B31 0075 9384 0000"; "" when it does not pass. */
export function ibanPrinted(text: string): string {
  return ibanValid(text) ? ibanCompact(text).replace(/.{4}(?=.)/g, "$& ") : "";
}
