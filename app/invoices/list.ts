// The Invoices tab: every document kind, one at a time. It opens at once from memory or the stored
// first page, refreshes quietly and grows by pages of 25 as the user scrolls.
import { act } from "../shell/act";
import { api } from "../shell/api";
import { count } from "../shell/count";
import { ApiError } from "../shell/errors";
import { DOC_ART, DOC_KINDS, DOCS, dshort, money, type DocKind } from "../shell/format";
import { HOOK } from "../shell/hooks";
import { html, raw, type Html } from "../shell/html";
import { go, route, setView } from "../shell/router";
import { closeSheets } from "../shell/sheets";
import { appState } from "../shell/state";
import { ls } from "../shell/store";
import { MSG_FAIL, fail } from "../shell/toast";
import { bar, emptyState, skelRows } from "../shell/ui";
import { badgeHtml, docRow, invoiceRow, type Tone } from "./record";
import type { Invoice } from "../records/invoice";
import { holdRows, listKeep, listKept, listStored, onInvoiceChange, onListDrop, patchRows } from "./store";

declare module "../shell/hooks" {
  interface Hooks {
    /** starts composing a new document of a kind (composer room) */
    composeStart?: (kind: DocKind) => void;
  }
}

/** An offer as its list row reads it. */
export interface OfferRow {
  id: number;
  client?: string | null;
  numar?: string;
  issue_date?: string;
  days_left?: number | null;
  total?: number;
  currency?: string;
  state?: string;
  label?: string;
}

/** An order as its list row reads it. */
export interface OrderRow {
  id: number;
  client?: string | null;
  numar?: string;
  delivery_date?: string | null;
  late?: boolean;
  delivered?: number | null;
  state?: string;
  label?: string;
  total?: number;
  currency?: string;
}

export type ListRow = Invoice | OfferRow | OrderRow;

export interface ListState {
  t: DocKind;
  s: string;
  q: string;
  items: ListRow[];
  total: number;
  page: number;
  loading: boolean;
  done: boolean;
  io: IntersectionObserver | null;
}


export const FILTERS: readonly { value: string; label: string }[] = [
  { value: "", label: "Toate" },
  { value: "unpaid", label: "Neîncasate" },
  { value: "overdue", label: "Restante" },
  { value: "paid", label: "Încasate" },
];

export const OFFER_TONE: Record<string, Tone> = { draft: "neutral", sent: "info", viewed: "info", accepted: "ok", rejected: "bad", expired: "warn" };
export const ORDER_TONE: Record<string, Tone> = { new: "info", working: "info", partial: "warn", delivered: "ok", cancelled: "bad" };

export const PER_PAGE = 25;
export const SEARCH_MS = 350;
export const AHEAD_PX = 400;
export const SKEL_ROWS = 6;
export const ENTER_ROWS = 12;
export const ENTER_STEP_MS = 24;

const PH_ALL = "Caută client sau număr";
const PH_ORDER = "Caută client, număr sau comanda clientului";

export const LIST: ListState = { t: "invoice", s: "", q: "", items: [], total: 0, page: 1, loading: false, done: false, io: null };

/** The list key: kind and filter, e.g. invoice_unpaid, invoice_, offer_. */
export const listKey = (): string => LIST.t + "_" + LIST.s;
/** An answer counts only while the signature is still the one its request started with. */
export const listSignature = (): string => LIST.q + "|" + LIST.s + "|" + LIST.t;

let lastPaint = "";
/** The rows' box as last drawn and the markup of each row in it. */
let painted: { box: Element; rows: string[] } | null = null;
let searchTimer: ReturnType<typeof setTimeout> | undefined;
// a reset starts a new generation: answers of an older one (a page in flight) would leave gaps
let gen = 0;
let reqSeq = 0;

const area = (): HTMLElement | null => document.getElementById("larea");
const sameId = (a: ListRow, b: ListRow) => Number(a.id) === Number(b.id);
const isKind = (t: unknown): t is DocKind => typeof t === "string" && (DOC_KINDS as readonly string[]).includes(t);
const isSales = (t: string) => t === "offer" || t === "order";

export function listUrl(page: number): string {
  const q = "&q=" + encodeURIComponent(LIST.q);
  const p = `?per_page=${PER_PAGE}&page=${page}`;
  if (LIST.t === "offer") return "/offers" + p + q;
  if (LIST.t === "order") return "/orders" + p + q;
  const type = LIST.t === "invoice" ? "" : "&type=" + LIST.t;
  return "/invoices" + p + "&status=" + encodeURIComponent(LIST.s) + type + q;
}

export function listEmpty(): Html {
  const d = DOCS[LIST.t];
  if (LIST.q || LIST.s) return emptyState(d.icon, "Nimic găsit", "Schimbă căutarea sau filtrul.");
  const title = LIST.t === "aviz" ? "Niciun aviz încă" : `Nicio ${d.label.toLowerCase()} încă`;
  return emptyState(d.icon, title, `Apasă plus ca să creezi ${DOC_ART[LIST.t][0]}.`);
}

function daysLeft(n: number): string {
  if (n < 0) return "expirată";
  return "încă " + count(n, "day");
}

export function offerRow(o: OfferRow): Html {
  const parts = [o.numar, dshort(o.issue_date)];
  if (o.days_left !== null && o.days_left !== undefined && Number.isFinite(Number(o.days_left))) parts.push(daysLeft(Math.round(Number(o.days_left))));
  const tone = (o.state && OFFER_TONE[o.state]) || "neutral";
  const badge = o.label ? badgeHtml({ tone, text: o.label }) : html``;
  return docRow("#/oferta/" + Number(o.id), o.client, parts.filter((x) => x).join(" · "), money(o.total, o.currency), badge);
}

/** The delivered share for the bar, held between 0 and 100. */
export function orderPct(delivered: unknown): number {
  const n = Number(delivered);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

export function orderRow(o: OrderRow): Html {
  const parts = [o.numar];
  if (o.delivery_date) parts.push("livrare " + dshort(o.delivery_date));
  if (o.late) parts.push("întârziată");
  const tone: Tone = o.late && o.state !== "delivered" ? "bad" : (o.state && ORDER_TONE[o.state]) || "neutral";
  const badge = o.label ? badgeHtml({ tone, text: o.label }) : html``;
  const pct = orderPct(o.delivered);
  const shown = Math.round(Math.max(0, Number(o.delivered) || 0));
  const bar =
    o.state === "cancelled"
      ? html``
      : html`<span class="oprog"><span class="obar"><span class="ofill" style="width:${pct}%"></span></span><span class="ocap">Livrat ${shown}%</span></span>`;
  return docRow("#/comanda/" + Number(o.id), o.client, parts.filter((x) => x).join(" · "), money(o.total, o.currency), badge, bar);
}

function rowOf(r: ListRow): Html {
  if (LIST.t === "offer") return offerRow(r as OfferRow);
  if (LIST.t === "order") return orderRow(r as OrderRow);
  return invoiceRow(r as Invoice);
}

/** Draws the rows or the empty state; unchanged text leaves the area alone, so a finger on a row keeps it. */
export function listPaint(animate = false): void {
  const el = area();
  if (!el) return;
  if (!LIST.items.length) {
    const text = String(listEmpty());
    if (text === lastPaint && el.firstChild) return;
    el.innerHTML = text;
    lastPaint = text;
    painted = null;
    return;
  }
  const rows = LIST.items.map((r) => String(rowOf(r)));
  const text = rows.join("");
  if (text === lastPaint && el.firstChild) return;
  // a page added at the end: only its rows are drawn, the ones above stay as they are
  const box = painted && painted.box.parentNode === el ? painted : null;
  if (box && !animate && rows.length > box.rows.length && box.rows.every((t, i) => t === rows[i])) {
    box.box.insertAdjacentHTML("beforeend", rows.slice(box.rows.length).join(""));
    box.rows = rows;
    lastPaint = text;
    return;
  }
  el.innerHTML = `<div class="list dlist">${text}</div>`;
  lastPaint = text;
  painted = { box: el.firstElementChild!, rows };
  if (!animate) return;
  el.querySelectorAll<HTMLElement>(".dlist > *").forEach((row, i) => {
    if (i >= ENTER_ROWS) return;
    row.classList.add("rowin");
    row.style.animationDelay = i * ENTER_STEP_MS + "ms";
  });
}

/** Keeps the shown list for the run and its first page on the phone; a searched list is not kept. */
export function listSave(): void {
  if (LIST.q) return;
  listKeep(listKey(), { items: LIST.items.slice(), total: LIST.total, page: LIST.page, done: LIST.done }, LIST.items.slice(0, PER_PAGE));
}

/** The list of the current key as the run or the phone kept it. */
function kept(): { items: ListRow[]; total: number; page: number; done: boolean } | null {
  const mem = listKept(listKey());
  if (mem) return { ...mem, items: mem.items as ListRow[] };
  const v = listStored(listKey());
  if (!v) return null;
  return { items: v.items as ListRow[], total: v.total, page: Math.floor(v.items.length / PER_PAGE) + 1, done: v.items.length >= v.total };
}

/** Puts the page back where the user left it, once; a page that refuses scrollTo is scrolled by hand. */
export function restoreScroll(): void {
  if (!appState.wantY) return;
  const y = appState.wantY;
  appState.wantY = 0;
  try {
    window.scrollTo(0, y);
  } catch {
    document.documentElement.scrollTop = y;
  }
}

/** Loads the first page again (`reset`) or the next one; `shown` keeps the rows on screen while it loads. */
export async function listLoad(reset: boolean, shown = false): Promise<void> {
  if (!area()) return;
  let warm = false;
  if (reset) {
    const onScreen = shown && LIST.items.length ? { items: LIST.items, total: LIST.total, page: LIST.page, done: LIST.done } : null;
    gen++;
    lastPaint = "";
    LIST.items = [];
    LIST.total = 0;
    LIST.page = 1;
    LIST.done = false;
    const copy = onScreen || (LIST.q ? null : kept());
    if (copy) {
      warm = true;
      LIST.items = copy.items.slice();
      LIST.total = copy.total;
      LIST.page = copy.page;
      LIST.done = copy.done;
      listPaint(false);
      restoreScroll();
    } else {
      area()!.innerHTML = String(skelRows(SKEL_ROWS, true));
    }
  }
  const sig = listSignature();
  const myGen = gen;
  const my = ++reqSeq;
  const page = reset ? 1 : LIST.page;
  const before = JSON.stringify(LIST.items);
  LIST.loading = true;
  try {
    const ans = await api<{ data?: ListRow[]; total?: number }>(listUrl(page));
    if (sig !== listSignature() || myGen !== gen || !area()) return;
    const rows = (Array.isArray(ans?.data) ? ans!.data : []).filter((r) => r && typeof r === "object" && r.id != null);
    if (reset) {
      const last = rows[rows.length - 1];
      const at = warm && last ? LIST.items.findIndex((r) => sameId(r, last)) : -1;
      const ids = new Set(rows.map((r) => Number(r.id)));
      // the rows after the fresh page's last one are still good when that row is among them
      LIST.items = at >= 0 ? rows.concat(LIST.items.slice(at + 1).filter((r) => !ids.has(Number(r.id)))) : rows;
    } else {
      const have = new Set(LIST.items.map((r) => Number(r.id)));
      for (const r of rows) {
        if (have.has(Number(r.id))) continue;
        have.add(Number(r.id));
        LIST.items.push(r);
      }
    }
    LIST.total = Number(ans?.total) || 0;
    LIST.page = Math.floor(LIST.items.length / PER_PAGE) + 1;
    // a page of repeats must not be asked for again, or paging would stand still
    if (!reset) LIST.page = Math.max(LIST.page, page + 1);
    LIST.done = LIST.items.length >= LIST.total || rows.length === 0;
    listSave();
    if (!warm && reset) {
      listPaint(true);
      restoreScroll();
    } else if (JSON.stringify(LIST.items) !== before) listPaint(false);
    rearm();
  } catch (e) {
    if (sig !== listSignature() || myGen !== gen || !area()) return;
    if (reset && !warm) {
      lastPaint = "";
      // the empty state says it once: its marker, now in reach, must not ask for a next page that fails again
      LIST.done = true;
      area()!.innerHTML = String(emptyState("bi-wifi-off", "Nu pot încărca facturile", e instanceof ApiError ? e.message : MSG_FAIL));
    } else if (!(reset && e instanceof ApiError && e.offline)) fail(e);
  } finally {
    if (my === reqSeq) LIST.loading = false;
  }
}

/** Asks the watcher again after a load, so a marker still in reach brings the next page. */
function rearm(): void {
  const end = document.getElementById("lend");
  if (!LIST.io || !end || LIST.done) return;
  LIST.io.unobserve(end);
  LIST.io.observe(end);
}

function watch(): void {
  LIST.io?.disconnect();
  LIST.io = null;
  const end = document.getElementById("lend");
  if (!end || typeof IntersectionObserver === "undefined") return;
  const io = new IntersectionObserver(
    (entries) => {
      if (LIST.io !== io || !entries.some((e) => e.isIntersecting)) return;
      if (!LIST.loading && !LIST.done) void listLoad(false);
    },
    { rootMargin: `${AHEAD_PX}px 0px ${AHEAD_PX}px 0px` },
  );
  LIST.io = io;
  io.observe(end);
}

function onSearch(ev: Event): void {
  const field = ev.target as HTMLInputElement;
  clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    if (!field.isConnected) return;
    LIST.q = field.value.trim();
    void listLoad(true);
  }, SEARCH_MS);
}

function kindChips(): Html {
  return html`${DOC_KINDS.map(
    (k) => html`<button type="button" class="chip${k === LIST.t ? " on" : ""}" data-act="ikind" data-t="${k}" aria-pressed="${k === LIST.t}">${DOCS[k].pl}</button>`,
  )}`;
}

function filterChips(): Html {
  return html`${FILTERS.map(
    (f) => html`<button type="button" class="chip${f.value === LIST.s ? " on" : ""}" data-act="ifilter" data-s="${f.value}" aria-pressed="${f.value === LIST.s}">${f.label}</button>`,
  )}`;
}

function mark(box: Element | null, attr: string, value: string): void {
  box?.querySelectorAll<HTMLElement>(".chip").forEach((c) => {
    const on = (c.getAttribute(attr) || "") === value;
    c.classList.toggle("on", on);
    c.setAttribute("aria-pressed", String(on));
  });
}

export function invoicesView(filter?: string): void {
  LIST.s = filter || "";
  LIST.q = "";
  if (filter) LIST.t = "invoice";
  clearTimeout(searchTimer);
  const t = LIST.t;
  const plus = html`<button type="button" class="icon-btn" id="lplus" data-act="newdoc" aria-label="Document nou"><i class="bi bi-plus-lg" aria-hidden="true"></i></button>`;
  const ph = t === "order" ? PH_ORDER : PH_ALL;
  setView(
    html`${bar(DOCS[t].pl, { back: false, right: plus })}
      <div class="lhead">
        <label class="lsearch"><i class="bi bi-search" aria-hidden="true"></i><input id="lq" class="input" type="search" enterkeyhint="search" autocomplete="off" placeholder="${ph}" aria-label="${ph}"></label>
        <div class="chips" id="lkinds">${kindChips()}</div>
        <div class="chips" id="lfilters"${t === "invoice" ? raw("") : raw(" hidden")}>${filterChips()}</div>
      </div>
      <div id="larea" class="larea"></div>
      <div id="lend" class="lend" aria-hidden="true"></div>`,
    { tab: "invoices" },
  );
  const field = document.getElementById("lq") as HTMLInputElement | null;
  field?.addEventListener("input", onSearch);
  field?.addEventListener("keydown", (ev) => {
    // the keyboard's search key only closes the keyboard; the pause already searched
    if ((ev as KeyboardEvent).key === "Enter") field.blur();
  });
  watch();
  void listLoad(true);
}

route(/#\/facturi(?:\?s=(\w+))?/, invoicesView);

act("ikind", (el) => {
  const t = el.dataset.t;
  if (!isKind(t)) return;
  LIST.t = t;
  LIST.s = "";
  LIST.q = "";
  clearTimeout(searchTimer);
  const field = document.getElementById("lq") as HTMLInputElement | null;
  if (field) {
    field.value = "";
    const ph = t === "order" ? PH_ORDER : PH_ALL;
    field.placeholder = ph;
    field.setAttribute("aria-label", ph);
  }
  mark(document.getElementById("lkinds"), "data-t", t);
  const filters = document.getElementById("lfilters");
  if (filters) {
    filters.hidden = t !== "invoice";
    mark(filters, "data-s", "");
  }
  const title = document.querySelector("#view .bar-title");
  if (title) title.textContent = DOCS[t].pl;
  document.getElementById("lplus")?.setAttribute("data-t", t);
  void listLoad(true);
});

act("ifilter", (el) => {
  const s = el.dataset.s || "";
  if (s && !/^\w+$/.test(s)) return;
  LIST.s = s;
  mark(document.getElementById("lfilters"), "data-s", s);
  void listLoad(true);
});

// The base action; the new-document wheel wraps it for a button that carries no kind.
act("newdoc", (el) => {
  closeSheets();
  const t = el.dataset.t;
  const kind: DocKind = isKind(t) ? t : "invoice";
  if (HOOK.composeStart) HOOK.composeStart(kind);
  else go("#/noua");
});

// the rows on screen are a copy the store must reach and find; a change repaints them in place
holdRows({
  rows: () => (isSales(LIST.t) ? [] : [LIST.items]),
  patch: (inv) => {
    if (!isSales(LIST.t)) patchRows(LIST.items, inv);
  },
});
// documents were added or removed (the outbox sent, a credit note): the open list asks again
onListDrop(() => {
  if (area()) void listLoad(true, true);
});
onInvoiceChange("list", () => {
  if (!area()) return false;
  listPaint(false);
  return true;
});
