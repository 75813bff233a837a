// Demo data that makes every screen real: two firms, two users, clients, products, a year of
// documents. Deterministic (a seeded generator) and laid out relative to the day it is seeded.
import type { Db } from "./schema";
import type { Settings } from "../settings";
import { hashPassword } from "../domain/secrets";
import { TO_RON, addDays, computeTotals, cuiMake, documentNumber, isoDate, r2, type ClientEntry } from "../domain";
import { PLACES, STREETS, pick, prng, type SeedContext } from "./seed-shared";
import { seedSales } from "./seed-sales";

/**
 * Draws 6 to 8 digits and passes them to cuiMake. The first digit comes from 1 to 9, so the body
 * has no leading zero. The number of draws varies with the length: a 7-digit body takes 8, one for
 * the length and one per digit.
 */
export function makeCui(rnd: () => number): string {
  const len = 6 + Math.floor(rnd() * 3);
  let body = String(1 + Math.floor(rnd() * 9));
  while (body.length < len) body += String(Math.floor(rnd() * 10));
  return cuiMake(body);
}

/**
 * PRE and SUF give 15 x 10 = 150 company names; LAST and FIRST give 10 x 12 = 120 personal names.
 * makeClient redraws until a name is unused across both firms, so these pools must stay larger
 * than the number of clients asked of them.
 */
const PRE = ["Agro", "Tehno", "Eco", "Med", "Trans", "Prim", "Nord", "Carpat", "Vital", "Delta", "Arhi", "Dacia", "Bio", "Geo", "Info"];
const SUF = ["Serv", "Impex", "Com", "Grup", "Logistic", "Design", "Plus", "Market", "Construct", "Consult"];
const FIRST = ["Maria", "Ion", "Elena", "Mihai", "Ana", "Andrei", "Ioana", "Radu", "Cristina", "Gheorghe", "Alina", "Vlad"];
const LAST = ["Popescu", "Ionescu", "Popa", "Stan", "Dumitru", "Munteanu", "Stoica", "Răducanu", "Țurcanu", "Mureșan"];

/**
 * Order matters here. The position becomes the product code, the first 10 rows are also the second
 * firm's catalogue, and own prices are drawn from the first 12. linesFor also reads meaning from
 * the price and the unit: below 10 is sold in fifties, and "ore" gets hour-like quantities.
 */
const PRODUCTS: [string, string, number, number][] = [
  // name, unit, price without VAT, VAT rate (the firm's default when 21)
  ["Consultanță", "ore", 250, 21],
  ["Design logo", "buc", 1800, 21],
  ["Pagină de prezentare", "buc", 2400, 21],
  ["Mentenanță site", "luni", 350, 21],
  ["Găzduire web", "luni", 45, 21],
  ["Fotografie de produs", "buc", 60, 21],
  ["Ședință foto", "ore", 300, 21],
  ["Tipar afiș A2", "buc", 18.5, 21],
  ["Tipar broșură A5", "buc", 4.2, 21],
  ["Carte de vizită", "set", 95, 21],
  ["Banner PVC", "mp", 55, 21],
  ["Autocolant vinil", "mp", 70, 21],
  ["Transport", "km", 2.5, 21],
  ["Montaj", "ore", 120, 21],
  ["Manual de brand", "buc", 3200, 21],
  ["Ilustrație", "buc", 650, 21],
  ["Animație scurtă", "buc", 1400, 21],
  ["Traducere", "buc", 45, 21],
  ["Redactare text", "buc", 150, 21],
  ["Administrare rețele sociale", "luni", 1200, 21],
  ["Campanie de promovare", "zile", 400, 21],
  ["Instruire echipă", "zile", 1800, 21],
  ["Cutie carton personalizată", "buc", 7.8, 21],
  ["Pungă hârtie cu logo", "buc", 2.1, 21],
  ["Tricou imprimat", "buc", 38, 21],
  ["Cană imprimată", "buc", 24, 21],
  ["Agendă personalizată", "buc", 42, 21],
  ["Pix cu logo", "buc", 3.6, 21],
  ["Roll-up", "buc", 320, 21],
  ["Calendar de perete", "buc", 28, 21],
  ["Carte tipărită", "buc", 35, 11],
  ["Revistă", "buc", 12, 11],
  ["Album foto", "buc", 160, 11],
  ["Catalog de produse", "buc", 22, 21],
  ["Cafea boabe", "kg", 85, 11],
  ["Apă plată", "l", 1.2, 11],
  ["Licență software", "buc", 540, 21],
  ["Scanare documente", "buc", 0.8, 21],
  ["Arhivare digitală", "luni", 90, 21],
  ["Curs online", "buc", 390, 0],
];

/**
 * Lives as long as the module, so a second seedDemo call with the same password reuses the hash
 * instead of computing it again.
 */
const hashes = new Map<string, string>();
/** One hash per password and process: seeding many throwaway databases in tests stays fast. */
function demoHash(password: string): string {
  let h = hashes.get(password);
  if (!h) hashes.set(password, (h = hashPassword(password)));
  return h;
}

/**
 * A client as inserted, plus its id. A null due_days means the client has no term of its own, and
 * the document loop then falls back to the firm's 14 or 30 days.
 */
interface ClientRow extends Omit<ClientEntry, "vat_payer"> {
  due_days: number | null;
}

/**
 * Runs two transactions in turn: the firms, clients and invoices first, then seedSales on the
 * context they produce. The same now gives the same draws and dates; a later now moves the
 * documents along with it.
 */
export function seedDemo(db: Db, settings: Settings, now: number = Date.now()): SeedContext {
  // The order of the draws is part of the data. One extra rnd() call anywhere shifts every value
  // drawn after it, and seedSales receives the same generator through the context, already
  // advanced.
  const rnd = prng(20260101);
  const today = isoDate(now);
  // One transaction keeps a failure halfway from leaving firms without their documents. The
  // wrapped function is called at once by the () at its end, and its return value becomes ctx.
  const ctx = db.transaction((): SeedContext => {
    const insFirm = db.prepare(
      `INSERT INTO firms (name, cif, reg_com, address, city, county, email, phone, iban, bank, vat_payer, vat_rates,
        default_vat, currency, due_days, plan, credits) VALUES (@name, @cif, @reg_com, @address, @city, @county, @email,
        @phone, @iban, @bank, @vat_payer, @vat_rates, @default_vat, 'RON', @due_days, @plan, @credits)`,
    );
    // lastInsertRowid may be a number or a bigint, so Number makes it usable as a key and as a
    // parameter. A firm that pays VAT carries "RO" before its code, and its vat_rates cover the
    // three rates found in PRODUCTS.
    const vat = Number(
      insFirm.run({
        name: "Lumen Grafic SRL",
        cif: "RO" + makeCui(rnd),
        reg_com: "J12/1458/2019",
        address: "Str. Memorandumului nr. 21",
        city: "Cluj-Napoca",
        county: "Cluj",
        email: "contact@lumengrafic.ro",
        phone: "0264 410 220",
        iban: "RO49AAAA1B31007593840000",
        bank: "Banca Transilvania",
        vat_payer: 1,
        vat_rates: "[21,11,0]",
        default_vat: 21,
        due_days: 14,
        plan: "Profesional",
        credits: 37,
      }).lastInsertRowid,
    );
    // The counterpart that does not pay VAT: no "RO" prefix, 0 as its one rate, and a 30-day
    // default term where the first firm has 14.
    const novat = Number(
      insFirm.run({
        name: "Ionescu Andrei PFA",
        cif: makeCui(rnd),
        reg_com: "F12/330/2021",
        address: "Str. Observatorului nr. 4",
        city: "Cluj-Napoca",
        county: "Cluj",
        email: "andrei@ionescu-pfa.ro",
        phone: "0740 112 334",
        iban: "RO51BBBB0000000012345678",
        bank: "ING Bank",
        vat_payer: 0,
        vat_rates: "[0]",
        default_vat: 0,
        due_days: 30,
        plan: "Start",
        credits: 5,
      }).lastInsertRowid,
    );
    // Both users start in the first firm, the one firm where both have a membership.
    const insUser = db.prepare("INSERT INTO users (username, email, name, pass_hash, current_firm_id) VALUES (?, ?, ?, ?, ?)");
    const pass = demoHash(settings.demoPassword);
    const demo = Number(insUser.run("demo", "demo@lumengrafic.ro", "Andrei Ionescu", pass, vat).lastInsertRowid);
    const basic = Number(insUser.run("basic", "elena@lumengrafic.ro", "Elena Dinu", pass, vat).lastInsertRowid);
    const insMember = db.prepare(
      "INSERT INTO memberships (user_id, firm_id, rank, can_payments, can_storno, can_scan, can_link) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    // Rank 5 with all four rights is what createAccount gives an owner. The second user gets rank
    // 1 and no rights, and has no row for the second firm, so limited access can be seen too.
    insMember.run(demo, vat, 5, 1, 1, 1, 1);
    insMember.run(demo, novat, 5, 1, 1, 1, 1);
    insMember.run(basic, vat, 1, 0, 0, 0, 0);

    // position is the index in the firm's whole list, not within a kind. seriesOf takes the lowest
    // position, so the first firm's invoices use FCT (0) and leave EXP (1) untouched.
    const insSeries = db.prepare("INSERT INTO series (firm_id, kind, name, next_number, position) VALUES (?, ?, ?, 1, ?)");
    for (const [firm, list] of [
      [vat, [["invoice", "FCT"], ["invoice", "EXP"], ["proforma", "PRF"], ["aviz", "AVZ"], ["offer", "OF"], ["order", "CMD"]]],
      [novat, [["invoice", "IAP"], ["proforma", "IAPP"], ["aviz", "IAPA"], ["offer", "IAPO"], ["order", "IAPC"]]],
    ] as [number, [string, string][]][]) {
      list.forEach(([kind, name], i) => insSeries.run(firm, kind, name, i));
    }

    // clients
    const insClient = db.prepare(
      `INSERT INTO clients (firm_id, name, cif, reg_com, address, city, county, email, phone, vat_payer, due_days, created_at)
       VALUES (@firm_id, @name, @cif, @reg_com, @address, @city, @county, @email, @phone, @vat_payer, @due_days, @created_at)`,
    );
    // Both maps are keyed by firm id and filled together. The id lists leave with the context; the
    // full rows stay here for the invoices to copy from.
    const clients: Record<number, number[]> = { [vat]: [], [novat]: [] };
    const clientRows: Record<number, ClientRow[]> = { [vat]: [], [novat]: [] };
    const usedNames = new Set<string>();
    const makeClient = (firm: number, i: number) => {
      // Every eighth client is a person: indexes 7, 15 and so on to 71 give nine among the first
      // firm's 75, and index 7 gives one among the second firm's 12.
      const person = i % 8 === 7;
      let name: string;
      // Each retry uses two more draws. The set is shared by both firms, so no client name, nor
      // the e-mail address built from it, is reused on purpose within one run.
      do {
        name = person ? `${pick(rnd, LAST)} ${pick(rnd, FIRST)}` : `${pick(rnd, PRE)}${pick(rnd, SUF).toLowerCase()} SRL`;
      } while (usedNames.has(name));
      usedNames.add(name);
      const [city, county] = pick(rnd, PLACES);
      // The && skips the draw for a person, who has no fiscal code either. About three companies
      // in four pay VAT, and the same flag decides the "RO" prefix, so code and vat_payer agree.
      const payer = !person && rnd() < 0.75;
      const cif = person ? "" : (payer ? "RO" : "") + makeCui(rnd);
      // NFD splits "ă" into "a" and a combining mark, and removing the mark keeps the "a"; without
      // that step the last replace would drop the whole letter. " srl" must go while its space is
      // still there: "Agroserv SRL" becomes "agroserv".
      const slug = name
        .normalize("NFD")
        .replace(/[\u0300-\u036f]/g, "")
        .toLowerCase()
        .replace(/ srl$/, "")
        .replace(/[^a-z]+/g, "");
      // The fields are evaluated top to bottom, so reordering those that draw changes the data. In
      // the list of terms 30 appears twice, giving it a third of the clients; null, a sixth of
      // them, leaves the term to the firm.
      const row = {
        firm_id: firm,
        name,
        cif,
        reg_com: person ? "" : `J${String(1 + Math.floor(rnd() * 40)).padStart(2, "0")}/${100 + Math.floor(rnd() * 9000)}/${2005 + Math.floor(rnd() * 19)}`,
        address: `${pick(rnd, STREETS)} nr. ${1 + Math.floor(rnd() * 120)}`,
        city,
        county,
        email: person ? `${slug}@exemplu.ro` : `office@${slug}.ro`,
        phone: `07${Math.floor(rnd() * 10)}${String(Math.floor(rnd() * 1e7)).padStart(7, "0")}`,
        vat_payer: payer ? 1 : 0,
        due_days: pick(rnd, [null, 7, 14, 30, 30, 45]),
        created_at: now - Math.floor(rnd() * 400) * 86400000,
      };
      const id = Number(insClient.run(row).lastInsertRowid);
      clients[firm].push(id);
      clientRows[firm].push({ id, ...row });
    };
    for (let i = 0; i < 75; i++) makeClient(vat, i);
    for (let i = 0; i < 12; i++) makeClient(novat, i);

    // products and a few clients' own prices
    const insProduct = db.prepare(
      "INSERT INTO products (firm_id, code, name, unit, price, vat_rate, currency) VALUES (?, ?, ?, ?, ?, ?, 'RON')",
    );
    const products: Record<number, number[]> = { [vat]: [], [novat]: [] };
    // Keeps the price, unit and rate in memory so linesFor can build lines without querying the
    // products back.
    const prodRows: Record<number, { id: number; name: string; unit: string; price: number; vat_rate: number }[]> = {
      [vat]: [],
      [novat]: [],
    };
    PRODUCTS.forEach(([name, unit, price, rate], i) => {
      const id = Number(insProduct.run(vat, `P${String(i + 1).padStart(3, "0")}`, name, unit, price, rate).lastInsertRowid);
      products[vat].push(id);
      prodRows[vat].push({ id, name, unit, price, vat_rate: rate });
    });
    // The second firm sells the first ten items at rate 0, whatever rate PRODUCTS gives, because
    // it does not charge VAT.
    PRODUCTS.slice(0, 10).forEach(([name, unit, price], i) => {
      const id = Number(insProduct.run(novat, `S${String(i + 1).padStart(2, "0")}`, name, unit, price, 0).lastInsertRowid);
      products[novat].push(id);
      prodRows[novat].push({ id, name, unit, price, vat_rate: 0 });
    });
    const insPrice = db.prepare("INSERT OR IGNORE INTO client_prices (client_id, product_id, price) VALUES (?, ?, ?)");
    const own = new Map<string, number>();
    // Takes every fourth client, index 0 to 68, so no client comes up twice. The step and count
    // must stay inside the 75 clients: a count of 20 would reach index 76 and find nothing.
    for (let i = 0; i < 18; i++) {
      const c = clients[vat][i * 4];
      const p = prodRows[vat][Math.floor(rnd() * 12)];
      // Between 80% and 95% of the list price, rounded by r2: an item at 250 gets an own price
      // from 200 to about 237.5.
      const price = r2(p.price * (0.8 + rnd() * 0.15));
      insPrice.run(c, p.id, price);
      // Mirrors the row just inserted, so that linesFor charges the client the price stored in
      // client_prices.
      own.set(`${c}:${p.id}`, price);
    }

    // documents
    const insInv = db.prepare(
      `INSERT INTO invoices (firm_id, type, series_id, number, client_id, client_name, client_cif, client_reg_com,
        client_address, client_city, client_county, client_email, client_phone, issue_date, due_date, currency, net, vat,
        total, paid, credited, prices_include_vat, notes, external_id, source, storno_of, imported, created_by, created_at)
       VALUES (@firm_id, @type, @series_id, @number, @client_id, @client_name, @client_cif, @client_reg_com,
        @client_address, @client_city, @client_county, @client_email, @client_phone, @issue_date, @due_date, @currency,
        @net, @vat, @total, @paid, @credited, 0, @notes, NULL, @source, @storno_of, @imported, @created_by, @created_at)`,
    );
    const insLine = db.prepare(
      `INSERT INTO invoice_lines (invoice_id, pos, product_id, name, unit, quantity, unit_price, vat_rate, value, vat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insPay = db.prepare("INSERT INTO payments (invoice_id, amount, method, date, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)");
    // Imported invoices and those older than 3 days get an answer time in the past. Those 1 to 3
    // days old get one 30 minutes after now, so they still count as waiting. An invoice issued
    // today has an even chance of no row at all.
    const insSpv = db.prepare("INSERT INTO efactura (invoice_id, sent_at, answer_at, answer, message) VALUES (?, ?, ?, ?, ?)");
    // Gives the firm's first series of a kind. The cast assumes one exists, so each document type
    // planned below needs a series in both firms' lists.
    const seriesOf = (firm: number, kind: string) =>
      db.prepare("SELECT id, name FROM series WHERE firm_id = ? AND kind = ? ORDER BY position LIMIT 1").get(firm, kind) as {
        id: number;
        name: string;
      };

    // A document decided but not yet numbered. Everything is planned first and sorted by date, so
    // that numbers can be handed out in date order.
    interface Plan {
      firm: number;
      type: "invoice" | "proforma" | "aviz";
      date: string;
      client: ClientRow;
      lines: { product_id: number; name: string; unit: string; quantity: number; unit_price: number; vat_rate: number }[];
      currency: string;
      imported: boolean;
    }
    const plans: Plan[] = [];
    const linesFor = (firm: number, client: ClientRow, n: number, currency: string) => {
      const out: Plan["lines"] = [];
      for (let k = 0; k < n; k++) {
        const p = pick(rnd, prodRows[firm]);
        // The client's own price wins over the list price. For a euro document the RON price is
        // then divided by the rate and rounded, so the stored unit price is already in the
        // document's currency.
        let price = own.get(`${client.id}:${p.id}`) ?? p.price;
        if (currency === "EUR") price = r2(price / TO_RON.EUR);
        // Tests the list price in RON, not the converted one. An item at 4.2 sells in 50 to 500
        // pieces, in steps of 50; one counted in "ore" in 2 to 21; anything else in 1 to 4.
        const q = p.price < 10 ? 50 * (1 + Math.floor(rnd() * 10)) : p.unit === "ore" ? 2 + Math.floor(rnd() * 20) : 1 + Math.floor(rnd() * 4);
        out.push({ product_id: p.id, name: p.name, unit: p.unit, quantity: q, unit_price: price, vat_rate: p.vat_rate });
      }
      return out;
    };
    // Each condition stops at its first false part, so the second firm draws for neither currency
    // nor import. About 6% of the first firm's documents are in euro, and about 12% of its
    // invoices older than 200 days are marked as imported.
    const plan = (firm: number, daysAgo: number, client?: ClientRow, type: Plan["type"] = "invoice") => {
      const c = client ?? pick(rnd, clientRows[firm]);
      const currency = firm === vat && rnd() < 0.06 ? "EUR" : "RON";
      plans.push({
        firm,
        type,
        date: addDays(today, -daysAgo),
        client: c,
        lines: linesFor(firm, c, 1 + Math.floor(rnd() * 4), currency),
        currency,
        imported: firm === vat && type === "invoice" && daysAgo > 200 && rnd() < 0.12,
      });
    };
    // clients billed every month, so Home has invoices worth repeating
    for (const c of clientRows[vat].slice(1, 5)) {
      // The line is drawn once and shared by all eight invoices, which makes them true repeats.
      // Going through plan would draw new lines each month.
      const lines = linesFor(vat, c, 1, "RON");
      // Issued from 243 days ago (m = 8) to 33 days ago (m = 1), 30 days apart.
      for (let m = 8; m >= 1; m--) plans.push({ firm: vat, type: "invoice", date: addDays(today, -m * 30 - 3), client: c, lines, currency: "RON", imported: false });
    }
    for (let i = 0; i < 160; i++) plan(vat, Math.floor(rnd() * 365));
    for (let i = 0; i < 12; i++) plan(vat, Math.floor(rnd() * 300), undefined, "proforma");
    for (let i = 0; i < 10; i++) plan(vat, Math.floor(rnd() * 300), undefined, "aviz");
    for (let i = 0; i < 22; i++) plan(novat, Math.floor(rnd() * 365));
    for (let i = 0; i < 2; i++) plan(novat, Math.floor(rnd() * 200), undefined, "proforma");
    // ISO dates compare correctly as text. The sort is stable, so documents of one day keep the
    // order they were planned in, and their numbers stay the same from run to run.
    plans.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

    // The last number used per series id. The series table still says 1 during the loops and is
    // brought up to date after them.
    const counters = new Map<number, number>();
    const nextNumber = (s: { id: number; name: string }) => {
      const n = (counters.get(s.id) ?? 0) + 1;
      counters.set(s.id, n);
      return documentNumber(s.name, n);
    };
    const DAY = 86400000;
    const stornoable: { id: number; plan: Plan; total: number; net: number; vat: number; series: { id: number; name: string } }[] = [];
    for (const p of plans) {
      const firmPayer = p.firm === vat;
      const t = computeTotals(p.lines, firmPayer, false);
      const s = seriesOf(p.firm, p.type);
      // Whole days since issue, measured from noon so that the hour of seeding does not tip the
      // rounding. On a server in the companies' zone, an invoice of today is 0 both at 00:30
      // (-0.48) and at 23:30 (0.48).
      const age = Math.round((now - new Date(p.date + "T12:00:00").getTime()) / DAY);
      // An aviz has no term and gets an empty due date. Otherwise the client's term applies, and
      // null falls back to the firm's default. A client without one, invoiced by the first firm on
      // 2026-01-20, owes by 2026-02-03.
      const term = p.type === "aviz" ? 0 : p.client.due_days ?? (p.firm === vat ? 14 : 30);
      const due = p.type === "aviz" ? "" : addDays(p.date, term);
      // Client details are copied into the document instead of being left to client_id. paid
      // starts at 0 and is set further down, once the payment is drawn.
      const id = Number(
        insInv.run({
          firm_id: p.firm,
          type: p.type,
          series_id: s.id,
          number: nextNumber(s),
          client_id: p.client.id,
          client_name: p.client.name,
          client_cif: p.client.cif,
          client_reg_com: p.client.reg_com,
          client_address: p.client.address,
          client_city: p.client.city,
          client_county: p.client.county,
          client_email: p.client.email,
          client_phone: p.client.phone,
          issue_date: p.date,
          due_date: due,
          currency: p.currency,
          net: t.net,
          vat: t.vat,
          total: t.total,
          paid: 0,
          credited: 0,
          notes: "",
          source: p.imported ? "import" : "web",
          storno_of: null,
          imported: p.imported ? 1 : 0,
          created_by: demo,
          created_at: new Date(p.date + "T10:00:00").getTime(),
        }).lastInsertRowid,
      );
      // Amounts come from computeTotals and descriptions from the plan, matched by index, so both
      // lists must have the same order and length. pos counts from 1.
      t.lines.forEach((l, i) => insLine.run(id, i + 1, p.lines[i].product_id, p.lines[i].name, p.lines[i].unit, p.lines[i].quantity, l.unit_price, l.vat_rate, l.value, l.vat));
      if (p.type !== "invoice") continue;
      // payments: most old invoices are paid, some partly, some are late
      const pastDue = due < today;
      // One draw decides the outcome. An overdue invoice of up to 120 days is paid in full below
      // 0.6, partly up to 0.72, and otherwise not at all. Past 120 days the limits are 0.93 and
      // 1.05, so each of those gets some payment.
      const r = rnd();
      let paid = 0;
      // The delay is random but stops at the day before today, or at the issue day for an invoice
      // from today. With an age of 5 and maxDays of 24, the payment falls 0 to 4 days after issue.
      const payDay = (maxDays: number) => {
        const d = addDays(p.date, Math.min(Math.max(0, age - 1), Math.floor(rnd() * (maxDays + 1))));
        return d > today ? today : d;
      };
      // old debts get settled; the late ones are mostly of the last months
      const payOdds = pastDue ? (age > 120 ? 0.93 : 0.6) : 0.3;
      if (r < payOdds) {
        paid = t.total;
        insPay.run(id, t.total, pick(rnd, ["transfer", "transfer", "cash", "card"]), payDay(term + 10), demo, now);
      } else if (r < payOdds + 0.12) {
        // Between 30% and 70% of the total, so a total of 1000 leaves 300 to 700 still owed.
        paid = r2(t.total * (0.3 + 0.4 * rnd()));
        insPay.run(id, paid, "transfer", payDay(term), demo, now);
      }
      if (paid) db.prepare("UPDATE invoices SET paid = ? WHERE id = ?").run(paid, id);
      // e-Factura: old ones answered (a few refused), the last days' still waiting or not sent yet
      if (p.imported) insSpv.run(id, now - age * DAY, now - age * DAY, "ok", "");
      else if (age > 3) insSpv.run(id, now - age * DAY, now - age * DAY + 3600000, rnd() < 0.05 ? "nok" : "ok", "");
      else if (age > 0 || rnd() < 0.5) insSpv.run(id, now - age * DAY, now + 30 * 60000, "ok", "");
      // Collects wholly unpaid invoices more than 20 days old, oldest first because plans is
      // sorted. The age matters below: a credit note dated 5 days after its invoice is still in
      // the past.
      if (!paid && age > 20 && stornoable.length < 6 && rnd() < 0.25) stornoable.push({ id, plan: p, total: t.total, net: t.net, vat: t.vat, series: s });
    }
    // a few credit notes, each cancelling one unpaid invoice
    for (const o of stornoable.slice(0, 5)) {
      const date = addDays(o.plan.date, 5);
      // Same series and counter as the invoice, with the amounts negated. credited equals its own
      // negative total, so total - paid - credited is 0 and the credit note shows nothing left to
      // collect.
      const sid = Number(
        insInv.run({
          firm_id: o.plan.firm,
          type: "storno",
          series_id: o.series.id,
          number: nextNumber(o.series),
          client_id: o.plan.client.id,
          client_name: o.plan.client.name,
          client_cif: o.plan.client.cif,
          client_reg_com: o.plan.client.reg_com,
          client_address: o.plan.client.address,
          client_city: o.plan.client.city,
          client_county: o.plan.client.county,
          client_email: o.plan.client.email,
          client_phone: o.plan.client.phone,
          issue_date: date,
          due_date: "",
          currency: o.plan.currency,
          net: -o.net,
          vat: -o.vat,
          total: -o.total,
          paid: 0,
          credited: -o.total,
          notes: "",
          source: "web",
          storno_of: o.id,
          imported: 0,
          created_by: demo,
          created_at: new Date(date + "T10:00:00").getTime(),
        }).lastInsertRowid,
      );
      // Copies the lines with quantity, value and VAT negated and the unit price kept positive, so
      // 3 x 60 = 180 becomes -3 x 60 = -180.
      db.prepare(
        `INSERT INTO invoice_lines (invoice_id, pos, product_id, name, unit, quantity, unit_price, vat_rate, value, vat)
         SELECT ?, pos, product_id, name, unit, -quantity, unit_price, vat_rate, -value, -vat FROM invoice_lines WHERE invoice_id = ?`,
      ).run(sid, o.id);
      // Closes the cancelled invoice: nothing was paid on it, so credited becomes the full total
      // and the balance drops to 0.
      db.prepare("UPDATE invoices SET credited = total - paid WHERE id = ?").run(o.id);
      insSpv.run(sid, now - 86400000 * 10, now - 86400000 * 10, "ok", "");
    }
    const setNext = db.prepare("UPDATE series SET next_number = ? WHERE id = ?");
    // Must come after the credit notes, which advance the same counters. A series that reached 57
    // gets 58 as its next number; one with no documents here has no counter and keeps 1.
    for (const [sid, n] of counters) setNext.run(n + 1, sid);

    return { db, settings, rnd, now, today, firms: { vat, novat }, users: { demo, basic }, clients, products };
  })();
  // A separate transaction, started after the first has finished. If seedSales throws, its own
  // rows are rolled back and the error reaches the caller, while the first half stays.
  db.transaction(() => seedSales(ctx))();
  return ctx;
}
