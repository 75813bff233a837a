/*
 * Runs the public account pages against an in-process service: password reset, sign-up, the limits
 * on both, and the static pages the app links to. Forms go in through submit, or through
 * submitFrom when the sender's address matters to a limit. Reset tests start from withMail, whose
 * links are read back from the mail files and then opened as a user would. Time comes from the
 * service's own clock, which tests push forward to let a link expire or a wait run out.
 */
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { simpleParser } from "mailparser";
import { makeService, type TestService } from "../support/service";
import {
  FREE_RESETS,
  FREE_RESETS_PER_ADDRESS,
  FREE_SIGN_UPS_PER_ADDRESS,
  RESET_DONE,
  RESET_GONE,
  RESET_SENT,
  SIGNED_UP,
} from "../../server/api/account-pages";
import { FIRST_WAIT_MS } from "../../server/api/slowdown";
import { RESET_MS } from "../../server/domain";
import { caller, issueBody } from "./helpers";

/**
 * The pattern in withMail spells out this same origin and cuts it off, so tests put BASE in front
 * of a link's path again. Change the two together.
 */
const BASE = "http://127.0.0.1:8080";

/**
 * Sends the fields encoded as a browser form would, with no socket address attached; tests of the
 * per-address limits need submitFrom.
 */
function submit(s: TestService, path: string, fields: Record<string, string>): Promise<Response> {
  return s.fetch(BASE + path, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: new URLSearchParams(fields).toString() });
}

/** The same form sent over a socket from an address. */
function submitFrom(s: TestService, addr: string, path: string, fields: Record<string, string>): Promise<Response> {
  const rq = new Request(BASE + path, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: new URLSearchParams(fields).toString() });
  // The second argument has the shape of Node's incoming request, which is where the address is
  // put. Promise.resolve covers a fetch that returns either a response or a promise of one.
  return Promise.resolve(s.app.fetch(rq, { incoming: { socket: { remoteAddress: addr } } }));
}

/**
 * Only the status is returned: 200 or 401 is enough to tell which password an account has at that
 * moment.
 */
async function login(s: TestService, username: string, password: string): Promise<number> {
  const r = await s.fetch(BASE + "/m/api/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username, password }) });
  return r.status;
}

/** The text of a page, without its markup. */
const words = async (r: Response) => (await r.text()).replace(/<style>[\s\S]*?<\/style>|<script>[\s\S]*?<\/script>/g, "").replace(/<[^>]+>/g, " ").replace(/\s+/g, " ");

/** The service with its mail written to a folder of its own; the links the mail carries. */
function withMail() {
  // A fresh folder for each call keeps the mail counts of one test out of another.
  const dir = mkdtempSync(join(tmpdir(), "soc-reset-"));
  const s = makeService({ mailDir: dir });
  // Reads the folder anew on each call, so mail sent since the last call is included, in the order
  // of the file names.
  const mails = async () =>
    Promise.all(readdirSync(dir).sort().map(async (f) => simpleParser(readFileSync(join(dir, f)))));
  // Gives one entry per mail, in the same order as mails(): the path of the reset link, or an
  // empty string when the text has none.
  const links = async () => (await mails()).map((m) => /http:\/\/127\.0\.0\.1:8080(\/recuperare\/[A-Za-z0-9_-]+)/.exec(m.text ?? "")?.[1] ?? "");
  return { s, mails, links };
}

describe("a forgotten password", () => {
  it("mails a one-time link that sets a new password, ends the sessions and works no more", async () => {
    const { s, mails, links } = withMail();
    // This session is opened before the reset so that its token can be shown to be refused
    // afterwards.
    const token = await s.login("demo");
    expect((await s.fetch(BASE + "/recuperare")).status).toBe(200);
    const asked = await submit(s, "/recuperare", { login: "demo" });
    expect(asked.status).toBe(200);
    expect(await words(asked)).toContain(RESET_SENT);
    const [mail] = await mails();
    expect(mail.to && "text" in mail.to ? mail.to.text : "").toBe("demo@lumengrafic.ro");
    expect(mail.subject).toBe("Parola ta Socotel");
    const [path] = await links();
    expect(path).toMatch(/^\/recuperare\/[A-Za-z0-9_-]{43}$/);
    // only the hash is kept
    const secret = path.split("/").pop()!;
    // The whole table is turned into text, so the secret would be found in whichever column it
    // stood.
    expect(JSON.stringify(s.db.prepare("SELECT * FROM password_resets").all())).not.toContain(secret);

    expect((await s.fetch(BASE + path)).status).toBe(200);
    // The first pair matches but has 5 characters, under the minimum of 8; the second pair is long
    // enough but differs. Neither refusal may use up the link, because the same path sets the
    // password further down.
    for (const [fields, said] of [
      [{ password: "scurt", again: "scurt" }, "Parola are cel puțin 8 caractere."],
      [{ password: "parola-noua-1", again: "parola-noua-2" }, "Cele două parole nu sunt la fel."],
    ] as const) {
      const r = await submit(s, path, fields);
      expect(r.status).toBe(422);
      expect(await words(r)).toContain(said);
    }
    expect(await login(s, "demo", "demo")).toBe(200);

    const set = await submit(s, path, { password: "parola-noua-1", again: "parola-noua-1" });
    expect(set.status).toBe(200);
    expect(await words(set)).toContain(RESET_DONE);
    expect(await login(s, "demo", "demo")).toBe(401);
    expect(await login(s, "demo", "parola-noua-1")).toBe(200);
    expect((await caller(s, token).get("/me")).status).toBe(401);

    // spent: neither the page nor the form works again
    expect((await s.fetch(BASE + path)).status).toBe(404);
    // The new pair would pass the password checks, so the 404 can only come from the spent link.
    // The sign-in after it shows that the password set first still holds.
    const again = await submit(s, path, { password: "alta-parola-9", again: "alta-parola-9" });
    expect(again.status).toBe(404);
    expect(await words(again)).toContain(RESET_GONE[1]);
    expect(await login(s, "demo", "parola-noua-1")).toBe(200);
  });

  it("answers the same for an unknown account and sends nothing", async () => {
    const { s, mails } = withMail();
    // Status and text match those for a known account, so the page does not reveal whether the
    // login exists; only the mail folder shows the difference.
    const r = await submit(s, "/recuperare", { login: "nimeni@nicaieri.ro" });
    expect(r.status).toBe(200);
    expect(await words(r)).toContain(RESET_SENT);
    expect(await mails()).toHaveLength(0);
  });

  // Each case has a name, a step that runs once the link is mailed, and the status expected. The
  // name is also read by the test body: the word "shape" in it is what triggers the altered link,
  // so renaming that case would change what it tests.
  it.each([
    ["past its hour", async (s: TestService, path: string) => void (s.clock.ms += RESET_MS + 1), 404],
    ["after a newer link", async (s: TestService) => void (await submit(s, "/recuperare", { login: "demo" })), 404],
    ["with a secret of the wrong shape", async () => {}, 404],
  ])("a link does not work %s", async (name, before, status) => {
    const { s, links } = withMail();
    await submit(s, "/recuperare", { login: "demo@lumengrafic.ro" });
    // The path is taken before the case's step runs, so in the "newer link" case it stays the
    // older of the two links.
    let [path] = await links();
    // Swaps the last character for a quote, which is outside the letters, digits, "_" and "-" of a
    // real secret, and keeps the length the same.
    if (name.includes("shape")) path = path.slice(0, -1) + "'";
    await before(s, path);
    expect((await s.fetch(BASE + path)).status).toBe(status);
    expect((await submit(s, path, { password: "parola-noua-1", again: "parola-noua-1" })).status).toBe(status);
    expect(await login(s, "demo", "demo")).toBe(200);
  });
});

describe("a flood of reset links", () => {
  it("mails one login a few links, then asks it to wait; an unknown login waits the same, so the wait tells nothing", async () => {
    const { s, mails } = withMail();
    // Both logins ask from one address, so FREE_RESETS_PER_ADDRESS has to be at least twice
    // FREE_RESETS, or the second login would be held up by the address before it reached its own
    // limit.
    for (const login of ["demo", "nimeni@nicaieri.ro"]) {
      for (let i = 0; i < FREE_RESETS; i++) expect((await submitFrom(s, "10.0.0.1", "/recuperare", { login })).status).toBe(200);
      const held = await submitFrom(s, "10.0.0.1", "/recuperare", { login });
      expect(held.status).toBe(429);
      expect(await words(held)).toContain("Ai cerut prea multe linkuri. Încearcă din nou peste 30 de secunde.");
    }
    // Only the known login's accepted requests produced mail; the unknown login got the same 200s
    // and the same wait without any.
    expect(await mails()).toHaveLength(FREE_RESETS);
    // the wait runs out
    s.clock.ms += FIRST_WAIT_MS;
    // A different address is used here, so the request depends on the login's own wait having
    // ended and not on what the first address has sent.
    expect((await submitFrom(s, "10.0.0.2", "/recuperare", { login: "demo" })).status).toBe(200);
    expect(await mails()).toHaveLength(FREE_RESETS + 1);
  });

  it("holds up an address that asks for many logins, and no other address", async () => {
    const { s } = withMail();
    // A new login each time (nume0, nume1 and so on) keeps every one of them below its own limit,
    // leaving the address as the only thing counted.
    for (let i = 0; i < FREE_RESETS_PER_ADDRESS; i++) expect((await submitFrom(s, "10.0.0.9", "/recuperare", { login: `nume${i}` })).status).toBe(200);
    // This login has not asked before, so the refusal is due to the address. The next line sends
    // the same login from elsewhere and gets through.
    expect((await submitFrom(s, "10.0.0.9", "/recuperare", { login: "demo" })).status).toBe(429);
    expect((await submitFrom(s, "10.0.0.7", "/recuperare", { login: "demo" })).status).toBe(200);
  });
});

describe("a new account", () => {
  // A complete, valid form. Tests override single fields of it, so a refusal can be traced to the
  // field that was changed. The password is also written out literally in the checks below.
  const fields = { name: "Maria Pop", email: "maria@exemplu.ro", username: "maria", password: "parola-mariei", company: "Pop Design SRL", cif: "ro18547290" };

  it("makes a user and a company with its series; the user signs in and issues an invoice", async () => {
    const s = makeService();
    expect((await s.fetch(BASE + "/inregistrare")).status).toBe(200);
    const r = await submit(s, "/inregistrare", fields);
    expect(r.status).toBe(200);
    expect(await words(r)).toContain(SIGNED_UP);
    // Posts directly instead of using login(), because the token and the list of companies in the
    // body are needed.
    const me = await s.fetch(BASE + "/m/api/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username: "maria", password: "parola-mariei" }) });
    const body = (await me.json()) as { token: string; me: { company: { name: string }; firms: unknown[] } };
    expect(body.me.company.name).toBe("Pop Design SRL");
    expect(body.me.firms).toHaveLength(1);
    const made = await caller(s, body.token).post("/invoices/new", issueBody());
    expect(made.status).toBe(200);
    // Number 1 shows that the new company counts in its own series.
    expect(made.body.invoice.number).toBe("FCT 0001");
    expect(s.db.prepare("SELECT pass_hash FROM users WHERE username = 'maria'").get()).not.toEqual({ pass_hash: "parola-mariei" });
  });

  it("from one address a few accounts are made, then the next waits; forms sent back for a correction do not count", async () => {
    const s = makeService();
    // Username and email both vary with the index, so no form is refused as a duplicate of an
    // earlier one.
    const person = (i: number) => ({ ...fields, username: `maria${i}`, email: `maria${i}@exemplu.ro` });
    // The password comes after the spread and so replaces the valid one; at 6 characters it is too
    // short. These usernames remain free, and the next loop signs up with them from index 0 again.
    for (let i = 0; i < 10; i++) expect((await submitFrom(s, "10.0.0.3", "/inregistrare", { ...person(i), password: "scurta" })).status).toBe(422);
    for (let i = 0; i < FREE_SIGN_UPS_PER_ADDRESS; i++) expect((await submitFrom(s, "10.0.0.3", "/inregistrare", person(i))).status).toBe(200);
    const held = await submitFrom(s, "10.0.0.3", "/inregistrare", person(99));
    expect(held.status).toBe(429);
    const html = await held.text();
    expect(html).toContain("Prea multe conturi noi de la această adresă. Încearcă din nou peste 30 de secunde.");
    // The held form comes back with what was typed, and no user row was made for it. The same form
    // then succeeds from another address, so the wait belongs to the address and not to the
    // username.
    expect(html).toContain('value="maria99"');
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM users WHERE username = 'maria99'").get()).toEqual({ n: 0 });
    expect((await submitFrom(s, "10.0.0.4", "/inregistrare", person(99))).status).toBe(200);
  });

  // Each case spoils one field. The upper-case email has to match the seeded one regardless of
  // case, and a company name of a single space has to count as empty.
  it.each([
    [{ username: "demo" }, "Există deja un cont cu acest utilizator sau această adresă de email."],
    [{ email: "DEMO@lumengrafic.ro" }, "Există deja un cont cu acest utilizator sau această adresă de email."],
    [{ password: "scurta" }, "Parola are cel puțin 8 caractere."],
    [{ email: "maria" }, "Adresa de email nu este validă."],
    [{ company: " " }, "Completează toate câmpurile."],
    [{ username: "ma ria" }, "Utilizatorul are 3-40 de litere fără diacritice, cifre, punct, minus sau linie jos."],
  ])("refuses %o, keeping what was typed but the password", async (over, said) => {
    const s = makeService();
    // The seeded data already holds users, so the count is compared before and after instead of
    // with zero.
    const users = s.db.prepare("SELECT COUNT(*) AS n FROM users").get();
    const r = await submit(s, "/inregistrare", { ...fields, ...over });
    expect(r.status).toBe(422);
    const html = await r.text();
    expect(html).toContain(said);
    // The case that blanks the company has no typed name to find again, so it is left out here.
    if (!("company" in over)) expect(html).toContain('value="Pop Design SRL"');
    expect(html).not.toContain("parola-mariei");
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual(users);
  });
});

describe("the pages the app opens", () => {
  it.each([
    ["/recuperare", "Ai uitat parola?"],
    ["/inregistrare", "Cont nou"],
    ["/credite", "Credite"],
    ["/dashboard", "Contul tău"],
    ["/intrebari-frecvente", "Întrebări frecvente"],
  ])("%s is a Romanian page for a phone under the strict policy, without inline handlers", async (path, title) => {
    const s = makeService();
    const r = await s.fetch(BASE + path);
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('<html lang="ro">');
    expect(html).toContain('name="viewport"');
    // Looks for attributes such as onclick= after a space. The policy allows scripts by hash, and
    // under it a browser would not run an inline handler.
    expect(html).not.toMatch(/\son[a-z]+=/i);
    // Anchored at the start, so these three directives must come first and in this order; whatever
    // follows script-src is left open.
    expect(r.headers.get("content-security-policy")).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; script-src 'sha256-[^']+';/);
  });

  it("the help page answers about the app's screens, in Romanian", async () => {
    const s = makeService();
    // Styles and scripts are stripped first, so each question must be in the text of the page
    // itself.
    const text = await words(await s.fetch(BASE + "/intrebari-frecvente"));
    for (const q of ["Ce arată Acasă?", "Cum fac o factură?", "Cum anulez o factură?", "Ce arată Rapoartele?"]) expect(text).toContain(q);
    expect(text).toContain("Stornată");
  });
});
