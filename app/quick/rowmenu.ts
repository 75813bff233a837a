// What can be done with an invoice without opening it: the menu a long press on its row opens, and
// the quick buttons a swipe uncovers. Both take the invoice the app already knows for the id.
import { can } from "../shell/act";
import { money } from "../shell/format";
import { HOOK } from "../shell/hooks";
import { html } from "../shell/html";
import { go } from "../shell/router";
import { sheet, type SheetHandle } from "../shell/sheets";
import { fail } from "../shell/toast";
import { invoiceTo, isLate, isOpen } from "../invoices/record";
import type { Invoice } from "../records/invoice";
import { payFlow } from "../invoices/payments";
import { sendFlow, sharePdf } from "../invoices/send";
import { fullInvoice, knownInvoice } from "../invoices/store";
import { qrFlow, remindFlow } from "./reminders";

export type RowKey = "open" | "pdf" | "send" | "pay" | "remind" | "qr" | "repeat";

export interface RowEntry {
  key: RowKey;
  label: string;
  /** the whole icon class */
  icon: string;
}

/** The menu's entries for an invoice, in the order they are shown. */
export function actionList(inv: Invoice): RowEntry[] {
  const open = isOpen(inv);
  const type = String(inv.type || "invoice");
  const out: RowEntry[] = [
    { key: "open", label: "Deschide factura", icon: "bi-folder2-open" },
    { key: "pdf", label: "Vezi PDF-ul", icon: "bi-file-earmark-pdf" },
    { key: "send", label: "Trimite", icon: "bi-send" },
  ];
  if (open && can("payments")) out.push({ key: "pay", label: "Încasează", icon: "bi-coin" });
  if (open) out.push({ key: "remind", label: isLate(inv) ? "Reamintește plata" : "Trimite o reamintire", icon: "bi-bell" });
  if (open && can("link")) out.push({ key: "qr", label: "Cod QR pentru plată", icon: "bi-qr-code" });
  if (type === "invoice") out.push({ key: "repeat", label: "Repetă factura", icon: "bi-arrow-repeat" });
  else if (type === "proforma" || type === "aviz") out.push({ key: "repeat", label: "Fă factură", icon: "bi-arrow-repeat" });
  return out;
}

/** The payment sheet; an invoice not known yet is fetched first. */
export async function payQuick(id: number): Promise<void> {
  if (!knownInvoice(id)) {
    try {
      await fullInvoice(id);
    } catch (e) {
      fail(e);
      return;
    }
  }
  payFlow(id);
}

/** Runs one entry of the menu for an invoice. */
export function runAction(key: string, id: number | string): unknown {
  const k = Number(id);
  if (!Number.isFinite(k) || k <= 0) return;
  switch (key) {
    case "open":
      return go(invoiceTo(k));
    case "pdf":
      return sharePdf(k, "view");
    case "send":
      return sendFlow(k);
    case "pay":
      return payQuick(k);
    case "remind":
      return remindFlow(k);
    case "qr":
      return qrFlow(k);
    case "repeat":
      return HOOK.composeFromInvoice?.(k);
  }
}

/** The row menu of an invoice; null when the app knows nothing of it. */
export function rowMenu(id: number | string): SheetHandle | null {
  const k = Number(id);
  const inv = knownInvoice(k);
  if (!inv) return null;
  const line = `${inv.client?.name || ""} · ${money(inv.total, inv.currency)}`;
  const h = sheet(html`<div class="sheet-pad rmenu">
    <h2 class="sheet-title">${inv.number || ""}</h2>
    <p class="muted rmenu-sub">${line}</p>
    <div class="list rmenu-list">${actionList(inv).map(
      (e) => html`<button type="button" class="row rmenu-row" data-rm="${e.key}"><span class="row-icon" aria-hidden="true"><i class="bi ${e.icon}"></i></span><span class="row-main"><span class="row-title">${e.label}</span></span></button>`,
    )}</div>
  </div>`);
  // a sheet that started closing takes no second tap
  let picked = false;
  h.el.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-rm]");
    if (!b || picked) return;
    picked = true;
    h.close();
    const r = runAction(b.getAttribute("data-rm") || "", k) as Promise<unknown> | undefined;
    if (r && typeof r.then === "function") r.then(undefined, fail);
  });
  return h;
}
