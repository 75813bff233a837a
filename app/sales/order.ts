// The order screen: one order with how much of it is delivered and invoiced; starting work on it,
// calling the client, invoicing what is not invoiced yet and cancelling it.
import type { Party } from "../records/party";
import { act, can, haptic } from "../shell/act";
import { api } from "../shell/api";
import { DOCS, dshort, money } from "../shell/format";
import { HOOK } from "../shell/hooks";
import { html, raw, type Html } from "../shell/html";
import { route } from "../shell/router";
import { confirmSheet } from "../shell/sheets";
import { fail, toast } from "../shell/toast";
import { bar } from "../shell/ui";
import { ORDER_TONE, orderPct } from "../invoices/list";
import { badgeHtml, type Tone } from "../invoices/record";
import {
  btn,
  clientCard,
  contactLink,
  eventsContent,
  idOf,
  kept,
  kv,
  leftOf,
  LEFT_MIN,
  linesContent,
  once,
  openRecord,
  repaintRecord,
  section,
  textCard,
  totalsContent,
  type OrderRecord,
  type SalesKind,
  type SalesLine,
} from "./shared";

export const MSG_STARTED = "Comanda este în lucru.";
export const MSG_CANCELLED = "Comanda a fost anulată.";
export const MSG_ALL_INVOICED = "Comanda este facturată integral.";

/** The states of an order still to be worked on. */
export const ORDER_OPEN = ["new", "working", "partial"];

/**
 * The "c" prefix keeps orders apart from offers in the shared store: order 12 is "c12" while offer
 * 12 is "o12".
 */
export const ORDER: SalesKind<OrderRecord> = {
  key: "c",
  to: "#/comanda/",
  path: "/orders/",
  field: "order",
  title: DOCS.order.label,
  fail: "Nu pot deschide comanda",
  content: (o) => orderContent(o),
};

/** The order's state tone; a late order that is not delivered reads as bad. */
export function orderTone(o: OrderRecord): Tone {
  // Lateness is tested first, so a late order in work reads as bad whatever tone its state has. A
  // missing or unknown state falls back to neutral.
  return o.late && o.state !== "delivered" ? "bad" : (o.state && ORDER_TONE[o.state]) || "neutral";
}

/** The lines with something left to invoice, each with that rest as its quantity. */
export function linesLeft(o: OrderRecord): (SalesLine & { q: number })[] {
  const out: (SalesLine & { q: number })[] = [];
  for (const l of Array.isArray(o.lines) ? o.lines : []) {
    // With 10 ordered and 4 invoiced, q is 6. A line invoiced in full gives 0, and one invoiced
    // beyond its quantity gives a negative rest; neither passes the limit below.
    const q = leftOf(l);
    // The fields are copied by name so that the ordered quantity and the line's net value stay
    // behind: they describe the whole line, while q is only the rest.
    if (q > LEFT_MIN) out.push({ nume: l.nume, um: l.um, pret: l.pret, discount: l.discount, tva: l.tva, q });
  }
  return out;
}

/**
 * Missing or unreadable values become 0, negatives are raised to 0 and fractions are rounded: 66.6
 * gives 67. There is no upper limit here; the bar's width goes through orderPct instead.
 */
const share = (v: unknown) => Math.round(Math.max(0, Number(v) || 0));

/**
 * `cls` is glued straight onto the class name, so a non-empty value must begin with a space, as "
 * sd-ok" does.
 */
function progress(label: string, value: unknown, cls: string): Html {
  return html`<div class="sd-prog"><div class="sd-prow"><span>${label}</span><b class="num">${share(value)}%</b></div><div class="sd-pbar"><span class="sd-pfill${cls}" style="width:${orderPct(value)}%"></span></div></div>`;
}

export function orderContent(o: OrderRecord): Html {
  const id = Number(o.id);
  const cur = o.currency;
  const state = String(o.state || "");
  const cancelled = state === "cancelled";
  // Not the opposite of cancelled: a delivered order is neither, so it shows its progress but
  // cannot be cancelled.
  const open = ORDER_OPEN.includes(state);
  const lines = Array.isArray(o.lines) ? o.lines : [];
  // A number made only of spaces becomes empty here, which disables the call button.
  const phone = o.client_phone ? String(o.client_phone).trim() : "";
  const head = html`<div class="card sd-head">
<div class="sd-cap">Total comandă</div>
<div class="sd-total num">${money(o.total, cur)}</div>
<div class="sd-client">${o.client || ""}</div>
<div class="sd-badges">${o.label ? badgeHtml({ tone: orderTone(o), text: o.label }) : ""}${
    o.delivery_date ? html`<span class="badge${o.late ? " tone-bad" : ""}">Livrare ${dshort(o.delivery_date)}</span>` : ""
  }</div>
</div>`;
  const prog = cancelled ? "" : html`<div class="card sd-progs">${progress("Livrat", o.delivered, "")}${progress("Facturat", o.invoiced, " sd-ok")}</div>`;
  // Marked as raw so that the template writes it as an attribute instead of escaping it. The
  // leading space separates it from the attribute before it.
  const off = raw(" disabled");
  // Starting work takes the first place only while the order is new and the user has the right.
  // After that the same place calls the client, with an empty link and a disabled button when
  // there is no number.
  const first =
    state === "new" && can("payments")
      ? btn("orderstart", id, "btn-main", "bi-play-fill", "În lucru")
      : html`<button type="button" class="btn btn-secondary" data-act="uri" data-url="${phone ? contactLink("tel", phone) : ""}"${phone ? "" : off}><i class="bi bi-telephone" aria-hidden="true"></i><span>Sună</span></button>`;
  // Uses the same linesLeft as orderInvoice, so the button is enabled only when there are lines to
  // put on the invoice. Otherwise it keeps its place, disabled, and the row still has three
  // buttons.
  const second =
    !cancelled && linesLeft(o).length
      ? btn("orderinvoice", id, "btn-secondary", "bi-receipt", "Fă factură")
      : btn("orderinvoice", id, "btn-secondary", "bi-check2-all", "Facturată", off);
  const third = open && can("storno") ? btn("ordercancel", id, "btn-secondary", "bi-x-circle", "Anulează") : btn("ordercancel", id, "btn-secondary", "bi-x-circle", "Anulează", off);
  const details = section(
    "Detalii",
    html`<div class="card inv-kvs">${kv("Comandată la", dshort(o.order_date))}${o.client_ref ? kv("Comanda clientului", String(o.client_ref)) : ""}${
      o.offer ? kv("Din oferta", String(o.offer)) : ""
    }${o.delivery_address ? kv("Livrare la", String(o.delivery_address)) : ""}${o.cancel_reason ? kv("Motiv anulare", String(o.cancel_reason)) : ""}</div>`,
  );
  return html`${bar(o.numar || DOCS.order.label, { sub: DOCS.order.label })}<div class="sd" data-order="${id}">${head}${prog}<div class="sd-btns">${first}${second}${third}</div>${details}${textCard(
    "Observații",
    o.note,
  )}${lines.length ? html`${linesContent(lines)}${totalsContent(o)}` : ""}${clientCard(o.client_obj)}${eventsContent(o.events)}</div>`;
}

/** Route #/comanda/<id>. */
export function orderView(id = ""): void {
  openRecord(ORDER, id);
}

/** Keeps a changed order, paints it when its screen is showing, and drops the lists. */
export function orderRepaint(o: OrderRecord | null | undefined): void {
  // The new record also replaces the stored one, from which the invoice button takes its lines.
  repaintRecord(ORDER, o);
}

/**
 * Catches its own failures, so the handlers can await it without a try. `action` goes to the
 * service as it is, and `done` appears only after the request has succeeded.
 */
async function step(id: number, action: "start" | "cancel", done: string): Promise<void> {
  try {
    const r = await api<{ order?: OrderRecord }>("/orders/" + id + "/action", { body: { action } });
    haptic("ok");
    orderRepaint(r?.order);
    toast(done);
  } catch (e) {
    fail(e);
  }
}

/** Starts an invoice of what the order has not had invoiced yet; issuing sends the order's number. */
export function orderInvoice(o: OrderRecord): void {
  // Computed again at the tap, because the stored order may have changed since the button was
  // drawn.
  const lines = linesLeft(o);
  if (!lines.length) {
    toast(MSG_ALL_INVOICED);
    return;
  }
  const banner = { icon: "bi-arrow-repeat", text: html`Pornit de la comanda <b>${o.numar || ""}</b>. Rămâne de facturat ce nu a fost facturat încă.` };
  // The lines carry the rest in q, so an order of 10 with 4 invoiced starts a draft for 6. The
  // last argument ties the draft to this order by its number.
  const d = HOOK.draftFromLines?.(lines, o.client_obj as Party | null, o.currency, banner, { order_no: String(o.numar || "") });
  if (d) HOOK.composeDraft?.(d, "invoice");
}

act("orderstart", (el) => {
  const id = idOf(el);
  if (id) return once("start" + id, () => step(id, "start", MSG_STARTED));
});

act("ordercancel", (el) => {
  const id = idOf(el);
  if (!id) return;
  // The question is inside the lock, so tapping again while it is open does not stack a second
  // one.
  return once("cancel" + id, async () => {
    const yes = await confirmSheet({
      title: "Anulezi comanda?",
      text: "Ce nu a fost livrat rămâne nelivrat. Nu se poate desface.",
      ok: "Anulează comanda",
      danger: true,
    });
    // Awaited so that the lock lasts until the service has answered, not just until the question
    // is closed.
    if (yes) await step(id, "cancel", MSG_CANCELLED);
  });
});

act("orderinvoice", (el) => {
  const id = idOf(el);
  // Reads the store without a request: a painted order screen has put its record there first. When
  // no copy is found, the tap does nothing.
  const o = id ? kept(ORDER, id) : null;
  if (o) orderInvoice(o);
});

route(/#\/comanda\/(\d+)/, orderView);
