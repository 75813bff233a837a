/*
 * Checks the answers for reports, notices, switching firms and QR drawings, as a signed-in user
 * receives them. Tests begin with demo(), whose result sends requests and also exposes, through s,
 * the database, the clock and the seeded ids behind them. Where exact amounts matter, a test reads
 * a report, inserts rows directly and reads it again, so only the difference counts and the seeded
 * figures may be anything. Expected dates come from that clock or from fixed moments, not from the
 * real time. The firm is state of the session: after a switch, the same paths answer for the other
 * firm.
 */
import { describe, expect, it } from "vitest";
import { demo } from "./sales-helpers";
import { TO_RON, addDays, isoDate, r2 } from "../../server/domain";
import { agoText, notifyKeyOwner } from "../../server/api/notifications";
import { MONTH_LABELS } from "../../server/domain";

describe("reports", () => {
  // Months run from oldest to newest, so index n - 1 is this month and n - 2 the one before.
  it.each([
    ["3", 3],
    ["6", 6],
    ["12", 12],
  ])("range %s has one figure per month, ending this month, whose sums are the totals", async (range, n) => {
    const a = await demo();
    const r = (await a.get(`/reports?range=${range}`)).body;
    const now = new Date(a.s.clock.ms);
    expect(r.currency).toBe("RON");
    expect(r.labels).toHaveLength(n);
    expect(r.labels[n - 1]).toBe(MONTH_LABELS[now.getMonth()]);
    expect(r.years[n - 1]).toBe(now.getFullYear());
    for (const k of ["invoiced", "paid", "spent"]) expect(r[k]).toHaveLength(n);
    // The sum is rounded again because adding cents as doubles drifts: 0.1 + 0.2 gives
    // 0.30000000000000004.
    expect(r.totals.invoiced).toBe(r2(r.invoiced.reduce((t: number, v: number) => t + v, 0)));
    expect(r.totals.paid).toBe(r2(r.paid.reduce((t: number, v: number) => t + v, 0)));
    expect(r.totals.spent).toBe(r2(r.spent.reduce((t: number, v: number) => t + v, 0)));
    expect(r.has_expenses).toBe(true);
    expect(r.spent[n - 2]).toBeGreaterThan(0);
    expect(Object.keys(r.aging).sort()).toEqual(["b1", "b2", "b3", "b4", "term"]);
    expect(r.top_clients.length).toBeGreaterThan(0);
    const shares = r.top_clients.map((c: any) => c.total);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in any order.
    expect(shares).toEqual([...shares].sort((x: number, y: number) => y - x));
    // A share is a fraction of all that was invoiced in the range, not a percentage.
    expect(r.top_clients[0].share).toBeCloseTo(r.top_clients[0].total / r.totals.invoiced, 3);
    expect(r.paid_count).toBeGreaterThan(0);
    expect(typeof r.avg_pay_days).toBe("number");
  });

  it("the year runs from January to this month", async () => {
    const a = await demo();
    const r = (await a.get("/reports?range=year")).body;
    const m = new Date(a.s.clock.ms).getMonth();
    // getMonth counts from 0, so in March m is 2 and the slice gives three labels.
    expect(r.labels).toEqual(MONTH_LABELS.slice(0, m + 1));
  });

  it("counts a new invoice in its month, its payment in the payment's month and its rest by how late it is", async () => {
    const a = await demo();
    const before = (await a.get("/reports?range=3")).body;
    const db = a.s.db;
    const today = isoDate(a.s.clock.ms);
    // Rows go straight into the tables because the test needs issue dates and due dates far in the
    // past. Net and VAT can be 0, as the checks below look only at total and paid.
    const ins = db.prepare(
      `INSERT INTO invoices (firm_id, type, number, client_name, issue_date, due_date, currency, net, vat, total, paid)
       VALUES (?, 'invoice', ?, 'Client Raport', ?, ?, ?, 0, 0, ?, ?)`,
    );
    const firm = a.s.seed.firms.vat;
    ins.run(firm, "R1", today, addDays(today, 14), "RON", 1234.56, 0);
    // issued long before the range, 70 days late, half paid today
    const old = Number(ins.run(firm, "R2", addDays(today, -200), addDays(today, -70), "RON", 1000, 400).lastInsertRowid);
    // The 400 is entered twice, in the invoice's paid column and as a payment row, so that both
    // records agree. The payment's own date puts it in this month.
    db.prepare("INSERT INTO payments (invoice_id, amount, method, date) VALUES (?, 400, 'transfer', ?)").run(old, today);
    // other currencies count in lei at the service's rates, as on Home
    ins.run(firm, "R3", today, addDays(today, -40), "EUR", 999, 0);
    const after = (await a.get("/reports?range=3")).body;
    // Index 2 is this month in a range of three. R1 and R3 are in it; R2 was issued 200 days ago
    // and must not be.
    expect(r2(after.invoiced[2] - before.invoiced[2])).toBe(r2(1234.56 + 999 * TO_RON.EUR));
    expect(r2(after.paid[2] - before.paid[2])).toBe(400);
    expect(r2(after.aging.term - before.aging.term)).toBe(1234.56);
    // R2 still owes 1000 - 400 = 600 and is 70 days late, which falls in b3. R3 is 40 days late
    // and falls in b2, while R1 is not yet due and counts under term.
    expect(r2(after.aging.b3 - before.aging.b3)).toBe(600);
    expect(r2(after.aging.b2 - before.aging.b2)).toBe(r2(999 * TO_RON.EUR));
  });

  it("counts an expense in its month, and a firm without expenses has none to show", async () => {
    const a = await demo();
    const before = (await a.get("/reports?range=3")).body;
    a.s.db.prepare("INSERT INTO expenses (firm_id, date, amount, currency, description) VALUES (?, ?, 99.99, 'RON', 'Test')").run(a.s.seed.firms.vat, isoDate(a.s.clock.ms));
    const after = (await a.get("/reports?range=3")).body;
    // The difference of two doubles is rounded before comparing, or 99.99 could come out with a
    // stray tail.
    expect(r2(after.spent[2] - before.spent[2])).toBe(99.99);
    expect(r2(after.totals.spent - before.totals.spent)).toBe(99.99);

    // The second firm has invoices but no expenses, so the zeros below come from missing expenses
    // and not from an empty firm.
    await a.post("/switch-firm", { company_id: a.s.seed.firms.novat });
    const novat = (await a.get("/reports?range=12")).body;
    expect(novat.has_expenses).toBe(false);
    expect(novat.spent.every((v: number) => v === 0)).toBe(true);
    expect(novat.totals.invoiced).toBeGreaterThan(0);
  });

  it("refuses an unknown range", async () => {
    const a = await demo();
    // 9 is a number but not one of the ranges offered, so it is refused rather than rounded to a
    // near one.
    const r = await a.get("/reports?range=9");
    expect(r.status).toBe(400);
    expect(r.body.error.field).toBe("range");
  });
});

describe("notifications", () => {
  it("lists the user's notices in this firm, newest first, and marks them read", async () => {
    // Unread counts belong to a user: demo has 3 and basic 2 in the same firm. Marking demo's as
    // read must therefore leave basic at 2.
    const a = await demo();
    const r = (await a.get("/notifications")).body;
    expect(r.unread).toBe(3);
    expect(r.data).toHaveLength(10);
    expect(new Set(r.data.map((n: any) => n.level))).toEqual(new Set(["ok", "bad", "warn", "info"]));
    expect(r.data[0]).toMatchObject({ ago: "acum 25 de minute", level: "ok", unread: true });
    // Amounts are written the Romanian way, with dots between thousands and a comma before the two
    // decimals, as in 1.234,56 lei.
    expect(r.data[0].title).toMatch(/^Plată primită: [\d.]+,\d{2} lei$/);
    expect(r.data.filter((n: any) => n.unread)).toHaveLength(3);

    const basic = await a.as("basic");
    expect((await basic.get("/notifications")).body.unread).toBe(2);

    expect((await a.post("/notifications/read", {})).status).toBe(200);
    const read = (await a.get("/notifications")).body;
    expect(read.unread).toBe(0);
    expect(read.data.some((n: any) => n.unread)).toBe(false);
    // another user's notices stay unread
    expect((await basic.get("/notifications")).body.unread).toBe(2);
  });

  // Units are rounded down: 65 minutes is one hour, and 20 days is two weeks although 20 / 7 is
  // about 2.9. Romanian puts "de" after numbers such as 21 and 25 but not after 19, which the hour
  // cases on both sides show.
  it.each([
    [10 * 1000, "chiar acum"],
    [60 * 1000, "acum un minut"],
    [5 * 60 * 1000, "acum 5 minute"],
    [25 * 60 * 1000, "acum 25 de minute"],
    [65 * 60 * 1000, "acum o oră"],
    [3 * 3600 * 1000, "acum 3 ore"],
    [19 * 3600 * 1000, "acum 19 ore"],
    [21 * 3600 * 1000, "acum 21 de ore"],
    [3 * 86400 * 1000, "acum 3 zile"],
    [9 * 86400 * 1000, "acum o săptămână"],
    [20 * 86400 * 1000, "acum 2 săptămâni"],
  ])("%d ms ago reads %s", (ms, text) => {
    // The current moment is fixed at 23:00, so even 21 hours earlier, at 02:00, is still the same
    // day.
    const now = new Date(2026, 5, 15, 23, 0).getTime();
    expect(agoText(now - ms, now)).toBe(text);
  });

  it("words older notices as their date", () => {
    const now = new Date(2026, 5, 15, 12, 0).getTime();
    // Month arguments count from 0, so 2 is March. The year is left out when it is the current one
    // and written otherwise.
    expect(agoText(new Date(2026, 2, 3, 12, 0).getTime(), now)).toBe("3 mar.");
    expect(agoText(new Date(2025, 11, 24, 12, 0).getTime(), now)).toBe("24 dec. 2025");
    // the months as the app writes them in dates: September has four letters
    expect(agoText(new Date(2025, 8, 2, 12, 0).getTime(), now)).toBe("2 sept. 2025");
  });

  it("hands out a key that reads this user's notices and is kept only as its hash", async () => {
    const a = await demo();
    const r = await a.get("/notify-key");
    // The key has at least 40 characters, all letters, digits, underscores or hyphens, so it can
    // go into a URL without escaping.
    expect(r.body.key).toMatch(/^[\w-]{40,}$/);
    expect(notifyKeyOwner(a.s.db, r.body.key)).toEqual({ user_id: a.s.seed.users.demo, firm_id: a.s.seed.firms.vat });
    const stored = a.s.db.prepare("SELECT key_hash FROM notify_keys").all() as { key_hash: string }[];
    // Looks for the key inside each stored value, so keeping it with a prefix or suffix would fail
    // too.
    expect(stored.some((k) => k.key_hash.includes(r.body.key))).toBe(false);
    expect(notifyKeyOwner(a.s.db, r.body.key + "x")).toBeNull();
  });
});

describe("switching the firm", () => {
  it("moves the session to the other firm and answers its account record", async () => {
    const a = await demo();
    const novat = a.s.seed.firms.novat;
    const r = await a.post("/switch-firm", { company_id: novat });
    expect(r.status).toBe(200);
    expect(r.body.me.company).toMatchObject({ id: novat, vat_payer: false });
    // Both lists are sorted the same way before comparing, so the order in which firms are listed
    // does not matter.
    expect(r.body.me.firms.map((f: any) => f.id).sort()).toEqual([a.s.seed.firms.vat, novat].sort());
    // Asking /me again shows that the switch was kept in the session and was not just echoed in
    // the reply.
    expect((await a.get("/me")).body.me.company.id).toBe(novat);
    const offers = (await a.get("/offers?per_page=100")).body;
    const own = a.s.db.prepare("SELECT COUNT(*) AS n FROM offers WHERE firm_id = ?").get(novat) as { n: number };
    expect(offers.total).toBe(own.n);
    // the next sign-in starts in the firm chosen last
    const again = await a.as("demo");
    expect((await again.get("/me")).body.me.company.id).toBe(novat);
  });

  // basic works only in the first firm, so naming the other gives 403, a question of rights. A
  // missing id or one sent as text gives 422: text is not converted to a number.
  it.each([
    ["a firm the user does not work in", (f: { novat: number }) => ({ company_id: f.novat }), 403, "Nu lucrezi în această firmă."],
    ["no firm", () => ({}), 422, "Alege firma."],
    ["a firm as text", () => ({ company_id: "1" }), 422, "Alege firma."],
  ])("refuses %s and stays where it was", async (_, body, status, message) => {
    const a = await demo();
    const basic = await a.as("basic");
    const r = await basic.post("/switch-firm", body(a.s.seed.firms));
    expect(r.status).toBe(status);
    expect(r.body.error.message).toBe(message);
    expect((await basic.get("/me")).body.me.company.id).toBe(a.s.seed.firms.vat);
  });
});

describe("QR code", () => {
  it("draws the text as an SVG for a user who may make payment links", async () => {
    const a = await demo();
    const r = await a.get(`/qr?text=${encodeURIComponent("http://127.0.0.1:8080/plata/abc")}`);
    expect(r.status).toBe(200);
    expect(r.body.svg).toMatch(/^<svg[^>]*viewBox="0 0 \d+ \d+"/);
    expect(r.body.svg).toContain("<path");
    // a quiet zone of 4 modules: the finder square starts at module 4, the side is a QR size plus 8
    const side = Number(/viewBox="0 0 (\d+) /.exec(r.body.svg)![1]);
    // QR sides are 21, 25, 29 and so on, in steps of 4. With 4 quiet modules on either side the
    // smallest drawing is 29 wide, and 29 - 8 - 21 = 0.
    expect((side - 8 - 21) % 4).toBe(0);
    // Rows are drawn as strokes along their middle, hence 4.5 for the row starting at 4; h7 is the
    // 7-module top edge of the finder square.
    expect(r.body.svg).toMatch(/<path stroke="#000000" d="M4 4\.5h7/);
  });

  // The first case has a usable text and fails on the user's rights alone. The title uses the case
  // index, which keeps the 1001 characters out of it.
  it.each([
    ["basic", "x", 403],
    ["demo", "", 400],
    ["demo", "x".repeat(1001), 400],
  ])("refuses %s with the text %#", async (user, text, status) => {
    const a = await demo();
    const who = user === "demo" ? a : await a.as(user);
    const r = await who.get(`/qr?text=${encodeURIComponent(text)}`);
    expect(r.status).toBe(status);
    expect(r.body.error.message).toBeTruthy();
  });
});
