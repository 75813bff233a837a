// The firm's clients named in a sentence, and the parties made of them.
import type { BookClient, ReadParty, Similar } from "./sentence-types";
import { likeness } from "./likeness";
import { LEGAL, tokenize, type Tok } from "./words";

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
    const joined = core(c.name).join("");
    if (joined.length < 3) continue;
    let best: ClientHit | null = null;
    for (const w of byFirst.get(joined[0]) ?? []) {
      const { acc } = w;
      // a close name (misheard) scores by its likeness; the start of a longer name only as a hint
      const near = acc.length >= 4 && Math.abs(acc.length - joined.length) <= joined.length * 0.25 + 1;
      let sc = acc === joined ? 1 : near ? likeness(acc, joined, PREFIX) : 0;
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

