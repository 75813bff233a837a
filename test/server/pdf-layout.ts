// Reads a PDF back as a reader would: each text run with its box on its page, and the rules drawn.
import { inflateSync } from "node:zlib";
import { PDFArray, PDFDocument, PDFName, PDFRawStream, PDFRef } from "pdf-lib";

export interface Run {
  page: number;
  text: string;
  x0: number;
  x1: number;
  /** from the bottom of the page, as PDF measures: the descenders' bottom and the letters' top */
  y0: number;
  y1: number;
  base: number;
  size: number;
}

export async function pdfRuns(bytes: Uint8Array): Promise<{ pages: number; runs: Run[] }> {
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  const runs: Run[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    for (const it of content.items as { str: string; transform: number[]; width: number }[]) {
      if (!it.str.trim()) continue;
      const [, , , d, e, f] = it.transform;
      // DejaVu's letters rise to 0.76 of the size and descend to 0.24 below the baseline
      runs.push({ page: n, text: it.str, x0: e, x1: e + it.width, y0: f - 0.24 * d, y1: f + 0.76 * d, base: f, size: d });
    }
  }
  return { pages: pdf.numPages, runs };
}

/** The horizontal rules drawn on each page (the row dividers), from the page's content. */
export async function pdfRules(bytes: Uint8Array): Promise<{ page: number; y: number; x0: number; x1: number }[]> {
  const doc = await PDFDocument.load(bytes);
  const out: { page: number; y: number; x0: number; x1: number }[] = [];
  doc.getPages().forEach((p, i) => {
    const contents = p.node.get(PDFName.of("Contents"));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    for (const r of refs) {
      const s = doc.context.lookup(r as PDFRef);
      if (!(s instanceof PDFRawStream)) continue;
      const raw = Buffer.from(s.contents);
      const text = (s.dict.get(PDFName.of("Filter")) ? inflateSync(raw) : raw).toString("latin1");
      for (const m of text.matchAll(/([\d.-]+) ([\d.-]+) m\s+([\d.-]+) ([\d.-]+) l/g)) {
        const [x0, y0, x1, y1] = m.slice(1).map(Number);
        if (Math.abs(y0 - y1) < 0.01) out.push({ page: i + 1, y: y0, x0: Math.min(x0, x1), x1: Math.max(x0, x1) });
      }
    }
  });
  return out;
}

/** The runs of one printed line: those whose baseline is the one of the run holding `text`. */
export function rowOf(runs: Run[], text: string): string[] {
  const hit = runs.find((r) => r.text === text);
  if (!hit) return [];
  return runs
    .filter((r) => r.page === hit.page && Math.abs(r.base - hit.base) < 0.5)
    .sort((a, b) => a.x0 - b.x0)
    .map((r) => r.text);
}

/** Pairs of runs whose boxes meet, or stand closer side by side than `gap`. */
export function overlaps(runs: Run[], gap = 4): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < runs.length; i++) {
    for (let j = i + 1; j < runs.length; j++) {
      const a = runs[i];
      const b = runs[j];
      if (a.page !== b.page) continue;
      if (a.x0 < b.x1 + gap && b.x0 < a.x1 + gap && a.y0 < b.y1 - 0.01 && b.y0 < a.y1 - 0.01) out.push([a.text, b.text]);
    }
  }
  return out;
}
