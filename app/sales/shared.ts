// What the offer and order screens share: their records, the memory of opened ones, the opening
// of a screen (at once from memory, then fresh), and the pieces both draw: lines, totals, client
// card and history.
import { api } from "../shell/api";
import { qty, quantityText } from "../shell/count";
import { ApiError, MSG_OFFLINE } from "../shell/errors";
import { onForget } from "../shell/forget";
import { mnum, money, num, r2 } from "../shell/format";
import { html, type Html } from "../shell/html";
import { MOTION_MS } from "../shell/motion";
import { setView } from "../shell/router";
import { appState } from "../shell/state";
import { fail, MSG_FAIL } from "../shell/toast";
import { bar, emptyState, skelRows } from "../shell/ui";
import type { Party } from "../records/party";
import { kv, link, section } from "../invoices/screen";
import { listDrop } from "../invoices/store";

/** A line of an offer or an order; `livrat` and `facturat` only on orders. */
export interface SalesLine {
  nume?: string;
  cantitate?: number;
  um?: string;
  pret?: number;
  discount?: number;
  tva?: number;
  net?: number;
  livrat?: number | null;
  facturat?: number | null;
}

export interface SalesEvent {
  text?: string;
  kind?: string;
  at?: string;
}

export interface OfferRecord {
  id: number;
  numar?: string;
  state?: string;
  label?: string;
  client?: string | null;
  client_obj?: Party | null;
  currency?: string;
  net?: number;
  vat?: number;
  total?: number;
  issue_date?: string;
  valid_until?: string;
  views?: number;
  answered_at?: string;
  intro?: string;
  terms?: string;
  lines?: SalesLine[];
  order?: { id: number; numar?: string } | null;
  events?: SalesEvent[];
  url?: string;
}

export interface OrderRecord {
  id: number;
  numar?: string;
  state?: string;
  label?: string;
  client?: string | null;
  client_obj?: Party | null;
  client_phone?: string | null;
  currency?: string;
  net?: number;
  vat?: number;
  total?: number;
  late?: boolean;
  delivery_date?: string | null;
  delivered?: number | null;
  invoiced?: number | null;
  order_date?: string;
  client_ref?: string;
  offer?: string;
  delivery_address?: string;
  cancel_reason?: string;
  note?: string;
  lines?: SalesLine[];
  events?: SalesEvent[];
}

declare module "../shell/state" {
  interface AppState {
    /** the last known record of each opened offer ("o{id}") and order ("c{id}"), this run only */
    salesDocs: Record<string, OfferRecord | OrderRecord>;
  }
}
appState.salesDocs = {};
// the offers and orders opened belong to their company
onForget("company", () => forgetSalesDocs());

function forgetSalesDocs(): void {
  for (const k of Object.keys(appState.salesDocs)) delete appState.salesDocs[k];
}

/** Forgets the lists and the offers and orders opened in this run: one was made, or changed into another. */
export function docsDrop(): void {
  listDrop();
  forgetSalesDocs();
}

/** Events shown in the history; older ones stay at the service. */
export const EVENTS_MAX = 8;

/** The kinds of sales document, each with its screen, its request and the words of its screen. */
export interface SalesKind<T extends { id: number }> {
  /** "o" for offers, "c" for orders: the key prefix in appState.salesDocs */
  key: string;
  /** "#/oferta/" */
  to: string;
  /** "/offers/" */
  path: string;
  /** the answer's field that holds the record */
  field: "offer" | "order";
  /** the header while nothing is known: "Ofertă" */
  title: string;
  /** the empty state when it cannot be opened */
  fail: string;
  content: (rec: T) => Html;
}

// The screen on display and the JSON of what it shows: an answer equal to it is not painted again.
let shown: { frag: string; json: string } | null = null;

// Bumped by every change an action brings back, so an opening answer asked for before it is older
// than what the store holds and must not paint over it.
const changed: Record<string, number> = {};

export const screenOf = (k: SalesKind<{ id: number }>, id: number | string) => k.to + Number(id);

/** Paints a record's screen; on its own fragment this keeps the scroll and plays no motion. */
export function paintRecord<T extends { id: number }>(k: SalesKind<T>, rec: T, soft = false): void {
  shown = { frag: screenOf(k as SalesKind<{ id: number }>, rec.id), json: JSON.stringify(rec) };
  setView(k.content(rec), { tabs: false, soft });
}

function skeleton(title: string): Html {
  return html`${bar(title)}<div class="sd sd-skel" aria-hidden="true"><div class="skel sd-head-sk"></div><div class="sd-btns"><span class="skel sd-btn-sk"></span><span class="skel sd-btn-sk"></span><span class="skel sd-btn-sk"></span></div>${skelRows(3)}</div>`;
}

// A paint ends a running slide at once; a quick answer waits for the slide-in to finish instead.
function afterSlide(fn: () => void): void {
  if (document.querySelector(".leaving")) setTimeout(fn, MOTION_MS.fwd);
  else fn();
}

/** The record at the service; it goes into the store. */
export async function fetchRecord<T extends { id: number }>(k: SalesKind<T>, id: number | string): Promise<T> {
  const r = await api<Record<string, unknown>>(k.path + Number(id));
  const rec = r && typeof r === "object" ? (r[k.field] as T | undefined) : undefined;
  if (!rec || typeof rec !== "object") throw new ApiError(MSG_FAIL);
  appState.salesDocs[k.key + Number(id)] = rec as unknown as OfferRecord;
  return rec;
}

/** The copy in the store, when the record was opened in this run. */
export function kept<T extends { id: number }>(k: SalesKind<T>, id: number | string): T | null {
  return (appState.salesDocs[k.key + Number(id)] as unknown as T | undefined) || null;
}

/** The store's copy, else the record fetched (and then kept). */
export async function known<T extends { id: number }>(k: SalesKind<T>, id: number | string): Promise<T> {
  return kept(k, id) || fetchRecord(k, id);
}

/** Opens a record's screen: at once from the store or as a placeholder, then fresh from the service. */
export function openRecord<T extends { id: number }>(k: SalesKind<T>, id = ""): void {
  const n = Number(id);
  const frag = appState.route;
  const copy = kept(k, n);
  shown = null;
  if (copy) paintRecord(k, copy);
  else setView(skeleton(k.title), { tabs: false });
  const here = () => !!appState.token && appState.route === frag;
  const gen = changed[k.key + n] || 0;
  api<Record<string, unknown>>(k.path + n).then(
    (r) => {
      if (!here() || (changed[k.key + n] || 0) !== gen) return;
      const rec = r && typeof r === "object" ? (r[k.field] as T | undefined) : undefined;
      if (!rec || typeof rec !== "object") return;
      appState.salesDocs[k.key + n] = rec as unknown as OfferRecord;
      afterSlide(() => {
        if (!here() || (changed[k.key + n] || 0) !== gen) return;
        if (shown && shown.frag === frag && shown.json === JSON.stringify(rec)) return;
        paintRecord(k, rec, true);
      });
    },
    (e: ApiError) => {
      if (!here() || e?.status === 401) return;
      if (shown && shown.frag === frag) {
        fail(e);
        return;
      }
      afterSlide(() => {
        if (!here() || shown) return;
        setView(html`${bar(k.title)}${emptyState("bi-exclamation-circle", k.fail, e?.message || MSG_OFFLINE)}`, { tabs: false, soft: true });
      });
    },
  );
}

/** Keeps a changed record, paints it when its screen is showing, and lets the lists load afresh. */
export function repaintRecord<T extends { id: number }>(k: SalesKind<T>, rec: T | null | undefined): void {
  if (!rec || typeof rec !== "object" || rec.id == null) return;
  appState.salesDocs[k.key + Number(rec.id)] = rec as unknown as OfferRecord;
  changed[k.key + Number(rec.id)] = (changed[k.key + Number(rec.id)] || 0) + 1;
  const frag = screenOf(k as SalesKind<{ id: number }>, rec.id);
  if (appState.route === frag && appState.paintedHash === frag) paintRecord(k, rec);
  listDrop();
}

// ---- pieces of both screens

/** A percentage as written in Romanian: 9.5 reads "9,5". */
const pct = (n: number) => String(n).replace(".", ",");

const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === "";

export { kv, section };

/** A text of the user's with its line breaks kept. */
export const textCard = (title: string, text: unknown) => (blank(text) ? html`` : section(title, html`<div class="card sd-text">${String(text)}</div>`));

export function lineSub(l: SalesLine): string {
  let s = `${quantityText(l.cantitate, l.um)} x ${mnum(l.pret)}`;
  const d = num(l.discount);
  const v = num(l.tva);
  if (d !== 0) s += ` · -${pct(d)}%`;
  if (v !== 0) s += ` · TVA ${pct(v)}%`;
  if (l.livrat !== null && l.livrat !== undefined) s += ` · livrat ${qty(l.livrat)}`;
  return s;
}

export function linesContent(lines: SalesLine[] | null | undefined): Html {
  const list = Array.isArray(lines) ? lines : [];
  return section(
    "Produse și servicii",
    html`<div class="card sd-lines">${list.map(
      (l) => html`<div class="sd-line"><div class="sd-lmain"><b class="sd-lname">${l.nume || ""}</b><span class="sd-lsub">${lineSub(l)}</span></div><span class="sd-lval num">${mnum(l.net)}</span></div>`,
    )}</div>`,
  );
}

export function totalsContent(rec: { net?: number; vat?: number; total?: number; currency?: string }): Html {
  const cur = rec.currency;
  return html`<div class="card inv-kvs sd-tots">${kv("Fără TVA", money(rec.net, cur))}${kv("TVA", money(rec.vat, cur))}${kv("Total", money(rec.total, cur), " inv-big")}</div>`;
}


/**
 * A client's address or number as one escaped part of a mailto:/tel: link: a "?", "#", "&" or "%"
 * left in it would add recipients, headers or a body to the mail the user sends, or digits to dial.
 */
export function contactLink(scheme: "mailto" | "tel", value: string): string {
  const enc = encodeURIComponent(value);
  return scheme + ":" + (scheme === "mailto" ? enc.replace(/%40/g, "@") : enc.replace(/%2B/g, "+").replace(/%20/g, " "));
}

export function clientCard(c: Party | null | undefined): Html {
  if (!c || typeof c !== "object" || blank(c.name)) return html``;
  const email = blank(c.email) ? "" : String(c.email).trim();
  const phone = blank(c.phone) ? "" : String(c.phone).trim();
  return section(
    "Client",
    html`<div class="card inv-kvs">${kv("Nume", String(c.name))}${blank(c.cif) ? "" : kv("CUI", String(c.cif))}${email ? kv("Email", link(contactLink("mailto", email), email)) : ""}${
      phone ? kv("Telefon", link(contactLink("tel", phone), phone)) : ""
    }</div>`,
  );
}

export function eventsContent(events: SalesEvent[] | null | undefined): Html {
  const list = Array.isArray(events) ? events.slice(0, EVENTS_MAX) : [];
  if (!list.length) return html``;
  return section(
    "Istoric",
    html`<div class="card sd-events">${list.map(
      (e) => html`<div class="sd-ev"><span class="sd-evtext">${e?.text || e?.kind || ""}</span><span class="sd-evat">${e?.at || ""}</span></div>`,
    )}</div>`,
  );
}

export const btn = (action: string, id: number, cls: string, icon: string, label: string, extra: Html | string = "") =>
  html`<button type="button" class="btn ${cls}" data-act="${action}" data-id="${id}"${extra}><i class="bi ${icon}" aria-hidden="true"></i><span>${label}</span></button>`;

/** What is left to invoice of an order's line; below half a thousandth it counts as nothing. */
export const LEFT_MIN = 0.0004;
export function leftOf(l: SalesLine): number {
  return r2(num(l.cantitate) - num(l.facturat));
}

// ---- a tap that sends a request sends one: a second tap while it is out does nothing

const busy = new Set<string>();
export async function once(key: string, fn: () => Promise<void>): Promise<void> {
  if (busy.has(key)) return;
  busy.add(key);
  try {
    await fn();
  } finally {
    busy.delete(key);
  }
}

/** The id a control carries, or null. */
export function idOf(el: HTMLElement): number | null {
  const n = Number(el.dataset.id);
  return Number.isFinite(n) && n > 0 ? n : null;
}
