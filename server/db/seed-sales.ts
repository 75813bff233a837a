// Demo data of the sales side: the company register, offers in every state, orders in every state with
// partial deliveries and invoicing, and notices of every level. Laid out relative to the seeding day.
import { PLACES, STREETS, pick as pickWith, prng, type SeedContext } from "./seed-shared";
import {
  PARTY_COLUMNS,
  addDays,
  computeTotals,
  cuiDigits,
  cuiMake,
  findSeries,
  insertLines,
  partyValues,
  r2,
  takeNumber,
  type ClientEntry,
  type SeriesKind,
} from "../domain";
import { newSecret } from "../domain/secrets";

/**
 * Milliseconds in 24 hours. Added to a timestamp it moves elapsed time, while the date columns go
 * through addDays.
 */
const DAY = 86400000;
/**
 * Target row count of the register, counting the rows copied from clients and firms. If those
 * already reach it, no made-up company is added.
 */
const REGISTER_SIZE = 110;

/**
 * The three lists give 12 × 12 × 3 = 432 distinct names, well above REGISTER_SIZE. The loop that
 * insists on unused names needs that margin to finish.
 */
const REG_A = ["Carpatica", "Somes", "Transilvania", "Dunarea", "Olt", "Mures", "Bucovina", "Banat", "Crisana", "Dobrogea", "Oltenia", "Muntenia"];
const REG_B = ["Construct", "Distribuție", "Soft", "Agro", "Transport", "Tipografie", "Mobilă", "Consult", "Medical", "Energie", "Textil", "Alimentara"];
/**
 * SRL stands three times so that a uniform pick returns it in three cases of five.
 */
const REG_KIND = ["SRL", "SRL", "SRL", "SA", "SRL-D"];

/**
 * One sold position, shared by offers, orders and invoices. unit_price is the product's price as
 * read; the rows store the unit_price that computeTotals returns for the same index.
 */
interface Line {
  product_id: number;
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number;
}

/**
 * The client fields the sales documents copy. vat_payer is left out because the queries here do
 * not select it from clients.
 */
type Party = Omit<ClientEntry, "vat_payer">;

/**
 * Fills the sales tables in dependency order: offers come before the orders made from them, orders
 * create their invoices, and the notices quote invoices and offers by position. Firms, users,
 * clients, products and number series must exist already. The VAT firm also needs at least 31
 * invoices by the time the notices are written, and the orders below add just three of them.
 */
export function seedSales(s: SeedContext): void {
  const { db, now, today } = s;
  // The fixed seed makes the draws repeatable, but they are consumed in call order. Adding,
  // removing or moving one rnd() or pick() call changes the made-up values that come after it.
  const rnd = prng(7331);
  const pick = <T>(xs: readonly T[]): T => pickWith(rnd, xs);

  // ---- the register: every client company and both firms, then made-up companies up to the size
  const insReg = db.prepare(
    "INSERT OR IGNORE INTO company_register (cui, name, reg_com, address, city, county, vat_payer) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // UNION ALL keeps a company that appears several times, for instance as a client of both firms.
  // The OR IGNORE in the insert is what lets such repeats pass without an error.
  const known = db
    .prepare("SELECT name, cif, reg_com, address, city, county FROM clients WHERE cif <> '' UNION ALL SELECT name, cif, reg_com, address, city, county FROM firms WHERE cif <> ''")
    .all() as Omit<Party, "id" | "email" | "phone">[];
  for (const k of known) {
    const d = cuiDigits(k.cif);
    // Leading zeros are stripped so that one code is not stored in two spellings. An RO prefix in
    // either case marks the company as a VAT payer, and a code without digits is skipped.
    if (d) insReg.run(d.replace(/^0+/, ""), k.name, k.reg_com, k.address, k.city, k.county, /^RO/i.test(k.cif) ? 1 : 0);
  }
  // Counted from the table rather than from known.length, since ignored duplicates add no row and
  // the table may have held rows before.
  let count = (db.prepare("SELECT COUNT(*) AS n FROM company_register").get() as { n: number }).n;
  const usedNames = new Set<string>();
  // An ignored insert reports zero changes, so count grows by real rows alone and the loop tries
  // again with a new name and code.
  while (count < REGISTER_SIZE) {
    const name = `${pick(REG_A)} ${pick(REG_B)} ${pick(REG_KIND)}`;
    if (usedNames.has(name)) continue;
    usedNames.add(name);
    const [city, county] = pick(PLACES);
    // The number handed to cuiMake lies between 1000000 and 49999998.
    const cui = cuiMake(1000000 + Math.floor(rnd() * 48999999));
    // Gives J01 to J40, a number from 100 to 9099 and a year from 1995 to 2024.
    const reg = `J${String(1 + Math.floor(rnd() * 40)).padStart(2, "0")}/${100 + Math.floor(rnd() * 9000)}/${1995 + Math.floor(rnd() * 30)}`;
    const r = insReg.run(cui, name, reg, `${pick(STREETS)} nr. ${1 + Math.floor(rnd() * 150)}`, city, county, rnd() < 0.7 ? 1 : 0);
    count += r.changes;
  }

  // Ordering by id keeps positions stable, which matters because clients are chosen by index
  // further down.
  const parties = (firm: number): Party[] =>
    db
      .prepare("SELECT id, name, cif, reg_com, address, city, county, email, phone FROM clients WHERE firm_id = ? ORDER BY id")
      .all(firm) as Party[];
  const productsOf = (firm: number) =>
    db.prepare("SELECT id, name, unit, price, vat_rate FROM products WHERE firm_id = ? ORDER BY id").all(firm) as {
      id: number;
      name: string;
      unit: string;
      price: number;
      vat_rate: number;
    }[];
  // Looks the series up once and returns a function that takes a fresh number at each call. The
  // non-null assertion means both firms must already have a series for offers, orders and
  // invoices.
  const numberer = (firm: number, kind: SeriesKind) => {
    const id = findSeries(db, firm, kind)!;
    return () => ({ series_id: id, number: takeNumber(db, id) });
  };
  const payerOf = (firm: number) => !!(db.prepare("SELECT vat_payer FROM firms WHERE id = ?").get(firm) as { vat_payer: number }).vat_payer;
  // Draws n different products of the firm, rejecting repeats. The loop ends only if the firm has
  // at least n products; callers ask for up to four.
  const linesFor = (firm: number, n: number): Line[] => {
    const ps = productsOf(firm);
    const out: Line[] = [];
    const seen = new Set<number>();
    while (out.length < n) {
      const p = pick(ps);
      if (seen.has(p.id)) continue;
      seen.add(p.id);
      // The price test comes first: a unit price under 10 gives 100 to 500 in steps of 100.
      // Otherwise items sold by "ore" get 4 to 19, and the rest 1 to 5.
      const q = p.price < 10 ? 100 * (1 + Math.floor(rnd() * 5)) : p.unit === "ore" ? 4 + Math.floor(rnd() * 16) : 1 + Math.floor(rnd() * 5);
      // For a firm that does not pay VAT the rate is zeroed here, so totals and stored lines start
      // from the same rate.
      out.push({ product_id: p.id, name: p.name, unit: p.unit, quantity: q, unit_price: p.price, vat_rate: payerOf(firm) ? p.vat_rate : 0 });
    }
    return out;
  };
  // Timestamp on the local day that many days back, at the given hour and a random minute. Each
  // call uses one draw, so calling it twice for the same moment gives two different times.
  const at = (daysAgo: number, hour = 10) => {
    const d = new Date(now - daysAgo * DAY);
    d.setHours(hour, Math.floor(rnd() * 60), 0, 0);
    return d.getTime();
  };
  // Party values in the order of PARTY_COLUMNS, spread into the inserts. The placeholders are
  // written out by hand, so a change to that column list must be matched in the offer, order and
  // invoice statements.
  const clientCols = (c: Party) => partyValues(c.id, c);

  // ---- offers
  const insOffer = db.prepare(
    `INSERT INTO offers (firm_id, series_id, number, ${PARTY_COLUMNS}, state, issue_date, valid_until, currency, net, vat, total,
       prices_include_vat, intro, terms, views, answered_at, public_token, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const offEv = db.prepare("INSERT INTO offer_events (offer_id, at, kind, text) VALUES (?, ?, ?, ?)");
  // Local time as text, such as 05.03.2024 09:07, for answered_at. The event rows keep the same
  // moment in milliseconds.
  const when = (ms: number) => {
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
  };
  // Offers by firm id, in creation order. The state kept here is the planned one, so "expired"
  // survives although the row stores something else. Orders and notices below select from these
  // lists by state and position.
  const offers: Record<number, { id: number; number: string; client: Party; lines: Line[]; state: string; daysAgo: number }[]> = {};
  // Writes one offer with its lines and a history that fits its state. The openings start 26 hours
  // after creation and follow three hours apart, which for the planned counts puts them before the
  // answer.
  const makeOffer = (firm: number, client: Party, state: string, daysAgo: number, validDays: number, views: number) => {
    const next = numberer(firm, "offer");
    const lines = linesFor(firm, 1 + Math.floor(rnd() * 4));
    const t = computeTotals(lines, payerOf(firm), false);
    const issue = addDays(today, -daysAgo);
    const created = at(daysAgo, 9);
    // The answer comes three days after issue, clamped to today for younger offers: one issued 60
    // days ago is answered 57 days ago. Other states get null, which later means an empty
    // answered_at and no answer event.
    const answered = state === "accepted" || state === "rejected" ? at(Math.max(0, daysAgo - 3), 15) : null;
    // Expiry shows in the dates, not in the stored state. An offer issued 45 days ago and valid
    // for 14 ran out 31 days ago, yet its row says "sent".
    const stored = state === "expired" ? "sent" : state;
    const { series_id, number } = next();
    const id = Number(
      insOffer.run(
        firm,
        series_id,
        number,
        ...clientCols(client),
        stored,
        issue,
        addDays(issue, validDays),
        "RON",
        t.net,
        t.vat,
        t.total,
        "Bună ziua,\nVă trimitem oferta noastră pentru lucrările discutate. Așteptăm răspunsul dumneavoastră.",
        "Plata în 14 zile de la factură. Prețurile sunt valabile până la data de mai sus.",
        views,
        answered ? when(answered) : "",
        newSecret(),
        s.users.demo,
        created,
      ).lastInsertRowid,
    );
    // t.lines runs parallel to lines, so index i joins a product with its computed price, value
    // and VAT.
    insertLines(db, "offer", id, lines.map((l, i) => ({ ...l, unit_price: t.lines[i].unit_price, value: t.lines[i].value, vat: t.lines[i].vat })));
    offEv.run(id, created, "created", "Creată de Andrei Ionescu");
    if (stored !== "draft") offEv.run(id, created + 3600000, "sent", "Trimisă clientului");
    // each opening is in the history, so the count the screen shows is the openings it lists
    for (let k = 0; k < views; k++) offEv.run(id, created + (2 + 3 * k) * 3600000 + DAY, "viewed", "Deschisă de client");
    // A non-null answered implies accepted or rejected, so state can serve directly as the event
    // kind.
    if (answered) offEv.run(id, answered, state, state === "accepted" ? "Acceptată de client" : "Refuzată de client");
    (offers[firm] ??= []).push({ id, number, client, lines, state, daysAgo });
    return id;
  };
  // Clients without a fiscal code are dropped for the VAT firm, and at least one must remain for
  // the modulo indexing. The other firm's list is unfiltered and indexed directly up to 5, so it
  // needs six clients.
  const vc = parties(s.firms.vat).filter((c) => c.cif);
  const nc = parties(s.firms.novat);
  // state, days ago, validity, views
  const OFFERS: [string, number, number, number][] = [
    ["accepted", 60, 30, 3],
    ["rejected", 52, 14, 2],
    ["expired", 45, 14, 1],
    ["accepted", 40, 30, 4],
    ["expired", 33, 14, 0],
    ["rejected", 25, 14, 1],
    ["accepted", 18, 30, 2],
    ["viewed", 9, 14, 1],
    ["sent", 7, 14, 0],
    ["viewed", 5, 30, 3],
    ["sent", 3, 14, 0],
    ["sent", 13, 14, 0],
    ["draft", 1, 14, 0],
    ["draft", 0, 30, 0],
  ];
  // The step of 5 spreads offers over the clients and the modulo wraps round: with 12 clients the
  // first four go to positions 2, 7, 0 and 5. Two notices refer to the offers at positions 6 and
  // 9, so reordering the table changes what they quote.
  OFFERS.forEach(([state, ago, valid, views], i) => makeOffer(s.firms.vat, vc[(i * 5 + 2) % vc.length], state, ago, valid, views));
  makeOffer(s.firms.novat, nc[1], "accepted", 20, 30, 2);
  makeOffer(s.firms.novat, nc[2], "sent", 4, 14, 0);
  makeOffer(s.firms.novat, nc[3], "draft", 0, 14, 0);

  // ---- orders
  const insOrder = db.prepare(
    `INSERT INTO orders (firm_id, series_id, number, ${PARTY_COLUMNS}, state, order_date, delivery_date, currency, net, vat, total,
       prices_include_vat, client_ref, offer_id, delivery_address, cancel_reason, note, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ordEv = db.prepare("INSERT INTO order_events (order_id, at, kind, text) VALUES (?, ?, ?, ?)");
  const insDel = db.prepare("INSERT INTO deliveries (order_id, line_id, quantity, date, invoice_id) VALUES (?, ?, ?, ?, ?)");
  const setLine = db.prepare("UPDATE order_lines SET delivered = ?, invoiced = ? WHERE id = ?");

  // an invoice made from an order, numbered in the firm's invoice series like any other
  const insInv = db.prepare(
    `INSERT INTO invoices (firm_id, type, series_id, number, ${PARTY_COLUMNS}, issue_date, due_date, currency, net, vat, total,
       paid, credited, prices_include_vat, notes, external_id, source, order_number, order_id, imported, created_by, created_at)
     VALUES (?, 'invoice', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, '', NULL, 'web', ?, ?, 0, ?, ?)`,
  );
  const insInvLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, pos, product_id, name, unit, quantity, unit_price, vat_rate, value, vat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insPay = db.prepare("INSERT INTO payments (invoice_id, amount, method, date, user_id, created_at) VALUES (?, ?, 'transfer', ?, ?, ?)");
  const insSpv = db.prepare("INSERT INTO efactura (invoice_id, sent_at, answer_at, answer, message) VALUES (?, ?, ?, 'ok', '')");
  // Bills the given lines, whose quantities makeOrder has already cut down to the invoiced part,
  // so totals are computed afresh instead of copied from the order. It also writes the payment if
  // paid, the efactura answer and an event in the order's history.
  const invoiceFrom = (firm: number, orderId: number, orderNumber: string, client: Party, lines: Line[], daysAgo: number, paid: boolean) => {
    const next = numberer(firm, "invoice");
    const t = computeTotals(lines, payerOf(firm), false);
    const date = addDays(today, -daysAgo);
    const { series_id, number } = next();
    const created = at(daysAgo, 11);
    const id = Number(
      insInv.run(firm, series_id, number, ...clientCols(client), date, addDays(date, 14), "RON", t.net, t.vat, t.total, paid ? t.total : 0, orderNumber, orderId, s.users.demo, created)
        .lastInsertRowid,
    );
    lines.forEach((l, i) => insInvLine.run(id, i + 1, l.product_id, l.name, l.unit, l.quantity, t.lines[i].unit_price, t.lines[i].vat_rate, t.lines[i].value, t.lines[i].vat));
    // The payment repeats the total already stored in the invoice's paid column, so the two agree.
    // Its date is five days after issue, or today if the invoice is younger than that.
    if (paid) insPay.run(id, t.total, addDays(date, Math.min(daysAgo, 5)), s.users.demo, created + 5 * DAY);
    insSpv.run(id, created, created + 3600000);
    ordEv.run(orderId, created, "invoice", `Facturat în ${number}`);
    return id;
  };

  // Recipe for one demo order; all days count back from or forward from the order date. For state
  // "partial" the delivered share is not read, since whole lines are delivered instead.
  interface OrderPlan {
    state: string;
    ago: number;
    deliverIn: number | null; // days from the order date
    deliveredShare: number; // of each line, 0..1 (partial: some lines only)
    /**
     * Share of the ordered quantity, then capped per line by what was delivered.
     */
    invoicedShare: number;
    ref: string;
    reason?: string;
    fromOffer?: boolean;
  }
  // Writes an order, then its deliveries, line progress and invoice as the plan asks. With an
  // offer given, its lines are reused as they are, so products, quantities and prices match and no
  // new lines are drawn.
  const makeOrder = (firm: number, client: Party, p: OrderPlan, offer?: { id: number; lines: Line[]; number: string }) => {
    const next = numberer(firm, "order");
    const lines = offer ? offer.lines : linesFor(firm, 2 + Math.floor(rnd() * 3));
    const t = computeTotals(lines, payerOf(firm), false);
    const date = addDays(today, -p.ago);
    const created = at(p.ago, 9);
    const { series_id, number } = next();
    const id = Number(
      insOrder.run(
        firm,
        series_id,
        number,
        ...clientCols(client),
        p.state,
        date,
        p.deliverIn === null ? "" : addDays(date, p.deliverIn),
        "RON",
        t.net,
        t.vat,
        t.total,
        p.ref,
        offer ? offer.id : null,
        client.address ? `${client.address}, ${client.city}` : "",
        p.reason ?? "",
        p.state === "new" ? "Clientul cere livrare dimineața, între 8 și 12." : "",
        s.users.demo,
        created,
      ).lastInsertRowid,
    );
    insertLines(db, "order", id, lines.map((l, i) => ({ ...l, unit_price: t.lines[i].unit_price, value: t.lines[i].value, vat: t.lines[i].vat })));
    ordEv.run(id, created, "created", offer ? `Făcută din oferta ${offer.number}` : "Creată de Andrei Ionescu");
    // Every state but "new" has passed through work, including a cancelled order, whose
    // cancellation follows a day after creation.
    if (p.state !== "new") ordEv.run(id, created + 2 * 3600000, "working", "Pusă în lucru de Andrei Ionescu");
    // Read back because deliveries and progress updates need the row ids. Sorting by pos is what
    // lets index i mean the same line in rows, delivered, invoiced and lines.
    const rows = db.prepare("SELECT id, quantity, unit, name FROM order_lines WHERE order_id = ? ORDER BY pos").all(id) as {
      id: number;
      quantity: number;
      unit: string;
      name: string;
    }[];
    // partial orders deliver the first lines only, so the bar sits between 0 and 100
    const delivered = rows.map((r, i) => (p.state === "partial" ? (i < Math.ceil(rows.length / 2) ? r.quantity : 0) : r2(r.quantity * p.deliveredShare)));
    // Nothing is billed before it is delivered. A partial order of three lines delivers the first
    // two, so even with an invoiced share of 1 the third stays at 0. A delivered order of 5 with
    // share 0.5 is billed for 2.5.
    const invoiced = rows.map((r, i) => Math.min(delivered[i], r2(r.quantity * p.invoicedShare)));
    // Delivery falls halfway between order and today, at least one day after the order: an order
    // from 21 days ago is delivered after 10 days.
    const delDate = addDays(date, Math.max(1, Math.floor(p.ago / 2)));
    rows.forEach((r, i) => {
      if (delivered[i] > 0) {
        insDel.run(id, r.id, delivered[i], delDate, null);
        ordEv.run(id, created + Math.max(1, Math.floor(p.ago / 2)) * DAY, "delivery", `Livrat ${String(delivered[i]).replace(".", ",")} ${r.unit} ${r.name}`);
      }
      // Runs for undelivered lines too, writing their zeros, while a delivery row and event exist
      // only for quantities above zero.
      setLine.run(delivered[i], invoiced[i], r.id);
    });
    // The quantities are swapped in before filtering, because removing lines shifts the indexes
    // and would pair them with the wrong amounts.
    const toInvoice = lines.map((l, i) => ({ ...l, quantity: invoiced[i] })).filter((l) => l.quantity > 0);
    // Subtracting one puts the invoice after the delivery: an order from 50 days ago is delivered
    // 25 days ago and billed 24 days ago. With nothing to bill no invoice number is taken.
    if (toInvoice.length) invoiceFrom(firm, id, number, client, toInvoice, Math.max(0, Math.floor(p.ago / 2) - 1), p.state === "delivered");
    if (p.state === "cancelled") ordEv.run(id, created + DAY, "cancelled", p.reason ? `Anulată: ${p.reason}` : "Anulată");
    return { id, number };
  };

  // Creation order puts the oldest first: issued 60, 40 and 18 days ago. The slice below therefore
  // takes the first two.
  const accepted = (offers[s.firms.vat] ?? []).filter((o) => o.state === "accepted");
  const ORDERS: OrderPlan[] = [
    { state: "delivered", ago: 50, deliverIn: 10, deliveredShare: 1, invoicedShare: 1, ref: "PO-2211" },
    { state: "delivered", ago: 35, deliverIn: 7, deliveredShare: 1, invoicedShare: 0.5, ref: "" },
    { state: "cancelled", ago: 30, deliverIn: 14, deliveredShare: 0, invoicedShare: 0, ref: "CMD-88", reason: "Clientul a renunțat la proiect." },
    { state: "partial", ago: 21, deliverIn: 10, deliveredShare: 0.5, invoicedShare: 0, ref: "4500012877" },
    { state: "partial", ago: 16, deliverIn: 30, deliveredShare: 0.5, invoicedShare: 1, ref: "" },
    { state: "working", ago: 14, deliverIn: 7, deliveredShare: 0, invoicedShare: 0, ref: "PO-2260" },
    { state: "working", ago: 6, deliverIn: 14, deliveredShare: 0, invoicedShare: 0, ref: "" },
    { state: "new", ago: 2, deliverIn: 10, deliveredShare: 0, invoicedShare: 0, ref: "PO-2291" },
    { state: "new", ago: 0, deliverIn: null, deliveredShare: 0, invoicedShare: 0, ref: "" },
  ];
  ORDERS.forEach((p, i) => makeOrder(s.firms.vat, vc[(i * 7 + 3) % vc.length], p));
  // the offers accepted longest ago became orders; the newest accepted one waits for its order
  for (const o of accepted.slice(0, 2)) {
    // The order is dated five days after the offer, two days after its acceptance: the offer from
    // 60 days ago gives an order from 55 days ago.
    const made = makeOrder(s.firms.vat, o.client, { state: "working", ago: Math.max(0, o.daysAgo - 5), deliverIn: 20, deliveredShare: 0, invoicedShare: 0, ref: "" }, o);
    // Completes the link in the other direction. The order row already holds offer_id, but its own
    // id is known only after the insert.
    db.prepare("UPDATE offers SET order_id = ? WHERE id = ?").run(made.id, o.id);
    offEv.run(o.id, at(Math.max(0, o.daysAgo - 5), 12), "order", `Comanda ${made.number} a fost făcută din ofertă`);
  }
  makeOrder(s.firms.novat, nc[4], { state: "working", ago: 8, deliverIn: 5, deliveredShare: 0, invoicedShare: 0, ref: "" });
  makeOrder(s.firms.novat, nc[5], { state: "delivered", ago: 25, deliverIn: 5, deliveredShare: 1, invoicedShare: 1, ref: "" });

  // ---- expenses of the VAT-paying firm, a year and a month back (the other firm records none)
  const insExp = db.prepare("INSERT INTO expenses (firm_id, date, amount, currency, description) VALUES (?, ?, ?, 'RON', ?)");
  const [ty, tm] = today.split("-").map(Number);
  for (let k = 13; k >= 0; k--) {
    // Month indexes below zero roll into earlier years: with today in March 2024, k = 13 gives
    // February 2023. Noon keeps the date clear of clock changes around midnight.
    const first = new Date(ty, tm - 1 - k, 1, 12);
    // ISO date of that day in the month, or null when it lies after today, so the current month
    // holds only expenses that have happened. ISO strings sort as dates, which makes the plain
    // comparison valid.
    const day = (d: number) => {
      const x = new Date(first.getFullYear(), first.getMonth(), d, 12);
      const iso = `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, "0")}-${String(x.getDate()).padStart(2, "0")}`;
      return iso <= today ? iso : null;
    };
    const rows: [number, number, string][] = [
      [5, 2500, "Chirie birou"],
      [10, r2(380 + rnd() * 320), "Utilități"],
      [15, 310, "Abonamente software"],
      [20, r2(150 + rnd() * 1400), "Materiale și consumabile"],
    ];
    // About three months in ten get an equipment purchase, between 800 and 3300. Amounts are drawn
    // before the date check, so the day of the month does not alter the sequence of draws.
    if (rnd() < 0.3) rows.push([25, r2(800 + rnd() * 2500), "Echipamente"]);
    for (const [d, amount, what] of rows) {
      const date = day(d);
      if (date) insExp.run(s.firms.vat, date, amount, what);
    }
  }

  // ---- notices
  const insNote = db.prepare("INSERT INTO notifications (firm_id, user_id, title, body, level, route, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
  // Newest first, so invs[0] is the latest invoice and higher indexes are older. It must run after
  // the orders, whose invoices belong in this list.
  const invs = db
    .prepare("SELECT id, number, client_name, total, due_date FROM invoices WHERE firm_id = ? AND type = 'invoice' ORDER BY issue_date DESC, id DESC LIMIT 40")
    .all(s.firms.vat) as { id: number; number: string; client_name: string; total: number; due_date: string }[];
  // Romanian formatting, so 1234.5 reads "1.234,50 lei".
  const lei = (n: number) => n.toLocaleString("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2 }) + " lei";
  const vOffers = offers[s.firms.vat] ?? [];
  const minutes = 60000;
  // title, body, level, route, ms ago, read
  const NOTES: [string, string, string, string, number, boolean][] = [
    [`Plată primită: ${lei(invs[2].total)}`, `${invs[2].client_name} a plătit factura ${invs[2].number}.`, "ok", `#/factura/${invs[2].id}`, 25 * minutes, false],
    [`ANAF a respins factura ${invs[5].number}`, "Codul fiscal al clientului lipsește sau este greșit. Corectează și trimite din nou.", "bad", `#/factura/${invs[5].id}`, 3 * 60 * minutes, false],
    ["Creditele scad", "Mai ai 37 de credite pentru citirea documentelor.", "warn", "", 20 * 60 * minutes, false],
    [`Oferta ${vOffers[9]?.number ?? ""} a fost deschisă de client`, `${vOffers[9]?.client.name ?? ""} a văzut oferta.`, "info", vOffers[9] ? `#/oferta/${vOffers[9].id}` : "", 28 * 60 * minutes, true],
    [`Factura ${invs[1].number} a fost validată de ANAF`, "", "ok", `#/factura/${invs[1].id}`, 2 * DAY, true],
    [`Factura ${invs[20].number} este restantă`, `${invs[20].client_name} nu a plătit încă ${lei(invs[20].total)}.`, "warn", `#/factura/${invs[20].id}`, 4 * DAY, true],
    [`Oferta ${vOffers[6]?.number ?? ""} a fost acceptată`, `${vOffers[6]?.client.name ?? ""} a acceptat oferta online.`, "ok", vOffers[6] ? `#/oferta/${vOffers[6].id}` : "", 9 * DAY, true],
    ["Rapoartele lunii sunt gata", "Vezi cât ai facturat și încasat luna trecută.", "info", "#/rapoarte", 16 * DAY, true],
    [`Plată primită: ${lei(invs[12].total)}`, `${invs[12].client_name} a plătit factura ${invs[12].number}.`, "ok", `#/factura/${invs[12].id}`, 23 * DAY, true],
    [`ANAF nu a răspuns încă pentru ${invs[30].number}`, "Verificăm din nou în câteva ore.", "info", "", 40 * DAY, true],
  ];
  // Notices marked as read get a read time one minute after they were created; null means unread.
  for (const [title, body, level, route, ago, read] of NOTES) insNote.run(s.firms.vat, s.users.demo, title, body, level, route, now - ago, read ? now - ago + minutes : null);
  insNote.run(s.firms.vat, s.users.basic, "Bun venit în Socotel", "Poți emite facturi, oferte și comenzi din telefon.", "info", "", now - 3 * DAY, null);
  insNote.run(s.firms.vat, s.users.basic, `Factura ${invs[0].number} a fost validată de ANAF`, "", "ok", `#/factura/${invs[0].id}`, now - 2 * 60 * minutes, null);
  insNote.run(s.firms.novat, s.users.demo, "Mai ai 5 credite", "Cumpără credite ca să citești în continuare documente din poze.", "warn", "", now - 5 * DAY, null);
  insNote.run(s.firms.novat, s.users.demo, "Plată primită", "Un client a plătit o factură.", "ok", "", now - 12 * DAY, now - 11 * DAY);
}
