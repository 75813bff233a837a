// The audit trail: who did what, from where and when, one row per act; rows are only ever added.
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { auditSince } from "../../server/db/audit";
import { openDb } from "../../server/db/schema";
import { seedDemo } from "../../server/db/seed";
import { createService } from "../../server/service";
import { readSettings } from "../../server/settings";
import { makeService } from "../support/service";
import { caller, issueBody } from "./helpers";

/**
 * Starting from 0 takes in the whole trail. Just these six fields are kept, so the exact
 * comparisons below do not depend on when a row was written.
 */
const rows = (s: ReturnType<typeof makeService>) =>
  auditSince(s.db, 0).map((r) => ({ action: r.action, user: r.user, firm: r.firm, address: r.address, subject: r.subject, detail: r.detail }));

/** A request as it comes over a socket from an address. */
const from = (s: ReturnType<typeof makeService>, addr: string, path: string, body: unknown, token?: string) =>
  s.app.fetch(
    new Request(`http://127.0.0.1:8080/m/api${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }),
    { incoming: { socket: { remoteAddress: addr } } },
  );

describe("the audit trail", () => {
  // A failed sign-in keeps the username only when the account exists; for an unknown one the user
  // is left empty. The company is filled in on success alone, and the device name becomes the
  // detail.
  it("records sign-ins with user, address and outcome, and nothing of a password", async () => {
    const s = makeService();
    expect((await from(s, "10.0.0.5", "/login", { username: "demo", password: "demo", device: "Pixel 8" })).status).toBe(200);
    expect((await from(s, "10.0.0.9", "/login", { username: "demo", password: "parola-gresita" })).status).toBe(401);
    expect((await from(s, "10.0.0.9", "/login", { username: "nimeni", password: "parola-gresita" })).status).toBe(401);
    expect(rows(s)).toEqual([
      { action: "sign-in", user: "demo", firm: "Lumen Grafic SRL", address: "10.0.0.5", subject: "", detail: "Pixel 8" },
      { action: "sign-in-failed", user: "demo", firm: "", address: "10.0.0.9", subject: "", detail: "" },
      { action: "sign-in-failed", user: "", firm: "", address: "10.0.0.9", subject: "", detail: "" },
    ]);
    // Reads the table directly, so columns that rows() leaves out are searched too.
    expect(JSON.stringify(s.db.prepare("SELECT * FROM audit").all())).not.toContain("parola-gresita");
  });

  it("records invoices issued and cancelled, payments, e-mails, payment links and company switches, once each", async () => {
    const s = makeService();
    // This sign-in writes the first row of the trail, which is why the comparison at the end skips
    // one.
    const token = (await (await from(s, "10.0.0.5", "/login", { username: "demo", password: "demo" })).json()).token as string;
    const c = caller(s, token);
    // Insists on a 200 and returns the parsed body. The payment that is meant to be refused
    // therefore goes through the caller instead.
    const act = async (path: string, body: unknown = {}) => {
      const r = await from(s, "10.0.0.5", path, body, token);
      expect(r.status).toBe(200);
      return (await r.json()) as any;
    };
    // A payment sent along with the invoice gets a row of its own, so this one request writes two:
    // the issue and the 100 in cash.
    const body = issueBody({ payment: { method: "cash", amount: 100, date: s.seed.today } });
    const inv = (await act("/invoices/new", body)).invoice;
    await act("/invoices/new", body); // a repeat of the same request makes nothing new
    await act(`/invoices/${inv.id}/payments`, { amount: 50, method: "card", date: s.seed.today });
    // Of the 605 total, 150 is already paid, leaving 455; a payment of 10,000 is refused and must
    // leave no row.
    expect((await c.post(`/invoices/${inv.id}/payments`, { amount: 10_000, method: "card", date: s.seed.today })).status).toBe(422);
    await act(`/invoices/${inv.id}/link`);
    // Asking for the link a second time succeeds as well, but the trail holds one payment-link row
    // for both requests.
    await act(`/invoices/${inv.id}/link`);
    await act(`/invoices/${inv.id}/email`, { to: "client@exemplu.ro" });
    // The row for this act is filed under the cancelled invoice's number, with the number of the
    // new document in the detail.
    const storno = (await act(`/invoices/${inv.id}/storno`)).invoice;
    await act("/switch-firm", { company_id: s.seed.firms.novat });
    const who = { user: "demo", firm: "Lumen Grafic SRL", address: "10.0.0.5" };
    // Order matters, since rows are compared in the sequence of the acts. In the last row, firm
    // stands after the spread and overrides it: a switch is recorded under the company entered,
    // with the one left behind in the detail.
    expect(rows(s).slice(1)).toEqual([
      { action: "invoice-issued", ...who, subject: inv.number, detail: "invoice 605 RON" },
      { action: "payment", ...who, subject: inv.number, detail: `100 RON cash ${s.seed.today}` },
      { action: "payment", ...who, subject: inv.number, detail: `50 RON card ${s.seed.today}` },
      { action: "payment-link", ...who, subject: inv.number, detail: "" },
      { action: "email", ...who, subject: inv.number, detail: "client@exemplu.ro" },
      { action: "invoice-cancelled", ...who, subject: inv.number, detail: `prin ${storno.number}` },
      { action: "company-switch", ...who, firm: "Ionescu Andrei PFA", subject: "", detail: "din Lumen Grafic SRL" },
    ]);
  });

  it("refuses to change or remove a row", async () => {
    const s = makeService();
    // Signing in gives the two statements a row to act on. They run straight on the database, so
    // the refusal does not depend on the service's own code.
    await s.login();
    expect(() => s.db.prepare("UPDATE audit SET address = 'x'").run()).toThrow(/append-only/);
    expect(() => s.db.prepare("DELETE FROM audit").run()).toThrow(/append-only/);
    expect(rows(s)).toHaveLength(1);
  });
});

describe("npm run audit", () => {
  it("prints the rows from a day on, and asks for the day when it is missing", async () => {
    // The database must be a file on disk, because the script reads it from a separate process.
    const path = join(mkdtempSync(join(tmpdir(), "soc-audit-")), "s.db");
    const db = openDb(path);
    // Settings are built from an empty object, not from the environment, so variables on the
    // machine running the test do not affect them.
    const settings = { ...readSettings({}), db: path, mailDir: mkdtempSync(join(tmpdir(), "soc-mail-")) };
    seedDemo(db, settings);
    // Months count from 0, so 11 is December. The time is local, and the script prints it as
    // 09:30:00 because it inherits the same environment, time zone included.
    const app = createService(db, settings, { now: () => new Date(2026, 11, 3, 9, 30).getTime() });
    const sign = (password: string) =>
      app.fetch(new Request("http://127.0.0.1:8080/m/api/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username: "demo", password }) }));
    expect((await sign("demo")).status).toBe(200);
    expect((await sign("gresit")).status).toBe(401);
    // Both sign-ins are written and this connection is closed before the script opens the same
    // file.
    db.close();
    // Uses the running Node binary with tsx to load the TypeScript. The script path is relative,
    // so tests must be started from the project root.
    const run = (...args: string[]) => spawnSync(process.execPath, ["--import", "tsx", "scripts/audit.ts", ...args], { env: { ...process.env, SOC_DB: path }, encoding: "utf8" });
    const all = run("--since", "2026-12-01");
    expect(all.status).toBe(0);
    const lines = all.stdout.trim().split("\n");
    expect(lines[0]).toBe("când\tce\tcine\tfirma\tde la\tdespre\tdetalii");
    // Compares time, action and user only; the remaining columns are left unchecked here.
    expect(lines.slice(1).map((l) => l.split("\t").slice(0, 3))).toEqual([
      ["2026-12-03 09:30:00", "sign-in", "demo"],
      ["2026-12-03 09:30:00", "sign-in-failed", "demo"],
    ]);
    // Both rows fall on the day before, so just the header line is left.
    expect(run("--since", "2026-12-04").stdout.trim().split("\n")).toHaveLength(1);
    // Without a day the script exits with 2 and shows an example command on the error stream.
    const missing = run();
    expect(missing.status).toBe(2);
    expect(missing.stderr).toContain("npm run audit -- --since 2026-12-01");
  }, 30_000);
});
