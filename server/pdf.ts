// PDF documents (invoices, and any document with parties, lines and totals) drawn with an
// embedded TrueType font, so that ș ț ă î â print as themselves.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { PDFDocument, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import fontkit from "@pdf-lib/fontkit";

const require = createRequire(import.meta.url);
let fonts: { regular: Uint8Array; bold: Uint8Array } | null = null;
function fontBytes() {
  if (!fonts) {
    const dir = join(dirname(require.resolve("dejavu-fonts-ttf/package.json")), "ttf");
    fonts = { regular: readFileSync(join(dir, "DejaVuSans.ttf")), bold: readFileSync(join(dir, "DejaVuSans-Bold.ttf")) };
  }
  return fonts;
}

export interface PdfParty {
  title: string;
  name: string;
  rows: string[];
}

export interface PdfLine {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number;
  value: number;
  vat: number;
}

export interface PdfDoc {
  title: string;
  number: string;
  meta: [string, string][];
  supplier: PdfParty;
  client: PdfParty;
  lines: PdfLine[];
  currency: string;
  payer: boolean;
  net: number;
  vat: number;
  total: number;
  /** extra lines under the totals (rest to pay, notes, bank) */
  notes: string[];
  footer: string;
}

/** Romanian number format with two decimals: 1.234,50 */
export function ro2(n: number): string {
  const s = Math.abs(n).toFixed(2);
  const [i, d] = s.split(".");
  return (n < 0 ? "-" : "") + i.replace(/\B(?=(\d{3})+(?!\d))/g, ".") + "," + d;
}

/** A quantity without needless decimals: 2, 1,5, 0,25 */
export function roQty(n: number): string {
  return String(Math.round(n * 1000) / 1000).replace(".", ",");
}

export function curLabel(c: string): string {
  return !c || c === "RON" ? "lei" : c;
}

const INK = rgb(0.1, 0.12, 0.16);
const MUTED = rgb(0.42, 0.45, 0.5);
const RULE = rgb(0.85, 0.87, 0.9);
const ACCENT = rgb(0.13, 0.35, 0.85);

/** Cuts a text into lines that fit a width. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = [];
  for (const para of text.split(/\r?\n/)) {
    let line = "";
    for (const word of para.split(/\s+/)) {
      const next = line ? line + " " + word : word;
      if (font.widthOfTextAtSize(next, size) <= width || !line) line = next;
      else {
        out.push(line);
        line = word;
      }
    }
    out.push(line);
  }
  return out;
}

export async function documentPdf(doc: PdfDoc): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  const f = fontBytes();
  const reg = await pdf.embedFont(f.regular, { subset: true });
  const bold = await pdf.embedFont(f.bold, { subset: true });
  pdf.setTitle(`${doc.title} ${doc.number}`);
  pdf.setProducer("Socotel");
  pdf.setCreator("Socotel");

  const W = 595.28;
  const H = 841.89;
  const M = 40;
  let page: PDFPage = pdf.addPage([W, H]);
  let y = H - M;
  const text = (s: string, x: number, yy: number, size = 9, font = reg, color = INK) =>
    page.drawText(s, { x, y: yy, size, font, color });
  const right = (s: string, xr: number, yy: number, size = 9, font = reg, color = INK) =>
    text(s, xr - font.widthOfTextAtSize(s, size), yy, size, font, color);

  // head: title and number on the left, meta on the right
  text(doc.title, M, y - 18, 20, bold, ACCENT);
  text(doc.number, M, y - 36, 12, bold);
  let my = y - 10;
  for (const [k, v] of doc.meta) {
    right(`${k}: ${v}`, W - M, my, 9, reg, MUTED);
    my -= 13;
  }
  y = Math.min(y - 56, my - 6);

  // the two parties side by side
  const colW = (W - 2 * M - 20) / 2;
  const party = (p: PdfParty, x: number) => {
    let py = y;
    text(p.title.toUpperCase(), x, py, 8, bold, MUTED);
    py -= 14;
    for (const l of wrap(p.name, bold, 11, colW)) {
      text(l, x, py, 11, bold);
      py -= 14;
    }
    for (const row of p.rows.filter(Boolean)) {
      for (const l of wrap(row, reg, 9, colW)) {
        text(l, x, py, 9, reg);
        py -= 12;
      }
    }
    return py;
  };
  y = Math.min(party(doc.supplier, M), party(doc.client, M + colW + 20)) - 16;

  // the lines
  const cols = doc.payer
    ? { nr: M, name: M + 22, unit: 318, qty: 372, price: 440, value: 500, vat: W - M }
    : { nr: M, name: M + 22, unit: 360, qty: 420, price: 490, value: W - M, vat: 0 };
  const head = () => {
    page.drawRectangle({ x: M, y: y - 5, width: W - 2 * M, height: 18, color: rgb(0.95, 0.96, 0.98) });
    text("Nr.", cols.nr + 2, y, 8, bold, MUTED);
    text("Denumire produs sau serviciu", cols.name, y, 8, bold, MUTED);
    text("U.M.", cols.unit, y, 8, bold, MUTED);
    right("Cant.", cols.qty + 20, y, 8, bold, MUTED);
    right("Preț unitar", cols.price + 20, y, 8, bold, MUTED);
    right(doc.payer ? "Valoare" : "Valoare", cols.value + (doc.payer ? 12 : 0), y, 8, bold, MUTED);
    if (doc.payer) right("TVA", cols.vat, y, 8, bold, MUTED);
    y -= 20;
  };
  head();
  doc.lines.forEach((l, i) => {
    const nameLines = wrap(l.name, reg, 9, cols.unit - cols.name - 8);
    const need = nameLines.length * 12 + (doc.payer && l.vat_rate ? 11 : 0) + 6;
    if (y - need < M + 60) {
      page = pdf.addPage([W, H]);
      y = H - M;
      head();
    }
    text(String(i + 1), cols.nr + 2, y, 9, reg, MUTED);
    nameLines.forEach((nl, k) => text(nl, cols.name, y - k * 12, 9));
    text(l.unit || "buc", cols.unit, y, 9);
    right(roQty(l.quantity), cols.qty + 20, y, 9);
    right(ro2(l.unit_price), cols.price + 20, y, 9);
    right(ro2(l.value), cols.value + (doc.payer ? 12 : 0), y, 9);
    if (doc.payer) {
      right(ro2(l.vat), cols.vat, y, 9);
      text(`cota ${String(l.vat_rate).replace(".", ",")}%`, cols.name, y - nameLines.length * 12 + 1, 7, reg, MUTED);
    }
    y -= need;
    page.drawLine({ start: { x: M, y: y + 6 }, end: { x: W - M, y: y + 6 }, thickness: 0.5, color: RULE });
  });

  // totals
  if (y < M + 120) {
    page = pdf.addPage([W, H]);
    y = H - M;
  }
  y -= 10;
  const cur = curLabel(doc.currency);
  const tot = (k: string, v: string, big = false) => {
    right(k, W - M - 120, y, big ? 11 : 9, big ? bold : reg, big ? INK : MUTED);
    right(v, W - M, y, big ? 13 : 9, big ? bold : reg);
    y -= big ? 20 : 14;
  };
  if (doc.payer) {
    tot("Total fără TVA", `${ro2(doc.net)} ${cur}`);
    tot("TVA", `${ro2(doc.vat)} ${cur}`);
  }
  tot(doc.payer ? "Total de plată" : "Total", `${ro2(doc.total)} ${cur}`, true);
  y -= 6;
  for (const n of doc.notes.filter(Boolean)) {
    for (const l of wrap(n, reg, 9, W - 2 * M)) {
      if (y < M + 20) {
        page = pdf.addPage([W, H]);
        y = H - M;
      }
      text(l, M, y, 9);
      y -= 12;
    }
  }
  for (const p of pdf.getPages()) {
    p.drawText(doc.footer, { x: M, y: M - 18, size: 7, font: reg, color: MUTED });
  }
  return pdf.save();
}
