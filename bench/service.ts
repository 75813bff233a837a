// Answer times of the service over keep-alive connections on loopback: Home, the first list page
// and a search, beside a path the API does not know (token check and a JSON answer, nothing else).
import { performance } from "node:perf_hooks";
import { growInvoices, signIn, startServer, type BenchServer } from "./server";
import { median, percentile, type Figure } from "./stats";

interface Target {
  name: string;
  path: string;
}

const TARGETS: Target[] = [
  { name: "/home", path: "/m/api/home" },
  { name: "first list page (25 rows)", path: "/m/api/invoices?per_page=25&page=1&status=&q=" },
  { name: 'search "tehno" (25 rows)', path: "/m/api/invoices?per_page=25&page=1&status=&q=tehno" },
];
const BASE: Target = { name: "unknown path (JSON 404)", path: "/m/api/bench-nothing" };

/** The time of one request, one after the other: each answer's time is the service's, not a queue's. */
async function timer(s: BenchServer): Promise<(path: string) => Promise<number>> {
  const token = await signIn(s);
  const headers = { Authorization: `Bearer ${token}`, Accept: "application/json" };
  return async (path) => {
    const t = performance.now();
    const r = await fetch(s.url + path, { headers });
    await r.arrayBuffer();
    const ms = performance.now() - t;
    if (r.status !== 200 && path !== BASE.path) throw new Error(`${path}: ${r.status}`);
    return ms;
  };
}

export async function serviceTimes(s: BenchServer, opts: { runs: number; requests: number; warm: number }): Promise<Figure[]> {
  const token = await signIn(s);
  const headers = { Authorization: `Bearer ${token}`, Accept: "application/json" };
  const once = await timer(s);
  // the answers hold what they are timed for: a Home, a full page, a search that finds rows
  const json = async (path: string) => (await (await fetch(s.url + path, { headers })).json()) as { recent?: unknown[]; data?: unknown[]; total?: number };
  if (!(await json(TARGETS[0].path)).recent?.length) throw new Error("/home has no recent invoices");
  if ((await json(TARGETS[1].path)).data?.length !== 25) throw new Error("the first list page is not 25 rows");
  const found = await json(TARGETS[2].path);
  if (!found.data?.length) throw new Error("the search finds nothing");
  const all = [BASE, ...TARGETS];
  for (const t of all) for (let i = 0; i < opts.warm; i++) await once(t.path);
  // per run and target: the median and the 95th percentile of its requests
  const med = new Map<Target, number[]>(all.map((t) => [t, []]));
  const p95 = new Map<Target, number[]>(all.map((t) => [t, []]));
  for (let run = 0; run < opts.runs; run++) {
    // the targets take turns within a run, so a slow moment of the machine falls on all of them
    for (const t of all) {
      const xs: number[] = [];
      for (let i = 0; i < opts.requests; i++) xs.push(await once(t.path));
      med.get(t)!.push(median(xs));
      p95.get(t)!.push(percentile(xs, 95));
    }
  }
  const out: Figure[] = [];
  for (const t of TARGETS) {
    out.push({ name: `${t.name} median`, runs: med.get(t)!, unit: "ms", base: med.get(BASE)!, baseName: "404" });
    out.push({ name: `${t.name} p95`, runs: p95.get(t)!, unit: "ms", base: p95.get(BASE)!, baseName: "404" });
  }
  return out;
}

/**
 * `/home` computed anew on every request (the firm's count of writes bumped before each, outside
 * the time), on one firm grown from the smallest size to the largest, beside the 404 at each size.
 */
export async function homeGrowth(dist: string, sizes: number[], runs: number): Promise<Figure[]> {
  const s = await startServer(dist, sizes[0]);
  try {
    const demo = s.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number };
    const bump = s.db.prepare("INSERT INTO writes (firm_id, n) VALUES (?, 1) ON CONFLICT(firm_id) DO UPDATE SET n = n + 1");
    const once = await timer(s);
    const out: Figure[] = [];
    for (const size of sizes) {
      const have = growInvoices(s.db, s.firmId, demo.id, size, Date.now());
      const home: number[] = [];
      const base: number[] = [];
      const REQUESTS = 15;
      for (let i = 0; i < 5; i++) (bump.run(s.firmId), await once(TARGETS[0].path));
      for (let run = 0; run < runs; run++) {
        const xs: number[] = [];
        const ys: number[] = [];
        for (let i = 0; i < REQUESTS; i++) {
          bump.run(s.firmId);
          xs.push(await once(TARGETS[0].path));
          ys.push(await once(BASE.path));
        }
        home.push(median(xs));
        base.push(median(ys));
      }
      out.push({ name: `/home uncached, ${have} invoices, median`, runs: home, unit: "ms", base, baseName: "404" });
    }
    return out;
  } finally {
    await s.close();
  }
}
