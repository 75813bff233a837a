// The text items of a PDF's own text layer, with their positions, page by page.
import { itemsToLines, type Item, type TextLine } from "./layout";

export const PDF_PAGES_READ = 8;

export async function pdfLines(bytes: Uint8Array): Promise<TextLine[]> {
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // no fonts drawn and no script evaluated: only the text items are wanted
  const pdf = await getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    const lines: TextLine[] = [];
    for (let n = 1; n <= Math.min(pdf.numPages, PDF_PAGES_READ); n++) {
      const page = await pdf.getPage(n);
      const tc = await page.getTextContent();
      const items: Item[] = [];
      for (const it of tc.items as { str?: string; transform?: number[]; width?: number; height?: number }[]) {
        if (typeof it.str !== "string" || !it.transform) continue;
        const [a, b, , , x, y] = it.transform;
        items.push({ x, y, w: it.width || 0, size: Math.hypot(a, b) || it.height || 10, text: it.str });
      }
      lines.push(...itemsToLines(items));
    }
    return lines;
  } finally {
    await pdf.destroy();
  }
}

