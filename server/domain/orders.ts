// Orders: their steps (new, in work, partly delivered, delivered, cancelled), what is delivered and
// invoiced line by line, and the shares of the whole both make.
import type { Database } from "better-sqlite3";
import { bad } from "./refusal";
import { PLAIN_WORDS, readText } from "./fields";
import { r2 } from "./money";
import { addDays, isoDate } from "./dates";
import { PARTY_COLUMNS, findOrMakeClient, partyValues, type Party, type PartyColumns } from "./party";
import { insertLines, type StoredLine } from "./lines";
import { nextNumber } from "./numbering";
import { prepared } from "./statements";

/** The states in which an order still moves. */
export const ORDER_OPEN = ["new", "working", "partial"];

/** What is left of a quantity below this counts as nothing (the app's rule for invoicing). */
const QTY_EPS = 0.0004;

export interface OrderRow extends PartyColumns {
  id: number;
  firm_id: number;
  number: string;
  state: string;
  order_date: string;
  delivery_date: string;
  currency: string;
  net: number;
  vat: number;
  total: number;
  client_ref: string;
  offer_id: number | null;
  delivery_address: string;
  cancel_reason: string;
  note: string;
}

export interface OrderLine extends StoredLine {
  id: number;
  pos: number;
  delivered: number;
  invoiced: number;
}

export function orderById(db: Database, id: number): OrderRow {
  return prepared(db, "SELECT * FROM orders WHERE id = ?").get(id) as OrderRow;
}

/** The company's order of this id; another company's is not there. */
export function loadOrder(db: Database, firmId: number, id: number): OrderRow | undefined {
  return prepared(db, "SELECT * FROM orders WHERE id = ? AND firm_id = ?").get(id, firmId) as OrderRow | undefined;
}

export function orderLines(db: Database, orderId: number): OrderLine[] {
  return prepared(db, "SELECT * FROM order_lines WHERE order_id = ? ORDER BY pos").all(orderId) as OrderLine[];
}

/** Shares by value, in whole per cent; over-delivery shows above 100, as it happened. */
export function orderShares(lines: OrderLine[]): { delivered: number; invoiced: number } {
  let all = 0;
  let del = 0;
  let inv = 0;
  for (const l of lines) {
    const unit = l.quantity > 0 ? l.value / l.quantity : 0;
    all += l.value;
    del += unit * l.delivered;
    inv += unit * l.invoiced;
  }
  if (all <= 0) return { delivered: 0, invoiced: 0 };
  return { delivered: Math.round((del / all) * 100), invoiced: Math.round((inv / all) * 100) };
}

export function orderLate(o: OrderRow, today: string): boolean {
  return !!o.delivery_date && o.delivery_date < today && ORDER_OPEN.includes(o.state);
}

export function addOrderEvent(db: Database, orderId: number, at: number, kind: string, text: string): void {
  prepared(db, "INSERT INTO order_events (order_id, at, kind, text) VALUES (?, ?, ?, ?)").run(orderId, at, kind, text);
}

/** The order's own terms, besides its client and lines. */
export interface OrderTerms {
  delivery_days: number | null;
  client_ref: string;
  delivery_address: string;
  note: string;
}

/** A new order, numbered in the company's first order series. */
export function createOrder(
  db: Database,
  firmId: number,
  user: { id: number; name: string },
  doc: { client: Party; lines: StoredLine[]; currency: string; include_vat: boolean; net: number; vat: number; total: number },
  terms: OrderTerms,
  now: number,
): number {
  return db.transaction(() => {
    const clientId = findOrMakeClient(db, firmId, doc.client, now);
    const { seriesId, number } = nextNumber(db, firmId, "order");
    const d = isoDate(now);
    const r = prepared(
      db,
      `INSERT INTO orders (firm_id, series_id, number, ${PARTY_COLUMNS}, state, order_date, delivery_date, currency,
         net, vat, total, prices_include_vat, client_ref, delivery_address, note, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'new', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      firmId,
      seriesId,
      number,
      ...partyValues(clientId, doc.client),
      d,
      terms.delivery_days === null ? "" : addDays(d, terms.delivery_days),
      doc.currency,
      doc.net,
      doc.vat,
      doc.total,
      doc.include_vat ? 1 : 0,
      terms.client_ref,
      terms.delivery_address,
      terms.note,
      user.id,
      now,
    );
    const orderId = Number(r.lastInsertRowid);
    insertLines(db, "order", orderId, doc.lines);
    addOrderEvent(db, orderId, now, "created", `Creată de ${user.name}`);
    return orderId;
  })();
}

export function startOrder(db: Database, o: OrderRow, userName: string, now: number): void {
  if (o.state !== "new") bad("action", "Doar o comandă nouă poate fi pusă în lucru.");
  db.transaction(() => {
    prepared(db, "UPDATE orders SET state = 'working' WHERE id = ? AND state = 'new'").run(o.id);
    addOrderEvent(db, o.id, now, "working", `Pusă în lucru de ${userName}`);
  })();
}

/** Cancels an open order; the request's reason, when given, goes into its history. */
export function cancelOrder(db: Database, o: OrderRow, asked: unknown, now: number): void {
  if (!ORDER_OPEN.includes(o.state)) bad("action", "Comanda nu mai poate fi anulată.");
  const reason = readText(asked, "reason", 300, "", PLAIN_WORDS);
  db.transaction(() => {
    prepared(db, "UPDATE orders SET state = 'cancelled', cancel_reason = ? WHERE id = ?").run(reason, o.id);
    addOrderEvent(db, o.id, now, "cancelled", reason ? `Anulată: ${reason}` : "Anulată");
  })();
}

const qty = (n: number) => String(r2(n)).replace(".", ",");

/**
 * Records deliveries (line id → quantity) and moves the state: every line delivered is "delivered",
 * anything delivered "partial". Runs inside the caller's transaction.
 */
function recordDeliveries(db: Database, orderId: number, parts: Map<number, number>, now: number): void {
  const lines = orderLines(db, orderId);
  const add = prepared(db, "INSERT INTO deliveries (order_id, line_id, quantity, date, invoice_id) VALUES (?, ?, ?, ?, ?)");
  const upd = prepared(db, "UPDATE order_lines SET delivered = ? WHERE id = ?");
  for (const l of lines) {
    const q = parts.get(l.id);
    if (!q || q <= 0) continue;
    l.delivered = r2(l.delivered + q);
    add.run(orderId, l.id, q, isoDate(now), null);
    upd.run(l.delivered, l.id);
    addOrderEvent(db, orderId, now, "delivery", `Livrat ${qty(q)} ${l.unit} ${l.name}`);
  }
  const done = lines.every((l) => l.quantity - l.delivered <= QTY_EPS);
  const any = lines.some((l) => l.delivered > QTY_EPS);
  const state = done ? "delivered" : any ? "partial" : null;
  if (state) prepared(db, "UPDATE orders SET state = ? WHERE id = ? AND state IN ('new','working','partial')").run(state, orderId);
}

/** Delivers what the request's `lines` ask ({ index, quantity } each), or without them everything still to deliver. */
export function deliverOrder(db: Database, o: OrderRow, asked: unknown, now: number): void {
  if (!ORDER_OPEN.includes(o.state)) bad("action", "Comanda nu mai poate primi livrări.");
  const lines = orderLines(db, o.id);
  const parts = new Map<number, number>();
  if (asked === undefined) {
    for (const l of lines) if (l.quantity - l.delivered > QTY_EPS) parts.set(l.id, r2(l.quantity - l.delivered));
  } else {
    if (!Array.isArray(asked)) bad("lines", "Alege ce s-a livrat.");
    (asked as unknown[]).forEach((raw, i) => {
      const p = (raw ?? {}) as Record<string, unknown>;
      const l = typeof p.index === "number" && Number.isInteger(p.index) ? lines[p.index] : undefined;
      if (!l) bad(`lines[${i}].index`, `Linia ${i + 1} nu este a comenzii.`);
      if (typeof p.quantity !== "number" || !Number.isFinite(p.quantity) || p.quantity <= 0 || p.quantity > 1e9) {
        bad(`lines[${i}].quantity`, `Cantitatea livrată de la linia ${i + 1} trebuie să fie mai mare decât zero.`);
      }
      parts.set(l.id, r2((parts.get(l.id) ?? 0) + p.quantity));
    });
  }
  if (!parts.size) bad("lines", "Nu a rămas nimic de livrat.");
  db.transaction(() => recordDeliveries(db, o.id, parts, now))();
}

/**
 * An invoice issued with an order's number adds its quantities to what the order has invoiced, line by
 * line by name; a quantity beyond a line's rest goes to the last line of that name. Call it inside
 * the transaction that writes the invoice. Unknown or cancelled orders are left alone.
 */
export function orderInvoiced(
  db: Database,
  firmId: number,
  orderNumber: string,
  lines: { name: string; quantity: number }[],
  invoiceNumber: string,
  now: number,
): void {
  const o = prepared(db, "SELECT id, state FROM orders WHERE firm_id = ? AND number = ? ORDER BY id DESC LIMIT 1").get(firmId, orderNumber.trim()) as
    | { id: number; state: string }
    | undefined;
  if (!o || o.state === "cancelled") return;
  const ol = orderLines(db, o.id);
  const key = (s: string) => s.trim().toLowerCase();
  let touched = false;
  for (const il of lines) {
    const same = ol.filter((l) => key(l.name) === key(il.name));
    if (!same.length || !(il.quantity > 0)) continue;
    let left = il.quantity;
    for (const l of same) {
      const take = Math.min(left, Math.max(0, l.quantity - l.invoiced));
      l.invoiced = r2(l.invoiced + take);
      left = r2(left - take);
    }
    if (left > 0) same[same.length - 1].invoiced = r2(same[same.length - 1].invoiced + left);
    touched = true;
  }
  if (!touched) return;
  const upd = prepared(db, "UPDATE order_lines SET invoiced = ? WHERE id = ?");
  for (const l of ol) upd.run(l.invoiced, l.id);
  addOrderEvent(db, o.id, now, "invoice", `Facturat în ${invoiceNumber}`);
}
