/*
 * Checks the figures of the home screen against independent sources: the invoice list, the reports
 * route and direct SQL. Most cases take one answer, change something through the API or in the
 * database, and compare the next answer with the first. The later ones deal with the answer being
 * kept between requests: it must stay equal while nothing is written, change after a write, and
 * not mix two firms.
 */
import { describe, expect, it } from "vitest";
import { issueBody, signedIn } from "./helpers";
import { TO_RON } from "../../server/domain";

describe("GET /home", () => {
  it("gives every field of the home record, computed from the documents", async () => {
    const c = await signedIn();
    const h = (await c.get("/home")).body;
    expect(Object.keys(h).sort()).toEqual(
      ["attention", "chart", "credits", "currency", "overdue", "overdue_count", "recent", "repeat", "sold_month", "sold_prev_month", "unpaid", "unpaid_count", "unread"].sort(),
    );
    expect(h.currency).toBe("RON");
    expect(h.credits).toBe(37);
    // the same invoices the list's "unpaid" filter gives, in lei
    const unpaid: any[] = [];
    // Reads on until a page comes back short. When the count is an exact multiple of 100, the loop
    // makes one more request and stops at an empty page.
    for (let p = 1; ; p++) {
      const page = (await c.get(`/invoices?per_page=100&page=${p}&status=unpaid&q=`)).body.data;
      unpaid.push(...page);
      if (page.length < 100) break;
    }
    expect(h.unpaid_count).toBe(unpaid.length);
    // Remainders are in each invoice's own currency and are converted before adding. One decimal
    // is compared, which leaves room for cents lost to rounding.
    expect(h.unpaid).toBeCloseTo(unpaid.reduce((s, r) => s + r.rest * TO_RON[r.currency], 0), 1);
    const late = unpaid.filter((r) => r.status === "overdue");
    expect(h.overdue_count).toBe(late.length);
    expect(h.overdue).toBeLessThan(h.unpaid);
    expect(h.chart.labels).toHaveLength(6);
    expect(h.chart.invoiced).toHaveLength(6);
    expect(h.chart.paid).toHaveLength(6);
    expect(h.attention.length).toBeGreaterThan(0);
    const a = h.attention[0];
    expect(Object.keys(a).sort()).toEqual(["client", "currency", "days_late", "id", "number", "rest"]);
    const inv = (await c.get(`/invoices/${a.id}`)).body.invoice;
    // Dates without a time are read as UTC midnight, so the difference is a whole number of days
    // whatever the local time zone.
    const days = Math.round((new Date(c.s.seed.today).getTime() - new Date(inv.due_date).getTime()) / 86400000);
    expect(a.days_late).toBe(days);
    expect(h.repeat.length).toBeGreaterThan(0);
    expect(Object.keys(h.repeat[0]).sort()).toEqual(["client", "currency", "invoice_id", "last_date", "total"]);
    expect(h.recent).toHaveLength(10);
    expect(h.unread).toBe(
      (c.s.db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = 1 AND firm_id = 1 AND read_at IS NULL").get() as { n: number }).n,
    );
  });

  it("moves with a new invoice and its payment", async () => {
    const c = await signedIn();
    const before = (await c.get("/home")).body;
    const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
    const mid = (await c.get("/home")).body;
    // Newest first, so an invoice issued now heads the list.
    expect(mid.recent[0].id).toBe(inv.id);
    // The default body comes to 500 plus 105 VAT, so the month's sales, the unpaid sum and the
    // chart must each rise by 605.
    expect(mid.sold_month).toBeCloseTo(before.sold_month + 605, 2);
    expect(mid.unpaid).toBeCloseTo(before.unpaid + 605, 2);
    expect(mid.unpaid_count).toBe(before.unpaid_count + 1);
    // Index 5 is the last of the six months, the current one.
    expect(mid.chart.invoiced[5]).toBeCloseTo(before.chart.invoiced[5] + 605, 2);
    await c.post(`/invoices/${inv.id}/payments`, { amount: 605, method: "cash", date: c.s.seed.today });
    const after = (await c.get("/home")).body;
    // Full payment takes the unpaid sum back to where it began, while the paid column of this
    // month rises by the same 605.
    expect(after.unpaid).toBeCloseTo(before.unpaid, 2);
    expect(after.chart.paid[5]).toBeCloseTo(mid.chart.paid[5] + 605, 2);
    expect(after.recent[0]).toMatchObject({ id: inv.id, status: "paid", rest: 0 });
  });

  it("agrees with Reports on every figure both show, also after a credit note and an invoice in euro", async () => {
    const c = await signedIn();
    // Fetches both screens at one moment, requires them to agree and returns the home answer for
    // further comparison. It is called again after each change below.
    const same = async () => {
      const h = (await c.get("/home")).body;
      const r = (await c.get("/reports?range=6")).body;
      const aged = Object.values(r.aging as Record<string, number>).reduce((t, v) => t + v, 0);
      // The aging groups together are everything still owed. Rounding to cents removes the tail
      // that adding decimals leaves, which an exact toBe would trip over.
      expect(h.unpaid).toBe(Math.round(aged * 100) / 100);
      // "term" holds what is not yet due; the other groups are late. With 1000 owed and 400 in
      // term, overdue is 600.
      expect(h.overdue).toBe(Math.round((aged - r.aging.term) * 100) / 100);
      // The last two months of the report, in the order previous, current.
      expect([h.sold_prev_month, h.sold_month]).toEqual(r.invoiced.slice(-2));
      expect(h.chart.invoiced).toEqual(r.invoiced);
      expect(h.chart.paid).toEqual(r.paid);
      return h;
    };
    const start = await same();
    // the demo has invoices in other currencies: both screens count them, at the same rates
    expect(c.s.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE firm_id = 1 AND type = 'invoice' AND currency <> 'RON'").get()).not.toEqual({ n: 0 });

    const eur = (await c.post("/invoices/new", issueBody({ currency: "EUR" }))).body.invoice;
    const withEur = await same();
    // The amount stays in euro on the invoice and enters the home figures at the shared rate.
    expect(withEur.sold_month).toBeCloseTo(start.sold_month + eur.total * TO_RON.EUR, 2);
    expect(withEur.unpaid).toBeCloseTo(start.unpaid + eur.total * TO_RON.EUR, 2);

    // a cancelled invoice is sold to no one and owed by no one; its credit note counts nowhere either
    expect((await c.post(`/invoices/${eur.id}/storno`, {})).status).toBe(200);
    // Both sums return to the starting values. Counting the negative credit note as well would
    // push them below the start.
    const after = await same();
    expect(after.sold_month).toBeCloseTo(start.sold_month, 2);
    expect(after.unpaid).toBeCloseTo(start.unpaid, 2);
  });

  it("shows the company that does not pay VAT its own figures", async () => {
    const c = await signedIn();
    await c.post("/switch-firm", { company_id: 2 });
    const h = (await c.get("/home")).body;
    expect(h.credits).toBe(5);
    // Ids are compared with the second firm's own rows, so an invoice from the first firm in the
    // list would show.
    const own = c.s.db.prepare("SELECT id FROM invoices WHERE firm_id = 2").all().map((r: any) => r.id);
    expect(h.recent.every((r: any) => own.includes(r.id))).toBe(true);
  });

  // Months count from zero: 11 is December and 1 is February. Six months ending in February 2027
  // begin in September 2026, so the second row crosses a year boundary.
  it.each([
    ["in December", new Date(2026, 11, 10, 12).getTime(), ["iul", "aug", "sep", "oct", "nov", "dec"]],
    ["across the new year", new Date(2027, 1, 3, 12).getTime(), ["sep", "oct", "nov", "dec", "ian", "feb"]],
  ])("labels its chart with the months the reports use, %s", async (_, at, labels) => {
    const c = await signedIn("demo", {}, at);
    const home = (await c.get("/home")).body;
    expect(home.chart.labels).toEqual(labels);
    expect((await c.get("/reports?range=6")).body.labels).toEqual(labels);
  });

  // the answer is kept until a write: each kind of write Home shows must reach the next answer,
  // also one made straight in the database (a restore, a script)
  it.each([
    ["an invoice's total", "UPDATE invoices SET total = total + 1000 WHERE id = (SELECT MAX(id) FROM invoices WHERE firm_id = 1 AND type = 'invoice')", (b: any, a: any) => expect(a.unpaid).toBeCloseTo(b.unpaid + 1000, 2)],
    ["a payment taken back", "DELETE FROM payments WHERE id = (SELECT MAX(p.id) FROM payments p JOIN invoices i ON i.id = p.invoice_id WHERE i.firm_id = 1 AND p.date >= date('now', '-20 days'))", (b: any, a: any) => expect(a.chart.paid.reduce((x: number, y: number) => x + y)).toBeLessThan(b.chart.paid.reduce((x: number, y: number) => x + y))],
    ["an invoice sent to e-Factura", "INSERT INTO efactura (invoice_id, sent_at, answer_at) SELECT id, 1, 2 FROM invoices WHERE firm_id = 1 AND id NOT IN (SELECT invoice_id FROM efactura) ORDER BY issue_date DESC, id DESC LIMIT 1", (b: any, a: any) => expect(a.recent.filter((r: any) => r.sent_to_spv).length).toBe(b.recent.filter((r: any) => r.sent_to_spv).length + 1)],
    ["a notice read", "UPDATE notifications SET read_at = 1 WHERE user_id = 1 AND firm_id = 1 AND read_at IS NULL", (b: any, a: any) => (expect(b.unread).toBeGreaterThan(0), expect(a.unread).toBe(0))],
    ["credits spent", "UPDATE firms SET credits = credits - 1 WHERE id = 1", (b: any, a: any) => expect(a.credits).toBe(b.credits - 1)],
  ])("keeps its answer only until a write: %s", async (_, sql, moved) => {
    const c = await signedIn();
    const before = (await c.get("/home")).body;
    // Asked twice with no write between, so a kept answer must equal the computed one.
    expect((await c.get("/home")).body).toEqual(before);
    // A statement that matched no row would prove nothing, so it has to change at least one.
    expect(c.s.db.prepare(sql).run().changes).toBeGreaterThan(0);
    // Each row brings its own check, because each write moves a different figure.
    moved(before, (await c.get("/home")).body);
  });

  it("keeps one firm's answer apart from another's and a write in one from the other", async () => {
    const c = await signedIn();
    // both firms at the same count of writes: only the firm in the key can keep their answers apart
    c.s.db.prepare("INSERT INTO writes (firm_id, n) VALUES (1, 0), (2, 0) ON CONFLICT(firm_id) DO UPDATE SET n = 0").run();
    const first = (await c.get("/home")).body;
    await c.post("/switch-firm", { company_id: 2 });
    const second = (await c.get("/home")).body;
    // Makes sure the two firms can be told apart by this figure, or the checks below would pass on
    // mixed answers.
    expect(second.credits).not.toBe(first.credits);
    c.s.db.prepare("UPDATE firms SET credits = credits + 3 WHERE id = 2").run();
    expect((await c.get("/home")).body.credits).toBe(second.credits + 3);
    await c.post("/switch-firm", { company_id: 1 });
    // The write in firm 2 must leave firm 1's answer exactly as it was, compared whole.
    expect((await c.get("/home")).body).toEqual(first);
  });
});
