// The screen of one invoice, proforma, delivery note or credit note. It opens at once from the
// store (memory, the phone or a list row); the detail request usually started already at the touch
// on the row.
import { api } from "../shell/api";
import { quantityText } from "../shell/count";
import { ApiError } from "../shell/errors";
import { DOCS, dshort, issuedKind, mnum, money } from "../shell/format";
import { html, type Html } from "../shell/html";
import { nativeCall, native } from "../shell/native";
import { appState } from "../shell/state";
import { MOTION_MS } from "../shell/motion";
import { route, setView } from "../shell/router";
import { bar, emptyState, skelRows } from "../shell/ui";
import { fail, toast } from "../shell/toast";
import { act, can } from "../shell/act";
import { badgeHtml, dueText, isOpen, rowInvoiceId, spvText, statusBadge } from "./record";
import { isFull, type Invoice } from "../records/invoice";
import type { Line } from "../records/line";
import { detailOf, fetchInvoice, findInvoice, onInvoiceChange, showInvoice } from "./store";

export const MSG_SAVED = "Fără internet. Arăt factura salvată pe telefon.";
export const MSG_PARTIAL = "Fără internet. Detaliile complete apar când revii online.";
const MSG_NO_ANSWER = "Ceva nu a mers. Încearcă din nou.";

// What the screen shows now, so that an answer equal to it repaints nothing.
let shown: { id: number; partial: boolean; json: string } | null = null;

/** The invoice on the screen and whether only its row is known; null when none is painted. */
export function invoiceShown(): { id: number; partial: boolean } | null {
  return shown && appState.paintedHash === "#/factura/" + shown.id ? { id: shown.id, partial: shown.partial } : null;
}

/** The kind named under the number: the kind's label, "Storno" for a credit note. */
const kindLabel = (type: unknown) => (type === "storno" ? "Storno" : DOCS[issuedKind(type)].label);
const CAPTION: Record<string, string> = { proforma: "Total proformă", aviz: "Valoare aviz" };

/** A key and its value in a details card; the offer and order screens use the same rows. */
export const kv = (k: string, v: Html | string, cls = "") => html`<div class="inv-kv${cls}"><span class="inv-k">${k}</span><span class="inv-v">${v}</span></div>`;

export const section = (title: string, body: Html) => html`<h2 class="section-title">${title}</h2>${body}`;

function lineHtml(l: Line): Html {
  const rate = Number(l.vat_rate) || 0;
  const sub = `${quantityText(l.quantity, l.unit)} x ${mnum(l.unit_price)}` + (rate ? ` · TVA ${rate}%` : "");
  return html`<div class="inv-line"><div class="inv-lmain"><b class="inv-lname">${l.name}</b><span class="inv-lsub">${sub}</span></div><span class="inv-lval num">${mnum(l.value)}</span></div>`;
}

export const link = (uri: string, text: string) => html`<a class="inv-link" href="${uri}" data-act="uri" data-url="${uri}">${text}</a>`;

// The client's address or number is one escaped part of the link: a "?", "#", "&" or "%" left in it
// would add recipients, headers or a body to the mail the user sends, or digits to dial.
const mailUri = (email: string) => "mailto:" + encodeURIComponent(email).replace(/%40/g, "@");
const telUri = (phone: string) => "tel:" + encodeURIComponent(phone).replace(/%2B/g, "+").replace(/%20/g, " ");

function clientHtml(inv: Invoice): Html {
  const c = inv.client;
  if (!c || !c.name) return html``;
  const where = [c.address, c.city, c.county].filter((x) => x && String(x).trim()).join(", ");
  const email = c.email ? String(c.email).trim() : "";
  const phone = c.phone ? String(c.phone).trim() : "";
  return section(
    "Client",
    html`<div class="card inv-kvs">${kv("Nume", c.name)}${c.cif ? kv("CUI", c.cif) : ""}${email ? kv("Email", link(mailUri(email), email)) : ""}${phone ? kv("Telefon", link(telUri(phone), phone)) : ""}${where ? kv("Adresă", where) : ""}</div>`,
  );
}

const btn = (action: string, id: number, cls: string, icon: string, label: string) =>
  html`<button type="button" class="btn ${cls}" data-act="${action}" data-id="${id}"><i class="bi ${icon}" aria-hidden="true"></i><span>${label}</span></button>`;

/** The row leading to the other document of a cancellation, when there is one. */
function relatedRow(inv: Invoice): Html {
  const other = inv.type === "storno" ? inv.cancels : inv.type === "invoice" ? inv.cancelled_by : null;
  const id = Number(other?.id);
  if (!other || !Number.isInteger(id) || id <= 0) return html``;
  const title = (inv.type === "storno" ? "Stornează " : "Stornată prin ") + String(other.number || "");
  return html`<div class="list inv-rel"><button type="button" class="row" data-act="go" data-to="#/factura/${id}"><span class="row-icon" aria-hidden="true"><i class="bi bi-arrow-counterclockwise"></i></span><span class="row-main"><span class="row-title">${title}</span></span><i class="bi bi-chevron-right row-chev" aria-hidden="true"></i></button></div>`;
}

/** The screen's content for a record; `partial` when only its row is known. */
export function invoiceContent(inv: Invoice, partial: boolean): Html {
  const type = String(inv.type || "invoice");
  const cur = inv.currency;
  const id = Number(inv.id);
  const due = dueText(inv);
  const cancelled = inv.status === "cancelled";
  const spv = partial ? "" : spvText(inv);
  const third =
    isOpen(inv) && can("payments")
      ? btn("payinv", id, "btn-main", "bi-cash-coin", "Încasează")
      : btn("repeat", id, "btn-secondary", "bi-arrow-repeat", type === "proforma" || type === "aviz" ? "Fă factură" : "Repetă");
  const lines = isFull(inv) ? inv.lines : [];
  const head = html`<div class="card inv-head">
<div class="inv-cap">${CAPTION[type] || "Total de plată"}</div>
<div class="inv-total num">${money(inv.total, cur)}</div>
<div class="inv-client">${inv.client?.name || ""}</div>
<div class="inv-badges">${badgeHtml(statusBadge(inv))}${due ? html`<span class="badge">${due}</span>` : ""}</div>
</div>`;
  const btns = html`<div class="inv-btns">${btn("pdf", id, "btn-secondary", "bi-file-earmark-pdf", "PDF")}${btn("sendinv", id, "btn-secondary", "bi-send", "Trimite")}${third}</div>`;
  const details = section(
    "Detalii",
    html`<div class="card inv-kvs">${kv("Emisă la", dshort(inv.issue_date))}${inv.due_date ? kv("Scadentă la", dshort(inv.due_date)) : ""}${
      type === "invoice" ? [kv("Încasat", money(inv.paid, cur)), cancelled ? "" : kv("Rest de încasat", money(inv.rest, cur))] : ""
    }${spv ? kv("e-Factura", spv) : ""}</div>${relatedRow(inv)}`,
  );
  const placeholder = section(
    "Produse și servicii",
    html`<div class="card inv-lines" aria-hidden="true"><div class="inv-line"><div class="inv-lmain"><span class="skel inv-ph" style="width:62%"></span><span class="skel inv-ph" style="width:48%"></span></div></div></div>`,
  );
  const products =
    !partial && lines.length
      ? section(
          "Produse și servicii",
          html`<div class="card inv-lines">${lines.map(lineHtml)}</div><div class="card inv-kvs inv-tots">${inv.net != null ? kv("Fără TVA", money(inv.net, cur)) : ""}${
            inv.vat != null ? kv("TVA", money(inv.vat, cur)) : ""
          }${kv("Total", money(inv.total, cur), " inv-big")}</div>`,
        )
      : "";
  const storno =
    type === "invoice" && !cancelled && !partial && can("storno")
      ? html`<div class="wrap inv-end">${btn("storno", id, "btn-danger btn-block", "bi-x-octagon", "Stornează factura")}</div>`
      : "";
  return html`${bar(inv.number || kindLabel(type), { sub: kindLabel(type) })}<div class="inv" data-inv="${id}">${head}${btns}${details}${
    partial ? placeholder : products
  }${partial ? "" : clientHtml(inv)}${storno}</div>`;
}

/** Paints the screen for a record; on the same fragment this keeps the scroll and plays no motion. */
export function invoicePaint(inv: Invoice, partial: boolean, soft = false): void {
  shown = { id: Number(inv.id), partial, json: JSON.stringify(inv) };
  setView(invoiceContent(inv, partial), { tabs: false, soft });
}

function skeleton(): Html {
  return html`${bar(DOCS.invoice.label)}<div class="inv inv-skel" aria-hidden="true"><div class="skel inv-head-sk"></div><div class="inv-btns"><span class="skel inv-btn-sk"></span><span class="skel inv-btn-sk"></span><span class="skel inv-btn-sk"></span></div>${skelRows(3)}</div>`;
}

/** Route #/factura/<id>. */
export function invoiceView(id = ""): void {
  const k = Number(id);
  const here = appState.route;
  const kept = detailOf(k);
  const row = kept ? null : findInvoice(k);
  showInvoice(kept || row || null);
  shown = null;
  if (kept) invoicePaint(kept, !isFull(kept));
  else if (row) invoicePaint(row, !isFull(row));
  else setView(skeleton(), { tabs: false });
  const stillHere = () => !!appState.token && appState.route === here;
  const first = appState.shownInvoice;
  fetchInvoice(k).then(
    (inv) => {
      // a change applied meanwhile (a payment shown at once) is newer than this answer
      if (!stillHere() || appState.shownInvoice !== first) return;
      showInvoice(inv);
      afterSlide(() => {
        if (!stillHere() || appState.shownInvoice !== inv) return;
        const same = shown && shown.id === k && !shown.partial && shown.json === JSON.stringify(inv);
        if (!same) invoicePaint(inv, !isFull(inv), !shown);
      });
    },
    (e: ApiError) => {
      if (!stillHere() || e?.status === 401) return;
      if (shown && shown.id === k) {
        if (e?.offline) toast(shown.partial ? MSG_PARTIAL : MSG_SAVED);
        else fail(e);
        return;
      }
      afterSlide(() => {
        if (!stillHere() || shown) return;
        setView(html`${bar(DOCS.invoice.label)}${emptyState("bi-exclamation-circle", "Nu pot deschide factura", e?.message || MSG_NO_ANSWER)}`, { tabs: false, soft: true });
      });
    },
  );
}

// A paint ends a running slide at once; a quick answer waits for the slide-in to finish instead
// of cutting it off.
function afterSlide(fn: () => void): void {
  if (document.querySelector(".leaving")) setTimeout(fn, MOTION_MS.fwd);
  else fn();
}

route(/#\/factura\/(\d+)/, invoiceView);

/** The screen's record for a changed invoice: a full record as it is, a row over the full one shown. */
function toShow(inv: Invoice, cur: Invoice | null): Invoice | null {
  if (isFull(inv)) return inv;
  if (!cur || !isFull(cur)) return null;
  // a row's client carries only the name; the screen keeps the full client it has
  return { ...cur, ...inv, client: inv.client ? { ...(cur.client || {}), ...inv.client } : cur.client, lines: cur.lines };
}

// A changed invoice on its own screen is repainted in place; a screen showing only a row waits for the answer.
onInvoiceChange("screen", (inv, cur) => {
  if (appState.route !== "#/factura/" + Number(inv.id)) return false;
  const show = toShow(inv, cur);
  if (show) {
    showInvoice(show);
    invoicePaint(show, false);
  }
  return true;
});

// The detail request starts as the finger lands on an invoice row, before the tap ends; passive,
// so scrolling is never held up.
document.addEventListener(
  "touchstart",
  (e) => {
    if (!appState.token) return;
    const id = rowInvoiceId(e.target instanceof Element ? e.target : null);
    if (id !== null) fetchInvoice(id).catch(() => undefined);
  },
  { passive: true, capture: true },
);

const URI_OK = /^(mailto|tel|sms):/i;

// Phone numbers and e-mail addresses open in the phone's own apps.
act("uri", (el) => {
  const uri = (el as HTMLElement).dataset.url || "";
  if (!URI_OK.test(uri)) return;
  if (native()) nativeCall("openUri", { uri }).catch(() => undefined);
  else location.assign(uri);
});
