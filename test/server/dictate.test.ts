/*
 * Sends Romanian sentences to the dictation route and checks two things together: the draft that
 * comes back and the firm's credit balance, read straight from the database before and after. A
 * sentence that is understood costs one credit, while a refused one costs nothing. Clients and
 * prices are looked up in the seeded data rather than written into the tests, so the expected
 * values follow the seed.
 */
import { describe, expect, test } from "vitest";
import { T_NO_TEXT, T_NOT_UNDERSTOOD, T_TOO_LONG } from "../../server/api/dictate";
import { T_NO_CREDITS } from "../../server/reading/credits";
import { signedIn, type Caller } from "./helpers";

/**
 * Reads the stored balance instead of trusting the response. Without a second argument it looks at
 * the VAT-paying demo firm, the one these tests start in.
 */
const credits = (a: Caller, firm = a.s.seed.firms.vat) => (a.s.db.prepare("SELECT credits FROM firms WHERE id = ?").get(firm) as { credits: number }).credits;
/**
 * The name must end in " SRL" because one test dictates it without that ending. Ordering by id
 * makes the choice the same on each run.
 */
const clientOf = (a: Caller, firm: number) =>
  a.s.db.prepare("SELECT id, name, cif FROM clients WHERE firm_id = ? AND name LIKE '% SRL' ORDER BY id LIMIT 1").get(firm) as { id: number; name: string; cif: string };

describe("POST /dictate", () => {
  test("reads a sentence against the firm's own clients and products and takes one credit", async () => {
    const a = await signedIn();
    const c = clientOf(a, a.s.seed.firms.vat);
    const before = credits(a);
    // The name is said without "SRL", as people speak, yet the draft must carry the full stored
    // name. "3 ore consultanță a 250 lei" must become quantity 3, unit "ore" and unit price 250.
    const r = await a.post("/dictate", { text: `factură pentru ${c.name.replace(/ SRL$/, "")} 3 ore consultanță a 250 lei` });
    expect(r.status).toBe(200);
    expect(r.body.credits).toBe(before - 1);
    expect(credits(a)).toBe(before - 1);
    expect(r.body.draft).toMatchObject({
      role: "dictated",
      client: { id: c.id, name: c.name, cif: c.cif },
      lines: [{ name: "Consultanță", unit: "ore", quantity: 3, unit_price: 250, vat_rate: 21, known: true }],
      currency: "RON",
      prices_include_vat: false,
    });
    expect(r.body.match).toMatchObject({ client: "found", safe: true, similar: [] });
  });

  test("a product named without a price takes the client's own price", async () => {
    const a = await signedIn();
    // Takes the first client that has a price of its own. The sentence below names no price, so
    // the expected unit price has to come from this client_prices row.
    const own = a.s.db
      .prepare(
        `SELECT cl.name AS client, p.name AS product, cp.price FROM client_prices cp JOIN clients cl ON cl.id = cp.client_id
          JOIN products p ON p.id = cp.product_id WHERE cl.firm_id = ? ORDER BY cl.id LIMIT 1`,
      )
      .get(a.s.seed.firms.vat) as { client: string; product: string; price: number };
    const r = await a.post("/dictate", { text: `factură pentru ${own.client}, 2 ${own.product}` });
    expect(r.status).toBe(200);
    // The outer array is compared whole, so exactly one line is expected; objectContaining leaves
    // the line's remaining fields open.
    expect(r.body.draft.lines).toEqual([expect.objectContaining({ name: own.product, quantity: 2, unit_price: own.price, known: true })]);
  });

  test("another firm's client is never matched, and its name stays a new client", async () => {
    const a = await signedIn();
    // This client belongs to the firm without VAT while the session works in the other one. Its id
    // must stay out of the suggestions too, not just out of the match.
    const other = clientOf(a, a.s.seed.firms.novat);
    const r = await a.post("/dictate", { text: `factură pentru ${other.name}, 2 ore consultanță a 100 lei` });
    expect(r.status).toBe(200);
    expect(r.body.draft.client).toMatchObject({ id: null, name: other.name, cif: "" });
    expect(r.body.match.client).toBe("new");
    expect(r.body.match.similar.map((s: { id: number }) => s.id)).not.toContain(other.id);
  });

  test("without credits: 402 with the message, nothing read and nothing taken", async () => {
    const a = await signedIn();
    a.s.db.prepare("UPDATE firms SET credits = 0 WHERE id = ?").run(a.s.seed.firms.vat);
    const r = await a.post("/dictate", { text: "factură pentru Alfa SRL 3 ore consultanță a 200 lei" });
    expect(r.status).toBe(402);
    expect(r.body).toEqual({ error: { message: T_NO_CREDITS } });
    // Still 0 and not -1: the balance is checked before a credit is taken.
    expect(credits(a)).toBe(0);
  });

  // "  abc  " counts as no text once its spaces are gone. The long text is 12 characters repeated
  // 60 times, 720 in all. The last two rows are long enough to be read but name no client or
  // product, so they reach the later refusal.
  test.each([
    ["no text", {}, 422, "text", T_NO_TEXT],
    ["too short", { text: "  abc  " }, 422, "text", T_NO_TEXT],
    ["not text", { text: 42 }, 422, "text", T_NO_TEXT],
    ["too long", { text: "consultanță ".repeat(60) }, 422, "text", T_TOO_LONG],
    ["meaningless", { text: "bla bla bla, ceva acolo" }, 422, "text", T_NOT_UNDERSTOOD],
    ["only the kind", { text: "Vreau o factură nouă, te rog" }, 422, "text", T_NOT_UNDERSTOOD],
  ])("refused (%s) without taking a credit", async (_what, body, status, field, message) => {
    const a = await signedIn();
    const before = credits(a);
    const r = await a.post("/dictate", body);
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual({ field, message });
    expect(credits(a)).toBe(before);
  });

  test("a body that is not JSON is a 400, a request without a session a 401", async () => {
    const a = await signedIn();
    const before = credits(a);
    // Goes through raw because post would turn the body into valid JSON.
    const bad = await a.raw("/dictate", { method: "POST", body: "{text:" });
    expect(bad.status).toBe(400);
    // Calls the service directly, since the caller's own methods would add the session header.
    const anon = await a.s.fetch("http://127.0.0.1:8080/m/api/dictate", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ text: "factură pentru Alfa SRL 3 ore" }),
    });
    expect(anon.status).toBe(401);
    expect(credits(a)).toBe(before);
  });

  test("the credit is the current company's: the other company keeps its own", async () => {
    const a = await signedIn();
    // Read before the request, which is sent while the session is in the VAT-paying firm.
    const other = credits(a, a.s.seed.firms.novat);
    await a.post("/dictate", { text: "factură pentru Alfa SRL 3 ore consultanță a 200 lei" });
    expect(credits(a, a.s.seed.firms.novat)).toBe(other);
  });
});
