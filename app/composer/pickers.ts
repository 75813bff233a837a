// Lines and client of the composer: the line picker (the account's frequent lines and products),
// the client picker, the client's hints and usual term, and the new-client form.
import { act, haptic } from "../shell/act";
import { api } from "../shell/api";
import { curName, initials, mnum } from "../shell/format";
import { onForget } from "../shell/forget";
import { HOOK } from "../shell/hooks";
import { html, type Html } from "../shell/html";
import { sheet, type SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { toast } from "../shell/toast";
import { emptyState, skeletonCards } from "../shell/ui";
import type { Client, Party, PartyForm } from "../records/party";
import { ROUTE, rerenderKeep } from "./compose";
import { currentDraft, clientDraft, lineNew, saveDraft, vatPayer, type Draft, type DraftLine, type Hint } from "./draft";

/** A saved product as /products gives it; `client_price` is this client's own price. */
export interface Product {
  id?: number;
  name: string;
  code?: string | null;
  price?: number | null;
  client_price?: number | null;
  currency?: string | null;
  unit?: string | null;
  vat_rate?: number | null;
}

/** A line the account (or one client) invoices often, as /frequent gives it. */
export type FreqLine = Hint;

/** What the line picker and the hints draw from, for one client (or none). */
export interface Sources {
  products: Product[];
  frequent: FreqLine[];
  /** the usual payment term in days; null when the answer had none or failed */
  due_days: number | null;
}

declare module "../shell/state" {
  interface AppState {
    /** the line sources per client, "p" + the client's id ("p" alone without one) (composer) */
    prod: Record<string, Sources>;
  }
}

declare module "../shell/hooks" {
  interface Hooks {
    /** reads a tax ID from a photo and turns the client picker's sheet into the new-client form (capture) */
    scanCui?: (sheet: SheetHandle) => void;
  }
}

appState.prod = {};

// another company's products are not offered in the next draft
onForget("company", () => prodClear());

export const PRODUCTS_MAX = 40;
export const FREQUENT_MAX = 8;
export const HINTS_MAX = 4;
export const CLIENTS_PAGE = 40;
export const SEARCH_FOCUS_MS = 350;
export const PRICE_FOCUS_MS = 380;
export const CLIENT_SEARCH_MS = 300;

export const MSG_LOOKING = "Caut în ANAF...";
export const MSG_FOUND = "Date găsite în ANAF. Verifică și continuă.";
export const MSG_NOT_FOUND = "Nu am găsit firma. Completează datele.";
export const MSG_NO_CUI = "Scrie CUI-ul firmei.";
export const MSG_NO_NAME = "Scrie numele clientului.";
export const MSG_SAVING = "Se salvează...";
export const MSG_NOT_SAVED = "Nu am putut salva.";
const HELP_CUI = "Datele firmei se completează singure din ANAF.";
const SAVE_TEXT = "Folosește clientul";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const low = (v: unknown) => text(v).trim().toLowerCase();
const hasRo = (cif: unknown) => /^ro/i.test(text(cif).trim());
const given = (v: unknown) => v !== null && v !== undefined && v !== "";
const noPrice = (v: unknown) => !given(v) || Number(v) === 0;
const onCompose = () => !!currentDraft && appState.route === ROUTE;
// a sheet counts as open from its opening until it starts to close
const isOpen = (h: SheetHandle) => appState.layers.includes(h);

/** Empties the line sources of every client: a client chosen, an invoice issued, a company switch. */
export function prodClear(): void {
  appState.prod = {};
  loading.clear();
}

// Loads under way, so a picker opened while the hints load shares their requests.
const loading = new Map<string, Promise<Sources>>();

const sourceKey = (c: PartyForm | null | undefined) => "p" + (c && given(c.id) ? String(c.id) : "");

/** The line sources of the draft's client, loaded first when the cache has none. */
export function lineSources(): Promise<Sources> {
  const c = currentDraft?.client;
  const key = sourceKey(c);
  const cache = appState.prod;
  if (cache[key]) return Promise.resolve(cache[key]);
  const busy = loading.get(key);
  if (busy) return busy;
  const id = c && given(c.id) ? encodeURIComponent(String(c.id)) : "";
  const list = (a: unknown) => {
    const d = (a as { data?: unknown } | null)?.data;
    return Array.isArray(d) ? d.filter((x) => x && typeof x === "object" && given(x.name)) : [];
  };
  // a failed request counts as an empty list, and the entry it makes is kept like any other
  const p = Promise.all([
    api(`/products?per_page=100${id ? "&client_id=" + id : ""}`).then(list, () => []),
    api(`/frequent${id ? "?client_id=" + id : ""}`).then(
      (a) => ({ lines: list(a), due: typeof a?.due_days === "number" && Number.isFinite(a.due_days) ? (a.due_days as number) : null }),
      () => ({ lines: [], due: null }),
    ),
  ]).then(([products, f]) => {
    const entry: Sources = { products: products as Product[], frequent: f.lines as FreqLine[], due_days: f.due };
    // an answer for a cache emptied meanwhile is not put back into the new one
    if (appState.prod === cache) cache[key] = entry;
    if (loading.get(key) === p) loading.delete(key);
    return entry;
  });
  loading.set(key, p);
  return p;
}

/** A frequent line (or hint) as a draft line: quantity 1, the account's default rate for a rate of 0. */
export function freqLine(f: FreqLine): DraftLine {
  const fields: Partial<DraftLine> = { name: text(f.name), unit: f.unit || "buc", unit_price: given(f.unit_price) ? f.unit_price : "", quantity: 1 };
  const rate = Number(f.vat_rate);
  if (!vatPayer()) fields.vat_rate = 0;
  else if (Number.isFinite(rate) && rate !== 0) fields.vat_rate = rate;
  return lineNew(fields);
}

const productPrice = (p: Product) => (given(p.client_price) ? p.client_price : given(p.price) ? p.price : null);

function productLine(p: Product): DraftLine {
  const price = productPrice(p);
  const fields: Partial<DraftLine> = { name: text(p.name), unit: p.unit || "buc", unit_price: price === null ? "" : Number(price) };
  // a product sold at its own rate (books, food at 11%) keeps it; without one the line's fresh rate stays
  const rate = typeof p.vat_rate === "number" && Number.isFinite(p.vat_rate) ? p.vat_rate : null;
  if (!vatPayer()) fields.vat_rate = 0;
  else if (rate !== null) fields.vat_rate = rate;
  return lineNew(fields);
}

/** The draft has exactly one line, and it has neither a name nor a price. */
function singleEmpty(d: Draft): boolean {
  if (d.lines.length !== 1) return false;
  const l = d.lines[0];
  return !text(l.name).trim() && noPrice(l.unit_price);
}

/** Puts a line in place of the single empty line, or after the others. */
function placeLine(line: DraftLine): void {
  const d = currentDraft!;
  if (singleEmpty(d)) d.lines[0] = line;
  else d.lines.push(line);
}

// ---- the line picker

function searchBox(placeholder: string, key: string): Html {
  return html`<label class="pk-search"><i class="bi bi-search" aria-hidden="true"></i><input class="input" type="text" data-pk="q" enterkeyhint="${key}" autocomplete="off" placeholder="${placeholder}" aria-label="${placeholder}"></label>`;
}

function head(title: string, back = false): Html {
  return html`<header class="pk-head">
    ${back
      ? html`<button type="button" class="icon-btn flat" data-pk="back" aria-label="Înapoi"><i class="bi bi-arrow-left" aria-hidden="true"></i></button>`
      : html`<button type="button" class="icon-btn flat" data-pk="close" aria-label="Închide"><i class="bi bi-x-lg" aria-hidden="true"></i></button>`}
    <h2 class="pk-title">${title}</h2>
  </header>`;
}

const row = (data: Html, icon: string, title: string, sub: string, cls = "") =>
  html`<button type="button" class="row pk-row${cls}" ${data}><span class="row-icon" aria-hidden="true"><i class="bi ${icon}"></i></span><span class="row-main"><span class="row-title">${title}</span><span class="row-sub">${sub}</span></span></button>`;

function productSub(p: Product): string {
  const price = productPrice(p);
  if (price === null) return "Fără preț";
  return `${mnum(price)} ${curName(p.currency)} / ${p.unit || "buc"}`;
}

interface Found {
  typed: string;
  products: Product[];
  frequent: FreqLine[];
}

/** What the line picker shows for a search: name or code of products, name of frequent lines; case ignored. */
export function lineFind(src: Sources, typed: string): Found {
  const q = typed.trim().toLowerCase();
  const has = (v: unknown) => text(v).toLowerCase().includes(q);
  return {
    typed: typed.trim(),
    products: src.products.filter((p) => !q || has(p.name) || has(p.code)).slice(0, PRODUCTS_MAX),
    frequent: src.frequent.filter((f) => !q || has(f.name)).slice(0, FREQUENT_MAX),
  };
}

function lineResults(f: Found): Html {
  const parts: Html[] = [];
  if (f.typed) {
    parts.push(html`<div class="list pk-list">${row(html`data-pk="new"`, "bi-plus-lg", `Folosește „${f.typed}”`, "Linie nouă, scrii prețul după", " pk-new")}</div>`);
  }
  if (f.frequent.length) {
    parts.push(html`<h3 class="section-title">Folosite des</h3><div class="list pk-list">${f.frequent.map((l, i) =>
      row(html`data-pk="f" data-i="${i}"`, "bi-clock-history", text(l.name), `${mnum(l.unit_price)} / ${l.unit || "buc"}`),
    )}</div>`);
  }
  if (f.products.length) {
    parts.push(html`<h3 class="section-title">Produsele tale</h3><div class="list pk-list">${f.products.map((p, i) =>
      row(html`data-pk="p" data-i="${i}"`, "bi-box-seam", text(p.name), productSub(p)),
    )}</div>`);
  }
  if (!parts.length) return emptyState("bi-box-seam", "Nimic salvat încă", "Scrie o denumire mai sus ca să adaugi o linie.");
  return html`${parts}`;
}

/** The line picker over the compose screen. */
export function pickLine(): SheetHandle {
  const h = sheet(
    html`<div class="pk" data-pk-for="line"><div class="pk-top">${head("Adaugă linie")}${searchBox("Caută sau scrie o denumire", "done")}</div><div class="pk-res">${skeletonCards(3)}</div></div>`,
    { full: true },
  );
  const q = h.el.querySelector<HTMLInputElement>('[data-pk="q"]')!;
  const res = h.el.querySelector<HTMLElement>(".pk-res")!;
  let src: Sources | null = null;
  let shown: Found | null = null;
  const draw = () => {
    if (!src) return;
    shown = lineFind(src, q.value);
    res.innerHTML = String(lineResults(shown));
  };
  lineSources().then((s) => {
    if (!isOpen(h)) return;
    src = s;
    draw();
    setTimeout(() => {
      if (isOpen(h)) q.focus();
    }, SEARCH_FOCUS_MS);
  });
  q.addEventListener("input", draw);
  q.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") q.blur();
  });
  h.el.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-pk]") as HTMLElement | null;
    if (!b || !isOpen(h)) return;
    const k = b.dataset.pk;
    if (k === "close") return h.close();
    if (!shown || !onCompose()) return;
    const i = Number(b.dataset.i);
    let line: DraftLine | null = null;
    if (k === "new" && shown.typed) line = lineNew({ name: shown.typed });
    else if (k === "f" && shown.frequent[i]) line = freqLine(shown.frequent[i]);
    else if (k === "p" && shown.products[i]) line = productLine(shown.products[i]);
    if (!line) return;
    placeLine(line);
    h.close();
    haptic("tick");
    rerenderKeep();
    const placed = line;
    if (noPrice(placed.unit_price)) {
      setTimeout(() => {
        if (!onCompose() || !currentDraft!.lines.includes(placed)) return;
        const cards = document.querySelectorAll<HTMLElement>("#view .lcard");
        cards[cards.length - 1]?.querySelector<HTMLInputElement>('[data-f="unit_price"]')?.focus();
      }, PRICE_FOCUS_MS);
    }
  });
  return h;
}

// ---- the client, its hints and its usual term

/** Makes a client of the picker (or one just saved) the draft's client, then brings its hints and term. */
export function chooseClient(entry: Party | null | undefined): void {
  if (!currentDraft) return;
  const c = clientDraft(entry);
  if (!c) return;
  c.vat_payer = entry?.vat_payer === true || hasRo(c.cif);
  const d = currentDraft;
  d.client = c;
  prodClear();
  d.hints = [];
  haptic("tick");
  repaint();
  if (!given(c.id)) return;
  const id = c.id;
  lineSources().then((src) => {
    // another client, a cleared or issued draft: the answer is not this draft's any more
    if (currentDraft !== d || !d.client || d.client.id !== id) return;
    const on = new Set(d.lines.map((l) => low(l.name)));
    d.hints = src.frequent.filter((f) => !on.has(low(f.name))).slice(0, HINTS_MAX);
    let term = false;
    if (src.due_days !== null && !d.dueTouched && src.due_days !== d.due_days) {
      d.due_days = src.due_days;
      term = true;
      toast(`Scadență ${src.due_days === 0 ? "azi" : src.due_days + " zile"}, ca la ultimele facturi ale clientului.`);
    }
    if (d.hints.length || term) repaint();
  }).catch(() => undefined);
}

// The draft may change while another screen is shown; it is painted when the compose screen is entered.
function repaint(): void {
  if (appState.route === ROUTE) rerenderKeep();
  else saveDraft();
}

act("hint", (el) => {
  if (!onCompose()) return;
  const hints = currentDraft!.hints;
  const h = Array.isArray(hints) ? hints[Number(el.dataset.i)] : undefined;
  if (!h) return;
  placeLine(freqLine(h));
  hints!.splice(hints!.indexOf(h), 1);
  haptic("tick");
  rerenderKeep();
});

act("addline", () => {
  if (onCompose()) pickLine();
});

// ---- the client picker

function clientSub(c: Party): string {
  return [c.cif, c.city].map(text).filter((x) => x.trim()).join(" · ") || "Fără CUI";
}

function clientRows(list: Client[], query: string): Html {
  if (!list.length) {
    return query
      ? emptyState("bi-search", "Niciun client găsit", "Poți adăuga un client nou cu butonul de mai sus.")
      : emptyState("bi-people", "Niciun client încă", "Adaugă primul client cu butonul de mai sus.");
  }
  return html`<div class="list pk-list">${list.map(
    (c, i) => html`<button type="button" class="row pk-row" data-pk="c" data-i="${i}"><span class="avatar pk-av" aria-hidden="true">${initials(c.name)}</span><span class="row-main"><span class="row-title">${text(c.name)}</span><span class="row-sub">${clientSub(c)}</span></span></button>`,
  )}</div>`;
}

/** The client picker over the compose screen. */
export function pickClient(): SheetHandle {
  const h = sheet(
    html`<div class="pk" data-pk-for="client"><div class="pk-top">${head("Alege clientul")}${searchBox("Caută după nume sau CUI", "search")}</div>
      <div class="pk-btns">
        <button type="button" class="btn btn-soft" data-pk="newc"><i class="bi bi-person-plus" aria-hidden="true"></i> Client nou</button>
        <button type="button" class="btn btn-soft" data-pk="scan"><i class="bi bi-upc-scan" aria-hidden="true"></i> Scanează CUI</button>
      </div>
      <div class="pk-res">${skeletonCards(4)}</div></div>`,
    { full: true },
  );
  const root = h.el.querySelector<HTMLElement>(".pk")!;
  const q = root.querySelector<HTMLInputElement>('[data-pk="q"]')!;
  const res = root.querySelector<HTMLElement>(".pk-res")!;
  // the picker ends when its sheet closes or turns into the form
  const live = () => isOpen(h) && root.isConnected;
  let shown: Client[] = [];
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const load = async () => {
    const query = q.value.trim();
    const mine = ++seq;
    try {
      const a = await api<{ data?: unknown }>(`/clients?per_page=${CLIENTS_PAGE}&search=${encodeURIComponent(query)}`);
      // an older search that answers after a newer one is not painted over it
      if (mine !== seq || !live()) return;
      shown = Array.isArray(a?.data) ? (a.data as Client[]).filter((c) => c && typeof c === "object") : [];
      res.innerHTML = String(clientRows(shown, query));
    } catch (e) {
      if (mine !== seq || !live()) return;
      shown = [];
      res.innerHTML = String(emptyState("bi-wifi-off", "Nu pot încărca clienții", text((e as Error)?.message)));
    }
  };
  q.addEventListener("input", () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (live()) load();
    }, CLIENT_SEARCH_MS);
  });
  q.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") q.blur();
  });
  root.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-pk]") as HTMLElement | null;
    if (!b || !live()) return;
    const k = b.dataset.pk;
    if (k === "close") h.close();
    else if (k === "newc") {
      clearTimeout(timer);
      clientForm(h, {});
    } else if (k === "scan") HOOK.scanCui?.(h);
    else if (k === "c") {
      const c = shown[Number(b.dataset.i)];
      if (!c) return;
      h.close();
      chooseClient(c);
    }
  });
  load();
  return h;
}

act("pickclient", () => {
  if (onCompose()) pickClient();
});

// ---- the new-client form

const FIELDS = ["cif", "name", "address", "county", "city", "email", "phone"] as const;
type FieldKey = (typeof FIELDS)[number];

function input(k: FieldKey, pre: Party, attrs: Html = html``, cls = ""): Html {
  return html`<input class="input${cls}" data-cf="${k}" value="${text(pre[k])}" autocomplete="off" ${attrs}>`;
}

const field = (label: string, control: Html, cls = "") => html`<label class="field${cls}"><span class="field-label">${label}</span>${control}</label>`;

/**
 * Turns an open full-height sheet into the new-client form. The saved client goes to `done` when
 * given (the clients screen), else it becomes the draft's client; Back then reopens the client picker.
 */
export function clientForm(h: SheetHandle, pre: Party = {}, done?: (c: PartyForm) => void): void {
  h.el.innerHTML = String(html`<div class="pk cform" data-pk-for="form"><div class="pk-top">${head("Client nou", true)}</div>
    <div class="sheet-pad cf-body">
      <div class="field" data-for="cif">
        <label class="field-label" for="cf-cif">CUI (pentru persoane fizice lasă gol)</label>
        <div class="cf-cui">${input("cif", pre, html`id="cf-cif" autocapitalize="characters" enterkeyhint="search" placeholder="Ex: RO12345678"`, " cf-caps")}<button type="button" class="btn btn-secondary" data-pk="look">Caută</button></div>
        <p class="field-hint" data-cf-help aria-live="polite">${HELP_CUI}</p>
      </div>
      ${field("Nume", input("name", pre, html`autocapitalize="words"`))}
      ${field("Adresă", input("address", pre))}
      <div class="cf-pair">${field("Județ", input("county", pre))}${field("Localitate", input("city", pre))}</div>
      <div class="cf-pair">${field("Email", input("email", pre, html`type="email" inputmode="email"`))}${field("Telefon", input("phone", pre, html`type="tel" inputmode="tel"`))}</div>
      <p class="field-err" data-cf-err role="alert"></p>
      <button type="button" class="btn btn-main btn-block" data-pk="save">${SAVE_TEXT}</button>
    </div></div>`);
  const root = h.el.querySelector<HTMLElement>(".cform")!;
  const live = () => isOpen(h) && root.isConnected;
  const f = (k: FieldKey) => root.querySelector<HTMLInputElement>(`[data-cf="${k}"]`)!;
  const help = root.querySelector<HTMLElement>("[data-cf-help]")!;
  const err = root.querySelector<HTMLElement>("[data-cf-err]")!;
  const save = root.querySelector<HTMLButtonElement>('[data-pk="save"]')!;
  const say = (el: HTMLElement, msg: string, bad = false) => {
    el.textContent = msg;
    el.classList.toggle("bad", bad);
  };
  let looking = 0;

  const lookup = async () => {
    const cui = f("cif").value.trim();
    if (!cui) return say(help, MSG_NO_CUI, true);
    const mine = ++looking;
    say(help, MSG_LOOKING);
    try {
      const a = await api<{ company?: Record<string, unknown> }>("/company", { body: { cui } });
      if (mine !== looking || !live()) return;
      const co = a?.company || {};
      for (const k of ["cif", "name", "address", "county", "city"] as const) f(k).value = text(co[k]);
      if (given(co.phone)) f("phone").value = text(co.phone);
      say(help, MSG_FOUND);
      haptic("ok");
    } catch (e) {
      if (mine !== looking || !live()) return;
      say(help, text((e as Error)?.message) || MSG_NOT_FOUND, true);
    }
  };

  const submit = async () => {
    const v = {} as Record<FieldKey, string>;
    for (const k of FIELDS) v[k] = f(k).value.trim();
    root.querySelectorAll(".field.err").forEach((el) => el.classList.remove("err"));
    if (!v.name) {
      say(err, MSG_NO_NAME);
      f("name").closest(".field")?.classList.add("err");
      return;
    }
    say(err, "");
    save.disabled = true;
    save.textContent = MSG_SAVING;
    try {
      const a = await api<{ client?: Record<string, unknown> }>("/clients", { body: v });
      // closed meanwhile (Back): the user gave up on this client here
      if (!live()) return;
      const c = clientDraft({ ...v, ...(a?.client || {}) })!;
      c.vat_payer = hasRo(v.cif);
      h.close();
      if (done) done(c);
      else chooseClient(c);
    } catch (e) {
      if (!live()) return;
      save.disabled = false;
      save.textContent = SAVE_TEXT;
      const ae = e as { message?: unknown; field?: unknown };
      say(err, text(ae?.message) || MSG_NOT_SAVED);
      if (typeof ae?.field === "string" && (FIELDS as readonly string[]).includes(ae.field)) {
        f(ae.field as FieldKey).closest(".field")?.classList.add("err");
      }
    }
  };

  f("cif").addEventListener("input", () => {
    const el = f("cif");
    const up = el.value.toUpperCase();
    if (up !== el.value) {
      const at = el.selectionStart;
      el.value = up;
      if (at !== null) el.setSelectionRange(at, at);
    }
  });
  f("cif").addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") lookup();
  });
  root.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-pk]") as HTMLElement | null;
    if (!b || !live()) return;
    const k = b.dataset.pk;
    if (k === "back") {
      h.close();
      if (!done && onCompose()) pickClient();
    } else if (k === "look") lookup();
    else if (k === "save" && !save.disabled) submit();
  });
  if (text(pre.cif).trim() && !text(pre.name).trim()) lookup();
}
