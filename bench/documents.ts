// The document reader on its corpus, through the service in-process: the share of fields read
// right per kind of file (PDF, screenshot, photographed copy), for the layouts tuned on and those
// held out, the totals read, and the time of one reading (median and slowest, reading warm).
import { makeService } from "../test/support/service";
import { corpus, fileOf, KINDS, score, type DocFileKind } from "../test/support/corpus";
import { median } from "./stats";
import { limitsOf } from "../server/api/scan";
import { readersFor } from "../server/reading/readers";

export async function documentFigures(): Promise<string[]> {
  const s = makeService();
  // as the service does when it starts: both readers up, their engines loaded
  readersFor(limitsOf(s.settings)).warm();
  const token = await s.login();
  s.db.prepare("UPDATE firms SET credits = 100000").run();
  const read = async (f: { bytes: Uint8Array; type: string }) => {
    const form = new FormData();
    form.append("file", new Blob([f.bytes as BlobPart], { type: f.type }), "document.jpg");
    const r = await s.fetch("http://127.0.0.1:8080/m/api/scan", { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
    return (await r.json()) as { draft?: unknown };
  };
  const docs = corpus();
  // the first reading of each kind waits for the engines; it is not what a reading takes
  for (let i = 0; i < 2; i++) await Promise.all([read(fileOf(docs[0], "pdf")), read(fileOf(docs[1], "photo"))]);
  const out: string[] = [];
  for (const kind of Object.keys(KINDS) as DocFileKind[]) {
    const sets = { seen: [0, 0, 0, 0], unseen: [0, 0, 0, 0] };
    const ms: number[] = [];
    for (const t of docs) {
      const f = fileOf(t, kind);
      const at = performance.now();
      const r = await read(f);
      ms.push(performance.now() - at);
      const sc = score(t, r.draft);
      const e = sets[t.set];
      e[0] += sc.right;
      e[1] += sc.total;
      e[2] += (r.draft as { total_doc?: number } | undefined)?.total_doc === t.total_doc ? 1 : 0;
      e[3]++;
    }
    const part = (name: string, [right, total, totals, n]: number[]) =>
      `${name} ${((100 * right) / Math.max(1, total)).toFixed(1)} % (${right} of ${total}), total read on ${totals} of ${n}`;
    out.push(`${kind.padEnd(10)} ${part("seen", sets.seen)}; ${part("unseen", sets.unseen)}; per reading ${median(ms).toFixed(0)} ms, slowest ${Math.max(...ms).toFixed(0)} ms`);
  }
  return out;
}
