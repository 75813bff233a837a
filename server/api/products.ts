// Products with a client's own price, and the lines a firm (or one client) invoices often with the
// client's usual payment term.
import type { Context, Hono } from "hono";
import type { Db } from "../db/schema";
import type { Deps, Env } from "./auth";
import { intParam, likeText } from "./http";
import { addDays, daysBetween, isoDate, refuse, prepared } from "../domain";
import { paging, searchText } from "./sales";

/** How many frequent lines an answer carries, and how far back they are looked for. */
const FREQUENT_MAX = 12;
const FREQUENT_DAYS = 365;
/** The usual term is the most common one among this many of the client's latest invoices. */
const TERM_SAMPLE = 10;

/** The `client_id` of a request: none, or a client of the current firm; another firm's is a 404. */
export function clientParam(db: Db, c: Context<Env>): number | null {
  const raw = c.req.query("client_id");
  if (raw === undefined || raw === "") return null;
  const id = intParam(raw);
  if (id === null) refuse(400, "client_id", "Clientul cerut nu este valid.");
  const hit = prepared(db, "SELECT id FROM clients WHERE id = ? AND firm_id = ?").get(id, c.get("ctx").firm.id);
  if (!hit) refuse(404, "client_id", "Clientul nu există.");
  return id;
}

/** The most common term among the client's latest invoices; the client's own setting comes first. */
export function usualTerm(db: Db, firmId: number, clientId: number): number | null {
  const own = prepared(db, "SELECT due_days FROM clients WHERE id = ? AND firm_id = ?").get(clientId, firmId) as { due_days: number | null };
  if (own && own.due_days !== null) return own.due_days;
  const rows = prepared(db, 
      `SELECT issue_date, due_date FROM invoices
        WHERE firm_id = ? AND client_id = ? AND type = 'invoice' AND due_date <> ''
        ORDER BY issue_date DESC, id DESC LIMIT ?`,
    )
    .all(firmId, clientId, TERM_SAMPLE) as { issue_date: string; due_date: string }[];
  if (!rows.length) return null;
  const count = new Map<number, number>();
  for (const r of rows) {
    const d = Math.max(0, daysBetween(r.issue_date, r.due_date));
    count.set(d, (count.get(d) ?? 0) + 1);
  }
  // ties go to the newest, which comes first in the map
  let best = -1;
  let n = 0;
  for (const [d, k] of count) if (k > n) [best, n] = [d, k];
  return best;
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;

  api.get("/products", (c) => {
    const firm = c.get("ctx").firm;
    const { limit, offset } = paging((k) => c.req.query(k), 100, 500);
    const clientId = clientParam(db, c);
    const q = searchText(c.req.query("search") ?? c.req.query("q"), "search");
    const where = q ? "AND (p.name LIKE ? ESCAPE '\\' OR p.code LIKE ? ESCAPE '\\')" : "";
    const args: unknown[] = q ? [firm.id, likeText(q), likeText(q)] : [firm.id];
    const total = (prepared(db, `SELECT COUNT(*) AS n FROM products p WHERE p.firm_id = ? ${where}`).get(...args) as { n: number }).n;
    const rows = prepared(db, 
        `SELECT p.id, p.name, p.code, p.price, cp.price AS client_price, p.currency, p.unit, p.vat_rate
           FROM products p LEFT JOIN client_prices cp ON cp.product_id = p.id AND cp.client_id = ?
          WHERE p.firm_id = ? ${where}
          ORDER BY p.name COLLATE NOCASE, p.id LIMIT ? OFFSET ?`,
      )
      .all(clientId ?? 0, ...args, limit, offset);
    return c.json({ data: rows, total });
  });

  api.get("/frequent", (c) => {
    const firm = c.get("ctx").firm;
    const clientId = clientParam(db, c);
    const since = addDays(isoDate(deps.now()), -FREQUENT_DAYS);
    // the newest line of each name gives unit, price and rate; the count orders them
    const rows = prepared(db, 
        `WITH l AS (
           SELECT il.name, il.unit, il.unit_price, il.vat_rate, i.issue_date, il.id,
                  ROW_NUMBER() OVER (PARTITION BY lower(trim(il.name)) ORDER BY i.issue_date DESC, il.id DESC) AS rn,
                  COUNT(*) OVER (PARTITION BY lower(trim(il.name))) AS n
             FROM invoice_lines il JOIN invoices i ON i.id = il.invoice_id
            WHERE i.firm_id = ? AND i.type IN ('invoice','proforma','aviz') AND i.issue_date >= ?
              AND (? IS NULL OR i.client_id = ?))
         SELECT name, unit, unit_price, vat_rate FROM l WHERE rn = 1 ORDER BY n DESC, issue_date DESC, id DESC LIMIT ?`,
      )
      .all(firm.id, since, clientId, clientId, FREQUENT_MAX) as { name: string; unit: string; unit_price: number; vat_rate: number }[];
    const due_days = clientId === null ? firm.due_days : usualTerm(db, firm.id, clientId);
    return c.json({
      data: rows.map((r) => ({ name: r.name.trim(), unit: r.unit || "buc", unit_price: r.unit_price, vat_rate: firm.vat_payer ? r.vat_rate : 0 })),
      due_days,
    });
  });
}
