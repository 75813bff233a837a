// What offers and orders share: the checked request (client and lines), paging, the document line
// as the app reads it and the PDF.
import type { Db } from "../db/schema";
import type { FirmRow } from "./auth";
import { intParam } from "./http";
import {
  PLAIN_WORDS,
  SALES_LINES,
  SALES_PARTY,
  bad,
  checkTotals,
  computeTotals,
  partyOf,
  pricedLines,
  readCurrency,
  readLines,
  readParty,
  readText,
  refuse,
  prepared,
  type Party,
  type PartyColumns,
  type StoredLine,
} from "../domain";
import { documentPdf, supplierOf } from "../pdf";

const TEXT_MAX = 4000;

export interface DocIn {
  client: Party;
  lines: StoredLine[];
  currency: string;
  include_vat: boolean;
  net: number;
  vat: number;
  total: number;
}

/** A text field of the request, trimmed; missing is empty. */
export function optText(b: Record<string, unknown>, key: string, max = TEXT_MAX): string {
  return readText(b[key], key, max, "", PLAIN_WORDS);
}

/** Client, lines, currency and the VAT switch of a new offer or order, checked and totalled. */
export function readDoc(b: Record<string, unknown>, firm: FirmRow): DocIn {
  const client = readParty(b.client, SALES_PARTY);
  const lines = readLines(b.lines, firm, SALES_LINES);
  const currency = readCurrency(b.currency, firm.currency);
  if (b.prices_include_vat !== undefined && typeof b.prices_include_vat !== "boolean") {
    bad("prices_include_vat", "Câmpul trebuie să fie da sau nu.");
  }
  const include = b.prices_include_vat === true;
  const t = computeTotals(lines, !!firm.vat_payer, include);
  checkTotals(t);
  return {
    client,
    currency,
    include_vat: include,
    net: t.net,
    vat: t.vat,
    total: t.total,
    lines: pricedLines(lines, t),
  };
}

/** A whole number of days in a range, for validity and delivery terms. */
export function readDays(v: unknown, field: string, min: number, max: number, message: string): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) bad(field, message);
  return v;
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

/** A stored line as the offer and order screens read it. */
export function docLine(l: { name: string; unit: string; quantity: number; unit_price: number; vat_rate: number; value: number }) {
  return { nume: l.name, cantitate: l.quantity, um: l.unit || "buc", pret: l.unit_price, discount: 0, tva: l.vat_rate, net: l.value };
}

/** The PDF of an offer or an order: the firm, the client as written on the document, lines and totals. */
export async function salesPdf(
  db: Db,
  firm: FirmRow,
  kind: "offer" | "order",
  d: PartyColumns & { id: number; number: string; currency: string; net: number; vat: number; total: number },
  meta: [string, string][],
  notes: string[],
  footer: string,
): Promise<Uint8Array> {
  const table = kind === "offer" ? "offer_lines" : "order_lines";
  const key = kind === "offer" ? "offer_id" : "order_id";
  const lines = prepared(db, `SELECT name, unit, quantity, unit_price, vat_rate, value, vat FROM ${table} WHERE ${key} = ? ORDER BY pos`).all(d.id) as StoredLine[];
  const title = kind === "offer" ? "Ofertă" : "Comandă";
  return documentPdf({
    title,
    number: d.number,
    meta: meta.filter(([, v]) => v),
    reference: "",
    ...supplierOf(firm),
    client: { ...partyOf(d), name: d.client_name || "Fără client" },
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


