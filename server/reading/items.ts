// The goods and services of a document, found from their numbers: a row is a line whose quantity
// times unit price gives its value; the columns those rows line up in carry the rows whose figures
// were misread; text between rows is the wrapped rest of a name. The header above (which may wrap
// onto several lines) only says which column is which and whether prices include VAT.
import type { Line } from "./layout";
import { foldKeep, RATES, readAmount, unitNear, unitOf } from "./text";
import type { Word } from "./boxes";

export interface ItemLine {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number | null;
}

export interface Items {
  lines: ItemLine[];
  /** per line: the value printed beside it (quantity × price), when one was read */
  values: (number | null)[];
  /** per line: quantity × price equals the printed value */
  adds: boolean[];
  /** index of the first line of the header (or of the first row without one) and past the last row */
  start: number;
  end: number;
  /** what the header says of the prices: with VAT, without, or nothing */
  priceVat: boolean | null;
  /** the header's text, for the currency of its columns */
  header: string;
}

interface Cell {
  x0: number;
  x1: number;
  text: string;
  n: number | null;
  pct: boolean;
  /** alone in its segment: a cell of its own, not a word of a name */
  solo: boolean;
}

const HEAD_WORDS: [string, RegExp][] = [
  ["name", /\b(denumire|denumirea|produs|produse|produsului|descriere|descrierea|articol|servicii|bunuri|explicatii)\b/],
  ["qty", /\b(cant|cant\.|cantitate|cantitatea|canti-?|buc\.?\s*\/?\s*cant)/],
  ["unit", /\b(u\.?\s?m\.?|um|unit\.?)(\s|$)/],
  ["price", /\bpret|\bp\.\s?u\./],
  ["value", /\b(valoare|valoarea|total|val\.)(?![a-z])/],
  ["rate", /\b(cota|%)/],
  ["vat", /\btva\b/],
  ["nr", /\bnr\.?\s*(crt)?/],
];

/** A word read glued to its neighbours ("12bucx", "x250,00", "5|BUC") apart again, each piece its share of the box. */
function pieces(w: Word): Word[] {
  const parts = w.text.match(/^([x×*])?(\d[\d.,]*%?)([a-zăâîșţț.]+?)?([x×*])?$/i);
  const split = parts && (parts[1] || parts[4] || (parts[3] && unitOf(parts[3]))) ? [parts[1], parts[2], parts[3], parts[4]].filter(Boolean) : w.text.split(/[|[\]]+/).filter(Boolean);
  if (split.length <= 1) return [{ ...w, text: split[0] ?? "" }];
  const per = (w.x1 - w.x0) / Math.max(1, w.text.length);
  let at = w.x0;
  return split.map((t) => {
    const p = { ...w, x0: at, x1: at + t.length * per, text: t };
    at = p.x1;
    return p;
  });
}

/** Thousands parted by a space inside one cell ("10 000,00") are one figure again. */
function joinThousands(ws: Word[]): Word[] {
  const out: Word[] = [];
  for (const w of ws) {
    const prev = out[out.length - 1];
    if (prev && /^\d{1,3}(?: \d{3})*$/.test(prev.text) && /^\d{3}(?:[.,]\d{1,2})?$/.test(w.text) && w.x0 - prev.x1 < (w.y1 - w.y0) * 0.6) {
      out[out.length - 1] = { ...prev, x1: w.x1, text: prev.text + " " + w.text };
    } else out.push(w);
  }
  return out;
}

function cellsOf(line: Line): Cell[] {
  const out: Cell[] = [];
  for (const s of line.segs) {
    const ws = joinThousands(s.words.flatMap(pieces).filter((w) => w.text && !/^[x×*=]$/i.test(w.text)));
    ws.forEach((w: Word) => {
      const n = readAmount(w.text);
      out.push({ x0: w.x0, x1: w.x1, text: w.text, n, pct: n !== null && /%/.test(w.text), solo: ws.length === 1 });
    });
  }
  return out;
}

const near = (a: number, b: number) => Math.abs(a - b) <= Math.max(0.011, Math.abs(b) * 0.004);
const center = (c: { x0: number; x1: number }) => (c.x0 + c.x1) / 2;

interface Row {
  at: number;
  cells: Cell[];
  /** the index printed at the row's start, left out of the figures */
  nums: Cell[];
  q?: Cell;
  p?: Cell;
  v?: Cell;
}

/** A figure as read, and as it was printed when OCR lost its decimal comma ("320" for "3,20"). */
function readings(c: Cell): number[] {
  return /^\d{3,}$/.test(c.text) ? [c.n!, c.n! / 100] : [c.n!];
}

/** Quantity, price and value of a row by arithmetic: the pair nearest the value whose product it is. */
function triple(nums: Cell[]): [Cell, Cell, Cell] | null {
  const plain = nums.filter((c) => !c.pct && c.n !== null && c.n > 0);
  // the pair nearest the value wins: a number inside the name ("pentru 3 utilizatori") is not the quantity
  for (const shifted of [false, true])
    for (let k = 2; k < plain.length; k++)
      for (let j = k - 1; j >= 1; j--)
        for (let i = j - 1; i >= 0; i--) {
          const [a, b, c] = [plain[i], plain[j], plain[k]].map((x) => (shifted ? readings(x) : [x.n!]));
          for (const x of a) for (const y of b) for (const z of c) if (near(x * y, z)) return [fix(plain[i], x), fix(plain[j], y), fix(plain[k], z)];
        }
  return null;
}

const fix = (c: Cell, n: number): Cell => (n === c.n ? c : { ...c, n });

// digits a blurred photo reads as one another
const LOOK_ALIKE = new Set(["35", "38", "56", "58", "68", "08", "06", "09", "17", "14", "49"]);
const digitsOf = (n: number) => String(n).replace(/\D/g, "").replace(/^0+|0+$/g, "");

/** The same digits as read, but for a lost decimal comma and at most one digit taken for its look-alike. */
function sameDigits(right: number, read: number): boolean {
  const [a, b] = [digitsOf(right), digitsOf(read)];
  if (a === b) return true;
  if (a.length !== b.length) return false;
  const off = [...a].flatMap((d, i) => (d === b[i] ? [] : [[d, b[i]].sort().join("")]));
  return off.length === 1 && LOOK_ALIKE.has(off[0]);
}

/** A small whole number opening a line is the row's index, unless a unit follows it (a quantity). */
function isIndex(cells: Cell[], i: number): boolean {
  const c = cells[i];
  if (i !== 0 || c.n === null || c.pct || !/^\d{1,3}[.)]?$/.test(c.text)) return false;
  const next = cells[1];
  return !!next && next.n === null && !unitOf(next.text) && !/^[x×*]$/i.test(next.text);
}

function headerKinds(text: string): Set<string> {
  const f = foldKeep(text);
  const kinds = new Set<string>();
  for (const [k, re] of HEAD_WORDS) if (re.test(f)) kinds.add(k);
  return kinds;
}

/** A wrapped line of a name: its part under the names column, and the whole line (a list's names run across). */
interface Wrap {
  left: string;
  whole: string;
}

/** A column placed by its header word, when no row adds up to show where the columns are. */
interface HeadColumn extends Column {
  line: number;
}

function headerColumns(lines: Line[], from: number, to: number): HeadColumn[] {
  for (let i = from; i < to; i++) {
    const kinds = headerKinds(lines[i].text);
    if (kinds.size < 3 || !kinds.has("price")) continue;
    // the header may wrap: its words on this line and the one below
    const below = i + 1 < to && lines[i + 1].y0 - lines[i].y1 < lines[i].h ? lines[i + 1].words : [];
    const words = [...lines[i].words, ...below];
    const out: HeadColumn[] = [];
    for (const [role, kind] of [["q", "qty"], ["p", "price"], ["v", "value"]] as const) {
      const re = HEAD_WORDS.find(([k]) => k === kind)![1];
      const w = words.find((x) => re.test(foldKeep(x.text)));
      if (w) out.push({ role, x: center(w), w: Math.max(w.x1 - w.x0, lines[i].h * 4), line: below.length ? i + 1 : i });
    }
    if (out.length >= 2) return out;
  }
  return [];
}

interface Column {
  role: "q" | "p" | "v";
  x: number;
  w: number;
}

export function findItems(lines: Line[], from = 0, to = lines.length): Items | null {
  const rows: Row[] = [];
  for (let i = from; i < to; i++) {
    const cells = cellsOf(lines[i]);
    const nums = cells.filter((c, k) => c.n !== null && !isIndex(cells, k));
    const t = triple(nums);
    if (t) rows.push({ at: i, cells, nums, q: t[0], p: t[1], v: t[2] });
  }
  // the numbers of a table line up: the columns of the rows that add up, or else the header's words
  const cols: Column[] = rows.length
    ? (["q", "p", "v"] as const).map((role) => {
        const cs = rows.map((r) => r[role]!);
        const xs = cs.map(center).sort((a, b) => a - b);
        return { role, x: xs[Math.floor(xs.length / 2)], w: Math.max(...cs.map((c) => c.x1 - c.x0)) };
      })
    : headerColumns(lines, from, to);
  if (!cols.length) return null;
  const inCol = (c: Cell, col: Column) => Math.abs(center(c) - col.x) <= Math.max(col.w, 8) * 0.75;
  const byAt = new Map(rows.map((r) => [r.at, r]));
  const place = (i: number): boolean => {
    const cells = cellsOf(lines[i]);
    const nums = cells.filter((c, k) => c.n !== null && !isIndex(cells, k));
    const placed: Partial<Record<Column["role"], Cell>> = {};
    for (const c of nums) for (const col of cols) if (!c.pct && inCol(c, col) && !placed[col.role]) placed[col.role] = c;
    if (Object.keys(placed).length < 2) return false;
    byAt.set(i, { at: i, cells, nums, ...placed });
    return true;
  };
  if (!rows.length) {
    // no row adds up (each misread somewhere): the rows are the lines under the header's columns
    const head = (cols as HeadColumn[])[0].line;
    for (let i = head + 1; i < to && !/\b(total|subtotal|de plata|baza)\b/.test(foldKeep(lines[i].text)); i++) place(i);
    if (!byAt.size) return null;
  }
  // a table's rows sit close together: the block runs from the first to the last, plus rows inside
  // the same columns that did not add up (a misread figure)
  const first = Math.min(...byAt.keys());
  let last = Math.max(...byAt.keys());
  const lineH = lines[first].h;
  for (let i = first; i < to; i++) {
    if (byAt.has(i)) continue;
    if (i > last && lines[i].y0 - lines[last].y1 > lineH * 4) break;
    const f = foldKeep(lines[i].text);
    if (/\b(total|subtotal|de plata|baza)\b/.test(f)) {
      if (i > last) break;
      continue;
    }
    if (place(i) && i > last) last = i;
  }
  // and upwards, to the header: the first rows may be the ones misread
  for (let i = first - 1, top = first; i >= from; i--) {
    if (headerKinds(lines[i].text).size >= 2 || lines[top].y0 - lines[i].y1 > lineH * 4) break;
    if (place(i)) top = i;
  }
  const all = [...byAt.values()].sort((a, b) => a.at - b.at);
  // the header: the lines just above the first row that name columns (two lines when cells wrap)
  const firstRow = all[0].at;
  let start = firstRow;
  let headerEnd = -1;
  let header = "";
  for (let i = firstRow - 1; i >= Math.max(from, firstRow - 6); i--) {
    if (headerKinds(lines[i].text).size >= 2) {
      headerEnd = i;
      break;
    }
  }
  if (headerEnd >= 0) {
    // a header whose cells wrap runs onto the lines just above and below, each naming something
    const named = (i: number) => i >= from && i < firstRow && headerKinds(lines[i].text).size >= 1;
    let top = headerEnd;
    while (named(top - 1) && lines[top].y0 - lines[top - 1].y1 < lines[top].h) top--;
    while (named(headerEnd + 1) && lines[headerEnd + 1].y0 - lines[headerEnd].y1 < lines[headerEnd].h) headerEnd++;
    start = top;
    header = lines.slice(top, headerEnd + 1).map((l) => l.text).join("\n");
  }
  // without a header, a name may still stand on the lines just above its figures
  const bodyStart = headerEnd >= 0 ? headerEnd + 1 : Math.max(from, firstRow - 2);
  const nameEdge = Math.min(...cols.map((c) => c.x - c.w / 2)) - 2;
  // a column before the names (a product code) is told by a header word left of the names' own
  const nameRe = HEAD_WORDS[0][1];
  const band = headerEnd >= 0 ? lines.slice(start, headerEnd + 1).flatMap((l) => l.words) : [];
  const nameHead = band.find((w) => nameRe.test(foldKeep(w.text)));
  const coded = !!nameHead && band.some((w) => w.x1 < nameHead.x0 && !/^(nr\.?|crt\.?|#|poz\.?)$/i.test(foldKeep(w.text)));
  const nameStart = coded ? nameHead!.x0 - nameHead!.y1 + nameHead!.y0 : -Infinity;

  // every other line of the block is the wrapped part of the nearest row's name
  const extra = new Map<number, { before: Wrap[]; after: Wrap[]; rate: number | null }>();
  for (const r of all) extra.set(r.at, { before: [], after: [], rate: null });
  const endAt = Math.min(to, last + 7);
  const bottom = new Map<number, number>();
  for (let i = bodyStart; i < endAt; i++) {
    if (byAt.has(i)) continue;
    const l = lines[i];
    const f = foldKeep(l.text);
    if (i > last && (/\b(total|subtotal|de plata|baza|tva)\b/.test(f) || l.y0 - lines[last].y1 > l.h * 1.2)) break;
    if (headerKinds(l.text).size >= 2 && i < firstRow) continue;
    const prev = [...all].reverse().find((r) => r.at < i);
    const next = all.find((r) => r.at > i);
    // a row's block grows downwards with each wrapped line it takes
    const gapPrev = prev ? l.y0 - (bottom.get(prev.at) ?? lines[prev.at].y1) : Infinity;
    const gapNext = next ? lines[next.at].y0 - l.y1 : Infinity;
    const h = Math.max(l.h, lines[prev?.at ?? next!.at].h);
    if (Math.min(gapPrev, gapNext) > h * 1.6) continue;
    const left = l.words.filter((w) => w.x1 <= nameEdge && w.x1 > nameStart).map((w) => w.text).join(" ").trim();
    const whole = l.words.map((w) => w.text).join(" ").trim();
    const text = whole;
    const rate = /\b(?:cota|tva)\s*:?\s*(\d{1,2})\s*%/.exec(f);
    const opensItem = /^\d{1,3}[.)]\s+\S/.test(text);
    const owner = !prev || (next && (opensItem || gapNext < gapPrev)) ? next! : prev;
    const e = extra.get(owner.at)!;
    if (rate && f.trim().length < 14) {
      e.rate = Number(rate[1]);
      if (owner === prev) bottom.set(owner.at, l.y1);
      continue;
    }
    if (!text) continue;
    // before the first row, only a line set as close as a cell's lines, not a sentence ending in ":"
    if (owner === next && owner === all[0] && (gapNext > l.h * 0.7 || /:\s*$/.test(text))) continue;
    start = Math.min(start, i);
    if (owner === next) e.before.push({ left, whole });
    else {
      e.after.push({ left, whole });
      bottom.set(owner.at, l.y1);
    }
  }

  const out: Items = { lines: [], values: [], adds: [], start, end: last + 1, priceVat: null, header };
  for (const [ordinal, r] of all.entries()) {
    const e = extra.get(r.at)!;
    // the name ends where the row's figures begin; numbers before that belong to it ("A4 80 g/mp")
    const edge = Math.min(...[r.q, r.p, r.v].filter((c): c is Cell => !!c).map((c) => c.x0));
    let unit = "";
    const own: string[] = [];
    r.cells.forEach((c, k) => {
      if (isIndex(r.cells, k) || c === r.q || c === r.p || c === r.v) return;
      // a word one letter off a unit only counts after the name has begun: a name of one word stays a name
      const u = c.n === null ? unitOf(c.text) ?? (c.solo && own.length ? unitNear(c.text) : null) : null;
      // a unit is a cell of its own (or follows the quantity), never the last word of a name
      if (u && !unit && (c.solo || (r.q && c.x0 >= r.q.x1 - 1 && c.x0 - r.q.x1 < r.q.x1 - r.q.x0 + 30))) {
        unit = u;
        return;
      }
      if (c.x1 <= edge + 1 && c.x1 > nameStart) own.push(c.text);
    });
    // in a table a wrapped line is read under the names column; a list's names run across
    const pickWrap = (w: Wrap) => (own.length ? w.left : w.whole);
    const name = [...e.before.map(pickWrap), own.join(" "), ...e.after.map(pickWrap)]
      .join(" ")
      .replace(/^\d{1,3}[.)]\s+/, "")
      // the row's own number, its point lost by OCR ("1 Cartofi albi")
      .replace(new RegExp(`^${ordinal + 1}\\s+(?=\\p{L})`, "u"), "")
      .replace(/\s+/g, " ")
      .replace(/\s*[—–-]\s*$/, "")
      .trim();
    let rate: number | null = e.rate;
    const pct = r.nums.find((c) => c.pct && RATES.includes(c.n!));
    if (pct) rate = pct.n;
    else if (rate === null) {
      // a rate column printed without "%": a known rate right of the figures
      const bare = r.nums.filter((c) => c !== r.q && c !== r.p && c !== r.v && Number.isInteger(c.n) && RATES.includes(c.n!) && c.n! > 0);
      if (bare.length === 1) rate = bare[0].n;
    }
    let q = r.q?.n ?? (r.p && r.v ? Math.round((r.v.n! / r.p.n!) * 1000) / 1000 : 1);
    let p = r.p?.n ?? (r.v && r.q ? Math.round((r.v.n! / r.q.n!) * 100) / 100 : 0);
    const v = r.v?.n;
    if (r.q && r.p && v && !near(q * p, v)) {
      // a figure whose decimal comma was lost ("75" for "7,5"), or with one digit misread as its
      // look-alike ("130" for "150"), is the one the other two give back
      const q2 = Math.round((v / p) * 1000) / 1000;
      const p2 = Math.round((v / q) * 100) / 100;
      if (near(q2 * p, v) && sameDigits(q2, q)) q = q2;
      else if (near(q * p2, v) && sameDigits(p2, p)) p = p2;
    }
    out.lines.push({ name, unit: unit || "buc", quantity: q, unit_price: p, vat_rate: rate });
    out.values.push(r.v?.n ?? null);
    out.adds.push(!!(r.q && r.p && r.v && near(r.q.n! * r.p.n!, r.v.n!)));
  }
  // what the header says above the price column: "Preț unitar cu TVA", "fără TVA"
  const hf = foldKeep(header);
  if (/pret[^\n]*?(cu\s+tva|tva\s+inclus)|(cu\s+tva|inclusiv\s+tva)/.test(hf)) out.priceVat = true;
  else if (/pret[^\n]*?(fara|fără)\s+tva/.test(hf)) out.priceVat = false;
  return out;
}
