// Home: what is left to collect and how much of it is late, this month against the last, and what
// needs doing now. It paints the stored figures at once and repaints only when the service's
// answer reads differently, so an unchanged visit never flickers.
import { can } from "../shell/act";
import { apiCached } from "../shell/api";
import { count, daysAgo } from "../shell/count";
import { curName, dshort, kindOf, mnum, money, num, r2, type DocKind } from "../shell/format";
import { onForget } from "../shell/forget";
import { HOOK } from "../shell/hooks";
import { html, type Html } from "../shell/html";
import { CACHED, DRAFT_KEY, HOME_KEY, QUEUE_KEY, REMINDER_PREFIX } from "../shell/keys";
import { reducedMotion } from "../shell/motion";
import { route, setView } from "../shell/router";
import { keepHomeView } from "../shell/snapshot";
import { appState, type Me } from "../shell/state";
import { ls } from "../shell/store";
import { emptyState, skelRows } from "../shell/ui";
import { invoiceRow } from "../invoices/record";
import type { Invoice } from "../records/invoice";
import { holdRows, onInvoiceChange, patchRows } from "../invoices/store";
import { chartContent, countUp, type Chart } from "./charts";

/** A late invoice that wants a reminder. */
export interface AttentionItem {
  id: number;
  client?: string | null;
  number?: string;
  days_late?: number;
  rest?: number;
  currency?: string;
}

/** An invoice the company usually makes again. */
export interface RepeatItem {
  invoice_id: number;
  client?: string | null;
  last_date?: string;
  total?: number;
  currency?: string;
}

/** The answer of GET /home; every field may be missing. */
export interface HomeRecord {
  currency?: string;
  unpaid?: number;
  unpaid_count?: number;
  overdue?: number;
  overdue_count?: number;
  unread?: number;
  sold_month?: number;
  sold_prev_month?: number;
  chart?: Chart;
  attention?: AttentionItem[];
  repeat?: RepeatItem[];
  recent?: Invoice[];
  credits?: number;
}

/** What the banner needs of an outbox entry. */
export interface WaitingEntry {
  company?: number;
  error?: string;
}

declare module "../shell/state" {
  interface AppState {
    /** the last home record received in this run (Home; patched by payments and notifications) */
    home: HomeRecord | null;
    /** Home has been painted once in this run, so the chart no longer reveals itself (Home) */
    heroSeen: boolean;
    /** the unpaid amount last counted up (Home) */
    heroN: number | null;
  }
}

declare module "../shell/hooks" {
  interface Hooks {
    /** paints Home anew from the record held, in place; nothing unless Home is open (Home) */
    repaintHome?: () => unknown;
    /** fetches the home figures again in the background; never fails (Home) */
    refreshHome?: () => unknown;
    /** changes the home record in memory and in the store, e.g. unread to 0 (Home) */
    homeEdit?: (fn: (rec: HomeRecord) => void) => void;
    /** the current company's invoices waiting in the outbox (outbox) */
    queueMine?: () => readonly WaitingEntry[];
  }
}

appState.home = null;
onForget("company", () => {
  appState.home = null;
});
appState.heroSeen = false;
appState.heroN = null;

export const HERO_MS = 900;
export const UNREAD_MAX = 9;
export const T_OFFLINE = "Fără conexiune. Datele arătate pot fi vechi.";
export const T_FAIL = "Nu pot încărca";
/** The figures are counted as Reports counts them (VAT included, other currencies at the service's rate). */
export const HERO_NOTE = "Sume cu TVA, ca în Rapoarte.";

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter(isObj) : []) as T[];
const numeric = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
// the loader painted Home's kept markup: its amount is on screen already and is not counted again
if (typeof window !== "undefined" && window.__socHomeView) {
  const amount = document.querySelector<HTMLElement>("#view .hero-amt")?.dataset.v;
  if (amount !== undefined) appState.heroN = numeric(amount);
}

export function storedHome(): HomeRecord | null {
  const v = ls.get<unknown>(HOME_KEY, null);
  return isObj(v) ? (v as HomeRecord) : null;
}

/** The greeting for the phone's local hour. */
export function greet(now: Date = new Date()): string {
  const h = now.getHours();
  if (h >= 5 && h < 12) return "Bună dimineața";
  if (h >= 12 && h < 18) return "Bună ziua";
  return "Bună seara";
}

/** The first word of the account's name; empty when there is none or it is only the user name. */
export function firstName(me: Pick<Me, "name" | "username"> | null | undefined = appState.me): string {
  const first = String(me?.name ?? "").trim().split(/\s+/)[0] || "";
  return first && first !== me?.username ? first : "";
}

function mark(): Html {
  return html`<img class="hmark" src="icon-512.png" alt="" width="40" height="40">`;
}

function head(unread: unknown): Html {
  const n = numeric(unread);
  const name = firstName();
  const company = appState.me?.company?.name || "";
  return html`<header class="hhead">
    ${mark()}
    <div class="hhead-text"><h1 class="htitle">${greet()}${name ? html`, <span class="nowrap">${name}</span>` : null}</h1><p class="hsub">${company}</p></div>
    <button type="button" class="icon-btn hbell" data-act="go" data-to="#/notificari" aria-label="Notificări"><i class="bi bi-bell" aria-hidden="true"></i>${n > 0 ? html`<span class="hdot">${n > UNREAD_MAX ? UNREAD_MAX + "+" : String(n)}</span>` : null}</button>
    <button type="button" class="icon-btn" data-act="go" data-to="#/mai-mult" aria-label="Setări"><i class="bi bi-gear" aria-hidden="true"></i></button>
  </header>`;
}

/** The banner of a new installation; the More screen shows it too. */
export function updateBanner(): Html {
  const u = appState.update;
  if (!u || u.available !== true) return html``;
  return html`<div class="hupd">
    <span class="hupd-icon" aria-hidden="true"><i class="bi bi-stars"></i></span>
    <div class="hupd-text"><b>Versiune nouă ${u.latestName || ""}</b><span>${u.notes || "Actualizarea aduce îmbunătățiri."}</span></div>
    <button type="button" class="btn btn-sm btn-main" data-act="apkupdate">Actualizează</button>
  </div>`;
}

function waiting(): readonly WaitingEntry[] {
  if (HOOK.queueMine) {
    try {
      const l = HOOK.queueMine();
      return Array.isArray(l) ? l : [];
    } catch {
      return [];
    }
  }
  // the outbox room is not loaded: its stored list, for this company only
  const firm = appState.me?.company?.id;
  if (firm == null) return [];
  return list<WaitingEntry>(ls.get<unknown>(QUEUE_KEY, [])).filter((e) => Number(e.company) === Number(firm));
}

function queueBanner(): Html {
  const q = waiting();
  if (!q.length) return html``;
  const n = q.length;
  const bad = q.some((e) => !!e.error);
  return html`<button type="button" class="hqueue tone-warn" data-act="queue">
    <span class="hqueue-icon" aria-hidden="true"><i class="bi bi-hourglass-split"></i></span>
    <span class="hqueue-text"><b>${count(n, "invoice")} în așteptare</b><span>${bad ? "Una are o problemă. Apasă ca să o rezolvi." : "Se emit singure când ai internet."}</span></span>
    <i class="bi bi-chevron-right hqueue-go" aria-hidden="true"></i>
  </button>`;
}

function amountCard(r: HomeRecord, cur: string): Html {
  const n = numeric(r.unpaid_count);
  const late = numeric(r.overdue_count);
  const unpaid = numeric(r.unpaid);
  return html`<section class="card hero">
    <div class="hero-top">
      <p class="hero-label">De încasat${n ? " de la " + count(n, "invoice") : ""}</p>
      <button type="button" class="hero-rep" data-act="go" data-to="#/rapoarte" aria-label="Rapoarte"><i class="bi bi-bar-chart-line" aria-hidden="true"></i></button>
    </div>
    <p class="hero-fig"><span class="hero-amt" data-v="${unpaid}">${mnum(unpaid)}</span><span class="hero-cur">${curName(cur)}</span></p>
    ${late > 0
      ? html`<p class="hero-late tone-bad"><i class="bi bi-exclamation-circle-fill" aria-hidden="true"></i>${money(r.overdue, cur)} restanți la ${count(late, "invoice")}</p>`
      : html`<p class="hero-late tone-ok"><i class="bi bi-check-circle-fill" aria-hidden="true"></i>Nimic restant</p>`}
    ${chartContent(r.chart, !appState.heroSeen && !reducedMotion())}
    <div class="hero-cells">
      <div class="hero-cell"><b>${money(r.sold_month, cur)}</b><span>Vândut luna aceasta</span></div>
      <div class="hero-cell"><b>${money(r.sold_prev_month, cur)}</b><span>Luna trecută</span></div>
    </div>
    <p class="hero-note">${HERO_NOTE}</p>
  </section>`;
}

type StoredLine = { name?: unknown; quantity?: unknown; unit_price?: unknown };
type StoredDraft = { type?: unknown; client?: { name?: unknown } | null; lines?: unknown };

const STARTED: Record<DocKind, string> = {
  invoice: "Factură începută",
  proforma: "Proformă începută",
  aviz: "Aviz început",
  offer: "Ofertă începută",
  order: "Comandă începută",
};

const filled = (v: unknown) => (typeof v === "number" ? v !== 0 : v !== null && v !== undefined && String(v) !== "");

function draftCard(): Html {
  const d = ls.get<StoredDraft | null>(DRAFT_KEY, null);
  if (!isObj(d)) return html``;
  const lines = list<StoredLine>(d.lines);
  const client = isObj(d.client) && filled(d.client.name) ? String(d.client.name) : "";
  if (!client && !lines.some((l) => filled(l.name) || filled(l.unit_price))) return html``;
  const sum = r2(lines.reduce((s, l) => s + num(l.quantity) * num(l.unit_price), 0));
  return html`<section class="card hdraft">
    <span class="hdraft-icon tone-warn" aria-hidden="true"><i class="bi bi-pencil-fill"></i></span>
    <span class="hdraft-text"><b>${STARTED[kindOf(d.type)]}</b><span>${client || "Fără client"}${sum !== 0 ? html`<span class="num"> · ${mnum(sum)}</span>` : null}</span></span>
    <button type="button" class="btn btn-sm btn-soft" data-act="go" data-to="#/noua">Continuă</button>
  </section>`;
}

function quickKeys(): Html {
  const key = (icon: Html, label: string, attrs: Html) => html`<button type="button" class="hkey" ${attrs}><span class="hkey-icon" aria-hidden="true">${icon}</span><span class="hkey-label">${label}</span></button>`;
  const keys: Html[] = [];
  if (can("scan")) keys.push(key(html`<i class="bi bi-upc-scan"></i>`, "Scanează", html`data-act="go" data-to="#/scanare"`));
  keys.push(key(html`<i class="bi bi-mic"></i>`, "Spune", html`data-act="voice"`));
  keys.push(key(html`<i class="bi bi-wallet2"></i>`, "De încasat", html`data-act="go" data-to="#/facturi?s=unpaid"`));
  keys.push(key(html`<i class="bi bi-bar-chart-line"></i>`, "Rapoarte", html`data-act="go" data-to="#/rapoarte"`));
  return html`<div class="hkeys">${keys}</div>`;
}

function attention(items: unknown): Html {
  const rows = list<AttentionItem>(items);
  if (!rows.length) return html``;
  return html`<h2 class="section-title">Necesită atenție</h2>
    <div class="list hlist">${rows.map((a) => {
      const days = numeric(a.days_late);
      const at = numeric(ls.get<unknown>(REMINDER_PREFIX + a.id, 0));
      const late = [a.number, `${count(days, "day")} de întârziere`].filter(Boolean).join(" · ");
      // an amount never breaks between its figure and its currency
      const sub = html`${late} · <span class="num">${money(a.rest, a.currency)}</span>`;
      return html`<div class="row hrow">
        <button type="button" class="row-main hrow-main" data-act="go" data-to="#/factura/${Number(a.id)}"><span class="row-title">${a.client || "Fără client"}</span><span class="row-sub">${sub}</span>${at ? html`<span class="hrem tone-ok"><i class="bi bi-check2" aria-hidden="true"></i>Reamintit ${daysAgo(at)}</span>` : null}</button>
        <button type="button" class="btn btn-sm btn-soft hrow-btn" data-act="remind" data-id="${Number(a.id)}"><i class="bi bi-bell" aria-hidden="true"></i>Reamintește</button>
      </div>`;
    })}</div>`;
}

function repeats(items: unknown): Html {
  const rows = list<RepeatItem>(items);
  if (!rows.length) return html``;
  return html`<h2 class="section-title">Repetă factura</h2>
    <div class="list hlist">${rows.map(
      (r) => html`<div class="row hrow">
        <span class="row-main"><span class="row-title">${r.client || "Fără client"}</span><span class="row-sub">Ultima ${dshort(r.last_date)} · <span class="num">${money(r.total, r.currency)}</span></span></span>
        <button type="button" class="btn btn-sm btn-soft hrow-btn" data-act="repeat" data-id="${Number(r.invoice_id)}"><i class="bi bi-arrow-repeat" aria-hidden="true"></i>Repetă</button>
      </div>`,
    )}</div>`;
}

function recent(items: unknown): Html {
  const rows = list<Invoice>(items);
  if (!rows.length) {
    return html`<h2 class="section-title">Ultimele facturi</h2>
      <div class="card hempty">${emptyState(
        "bi-receipt",
        "Nicio factură încă",
        "Prima factură se face în câteva secunde.",
        html`<button type="button" class="btn btn-main" data-act="newinv"><i class="bi bi-plus-lg" aria-hidden="true"></i>Factură nouă</button>`,
      )}</div>`;
  }
  return html`<div class="hsec"><h2 class="section-title">Ultimele facturi</h2><button type="button" class="hsec-all" data-act="go" data-to="#/facturi">Toate</button></div>
    <div class="list">${rows.map(invoiceRow)}</div>`;
}

/** The whole screen from a home record; `stale` adds the offline strip. */
export function homeContent(rec: HomeRecord | null | undefined, stale = false): Html {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(heroIn);
  const r: HomeRecord = isObj(rec) ? rec : {};
  const cur = r.currency || "RON";
  return html`<div class="home">
    ${head(r.unread)}
    ${updateBanner()}
    ${queueBanner()}
    ${stale ? html`<p class="hstrip tone-warn"><i class="bi bi-wifi-off" aria-hidden="true"></i>${T_OFFLINE}</p>` : null}
    ${amountCard(r, cur)}
    ${draftCard()}
    <div class="hcreate"><button type="button" class="btn btn-main btn-block" data-act="plus"><i class="bi bi-plus-lg" aria-hidden="true"></i>Creează un document</button></div>
    ${quickKeys()}
    ${attention(r.attention)}
    ${repeats(r.repeat)}
    ${recent(r.recent)}
  </div>`;
}

/** The header with the greeting alone, for the placeholder and the failure screens. */
function bareHead(): Html {
  return html`<header class="hhead">${mark()}<div class="hhead-text"><h1 class="htitle">${greet()}</h1></div></header>`;
}

function skeleton(): Html {
  return html`<div class="home hskel">
    ${bareHead()}
    <div class="skel hskel-card" aria-hidden="true"></div>
    <div class="hcreate" aria-hidden="true"><div class="skel hskel-create"></div></div>
    <div class="hkeys" aria-hidden="true"><span class="skel hskel-key"></span><span class="skel hskel-key"></span><span class="skel hskel-key"></span><span class="skel hskel-key"></span></div>
    ${skelRows(3)}
  </div>`;
}

/** The count-up of the big amount after a paint; an unchanged amount is not counted again. */
export function heroIn(): void {
  const el = document.querySelector<HTMLElement>("#view .hero-amt");
  if (!el) return;
  const v = numeric(el.dataset.v);
  if (v !== appState.heroN) {
    appState.heroN = v;
    countUp(el, v, HERO_MS, 1);
  }
  appState.heroSeen = true;
}

// Each visit of the route is one paint; an answer for an older one does not touch the screen.
let visit = 0;
// Answers are kept in the order they were asked for, so an older one never replaces a newer one.
let asked = 0;
let kept = 0;
// The JSON text of the record on screen, and whether it came back from the store for lack of a
// connection; a later answer repaints only when it reads differently or ends the offline strip.
let shown = "";
let shownStale = false;

function keep(req: number, rec: HomeRecord): boolean {
  if (req < kept) return false;
  kept = req;
  appState.home = rec;
  return true;
}

function paint(rec: HomeRecord, stale: boolean, soft = false): void {
  shown = JSON.stringify(rec);
  shownStale = stale;
  const markup = String(homeContent(rec, stale));
  setView(markup, { tab: "home", soft });
  keepHomeView(markup);
}

const homeOpen = () => appState.tab === "home";

// The longest screen slide; an answer that lands while Home slides in waits for it to end, so the
// slide is not cut short by the repaint.
export const SLIDE_WAIT_MS = 360;
function whenStill(fn: () => void): void {
  if (document.querySelector(".leaving")) setTimeout(fn, SLIDE_WAIT_MS);
  else fn();
}
const asRecord = (v: unknown): HomeRecord => (isObj(v) ? (v as HomeRecord) : {});

/** The route: the stored figures at once (or placeholders), then the service's answer. */
export function homeView(): void {
  const mine = ++visit;
  const stored = storedHome();
  if (stored) paint(stored, false);
  else {
    // nothing stored (a fresh sign-in): the figures in memory may be another account's
    appState.home = null;
    shown = "";
    setView(skeleton(), { tab: "home" });
  }
  const req = ++asked;
  apiCached<unknown>("/home", CACHED.home).then(
    (r) => {
      const newest = keep(req, asRecord(r.data));
      // a refresh asked later may have answered first: its record is the one to show
      const rec = appState.home || asRecord(r.data);
      const stale = newest && r.stale;
      if (newest && appState.me && typeof rec.credits === "number") appState.me.credits = rec.credits;
      whenStill(() => {
        if (mine !== visit || !homeOpen()) return;
        // nothing real on screen yet (placeholders), the strip to show or to end, or other figures
        if (!shown || stale || shownStale || JSON.stringify(rec) !== shown) paint(rec, stale, !stored);
      });
    },
    (e: unknown) => {
      whenStill(() => {
        // with figures on screen a failure says nothing; the offline case came back as stale
        if (shown || mine !== visit || !homeOpen()) return;
        setView(html`<div class="home">${bareHead()}${emptyState("bi-wifi-off", T_FAIL, e instanceof Error ? e.message : "")}</div>`, { tab: "home" });
      });
    },
  );
}

/** Paints Home anew from the record held, at the same scroll position; only while Home is open. */
export function repaintHome(): void {
  if (!homeOpen()) return;
  const rec = appState.home || storedHome();
  if (rec) paint(rec, false);
}

/** Fetches the figures again (the stored copy is renewed too); an open Home shows them when they differ. */
export function refreshHome(): Promise<void> {
  const req = ++asked;
  return apiCached<unknown>("/home", CACHED.home).then(
    (r) => {
      const rec = asRecord(r.data);
      if (!keep(req, rec) || r.stale) return;
      if (homeOpen() && (shownStale || JSON.stringify(rec) !== shown)) paint(rec, false);
    },
    () => undefined,
  );
}

/** Changes the home record in memory and in the stored copy alike. */
export function homeEdit(fn: (rec: HomeRecord) => void): void {
  if (appState.home) fn(appState.home);
  const st = storedHome();
  if (st) {
    fn(st);
    ls.set(HOME_KEY, st);
  }
}

/** A changed invoice reaches the matching row of the latest invoices, in memory and stored. */
export function homeInvoice(inv: Invoice | null | undefined): void {
  if (!inv || inv.id == null) return;
  if (appState.home) patchRows(appState.home.recent, inv);
  // the stored record is written again only when one of its rows is this invoice: every detail answer comes here
  const st = storedHome();
  if (st && patchRows(st.recent, inv)) ls.set(HOME_KEY, st);
}

route("#/?", homeView);

// The latest invoices are copies the invoice store reaches and finds (the one in memory first); a
// change repaints Home when it is the open tab.
holdRows({ rows: () => [list<Invoice>(appState.home?.recent), list<Invoice>(storedHome()?.recent)], patch: homeInvoice });
onInvoiceChange("home", () => {
  if (!homeOpen()) return false;
  repaintHome();
  return true;
});

HOOK.repaintHome = repaintHome;
HOOK.refreshHome = refreshHome;
HOOK.homeEdit = homeEdit;
