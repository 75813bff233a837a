// The client of a draft: the client picker (search, a new client, a tax ID from a photo), and
// what choosing one brings along (its hints and its usual term).
import { act, haptic } from "../shell/act";
import { api } from "../shell/api";
import { count } from "../shell/count";
import { isApiError } from "../shell/errors";
import { initials } from "../shell/format";
import { HOOK } from "../shell/hooks";
import { html, type Html } from "../shell/html";
import { sheet, type SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { toast } from "../shell/toast";
import { emptyState, skeletonCards } from "../shell/ui";
import type { Client, Party } from "../records/party";
import { ROUTE, rerenderKeep } from "./compose";
import { clientDraft, currentDraft, hasTerm, saveDraft } from "./draft";
import { clientForm } from "./clientform";
import { clientsMet, clientsOnPhone } from "./kept";
import { lineSources, prodClear } from "./lines";
import { given, hasRo, head, isOpen, keptNote, onCompose, onPickerSearch, searchBox, text } from "./picker";

declare module "../shell/hooks" {
  interface Hooks {
    /** reads a tax ID from a photo and turns the client picker's sheet into the new-client form (capture) */
    scanCui?: (sheet: SheetHandle) => void;
  }
}

export const HINTS_MAX = 4;
export const CLIENTS_PAGE = 40;
export const CLIENT_SEARCH_MS = 300;

const low = (v: unknown) => text(v).trim().toLowerCase();

/** Makes a client of the picker (or one just saved) the draft's client, then brings its hints and term. */
export function chooseClient(entry: Party | null | undefined): void {
  if (!currentDraft) return;
  const c = clientDraft(entry);
  if (!c) return;
  c.vat_payer = entry?.vat_payer === true || hasRo(c.cif);
  const d = currentDraft;
  d.client = c;
  clientsMet([c]);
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
    if (hasTerm(d.type) && src.due_days !== null && !d.dueTouched && src.due_days !== d.due_days) {
      d.due_days = src.due_days;
      term = true;
      toast(`Scadență ${src.due_days === 0 ? "azi" : count(src.due_days, "day")}, ca la ultimele facturi ale clientului.`);
    }
    if (d.hints.length || term) repaint();
  }).catch(() => undefined);
}

// The draft may change while another screen is shown; it is painted when the compose screen is entered.
function repaint(): void {
  if (appState.route === ROUTE) rerenderKeep();
  else saveDraft();
}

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
    (c, i) => html`<button type="button" class="row pk-row" data-act="clientchoose" data-i="${i}"><span class="avatar pk-av" aria-hidden="true">${initials(c.name)}</span><span class="row-main"><span class="row-title">${text(c.name)}</span><span class="row-sub">${clientSub(c)}</span></span></button>`,
  )}</div>`;
}

// The client picker on screen: what it shows, and its search waiting for the typing to pause.
let picking: { h: SheetHandle; root: HTMLElement; shown: Client[]; timer?: ReturnType<typeof setTimeout> } | null = null;

/** The open picker an element is in; it ends when its sheet closes or turns into the form. */
function pickerOf(el: Element) {
  const p = picking;
  return p && isOpen(p.h) && p.root.isConnected && p.root.contains(el) ? p : null;
}

/** The client picker over the compose screen. */
export function pickClient(): SheetHandle {
  const h = sheet(
    html`<div class="pk" data-pk-for="client"><div class="pk-top">${head("Alege clientul")}${searchBox("Caută după nume sau CUI", "search")}</div>
      <div class="pk-btns">
        <button type="button" class="btn btn-soft" data-act="clientnew"><i class="bi bi-person-plus" aria-hidden="true"></i> Client nou</button>
        <button type="button" class="btn btn-soft" data-act="clientscan"><i class="bi bi-upc-scan" aria-hidden="true"></i> Scanează CUI</button>
      </div>
      <div class="pk-res">${skeletonCards(4)}</div></div>`,
    { full: true },
  );
  const root = h.el.querySelector<HTMLElement>(".pk")!;
  const open: NonNullable<typeof picking> = { h, root, shown: [] };
  picking = open;
  const q = root.querySelector<HTMLInputElement>('[data-input="pickersearch"]')!;
  const res = root.querySelector<HTMLElement>(".pk-res")!;
  const live = () => picking === open && isOpen(h) && root.isConnected;
  let seq = 0;
  const load = async () => {
    const query = q.value.trim();
    const mine = ++seq;
    try {
      const a = await api<{ data?: unknown }>(`/clients?per_page=${CLIENTS_PAGE}&search=${encodeURIComponent(query)}`);
      // an older search that answers after a newer one is not painted over it
      if (mine !== seq || !live()) return;
      open.shown = Array.isArray(a?.data) ? (a.data as Client[]).filter((c) => c && typeof c === "object") : [];
      res.innerHTML = String(clientRows(open.shown, query));
      clientsMet(open.shown);
    } catch (e) {
      if (mine !== seq || !live()) return;
      const kept = isApiError(e) && e.offline ? clientsOnPhone(query, CLIENTS_PAGE) : null;
      open.shown = kept || [];
      res.innerHTML = kept
        ? String(html`${keptNote()}${clientRows(kept, query)}`)
        : String(emptyState("bi-wifi-off", "Nu pot încărca clienții", text((e as Error)?.message)));
    }
  };
  onPickerSearch(root, () => {
    clearTimeout(open.timer);
    open.timer = setTimeout(() => {
      if (live()) void load();
    }, CLIENT_SEARCH_MS);
  });
  void load();
  return h;
}

/**
 * Turns the picker's sheet into the new-client form; the saved client, or without a connection the
 * one typed, becomes the draft's; Back reopens the picker.
 */
export function draftClientForm(h: SheetHandle, pre: Party = {}): void {
  clientForm(h, pre, {
    done: chooseClient,
    typed: chooseClient,
    back: () => {
      if (onCompose()) pickClient();
    },
  });
}

act("clientnew", (el) => {
  const p = pickerOf(el);
  if (!p) return;
  clearTimeout(p.timer);
  draftClientForm(p.h);
});

act("clientscan", (el) => {
  const p = pickerOf(el);
  if (p) HOOK.scanCui?.(p.h);
});

act("clientchoose", (el) => {
  const p = pickerOf(el);
  const c = p?.shown[Number(el.dataset.i)];
  if (!p || !c) return;
  p.h.close();
  chooseClient(c);
});

act("pickclient", () => {
  if (onCompose()) pickClient();
});
