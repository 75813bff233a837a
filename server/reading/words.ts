// A sentence cut into words, numbers and separators; words compared without case and diacritics.

/** Lower case without diacritics: "Ședință" → "sedinta". */
export function fold(s: string): string {
  return s.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

/** Legal forms that end a firm's name ("Floria Design SRL"). */
export const LEGAL = new Set(["srl", "sa", "pfa", "ii", "if", "srld", "snc", "sc", "ong", "scs"]);

/** Words that only bind the parts of a line: used by the reading, never kept at a name's edges. */
export const GLUE = new Set(["de", "a", "la", "cu", "pe", "din", "si", "pentru", "catre", "pt", "in"]);

/** "o", "un": one, or only an article ("o ilustrație"). */
export const ARTICLE = new Set(["o", "un", "una"]);

export type TokKind = "word" | "num" | "sep" | "sym";
export interface Tok {
  raw: string;
  /** folded: lower case, no diacritics */
  n: string;
  kind: TokKind;
  /** begins with a capital letter */
  up: boolean;
  /** consumed by some part of the reading */
  used: boolean;
}

// Points after these are part of the word, not the end of a sentence
const ABBREVIATIONS = new Set(["buc", "nr", "str", "ex", "dl", "dna", "dlui", "dnei", "kg", "km", "mp", "ml"]);

export function tokenize(text: string): Tok[] {
  // "S.R.L." and "s.r.l" count as one word, before the points would split it
  const t = text
    .replace(/\bs\.\s?r\.\s?l\.?/gi, "SRL")
    .replace(/\bs\.\s?a\.(?=\s|,|$)/gi, "SA")
    .replace(/\bp\.\s?f\.\s?a\.?/gi, "PFA")
    .replace(/\bi\.\s?i\.(?=\s|,|$)/gi, "II")
    // "10 m²", "10 m2": square metres
    .replace(/(\d\s*)m(?:²|2)(?![\p{L}\d])/giu, "$1 mp")
    .replace(/\+/g, " plus ");
  const out: Tok[] = [];
  // a code such as "A5" or "A2" stays one word; "10mp" and "3h" split into a number and a unit
  const re = /(\d+(?:[.,]\d+)*)|([\p{L}\p{M}]+\d[\p{L}\p{M}\d]*|[\p{L}\p{M}]+(?:[-'’][\p{L}\p{M}]+)*)|([,;:!?\n]|\.(?=\s|$))|([€$%/&])/gu;
  let m: RegExpExecArray | null;
  while ((m = re.exec(t))) {
    if (m[1]) out.push({ raw: m[1], n: m[1], kind: "num", up: false, used: false });
    else if (m[2]) out.push({ raw: m[2], n: fold(m[2]), kind: "word", up: /^\p{Lu}/u.test(m[2]), used: false });
    else if (m[3]) {
      const prev = out[out.length - 1];
      if (m[3] === "." && prev && ABBREVIATIONS.has(prev.n)) continue;
      out.push({ raw: m[3], n: m[3], kind: "sep", up: false, used: false });
    } else if (m[4]) out.push({ raw: m[4], n: m[4], kind: "sym", up: false, used: false });
  }
  return out;
}

export function cap(s: string): string {
  return s ? s[0].toLocaleUpperCase("ro-RO") + s.slice(1) : s;
}

/** True when the folded words `ws` stand at token i; "de" in `ws` is required as said. */
export function wordsAt(toks: Tok[], i: number, ws: readonly string[]): boolean {
  for (let k = 0; k < ws.length; k++) {
    const t = toks[i + k];
    if (!t || t.used || t.n !== ws[k]) return false;
  }
  return true;
}

/** Marks tokens [from, to) as consumed. */
export function use(toks: Tok[], from: number, to: number): void {
  for (let k = from; k < to && k < toks.length; k++) toks[k].used = true;
}
