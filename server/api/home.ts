// The home record: money to collect, what is late, this month against the last, a six-month
// chart, invoices worth repeating and the latest ones, computed from the stored documents.
import type { Hono } from "hono";
import type { Db } from "../db/schema";
import type { Ctx, Deps, Env } from "./auth";
import { EPS, INVOICE_SELECT, TO_RON, addDays, daysLate, isoDate, keptAnswers, lastMonths, monthLabel, r2, rest, prepared, type InvoiceRow } from "../domain";
import { invoiceRow } from "./invoices";
export const ATTENTION_MAX = 5;
export const REPEAT_MAX = 3;
export const RECENT_MAX = 10;

const ron = (amount: number, currency: string) => amount * (TO_RON[currency] ?? 1);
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

/** Home's figures as they are now; the indexes named spare each sum a walk of all the firm's invoices. */
function homeRecord(db: Db, x: Pick<Ctx, "firm" | "user">, today: string) {
  const firm = x.firm.id;
  const left = "(total - paid - credited)";
  const openWhere = `firm_id = ? AND type = 'invoice' AND ${left} > ${EPS}`;
  const sums = (extra: string, ...args: string[]) => {
    let sum = 0;
    let n = 0;
    for (const r of prepared(db, `SELECT currency, SUM(${left}) AS s, COUNT(*) AS n FROM invoices INDEXED BY invoices_open WHERE ${openWhere}${extra} GROUP BY currency`)
      .all(firm, ...args) as { currency: string; s: number; n: number }[]) {
      sum += ron(r.s, r.currency);
      n += r.n;
    }
    return { sum, n };
  };
  const open = sums("");
  const lateSum = sums(" AND due_date <> '' AND due_date < ?", today);
  const late = prepared(db, `SELECT * FROM invoices INDEXED BY invoices_open WHERE ${openWhere} AND due_date <> '' AND due_date < ? ORDER BY due_date ASC, id DESC LIMIT ?`)
    .all(firm, today, ATTENTION_MAX) as InvoiceRow[];

  // months as YYYY-MM, the current one last
  const months = lastMonths(today, 6);
  const ym = months[5];
  const sold = new Map<string, number>();
  for (const r of prepared(db, 
      `SELECT substr(issue_date, 1, 7) AS m, currency, SUM(total) AS s FROM invoices
        WHERE firm_id = ? AND type IN ('invoice', 'storno') AND issue_date >= ? GROUP BY m, currency`,
    )
    .all(firm, months[0] + "-01") as { m: string; currency: string; s: number }[]) {
    sold.set(r.m, (sold.get(r.m) ?? 0) + ron(r.s, r.currency));
  }
  const paid = new Map<string, number>();
  for (const r of prepared(db, 
      `SELECT substr(p.date, 1, 7) AS m, i.currency, SUM(p.amount) AS s FROM payments p CROSS JOIN invoices i ON i.id = p.invoice_id
        WHERE i.firm_id = ? AND i.type = 'invoice' AND p.date >= ? GROUP BY m, i.currency`,
    )
    .all(firm, months[0] + "-01") as { m: string; currency: string; s: number }[]) {
    paid.set(r.m, (paid.get(r.m) ?? 0) + ron(r.s, r.currency));
  }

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
    currency: x.firm.currency || "RON",
    unpaid: r2(open.sum),
    unpaid_count: open.n,
    overdue: r2(lateSum.sum),
    overdue_count: lateSum.n,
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
