// The one document being composed, `currentDraft`, how it starts, how it survives a restart, and its totals.
// It lives in memory and, 350 ms after each change, under soc_draft (without banner and hints).
import { isApiError } from "../shell/errors";
import { DRAFT_KEY } from "../shell/keys";
import { fail, toast } from "../shell/toast";
import { DOC_ART, issuedKind, kindOf, mnum, money, num, r6, uuid, type DocKind } from "../shell/format";
import { html, type Html } from "../shell/html";
import { onForget } from "../shell/forget";
import { HOOK } from "../shell/hooks";
import { go } from "../shell/router";
import { sheet } from "../shell/sheets";
import { appState } from "../shell/state";
import { ls } from "../shell/store";
import type { Invoice } from "../records/invoice";
import type { Party, PartyForm } from "../records/party";
import { keepWork } from "../offline/outbox";
import { detailOf, fetchInvoice } from "../invoices/store";
import { calc, type CalcLine, type Totals } from "./calc";

export type { DocKind, Totals };


/** One line of a draft; typed quantities and prices are held as text with a decimal point. */
export interface DraftLine extends CalcLine {
  name: string;
  unit: string;
  quantity: number | string;
  unit_price: number | string;
  vat_rate: number;
}

/** A line the client usually gets, offered as a one-tap chip. */
export interface Hint {
  name: string;
  unit?: string;
  unit_price?: number | string;
  vat_rate?: number;
}

/** A note at the top of the compose screen; its text is markup made with `html`. */
export interface Banner {
  kind?: "warn" | null;
  /** icon name, "bi-…"; the information icon when none */
  icon?: string | null;
  text: Html;
}

export type PayKey = "cash" | "transfer" | "card";

export interface Draft {
  client: PartyForm | null;
  lines: DraftLine[];
  currency: string;
  due_days: number;
  series: string;
  include_vat: boolean;
  notes: string;
  paid: boolean;
  method: PayKey;
  ext: string;
  banner: Banner | null;
  /** the digitised document a photo reading produced; stored, never sent */
  doc_id: number | string | null;
  /** the role of the reading that produced the draft; stored, never sent */
  from: string;
  type: DocKind;
  valid_days: number;
  /** promised delivery in days, 0 is today; null means no date */
  delivery_days: number | null;
  client_ref: string;
  address: string;
  terms: string;
  order_no: string;
  hints?: Hint[];
  /** the term was chosen by the user or a reading: the client's usual term no longer applies */
  dueTouched?: boolean;
  parties?: { supplier: PartyForm | null; buyer: PartyForm | null };
}

export const SAVE_MS = 350;

export const UNITS = ["buc", "ore", "zile", "luni", "kg", "m", "mp", "l", "set", "km"] as const;
/** Payment terms in days; 0 is "Azi". */
export const DUE = [0, 7, 14, 30, 45, 60] as const;
export const PAYM: readonly { key: PayKey; label: string }[] = [
  { key: "cash", label: "Numerar" },
  { key: "transfer", label: "Transfer" },
  { key: "card", label: "Card" },
];
export const CURS = ["RON", "EUR", "USD"] as const;


/** The draft being composed; null when there is none. Change it through setDraft. */
export let currentDraft: Draft | null = null;

export function setDraft(d: Draft | null): void {
  currentDraft = d;
}

/** Invoices and proformas carry a payment term; the other kinds have none to take over. */
export const hasTerm = (kind: DocKind | null | undefined): boolean => kind === "invoice" || kind === "proforma";

/** The company charges VAT; otherwise every rate counts as 0. */
export function vatPayer(): boolean {
  return appState.me?.company?.vat_payer === true;
}

export function freshDraft(type: DocKind = "invoice"): Draft {
  const prefs = appState.me?.prefs;
  const days = Number(prefs?.due_days);
  return {
    client: null,
    lines: [],
    currency: prefs?.currency || "RON",
    due_days: Number.isFinite(days) && days !== 0 ? days : 30,
    series: "",
    include_vat: false,
    notes: "",
    paid: false,
    method: "transfer",
    ext: uuid(),
    banner: null,
    doc_id: null,
    from: "",
    type,
    valid_days: 14,
    delivery_days: null,
    client_ref: "",
    address: "",
    terms: "",
    order_no: "",
  };
}

export function lineNew(fields: Partial<DraftLine> = {}): DraftLine {
  const dv = Number(appState.me?.default_vat);
  const line: DraftLine = { name: "", unit: "buc", quantity: 1, unit_price: "", vat_rate: Number.isFinite(dv) ? dv : 0 };
  return overlay(line, fields);
}

// Lays the given fields over a record; a field given as undefined counts as not given.
function overlay<T extends object>(base: T, over: object | null | undefined): T {
  if (!over || typeof over !== "object") return base;
  for (const [k, v] of Object.entries(over)) if (v !== undefined) (base as Record<string, unknown>)[k] = v;
  return base;
}

const filled = (v: unknown) => (typeof v === "number" ? v !== 0 : v !== null && v !== undefined && String(v) !== "");

/** A line with a name or a price (the number zero counts as empty), or a client with a name. */
export function draftHasContent(d: Partial<Draft> | null | undefined): boolean {
  if (!d || typeof d !== "object") return false;
  if (Array.isArray(d.lines) && d.lines.some((l) => l && (filled(l.name) || filled(l.unit_price)))) return true;
  return !!(d.client && filled(d.client.name));
}

export function storedDraft(): Partial<Draft> | null {
  const d = ls.get<Partial<Draft> | null>(DRAFT_KEY, null);
  return d && typeof d === "object" && !Array.isArray(d) ? d : null;
}

/**
 * A whole draft from a partial one: every missing field (a draft stored by an older version,
 * a reading that fills only some) takes its fresh value, and so does every missing line field.
 */
export function wholeDraft(init: Partial<Draft> | null | undefined, type?: DocKind | null): Draft {
  const d = overlay(freshDraft(kindOf(init?.type || type)), init);
  d.type = kindOf(d.type);
  d.lines = Array.isArray(d.lines) ? d.lines.filter((l) => l && typeof l === "object").map((l) => lineNew(l)) : [];
  if (!d.lines.length) d.lines.push(lineNew());
  return d;
}

/** Opens the compose screen on a draft; without one, asks about a stored draft that has content. */
export function composeStart(init?: Partial<Draft> | null, type?: DocKind | null): void {
  if (!init) {
    const stored = storedDraft();
    if (draftHasContent(stored)) {
      askStored(stored!, type || "invoice");
      return;
    }
    init = freshDraft(kindOf(type));
  }
  // a ready draft replaces the one in memory without asking; the stored copy follows at its first change
  setDraft(wholeDraft(init, type));
  go("#/noua");
}

function askStored(stored: Partial<Draft>, type: DocKind): void {
  const k = kindOf(stored.type);
  const [a, the] = DOC_ART[k];
  const who = stored.client && filled(stored.client.name) ? String(stored.client.name) : "Fără client";
  const h = sheet(html`<div class="sheet-pad confirm">
    <h2 class="sheet-title">Ai ${a} începută</h2>
    <p class="muted">${who}</p>
    <div class="stack">
      <button type="button" class="btn btn-main btn-block" data-draft="keep">Continuă ${the}</button>
      <button type="button" class="btn btn-plain btn-block" data-draft="new">Începe una nouă</button>
    </div>
  </div>`);
  h.el.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-draft]");
    if (!b) return;
    h.close();
    composeStart(b.getAttribute("data-draft") === "keep" ? stored : freshDraft(type), type);
  });
}

/** The route's own rule: with no draft in memory, the stored one when it has content, else a fresh invoice. */
export function ensureDraft(): Draft {
  if (!currentDraft) {
    const stored = storedDraft();
    setDraft(draftHasContent(stored) ? wholeDraft(stored) : wholeDraft(null));
  } else if (!currentDraft.lines.length) currentDraft.lines.push(lineNew());
  return currentDraft!;
}

let saveTimer: ReturnType<typeof setTimeout> | undefined;

/** Plans the store of the draft 350 ms after the last change, so a burst of typing writes once. */
export function saveDraft(): void {
  clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    writeDraft();
  }, SAVE_MS);
}

/**
 * Writes the draft now, without banner and hints; false when the store refused it (full or
 * unavailable) and the draft lives only in memory. Nothing is written once the draft is gone.
 */
export function writeDraft(): boolean {
  if (!currentDraft) return true;
  const { banner: _b, hints: _h, ...kept } = currentDraft;
  // the draft is the user's work: on a full store the cached copies give way to it
  const ok = keepWork(DRAFT_KEY, kept);
  if (!ok) {
    // said once per document: a toast on every keystroke would bury the screen
    if (warnedFull !== currentDraft) toast(T_DRAFT_NO_ROOM, "bad");
    warnedFull = currentDraft;
    HOOK.draftNotStored?.();
  }
  return ok;
}

export const T_DRAFT_NO_ROOM = "Telefonul nu mai are loc să păstreze documentul început. Emite-l înainte să închizi aplicația.";
let warnedFull: Draft | null = null;

/** Ends the draft: nothing pending, nothing stored (after issuing, clearing, sign-out). */
export function dropDraft(): void {
  clearTimeout(saveTimer);
  saveTimer = undefined;
  setDraft(null);
  ls.del(DRAFT_KEY);
}

/** The totals of currentDraft (zeros without a draft); each line gets its _net, _vat and _tot. */
export function draftTotals(): Totals {
  return currentDraft ? calc(currentDraft, vatPayer()) : { net: 0, vat: 0, total: 0 };
}

/** Runs the totals and paints the line totals and the grand total that are on screen. */
export function calcPaint(): Totals {
  const t = draftTotals();
  if (!currentDraft || typeof document === "undefined") return t;
  const grand = document.getElementById("ctotal");
  // the screen's totals found once per paint of it; a keystroke rewrites only the ones that moved
  if (!painted || painted.grand !== grand) {
    const lines: HTMLElement[] = [];
    document.getElementById("view")?.querySelectorAll<HTMLElement>("[data-ltot]").forEach((el) => (lines[Number(el.dataset.ltot)] = el));
    painted = { grand, lines, tots: [], total: "" };
  }
  const { lines, tots } = painted;
  currentDraft.lines.forEach((l, i) => {
    const el = lines[i];
    if (!el || tots[i] === l._tot) return;
    tots[i] = l._tot;
    el.textContent = mnum(l._tot);
  });
  const total = money(t.total, currentDraft.currency);
  if (grand && painted.total !== total) grand.textContent = painted.total = total;
  return t;
}

/** The compose screen's total elements as last painted, with what each shows. */
let painted: { grand: HTMLElement | null; lines: HTMLElement[]; tots: (number | undefined)[]; total: string } | null = null;

/** A value as text: nothing for a missing one. */
export const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/** A tax ID written with the VAT prefix, in any case. */
export const hasRo = (cif: unknown) => /^ro/i.test(text(cif).trim());

/**
 * A client record from the client of another document (an invoice, an offer, an order); none
 * without a name. VAT registration is read from the "RO" prefix of the CUI, in any case.
 */
export function clientDraft(src: Partial<Record<keyof Party, unknown>> | null | undefined): PartyForm | null {
  if (!src || typeof src !== "object" || !filled(src.name)) return null;
  const id = src.id;
  return {
    id: typeof id === "number" || typeof id === "string" ? id : null,
    name: text(src.name),
    cif: text(src.cif),
    reg_com: text(src.reg_com),
    address: text(src.address),
    city: text(src.city),
    county: text(src.county),
    phone: text(src.phone),
    email: text(src.email),
    vat_payer: hasRo(src.cif),
  };
}

export const MSG_PREPARING = "Pregătesc factura...";
export const MSG_NO_LINES = "Factura nu are linii salvate. Adaugă-le tu.";
export const MSG_FROM_COPY = "Fără internet. Pornesc de la factura salvată pe telefon.";

/** A draft of an invoice from any invoice, proforma or aviz: client, currency and lines. */
export function draftFromInvoice(inv: Invoice): Draft {
  const d = freshDraft("invoice");
  d.client = clientDraft(inv.client);
  d.currency = inv.currency || "RON";
  const payer = vatPayer();
  const src = Array.isArray(inv.lines) ? inv.lines : [];
  d.lines = src.map((l) =>
    lineNew({
      name: text(l?.name),
      unit: l?.unit || "buc",
      quantity: l?.quantity ?? 1,
      unit_price: l?.unit_price ?? "",
      vat_rate: payer ? Number(l?.vat_rate) || 0 : 0,
    }),
  );
  const word = DOC_ART[issuedKind(inv.type)][1];
  d.banner = {
    icon: "bi-arrow-repeat",
    text: html`Pornit de la ${word} <b>${inv.number || ""}</b>. Verifică prețurile și apasă Emite.`,
  };
  return d;
}

/** Repeats an invoice, proforma or aviz as a new invoice; a failed request leaves the current draft alone. */
export async function composeFromInvoice(id: number | string): Promise<void> {
  toast(MSG_PREPARING);
  let inv: Invoice;
  try {
    inv = await fetchInvoice(id);
  } catch (e) {
    // without a connection the copy kept on the phone serves; a refusal is the service's word
    const kept = isApiError(e) && e.offline ? detailOf(id) : null;
    if (!kept) return fail(e);
    inv = kept;
    toast(MSG_FROM_COPY);
  }
  const d = draftFromInvoice(inv);
  if (!d.lines.length) {
    toast(MSG_NO_LINES, "bad");
    d.lines.push(lineNew());
  }
  composeStart(d);
}

/** A document line of an offer or order, as the service sends it. */
export interface DocLine {
  nume?: string;
  um?: string;
  cantitate?: number;
  /** what is still to invoice of an order's line */
  q?: number;
  pret?: number;
  /** percent off the price */
  discount?: number;
  tva?: number;
}

/** The line's price after its discount, rounded as the totals round prices, so the invoice totals what the offer did. */
export function priceAfterDiscount(l: DocLine): number | "" {
  if (l.pret === undefined || l.pret === null) return "";
  const off = num(l.discount);
  return off ? r6(num(l.pret) * (1 - off / 100)) : l.pret;
}

/** A draft from the lines of an offer or order (the order passes its number in `extra`); discounts go into the prices. */
export function draftFromLines(
  lines: DocLine[] | null | undefined,
  client: Party | null | undefined,
  currency?: string | null,
  banner?: Banner | null,
  extra?: Partial<Draft> | null,
): Draft {
  const d = freshDraft("invoice");
  d.client = clientDraft(client);
  d.currency = currency || "RON";
  const payer = vatPayer();
  d.lines = (Array.isArray(lines) ? lines : []).map((l) =>
    lineNew({
      name: text(l?.nume),
      unit: l?.um || "buc",
      quantity: l?.q ?? l?.cantitate ?? 1,
      unit_price: l ? priceAfterDiscount(l) : "",
      vat_rate: payer ? Number(l?.tva) || 0 : 0,
    }),
  );
  d.banner = banner || null;
  return overlay(d, extra);
}

// Lower rooms (the list, the row menu, the offer and order screens) start documents through these
// slots, so they need not import the composer. The list declares `composeStart` with the kind only.
declare module "../shell/hooks" {
  interface Hooks {
    /** opens the compose screen on a ready draft, replacing the one in memory (composer) */
    composeDraft?: (init: Partial<Draft>, type?: DocKind | null) => void;
    /** repeats an invoice, proforma or aviz as a new invoice draft (composer) */
    composeFromInvoice?: (id: number | string) => Promise<void>;
    /** a draft from the lines of an offer or order (composer) */
    draftFromLines?: typeof draftFromLines;
    /** the store refused the draft: it lives in memory only (filled by whoever tells the user) */
    draftNotStored?: () => void;
  }
}

HOOK.composeStart = (kind) => composeStart(null, kind);
HOOK.composeDraft = composeStart;
HOOK.composeFromInvoice = composeFromInvoice;
HOOK.draftFromLines = draftFromLines;
// the draft in memory and a store still pending from the last keystroke go with their company,
// or the next account on this phone would find them
onForget("company", dropDraft);
