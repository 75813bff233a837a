// The document reader's rules on small texts laid out by character position (two or more spaces
// part the cells): each case is one way a layout or a wording can fool a reader.
import { describe, expect, test } from "vitest";
import { parseDocument } from "../../server/reading/document";
import { pageLines, textLines } from "../../server/reading/layout";
import { amountsIn, readAmount } from "../../server/reading/text";

/**
 * Reads the text as a single page with an empty client list, so the parties' names and tax IDs
 * have to come from the page itself.
 */
const read = (text: string) => parseDocument([textLines(text)], { cif: "", clients: [] });

/**
 * The right-hand column starts at character 34 in each row, and the address row leaves just two
 * spaces before it, the narrowest gap that still parts cells. Both tax IDs pass their control
 * digit; with a digit changed they would no longer be read.
 */
const PARTIES = [
  "FURNIZOR                          CUMPĂRĂTOR",
  "Alfa Construct SRL                Brădet Impex SRL",
  "CUI: RO18547290                   Cod fiscal: 1234565",
  "Reg. Com.: J40/100/2020           Nr. ORC: J12/345/2019",
  "Adresa: Str. Lungă nr. 1, Brașov  Adresa: Bd. Unirii nr. 2, Iași",
].join("\n");

describe("parties", () => {
  test("side-by-side headings are split at their gap, each word going to the column it stands in", () => {
    const r = read(PARTIES);
    expect(r.parties?.supplier).toMatchObject({ name: "Alfa Construct SRL", cif: "RO18547290", reg_com: "J40/100/2020", address: "Str. Lungă nr. 1, Brașov" });
    // Different labels fill the same fields: "Cod fiscal" counts as CUI and "Nr. ORC" as Reg. Com.
    // The RO is kept where it is printed and not added where it is missing.
    expect(r.parties?.buyer).toMatchObject({ name: "Brădet Impex SRL", cif: "1234565", reg_com: "J12/345/2019", address: "Bd. Unirii nr. 2, Iași" });
  });

  test.each([
    ["Vânzător", "Client"],
    ["Prestator", "Beneficiar"],
  ])("the supplier on the right, named %s, the buyer %s", (sw, bw) => {
    // The buyer stands on the left here, so a reader that went by side instead of by heading would
    // swap the two. Padding to 26 keeps each right-hand cell under its heading.
    const row = (a: string, b: string) => a.padEnd(26) + b;
    const r = read([row(bw.toUpperCase(), sw.toUpperCase()), row("Brădet Impex SRL", "Alfa Construct SRL"), row("CUI: 1234565", "CUI: RO18547290")].join("\n"));
    expect(r.parties?.supplier?.name).toBe("Alfa Construct SRL");
    expect(r.parties?.buyer?.name).toBe("Brădet Impex SRL");
  });

  test("headings with a word before them: Date furnizor, Datele clientului", () => {
    const row = (a: string, b: string) => a.padEnd(26) + b;
    const r = read([row("Date furnizor", "Datele clientului"), row("Alfa Construct SRL", "Brădet Impex SRL"), row("CUI: RO18547290", "CUI: 1234565")].join("\n"));
    expect(r.parties?.supplier?.name).toBe("Alfa Construct SRL");
    expect(r.parties?.buyer?.name).toBe("Brădet Impex SRL");
  });

  // The mend touches the words for street and number: "Str," becomes "Str.", and "n.", "rr", "nf."
  // or a bare "nr" before a figure becomes "nr.". A capital "Nr." stays, and none is added to an
  // address without one.
  test.each([
    ["Str, Lalelelor n. 5, Cluj-Napoca", "Str. Lalelelor nr. 5, Cluj-Napoca"],
    ["Bd. Independenței rr 9, Ploiești", "Bd. Independenței nr. 9, Ploiești"],
    ["Aleea Teilor nf. 2, Timișoara", "Aleea Teilor nr. 2, Timișoara"],
    ["Str. Fabricii nr 3, Brașov", "Str. Fabricii nr. 3, Brașov"],
    // what an address writes of its own is left as it is
    ["Calea Victoriei 12, bl. A1, sc. 2, ap. 14, București", "Calea Victoriei 12, bl. A1, sc. 2, ap. 14, București"],
    ["Șos. Giurgiului Nr. 8, km 5", "Șos. Giurgiului Nr. 8, km 5"],
  ])("an address read %j is %j", (read_, want) => {
    // The legal form is misread as well, "SRI." for SRL, and the name check below wants it put
    // right along with the address.
    const r = read(`Furnizor: Alfa Construct SRI.\nCUI: RO18547290\nAdresa: ${read_}\n\n\nCumpărător: Beta SRL\nCUI: 1234565`);
    expect(r.parties?.supplier?.address).toBe(want);
    expect(r.parties?.supplier?.name).toBe("Alfa Construct SRL");
  });

  // The control digit for 1854729 is 0, so 18547290 passes and 18547291 does not. The field stays
  // empty rather than holding a doubtful number, and the unread list names it.
  test("a check digit that fails is not taken for a tax ID, and is said to be unread", () => {
    const r = read("Furnizor: Alfa SRL\nCUI: RO18547291\n\n\nCumpărător: Beta SRL\nCUI: 1234565");
    expect(r.parties?.supplier?.cif).toBe("");
    expect(r.unread).toContain("CUI-ul furnizorului");
  });
});

/**
 * The price argument is the heading of the unit-price column, where a document may also say "cu
 * TVA" or a currency. Its length shifts the headings after it, so the cells of a row need not
 * stand exactly under theirs.
 */
const TABLE = (price: string, rows: string[], totals: string[]) =>
  [PARTIES, "", `Nr.  Denumire                 U.M.  Cant.  ${price}  Cota TVA  Valoare`, ...rows, ...totals].join("\n");

describe("lines and totals", () => {
  // "Canti-" above "tatea" is one heading. The line below row 1 has text in the name column alone,
  // so it continues that name instead of opening a line of its own.
  test("a header whose cells wrap onto two lines still finds its table; a name wrapped in its cell is whole", () => {
    const r = read(
      [
        PARTIES,
        "",
        "Nr.                              Unit.  Canti-  Preț unitar  Valoarea  Cota",
        "crt.  Denumirea produselor       de m.  tatea   (lei)        (lei)     TVA",
        "1     Licență software anuală    buc    3       1.200,00     3.600,00  21",
        "      pentru 3 utilizatori",
        "2     Mere ionatan               kg     2,5     4,50         11,25     11",
        "Total de plată: 4.368,49 lei",
      ].join("\n"),
    );
    expect(r.lines).toEqual([
      { name: "Licență software anuală pentru 3 utilizatori", unit: "buc", quantity: 3, unit_price: 1200, vat_rate: 21 },
      { name: "Mere ionatan", unit: "kg", quantity: 2.5, unit_price: 4.5, vat_rate: 11 },
    ]);
    // 3 × 1,200 × 1.21 = 4,356.00 and 2.5 × 4.50 × 1.11 = 12.49 together make 4,368.49. The lines
    // reach the total once VAT is added, so the prices are without it and the confidence stays
    // whole.
    expect(r.total_doc).toBe(4368.49);
    expect(r.prices_include_vat).toBe(false);
    expect(r.confidence).toBe(1);
  });

  // No table header and no buyer are printed here; the numbering and the × and = signs carry the
  // structure. The total agrees: 300 × 1.21 + 540 × 1.11 = 363.00 + 599.40.
  test("a list layout: the name above, the figures below, the rate in brackets", () => {
    const r = read("Vânzător: Alfa SRL\n\n\nProduse\n1. Curățenie birouri\n   5 ore × 60,00 lei = 300,00 lei (TVA 21%)\n2. Mere ionatan\n   120 kg × 4,50 lei = 540,00 lei (TVA 11%)\nTotal de plată: 962,40 lei");
    expect(r.lines).toEqual([
      { name: "Curățenie birouri", unit: "ore", quantity: 5, unit_price: 60, vat_rate: 21 },
      { name: "Mere ionatan", unit: "kg", quantity: 120, unit_price: 4.5, vat_rate: 11 },
    ]);
    expect(r.total_doc).toBe(962.4);
  });

  test("prices with VAT: said by the header and confirmed by the total", () => {
    const r = read(TABLE("Preț unitar cu TVA", ["1  Paleți EUR  buc  10  45,00  21%  450,00"], ["Total de plată: 450,00 lei"]));
    // 10 × 45 = 450 is already the printed total, so nothing is left to add for VAT.
    expect(r.prices_include_vat).toBe(true);
    expect(r.currency).toBe("RON");
  });

  test("prices without VAT found by the total alone, whatever the header says", () => {
    const r = read(TABLE("Preț unitar", ["1  Paleți EUR  buc  10  45,00  21%  450,00"], ["Total   544,50"]));
    // 450 × 1.21 = 544.50, so VAT comes on top. The bare "Total", with neither "de plată" nor a
    // currency, still counts as the document's total.
    expect(r.prices_include_vat).toBe(false);
    expect(r.total_doc).toBe(544.5);
  });

  test("EUR in a product's name is not the currency; EUR after the amounts is", () => {
    expect(read(TABLE("Preț unitar", ["1  Paleți EUR  buc  10  45,00  21%  450,00"], ["Total de plată: 544,50 lei"])).currency).toBe("RON");
    expect(read(TABLE("Preț unitar (EUR)", ["1  Paleți EUR  buc  10  45,00  21%  450,00"], ["Total de plată: 544,50 EUR"])).currency).toBe("EUR");
  });

  // 999 fits neither 450, with VAT inside the price, nor 544.50, with VAT added.
  test("lines that do not add up to the printed total lower the confidence and say so", () => {
    const r = read(TABLE("Preț unitar", ["1  Paleți EUR  buc  10  45,00  21%  450,00"], ["Total de plată: 999,00 lei"]));
    expect(r.confidence).toBeLessThan(1);
    expect(r.unread).toContain("liniile nu dau totalul scris pe document");
  });

  // A figure is replaced when the other two give a value that a likely misreading explains: 300 /
  // 2 = 150 against 130 (3 for 5), 240 / 32 = 7.5 against 75 (comma lost). Getting from 133 to 150
  // takes two digits, and from 120 a 2 for a 5, so those rows stay as read.
  test.each([
    ["a quantity's 5 read as 3", ["Cartofi", "130", "2,00", "300,00"], { quantity: 150, unit_price: 2 }],
    ["a price's 5 read as 3", ["Ceapă", "10", "3,80", "58,00"], { quantity: 10, unit_price: 5.8 }],
    ["a quantity's comma lost", ["Usturoi", "75", "32,00", "240,00"], { quantity: 7.5, unit_price: 32 }],
    ["a quantity's comma lost and its 7 read as 1", ["Morcovi", "15", "32,00", "240,00"], { quantity: 7.5, unit_price: 32 }],
    // not repaired: two digits off, or a digit nothing like the one printed
    ["two digits off", ["Cartofi", "133", "2,00", "300,00"], { quantity: 133, unit_price: 2 }],
    ["a 2 for a 5", ["Cartofi", "120", "2,00", "300,00"], { quantity: 120, unit_price: 2 }],
  ])("a row whose figures do not add up, %s: the figure the other two give back", (_name, [name, q, p, v], want) => {
    // the columns of a printed table, so that the misread row stands in the others' columns
    const row = (i: number, n: string, u: string, qq: string, pp: string, vv: string) => `${i}    ${n.padEnd(24)} ${u.padEnd(5)} ${qq.padStart(5)}  ${pp.padStart(11)}  21%       ${vv.padStart(8)}`;
    // The total of 1,000 agrees with none of the cases (with 150 kg of Cartofi the lines give 790,
    // or 955.90 with VAT), so the mend has to come from the row's own three figures.
    const r = read(TABLE("Preț unitar", [row(1, "Mere", "kg", "10", "4,00", "40,00"), row(2, "Paleți", "buc", "10", "45,00", "450,00"), row(3, name, "kg", q, p, v)], ["Total de plată: 1.000,00 lei"]));
    expect(r.lines).toHaveLength(3);
    expect(r.lines[2]).toMatchObject(want);
  });

  test("a document whose unread rates could be given in too many ways is read at once, its rates left unread", () => {
    // eight lines with no rate and seven rates printed, with sums no way gives: millions of ways, none tried
    const rows = [..."ABCDEFGH"].map((c, i) => `${i + 1}  Marfă ${c}  buc  10  4,00  x  40,00`);
    const vat = [0, 5, 9, 11, 19, 21, 24].map((r) => `TVA ${r}%  1,23 lei`);
    const at = performance.now();
    const r = read(TABLE("Preț unitar", rows, ["Total fără TVA  320,00 lei", ...vat, "Total de plată  355,60 lei"]));
    // Seven rates over eight lines make 7^8 = 5,764,801 combinations. The limit is there to catch
    // a search through them; the lines themselves must still come out.
    expect(performance.now() - at).toBeLessThan(2000);
    expect(r.lines).toHaveLength(8);
    expect(r.unread).toContain("cota de TVA a liniei 1");
  });

  test("the VAT per rate, and rates misread on their lines found from it", () => {
    const r = read(
      TABLE("Preț unitar", ["1  Mere  kg  10  4,00  x  40,00", "2  Paleți  buc  10  45,00  21%  450,00"], ["Total fără TVA  490,00 lei", "TVA 21%  94,50 lei", "TVA 11%  4,40 lei", "Total de plată  588,90 lei"]),
    );
    // The base is null because the page prints just the VAT for each rate; the entries keep the
    // printed order.
    expect(r.vat_totals).toEqual([
      { vat_rate: 21, base: null, vat: 94.5 },
      { vat_rate: 11, base: null, vat: 4.4 },
    ]);
    expect(r.total_net).toBe(490);
    // The 21 % line accounts for 450 × 0.21 = 94.50. The 4.40 left is 40 × 0.11, which gives the
    // unread "x" of the first line its 11.
    expect(r.lines.map((l) => l.vat_rate)).toEqual([11, 21]);
  });
});

// Both words are one letter away from a unit, "one" from ore and "Bec" from buc. The cell decides:
// "one" stands where the unit belongs, while "Bec" is in the name's place with a unit of its own
// after it.
test("a unit misread by one letter is still the unit; a one-word name like it stays the name", () => {
  const r = read(TABLE("Preț unitar", ["1  Montaj  one  3  120,00  21%  360,00", "2  Bec  buc  4  10,00  21%  40,00"], ["Total de plată: 484,00 lei"]));
  expect(r.lines.map((l) => [l.name, l.unit])).toEqual([
    ["Montaj", "ore"],
    ["Bec", "buc"],
  ]);
});

// A last separator with two digits after it is the decimal mark, even when it is the same sign as
// the one for thousands: 7.200.00 is 7200, not 720000.
test.each([
  ["1.234,56", 1234.56],
  ["7.200.00", 7200],
  ["(21%)", 21],
  ["3.20", 3.2],
])("amount %s reads as %s", (s, n) => {
  expect(readAmount(s)).toBe(n);
});

// Taking the space for a break would give two amounts, 1 and 839.2.
test("amounts in one run of text, thousands grouped by spaces", () => {
  expect(amountsIn("total de plata: 1 839,20 lei")).toEqual([1839.2]);
});

test("s and t with a cedilla, as the OCR engine and older fonts give them, are read as Romanian writes them", () => {
  // The boxes share their height and lie 4 apart (90 to 94), close enough to be joined by one
  // space as neighbouring words instead of being parted into two cells.
  const page = { width: 400, height: 100, words: [{ x0: 10, x1: 90, y0: 10, y1: 20, text: "Licenţă" }, { x0: 94, x1: 190, y0: 10, y1: 20, text: "BUCUREŞTI" }] };
  expect(pageLines(page)[0].text).toBe("Licență BUCUREȘTI");
});
