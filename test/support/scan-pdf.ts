// A one-page invoice PDF with a real text layer (diacritics through an embedded TrueType font), the
// kind of file a user picks to be read: title, the two parties side by side, the lines, the totals.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, rgb } from "pdf-lib";

export interface PdfParty {
  name: string;
  cif?: string;
  reg_com?: string;
  address?: string;
  city?: string;
  county?: string;
  /**
   * Nothing on the page comes from this field; the drawing code never reads it.
   */
  id?: unknown;
}

export interface PdfLine {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  /**
   * A percentage, so 19 stands for 19 %.
   */
  vat_rate: number;
}

export interface PdfInvoice {
  supplier: PdfParty;
  buyer: PdfParty;
  lines: PdfLine[];
  /** "FCT 0042": series and number */
  number: string;
  /** dd.mm.yyyy */
  date: string;
  /**
   * Absent or 0 leaves the payment term off the page.
   */
  dueDays?: number;
  title?: string;
}

/**
 * Rounds to cents, then puts a dot before each group of three digits and a comma before the
 * decimals: 1234.5 gives "1.234,50".
 */
const ro = (n: number) => {
  const [i, d] = (Math.round(n * 100) / 100).toFixed(2).split(".");
  return i.replace(/\B(?=(\d{3})+(?!\d))/g, ".") + "," + d;
};
const c2 = (n: number) => Math.round(n * 100) / 100;

export async function makeInvoicePdf(inv: PdfInvoice): Promise<Uint8Array> {
  // An ES module has no `require` of its own, so one is created to find the font package wherever
  // it is installed.
  const dir = join(dirname(createRequire(import.meta.url).resolve("dejavu-fonts-ttf/package.json")), "ttf");
  const doc = await PDFDocument.create();
  // Must come before the fonts are embedded: pdf-lib needs fontkit to read TrueType bytes, and its
  // standard fonts cannot encode letters such as "ă" or "ț".
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(readFileSync(join(dir, "DejaVuSans.ttf")), { subset: true });
  const bold = await doc.embedFont(readFileSync(join(dir, "DejaVuSans-Bold.ttf")), { subset: true });
  const page = doc.addPage([595, 842]);
  // PDF coordinates start at the bottom left, so moving down the page means lowering `y`.
  const t = (s: string, x: number, y: number, size = 9, f = font) => page.drawText(s, { x, y, size, font: f, color: rgb(0.1, 0.1, 0.1) });

  // Expects one space between the two parts: "FCT 0042" prints as "Seria FCT nr. 0042".
  const [series, no] = inv.number.split(" ");
  t(inv.title || "FACTURĂ", 40, 800, 18, bold);
  t(`Seria ${series} nr. ${no}`, 40, 780, 10);
  t(`Data emiterii: ${inv.date}`, 360, 780, 10);

  const party = (label: string, p: PdfParty, x: number) => {
    let y = 740;
    t(label, x, y, 10, bold);
    const rows = [p.name, p.cif ? `CIF: ${p.cif}` : "", p.reg_com ? `Reg. Com.: ${p.reg_com}` : "", p.address ? `Adresa: ${p.address}` : "", p.city ? `Localitate: ${p.city}` : "", p.county ? `Județ: ${p.county}` : ""];
    // Empty rows are filtered out before `y` moves, so a missing field leaves no gap.
    for (const r of rows.filter(Boolean)) t(r, x, (y -= 14));
  };
  party("Furnizor:", inv.supplier, 40);
  party("Cumpărător:", inv.buyer, 320);

  let y = 610;
  const cols: [string, number][] = [["Nr.", 40], ["Denumire", 65], ["U.M.", 290], ["Cant.", 330], ["Preț unitar", 380], ["Cota TVA", 450], ["Valoare", 510]];
  for (const [h, x] of cols) t(h, x, y, 9, bold);
  let net = 0;
  let vat = 0;
  // VAT is rounded on each line before it is added: three lines of 33.33 at 19 % give 3 × 6.33 =
  // 18.99.
  inv.lines.forEach((l, i) => {
    y -= 16;
    const v = c2(l.quantity * l.unit_price);
    net += v;
    vat += c2(v * l.vat_rate / 100);
    const cells = [String(i + 1), l.name, l.unit, String(l.quantity), ro(l.unit_price), `${l.vat_rate}%`, ro(v)];
    // Cells are matched to columns by index, so both lists must keep the same order.
    cells.forEach((s, k) => t(s, cols[k][1], y));
  });
  y -= 28;
  t("Total fără TVA", 330, y);
  t(ro(net), 510, y);
  // The lowered `y` stays in force for the amount drawn next, which keeps label and amount on one
  // baseline.
  t("TVA", 330, (y -= 14));
  t(ro(vat), 510, y);
  t("Total de plată", 330, (y -= 16), 10, bold);
  t(ro(net + vat), 510, y, 10, bold);
  if (inv.dueDays) t(`Termen de plată: ${inv.dueDays} zile`, 40, (y -= 30));
  return doc.save();
}
