// The service's HTML answers (the app's page, the payment and offer pages) and the addresses its
// links are made with.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { publicOrigin, readSettings } from "../../server/settings";
import { makeService } from "../support/service";
import { PAGE_POLICY } from "../../server/api/site";
import { caller, issueBody, type Caller } from "./helpers";

/**
 * Sits in a double-quoted meta attribute, so it may hold only single quotes. The tests expect it
 * back character for character at the start of the response header, which ties the header to the
 * built page.
 */
const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; object-src 'none'; base-uri 'none'";

/** A built app of one page carrying its policy in a meta tag, as the build writes it. */
function dist(): string {
  // A new directory per call lets a test add files of its own to the build without another test
  // seeing them.
  const dir = mkdtempSync(join(tmpdir(), "soc-dist-"));
  writeFileSync(join(dir, "index.html"), `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head><body>app</body>`);
  // The one answer of this build that is not HTML; it shows that the page headers stop at pages.
  writeFileSync(join(dir, "app.js"), "void 0");
  return dir;
}

/**
 * Signs in, issues an invoice, asks for its payment link, then makes an offer. The payment address
 * exists only in the answer to the link call, so `pay` is read there and not from `inv`; an offer
 * has its `url` from creation. `s` and `c` are returned too, so that a test can change the
 * database or cancel the invoice before it fetches.
 */
async function withInvoiceAndOffer() {
  const s = makeService({ dist: dist() });
  const c = caller(s, await s.login());
  const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
  const pay = (await c.post(`/invoices/${inv.id}/link`, {})).body.invoice.payment_url as string;
  const offer = (
    await c.post("/offers/new", {
      client: issueBody().client,
      lines: [{ name: "Montaj", unit: "buc", quantity: 1, unit_price: 100, vat_rate: 21 }],
      currency: "RON",
      valid_days: 10,
    })
  ).body.offer;
  return { s, c, inv, pay, offer };
}

describe("every HTML answer", () => {
  // The first two rows expect the policy of the built page, the last two the server's own
  // PAGE_POLICY, since a link with an unknown code is answered with a page as well. Status is left
  // out because the rows differ in it.
  it.each([
    ["the app's page", "/", POLICY],
    ["the app's page by name", "/index.html", POLICY],
    ["an unknown payment link", "/plata/nu-exista-acest-link-deloc", PAGE_POLICY],
    ["an unknown offer link", "/oferta/nu-exista-acest-link-deloc", PAGE_POLICY],
  ])("%s cannot be framed, sniffed or leak its address", async (_, path, own) => {
    const s = makeService({ dist: dist() });
    const r = await s.fetch("http://127.0.0.1:8080" + path);
    expect(r.headers.get("content-type")).toMatch(/^text\/html/);
    // Browsers ignore frame-ancestors in a meta tag, so it has to come in the header, added to the
    // page's own policy in a single value.
    expect(r.headers.get("content-security-policy")).toBe(`${own}; frame-ancestors 'none'`);
    expect(r.headers.get("x-frame-options")).toBe("DENY");
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    // The code in a payment or offer address is all that is needed to open it; without this header
    // a followed link could pass the address on to another site.
    expect(r.headers.get("referrer-policy")).toBe("no-referrer");
  });

  it("holds for a live payment page and a live offer page", async () => {
    const { s, pay, offer } = await withInvoiceAndOffer();
    for (const url of [pay, offer.url]) {
      const r = await s.fetch(url);
      expect(r.status).toBe(200);
      // Only the two ends are fixed: nothing loads by default and nobody may frame the page. What
      // stands between them may differ between the two pages.
      expect(r.headers.get("content-security-policy")).toMatch(/^default-src 'none'; .*; frame-ancestors 'none'$/);
      expect(r.headers.get("x-frame-options")).toBe("DENY");
    }
  });

  it("leaves other answers without a page policy", async () => {
    const s = makeService({ dist: dist() });
    const js = await s.fetch("http://127.0.0.1:8080/app.js");
    // get() gives null only for a header that is absent, so an empty one would fail here too.
    expect(js.headers.get("x-frame-options")).toBeNull();
    expect(js.headers.get("content-security-policy")).toBeNull();
  });
});

describe("the files that make the app installable", () => {
  // The patterns have no end anchor, so a charset may follow the type. Browsers refuse a service
  // worker that does not come with a JavaScript type.
  it.each([
    ["the worker", "/sw.js", /^(text|application)\/javascript/],
    ["the manifest", "/manifest.webmanifest", /^application\/manifest\+json/],
    ["an icon", "/icon-192.png", /^image\/png/],
  ])("%s is served with its type", async (_, path, type) => {
    const dir = dist();
    writeFileSync(join(dir, "sw.js"), "void 0");
    writeFileSync(join(dir, "manifest.webmanifest"), "{}");
    // The icon holds just three letters, so image/png has to come from the file's name and not
    // from its bytes.
    writeFileSync(join(dir, "icon-192.png"), "png");
    const r = await makeService({ dist: dir }).fetch("http://127.0.0.1:8080" + path);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toMatch(type);
  });
});

describe("the address of the service's links", () => {
  it("never comes from the request's Host", async () => {
    const mail = mkdtempSync(join(tmpdir(), "soc-mail-"));
    const s = makeService({ mailDir: mail });
    const c = caller(s, await s.login());
    const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
    // Sends the foreign name both in the URL and in the Host header, but with a valid token, so
    // the calls succeed and any address built from the request would show up in the answer.
    const evil = (path: string, body: unknown) =>
      s.fetch(`http://evil.example/m/api${path}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${c.token}`, "Content-Type": "application/json", Host: "evil.example" },
        body: JSON.stringify(body),
      });
    const linked = (await (await evil(`/invoices/${inv.id}/link`, {})).json()) as any;
    expect(linked.invoice.payment_url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/plata\//);
    expect((await evil(`/invoices/${inv.id}/email`, { to: "client@exemplu.ro" })).status).toBe(200);
    // The directory was new and empty, so its first file is the mail just sent. The status check
    // comes before this, because with no file there would be no name to join.
    const eml = readFileSync(join(mail, readdirSync(mail)[0]), "utf8");
    expect(eml).not.toContain("evil.example");
    const offer = (await (
      await evil("/offers/new", { client: issueBody().client, lines: [{ name: "Montaj", quantity: 1, unit_price: 100, vat_rate: 21 }], currency: "RON" })
    ).json()) as any;
    expect(offer.offer.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/oferta\//);
  });

  it.each([
    [{}, "http://127.0.0.1:8080"],
    [{ PORT: "9000", HOST: "192.168.1.20" }, "http://192.168.1.20:9000"],
    [{ HOST: "0.0.0.0" }, "http://127.0.0.1:8080"],
    [{ HOST: "::" }, "http://[::1]:8080"],
    [{ SOC_PUBLIC_URL: "https://facturi.example/", HOST: "0.0.0.0" }, "https://facturi.example"],
  ])("with %j is %s", (env, origin) => {
    expect(publicOrigin(readSettings(env))).toBe(origin);
  });
});

describe("the payment page", () => {
  // Turns 2026-12-25 into 25.12.2026.
  const ro = (iso: string) => iso.split("-").reverse().join(".");

  it("says what to pay and by when in Romanian, the account to copy, the PDF and the supplier's contact; no word of cards without a processor", async () => {
    const { s, inv, pay } = await withInvoiceAndOffer();
    const html = await (await s.fetch(pay)).text();
    expect(html).toContain(`de plată până la ${ro(inv.due_date)}`);
    expect(html).toContain(`<dt>Emisă la</dt><dd>${ro(inv.issue_date)}</dd>`);
    // Searches the whole source, so an ISO date left in an attribute or a script fails as well.
    expect(html).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    expect(html).toContain("<code>RO49 AAAA 1B31 0075 9384 0000</code>");
    // The same account as above without its spaces: grouped for the eye, unbroken for pasting.
    expect(html).toContain('data-copy="RO49AAAA1B31007593840000"');
    expect(html).toContain('href="mailto:contact@lumengrafic.ro"');
    // Style and script blocks must be tried before the plain tag pattern. Otherwise only their
    // tags would go, their contents would count as words, and a CSS rule for the class `card`
    // would fail the check below.
    const words = html.replace(/<style>[\s\S]*?<\/style>|<script>[\s\S]*?<\/script>|<[^>]+>/g, " ");
    expect(words).toContain("Prin transfer bancar");
    expect(words).not.toMatch(/card/i);
    const pdf = await s.fetch(`${pay}/pdf`);
    expect([pdf.status, pdf.headers.get("content-type")]).toEqual([200, "application/pdf"]);
    expect(html).toContain(`href="/plata/${pay.split("/plata/")[1]}/pdf"`);
  });

  it("offers the card only when a card processor is set", async () => {
    // `{code}` is replaced by the last part of the payment address, so a link ending in /plata/abc
    // leads to checkout?ref=abc.
    const s = makeService({ cardUrl: "https://plati.example/checkout?ref={code}" });
    const c = caller(s, await s.login());
    const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
    const pay = (await c.post(`/invoices/${inv.id}/link`, {})).body.invoice.payment_url as string;
    const html = await (await s.fetch(pay)).text();
    expect(html).toContain(`<a class="btn block" href="https://plati.example/checkout?ref=${pay.split("/plata/")[1]}" rel="noopener">Plătește cu cardul</a>`);
  });

  it("an account that fails its check is not shown to be paid into", async () => {
    const { s, pay } = await withInvoiceAndOffer();
    // Runs after the invoice and its link exist, so the page must judge the account as it stands
    // when opened. With no WHERE it reaches whichever firm issued the invoice.
    s.db.prepare("UPDATE firms SET iban = 'RO66BBBB0000000012345678'").run();
    const html = await (await s.fetch(pay)).text();
    expect(html).not.toContain("RO66");
    expect(html).toContain("Furnizorul nu a trecut un cont bancar pentru această factură.");
  });

  // Each row returns the address to open. The first keeps the origin and swaps the code; the
  // second cancels the invoice, then gives back the same address through the comma operator, so a
  // link that was good has to stop working.
  it.each([
    ["a made-up code", async (_c: Caller, _id: number, pay: string) => pay.replace(/\/plata\/.*/, "/plata/nu-exista-acest-link-deloc")],
    ["the code of a cancelled invoice", async (c: Caller, id: number, pay: string) => (await c.post(`/invoices/${id}/storno`, {}), pay)],
  ])("%s gets a page in the same look, and no PDF", async (_, make) => {
    const { s, c, inv, pay } = await withInvoiceAndOffer();
    const url = await make(c, inv.id, pay);
    const r = await s.fetch(url);
    expect(r.status).toBe(404);
    const html = await r.text();
    expect(html).toContain("Linkul de plată nu mai este valabil.");
    expect(html).toContain('<meta name="viewport"');
    expect(html).toContain('class="card"');
    expect(r.headers.get("content-security-policy")).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
    expect((await s.fetch(`${url}/pdf`)).status).toBe(404);
  });
});
