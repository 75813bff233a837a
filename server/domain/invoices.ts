// Invoices, proformas, delivery notes and credit notes: what is left to pay and the status it
// gives, issuing (once per external id), payments, the credit note, the payment link and the
// upload to e-Factura.
import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import { bad, refuse } from "./refusal";
import { EPS, r2 } from "./money";
import { addDays, daysBetween, isoDate, roDate } from "./dates";
import { cuiDigits, cuiValid } from "./taxid";
import { PARTY_COLUMNS, findOrMakeClient, partyValues, type Party, type PartyColumns } from "./party";
import { checkTotals, computeTotals, insertLines, pricedLines, type LineRequest } from "./lines";
import { findSeries, takeNumber } from "./numbering";
import { orderInvoiced } from "./orders";
import { prepared } from "./statements";

export const TYPES = ["invoice", "proforma", "aviz", "storno"] as const;
export type DocType = (typeof TYPES)[number];
export const METHODS = ["cash", "transfer", "card"];

/** A stored invoice row joined with its e-Factura state. */
export interface InvoiceRow extends PartyColumns {
  id: number;
  firm_id: number;
  type: DocType;
  series_id: number | null;
  number: string;
  issue_date: string;
  due_date: string;
  currency: string;
  net: number;
  vat: number;
  total: number;
  paid: number;
  credited: number;
  prices_include_vat: number;
  notes: string;
  external_id: string | null;
  source: string;
  order_number: string;
  storno_of: number | null;
  imported: number;
  pay_token: string | null;
  spv_sent: number | null;
  spv_answer_at: number | null;
  spv_answer: string | null;
  /** the credit note that cancels this invoice, when there is one */
  storno_id: number | null;
  storno_number: string | null;
  /** on a credit note: the number of the invoice it cancels */
  storno_of_number: string | null;
}

/** Every read of invoice rows starts here, so each row carries its e-Factura state and its credit note. */
export const INVOICE_SELECT = `SELECT i.*, e.sent_at AS spv_sent, e.answer_at AS spv_answer_at, e.answer AS spv_answer,
  s.id AS storno_id, s.number AS storno_number, o.number AS storno_of_number
  FROM invoices i LEFT JOIN efactura e ON e.invoice_id = i.id
  LEFT JOIN invoices s ON s.storno_of = i.id LEFT JOIN invoices o ON o.id = i.storno_of`;

/** SQL true for an invoice (alias i) that no credit note cancelled: only such an invoice is owed or sold. */
export const NOT_CANCELLED = "NOT EXISTS (SELECT 1 FROM invoices s WHERE s.storno_of = i.id)";

export function rest(r: Pick<InvoiceRow, "total" | "paid" | "credited">): number {
  return r2(r.total - r.paid - r.credited);
}

/** Cancelled once a credit note cancels it; paid when nothing is left; overdue when money is left past the due date, also when partly paid. */
export function statusOf(r: Pick<InvoiceRow, "total" | "paid" | "credited" | "due_date"> & { storno_id?: number | null }, today: string): string {
  if (r.storno_id) return "cancelled";
  const left = rest(r);
  if (left <= EPS) return "paid";
  if (r.due_date && r.due_date < today) return "overdue";
  if (r.paid > EPS) return "partial";
  return "unpaid";
}

/** Days an open invoice is late by. */
export function daysLate(due: string, today: string): number {
  return due ? Math.max(0, daysBetween(due, today)) : 0;
}

/** The company's invoice of this id; another company's is not there. */
export function loadInvoice(db: Database, firmId: number, id: number): InvoiceRow | undefined {
  return prepared(db, `${INVOICE_SELECT} WHERE i.id = ? AND i.firm_id = ?`).get(id, firmId) as InvoiceRow | undefined;
}

/** The invoice a payment link stands for; a token of the wrong shape is never looked up. */
export function invoiceByPayToken(db: Database, token: string): InvoiceRow | undefined {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return undefined;
  return prepared(db, `${INVOICE_SELECT} WHERE i.pay_token = ?`).get(token) as InvoiceRow | undefined;
}

/** A checked request to issue. */
export interface IssueRequest {
  type: "invoice" | "proforma" | "aviz";
  client: Party;
  lines: LineRequest[];
  currency: string;
  due_days: number;
  include_vat: boolean;
  notes: string;
  external_id: string | null;
  source: string;
  series: string | null;
  order_number: string;
  payment: { method: string; amount: number; date: string } | null;
}

/**
 * What the business's trail keeps of an invoice's events. It is called inside the transaction that
 * makes the event, so the trail and the books never disagree.
 */
export type InvoiceTrail = (action: "invoice-issued" | "invoice-cancelled" | "payment" | "payment-link", subject: string, detail?: string) => void;

/** Who issues: the company (its VAT status prices the lines) and the user. */
export interface Issuer {
  firmId: number;
  vatPayer: boolean;
  userId: number;
}

/** Uploads to e-Factura: the answer comes after the delay; a buyer's CUI that fails its check is refused. */
function sendToSpv(db: Database, id: number, cif: string, now: number, delay: number): void {
  const digits = cif ? cuiDigits(cif) : null;
  const answer = cif && !(digits && cuiValid(digits)) ? "nok" : "ok";
  prepared(db, "INSERT OR REPLACE INTO efactura (invoice_id, sent_at, answer_at, answer, message) VALUES (?, ?, ?, ?, ?)").run(
    id,
    now,
    now + delay,
    answer,
    answer === "nok" ? "CUI-ul cumpărătorului nu este valid." : "",
  );
}

function addPayment(db: Database, invoiceId: number, amount: number, method: string, date: string, userId: number, now: number): void {
  prepared(db, "INSERT INTO payments (invoice_id, amount, method, date, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
    invoiceId,
    amount,
    method,
    date,
    userId,
    now,
  );
  prepared(db, "UPDATE invoices SET paid = round(paid + ?, 2) WHERE id = ?").run(amount, invoiceId);
}

/** Issues a document and answers its id; a repeat of an external id answers the document it already made. */
export function issueInvoice(db: Database, who: Issuer, req: IssueRequest, now: number, spvDelay: number, trail: InvoiceTrail): number {
  const today = isoDate(now);
  return db
    .transaction(() => {
      const seriesId = findSeries(db, who.firmId, req.type, req.series);
      if (seriesId === undefined) {
        if (req.series) bad("series", `Seria ${req.series} nu există.`);
        refuse(422, undefined, "Firma nu are o serie pentru acest document.");
      }
      const t = computeTotals(req.lines, who.vatPayer, req.include_vat);
      checkTotals(t);
      if (req.payment && req.payment.amount > t.total + EPS) bad("payment.amount", "Suma încasată nu poate trece de totalul facturii.");
      const clientId = findOrMakeClient(db, who.firmId, req.client, now);
      // the unique index on (firm, external id) decides who made it: a repeat inserts nothing
      const ins = prepared(
        db,
        `INSERT INTO invoices (firm_id, type, series_id, ${PARTY_COLUMNS}, issue_date, due_date, currency, net, vat, total,
          prices_include_vat, notes, external_id, source, order_number, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (firm_id, external_id) DO NOTHING`,
      ).run(
        who.firmId,
        req.type,
        seriesId,
        ...partyValues(clientId, req.client),
        today,
        req.type === "aviz" ? "" : addDays(today, req.due_days),
        req.currency,
        t.net,
        t.vat,
        t.total,
        req.include_vat ? 1 : 0,
        req.notes,
        req.external_id,
        req.source,
        req.order_number,
        who.userId,
        now,
      );
      if (ins.changes === 0) {
        return (prepared(db, "SELECT id FROM invoices WHERE firm_id = ? AND external_id = ?").get(who.firmId, req.external_id) as { id: number }).id;
      }
      const id = Number(ins.lastInsertRowid);
      const number = takeNumber(db, seriesId);
      prepared(db, "UPDATE invoices SET number = ? WHERE id = ?").run(number, id);
      trail("invoice-issued", number, `${req.type} ${t.total} ${req.currency}`);
      insertLines(db, "invoice", id, pricedLines(req.lines, t));
      if (req.payment) {
        const amount = Math.min(req.payment.amount, t.total);
        addPayment(db, id, amount, req.payment.method, req.payment.date, who.userId, now);
        trail("payment", number, `${amount} ${req.currency} ${req.payment.method} ${req.payment.date}`);
      }
      if (req.type === "invoice" && req.order_number) {
        orderInvoiced(db, who.firmId, req.order_number, req.lines, number, now);
        prepared(
          db,
          "UPDATE invoices SET order_id = (SELECT id FROM orders WHERE firm_id = ? AND number = ? ORDER BY id DESC LIMIT 1) WHERE id = ?",
        ).run(who.firmId, req.order_number, id);
      }
      if (req.type === "invoice") sendToSpv(db, id, req.client.cif, now, spvDelay);
      return id;
    })
    .immediate();
}

/** Records money received, never more than is left; `amount` is rounded to cents already. */
export interface Payment {
  /** rounded to cents */
  amount: number;
  method: string;
  date: string;
}

/** Records money received, never more than is left; `shown` writes an amount for the refusal. */
export function recordPayment(
  db: Database,
  r: InvoiceRow,
  p: Payment,
  userId: number,
  now: number,
  shown: (amount: number) => string,
  trail: InvoiceTrail,
): void {
  db.transaction(() => {
    // read again inside the write lock: two payments at once cannot both take the same rest
    const left = rest(loadInvoice(db, r.firm_id, r.id)!);
    if (p.amount > left + EPS) bad("amount", `Suma nu poate trece de restul de încasat (${shown(Math.max(0, left))}).`);
    const take = Math.min(p.amount, left);
    addPayment(db, r.id, take, p.method, p.date, userId, now);
    trail("payment", r.number, `${take} ${r.currency} ${p.method} ${p.date}`);
  }).immediate();
}

/** The credit note of an invoice: the same lines, negative, numbered in its series; it settles what was left. */
export function stornoInvoice(db: Database, r: InvoiceRow, userId: number, now: number, spvDelay: number, trail: InvoiceTrail): number {
  if (r.type !== "invoice") refuse(422, undefined, "Doar o factură se poate storna.");
  return db
    .transaction(() => {
      const done = prepared(db, "SELECT number FROM invoices WHERE storno_of = ?").get(r.id) as { number: string } | undefined;
      if (done) refuse(422, undefined, `Factura ${r.number} a fost deja stornată prin ${done.number}.`);
      const sid = Number(
        prepared(
          db,
          `INSERT INTO invoices (firm_id, type, series_id, ${PARTY_COLUMNS}, issue_date, due_date, currency, net, vat, total, paid,
            credited, prices_include_vat, notes, source, storno_of, created_by, created_at)
           SELECT firm_id, 'storno', series_id, ${PARTY_COLUMNS}, ?, '', currency, -net, -vat, -total, 0, -total,
            prices_include_vat, ?, 'android', id, ?, ? FROM invoices WHERE id = ?`,
        ).run(isoDate(now), `Stornează factura ${r.number} din ${roDate(r.issue_date)}.`, userId, now, r.id).lastInsertRowid,
      );
      // a credit note is numbered in its invoice's series (an imported one may have none here)
      const series = r.series_id ?? findSeries(db, r.firm_id, "invoice");
      if (!series) refuse(422, undefined, "Firma nu are o serie pentru acest document.");
      const number = takeNumber(db, series);
      prepared(db, "UPDATE invoices SET number = ?, series_id = ? WHERE id = ?").run(number, series, sid);
      prepared(
        db,
        `INSERT INTO invoice_lines (invoice_id, pos, product_id, name, unit, quantity, unit_price, vat_rate, value, vat)
         SELECT ?, pos, product_id, name, unit, -quantity, unit_price, vat_rate, -value, -vat FROM invoice_lines WHERE invoice_id = ?`,
      ).run(sid, r.id);
      prepared(db, "UPDATE invoices SET credited = round(total - paid, 2) WHERE id = ?").run(r.id);
      trail("invoice-cancelled", r.number, `prin ${number}`);
      sendToSpv(db, sid, r.client_cif, now, spvDelay);
      return sid;
    })
    .immediate();
}

/** Gives an invoice with money left its payment link, once; a link made before stays. */
export function openPayLink(db: Database, r: InvoiceRow, trail: InvoiceTrail): void {
  if (r.type !== "invoice") refuse(422, undefined, "Linkul de plată se face doar pentru facturi.");
  if (r.pay_token) return;
  if (rest(r) <= EPS) refuse(422, undefined, "Factura este încasată integral.");
  db.transaction(() => {
    const made = prepared(db, "UPDATE invoices SET pay_token = ? WHERE id = ? AND pay_token IS NULL").run(randomBytes(18).toString("base64url"), r.id);
    if (made.changes) trail("payment-link", r.number);
  })();
}
