// The client card: a client's details with links to write or call, the last five invoices and a
// new invoice for this client.
import { act } from "../shell/act";
import { api } from "../shell/api";
import { initials } from "../shell/format";
import { html, type Html } from "../shell/html";
import { sheet, type SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { invoiceRow } from "../invoices/record";
import type { Invoice } from "../records/invoice";
import { clientDraft, composeStart } from "../composer/draft";
import type { Client } from "../records/party";

export const CARD_INVOICES = 5;
export const T_NEW_INVOICE = "Factură nouă pentru client";
export const T_LAST = "Ultimele facturi";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v).trim());
// a sheet counts as open from its opening until it starts to close
const isOpen = (h: SheetHandle) => appState.layers.includes(h);

/**
 * The address as a mailto:/tel: link; characters that would start a query or a fragment are
 * encoded, so a stored value cannot add recipients or a message to the mail.
 */
export function contactUri(scheme: "mailto" | "tel", value: string): string {
  return scheme + ":" + encodeURI(value).replace(/[?#&]/g, (ch) => encodeURIComponent(ch));
}

const kv = (k: string, v: Html | string) => html`<div class="cc-kv"><span class="cc-k">${k}</span><span class="cc-v">${v}</span></div>`;

const link = (uri: string, shown: string) => html`<button type="button" class="cc-link" data-act="uri" data-url="${uri}">${shown}</button>`;

/** The label–value rows of a client, each only when its value is not empty. */
export function cardDetails(c: Partial<Client>): Html {
  const cif = text(c.cif);
  const email = text(c.email);
  const phone = text(c.phone);
  const where = [c.address, c.city, c.county].map(text).filter((x) => x).join(", ");
  return html`${cif ? kv("CUI", cif) : null}${email ? kv("Email", link(contactUri("mailto", email), email)) : null}${
    phone ? kv("Telefon", link(contactUri("tel", phone), phone)) : null
  }${where ? kv("Adresă", where) : null}`;
}

/** Opens the card of a client of the list. */
export function clientCard(c: Client): SheetHandle {
  const h = sheet(
    html`<div class="sheet-pad cc">
      <div class="cc-head"><span class="avatar cc-av" aria-hidden="true">${initials(c.name)}</span><h2 class="sheet-title cc-name">${text(c.name)}</h2></div>
      <div class="card cc-kvs">${cardDetails(c)}</div>
      <button type="button" class="btn btn-main btn-block cc-new" data-cc="new"><i class="bi bi-receipt" aria-hidden="true"></i> ${T_NEW_INVOICE}</button>
      <div class="cc-inv"></div>
    </div>`,
  );
  h.el.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.('[data-cc="new"]');
    if (!b || !isOpen(h)) return;
    const client = clientDraft(c);
    h.close();
    // a ready draft: the compose screen opens on it without asking about one begun before
    composeStart({ client, type: "invoice" }, "invoice");
  });
  const id = text(c.id);
  if (id) {
    api<{ data?: unknown }>(`/invoices?per_page=${CARD_INVOICES}&client_id=${encodeURIComponent(id)}`).then(
      (a) => {
        const rows = Array.isArray(a?.data) ? (a.data as Invoice[]).filter((r) => r && typeof r === "object" && r.id != null) : [];
        const box = h.el.querySelector<HTMLElement>(".cc-inv");
        if (!rows.length || !box || !isOpen(h)) return;
        box.innerHTML = String(html`<h3 class="section-title">${T_LAST}</h3><div class="list cc-list">${rows.map(invoiceRow)}</div>`);
      },
      // the card stands without its invoices
      () => undefined,
    );
  }
  return h;
}

act("clientopen", (el) => {
  const c = appState.clients[Number(el.dataset.i)];
  if (c) clientCard(c);
});
