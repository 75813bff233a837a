/*
 * Drives the order endpoints over HTTP against an in-process service: list, creation, the start,
 * deliver and cancel actions, invoicing, the PDF and access rules. Every test gets its own service
 * from demo(), and most create an order through newOrder() and read it back after each step.
 * Progress is held per line as livrat and facturat, from which the order's delivered and invoiced
 * percentages follow by value.
 */
import { describe, expect, it } from "vitest";
import { PDFDocument } from "pdf-lib";
import { count, demo, type Caller } from "./sales-helpers";
import { addDays, isoDate } from "../../server/domain";
import { orderInvoiced } from "../../server/domain";

/**
 * The two lines are worth 10 × 38 = 380 and 4 × 24 = 96, so the net is 476; the percentages in the
 * tests below are shares of it. The tax ID is empty on purpose: a client without one is accepted.
 * An override replaces a whole top-level field.
 */
const orderBody = (over: Record<string, unknown> = {}) => ({
  client: { name: "Școala Gimnazială Nr. 3", cif: "", address: "Str. Școlii 1", city: "Iași", county: "Iași", email: "", phone: "0722 123 456", vat_payer: false },
  lines: [
    { name: "Tricou imprimat", unit: "buc", quantity: 10, unit_price: 38, vat_rate: 21 },
    { name: "Cană imprimată", unit: "buc", quantity: 4, unit_price: 24, vat_rate: 21 },
  ],
  currency: "RON",
  prices_include_vat: false,
  delivery_days: 10,
  client_ref: "PO-77",
  delivery_address: "Str. Școlii 1, Iași",
  notes: "Ambalate separat",
  ...over,
});

/**
 * Checks the status here, so that a refused order fails at its creation and not later on a missing
 * field.
 */
async function newOrder(a: Caller, over: Record<string, unknown> = {}) {
  const r = await a.post("/orders/new", orderBody(over));
  expect(r.status).toBe(200);
  return r.body.order;
}

describe("order list", () => {
  it("gives the rows the list reads and finds an order by the client's own number", async () => {
    const a = await demo();
    const r = await a.get("/orders?per_page=25&page=1&q=");
    expect(r.body.total).toBe(11);
    expect(new Set(r.body.data.map((o: any) => o.state))).toEqual(new Set(["new", "working", "partial", "delivered", "cancelled"]));
    // Only the presence of each key is checked, so the row may carry more columns than these.
    for (const k of ["id", "client", "numar", "delivery_date", "late", "delivered", "state", "label", "total", "currency"]) {
      expect(r.body.data[0]).toHaveProperty(k);
    }
    const partial = r.body.data.find((o: any) => o.state === "partial");
    expect(partial.label).toBe("Livrată parțial");
    expect(partial.delivered).toBeGreaterThan(0);
    expect(partial.delivered).toBeLessThan(100);
    expect(r.body.data.some((o: any) => o.late && o.state === "working")).toBe(true);

    // This number is the client's own reference on one demo order, not an order number of the
    // firm, and it must find exactly that order.
    const ref = await a.get("/orders?per_page=25&page=1&q=4500012877");
    expect(ref.body.data.map((o: any) => o.state)).toEqual(["partial"]);
  });
});

describe("a new order", () => {
  it("is numbered and dated, with its delivery date, reference, address and note", async () => {
    const a = await demo();
    const o = await newOrder(a);
    const today = isoDate(a.s.clock.ms);
    expect(o).toMatchObject({
      state: "new",
      label: "Nouă",
      client: "Școala Gimnazială Nr. 3",
      client_phone: "0722 123 456",
      order_date: today,
      delivery_date: addDays(today, 10),
      late: false,
      delivered: 0,
      invoiced: 0,
      client_ref: "PO-77",
      delivery_address: "Str. Școlii 1, Iași",
      note: "Ambalate separat",
      offer: "",
      cancel_reason: "",
      net: 476,
      vat: 99.96,
      total: 575.96,
    });
    expect(o.numar).toMatch(/^CMD \d{4}$/);
    expect(o.lines[0]).toEqual({ nume: "Tricou imprimat", cantitate: 10, um: "buc", pret: 38, discount: 0, tva: 21, net: 380, livrat: 0, facturat: 0 });
    // A null delivery term means that none was agreed: the order is accepted and its delivery date
    // is an empty string.
    const none = await newOrder(a, { delivery_days: null });
    expect(none.delivery_date).toBe("");
    expect((await a.get(`/orders/${o.id}`)).body.order).toEqual(o);
  });

  it("is late once its delivery date has passed, until it is delivered", async () => {
    const a = await demo();
    // A term of 0 days makes the order due on the day it is placed, so moving the clock by one day
    // is enough to make it late.
    const o = await newOrder(a, { delivery_days: 0 });
    a.s.clock.ms += 86400000;
    expect((await a.get(`/orders/${o.id}`)).body.order.late).toBe(true);
    // With no lines given, deliver takes everything still open. It also works straight from new,
    // without a start first.
    await a.post(`/orders/${o.id}/action`, { action: "deliver" });
    expect((await a.get(`/orders/${o.id}`)).body.order).toMatchObject({ state: "delivered", late: false, delivered: 100 });
  });
});

describe("the steps of an order", () => {
  it("starts, delivers in parts, then refuses a cancel", async () => {
    const a = await demo();
    const o = await newOrder(a);
    const start = await a.post(`/orders/${o.id}/action`, { action: "start" });
    expect(start.body.order).toMatchObject({ state: "working", label: "În lucru" });
    // Only a new order can be started, so repeating the action is refused.
    expect((await a.post(`/orders/${o.id}/action`, { action: "start" })).status).toBe(422);

    // The index counts the order's lines from zero. The 4 shirts are worth 4 × 38 = 152, and 152 /
    // 476 is 31.9%, shown as 32.
    const part = await a.post(`/orders/${o.id}/action`, { action: "deliver", lines: [{ index: 0, quantity: 4 }] });
    // 4 of 10 shirts: 152 of 476 by value
    expect(part.body.order).toMatchObject({ state: "partial", delivered: 32 });
    expect(part.body.order.lines.map((l: any) => l.livrat)).toEqual([4, 0]);
    expect(part.body.order.events[0].text).toBe("Livrat 4 buc Tricou imprimat");

    // The second delivery covers only what is left, 6 shirts and 4 mugs, and brings the order to
    // 100.
    const rest = await a.post(`/orders/${o.id}/action`, { action: "deliver" });
    expect(rest.body.order).toMatchObject({ state: "delivered", label: "Livrată", delivered: 100 });
    const cancel = await a.post(`/orders/${o.id}/action`, { action: "cancel" });
    expect(cancel.status).toBe(422);
    expect((await a.get(`/orders/${o.id}`)).body.order.state).toBe("delivered");
  });

  it("cancels an open order with its reason, after which nothing more is delivered", async () => {
    const a = await demo();
    const o = await newOrder(a);
    const r = await a.post(`/orders/${o.id}/action`, { action: "cancel", reason: "Client renunță" });
    expect(r.body.order).toMatchObject({ state: "cancelled", label: "Anulată", cancel_reason: "Client renunță" });
    // Counting the rows before the refused delivery shows that nothing was written, which the
    // status code alone would not prove.
    const deliveries = count(a.s, "deliveries");
    const d = await a.post(`/orders/${o.id}/action`, { action: "deliver" });
    expect(d.status).toBe(422);
    expect(count(a.s, "deliveries")).toBe(deliveries);
    expect((await a.get(`/orders/${o.id}`)).body.order.delivered).toBe(0);
  });

  // The line number in these messages is the position in the request, not in the order: index 5 is
  // sent as the first entry, so the message speaks of "Linia 1" and the field is lines[0].
  it.each([
    [{ action: "fly" }, "action", "Acțiunea nu este cunoscută."],
    [{}, "action", "Acțiunea nu este cunoscută."],
    [{ action: "deliver", lines: [{ index: 5, quantity: 1 }] }, "lines[0].index", "Linia 1 nu este a comenzii."],
    [{ action: "deliver", lines: [{ index: 0, quantity: 0 }] }, "lines[0].quantity", "Cantitatea livrată de la linia 1 trebuie să fie mai mare decât zero."],
  ])("refuses %j and changes nothing", async (body, field, message) => {
    const a = await demo();
    const o = await newOrder(a);
    const r = await a.post(`/orders/${o.id}/action`, body);
    expect(r.status).toBe(422);
    expect(r.body.error).toEqual({ field, message });
    // The whole order is compared, so a refused action may not leave an event behind either.
    expect((await a.get(`/orders/${o.id}`)).body.order).toEqual(o);
  });

  it("adds what an invoice of the order took to its invoiced quantities", async () => {
    const a = await demo();
    const o = await newOrder(a);
    // Calls the domain function directly, inside a transaction; the trailing parentheses run the
    // function that transaction() returns. Lines are matched by name regardless of case and outer
    // spaces, so " tricou IMPRIMAT " adds 6 to the shirts, while "Altceva" matches nothing and is
    // ignored.
    a.s.db.transaction(() =>
      orderInvoiced(a.s.db, a.s.seed.firms.vat, o.numar, [{ name: " tricou IMPRIMAT ", quantity: 6 }, { name: "Altceva", quantity: 1 }], "FCT 9999", a.s.clock.ms),
    )();
    const after = (await a.get(`/orders/${o.id}`)).body.order;
    expect(after.lines.map((l: any) => l.facturat)).toEqual([6, 0]);
    // 6 × 38 of 476
    expect(after.invoiced).toBe(48);
    expect(after.events[0].text).toBe("Facturat în FCT 9999");
  });
});

describe("the PDF of an order", () => {
  it("is a real document named after the order, for this firm's orders only", async () => {
    const a = await demo();
    const o = await newOrder(a);
    // Uses fetch because the test needs the response headers, which the caller's get() does not
    // return.
    const get = (id: number) => a.s.fetch(`http://127.0.0.1:8080/m/api/orders/${id}/pdf`, { headers: { authorization: `Bearer ${a.token}` } });
    const r = await get(o.id);
    expect(r.status).toBe(200);
    // The space in the number becomes an underscore in the file name, so CMD 0012 would give
    // CMD_0012.pdf.
    expect(r.headers.get("content-disposition")).toBe(`inline; filename="${o.numar.replace(" ", "_")}.pdf"`);
    const doc = await PDFDocument.load(new Uint8Array(await r.arrayBuffer()));
    expect(doc.getTitle()).toBe(`Comandă ${o.numar}`);
    const other = a.s.db.prepare("SELECT id FROM orders WHERE firm_id = ? LIMIT 1").get(a.s.seed.firms.novat) as { id: number };
    expect((await get(other.id)).status).toBe(404);
  });
});

describe("an invoice made from an order", () => {
  it("adds its quantities to what the order has invoiced, so the next invoice takes only the rest", async () => {
    const a = await demo();
    const o = await newOrder(a);
    // The order_number field ties the invoice to the order. Its line has to carry the same name as
    // the order's line for the quantity to be added there.
    const r = await a.post("/invoices/new", {
      client: { ...orderBody().client, reg_com: "" },
      lines: [{ name: "Tricou imprimat", unit: "buc", quantity: 4, unit_price: 38, vat_rate: 21 }],
      currency: "RON",
      due_days: 14,
      prices_include_vat: false,
      notes: "",
      external_id: "9f7d6a2e-0000-4000-8000-000000000001",
      source: "android",
      order_number: o.numar,
    });
    expect(r.status).toBe(200);
    const after = (await a.get(`/orders/${o.id}`)).body.order;
    expect(after.lines.map((l: any) => l.facturat)).toEqual([4, 0]);
    // 4 × 38 = 152 of 476 is 31.9%, shown as 32. The invoiced share is counted by value, like the
    // delivered one.
    expect(after.invoiced).toBe(32);
    expect(after.events[0].text).toBe(`Facturat în ${r.body.invoice.number}`);
  });
});

describe("who may move an order", () => {
  it("refuses start without payments and cancel without storno", async () => {
    const a = await demo();
    const o = await newOrder(a);
    // This user lacks both permissions, and each action checks its own: start needs the one for
    // payments, cancel the one for storno. The two messages tell them apart.
    const basic = await a.as("basic");
    const s = await basic.post(`/orders/${o.id}/action`, { action: "start" });
    expect(s.status).toBe(403);
    expect(s.body.error.message).toBe("Nu ai dreptul să înregistrezi încasări.");
    const c = await basic.post(`/orders/${o.id}/action`, { action: "cancel" });
    expect(c.status).toBe(403);
    expect(c.body.error.message).toBe("Nu ai dreptul să emiți facturi de stornare.");
    expect((await a.get(`/orders/${o.id}`)).body.order.state).toBe("new");
  });

  it("answers 404 for another firm's order", async () => {
    const a = await demo();
    const other = a.s.db.prepare("SELECT id, state FROM orders WHERE firm_id = ? LIMIT 1").get(a.s.seed.firms.novat) as { id: number; state: string };
    // Both requests are awaited while the array is built, so the refused cancel has finished
    // before the state is read below.
    for (const r of [await a.get(`/orders/${other.id}`), await a.post(`/orders/${other.id}/action`, { action: "cancel" })]) {
      expect(r.status).toBe(404);
      expect(r.body.error.message).toBe("Comanda nu există.");
    }
    // Read from the database because the API gives this caller only a 404, which would not show
    // whether the cancel had gone through.
    expect((a.s.db.prepare("SELECT state FROM orders WHERE id = ?").get(other.id) as { state: string }).state).toBe(other.state);
  });
});
