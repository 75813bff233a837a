// The new-client form: a tax ID looked up at ANAF fills the company's fields, the service saves
// the client, and whoever opened the form takes it (the composer's draft, the clients screen).
// Without a connection the draft takes the client as typed.
import { act, haptic } from "../shell/act";
import { api, offlineNow } from "../shell/api";
import { isApiError } from "../shell/errors";
import { html, type Html } from "../shell/html";
import type { SheetHandle } from "../shell/sheets";
import { toast } from "../shell/toast";
import type { Party, PartyForm } from "../records/party";
import { clientDraft } from "./draft";
import { given, hasRo, head, isOpen, text } from "./picker";

export const MSG_LOOKING = "Caut în ANAF...";
export const MSG_FOUND = "Date găsite în ANAF. Verifică și continuă.";
export const MSG_NOT_FOUND = "Nu am găsit firma. Completează datele.";
export const MSG_NO_CUI = "Scrie CUI-ul firmei.";
export const MSG_NO_NAME = "Scrie numele clientului.";
export const MSG_SAVING = "Se salvează...";
export const MSG_NOT_SAVED = "Nu am putut salva.";
export const MSG_LOOKUP_OFFLINE = "Căutarea în ANAF are nevoie de internet. Completează datele de mână.";
export const MSG_NO_COUNTY = "Alege județul clientului.";
export const MSG_TYPED = "Fără internet. Clientul se salvează odată cu factura.";
const HELP_CUI = "Datele firmei se completează singure din ANAF.";
const SAVE_TEXT = "Folosește clientul";

const FIELDS = ["cif", "name", "reg_com", "address", "county", "city", "email", "phone"] as const;
type FieldKey = (typeof FIELDS)[number];

/**
 * What becomes of the form: `done` takes the saved client; `back` runs after Back has closed the
 * sheet; `typed`, when given, takes the client as typed when the service cannot be reached (a
 * draft, whose invoice carries the client's fields to the service).
 */
export interface FormEnd {
  done: (c: PartyForm) => void;
  back?: () => void;
  typed?: (c: PartyForm) => void;
}

interface OpenForm extends FormEnd {
  h: SheetHandle;
  root: HTMLElement;
  looking: number;
}

// The form on screen; its actions act on it only while its sheet is open and still shows it.
let form: OpenForm | null = null;

/** The open form an element is in, or null. */
function formOf(el: Element): OpenForm | null {
  const f = form;
  return f && isOpen(f.h) && f.root.isConnected && f.root.contains(el) ? f : null;
}

const live = (f: OpenForm) => form === f && isOpen(f.h) && f.root.isConnected;
const field = (f: OpenForm, k: FieldKey) => f.root.querySelector<HTMLInputElement>(`[data-cf="${k}"]`)!;

function input(k: FieldKey, pre: Party, attrs: Html = html``, cls = ""): Html {
  return html`<input class="input${cls}" data-cf="${k}" value="${text(pre[k])}" autocomplete="off" ${attrs}>`;
}

const labelled = (label: string, control: Html, cls = "") => html`<label class="field${cls}"><span class="field-label">${label}</span>${control}</label>`;

function say(el: HTMLElement | null, msg: string, bad = false): void {
  if (!el) return;
  el.textContent = msg;
  el.classList.toggle("bad", bad);
}

/** Turns an open full-height sheet into the new-client form; `end` says where the saved client goes. */
export function clientForm(h: SheetHandle, pre: Party, end: FormEnd): void {
  h.el.innerHTML = String(html`<div class="pk cform" data-pk-for="form"><div class="pk-top">${head("Client nou", "clientback")}</div>
    <div class="sheet-pad cf-body">
      <div class="field" data-for="cif">
        <label class="field-label" for="cf-cif">CUI (pentru persoane fizice lasă gol)</label>
        <div class="cf-cui">${input("cif", pre, html`id="cf-cif" autocapitalize="characters" enterkeyhint="search" data-input="uppercase" data-enter="clientlookup" placeholder="Ex: RO12345678"`, " cf-caps")}<button type="button" class="btn btn-secondary" data-act="clientlookup">Caută</button></div>
        <p class="field-hint" data-cf-help aria-live="polite">${offlineNow() ? MSG_LOOKUP_OFFLINE : HELP_CUI}</p>
      </div>
      ${labelled("Nume", input("name", pre, html`autocapitalize="words"`))}
      ${labelled("Nr. Reg. Com.", input("reg_com", pre, html`autocapitalize="characters" data-input="uppercase" placeholder="Ex: J40/1234/2020"`, " cf-caps"))}
      ${labelled("Adresă", input("address", pre))}
      <div class="cf-pair">${labelled("Județ", input("county", pre))}${labelled("Localitate", input("city", pre))}</div>
      <div class="cf-pair">${labelled("Email", input("email", pre, html`type="email" inputmode="email"`))}${labelled("Telefon", input("phone", pre, html`type="tel" inputmode="tel"`))}</div>
      <p class="field-err" data-cf-err role="alert"></p>
      <button type="button" class="btn btn-main btn-block" data-act="clientsave">${SAVE_TEXT}</button>
    </div></div>`);
  const f: OpenForm = { h, root: h.el.querySelector<HTMLElement>(".cform")!, looking: 0, ...end };
  form = f;
  if (text(pre.cif).trim() && !text(pre.name).trim()) void lookup(f);
}

async function lookup(f: OpenForm): Promise<void> {
  const help = f.root.querySelector<HTMLElement>("[data-cf-help]");
  const cui = field(f, "cif").value.trim();
  if (!cui) return say(help, MSG_NO_CUI, true);
  const mine = ++f.looking;
  say(help, MSG_LOOKING);
  try {
    const a = await api<{ company?: Record<string, unknown> }>("/company", { body: { cui } });
    if (mine !== f.looking || !live(f)) return;
    const co = a?.company || {};
    for (const k of ["cif", "name", "address", "county", "city"] as const) field(f, k).value = text(co[k]);
    // the trade-register number goes on the client's invoices; a register that gives none (or no
    // phone) leaves what the user typed there
    for (const k of ["reg_com", "phone"] as const) if (given(co[k])) field(f, k).value = text(co[k]);
    say(help, MSG_FOUND);
    haptic("ok");
  } catch (e) {
    if (mine !== f.looking || !live(f)) return;
    // not the user's mistake: said plainly, as when the form opened offline
    if (isApiError(e) && e.offline) return say(help, MSG_LOOKUP_OFFLINE);
    say(help, text((e as Error)?.message) || MSG_NOT_FOUND, true);
  }
}

async function submit(f: OpenForm, save: HTMLButtonElement): Promise<void> {
  const err = f.root.querySelector<HTMLElement>("[data-cf-err]");
  const v = {} as Record<FieldKey, string>;
  for (const k of FIELDS) v[k] = field(f, k).value.trim();
  f.root.querySelectorAll(".field.err").forEach((el) => el.classList.remove("err"));
  if (!v.name) {
    say(err, MSG_NO_NAME);
    return markBad(f, "name");
  }
  say(err, "");
  save.disabled = true;
  save.textContent = MSG_SAVING;
  try {
    const a = await api<{ client?: Record<string, unknown> }>("/clients", { body: v });
    // closed meanwhile (Back): the user gave up on this client here
    if (!live(f)) return;
    const c = clientDraft({ ...v, ...(a?.client || {}) })!;
    c.vat_payer = hasRo(v.cif);
    f.h.close();
    f.done(c);
  } catch (e) {
    if (!live(f)) return;
    save.disabled = false;
    save.textContent = SAVE_TEXT;
    if (isApiError(e) && e.offline && f.typed) return keepTyped(f, v);
    const ae = e as { message?: unknown; field?: unknown };
    say(err, text(ae?.message) || MSG_NOT_SAVED);
    if (typeof ae?.field === "string" && (FIELDS as readonly string[]).includes(ae.field)) markBad(f, ae.field as FieldKey);
  }
}

function markBad(f: OpenForm, k: FieldKey): void {
  field(f, k).closest(".field")?.classList.add("err");
}

/**
 * Without a connection the client goes on as typed. Its invoice will make (or find by tax ID) the
 * client at the service, and an invoice for a company is refused there without its county: asked
 * for here, not later from the outbox.
 */
function keepTyped(f: OpenForm, v: Record<FieldKey, string>): void {
  if (v.cif && !v.county) {
    say(f.root.querySelector<HTMLElement>("[data-cf-err]"), MSG_NO_COUNTY);
    return markBad(f, "county");
  }
  const c = clientDraft(v)!;
  c.vat_payer = hasRo(v.cif);
  f.h.close();
  f.typed!(c);
  toast(MSG_TYPED);
}

act("clientback", (el) => {
  const f = formOf(el);
  if (!f) return;
  f.h.close();
  f.back?.();
});

act("clientlookup", (el) => {
  const f = formOf(el);
  if (f) return lookup(f);
});

// a disabled button never reaches its action: a second tap while saving sends nothing
act("clientsave", (el) => {
  const f = formOf(el);
  if (f) return submit(f, el as HTMLButtonElement);
});

// A tax ID is written in capitals as it is typed; the caret stays where it was.
act("uppercase", (el) => {
  const field = el as HTMLInputElement;
  const up = field.value.toUpperCase();
  if (up === field.value) return;
  const at = field.selectionStart;
  field.value = up;
  if (at !== null) field.setSelectionRange(at, at);
});
