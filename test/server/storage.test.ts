// The service when its storage fails: a full disk (a store capped at its present size), a database
// that has become read-only, a file it cannot write at start; and how hard a commit is kept.
import { spawnSync } from "node:child_process";
import { chmodSync, chownSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDb } from "../../server/db/schema";
import { seedDemo } from "../../server/db/seed";
import { readSettings } from "../../server/settings";
import { CANNOT_SAVE } from "../../server/service";
import { count, issueBody, signedIn } from "./helpers";

const MINUTE = 60_000;
/**
 * Compared whole with toEqual, so both the status and the exact shape of the error body are fixed
 * for every refused change.
 */
const cannotSave = { status: 503, body: { error: { message: CANNOT_SAVE } } };

describe("a full disk", () => {
  it("refuses new invoices with 503 and leaves no part of one, while reads and sign-in go on", async () => {
    const c = await signedIn();
    const pages = Number(c.s.db.pragma("page_count", { simple: true }));
    // SQLite may still use free space inside its present pages but cannot add a page; a write that
    // needs one fails as on a full disk.
    c.s.db.pragma(`max_page_count = ${pages}`);
    let refused: { status: number; body: any } | undefined;
    // Declared outside the loop because the request that was refused is sent again twice: once
    // while the disk is full and once when there is room.
    let body = issueBody();

    // Some invoices may still fit in the free space, so the loop issues large ones, 30 lines with
    // names of over 200 characters, until one is refused. If 400 all fit, refused stays undefined
    // and the next check fails.
    for (let i = 0; i < 400 && !refused; i++) {
      body = issueBody({ lines: Array.from({ length: 30 }, (_, k) => ({ name: `Serviciu ${i}.${k} ${"x".repeat(200)}`, quantity: 1, unit_price: 10, vat_rate: 21 })) });
      const r = await c.post("/invoices/new", body);
      if (r.status !== 200) refused = r;
    }
    expect(refused).toEqual(cannotSave);
    const series = () => c.s.db.prepare("SELECT name, next_number FROM series ORDER BY id").all();
    // The series are part of the snapshot because a refused invoice must not use up a number
    // either, which would leave a gap.
    const before = { invoices: count(c.s, "invoices"), lines: count(c.s, "invoice_lines"), series: series() };
    expect(await c.post("/invoices/new", body)).toEqual(cannotSave);
    expect({ invoices: count(c.s, "invoices"), lines: count(c.s, "invoice_lines"), series: series() }).toEqual(before);
    expect(c.s.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE external_id = ?").get(body.external_id)).toEqual({ n: 0 });
    // Moves the service's clock past the interval of the session's last-use stamp, so these reads
    // have a write to attempt while the disk is full.
    c.s.clock.ms += 2 * MINUTE;
    for (const path of ["/me", "/home", "/invoices?page=1&per_page=25", "/clients"]) expect((await c.get(path)).status).toBe(200);
    expect(await c.s.login()).toBeTruthy();
    // with room again, the same request is issued, numbered right after the last one
    c.s.db.pragma(`max_page_count = ${pages * 100}`);
    const again = await c.post("/invoices/new", body);
    expect(again.status).toBe(200);
    // Both lists are ordered by id, so rows can be paired by position. Exactly one series may have
    // moved.
    const moved = (series() as { name: string; next_number: number }[]).filter((x, i) => x.next_number !== (before.series[i] as any).next_number);
    expect(moved).toHaveLength(1);
    const was = (before.series as any[]).find((x) => x.name === moved[0].name).next_number;
    expect(moved[0].next_number).toBe(was + 1);
    // next_number is the number about to be given: if it was 7, the invoice gets 7 and the series
    // then holds 8. Stripping the non-digits and converting drops the series letters and any
    // leading zeros.
    expect(Number(again.body.invoice.number.replace(/\D/g, ""))).toBe(was);
  }, 60_000);
});

describe("a database that has become read-only", () => {
  it("keeps answering reads with a session in use, and refuses changes with 503", async () => {
    const c = await signedIn();
    // An unpaid invoice with a positive total is picked so that the payment of 1 tried below is
    // refused for the storage and not for the invoice's state.
    const inv = (await c.get("/invoices?page=1&per_page=25")).body.data.find((r: any) => r.status !== "paid" && r.total > 0);
    const offer = (await c.get("/offers")).body.data[0].id;
    const order = (await c.get("/orders")).body.data[0].id;
    // From here SQLite refuses writes on this connection and still answers queries.
    c.s.db.pragma("query_only = ON");
    // past the interval of the last-use stamp, so this very read tries to write it
    c.s.clock.ms += 2 * MINUTE;
    const reads = ["/me", "/home", "/invoices?page=1&per_page=25", `/invoices/${inv.id}`, `/invoices/${inv.id}/pdf`, "/offers", `/offers/${offer}`, "/orders", `/orders/${order}`, "/clients", "/products", "/frequent", "/reports", "/notifications"];
    // The path stands on both sides of the comparison so that a failure shows which one broke. raw
    // is used because one of the answers is a PDF.
    for (const path of reads) expect([path, (await c.raw(path)).status]).toEqual([path, 200]);
    expect(await c.post("/invoices/new", issueBody())).toEqual(cannotSave);
    expect(await c.post(`/invoices/${inv.id}/payments`, { amount: 1, method: "cash", date: c.s.seed.today })).toEqual(cannotSave);
    expect(await c.post("/notifications/read")).toEqual(cannotSave);
  });

  it("still shows a client the offer and the payment page they were sent", async () => {
    const c = await signedIn();
    // The offer, the invoice and its payment link all need writes, so they are made before the
    // database turns read-only.
    const offer = (await c.post("/offers/new", { client: { name: "Țesătoria Bârsei SRL" }, lines: [{ name: "Montaj", quantity: 1, unit_price: 100, vat_rate: 21 }], currency: "RON" })).body.offer;
    const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
    const pay = (await c.post(`/invoices/${inv.id}/link`, {})).body.invoice.payment_url;
    c.s.db.pragma("query_only = ON");
    for (const url of [offer.url, pay]) {
      // Fetched through the service directly, without the session token, as a client who only has
      // the link would.
      const r = await c.s.fetch(url);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain("Lumen Grafic SRL");
    }
    // the client's answer cannot be kept: they are told so on a page, not in the API's JSON
    const answer = await c.s.fetch(`${offer.url}/raspuns`, { method: "POST", body: new URLSearchParams({ action: "accept", confirm: "da" }), redirect: "manual" });
    expect(answer.status).toBe(503);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    // The error page must carry the ban on framing too, not only the normal offer page.
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
    expect(await answer.text()).toContain(CANNOT_SAVE);
  });
});

describe("starting on a database file it cannot write", () => {
  it("refuses to start, with a clear word, and never says it runs", () => {
    const dir = mkdtempSync(join(tmpdir(), "soc-ro-"));
    const path = join(dir, "s.db");
    const db = openDb(path);
    seedDemo(db, readSettings({}));
    // The file is filled and closed while still writable, so that the missing write permission is
    // the only thing wrong with it at start.
    db.close();
    chmodSync(path, 0o444);
    // The directory is locked as well, since SQLite in WAL mode creates its side files next to the
    // database.
    chmodSync(dir, 0o555);
    // a superuser writes through any mode, so the service runs as a plain user here
    const user = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    // Only when the test runs as root: the directory stays root's, so the plain user that runs the
    // service cannot write in it.
    if ("uid" in user) chownSync(dir, 0, 0);
    // A real process is needed to see the exit code and the output. Should the service start after
    // all, port 0 takes any free port and the timeout ends it; status is then null, not 1.
    const run = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
      ...user,
      env: { ...process.env, SOC_DB: path, SOC_NO_BUILD: "1", PORT: "0" },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Nu pot scrie în baza de date ${path}`);
    expect(run.stderr).toContain("Serviciul nu pornește.");
    expect(run.stdout).not.toContain("rulează");
  }, 40_000);
});

describe("a commit", () => {
  it("is on the disk before it is answered", () => {
    // A file on disk is needed here: an in-memory SQLite database cannot use the WAL journal.
    const path = join(mkdtempSync(join(tmpdir(), "soc-sync-")), "s.db");
    const db = openDb(path);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // 2 is FULL: with NORMAL a power cut may undo an answered invoice
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    db.close();
  });
});
