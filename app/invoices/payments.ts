// Money received for an invoice: the small sheet, and the change shown at once (through the store's
// `applyInvoice`) and confirmed or undone by the service.
import { act, haptic } from "../shell/act";
import { api } from "../shell/api";
import { isApiError } from "../shell/errors";
import { curName, money, num, r2, today } from "../shell/format";
import { html } from "../shell/html";
import { sheet, type SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { toast } from "../shell/toast";
import { HOOK } from "../shell/hooks";
import { REST_MIN } from "./record";
import type { Invoice } from "../records/invoice";
import { applyInvoice, fetchInvoice, forgetLoad, keepOnPhone, knownInvoice } from "./store";

export type PayMethod = "cash" | "transfer" | "card";

/** The ways a client pays, in the order the sheet shows them. */
export const METHODS: readonly { method: PayMethod; label: string }[] = [
  { method: "cash", label: "Numerar" },
  { method: "transfer", label: "Transfer" },
  { method: "card", label: "Card" },
];
export const METHOD_FIRST: PayMethod = "transfer";

export const T_TITLE = "Înregistrează încasarea";
export const MSG_NO_AMOUNT = "Scrie suma încasată.";
export const MSG_DONE = "Încasarea a fost înregistrată.";
export const MSG_NOT_SAVED = "Încasarea nu a fost salvată: ";
export const MSG_NO_NET = "nu ai internet.";
export const MSG_ERROR = "eroare.";

// Typed amounts are compared in floating point; this keeps rest + 0.004 itself on the accepted side.
const CMP_EPS = 1e-9;

export const msgTooMuch = (rest: number, currency?: string) => `Suma nu poate trece de restul de încasat (${money(rest, currency)}).`;

/** What is left to collect, as the record says; a row without `rest` counts total minus paid. */
export function restOf(inv: Invoice): number {
  const rest = Number(inv.rest);
  if (inv.rest != null && Number.isFinite(rest)) return rest;
  return Math.max(0, r2((Number(inv.total) || 0) - (Number(inv.paid) || 0)));
}

/** A number as typed back: as few digits as give its value, a decimal comma, no grouping (250.5 → "250,5"). */
export function typed(n: number): string {
  return String(n).replace(".", ",");
}

/** The invoice with the payment laid on it: paid up, rest down (never below 0), paid or partial. */
export function withPayment(inv: Invoice, amount: number): Invoice {
  const copy = JSON.parse(JSON.stringify(inv)) as Invoice;
  const rest = Math.max(0, r2(restOf(inv) - amount));
  copy.paid = r2((Number(inv.paid) || 0) + amount);
  copy.rest = rest;
  copy.status = rest <= REST_MIN ? "paid" : "partial";
  return copy;
}

/** Shows the payment at once and has the service confirm it; settles when the outcome is on screen. */
export async function payOptimistic(inv: Invoice, amount: number, method: string, date: string): Promise<void> {
  const before = JSON.parse(JSON.stringify(inv)) as Invoice;
  const id = Number(inv.id);
  const session = appState.token;
  applyInvoice(withPayment(inv, amount));
  // a detail request of the last moments describes the invoice before the payment
  forgetLoad(id);
  try {
    await api("/invoices/" + id + "/payments", { body: { amount: r2(amount), method, date } });
  } catch (e) {
    await undo(before, amount, e, session);
    return;
  }
  if (appState.token !== session) return;
  try {
    const fresh = await fetchInvoice(id, true);
    if (appState.token === session) applyInvoice(fresh);
  } catch {
    // the payment stands as recorded; the next opening of the invoice loads it
  }
  if (appState.token === session) void HOOK.refreshHome?.();
}

async function undo(before: Invoice, amount: number, e: unknown, session: string | null): Promise<void> {
  const status = isApiError(e) ? e.status : undefined;
  // the sign-in screen is up; only the copies kept on the phone for this account are put back
  const ended = () => {
    keepOnPhone(before);
    haptic("err");
  };
  if (status === 401) return ended();
  if (appState.token !== session) return;
  // Without an answer (or with a failure of the service itself) the payment may have been recorded
  // all the same: what the service has now is shown rather than the invoice as it was.
  let shown = false;
  if (status === undefined || status >= 500) {
    try {
      const fresh = await fetchInvoice(before.id, true);
      if (appState.token !== session) return;
      applyInvoice(fresh);
      shown = true;
      // if the payment did land, the figures of Home changed with it
      void HOOK.refreshHome?.();
      // the service holds the payment: saying it was not saved would be false, and a second try would pay twice
      if (landed(before, fresh, amount)) return;
    } catch (again) {
      if (isApiError(again) && again.status === 401) return ended();
      if (appState.token !== session) return;
      // neither answer came: the service may hold the payment, so the invoice is read again later
      doubt(Number(before.id));
    }
  }
  if (!shown) applyInvoice(before);
  haptic("err");
  const why = isApiError(e) && e.offline ? MSG_NO_NET : isApiError(e) && e.message ? e.message : MSG_ERROR;
  toast(MSG_NOT_SAVED + why, "bad");
}

// Invoices whose payment may have reached the service although no answer came back, and the
// re-read failed too. Shown as before the payment until the service is heard again, then as it is:
// left alone, the phone would show an unpaid invoice the service holds as paid (and invite a second payment).
export const RECHECK_MS = 800;
const unsure = new Set<number>();
let unsureOf: string | null = null;

function doubt(id: number): void {
  if (unsureOf !== appState.token) unsure.clear();
  unsureOf = appState.token;
  unsure.add(id);
}

/** Reads the invoices in doubt again and shows them as the service has them; those that fail wait. */
export async function recheckPayments(): Promise<void> {
  const session = appState.token;
  if (!session || unsureOf !== session) {
    unsure.clear();
    return;
  }
  let fixed = 0;
  for (const id of [...unsure]) {
    try {
      const fresh = await fetchInvoice(id, true);
      if (appState.token !== session) return;
      unsure.delete(id);
      applyInvoice(fresh);
      fixed++;
    } catch (e) {
      if (appState.token !== session || (isApiError(e) && e.status === 401)) return;
      if (isApiError(e) && e.offline) break;
      // refused for good (gone, no longer this company's): nothing left to learn
      if (isApiError(e) && e.status !== undefined && e.status < 500) unsure.delete(id);
    }
  }
  if (fixed) void HOOK.refreshHome?.();
}

let recheckTimer: ReturnType<typeof setTimeout> | undefined;
if (typeof window !== "undefined") {
  window.addEventListener("online", () => {
    clearTimeout(recheckTimer);
    recheckTimer = setTimeout(() => void recheckPayments(), RECHECK_MS);
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "hidden") void recheckPayments();
  });
}

/** The re-read invoice holds this payment: what was paid grew by the amount (or it was the whole rest). */
function landed(before: Invoice, fresh: Invoice, amount: number): boolean {
  const grew = num(fresh.paid) - num(before.paid);
  return grew >= r2(amount) - REST_MIN || (restOf(fresh) <= REST_MIN && restOf(before) > REST_MIN && r2(amount) >= restOf(before) - REST_MIN);
}

/** The sheet for recording money received; null when nothing is known of the invoice. */
export function payFlow(id: number | string): SheetHandle | null {
  const inv = knownInvoice(id);
  if (!inv) return null;
  const cur = inv.currency;
  const rest = restOf(inv);
  const help = [inv.number, "rest de încasat: " + money(rest, cur)].filter((x) => x).join(" · ");
  const h = sheet(html`<form class="sheet-pad pay" novalidate>
    <h2 class="sheet-title">${T_TITLE}</h2>
    <label class="field"><span class="field-label">${`Suma încasată (${curName(cur)})`}</span><input class="input pay-amt num" name="amount" type="text" inputmode="decimal" autocomplete="off" enterkeyhint="done" value="${typed(rest)}"><span class="field-hint">${help}</span></label>
    <div class="field"><span class="field-label">Cum a plătit</span><div class="seg pay-m" role="group" aria-label="Cum a plătit">${METHODS.map(
      (m) => html`<button type="button" data-m="${m.method}" aria-pressed="${String(m.method === METHOD_FIRST)}">${m.label}</button>`,
    )}</div></div>
    <label class="field"><span class="field-label">Data</span><input class="input pay-date" name="date" type="date" value="${today()}"></label>
    <button type="submit" class="btn btn-main btn-block pay-go">Înregistrează</button>
  </form>`);
  const form = h.el.querySelector("form")!;
  const amountField = form.querySelector<HTMLInputElement>('[name="amount"]')!;
  const dateField = form.querySelector<HTMLInputElement>('[name="date"]')!;
  let method: PayMethod = METHOD_FIRST;
  let sent = false;

  form.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.<HTMLElement>("[data-m]");
    if (!b) return;
    method = b.dataset.m as PayMethod;
    form.querySelectorAll<HTMLElement>("[data-m]").forEach((x) => x.setAttribute("aria-pressed", String(x === b)));
  });

  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    // a second tap while the sheet slides away must not record the money twice
    if (sent) return;
    // the invoice may have become better known while the sheet was open (its detail answered)
    const base = knownInvoice(id) || inv;
    const left = restOf(base);
    const amount = num(amountField.value);
    if (!(amount > 0)) {
      toast(MSG_NO_AMOUNT, "bad");
      return;
    }
    if (amount > left + REST_MIN + CMP_EPS) {
      toast(msgTooMuch(left, base.currency), "bad");
      return;
    }
    sent = true;
    const date = dateField.value || today();
    h.close();
    haptic("ok");
    toast(MSG_DONE);
    void payOptimistic(base, amount, method, date);
  });
  return h;
}

act("payinv", (el) => {
  const id = el.dataset.id || "";
  if (/^\d+$/.test(id)) payFlow(id);
});
