// The real service on a loopback port, on an in-memory database holding the demo data grown to
// a given number of invoices, serving a copy of dist/ with the bench's own pages beside the app.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { openDb, type Db } from "../server/db/schema";
import { seedDemo } from "../server/db/seed";
import { prng } from "../server/db/seed-shared";
import { addDays, isoDate, r2 } from "../server/domain";
import { readSettings } from "../server/settings";
import { createService } from "../server/service";

export interface BenchServer {
  url: string;
  db: Db;
  firmId: number;
  invoices: number;
  /** the demo user's password in this database */
  password: string;
  /** where the served copy of dist/ lives: the bench writes its pages there */
  root: string;
  close(): Promise<void>;
}

const LINE_NAMES = ["Consultanță", "Design logo", "Mentenanță site", "Tipar afiș A2", "Banner PVC", "Transport", "Montaj", "Ilustrație"];

/**
 * Adds invoices to the firm until it holds `total`: direct inserts in one transaction, the same
 * rows on every run. Two lines each; about half paid, some partly, dates over the last three years.
 */
export function growInvoices(db: Db, firmId: number, userId: number, total: number, now: number): number {
  const have = (db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE firm_id = ?").get(firmId) as { n: number }).n;
  const clients = db.prepare("SELECT id, name, cif, city, county FROM clients WHERE firm_id = ? ORDER BY id").all(firmId) as {
    id: number;
    name: string;
    cif: string;
    city: string;
    county: string;
  }[];
  const series = db.prepare("SELECT id, name FROM series WHERE firm_id = ? AND kind = 'invoice' ORDER BY position, id LIMIT 1").get(firmId) as {
    id: number;
    name: string;
  };
  const insInv = db.prepare(
    `INSERT INTO invoices (firm_id, type, series_id, number, client_id, client_name, client_cif, client_city, client_county,
      issue_date, due_date, currency, net, vat, total, paid, credited, source, created_by, created_at)
     VALUES (?, 'invoice', ?, ?, ?, ?, ?, ?, ?, ?, ?, 'RON', ?, ?, ?, ?, 0, 'web', ?, ?)`,
  );
  const insLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, pos, name, unit, quantity, unit_price, vat_rate, value, vat) VALUES (?, ?, ?, 'buc', ?, ?, 21, ?, ?)`,
  );
  const insPay = db.prepare("INSERT INTO payments (invoice_id, amount, method, date, user_id, created_at) VALUES (?, ?, 'transfer', ?, ?, ?)");
  const rnd = prng(16);
  const today = isoDate(now);
  const add = Math.max(0, total - have);
  db.transaction(() => {
    for (let k = 0; k < add; k++) {
      const c = clients[Math.floor(rnd() * clients.length)];
      const date = addDays(today, -Math.floor(rnd() * 1095));
      const due = addDays(date, 14);
      const lines = [0, 1].map(() => {
        const q = 1 + Math.floor(rnd() * 10);
        const p = r2(20 + rnd() * 980);
        const value = r2(q * p);
        return { name: LINE_NAMES[Math.floor(rnd() * LINE_NAMES.length)], q, p, value, vat: r2(value * 0.21) };
      });
      const net = r2(lines[0].value + lines[1].value);
      const vat = r2(lines[0].vat + lines[1].vat);
      const tot = r2(net + vat);
      const r = rnd();
      const paid = r < 0.5 ? tot : r < 0.6 ? r2(tot / 2) : 0;
      const at = new Date(date + "T10:00:00").getTime();
      const id = Number(
        insInv.run(firmId, series.id, `${series.name} B${String(k + 1).padStart(5, "0")}`, c.id, c.name, c.cif, c.city, c.county, date, due, net, vat, tot, paid, userId, at)
          .lastInsertRowid,
      );
      lines.forEach((l, i) => insLine.run(id, i + 1, l.name, l.q, l.p, l.value, l.vat));
      if (paid > 0) insPay.run(id, paid, addDays(date, 7) > today ? today : addDays(date, 7), userId, at);
    }
  })();
  return (db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE firm_id = ?").get(firmId) as { n: number }).n;
}

export async function startServer(dist: string, invoices: number): Promise<BenchServer> {
  const root = mkdtempSync(join(tmpdir(), "soc-bench-"));
  cpSync(dist, root, { recursive: true });
  // the mail of a run lands beside the served copy and goes with it
  const settings = { ...readSettings({}), db: ":memory:", dist: root, mailDir: join(root, "mail"), spvDelayMs: 600000 };
  const db = openDb(":memory:");
  const now = Date.now();
  seedDemo(db, settings, now);
  const demo = db.prepare("SELECT id, current_firm_id AS firm FROM users WHERE username = 'demo'").get() as { id: number; firm: number };
  const count = growInvoices(db, demo.firm, demo.id, invoices, now);
  const app = createService(db, settings);
  const server = await new Promise<ReturnType<typeof serve>>((res) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, () => res(s));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    firmId: demo.firm,
    invoices: count,
    password: settings.demoPassword,
    root,
    async close() {
      await new Promise<void>((res) => {
        server.close(() => res());
        // keep-alive connections of the bench's own clients would hold the close open
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A page of the bench written into the served copy. */
export function writePage(s: BenchServer, name: string, text: string | Uint8Array): string {
  writeFileSync(join(s.root, name), text);
  return `${s.url}/${name}`;
}

export async function signIn(s: BenchServer): Promise<string> {
  const r = await fetch(`${s.url}/m/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "demo", password: s.password, device: "bench" }),
  });
  const j = (await r.json()) as { token?: string };
  if (!j.token) throw new Error(`sign-in failed: ${r.status}`);
  return j.token;
}
