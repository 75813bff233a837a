// A sentence read into a proposed document: the kind, the client among the firm's own, the lines
// with quantities, units and prices, the currency. Rule-based and deterministic: the same sentence
// and the same books always give the same reading.
import { CLOSE, findClients, newParty, party, similarOf } from "./client-phrase";
import { findProduct } from "./products";
import type { Book, Kind, MatchRecord, Parsed, ReadLine, ReadParty, Similar } from "./sentence-types";
import { readLine } from "./sentence-lines";
import { numberAt, ONES, TEENS, TENS } from "./spoken-numbers";
import { CURRENCY } from "./units";
import { cap, FILLER, GLUE, isSep, isWord, LEGAL, tokenize, type Tok } from "./words";

/** Below this the reading is not offered for issuing without a look. */
export const SAFE_AT = 0.9;

const KIND_STEMS: [string, Kind][] = [
  ["factur", "invoice"],
  ["proform", "proforma"],
  ["aviz", "aviz"],
  ["ofert", "offer"],
  ["comand", "order"],
];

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
  confidence = Math.max(0, Math.round(confidence * 100) / 100);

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

