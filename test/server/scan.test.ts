/*
 * Sends generated invoices, pictures and unfit uploads to POST /scan and compares the returned
 * draft with the values each document was made from. The scanning tests sign in, build a document
 * (often from a company or client row read straight from the database), send it, and in many cases
 * compare the credit balance before and after. Two top-level tests call parseDocument and
 * readAmount directly, without a service. The last two go full circle: the service issues an
 * invoice, prints its PDF and must read the same values back.
 */
import { beforeAll, describe, expect, test, vi } from "vitest";
import { warmReaders } from "../support/readers";
import { makeInvoicePdf, type PdfParty } from "../support/scan-pdf";
import { issueBody, signedIn, type Caller } from "./helpers";
import { credits, png, scan } from "./scan-helpers";
import { PDFDocument } from "pdf-lib";
import { T_NOTHING, T_NOT_DOC, T_TOO_LARGE } from "../../server/api/scan";
import { T_NO_CREDITS } from "../../server/reading/credits";
import { parseDocument } from "../../server/reading/document";
import { textLines } from "../../server/reading/layout";
import { readAmount } from "../../server/reading/text";

// a reading starts its reading process (and its engines) the first time; on a busy machine that takes seconds
vi.setConfig({ testTimeout: 30_000 });
beforeAll(warmReaders);

/**
 * Holds no picture data. It serves the cases refused for the number of pages or for the user's
 * permission, where what the picture shows does not matter.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);

/**
 * The party is read from the database, so the name and tax ID printed on the PDF and those
 * expected in the draft come from one row.
 */
const firmOf = (a: Caller, id: number) => a.s.db.prepare("SELECT name, cif, reg_com, address, city, county FROM firms WHERE id = ?").get(id) as PdfParty;
/**
 * ORDER BY id with LIMIT 1 picks the same client on each run. The id comes along because the tests
 * compare it with the one the draft finds.
 */
const clientOf = (a: Caller, firm: number) =>
  a.s.db.prepare("SELECT id, name, cif, reg_com, address, city, county FROM clients WHERE firm_id = ? AND cif LIKE 'RO%' ORDER BY id LIMIT 1").get(firm) as PdfParty & { id: number };

/**
 * Two VAT rates, a price with decimals and names with Romanian letters: an exact comparison of the
 * lines catches a lost diacritic as well as a wrong number.
 */
const LINES = [
  { name: "Consultanță strategie de brand", unit: "ore", quantity: 12, unit_price: 250, vat_rate: 21 },
  { name: "Broșuri A5 color, tiraj mic", unit: "buc", quantity: 500, unit_price: 1.35, vat_rate: 21 },
  { name: "Transport", unit: "buc", quantity: 1, unit_price: 1234, vat_rate: 11 },
];


describe("POST /scan of a PDF", () => {
  test("an invoice the company issued is read into both parties, its lines and totals, for one credit", async () => {
    const a = await signedIn();
    const own = firmOf(a, a.s.seed.firms.vat);
    const cl = clientOf(a, a.s.seed.firms.vat);
    const before = credits(a);
    // The client's id is blanked before the PDF is made, so the id expected in the draft can come
    // only from looking the tax ID up among the company's clients.
    const pdf = await makeInvoicePdf({ supplier: own, buyer: { ...cl, id: undefined }, lines: LINES, number: "FCT 0042", date: "05.03.2026", dueDays: 14 });
    const r = await scan(a, [{ bytes: pdf, type: "application/pdf" }]);
    expect(r.status).toBe(200);
    const d = r.body.draft;
    // The balance is checked twice, in the answer and in the database, so an answer that reports a
    // charge without storing it fails.
    expect(r.body.credits).toBe(before - 1);
    expect(credits(a)).toBe(before - 1);
    expect(d.role).toBe("issued");
    expect(d.kind).toBe("invoice");
    // The supplier is the company itself, not one of its clients, so it is recognised with a null
    // id while the buyer below gets one.
    expect(d.parties.supplier).toMatchObject({ name: own.name, cif: own.cif, reg_com: own.reg_com, id: null });
    // the buyer is the company's own client, found by its tax ID
    expect(d.client).toMatchObject({ id: cl.id, name: cl.name, cif: cl.cif, vat_payer: true });
    expect(d.parties.buyer.id).toBe(cl.id);
    // Exact equality also fixes the order of the lines and rules out extra ones, such as a totals
    // row taken for a product.
    expect(d.lines).toEqual(LINES);
    // 3000 + 675 + 1234 net, 630 + 141.75 + 135.74 VAT
    expect(d.total_doc).toBe(5816.49);
    expect(d.reference).toBe("FCT 0042");
    // The printed 05.03.2026 is day first, so it means 5 March; read month first it would give
    // 2026-05-03.
    expect(d.date).toBe("2026-03-05");
    expect(d.due_days).toBe(14);
    expect(d.currency).toBe("RON");
  });

  test("a purchase invoice: the company is the buyer; another company's clients are never matched", async () => {
    const a = await signedIn();
    const own = firmOf(a, a.s.seed.firms.vat);
    // a client of the demo user's other company, not of the current one
    const foreign = clientOf(a, a.s.seed.firms.novat);
    // A precondition of the test: if the current company also had a client with this tax ID, a
    // match would be right and the null id expected below would prove nothing.
    const mine = a.s.db.prepare("SELECT COUNT(*) AS n FROM clients WHERE firm_id = ? AND cif = ?").get(a.s.seed.firms.vat, foreign.cif) as { n: number };
    expect(mine.n).toBe(0);
    // The parties are the other way round from the first test. The signed-in company is printed as
    // the buyer, which is what must turn the role into "received".
    const pdf = await makeInvoicePdf({ supplier: { ...foreign, id: undefined }, buyer: own, lines: LINES.slice(0, 1), number: "ABC 7", date: "01.02.2026", title: "FACTURĂ FISCALĂ" });
    const r = await scan(a, [{ bytes: pdf, type: "application/pdf" }]);
    expect(r.status).toBe(200);
    expect(r.body.draft.role).toBe("received");
    // The name and tax ID are still read from the page; only the link to a stored client is
    // withheld, since that client belongs to the other company.
    expect(r.body.draft.parties.supplier).toMatchObject({ name: foreign.name, cif: foreign.cif, id: null });
    expect(r.body.draft.parties.buyer.cif).toBe(own.cif);
  });

  test("two pages are read together for one credit: the lines of the second page are kept", async () => {
    const a = await signedIn();
    const own = firmOf(a, a.s.seed.firms.vat);
    const p1 = await makeInvoicePdf({ supplier: own, buyer: { name: "Nou Client SRL", cif: "RO18547290" }, lines: LINES.slice(0, 1), number: "FCT 1", date: "10.01.2026" });
    const before = credits(a);
    // The same one-line PDF goes in twice as two pages. Two lines in the draft show that the
    // second page was read and that equal lines are not merged into one.
    const r = await scan(a, [
      { bytes: p1, type: "application/pdf" },
      { bytes: p1, type: "application/pdf" },
    ]);
    expect(r.status).toBe(200);
    expect(r.body.draft.lines).toHaveLength(2);
    // A tax ID that matches no stored client still gives a client in the draft, with a null id and
    // the details printed on the page.
    expect(r.body.draft.client).toMatchObject({ id: null, name: "Nou Client SRL", cif: "RO18547290" });
    expect(credits(a)).toBe(before - 1);
  });
});

describe("POST /scan refusals", () => {
  test("without credits: 402 with its message, nothing read", async () => {
    const a = await signedIn();
    a.s.db.prepare("UPDATE firms SET credits = 0 WHERE id = ?").run(a.s.seed.firms.vat);
    // The document is an ordinary invoice like the ones read above, so the empty balance is the
    // reason for the refusal. The balance must also stay at 0 and not drop to -1.
    const pdf = await makeInvoicePdf({ supplier: firmOf(a, a.s.seed.firms.vat), buyer: { name: "X SRL" }, lines: LINES, number: "F 1", date: "01.01.2026" });
    const r = await scan(a, [{ bytes: pdf, type: "application/pdf" }]);
    expect(r.status).toBe(402);
    expect(r.body.error.message).toBe(T_NO_CREDITS);
    expect(credits(a)).toBe(0);
  });

  test("a picture with nothing readable on it is read, found empty, refused, and costs nothing", async () => {
    const a = await signedIn();
    const before = credits(a);
    // With the default grey of 255 the picture is a blank white page. It is a well-formed PNG, so
    // the expected message is the one for nothing found, not the one for a wrong file type.
    const r = await scan(a, [{ bytes: png(900, 1200), type: "image/png" }]);
    expect(r.status).toBe(422);
    expect(r.body.error.message).toBe(T_NOTHING);
    expect(credits(a)).toBe(before);
  });

  test("a PDF without text or pictures is refused and costs nothing", async () => {
    const a = await signedIn();
    const doc = await PDFDocument.create();
    // The rectangle gives the page content that is neither text nor an embedded picture, so the
    // PDF is valid and not blank, yet has nothing to read.
    doc.addPage([595, 842]).drawRectangle({ x: 40, y: 40, width: 500, height: 700 });
    const before = credits(a);
    const r = await scan(a, [{ bytes: await doc.save(), type: "application/pdf" }]);
    expect(r.status).toBe(422);
    expect(r.body.error.message).toBe(T_NOTHING);
    expect(credits(a)).toBe(before);
  });

  // Each row holds a title, a function that builds the files when its test runs, the status and
  // the message. The text file is declared as image/jpeg, so its refusal must rest on its bytes
  // and not on the declared type. A null message means that only the status and the balance are
  // checked.
  test.each([
    ["a request over the size limit", () => [{ bytes: new Uint8Array(1_200_000).fill(0x25), type: "application/pdf" }], 413, T_TOO_LARGE],
    ["a file that is neither a picture nor a PDF", () => [{ bytes: new TextEncoder().encode("hello world, not a document"), type: "image/jpeg" }], 422, T_NOT_DOC],
    ["five pages", () => Array.from({ length: 5 }, () => ({ bytes: JPEG, type: "image/jpeg" })), 422, null],
  ])("%s is refused and costs nothing", async (_n, files, status, message) => {
    const a = await signedIn();
    const before = credits(a);
    const r = await scan(a, files());
    expect(r.status).toBe(status);
    if (message) expect(r.body.error.message).toBe(message);
    expect(credits(a)).toBe(before);
  });

  test("a user without the scan permission is refused", async () => {
    const a = await signedIn("basic");
    // The same small picture is used, but the answer must be 403 and not a 422 about the file: the
    // permission decides.
    const r = await scan(a, [{ bytes: JPEG, type: "image/jpeg" }]);
    expect(r.status).toBe(403);
  });
});

test("a text without parties gives no parties, so nothing to swap", () => {
  // The company's tax ID is passed in but does not occur in the text, so the role stays "unknown".
  // The total is still read, 9,00 becoming 9.
  const r = parseDocument([textLines("Bon de casă\nPâine   2   4,50   9,00\nTotal   9,00")], { cif: "RO18547290", clients: [] });
  expect(r).toMatchObject({ parties: null, client: null, role: "unknown", total_doc: 9 });
});

// A lone dot is the doubtful case: before three digits it groups thousands, so 12.500 is 12500,
// while in 0.75 it marks decimals. With both signs present, as in 1.234,56, the last one is the
// decimal mark. Text without a number gives null, not 0.
test.each([
  ["1.234,56", 1234.56],
  ["1 234.56", 1234.56],
  ["2,5", 2.5],
  ["12.500", 12500],
  ["21%", 21],
  ["0.75", 0.75],
  ["abc", null],
])("amount %s reads as %s", (s, n) => {
  expect(readAmount(s)).toBe(n);
});

test("the service's own invoice PDF reads back exactly: every line, the totals, the number and the client", async () => {
  const a = await signedIn();
  const lines = [
    { name: "Consultanță strategie de brand", unit: "ore", quantity: 12, unit_price: 250, vat_rate: 21 },
    { name: "Servicii de transport marfă pe ruta Cluj-Napoca – București, cu descărcare la destinație și paletizare", unit: "buc", quantity: 2, unit_price: 1800, vat_rate: 21 },
    { name: "Cărți pentru copii", unit: "buc", quantity: 40, unit_price: 35.5, vat_rate: 11 },
    { name: "Mere ionatan", unit: "kg", quantity: 2.5, unit_price: 4.5, vat_rate: 11 },
  ];
  const made = await a.post("/invoices/new", issueBody({ lines }));
  expect(made.status).toBe(200);
  const inv = made.body.invoice;
  // The PDF is fetched with raw, which hands back the response itself, because the body is bytes
  // and not JSON.
  const pdf = new Uint8Array(await (await a.raw(`/invoices/${inv.id}/pdf`)).arrayBuffer());
  const r = await scan(a, [{ bytes: pdf, type: "application/pdf" }]);
  expect(r.status).toBe(200);
  const d = r.body.draft;
  expect(d.lines).toEqual(lines);
  // The expected number and totals come from the answer that issued the invoice, so rounding done
  // at issue is compared with what was read, not worked out again here.
  expect(d).toMatchObject({ role: "issued", reference: inv.number, total_doc: inv.total, total_net: inv.net, total_vat: inv.vat, currency: "RON", prices_include_vat: false });
  expect(d.client).toMatchObject({ name: "Exemplu Test SRL", cif: "RO18547290", reg_com: "J40/100/2020" });
  // Right values are not enough: an empty unread list and a confidence of 1 also require that the
  // reader reports no doubt about them.
  expect(d.unread).toEqual([]);
  expect(d.confidence).toBe(1);
});

test("the own PDF of a company that pays no VAT: the lines at rate 0, the total, the supplier's address", async () => {
  const a = await signedIn();
  // The switch must come first, because both the issuing and the scan below work on the session's
  // current company.
  expect((await a.post("/switch-firm", { company_id: a.s.seed.firms.novat })).status).toBe(200);
  const firm = a.s.db.prepare("SELECT name, cif, address FROM firms WHERE id = ?").get(a.s.seed.firms.novat) as { name: string; cif: string; address: string };
  const lines = [
    { name: "Design logo", unit: "buc", quantity: 1, unit_price: 1500, vat_rate: 0 },
    { name: "Ore de consultanță", unit: "ore", quantity: 2.5, unit_price: 200, vat_rate: 0 },
  ];
  const made = await a.post("/invoices/new", issueBody({ lines }));
  expect(made.status).toBe(200);
  const pdf = new Uint8Array(await (await a.raw(`/invoices/${made.body.invoice.id}/pdf`)).arrayBuffer());
  const r = await scan(a, [{ bytes: pdf, type: "application/pdf" }]);
  expect(r.status).toBe(200);
  expect(r.body.draft.lines).toEqual(lines);
  // At rate 0 the net and the gross are the same, here 1500 + 500 = 2000, so the amounts cannot
  // tell whether prices include VAT; the draft must still answer false.
  expect(r.body.draft).toMatchObject({ role: "issued", total_doc: made.body.invoice.total, prices_include_vat: false, unread: [] });
  expect(r.body.draft.parties.supplier).toMatchObject({ name: firm.name, cif: firm.cif });
  // Containment, not equality: the address read from the page may hold more than the stored
  // address field.
  expect(r.body.draft.parties.supplier.address).toContain(firm.address);
});
