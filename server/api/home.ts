// The home record: money to collect, what is late, this month against the last, a six-month
// chart, invoices worth repeating and the latest ones, computed from the stored documents.
import type { Hono } from "hono";
import type { Db } from "../db/schema";
import type { Ctx, Deps, Env } from "./auth";
import {
  OPEN_INVOICE,
  INVOICE_SELECT,
  addDays,
  collectedByMonth,
  daysLate,
  invoicedByMonth,
  isoDate,
  keptAnswers,
  lastMonths,
  monthEnd,
  monthLabel,
  owed,
  r2,
  rest,
  prepared,
  type InvoiceRow,
} from "../domain";
import { invoiceRow } from "./invoices";
export const ATTENTION_MAX = 5;
export const REPEAT_MAX = 3;
export const RECENT_MAX = 10;

// per firm, user and day, until the firm's data changes: a Home opened again costs one lookup
const kept = keptAnswers<HomeRecord>(500);
type HomeRecord = ReturnType<typeof homeRecord>;

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  api.get("/home", (c) => {
    const x = c.get("ctx");
    const today = isoDate(deps.now());
    return c.json(kept(db, x.firm.id, `${x.firm.id}/${x.user.id}/${today}`, () => homeRecord(db, x, today)));
  });
}

/** Home's figures as they are now, by the definitions Reports uses too (domain/figures). */
function homeRecord(db: Db, x: Pick<Ctx, "firm" | "user">, today: string) {
  const firm = x.firm.id;
  const cur = x.firm.currency || "RON";
  const { open, late: lateSum } = owed(db, firm, cur, today);
  const late = prepared(db, `SELECT * FROM invoices INDEXED BY invoices_open WHERE ${OPEN_INVOICE} AND due_date <> '' AND due_date < ? ORDER BY due_date ASC, id DESC LIMIT ?`)
    .all(firm, today, ATTENTION_MAX) as InvoiceRow[];

  // months as YYYY-MM, the current one last
  const months = lastMonths(today, 6);
  const ym = months[5];
  const sold = invoicedByMonth(db, firm, cur, months[0] + "-01", monthEnd(ym));
  const paid = collectedByMonth(db, firm, cur, months[0] + "-01", monthEnd(ym));

  // clients billed in at least three of the last six months, whose last invoice is over three weeks old
  const repeat = (
    prepared(db, 
        `SELECT i.client_id, COUNT(DISTINCT substr(i.issue_date, 1, 7)) AS months, MAX(i.issue_date) AS last_date
           FROM invoices i INDEXED BY invoices_list WHERE i.firm_id = ? AND i.type = 'invoice' AND i.client_id IS NOT NULL AND i.issue_date >= ?
          GROUP BY i.client_id HAVING months >= 3 AND last_date <= ? ORDER BY last_date ASC LIMIT ?`,
      )
      .all(firm, addDays(today, -183), addDays(today, -21), REPEAT_MAX) as { client_id: number; last_date: string }[]
  ).map((g) => {
    const last = prepared(db, 
        "SELECT id, client_name, issue_date, total, currency FROM invoices WHERE firm_id = ? AND client_id = ? AND type = 'invoice' ORDER BY issue_date DESC, id DESC LIMIT 1",
      )
      .get(firm, g.client_id) as { id: number; client_name: string; issue_date: string; total: number; currency: string };
    return { invoice_id: last.id, client: last.client_name, last_date: last.issue_date, total: last.total, currency: last.currency };
  });

  const recent = (
    prepared(db, 
        `${INVOICE_SELECT} WHERE i.firm_id = ? AND i.type IN ('invoice', 'storno') ORDER BY i.issue_date DESC, i.id DESC LIMIT ?`,
      )
      .all(firm, RECENT_MAX) as InvoiceRow[]
  ).map((r) => invoiceRow(r, today));

  const unread = (
    prepared(db, "SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND firm_id = ? AND read_at IS NULL").get(x.user.id, firm) as {
      n: number;
    }
  ).n;
  const credits = (prepared(db, "SELECT credits FROM firms WHERE id = ?").get(firm) as { credits: number }).credits;
  const prev = months[4];

  return {
    currency: cur,
    unpaid: open.amount,
    unpaid_count: open.count,
    overdue: lateSum.amount,
    overdue_count: lateSum.count,
    unread,
    sold_month: r2(sold.get(ym) ?? 0),
    sold_prev_month: r2(sold.get(prev) ?? 0),
    chart: {
      labels: months.map(monthLabel),
      invoiced: months.map((m) => r2(sold.get(m) ?? 0)),
      paid: months.map((m) => r2(paid.get(m) ?? 0)),
    },
    attention: late.map((r) => ({
      id: r.id,
      client: r.client_name,
      number: r.number,
      days_late: daysLate(r.due_date, today),
      rest: rest(r),
      currency: r.currency,
    })),
    repeat,
    recent,
    credits,
  };
}
