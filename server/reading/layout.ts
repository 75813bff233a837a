// Lines and their pieces rebuilt from word boxes, the same for a PDF's text items and for OCR
// words: words whose middles lie at one height make a line; a gap wider than about a letter's
// height parts a line into segments (cells, columns, side-by-side headings).
import type { Page, Word } from "./boxes";
import { commaBelow } from "./text";

export interface Seg {
  x0: number;
  x1: number;
  text: string;
  words: Word[];
}

export interface Line {
  y0: number;
  y1: number;
  /** the height of the line's letters */
  h: number;
  /** left to right, runs of a PDF already cut into words */
  words: Word[];
  segs: Seg[];
  /** all of the line's text, segments parted by two spaces */
  text: string;
}

/** How wide a gap parts two segments, in letter heights. */
const SEG_GAP = 0.9;

/** A PDF run ("Preț unitar") into words, each given its share of the run's width. */
export function splitRun(w: Word): Word[] {
  const parts = [...w.text.matchAll(/\S+/g)];
  if (parts.length <= 1) return [{ ...w, text: w.text.trim() }];
  const per = (w.x1 - w.x0) / Math.max(1, w.text.length);
  return parts.map((m) => ({ ...w, x0: w.x0 + m.index! * per, x1: w.x0 + (m.index! + m[0].length) * per, text: m[0] }));
}

const mid = (w: Word) => (w.y0 + w.y1) / 2;
const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};

export function pageLines(page: Page): Line[] {
  const words = page.words
    .flatMap(splitRun)
    .filter((w) => w.text)
    .map((w) => ({ ...w, text: commaBelow(w.text) }));
  const typical = median(words.map((w) => w.y1 - w.y0)) || 10;
  const rows: { y: number; h: number; words: Word[] }[] = [];
  for (const w of [...words].sort((a, b) => mid(a) - mid(b) || a.x0 - b.x0)) {
    const h = Math.max(w.y1 - w.y0, typical * 0.6);
    let best: (typeof rows)[number] | null = null;
    for (let i = rows.length - 1; i >= 0 && i >= rows.length - 4; i--) {
      const r = rows[i];
      const d = Math.abs(r.y - mid(w));
      // a word already sitting under this one is on another line, however close the heights
      const overlaps = r.words.some((o) => o.x0 < w.x1 - 1 && w.x0 < o.x1 - 1);
      if (d <= Math.max(h, r.h) * 0.5 && !overlaps && (!best || d < Math.abs(best.y - mid(w)))) best = r;
    }
    if (best) {
      best.words.push(w);
      best.y = best.words.reduce((s, o) => s + mid(o), 0) / best.words.length;
      best.h = Math.max(best.h, h);
    } else rows.push({ y: mid(w), h, words: [w] });
  }
  return rows.map((r) => lineOf(r.words));
}

export function lineOf(words: Word[]): Line {
  const ws = [...words].sort((a, b) => a.x0 - b.x0);
  const h = median(ws.map((w) => w.y1 - w.y0)) || 10;
  const segs: Seg[] = [];
  for (const w of ws) {
    const last = segs[segs.length - 1];
    if (last && w.x0 - last.x1 < h * SEG_GAP) {
      // pieces set edge to edge are one word (a PDF may print a ligature apart: "Carto" "fi")
      last.text += (w.x0 - last.x1 < h * 0.08 ? "" : " ") + w.text;
      last.x1 = Math.max(last.x1, w.x1);
      last.words.push(w);
    } else segs.push({ x0: w.x0, x1: w.x1, text: w.text, words: [w] });
  }
  return {
    y0: Math.min(...ws.map((w) => w.y0)),
    y1: Math.max(...ws.map((w) => w.y1)),
    h,
    words: ws,
    segs,
    text: segs.map((s) => s.text).join("  "),
  };
}

/** Plain text into lines, one character one unit wide (for tests and for text without boxes). */
export function textLines(text: string): Line[] {
  const out: Line[] = [];
  let y = 0;
  for (const raw of String(text).replace(/\r/g, "").split("\n")) {
    y += 12;
    const words: Word[] = [];
    for (const m of raw.matchAll(/\S+/g)) words.push({ x0: m.index! * 6, x1: (m.index! + m[0].length) * 6, y0: y, y1: y + 10, text: m[0] });
    if (words.length) out.push(lineOf(words));
  }
  return out;
}
