// Orders: the list, one order with what is delivered and invoiced, its steps (start, deliver, cancel),
// a new order, and what an invoice made from an order adds to it.
import type { Context, Hono } from "hono";
import type { Db } from "../db/schema";
import { need, type Deps, type Env } from "./auth";
import { intParam, likeText, readBody } from "./http";
import {
  PARTY_COLUMNS,
  addDays,
  atText,
  bad,
  findOrMakeClient,
  insertLines,
  nextNumber,
  isoDate,
  partyOf,
  partyValues,
  r2,
  refuse,
  type PartyColumns,
  type StoredLine,
} from "../domain";
import {
  docLine,
  optText,
  paging,
  readDays,
  readDoc,
  salesPdf,
  pdfAnswer,
  searchText,
} from "./sales";

export const ORDER_LABEL: Record<string, string> = {
  new: "Nouă",
  working: "În lucru",
  partial: "Livrată parțial",
  delivered: "Livrată",
  cancelled: "Anulată",
};

export const ORDER_OPEN = ["new", "working", "partial"];

/** What is left of a quantity below this counts as nothing (the app's rule for invoicing). */
const EPS = 0.0004;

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

interface OrderLine extends StoredLine {
  id: number;
  pos: number;
  delivered: number;
  invoiced: number;
}

/** Shares by value, in whole per cent; over-delivery shows above 100, as it happened. */
function shares(lines: OrderLine[]): { delivered: number; invoiced: number } {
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

function late(o: OrderRow, today: string): boolean {
  return !!o.delivery_date && o.delivery_date < today && ORDER_OPEN.includes(o.state);
}

function linesOf(db: Db, orderId: number): OrderLine[] {
  return db.prepare("SELECT * FROM order_lines WHERE order_id = ? ORDER BY pos").all(orderId) as OrderLine[];
}

export function orderRow(db: Db, o: OrderRow, today: string) {
  const s = shares(linesOf(db, o.id));
  return {
    id: o.id,
    client: o.client_name,
    numar: o.number,
    order_date: o.order_date,
    delivery_date: o.delivery_date,
    late: late(o, today),
    delivered: s.delivered,
    invoiced: s.invoiced,
    state: o.state,
    label: ORDER_LABEL[o.state] ?? o.state,
    total: o.total,
    currency: o.currency,
  };
}

export function orderRecord(db: Db, o: OrderRow, today: string) {
  const lines = linesOf(db, o.id);
  const s = shares(lines);
  const offer = o.offer_id
    ? ((db.prepare("SELECT number FROM offers WHERE id = ? AND firm_id = ?").get(o.offer_id, o.firm_id) as { number: string } | undefined)
        ?.number ?? "")
    : "";
  const events = db.prepare("SELECT at, kind, text FROM order_events WHERE order_id = ? ORDER BY at DESC, id DESC").all(o.id) as {
    at: number;
    kind: string;
    text: string;
  }[];
  return {
    id: o.id,
    numar: o.number,
    state: o.state,
    label: ORDER_LABEL[o.state] ?? o.state,
    client: o.client_name,
    client_obj: partyOf(o),
    client_phone: o.client_phone,
    currency: o.currency,
    net: o.net,
    vat: o.vat,
    total: o.total,
    late: late(o, today),
    delivery_date: o.delivery_date,
    delivered: s.delivered,
    invoiced: s.invoiced,
    order_date: o.order_date,
    client_ref: o.client_ref,
    offer,
    delivery_address: o.delivery_address,
    cancel_reason: o.cancel_reason,
    note: o.note,
    lines: lines.map((l) => ({ ...docLine(l), livrat: l.delivered, facturat: l.invoiced })),
    events: events.map((e) => ({ text: e.text, kind: e.kind, at: atText(e.at) })),
  };
}

export function orderRecordById(db: Db, id: number, today: string) {
  return orderRecord(db, db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as OrderRow, today);
}

export function addOrderEvent(db: Db, orderId: number, at: number, kind: string, text: string): void {
  db.prepare("INSERT INTO order_events (order_id, at, kind, text) VALUES (?, ?, ?, ?)").run(orderId, at, kind, text);
}

const qty = (n: number) => String(r2(n)).replace(".", ",");

/**
 * Records deliveries (line id → quantity) and moves the state: every line delivered is "delivered",
 * anything delivered "partial". Runs inside the caller's transaction.
 */
export function deliver(db: Db, orderId: number, parts: Map<number, number>, now: number, invoiceId: number | null = null): void {
  const lines = linesOf(db, orderId);
  const add = db.prepare("INSERT INTO deliveries (order_id, line_id, quantity, date, invoice_id) VALUES (?, ?, ?, ?, ?)");
  const upd = db.prepare("UPDATE order_lines SET delivered = ? WHERE id = ?");
  for (const l of lines) {
    const q = parts.get(l.id);
    if (!q || q <= 0) continue;
    l.delivered = r2(l.delivered + q);
    add.run(orderId, l.id, q, isoDate(now), invoiceId);
    upd.run(l.delivered, l.id);
    addOrderEvent(db, orderId, now, "delivery", `Livrat ${qty(q)} ${l.unit} ${l.name}`);
  }
  const done = lines.every((l) => l.quantity - l.delivered <= EPS);
  const any = lines.some((l) => l.delivered > EPS);
  const state = done ? "delivered" : any ? "partial" : null;
  if (state) db.prepare("UPDATE orders SET state = ? WHERE id = ? AND state IN ('new','working','partial')").run(state, orderId);
}

/**
 * An invoice issued with an order's number adds its quantities to what the order has invoiced, line by
 * line by name; a quantity beyond a line's rest goes to the last line of that name. Call it inside
 * the transaction that writes the invoice. Unknown or cancelled orders are left alone.
 */
export function orderInvoiced(
  db: Db,
  firmId: number,
  orderNumber: string,
  lines: { name: string; quantity: number }[],
  invoiceNumber: string,
  now: number,
): void {
  const o = db
    .prepare("SELECT id, state FROM orders WHERE firm_id = ? AND number = ? ORDER BY id DESC LIMIT 1")
    .get(firmId, orderNumber.trim()) as { id: number; state: string } | undefined;
  if (!o || o.state === "cancelled") return;
  const ol = linesOf(db, o.id);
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
  const upd = db.prepare("UPDATE order_lines SET invoiced = ? WHERE id = ?");
  for (const l of ol) upd.run(l.invoiced, l.id);
  addOrderEvent(db, o.id, now, "invoice", `Facturat în ${invoiceNumber}`);
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  const today = () => isoDate(deps.now());

  const find = (c: Context<Env>): OrderRow => {
    const id = intParam(c.req.param("id"));
    const o = id
      ? (db.prepare("SELECT * FROM orders WHERE id = ? AND firm_id = ?").get(id, c.get("ctx").firm.id) as OrderRow | undefined)
      : undefined;
    if (!o) refuse(404, undefined, "Comanda nu există.");
    return o;
  };
  const answer = (c: Context<Env>, id: number) => c.json({ order: orderRecordById(db, id, today()) });

  api.get("/orders", (c) => {
    const firm = c.get("ctx").firm;
    const { limit, offset } = paging((k) => c.req.query(k), 25, 100);
    const q = searchText(c.req.query("q"), "q");
    const where = q ? "AND (client_name LIKE ? ESCAPE '\\' OR number LIKE ? ESCAPE '\\' OR client_ref LIKE ? ESCAPE '\\')" : "";
    const args: unknown[] = q ? [firm.id, likeText(q), likeText(q), likeText(q)] : [firm.id];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE firm_id = ? ${where}`).get(...args) as { n: number }).n;
    const rows = db
      .prepare(`SELECT * FROM orders WHERE firm_id = ? ${where} ORDER BY order_date DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as OrderRow[];
    const t = today();
    return c.json({ data: rows.map((o) => orderRow(db, o, t)), total });
  });

  api.post("/orders/new", async (c) => {
    const x = c.get("ctx");
    const b = await readBody(c);
    const doc = readDoc(b, x.firm);
    const days =
      b.delivery_days === undefined || b.delivery_days === null
        ? null
        : readDays(b.delivery_days, "delivery_days", 0, 365, "Termenul de livrare trebuie să fie între 0 și 365 de zile.");
    const clientRef = optText(b, "client_ref", 60);
    const address = optText(b, "delivery_address", 300);
    const note = optText(b, "notes");
    const now = deps.now();
    const id = db.transaction(() => {
      const clientId = findOrMakeClient(db, x.firm.id, doc.client, now);
      const { seriesId, number } = nextNumber(db, x.firm.id, "order");
      const d = isoDate(now);
      const r = db
        .prepare(
          `INSERT INTO orders (firm_id, series_id, number, ${PARTY_COLUMNS}, state, order_date, delivery_date, currency,
             net, vat, total, prices_include_vat, client_ref, delivery_address, note, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'new', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          x.firm.id,
          seriesId,
          number,
          ...partyValues(clientId, doc.client),
          d,
          days === null ? "" : addDays(d, days),
          doc.currency,
          doc.net,
          doc.vat,
          doc.total,
          doc.include_vat ? 1 : 0,
          clientRef,
          address,
          note,
          x.user.id,
          now,
        );
      const orderId = Number(r.lastInsertRowid);
      insertLines(db, "order", orderId, doc.lines);
      addOrderEvent(db, orderId, now, "created", `Creată de ${x.user.name}`);
      return orderId;
    })();
    return answer(c, id);
  });

  api.get("/orders/:id", (c) => answer(c, find(c).id));

  api.get("/orders/:id/pdf", async (c) => {
    const o = find(c);
    const meta: [string, string][] = [
      ["Data", o.order_date],
      ["Livrare", o.delivery_date],
      ["Comanda clientului", o.client_ref],
      ["Livrare la", o.delivery_address],
    ];
    const bytes = await salesPdf(db, c.get("ctx").firm, "order", o, meta, [o.note], ORDER_LABEL[o.state] ?? o.state);
    return pdfAnswer(bytes, o.number);
  });

  api.post("/orders/:id/action", async (c) => {
    const o = find(c);
    const b = await readBody(c);
    const now = deps.now();
    switch (b.action) {
      case "start":
        need(c, "payments");
        if (o.state !== "new") bad("action", "Doar o comandă nouă poate fi pusă în lucru.");
        db.transaction(() => {
          db.prepare("UPDATE orders SET state = 'working' WHERE id = ? AND state = 'new'").run(o.id);
          addOrderEvent(db, o.id, now, "working", `Pusă în lucru de ${c.get("ctx").user.name}`);
        })();
        break;
      case "cancel": {
        need(c, "storno");
        if (!ORDER_OPEN.includes(o.state)) bad("action", "Comanda nu mai poate fi anulată.");
        const reason = optText(b, "reason", 300);
        db.transaction(() => {
          db.prepare("UPDATE orders SET state = 'cancelled', cancel_reason = ? WHERE id = ?").run(reason, o.id);
          addOrderEvent(db, o.id, now, "cancelled", reason ? `Anulată: ${reason}` : "Anulată");
        })();
        break;
      }
      case "deliver": {
        need(c, "payments");
        if (!ORDER_OPEN.includes(o.state)) bad("action", "Comanda nu mai poate primi livrări.");
        const lines = linesOf(db, o.id);
        const parts = new Map<number, number>();
        if (b.lines === undefined) {
          for (const l of lines) if (l.quantity - l.delivered > EPS) parts.set(l.id, r2(l.quantity - l.delivered));
        } else {
          if (!Array.isArray(b.lines)) bad("lines", "Alege ce s-a livrat.");
          (b.lines as unknown[]).forEach((raw, i) => {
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
        db.transaction(() => deliver(db, o.id, parts, now))();
        break;
      }
      default:
        bad("action", "Acțiunea nu este cunoscută.");
    }
    return answer(c, o.id);
  });
}
