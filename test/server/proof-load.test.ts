// Many phones issuing at once, over real HTTP, against two service processes that share one
// database file: every number of a series is used once and without gaps, and an external id sent
// by several phones (or again by the same one) makes exactly one invoice.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve, type ServerType } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb, type Db } from "../../server/db/schema";
import { seedDemo } from "../../server/db/seed";
import { createService } from "../../server/service";
import { readSettings, type Settings } from "../../server/settings";
import { seeded } from "../support/seeded";
import { issueBody } from "./helpers";

/**
 * Fifty clients with 20 steps each plan 1000 requests; the own ids drawn to be repeated come on
 * top of that.
 */
const CLIENTS = 50;
const EACH = 20;
/** phones signed in; each serves several clients, as a phone retries from several screens */
const PHONES = 10;

let dir: string;
let db: Db;
let settings: Settings;
let inProc: ServerType;
let child: ChildProcess;
const bases: string[] = [];

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe socket has closed, because the second service has to bind that same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((ok, no) => {
    const s = createServer();
    s.once("error", no);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => ok(port));
    });
  });
}

/** The real service start-up in its own process, on the same database file. */
async function startChild(port: number): Promise<ChildProcess> {
  // A separate process has its own memory and its own database connection, so the two services can
  // agree on numbers only through the shared file. PORT, HOST and SOC_DB come after process.env in
  // the spread and therefore win over values already set on the machine.
  const p = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: process.cwd(),
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", SOC_DB: settings.db, SOC_NO_BUILD: "1", SOC_MAIL_DIR: join(dir, "mail") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  // Settles on whichever comes first: the port seen in stdout, the process ending, or 20 seconds
  // passing. An exit after start-up changes nothing here, since a promise settles once.
  await new Promise<void>((ok, no) => {
    const t = setTimeout(() => no(new Error("the second service did not start: " + out)), 20_000);
    // Output is gathered before it is searched because a chunk may break in the middle of the port
    // text. The listeners stay attached after start-up, which keeps both pipes drained so the
    // child cannot block on a full one.
    const seen = (b: Buffer) => {
      out += b.toString();
      if (out.includes(`:${port}/`)) {
        clearTimeout(t);
        ok();
      }
    };
    p.stdout!.on("data", seen);
    // stderr counts only towards the error text; the port appearing there does not mark the
    // service as started.
    p.stderr!.on("data", (b: Buffer) => (out += b.toString()));
    p.once("exit", (code) => no(new Error(`the second service ended (${code}): ${out}`)));
  });
  return p;
}

// The order matters: the file is created and seeded before either service starts, so both open the
// same finished data. bases[0] is the service in this process and bases[1] the child.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "soc-load-"));
  settings = { ...readSettings({}), db: join(dir, "s.db"), mailDir: join(dir, "mail") };
  db = openDb(settings.db);
  seedDemo(db, settings);
  const app = createService(db, settings);
  const port = await new Promise<number>((ok) => {
    inProc = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => ok(info.port));
  });
  bases.push(`http://127.0.0.1:${port}/m/api`);
  const other = await freePort();
  child = await startChild(other);
  bases.push(`http://127.0.0.1:${other}/m/api`);
}, 30_000);

afterAll(async () => {
  // An exitCode of null means the child has not exited by itself. The guards on child, inProc and
  // db let this hook run even when beforeAll failed halfway; the server is closed before the
  // database its requests use.
  if (child && child.exitCode === null) child.kill("SIGTERM");
  await new Promise<void>((ok) => (inProc ? inProc.close(() => ok()) : ok()));
  db?.close();
});

async function post(base: string, path: string, body: unknown, token?: string) {
  const r = await fetch(base + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // A reply that is not JSON becomes a null body instead of throwing, so the caller still gets the
  // status to check.
  return { status: r.status, body: (await r.json().catch(() => null)) as any };
}

/**
 * One entry per request sent, not per invoice; id and number stay undefined when the reply carries
 * no invoice.
 */
interface Answer {
  ext: string;
  series: string;
  status: number;
  id?: number;
  number?: string;
}

describe("the service under load", () => {
  it("50 clients × 20 invoices with shared and repeated external ids: one invoice per id, each series numbered without gaps", async () => {
    const dice = seeded(20261223);
    const tokens: string[] = [];
    for (let i = 0; i < PHONES; i++) {
      // Phone i signs in at service i % 2. Client c later uses phone c % 10 and service c % 2, and
      // as 10 is even both have the same parity: client 13 uses phone 3, which signed in at
      // service 1, the one it posts to.
      const r = await post(bases[i % bases.length], "/login", { username: "demo", password: "demo", device: `telefon ${i}` });
      expect(r.status).toBe(200);
      tokens.push(r.body.token);
    }
    const me = await fetch(bases[0] + "/me", { headers: { Authorization: `Bearer ${tokens[0]}` } }).then((r) => r.json() as Promise<any>);
    const firm = Number(me.me.company.id);
    // next is read before the load starts; the checks at the end count on from it.
    const series = db.prepare("SELECT id, name, next_number AS next FROM series WHERE firm_id = ? AND kind = 'invoice' ORDER BY position, id").all(firm) as {
      id: number;
      name: string;
      next: number;
    }[];
    expect(series.length).toBeGreaterThanOrEqual(2);
    const before = (db.prepare("SELECT COUNT(*) AS n FROM invoices").get() as { n: number }).n;

    // Each client's list of requests: its own ids, some sent twice (a retry after a lost answer),
    // and a few ids that every client sends at the same step (one invoice issued from several phones).
    const plan = Array.from({ length: CLIENTS }, (_, c) =>
      Array.from({ length: EACH }, (_, j) => {
        // Steps 3, 10 and 17 are shared, so each client has 17 ids of its own. That makes 50 × 17
        // + 3 = 853 distinct ids.
        const shared = j % 7 === 3;
        const ext = shared ? `shared-${j}` : `c${c}-${j}`;
        // an id keeps its series whoever sends it, as one draft does
        const s = shared ? series[j % series.length] : dice.pick(series);
        // Only a client's own ids are marked for repeating; a shared id is already sent 50 times,
        // once by each client.
        return { ext, series: s.name, again: !shared && dice.chance(0.15) };
      }),
    );
    const started = Date.now();
    const answers: Answer[] = [];
    // Clients run side by side, but each waits for its answer before sending the next request, so
    // at most 50 are open at once. A repeated own id thus arrives after its first answer, while
    // shared ids can meet in flight, also across the two processes.
    await Promise.all(
      plan.map(async (reqs, c) => {
        const token = tokens[c % PHONES];
        const base = bases[c % bases.length];
        for (const r of reqs) {
          const body = issueBody({ external_id: r.ext, series: r.series, client: { ...issueBody().client, name: `Client ${r.ext}` } });
          const sends = r.again ? 2 : 1;
          for (let k = 0; k < sends; k++) {
            const a = await post(base, "/invoices/new", body, token);
            answers.push({ ext: r.ext, series: r.series, status: a.status, id: a.body?.invoice?.id, number: a.body?.invoice?.number });
          }
        }
      }),
    );
    const ms = Date.now() - started;

    // Comparing with an empty list, rather than counting, prints the refused answers when it
    // fails.
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    // Collects the distinct invoice ids answered for each external id. A shared id gets 50
    // answers, yet its set must hold a single invoice id.
    const ids = new Map<string, Set<number>>();
    for (const a of answers) ids.set(a.ext, (ids.get(a.ext) || new Set()).add(a.id!));
    const doubled = [...ids].filter(([, s]) => s.size !== 1).map(([ext]) => ext);
    expect(doubled).toEqual([]);

    const made = db
      .prepare("SELECT i.external_id AS ext, i.number, s.name AS series FROM invoices i JOIN series s ON s.id = i.series_id WHERE i.firm_id = ? AND i.external_id IS NOT NULL")
      .all(firm) as { ext: string; number: string; series: string }[];
    const ours = made.filter((m) => ids.has(m.ext));
    expect(ours).toHaveLength(ids.size);
    // Counts the whole table, so a surplus invoice shows up even if it has no external id or
    // belongs to another firm.
    expect((db.prepare("SELECT COUNT(*) AS n FROM invoices").get() as { n: number }).n).toBe(before + ids.size);

    const figures: string[] = [];
    for (const s of series) {
      const all = (db.prepare("SELECT number FROM invoices WHERE series_id = ?").all(s.id) as { number: string }[]).map((r) => r.number);
      // no number of the series twice, old or new
      expect(new Set(all).size).toBe(all.length);
      // A number is the series name, a space and a figure, so the slice drops the name and one
      // character more. The comparator is needed because the default sort compares text and would
      // put 10 before 9.
      const fresh = ours
        .filter((m) => m.series === s.name)
        .map((m) => Number(m.number.slice(s.name.length + 1)))
        .sort((a, b) => a - b);
      expect(ours.filter((m) => m.series === s.name).every((m) => m.number.startsWith(s.name + " "))).toBe(true);
      // the new numbers are exactly the next ones, in one run
      expect(fresh).toEqual(Array.from({ length: fresh.length }, (_, i) => s.next + i));
      // The counter must have moved by exactly the invoices made: starting at 41, three invoices
      // take 41, 42 and 43 and leave 44. A higher value would mean a number was used up without an
      // invoice.
      const after = db.prepare("SELECT next_number AS n FROM series WHERE id = ?").get(s.id) as { n: number };
      expect(after.n).toBe(s.next + fresh.length);
      figures.push(`${s.name}: ${fresh.length} (${s.next}–${s.next + fresh.length - 1})`);
    }
    const repeats = answers.length - ids.size;
    // The zero for gaps is plain text; this line is reached only after the checks of every series
    // have passed.
    console.log(
      `load: ${CLIENTS} clients × ${EACH} over ${bases.length} service processes, ${answers.length} requests, ` +
        `${ids.size} external ids (${repeats} repeated requests), ${ours.length} invoices made, duplicates ${doubled.length}, ` +
        `gaps 0; per series ${figures.join(", ")}; ${ms} ms`,
    );
  }, 60_000);
});
