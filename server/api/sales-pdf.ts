// The PDF of an offer or an order: seller, client, lines and totals, with an embedded TrueType font
// so that ș, ț, ă, î and â print as written.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { PDFDocument, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import fontkit from "@pdf-lib/fontkit";
import type { FirmRow } from "./auth";

/**
 * An ES module has no `require` of its own; this one is needed for `require.resolve` below.
 */
const require = createRequire(import.meta.url);
/**
 * Filled on first use and kept for the life of the process, so the font files are read from disk
 * once.
 */
let fonts: { regular: Buffer; bold: Buffer } | null = null;

function fontFiles() {
  if (!fonts) {
    // Resolving the package's own package.json finds its folder wherever it is installed.
    const dir = join(dirname(require.resolve("dejavu-fonts-ttf/package.json")), "ttf");
    fonts = { regular: readFileSync(join(dir, "DejaVuSans.ttf")), bold: readFileSync(join(dir, "DejaVuSans-Bold.ttf")) };
  }
  return fonts;
}

/**
 * Amounts are printed as given: `docPdf` only formats them, so net, vat and total must already
 * agree with the lines.
 */
export interface PdfDoc {
  title: string;
  number: string;
  dates: [string, string][];
  client: { name: string; cif: string; reg_com: string; address: string; city: string; county: string; email: string; phone: string };
  lines: { nume: string; cantitate: number; um: string; pret: number; tva: number; net: number }[];
  currency: string;
  net: number;
  vat: number;
  total: number;
  notes: string[];
}

const money = (n: number) =>
  n.toLocaleString("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Drops the decimals of whole numbers: 3 prints as "3", while 2.5 prints as "2,50". Also used for
 * the VAT rate.
 */
const qty = (n: number) => money(n).replace(/,00$/, "");

/**
 * Draws from top to bottom with a shared cursor: `page` and `y` are changed by the helpers below.
 * PDF heights grow upwards, so moving down means subtracting from `y`.
 */
export async function docPdf(firm: FirmRow, d: PdfDoc): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a TrueType font.
  pdf.registerFontkit(fontkit);
  const f = fontFiles();
  const reg = await pdf.embedFont(f.regular, { subset: true });
  const bold = await pdf.embedFont(f.bold, { subset: true });
  pdf.setTitle(`${d.title} ${d.number}`);
  pdf.setProducer("Socotel");
  // A4 in points, with the margin below.
  const W = 595;
  const H = 842;
  const M = 40;
  let page: PDFPage = pdf.addPage([W, H]);
  let y = H - M;
  const ink = rgb(0.1, 0.1, 0.12);
  const muted = rgb(0.42, 0.42, 0.46);
  // Draws at the current `y` without moving it, so several calls can share one row; the caller
  // steps down.
  const put = (s: string, x: number, size: number, font: PDFFont = reg, color = ink) =>
    page.drawText(s, { x, y, size, font, color });
  const right = (s: string, xr: number, size: number, font: PDFFont = reg) =>
    page.drawText(s, { x: xr - font.widthOfTextAtSize(s, size), y, size, font, color: ink });
  // Breaks at spaces only. A single word wider than the column keeps its own line, and the `&&
  // line` test stops an empty line being pushed before it. An empty paragraph gives one empty
  // line.
  const wrap = (s: string, width: number, size: number, font: PDFFont = reg): string[] => {
    const out: string[] = [];
    for (const para of s.split(/\r?\n/)) {
      let line = "";
      for (const w of para.split(/\s+/)) {
        const t = line ? `${line} ${w}` : w;
        if (font.widthOfTextAtSize(t, size) > width && line) {
          out.push(line);
          line = w;
        } else line = t;
      }
      out.push(line);
    }
    return out;
  };
  // Call it before drawing a block of height `h`: with `y` at 60 and `h` 30, 30 is under the
  // margin of 40, so a new page starts at 802.
  const room = (h: number) => {
    if (y - h < M) {
      page = pdf.addPage([W, H]);
      y = H - M;
    }
  };

  put(`${d.title} ${d.number}`, M, 20, bold);
  y -= 18;
  put(d.dates.filter(([, v]) => v).map(([k, v]) => `${k}: ${v}`).join("   "), M, 10, reg, muted);
  y -= 30;

  // Works on its own `yy`, so both parties start at the same height, and returns where it stopped.
  // Empty rows are removed before numbering, so the first one left gets the bold style.
  const party = (label: string, x: number, rows: string[]) => {
    let yy = y;
    page.drawText(label, { x, y: yy, size: 9, font: bold, color: muted });
    yy -= 14;
    rows.filter(Boolean).forEach((r, i) => {
      page.drawText(r, { x, y: yy, size: i === 0 ? 11 : 9, font: i === 0 ? bold : reg, color: ink });
      yy -= i === 0 ? 14 : 12;
    });
    return yy;
  };
  const place = (a: string, c: string, j: string) => [a, c, j].filter(Boolean).join(", ");
  const c = d.client;
  const y1 = party("Furnizor", M, [firm.name, firm.cif && `CUI ${firm.cif}`, firm.reg_com, place(firm.address, firm.city, firm.county), firm.iban && `IBAN ${firm.iban}`]);
  const y2 = party("Client", W / 2, [c.name, c.cif && `CUI ${c.cif}`, c.reg_com, place(c.address, c.city, c.county), c.email, c.phone]);
  // The smaller value is the lower end, so the table starts below the longer column.
  y = Math.min(y1, y2) - 16;

  // `name` is a left edge; the others become right edges once the offsets are added: 370, 450, 495
  // and 555.
  const cols = { name: M, qty: 330, price: 420, vat: 470, value: W - M };
  const head = () => {
    put("Denumire", cols.name, 9, bold, muted);
    right("Cantitate", cols.qty + 40, 9, bold);
    right("Preț", cols.price + 30, 9, bold);
    right("TVA", cols.vat + 25, 9, bold);
    right(`Valoare (${d.currency})`, cols.value, 9, bold);
    y -= 6;
    page.drawLine({ start: { x: M, y }, end: { x: W - M, y }, thickness: 0.5, color: muted });
    y -= 14;
  };
  head();
  for (const l of d.lines) {
    const rows = wrap(l.nume, cols.qty - cols.name - 60, 10);
    // Reserves the whole row so that it is not split: a name on three lines needs 3 * 12 + 6 = 42.
    // The amounts go first, level with the first name line, because printing the name moves `y`.
    room(rows.length * 12 + 6);
    right(`${qty(l.cantitate)} ${l.um}`, cols.qty + 40, 10);
    right(money(l.pret), cols.price + 30, 10);
    right(`${qty(l.tva)}%`, cols.vat + 25, 10);
    right(money(l.net), cols.value, 10);
    for (const r of rows) {
      put(r, cols.name, 10);
      y -= 12;
    }
    y -= 6;
  }
  // The totals step down 10 + 14 + 14 + 18 = 56, so 70 keeps them together on one page.
  room(70);
  page.drawLine({ start: { x: W / 2, y: y + 4 }, end: { x: W - M, y: y + 4 }, thickness: 0.5, color: muted });
  y -= 10;
  for (const [k, v, big] of [
    ["Fără TVA", d.net, false],
    ["TVA", d.vat, false],
    ["Total", d.total, true],
  ] as [string, number, boolean][]) {
    put(k, W / 2, big ? 12 : 10, big ? bold : reg);
    right(`${money(v)} ${d.currency}`, W - M, big ? 12 : 10, big ? bold : reg);
    y -= big ? 18 : 14;
  }
  y -= 10;
  for (const n of d.notes) {
    for (const r of wrap(n, W - 2 * M, 10)) {
      // Asked for each line, so a long note can continue on the next page.
      room(14);
      put(r, M, 10);
      y -= 13;
    }
    y -= 8;
  }
  return pdf.save();
}
