// Lines of a page rebuilt from positioned text: each line a list of segments, left to right.

/** A piece of text on one line of a page; x in points for a PDF, in characters for OCR text. */
export interface Seg {
  x: number;
  w: number;
  text: string;
}
export type TextLine = Seg[];

export interface Item {
  x: number;
  y: number;
  w: number;
  size: number;
  text: string;
}

/** Items of a page into lines (top to bottom) of segments (left to right); a wide gap starts a new segment. */
export function itemsToLines(items: Item[]): TextLine[] {
  const sorted = items.filter((i) => i.text.trim()).sort((a, b) => b.y - a.y || a.x - b.x);
  const rows: Item[][] = [];
  for (const it of sorted) {
    const row = rows[rows.length - 1];
    if (row && Math.abs(row[0].y - it.y) <= Math.max(2, row[0].size * 0.5)) row.push(it);
    else rows.push([it]);
  }
  return rows.map((row) => {
    row.sort((a, b) => a.x - b.x);
    const segs: Seg[] = [];
    for (const it of row) {
      const last = segs[segs.length - 1];
      const gap = last ? it.x - (last.x + last.w) : Infinity;
      if (last && gap < it.size * 0.8) {
        last.text += (gap > it.size * 0.1 ? " " : "") + it.text.trim();
        last.w = it.x + it.w - last.x;
      } else segs.push({ x: it.x, w: it.w, text: it.text.trim() });
    }
    return segs;
  });
}

/** Plain text (from OCR) into lines; two or more spaces part the segments of a line. */
export function textToLines(text: string): TextLine[] {
  const CH = 6;
  const out: TextLine[] = [];
  for (const raw of String(text).replace(/\r/g, "").split("\n")) {
    if (!raw.trim()) continue;
    const segs: Seg[] = [];
    for (const m of raw.matchAll(/\S+(?: \S+)*/g)) segs.push({ x: m.index! * CH, w: m[0].length * CH, text: m[0] });
    out.push(segs);
  }
  return out;
}
