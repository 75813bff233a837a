// The invoice store: the one owner of every copy of an invoice. An invoice is copied into the
// memory of this run (full invoices and their detail requests), the kept details on the phone, the
// lists kept for the run and their first pages on the phone, and the rows that the list on screen
// and Home hold (they lend them through `holdRows`). Every writer goes through here: the loader,
// `applyInvoice` for a changed invoice, `invoicesIssued` after the service made documents, the
// list keeping its pages, the start's warm-up through its slot. A view that shows an invoice
// registers its repaint with `onInvoiceChange`.
import { api } from "../shell/api";
import { ApiError } from "../shell/errors";
import { onForget } from "../shell/forget";
import { HOOK } from "../shell/hooks";
import { LIST_PREFIX } from "../shell/keys";
import { appState } from "../shell/state";
import { ls } from "../shell/store";
import { isFull, type Invoice } from "../records/invoice";
import { detIds, detLoad, detSave } from "../offline/copies";

declare module "../shell/state" {
  interface AppState {
    /** full invoices fetched or changed in this run, by id (invoice store) */
    invoiceDetails: Record<string, Invoice>;
    /** the last detail request per id and when it started; a younger one is shared (invoice store) */
    invoiceLoads: Record<string, { t: number; p: Promise<Invoice> }>;
    /** the invoice on display or just issued (invoice store; set by the invoice screen and issuing) */
    shownInvoice: Invoice | null;
  }
}

declare module "../shell/hooks" {
  interface Hooks {
    /** the service issued these documents: the copies are renewed around them (invoice store) */
    invoicesIssued?: (invoices: readonly Invoice[]) => void;
  }
}

appState.invoiceDetails = {};
appState.invoiceLoads = {};
appState.shownInvoice = null;

/** A detail asked for again within this time shares the first request. */
export const SHARE_MS = 15000;
const MSG_NO_ANSWER = "Ceva nu a mers. Încearcă din nou.";

// ---- rows

/** The fields a changed invoice writes into a row, or into a full copy when only a row changed. */
const ROW_FIELDS = ["status", "paid", "rest", "total", "due_date", "sent_to_spv"] as const;

const sameId = (row: unknown, id: number) => !!row && typeof row === "object" && Number((row as Invoice).id) === id;

/** Writes the row fields the invoice carries into every row of the list with its id; true when a row has its id. */
export function patchRows(rows: unknown, inv: Invoice): boolean {
  if (!Array.isArray(rows)) return false;
  const id = Number(inv.id);
  let hit = false;
  for (const row of rows) {
    if (!sameId(row, id)) continue;
    Object.assign(row as object, rowFields(inv));
    hit = true;
  }
  return hit;
}

/** The row fields the invoice carries, to lay over a full copy. */
function rowFields(inv: Invoice): Partial<Invoice> {
  const out: Record<string, unknown> = {};
  for (const k of ROW_FIELDS) if (inv[k] !== undefined) out[k] = inv[k];
  return out as Partial<Invoice>;
}

/** Rows of invoices that a higher room keeps (the list on screen, Home's latest invoices). */
export interface RowHolder {
  /** the lists of rows it holds now, in the order a look-up searches them */
  rows(): readonly unknown[][];
  /** writes a changed invoice into its rows (with `patchRows`) and stores them where they are stored */
  patch(inv: Invoice): void;
}

const holders: RowHolder[] = [];

/** Lends rows to the store: look-ups search them, changes reach them. Searched in the order lent. */
export function holdRows(holder: RowHolder): void {
  holders.push(holder);
}

// ---- lists kept for the run, and their first pages on the phone

/** Any row of a list: invoices, offers or orders. */
export type ListItem = { id: number | string };

export interface ListCopy {
  items: ListItem[];
  total: number;
  page: number;
  done: boolean;
}

/** The lists loaded in this run, by list key (kind and filter, e.g. invoice_unpaid, offer_). */
export const LIST_MEMORY = new Map<string, ListCopy>();

// offers and orders are no invoices: a change of an invoice never touches their lists
const salesKey = (key: string) => key.startsWith("offer") || key.startsWith("order");

/** Keeps a list for the run and its first rows on the phone. */
export function listKeep(key: string, copy: ListCopy, first: readonly ListItem[]): void {
  LIST_MEMORY.set(key, copy);
  ls.set(LIST_PREFIX + key, { data: first, total: copy.total });
}

/** The list kept for the run under the key, or null. */
export const listKept = (key: string): ListCopy | null => LIST_MEMORY.get(key) || null;

/** The first rows kept on the phone under the key, and how many match in all; null when none. */
export function listStored(key: string): { items: ListItem[]; total: number } | null {
  const v = ls.get<{ data?: unknown; total?: unknown } | null>(LIST_PREFIX + key, null);
  if (!v || typeof v !== "object" || !Array.isArray(v.data)) return null;
  const items = (v.data as ListItem[]).filter((r) => r && typeof r === "object" && r.id != null);
  return { items, total: Number(v.total) || 0 };
}

let reloadShown: (() => void) | null = null;

/** The list screen registers how the list on screen loads again once every list is dropped. */
export function onListDrop(fn: () => void): void {
  reloadShown = fn;
}

/** Forgets every list, in memory and on the phone; a list on screen keeps its rows while it loads again. */
export function listDrop(): void {
  LIST_MEMORY.clear();
  ls.delPrefix(LIST_PREFIX);
  reloadShown?.();
}

function patchLists(inv: Invoice, memory: boolean): void {
  if (memory) for (const [key, copy] of LIST_MEMORY) if (!salesKey(key)) patchRows(copy.items, inv);
  // a page the warm-up stored (or one of a list not opened in this run) would show the old state at
  // its next opening, and for good without a connection
  for (const key of ls.keys()) {
    if (!key.startsWith(LIST_PREFIX) || salesKey(key.slice(LIST_PREFIX.length))) continue;
    const v = ls.get<{ data?: unknown } | null>(key, null);
    if (v && patchRows(v.data, inv)) ls.set(key, v);
  }
}

// ---- writing

function keep(inv: Invoice, memory: boolean): void {
  const key = String(Number(inv.id));
  if (isFull(inv)) {
    if (memory) appState.invoiceDetails[key] = inv;
    detSave(inv);
  } else {
    // a row changes the money of the whole copies too: they would keep showing the old payment
    // state (offline, on the next opening) after a payment made from a list or Home row
    const fields = rowFields(inv);
    const mem = appState.invoiceDetails[key];
    if (memory && isFull(mem)) appState.invoiceDetails[key] = { ...mem, ...fields };
    const kept = detLoad<Invoice>(key);
    if (isFull(kept)) detSave({ ...kept, ...fields });
  }
  patchLists(inv, memory);
  for (const h of holders) h.patch(inv);
}

const valid = (inv: Invoice | null | undefined): inv is Invoice => !!inv && typeof inv === "object" && inv.id != null;

/** Writes an invoice into every copy of it; nothing is repainted. */
export function putInvoice(inv: Invoice | null | undefined): void {
  if (valid(inv)) keep(inv, true);
}

/** Writes an invoice into the copies kept on the phone only: the session ended and memory is another run's. */
export function keepOnPhone(inv: Invoice | null | undefined): void {
  if (valid(inv)) keep(inv, false);
}

/** Where a changed invoice is repainted; exactly one place, the first in this order that shows it. */
export type Place = "screen" | "list" | "home";
const PLACES: readonly Place[] = ["screen", "list", "home"];
/** A place's repaint: true when the place is on screen (and so took the change). */
export type Repaint = (inv: Invoice, shown: Invoice | null) => boolean;
const repaints: Partial<Record<Place, Repaint>> = {};

/** Registers the repaint of a place that shows invoices. */
export function onInvoiceChange(place: Place, fn: Repaint): void {
  repaints[place] = fn;
}

/** Writes a changed invoice into every copy of it and repaints the one place on screen that shows it. */
export function applyInvoice(inv: Invoice | null | undefined): void {
  // without a session the copies in memory were forgotten, and may soon be another account's
  if (!valid(inv) || !appState.token) return;
  keep(inv, true);
  const cur = appState.shownInvoice && String(appState.shownInvoice.id) === String(Number(inv.id)) ? appState.shownInvoice : null;
  if (cur && isFull(inv)) appState.shownInvoice = inv;
  for (const place of PLACES) if (repaints[place]?.(inv, cur)) return;
}

/** The invoice on display, or the one just issued; null for none. */
export function showInvoice(inv: Invoice | null): void {
  appState.shownInvoice = inv;
}

/** Empties the full invoices and the detail requests of this run. */
function forgetDetails(): void {
  appState.invoiceDetails = {};
  appState.invoiceLoads = {};
}

/** A detail request of the last moments describes the invoice as it was; the next ask goes out. */
export function forgetLoad(id: number | string): void {
  delete appState.invoiceLoads[String(Number(id))];
}

/**
 * The service issued documents (invoices, credit notes, an outbox run): any detail kept may predate
 * them and every list misses them, so both go; the new documents are kept, Home asks again.
 */
export function invoicesIssued(invoices: readonly (Invoice | null | undefined)[]): void {
  forgetDetails();
  listDrop();
  // an answer that lands after the sign-in screen came up is no copy for the next account
  if (appState.token) for (const inv of invoices) putInvoice(inv);
  void Promise.resolve()
    .then(() => HOOK.refreshHome?.())
    .catch(() => undefined);
}

// ---- reading

/** The full invoice from the service; a request younger than SHARE_MS is shared unless forced. */
export function fetchInvoice(id: number | string, force = false): Promise<Invoice> {
  const k = String(Number(id));
  const old = appState.invoiceLoads[k];
  if (old && !force && Date.now() - old.t < SHARE_MS) return old.p;
  const entry = { t: Date.now(), p: null as unknown as Promise<Invoice> };
  entry.p = api<{ invoice?: Invoice }>("/invoices/" + k).then((r) => {
    const inv = r && typeof r === "object" ? r.invoice : null;
    if (!inv || typeof inv !== "object") throw new ApiError(MSG_NO_ANSWER);
    // a newer request, a sign-out or a company switch has replaced this one: its answer is no copy
    if (appState.invoiceLoads[k] === entry) putInvoice(inv);
    return inv;
  });
  appState.invoiceLoads[k] = entry;
  entry.p.catch(() => {
    if (appState.invoiceLoads[k] === entry) delete appState.invoiceLoads[k];
  });
  return entry.p;
}

/** The full invoice in memory or kept on the phone, or null. */
export function detailOf(id: number | string): Invoice | null {
  const k = Number(id);
  return appState.invoiceDetails[String(k)] || detLoad<Invoice>(k);
}

/** The full invoices kept on the phone, the most recently saved first. */
export function keptInvoices(): Invoice[] {
  return detIds()
    .map((id) => detLoad<Invoice>(id))
    .filter(isFull);
}

/** The first row with the id and a date of issue (a row without one never stands for an invoice). */
function rowIn(rows: unknown, id: number): Invoice | null {
  if (!Array.isArray(rows)) return null;
  const hit = rows.find((r) => sameId(r, id) && (r as Invoice).issue_date);
  return (hit as Invoice) || null;
}

/** The best record known for an id without a request, or null. */
export function findInvoice(id: number | string): Invoice | null {
  const k = Number(id);
  const full = detailOf(k);
  if (full) return full;
  for (const h of holders) {
    for (const rows of h.rows()) {
      const r = rowIn(rows, k);
      if (r) return r;
    }
  }
  for (const [key, copy] of LIST_MEMORY) {
    if (salesKey(key)) continue;
    const r = rowIn(copy.items, k);
    if (r) return r;
  }
  return null;
}

/** The invoice on display when it is this one, else the best one known. */
export function knownInvoice(id: number | string): Invoice | null {
  const cur = appState.shownInvoice;
  if (cur && String(cur.id) === String(id)) return cur;
  return findInvoice(Number(id));
}

/** A full invoice: fresh when the service answers, else the copy in memory or on the phone. */
export async function fullInvoice(id: number | string): Promise<Invoice> {
  try {
    return await fetchInvoice(id);
  } catch (e) {
    const copy = detailOf(id);
    if (copy) return copy;
    throw e;
  }
}

// The outbox sits below this room and tells it through this slot.
HOOK.invoicesIssued = invoicesIssued;
// The start's warm-up hands its first pages here; a list of this run keeps itself fresh and is
// not overwritten by them.
HOOK.keepListPage = (key, rows, total) => {
  if (!LIST_MEMORY.has(key)) ls.set(LIST_PREFIX + key, { data: rows, total });
};
// another run must not find this one's invoices; the stored pages and kept details go with the
// company's cached answers
onForget("run", () => {
  forgetDetails();
  LIST_MEMORY.clear();
});
