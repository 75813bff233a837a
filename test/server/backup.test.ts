// Copies of the database: made while the service works on it, put back only while it is stopped.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { backupDb, backupName, restoreDb } from "../../server/db/backup";
import { openDb, type Db } from "../../server/db/schema";
import { seedDemo } from "../../server/db/seed";
import { createService } from "../../server/service";
import { readSettings } from "../../server/settings";
import { caller, issueBody } from "./helpers";

/** The service on a database file, as `npm start` runs it. */
async function running(dir: string) {
  // A real file is needed, not a database in memory: the backup and the restore are given a path
  // and open it themselves. The mail folder goes into the same temporary directory, so nothing
  // lands in the project.
  const path = join(dir, "socotel.db");
  const db = openDb(path);
  const settings = { ...readSettings({}), db: path, mailDir: join(dir, "mail") };
  seedDemo(db, settings);
  const app = createService(db, settings);
  // Relative paths get a host here because Request needs an absolute URL.
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => app.fetch(new Request(new URL(String(input), "http://127.0.0.1:8080"), init));
  const r = await fetch("/m/api/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username: "demo", password: "demo" }) });
  const token = ((await r.json()) as { token: string }).token;
  // The object has nothing but fetch, so caller must not come to need another part of the service
  // for the calls made in these tests.
  const c = caller({ fetch } as never, token);
  return { path, db, c };
}

const invoices = (db: Db) => (db.prepare("SELECT COUNT(*) AS n FROM invoices").get() as { n: number }).n;

describe("a backup", () => {
  it("is a whole, consistent copy taken while the service writes, its open transaction left out", async () => {
    const dir = mkdtempSync(join(tmpdir(), "soc-backup-"));
    const { path, db, c } = await running(dir);
    expect((await c.post("/invoices/new", issueBody())).status).toBe(200);
    // Counted after the new invoice, so the copy has to contain a write made moments before it.
    const committed = invoices(db);
    // another writer is in the middle of a change when the copy is taken
    const other = new Database(path);
    // BEGIN IMMEDIATE takes SQLite's write lock at once. The copy is therefore made while another
    // connection holds an unfinished change.
    other.exec("BEGIN IMMEDIATE");
    other.prepare("DELETE FROM payments").run();
    const to = join(dir, "copie.db");
    await backupDb(path, to);
    other.exec("ROLLBACK");
    other.close();
    const copy = new Database(to, { readonly: true });
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(invoices(copy)).toBe(committed);
    // The uncommitted delete emptied the table in its own transaction; had the copy picked that
    // up, the count would be 0.
    expect((copy.prepare("SELECT COUNT(*) AS n FROM payments").get() as { n: number }).n).toBeGreaterThan(0);
    copy.close();
    db.close();
  });

  it("is named by its time beside the database when no file is given", () => {
    // Months count from 0, so 11 is December, and 9:05 is padded to 0905. The date is built in
    // local time, so the name must be formatted in local time too or this fails in other time
    // zones.
    expect(backupName("data/socotel.db", new Date(2026, 11, 25, 9, 5).getTime())).toBe("data/backups/socotel-2026-12-25-0905.db");
  });
});

describe("a restore", () => {
  it("refuses while the service has the database open, then puts the copy back and keeps what it replaced", async () => {
    const dir = mkdtempSync(join(tmpdir(), "soc-restore-"));
    const { path, db, c } = await running(dir);
    const before = invoices(db);
    const copy = join(dir, "copie.db");
    // The copy is taken before the second invoice. That difference of one later tells the restored
    // database (before) from the replaced one (before + 1).
    await backupDb(path, copy);
    expect((await c.post("/invoices/new", issueBody())).status).toBe(200);
    // The service's connection is still open here. Closing it below is the only change before the
    // same restore succeeds.
    await expect(restoreDb(copy, path, Date.now())).rejects.toThrow("Serviciul folosește baza de date. Oprește-l, apoi pune copia înapoi.");
    db.close();
    const { kept } = await restoreDb(copy, path, new Date(2026, 11, 25, 12, 0).getTime());
    expect(kept).toBe(join(dir, "socotel-inainte-de-2026-12-25-1200.db"));
    const back = openDb(path);
    expect(invoices(back)).toBe(before);
    back.close();
    const old = new Database(kept, { readonly: true });
    expect(invoices(old)).toBe(before + 1);
    old.close();
  });

  // The three files fail at different depths: not SQLite at all, SQLite without the expected
  // tables, and a proper database whose schema version is higher than this code knows.
  it.each([
    ["a file that is not a database", (f: string) => writeFileSync(f, "nu sunt o bază de date".repeat(100)), "nu este o bază de date Socotel"],
    ["a database of another program", (f: string) => new Database(f).exec("CREATE TABLE t (x)"), "nu este o bază de date Socotel"],
    ["a copy from a newer service", (f: string) => {
      const d = openDb(f);
      d.prepare("INSERT INTO schema_version (version, applied_at) VALUES (999, 0)").run();
      d.close();
    }, "versiune necunoscută"],
  ])("refuses %s and leaves the database as it was", async (_, make, message) => {
    const dir = mkdtempSync(join(tmpdir(), "soc-restore-"));
    const { path, db } = await running(dir);
    const n = invoices(db);
    // Closed first, so that the refusal comes from the bad file and not from the database being in
    // use.
    db.close();
    const bad = join(dir, "rau.db");
    make(bad);
    await expect(restoreDb(bad, path, Date.now())).rejects.toThrow(message);
    const again = openDb(path);
    expect(invoices(again)).toBe(n);
    again.close();
  });
});

describe("npm run backup and npm run restore", () => {
  it("copy the database of SOC_DB and put it back", async () => {
    const dir = mkdtempSync(join(tmpdir(), "soc-cli-"));
    const { path, db } = await running(dir);
    const n = invoices(db);
    db.close();
    // Runs the real scripts in their own Node process, with the database passed only through
    // SOC_DB. The script path is relative, so the tests must start from the project root. Four
    // such starts explain the longer time limit.
    const run = (script: string, ...args: string[]) =>
      spawnSync(process.execPath, ["--import", "tsx", `scripts/${script}.ts`, ...args], { env: { ...process.env, SOC_DB: path }, encoding: "utf8" });
    const copy = join(dir, "copie.db");
    const b = run("backup", copy);
    expect(b.status).toBe(0);
    expect(b.stdout).toContain(`este în ${copy}`);
    // A second backup to the same file must be refused, or it would overwrite the earlier copy.
    expect(run("backup", copy).stderr).toContain("există deja");
    const r = run("restore", copy);
    expect(r.stdout).toContain(`Am pus înapoi ${copy}`);
    expect(r.status).toBe(0);
    expect(run("restore").status).toBe(2);
    const back = openDb(path);
    expect(invoices(back)).toBe(n);
    back.close();
    // No working file may be left beside the database once the restore is done.
    expect(existsSync(`${path}.restoring`)).toBe(false);
  }, 30_000);
});
