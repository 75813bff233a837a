// Cancelling an issued invoice by a credit note: from the invoice screen, or from a picker that the
// new-document wheel opens. The service decides whether an invoice can still be cancelled.
import { act, haptic } from "../shell/act";
import { api } from "../shell/api";
import { ApiError, isApiError } from "../shell/errors";
import { dshort, initials, money } from "../shell/format";
import { HOOK } from "../shell/hooks";
import { html, type Html } from "../shell/html";
import { go } from "../shell/router";
import { confirmSheet, sheet, type SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { fail, toast } from "../shell/toast";
import { emptyState, skelRows } from "../shell/ui";
import type { Invoice } from "../records/invoice";
import { applyInvoice, fetchInvoice, invoicesIssued, knownInvoice } from "./store";

export const PICK_TITLE = "Ce factură stornezi?";
export const PICK_HINT = "Caută client sau număr";
export const PICK_SEARCH_MS = 300;
/** A picked row runs once its sheet has gone. */
export const PICK_RUN_MS = 330;
export const PICK_PER_PAGE = 30;
export const PICK_SKEL = 4;
export const CONFIRM_TEXT = "Se emite o factură de stornare cu aceleași linii, în valoare negativă. Nu se poate anula.";
export const confirmTitle = (number: unknown) => `Stornezi factura ${number ?? ""}?`;
export const doneText = (number: unknown) => `Factura de stornare ${number ?? ""} a fost emisă.`;
const MSG_NO_ANSWER = "Ceva nu a mers. Încearcă din nou.";

// A second tap while a credit note is on its way asks nothing more.
const running = new Set<number>();

/** The confirmation and, when given, the credit note of an invoice; settles when the outcome is shown. */
export async function stornoRun(id: number | string, number?: string | null): Promise<void> {
  const k = Number(id);
  if (!Number.isFinite(k) || k <= 0 || running.has(k)) return;
  running.add(k);
  try {
    const yes = await confirmSheet({ title: confirmTitle(number || knownInvoice(k)?.number || ""), text: CONFIRM_TEXT, ok: "Stornează", danger: true });
    if (!yes) return;
    const session = appState.token;
    let note: Invoice | null = null;
    try {
      const r = await api<{ invoice?: Invoice }>("/invoices/" + k + "/storno", { body: {} });
      note = r && typeof r === "object" && r.invoice && typeof r.invoice === "object" && r.invoice.id != null ? r.invoice : null;
      if (!note) throw new ApiError(MSG_NO_ANSWER);
    } catch (e) {
      if (appState.token === session) fail(e);
      return;
    }
    // signed out or switched while it was out: the credit note is not this session's to show
    if (appState.token !== session) return;
    haptic("ok");
    toast(doneText(note.number));
    invoicesIssued([note]);
    go("#/factura/" + Number(note.id));
    // the cancelled invoice now has nothing left to collect: its rows on Home and in lists say so
    fetchInvoice(k, true).then(
      (fresh) => {
        if (appState.token === session) applyInvoice(fresh);
      },
      () => undefined,
    );
  } finally {
    running.delete(k);
  }
}

interface Picked {
  id: number;
  number: string;
}

function pickRow(inv: Invoice, i: number): Html {
  const who = inv.client?.name && String(inv.client.name).trim() ? String(inv.client.name) : "";
  const sub = [inv.number, dshort(inv.issue_date)].filter((x) => x).join(" · ");
  return html`<button type="button" class="row drow sp-row" data-act="stornopick" data-i="${i}"><span class="row-icon mono" aria-hidden="true">${who ? initials(who) : "?"}</span><span class="row-main"><span class="row-title">${who || "Fără client"}</span><span class="row-sub">${sub}</span></span><span class="row-end"><span class="row-amt">${money(inv.total, inv.currency)}</span></span></button>`;
}

// The picker on screen: its rows, and its search waiting for the typing to pause.
let picking: { h: SheetHandle; rows: Picked[]; closed: boolean; search: () => void } | null = null;

const openPicker = (el: Element) => (picking && !picking.closed && picking.h.el.contains(el) ? picking : null);

/** The full-screen picker of the invoice to cancel. */
export function stornoPick(): SheetHandle {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const h = sheet(
    html`<div class="sp"><div class="sp-top"><header class="sp-head"><button type="button" class="icon-btn flat" data-act="sheetclose" aria-label="Închide"><i class="bi bi-x-lg" aria-hidden="true"></i></button><h2 class="sp-title">${PICK_TITLE}</h2></header><label class="sp-search"><i class="bi bi-search" aria-hidden="true"></i><input class="input" type="text" data-input="stornosearch" data-enter="blur" enterkeyhint="search" autocomplete="off" placeholder="${PICK_HINT}" aria-label="${PICK_HINT}"></label></div><div class="sp-res">${skelRows(PICK_SKEL)}</div></div>`,
    {
      full: true,
      onclose: () => {
        open.closed = true;
        clearTimeout(timer);
      },
    },
  );
  const field = h.el.querySelector<HTMLInputElement>(".sp-search input")!;
  const res = h.el.querySelector<HTMLElement>(".sp-res")!;
  let asked = 0;

  const load = async () => {
    const req = ++asked;
    const q = field.value.trim();
    let found: Invoice[];
    try {
      const r = await api<{ data?: unknown }>(`/invoices?per_page=${PICK_PER_PAGE}&q=${encodeURIComponent(q)}`);
      const data = r && typeof r === "object" && Array.isArray(r.data) ? (r.data as Invoice[]) : [];
      found = data.filter((x) => x && typeof x === "object" && x.type === "invoice" && x.status !== "cancelled" && x.id != null);
    } catch (e) {
      // an answer to an earlier search is of no use once a later one was asked
      if (open.closed || req !== asked || (isApiError(e) && e.status === 401)) return;
      open.rows = [];
      const msg = e instanceof Error && e.message ? e.message : MSG_NO_ANSWER;
      res.innerHTML = String(emptyState("bi-wifi-off", "Nu pot încărca facturile", msg));
      return;
    }
    if (open.closed || req !== asked) return;
    open.rows = found.map((x) => ({ id: Number(x.id), number: String(x.number ?? "") }));
    res.innerHTML = String(found.length ? html`<div class="list sp-list">${found.map(pickRow)}</div>` : emptyState("bi-receipt", "Nicio factură găsită", "Schimbă căutarea."));
  };

  const open = {
    h,
    rows: [] as Picked[],
    closed: false,
    search: () => {
      clearTimeout(timer);
      timer = setTimeout(() => void load(), PICK_SEARCH_MS);
    },
  };
  picking = open;
  void load();
  return h;
}

act("stornosearch", (el) => openPicker(el)?.search());

act("stornopick", (el) => {
  const p = openPicker(el);
  const pick = p?.rows[Number(el.dataset.i)];
  if (!p || !pick) return;
  p.h.close();
  setTimeout(() => void stornoRun(pick.id, pick.number), PICK_RUN_MS);
});

act("storno", (el) => {
  const id = Number(el.dataset.id);
  if (!Number.isFinite(id) || id <= 0) return;
  return stornoRun(id, knownInvoice(id)?.number);
});

HOOK.stornoPicker = () => {
  stornoPick();
};
