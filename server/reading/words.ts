// A sentence cut into words, numbers and separators; words compared without case and diacritics.

/** Lower case without diacritics: "Ședință" → "sedinta". */
export function fold(s: string): string {
  return s.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

/** Words that only bind the parts of a line: never part of a product name at its edges. */
export const GLUE = new Set(["de", "a", "la", "cu", "pe", "din", "si", "pentru", "catre", "pt", "lui", "clientul", "clientului", "firma", "firmei", "in", "total"]);
export const FILLER = new Set(["vreau", "fa", "fa-mi", "te", "rog", "emite", "creeaza", "fac", "o", "un", "noua", "nou", "imi", "mi", "vreau", "sa", "faci", "te rog"]);
export const LEGAL = new Set(["srl", "sa", "pfa", "ii", "if", "srld", "snc", "sc", "ong"]);
export const EACH = new Set(["fiecare", "bucata", "buc", "ora", "unitate", "per", "/buc", "/ora"]);

export type TokKind = "word" | "num" | "sep" | "sym";
export interface Tok {
  raw: string;
  n: string;
  kind: TokKind;
  /** consumed by some part of the reading */
  used?: boolean;
}

export function tokenize(text: string): Tok[] {
  // "S.R.L." and "s.r.l" count as one word, before the points would split it
  const t = text.replace(/\bs\.\s?r\.\s?l\.?/gi, "SRL").replace(/\bs\.\s?a\./gi, "SA");
  const out: Tok[] = [];
  const re = /(\d+(?:[.,]\d+)*)|([\p{L}\p{M}]+(?:[-'’][\p{L}\p{M}]+)*)|([,;+\n])|([€$%])/gu;
  let m: RegExpExecArray | null;
  while ((m = re.exec(t))) {
    if (m[1]) out.push({ raw: m[1], n: m[1], kind: "num" });
    else if (m[2]) {
      const n = fold(m[2]);
      // "și" written out and "plus" separate lines the way a comma does
      out.push({ raw: m[2], n, kind: "word" });
    } else if (m[3]) out.push({ raw: m[3], n: m[3], kind: "sep" });
    else if (m[4]) out.push({ raw: m[4], n: m[4], kind: "sym" });
  }
  return out;
}

export function cap(s: string): string {
  return s ? s[0].toLocaleUpperCase("ro-RO") + s.slice(1) : s;
}

export const isWord = (t: Tok | undefined) => !!t && t.kind === "word";
export const isSep = (t: Tok | undefined) => !!t && (t.kind === "sep" || (t.kind === "word" && (t.n === "si" || t.n === "plus")));
