// A document's text lines read by rule into a proposed invoice: both parties, the lines, the totals,
// the number, the date and the currency.
import { cuiDigits, cuiValid } from "../api/cui";
import { daysBetween, r2 } from "../api/http";
import type { Seg, TextLine } from "./layout";
import { foldKeep, readAmount } from "./text";

export interface ScanParty {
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

export interface ScanLine {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number | null;
}

export type DocKind = "invoice" | "proforma" | "aviz" | "offer" | "order";

export interface ScanReading {
  role: "issued" | "received" | "unknown";
  client: ScanParty | null;
  /** none when the reader found neither party */
  parties: { supplier: ScanParty | null; buyer: ScanParty | null } | null;
  lines: ScanLine[];
  currency: string;
  notes: string;
  prices_include_vat: boolean;
  due_days: number | null;
  doc_id: null;
  reference: string;
  total_doc: number;
  /** the document's own date, ISO, when one was written */
  date: string;
  kind: DocKind;
}


export interface OwnBook {
  /** the company's own tax ID, as stored */
  cif: string;
  clients: (Omit<ScanParty, "id" | "vat_payer"> & { id: number; vat_payer: number | boolean })[];
}


const SUPPLIER = /^(furnizor(ul)?|vanzator(ul)?|prestator(ul)?|emitent(ul)?|expeditor(ul)?)\b\s*[:.-]?\s*/;
const BUYER = /^(cumparator(ul)?|client(ul)?|beneficiar(ul)?|destinatar(ul)?)\b\s*[:.-]?\s*/;
const CIF = /(?:c\.?\s?u\.?\s?i\.?|c\.?\s?i\.?\s?f\.?|cod\s+fiscal|cod\s+unic(?:\s+de\s+inregistrare)?|cod\s+de\s+inregistrare(?:\s+fiscala)?)\s*[:.]?\s*((?:ro)?\s?\d[\d ]{1,12})/;
const REGCOM = /\b([jfc]\s?\d{1,2}\s?\/\s?\d{1,8}\s?\/\s?\d{4})\b/;
const FIELDS: [keyof ScanParty, RegExp][] = [
  ["address", /^(?:adresa|sediul|sediu|str\.|strada)\s*[:.]?\s*/],
  ["city", /^(?:localitate(?:a)?|oras(?:ul)?|municipiul)\s*[:.]?\s*/],
  ["county", /^(?:judet(?:ul)?|jud\.)\s*[:.]?\s*/],
  ["phone", /^(?:tel(?:efon)?\.?)\s*[:.]?\s*/],
];
const SKIP = /^(?:iban|cont|banca|capital|e-?mail|email|reg\.?|nr\.?\s*reg|c\.?u\.?i|c\.?i\.?f|cod)\b/;
const HEADER_NAME = /^(?:denumire|produs|descriere|articol|servicii|bunuri)/;
const TOTAL = /^(?:total|de plata|sub-?total)/;

interface Col {
  role: "supplier" | "buyer";
  x: number;
  texts: string[];
}

function emptyParty(): ScanParty {
  return { id: null, name: "", cif: "", reg_com: "", address: "", city: "", county: "", phone: "", email: "", vat_payer: false };
}

/** A party from the texts under its label: the name first, then what its labels say. */
function partyOf(texts: string[]): ScanParty | null {
  const p = emptyParty();
  for (const t of texts) {
    const f = foldKeep(t);
    const cif = CIF.exec(f);
    if (cif) {
      const d = cuiDigits(cif[1]);
      if (d && cuiValid(d.replace(/^0+/, "") || d)) {
        p.cif = (/^ro/.test(cif[1].trim()) ? "RO" : "") + d;
        p.vat_payer = p.vat_payer || p.cif.startsWith("RO");
      }
    }
    const rc = REGCOM.exec(f);
    if (rc && !p.reg_com) p.reg_com = t.slice(rc.index, rc.index + rc[1].length).toUpperCase().replace(/\s/g, "");
    const mail = /[^\s@:]+@[^\s@]+\.[a-z]{2,}/i.exec(t);
    if (mail && !p.email) p.email = mail[0];
    let field = false;
    for (const [key, re] of FIELDS) {
      const m = re.exec(f);
      if (m) {
        field = true;
        const v = t.slice(m[0].length).trim();
        if (!p[key]) (p as unknown as Record<string, string>)[key] = key === "address" && !/^(adresa|sediu)/.test(f) ? t.trim() : v;
      }
    }
    if (!field && !cif && !rc && !mail && !SKIP.test(f) && !p.name) p.name = t.trim().replace(/^(?:denumire|nume)\s*[:.]\s*/i, "");
  }
  return p.name ? p : null;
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

type ColKind = "nr" | "name" | "unit" | "qty" | "price" | "rate" | "value" | "vat" | "other";

function headerKind(f: string): ColKind {
  if (/^nr\.?\s*(crt)?\.?$/.test(f) || /^nr\.?\s*crt/.test(f)) return "nr";
  if (HEADER_NAME.test(f)) return "name";
  if (/^(u\.?\s?m\.?|unitate|um)\b/.test(f) || f === "u.m.") return "unit";
  if (/^cant/.test(f)) return "qty";
  if (/^pret/.test(f)) return "price";
  if (/cota|tva\s*%|%\s*tva/.test(f)) return "rate";
  if (/^(valoare\s+tva|tva)/.test(f)) return "vat";
  if (/^(valoare|total|suma)/.test(f)) return "value";
  return "other";
}

const center = (s: Seg) => s.x + s.w / 2;
const isNum = (s: string) => readAmount(s) !== null;

interface Table {
  at: number;
  cols: { kind: ColKind; seg: Seg }[];
}

function findTable(lines: TextLine[], from = 0): Table | null {
  for (let i = from; i < lines.length; i++) {
    const cols = lines[i].map((seg) => ({ kind: headerKind(foldKeep(seg.text).trim()), seg }));
    const kinds = new Set(cols.map((c) => c.kind));
    if (kinds.has("name") && (kinds.has("qty") || kinds.has("price"))) return { at: i, cols };
  }
  return null;
}

function readLines(lines: TextLine[], t: Table): { lines: ScanLine[]; end: number } {
  const out: ScanLine[] = [];
  const numCols = t.cols.filter((c) => c.kind !== "name" && c.kind !== "unit" && c.kind !== "other");
  const unitCol = t.cols.find((c) => c.kind === "unit");
  const nameCol = t.cols.find((c) => c.kind === "name")!;
  let i = t.at + 1;
  for (; i < lines.length; i++) {
    const line = lines[i];
    const f = foldKeep(line.map((s) => s.text).join(" ")).trim();
    if (TOTAL.test(f) || /\btotal\b/.test(f)) break;
    const row: Partial<Record<ColKind, string>> = {};
    const names: string[] = [];
    for (const seg of line) {
      const text = seg.text.trim();
      const nearest = (cols: { kind: ColKind; seg: Seg }[]) =>
        cols.reduce((a, b) => (Math.abs(center(b.seg) - center(seg)) < Math.abs(center(a.seg) - center(seg)) ? b : a));
      if (isNum(text) && numCols.length && center(seg) > nameCol.seg.x + nameCol.seg.w) {
        const c = nearest(numCols);
        if (!row[c.kind]) row[c.kind] = text;
      } else if (isNum(text) && numCols.some((c) => c.kind === "nr") && seg.x < nameCol.seg.x) {
        row.nr = text;
      } else if (unitCol && !isNum(text) && Math.abs(center(seg) - center(unitCol.seg)) < Math.abs(seg.x - nameCol.seg.x) && seg.x > nameCol.seg.x + 1) {
        row.unit = text;
      } else if (!isNum(text)) {
        names.push(text);
      }
    }
    const name = names.join(" ").replace(/^\d{1,3}[.)]\s+/, "").trim();
    const qty = row.qty ? readAmount(row.qty) : null;
    const price = row.price ? readAmount(row.price) : null;
    if (name && (qty !== null || price !== null)) {
      const rate = row.rate ? readAmount(row.rate) : null;
      out.push({ name, unit: (row.unit || "").replace(/\.$/, "") || "buc", quantity: qty ?? 1, unit_price: price ?? 0, vat_rate: rate });
    } else if (name && !Object.keys(row).length && out.length) {
      // a name that runs onto the next line of its cell
      out[out.length - 1].name += " " + name;
    }
  }
  return { lines: out, end: i };
}

const KIND_WORDS: [RegExp, DocKind][] = [
  [/\bproforma\b/, "proforma"],
  [/\baviz\b/, "aviz"],
  [/\bcomanda\b/, "order"],
  [/\boferta\b/, "offer"],
  [/\bfactura\b/, "invoice"],
];

function isoOf(d: string, m: string, y: string): string {
  const iso = `${y}-${m.padStart(2, "0")}-${d.padStart(2, "0")}`;
  const t = new Date(Number(y), Number(m) - 1, Number(d));
  return t.getFullYear() === Number(y) && t.getMonth() === Number(m) - 1 && t.getDate() === Number(d) ? iso : "";
}

/** The whole reading of a document's text, for the company whose book is given. */
export function parseDocument(lines: TextLine[], book: OwnBook): ScanReading {
  const flat = lines.map((l) => l.map((s) => s.text).join("  "));
  const folded = flat.map(foldKeep);
  const all = folded.join("\n");

  // the parties: each label opens a column at its own left edge; text below goes to the column above it
  const table = findTable(lines);
  const stop = table ? table.at : lines.length;
  const done: Col[] = [];
  let open: Col[] = [];
  for (let i = 0; i < stop; i++) {
    for (const seg of lines[i]) {
      const f = foldKeep(seg.text).trim();
      const m = SUPPLIER.exec(f) || BUYER.exec(f);
      if (m) {
        const role = SUPPLIER.test(f) ? "supplier" : "buyer";
        const col: Col = { role, x: seg.x, texts: [] };
        const rest = seg.text.trim().slice(m[0].length).trim();
        if (rest) col.texts.push(rest);
        open = open.filter((c) => {
          const same = Math.abs(c.x - seg.x) < 40;
          if (same) done.push(c);
          return !same;
        });
        open.push(col);
        open.sort((a, b) => a.x - b.x);
        continue;
      }
      if (!open.length) continue;
      let col = open[0];
      for (const c of open) if (c.x <= seg.x + 20) col = c;
      col.texts.push(seg.text.trim());
    }
  }
  done.push(...open);
  const pick = (role: Col["role"]) => {
    const c = done.find((k) => k.role === role && partyOf(k.texts));
    return c ? partyOf(c.texts) : null;
  };
  let supplier = pick("supplier");
  let buyer = pick("buyer");

  const own = book.cif;
  const role: ScanReading["role"] = supplier && sameCif(supplier.cif, own) ? "issued" : buyer && sameCif(buyer.cif, own) ? "received" : "unknown";
  // the company itself is never one of its own clients
  if (supplier && role !== "issued") supplier = matchClient(supplier, book);
  if (buyer && role !== "received") buyer = matchClient(buyer, book);
  const client = role === "issued" ? buyer : role === "received" ? supplier : buyer || supplier;

  // every page may carry its own table; each one runs to its totals
  const items: ScanLine[] = [];
  for (let t = table; t; ) {
    const read = readLines(lines, t);
    items.push(...read.lines);
    t = findTable(lines, read.end);
  }

  let total = 0;
  let best = -1;
  for (let i = 0; i < folded.length; i++) {
    const f = folded[i];
    if (!/total|de plata/.test(f)) continue;
    const nums = lines[i].map((s) => readAmount(s.text)).filter((n): n is number => n !== null);
    if (!nums.length) continue;
    const rank = /total\s+(de\s+)?plata|de plata|total\s+general|total\s+factura/.test(f) ? 2 : 1;
    if (rank >= best) {
      best = rank;
      total = nums[nums.length - 1];
    }
  }

  const dm = /\bdata(?:\s+(?:emiterii|facturii|documentului))?\s*[:.]?\s*(\d{1,2})[./-](\d{1,2})[./-](\d{4})/.exec(all) || /\b(\d{1,2})[./-](\d{1,2})[./-](\d{4})\b/.exec(all);
  const date = dm ? isoOf(dm[1], dm[2], dm[3]) : "";
  let due: number | null = null;
  const dd = /termen(?:ul)?\s+(?:de\s+)?plata\s*[:.]?\s*(\d{1,3})\s*zile/.exec(all);
  const sc = /scaden[tț]a\s*[:.]?\s*(\d{1,2})[./-](\d{1,2})[./-](\d{4})/.exec(all);
  if (dd) due = Number(dd[1]);
  else if (sc && date) {
    const iso = isoOf(sc[1], sc[2], sc[3]);
    if (iso) due = Math.max(0, daysBetween(date, iso));
  }

  let reference = "";
  const allOrig = flat.join("\n");
  const sr = /\bseria\s*[:.]?\s*([a-z]{1,10})\s*(?:nr\.?|numar(?:ul)?)\s*[:.]?\s*(\d{1,12})\b/.exec(all);
  const nr = /\b(?:factura|aviz|comanda|proforma|oferta)(?:\s+fiscala)?\s+(?:nr\.?|numar(?:ul)?)\s*[:.]?\s*([a-z]{0,10}\s?-?\d{1,12})\b/.exec(all);
  if (sr) reference = (sr[1] + " " + sr[2]).toUpperCase();
  else if (nr) reference = allOrig.slice(nr.index + nr[0].length - nr[1].length, nr.index + nr[0].length).toUpperCase().trim();

  let kind: DocKind = "invoice";
  let first = Infinity;
  for (const [re, k] of KIND_WORDS) {
    const m = re.exec(all);
    if (m && m.index < first) {
      first = m.index;
      kind = k;
    }
  }
  const currency = /\b(eur|euro)\b|€/.test(all) ? "EUR" : /\busd\b|\$/.test(all) ? "USD" : "RON";

  return {
    role,
    client,
    parties: supplier || buyer ? { supplier, buyer } : null,
    lines: items,
    currency,
    notes: "",
    prices_include_vat: false,
    due_days: due,
    doc_id: null,
    reference,
    total_doc: r2(total),
    date,
    kind,
  };
}
