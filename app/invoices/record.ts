// The two tests the whole app decides an invoice by (open, late), the texts derived from it, and
// the one invoice row every list draws. The record itself is in records/invoice.ts.
import { count } from "../shell/count";
import { DOCS, dshort, initials, money, today } from "../shell/format";
import { html, type Html } from "../shell/html";
import type { Invoice } from "../records/invoice";

export const TONES = ["ok", "warn", "bad", "info", "neutral"] as const;
export type Tone = (typeof TONES)[number];

export interface Badge {
  tone: Tone;
  text: string;
}

/** Below this, what is left of an invoice counts as nothing. */
export const REST_MIN = 0.004;
const DAY_MS = 86400000;

export function isOpen(inv: Invoice | null | undefined): boolean {
  return !!inv && inv.type === "invoice" && inv.status !== "paid" && inv.status !== "cancelled" && Number(inv.rest) > REST_MIN;
}

export function isLate(inv: Invoice | null | undefined): boolean {
  if (!isOpen(inv)) return false;
  if (inv!.status === "overdue") return true;
  return !!inv!.due_date && inv!.due_date < today();
}

const TYPE_BADGE: Record<string, Badge> = {
  storno: { tone: "info", text: "Storno" },
  proforma: { tone: "info", text: DOCS.proforma.label },
  aviz: { tone: "info", text: DOCS.aviz.label },
};

const STATUS_BADGE: Record<string, Badge> = {
  paid: { tone: "ok", text: "Încasată" },
  partial: { tone: "warn", text: "Parțial" },
  overdue: { tone: "bad", text: "Restantă" },
  unpaid: { tone: "neutral", text: "Neîncasată" },
  cancelled: { tone: "neutral", text: "Stornată" },
};

export function statusBadge(inv: Invoice | null | undefined): Badge | null {
  if (!inv) return null;
  const own = Object.prototype.hasOwnProperty;
  if (inv.type && own.call(TYPE_BADGE, inv.type)) return TYPE_BADGE[inv.type];
  if (inv.status && own.call(STATUS_BADGE, inv.status)) return STATUS_BADGE[inv.status];
  return null;
}

/** Local midnight of an ISO date, or null when the text is no date. */
function midnight(iso: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isFinite(t) ? t : null;
}

/** Days from today to the date, counted between local midnights; rounding makes 23- and 25-hour days one. */
export function daysTo(iso: string, now: Date = new Date()): number | null {
  const due = midnight(iso);
  if (due === null) return null;
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Math.round((due - start) / DAY_MS);
}

export function dueText(inv: Invoice | null | undefined): string {
  if (!inv) return "";
  if (inv.type === "storno") return "Document de stornare";
  if (inv.type === "proforma" || inv.type === "aviz") return "";
  if (inv.status === "cancelled") return "";
  if (inv.status === "paid") return "Încasată integral";
  if (!inv.due_date) return "";
  const n = daysTo(inv.due_date);
  if (n === null) return "";
  if (n < 0) return "Întârziată cu " + count(-n, "day");
  if (n === 0) return "Scadentă azi";
  return "Scadentă în " + count(n, "day");
}

export function spvText(inv: Invoice | null | undefined): string {
  if (!inv) return "";
  if (inv.type === "proforma" || inv.type === "aviz") return "";
  if (inv.type === "storno" && !inv.sent_to_spv) return "";
  if (inv.imported) return "Importată";
  if (!inv.sent_to_spv) return "Netrimisă în SPV";
  const a = String(inv.anaf_status ?? "").toLowerCase();
  if (a === "ok") return "Validată de ANAF";
  if (a === "nok") return "Respinsă de ANAF";
  return "Trimisă în SPV";
}

export function badgeHtml(b: Badge | null): Html {
  return b ? html`<span class="badge tone-${b.tone}">${b.text}</span>` : html``;
}

/** Where an invoice row leads; prefetch, long press and swipe find the row by it. */
export const invoiceTo = (id: number | string): string => "#/factura/" + Number(id);
export const INV_ROW_SEL = '[data-to^="#/factura/"]';

/** The invoice id of the row an element is in, or null outside an invoice row. */
export function rowInvoiceId(el: Element | null): number | null {
  const row = el?.closest?.(INV_ROW_SEL);
  const m = row ? /^#\/factura\/(\d+)$/.exec(row.getAttribute("data-to") || "") : null;
  return m ? Number(m[1]) : null;
}

/** The parts of every document row: monogram, title, second line, amount and badge. */
export function docRow(to: string, name: string | null | undefined, sub: Html | string, amount: string, badge: Html, extra?: Html): Html {
  const who = name && String(name).trim() ? String(name) : "";
  return html`<button type="button" class="row drow" data-act="go" data-to="${to}"><span class="row-icon mono" aria-hidden="true">${who ? initials(who) : "?"}</span><span class="row-main"><span class="row-title">${who || "Fără client"}</span><span class="row-sub">${sub}</span>${extra}</span><span class="row-end"><span class="row-amt">${amount}</span>${badge}</span></button>`;
}

/** The invoice row: opens the invoice. */
export function invoiceRow(inv: Invoice): Html {
  const parts = [inv.number, dshort(inv.issue_date)].filter((x) => x);
  const sub = html`${parts.map((p, i) => html`${i ? " · " : ""}<span class="nowrap">${p}</span>`)}`;
  return docRow(invoiceTo(inv.id), inv.client?.name, sub, money(inv.total, inv.currency), badgeHtml(statusBadge(inv)));
}
