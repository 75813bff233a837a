// A document's lines read by rule into a proposed invoice: both parties, the goods and services,
// the totals, the number, the date and the currency; what could not be read is said, not guessed.
import { daysBetween } from "../domain/dates";
import { r2 } from "../domain/money";
import { cuiDigits } from "../domain/taxid";
import { findItems, type ItemLine, type Items } from "./items";
import type { Line } from "./layout";
import { findParties, type ScanParty } from "./parties";
import { foldKeep, RATES } from "./text";
import type { DocKind, ReadingCore } from "./result";
import { findTotals, type VatTotal } from "./totals";

export type { ScanParty } from "./parties";
export type ScanLine = ItemLine;

export interface ScanReading extends ReadingCore<ScanParty, ScanLine> {
  role: "issued" | "received" | "unknown";
  /** none when the reader found neither party */
  parties: { supplier: ScanParty | null; buyer: ScanParty | null } | null;
  /** the document's own date, ISO, when one was written */
  date: string;
  kind: DocKind;
  /** the total without VAT and the VAT per rate, as printed (null when not printed) */
  total_net: number | null;
  total_vat: number | null;
  vat_totals: VatTotal[];
  /** 0 to 1: how sure the reading is; lines that do not add up to the printed total lower it */
  confidence: number;
  /** what could not be read, in the user's words */
  unread: string[];
}

export interface OwnBook {
  /** the company's own tax ID, as stored */
  cif: string;
  clients: (Omit<ScanParty, "id" | "vat_payer"> & { id: number; vat_payer: number | boolean })[];
}

const strip0 = (d: string) => d.replace(/^0+/, "");
const sameCif = (a: string, b: string) => {
  const x = cuiDigits(a);
  const y = cuiDigits(b);
  return !!x && !!y && strip0(x) === strip0(y);
};

/** The company's own client behind a party, by tax ID first, then by the whole name. */
function matchClient(p: ScanParty, book: OwnBook): ScanParty {
  const byCif = p.cif ? book.clients.find((c) => sameCif(c.cif, p.cif)) : undefined;
  const c = byCif || book.clients.find((k) => foldKeep(k.name).trim() === foldKeep(p.name).trim());
  if (!c) return p;
  const keep = (a: string, b: string) => a || b || "";
  return {
    id: c.id,
    name: c.name,
    cif: keep(c.cif, p.cif),
    reg_com: keep(c.reg_com, p.reg_com),
    address: keep(c.address, p.address),
    city: keep(c.city, p.city),
    county: keep(c.county, p.county),
    phone: keep(c.phone, p.phone),
    email: keep(c.email, p.email),
    vat_payer: c.vat_payer === true || c.vat_payer === 1 || p.vat_payer,
  };
}

const KIND_WORDS: [RegExp, DocKind][] = [
  [/\bproforma\b/, "proforma"],
  [/\baviz\b/, "aviz"],
  [/\bcomanda\b/, "order"],
  [/\boferta\b/, "offer"],
  [/\bfactura\b/, "invoice"],
];
const MONTHS = ["ianuarie", "februarie", "martie", "aprilie", "mai", "iunie", "iulie", "august", "septembrie", "octombrie", "noiembrie", "decembrie"];

function isoOf(d: string, m: string, y: string): string {
  const iso = `${y}-${m.padStart(2, "0")}-${d.padStart(2, "0")}`;
  const t = new Date(Number(y), Number(m) - 1, Number(d));
  return t.getFullYear() === Number(y) && t.getMonth() === Number(m) - 1 && t.getDate() === Number(d) ? iso : "";
}

/** The first date in a text: 05.03.2026, 5/3/2026, 2026-03-05 or 5 martie 2026. */
function dateIn(f: string): string {
  const n = /(\d{1,2})\s?[./-]\s?(\d{1,2})\s?[./-]\s?(\d{4})/.exec(f);
  const iso = /(\d{4})-(\d{2})-(\d{2})/.exec(f);
  const w = new RegExp(`(\\d{1,2})\\s+(${MONTHS.join("|")})\\s+(\\d{4})`).exec(f);
  const found = [n && { at: n.index, v: isoOf(n[1], n[2], n[3]) }, iso && { at: iso.index, v: isoOf(iso[3], iso[2], iso[1]) }, w && { at: w.index, v: isoOf(w[1], String(MONTHS.indexOf(w[2]) + 1), w[3]) }]
    .filter((x): x is { at: number; v: string } => !!x && !!x.v)
    .sort((a, b) => a.at - b.at);
  return found.length ? found[0].v : "";
}

/** The currency of the figures: from the header of the price columns, the totals, or a code written after an amount. */
function currencyOf(texts: string[]): string {
  const count = new Map<string, number>();
  for (const t of texts) {
    const f = foldKeep(t);
    for (const m of f.matchAll(/(?:\d\s*|\(|moneda\s*:?\s*|valuta\s*:?\s*)(lei|ron|eur|euro|€|usd|\$)(?![a-z])/g)) {
      const c = /lei|ron/.test(m[1]) ? "RON" : /eur|€/.test(m[1]) ? "EUR" : "USD";
      count.set(c, (count.get(c) || 0) + 1);
    }
  }
  let best = "RON";
  let n = 0;
  for (const [c, k] of count) if (k > n) [best, n] = [c, k];
  return best;
}

/** Which reading of the prices makes the lines add up to the printed total: without VAT, with it, or neither. */
function pricesWithVat(items: Items, total: number): boolean | null {
  if (!total || !items.lines.length) return null;
  let net = 0;
  let gross = 0;
  for (const [i, l] of items.lines.entries()) {
    const v = items.values[i] ?? r2(l.quantity * l.unit_price);
    net += v;
    gross += r2(v * (1 + (l.vat_rate ?? 0) / 100));
  }
  const slack = 0.02 * items.lines.length + 0.01;
  const asGross = Math.abs(net - total) <= slack;
  const asNet = Math.abs(gross - total) <= slack;
  // no VAT on any line: both readings are the same, and the prices are simply the prices
  return asNet ? false : asGross ? true : null;
}

/** The most ways of giving unread lines their rates that one reading tries (3 rates on 8 lines is 6 561). */
const FILL_TRIES_MAX = 10_000;

/**
 * Rates that could not be read on their lines, found from the VAT printed per rate: the one way of
 * giving each such line a rate whose VAT sums match what is printed, when there is exactly one.
 */
function fillRates(items: ScanLine[], values: (number | null)[], byRate: VatTotal[]): void {
  const open = items.map((l, i) => i).filter((i) => items[i].vat_rate === null || !RATES.includes(items[i].vat_rate!));
  const rates = byRate.map((r) => r.vat_rate);
  // every way of giving the open lines a rate is tried: a document that makes that many ways gets none
  if (!open.length || !rates.length || rates.length ** open.length > FILL_TRIES_MAX) return;
  const value = (i: number) => values[i] ?? r2(items[i].quantity * items[i].unit_price);
  const found: number[][] = [];
  for (const gross of [false, true]) {
    const vatOf = (i: number, r: number) => (gross ? value(i) - value(i) / (1 + r / 100) : (value(i) * r) / 100);
    const total = rates.length ** open.length;
    for (let k = 0; k < total && found.length < 2; k++) {
      const pick = open.map((_, j) => rates[Math.floor(k / rates.length ** j) % rates.length]);
      const sums = new Map<number, number>();
      items.forEach((l, i) => {
        const r = open.includes(i) ? pick[open.indexOf(i)] : l.vat_rate;
        if (r !== null) sums.set(r, (sums.get(r) || 0) + vatOf(i, r));
      });
      // the same rates found with prices with VAT and without are one answer, not two
      const fits = byRate.every((b) => Math.abs((sums.get(b.vat_rate) || 0) - b.vat) <= 0.02 * items.length + 0.02);
      if (fits && !found.some((f) => f.join() === pick.join())) found.push(pick);
    }
  }
  if (found.length === 1) open.forEach((i, j) => (items[i].vat_rate = found[0][j]));
}

/** The whole reading of a document's lines (all pages, in order), for the company whose book is given. */
export function parseDocument(pages: Line[][], book: OwnBook): ScanReading {
  const all = pages.flat();
  const folded = all.map((l) => foldKeep(l.text));
  const unread: string[] = [];
  let confidence = 1;

  // each page may carry its own table; the parties stand above the first one
  const found: (Items & { page: number })[] = [];
  const items: ScanLine[] = [];
  let partyLines: Line[] | null = null;
  let totalsFrom = -1;
  let offset = 0;
  for (const lines of pages) {
    const it = findItems(lines);
    if (it) {
      found.push({ ...it, page: pages.indexOf(lines) });
      items.push(...it.lines);
      partyLines ??= lines.slice(0, it.start);
      totalsFrom = offset + it.end;
    }
    offset += lines.length;
  }
  const { supplier: sup, buyer: buy } = findParties(partyLines ?? all);
  let supplier = sup;
  let buyer = buy;

  const own = book.cif;
  const role: ScanReading["role"] = supplier && sameCif(supplier.cif, own) ? "issued" : buyer && sameCif(buyer.cif, own) ? "received" : "unknown";
  // the company itself is never one of its own clients
  if (supplier && role !== "issued") supplier = matchClient(supplier, book);
  if (buyer && role !== "received") buyer = matchClient(buyer, book);
  const client = role === "issued" ? buyer : role === "received" ? supplier : buyer || supplier;
  if (!supplier) unread.push("furnizorul");
  if (!buyer) unread.push("cumpărătorul");
  if (supplier && !supplier.cif) unread.push("CUI-ul furnizorului");
  if (buyer && !buyer.cif) unread.push("CUI-ul cumpărătorului");

  const totals = findTotals(all, Math.max(0, totalsFrom));
  if (!totals.total) {
    unread.push("totalul de plată");
    confidence -= 0.3;
  }
  if (!items.length) {
    unread.push("liniile documentului");
    confidence -= 0.4;
  }

  // a supplier who pays no VAT says so once, for every line
  const text = folded.join("\n");
  const values = found.flatMap((f) => f.values);
  if (/\b(nu este platitor de tva|neplatitor de tva|scutit de tva)\b/.test(text)) for (const l of items) l.vat_rate ??= 0;
  fillRates(items, values, totals.by_rate);
  // one rate on the whole document stands for every line that shows none
  const rates = new Set(items.map((l) => l.vat_rate).filter((r): r is number => r !== null));
  for (const r of totals.by_rate) rates.add(r.vat_rate);
  for (const l of items) if (l.vat_rate === null && rates.size === 1) l.vat_rate = [...rates][0];
  items.forEach((l, i) => {
    if (l.vat_rate === null) unread.push(`cota de TVA a liniei ${i + 1}`);
    if (!l.name) unread.push(`denumirea liniei ${i + 1}`);
  });
  const misread = found.flatMap((f) => f.adds).filter((a) => !a).length;
  if (misread) confidence -= 0.1 * misread;

  // the header's words, checked against the total: the lines must add up to what is printed
  const said = found.find((f) => f.priceVat !== null)?.priceVat ?? null;
  const merged: Items = { lines: items, values, adds: [], start: 0, end: 0, priceVat: null, header: "" };
  const sums = pricesWithVat(merged, totals.total);
  const withVat = /pret(urile)?\s+(includ|contin)\s+tva|tva\s+inclus/.test(text);
  const includes = sums ?? said ?? withVat;
  if (totals.total && items.length && sums === null) {
    unread.push("liniile nu dau totalul scris pe document");
    confidence -= 0.3;
  }

  const orig = all.map((l) => l.text).join("\n");
  let date = "";
  for (const f of folded) {
    if (/\bdata\b|\bdin\b|emis[aă]?\b|\bdate\b/.test(f) && !/scaden|termen/.test(f)) {
      date = dateIn(f.slice(Math.max(0, f.search(/\bdata\b|\bdin\b|emis|\bdate\b/))));
      if (date) break;
    }
  }
  if (!date) date = dateIn(text);
  if (!date) unread.push("data documentului");

  let due: number | null = null;
  const dd = /termen(?:ul)?\s+(?:de\s+)?plata\s*[:.]?\s*(\d{1,3})\s*zile/.exec(text);
  const sc = /scaden[tț]a\s*[:.]?\s*(\d{1,2})[./-](\d{1,2})[./-](\d{4})/.exec(text);
  if (dd) due = Number(dd[1]);
  else if (sc && date) {
    const iso = isoOf(sc[1], sc[2], sc[3]);
    if (iso) due = Math.max(0, daysBetween(date, iso));
  }

  let reference = "";
  const sr = /\bseria\s*[:.]?\s*([a-z]{1,10})\s*,?\s*(?:nr\.?|numar(?:ul)?)\s*[:.]?\s*(\d{1,12})\b/.exec(text);
  const nr =
    /\b(?:serie\s*\/\s*numar|nr\.?\s*(?:factura|document)|numar\s*factura)\s*[:.]?\s*([a-z]{0,10}[\s-]?\d{1,12}(?:-\d{1,8})?)\b/.exec(text) ||
    /\b(?:factura|aviz|comanda|proforma|oferta)(?:\s+fiscala)?\s+(?:(?:nr\.?|numar(?:ul)?|seria)\s*[:.]?\s*)?([a-z]{0,10}[\s-]?\d{1,12}(?:-\d{1,8})?)\b/.exec(text);
  if (sr) reference = (sr[1] + " " + sr[2]).toUpperCase();
  else if (nr) reference = orig.slice(nr.index + nr[0].length - nr[1].length, nr.index + nr[0].length).toUpperCase().trim();
  if (!reference) unread.push("numărul documentului");

  let kind: DocKind = "invoice";
  let first = Infinity;
  for (const [re, k] of KIND_WORDS) {
    const m = re.exec(text);
    if (m && m.index < first) {
      first = m.index;
      kind = k;
    }
  }
  // a currency only where figures are: the header, the totals, a code after an amount; never a name
  const figures: string[] = [];
  offset = 0;
  for (const [p, lines] of pages.entries()) {
    const it = found.find((f) => f.page === p);
    lines.forEach((l, i) => {
      const at = offset + i;
      if ((it && i >= it.start && i < it.end) || totals.at.includes(at) || /moneda|valuta/.test(folded[at])) figures.push(l.text);
    });
    offset += lines.length;
  }
  const currency = currencyOf(figures);

  const read: ScanReading = {
    role,
    client,
    parties: supplier || buyer ? { supplier, buyer } : null,
    lines: items,
    currency,
    notes: "",
    prices_include_vat: includes,
    due_days: due,
    doc_id: null,
    reference,
    total_doc: r2(totals.total),
    date,
    kind,
    total_net: totals.net,
    total_vat: totals.vat,
    vat_totals: totals.by_rate,
    confidence: 0,
    unread,
  };
  if (!supplier || !buyer) confidence -= 0.15;
  read.confidence = Math.max(0, Math.round(confidence * 100) / 100);
  return read;
}
