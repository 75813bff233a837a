// PDF documents (invoices, credit notes, offers, orders) drawn with an embedded TrueType font, so
// that ș ț ă î â print as themselves. The lines are a plain table: one header row, one text run per
// cell, every cell measured with the font so that no two cells ever meet.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { PDFDocument, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import fontkit from "@pdf-lib/fontkit";
import { amountText, currencyLabel, ibanPrinted, quantityText, r2, rateText, unitFor, type Party, type StoredLine } from "./domain";

/** What a document prints of a party: everything but the VAT flag, which its tax ID already shows. */
export type PdfParty = Omit<Party, "vat_payer">;

const require = createRequire(import.meta.url);
let fonts: { regular: Uint8Array; bold: Uint8Array } | null = null;
function fontBytes() {
  if (!fonts) {
    const dir = join(dirname(require.resolve("dejavu-fonts-ttf/package.json")), "ttf");
    fonts = { regular: readFileSync(join(dir, "DejaVuSans.ttf")), bold: readFileSync(join(dir, "DejaVuSans-Bold.ttf")) };
  }
  return fonts;
}

/** A line of the document, as it is stored. */
export type PdfLine = StoredLine;

export interface PdfDoc {
  title: string;
  number: string;
  meta: [string, string][];
  /** under the number, in bold: what a credit note cancels */
  reference: string;
  supplier: PdfParty;
  /** the supplier's bank account, printed only when it passes its check */
  account: { iban: string; bank: string } | null;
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

/** The base and the VAT of each rate of a document, highest rate first. */
function vatByRate(lines: PdfLine[]): { rate: number; base: number; vat: number }[] {
  const by = new Map<number, { rate: number; base: number; vat: number }>();
  for (const l of lines) {
    const e = by.get(l.vat_rate) ?? { rate: l.vat_rate, base: 0, vat: 0 };
    e.base += l.value;
    e.vat += l.vat;
    by.set(l.vat_rate, e);
  }
  return [...by.values()].map((e) => ({ rate: e.rate, base: r2(e.base), vat: r2(e.vat) })).sort((a, b) => b.rate - a.rate);
}

/** The supplier of a document, with its bank account when that passes its check. */
export function supplierOf(firm: PdfParty & { iban: string; bank: string }): Pick<PdfDoc, "supplier" | "account"> {
  const { name, cif, reg_com, address, city, county, email, phone } = firm;
  const iban = ibanPrinted(firm.iban);
  return { supplier: { name, cif, reg_com, address, city, county, email, phone }, account: iban ? { iban, bank: firm.bank } : null };
}

/** A party's rows under its name: tax ID, trade register, address, contact. */
function partyRows(p: PdfParty): string[] {
  const place = [p.address, p.city, p.county].filter(Boolean).join(", ");
  const contact = [p.email, p.phone].filter(Boolean).join(" · ");
  return [p.cif ? `CUI: ${p.cif}` : "", p.reg_com ? `Reg. Com.: ${p.reg_com}` : "", place, contact].filter(Boolean);
}

const INK = rgb(0.1, 0.12, 0.16);
const MUTED = rgb(0.42, 0.45, 0.5);
const RULE = rgb(0.85, 0.87, 0.9);
const ACCENT = rgb(0.13, 0.35, 0.85);
const HEAD_FILL = rgb(0.95, 0.96, 0.98);

const W = 595.28;
const H = 841.89;
const M = 40;
/** Between two columns: wide enough that a reader of the text never joins two cells. */
const GAP = 12;
/** The name keeps at least this much of the row; the figures shrink before it does. */
const NAME_MIN = 150;
/** A unit wider than this wraps in its column. */
const UNIT_MAX = 64;
const SIZES = [9, 8.5, 8, 7.5, 7, 6.5, 6];
const HEAD_SIZE = 7.5;
/** Space above and below the text of a row, inside its dividers. */
const ROW_PAD = 5;
/** Where the table and the totals stop, above the footer. */
const BOTTOM = M + 24;

/** Cuts a text into lines that fit a width; a word wider than the width is cut between letters. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
  const out: string[] = [];
  for (const para of text.split(/\r?\n/)) {
    let line = "";
    for (const word of para.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (fits(next)) {
        line = next;
        continue;
      }
      if (line) out.push(line);
      line = "";
      let rest = word;
      while (!fits(rest)) {
        const chars = Array.from(rest);
        let n = chars.length - 1;
        while (n > 1 && !fits(chars.slice(0, n).join(""))) n--;
        out.push(chars.slice(0, n).join(""));
        rest = chars.slice(n).join("");
      }
      line = rest;
    }
    out.push(line);
  }
  return out;
}

interface Column {
  head: string;
  /** the cell of each line */
  cell: (l: PdfLine, i: number) => string;
  right: boolean;
  /** figures never wrap: their column is as wide as the widest */
  wraps: boolean;
}

function columns(payer: boolean): Column[] {
  const cols: Column[] = [
    { head: "Nr.", cell: (_, i) => String(i + 1), right: false, wraps: false },
    { head: "Denumire produs sau serviciu", cell: (l) => l.name, right: false, wraps: true },
    { head: "U.M.", cell: (l) => unitFor(l.unit || "buc", l.quantity), right: false, wraps: true },
    { head: "Cant.", cell: (l) => quantityText(l.quantity), right: true, wraps: false },
    { head: "Preț unitar", cell: (l) => amountText(l.unit_price), right: true, wraps: false },
  ];
  if (payer) cols.push({ head: "Cota", cell: (l) => rateText(l.vat_rate), right: true, wraps: false });
  cols.push({ head: "Valoare", cell: (l) => amountText(l.value), right: true, wraps: false });
  if (payer) cols.push({ head: "TVA", cell: (l) => amountText(l.vat), right: true, wraps: false });
  return cols;
}

interface Layout {
  size: number;
  /** left edge and width of each column */
  x: number[];
  w: number[];
}

/** The widths of the columns: figures as wide as their widest cell, the name the rest; all shrink together when the name would get too little. */
function layout(cols: Column[], lines: PdfLine[], reg: PDFFont, bold: PDFFont): Layout {
  const usable = W - 2 * M;
  let best: Layout | null = null;
  for (const size of SIZES) {
    const w = cols.map((c, k) => {
      if (k === 1) return 0;
      const head = bold.widthOfTextAtSize(c.head, HEAD_SIZE);
      const cells = lines.map((l, i) => reg.widthOfTextAtSize(c.cell(l, i), size));
      const widest = Math.max(head, ...cells);
      return c.wraps ? Math.min(widest, UNIT_MAX) : widest;
    });
    w[1] = usable - w.reduce((s, x) => s + x, 0) - GAP * (cols.length - 1);
    const x: number[] = [];
    let at = M;
    for (const cw of w) {
      x.push(at);
      at += cw + GAP;
    }
    best = { size, x, w };
    if (w[1] >= NAME_MIN) break;
  }
  return best!;
}

/** Six capital letters naming a font subset, the same for the same document. */
function subsetTag(doc: PdfDoc, which: string): string {
  const h = createHash("sha256").update(which).update(JSON.stringify(doc)).digest();
  return Array.from(h.subarray(0, 6), (b) => String.fromCharCode(65 + (b % 26))).join("");
}

export async function documentPdf(doc: PdfDoc): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  const f = fontBytes();
  const reg = await pdf.embedFont(f.regular, { subset: true, customName: `${subsetTag(doc, "regular")}+DejaVuSans` });
  const bold = await pdf.embedFont(f.bold, { subset: true, customName: `${subsetTag(doc, "bold")}+DejaVuSans-Bold` });
  pdf.setTitle(`${doc.title} ${doc.number}`);
  pdf.setProducer("Socotel");
  pdf.setCreator("Socotel");

  let page: PDFPage = pdf.addPage([W, H]);
  let y = H - M;
  const text = (s: string, x: number, yy: number, size = 9, font = reg, color = INK) => page.drawText(s, { x, y: yy, size, font, color });
  const right = (s: string, xr: number, yy: number, size = 9, font = reg, color = INK) =>
    text(s, xr - font.widthOfTextAtSize(s, size), yy, size, font, color);
  const ascent = (font: PDFFont, size: number) => font.heightAtSize(size, { descender: false });
  const descent = (font: PDFFont, size: number) => font.heightAtSize(size) - ascent(font, size);
  const newPage = () => {
    page = pdf.addPage([W, H]);
    y = H - M;
  };

  // head: title and number on the left, meta on the right
  const metaTexts = doc.meta.map(([k, v]) => `${k}: ${v}`);
  const metaW = Math.max(0, ...metaTexts.map((s) => reg.widthOfTextAtSize(s, 9)));
  const titleRoom = W - 2 * M - metaW - 20;
  const titleSize = Math.max(12, Math.min(20, (20 * titleRoom) / bold.widthOfTextAtSize(doc.title, 20)));
  text(doc.title, M, y - 18, titleSize, bold, ACCENT);
  text(doc.number, M, y - 36, 12, bold);
  let ly = y - 36;
  for (const l of doc.reference ? wrap(doc.reference, bold, 9, titleRoom) : []) {
    ly -= 14;
    text(l, M, ly, 9, bold);
  }
  let my = y - 10;
  for (const m of metaTexts) {
    right(m, W - M, my, 9, reg, MUTED);
    my -= 13;
  }
  y = Math.min(ly - 20, my - 6);

  // the two parties side by side
  const colW = (W - 2 * M - 20) / 2;
  const party = (title: string, p: PdfParty, extra: string[], x: number) => {
    let py = y;
    text(title.toUpperCase(), x, py, 8, bold, MUTED);
    py -= 14;
    for (const l of wrap(p.name || "Fără client", bold, 11, colW)) {
      text(l, x, py, 11, bold);
      py -= 14;
    }
    for (const row of [...partyRows(p), ...extra]) {
      for (const l of wrap(row, reg, 9, colW)) {
        text(l, x, py, 9, reg);
        py -= 12;
      }
    }
    return py;
  };
  const account = doc.account ? [`IBAN: ${doc.account.iban}`, doc.account.bank ? `Banca: ${doc.account.bank}` : ""].filter(Boolean) : [];
  y = Math.min(party("Furnizor", doc.supplier, account, M), party("Client", doc.client, [], M + colW + 20)) - 14;

  // the lines
  const cols = columns(doc.payer);
  const lay = layout(cols, doc.lines, reg, bold);
  const size = lay.size;
  const lineH = size * 1.25;
  const cellAt = (k: number, s: string, yy: number, font: PDFFont, sz: number, color = INK) =>
    cols[k].right ? right(s, lay.x[k] + lay.w[k], yy, sz, font, color) : text(s, lay.x[k], yy, sz, font, color);
  const headH = ascent(bold, HEAD_SIZE) + descent(bold, HEAD_SIZE) + 2 * ROW_PAD;
  const head = () => {
    page.drawRectangle({ x: M, y: y - headH, width: W - 2 * M, height: headH, color: HEAD_FILL });
    const base = y - ROW_PAD - ascent(bold, HEAD_SIZE);
    cols.forEach((c, k) => cellAt(k, c.head, base, bold, HEAD_SIZE, MUTED));
    y -= headH;
  };
  head();
  doc.lines.forEach((l, i) => {
    const cells = cols.map((c, k) => (c.wraps ? wrap(c.cell(l, i), reg, size, lay.w[k]) : [c.cell(l, i)]));
    const rows = Math.max(...cells.map((c) => c.length));
    const need = 2 * ROW_PAD + ascent(reg, size) + (rows - 1) * lineH + descent(reg, size);
    if (y - need < BOTTOM) {
      newPage();
      head();
    }
    const base = y - ROW_PAD - ascent(reg, size);
    cells.forEach((c, k) => c.forEach((s, n) => cellAt(k, s, base - n * lineH, reg, size, k === 0 ? MUTED : INK)));
    y -= need;
    // the divider lies in the row's own padding, below the descenders of its last line
    page.drawLine({ start: { x: M, y }, end: { x: W - M, y }, thickness: 0.5, color: RULE });
  });

  // totals: per VAT rate its base and its VAT, then the sums
  const cur = currencyLabel(doc.currency);
  const money = (n: number) => `${amountText(n)} ${cur}`;
  type Row = { label: string; middle?: string; value: string; big?: boolean };
  const totals: Row[] = [];
  if (doc.payer) {
    for (const r of vatByRate(doc.lines)) totals.push({ label: `TVA ${rateText(r.rate)}`, middle: `bază ${money(r.base)}`, value: money(r.vat) });
    totals.push({ label: "Total fără TVA", value: money(doc.net) });
    totals.push({ label: "Total TVA", value: money(doc.vat) });
  }
  totals.push({ label: doc.payer ? "Total de plată" : "Total", value: money(doc.total), big: true });
  const valueW = Math.max(...totals.map((t) => (t.big ? bold : reg).widthOfTextAtSize(t.value, t.big ? 12 : 9)));
  const middleW = Math.max(0, ...totals.map((t) => (t.middle ? reg.widthOfTextAtSize(t.middle, 9) : 0)));
  const valueRight = W - M;
  const middleRight = valueRight - valueW - GAP;
  const labelRight = middleW ? middleRight - middleW - GAP : middleRight;
  const totalsH = totals.reduce((s, t) => s + (t.big ? 22 : 14), 0) + 16;
  if (y - totalsH < BOTTOM) newPage();
  y -= 18;
  for (const t of totals) {
    const font = t.big ? bold : reg;
    right(t.label, labelRight, y, t.big ? 11 : 9, font, t.big ? INK : MUTED);
    if (t.middle) right(t.middle, middleRight, y, 9, reg, MUTED);
    right(t.value, valueRight, y, t.big ? 12 : 9, font);
    y -= t.big ? 22 : 14;
  }
  y -= 4;
  for (const n of doc.notes.filter(Boolean)) {
    for (const l of wrap(n, reg, 9, W - 2 * M)) {
      if (y < BOTTOM) newPage();
      text(l, M, y, 9);
      y -= 12;
    }
  }
  const pages = pdf.getPages();
  pages.forEach((p, i) => {
    const mark = `Pagina ${i + 1} din ${pages.length}`;
    const room = W - 2 * M - reg.widthOfTextAtSize(mark, 7) - GAP;
    p.drawText(wrap(doc.footer, reg, 7, room)[0], { x: M, y: M - 18, size: 7, font: reg, color: MUTED });
    p.drawText(mark, { x: W - M - reg.widthOfTextAtSize(mark, 7), y: M - 18, size: 7, font: reg, color: MUTED });
  });
  return pdf.save();
}
