// Answer times of the service over keep-alive connections on loopback: Home, the first list page
// and a search, beside a path the API does not know (token check and a JSON answer, nothing else).
import { performance } from "node:perf_hooks";
import { signIn, type BenchServer } from "./server";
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

export async function serviceTimes(s: BenchServer, opts: { runs: number; requests: number; warm: number }): Promise<Figure[]> {
  const token = await signIn(s);
  const headers = { Authorization: `Bearer ${token}`, Accept: "application/json" };
  // one request after the other: each answer's time is the service's, not a queue's
  const once = async (path: string): Promise<number> => {
    const t = performance.now();
    const r = await fetch(s.url + path, { headers });
    await r.arrayBuffer();
    const ms = performance.now() - t;
    if (r.status !== 200 && path !== BASE.path) throw new Error(`${path}: ${r.status}`);
    return ms;
  };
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
