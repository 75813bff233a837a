// Figures of repeated runs and the one table they are printed in.

export interface Figure {
  /** what was measured, as the table's first column */
  name: string;
  /** one value per run */
  runs: number[];
  unit: Unit;
  /** the baseline's runs, measured in the same run of the bench */
  base?: number[];
  /** a word on the baseline, e.g. "blank page" */
  baseName?: string;
  note?: string;
}

export type Unit = "ms" | "us" | "ns" | "B" | "KiB";

export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank percentile: the value below which p% of the samples fall. */
export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

function show(v: number, unit: Unit): string {
  if (!Number.isFinite(v)) return "-";
  if (unit === "B") return `${Math.round(v)} B`;
  if (unit === "KiB") return `${(v / 1024).toFixed(1)} KiB`;
  const digits = v >= 100 ? 0 : v >= 10 ? 1 : v >= 1 ? 2 : 3;
  return `${v.toFixed(digits)} ${unit}`;
}

function ratio(a: number, b: number): string {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b <= 0) return "-";
  const r = a / b;
  return r >= 100 ? `${Math.round(r)}x` : `${r.toFixed(r >= 10 ? 1 : 2)}x`;
}

/** Sections of figures as one plain-text table: median, min and max of the runs, the baseline's median and the ratio. */
export function table(sections: { title: string; figures: Figure[] }[]): string {
  const head = ["figure", "median", "min", "max", "runs", "baseline (median)", "ratio"];
  const rows: (string[] | string)[] = [];
  for (const s of sections) {
    rows.push(s.title);
    for (const f of s.figures) {
      const one = f.runs.length === 1;
      const base = f.base ? `${show(median(f.base), f.unit)} ${f.baseName ?? ""}`.trim() : "";
      rows.push([
        "  " + f.name + (f.note ? ` (${f.note})` : ""),
        show(median(f.runs), f.unit),
        one ? "" : show(Math.min(...f.runs), f.unit),
        one ? "" : show(Math.max(...f.runs), f.unit),
        String(f.runs.length),
        base,
        f.base ? ratio(median(f.runs), median(f.base)) : "",
      ]);
    }
  }
  const cells = rows.filter((r): r is string[] => Array.isArray(r));
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(width[i]) : c.padStart(width[i]))).join("  ").trimEnd();
  const rule = width.map((w) => "-".repeat(w)).join("  ");
  const out = [line(head), rule];
  for (const r of rows) out.push(Array.isArray(r) ? line(r) : r);
  return out.join("\n");
}
