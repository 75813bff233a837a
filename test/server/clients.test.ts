/*
 * Checks the client book and the company look-up through the API, with direct reads of the seeded
 * database to choose examples and to prove what was or was not written. Each test signs in through
 * demo(), which gives a caller together with its service in a.s, so expected values come from the
 * seed's own rows instead of being copied here. Tax IDs run through all three groups: they may be
 * typed in several ways, are stored and answered in one form, and must pass the same validity
 * rules in both places.
 */
import { describe, expect, it } from "vitest";
import { count, demo } from "./sales-helpers";
import { cuiValid } from "../../server/domain";

describe("client list", () => {
  it("gives a page of clients with the total that match", async () => {
    const a = await demo();
    const r = await a.get("/clients?per_page=60&search=");
    expect(r.status).toBe(200);
    expect(r.body.data).toHaveLength(60);
    // The total counts all matches and not the page: 60 rows come back out of 75.
    expect(r.body.total).toBe(75);
    // Both sides are sorted, so the order of the fields is free but their set is fixed; a field
    // added or dropped fails here.
    expect(Object.keys(r.body.data[0]).sort()).toEqual(
      ["address", "cif", "city", "county", "email", "id", "name", "phone", "reg_com", "vat_payer"].sort(),
    );
  });

  it("finds a client by part of its name, its tax ID with or without RO, or its e-mail", async () => {
    const a = await demo();
    const c = a.s.db
      .prepare("SELECT id, name, cif, email FROM clients WHERE firm_id = ? AND cif LIKE 'RO%' ORDER BY id LIMIT 1")
      .get(a.s.seed.firms.vat) as { id: number; name: string; cif: string; email: string };
    // Drops the RO prefix. For a stored RO1234565 the searches below would include RO1234565,
    // 1234565 and "ro 1234565".
    const digits = c.cif.slice(2);
    for (const q of [c.name.slice(0, 6).toLowerCase(), c.cif, digits, `ro ${digits}`, c.email.toUpperCase()]) {
      const r = await a.get(`/clients?per_page=40&search=${encodeURIComponent(q)}`);
      // The search text is put into the compared pair so that a failure shows which spelling did
      // not match.
      expect([q, r.body.data.some((x: any) => x.id === c.id)]).toEqual([q, true]);
      // Holds only while the matches fit on one page of 40, which also shows that the total
      // follows the search.
      expect(r.body.total).toBe(r.body.data.length);
    }
    const none = await a.get("/clients?per_page=40&search=zzzz");
    expect(none.body).toEqual({ data: [], total: 0 });
    // the LIKE wildcards of a search are plain characters
    expect((await a.get("/clients?per_page=40&search=%25")).body.total).toBe(0);
  });

  it("keeps each firm's clients to itself", async () => {
    const a = await demo();
    // Rows of the other seeded firm, read straight from the table because the API should not show
    // them to this session.
    const ids = (a.s.db.prepare("SELECT id FROM clients WHERE firm_id = ?").all(a.s.seed.firms.novat) as { id: number }[]).map((x) => x.id);
    // A page of 200 is larger than the firm's 75 clients, so the whole list is looked at and not
    // just its start.
    const all = await a.get("/clients?per_page=200&search=");
    expect(all.body.data.some((c: any) => ids.includes(c.id))).toBe(false);
  });
});

describe("a new client", () => {
  // The tax ID and the county are typed loosely on purpose, with small letters, a space and no
  // diacritics, so that the first test can see them put in order.
  const body = { name: "Brutăria Sfântul Ștefan SRL", cif: "ro 1234565", address: "Str. Mare 2", county: "arges", city: "Pitești", email: "comenzi@brutaria.ro", phone: "0722 123 456" };

  it("is saved with its county as written in the register and the VAT flag of its RO prefix", async () => {
    const a = await demo();
    const r = await a.post("/clients", body);
    expect(r.status).toBe(200);
    // "ro 1234565" becomes RO1234565, "arges" becomes Argeș, and the trade-register number that
    // was left out is answered as an empty string, not as a missing field.
    expect(r.body.client).toEqual({
      id: expect.any(Number),
      name: "Brutăria Sfântul Ștefan SRL",
      cif: "RO1234565",
      reg_com: "",
      address: "Str. Mare 2",
      city: "Pitești",
      county: "Argeș",
      email: "comenzi@brutaria.ro",
      phone: "0722 123 456",
      vat_payer: true,
    });
    // The search must return the very record the save answered, so both have to build a client in
    // the same shape.
    const found = await a.get("/clients?per_page=40&search=brut");
    expect(found.body.data).toEqual([r.body.client]);
    // dashes inside a written tax ID go, as spaces do; the trade-register number is kept
    const dashed = await a.post("/clients", { ...body, name: "Moara Veche SRL", cif: "RO-98-7654", reg_com: "J03/12/2020" });
    expect(dashed.body.client).toMatchObject({ cif: "RO987654", reg_com: "J03/12/2020", vat_payer: true });
    // The name alone is enough. With no tax ID there is no RO prefix, hence no VAT flag.
    const person = await a.post("/clients", { name: "Popa Ana" });
    expect(person.body.client).toMatchObject({ name: "Popa Ana", cif: "", vat_payer: false });
  });

  // Each case spoils one field of a body that is otherwise accepted, so the error can come only
  // from that field. RO1234566 differs from the accepted number in its last digit alone.
  it.each([
    ["no name", { name: "" }, "name", "Scrie numele clientului."],
    ["a name that is not text", { name: 5 }, "name", "Câmpul trebuie să fie text."],
    ["a wrong control digit", { cif: "RO1234566" }, "cif", "CUI-ul nu este valid. Verifică cifrele."],
    ["letters in the tax ID", { cif: "12A4565" }, "cif", "CUI-ul nu este valid. Verifică cifrele."],
    ["a tax ID with leading zeros", { cif: "0019" }, "cif", "CUI-ul nu este valid. Verifică cifrele."],
    ["a bad e-mail", { email: "fără@adresă" }, "email", "Adresa de email nu este validă."],
    ["a bad phone", { phone: "sună-mă" }, "phone", "Numărul de telefon nu este valid."],
    ["an unknown county", { county: "Atlantida" }, "county", "Județul nu există. Scrie un județ din România."],
    ["a name too long", { name: "x".repeat(201) }, "name", "Textul este prea lung (cel mult 200 de caractere)."],
  ])("refuses %s and writes nothing", async (_, over, field, message) => {
    const a = await demo();
    // Counted over the whole table, so a row written under another firm would be noticed as well.
    const before = count(a.s, "clients");
    const r = await a.post("/clients", { ...body, ...over });
    expect(r.status).toBe(422);
    expect(r.body.error).toEqual({ field, message });
    expect(count(a.s, "clients")).toBe(before);
  });

  it("refuses a second client with the same tax ID", async () => {
    const a = await demo();
    const c = a.s.db.prepare("SELECT name, cif FROM clients WHERE firm_id = ? AND cif LIKE 'RO%' LIMIT 1").get(a.s.seed.firms.vat) as { name: string; cif: string };
    const before = count(a.s, "clients");
    // Sent without RO while the stored one has it: the comparison must ignore the prefix, or the
    // same company could be saved twice.
    const r = await a.post("/clients", { name: "Copie", cif: c.cif.slice(2) });
    expect(r.status).toBe(422);
    expect(r.body.error).toEqual({ field: "cif", message: `Ai deja clientul ${c.name} cu acest CUI.` });
    expect(count(a.s, "clients")).toBe(before);
  });
});

describe("company look-up by tax ID", () => {
  it("answers a known company from the register, with or without RO and spaces", async () => {
    const a = await demo();
    const c = a.s.db
      .prepare("SELECT name, cif, address, city, county, reg_com FROM clients WHERE firm_id = ? AND cif LIKE 'RO%' LIMIT 1")
      .get(a.s.seed.firms.vat) as { name: string; cif: string; address: string; city: string; county: string; reg_com: string };
    const d = c.cif.slice(2);
    // The last form has a dash between the digits themselves, so cleaning only the start of the
    // text would not be enough.
    for (const cui of [c.cif, ` ${d} `, `ro ${d}`, `RO-${d}`, `${d.slice(0, 3)}-${d.slice(3)}`]) {
      const r = await a.post("/company", { cui });
      expect(r.status).toBe(200);
      // The answered tax ID is in the stored form with RO, whichever way it was typed. The other
      // values match the client row because the seed gives the register the same data.
      expect(r.body.company).toEqual({ cif: c.cif, name: c.name, reg_com: c.reg_com, address: c.address, city: c.city, county: c.county, vat_payer: true });
    }
  });

  it("holds about a hundred companies, each with a valid tax ID", async () => {
    const a = await demo();
    const rows = a.s.db.prepare("SELECT cui FROM company_register").all() as { cui: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(100);
    // Comparing the invalid rows with an empty list makes a failure print the offending numbers.
    expect(rows.filter((r) => !cuiValid(r.cui))).toEqual([]);
  });

  // 422 means the number itself is not acceptable, 404 that it is valid but not in the register.
  // Since 19 gets as far as the 404, the refusal of 0019 is due to its zeros alone. Eleven digits
  // get the message about length, not the one about the control digit.
  it.each([
    ["an empty CUI", "  ", 422, "Scrie CUI-ul firmei."],
    ["a wrong control digit", "RO1234566", 422, "CUI-ul nu este valid. Verifică cifrele."],
    ["too many digits", "12345678901", 422, "CUI-ul are între 2 și 10 cifre, cu sau fără RO în față."],
    ["a valid CUI the register does not hold", "19", 404, "Nu am găsit firma. Completează datele."],
    // no fiscal code begins with 0: the control digit of these passes, the number does not
    ["only zeros", "0000000000", 422, "CUI-ul nu este valid. Verifică cifrele."],
    ["two zeros", "00", 422, "CUI-ul nu este valid. Verifică cifrele."],
    ["leading zeros", "0019", 422, "CUI-ul nu este valid. Verifică cifrele."],
  ])("refuses %s", async (_, cui, status, message) => {
    const a = await demo();
    const r = await a.post("/company", { cui });
    expect(r.status).toBe(status);
    // The field is called cui here but cif in the client form, so a form must map the error by the
    // endpoint it called.
    expect(r.body.error).toEqual({ field: "cui", message });
  });
});
