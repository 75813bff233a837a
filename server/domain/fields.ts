// Text fields of a request, trimmed and of a sane length, refused in the wording of the endpoint
// that reads them (invoices name the field, offers and orders give the limit).
import { bad } from "./refusal";
import { takesDe } from "./units";

export interface TextWords {
  notText(label: string): string;
  tooLong(label: string, max: number): string;
  badChars(label: string): string;
}

/** The invoices' wording: "Numele clientului este prea lung." */
export const NAMED_WORDS: TextWords = {
  notText: (label) => `${label} nu este valid.`,
  tooLong: (label) => `${label} este prea lung.`,
  badChars: (label) => `${label} conține caractere care nu se văd sau care întorc textul.`,
};

/** The wording of offers, orders and the client list: "Textul este prea lung (cel mult 200 de caractere)." */
export const PLAIN_WORDS: TextWords = {
  notText: () => "Câmpul trebuie să fie text.",
  tooLong: (_, max) => `Textul este prea lung (cel mult ${max} ${takesDe(max) ? "de " : ""}caractere).`,
  badChars: () => "Textul conține caractere care nu se văd sau care întorc textul.",
};

/**
 * Control characters (all but tab and line breaks) and the bidirectional overrides and isolates,
 * which turn what is shown around: "‮fdp.exe" reads as "exe.pdf".
 */
const HOSTILE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
/** Blanks and marks that take no room: a text of only these is empty. */
const INVISIBLE_ENDS = /^[\s\u00AD\u180E\u200B-\u200F\u2060-\u2064\uFEFF]+|[\s\u00AD\u180E\u200B-\u200F\u2060-\u2064\uFEFF]+$/g;

/**
 * Missing is empty text; anything but text, text with control or direction-turning characters, or
 * text over `max` once trimmed, is refused. Invisible characters at the ends go with the blanks,
 * so a name made only of them is empty.
 */
export function readText(v: unknown, field: string, max: number, label: string, words: TextWords): string {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") bad(field, words.notText(label));
  if (HOSTILE.test(v)) bad(field, words.badChars(label));
  const s = v.replace(INVISIBLE_ENDS, "");
  if (s.length > max) bad(field, words.tooLong(label, max));
  return s;
}

export type EmailVerdict = "ok" | "non-ascii" | "bad";

/** The refusal of an address with letters outside a–z, the same text in the app. */
export const EMAIL_ASCII = "Adresa de email poate avea doar litere de la a la z, fără diacritice.";

const EMAIL_LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const EMAIL_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * One address, as the app checks it too (app/invoices/send.ts holds the same lines): a local part
 * of letters a–z, digits and the plain signs, dots between them; a domain of at least two labels,
 * the last of letters only. Nothing that could split it into two recipients or a header ("<", ">", ",",
 * blanks, control characters, U+0085) passes; letters beyond a–z get their own answer.
 */
export function emailVerdict(text: string): EmailVerdict {
  if (plainAddress(text)) return "ok";
  // the same address with a–z for every other letter: when that passes, only the letters are at fault
  const folded = text.replace(/\p{M}/gu, "").replace(/\p{L}/gu, (ch) => (/[A-Za-z]/.test(ch) ? ch : "a"));
  return folded !== text && plainAddress(folded) ? "non-ascii" : "bad";
}

function plainAddress(text: string): boolean {
  const at = text.lastIndexOf("@");
  if (text.length > 254 || at < 1) return false;
  const local = text.slice(0, at);
  const labels = text.slice(at + 1).split(".");
  return (
    local.length <= 64 &&
    EMAIL_LOCAL.test(local) &&
    labels.length >= 2 &&
    labels.every((l) => EMAIL_LABEL.test(l)) &&
    /^[A-Za-z]{1,63}$/.test(labels[labels.length - 1])
  );
}
