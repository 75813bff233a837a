// The screens that end issuing: an issued invoice, proforma or aviz; an invoice that waits in the
// outbox; a created offer or order. Each replaces the history entry with #/emisa and leaves Home
// alone behind it, so Back from a result never walks into the composer again.
import { act } from "../shell/act";
import { DOCS, DOC_ART, issuedKind, money } from "../shell/format";
import { html, type Html } from "../shell/html";
import { HOME, goTab, route, setView } from "../shell/router";
import { closeSheets } from "../shell/sheets";
import { appState } from "../shell/state";
import type { Invoice } from "../records/invoice";
import type { Party } from "../records/party";
import { emailSheet, sharePdf } from "../invoices/send";
import { showInvoice } from "../invoices/store";
import { composeFromInvoice } from "./draft";

export const RESULT = "#/emisa";

export const T_QUEUED = "Factura așteaptă internetul";
export const T_QUEUED_TEXT = "Este salvată pe telefon și se emite singură imediat ce ai conexiune. O găsești pe Acasă, la „în așteptare”.";

/** An offer or order as its creation answers; the result screen reads these. */
export interface SalesRecord {
  id: number | string;
  numar?: string;
  total?: number;
  currency?: string;
}

// The platform keeps one entry for the result; the app's own history is Home alone.
function settleHistory(): void {
  try {
    history.replaceState(history.state, "", RESULT);
  } catch {
    // a platform that refuses replaceState keeps its entry; Back still follows the app's history
  }
  appState.route = RESULT;
  appState.historyStack.length = 0;
  appState.historyStack.push(HOME);
}

function paint(body: Html): void {
  closeSheets();
  settleHistory();
  setView(html`<div class="wrap result">${body}</div>`, { tabs: false });
}

function mark(tone: "ok" | "warn", icon: string): Html {
  return html`<div class="res-mark tone-${tone}" aria-hidden="true"><i class="bi ${icon}"></i></div>`;
}

const who = (name: unknown) => (name === null || name === undefined ? "" : String(name));

/** The result of an issued invoice, proforma or aviz; it becomes the current invoice for sharing. */
export function successView(inv: Invoice, client: Party | null | undefined): void {
  const k = issuedKind(inv.type);
  const name = who(client?.name);
  // sharing reads the number, the e-mail sheet the client's address
  showInvoice({ ...inv, client: { name, email: who(client?.email) } });
  const id = Number(inv.id);
  const doc = DOC_ART[k][1];
  paint(html`${mark("ok", "bi-check-lg")}
    <h1 class="res-title">${DOCS[k].done}</h1>
    <p class="muted res-sub">${who(inv.number)} pentru ${name}</p>
    <div class="res-total num">${money(inv.total, inv.currency)}</div>
    <div class="stack res-btns">
      <button type="button" class="btn btn-main btn-block" data-act="pdfshare" data-id="${id}"><i class="bi bi-share" aria-hidden="true"></i>Trimite ${doc}</button>
      <button type="button" class="btn btn-secondary btn-block" data-act="mailnow" data-id="${id}"><i class="bi bi-envelope" aria-hidden="true"></i>Trimite pe email</button>
      <button type="button" class="btn btn-secondary btn-block" data-act="go" data-to="#/factura/${id}"><i class="bi bi-eye" aria-hidden="true"></i>Vezi ${doc}</button>
      <button type="button" class="btn btn-plain btn-block" data-act="newdoc" data-t="${k}"><i class="bi bi-plus-lg" aria-hidden="true"></i>${DOCS[k].nou}</button>
    </div>`);
}

/** The result of an invoice kept in the outbox until a connection returns. */
export function queuedView(clientName: string, total: number, currency: string): void {
  showInvoice(null);
  paint(html`${mark("warn", "bi-hourglass-split")}
    <h1 class="res-title">${T_QUEUED}</h1>
    <p class="muted res-sub">Pentru ${clientName} · ${money(total, currency)}</p>
    <p class="res-text">${T_QUEUED_TEXT}</p>
    <div class="stack res-btns">
      <button type="button" class="btn btn-main btn-block" data-act="go" data-to="${HOME}"><i class="bi bi-house-door" aria-hidden="true"></i>Înapoi la Acasă</button>
      <button type="button" class="btn btn-secondary btn-block" data-act="newinv"><i class="bi bi-plus-lg" aria-hidden="true"></i>Altă factură</button>
    </div>`);
}

/** The result of a created offer or order. */
export function otherSuccess(kind: "offer" | "order", rec: SalesRecord, client: Party | null | undefined): void {
  showInvoice(null);
  const id = Number(rec.id);
  const offer = kind === "offer";
  const see = html`<button type="button" class="btn ${offer ? "btn-secondary" : "btn-main"} btn-block" data-act="go" data-to="${offer ? "#/oferta/" : "#/comanda/"}${id}"><i class="bi bi-eye" aria-hidden="true"></i>Vezi ${DOC_ART[kind][1]}</button>`;
  paint(html`${mark("ok", "bi-check-lg")}
    <h1 class="res-title">${DOCS[kind].done}</h1>
    <p class="muted res-sub">${who(rec.numar)} pentru ${who(client?.name)}</p>
    <div class="res-total num">${money(rec.total, rec.currency)}</div>
    <div class="stack res-btns">
      ${offer ? html`<button type="button" class="btn btn-main btn-block" data-act="offersend" data-id="${id}"><i class="bi bi-send" aria-hidden="true"></i>Trimite oferta</button>` : null}
      ${see}
      <button type="button" class="btn btn-plain btn-block" data-act="newdoc" data-t="${kind}"><i class="bi bi-plus-lg" aria-hidden="true"></i>${DOCS[kind].nou}</button>
    </div>`);
}

// Coming back to the entry: the issued document shows again; a waiting invoice, an offer or an
// order has nothing to show there any more, so it leads Home.
route(RESULT, () => {
  const inv = appState.shownInvoice;
  if (inv && inv.id != null) successView(inv, inv.client);
  else goTab(HOME);
});

const idOf = (el: HTMLElement): number | null => {
  const n = Number(el.dataset.id);
  return Number.isFinite(n) && n > 0 ? n : null;
};

act("pdfshare", (el) => {
  const id = idOf(el) ?? (appState.shownInvoice ? Number(appState.shownInvoice.id) : null);
  if (id) return sharePdf(id, "share");
});

act("mailnow", (el) => {
  const id = idOf(el) ?? (appState.shownInvoice ? Number(appState.shownInvoice.id) : null);
  if (!id) return;
  const inv = appState.shownInvoice && Number(appState.shownInvoice.id) === id ? appState.shownInvoice : undefined;
  return emailSheet(id, inv);
});

act("repeat", (el) => {
  const id = idOf(el);
  if (id) return composeFromInvoice(id);
});

