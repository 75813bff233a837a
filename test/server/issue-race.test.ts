/*
 * Checks that one external id yields one invoice even when separate processes write to the same
 * database file. The test process creates and seeds the file, signs in once, then hands path,
 * token, body and start time to four workers and merges the JSON they print. Seeding and login
 * must be finished before the workers start, because they open that file and send that token.
 */
import { execFile } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { openDb } from "../../server/db/schema";
import { seedDemo } from "../../server/db/seed";
import { createService } from "../../server/service";
import { readSettings } from "../../server/settings";
import { issueBody } from "./helpers";

const run = promisify(execFile);

describe("issuing from several processes at once", () => {
  it("makes one invoice for twenty requests with one external id spread over four processes", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "soc-race-")), "s.db");
    const db = openDb(path);
    const settings = { ...readSettings({}), db: path };
    seedDemo(db, settings);
    const login = await createService(db, settings).fetch(
      new Request("http://127.0.0.1/m/api/login", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username: "demo", password: "demo" }),
      }),
    );
    const { token } = (await login.json()) as { token: string };
    const before = (db.prepare("SELECT COUNT(*) AS n FROM invoices").get() as { n: number }).n;
    const body = JSON.stringify(issueBody({ external_id: "race-0001" }));
    // Four seconds give the child processes time to load and open the database, so their requests
    // overlap instead of arriving one process after another.
    const startAt = String(Date.now() + 4000);
    const outs = await Promise.all(
      [0, 1, 2, 3].map(() =>
        run(process.execPath, ["--import", "tsx", join(__dirname, "issue-worker.ts"), path, token, body, startAt, "5"], { cwd: process.cwd() }),
      ),
    );
    const answers = outs.flatMap((o) => JSON.parse(o.stdout) as { status: number; id: number; number: string }[]);
    expect(answers).toHaveLength(20);
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(new Set(answers.map((a) => a.id)).size).toBe(1);
    expect(new Set(answers.map((a) => a.number)).size).toBe(1);
    // The answers could agree while a second row was still written, so the table is counted too.
    expect((db.prepare("SELECT COUNT(*) AS n FROM invoices").get() as { n: number }).n).toBe(before + 1);
    expect(db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE external_id = 'race-0001'").get()).toEqual({ n: 1 });
    db.close();
  }, 30_000);
});
