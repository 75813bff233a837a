// Orders: the list, one order with what is delivered and invoiced, its steps (start, deliver,
// cancel) and a new order. The steps themselves are in domain/orders.ts.
import type { Context, Hono } from "hono";
import type { Db } from "../db/schema";
import { need, type Deps, type Env } from "./auth";
import { intParam, likeText, pdfAnswer, readBody } from "./http";
import {
  atText,
  roDate,
  cancelOrder,
  createOrder,
  deliverOrder,
  isoDate,
  loadOrder,
  orderById,
  orderLate,
  orderLines,
  orderShares,
  partyOf,
  bad,
  refuse,
  startOrder,
  prepared,
  type OrderRow,
} from "../domain";
import { docLine, optText, paging, readDays, readDoc, salesPdf, searchText } from "./sales";

/**
 * Every reader falls back to the raw state with `??`, so a state with no entry here shows its code
 * instead of an undefined label.
 */
export const ORDER_LABEL: Record<string, string> = {
  new: "Nouă",
  working: "În lucru",
  partial: "Livrată parțial",
  delivered: "Livrată",
  cancelled: "Anulată",
};

/**
 * Loads the lines of this one order to get its shares, so a list page runs `orderLines` once per
 * row. `today` comes from the caller so that all rows of a page are judged late against the same
 * day.
 */
export function orderRow(db: Db, o: OrderRow, today: string) {
  const s = orderShares(orderLines(db, o.id));
  return {
    id: o.id,
    client: o.client_name,
    numar: o.number,
    order_date: o.order_date,
    delivery_date: o.delivery_date,
    late: orderLate(o, today),
    delivered: s.delivered,
    invoiced: s.invoiced,
    state: o.state,
    label: ORDER_LABEL[o.state] ?? o.state,
    total: o.total,
    currency: o.currency,
  };
}

/**
 * The lines are read once and serve both the shares and the list in the answer, so the two cannot
 * disagree.
 */
export function orderRecord(db: Db, o: OrderRow, today: string) {
  const lines = orderLines(db, o.id);
  const s = orderShares(lines);
  // The offer number is looked up within the order's own firm. An order without an offer, or whose
  // offer row is not found, gets an empty string.
  const offer = o.offer_id
    ? ((prepared(db, "SELECT number FROM offers WHERE id = ? AND firm_id = ?").get(o.offer_id, o.firm_id) as { number: string } | undefined)
        ?.number ?? "")
    : "";
  // Newest first; the id settles the order of events written at the same moment.
  const events = prepared(db, "SELECT at, kind, text FROM order_events WHERE order_id = ? ORDER BY at DESC, id DESC").all(o.id) as {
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
    late: orderLate(o, today),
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

/**
 * Reads the order again by id, so an answer sent after a step carries the stored state. It takes
 * no firm, so callers must pass an id they have already tied to the current firm, as `find` does.
 */
export function orderRecordById(db: Db, id: number, today: string) {
  return orderRecord(db, orderById(db, id), today);
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  // A function rather than a value, because the routes are registered once and the date changes
  // while the service runs.
  const today = () => isoDate(deps.now());

  // An unusable id and an order not found for the current firm end in the same 404, so the answer
  // does not tell them apart. The routes with an `:id` start here.
  const find = (c: Context<Env>): OrderRow => {
    const id = intParam(c.req.param("id"));
    const o = id ? loadOrder(db, c.get("ctx").firm.id, id) : undefined;
    if (!o) refuse(404, undefined, "Comanda nu există.");
    return o;
  };
  const answer = (c: Context<Env>, id: number) => c.json({ order: orderRecordById(db, id, today()) });

  api.get("/orders", (c) => {
    const firm = c.get("ctx").firm;
    // 25 rows unless asked otherwise, at most 100; page 3 at 25 rows gives offset 50.
    const { limit, offset } = paging((k) => c.req.query(k), 25, 100);
    const q = searchText(c.req.query("q"), "q");
    // The count and the page query share this condition, so `total` covers all matches and not
    // just the page. Its three placeholders must stay in step with the three search values in
    // `args`.
    const where = q ? "AND (client_name LIKE ? ESCAPE '\\' OR number LIKE ? ESCAPE '\\' OR client_ref LIKE ? ESCAPE '\\')" : "";
    const args: unknown[] = q ? [firm.id, likeText(q), likeText(q), likeText(q)] : [firm.id];
    const total = (prepared(db, `SELECT COUNT(*) AS n FROM orders WHERE firm_id = ? ${where}`).get(...args) as { n: number }).n;
    // The id breaks ties between orders of the same date; without it a row could repeat or go
    // missing between pages.
    const rows = prepared(db, `SELECT * FROM orders WHERE firm_id = ? ${where} ORDER BY order_date DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as OrderRow[];
    const t = today();
    return c.json({ data: rows.map((o) => orderRow(db, o, t)), total });
  });

  api.post("/orders/new", async (c) => {
    const x = c.get("ctx");
    const b = await readBody(c);
    const doc = readDoc(b, x.firm);
    // Missing or null means no delivery term and is stored apart from 0, which is a valid term.
    const days =
      b.delivery_days === undefined || b.delivery_days === null
        ? null
        : readDays(b.delivery_days, "delivery_days", 0, 365, "Termenul de livrare trebuie să fie între 0 și 365 de zile.");
    const clientRef = optText(b, "client_ref", 60);
    const address = optText(b, "delivery_address", 300);
    const note = optText(b, "notes");
    const id = createOrder(db, x.firm.id, x.user, doc, { delivery_days: days, client_ref: clientRef, delivery_address: address, note }, deps.now());
    return answer(c, id);
  });

  api.get("/orders/:id", (c) => answer(c, find(c).id));

  api.get("/orders/:id/pdf", async (c) => {
    const o = find(c);
    // Pairs with an empty value are dropped by `salesPdf`, so optional fields need no check here.
    const meta: [string, string][] = [
      ["Data", roDate(o.order_date)],
      ["Livrare", roDate(o.delivery_date)],
      ["Comanda clientului", o.client_ref],
      ["Livrare la", o.delivery_address],
    ];
    const bytes = await salesPdf(db, c.get("ctx").firm, "order", o, meta, [o.note], ORDER_LABEL[o.state] ?? o.state);
    return pdfAnswer(c, bytes, o.number, "document");
  });

  api.post("/orders/:id/action", async (c) => {
    const o = find(c);
    const b = await readBody(c);
    const now = deps.now();
    // Each case calls `need` before its step, so a request rejected there leaves the order
    // untouched. Cancelling asks for a different right than starting or delivering.
    switch (b.action) {
      case "start":
        need(c, "payments");
        startOrder(db, o, c.get("ctx").user.name, now);
        break;
      case "cancel":
        need(c, "storno");
        cancelOrder(db, o, b.reason, now);
        break;
      case "deliver":
        need(c, "payments");
        deliverOrder(db, o, b.lines, now);
        break;
      default:
        bad("action", "Acțiunea nu este cunoscută.");
    }
    // `o` was loaded before the step, so only its id is used and the order is read afresh.
    return answer(c, o.id);
  });
}
