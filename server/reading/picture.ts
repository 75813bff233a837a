// A picture's words: of the OCR's looks at it, the one the document reader makes the most of. Lines that
// add up to the printed total weigh most, then how many fields the reading filled.
import type { Page } from "./boxes";
import { parseDocument, type ScanReading } from "./document";
import { pageLines } from "./layout";
import { ocrPages } from "./ocr-words";

/** Lines that add up to the printed total are worth this many fields read. */
const ADDS_UP = 10;

const given = (v: unknown) => v !== null && v !== undefined && v !== "" && v !== 0;

export function readingWorth(r: ScanReading): number {
  let n = [r.reference, r.date, r.total_doc].filter(given).length;
  for (const p of [r.parties?.supplier, r.parties?.buyer]) n += [p?.name, p?.cif, p?.reg_com, p?.address].filter(given).length;
  for (const l of r.lines) n += [l.name, l.quantity, l.unit, l.unit_price, l.vat_rate].filter(given).length;
  return n + (addsUp(r) ? ADDS_UP : 0);
}

/** Whether the lines, with their VAT, come to the total to pay (each line rounded to the ban). */
function addsUp(r: ScanReading): boolean {
  if (!r.lines.length || !(r.total_doc > 0)) return false;
  let sum = 0;
  for (const l of r.lines) {
    if (!l.quantity || !l.unit_price || l.vat_rate === null) return false;
    sum += l.quantity * l.unit_price * (r.prices_include_vat ? 1 : 1 + l.vat_rate / 100);
  }
  return Math.abs(sum - r.total_doc) <= 0.05 + 0.02 * r.lines.length;
}

export async function picturePage(bytes: Uint8Array, width: number, height: number): Promise<Page> {
  const pages = await ocrPages(bytes, width, height);
  let best = pages[0];
  let worth = -1;
  for (const p of pages) {
    const w = readingWorth(parseDocument([pageLines(p)], { cif: "", clients: [] }));
    if (w > worth) [best, worth] = [p, w];
  }
  return best;
}
