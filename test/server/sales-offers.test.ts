/*
 * Drives the offer endpoints over HTTP against an in-process service, from the list and the
 * creation of an offer to its PDF, its public page and its access rules. Every test calls demo()
 * for a fresh service, so exact row counts and demo totals hold whatever the other tests did.
 * Creation returns an offer whose id feeds the signed-in routes and whose url opens the client's
 * page. Tests move time by writing a.s.clock.ms, and they read a.s.db directly where the API would
 * not show the state.
 */
import { describe, expect, it } from "vitest";
import { PDFDocument } from "pdf-lib";
import { count, demo } from "./sales-helpers";
import { addDays, isoDate } from "../../server/domain";

const LINE = { name: "Consultanță", unit: "ore", quantity: 3, unit_price: 100, vat_rate: 21 };
/**
 * The defaults form a valid offer, and over is spread last, so an override replaces a whole
 * top-level field instead of merging into it. Passing client: { name: "X" } therefore also drops
 * the tax ID and the address. A field set to undefined vanishes in JSON.stringify, which is how
 * the "no client" case sends none.
 */
const offerBody = (over: Record<string, unknown> = {}) => ({
  client: { name: "Țesătoria Bârsei SRL", cif: "RO1234565", reg_com: "", address: "Str. Lungă 5", city: "Brașov", county: "Brașov", email: "", phone: "", vat_payer: true },
  lines: [LINE],
  currency: "RON",
  prices_include_vat: true,
  valid_days: 10,
  intro: "Bună ziua",
  terms: "Plata în 14 zile",
  ...over,
});

describe("offer list", () => {
  it("gives the rows the list reads, pages and searches by client or number", async () => {
    const a = await demo();
    const all = await a.get("/offers?per_page=25&page=1&q=");
    expect(all.status).toBe(200);
    // The demo data holds 14 offers, so a page of 25 shows them all and the later comparisons can
    // slice this one answer.
    expect(all.body.total).toBe(14);
    const row = all.body.data[0];
    // Both sides are sorted because key order does not matter, but the comparison is exact: a
    // column added to the row or removed from it fails here.
    expect(Object.keys(row).sort()).toEqual(
      ["client", "currency", "days_left", "id", "issue_date", "label", "numar", "state", "total", "valid_until"].sort(),
    );
    // All six states must occur in the demo data; the two lookups by state below rely on finding
    // an expired and an accepted offer.
    expect(new Set(all.body.data.map((o: any) => o.state))).toEqual(new Set(["draft", "sent", "viewed", "accepted", "rejected", "expired"]));
    const expired = all.body.data.find((o: any) => o.state === "expired");
    expect(expired.label).toBe("Expirată");
    expect(expired.days_left).toBeLessThan(0);
    // An accepted offer no longer runs out, so its days_left is null and not a number.
    expect(all.body.data.find((o: any) => o.state === "accepted").days_left).toBeNull();

    const p1 = await a.get("/offers?per_page=5&page=1&q=");
    const p3 = await a.get("/offers?per_page=5&page=3&q=");
    expect(p1.body.data.map((o: any) => o.id)).toEqual(all.body.data.slice(0, 5).map((o: any) => o.id));
    // With 5 rows a page, page 3 starts at index 10 and holds the last 4 of 14. Equal ids also
    // show that the order stays the same between requests.
    expect(p3.body.data.map((o: any) => o.id)).toEqual(all.body.data.slice(10).map((o: any) => o.id));

    // An offer number contains a space, as in OF 0001, so it has to be encoded before it goes into
    // the query.
    const byNumber = await a.get(`/offers?per_page=25&page=1&q=${encodeURIComponent(row.numar)}`);
    expect(byNumber.body.data.map((o: any) => o.id)).toEqual([row.id]);
    const name = row.client.split(" ")[0];
    // The search word is sent in lower case while the check below looks for the name as stored, so
    // the match must ignore case.
    const byClient = await a.get(`/offers?per_page=25&page=1&q=${encodeURIComponent(name.toLowerCase())}`);
    expect(byClient.body.data.length).toBeGreaterThan(0);
    expect(byClient.body.data.every((o: any) => o.client.includes(name))).toBe(true);
    // The total counts the rows that match the search, not all 14. The two numbers can be equal
    // only because the matches fit on one page of 25.
    expect(byClient.body.total).toBe(byClient.body.data.length);
  });

  // Bad paging values are refused with 400 and the parameter's name, not replaced by a default.
  // The third case sends a valid per_page, so the error has to come from page.
  it.each([
    ["per_page=0", "per_page"],
    ["per_page=abc", "per_page"],
    ["per_page=5&page=-1", "page"],
  ])("refuses %s", async (q, field) => {
    const a = await demo();
    const r = await a.get(`/offers?${q}`);
    expect(r.status).toBe(400);
    expect(r.body.error.field).toBe(field);
  });
});

describe("a new offer", () => {
  it("is numbered, totalled per line like the composer, kept with its client and listed as a draft", async () => {
    const a = await demo();
    const clients = count(a.s, "clients");
    const r = await a.post("/offers/new", offerBody());
    expect(r.status).toBe(200);
    const o = r.body.offer;
    expect(o.numar).toMatch(/^OF \d{4}$/);
    expect(o.state).toBe("draft");
    expect(o.label).toBe("Ciornă");
    // 3 × 100 with 21% included: 82.644628 a unit, net 247.93, VAT 52.07, total 300.00
    expect([o.net, o.vat, o.total]).toEqual([247.93, 52.07, 300]);
    // The unit price is stored without VAT and with six decimals. Rounded to 82.64, three units
    // would give 247.92 and the total would miss the 300.00 that was typed in.
    expect(o.lines).toEqual([{ nume: "Consultanță", cantitate: 3, um: "ore", pret: 82.644628, discount: 0, tva: 21, net: 247.93 }]);
    // Dates come from the service's own clock, which tests can move, so the expected day is
    // computed from that clock and not from the machine's time.
    expect(o.issue_date).toBe(isoDate(a.s.clock.ms));
    expect(o.valid_until).toBe(addDays(o.issue_date, 10));
    expect(o.days_left).toBe(10);
    expect(o.intro).toBe("Bună ziua");
    expect(o.terms).toBe("Plata în 14 zile");
    expect(o.client).toBe("Țesătoria Bârsei SRL");
    expect(o.client_obj).toMatchObject({ name: "Țesătoria Bârsei SRL", cif: "RO1234565", city: "Brașov", county: "Brașov" });
    // The link ends in a token of at least 40 word characters or hyphens. The public page is
    // reached by this token, not by the numeric id.
    expect(o.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/oferta\/[\w-]{40,}$/);
    expect(o.events.map((e: any) => e.text)).toEqual(["Creată de Andrei Ionescu"]);
    expect(count(a.s, "clients")).toBe(clients + 1);

    // a second offer for the same tax ID finds the same client
    const again = await a.post("/offers/new", offerBody({ client: { name: "Alt nume", cif: "1234565" } }));
    // The tax ID is compared without its RO prefix, so 1234565 finds the client saved as RO1234565
    // even though the name sent is different.
    expect(again.body.offer.client_obj.id).toBe(o.client_obj.id);
    expect(again.body.offer.numar).not.toBe(o.numar);
    expect(count(a.s, "clients")).toBe(clients + 1);

    const list = await a.get("/offers?per_page=25&page=1&q=");
    // The newest offer comes first, also when two are made on the same day.
    expect(list.body.data[0]).toMatchObject({ id: again.body.offer.id, state: "draft" });
    // Reading the offer back must give exactly what creation returned. As the second offer came
    // under "Alt nume", this also shows that a reused client keeps its stored name.
    expect((await a.get(`/offers/${o.id}`)).body.offer).toEqual(o);
  });

  it("counts every rate as 0 for a firm that does not charge VAT, and reads numbers written as text", async () => {
    const a = await demo();
    const novat = a.s.seed.firms.novat;
    // The switch applies to the token already held, so the next post with the same caller creates
    // its offer in the other firm.
    expect((await a.post("/switch-firm", { company_id: novat })).status).toBe(200);
    // The quantity uses a decimal comma, as typed in Romanian: "2,5" is read as 2.5, and 2.5 × 100
    // gives 250. The line still sends a rate of 21, which this firm turns into 0 instead of
    // refusing it.
    const r = await a.post("/offers/new", offerBody({ lines: [{ ...LINE, quantity: "2,5", vat_rate: 21 }] }));
    expect(r.status).toBe(200);
    // no VAT to take out of the price when the firm charges none
    expect([r.body.offer.net, r.body.offer.vat, r.body.offer.total]).toEqual([250, 0, 250]);
    expect(r.body.offer.lines[0]).toMatchObject({ cantitate: 2.5, pret: 100, tva: 0 });
  });
});

describe("refused offers and orders", () => {
  // Puts the faulty line second, after a good one. The field path counts from zero and the message
  // from one, so the same line is lines[1] in one and "linia 2" in the other.
  const line = (over: Record<string, unknown>) => ({ lines: [LINE, { ...LINE, ...over }] });
  // Each entry holds a title, the override, the field blamed and the exact message. RO1234566
  // differs from the accepted RO1234565 only in its last digit, so the check digit is what refuses
  // it.
  const SHARED: [string, Record<string, unknown>, string, string][] = [
    ["no client", { client: undefined }, "client", "Alege clientul."],
    ["a client without a name", { client: { name: "  " } }, "client.name", "Alege clientul."],
    ["a bad tax ID", { client: { name: "X", cif: "RO1234566" } }, "client.cif", "CUI-ul nu este valid. Verifică cifrele."],
    ["a bad e-mail", { client: { name: "X", email: "x@" } }, "client.email", "Adresa de email nu este validă."],
    ["no lines", { lines: [] }, "lines", "Adaugă cel puțin un produs sau serviciu."],
    ["a line without a name", line({ name: " " }), "lines[1].name", "Completează denumirea la linia 2."],
    ["a quantity of 0", line({ quantity: 0 }), "lines[1].quantity", "Cantitatea de la linia 2 trebuie să fie mai mare decât zero."],
    ["a price that is no number", line({ unit_price: "mult" }), "lines[1].unit_price", "Prețul de la linia 2 nu este un număr."],
    ["a negative price", line({ unit_price: -5 }), "lines[1].unit_price", "Prețul de la linia 2 trebuie să fie mai mare decât zero."],
    ["a rate the firm has not", line({ vat_rate: 19 }), "lines[1].vat_rate", "Cota de TVA de la linia 2 nu este una dintre cotele firmei."],
    ["an unknown currency", { currency: "BTC" }, "currency", "Moneda nu este acceptată."],
  ];
  // The shared faults run against both endpoints, which must answer alike: 11 × 2 plus the 4
  // specific ones makes 26 cases. The cast is needed because flatMap would otherwise infer plain
  // arrays instead of tuples.
  const CASES: [string, string, Record<string, unknown>, string, string][] = [
    ...SHARED.flatMap(([w, o, f, m]) => [["/offers/new", w, o, f, m], ["/orders/new", w, o, f, m]] as [string, string, Record<string, unknown>, string, string][]),
    ["/offers/new", "a validity of 0 days", { valid_days: 0 }, "valid_days", "Valabilitatea trebuie să fie între 1 și 365 de zile."],
    ["/orders/new", "a delivery term as text", { delivery_days: "5" }, "delivery_days", "Termenul de livrare trebuie să fie între 0 și 365 de zile."],
    ["/orders/new", "a negative delivery term", { delivery_days: -1 }, "delivery_days", "Termenul de livrare trebuie să fie între 0 și 365 de zile."],
    ["/orders/new", "a client reference too long", { client_ref: "x".repeat(61) }, "client_ref", "Textul este prea lung (cel mult 60 de caractere)."],
  ];

  it.each(CASES)("%s with %s", async (path, _, over, field, message) => {
    const a = await demo();
    const tables = ["offers", "offer_lines", "orders", "order_lines", "clients", "series"];
    const before = tables.map((t) => count(a.s, t));
    // Taking a number updates a row in series without adding one, so the row count alone would
    // miss it. The sum of next_number shows that a refused document uses up no number.
    const series = a.s.db.prepare("SELECT SUM(next_number) AS n FROM series").get();
    // An order takes the same client and lines but has fields of its own. They are filled with
    // valid values so that the override is the only fault in the body.
    const body = path === "/offers/new" ? offerBody() : { ...offerBody(), delivery_days: 5, client_ref: "", delivery_address: "", notes: "" };
    const r = await a.post(path, { ...body, ...over });
    expect(r.status).toBe(422);
    expect(r.body.error).toEqual({ field, message });
    expect(tables.map((t) => count(a.s, t))).toEqual(before);
    expect(a.s.db.prepare("SELECT SUM(next_number) AS n FROM series").get()).toEqual(series);
  });

  it("a body that is not JSON", async () => {
    const a = await demo();
    // Uses fetch directly because post() runs its body through JSON.stringify, which would turn
    // this text into a valid JSON string. Unparsable input gets 400, while a readable body with
    // wrong values gets 422.
    const r = await a.s.fetch("http://127.0.0.1:8080/m/api/offers/new", {
      method: "POST",
      headers: { authorization: `Bearer ${a.token}`, "content-type": "application/json" },
      body: "{nu",
    });
    expect(r.status).toBe(400);
  });
});

describe("the life of an offer", () => {
  it("goes draft → sent → accepted → order, each step once", async () => {
    const a = await demo();
    const o = (await a.post("/offers/new", offerBody())).body.offer;

    const sent = (await a.post(`/offers/${o.id}/sent`)).body.offer;
    expect(sent.state).toBe("sent");
    expect(sent.label).toBe("Trimisă");
    // sharing again changes nothing
    const again = (await a.post(`/offers/${o.id}/sent`)).body.offer;
    // Comparing the whole offer covers its events too, so a second share must not add another line
    // to the history.
    expect(again).toEqual(sent);

    const acc = await a.post(`/offers/${o.id}/answer`, { action: "accept" });
    expect(acc.status).toBe(200);
    expect(acc.body.offer.state).toBe("accepted");
    expect(acc.body.offer.answered_at).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    expect(acc.body.offer.events[0].text).toBe("Acceptată de client");
    // An answer is final: the second one is refused even though it differs from the first, and the
    // state stays accepted.
    const twice = await a.post(`/offers/${o.id}/answer`, { action: "reject" });
    expect(twice.status).toBe(422);
    expect(twice.body.error.field).toBe("action");
    expect((await a.get(`/offers/${o.id}`)).body.offer.state).toBe("accepted");

    const ord = await a.post(`/offers/${o.id}/order`);
    expect(ord.status).toBe(200);
    const order = ord.body.order;
    expect(order).toMatchObject({ state: "new", label: "Nouă", client: o.client, total: o.total, offer: o.numar, delivered: 0, invoiced: 0 });
    expect(order.numar).toMatch(/^CMD \d{4}$/);
    // The order copies the offer's lines unchanged and adds two counters, livrat and facturat,
    // which both start at 0.
    expect(order.lines).toEqual(o.lines.map((l: any) => ({ ...l, livrat: 0, facturat: 0 })));
    const after = (await a.get(`/offers/${o.id}`)).body.offer;
    expect(after.order).toEqual({ id: order.id, numar: order.numar });
    const orders = count(a.s, "orders");
    // Asking again is not an error. It returns the order already made, and the row count proves
    // that no second one was created.
    expect((await a.post(`/offers/${o.id}/order`)).body.order.id).toBe(order.id);
    expect(count(a.s, "orders")).toBe(orders);
  });

  it("turns an open offer past its validity into an expired one that takes no answer", async () => {
    const a = await demo();
    const o = (await a.post("/offers/new", offerBody({ valid_days: 3 }))).body.offer;
    // The offer is valid for 3 days and the clock moves 5, which leaves days_left at -2. No call
    // closes the offer; moving the clock is enough for the next read to show it as expired, even
    // from draft.
    a.s.clock.ms += 5 * 86400000;
    const now = (await a.get(`/offers/${o.id}`)).body.offer;
    expect([now.state, now.label, now.days_left]).toEqual(["expired", "Expirată", -2]);
    const r = await a.post(`/offers/${o.id}/answer`, { action: "accept" });
    expect(r.status).toBe(422);
    expect(r.body.error.message).toBe("Oferta a expirat. Fă o ofertă nouă.");
  });

  it("makes no order from an offer that was not accepted", async () => {
    const a = await demo();
    const o = (await a.post("/offers/new", offerBody())).body.offer;
    const before = count(a.s, "orders");
    const r = await a.post(`/offers/${o.id}/order`);
    expect(r.status).toBe(422);
    expect(r.body.error.message).toBe("Doar o ofertă acceptată se poate face comandă.");
    expect(count(a.s, "orders")).toBe(before);
  });

  it("gives a PDF of the offer", async () => {
    const a = await demo();
    // Offer 1 comes from the demo data. The request goes through fetch because the caller's get()
    // returns only status and body, and the content type is checked here.
    const r = await a.s.fetch("http://127.0.0.1:8080/m/api/offers/1/pdf", { headers: { authorization: `Bearer ${a.token}` } });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/pdf");
    // Loading throws on bytes that are not a PDF, so reaching the title check already proves that
    // the document parses.
    const doc = await PDFDocument.load(new Uint8Array(await r.arrayBuffer()));
    expect(doc.getTitle()).toBe("Ofertă OF 0001");
  });
});

describe("the public page of an offer", () => {
  it("shows the offer to the client, counts the view and takes the client's answer once", async () => {
    const a = await demo();
    // The name carries the characters that HTML gives a meaning to. The page must print them as
    // numeric entities, so that <Fiii> shows as text and never becomes a tag.
    const o = (await a.post("/offers/new", offerBody({ client: { name: "Ana & <Fiii> SRL" } }))).body.offer;
    await a.post(`/offers/${o.id}/sent`);
    // No authorization header is sent, since the token in the URL is all a client has. This one
    // request also moves the offer from sent to viewed and counts the view.
    const page = await a.s.fetch(o.url);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain(o.numar);
    expect(html).toContain("Ana &#38; &#60;Fiii&#62; SRL");
    expect(html).not.toContain("<Fiii>");
    expect(html).toContain("Accept oferta");
    const seen = (await a.get(`/offers/${o.id}`)).body.offer;
    expect([seen.state, seen.views, seen.events[0].text]).toEqual(["viewed", 1, "Deschisă de client"]);

    // Posts the fields URL-encoded, as a browser form would. Redirects are left unfollowed because
    // fetch would otherwise return the page behind the 303, and the status and location could not
    // be checked.
    const form = (fields: Record<string, string>) =>
      a.s.fetch(`${o.url}/raspuns`, { method: "POST", body: new URLSearchParams(fields), redirect: "manual" });
    // a tap on a button asks once before anything is answered
    const ask = await form({ action: "accept" });
    expect(ask.status).toBe(200);
    const asked = await ask.text();
    expect(asked).toContain(`Accepți oferta ${o.numar} în valoare de`);
    expect(asked).toContain('name="confirm" value="da"');
    // The first post only shows the question. Without confirm=da the offer must stay as it was.
    expect((await a.get(`/offers/${o.id}`)).body.offer.state).toBe("viewed");
    const r = await form({ action: "accept", confirm: "da" });
    expect(r.status).toBe(303);
    expect(r.headers.get("location")).toBe(`/oferta/${o.url.split("/oferta/")[1]}?raspuns=trimis`);
    const done = (await a.get(`/offers/${o.id}`)).body.offer;
    expect(done.state).toBe("accepted");
    expect((await a.get("/notifications")).body.data[0]).toMatchObject({ title: `Oferta ${o.numar} a fost acceptată`, level: "ok", unread: true });
    // A late change of mind through the same link leaves the accepted offer alone.
    await form({ action: "reject", confirm: "da" });
    expect((await a.get(`/offers/${o.id}`)).body.offer.state).toBe("accepted");
    // the page the answer leads to is not another opening
    expect(await (await a.s.fetch(`${o.url}?raspuns=trimis`)).text()).toContain("Ați acceptat oferta.");
    expect((await a.get(`/offers/${o.id}`)).body.offer.views).toBe(1);
  });

  it("lists every opening in the history, each at Bucharest's hour", async () => {
    const a = await demo();
    // 08:52 UTC in December is 10:52 in Bucharest, two hours ahead in winter. The clock is set
    // before the offer is made, so that its validity counts from this day.
    a.s.clock.ms = Date.UTC(2026, 11, 25, 8, 52);
    const o = (await a.post("/offers/new", offerBody())).body.offer;
    await a.post(`/offers/${o.id}/sent`);
    for (let i = 0; i < 3; i++) {
      // The clock moves before each opening, so the three fall at 10:53, 10:54 and 10:55. The
      // history lists them newest first, and openings after the first are recorded although the
      // state is already viewed.
      a.s.clock.ms += 60_000;
      expect((await a.s.fetch(o.url)).status).toBe(200);
    }
    const seen = (await a.get(`/offers/${o.id}`)).body.offer;
    expect(seen.views).toBe(3);
    const opened = seen.events.filter((e: any) => e.kind === "viewed");
    expect(opened.map((e: any) => [e.text, e.at])).toEqual([
      ["Deschisă de client", "25.12.2026 10:55"],
      ["Deschisă de client", "25.12.2026 10:54"],
      ["Deschisă de client", "25.12.2026 10:53"],
    ]);
  });

  it("shows Romanian dates, the supplier's contact, the PDF and units that agree with their numbers", async () => {
    const a = await demo();
    // This offer is never marked as sent, yet its link already shows the page.
    const o = (
      await a.post("/offers/new", offerBody({ lines: [
        { name: "Mentenanță", unit: "luni", quantity: 1, unit_price: 350, vat_rate: 21 },
        { name: "Consultanță", unit: "ore", quantity: 20, unit_price: 250, vat_rate: 21 },
      ], prices_include_vat: false }))
    ).body.offer;
    const html = await (await a.s.fetch(o.url)).text();
    // Turns an ISO date into the Romanian form by reversing its parts: 2026-12-25 becomes
    // 25.12.2026.
    const ro = (iso: string) => iso.split("-").reverse().join(".");
    expect(html).toContain(`· ${ro(o.issue_date)} · valabilă până la ${ro(o.valid_until)}`);
    expect(html).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    // The unit was entered in the plural, "luni", so the page has to find the singular both for a
    // quantity of 1 and for the price per unit.
    expect(html).toContain("1 lună × 350,00 lei / lună");
    // Romanian puts "de" between a number such as 20 and its noun, which is why this line differs
    // from the one above.
    expect(html).toContain("20 de ore × 250,00 lei / oră");
    expect(html).toContain('href="mailto:contact@lumengrafic.ro"');
    expect(html).toContain('href="tel:0264410220"');
    const pdf = await a.s.fetch(`${o.url}/pdf`);
    expect([pdf.status, pdf.headers.get("content-type")]).toEqual([200, "application/pdf"]);
  });

  it("knows no offer by a made-up link", async () => {
    const a = await demo();
    const r = await a.s.fetch("http://127.0.0.1:8080/oferta/nu-exista-deloc-aceasta-oferta");
    expect(r.status).toBe(404);
  });
});

describe("who may touch an offer", () => {
  it("refuses the answer to a user without the payments permission, and changes nothing", async () => {
    const a = await demo();
    const o = (await a.post("/offers/new", offerBody())).body.offer;
    // Signs in a second user on the same service, so both callers work on the same database and
    // firm data.
    const basic = await a.as("basic");
    const r = await basic.post(`/offers/${o.id}/answer`, { action: "accept" });
    expect(r.status).toBe(403);
    expect(r.body.error.message).toBe("Nu ai dreptul să înregistrezi încasări.");
    expect((await a.get(`/offers/${o.id}`)).body.offer.state).toBe("draft");
    // the same user may see and share it
    expect((await basic.get(`/offers/${o.id}`)).status).toBe(200);
  });

  it("answers 404 for another firm's offer on every road", async () => {
    const a = await demo();
    // The id is taken from the database because no route would give this caller an offer of
    // another firm.
    const other = a.s.db.prepare("SELECT id FROM offers WHERE firm_id = ? LIMIT 1").get(a.s.seed.firms.novat) as { id: number };
    // Reads the row directly, since the API answers 404 for it. The order_id is included so that
    // an order made by mistake would show as well.
    const state = () => (a.s.db.prepare("SELECT state, order_id FROM offers WHERE id = ?").get(other.id) as object);
    const before = state();
    for (const [m, p, b] of [
      ["GET", `/offers/${other.id}`],
      ["GET", `/offers/${other.id}/pdf`],
      ["POST", `/offers/${other.id}/sent`],
      ["POST", `/offers/${other.id}/answer`, { action: "accept" }],
      ["POST", `/offers/${other.id}/order`],
    ] as [string, string, unknown?][]) {
      const r = m === "GET" ? await a.get(p) : await a.post(p, b);
      // The path is part of the compared pair so that a failure names the route that broke.
      expect([p, r.status]).toEqual([p, 404]);
      expect(r.body.error.message).toBe("Oferta nu există.");
    }
    expect(state()).toEqual(before);
    // A page of 100 has room for all of this firm's offers, so absence from it means absence from
    // the whole list.
    expect((await a.get("/offers?per_page=100")).body.data.some((o: any) => o.id === other.id)).toBe(false);
  });

  it("refuses an unknown token", async () => {
    const a = await demo();
    const r = await a.s.fetch("http://127.0.0.1:8080/m/api/offers", { headers: { authorization: "Bearer nu-exista" } });
    expect(r.status).toBe(401);
  });
});
