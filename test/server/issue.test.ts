/*
 * Drives invoice issuing through the service's HTTP interface and calls computeTotals directly,
 * comparing the answers with the rows left in the database. signedIn supplies the caller, whose
 * c.s reaches the database, clock and seed, and issueBody supplies a valid request that the cases
 * vary by overriding fields. Accepted requests are checked for numbering, VAT, payments, order
 * links and repeats; refused ones for unchanged row counts and series numbers. Counts and next
 * numbers are read before the request, so the expectations follow from the starting state and not
 * from fixed figures.
 */
import { describe, expect, it } from "vitest";
import { computeTotals } from "../../server/domain";
import { count, issueBody, signedIn } from "./helpers";

describe("issuing POST /invoices/new", () => {
  it("numbers the invoice in its series, computes totals per line and answers the full invoice", async () => {
    const c = await signedIn();
    // Has to be read before the request, since issuing moves the counter on; the first invoice
    // must take exactly this number and the second one the number after it.
    const next = (c.s.db.prepare("SELECT next_number FROM series WHERE firm_id = 1 AND name = 'FCT'").get() as { next_number: number }).next_number;
    // The price is chosen so that the rounding order shows: 21% of 10.01 is 2.1021, so 2.10 a line
    // and 6.30 for three, while 21% of 30.03 is 6.3063 and would round to 6.31.
    const afis = { name: "Afiș", unit: "buc", quantity: 1, unit_price: 10.01, vat_rate: 21 };
    const r = await c.post("/invoices/new", issueBody({ lines: [afis, afis, { ...afis, name: "Șnur" }] }));
    expect(r.status).toBe(200);
    const inv = r.body.invoice;
    // Numbers are padded to at least four digits, so 7 becomes 0007; a longer number is not cut.
    expect(inv.number).toBe(`FCT ${String(next).padStart(4, "0")}`);
    expect(inv).toMatchObject({
      type: "invoice",
      status: "unpaid",
      net: 30.03,
      vat: 6.3, // 2,10 a line, not 21% of 30,03
      total: 36.33,
      paid: 0,
      rest: 36.33,
      currency: "RON",
      sent_to_spv: true,
      anaf_status: "",
      imported: false,
      payment_url: "",
      lines: [
        { name: "Afiș", quantity: 1, unit: "buc", unit_price: 10.01, vat_rate: 21, value: 10.01 },
        { name: "Afiș", quantity: 1, unit: "buc", unit_price: 10.01, vat_rate: 21, value: 10.01 },
        { name: "Șnur", quantity: 1, unit: "buc", unit_price: 10.01, vat_rate: 21, value: 10.01 },
      ],
    });
    expect(inv.client).toMatchObject({ name: "Exemplu Test SRL", cif: "RO18547290", county: "Brașov", email: "office@exemplu-test.ro" });
    expect(inv.issue_date).toBe(c.s.seed.today);
    // Comparing as text works because dates written year-month-day sort in calendar order.
    expect(inv.due_date > inv.issue_date).toBe(true);
    // the next one takes the next number; the client is found again, not made twice
    const r2 = await c.post("/invoices/new", issueBody());
    expect(r2.body.invoice.number).toBe(`FCT ${String(next + 1).padStart(4, "0")}`);
    expect(r2.body.invoice.client.id).toBe(inv.client.id);
  });

  it("answers from e-Factura some time after issuing", async () => {
    // The delay is measured on the test's own clock, so a minute passes by adding to clock.ms and
    // the test does not wait.
    const c = await signedIn("demo", { spvDelayMs: 60_000 });
    // Differs from the valid RO18547290 only in the last digit, which is the control digit of a
    // CUI. Such a number is still accepted at issuing, and the refusal shows up later as the nok
    // status.
    const bad = await c.post("/invoices/new", issueBody({ client: { ...issueBody().client, cif: "RO18547291" } }));
    const good = await c.post("/invoices/new", issueBody());
    expect((await c.get(`/invoices/${good.body.invoice.id}`)).body.invoice.anaf_status).toBe("");
    // Exactly the configured delay, so this also fixes the boundary: at 60,000 ms the answer is
    // already due.
    c.s.clock.ms += 60_000;
    expect((await c.get(`/invoices/${good.body.invoice.id}`)).body.invoice.anaf_status).toBe("ok");
    expect((await c.get(`/invoices/${bad.body.invoice.id}`)).body.invoice.anaf_status).toBe("nok");
  });

  it("uses the chosen series, the document type, the order number and the payment", async () => {
    const c = await signedIn();
    const exp = await c.post("/invoices/new", issueBody({ series: "EXP" }));
    expect(exp.body.invoice.number).toMatch(/^EXP \d{4}$/);
    const pro = await c.post("/invoices/new", issueBody({ document_type: "proforma" }));
    expect(pro.body.invoice).toMatchObject({ type: "proforma", sent_to_spv: false });
    expect(pro.body.invoice.number).toMatch(/^PRF /);
    const aviz = await c.post("/invoices/new", issueBody({ document_type: "aviz", due_days: 0 }));
    // A delivery note carries no payment term, so its due date is an empty string even though
    // due_days was sent as 0.
    expect(aviz.body.invoice).toMatchObject({ type: "aviz", due_date: "" });
    expect(aviz.body.invoice.number).toMatch(/^AVZ /);
    // 605 is the full total of the helper's body, so the rest falls to 0 and the status becomes
    // paid in the same request.
    const paid = await c.post(
      "/invoices/new",
      issueBody({ order_number: "CMD 0001", payment: { method: "cash", amount: 605, date: c.s.seed.today } }),
    );
    expect(paid.body.invoice).toMatchObject({ status: "paid", paid: 605, rest: 0, total: 605 });
    const row = c.s.db.prepare("SELECT order_number, order_id FROM invoices WHERE id = ?").get(paid.body.invoice.id);
    expect(row).toMatchObject({ order_number: "CMD 0001" });
    expect(c.s.db.prepare("SELECT method, amount FROM payments WHERE invoice_id = ?").all(paid.body.invoice.id)).toEqual([
      { method: "cash", amount: 605 },
    ]);
  });

  it("counts an invoice made from an order on that order's lines", async () => {
    const c = await signedIn();
    const list = (await c.get("/orders?per_page=25&page=1&q=")).body.data;
    // Takes the first order on the page that is new or being worked on. The seed must provide one,
    // otherwise o is undefined and the next line throws.
    const o = list.find((x: any) => x.state === "working" || x.state === "new");
    const before = (await c.get(`/orders/${o.id}`)).body.order;
    const l = before.lines[0];
    // The request names the order by its number alone and copies name, unit, price and VAT rate
    // from its first line; the service has to find the order id by itself, which the last check
    // reads from the invoice row.
    const inv = await c.post(
      "/invoices/new",
      issueBody({ order_number: o.numar, lines: [{ name: l.nume, unit: l.um, quantity: 1, unit_price: l.pret, vat_rate: l.tva }] }),
    );
    expect(inv.status).toBe(200);
    const after = (await c.get(`/orders/${o.id}`)).body.order;
    // Compares with the earlier value because the order may already be partly invoiced; a quantity
    // of 1 must add exactly 1.
    expect(after.lines[0].facturat).toBe(before.lines[0].facturat + 1);
    expect(c.s.db.prepare("SELECT order_id FROM invoices WHERE id = ?").get(inv.body.invoice.id)).toEqual({ order_id: o.id });
  });

  it("takes VAT out of prices that include it, and charges none for a company that pays no VAT", async () => {
    const c = await signedIn();
    // 3 x 100 is 300 with VAT inside: 300 / 1.21 = 247.93 net, which leaves 52.07 VAT. The total
    // must stay at 300 and not be built up again from a rounded unit price.
    const inc = await c.post(
      "/invoices/new",
      issueBody({ prices_include_vat: true, lines: [{ name: "X", unit: "buc", quantity: 3, unit_price: 100, vat_rate: 21 }] }),
    );
    expect(inc.body.invoice).toMatchObject({ net: 247.93, vat: 52.07, total: 300 });
    // The net unit price keeps six decimals (100 / 1.21 = 82.644628). With two decimals, 3 x 82.64
    // would give 247.92 and miss the net by 0.01.
    expect(inc.body.invoice.lines[0].unit_price).toBe(82.644628);
    // The switch changes which company the later requests act for, so it has to succeed before the
    // next invoice is issued.
    expect((await c.post("/switch-firm", { company_id: 2 })).status).toBe(200);
    const pfa = await c.post("/invoices/new", issueBody({ prices_include_vat: true, lines: [{ name: "X", unit: "buc", quantity: 3, unit_price: 100, vat_rate: 21 }] }));
    // Without VAT the flag for included VAT has nothing to take out: the price stays 100, the sent
    // rate of 21 is stored as 0, and net and vat are null instead of zero.
    expect(pfa.body.invoice).toMatchObject({ net: null, vat: null, total: 300 });
    expect(pfa.body.invoice.lines[0]).toMatchObject({ unit_price: 100, vat_rate: 0, value: 300 });
    expect(pfa.body.invoice.number).toMatch(/^IAP /);
  });

  it("makes one invoice for a repeated external id and gives the same answer", async () => {
    const c = await signedIn();
    const body = issueBody({ external_id: "8b1e2c6a-0000-4000-8000-000000000001" });
    const before = count(c.s, "invoices");
    const a = await c.post("/invoices/new", body);
    // The notes differ on purpose: the external id alone decides that this is a repeat, and the
    // first answer comes back unchanged, without the new notes.
    const b = await c.post("/invoices/new", { ...body, notes: "altă încercare" });
    expect(b.status).toBe(200);
    expect(b.body).toEqual(a.body);
    expect(count(c.s, "invoices")).toBe(before + 1);
  });

  it("makes one invoice for twenty concurrent requests with one external id", async () => {
    const c = await signedIn();
    const body = issueBody({ external_id: "8b1e2c6a-0000-4000-8000-000000000020" });
    const before = count(c.s, "invoices");
    const lines = count(c.s, "invoice_lines");
    // All twenty requests are started before the first is awaited, so they are in flight together
    // inside one process. issue-race.test.ts covers the same rule across processes.
    const answers = await Promise.all(Array.from({ length: 20 }, () => c.post("/invoices/new", body)));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(new Set(answers.map((a) => a.body.invoice.id)).size).toBe(1);
    expect(new Set(answers.map((a) => a.body.invoice.number)).size).toBe(1);
    expect(count(c.s, "invoices")).toBe(before + 1);
    // The helper's body has one line, so one more row is expected; a higher count would mean a
    // repeated request had left lines behind.
    expect(count(c.s, "invoice_lines")).toBe(lines + 1);
  });

  it("keeps external ids apart per company", async () => {
    const c = await signedIn();
    const body = issueBody({ external_id: "shared-id" });
    const a = await c.post("/invoices/new", body);
    await c.post("/switch-firm", { company_id: 2 });
    // The same id sent for the second company must give a new invoice, so a lookup by external id
    // has to include the company.
    const b = await c.post("/invoices/new", body);
    expect(b.body.invoice.id).not.toBe(a.body.invoice.id);
  });

  // L builds a list with one valid line and C a valid client, each with the given fields replaced,
  // so a case breaks one thing and the refusal can be tied to it.
  const L = (o: Record<string, unknown>) => [{ name: "Consultanță", unit: "ore", quantity: 1, unit_price: 100, vat_rate: 21, ...o }];
  const C = (o: Record<string, unknown>) => ({ ...issueBody().client, ...o });
  // Each row holds the case name, the fields to override, the field path expected in the answer
  // and the message. Paths count lines from zero and messages count from one, so lines[1].name
  // goes with "linia 2". Cases with several lines put the bad one last, which shows that the index
  // is the real position and not always the first.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["no client", { client: undefined }, "client", "Alege clientul."],
    ["a client without a name", { client: C({ name: "  " }) }, "client.name", "Scrie numele clientului."],
    ["a company client without a county", { client: C({ county: "" }) }, "client.county", "Alege județul clientului."],
    ["a malformed CUI", { client: C({ cif: "RO12AB" }) }, "client.cif", "CUI-ul clientului nu este valid."],
    ["a client e-mail that is not one", { client: C({ email: "office@" }) }, "client.email", "Adresa de email a clientului nu este validă."],
    ["no lines", { lines: [] }, "lines", "Adaugă cel puțin un produs sau serviciu."],
    ["a line without a name", { lines: [...L({}), ...L({ name: "" })] }, "lines[1].name", "Completează denumirea la linia 2."],
    ["a price of zero", { lines: [...L({}), ...L({}), ...L({ unit_price: 0 })] }, "lines[2].unit_price", "Prețul de la linia 3 trebuie să fie mai mare decât zero."],
    ["a negative price", { lines: L({ unit_price: -5 }) }, "lines[0].unit_price", "Prețul de la linia 1 trebuie să fie mai mare decât zero."],
    ["a price that is text", { lines: L({ unit_price: "zece" }) }, "lines[0].unit_price", "Prețul de la linia 1 trebuie să fie mai mare decât zero."],
    ["a quantity of zero", { lines: L({ quantity: 0 }) }, "lines[0].quantity", "Cantitatea de la linia 1 trebuie să fie mai mare decât zero."],
    ["a VAT rate the company has not", { lines: L({ vat_rate: 19 }) }, "lines[0].vat_rate", "Cota de TVA de la linia 1 nu este una dintre cotele firmei."],
    ["an unknown currency", { currency: "XYZ" }, "currency", "Moneda nu este acceptată."],
    ["a negative term", { due_days: -3 }, "due_days", "Termenul de plată trebuie să fie între 0 și 365 de zile."],
    ["an unknown series", { series: "ZZZ" }, "series", "Seria ZZZ nu există."],
    ["an unknown document type", { document_type: "chitanta" }, "document_type", "Tipul documentului nu este cunoscut."],
    ["a payment on a proforma", { document_type: "proforma", payment: { method: "cash", amount: 1, date: "2026-01-01" } }, "payment", "Încasarea se poate înregistra doar pe o factură."],
    ["a payment above the total", { payment: { method: "cash", amount: 1000, date: "2026-01-01" } }, "payment.amount", "Suma încasată nu poate trece de totalul facturii."],
    ["a payment without a method", { payment: { method: "cec", amount: 10, date: "2026-01-01" } }, "payment.method", "Alege cum a plătit clientul."],
    ["a payment with a bad date", { payment: { method: "cash", amount: 10, date: "2026-02-30" } }, "payment.date", "Data încasării nu este validă."],
    ["an over-long external id", { external_id: "x".repeat(101) }, "external_id", "Identificatorul extern nu este valid."],
  ])("refuses %s with its field and message and writes nothing", async (_, over, field, message) => {
    const c = await signedIn();
    // Clients are counted as well because issuing can create one; a refusal must not leave a new
    // client without an invoice.
    const before = ["invoices", "invoice_lines", "clients", "payments", "efactura"].map((t) => count(c.s, t));
    // The counters are compared too: a number used up by a refused request would leave a gap in
    // the series.
    const series = c.s.db.prepare("SELECT next_number FROM series ORDER BY id").all();
    const r = await c.post("/invoices/new", issueBody(over));
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ error: { field, message } });
    expect(["invoices", "invoice_lines", "clients", "payments", "efactura"].map((t) => count(c.s, t))).toEqual(before);
    expect(c.s.db.prepare("SELECT next_number FROM series ORDER BY id").all()).toEqual(series);
  });

  it("refuses a payment with the invoice from a user without the payments permission", async () => {
    const c = await signedIn("basic");
    const before = count(c.s, "invoices");
    // The payment is valid in itself, so the 403 comes from the missing permission. The whole
    // request is refused; the invoice is not issued without its payment.
    const r = await c.post("/invoices/new", issueBody({ payment: { method: "cash", amount: 10, date: c.s.seed.today } }));
    expect(r.status).toBe(403);
    expect(r.body.error.message).toBe("Nu ai dreptul să înregistrezi încasări.");
    expect(count(c.s, "invoices")).toBe(before);
    // without a payment the Basic user issues as usual
    expect((await c.post("/invoices/new", issueBody())).status).toBe(200);
  });
});

describe("totals", () => {
  const P = (q: number, p: number, r: number) => ({ quantity: q, unit_price: p, vat_rate: r });
  // After the name and lines, the two flags say whether the company pays VAT and whether prices
  // include it; the last number, where given, is the expected net unit price. Three lines of 33.33
  // at 19% give 6.33 VAT each, 18.99 together, while 19% of 99.99 would round to 19.00. A company
  // that pays no VAT gets a vat of 0 here, though the HTTP answer shows null.
  it.each<[string, ReturnType<typeof P>[], boolean, boolean, { net: number; vat: number; total: number }, number?]>([
    ["1 x 119 at 19% with VAT", [P(1, 119, 19)], true, true, { net: 100, vat: 19, total: 119 }, 100],
    ["3 x 100 at 19% with VAT", [P(3, 100, 19)], true, true, { net: 252.1, vat: 47.9, total: 300 }, 84.033613],
    ["three lines of 33,33 at 19%", [P(1, 33.33, 19), P(1, 33.33, 19), P(1, 33.33, 19)], true, false, { net: 99.99, vat: 18.99, total: 118.98 }],
    ["not a VAT payer", [P(2, 50, 19)], false, true, { net: 100, vat: 0, total: 100 }, 50],
    ["a rate of 0 with prices including VAT", [P(1, 100, 0)], true, true, { net: 100, vat: 0, total: 100 }, 100],
    ["2,5 x 10 without VAT", [P(2.5, 10, 0)], true, false, { net: 25, vat: 0, total: 25 }],
    ["a line without a price", [P(1, 0, 21)], true, false, { net: 0, vat: 0, total: 0 }],
  ])("%s", (_, lines, payer, inc, want, price) => {
    const t = computeTotals(lines, payer, inc);
    expect({ net: t.net, vat: t.vat, total: t.total }).toEqual(want);
    // Compares with undefined instead of testing truthiness, so an expected price of 0 would still
    // be checked. Only the first line's price is looked at.
    if (price !== undefined) expect(t.lines[0].unit_price).toBe(price);
  });
});
