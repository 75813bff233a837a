// The document corpus read through the service: each kind of file must keep its field accuracy
// above its target on the documents tuned on and on those of layouts never tuned on, and the total
// must be read on every document that prints one. The pictures here are a few; bench reads them all.
import { beforeAll, describe, expect, test, vi } from "vitest";
import { warmReaders } from "../support/readers";
import { signedIn, type Caller } from "./helpers";
import { scan } from "./scan-helpers";
import { corpus, fileOf, score, type DocFileKind } from "../support/corpus";

// a reading starts its reading process (and its engines) the first time; on a busy machine that takes seconds
vi.setConfig({ testTimeout: 60_000 });
beforeAll(warmReaders);

const TARGET: Record<DocFileKind, number> = { pdf: 0.9, screenshot: 0.85, photo: 0.75 };

async function readAll(a: Caller, kind: DocFileKind, ids?: string[]) {
  const sets = { seen: { right: 0, total: 0 }, unseen: { right: 0, total: 0 } };
  const totals: string[] = [];
  for (const t of corpus().filter((d) => !ids || ids.includes(d.id))) {
    const r = await scan(a, [fileOf(t, kind)]);
    expect(r.status, `${kind} ${t.id}`).toBe(200);
    const s = score(t, r.body.draft);
    sets[t.set].right += s.right;
    sets[t.set].total += s.total;
    if (Math.abs(r.body.draft.total_doc - t.total_doc) > 0.005) totals.push(`${t.id}: ${r.body.draft.total_doc} ≠ ${t.total_doc}`);
  }
  return { sets, totals };
}

describe("the document corpus", () => {
  test("PDFs: every document of both sets, above the target, every total read", async () => {
    const a = await signedIn();
    a.s.db.prepare("UPDATE firms SET credits = 1000 WHERE id = ?").run(a.s.seed.firms.vat);
    const { sets, totals } = await readAll(a, "pdf");
    for (const s of Object.values(sets)) expect(s.right / s.total).toBeGreaterThanOrEqual(TARGET.pdf);
    expect(totals).toEqual([]);
  });
});

describe("pictures of the corpus, read by OCR", () => {
  // a few of each kind, from both sets and several layouts, so the suite stays quick; bench reads all
  const FEW: [DocFileKind, string[]][] = [
    ["screenshot", ["inv02", "inv07", "inv11", "inv15"]],
    ["photo", ["inv01", "inv06", "inv13", "inv17"]],
  ];
  test.each(FEW)("%s: above the target, every total read", async (kind, ids) => {
    const a = await signedIn();
    a.s.db.prepare("UPDATE firms SET credits = 1000 WHERE id = ?").run(a.s.seed.firms.vat);
    const { sets, totals } = await readAll(a, kind, ids);
    const right = sets.seen.right + sets.unseen.right;
    const total = sets.seen.total + sets.unseen.total;
    expect(right / total).toBeGreaterThanOrEqual(TARGET[kind]);
    expect(totals).toEqual([]);
  });
});
