// The rules every document and client go through: money within exact cents, no document of
// nothing, one rule for the date of a payment, names that show what they are, one e-mail grammar.
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { addDays, EMAIL_ASCII, PAYMENT_YEARS_BACK } from "../../server/domain";
import { count, issueBody, signedIn, type Caller } from "./helpers";

/**
 * The spread comes last, so a test overrides just the fields it is about and the rest stays a
 * valid line worth 100 at 21% VAT.
 */
const line = (over: Record<string, unknown>) => ({ name: "Consultanță", unit: "ore", quantity: 1, unit_price: 100, vat_rate: 21, ...over });
const offerBody = (lines: unknown[]) => ({ client: { name: "Țesătoria Bârsei SRL", cif: "RO1234565" }, lines, currency: "RON" });

/** A refused request stores nothing of itself. */
async function refused(c: Caller, path: string, body: unknown, field: string, message: string) {
  // Counts all six tables rather than just the one the path writes to, so a client or line left
  // behind by a half-done request is caught as well.
  const tables = ["invoices", "invoice_lines", "offers", "orders", "clients", "payments"];
  const before = tables.map((t) => count(c.s, t));
  const r = await c.post(path, body);
  // The whole answer is compared, so an additional error field or a different wording fails too.
  expect(r).toEqual({ status: 422, body: { error: { field, message } } });
  expect(tables.map((t) => count(c.s, t))).toEqual(before);
}

describe("money", () => {
  // The cases sit right at the limits. 1e9 × 1000 is exactly 10^12 and is refused although the
  // quantity itself is at its cap, and 6e11 + 4e11 reaches 10^12 though neither line does. Near
  // 1e21 a double cannot hold an added 0.01, so such a line has to be stopped by its own value
  // before totals are made. 0.001 × 0.001 is 0.000001, which rounds to 0.00.
  it.each([
    ["a quantity past the cap", [line({ quantity: 1e9 + 1 })], "lines[0].quantity", "Cantitatea de la linia 1 este prea mare."],
    ["a price of 10^12", [line({ unit_price: 1e12 })], "lines[0].unit_price", "Prețul de la linia 1 este prea mare."],
    ["a line worth 10^12", [line({ quantity: 1e9, unit_price: 1000 })], "lines[0].quantity", "Valoarea liniei 1 este prea mare."],
    ["the cent lost in 1e9 × 1e12 + 0,01", [line({ quantity: 1e9, unit_price: 1e12 - 1 }), line({ unit_price: 0.01 })], "lines[0].quantity", "Valoarea liniei 1 este prea mare."],
    ["a total of 10^12 over two lines", [line({ quantity: 1, unit_price: 6e11, vat_rate: 0 }), line({ quantity: 1, unit_price: 4e11, vat_rate: 0 })], "lines", "Totalul documentului este prea mare."],
    ["a total that rounds to nothing", [line({ quantity: 0.001, unit_price: 0.001 })], "lines", "Totalul documentului trebuie să fie mai mare decât zero."],
  ])("refuses %s on an invoice and on an offer, naming the field", async (_, lines, field, message) => {
    const c = await signedIn();
    await refused(c, "/invoices/new", issueBody({ lines }), field, message);
    await refused(c, "/offers/new", offerBody(lines), field, message);
  });

  it("takes the largest document below the cap to the exact cent", async () => {
    const c = await signedIn();
    // 21% of 826,446,280,991.73 is 173,553,719,008.2633, rounded to .26; .73 + .26 gives .99, one
    // cent below the cap of 10^12.
    const r = await c.post("/invoices/new", issueBody({ lines: [line({ quantity: 1, unit_price: 826_446_280_991.73, vat_rate: 21 })] }));
    expect(r.status).toBe(200);
    expect([r.body.invoice.net, r.body.invoice.vat, r.body.invoice.total]).toEqual([826_446_280_991.73, 173_553_719_008.26, 999_999_999_999.99]);
  });

  it("issues no invoice of nothing (which would read as paid) and spends no number on it", async () => {
    const c = await signedIn();
    // Reads the counters of all series, so a number spent in any of them would show.
    const series = () => c.s.db.prepare("SELECT next_number FROM series ORDER BY id").all();
    const before = series();
    const body = issueBody({ lines: [line({ quantity: 0.001, unit_price: 0.001 })] });
    expect((await c.post("/invoices/new", body)).status).toBe(422);
    // Looks up this request's own external id, so seeded invoices cannot affect the result.
    expect(c.s.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE external_id = ?").get(body.external_id)).toEqual({ n: 0 });
    expect(series()).toEqual(before);
  });
});

describe("the date of a payment", () => {
  // Dates are counted from the seed's today, which keeps the limits right whatever day the data is
  // set to.
  const days = (c: Caller, n: number) => addDays(c.s.seed.today, n);
  // Same month and day, PAYMENT_YEARS_BACK years earlier. This is the last day still accepted, so
  // the limit itself is included.
  const oldest = (c: Caller) => {
    const [y, m, d] = c.s.seed.today.split("-");
    return `${Number(y) - PAYMENT_YEARS_BACK}-${m}-${d}`;
  };

  // The last two cases share a message: 30 February has the right shape but is not in the
  // calendar, and the other is no date at all.
  it.each([
    ["2099-01-01", "Data încasării nu poate fi în viitor."],
    ["1900-01-01", `Data încasării nu poate fi mai veche de ${PAYMENT_YEARS_BACK} ani.`],
    ["2026-02-30", "Data încasării nu este validă."],
    ["azi", "Data încasării nu este validă."],
  ])("%s is refused alike when issuing and when recording", async (date, message) => {
    // The same date goes through both ways of entering a payment. Only the field differs:
    // payment.date when it is nested in a new invoice, date when it is recorded on its own. The
    // valid invoice issued in between does not upset the counts, since refused takes its own at
    // the start.
    const c = await signedIn();
    await refused(c, "/invoices/new", issueBody({ payment: { method: "cash", amount: 10, date } }), "payment.date", message);
    const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
    await refused(c, `/invoices/${inv.id}/payments`, { amount: 10, method: "cash", date }, "date", message);
  });

  it("takes tomorrow, today and the oldest day kept, both ways", async () => {
    const c = await signedIn();
    // A fresh invoice is issued for each date, so every payment is recorded on one without earlier
    // payments.
    for (const date of [days(c, 1), c.s.seed.today, oldest(c)]) {
      expect((await c.post("/invoices/new", issueBody({ payment: { method: "cash", amount: 10, date } }))).status).toBe(200);
      const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
      expect((await c.post(`/invoices/${inv.id}/payments`, { amount: 10, method: "cash", date })).status).toBe(200);
    }
    // Tomorrow passes and the day after does not, which fixes the upper limit at one day past
    // today.
    expect((await c.post("/invoices/new", issueBody({ payment: { method: "cash", amount: 10, date: days(c, 2) } }))).status).toBe(422);
  });
});

describe("names", () => {
  const named = (name: string) => issueBody({ client: { ...issueBody().client, name } });
  // Two outcomes are told apart. Control and direction characters are refused by name, even when
  // an override is the entire text. Zero-width spaces, a byte-order mark and blanks count as
  // nothing, so a name made only of them is reported as missing.
  it.each([
    ["a NUL", "Firma\u0000 SRL", "Numele clientului conține caractere care nu se văd sau care întorc textul."],
    ["a bell", "Firma\u0007 SRL", "Numele clientului conține caractere care nu se văd sau care întorc textul."],
    ["U+0085", "Firma\u0085SRL", "Numele clientului conține caractere care nu se văd sau care întorc textul."],
    ["a right-to-left override", "Firma \u202Eexe.fdp", "Numele clientului conține caractere care nu se văd sau care întorc textul."],
    ["only an override", "\u202E", "Numele clientului conține caractere care nu se văd sau care întorc textul."],
    ["a directional isolate", "\u2067Firma", "Numele clientului conține caractere care nu se văd sau care întorc textul."],
    ["only zero-width spaces", "\u200B\u200B\u200B", "Scrie numele clientului."],
    ["only a byte-order mark and blanks", " \uFEFF ", "Scrie numele clientului."],
  ])("refuses a client name with %s, naming the field", async (_, name, message) => {
    const c = await signedIn();
    await refused(c, "/invoices/new", named(name), "client.name", message);
  });

  // Each form words the refusal in its own way and names its own field, so the expected texts
  // differ although the characters are judged alike. A word joiner and a zero-width joiner with no
  // letters around them also count as an empty name.
  it("refuses them in a line's name, an offer's client and the client form too", async () => {
    const c = await signedIn();
    await refused(c, "/invoices/new", issueBody({ lines: [line({ name: "\u200B" })] }), "lines[0].name", "Completează denumirea la linia 1.");
    await refused(c, "/invoices/new", issueBody({ lines: [line({ name: "Montaj\u0000" })] }), "lines[0].name", "Denumirea de la linia 1 conține caractere care nu se văd sau care întorc textul.");
    await refused(c, "/offers/new", { ...offerBody([line({})]), client: { name: "\u202Eabc" } }, "client.name", "Textul conține caractere care nu se văd sau care întorc textul.");
    await refused(c, "/clients", { name: "\u2060\u200D" }, "name", "Scrie numele clientului.");
  });

  it("keeps letters of every script, line breaks in notes and a zero-width joiner inside a word", async () => {
    const c = await signedIn();
    // Blanks and the zero-width space at the ends are trimmed, while the joiner after the Cyrillic
    // word stays because it is not at the edge. The line break in the notes is a control character
    // too, yet it must be stored unchanged.
    const r = await c.post("/invoices/new", issueBody({ client: { ...issueBody().client, name: "  Ștefan & Иван\u200D SRL\u200B " }, notes: "Rândul 1\nRândul 2" }));
    expect(r.status).toBe(200);
    expect(r.body.invoice.client.name).toBe("Ștefan & Иван\u200D SRL");
    expect(c.s.db.prepare("SELECT notes FROM invoices WHERE id = ?").get(r.body.invoice.id)).toEqual({ notes: "Rândul 1\nRândul 2" });
  });
});

describe("the e-mail address", () => {
  // The first address would close one mailbox and open another if placed in a mail header. A
  // letter outside ASCII gets its own message, EMAIL_ASCII, while the control character U+0085
  // gets the general one.
  it.each([
    ["a>,<evil@x.ro", "Scrie o adresă de email validă."],
    ["ion\u0085@x.ro", "Scrie o adresă de email validă."],
    ["ștefan@exemplu.ro", EMAIL_ASCII],
  ])("%j is refused before anything is written to the mail server", async (to, message) => {
    // The mail directory is new for each case, so finding it empty afterwards proves that this
    // request wrote nothing there.
    const dir = mkdtempSync(join(tmpdir(), "soc-mail-"));
    const c = await signedIn("demo", { mailDir: dir });
    const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
    expect(await c.post(`/invoices/${inv.id}/email`, { to })).toEqual({ status: 422, body: { error: { field: "to", message } } });
    expect(readdirSync(dir)).toHaveLength(0);
  });

  it("of a client is held to the same grammar", async () => {
    const c = await signedIn();
    // The same malformed address is worded differently here because the message speaks of the
    // client's address. A non-ASCII domain, as in the next request, gives the same EMAIL_ASCII
    // text as a non-ASCII name before the @.
    await refused(c, "/invoices/new", issueBody({ client: { ...issueBody().client, email: "a>,<evil@x.ro" } }), "client.email", "Adresa de email a clientului nu este validă.");
    await refused(c, "/clients", { name: "Firma SRL", email: "ion@firmă.ro" }, "email", EMAIL_ASCII);
  });
});
