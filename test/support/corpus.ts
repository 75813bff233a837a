// The document corpus (test/fixtures/documents, made by scripts/make-documents.ts) and how a
// reading is scored against each document's truth: every field of both parties, the number, the
// date, the currency, whether prices include VAT, the total, and five fields per line.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Truth } from "../../scripts/make-documents";

export const CORPUS = resolve(fileURLToPath(import.meta.url), "../../fixtures/documents");
export const KINDS = { pdf: ".pdf", screenshot: "-screen.jpg", photo: "-photo.jpg" } as const;
export type DocFileKind = keyof typeof KINDS;

export function corpus(): Truth[] {
  return readdirSync(CORPUS)
    .filter((f) => /^inv\d+\.json$/.test(f))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(CORPUS, f), "utf8")) as Truth);
}

export function fileOf(t: Truth, kind: DocFileKind): { bytes: Uint8Array; type: string } {
  return { bytes: new Uint8Array(readFileSync(join(CORPUS, t.id + KINDS[kind]))), type: kind === "pdf" ? "application/pdf" : "image/jpeg" };
}

// both spellings of ș and ț are Romanian; OCR gives the old cedilla forms as often as not
const text = (v: unknown) =>
  String(v ?? "").normalize("NFC").replace(/ş/g, "ș").replace(/ţ/g, "ț").replace(/Ş/g, "Ș").replace(/Ţ/g, "Ț").replace(/\s+/g, " ").trim().toLowerCase();
const same = (a: unknown, b: unknown) => (typeof b === "number" ? Math.abs(Number(a) - b) < 0.005 : text(a) === text(b));

export interface Score {
  right: number;
  total: number;
  wrong: string[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function score(t: Truth, d: any): Score {
  const s: Score = { right: 0, total: 0, wrong: [] };
  const check = (name: string, got: unknown, want: unknown) => {
    s.total++;
    if (same(got, want)) s.right++;
    else s.wrong.push(`${name}: ${JSON.stringify(got)} ≠ ${JSON.stringify(want)}`);
  };
  for (const side of ["supplier", "buyer"] as const)
    for (const f of ["name", "cif", "reg_com", "address"] as const) check(`${side}.${f}`, d?.parties?.[side]?.[f], t[side][f]);
  check("reference", String(d?.reference ?? "").replace(/[\s-]/g, ""), t.reference.replace(/[\s-]/g, ""));
  check("date", d?.date, t.date);
  check("currency", d?.currency, t.currency);
  check("prices_include_vat", String(d?.prices_include_vat), String(t.prices_include_vat));
  check("total_doc", d?.total_doc, t.total_doc);
  // each printed line is matched, in order, to the read line most like it, so one line missed
  // costs that line's fields and not those of every line after it
  const got: Record<string, unknown>[] = Array.isArray(d?.lines) ? d.lines : [];
  // the same line: its name, or three of its other four fields
  const like = (g: Record<string, unknown>, l: (typeof t.lines)[number]) =>
    (same(g.name, l.name) ? 2 : 0) + (["quantity", "unit", "unit_price", "vat_rate"] as const).filter((f) => same(g[f], l[f])).length;
  let from = 0;
  const used = new Set<number>();
  t.lines.forEach((l, i) => {
    let best = -1;
    for (let k = from; k < got.length; k++) if (like(got[k], l) >= 3 && (best < 0 || like(got[k], l) > like(got[best], l))) best = k;
    if (best >= 0) {
      used.add(best);
      from = best + 1;
    }
    for (const f of ["name", "quantity", "unit", "unit_price", "vat_rate"] as const) check(`line ${i + 1}.${f}`, best >= 0 ? got[best][f] : undefined, l[f]);
  });
  got.forEach((g, k) => {
    if (used.has(k)) return;
    s.total += 5;
    s.wrong.push(`extra line: ${JSON.stringify(g.name)}`);
  });
  return s;
}
