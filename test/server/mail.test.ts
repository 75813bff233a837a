/*
 * Tests sending invoices by e-mail, both through SMTP servers run inside the test and through .eml
 * files written to a directory. The first half starts a server with the wanted TLS, login or
 * refusal, points a service at its URL, sends an invoice and compares the answer with what the
 * server received. The second half parses the written file and checks its headers and text. The
 * certificate is made once before the tests, and the started servers are collected in a shared
 * list that is closed at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { simpleParser, type ParsedMail } from "mailparser";
import { SMTPServer, type SMTPServerOptions } from "smtp-server";
import { issueBody, signedIn, type Caller } from "./helpers";
import { pdfRuns } from "./pdf-layout";

const USER = "facturi@lumen.ro";
/**
 * Contains characters that have a meaning in a URL, and a letter outside ASCII, so a login that is
 * not decoded properly from the SMTP URL fails.
 */
const PASS = "p@rolă:secretă/1";

/** A certificate for 127.0.0.1 signed by itself, made for this run; the service is told to trust it. */
let cert: { key: string; cert: string; path: string };
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), "soc-tls-"));
  const keyPath = join(dir, "key.pem");
  const path = join(dir, "cert.pem");
  // The client connects by IP address, so the certificate must carry that address as a subject
  // alternative name, or the host check fails even with the certificate trusted. This needs the
  // openssl program on the machine.
  execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", keyPath, "-out", path, "-days", "1", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"], { stdio: "ignore" });
  cert = { key: readFileSync(keyPath, "utf8"), cert: readFileSync(path, "utf8"), path };
});

interface Received {
  from: string;
  to: string[];
  raw: Buffer;
  /**
   * True for a connection upgraded by STARTTLS as well as for one that began in TLS.
   */
  secure: boolean;
  user: string | undefined;
}

const servers: { close: (cb: () => void) => void }[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

/** A real SMTP server on a free port, keeping each message it takes. */
async function mailServer(opts: { auth?: boolean; secure?: boolean; tls?: boolean; rcpt?: number } = {}) {
  const got: Received[] = [];
  // The spread must come after disabledCommands because it replaces that value when there is no
  // certificate: STARTTLS is then switched off, and AUTH too unless a login is wanted.
  const options: SMTPServerOptions = {
    secure: !!opts.secure,
    authOptional: !opts.auth,
    disabledCommands: opts.auth ? [] : ["AUTH"],
    ...(opts.tls || opts.secure ? { key: cert.key, cert: cert.cert } : { disabledCommands: ["STARTTLS", ...(opts.auth ? [] : ["AUTH"])] }),
    // the password may only travel inside TLS
    allowInsecureAuth: false,
    logger: false,
    onAuth(auth, _session, cb) {
      if (auth.username === USER && auth.password === PASS) cb(null, { user: auth.username });
      else cb(Object.assign(new Error("Invalid username or password"), { responseCode: 535 }));
    },
    onRcptTo(address, _session, cb) {
      // The reply code is passed through as given: 500 and above is a permanent refusal, a 4xx
      // code asks the sender to try later.
      if (opts.rcpt) cb(Object.assign(new Error(opts.rcpt >= 500 ? "No such user here" : "Try again later"), { responseCode: opts.rcpt }));
      else cb();
    },
    onData(stream, session, cb) {
      const parts: Buffer[] = [];
      stream.on("data", (b: Buffer) => parts.push(b));
      // The message is stored before cb() accepts it, so once the client learns of success it is
      // already in got and the tests need no extra wait.
      stream.on("end", () => {
        got.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(parts),
          secure: session.secure,
          user: session.user as string | undefined,
        });
        cb();
      });
    },
  };
  const server = new SMTPServer(options);
  // An error event without a listener would be thrown and stop the test run; a failed login or a
  // dropped connection is expected here.
  server.on("error", () => undefined);
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  servers.push(server);
  const port = (server.server.address() as AddressInfo).port;
  // Encoded because the raw password holds @, : and /, which would split the URL in the wrong
  // places.
  const login = opts.auth ? `${encodeURIComponent(USER)}:${encodeURIComponent(PASS)}@` : "";
  return { got, url: `${opts.secure ? "smtps" : "smtp"}://${login}127.0.0.1:${port}` };
}

async function send(c: Caller, id: number, to = "client@exemplu.ro") {
  return c.post(`/invoices/${id}/email`, { to });
}

async function service(smtp: string) {
  // smtpCa makes the service accept the self-signed certificate. It is passed for the plain relay
  // as well, where no TLS takes place.
  const c = await signedIn("demo", { smtp, smtpCa: cert.path, smtpTimeoutMs: 2000 });
  const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
  return { c, inv };
}

describe("e-mail through a mail server", () => {
  // The last column is whether the message must have arrived over TLS.
  it.each<[string, { auth?: boolean; secure?: boolean; tls?: boolean }, boolean]>([
    ["a plain relay without a password", {}, false],
    ["STARTTLS and a password", { tls: true, auth: true }, true],
    ["TLS from the start (smtps) and a password", { secure: true, auth: true }, true],
  ])("%s: the message arrives with its PDF", async (_, opts, secure) => {
    const m = await mailServer(opts);
    const { c, inv } = await service(m.url);
    const r = await send(c, inv.id);
    expect(r).toEqual({ status: 200, body: { ok: true, to: "client@exemplu.ro" } });
    expect(m.got).toHaveLength(1);
    const [got] = m.got;
    expect([got.from, got.to, got.secure, got.user]).toEqual(["facturi@socotel.local", ["client@exemplu.ro"], secure, opts.auth ? USER : undefined]);
    const mail = await simpleParser(got.raw);
    expect(mail.subject).toBe(`Factura ${inv.number} de la Lumen Grafic SRL`);
    expect(mail.from?.value).toEqual([{ name: "Lumen Grafic SRL", address: "facturi@socotel.local" }]);
    expect(mail.replyTo?.value[0].address).toBe("contact@lumengrafic.ro");
    expect(mail.attachments).toHaveLength(1);
    const pdf = mail.attachments[0];
    expect([pdf.contentType, pdf.filename]).toEqual(["application/pdf", `${inv.number.replace(" ", "_")}.pdf`]);
    const shown = new Uint8Array(await (await c.raw(`/invoices/${inv.id}/pdf`)).arrayBuffer());
    // Compares the text drawn in the two PDFs, not their bytes, so the attachment must say the
    // same as the PDF served by the API without being an identical file.
    const texts = async (b: Uint8Array) => (await pdfRuns(b)).runs.map((x) => x.text);
    expect(await texts(new Uint8Array(pdf.content))).toEqual(await texts(shown));
  });

  // 550 is final, so the error points at the "to" field; 451 is temporary, so the message asks to
  // try again and names no field.
  it.each([
    ["a recipient the server refuses for good", { rcpt: 550 }, { field: "to", message: "Adresa a fost refuzată de serverul de email." }],
    ["a recipient the server defers", { rcpt: 451 }, { message: "Emailul nu a putut fi trimis. Încearcă din nou." }],
  ])("%s is said as such, not as sent", async (_, opts, error) => {
    const m = await mailServer(opts);
    const { c, inv } = await service(m.url);
    expect(await send(c, inv.id)).toEqual({ status: 422, body: { error } });
    expect(m.got).toHaveLength(0);
  });

  it("a wrong password is a refusal of the server, and the password is nowhere in a log or an answer", async () => {
    const m = await mailServer({ tls: true, auth: true });
    // The spies are set before the service is created, so anything printed while it starts is
    // caught along with what the send prints.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((k) => vi.spyOn(console, k));
    try {
      // The encoded form is what stands in the URL; replacing the plain password would match
      // nothing and the login would succeed.
      const { c, inv } = await service(m.url.replace(encodeURIComponent(PASS), "gresita-123"));
      const r = await send(c, inv.id);
      expect(r).toEqual({ status: 422, body: { error: { message: "Serverul de email a refuzat mesajul." } } });
      const printed = spies.flatMap((s) => s.mock.calls.flat().map(String)).join("\n");
      expect(printed).not.toContain("gresita-123");
      expect(JSON.stringify(r.body)).not.toContain("gresita");
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });

  it("a server that never answers is given up within the time limit, to be tried again", async () => {
    // Accepts connections but never sends the greeting an SMTP client waits for, so only the 300
    // ms limit can end the attempt.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", () => resolve()));
    servers.push(silent);
    const c = await signedIn("demo", { smtp: `smtp://127.0.0.1:${(silent.address() as AddressInfo).port}`, smtpTimeoutMs: 300 });
    const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
    const r = await send(c, inv.id);
    expect(r).toEqual({ status: 422, body: { error: { message: "Emailul nu a putut fi trimis. Încearcă din nou." } } });
  });
});

describe("what the e-mail says", () => {
  /** The .eml written without a mail server, parsed, with its raw header lines. */
  async function written(c: Caller, dir: string, id: number): Promise<{ mail: ParsedMail; head: string[] }> {
    const before = readdirSync(dir).length;
    expect((await send(c, id)).status).toBe(200);
    const files = readdirSync(dir).sort();
    expect(files).toHaveLength(before + 1);
    // Takes the last name in sorted order as the new file. The tests here use a fresh directory
    // and write one message, so it is the only one.
    const raw = readFileSync(join(dir, files[files.length - 1]));
    // latin1 maps each byte to one character, so the header line lengths measured later are byte
    // lengths. The headers end at the first empty line.
    const text = raw.toString("latin1");
    const head = text.slice(0, text.indexOf("\r\n\r\n")).split("\r\n");
    return { mail: await simpleParser(raw), head };
  }

  it("keeps encoded words to 75 characters and lines short, whatever the length of the company's name", async () => {
    const dir = mkdtempSync(join(tmpdir(), "soc-mail-"));
    const c = await signedIn("demo", { mailDir: dir });
    const name = "Societatea Comercială de Producție și Distribuție a Țesăturilor Științifice din Mănăștur și Împrejurimi SRL";
    // Must run before the invoice is issued and sent, so that both work with the long name.
    c.s.db.prepare("UPDATE firms SET name = ? WHERE id = ?").run(name, c.s.seed.firms.vat);
    const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
    const { mail, head } = await written(c, dir, inv.id);
    expect(mail.subject).toBe(`Factura ${inv.number} de la ${name}`);
    expect(mail.from?.value[0].name).toBe(name);
    // Matches encoded words of the form =?charset?B or Q?text?=. More than two must be found,
    // otherwise the length checks below could pass on an empty list.
    const words = head.join("\n").match(/=\?[^?]+\?[BQbq]\?[^?]*\?=/g) ?? [];
    expect(words.length).toBeGreaterThan(2);
    // 75 characters is the limit for one encoded word, and 78 the recommended limit for a header
    // line. A name this long must therefore be split over several words and folded lines.
    expect(words.filter((w) => w.length > 75)).toEqual([]);
    expect(head.filter((l) => l.length > 78)).toEqual([]);
  });

  it("an invoice: Romanian dates, the payment term and the payment link", async () => {
    const dir = mkdtempSync(join(tmpdir(), "soc-mail-"));
    const c = await signedIn("demo", { mailDir: dir });
    const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
    // The link is made before sending, because the e-mail can quote only a link the invoice
    // already has.
    const link = (await c.post(`/invoices/${inv.id}/link`, {})).body.invoice.payment_url;
    expect(link).toMatch(/\/plata\//);
    const { mail } = await written(c, dir, inv.id);
    // Turns 2026-03-05 into 05.03.2026, the form expected in the text.
    const ro = (iso: string) => iso.split("-").reverse().join(".");
    expect(mail.text).toContain(`Factura ${inv.number} din ${ro(inv.issue_date)}, în valoare de 605,00 lei, este atașată acestui email.`);
    expect(mail.text).toContain(`Termenul de plată: ${ro(inv.due_date)}.`);
    expect(mail.text).toContain(`O poți plăti online aici: ${link}`);
    // Catches a date left in year-month-day form anywhere in the text, beyond the two sentences
    // checked above.
    expect(mail.text).not.toMatch(/\d{4}-\d{2}-\d{2}/);
  });

  it("a credit note says it is one and names the invoice it cancels", async () => {
    const dir = mkdtempSync(join(tmpdir(), "soc-mail-"));
    const c = await signedIn("demo", { mailDir: dir });
    const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
    // The storno is a document of its own, with its own number and a negative total (-605,00 for
    // 605,00), so the text must name both it and the invoice it cancels.
    const st = (await c.post(`/invoices/${inv.id}/storno`, {})).body.invoice;
    const { mail } = await written(c, dir, st.id);
    const ro = (iso: string) => iso.split("-").reverse().join(".");
    expect(mail.subject).toBe(`Factura de stornare ${st.number} de la Lumen Grafic SRL`);
    expect(mail.text).toContain(`Factura de stornare ${st.number} din ${ro(st.issue_date)}, în valoare de -605,00 lei, este atașată acestui email.`);
    expect(mail.text).toContain(`Stornează factura ${inv.number} din ${ro(inv.issue_date)}.`);
    // Nothing is owed on a credit note, so the payment term sentence must be left out.
    expect(mail.text).not.toContain("Termenul de plată");
  });
});
