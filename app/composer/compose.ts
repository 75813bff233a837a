// The compose screen, #/noua: paints currentDraft, writes every edit back into it at once, keeps the totals
// current while the user types and stores the draft after each change.
import { act, can, haptic } from "../shell/act";
import { countShort } from "../shell/count";
import { DOCS, kindOf, mnum, r2, num, type DocKind } from "../shell/format";
import { html, type Html } from "../shell/html";
import { route, setView } from "../shell/router";
import { confirmSheet } from "../shell/sheets";
import { API, appState, type Series } from "../shell/state";
import { bar } from "../shell/ui";
import {
  CURS,
  currentDraft,
  DUE,
  PAYM,
  UNITS,
  calcPaint,
  draftHasContent,
  dropDraft,
  ensureDraft,
  freshDraft,
  hasTerm,
  lineNew,
  saveDraft,
  setDraft,
  vatPayer,
  wholeDraft,
  type Draft,
  type DraftLine,
  type PayKey,
} from "./draft";

/**
 * The handlers below, and clientpicker.ts, compare appState.route with this text before they touch
 * the screen, so it must stay equal to the hash that the route pattern at the end of the file
 * matches.
 */
export const ROUTE = "#/noua";

/** Validities offered for an offer, in days. */
export const VALID = [7, 14, 30, 60] as const;
/** Promised deliveries of an order; null is no date. */
export const DELIV: readonly { v: number | null; label: string }[] = [
  { v: null, label: "Fără dată" },
  { v: 0, label: "Azi" },
  { v: 3, label: "3 zile" },
  { v: 7, label: "7 zile" },
  { v: 14, label: "14 zile" },
  { v: 30, label: "30 zile" },
];

/**
 * Typed as a Record over DocKind, so a kind added there does not compile until it has a label and
 * an example here.
 */
export const NOTES: Record<DocKind, { label: string; ex: string }> = {
  invoice: { label: "Mențiuni pe factură (opțional)", ex: "Ex: comanda 4521" },
  proforma: { label: "Mențiuni pe proformă (opțional)", ex: "Ex: avans 50%" },
  aviz: { label: "Mențiuni pe aviz (opțional)", ex: "Ex: transport cu mașina firmei" },
  offer: { label: "Mesaj pentru client (opțional)", ex: "Ex: Mulțumim pentru discuție, iată oferta." },
  order: { label: "Observații (opțional)", ex: "Ex: sunați înainte de livrare" },
};

/**
 * Shortens only the name on a hint's chip; the chip finds its product by index, so two names cut
 * to the same text stay distinct.
 */
const HINT_CHARS = 28;

/** Typed decimals are held with a point and shown with a comma. */
const comma = (v: unknown) => (v === null || v === undefined ? "" : String(v).replace(".", ","));
const days = (n: number) => (n === 0 ? "Azi" : countShort(n, "day"));
/**
 * Accepts an icon name with or without its prefix: "truck" and "bi-truck" both give "bi-truck",
 * and an empty one falls back to the info circle.
 */
const iconClass = (icon?: string | null) => (!icon ? "bi-info-circle" : icon.startsWith("bi-") ? icon : "bi-" + icon);

type SeriesKind = "invoice" | "proforma" | "aviz";
/**
 * A type guard as well as a test: once it holds, the kind can index the account's series, which
 * have no entry for offers and orders.
 */
const hasSeries = (k: DocKind): k is SeriesKind => k === "invoice" || k === "proforma" || k === "aviz";

/** The account's series of a kind; none for offers and orders. */
export function seriesOf(k: DocKind): Series[] {
  // Before the account is loaded, or when it lists nothing for the kind, this is undefined and the
  // function returns an empty list, never null.
  const list = hasSeries(k) ? appState.me?.series?.[k] : undefined;
  // The name is both the option's value and what the draft stores, so an entry without a text name
  // could not be chosen and is left out.
  return Array.isArray(list) ? list.filter((s) => s && typeof s.name === "string") : [];
}

function note(kind: "warn" | "info", icon: string, text: Html | string): Html {
  return html`<div class="note ${kind}" role="note"><i class="bi ${icon}" aria-hidden="true"></i><div class="note-text">${text}</div></div>`;
}

/** The warning for a proforma or aviz that the account has no series for. */
export function seriesNote(kind: DocKind, series: Series[]): Html | null {
  // A missing invoice series is not reported here; paintCompose has its own warning for an account
  // that is not ready to issue.
  if ((kind !== "proforma" && kind !== "aviz") || series.length) return null;
  const pl = DOCS[kind].pl.toLowerCase();
  return note("warn", "bi-exclamation-triangle", `Nu ai nicio serie pentru ${pl}. Intră pe ${API} și creează una la Nomenclatoare, Serii documente.`);
}

/**
 * The value travels as text in data-v and each action turns it back into its own type. The pressed
 * state is drawn here from the draft and afterwards kept by light(), so both must use the same
 * class and attribute.
 */
function chip(actName: string, value: string, label: string, on: boolean): Html {
  return html`<button type="button" class="chip${on ? " on" : ""}" data-act="${actName}" data-v="${value}" aria-pressed="${on ? "true" : "false"}">${label}</button>`;
}

/**
 * The chips must stay direct children of this row: light() finds the others through the tapped
 * chip's parent.
 */
function chips(actName: string, items: Html[]): Html {
  return html`<div class="chips" data-row="${actName}">${items}</div>`;
}

/**
 * Draws the state only. Its actions flip the draft's flag and repaint, so unlike a chip a switch
 * is not updated in place.
 */
function toggle(actName: string, title: string, line: string, on: boolean): Html {
  return html`<button type="button" class="switch-row" data-act="${actName}" role="switch" aria-checked="${on ? "true" : "false"}">
    <span class="switch-text"><span class="switch-title">${title}</span><span class="switch-sub">${line}</span></span>
    <span class="ctog${on ? " on" : ""}" aria-hidden="true"></span>
  </button>`;
}

const field = (label: string, control: Html) => html`<label class="field"><span class="field-label">${label}</span>${control}</label>`;

/** The details card of a kind: only the parts that hold for it, in their order. */
export function detailsContent(kind: DocKind, series: Series[], payer: boolean): Html {
  // Needs a draft to exist already; paintCompose makes sure of one before it calls this.
  const d = currentDraft!;
  const parts: Html[] = [];
  if (hasTerm(kind)) {
    // A copy, so that adding the draft's own term does not change the shared DUE list. That term
    // may come from the client's last invoices and not be among the offered ones; it then gets a
    // chip at the end, so the row still shows which term holds.
    const terms: number[] = [...DUE];
    if (!terms.includes(d.due_days)) terms.push(d.due_days);
    parts.push(field("Scadență", chips("due", terms.map((n) => chip("due", String(n), days(n), n === d.due_days)))));
  }
  if (kind === "offer") {
    // Same treatment as the terms: a draft valid for 45 days shows 7, 14, 30, 60 and then 45, lit.
    const vs: number[] = [...VALID];
    if (!vs.includes(d.valid_days)) vs.push(d.valid_days);
    parts.push(field("Valabilă", chips("valid", vs.map((n) => chip("valid", String(n), countShort(n, "day"), n === d.valid_days)))));
  }
  if (kind === "order") {
    // An unset delivery becomes null so that it matches the "no date" choice. The comparison is
    // strict because 0 means today and must not be taken for no date.
    const cur = d.delivery_days ?? null;
    parts.push(field("Livrare promisă", chips("deliv", DELIV.map((o) => chip("deliv", o.v === null ? "" : String(o.v), o.label, o.v === cur)))));
  }
  const curs: string[] = [...CURS];
  if (!curs.includes(d.currency)) curs.push(d.currency);
  parts.push(field("Moneda", chips("cur", curs.map((c) => chip("cur", c, c, c === d.currency)))));
  // With a single series there is nothing to choose, so the menu is left out. While the draft
  // names no series the first one appears selected, but painting does not write it to the draft;
  // onEdit does when the menu is changed.
  if (hasSeries(kind) && series.length >= 2) {
    const sel = d.series || series[0].name;
    parts.push(
      field(
        "Seria",
        html`<select class="select" data-f="series">${series.map((s) => html`<option value="${s.name}"${s.name === sel ? html` selected` : null}>${s.name}</option>`)}</select>`,
      ),
    );
  }
  // Only for VAT payers, since calc() ignores the flag for others. With it on, a price of 121 at a
  // 21% rate counts as 100 net plus 21 VAT.
  if (payer) parts.push(toggle("tgvat", "Prețurile includ TVA", "Pornit: TVA-ul se scoate din prețul scris", d.include_vat));
  // The method buttons exist only while the invoice is marked paid, which is why that switch needs
  // a repaint. They carry data-pay instead of data-act and are handled by onPay.
  if (kind === "invoice" && can("payments")) {
    parts.push(toggle("tgpaid", "Încasată acum", "Înregistrează plata odată cu factura", d.paid));
    if (d.paid) {
      parts.push(
        html`<div class="seg" role="radiogroup" data-row="method">${PAYM.map(
          (m) => html`<button type="button" class="seg-btn${m.key === d.method ? " on" : ""}" role="radio" data-pay="${m.key}" aria-checked="${m.key === d.method ? "true" : "false"}">${m.label}</button>`,
        )}</div>`,
      );
    }
  }
  if (kind === "order") {
    parts.push(field("Numărul comenzii clientului (opțional)", html`<input class="input" data-f="client_ref" value="${d.client_ref}" autocomplete="off">`));
    parts.push(field("Adresa de livrare (opțional)", html`<input class="input" data-f="address" value="${d.address}" autocomplete="off">`));
  }
  // The data-f names of these text fields are also the draft's keys; onEdit accepts those listed
  // in DRAFT_TEXT.
  const n = NOTES[kind];
  parts.push(field(n.label, html`<textarea class="textarea" rows="2" data-f="notes" placeholder="${n.ex}">${d.notes}</textarea>`));
  if (kind === "offer") {
    parts.push(field("Condiții (opțional)", html`<textarea class="textarea" rows="2" data-f="terms" placeholder="Ex: plata 50% în avans, livrare în 10 zile">${d.terms}</textarea>`));
  }
  return html`<div class="card details">${parts}</div>`;
}

/** The card of one line; the unit and rate menus gain the line's own value for this card only. */
export function lineCard(line: DraftLine, i: number): Html {
  // Copied for the same reason as the terms: a unit such as "palet" typed elsewhere is added for
  // this line without entering UNITS.
  const units: string[] = [...UNITS];
  if (line.unit && !units.includes(line.unit)) units.push(line.unit);
  let vat: Html;
  if (vatPayer()) {
    const offered = appState.me?.vat_rates;
    // Rates are made numbers so they can be compared with the line's own. An account without rates
    // offers 0 alone; a line at 19 on an account offering 21 and 11 gets 19 as a third, selected
    // option, so painting never shows a different rate from the one held.
    const rates = Array.isArray(offered) && offered.length ? offered.map(Number) : [0];
    const own = Number(line.vat_rate) || 0;
    const list = rates.includes(own) ? rates : [...rates, own];
    vat = html`<select class="select lc-vat" data-f="vat_rate" data-i="${i}" aria-label="Cota TVA">${list.map(
      (r) => html`<option value="${r}"${r === own ? html` selected` : null}>TVA ${comma(r)}%</option>`,
    )}</select>`;
  } else vat = html`<span class="muted lc-novat">Neplătitor de TVA</span>`;
  // Every control carries the line's position in the draft, and the handlers find the line by it.
  // Adding a line in the middle or removing one therefore needs a repaint, or later cards would
  // edit the wrong line. The total is a placeholder until calcPaint runs.
  return html`<div class="card lcard" data-line="${i}">
    <div class="lc-head">
      <input class="input lc-name" data-f="name" data-i="${i}" value="${line.name}" placeholder="Denumire produs sau serviciu" autocomplete="off">
      <button type="button" class="icon-btn lc-del" data-act="rmline" data-i="${i}" aria-label="Șterge linia"><i class="bi bi-trash3" aria-hidden="true"></i></button>
    </div>
    <div class="lc-nums">
      <div class="stepper">
        <button type="button" class="step" data-act="qstep" data-i="${i}" data-step="-1" aria-label="Mai puțin">−</button>
        <input class="input lc-qty" data-f="quantity" data-i="${i}" inputmode="decimal" aria-label="Cantitate" value="${comma(line.quantity)}" autocomplete="off">
        <button type="button" class="step" data-act="qstep" data-i="${i}" data-step="1" aria-label="Mai mult">+</button>
      </div>
      <input class="input lc-price" data-f="unit_price" data-i="${i}" inputmode="decimal" placeholder="Preț / unitate" aria-label="Preț pe unitate" value="${comma(line.unit_price)}" autocomplete="off">
    </div>
    <div class="lc-menus">
      <select class="select lc-unit" data-f="unit" data-i="${i}" aria-label="Unitate">${units.map(
        (u) => html`<option value="${u}"${u === line.unit ? html` selected` : null}>${u}</option>`,
      )}</select>
      ${vat}
    </div>
    <div class="lc-sum"><span>Total linie</span><strong data-ltot="${i}">0,00</strong></div>
  </div>`;
}

function clientButton(d: Draft): Html {
  const c = d.client;
  // A client without a name counts as not chosen yet and gets the inviting button below.
  if (c && c.name) {
    const sub = [c.cif, c.city].filter((x) => x && String(x).trim()).join(" · ") || "Fără CUI";
    return html`<button type="button" class="cbtn" id="cclient" data-act="pickclient">
      <span class="cbtn-text"><span class="cbtn-name">${c.name}</span><span class="cbtn-sub">${sub}</span></span>
      <i class="bi bi-chevron-right" aria-hidden="true"></i>
    </button>`;
  }
  return html`<button type="button" class="cbtn dim" id="cclient" data-act="pickclient">
    <i class="bi bi-person-plus cbtn-icon" aria-hidden="true"></i>
    <span class="cbtn-text"><span class="cbtn-name">Alege clientul</span><span class="cbtn-sub">Caută în clienții tăi sau adaugă unul nou</span></span>
    <i class="bi bi-chevron-right" aria-hidden="true"></i>
  </button>`;
}

function hintsRow(d: Draft): Html | null {
  // Hints arrive after the client is chosen, so the first paint usually has none and chooseClient
  // paints again when they come. Their index refers to d.hints in this same order.
  if (!d.client || !Array.isArray(d.hints) || !d.hints.length) return null;
  return html`<p class="muted hints-title">Folosite pentru acest client, apasă ca să adaugi</p>
    <div class="hints">${d.hints.map(
      (h, i) => html`<button type="button" class="chip hint" data-act="hint" data-i="${i}"><i class="bi bi-plus-lg" aria-hidden="true"></i> ${String(h.name ?? "").slice(0, HINT_CHARS)} · ${mnum(h.unit_price)}</button>`,
    )}</div>`;
}

/** Paints the whole screen from currentDraft. */
export function paintCompose(): void {
  const d = ensureDraft();
  const k = kindOf(d.type);
  const doc = DOCS[k];
  const series = seriesOf(k);
  const b = d.banner;
  // The eraser is always in the markup, hidden when the draft is empty, so eraserShown can reveal
  // it at the first typed character without a repaint.
  const right = html`<button type="button" class="icon-btn flat" data-act="cvoice" aria-label="Spune documentul"><i class="bi bi-mic" aria-hidden="true"></i></button>
    <button type="button" class="icon-btn flat" id="ceraser" data-act="clearinv" aria-label="Golește"${draftHasContent(d) ? null : html` hidden`}><i class="bi bi-eraser" aria-hidden="true"></i></button>`;
  // A banner of any kind other than "warn" is drawn as information. The readiness warning needs an
  // explicit false: an account not loaded yet, or without that flag, gives no warning.
  const content = html`${bar(doc.nou, { right })}
    <div class="compose" data-kind="${k}">
      ${b ? html`<div class="note ${b.kind === "warn" ? "warn" : "info"}" role="note"><i class="bi ${iconClass(b.icon)}" aria-hidden="true"></i><div class="note-text">${b.text}</div></div>` : null}
      ${appState.me && appState.me.ready === false ? note("warn", "bi-exclamation-triangle", `Contul nu este pregătit pentru emitere. Intră pe ${API} și creează o serie de facturi.`) : null}
      ${seriesNote(k, series)}
      <section class="csec">
        <h2 class="section-title csec-title">Client</h2>
        ${clientButton(d)}
        ${hintsRow(d)}
      </section>
      <section class="csec" id="clines">
        <h2 class="section-title csec-title">Produse și servicii</h2>
        ${d.lines.map((l, i) => lineCard(l, i))}
        <button type="button" class="btn btn-soft addline" data-act="addline"><i class="bi bi-plus-lg" aria-hidden="true"></i> Adaugă produs sau serviciu</button>
      </section>
      <section class="csec">
        <h2 class="section-title csec-title">Detalii</h2>
        ${detailsContent(k, series, vatPayer())}
      </section>
    </div>`;
  const sticky = html`<div class="cbar">
    <div class="cbar-tot"><span class="cbar-label">${doc.tot}</span><strong class="cbar-sum" id="ctotal">0,00</strong></div>
    <button type="button" class="btn btn-main cbar-go" id="cissue" data-act="issue">${doc.verb}</button>
  </div>`;
  // The order matters: the markup has to be in the page before calcPaint can replace the 0,00
  // placeholders in the line cards and the bottom bar.
  setView(content, { tabs: false, sticky });
  wire();
  calcPaint();
}

function scrollY(): number {
  return window.scrollY || document.documentElement.scrollTop || 0;
}

/** Paints again at the same scroll position and stores the draft: every change of the screen's shape. */
export function rerenderKeep(): void {
  // Read before painting, because replacing the content can move the page.
  const y = scrollY();
  paintCompose();
  try {
    window.scrollTo(0, y);
  } catch {
    document.documentElement.scrollTop = y;
  }
  // Callers such as tgvat and rmline change the draft and rely on this call to store it;
  // paintCompose alone does not save.
  saveDraft();
}

// One pair of listeners on the view for every paint: fields are never rebuilt while typed in.
const wired = new WeakSet<HTMLElement>();
/**
 * Listening on the view instead of on each field means that repainted fields work with no
 * rewiring. The set is keyed by element, so a replaced view would be wired anew, and it does not
 * keep the old one in memory.
 */
function wire(): void {
  const view = document.getElementById("view");
  if (!view || wired.has(view)) return;
  wired.add(view);
  // A text field fires both events, the second when it is left; onEdit then writes the same value
  // again, which changes nothing.
  view.addEventListener("input", onEdit);
  view.addEventListener("change", onEdit);
  view.addEventListener("click", onPay);
}

const DRAFT_TEXT = ["notes", "terms", "client_ref", "address"] as const;
type DraftText = (typeof DRAFT_TEXT)[number];

/**
 * A data-i marks a field of a line; without it the field belongs to the document. The listeners
 * are never removed, so the route check keeps the draft untouched while another screen is shown.
 */
function onEdit(ev: Event): void {
  const el = ev.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  const f = el?.dataset?.f;
  if (!el || !f || !currentDraft || appState.route !== ROUTE) return;
  if (el.dataset.i !== undefined) {
    const line = currentDraft.lines[Number(el.dataset.i)];
    if (!line) return;
    // Quantity and price stay text while typed, with the first comma made a point: "2,5" is held
    // as "2.5", and a half-typed "2," as "2.". Turning them into numbers here would lose such
    // unfinished input; calc() converts them when it reads them.
    if (f === "name") line.name = el.value;
    else if (f === "unit") line.unit = el.value;
    else if (f === "quantity") line.quantity = el.value.replace(",", ".");
    else if (f === "unit_price") line.unit_price = el.value.replace(",", ".");
    else if (f === "vat_rate") line.vat_rate = Number(el.value) || 0;
    else return;
    // Updated in place: a repaint would replace the field being typed in and lose its focus and
    // caret.
    calcPaint();
    eraserShown();
    saveDraft();
    return;
  }
  // None of these change an amount, so the totals are not recalculated.
  if ((DRAFT_TEXT as readonly string[]).includes(f)) currentDraft[f as DraftText] = el.value;
  else if (f === "series") currentDraft.series = el.value;
  else return;
  saveDraft();
}

function onPay(ev: Event): void {
  // The tap may land on something inside the button, so the button is looked for upwards; clicks
  // elsewhere in the view find none and end here.
  const b = (ev.target as Element | null)?.closest?.("[data-pay]") as HTMLElement | null;
  if (!b || !currentDraft || appState.route !== ROUTE) return;
  currentDraft.method = b.dataset.pay as PayKey;
  // These buttons are radios, so their state is in aria-checked, not in the aria-pressed of the
  // chips.
  light(b, "aria-checked");
  saveDraft();
}

// The eraser follows the content as it is typed, without a repaint.
function eraserShown(): void {
  const e = document.getElementById("ceraser");
  if (e && currentDraft) e.hidden = !draftHasContent(currentDraft);
}

/** Lights one chip of its row and dims the others. */
function light(el: HTMLElement, attr = "aria-pressed"): void {
  const row = el.parentElement;
  row?.querySelectorAll<HTMLElement>("button").forEach((b) => {
    b.classList.toggle("on", b === el);
    b.setAttribute(attr, b === el ? "true" : "false");
  });
}

/**
 * Once this holds, the actions below may use currentDraft without a null check, but only until
 * they wait for something; clearinv looks at the route again after its question.
 */
function onCompose(): boolean {
  return !!currentDraft && appState.route === ROUTE;
}

act("qstep", (el) => {
  if (!onCompose()) return;
  const i = Number(el.dataset.i);
  const line = currentDraft!.lines[i];
  if (!line) return;
  // Rounded to two decimals and never below 0.01, so a step cannot reach zero: 2.5 less 1 gives
  // 1.5, while 1 less 1 gives 0.01, and a step up from there gives 1.01.
  line.quantity = Math.max(0.01, r2(num(line.quantity) + Number(el.dataset.step || 0)));
  // Setting a field's value from code fires no input event, so the totals and the saving are done
  // here and not left to onEdit.
  const input = document.querySelector<HTMLInputElement>(`#view [data-f="quantity"][data-i="${i}"]`);
  if (input) input.value = comma(line.quantity);
  calcPaint();
  saveDraft();
  haptic("tick");
});

act("due", (el) => {
  if (!onCompose()) return;
  currentDraft!.due_days = Number(el.dataset.v) || 0;
  // Marks the term as the user's own choice; chooseClient then no longer replaces it with the
  // client's usual term.
  currentDraft!.dueTouched = true;
  light(el);
  saveDraft();
});

act("cur", (el) => {
  if (!onCompose() || !el.dataset.v) return;
  currentDraft!.currency = el.dataset.v;
  light(el);
  calcPaint();
  saveDraft();
});

act("valid", (el) => {
  if (!onCompose()) return;
  currentDraft!.valid_days = Number(el.dataset.v) || 0;
  light(el);
  saveDraft();
});

act("deliv", (el) => {
  if (!onCompose()) return;
  const v = el.dataset.v;
  // The empty value is tested before conversion because Number("") is 0, which would turn "no
  // date" into delivery today.
  currentDraft!.delivery_days = v === undefined || v === "" ? null : Number(v);
  light(el);
  saveDraft();
});

act("tgvat", () => {
  if (!onCompose()) return;
  // The prices stay as typed and only their reading changes, so every line total has to be worked
  // out again; the repaint does that.
  currentDraft!.include_vat = !currentDraft!.include_vat;
  rerenderKeep();
});

act("tgpaid", () => {
  if (!onCompose()) return;
  // The chosen method is kept when the switch goes off, so turning it on again shows the same one.
  currentDraft!.paid = !currentDraft!.paid;
  rerenderKeep();
});

act("rmline", (el) => {
  if (!onCompose()) return;
  const i = Number(el.dataset.i);
  // A missing or unreadable index becomes NaN, fails the test and removes nothing.
  if (i >= 0 && i < currentDraft!.lines.length) currentDraft!.lines.splice(i, 1);
  // The list is never left empty, so the screen keeps a card to type in. The repaint then
  // renumbers the cards: with the second of three removed, the third becomes index 1.
  if (!currentDraft!.lines.length) currentDraft!.lines.push(lineNew());
  rerenderKeep();
});

act("clearinv", async () => {
  if (!onCompose()) return;
  // Read before the question, while the old draft is certain to be there, so that emptying an
  // offer gives a new offer and not another kind.
  const kind = kindOf(currentDraft!.type);
  const yes = await confirmSheet({ title: "Golești factura?", text: "Clientul și produsele introduse se șterg.", ok: "Golește", danger: true });
  // The user may have left the screen while the question was open; the draft is then kept.
  if (!yes || appState.route !== ROUTE) return;
  dropDraft();
  setDraft(wholeDraft(freshDraft(kind)));
  // A plain paint, not rerenderKeep: the old scroll position means nothing on an emptied screen.
  paintCompose();
});

// Each entry paints from the draft in memory, creating one if there is none, so a draft begun
// earlier is continued.
route(/#\/noua/, () => {
  ensureDraft();
  paintCompose();
});
