// A sentence read into a proposed document: the kind, the client among the firm's own, the lines
// with quantities, units and prices, the currency. Rule-based and deterministic: the same sentence
// and the same books always give the same reading. One credit per reading.
import type { Hono } from "hono";
import type { Deps, Env } from "./auth";
import { readBody, refuse, r2 } from "./http";

export type Kind = "invoice" | "proforma" | "aviz" | "offer" | "order";

export interface ReadParty {
  id: number | null;
  name: string;
  cif: string;
  reg_com: string;
  address: string;
  city: string;
  county: string;
  phone: string;
  email: string;
  vat_payer: boolean;
}

export interface ReadLine {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number;
  known: boolean;
}

export interface Reading {
  role: "dictated";
  client: ReadParty | null;
  parties: null;
  lines: ReadLine[];
  currency: string;
  notes: string;
  prices_include_vat: boolean;
  due_days: number | null;
  doc_id: null;
  reference: string;
  total_doc: number;
}

export interface Similar {
  id: number;
  name: string;
  cif: string;
}

export interface MatchRecord {
  /** "found": one of the firm's clients by its whole name; "unclear": only a close name; "new"; "none": no client named */
  client: "found" | "unclear" | "new" | "none";
  safe: boolean;
  similar: Similar[];
  /** 0 to 1: how much of the sentence was understood and how surely */
  confidence: number;
}

export interface BookClient extends Omit<ReadParty, "id" | "vat_payer"> {
  id: number;
  vat_payer: boolean | number;
}

export interface BookProduct {
  id: number;
  name: string;
  unit: string;
  price: number;
  vat_rate: number;
}

/** What the reader knows of the firm: its own clients and products, never another firm's. */
export interface Book {
  clients: BookClient[];
  products: BookProduct[];
  vatPayer: boolean;
  defaultVat: number;
  currency: string;
  /** the client's own price of a product, when it has one */
  priceFor?: (clientId: number, productId: number) => number | null;
}

export interface Parsed {
  kind: Kind;
  draft: Reading;
  match: MatchRecord;
}

/** Below this the reading is not offered for issuing without a look. */
export const SAFE_AT = 0.9;
export const TEXT_MIN = 6;
export const TEXT_MAX = 600;
export const T_NO_CREDITS = "Nu mai ai credite. Cumpără un pachet ca să poți citi documente.";
export const T_NO_TEXT = "Descrie ce vrei să facturezi: client, ce și cât.";
export const T_TOO_LONG = "Descrierea este prea lungă.";

// ---- words

/** Lower case without diacritics: "Ședință" → "sedinta". */
export function fold(s: string): string {
  return s.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

const KIND_STEMS: [string, Kind][] = [
  ["factur", "invoice"],
  ["proform", "proforma"],
  ["aviz", "aviz"],
  ["ofert", "offer"],
  ["comand", "order"],
];

const CURRENCY: Record<string, string> = {
  lei: "RON",
  leu: "RON",
  ron: "RON",
  euro: "EUR",
  eur: "EUR",
  eu: "",
  "€": "EUR",
  usd: "USD",
  dolari: "USD",
  dolar: "USD",
  $: "USD",
};

const UNIT: Record<string, string> = {
  ora: "ore",
  ore: "ore",
  h: "ore",
  bucata: "buc",
  bucati: "buc",
  buc: "buc",
  bucatele: "buc",
  kg: "kg",
  kilogram: "kg",
  kilograme: "kg",
  kile: "kg",
  m: "m",
  metru: "m",
  metri: "m",
  mp: "mp",
  zi: "zile",
  zile: "zile",
  zilei: "zile",
  luna: "luni",
  luni: "luni",
  l: "l",
  litru: "l",
  litri: "l",
  km: "km",
  kilometri: "km",
  set: "set",
  seturi: "set",
};

const ONES: Record<string, number> = {
  un: 1,
  o: 1,
  una: 1,
  unu: 1,
  doi: 2,
  doua: 2,
  trei: 3,
  patru: 4,
  cinci: 5,
  sase: 6,
  sapte: 7,
  opt: 8,
  noua: 9,
};
const TEENS: Record<string, number> = {
  zece: 10,
  unsprezece: 11,
  doisprezece: 12,
  douasprezece: 12,
  treisprezece: 13,
  paisprezece: 14,
  cincisprezece: 15,
  saisprezece: 16,
  saptesprezece: 17,
  optsprezece: 18,
  nouasprezece: 19,
};
const TENS: Record<string, number> = {
  douazeci: 20,
  treizeci: 30,
  patruzeci: 40,
  cincizeci: 50,
  saizeci: 60,
  saptezeci: 70,
  optzeci: 80,
  nouazeci: 90,
};

/** Words that only bind the parts of a line: never part of a product name at its edges. */
const GLUE = new Set(["de", "a", "la", "cu", "pe", "din", "si", "pentru", "catre", "pt", "lui", "clientul", "clientului", "firma", "firmei", "in", "total"]);
const FILLER = new Set(["vreau", "fa", "fa-mi", "te", "rog", "emite", "creeaza", "fac", "o", "un", "noua", "nou", "imi", "mi", "vreau", "sa", "faci", "te rog"]);
const LEGAL = new Set(["srl", "sa", "pfa", "ii", "if", "srld", "snc", "sc", "ong"]);
const EACH = new Set(["fiecare", "bucata", "buc", "ora", "unitate", "per", "/buc", "/ora"]);

type TokKind = "word" | "num" | "sep" | "sym";
interface Tok {
  raw: string;
  n: string;
  kind: TokKind;
  /** consumed by some part of the reading */
  used?: boolean;
}

function tokenize(text: string): Tok[] {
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

/** "45,5" → 45.5; "1.500" → 1500 (a point before three digits groups thousands); "2.5" → 2.5. */
export function readNumber(s: string): number | null {
  let t = s;
  if (/^\d{1,3}(\.\d{3})+(,\d+)?$/.test(t)) t = t.replace(/\./g, "");
  t = t.replace(",", ".");
  if ((t.match(/\./g) || []).length > 1) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number written in words from token i on: its value and how many tokens it takes. */
function wordNumber(toks: Tok[], i: number): { v: number; len: number } | null {
  let j = i;
  let total = 0;
  let cur = 0;
  let any = false;
  while (j < toks.length && toks[j].kind === "word") {
    const w = toks[j].n;
    if (w in TEENS) cur += TEENS[w];
    else if (w in TENS) cur += TENS[w];
    else if (w in ONES && !(any && cur % 10 !== 0)) cur += ONES[w];
    else if ((w === "suta" || w === "sute") && any) cur = (cur || 1) * 100;
    else if ((w === "mie" || w === "mii") && any) {
      total += (cur || 1) * 1000;
      cur = 0;
    } else if (w === "si" && any && cur % 10 === 0 && cur >= 20 && j + 1 < toks.length && toks[j + 1].n in ONES) {
      j++;
      continue;
    } else if (w === "de" && any && j + 1 < toks.length && (toks[j + 1].n in UNIT || toks[j + 1].n in CURRENCY)) break;
    else break;
    any = true;
    j++;
  }
  if (!any) return null;
  return { v: total + cur, len: j - i };
}

/** A number at token i, in figures or in words. */
function numberAt(toks: Tok[], i: number): { v: number; len: number } | null {
  const t = toks[i];
  if (!t) return null;
  if (t.kind === "num") {
    const v = readNumber(t.raw);
    return v === null ? null : { v, len: 1 };
  }
  return wordNumber(toks, i);
}

// ---- names

/** Levenshtein distance, for names the recognizer heard slightly wrong; gives up above `max`. */
function distance(a: string, b: string, max = Infinity): number {
  if (a === b) return 0;
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const row = Array.from({ length: b.length + 1 }, (_, k) => k);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    let low = row[0];
    for (let j = 1; j <= b.length; j++) {
      const keep = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = keep;
      if (row[j] < low) low = row[j];
    }
    // every path from here only grows: the names are already too far apart
    if (low > max) return max + 1;
  }
  return row[b.length];
}

/** 1 for the same text, 0 for nothing in common; below `floor` it may give any lower value. */
function likeness(a: string, b: string, floor = 0): number {
  const n = Math.max(a.length, b.length);
  if (n === 0) return 0;
  return 1 - distance(a, b, Math.floor(n * (1 - floor))) / n;
}

/** A client's name as compared: folded words without the legal form ("Deltaserv SRL" → ["deltaserv"]). */
function core(name: string): string[] {
  return tokenize(name)
    .filter((t) => t.kind === "word" || t.kind === "num")
    .map((t) => t.n)
    .filter((w) => !LEGAL.has(w));
}

function cap(s: string): string {
  return s ? s[0].toLocaleUpperCase("ro-RO") + s.slice(1) : s;
}

/** Scores of a name heard only in part, and of a name close enough to propose the client. */
const PREFIX = 0.76;
const CLOSE = 0.8;

interface ClientHit {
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

function findClients(toks: Tok[], clients: BookClient[]): ClientHit[] {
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

const party = (c: BookClient): ReadParty => ({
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

const newParty = (name: string): ReadParty => ({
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

const similarOf = (c: BookClient): Similar => ({ id: c.id, name: c.name, cif: c.cif || "" });

function findProduct(name: string, products: BookProduct[]): BookProduct | null {
  const f = fold(name).replace(/[^a-z0-9 ]/g, " ").replace(/\s+/g, " ").trim();
  if (!f) return null;
  let best: BookProduct | null = null;
  let score = 0;
  for (const p of products) {
    const pn = fold(p.name).replace(/[^a-z0-9 ]/g, " ").replace(/\s+/g, " ").trim();
    let s = pn === f ? 1 : likeness(pn, f);
    // "consultanta" names the product "Consultanță IT"; "tipar afis" names "Tipar afiș A2"
    if (s < 0.8 && f.length >= 5 && (pn.startsWith(f + " ") || f.startsWith(pn + " "))) s = 0.85;
    if (s > score) {
      score = s;
      best = p;
    }
  }
  return score >= 0.8 ? best : null;
}

// ---- the reading

const isWord = (t: Tok | undefined) => !!t && t.kind === "word";
const isSep = (t: Tok | undefined) => !!t && (t.kind === "sep" || (t.kind === "word" && (t.n === "si" || t.n === "plus")));

/** The kind a sentence names among its first words; an invoice when it names none. */
function kindOf(toks: Tok[]): { kind: Kind; at: number } {
  const words = toks.filter((t) => t.kind === "word").slice(0, 6);
  for (const [stem, kind] of KIND_STEMS) {
    const hit = words.find((t) => t.n.startsWith(stem));
    if (hit) return { kind, at: toks.indexOf(hit) };
  }
  return { kind: "invoice", at: -1 };
}

interface Segment {
  toks: Tok[];
}

/** Reads one line: [quantity] [unit] [de] name [a|la|cu] [price] [currency] [fiecare|total]. */
function readLine(seg: Tok[]): { qty: number | null; unit: string; name: string; price: number | null; perUnit: boolean; total: boolean; cur: string } | null {
  const t = seg.filter((x) => !x.used);
  let i = 0;
  let qty: number | null = null;
  let unit = "";
  let price: number | null = null;
  let cur = "";
  let perUnit = false;
  let total = false;
  const name: string[] = [];
  // a price: a number followed by a currency word or symbol
  const priceAt = (k: number): { v: number; len: number; cur: string } | null => {
    const n = numberAt(t, k);
    if (!n) return null;
    let j = k + n.len;
    if (t[j] && t[j].n === "de") j++;
    const c = t[j] && CURRENCY[t[j].n];
    if (c === undefined || c === "") return null;
    return { v: n.v, len: j + 1 - k, cur: c };
  };
  const use = (from: number, to: number) => {
    for (let k = from; k < to && k < t.length; k++) t[k].used = true;
  };
  while (i < t.length && FILLER.has(t[i].n) && !(t[i].n in ONES && (t[i + 1]?.n in UNIT || isWord(t[i + 1])))) use(i, ++i);
  // "o"/"un" before a figure is an article: "o comandă de 10 cutii"
  let article = false;
  let nameLater = false;
  const lead = numberAt(t, i);
  if (lead && !priceAt(i)) {
    qty = lead.v;
    article = lead.len === 1 && (t[i].n === "o" || t[i].n === "un");
    use(i, (i += lead.len));
    // "douăzeci de metri": the "de" of a large number before its unit
    if (t[i] && t[i].n === "de" && t[i + 1] && t[i + 1].n in UNIT) use(i, ++i);
    if (t[i] && t[i].n in UNIT) {
      unit = UNIT[t[i].n];
      use(i, ++i);
    }
    if (t[i] && t[i].n === "de") use(i, ++i);
  }
  for (; i < t.length; i++) {
    const p = priceAt(i);
    if (p) {
      if (price === null) {
        price = p.v;
        cur = p.cur;
        nameLater = !name.some((x) => !GLUE.has(fold(x)));
      }
      use(i, i + p.len);
      i += p.len - 1;
      continue;
    }
    const w = t[i].n;
    const hasName = name.some((x) => !GLUE.has(fold(x)));
    // after the price only its own words follow, unless the name comes after it ("1.500 lei design logo")
    if (price !== null && ((hasName && !nameLater) || EACH.has(w) || w === "pe" || w === "total")) {
      if (EACH.has(w)) perUnit = true;
      if (w === "total") total = true;
      // "pe oră", "pe bucată"
      if (w === "pe" && t[i + 1] && (t[i + 1].n in UNIT || EACH.has(t[i + 1].n))) {
        perUnit = true;
        use(i, i + 2);
        i++;
        continue;
      }
      if (EACH.has(w) || w === "total") use(i, i + 1);
      continue;
    }
    if (t[i].kind === "num" && (qty === null || (article && !hasName))) {
      // "consultanță 3 ore a 200 lei": the quantity after the name
      const n = numberAt(t, i)!;
      qty = n.v;
      article = false;
      use(i, i + n.len);
      i += n.len - 1;
      if (t[i + 1] && t[i + 1].n in UNIT) {
        unit = UNIT[t[i + 1].n];
        use(i + 1, i + 2);
        i++;
      }
      continue;
    }
    if (w === "total" || (w === "in" && t[i + 1]?.n === "total")) {
      total = true;
      use(i, i + 1);
      continue;
    }
    if (t[i].kind === "word" || t[i].kind === "num") {
      name.push(t[i].raw);
      use(i, i + 1);
    }
  }
  // the glue words at the ends of a name are not part of it ("de consultanță a" → "consultanță")
  while (name.length && GLUE.has(fold(name[0]))) name.shift();
  while (name.length && GLUE.has(fold(name[name.length - 1]))) name.pop();
  if (!name.length && price === null && qty === null) return null;
  return { qty, unit, name: cap(name.join(" ")), price, perUnit, total, cur };
}

/** Reads a sentence against the firm's books. Pure: the service hands it the books. */
export function parseSentence(text: string, book: Book): Parsed {
  const toks = tokenize(text);
  const words = toks.filter((t) => t.kind === "word" || t.kind === "num").length || 1;
  let doubt = 0;

  const { kind, at } = kindOf(toks);
  if (at >= 0) toks[at].used = true;

  // VAT: "cu TVA" / "TVA inclus" means the prices hold it; "plus TVA" / "fără TVA" that they do not
  let include = false;
  for (let i = 0; i < toks.length; i++) {
    if (toks[i].n !== "tva") continue;
    const before = toks[i - 1]?.n;
    const after = toks[i + 1]?.n;
    if (before === "cu" || after === "inclus" || after === "inclusa" || after === "incluse") {
      include = true;
      if (before === "cu") toks[i - 1].used = true;
      if (after && after.startsWith("inclus")) toks[i + 1].used = true;
    } else if (before === "fara" || before === "plus" || before === "+") {
      toks[i - 1].used = true;
    }
    toks[i].used = true;
  }

  // the payment term: "scadență 15 zile", "termen de plată 30 de zile", "plătibil în 7 zile"
  let due: number | null = null;
  for (let i = 0; i < toks.length; i++) {
    const w = toks[i].n;
    if (!(w.startsWith("scaden") || w.startsWith("termen") || w.startsWith("platibil") || (w === "plata" && toks[i + 1]?.n === "in"))) continue;
    let j = i + 1;
    while (j < toks.length && ["de", "plata", "in", "la", "peste"].includes(toks[j].n)) j++;
    const n = numberAt(toks, j);
    if (!n) continue;
    let k = j + n.len;
    if (toks[k]?.n === "de") k++;
    if (toks[k] && (toks[k].n === "zile" || toks[k].n === "zi")) {
      due = Math.round(n.v);
      for (let x = i; x <= k; x++) toks[x].used = true;
      break;
    }
  }

  // the client: one of the firm's own by its name, else the words after "pentru" / "către"
  let client: ReadParty | null = null;
  let matchKind: MatchRecord["client"] = "none";
  let similar: Similar[] = [];
  const hits = findClients(toks, book.clients);
  const exact = hits.filter((h) => h.score === 1);
  const takeSpan = (s: number, e: number) => {
    for (let x = s; x < e; x++) toks[x].used = true;
    const pre = toks[s - 1];
    if (pre && ["pentru", "catre", "pt", "lui", "clientul", "clientului", "firma", "firmei", "la"].includes(pre.n)) pre.used = true;
  };
  if (exact.length) {
    const h = exact[0];
    client = party(h.c);
    matchKind = "found";
    takeSpan(h.start, h.end);
    similar = hits.filter((x) => x !== h && x.score >= CLOSE).slice(0, 3).map((x) => similarOf(x.c));
  } else {
    const lead = toks.findIndex((t) => !t.used && ["pentru", "catre", "pt", "clientul", "clientului"].includes(t.n));
    let s = -1;
    let e = -1;
    if (lead >= 0) {
      s = lead + 1;
      e = s;
      while (e < toks.length && isWord(toks[e]) && !toks[e].used && !(toks[e].n in CURRENCY) && !(toks[e].n === "cu" || toks[e].n === "si")) e++;
    } else if (at >= 0) {
      // "proformă Ecogrup 2 bucăți…": the words between the kind and the first number
      s = at + 1;
      e = s;
      while (e < toks.length && isWord(toks[e]) && !(toks[e].n in ONES) && !(toks[e].n in TEENS) && !(toks[e].n in TENS) && !GLUE.has(toks[e].n)) e++;
      if (e - s > 3) e = s;
    }
    const phrase = s >= 0 ? toks.slice(s, e) : [];
    const named = phrase.map((t) => t.raw).join(" ");
    // "factură pentru consultanță…": a product, not a client
    if (named && !findProduct(named, book.products)) {
      if (hits.length && hits[0].score >= CLOSE && hits[0].start >= s && hits[0].start < Math.max(e, s + 1)) {
        const h = hits[0];
        client = party(h.c);
        matchKind = "unclear";
        takeSpan(h.start, h.end);
        similar = hits.slice(1, 4).map((x) => similarOf(x.c));
      } else {
        client = newParty(phrase.map((t) => (LEGAL.has(t.n) ? t.raw.toUpperCase() : cap(t.raw))).join(" "));
        matchKind = "new";
        takeSpan(s, e);
        similar = hits.slice(0, 3).map((x) => similarOf(x.c));
      }
    } else if (hits.length && hits[0].score >= CLOSE) {
      const h = hits[0];
      client = party(h.c);
      matchKind = "unclear";
      takeSpan(h.start, h.end);
      similar = hits.slice(1, 4).map((x) => similarOf(x.c));
    }
  }

  // the lines: the rest, cut at commas, "și" and "plus" (never inside a number told in words)
  const segs: Segment[] = [];
  let cur: Tok[] = [];
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    if (t.used) {
      // a used stretch in the middle (the client) ends a line that already has a price
      if (cur.some((x) => x.kind === "num") && cur.some((x) => CURRENCY[x.n])) {
        segs.push({ toks: cur });
        cur = [];
      }
      continue;
    }
    const inNumber = t.n === "si" && toks[i - 1] && toks[i - 1].n in TENS && toks[i + 1] && toks[i + 1].n in ONES;
    if (isSep(t) && !inNumber) {
      if (cur.length) segs.push({ toks: cur });
      cur = [];
      continue;
    }
    cur.push(t);
  }
  if (cur.length) segs.push({ toks: cur });

  const payer = book.vatPayer;
  const lines: ReadLine[] = [];
  let currency = "";
  let priced = true;
  for (const seg of segs) {
    const r = readLine(seg.toks);
    if (!r) continue;
    if (!r.name && r.price === null) continue;
    const prod = r.name ? findProduct(r.name, book.products) : null;
    const qty = r.qty !== null && r.qty > 0 ? r.qty : 1;
    let price = r.price;
    if (price !== null && r.total && !r.perUnit && qty > 0) price = price / qty;
    if (price === null && prod) {
      const own = client?.id != null && book.priceFor ? book.priceFor(client.id, prod.id) : null;
      price = own ?? prod.price;
      if (!price) price = null;
    }
    if (r.cur && !currency) currency = r.cur;
    if (price === null || price <= 0 || !r.name) priced = false;
    if (!prod) doubt += 0.04;
    lines.push({
      name: prod ? prod.name : r.name,
      unit: r.unit || (prod ? prod.unit : "") || "buc",
      quantity: qty,
      unit_price: price === null ? 0 : Math.round(price * 1e6) / 1e6,
      vat_rate: payer ? (prod ? prod.vat_rate : book.defaultVat) : 0,
      known: !!prod,
    });
  }
  // a price named without a currency is in the firm's own; none at all when nothing was priced
  if (!currency && lines.some((l) => l.unit_price > 0)) currency = book.currency || "RON";

  // what was left unread makes the reading less sure
  const left = toks.filter((t) => !t.used && t.kind === "word" && !GLUE.has(t.n) && !FILLER.has(t.n)).length;
  doubt += left / words;

  let confidence = 1 - doubt;
  if (matchKind !== "found") confidence = Math.min(confidence, matchKind === "unclear" ? 0.6 : 0.4);
  if (similar.length) confidence = Math.min(confidence, 0.7);
  if (!lines.length || !priced) confidence = Math.min(confidence, 0.3);
  confidence = Math.max(0, r2(confidence));

  return {
    kind,
    draft: {
      role: "dictated",
      client,
      parties: null,
      lines,
      currency,
      notes: "",
      prices_include_vat: include,
      due_days: due,
      doc_id: null,
      reference: "",
      total_doc: 0,
    },
    match: { client: matchKind, safe: matchKind === "found" && priced && lines.length > 0 && confidence >= SAFE_AT, similar, confidence },
  };
}

// ---- the endpoint

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;

  api.post("/dictate", async (c) => {
    const x = c.get("ctx");
    const body = await readBody(c);
    const text = typeof body.text === "string" ? body.text.trim() : "";
    if (text.length < TEXT_MIN) refuse(422, "text", T_NO_TEXT);
    if (text.length > TEXT_MAX) refuse(422, "text", T_TOO_LONG);
    const firm = x.firm.id;

    const clients = db
      .prepare("SELECT id, name, cif, reg_com, address, city, county, phone, email, vat_payer FROM clients WHERE firm_id = ? ORDER BY id")
      .all(firm) as BookClient[];
    const products = db.prepare("SELECT id, name, unit, price, vat_rate FROM products WHERE firm_id = ? ORDER BY id").all(firm) as BookProduct[];
    const own = db.prepare(
      `SELECT cp.price FROM client_prices cp JOIN clients cl ON cl.id = cp.client_id
        WHERE cp.client_id = ? AND cp.product_id = ? AND cl.firm_id = ?`,
    );
    const payer = x.firm.vat_payer === 1;
    const parsed = parseSentence(text, {
      clients,
      products,
      vatPayer: payer,
      defaultVat: payer ? x.firm.default_vat : 0,
      currency: x.firm.currency || "RON",
      priceFor: (cid, pid) => (own.get(cid, pid, firm) as { price: number } | undefined)?.price ?? null,
    });

    // the credit is taken in one statement, so two readings at once cannot spend the same credit
    const took = db.prepare("UPDATE firms SET credits = credits - 1 WHERE id = ? AND credits > 0").run(firm).changes;
    if (!took) refuse(402, undefined, T_NO_CREDITS);
    const credits = (db.prepare("SELECT credits FROM firms WHERE id = ?").get(firm) as { credits: number }).credits;
    return c.json({ draft: parsed.draft, match: parsed.match, kind: parsed.kind, credits });
  });
}
