// Invoices, offers and orders read their client and lines through one set of rules; where the
// documents differ on purpose (e-Factura needs a county and judges the tax ID of an invoice), the
// difference is pinned here, side by side.
import { describe, expect, it } from "vitest";
import { MAX_LINES } from "../../server/domain";
import { count, issueBody, signedIn } from "./helpers";

/**
 * Built once and shared by the cases, which spread it into new objects and leave it unchanged. Its
 * tax ID has a right control digit, so a refusal comes from the field a case replaces.
 */
const CLIENT = issueBody().client;
const LINE = { name: "Consultanță", unit: "ore", quantity: 1, unit_price: 100, vat_rate: 21 };
/**
 * Offers and orders get a shorter body than invoices, without due days, notes or external id.
 * Fields in `over` come last and replace the defaults whole: passing `client` means passing a
 * complete client.
 */
const salesBody = (over: Record<string, unknown> = {}) => ({ client: CLIENT, lines: [LINE], currency: "RON", ...over });
const PATHS = ["/invoices/new", "/offers/new", "/orders/new"] as const;
const bodyFor = (path: string, over: Record<string, unknown>) => (path === "/invoices/new" ? issueBody(over) : salesBody(over));

describe("the client of a document", () => {
  // [what, client fields over the base, field the invoice refuses, field offers and orders refuse]
  const CASES: [string, Record<string, unknown>, string | null, string | null][] = [
    // an invoice is issued and e-Factura answers "nok"; an offer or order has no one to tell, so it refuses
    ["a wrong control digit", { cif: "RO18547291" }, null, "client.cif"],
    ["a tax ID with letters", { cif: "RO12AB" }, "client.cif", "client.cif"],
    ["a tax ID of one digit", { cif: "7" }, "client.cif", "client.cif"],
    ["a company without a county", { county: "" }, "client.county", null],
    ["a person without tax ID or county", { cif: "", county: "" }, null, null],
    ["a phone that is not one", { phone: "sună-mă" }, null, "client.phone"],
    ["an e-mail that is not one", { email: "office@" }, "client.email", "client.email"],
    ["no name", { name: " " }, "client.name", "client.name"],
  ];
  // Runs one client through the three routes. For the wrong control digit the expected results are
  // 200 for the invoice and 422 on client.cif for the offer and the order.
  it.each(CASES)("%s", async (_, over, invoiceField, salesField) => {
    const c = await signedIn();
    for (const path of PATHS) {
      const want = path === "/invoices/new" ? invoiceField : salesField;
      const r = await c.post(path, bodyFor(path, { client: { ...CLIENT, ...over } }));
      // A null field means the document is accepted, hence 200. The path is part of the compared
      // array so that a failure tells which route broke the rule.
      expect([path, r.status, r.body.error?.field ?? null]).toEqual([path, want ? 422 : 200, want]);
    }
  });

  it("writes the tax ID in capitals without spaces and finds the same client whichever way it was written", async () => {
    const c = await signedIn();
    const clients = count(c.s, "clients");
    // 1234565 has a right control digit (the sum is 72, and 720 mod 11 is 5), which matters
    // because the offer and the order below would refuse a wrong one.
    const inv = await c.post("/invoices/new", issueBody({ client: { ...CLIENT, name: "Nou SRL", cif: "ro 1234565", vat_payer: false } }));
    expect(inv.body.invoice.client.cif).toBe("RO1234565");
    const offer = await c.post("/offers/new", salesBody({ client: { ...CLIENT, name: "Nou SRL", cif: "1234565" } }));
    // The name differs here on purpose: the tax ID alone must lead to the existing client.
    const order = await c.post("/orders/new", salesBody({ client: { ...CLIENT, name: "Alt nume", cif: "RO 1234565" } }));
    expect(offer.body.offer.client_obj.id).toBe(inv.body.invoice.client.id);
    expect(order.body.order.client_obj.id).toBe(inv.body.invoice.client.id);
    // Three documents, one new client. A lookup that compared the tax ID as typed would have added
    // more.
    expect(count(c.s, "clients")).toBe(clients + 1);
    // made a VAT payer by its "RO", though the request said otherwise
    expect(c.s.db.prepare("SELECT vat_payer FROM clients WHERE id = ?").get(inv.body.invoice.client.id)).toEqual({ vat_payer: 1 });
  });

  it("finds a client without tax ID by its name in any letter case, and takes a VAT payer at its word", async () => {
    const c = await signedIn();
    const person = { ...CLIENT, name: "Popa Ana", cif: "", county: "" };
    const first = await c.post("/offers/new", salesBody({ client: { ...person, vat_payer: true } }));
    // With no tax ID to compare, the name decides, and it differs from the first one just in its
    // letter case.
    const again = await c.post("/invoices/new", issueBody({ client: { ...person, name: "POPA ANA" } }));
    expect(again.body.invoice.client.id).toBe(first.body.offer.client_obj.id);
    expect(c.s.db.prepare("SELECT vat_payer FROM clients WHERE id = ?").get(first.body.offer.client_obj.id)).toEqual({ vat_payer: 1 });
  });
});

describe("the lines of a document", () => {
  // Numbered names keep the lines distinct, so the count cannot shrink if equal lines were ever
  // merged.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ ...LINE, name: `Linia ${i + 1}` }));

  it.each(PATHS)("%s takes as many lines as an invoice and no more", async (path) => {
    const c = await signedIn();
    // Tests both sides of the limit: MAX_LINES lines pass, one more is refused on "lines". The
    // message pins that limit at 500.
    const ok = await c.post(path, bodyFor(path, { lines: many(MAX_LINES) }));
    expect(ok.status).toBe(200);
    const over = await c.post(path, bodyFor(path, { lines: many(MAX_LINES + 1) }));
    expect([over.status, over.body.error.field]).toEqual([422, "lines"]);
    expect(over.body.error.message).toMatch(/cel mult 500 de linii\.$/);
  });

  it.each(PATHS)("%s counts a line without a quantity as one, and an empty currency as the company's", async (path) => {
    const c = await signedIn();
    // 1 × 120 plus 21% VAT is 145.20. A missing quantity read as zero would give a total of 0
    // instead.
    const r = await c.post(path, bodyFor(path, { lines: [{ name: "Montaj", unit_price: 120, vat_rate: 21 }], currency: "" }));
    expect(r.status).toBe(200);
    // Each route names its document differently in the answer, so the one that is present is
    // taken.
    const doc = r.body.invoice ?? r.body.offer ?? r.body.order;
    expect([doc.currency, doc.total]).toEqual(["RON", 145.2]);
  });
});
