/*
 * Takes invoices through their life over HTTP: listing and filtering, reading one with its PDF,
 * recording payments, cancelling by credit note, sharing a payment link and sending by e-mail.
 * Tests that change an invoice mostly issue a new one first, on a service of their own, so they
 * know its total and leave the seeded ones alone. Refusals are checked together with their
 * effects: the status and message must be right, and tables or mail folders must show that nothing
 * was written.
 */
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { count, issueBody, signedIn, type Caller } from "./helpers";
import { simpleParser } from "mailparser";
import { pdfText } from "./pdf-text";

/**
 * Kept in alphabetical order because it is compared with sorted keys. `cancelled_by` is missing
 * here since it appears just on cancelled invoices.
 */
const ROW_KEYS = ["client", "currency", "due_date", "id", "issue_date", "number", "paid", "rest", "sent_to_spv", "status", "total", "type"];

/**
 * Collects the rows of all pages for one filter. A page with fewer than 100 rows is the last one;
 * `total` is the count the service reported with it.
 */
async function allRows(c: Caller, query: string) {
  const out: any[] = [];
  for (let page = 1; ; page++) {
    const r = await c.get(`/invoices?per_page=100&page=${page}&${query}`);
    out.push(...r.body.data);
    if (r.body.data.length < 100) return { rows: out, total: r.body.total };
  }
}

/** An open invoice of the demo firm, issued now, to pay, link or cancel. */
async function fresh(c: Caller, over: Record<string, unknown> = {}) {
  // With no overrides the total is 605.00 lei, the figure several tests below rely on. Overrides
  // replace whole top-level fields.
  return (await c.post("/invoices/new", issueBody(over))).body.invoice;
}

describe("the invoice list", () => {
  it("gives rows with the fields the app reads, newest first, paged", async () => {
    const c = await signedIn();
    const p1 = await c.get("/invoices?per_page=25&page=1&status=&q=");
    expect(p1.status).toBe(200);
    expect(p1.body.data).toHaveLength(25);
    expect(Object.keys(p1.body.data[0]).sort()).toEqual(ROW_KEYS);
    expect(Object.keys(p1.body.data[0].client).sort()).toEqual(["id", "name"]);
    const dates = p1.body.data.map((r: any) => r.issue_date);
    // Dates written year first sort correctly as text, so reversing the sorted copy must give back
    // the order received.
    expect([...dates].sort().reverse()).toEqual(dates);
    const p2 = await c.get("/invoices?per_page=25&page=2&status=&q=");
    expect(p2.body.total).toBe(p1.body.total);
    // No id may appear on both pages, which an unstable order between invoices of the same day
    // could cause.
    expect(p2.body.data.some((r: any) => p1.body.data.some((q: any) => q.id === r.id))).toBe(false);
    // the invoice kind holds invoices and credit notes, never another company's
    const { rows } = await allRows(c, "q=");
    // No type is asked for here, yet delivery notes and proformas, which the same route lists on
    // request, must stay out.
    expect(new Set(rows.map((r: any) => r.type))).toEqual(new Set(["invoice", "storno"]));
    const own = c.s.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE firm_id = 1 AND type IN ('invoice','storno')").get() as { n: number };
    expect(rows).toHaveLength(own.n);
  });

  it("filters by payment state as the app's chips mean it", async () => {
    const c = await signedIn();
    const today = c.s.seed.today;
    const unpaid = (await allRows(c, "status=unpaid&q=")).rows;
    expect(unpaid.length).toBeGreaterThan(5);
    // Sums are floating-point numbers, so anything up to 0.004, less than half a cent, counts as
    // nothing left to pay.
    expect(unpaid.every((r: any) => r.type === "invoice" && r.rest > 0.004)).toBe(true);
    // "unpaid" is every invoice with money left: late and partly paid ones too
    expect(new Set(unpaid.map((r: any) => r.status))).toEqual(new Set(["unpaid", "partial", "overdue"]));
    const overdue = (await allRows(c, "status=overdue&q=")).rows;
    expect(overdue.length).toBeGreaterThan(0);
    expect(overdue.every((r: any) => r.status === "overdue" && r.due_date < today && r.rest > 0.004)).toBe(true);
    // At least one late invoice has a payment on it: being late takes precedence over being partly
    // paid.
    expect(overdue.some((r: any) => r.paid > 0)).toBe(true);
    const paid = (await allRows(c, "status=paid&q=")).rows;
    expect(paid.every((r: any) => r.status === "paid" && r.rest <= 0.004 && r.type === "invoice")).toBe(true);
    // a cancelled invoice is neither owed nor paid
    const all = (await allRows(c, "type=invoice&q=")).rows;
    const cancelled = all.filter((r: any) => r.status === "cancelled");
    expect(cancelled.length).toBeGreaterThan(0);
    expect(cancelled.every((r: any) => r.rest <= 0.004 && r.cancelled_by?.number)).toBe(true);
    // The three groups must add up to the whole. An invoice in two groups, or in none, would break
    // the sum.
    expect(unpaid.length + paid.length + cancelled.length).toBe(all.length);
  });

  it("filters by kind, by search text and by client", async () => {
    const c = await signedIn();
    for (const type of ["proforma", "aviz"]) {
      const r = await c.get(`/invoices?per_page=25&page=1&status=&type=${type}&q=`);
      expect(r.body.data.length).toBeGreaterThan(0);
      expect(r.body.data.every((x: any) => x.type === type)).toBe(true);
    }
    const some = (await c.get("/invoices?per_page=1&page=1")).body.data[0];
    // Searches by the first six letters in lower case, to show that letter case does not matter.
    const byName = await c.get(`/invoices?per_page=100&q=${encodeURIComponent(some.client.name.slice(0, 6).toLowerCase())}`);
    expect(byName.body.data.every((x: any) => x.client.name.toLowerCase().includes(some.client.name.slice(0, 6).toLowerCase()))).toBe(true);
    const byNumber = await c.get(`/invoices?per_page=100&q=${encodeURIComponent(some.number)}`);
    expect(byNumber.body.data.map((x: any) => x.id)).toContain(some.id);
    // LIKE wildcards in the search are plain characters
    expect((await c.get("/invoices?per_page=100&q=%25")).body.total).toBe(0);
    const byClient = await c.get(`/invoices?per_page=100&client_id=${some.client.id}`);
    expect(byClient.body.data.length).toBeGreaterThan(0);
    expect(byClient.body.data.every((x: any) => x.client.id === some.client.id)).toBe(true);
  });

  it.each([
    ["per_page=abc", "per_page"],
    ["page=0", "page"],
    ["status=maybe", "status"],
    ["type=bon", "type"],
    ["client_id=-1", "client_id"],
  ])("refuses %s naming the field", async (q, field) => {
    // Each query has one bad value, and the answer must name that parameter and carry a message
    // ending in a full stop.
    const c = await signedIn();
    const r = await c.get(`/invoices?${q}`);
    expect(r.status).toBe(422);
    expect(r.body.error.field).toBe(field);
    expect(r.body.error.message).toMatch(/\.$/);
  });
});

describe("one invoice", () => {
  it("gives the full invoice with client, lines and e-Factura state", async () => {
    const c = await signedIn();
    // Picks an imported invoice, since newly issued ones would not show that the flag comes
    // through as a real boolean.
    const id = (c.s.db.prepare("SELECT id FROM invoices WHERE firm_id = 1 AND type = 'invoice' AND imported = 1 LIMIT 1").get() as { id: number }).id;
    const r = await c.get(`/invoices/${id}`);
    expect(r.status).toBe(200);
    const inv = r.body.invoice;
    // The full record is the list row plus these fields, so a field added to the row must be added
    // to ROW_KEYS as well.
    expect(Object.keys(inv).sort()).toEqual([...ROW_KEYS, "anaf_status", "imported", "lines", "net", "payment_url", "vat"].sort());
    expect(Object.keys(inv.client).sort()).toEqual(["address", "cif", "city", "county", "email", "id", "name", "phone", "reg_com"]);
    expect(inv.imported).toBe(true);
    expect(inv.lines.length).toBeGreaterThan(0);
    expect(Object.keys(inv.lines[0]).sort()).toEqual(["name", "quantity", "unit", "unit_price", "value", "vat_rate"]);
    expect(inv.net + inv.vat).toBeCloseTo(inv.total, 2);
  });

  it("answers 404 for another company's invoice, on every route", async () => {
    const c = await signedIn();
    const other = (c.s.db.prepare("SELECT id FROM invoices WHERE firm_id = 2 LIMIT 1").get() as { id: number }).id;
    const before = count(c.s, "payments");
    // Another firm's invoice, an unknown number and an id that is not a number get the same
    // answer, so a caller cannot tell that the invoice exists elsewhere. The writing routes are
    // included with otherwise valid bodies, which leaves ownership as the reason for refusal.
    for (const [m, path, body] of [
      ["GET", `/invoices/${other}`],
      ["GET", `/invoices/${other}/pdf`],
      ["POST", `/invoices/${other}/payments`, { amount: 1, method: "cash", date: c.s.seed.today }],
      ["POST", `/invoices/${other}/email`, { to: "a@b.ro" }],
      ["POST", `/invoices/${other}/link`, {}],
      ["POST", `/invoices/${other}/storno`, {}],
      ["GET", "/invoices/999999"],
      ["GET", "/invoices/abc"],
    ] as [string, string, unknown?][]) {
      const r = m === "GET" ? await c.get(path) : await c.post(path, body);
      expect([path, r.status, r.body]).toEqual([path, 404, { error: { message: "Factura nu există." } }]);
    }
    expect(count(c.s, "payments")).toBe(before);
    // Looks for a credit note pointing at the other firm's invoice, which the payment count above
    // would miss.
    expect(c.s.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE storno_of = ?").get(other)).toEqual({ n: 0 });
  });

  it("makes a real PDF with the number, the client and the diacritics", async () => {
    const c = await signedIn();
    // Letters such as ș and ț are missing from the standard PDF fonts' usual encoding, so they
    // test the font as well as the text. The line comes to 2 × 10 plus 21%, printed as 24,20 lei.
    const inv = await fresh(c, {
      client: { ...issueBody().client, name: "Știință și Țară Învățământ SRL" },
      lines: [{ name: "Hârtie ăîâșț", unit: "buc", quantity: 2, unit_price: 10, vat_rate: 21 }],
    });
    const r = await c.raw(`/invoices/${inv.id}/pdf`);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/pdf");
    const bytes = new Uint8Array(await r.arrayBuffer());
    // A PDF file begins with these five characters.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
    const text = await pdfText(bytes);
    expect(text).toContain(inv.number);
    expect(text).toContain("Știință și Țară Învățământ SRL");
    expect(text).toContain("Hârtie ăîâșț");
    expect(text).toContain("FACTURĂ");
    expect(text).toContain("24,20 lei");
  });
});

describe("payments", () => {
  it("records part, then the rest, changing status and rest, and answers the changed invoice", async () => {
    const c = await signedIn();
    const inv = await fresh(c); // 605,00
    // 605 − 200.50 leaves 404.50.
    const a = await c.post(`/invoices/${inv.id}/payments`, { amount: 200.5, method: "cash", date: c.s.seed.today });
    expect(a.status).toBe(200);
    expect(a.body.invoice).toMatchObject({ id: inv.id, status: "partial", paid: 200.5, rest: 404.5 });
    // One cent above the remainder, the smallest real overpayment. It must be refused and leave
    // the remainder as it was for the next payment.
    const over = await c.post(`/invoices/${inv.id}/payments`, { amount: 404.51, method: "card", date: c.s.seed.today });
    expect(over.status).toBe(422);
    expect(over.body.error).toEqual({ field: "amount", message: "Suma nu poate trece de restul de încasat (404,50 lei)." });
    // the rest plus 0.004 still counts as the rest
    const b = await c.post(`/invoices/${inv.id}/payments`, { amount: 404.504, method: "card", date: c.s.seed.today });
    expect(b.body.invoice).toMatchObject({ status: "paid", paid: 605, rest: 0 });
    // The second payment is stored as 404.50 and not as the 404.504 that was sent, so the stored
    // payments add up to exactly 605. The refused one left no row.
    expect(c.s.db.prepare("SELECT amount, method FROM payments WHERE invoice_id = ? ORDER BY id").all(inv.id)).toEqual([
      { amount: 200.5, method: "cash" },
      { amount: 404.5, method: "card" },
    ]);
  });

  it("calls an invoice with money left past its due date overdue, also when partly paid", async () => {
    const c = await signedIn();
    const inv = await fresh(c, { due_days: 7 });
    await c.post(`/invoices/${inv.id}/payments`, { amount: 5, method: "cash", date: c.s.seed.today });
    // Due in 7 days and looked at after 8. The service's clock is moved instead of waiting, and
    // the small payment would make the status "partial" if lateness did not come first.
    c.s.clock.ms += 8 * 86400000;
    expect((await c.get(`/invoices/${inv.id}`)).body.invoice.status).toBe("overdue");
    expect((await c.get("/invoices?per_page=100&status=overdue&q=")).body.data.map((r: any) => r.id)).toContain(inv.id);
  });

  it.each<[Record<string, unknown>, string, string]>([
    [{ amount: 0 }, "amount", "Scrie suma încasată."],
    [{ amount: -3 }, "amount", "Scrie suma încasată."],
    [{ amount: "mult" }, "amount", "Scrie suma încasată."],
    [{ amount: 1, method: "cec" }, "method", "Alege cum a plătit clientul."],
    [{ amount: 1, date: "31.12.2026" }, "date", "Data încasării nu este validă."],
    [{ amount: 1, date: "2999-01-01" }, "date", "Data încasării nu poate fi în viitor."],
  ])("refuses %j and writes nothing", async (over, field, message) => {
    const c = await signedIn();
    const inv = await fresh(c);
    // The defaults are valid and `over` is spread last, so the case decides which field is wrong.
    // The cases without an amount problem pass 1, well within the remainder.
    const r = await c.post(`/invoices/${inv.id}/payments`, { method: "transfer", date: c.s.seed.today, ...over });
    expect(r.status).toBe(422);
    expect(r.body.error).toEqual({ field, message });
    expect(c.s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE invoice_id = ?").get(inv.id)).toEqual({ n: 0 });
  });
});

describe("what a Basic user may not do", () => {
  it.each([
    ["payments", { amount: 10, method: "cash", date: "2026-01-01" }, "Nu ai dreptul să înregistrezi încasări."],
    ["storno", {}, "Nu ai dreptul să emiți facturi de stornare."],
    ["link", {}, "Nu ai dreptul să creezi linkuri de plată."],
  ])("refuses /%s with 403 and a message, changing nothing", async (what, body, message) => {
    const c = await signedIn("basic");
    // An invoice with money left could be paid, linked or cancelled by someone with the right to
    // do so. That way the 403 comes from the user's role and not from the invoice's state.
    const id = (c.s.db.prepare("SELECT id FROM invoices WHERE firm_id = 1 AND type = 'invoice' AND total - paid - credited > 1 LIMIT 1").get() as { id: number }).id;
    // One column for each route: a payment would change `paid`, a credit note `credited` and a
    // link `pay_token`.
    const before = c.s.db.prepare("SELECT paid, credited, pay_token FROM invoices WHERE id = ?").get(id);
    const n = count(c.s, "invoices");
    const r = await c.post(`/invoices/${id}/${what}`, body);
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ error: { message } });
    expect(c.s.db.prepare("SELECT paid, credited, pay_token FROM invoices WHERE id = ?").get(id)).toEqual(before);
    // A credit note is a row in the same table, so an unchanged count shows none was issued.
    expect(count(c.s, "invoices")).toBe(n);
  });
});

describe("credit notes", () => {
  it("issues a credit note with the lines negated, settles the invoice and refuses a second one", async () => {
    const c = await signedIn();
    // Two VAT rates, so the tax has to be worked out per rate: 21.00 at 21% gives 4.41 and 100.00
    // at 11% gives 11.00, a total of 136.41.
    const inv = await fresh(c, { lines: [{ name: "A", unit: "buc", quantity: 2, unit_price: 10.5, vat_rate: 21 }, { name: "B", unit: "ore", quantity: 1, unit_price: 100, vat_rate: 11 }] });
    const r = await c.post(`/invoices/${inv.id}/storno`, {});
    expect(r.status).toBe(200);
    const cn = r.body.invoice;
    expect(cn).toMatchObject({ type: "storno", net: -inv.net, vat: -inv.vat, total: -inv.total, rest: 0, sent_to_spv: true });
    expect(cn.number).toMatch(/^FCT \d{4}$/);
    expect(cn.number).not.toBe(inv.number);
    // The minus sits on the quantity and the value, while the unit price stays positive: 2 × 10.50
    // = 21 becomes −2 × 10.50 = −21.
    expect(cn.lines).toEqual(inv.lines.map((l: any) => ({ ...l, quantity: -l.quantity, value: -l.value })));
    // The original is read again, because cancelling changes it too. The two documents point at
    // each other through `cancelled_by` and `cancels`.
    const after = (await c.get(`/invoices/${inv.id}`)).body.invoice;
    expect(after).toMatchObject({ status: "cancelled", rest: 0, cancelled_by: { id: cn.id, number: cn.number } });
    expect(cn.cancels).toEqual({ id: inv.id, number: inv.number });
    expect(cn.cancelled_by).toBeUndefined();
    // A cancelled invoice belongs to none of the payment states, so each filter has to leave it
    // out.
    for (const status of ["unpaid", "paid", "overdue", "partial"])
      expect((await allRows(c, `status=${status}&q=`)).rows.map((x: any) => x.id), status).not.toContain(inv.id);
    // The list builds its own rows, so the state is checked there as well as on the single
    // invoice. Searching by number may also return other matches, hence the find by id.
    const row = (await c.get(`/invoices?per_page=5&q=${encodeURIComponent(inv.number)}`)).body.data.find((x: any) => x.id === inv.id);
    expect(row).toMatchObject({ status: "cancelled", cancelled_by: { id: cn.id, number: cn.number } });
    const again = await c.post(`/invoices/${inv.id}/storno`, {});
    // A second credit note would take the amount off twice. The refusal names the first one so
    // that the user can find it.
    expect(again.status).toBe(422);
    expect(again.body.error.message).toBe(`Factura ${inv.number} a fost deja stornată prin ${cn.number}.`);
    const ofCn = await c.post(`/invoices/${cn.id}/storno`, {});
    expect(ofCn.body.error.message).toBe("Doar o factură se poate storna.");
  });

  it("a paid invoice cancelled later is cancelled too, not paid", async () => {
    const c = await signedIn();
    const inv = await fresh(c);
    // Paid in full first, so that two states compete: money was received, yet the later
    // cancellation must win.
    expect((await c.post(`/invoices/${inv.id}/payments`, { amount: inv.total, method: "cash", date: inv.issue_date })).status).toBe(200);
    const cn = (await c.post(`/invoices/${inv.id}/storno`, {})).body.invoice;
    expect((await c.get(`/invoices/${inv.id}`)).body.invoice).toMatchObject({ status: "cancelled", cancelled_by: { id: cn.id, number: cn.number } });
    expect((await allRows(c, "status=paid&q=")).rows.map((x: any) => x.id)).not.toContain(inv.id);
  });
});

describe("payment link and e-mail", () => {
  it("creates one link that opens a page with the invoice and how to pay", async () => {
    const c = await signedIn();
    const inv = await fresh(c);
    const a = await c.post(`/invoices/${inv.id}/link`, {});
    expect(a.status).toBe(200);
    const url = a.body.invoice.payment_url as string;
    expect(a.body.payment_url).toBe(url);
    // The token is 24 characters that need no encoding in an address.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/plata\/[A-Za-z0-9_-]{24}$/);
    // Asking again must return the same address, or a link already sent to a client would stop
    // matching the invoice.
    expect((await c.post(`/invoices/${inv.id}/link`, {})).body.invoice.payment_url).toBe(url);
    // Fetched without a session, as the client who receives the link would open it.
    const page = await c.s.fetch(url);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain(inv.number);
    expect(html).toContain("605,00 lei");
    expect(html).toContain("RO49AAAA1B31007593840000");
    expect(html).toContain("Lumen Grafic SRL");
    expect((await c.s.fetch("http://127.0.0.1:8080/plata/nu-exista-acest-link-deloc")).status).toBe(404);
  });

  it("escapes what the page shows", async () => {
    const c = await signedIn();
    const inv = await fresh(c, { client: { ...issueBody().client, name: "<script>alert(1)</script> SRL" } });
    const url = (await c.post(`/invoices/${inv.id}/link`, {})).body.invoice.payment_url;
    const html = await (await c.s.fetch(url)).text();
    expect(html).not.toContain("<script>alert");
    // 60 and 62 are the character codes of < and >, so the name is shown as text and does not
    // become part of the page.
    expect(html).toContain("&#60;script&#62;");
  });

  it("refuses a link for a paid invoice", async () => {
    const c = await signedIn();
    // Paid while being issued: 605 is the whole default total, which leaves nothing for a link to
    // collect.
    const inv = await fresh(c, { payment: { method: "cash", amount: 605, date: c.s.seed.today } });
    const r = await c.post(`/invoices/${inv.id}/link`, {});
    expect(r.status).toBe(422);
    expect(r.body.error.message).toBe("Factura este încasată integral.");
  });

  it("writes the e-mail with its PDF as an .eml file when no SMTP server is set", async () => {
    // A new folder for this test, so the single file found in it is the message just sent.
    const dir = mkdtempSync(join(tmpdir(), "soc-mail-"));
    const c = await signedIn("demo", { mailDir: dir });
    const inv = await fresh(c);
    // The spaces around the address must be gone in the written message.
    const r = await c.post(`/invoices/${inv.id}/email`, { to: "  client@exemplu.ro " });
    expect(r.status).toBe(200);
    const files = readdirSync(dir);
    expect(files).toHaveLength(1);
    // Parses the file as a mail reader would, which checks its structure and not just its text.
    const mail = await simpleParser(readFileSync(join(dir, files[0])));
    expect(mail.to).toMatchObject({ value: [{ address: "client@exemplu.ro" }] });
    expect(mail.subject).toBe(`Factura ${inv.number} de la Lumen Grafic SRL`);
    // The space in the number becomes an underscore: FCT 1234 is attached as FCT_1234.pdf.
    expect(mail.attachments.map((a) => [a.contentType, a.filename])).toEqual([["application/pdf", `${inv.number.replace(" ", "_")}.pdf`]]);
  });

  it.each(["", "fara-arond.ro", "a@b", "a b@c.ro", "a@.ro", "a@b.", "a@b.ro\r\nBcc: x@y.ro"])("refuses the address %j", async (to) => {
    const dir = mkdtempSync(join(tmpdir(), "soc-mail-"));
    const c = await signedIn("demo", { mailDir: dir });
    const inv = await fresh(c);
    const r = await c.post(`/invoices/${inv.id}/email`, { to });
    expect(r.status).toBe(422);
    expect(r.body.error).toEqual({ field: "to", message: "Scrie o adresă de email validă." });
    // The address is checked before the message is written, so the folder stays empty.
    expect(readdirSync(dir)).toHaveLength(0);
  });
});
