// The reports of a range of months: invoiced, collected, spent, ageing of what is still to collect, days to
// payment and the main clients, by the same definitions as Home (domain/figures).
import type { Hono } from "hono";
import type { Db } from "../db/schema";
import type { Deps, Env } from "./auth";
import {
  EPS,
  NOT_CANCELLED,
  addDays,
  collectedByMonth,
  daysBetween,
  invoicedByMonth,
  isoDate,
  lastMonths,
  monthEnd,
  monthLabel,
  owedByAge,
  r2,
  refuse,
  prepared,
  topClients,
} from "../domain";

export const RANGES = ["3", "6", "12", "year"];
const TOP_CLIENTS = 5;

/** The months of a range ("YYYY-MM"), oldest first, ending with the current month. */
function rangeMonths(range: string, today: string): string[] {
  return lastMonths(today, range === "year" ? Number(today.slice(5, 7)) : Number(range));
}

function sums(db: Db, firmId: number, cur: string, from: string, to: string) {
  const spent = prepared(db, "SELECT substr(date, 1, 7) AS k, SUM(amount) AS v FROM expenses WHERE firm_id = ? AND currency = ? AND date BETWEEN ? AND ? GROUP BY k")
    .all(firmId, cur, from, to) as { k: string; v: number }[];
  return {
    invoiced: invoicedByMonth(db, firmId, cur, from, to),
    paid: collectedByMonth(db, firmId, cur, from, to),
    spent: new Map(spent.map((r) => [r.k, r.v])),
  };
}

export function reportsRecord(db: Db, firm: { id: number; currency: string }, range: string, today: string) {
  const cur = firm.currency || "RON";
  const months = rangeMonths(range, today);
  const from = `${months[0]}-01`;
  const to = monthEnd(months[months.length - 1]);
  const s = sums(db, firm.id, cur, from, to);
  const invoiced = months.map((x) => r2(s.invoiced.get(x) ?? 0));
  const paid = months.map((x) => r2(s.paid.get(x) ?? 0));
  // a firm that has never recorded an expense keeps the variant of the screen without them
  const hasExpenses = !!prepared(db, "SELECT 1 FROM expenses WHERE firm_id = ? LIMIT 1").get(firm.id);
  const spent = months.map((x) => r2(s.spent.get(x) ?? 0));
  const sum = (a: number[]) => r2(a.reduce((t, v) => t + v, 0));

  // the same number of months just before the range
  const pTo = addDays(from, -1);
  const pFrom = `${lastMonths(pTo, months.length)[0]}-01`;
  const p = sums(db, firm.id, cur, pFrom, pTo);
  const total = (m: Map<string, number>) => r2([...m.values()].reduce((t, v) => t + v, 0));

  const { aging } = owedByAge(db, firm.id, cur, today);

  // an invoice counts as collected in the month of the payment that settled it
  const settled = prepared(db, 
      `SELECT i.issue_date, MAX(p.date) AS last FROM invoices i JOIN payments p ON p.invoice_id = i.id
        WHERE i.firm_id = ? AND i.type = 'invoice' AND i.total - i.paid - i.credited <= ? AND ${NOT_CANCELLED}
        GROUP BY i.id HAVING last BETWEEN ? AND ?`,
    )
    .all(firm.id, EPS, from, to) as { issue_date: string; last: string }[];
  const avg = settled.length
    ? Math.round(settled.reduce((t, r) => t + Math.max(0, daysBetween(r.issue_date, r.last)), 0) / settled.length)
    : null;

  const top = topClients(db, firm.id, cur, from, to, TOP_CLIENTS);
  const invTotal = sum(invoiced);

  return {
    currency: cur,
    labels: months.map(monthLabel),
    years: months.map((x) => Number(x.slice(0, 4))),
    invoiced,
    paid,
    spent,
    totals: { invoiced: invTotal, paid: sum(paid), spent: sum(spent) },
    previous: { invoiced: total(p.invoiced), paid: total(p.paid), spent: total(p.spent) },
    aging,
    has_expenses: hasExpenses,
    avg_pay_days: avg,
    paid_count: settled.length,
    top_clients: top.map((t) => ({
      name: t.name,
      total: r2(t.total),
      share: invTotal > 0 ? Math.round((t.total / invTotal) * 10000) / 10000 : 0,
    })),
  };
}

export function register(api: Hono<Env>, deps: Deps): void {
  api.get("/reports", (c) => {
    const range = c.req.query("range") ?? "6";
    if (!RANGES.includes(range)) refuse(400, "range", "Perioada cerută nu există.");
    return c.json(reportsRecord(deps.db, c.get("ctx").firm, range, isoDate(deps.now())));
  });
}
