// The firm's clients named in a sentence, and the parties made of them.
import { likeness } from "./likeness";
import { findProduct } from "./products";
import type { BookClient, BookProduct, ReadParty, Similar } from "./sentence-types";
import { isNumberWord } from "./spoken-numbers";
import { CURRENCY, unitAt } from "./units";
import { cap, LEGAL, tokenize, use, wordsAt, type Tok } from "./words";

/** A client's name as compared: folded words without the legal form ("Deltaserv SRL" → ["deltaserv"]). */
function core(name: string): string[] {
  return tokenize(name)
    .filter((t) => t.kind === "word" || t.kind === "num")
    .map((t) => t.n)
    .filter((w) => !LEGAL.has(w));
}

/** Scores of a name heard only in part, and of a name close enough to propose the client. */
const PREFIX = 0.76;
export const CLOSE = 0.8;

export interface ClientHit {
  c: BookClient;
  start: number;
  end: number;
  score: number;
}

/** The firm's clients named in the sentence: whole names (spaces ignored) exactly, else closely. */
/** Up to this many words of the sentence are tried together as one name. */
const NAME_WORDS = 5;

interface Window {
  acc: string;
  start: number;
  end: number;
}

export function findClients(toks: Tok[], clients: BookClient[]): ClientHit[] {
  // every run of words, spaces dropped, grouped by its first letter: each client is then compared
  // with the few runs that begin like its name, so thousands of clients still read at once
  const byFirst = new Map<string, Window[]>();
  for (let i = 0; i < toks.length; i++) {
    let acc = "";
    for (let j = i; j < Math.min(toks.length, i + NAME_WORDS); j++) {
      const t = toks[j];
      if ((t.kind !== "word" && t.kind !== "num") || LEGAL.has(t.n)) break;
      acc += t.n;
      let end = j + 1;
      // the legal form after the name belongs to it
      while (end < toks.length && LEGAL.has(toks[end].n)) end++;
      const list = byFirst.get(acc[0]) ?? [];
      list.push({ acc, start: i, end });
      byFirst.set(acc[0], list);
    }
  }
  const hits: ClientHit[] = [];
  for (const c of clients) {
    const words = core(c.name);
    const joined = words.join("");
    if (joined.length < 3) continue;
    // a person's name is said either way round: "Dumitru Ion" or "Ion Dumitru"
    const reversed = words.length === 2 ? words[1] + words[0] : "";
    let best: ClientHit | null = null;
    for (const w of [...(byFirst.get(joined[0]) ?? []), ...(reversed ? (byFirst.get(reversed[0]) ?? []).filter((x) => x.acc === reversed) : [])]) {
      const { acc } = w;
      // a close name (misheard) scores by its likeness; the start of a longer name only as a hint
      const near = acc.length >= 4 && Math.abs(acc.length - joined.length) <= joined.length * 0.25 + 1;
      let sc = acc === joined || acc === reversed ? 1 : near ? likeness(acc, joined, PREFIX) : 0;
      if (sc < PREFIX && acc.length >= 4 && joined.startsWith(acc)) sc = PREFIX;
      if (sc >= PREFIX && (!best || sc > best.score || (sc === best.score && w.end - w.start > best.end - best.start))) {
        best = { c, start: w.start, end: w.end, score: sc };
      }
    }
    if (best) hits.push(best);
  }
  return hits.sort((a, b) => b.score - a.score || b.end - b.start - (a.end - a.start) || a.c.id - b.c.id);
}

export const party = (c: BookClient): ReadParty => ({
  id: c.id,
  name: c.name,
  cif: c.cif || "",
  reg_com: c.reg_com || "",
  address: c.address || "",
  city: c.city || "",
  county: c.county || "",
  phone: c.phone || "",
  email: c.email || "",
  vat_payer: c.vat_payer === true || c.vat_payer === 1 || /^ro/i.test(c.cif || ""),
});

export const newParty = (name: string): ReadParty => ({
  id: null,
  name,
  cif: "",
  reg_com: "",
  address: "",
  city: "",
  county: "",
  phone: "",
  email: "",
  vat_payer: false,
});

export const similarOf = (c: BookClient): Similar => ({ id: c.id, name: c.name, cif: c.cif || "" });


/** Words that introduce the client, longest first: "pentru", "lui", "către", "unui client nou". */
const INTRO = [
  "unui client nou",
  "un client nou",
  "pentru clientul nou",
  "pentru clientul",
  "pentru clienta",
  "pentru firma",
  "pentru societatea",
  "pentru domnul",
  "pentru doamna",
  "catre clientul",
  "catre firma",
  "clientului nou",
  "clientul nou",
  "client nou",
  "pe numele",
  "in numele",
  "pe firma",
  "pentru",
  "pt",
  "lui",
  "catre",
  "clientului",
  "clientul",
  "client",
  "clientei",
  "clienta",
  "firmei",
  "firma",
  "societatii",
  "societatea",
  "companiei",
  "domnului",
  "doamnei",
  "dlui",
  "dnei",
].map((s) => s.split(" "));

/** "un client nou, firma Ana Design SRL": the word for a company before its name. */
const COMPANY = new Set(["firma", "societatea", "compania"]);

/** Words that never belong to a client's name: they begin what follows it. */
const STOP = new Set(["de", "cu", "la", "a", "pe", "din", "pentru", "si", "in", "o", "un", "una", "care", "plus", "iar", "factura", "total", "tva"]);

export interface ClientPhrase {
  name: string;
  start: number;
  end: number;
}

const isLegal = (t: Tok | undefined) => !!t && t.kind === "word" && LEGAL.has(t.n);

/** The name after token i, up to its legal form or the first word that cannot be part of it. */
function nameAt(toks: Tok[], i: number, products: BookProduct[], capitals: boolean): number {
  let e = i;
  while (e < toks.length && e - i < 6) {
    const t = toks[e];
    if (t.used || t.kind === "sep" || t.kind === "num") break;
    if (isLegal(t)) {
      if (e === i) break;
      return e + 1;
    }
    if (t.kind === "sym") {
      if (t.n === "&" && e > i) {
        e++;
        continue;
      }
      break;
    }
    // "Popescu și Asociații SRL": a joining word inside a name told by its capitals
    if (capitals && t.n === "si" && e > i && toks[e + 1]?.up) {
      e++;
      continue;
    }
    if (STOP.has(t.n) || t.n in CURRENCY || isNumberWord(t) || unitAt(toks, e, false)) break;
    if (capitals && !t.up) break;
    // lower-case speech: a product named right after the client ends the name
    if (!capitals && e > i && findProduct(t.raw, products)?.how === "same") break;
    e++;
  }
  // without a legal form a long run is more likely a line than a name
  return e - i > 4 ? i + 4 : e;
}

/** Whether the sentence writes names with capitals, so a lower-case word cannot be one. */
function writesCapitals(toks: Tok[]): boolean {
  return toks.some((t, k) => k > 0 && t.kind === "word" && t.up && !LEGAL.has(t.n) && !(t.n in CURRENCY) && t.n !== "tva" && toks[k - 1].kind !== "sep");
}

const nameText = (toks: Tok[], s: number, e: number) =>
  toks
    .slice(s, e)
    .map((t) => (LEGAL.has(t.n) ? t.raw.toUpperCase() : cap(t.raw)))
    .join(" ");

/** A client not among the firm's own, introduced by "pentru", "lui", "către"..., or told by its legal form. */
export function newClientPhrase(toks: Tok[], products: BookProduct[]): ClientPhrase | null {
  const capitals = writesCapitals(toks);
  for (let i = 0; i < toks.length; i++) {
    const intro = INTRO.find((w) => wordsAt(toks, i, w));
    if (!intro) continue;
    let s = i + intro.length;
    // "unui client nou, Floria Design SRL, ..."
    while (toks[s] && !toks[s].used && ((toks[s].kind === "sep" && toks[s].n !== ";") || (s > i + intro.length - 1 && COMPANY.has(toks[s].n) && toks[s + 1]?.kind === "word"))) s++;
    const first = toks[s];
    if (!first || first.used || first.kind !== "word") continue;
    if (capitals && !first.up) continue;
    const e = nameAt(toks, s, products, capitals);
    if (e === s) continue;
    const named = toks.slice(s, e);
    // "pentru consultanță": a product, not a client
    if (!isLegal(named[named.length - 1]) && findProduct(named.map((t) => t.raw).join(" "), products)) continue;
    use(toks, i, s);
    return { name: nameText(toks, s, e), start: s, end: e };
  }
  // "Floria Design SRL, 2 ore...": a legal form marks a name even without a word before it
  for (let k = 0; k < toks.length; k++) {
    if (!isLegal(toks[k]) || toks[k].used) continue;
    let s = k;
    while (s > 0 && k - s < 4) {
      const t = toks[s - 1];
      if (t.used || t.kind !== "word" || STOP.has(t.n) || isNumberWord(t) || (capitals && !t.up)) break;
      s--;
    }
    if (s < k) return { name: nameText(toks, s, k + 1), start: s, end: k + 1 };
  }
  return null;
}
