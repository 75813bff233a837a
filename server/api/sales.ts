// What offers and orders share: the checked request (client and lines), the client found or made,
// numbering, paging and the document line as the app reads it.
import type { Db } from "../db/schema";
import type { FirmRow } from "./auth";
import { bad, refuse, isEmail, intParam } from "./http";
import { computeTotals } from "./totals";
import { cuiDigits, cuiValid } from "./cui";
import { documentPdf } from "../pdf";

export const CURRENCIES = ["RON", "EUR", "USD"];
export const MAX_LINES = 200;
const TEXT_MAX = 4000;

export interface ClientIn {
  name: string;
  cif: string;
  reg_com: string;
  address: string;
  city: string;
  county: string;
  email: string;
  phone: string;
}

export interface LineRow {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number;
  value: number;
  vat: number;
}

export interface DocIn {
  client: ClientIn;
  lines: LineRow[];
  currency: string;
  include_vat: boolean;
  net: number;
  vat: number;
  total: number;
}

function text(v: unknown, field: string, max: number): string {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") bad(field, "Câmpul trebuie să fie text.");
  const s = v.trim();
  if (s.length > max) bad(field, `Textul este prea lung (cel mult ${max} de caractere).`);
  return s;
}

export function optText(b: Record<string, unknown>, key: string, max = TEXT_MAX): string {
  return text(b[key], key, max);
}

/** The client of a document or of the new-client form; `prefix` names the fields in a refusal. */
export function readClient(v: unknown, prefix: string): ClientIn {
  if (!v || typeof v !== "object" || Array.isArray(v)) bad(prefix ? prefix.slice(0, -1) : "client", "Alege clientul.");
  const o = v as Record<string, unknown>;
  const f = (k: string, max = 300) => text(o[k], prefix + k, max);
  const c: ClientIn = {
    name: f("name", 200),
    cif: f("cif", 20).replace(/\s+/g, "").toUpperCase(),
    reg_com: f("reg_com", 40),
    address: f("address"),
    city: f("city", 100),
    county: f("county", 100),
    email: f("email", 200),
    phone: f("phone", 40),
  };
  if (!c.name) bad(prefix + "name", prefix ? "Alege clientul." : "Scrie numele clientului.");
  if (c.cif) {
    const d = cuiDigits(c.cif);
    if (!d || !cuiValid(d)) bad(prefix + "cif", "CUI-ul nu este valid. Verifică cifrele.");
  }
  if (c.email && !isEmail(c.email)) bad(prefix + "email", "Adresa de email nu este validă.");
  if (c.phone && !/^\+?[\d\s().\/-]{6,25}$/.test(c.phone)) bad(prefix + "phone", "Numărul de telefon nu este valid.");
  return c;
}

/** A number as JSON gives it, or as text with a decimal point or comma ("2,5"), the way invoices read it. */
function num(v: unknown, field: string, message: string): number {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && /^\s*-?\d+(?:[.,]\d+)?\s*$/.test(v)) return Number(v.replace(",", "."));
  bad(field, message);
}

/** Client, lines, currency and the VAT switch of a new offer or order, checked and totalled. */
export function readDoc(b: Record<string, unknown>, firm: FirmRow): DocIn {
  const client = readClient(b.client, "client.");
  if (!Array.isArray(b.lines) || b.lines.length === 0) bad("lines", "Adaugă cel puțin un produs sau serviciu.");
  if (b.lines.length > MAX_LINES) bad("lines", `Un document are cel mult ${MAX_LINES} de linii.`);
  const payer = !!firm.vat_payer;
  const rates = payer ? (JSON.parse(firm.vat_rates) as number[]) : [0];
  const lines = (b.lines as unknown[]).map((raw, i) => {
    const at = `lines[${i}].`;
    const n = i + 1;
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) bad(`lines[${i}]`, `Linia ${n} nu este validă.`);
    const l = raw as Record<string, unknown>;
    const name = text(l.name, at + "name", 300);
    if (!name) bad(at + "name", `Completează denumirea la linia ${n}.`);
    const unit = text(l.unit, at + "unit", 20) || "buc";
    const quantity = num(l.quantity, at + "quantity", `Cantitatea de la linia ${n} nu este un număr.`);
    if (quantity <= 0 || quantity > 1e9) bad(at + "quantity", `Cantitatea de la linia ${n} trebuie să fie mai mare decât zero.`);
    const price = num(l.unit_price, at + "unit_price", `Prețul de la linia ${n} nu este un număr.`);
    if (price <= 0 || price > 1e10) bad(at + "unit_price", `Prețul de la linia ${n} trebuie să fie mai mare decât zero.`);
    // a firm that charges no VAT has every rate 0, whatever the line says
    const rate = !payer || l.vat_rate === undefined || l.vat_rate === null ? 0 : num(l.vat_rate, at + "vat_rate", `Cota de TVA de la linia ${n} nu este un număr.`);
    if (!rates.includes(rate)) bad(at + "vat_rate", `Cota de TVA de la linia ${n} nu este una dintre cotele firmei.`);
    return { name, unit, quantity, unit_price: price, vat_rate: rate };
  });
  const currency = b.currency === undefined ? firm.currency : b.currency;
  if (typeof currency !== "string" || !CURRENCIES.includes(currency)) bad("currency", "Moneda nu este acceptată.");
  if (b.prices_include_vat !== undefined && typeof b.prices_include_vat !== "boolean") {
    bad("prices_include_vat", "Câmpul trebuie să fie da sau nu.");
  }
  const include = b.prices_include_vat === true;
  const t = computeTotals(lines, payer, include);
  return {
    client,
    currency,
    include_vat: include,
    net: t.net,
    vat: t.vat,
    total: t.total,
    lines: lines.map((l, i) => ({
      name: l.name,
      unit: l.unit,
      quantity: l.quantity,
      unit_price: t.lines[i].unit_price,
      vat_rate: t.lines[i].vat_rate,
      value: t.lines[i].value,
      vat: t.lines[i].vat,
    })),
  };
}

/** A whole number of days in a range, for validity and delivery terms. */
export function readDays(v: unknown, field: string, min: number, max: number, message: string): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) bad(field, message);
  return v;
}

/** The client at the service for a client typed on a document: by tax ID, else by name; made when new. */
export function clientFor(db: Db, firmId: number, c: ClientIn, now: number): number {
  const digits = c.cif ? cuiDigits(c.cif) : null;
  if (digits) {
    const rows = db.prepare("SELECT id, cif FROM clients WHERE firm_id = ? AND cif <> ''").all(firmId) as { id: number; cif: string }[];
    const hit = rows.find((r) => cuiDigits(r.cif) === digits);
    if (hit) return hit.id;
  } else {
    const hit = db
      .prepare("SELECT id FROM clients WHERE firm_id = ? AND cif = '' AND name = ? COLLATE NOCASE ORDER BY id LIMIT 1")
      .get(firmId, c.name) as { id: number } | undefined;
    if (hit) return hit.id;
  }
  return insertClient(db, firmId, c, now);
}

export function insertClient(db: Db, firmId: number, c: ClientIn, now: number): number {
  const r = db
    .prepare(
      `INSERT INTO clients (firm_id, name, cif, reg_com, address, city, county, email, phone, vat_payer, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(firmId, c.name, c.cif, c.reg_com, c.address, c.city, c.county, c.email, c.phone, /^RO/i.test(c.cif) ? 1 : 0, now);
  return Number(r.lastInsertRowid);
}

const DEFAULT_SERIES: Record<string, string> = { offer: "OF", order: "CMD" };

/** The next number of the firm's first series of a kind ("OF 0007"); the series is made when missing. */
export function nextNumber(db: Db, firmId: number, kind: "offer" | "order"): { seriesId: number; number: string } {
  let s = db
    .prepare("SELECT id, name FROM series WHERE firm_id = ? AND kind = ? ORDER BY position, id LIMIT 1")
    .get(firmId, kind) as { id: number; name: string } | undefined;
  if (!s) {
    const r = db.prepare("INSERT INTO series (firm_id, kind, name, next_number) VALUES (?, ?, ?, 1)").run(firmId, kind, DEFAULT_SERIES[kind]);
    s = { id: Number(r.lastInsertRowid), name: DEFAULT_SERIES[kind] };
  }
  const n = db.prepare("UPDATE series SET next_number = next_number + 1 WHERE id = ? RETURNING next_number - 1 AS n").get(s.id) as {
    n: number;
  };
  return { seriesId: s.id, number: `${s.name} ${String(n.n).padStart(4, "0")}` };
}

/** `per_page` and `page` of a list request, each refused when it is not a whole number in range. */
export function paging(q: (k: string) => string | undefined, def: number, max: number): { limit: number; offset: number; page: number } {
  const pp = q("per_page");
  const pg = q("page");
  const limit = pp === undefined || pp === "" ? def : intParam(pp);
  if (limit === null || limit > max) refuse(400, "per_page", `Numărul de rânduri pe pagină trebuie să fie între 1 și ${max}.`);
  const page = pg === undefined || pg === "" ? 1 : intParam(pg);
  if (page === null || page > 100000) refuse(400, "page", "Pagina cerută nu este validă.");
  return { limit, offset: (page - 1) * limit, page };
}

/** The search text of a list request, trimmed and of a sane length. */
export function searchText(v: string | undefined, field: string): string {
  const s = (v ?? "").trim();
  if (s.length > 100) refuse(400, field, "Textul căutat este prea lung.");
  return s;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A moment as the history shows it: 23.12.2026 14:05. */
export function atText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface DocClientCols {
  client_id: number | null;
  client_name: string;
  client_cif: string;
  client_reg_com: string;
  client_address: string;
  client_city: string;
  client_county: string;
  client_email: string;
  client_phone: string;
}

export function clientObj(r: DocClientCols) {
  return {
    id: r.client_id,
    name: r.client_name,
    cif: r.client_cif,
    reg_com: r.client_reg_com,
    address: r.client_address,
    city: r.client_city,
    county: r.client_county,
    email: r.client_email,
    phone: r.client_phone,
  };
}

/** A stored line as the offer and order screens read it. */
export function docLine(l: { name: string; unit: string; quantity: number; unit_price: number; vat_rate: number; value: number }) {
  return { nume: l.name, cantitate: l.quantity, um: l.unit || "buc", pret: l.unit_price, discount: 0, tva: l.vat_rate, net: l.value };
}

export const CLIENT_COLS =
  "client_id, client_name, client_cif, client_reg_com, client_address, client_city, client_county, client_email, client_phone";

export function clientValues(id: number, c: ClientIn): unknown[] {
  return [id, c.name, c.cif, c.reg_com, c.address, c.city, c.county, c.email, c.phone];
}

export function insertLines(
  db: Db,
  table: "offer_lines" | "order_lines",
  key: "offer_id" | "order_id",
  id: number,
  lines: { name: string; unit: string; quantity: number; unit_price: number; vat_rate: number; value: number; vat: number }[],
): void {
  const st = db.prepare(
    `INSERT INTO ${table} (${key}, pos, name, unit, quantity, unit_price, vat_rate, value, vat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((l, i) => st.run(id, i + 1, l.name, l.unit, l.quantity, l.unit_price, l.vat_rate, l.value, l.vat));
}

/** The PDF of an offer or an order: the firm, the client as written on the document, lines and totals. */
export async function salesPdf(
  db: Db,
  firm: FirmRow,
  kind: "offer" | "order",
  d: DocClientCols & { id: number; number: string; currency: string; net: number; vat: number; total: number },
  meta: [string, string][],
  notes: string[],
  footer: string,
): Promise<Uint8Array> {
  const table = kind === "offer" ? "offer_lines" : "order_lines";
  const key = kind === "offer" ? "offer_id" : "order_id";
  const lines = db.prepare(`SELECT name, unit, quantity, unit_price, vat_rate, value, vat FROM ${table} WHERE ${key} = ? ORDER BY pos`).all(d.id) as {
    name: string;
    unit: string;
    quantity: number;
    unit_price: number;
    vat_rate: number;
    value: number;
    vat: number;
  }[];
  const place = (xs: string[]) => xs.filter(Boolean).join(", ");
  const title = kind === "offer" ? "Ofertă" : "Comandă";
  return documentPdf({
    title,
    number: d.number,
    meta: meta.filter(([, v]) => v),
    supplier: {
      title: "Furnizor",
      name: firm.name,
      rows: [firm.cif && `CUI: ${firm.cif}`, firm.reg_com, place([firm.address, firm.city, firm.county]), place([firm.email, firm.phone])].filter(Boolean),
    },
    client: {
      title: "Client",
      name: d.client_name || "Fără client",
      rows: [d.client_cif && `CUI: ${d.client_cif}`, d.client_reg_com, place([d.client_address, d.client_city, d.client_county]), place([d.client_email, d.client_phone])].filter(Boolean),
    },
    lines: lines.map((l) => ({ ...l, unit: l.unit || "buc" })),
    currency: d.currency,
    payer: !!firm.vat_payer,
    net: d.net,
    vat: d.vat,
    total: d.total,
    notes: notes.filter(Boolean),
    footer: `${firm.name} · ${title.toLowerCase()} ${d.number} · ${footer}`,
  });
}

export function pdfAnswer(bytes: Uint8Array, number: string): Response {
  return new Response(Buffer.from(bytes), {
    headers: {
      "content-type": "application/pdf",
      "content-disposition": `inline; filename="${(number || "document").replace(/[^A-Za-z0-9_.-]+/g, "_")}.pdf"`,
      "cache-control": "no-store",
    },
  });
}
