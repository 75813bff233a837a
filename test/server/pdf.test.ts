/*
 * Checks the printed PDF by reading it back as placed text and drawn rules. Some tests hand
 * made-up lines straight to documentPdf to strain the column widths; the others issue invoices
 * through the service and download them, so amounts, dates and accounts are checked from request
 * to paper. Most pass through `clean`, which fails on any collision and returns the runs, and
 * `rowOf` then picks out a printed row by one of its texts. That text must match a whole run, or
 * the row comes back empty.
 */
import { describe, expect, it } from "vitest";
import { PDFDict, PDFDocument, PDFName } from "pdf-lib";
import { documentPdf, type PdfDoc, type PdfLine } from "../../server/pdf";
import { issueBody, signedIn, type Caller } from "./helpers";
import { overlaps, pdfRules, pdfRuns, rowOf, type Run } from "./pdf-layout";

/**
 * The width of an A4 page in points, the unit of the run boxes, so the right limit for text is
 * 595.28 - 40 = 555.28.
 */
const W = 595.28;
const MARGIN = 40;

async function invoicePdf(c: Caller, id: number): Promise<Uint8Array> {
  return new Uint8Array(await (await c.raw(`/invoices/${id}/pdf`)).arrayBuffer());
}

/**
 * Fails at once if the service refuses the invoice, before a test goes on to read a PDF that does
 * not exist.
 */
async function issued(c: Caller, over: Record<string, unknown>) {
  const r = await c.post("/invoices/new", issueBody(over));
  expect(r.status).toBe(200);
  return r.body.invoice;
}

/**
 * `value` and `vat` are not worked out from quantity and price: a test that changes those sets all
 * four, or the row keeps 10 and 2.1.
 */
const line = (name: string, over: Partial<PdfLine> = {}): PdfLine => ({ name, unit: "buc", quantity: 1, unit_price: 10, vat_rate: 21, value: 10, vat: 2.1, ...over });
const party = { name: "Exemplu Test SRL", cif: "RO18547290", reg_com: "J40/100/2020", address: "Str. Lungă 1", city: "Brașov", county: "Brașov", email: "a@exemplu.ro", phone: "0722 000 000" };
/**
 * The totals stay 0 whatever the lines hold, so tests built on this may check places and line
 * texts but not sums.
 */
const doc = (lines: PdfLine[], over: Partial<PdfDoc> = {}): PdfDoc => ({
  title: "FACTURĂ",
  number: "FCT 0007",
  meta: [["Data emiterii", "25.12.2026"]],
  reference: "",
  supplier: party,
  account: null,
  client: party,
  lines,
  currency: "RON",
  payer: true,
  net: 0,
  vat: 0,
  total: 0,
  notes: [],
  footer: "Lumen Grafic SRL · factură FCT 0007 · emisă cu Socotel · 25.12.2026",
  ...over,
});

/** Every run inside the page's margins, no two meeting, no divider through a letter. */
async function clean(bytes: Uint8Array): Promise<Run[]> {
  const { runs } = await pdfRuns(bytes);
  expect(overlaps(runs)).toEqual([]);
  // The offending texts are listed instead of counted, so a failure names what left the margins.
  // The 0.01 absorbs rounding.
  expect(runs.filter((r) => r.x0 < MARGIN - 0.01 || r.x1 > W - MARGIN + 0.01).map((r) => r.text)).toEqual([]);
  const rules = await pdfRules(bytes);
  // With no rule found, the check below would pass without having compared anything.
  expect(rules.length).toBeGreaterThan(0);
  // A rule cuts a run when its height falls strictly inside the box and their widths meet. Text of
  // size 10 on baseline 700 fills 697.6 to 707.6: a rule at 697 passes, one at 699 is reported.
  const cut = rules.flatMap((l) => runs.filter((r) => r.page === l.page && r.y0 < l.y && l.y < r.y1 && r.x0 < l.x1 && l.x0 < r.x1).map((r) => r.text));
  expect(cut).toEqual([]);
  return runs;
}

describe("the lines of a PDF never run into each other", () => {
  const LONG_NAME = "Servicii de proiectare și execuție a identității vizuale complete pentru lanțul de magazine Alfa-Beta";
  // Has no space to break at, so it can only fit its column by being cut inside the word.
  const WORD = "Supercalifragilisticexpialidociouscuvântfoartelungfărăspațiișiaaltceva";
  // Each row strains one column, the last several together. Its value is not quantity times price;
  // what counts there is how wide the figures print.
  it.each([
    ["amounts up to 10 million", [line("Utilaj", { quantity: 1, unit_price: 9_999_999.99, value: 9_999_999.99, vat: 2_099_999.99 }), line("Montaj", { quantity: 12, unit_price: 98_765.43, value: 1_185_185.16, vat: 248_888.88 })]],
    ["a unit of 20 characters beside a quantity in thousands", [line("Nisip", { unit: "kilogramekilogramekg", quantity: 1234.5, unit_price: 20_740.74, value: 25_604_443.53, vat: 5_376_933.14 })]],
    ["a name of 100 characters", [line(LONG_NAME), line(LONG_NAME + " " + LONG_NAME)]],
    ["an unbroken word longer than the column", [line(WORD + WORD), line(`Scurt ${WORD} la sfârșit`)]],
    ["every extreme at once", [line(`${LONG_NAME} ${WORD}`, { unit: "kilogramekilogramekg", quantity: 123_456.789, unit_price: 9_999_999.99, value: 9_999_999.99, vat: 1_099_999.99, vat_rate: 11 })]],
  ])("%s", async (_, lines) => {
    const runs = await clean(await documentPdf(doc(lines)));
    // a name cut in its column keeps every letter, in order
    const text = runs.map((r) => r.text).join("");
    // Spaces are dropped on both sides because a line break may swallow one. The pieces of a name
    // must also follow each other directly in the runs: another cell's text drawn between them
    // would break the match.
    for (const l of lines) expect(text.replace(/\s/g, "")).toContain(l.name.replace(/\s/g, ""));
  });

  it("without VAT columns for a company that does not pay VAT", async () => {
    // With `payer` false the Cota and TVA columns go, leaving six of the eight. The unit follows
    // the quantity, so "ore" with 1 prints as "oră".
    const runs = await clean(await documentPdf(doc([line("Curs", { vat_rate: 0, vat: 0, unit: "ore", quantity: 1 })], { payer: false })));
    expect(rowOf(runs, "Denumire produs sau serviciu")).toEqual(["Nr.", "Denumire produs sau serviciu", "U.M.", "Cant.", "Preț unitar", "Valoare"]);
    expect(rowOf(runs, "Curs")).toEqual(["1", "Curs", "oră", "1", "10,00", "10,00"]);
  });
});

describe("the invoice PDF", () => {
  it("prints each line's rate, the VAT per rate with its base, then the totals", async () => {
    const c = await signedIn();
    // Two rates, with 21% on two lines that are not neighbours, so the summary has to gather by
    // rate and not by order.
    const inv = await issued(c, {
      lines: [
        { name: "Consultanță", unit: "ore", quantity: 12, unit_price: 250, vat_rate: 21 },
        { name: "Cărți", unit: "buc", quantity: 40, unit_price: 35.5, vat_rate: 11 },
        { name: "Găzduire web", unit: "luni", quantity: 1, unit_price: 45, vat_rate: 21 },
      ],
    });
    const runs = await clean(await invoicePdf(c, inv.id));
    expect(rowOf(runs, "Denumire produs sau serviciu")).toEqual(["Nr.", "Denumire produs sau serviciu", "U.M.", "Cant.", "Preț unitar", "Cota", "Valoare", "TVA"]);
    expect(rowOf(runs, "Consultanță")).toEqual(["1", "Consultanță", "ore", "12", "250,00", "21%", "3.000,00", "630,00"]);
    expect(rowOf(runs, "Cărți")).toEqual(["2", "Cărți", "buc", "40", "35,50", "11%", "1.420,00", "156,20"]);
    // one month reads "1 lună"
    expect(rowOf(runs, "Găzduire web")).toEqual(["3", "Găzduire web", "lună", "1", "45,00", "21%", "45,00", "9,45"]);
    // The base is 3.000 + 45 = 3.045 and its VAT 630 + 9,45 = 639,45. With 1.420 and 156,20 at
    // 11%, the totals come to 4.465 + 795,65 = 5.260,65.
    expect(rowOf(runs, "TVA 21%")).toEqual(["TVA 21%", "bază 3.045,00 lei", "639,45 lei"]);
    expect(rowOf(runs, "TVA 11%")).toEqual(["TVA 11%", "bază 1.420,00 lei", "156,20 lei"]);
    expect(rowOf(runs, "Total fără TVA")).toEqual(["Total fără TVA", "4.465,00 lei"]);
    expect(rowOf(runs, "Total TVA")).toEqual(["Total TVA", "795,65 lei"]);
    expect(rowOf(runs, "Total de plată")).toEqual(["Total de plată", "5.260,65 lei"]);
    // The stored total is compared as well, so paper and record cannot drift apart.
    expect(inv.total).toBe(5260.65);
  });

  it("writes dates the Romanian way, quantities grouped, the client's trade-register number and the account in groups", async () => {
    const c = await signedIn();
    const inv = await issued(c, { lines: [{ name: "Hârtie", unit: "kg", quantity: 1234.5, unit_price: 2, vat_rate: 21 }] });
    const { runs } = await pdfRuns(await invoicePdf(c, inv.id));
    const all = runs.map((r) => r.text);
    const d = (iso: string) => iso.split("-").reverse().join(".");
    expect(all).toContain(`Data emiterii: ${d(inv.issue_date)}`);
    expect(all).toContain(`Scadența: ${d(inv.due_date)}`);
    // The footer carries the service's own day from the seed, not the clock of the machine running
    // the test. Only the end is compared, as the firm and number come first.
    expect(all.some((t) => t.endsWith(`emisă cu Socotel · ${d(c.s.seed.today)}`))).toBe(true);
    expect(all.filter((t) => /\d{4}-\d{2}-\d{2}/.test(t))).toEqual([]);
    // A quantity keeps just the decimals it has, unlike an amount, which prints two.
    expect(rowOf(runs, "Hârtie")).toContain("1.234,5");
    expect(all).toContain("Reg. Com.: J40/100/2020");
    expect(all).toContain("IBAN: RO49 AAAA 1B31 0075 9384 0000");
    expect(all).toContain("Pagina 1 din 1");
  });

  it("leaves out an account whose check digits are wrong", async () => {
    const c = await signedIn();
    // Changed before the invoice is issued, so neither a copy taken at issue nor the firm's
    // present row can supply a valid account.
    c.s.db.prepare("UPDATE firms SET iban = 'RO66BBBB0000000012345678' WHERE id = ?").run(c.s.seed.firms.vat);
    const inv = await issued(c, {});
    const text = (await pdfRuns(await invoicePdf(c, inv.id))).runs.map((r) => r.text).join("\n");
    expect(text).not.toContain("RO66");
    expect(text).not.toContain("Plata în contul");
  });

  it("puts 30 lines on two pages, the header on each", async () => {
    const c = await signedIn();
    const lines = Array.from({ length: 30 }, (_, i) => ({ name: `Produs ${i + 1}`, unit: "buc", quantity: 1, unit_price: 10 + i, vat_rate: 21 }));
    const inv = await issued(c, { lines });
    const bytes = await invoicePdf(c, inv.id);
    const { pages, runs } = await pdfRuns(bytes);
    expect(pages).toBe(2);
    const heads = runs.filter((r) => r.text === "Denumire produs sau serviciu").map((r) => r.page);
    // One entry per header found, so this also rules out a second header on the same page.
    expect(heads).toEqual([1, 2]);
    // Equal lists mean that the page break neither drops, repeats nor reorders a line.
    expect(runs.filter((r) => /^Produs \d+$/.test(r.text)).map((r) => r.text)).toEqual(lines.map((l) => l.name));
    expect(runs.filter((r) => /^Pagina/.test(r.text)).map((r) => r.text)).toEqual(["Pagina 1 din 2", "Pagina 2 din 2"]);
    await clean(bytes);
  });

  it("a credit note reads as one: its title, what it cancels and when, negative amounts", async () => {
    const c = await signedIn();
    const inv = await issued(c, {});
    const st = await c.post(`/invoices/${inv.id}/storno`, {});
    expect(st.status).toBe(200);
    const runs = await clean(await invoicePdf(c, st.body.invoice.id));
    const all = runs.map((r) => r.text);
    expect(all).toContain("FACTURĂ DE STORNARE");
    expect(all).toContain(`Stornează factura ${inv.number} din ${inv.issue_date.split("-").reverse().join(".")}`);
    // The quantity turns negative and the unit price stays positive: -2 × 250 = -500, with VAT of
    // -105, which gives the -605 below.
    expect(rowOf(runs, "Consultanță")).toEqual(["1", "Consultanță", "ore", "-2", "250,00", "21%", "-500,00", "-105,00"]);
    expect(rowOf(runs, "Total de plată")).toEqual(["Total de plată", "-605,00 lei"]);
  });

  it("embeds its fonts as subsets named with a six-letter tag", async () => {
    const c = await signedIn();
    const inv = await issued(c, {});
    const pdf = await PDFDocument.load(await invoicePdf(c, inv.id));
    const fonts = pdf.getPages()[0].node.Resources()!.lookup(PDFName.of("Font"), PDFDict);
    // One font may be listed under several resource names, so the names are made unique before
    // they are compared. Six capitals and a plus are how PDF marks a font that holds only part of
    // its glyphs.
    const names = fonts.entries().map(([, ref]) => String(pdf.context.lookup(ref, PDFDict).get(PDFName.of("BaseFont"))));
    expect([...new Set(names)].sort()).toEqual([expect.stringMatching(/^\/[A-Z]{6}\+DejaVuSans$/), expect.stringMatching(/^\/[A-Z]{6}\+DejaVuSans-Bold$/)]);
  });
});
