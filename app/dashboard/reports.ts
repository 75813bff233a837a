// Reports: the money of a chosen range of months — invoiced, collected and spent against the range
// before, month by month, the main clients, how late the money still out is and how long clients
// take to pay. Like Home it paints the stored figures of the range at once and repaints only when
// the service's answer reads differently.
import { act, haptic } from "../shell/act";
import { apiCached } from "../shell/api";
import { count, countWords } from "../shell/count";
import { RO_FULL, curName, mint, money, monthLabel, r2 } from "../shell/format";
import { html, raw, type Html } from "../shell/html";
import { CACHED, CACHE_PREFIX, RANGE_KEY } from "../shell/keys";
import { reducedMotion } from "../shell/motion";
import { route, setView } from "../shell/router";
import { API, appState } from "../shell/state";
import { ls } from "../shell/store";
import { fail, toast } from "../shell/toast";
import { bar, emptyState } from "../shell/ui";
import { countUp, sparkPath } from "./charts";

export type RangeKey = "3" | "6" | "12" | "year";

/** The ranges in the order of the control: the key sent to the service and the label shown. */
export const RANGES: readonly { key: RangeKey; label: string }[] = [
  { key: "3", label: "3 luni" },
  { key: "6", label: "6 luni" },
  { key: "12", label: "12 luni" },
  { key: "year", label: "Acest an" },
];

export type BucketKey = "term" | "b1" | "b2" | "b3" | "b4";
export const BUCKET_ORDER: readonly BucketKey[] = ["term", "b1", "b2", "b3", "b4"];
export const BUCKET_NAME: Record<BucketKey, string> = {
  term: "În termen",
  b1: "1-30 zile",
  b2: "31-60 zile",
  b3: "61-90 zile",
  b4: "Peste 90 zile",
};
/** The list each bucket opens: the unpaid invoices, or the late ones. */
export const BUCKET_LIST: Record<BucketKey, string> = {
  term: "#/facturi?s=unpaid",
  b1: "#/facturi?s=overdue",
  b2: "#/facturi?s=overdue",
  b3: "#/facturi?s=overdue",
  b4: "#/facturi?s=overdue",
};


export interface Sums {
  invoiced?: number;
  paid?: number;
  spent?: number;
}

export interface TopClient {
  name?: string;
  total?: number;
  /** a fraction from 0 to 1 */
  share?: number;
}

/** The answer of GET /reports?range=…; read defensively, a stored copy may be old. */
export interface ReportsRecord {
  currency?: string;
  labels?: string[];
  years?: number[];
  invoiced?: number[];
  paid?: number[];
  spent?: number[];
  totals?: Sums;
  previous?: Sums;
  aging?: Partial<Record<BucketKey, number>>;
  has_expenses?: boolean;
  avg_pay_days?: number | null;
  paid_count?: number;
  top_clients?: TopClient[];
}

export const ROUTE = "#/rapoarte";
export const RANGE_DEFAULT: RangeKey = "6";
export const COUNT_MS = 700;
/** Amounts at or below this are nothing left to collect (rounding rests). */
export const OPEN_MIN = 0.004;
/** From this many months on the bars of a month stand closer together. */
export const DENSE_FROM = 9;
export const T_TITLE = "Rapoarte";
export const T_OFFLINE = "Fără internet. Arăt ultimele cifre salvate.";
export const T_FAIL = "Nu pot încărca rapoartele";

/** The reports state of the run: the chosen range, the record on display and the selected month. */
export const reportsState: { range: RangeKey; data: ReportsRecord | null; sel: number } = {
  range: storedRange(),
  data: null,
  sel: -1,
};

function isRange(v: unknown): v is RangeKey {
  return RANGES.some((r) => r.key === v);
}

/** The stored range key, "6" when it is missing or not one of the keys. */
export function storedRange(): RangeKey {
  const v = ls.get<unknown>(RANGE_KEY, null);
  const k = v === null || v === undefined ? "" : String(v);
  return isRange(k) ? k : RANGE_DEFAULT;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const n0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function storedRecord(k: RangeKey): ReportsRecord | null {
  const v = ls.get<unknown>(CACHE_PREFIX + CACHED.reports(k), null);
  return isObj(v) ? (v as ReportsRecord) : null;
}

// ---- small tools ----

// one decimal, a decimal comma, no trailing zero: 2.5 → "2,5", 10 → "10"
const oneDec = (x: number): string => String(Math.round(x * 10) / 10 || 0).replace(".", ",");

/** A short axis number: 1,5 mil., 2.500, 750, 12,3. */
export function kShort(n: number): string {
  const a = Math.abs(n);
  if (a >= 1e6) return oneDec(n / 1e6) + " mil.";
  // thousands in full with their point, as figures are written here: 2.500, not 2,5k
  if (a >= 1e3) return mint(n);
  return oneDec(n);
}

/** The top of the scale: the first of 1, 2, 2.5, 5, 10 times a power of ten that reaches v. */
export function niceMax(v: number): number {
  if (!(v > 0)) return 1;
  let e = 10 ** Math.floor(Math.log10(v));
  // log10 may land a hair off for exact powers of ten
  if (v / e >= 10) e *= 10;
  else if (v / e < 1) e /= 10;
  const f = v / e;
  const step = [1, 2, 2.5, 5, 10].find((s) => s >= f - 1e-9) ?? 10;
  return e * step;
}

/** The change against the range before: "nou", "la fel" or an arrow and a percentage. */
export function deltaChip(current: unknown, previous: unknown, goodUp: boolean): Html {
  const cur = n0(current);
  const prev = n0(previous);
  if (!prev) return cur ? html`<span class="badge tone-neutral rchip">nou</span>` : html``;
  const p = Math.round(((cur - prev) / prev) * 100);
  if (p === 0) return html`<span class="badge tone-neutral rchip">la fel</span>`;
  const good = p > 0 === goodUp;
  return html`<span class="badge ${good ? "tone-ok" : "tone-bad"} rchip"><i class="bi ${p > 0 ? raw("bi-arrow-up-right") : raw("bi-arrow-down-right")}" aria-hidden="true"></i>${Math.abs(p)}%</span>`;
}

export const SPARK_W = 100;
export const SPARK_H = 30;
export const SPARK_PAD = 4;

/** The tile's curve against the series' own maximum; nothing for fewer than 2 values or none above 0. */
export function kpiSpark(values: readonly unknown[] | null | undefined): Html {
  const v = Array.isArray(values) ? values.map(n0) : [];
  if (v.length < 2 || !v.some((x) => x > 0)) return html``;
  const { line } = sparkPath(v, Math.max(...v), SPARK_W, SPARK_H, SPARK_PAD);
  return html`<svg class="rtile-spark" viewBox="0 0 ${SPARK_W} ${SPARK_H}" preserveAspectRatio="none" aria-hidden="true" focusable="false"><path d="${line}" vector-effect="non-scaling-stroke"/></svg>`;
}

export type Tone = "" | "pos" | "neg";

/** One tile: the label, the whole value (also the count-up target), the unit, the chip, the curve. */
export function kpiTile(label: string, value: number, currency: string, chip: Html | null, tone: Tone, series: Html | null): Html {
  const chipText = chip ? String(chip) : "";
  return html`<div class="rtile">
    <p class="rtile-label">${label}</p>
    <p class="rtile-fig"><b class="rtile-v${tone ? raw(" " + tone) : raw("")}" data-v="${Math.round(value)}">${mint(value)}</b><span class="rtile-cur">${currency}</span></p>
    ${chipText ? html`<div class="rtile-chips">${chip}</div>` : null}
    ${series || null}
  </div>`;
}

// ---- the content ----

interface View {
  cur: string;
  labels: string[];
  years: number[];
  inv: number[];
  paid: number[];
  spent: number[];
  exp: boolean;
}

function shape(r: ReportsRecord): View {
  const labels = Array.isArray(r.labels) ? r.labels.map((l) => String(l ?? "")) : [];
  // one value per label; a short series counts its missing months as 0
  const per = (a: unknown) => labels.map((_, i) => n0(Array.isArray(a) ? a[i] : 0));
  return {
    cur: typeof r.currency === "string" && r.currency ? r.currency : "RON",
    labels,
    years: per(r.years),
    inv: per(r.invoiced),
    paid: per(r.paid),
    spent: per(r.spent),
    exp: r.has_expenses === true,
  };
}

function openTotal(r: ReportsRecord): number {
  const a = isObj(r.aging) ? r.aging : {};
  return BUCKET_ORDER.reduce((s, k) => s + n0(a[k]), 0);
}

const avgDays = (r: ReportsRecord): number | null =>
  r.avg_pay_days === null || r.avg_pay_days === undefined || !Number.isFinite(Number(r.avg_pay_days)) ? null : Number(r.avg_pay_days);
// the words after the average, which is shown rounded: "zi", "zile", "de zile"
const dayWord = (d: number) => countWords(Math.round(d), "day");

function placeholders(): Html {
  const tile = html`<div class="rtile rskel-tile"><span class="skel rskel-l1"></span><span class="skel rskel-l2"></span></div>`;
  const row = html`<div class="rskel-row"><span class="skel rskel-l1"></span><span class="skel rskel-l2"></span></div>`;
  return html`<div class="rskel" aria-hidden="true">
    <div class="rtiles">${tile}${tile}${tile}${tile}</div>
    <div class="card"><div class="skel rskel-block"></div></div>
    <div class="card">${row}${row}${row}</div>
  </div>`;
}

function tiles(r: ReportsRecord, v: View, open: number): Html {
  const t = isObj(r.totals) ? r.totals : {};
  const p = isObj(r.previous) ? r.previous : {};
  const cn = curName(v.cur);
  const out: Html[] = [
    kpiTile("Facturat", n0(t.invoiced), cn, deltaChip(t.invoiced, p.invoiced, true), "", kpiSpark(v.inv)),
    kpiTile("Încasat", n0(t.paid), cn, deltaChip(t.paid, p.paid, true), "", kpiSpark(v.paid)),
  ];
  if (v.exp) {
    out.push(kpiTile("Cheltuieli", n0(t.spent), cn, deltaChip(t.spent, p.spent, false), "", kpiSpark(v.spent)));
    const net = r2(n0(t.paid) - n0(t.spent));
    out.push(kpiTile("Încasat minus cheltuieli", net, cn, null, net >= 0 ? "pos" : "neg", null));
  } else {
    out.push(kpiTile("De încasat acum", open, cn, null, "", null));
    const d = avgDays(r);
    if (d === null) out.push(kpiTile("Facturat pe lună, în medie", n0(t.invoiced) / Math.max(1, v.labels.length), cn, null, "", null));
    else out.push(kpiTile("Încasezi în medie în", d, dayWord(d), null, "", null));
  }
  return html`<div class="rtiles">${out}</div><p class="rtiles-note">${compared(v.labels.length)}</p>`;
}

/** What the tiles' percentages compare with: the months just before, as many as the range has. */
export function compared(months: number): string {
  return months === 1 ? "Procentele compară cu luna de dinainte." : `Procentele compară cu cele ${count(months, "month")} de dinainte.`;
}

const pct1 = (x: number) => (Math.round(x * 10) / 10).toFixed(1);
const pct2 = (x: number) => (Math.round(x * 100) / 100).toFixed(2);
export const GUIDES = [1, 0.75, 0.5, 0.25];

function months(v: View): Html {
  const series: { key: string; vals: number[] }[] = [
    { key: "inv", vals: v.inv },
    { key: "paid", vals: v.paid },
  ];
  if (v.exp) series.push({ key: "spent", vals: v.spent });
  const top = niceMax(Math.max(1, ...v.inv, ...v.paid, ...(v.exp ? v.spent : [])));
  const n = Math.max(1, v.labels.length);
  const dense = v.labels.length >= DENSE_FROM;
  // the bars of one month fill this part of its slot, with this gap between them
  const fill = dense ? 0.74 : 0.58;
  const gap = dense ? 0.035 : 0.06;
  const slot = 100 / n;
  const k = series.length;
  const bw = (slot * fill - slot * gap * (k - 1)) / k;
  const rects: Html[] = [];
  v.labels.forEach((_, i) => {
    const x0 = i * slot + (slot * (1 - fill)) / 2;
    series.forEach((s, j) => {
      const val = s.vals[i];
      if (!(val > 0)) return;
      const h = pct1((val / top) * 100);
      rects.push(
        html`<rect class="rbar rbar-${raw(s.key)}" x="${pct2(x0 + j * (bw + slot * gap))}%" width="${pct2(bw)}%" y="${pct1(100 - Number(h))}%" height="${h}%" rx="2.5" style="--i:${i}"/>`,
      );
    });
  });
  const guides = GUIDES.map((f) => ({ f, y: pct1((1 - f) * 100), t: kShort(top * f) }));
  return html`<section class="card rcard rmonths">
    <h2 class="rcard-title">Pe luni</h2>
    <p class="rcard-sub">Atinge o lună pentru sume</p>
    <div class="rkeys"><span class="rkey rkey-inv">Facturat</span><span class="rkey rkey-paid">Încasat</span>${v.exp ? html`<span class="rkey rkey-spent">Cheltuit</span>` : null}</div>
    <div class="rplot${dense ? raw(" dense") : raw("")}">
      <div class="rguides" aria-hidden="true">${guides.map((g) => html`<span class="rguide-t" style="top:${g.y}%">${g.t}</span>`)}</div>
      <div class="rplot-area">
        <svg class="rplot-svg" aria-hidden="true" focusable="false">
          ${guides.map((g) => html`<line class="rguide" x1="0" x2="100%" y1="${g.y}%" y2="${g.y}%"/>`)}
          <line class="rbase" x1="0" x2="100%" y1="100%" y2="100%"/>
          ${rects}
        </svg>
        <div class="rcols">${v.labels.map((l, i) => html`<button type="button" class="rcol" data-act="rsel" data-i="${i}" aria-label="${monthLabel(l)}" aria-pressed="false"><span class="rcol-l" aria-hidden="true">${monthLabel(l)}</span></button>`)}</div>
      </div>
    </div>
    <p class="rdetail" aria-live="polite"></p>
  </section>`;
}

function clients(r: ReportsRecord, cur: string): Html {
  const list = (Array.isArray(r.top_clients) ? r.top_clients : []).filter(isObj) as TopClient[];
  if (!list.length) return html``;
  const first = n0(list[0].total) || 1;
  return html`<section class="card rcard rclients">
    <h2 class="rcard-title">Clienți principali</h2>
    <p class="rcard-sub">După valoarea facturată în perioadă</p>
    ${list.map((c, i) => {
      const w = Math.max(3, (n0(c.total) / first) * 100);
      return html`<div class="rclient">
        <div class="rclient-top"><b class="rclient-n">${c.name ?? ""}</b><span class="rclient-v">${money(c.total, cur)} · ${Math.round(n0(c.share) * 100)}%</span></div>
        <div class="rtrack"><span class="rtrack-bar" style="width:${pct1(Math.min(100, w))}%;--i:${i}"></span></div>
      </div>`;
    })}
  </section>`;
}

function ageing(r: ReportsRecord, cur: string, open: number): Html {
  if (!(open > OPEN_MIN)) return html``;
  const a = isObj(r.aging) ? r.aging : {};
  const parts = BUCKET_ORDER.map((k) => ({ k, v: n0(a[k]) })).filter((b) => b.v > OPEN_MIN);
  return html`<section class="card rcard rage">
    <h2 class="rcard-title">De încasat, în funcție de vechime</h2>
    <p class="rcard-sub">Total ${money(open, cur)}. Zilele arată întârzierea.</p>
    <div class="rage-bar" aria-hidden="true">${parts.map((b) => html`<span class="rage-seg rb-${raw(b.k)}" style="width:${pct2((b.v / open) * 100)}%"></span>`)}</div>
    <div class="rage-rows">${parts.map(
      (b) => html`<button type="button" class="rage-row" data-act="go" data-to="${BUCKET_LIST[b.k]}">
        <span class="rage-dot rb-${raw(b.k)}" aria-hidden="true"></span><span class="rage-n">${BUCKET_NAME[b.k]}</span>
        <span class="rage-v">${money(b.v, cur)}</span><span class="rage-p">${Math.round((b.v / open) * 100)}%</span>
        <i class="bi bi-chevron-right rage-go" aria-hidden="true"></i>
      </button>`,
    )}</div>
  </section>`;
}

function payDays(r: ReportsRecord, exp: boolean): Html {
  const d = avgDays(r);
  if (d === null) return html``;
  const c = n0(r.paid_count);
  const paid = count(c, "paidInvoice");
  const text = exp
    ? `${dayWord(d)} în medie până când un client plătește, din ${paid} în perioadă.`
    : `${dayWord(d)} în medie până la încasare, din ${paid} în perioadă.`;
  return html`<section class="card rcard ravg"><b class="ravg-n">${mint(d)}</b><p class="ravg-t">${text}</p></section>`;
}

function host(): string {
  try {
    return new URL(API).hostname;
  } catch {
    return "";
  }
}

/** The report area for a record; placeholders when there is none. */
export function repContent(rec: ReportsRecord | null | undefined): Html {
  if (!isObj(rec)) return placeholders();
  const r = rec as ReportsRecord;
  const v = shape(r);
  const open = openTotal(r);
  const t = isObj(r.totals) ? r.totals : {};
  if (!n0(t.invoiced) && !n0(t.paid) && !n0(t.spent) && !open) {
    return emptyState("bi-bar-chart", "Încă nu sunt cifre de arătat", `Rapoartele apar după ce emiți primele facturi în ${curName(v.cur)}.`);
  }
  return html`${tiles(r, v, open)}
    ${months(v)}
    ${clients(r, v.cur)}
    ${ageing(r, v.cur, open)}
    ${payDays(r, v.exp)}
    <p class="rfoot">Cifre în ${curName(v.cur)}, cu TVA, facturile emise fără storno; celelalte monede la cursul serviciului. Cheltuielile vin din modulul Cheltuieli de pe ${host()}.</p>`;
}

const area = () => document.getElementById("rep-area");

/** Selects a month: its column marked, its sums in the detail line. */
export function repSelect(i: number): void {
  const r = reportsState.data;
  if (!r) return;
  reportsState.sel = i;
  const el = area();
  if (!el) return;
  el.querySelectorAll<HTMLElement>(".rcol").forEach((c, j) => {
    c.classList.toggle("on", j === i);
    c.setAttribute("aria-pressed", j === i ? "true" : "false");
  });
  const line = el.querySelector(".rdetail");
  if (!line) return;
  const v = shape(r);
  const label = v.labels[i];
  if (label === undefined) {
    line.innerHTML = "";
    return;
  }
  // a month of the service's gets its year, as in a date: "nov. 2026"
  const name = (RO_FULL as readonly string[]).includes(label) && v.years[i] ? `${monthLabel(label)} ${v.years[i]}` : monthLabel(label);
  const item = (k: string, t: string, x: number) => html`<span class="rdetail-i rdetail-${raw(k)}">${t} ${money(x, v.cur)}</span>`;
  line.innerHTML = String(
    html`<b class="rdetail-m">${name}</b>${item("inv", "Facturat", v.inv[i])}${item("paid", "Încasat", v.paid[i])}${v.exp ? item("spent", "Cheltuit", v.spent[i]) : null}`,
  );
}

/** Paints the area from reportsState.data; with `animate` the bars grow and the tile figures count up. */
export function repPaint(animate: boolean): void {
  const el = area();
  if (!el) return;
  const anim = animate && !reducedMotion();
  el.classList.toggle("anim", anim);
  el.innerHTML = String(repContent(reportsState.data));
  if (!reportsState.data) return;
  const n = shape(reportsState.data).labels.length;
  if (reportsState.sel < 0 || reportsState.sel >= n) reportsState.sel = n - 1;
  repSelect(reportsState.sel);
  if (anim) el.querySelectorAll<HTMLElement>(".rtile-v").forEach((v) => countUp(v, Number(v.dataset.v), COUNT_MS, 0));
}

const onScreen = () => appState.route === ROUTE && !!area();
// Only the latest request may paint: an earlier one belongs to a range or a visit left behind.
let asked = 0;

/** Asks the service for the chosen range and repaints when the answer reads differently. */
export function repLoad(): Promise<void> {
  const req = ++asked;
  const range = reportsState.range;
  return apiCached<unknown>("/reports?range=" + encodeURIComponent(range), CACHED.reports(range)).then(
    (ans) => {
      if (req !== asked || range !== reportsState.range || !onScreen()) return;
      const rec = isObj(ans.data) ? (ans.data as ReportsRecord) : null;
      const had = reportsState.data;
      const same = JSON.stringify(had) === JSON.stringify(rec);
      reportsState.data = rec;
      if (!same) repPaint(!had);
      if (ans.stale) toast(T_OFFLINE);
    },
    (e: unknown) => {
      if (req !== asked || range !== reportsState.range || !onScreen()) return;
      if (reportsState.data) {
        fail(e);
        return;
      }
      const el = area()!;
      el.classList.remove("anim");
      el.innerHTML = String(emptyState("bi-wifi-off", T_FAIL, e instanceof Error ? e.message : ""));
    },
  );
}

function segs(): Html {
  return html`<div class="seg rrange" role="group" aria-label="Perioada">${RANGES.map(
    (r) => html`<button type="button" data-act="rrange" data-r="${r.key}" aria-pressed="${r.key === reportsState.range ? "true" : "false"}">${r.label}</button>`,
  )}</div>`;
}

/** The route: the stored figures of the chosen range at once (or placeholders), then the service. */
export function reportsView(): void {
  reportsState.range = storedRange();
  reportsState.sel = -1;
  reportsState.data = storedRecord(reportsState.range);
  setView(html`<div class="rep">${bar(T_TITLE)}${segs()}<div id="rep-area" class="rep-area"></div></div>`, { tabs: false });
  repPaint(true);
  void repLoad();
}

/** Switches the range: stored, marked, the new range's stored figures at once, then the service. */
export function repRange(key: string): void {
  if (!isRange(key) || key === reportsState.range) return;
  reportsState.range = key;
  ls.set(RANGE_KEY, key);
  reportsState.sel = -1;
  document.querySelectorAll<HTMLElement>('#view [data-act="rrange"]').forEach((b) => b.setAttribute("aria-pressed", b.dataset.r === key ? "true" : "false"));
  reportsState.data = storedRecord(key);
  repPaint(true);
  void repLoad();
}

route("#/rapoarte", reportsView);

act("rrange", (el) => repRange(el.dataset.r || ""));

act("rsel", (el) => {
  haptic("tick");
  repSelect(Number(el.dataset.i));
});
