// The lines of a draft from what the account sells: the line sources of a client (its frequent
// lines, the products and their prices, its usual term), the line picker and the client's hints.
import { act, haptic } from "../shell/act";
import { api } from "../shell/api";
import { perUnit } from "../shell/count";
import { isApiError } from "../shell/errors";
import { curName, mnum } from "../shell/format";
import { onForget } from "../shell/forget";
import { html, type Html } from "../shell/html";
import { sheet, type SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { emptyState, skeletonCards } from "../shell/ui";
import type { PartyForm } from "../records/party";
import { rerenderKeep } from "./compose";
import { currentDraft, lineNew, vatPayer, type Draft, type DraftLine, type Hint } from "./draft";
import { sourcesKeep, sourcesKept } from "./kept";
import { given, head, isOpen, keptNote, onCompose, onPickerSearch, row, searchBox, text } from "./picker";

/** A saved product as /products gives it; `client_price` is this client's own price. */
export interface Product {
  id?: number;
  name: string;
  code?: string | null;
  price?: number | null;
  client_price?: number | null;
  currency?: string | null;
  unit?: string | null;
  vat_rate?: number | null;
}

/** A line the account (or one client) invoices often, as /frequent gives it. */
export type FreqLine = Hint;

/** What the line picker and the hints draw from, for one client (or none). */
export interface Sources {
  products: Product[];
  frequent: FreqLine[];
  /** the usual payment term in days; null when the answer had none or failed */
  due_days: number | null;
  /** drawn from what the phone kept, for want of a connection */
  stored?: boolean;
}

declare module "../shell/state" {
  interface AppState {
    /** the line sources per client, "p" + the client's id ("p" alone without one) (composer) */
    prod: Record<string, Sources>;
  }
}

appState.prod = {};

// another company's products are not offered in the next draft
onForget("company", () => prodClear());

export const PRODUCTS_MAX = 40;
export const FREQUENT_MAX = 8;
export const SEARCH_FOCUS_MS = 350;
export const PRICE_FOCUS_MS = 380;

const noPrice = (v: unknown) => !given(v) || Number(v) === 0;

/** Empties the line sources of every client: a client chosen, an invoice issued, a company switch. */
export function prodClear(): void {
  appState.prod = {};
  loading.clear();
}

// Loads under way, so a picker opened while the hints load shares their requests.
const loading = new Map<string, Promise<Sources>>();

const sourceKey = (c: PartyForm | null | undefined) => "p" + (c && given(c.id) ? String(c.id) : "");

// Only what the picker reads of a product goes on the phone.
const PRODUCT_FIELDS = ["id", "name", "code", "price", "client_price", "currency", "unit", "vat_rate"] as const;
const slim = (p: Product) => Object.fromEntries(PRODUCT_FIELDS.filter((k) => p[k] !== undefined).map((k) => [k, p[k]])) as unknown as Product;

type Got<T> = { ok: true; value: T } | { ok: false; offline: boolean };
const got = <T>(p: Promise<T>): Promise<Got<T>> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (e) => ({ ok: false as const, offline: isApiError(e) && !!e.offline }),
  );

/**
 * The line sources of the draft's client, loaded first when the cache has none. Without a
 * connection they come from what the phone kept of this client, else of the account's own lists
 * (whose usual term is not this client's); any other failure counts as an empty list.
 */
export function lineSources(): Promise<Sources> {
  const c = currentDraft?.client;
  const key = sourceKey(c);
  const cache = appState.prod;
  if (cache[key]) return Promise.resolve(cache[key]);
  const busy = loading.get(key);
  if (busy) return busy;
  const id = c && given(c.id) ? encodeURIComponent(String(c.id)) : "";
  const list = (a: unknown) => {
    const d = (a as { data?: unknown } | null)?.data;
    return Array.isArray(d) ? d.filter((x) => x && typeof x === "object" && given(x.name)) : [];
  };
  const p = Promise.all([
    got(api(`/products?per_page=100${id ? "&client_id=" + id : ""}`).then(list)),
    got(
      api(`/frequent${id ? "?client_id=" + id : ""}`).then((a) => ({
        lines: list(a),
        due: typeof a?.due_days === "number" && Number.isFinite(a.due_days) ? (a.due_days as number) : null,
      })),
    ),
  ]).then(([products, frequent]) => {
    let entry: Sources;
    if (products.ok && frequent.ok) {
      entry = { products: products.value as Product[], frequent: frequent.value.lines as FreqLine[], due_days: frequent.value.due };
      sourcesKeep(key, { products: entry.products.map(slim), frequent: entry.frequent, due_days: entry.due_days });
    } else {
      const own = sourcesKept(key);
      const kept = own || (key === "p" ? null : sourcesKept("p"));
      const off = (r: Got<unknown>) => !r.ok && r.offline && !!kept;
      entry = {
        products: products.ok ? (products.value as Product[]) : off(products) ? (kept!.products as Product[]) : [],
        frequent: frequent.ok ? (frequent.value.lines as FreqLine[]) : off(frequent) ? (kept!.frequent as FreqLine[]) : [],
        due_days: frequent.ok ? frequent.value.due : off(frequent) && own ? own.due_days : null,
      };
      if (off(products) || off(frequent)) entry.stored = true;
    }
    // an answer for a cache emptied meanwhile is not put back into the new one
    if (appState.prod === cache) cache[key] = entry;
    if (loading.get(key) === p) loading.delete(key);
    return entry;
  });
  loading.set(key, p);
  return p;
}

/** A frequent line (or hint) as a draft line: quantity 1, the account's default rate for a rate of 0. */
export function freqLine(f: FreqLine): DraftLine {
  const fields: Partial<DraftLine> = { name: text(f.name), unit: f.unit || "buc", unit_price: given(f.unit_price) ? f.unit_price : "", quantity: 1 };
  const rate = Number(f.vat_rate);
  if (!vatPayer()) fields.vat_rate = 0;
  else if (Number.isFinite(rate) && rate !== 0) fields.vat_rate = rate;
  return lineNew(fields);
}

const productPrice = (p: Product) => (given(p.client_price) ? p.client_price : given(p.price) ? p.price : null);

function productLine(p: Product): DraftLine {
  const price = productPrice(p);
  const fields: Partial<DraftLine> = { name: text(p.name), unit: p.unit || "buc", unit_price: price === null ? "" : Number(price) };
  // a product sold at its own rate (books, food at 11%) keeps it; without one the line's fresh rate stays
  const rate = typeof p.vat_rate === "number" && Number.isFinite(p.vat_rate) ? p.vat_rate : null;
  if (!vatPayer()) fields.vat_rate = 0;
  else if (rate !== null) fields.vat_rate = rate;
  return lineNew(fields);
}

/** The draft has exactly one line, and it has neither a name nor a price. */
function singleEmpty(d: Draft): boolean {
  if (d.lines.length !== 1) return false;
  const l = d.lines[0];
  return !text(l.name).trim() && noPrice(l.unit_price);
}

/** Puts a line in place of the single empty line, or after the others. */
function placeLine(line: DraftLine): void {
  const d = currentDraft!;
  if (singleEmpty(d)) d.lines[0] = line;
  else d.lines.push(line);
}

// ---- the line picker

function productSub(p: Product): string {
  const price = productPrice(p);
  if (price === null) return "Fără preț";
  return `${mnum(price)} ${curName(p.currency)} ${perUnit(p.unit)}`;
}

interface Found {
  typed: string;
  products: Product[];
  frequent: FreqLine[];
  stored: boolean;
}

/** What the line picker shows for a search: name or code of products, name of frequent lines; case ignored. */
export function lineFind(src: Sources, typed: string): Found {
  const q = typed.trim().toLowerCase();
  const has = (v: unknown) => text(v).toLowerCase().includes(q);
  return {
    typed: typed.trim(),
    products: src.products.filter((p) => !q || has(p.name) || has(p.code)).slice(0, PRODUCTS_MAX),
    frequent: src.frequent.filter((f) => !q || has(f.name)).slice(0, FREQUENT_MAX),
    stored: !!src.stored,
  };
}

function lineResults(f: Found): Html {
  const parts: Html[] = [];
  if (f.typed) {
    parts.push(html`<div class="list pk-list">${row(html`data-act="linetyped"`, "bi-plus-lg", `Folosește „${f.typed}”`, "Linie nouă, scrii prețul după", " pk-new")}</div>`);
  }
  if (f.frequent.length) {
    parts.push(html`<h3 class="section-title">Folosite des</h3><div class="list pk-list">${f.frequent.map((l, i) =>
      row(html`data-act="linefrequent" data-i="${i}"`, "bi-clock-history", text(l.name), `${mnum(l.unit_price)} ${perUnit(l.unit)}`),
    )}</div>`);
  }
  if (f.products.length) {
    parts.push(html`<h3 class="section-title">Produsele tale</h3><div class="list pk-list">${f.products.map((p, i) =>
      row(html`data-act="lineproduct" data-i="${i}"`, "bi-box-seam", text(p.name), productSub(p)),
    )}</div>`);
  }
  if (!parts.length) return emptyState("bi-box-seam", "Nimic salvat încă", "Scrie o denumire mai sus ca să adaugi o linie.");
  return html`${f.stored && (f.products.length || f.frequent.length) ? keptNote() : ""}${parts}`;
}

// The line picker on screen and what it shows; a pick reads the row it names from here.
let picking: { h: SheetHandle; shown: Found | null } | null = null;

/** The line picker over the compose screen. */
export function pickLine(): SheetHandle {
  const h = sheet(
    html`<div class="pk" data-pk-for="line"><div class="pk-top">${head("Adaugă linie")}${searchBox("Caută sau scrie o denumire", "done")}</div><div class="pk-res">${skeletonCards(3)}</div></div>`,
    { full: true },
  );
  const open = { h, shown: null as Found | null };
  picking = open;
  const q = h.el.querySelector<HTMLInputElement>('[data-input="pickersearch"]')!;
  const res = h.el.querySelector<HTMLElement>(".pk-res")!;
  let src: Sources | null = null;
  const draw = () => {
    if (!src) return;
    open.shown = lineFind(src, q.value);
    res.innerHTML = String(lineResults(open.shown));
  };
  onPickerSearch(h.el.querySelector(".pk")!, draw);
  lineSources().then((s) => {
    if (!isOpen(h)) return;
    src = s;
    draw();
    setTimeout(() => {
      if (isOpen(h)) q.focus();
    }, SEARCH_FOCUS_MS);
  });
  return h;
}

/** Puts the picked line into the draft and closes the picker; a line without a price gets the focus on its price. */
function pickedLine(el: HTMLElement, make: (shown: Found, i: number) => DraftLine | null): void {
  const open = picking;
  if (!open || !isOpen(open.h) || !open.h.el.contains(el) || !open.shown || !onCompose()) return;
  const line = make(open.shown, Number(el.dataset.i));
  if (!line) return;
  placeLine(line);
  open.h.close();
  haptic("tick");
  rerenderKeep();
  if (noPrice(line.unit_price)) {
    setTimeout(() => {
      if (!onCompose() || !currentDraft!.lines.includes(line)) return;
      const cards = document.querySelectorAll<HTMLElement>("#view .lcard");
      cards[cards.length - 1]?.querySelector<HTMLInputElement>('[data-f="unit_price"]')?.focus();
    }, PRICE_FOCUS_MS);
  }
}

act("linetyped", (el) => pickedLine(el, (shown) => (shown.typed ? lineNew({ name: shown.typed }) : null)));
act("linefrequent", (el) => pickedLine(el, (shown, i) => (shown.frequent[i] ? freqLine(shown.frequent[i]) : null)));
act("lineproduct", (el) => pickedLine(el, (shown, i) => (shown.products[i] ? productLine(shown.products[i]) : null)));

act("hint", (el) => {
  if (!onCompose()) return;
  const hints = currentDraft!.hints;
  const h = Array.isArray(hints) ? hints[Number(el.dataset.i)] : undefined;
  if (!h) return;
  placeLine(freqLine(h));
  hints!.splice(hints!.indexOf(h), 1);
  haptic("tick");
  rerenderKeep();
});

act("addline", () => {
  if (onCompose()) pickLine();
});

