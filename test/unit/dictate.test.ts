/*
 * Runs Romanian sentences, worded as a person would dictate them, through parseSentence and
 * compares the draft and the verdict on how sure the reading is. Each sentence is read against a
 * small made-up book of clients, products and prices; a test that needs another book spreads BOOK
 * into a new object, so the shared one stays as it is. The table checks whole drafts, and the
 * later groups look at single amounts and at reasons for doubt. What the reader filled in and
 * whether match.safe calls it sure are separate results: a draft can be complete and still unsure.
 */
import { describe, expect, test } from "vitest";
import { parseSentence } from "../../server/reading/sentence";
import type { Book } from "../../server/reading/sentence-types";

const party = (id: number, name: string, cif = "", city = "") => ({ id, name, cif, reg_com: "", address: "", city, county: "", phone: "", email: "", vat_payer: 0 });

/**
 * Names, units and prices here fill what a sentence leaves out, so a change to an entry moves the
 * drafts expected below. Deltaserv and Deltacom share a beginning, which is how "Delta SRL" can
 * show that a part of a name does not pick a client.
 */
const BOOK: Book = {
  clients: [
    party(1, "Deltaserv SRL", "RO123456", "Cluj-Napoca"),
    party(2, "Ecogrup SRL"),
    party(3, "Deltacom SRL"),
    party(4, "Popescu Maria"),
    party(5, "Țurcanu Ioana"),
  ],
  products: [
    { id: 1, name: "Consultanță", unit: "ore", price: 250, vat_rate: 21 },
    { id: 2, name: "Transport", unit: "km", price: 2.5, vat_rate: 21 },
    { id: 3, name: "Găzduire web", unit: "luni", price: 45, vat_rate: 21 },
    { id: 4, name: "Tipar broșură A5", unit: "buc", price: 4.2, vat_rate: 11 },
  ],
  vatPayer: true,
  defaultVat: 21,
  currency: "RON",
  // A client's own price goes before the catalogue's: Popescu Maria (4) gets Consultanță (1) at
  // 200, not 250. With null the catalogue's price is used, as for her transport at 2.5.
  priceFor: (client, product) => (client === 4 && product === 1 ? 200 : null),
};

/**
 * The last item tells whether the line was matched to a product of the book; left out, it is
 * compared as false.
 */
type L = [name: string, unit: string, qty: number, price: number, known?: boolean];
/**
 * Fields left out are not all treated alike: kind, include and due fall back to invoice, false and
 * null and are still checked, while id, currency and safe are skipped. An id of null is a check of
 * its own: the draft must carry no id.
 */
interface Row {
  text: string;
  kind?: string;
  client: string | null;
  id?: number | null;
  match: string;
  lines: L[];
  currency?: string;
  include?: boolean;
  due?: number | null;
  safe?: boolean;
}

/**
 * What is said wins over the catalogue: "a 200 lei" replaces Consultanță's 250. A total is divided
 * by its quantity, so 5 kg for 60 lei in all give 12 each. A quantity not said counts as 1, and a
 * price neither said nor known is 0 with no currency, as for the 10 cutii.
 */
const TABLE: Row[] = [
  {
    text: "factură pentru Deltaserv 3 ore consultanță a 250 lei",
    client: "Deltaserv SRL",
    id: 1,
    match: "found",
    lines: [["Consultanță", "ore", 3, 250, true]],
    currency: "RON",
    safe: true,
  },
  {
    text: "proformă Ecogrup 2 bucăți cablu 45,5 lei fiecare plus transport 100 lei",
    kind: "proforma",
    client: "Ecogrup SRL",
    id: 2,
    match: "found",
    lines: [
      ["Cablu", "buc", 2, 45.5, false],
      ["Transport", "km", 1, 100, true],
    ],
    currency: "RON",
  },
  {
    text: "Trei ore de consultanță a 200 lei pentru Alfa SRL",
    client: "Alfa SRL",
    id: null,
    match: "new",
    lines: [["Consultanță", "ore", 3, 200, true]],
    safe: false,
  },
  {
    text: "Abonament lunar hosting 50 euro pentru Beta Design",
    client: "Beta Design",
    match: "new",
    lines: [["Abonament lunar hosting", "buc", 1, 50, false]],
    currency: "EUR",
  },
  // a keyboard that writes s and t with a cedilla: the new client's name keeps the Romanian letters
  {
    text: "Două ore montaj a 150 lei pentru Construcţii Mureş SRL",
    client: "Construcții Mureș SRL",
    match: "new",
    lines: [["Montaj", "ore", 2, 150, false]],
  },
  {
    text: "Zece bucăți cafea a 80 lei pentru Cafeneaua Lumina, cu TVA",
    client: "Cafeneaua Lumina",
    match: "new",
    lines: [["Cafea", "buc", 10, 80, false]],
    include: true,
  },
  // the client's own price and the catalogue's fill what the sentence leaves out; diacritics do not matter
  {
    text: "Factura pentru popescu maria o ora consultanta si transport 120 km, scadenta 15 zile",
    client: "Popescu Maria",
    id: 4,
    match: "found",
    lines: [
      ["Consultanță", "ore", 1, 200, true],
      ["Transport", "km", 120, 2.5, true],
    ],
    due: 15,
    safe: true,
  },
  { text: "factură pentru Turcanu Ioana 2 zile consultanță a 1.500 lei", client: "Țurcanu Ioana", id: 5, match: "found", lines: [["Consultanță", "zile", 2, 1500, true]] },
  // a name heard slightly wrong proposes the client but is not sure; a part of a name only hints
  { text: "factură pentru Deltaserf, 2 ore consultanță", client: "Deltaserv SRL", id: 1, match: "unclear", lines: [["Consultanță", "ore", 2, 250, true]], safe: false },
  { text: "Factură pentru Delta SRL, două ore de consultanță a 150 lei", client: "Delta SRL", id: null, match: "new", lines: [["Consultanță", "ore", 2, 150, true]] },
  { text: "ofertă pentru Ecogrup: 1.500 lei design logo, 3 luni găzduire web", kind: "offer", client: "Ecogrup SRL", match: "found", lines: [["Design logo", "buc", 1, 1500, false], ["Găzduire web", "luni", 3, 45, true]] },
  { text: "Fă o comandă de 10 cutii pentru Alfa SRL", kind: "order", client: "Alfa SRL", match: "new", lines: [["Cutii", "buc", 10, 0, false]], currency: "", safe: false },
  { text: "aviz Deltacom 200 bucăți tipar broșură a5", kind: "aviz", client: "Deltacom SRL", id: 3, match: "found", lines: [["Tipar broșură A5", "buc", 200, 4.2, true]] },
  { text: "factură Deltaserv 5 kg cafea 60 lei total, plus TVA", client: "Deltaserv SRL", match: "found", lines: [["Cafea", "kg", 5, 12, false]], include: false },
  { text: "trei ore de consultanță", client: null, match: "none", lines: [["Consultanță", "ore", 3, 250, true]], safe: false },
  { text: "douăzeci și cinci de metri cablu a 3,20 lei pentru Ecogrup", client: "Ecogrup SRL", match: "found", lines: [["Cablu", "m", 25, 3.2, false]] },
];

describe("reading a sentence", () => {
  test.each(TABLE)("$text", (row) => {
    const { kind, draft, match } = parseSentence(row.text, BOOK);
    expect(kind).toBe(row.kind ?? "invoice");
    expect(draft.role).toBe("dictated");
    // The fallback to null lets a draft without a client match a row that expects none, as in
    // "trei ore de consultanță".
    expect(draft.client?.name ?? null).toBe(row.client);
    if (row.id !== undefined) expect(draft.client?.id ?? null).toBe(row.id);
    expect(match.client).toBe(row.match);
    expect(draft.lines.map((l) => [l.name, l.unit, l.quantity, l.unit_price, l.known])).toEqual(row.lines.map((l) => [l[0], l[1], l[2], l[3], l[4] ?? false]));
    if (row.currency !== undefined) expect(draft.currency).toBe(row.currency);
    expect(draft.prices_include_vat).toBe(row.include ?? false);
    expect(draft.due_days).toBe(row.due ?? null);
    if (row.safe !== undefined) expect(match.safe).toBe(row.safe);
  });

  test("a sure reading loses its sureness with similar clients or words it could not place", () => {
    const sure = parseSentence("factură pentru Deltaserv 3 ore consultanță a 250 lei", BOOK).match;
    expect(sure.confidence).toBe(1);
    // The sentence is the same and still finds Deltaserv, but the book now holds a name one letter
    // away. That could be a mishearing, so safe falls while the client stays found.
    const similar = parseSentence("factură pentru Deltaserv 3 ore consultanță a 250 lei", {
      ...BOOK,
      clients: [...BOOK.clients, party(9, "Deltaserve SRL")],
    }).match;
    expect(similar).toMatchObject({ client: "found", safe: false, similar: [{ id: 9, name: "Deltaserve SRL" }] });
    // The four words at the end belong to no part of the document; they pull down the confidence
    // as well as safe.
    const noisy = parseSentence("factură pentru Deltaserv 3 ore consultanță a 250 lei mâine dimineață neapărat urgent", BOOK).match;
    expect(noisy.safe).toBe(false);
    expect(noisy.confidence).toBeLessThan(0.9);
  });

  test("a company that pays no VAT reads every rate as 0, and names keep their own legal form", () => {
    // Consultanță carries a rate of 21 in the book, so the 0 on the line shows that the firm's own
    // status overrides the catalogue. "S.R.L." has to match "SRL", and the draft takes the book's
    // spelling.
    const { draft } = parseSentence("factură pentru Deltaserv S.R.L. 2 ore consultanță", { ...BOOK, vatPayer: false, defaultVat: 0 });
    // The details come from the book's client, yet vat_payer is true where party() wrote 0: the
    // flag is not a plain copy of that field.
    expect(draft.client).toMatchObject({ id: 1, name: "Deltaserv SRL", cif: "RO123456", city: "Cluj-Napoca", vat_payer: true });
    expect(draft.lines.map((l) => l.vat_rate)).toEqual([0]);
  });
});

describe("numbers and amounts as said", () => {
  // Puts the phrase into an invoice for a known client and takes its first line, so a case holds
  // just the wording of quantity, unit and price.
  const first = (text: string) => parseSentence(`factură pentru Deltaserv, ${text}`, BOOK).draft.lines[0];
  // A ban is a hundredth of a leu: 80 de bani is 0.8, and 3 lei și 50 de bani is 3.5. For doișpe
  // (12) hours, "2 mii de lei în total" is 2000 / 12, kept to six decimals. Things counted without
  // a unit, like the scanări, get buc.
  test.each([
    ["o mie două sute de scanări la 80 de bani", 1200, "buc", 0.8],
    ["trei virgulă cinci ore de consultanță a 200 lei", 3.5, "ore", 200],
    ["doișpe ore de consultanță a 2 mii de lei în total", 12, "ore", 166.666667],
    ["cablu 40 de metri a 3 lei și 50 de bani", 40, "m", 3.5],
    ["două ore și jumătate de consultanță la 200 de lei ora", 2.5, "ore", 200],
    ["jumătate de oră de consultanță la 100 lei", 0.5, "ore", 100],
    ["10 metri pătrați de banner a 55 de lei", 10, "mp", 55],
    ["10 m² de banner a 55 de lei", 10, "mp", 55],
    ["banner 10mp a €55", 10, "mp", 55],
    ["1.500,75 lei design logo", 1, "buc", 1500.75],
  ])("%s", (text, quantity, unit, price) => {
    expect(first(text)).toMatchObject({ quantity, unit, unit_price: price });
  });

  // 1000 / 3 does not end: at 333.33 an hour the three hours come to 999.99, not the 1,000 said.
  test("a total that does not divide into cents is not sure", () => {
    const { match } = parseSentence("factură pentru Deltaserv, 3 ore de consultanță, 1.000 de lei în total", BOOK);
    expect(match.safe).toBe(false);
  });
});

describe("what makes a reading unsure", () => {
  // Each sentence stays close to the sure one tested below and brings a doubt of its own. The 750
  // lei, for one, may be 3 × 250, which is the catalogue's price, or 750 for each hour. "Tipar" is
  // just a part of "Tipar broșură A5", so a price taken from that product rests on a guess.
  test.each([
    ["words left over", "factură pentru Deltaserv, 3 ore consultanță a 250 lei, mâine dimineață"],
    ["a quantity not said", "factură pentru Deltaserv, consultanță"],
    ["a price without its currency", "factură pentru Deltaserv, 3 ore consultanță a 250"],
    ["two currencies", "factură în euro pentru Deltaserv, 3 ore consultanță a 250 lei"],
    ["a name only like a product, priced from it", "factură pentru Deltaserv, 3 kg tipar"],
    ["a sum that may be each hour's or the three's", "factură pentru Deltaserv, 3 ore consultanță, 750 lei"],
    ["a client not among the firm's", "factură pentru Omega SRL, 3 ore consultanță a 250 lei"],
  ])("%s", (_why, text) => {
    expect(parseSentence(text, BOOK).match.safe).toBe(false);
  });

  // Counterpart of the cases above: a reader that called nothing sure would pass all of them and
  // fail here.
  test("the same sentence said whole is sure", () => {
    expect(parseSentence("factură pentru Deltaserv, 3 ore consultanță a 250 lei", BOOK).match.safe).toBe(true);
  });
});
