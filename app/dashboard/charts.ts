// The small drawing tools of Home and the reports: the smooth curve of a series, the two-series
// month chart, and the rise of a figure from 0.
import { mint, mnum, monthLabel } from "../shell/format";
import { html, raw, type Html } from "../shell/html";
import { reducedMotion } from "../shell/motion";

/** The monthly series of the home record; `paid` may be missing. */
export interface Chart {
  labels?: string[];
  invoiced?: number[];
  paid?: number[];
}

export interface Spark {
  /** the curve alone */
  line: string;
  /** the curve closed along the bottom edge */
  area: string;
}

export const CHART_W = 300;
export const CHART_H = 74;
export const CHART_PAD = 8;
export const COUNT_MS = 800;

const n0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

// one decimal, and never "-0.0": two paths of the same series must read the same
const d1 = (v: number): string => {
  const s = v.toFixed(1);
  return s === "-0.0" ? "0.0" : s;
};

/**
 * The curve through the values as a uniform Catmull-Rom spline written as cubic Bézier segments.
 * Only the control points' y is clamped (to 0 … h − 1), so a steep rise never overshoots the box.
 */
export function sparkPath(values: readonly unknown[], max: number, w: number, h: number, p: number): Spark {
  const v = values.map(n0);
  const n = v.length;
  const step = n > 1 ? w / (n - 1) : w;
  const pts = v.map((x, i) => ({ x: i * step, y: max > 0 ? h - 3 - (x / max) * (h - p - 6) : h - 3 }));
  if (!n) return { line: "", area: "" };
  const cy = (y: number) => Math.min(h - 1, Math.max(0, y));
  let line = `M${d1(pts[0].x)},${d1(pts[0].y)}`;
  for (let i = 0; i < n - 1; i++) {
    const p0 = pts[i - 1] || pts[i];
    const p1 = pts[i];
    const p2 = pts[i + 1];
    const p3 = pts[i + 2] || p2;
    const c1x = p1.x + (p2.x - p0.x) / 6;
    const c1y = cy(p1.y + (p2.y - p0.y) / 6);
    const c2x = p2.x - (p3.x - p1.x) / 6;
    const c2y = cy(p2.y - (p3.y - p1.y) / 6);
    line += ` C${d1(c1x)},${d1(c1y)} ${d1(c2x)},${d1(c2y)} ${d1(p2.x)},${d1(p2.y)}`;
  }
  return { line, area: `${line} L${d1(w)},${d1(h)} L0.0,${d1(h)} Z` };
}

// two charts on one page (Home, then the reports) must not share their gradients' ids
let chartSeq = 0;

/** The two-series chart of the amount card; nothing when there is nothing above 0 to draw. */
export function chartContent(chart: Chart | null | undefined, reveal = false): Html {
  if (!chart || typeof chart !== "object" || !Array.isArray(chart.labels) || !Array.isArray(chart.invoiced)) return html``;
  const labels = chart.labels;
  // one value per label; a short or missing series counts its missing months as 0
  const inv = labels.map((_, i) => n0(chart.invoiced![i]));
  const paid = labels.map((_, i) => n0(Array.isArray(chart.paid) ? chart.paid[i] : 0));
  if (!inv.some((x) => x > 0) && !paid.some((x) => x > 0)) return html``;
  const max = Math.max(1, ...inv, ...paid);
  const a = sparkPath(inv, max, CHART_W, CHART_H, CHART_PAD);
  const b = sparkPath(paid, max, CHART_W, CHART_H, CHART_PAD);
  const id = "cg" + ++chartSeq;
  return html`<div class="chart">
    <div class="chart-keys"><span class="chart-key key-inv">Facturat</span><span class="chart-key key-paid">Încasat</span></div>
    <svg class="chart-svg${reveal ? raw(" reveal") : raw("")}" viewBox="0 0 ${CHART_W} ${CHART_H}" preserveAspectRatio="none" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="${id}i" x1="0" y1="0" x2="0" y2="1"><stop offset="0" class="st-inv"/><stop offset="1" class="st-inv st-end"/></linearGradient>
        <linearGradient id="${id}p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" class="st-paid"/><stop offset="1" class="st-paid st-end"/></linearGradient>
      </defs>
      <path class="area-inv" d="${a.area}" fill="url(#${id}i)"/>
      <path class="area-paid" d="${b.area}" fill="url(#${id}p)"/>
      <path class="line-inv" d="${a.line}" vector-effect="non-scaling-stroke"/>
      <path class="line-paid" d="${b.line}" vector-effect="non-scaling-stroke"/>
    </svg>
    <div class="chart-labels">${labels.map((l) => html`<span>${monthLabel(l)}</span>`)}</div>
  </div>`;
}

/** A figure's text: whole with grouping when the decimals flag is 0, else two decimals. */
function figure(v: number, dec: unknown): string {
  return dec === 0 || dec === false ? mint(v) : mnum(v);
}

/**
 * Counts the element's text up from 0 to the target (ease-out cubic). Reduced motion, or a target
 * of 0, writes the end at once; an element that leaves the screen stops the count.
 */
export function countUp(el: Element | null | undefined, target: unknown, ms?: number, dec?: unknown): void {
  if (!el) return;
  const end = n0(target);
  if (reducedMotion() || end === 0 || typeof requestAnimationFrame !== "function") {
    el.textContent = figure(end, dec);
    return;
  }
  const dur = ms && ms > 0 ? ms : COUNT_MS;
  const start = performance.now();
  // the first frame is drawn at 0, not at the end figure already in the markup
  el.textContent = figure(0, dec);
  const frame = () => {
    if (!el.isConnected) return;
    const k = Math.min(1, (performance.now() - start) / dur);
    if (k < 1) {
      el.textContent = figure(end * (1 - (1 - k) ** 3), dec);
      requestAnimationFrame(frame);
    } else el.textContent = figure(end, dec);
  };
  requestAnimationFrame(frame);
}
