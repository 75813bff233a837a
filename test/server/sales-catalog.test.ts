/*
 * Checks the product list and the frequent lines offered when a document is filled in, both with
 * and without a client. The tests ask through the caller returned by demo() and use its database
 * handle to find or insert the rows they compare with. A client can change the result in three
 * ways: by its own prices, by its past invoices and by its own payment term. Both paths take
 * client_id and must refuse a client of another firm.
 */
import { describe, expect, it } from "vitest";
import { demo } from "./sales-helpers";
import { addDays, isoDate } from "../../server/domain";

describe("products", () => {
  it("lists the firm's products, with a client's own price where it has one", async () => {
    const a = await demo();
    // The join keeps to clients of the firm signed in, because another firm's client would be
    // refused.
    const own = a.s.db
      .prepare("SELECT cp.client_id, cp.product_id, cp.price FROM client_prices cp JOIN clients c ON c.id = cp.client_id WHERE c.firm_id = ? LIMIT 1")
      .get(a.s.seed.firms.vat) as { client_id: number; product_id: number; price: number };
    const plain = await a.get("/products?per_page=100");
    expect(plain.body.total).toBe(40);
    expect(plain.body.data).toHaveLength(40);
    const p = plain.body.data.find((x: any) => x.id === own.product_id);
    expect(Object.keys(p).sort()).toEqual(["client_price", "code", "currency", "id", "name", "price", "unit", "vat_rate"]);
    expect(p.client_price).toBeNull();

    const forClient = await a.get(`/products?per_page=100&client_id=${own.client_id}`);
    const q = forClient.body.data.find((x: any) => x.id === own.product_id);
    // Only client_price changes; price stays the list price, so the two can be shown side by side.
    expect(q).toEqual({ ...p, client_price: own.price });

    const few = await a.get("/products?per_page=5");
    expect(few.body.data).toHaveLength(5);
    // total counts all matching products, not the five on this page.
    expect(few.body.total).toBe(40);
  });

  it.each([
    ["a client of another firm", (novat: number) => `client_id=${novat}`, 404, "client_id"],
    ["a client id that is not a number", () => "client_id=abc", 400, "client_id"],
    ["too many rows a page", () => "per_page=501", 400, "per_page"],
  ])("refuses %s", async (_, q, status, field) => {
    const a = await demo();
    const other = a.s.db.prepare("SELECT id FROM clients WHERE firm_id = ? LIMIT 1").get(a.s.seed.firms.novat) as { id: number };
    // The path is part of the compared list, so a failure says which of the two went wrong. The
    // page-size case is checked only for /products.
    for (const path of ["/products", "/frequent"]) {
      const r = await a.get(`${path}?${q(other.id)}`);
      if (field === "per_page" && path === "/frequent") continue;
      expect([path, r.status, r.body.error.field]).toEqual([path, status, field]);
    }
  });
});

describe("frequent lines", () => {
  it("gives the lines a client gets most, the newest price of each, and the client's usual term", async () => {
    const a = await demo();
    const db = a.s.db;
    const firm = a.s.seed.firms.vat;
    // A new client has no invoices yet, so the rows inserted below are its whole history.
    const client = (await a.post("/clients", { name: "Client Frecvent" })).body.client as { id: number };
    const today = isoDate(a.s.clock.ms);
    const ins = db.prepare(
      `INSERT INTO invoices (firm_id, type, number, client_id, client_name, issue_date, due_date, currency, net, vat, total)
       VALUES (?, 'invoice', ?, ?, 'X', ?, ?, 'RON', 0, 0, 0)`,
    );
    const line = db.prepare("INSERT INTO invoice_lines (invoice_id, pos, name, unit, quantity, unit_price, vat_rate, value) VALUES (?, 1, ?, ?, 1, ?, ?, 0)");
    // three invoices at 45 days, one at 7; "Montaj" twice (the newer at 130), "Transport" once
    const plan: [number, number, string, number][] = [
      [60, 45, "Montaj", 120],
      [40, 45, "Transport", 2.5],
      [20, 7, " montaj ", 130],
      [10, 45, "Montaj", 130],
    ];
    for (const [ago, term, name, price] of plan) {
      // The due date is built from the issue date, so the term can be read back as the days
      // between them.
      const d = addDays(today, -ago);
      const id = Number(ins.run(firm, `T${ago}`, client.id, d, addDays(d, term)).lastInsertRowid);
      line.run(id, name, "ore", price, 21);
    }
    const r = await a.get(`/frequent?client_id=${client.id}`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      data: [
        { name: "Montaj", unit: "ore", unit_price: 130, vat_rate: 21 },
        { name: "Transport", unit: "ore", unit_price: 2.5, vat_rate: 21 },
      ],
      due_days: 45,
    });
  });

  it("takes the client's own term first, and has none for a client never invoiced", async () => {
    const a = await demo();
    const db = a.s.db;
    const firm = a.s.seed.firms.vat;
    // Picks a client that has a term of its own; the answer must be that value whatever its
    // invoices show.
    const set = db.prepare("SELECT id, due_days FROM clients WHERE firm_id = ? AND due_days IS NOT NULL LIMIT 1").get(firm) as { id: number; due_days: number };
    expect((await a.get(`/frequent?client_id=${set.id}`)).body.due_days).toBe(set.due_days);
    const fresh = (await a.post("/clients", { name: "Client Nou" })).body.client;
    // With neither a term nor invoices the answer is null, not the firm's 14 days, so a caller can
    // tell that nothing is known about this client.
    expect((await a.get(`/frequent?client_id=${fresh.id}`)).body).toEqual({ data: [], due_days: null });
  });

  it("gives the firm's lines and term without a client", async () => {
    const a = await demo();
    const r = await a.get("/frequent");
    // Without a client the term is the firm's, 14 days here, and the list holds no more than 12
    // lines.
    expect(r.body.due_days).toBe(14);
    expect(r.body.data.length).toBeGreaterThan(0);
    expect(r.body.data.length).toBeLessThanOrEqual(12);
    expect(Object.keys(r.body.data[0]).sort()).toEqual(["name", "unit", "unit_price", "vat_rate"]);
  });
});
