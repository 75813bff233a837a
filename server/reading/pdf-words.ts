// The text items of a PDF's own text layer, with their positions, page by page. Runs in the
// reading process: a hostile file may inflate to far more than it weighs, so what its streams
// decode to and how many text items it holds are capped before and while it is read.
import { inflateSync, constants as zc } from "node:zlib";
import { ReadFailure, type Page, type Word } from "./boxes";

export const PDF_PAGES_READ = 8;
/** all compressed streams of a file together may inflate to at most this */
export const PDF_DECODED_MAX = 24_000_000;
/** text items of all pages together */
export const PDF_ITEMS_MAX = 20_000;

/** Inflates every compressed stream once, within the budget; over it, the file is refused unread. */
export function checkDecodedSize(bytes: Uint8Array, max = PDF_DECODED_MAX): void {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let left = max;
  let at = 0;
  for (;;) {
    const s = buf.indexOf("stream", at, "latin1");
    if (s < 0) return;
    let start = s + 6;
    if (buf[start] === 0x0d) start++;
    if (buf[start] !== 0x0a) {
      at = start;
      continue;
    }
    start++;
    const end = buf.indexOf("endstream", start, "latin1");
    if (end < 0) return;
    at = end + 9;
    const head = buf.subarray(Math.max(0, s - 400), s).toString("latin1");
    if (!/FlateDecode/.test(head.slice(head.lastIndexOf("<<")))) continue;
    let out: Buffer;
    try {
      out = inflateSync(buf.subarray(start, end), { maxOutputLength: left + 1, finishFlush: zc.Z_SYNC_FLUSH });
    } catch (e) {
      if ((e as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") throw new ReadFailure("too_big");
      continue; // a damaged stream: the reader will make of it what it can
    }
    left -= out.length;
    if (left < 0) throw new ReadFailure("too_big");
  }
}

interface TextItem {
  str?: string;
  transform?: number[];
  width?: number;
  height?: number;
}

export async function pdfPages(bytes: Uint8Array): Promise<Page[]> {
  checkDecodedSize(bytes);
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // no fonts drawn and no script evaluated: only the text items are wanted
  const pdf = await getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    const pages: Page[] = [];
    let items = 0;
    for (let n = 1; n <= Math.min(pdf.numPages, PDF_PAGES_READ); n++) {
      const page = await pdf.getPage(n);
      const [vx0, vy0, vx1, vy1] = page.view;
      const height = vy1 - vy0;
      const words: Word[] = [];
      const reader = page.streamTextContent().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const it of (value as { items: TextItem[] }).items) {
          if (++items > PDF_ITEMS_MAX) {
            await reader.cancel();
            throw new ReadFailure("too_big");
          }
          if (typeof it.str !== "string" || !it.str.trim() || !it.transform) continue;
          const [a, b, c, d, e, f] = it.transform;
          const size = Math.hypot(c, d) || Math.hypot(a, b) || it.height || 10;
          const x0 = e - vx0;
          const base = height - (f - vy0);
          const x1 = x0 + (it.width || size * 0.5 * it.str.length);
          const prev = words[words.length - 1];
          // a word printed in pieces (a ligature set apart: "Carto" "fi") is one word again
          if (prev && Math.abs(prev.y1 - (base + size * 0.2)) < size * 0.3 && Math.abs(x0 - prev.x1) < size * 0.15 && !/\s$/.test(prev.text)) {
            prev.text += it.str;
            prev.x1 = x1;
            continue;
          }
          words.push({ x0, x1, y0: base - size * 0.8, y1: base + size * 0.2, text: it.str });
        }
      }
      page.cleanup();
      pages.push({ width: vx1 - vx0, height, words });
    }
    return pages;
  } finally {
    await pdf.destroy();
  }
}
