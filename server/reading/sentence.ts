// A sentence read into a proposed document: the kind, the client among the firm's own, the lines
// with quantities, units and prices, the currency. Rule-based and deterministic: the same sentence
// and the same books always give the same reading.
import { CLOSE, findClients, newClientPhrase, newParty, party, similarOf } from "./client-phrase";
import { findProduct } from "./products";
import type { Book, MatchRecord, Parsed, ReadLine, ReadParty, Similar } from "./sentence-types";
import { readLine, type LinePart } from "./sentence-lines";
import { readCurrency, readDue, readKind, readVat } from "./sentence-phrases";
import { ONES, TENS } from "./spoken-numbers";
import { CURRENCY, SUBUNIT } from "./units";
import { commaBelow } from "./text";
import { fold, tokenize, type Tok } from "./words";

/** Words that seldom stand inside a name but often before a price or a quantity. */
const INSIDE = new Set(["la", "a", "pe", "pentru", "cate", "per"]);
/** Words that join two lines the way a comma does. */
const JOINS = new Set(["si", "plus", "iar", "apoi"]);
/** Words before a name of the firm's client that belong to the reading of it. */
const BEFORE_CLIENT = ["pentru", "catre", "pt", "lui", "clientul", "clientului", "client", "firma", "firmei", "la", "pe"];

interface Client {
  client: ReadParty | null;
  kind: MatchRecord["client"];
  similar: Similar[];
}

function readClient(toks: Tok[], book: Book): Client {
  const hits = findClients(toks, book.clients);
  const take = (s: number, e: number) => {
    for (let x = s; x < e; x++) toks[x].used = true;
    let p = s - 1;
    // "pentru clientul Deltaserv", "unui client nou": the words before the name
    while (p >= 0 && !toks[p].used && toks[p].kind === "word" && (BEFORE_CLIENT.includes(toks[p].n) || toks[p].n === "unui")) toks[p--].used = true;
    // "comandă de la Medcom"
    if (p >= 0 && toks[p].n === "de" && toks[p + 1]?.n === "la") toks[p].used = true;
  };
  const exact = hits.filter((h) => h.score === 1);
  if (exact.length) {
    const h = exact[0];
    take(h.start, h.end);
    return { client: party(h.c), kind: "found", similar: hits.filter((x) => x !== h && x.score >= CLOSE).slice(0, 3).map((x) => similarOf(x.c)) };
  }
  const phrase = newClientPhrase(toks, book.products);
  const close = hits.find((h) => h.score >= CLOSE && (!phrase || (h.start >= phrase.start && h.start < phrase.end)));
  if (close) {
    if (phrase) for (let x = phrase.start; x < phrase.end; x++) toks[x].used = true;
    take(close.start, close.end);
    return { client: party(close.c), kind: "unclear", similar: hits.filter((x) => x !== close).slice(0, 3).map((x) => similarOf(x.c)) };
  }
  if (phrase) {
    for (let x = phrase.start; x < phrase.end; x++) toks[x].used = true;
    return { client: newParty(phrase.name), kind: "new", similar: hits.slice(0, 3).map((x) => similarOf(x.c)) };
  }
  return { client: null, kind: "none", similar: [] };
}

/** Whether the word at i joins two lines: not "și" inside "douăzeci și cinci", "3 lei și 50 de bani", "și jumătate". */
function joinsAt(toks: Tok[], i: number): boolean {
  const t = toks[i];
  if (t.kind === "sep") return true;
  if (t.kind !== "word" || !JOINS.has(t.n)) return false;
  if (t.n !== "si") return true;
  const prev = toks[i - 1];
  const next = toks[i + 1];
  if (!next) return true;
  if (next.n === "jumatate") return false;
  if (prev && prev.n in TENS && next.n in ONES) return false;
  if (prev && prev.n in CURRENCY) {
    const after = toks.slice(i + 1, i + 4).map((x) => x.n);
    if (after.some((w) => w in SUBUNIT)) return false;
  }
  return true;
}

/** The unused stretches of the sentence between separators and the parts already read. */
function stretches(toks: Tok[]): Tok[][] {
  const out: Tok[][] = [];
  let cur: Tok[] = [];
  const cut = () => {
    if (cur.length) out.push(cur);
    cur = [];
  };
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    if (t.used) cut();
    else if (joinsAt(toks, i)) {
      t.used = true;
      cut();
    } else cur.push(t);
  }
  cut();
  return out;
}

/** A line as read, with the words it was read from. */
type Part = LinePart & { toks: Tok[] };

/** A part without a name is the rest of its neighbour: "2 ore, consultanță, 250 lei". */
function mergeParts(parts: Part[]): Part[] {
  // an article's "un" gives way to a figure: "un catalog la 25 de lei, 500 de bucăți"
  const counted = (p: Part) => p.qty !== null && !p.article;
  const fits = (a: Part, b: Part) => !(counted(a) && counted(b)) && !(a.price !== null && b.price !== null) && !(a.name && b.name);
  const join = (a: Part, b: Part): Part => {
    const q = counted(b) || a.qty === null ? b : a;
    return {
      qty: q.qty,
      unit: q.unit || a.unit || b.unit,
      name: a.name || b.name,
      price: a.price ?? b.price,
      cur: a.cur || b.cur,
      perUnit: a.perUnit || b.perUnit,
      total: a.total || b.total,
      article: q.article,
      shared: a.shared || b.shared,
      loose: a.loose || b.loose,
      plain: a.plain || b.plain,
      toks: [...a.toks, ...b.toks],
    };
  };
  const out: Part[] = [];
  for (let k = 0; k < parts.length; k++) {
    const p = parts[k];
    const next = parts[k + 1];
    const last = out[out.length - 1];
    // a price said after a line is its price; a quantity said before a name is its quantity
    const back = !p.name && !p.shared && last && fits(last, p);
    if (p.shared) out.push(p);
    else if (back && p.price !== null) out[out.length - 1] = join(last, p);
    else if (!p.name && !p.shared && next && next.name && fits(p, next)) parts[k + 1] = join(p, next);
    else if (back) out[out.length - 1] = join(last, p);
    else out.push(p);
  }
  return out;
}

/** "3 ore montaj și 2 ore consultanță, toate la 150 de lei ora": the price of each line before it without one. */
function sharePrices(parts: Part[]): Part[] {
  const out: Part[] = [];
  for (const p of parts) {
    const open = out.filter((x) => x.price === null && x.name);
    if (p.shared && !p.name && p.price !== null && open.length) {
      for (const x of open) Object.assign(x, { price: p.price, cur: p.cur, perUnit: p.perUnit, toks: [...x.toks, ...p.toks] });
      continue;
    }
    out.push(p);
  }
  return out;
}

const cents = (x: number) => Math.abs(x * 100 - Math.round(x * 100)) < 1e-6;

/** The parts read made into the reading's lines, against the firm's products and prices. */
function toLines(parts: Part[], book: Book, client: ReadParty | null, said: string): { lines: ReadLine[]; currency: string; inferred: boolean; priced: boolean } {
  const payer = book.vatPayer;
  const lines: ReadLine[] = [];
  let currency = "";
  let inferred = false;
  let priced = true;
  for (const r of parts) {
    // never a line without a name; and words with neither a figure nor a price nor one of the firm's
    // products are no line ("urgent"): what they said stays unread and the reading is not sure
    if (!r.name || (r.price === null && (r.qty === null || r.article) && !findProduct(r.name, book.products))) {
      for (const t of r.toks) t.used = false;
      continue;
    }
    const hit = findProduct(r.name, book.products);
    // a name only like one of the firm's products is taken as that product only when the sentence gave no price
    const prod = hit && (hit.how === "same" || r.price === null) ? hit.p : null;
    if (prod && hit?.how !== "same") inferred = true;
    // a name of the sentence's own with "la" or "pe" inside is more likely a misread price ("consultanță la tariful")
    if (!prod && r.name.split(" ").slice(1, -1).some((w) => INSIDE.has(fold(w)))) inferred = true;
    if (r.loose) inferred = true;
    if (r.plain && !r.perUnit && !r.total && r.qty !== null && r.qty > 1) inferred = true;
    const qty = r.qty !== null && r.qty > 0 ? r.qty : 1;
    let price = r.price;
    if (price !== null && r.total && !r.perUnit && qty > 0) {
      price = price / qty;
      if (!cents(price)) inferred = true;
    }
    if (price === null && prod) {
      const own = client?.id != null && book.priceFor ? book.priceFor(client.id, prod.id) : null;
      price = own ?? prod.price;
      if (!price) price = null;
      // a product named without its quantity or price: both are the reader's guess; and the books'
      // prices are in the firm's currency, not in another one the sentence names
      if (r.qty === null || (said && said !== (book.currency || "RON"))) inferred = true;
    }
    if (r.price !== null) {
      const cur = r.cur || said;
      if (!cur) inferred = true;
      // two currencies in one sentence ("în euro ... 50 de lei", or "Paleți EUR ... lei"): which one holds?
      if ((cur && currency && cur !== currency) || (r.cur && said && r.cur !== said)) inferred = true;
      if (cur && !currency) currency = cur;
    }
    if (price === null || price <= 0) priced = false;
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
  if (!currency && said && lines.length) currency = said;
  if (!currency && lines.some((l) => l.unit_price > 0)) currency = book.currency || "RON";

  return { lines, currency, inferred, priced };
}

/** Reads a sentence against the firm's books. Pure: the service hands it the books. */
export function parseSentence(text: string, book: Book): Parsed {
  // a keyboard or recogniser that gives cedilla s and t: the names keep the letters Romanian writes
  const toks = tokenize(commaBelow(text));
  const words = toks.filter((t) => t.kind === "word" || t.kind === "num").length || 1;

  const kind = readKind(toks);
  const include = readVat(toks);
  const due = readDue(toks);
  const { client, kind: matchKind, similar } = readClient(toks, book);
  const said = readCurrency(toks);

  const parts: Part[] = [];
  for (const s of stretches(toks)) {
    let at = 0;
    while (at < s.length) {
      const { part, rest } = readLine(s, at);
      const end = Math.max(rest, at + 1);
      if (part.name || part.qty !== null || part.price !== null) parts.push({ ...part, toks: s.slice(at, end) });
      at = end;
    }
  }

  const merged = sharePrices(mergeParts(parts));

  const { lines, currency, inferred, priced } = toLines(merged, book, client, said);

  const left = toks.filter((t) => !t.used && (t.kind === "word" || t.kind === "num")).length;
  let confidence = 1 - left / words - (inferred ? 0.2 : 0);
  if (matchKind !== "found") confidence = Math.min(confidence, matchKind === "unclear" ? 0.6 : 0.4);
  if (similar.length) confidence = Math.min(confidence, 0.7);
  if (!lines.length || !priced) confidence = Math.min(confidence, 0.3);
  confidence = Math.max(0, Math.round(confidence * 100) / 100);
  // sure only when every word was read, the client is the firm's own, and no figure was guessed
  const safe = matchKind === "found" && !similar.length && lines.length > 0 && priced && !inferred && left === 0;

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
    match: { client: matchKind, safe, similar, confidence },
  };
}

/** Whether a reading found anything at all: a client, a price, a quantity or one of the firm's products. */
export function understood(p: Parsed): boolean {
  return !!p.draft.client || p.draft.lines.some((l) => l.known || l.unit_price > 0 || l.quantity !== 1);
}
