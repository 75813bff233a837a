// The money figures Home and Reports show, each defined once so the two screens never disagree:
// amounts with VAT, in the firm's currency (others at the service's rates), from the invoices
// issued; a cancelled invoice counts nowhere, and neither does its credit note.
import type { Database } from "better-sqlite3";
import { EPS, TO_RON, r2 } from "./money";
import { addDays } from "./dates";
import { NOT_CANCELLED } from "./invoices";
import { prepared } from "./statements";

/** An amount in another currency, in the firm's own at the service's rates. */
function inCurrency(amount: number, from: string, to: string): number {
  return (amount * (TO_RON[from] ?? 1)) / (TO_RON[to] ?? 1);
}

// what is left on an invoice; the same text as the index of the open invoices, so it serves these sums
const LEFT = "(total - paid - credited)";
export const OPEN_INVOICE = `firm_id = ? AND type = 'invoice' AND ${LEFT} > ${EPS}`;

export const AGING_KEYS = ["term", "b1", "b2", "b3", "b4"] as const;
export type AgingKey = (typeof AGING_KEYS)[number];
export type Aging = Record<AgingKey, number>;

export interface Owed {
  /** still to collect */
  amount: number;
  count: number;
}

/**
 * What is still to collect by how late it is: in term, then 1-30, 31-60, 61-90 and over 90 days
 * past due. Home's "De încasat" and "restanți" are sums of these buckets, so they equal Reports' to the cent.
 */
export function owedByAge(db: Database, firmId: number, cur: string, today: string): { aging: Aging; counts: Record<AgingKey, number> } {
  const bucket = `CASE WHEN due_date = '' OR due_date >= ? THEN 'term' WHEN due_date >= ? THEN 'b1' WHEN due_date >= ? THEN 'b2' WHEN due_date >= ? THEN 'b3' ELSE 'b4' END`;
  const rows = prepared(db, `SELECT ${bucket} AS k, currency, SUM(${LEFT}) AS s, COUNT(*) AS n FROM invoices INDEXED BY invoices_open WHERE ${OPEN_INVOICE} GROUP BY k, currency`)
    .all(today, addDays(today, -30), addDays(today, -60), addDays(today, -90), firmId) as { k: AgingKey; currency: string; s: number; n: number }[];
  const aging: Aging = { term: 0, b1: 0, b2: 0, b3: 0, b4: 0 };
  const counts: Record<AgingKey, number> = { term: 0, b1: 0, b2: 0, b3: 0, b4: 0 };
  for (const r of rows) {
    aging[r.k] += inCurrency(r.s, r.currency, cur);
    counts[r.k] += r.n;
  }
  for (const k of AGING_KEYS) aging[k] = r2(aging[k]);
  return { aging, counts };
}

/** Still to collect (a cancelled invoice has nothing left), and of it what is past due on the day given. */
export function owed(db: Database, firmId: number, cur: string, today: string): { open: Owed; late: Owed } {
  const { aging, counts } = owedByAge(db, firmId, cur, today);
  const sum = (keys: readonly AgingKey[]): Owed => ({
    amount: r2(keys.reduce((t, k) => t + aging[k], 0)),
    count: keys.reduce((t, k) => t + counts[k], 0),
  });
  return { open: sum(AGING_KEYS), late: sum(AGING_KEYS.slice(1)) };
}

/** Invoiced per month ("YYYY-MM") between two dates: the totals of the invoices issued and not cancelled. */
export function invoicedByMonth(db: Database, firmId: number, cur: string, from: string, to: string): Map<string, number> {
  const rows = prepared(
    db,
    `SELECT substr(i.issue_date, 1, 7) AS m, i.currency, SUM(i.total) AS s FROM invoices i
      WHERE i.firm_id = ? AND i.type = 'invoice' AND i.issue_date BETWEEN ? AND ? AND ${NOT_CANCELLED} GROUP BY m, i.currency`,
  ).all(firmId, from, to) as { m: string; currency: string; s: number }[];
  return byMonth(rows, cur);
}

/** Collected per month of the payment between two dates. */
export function collectedByMonth(db: Database, firmId: number, cur: string, from: string, to: string): Map<string, number> {
  const rows = prepared(
    db,
    `SELECT substr(p.date, 1, 7) AS m, i.currency, SUM(p.amount) AS s FROM payments p CROSS JOIN invoices i ON i.id = p.invoice_id
      WHERE i.firm_id = ? AND i.type = 'invoice' AND p.date BETWEEN ? AND ? GROUP BY m, i.currency`,
  ).all(firmId, from, to) as { m: string; currency: string; s: number }[];
  return byMonth(rows, cur);
}

function byMonth(rows: { m: string; currency: string; s: number }[], cur: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of rows) out.set(r.m, (out.get(r.m) ?? 0) + inCurrency(r.s, r.currency, cur));
  for (const [m, v] of out) out.set(m, r2(v));
  return out;
}

/** The clients invoiced most between two dates, by the same invoices as `invoicedByMonth`. */
export function topClients(db: Database, firmId: number, cur: string, from: string, to: string, max: number): { name: string; total: number }[] {
  const rows = prepared(
    db,
    `SELECT COALESCE(i.client_id, i.client_name) AS k, MAX(i.client_name) AS name, i.currency, SUM(i.total) AS s FROM invoices i
      WHERE i.firm_id = ? AND i.type = 'invoice' AND i.issue_date BETWEEN ? AND ? AND i.client_name <> '' AND ${NOT_CANCELLED}
      GROUP BY k, i.currency`,
  ).all(firmId, from, to) as { k: string | number; name: string; currency: string; s: number }[];
  const by = new Map<string | number, { name: string; total: number }>();
  for (const r of rows) {
    const c = by.get(r.k) ?? { name: r.name, total: 0 };
    c.total += inCurrency(r.s, r.currency, cur);
    by.set(r.k, c);
  }
  return [...by.values()]
    .map((c) => ({ name: c.name, total: r2(c.total) }))
    .filter((c) => c.total > 0)
    .sort((a, b) => b.total - a.total)
    .slice(0, max);
}
