// The Clients tab: the first 60 clients of the account, painted at once from the phone's copy and
// refreshed quietly; the rest are reached by searching at the service.
import { act } from "../shell/act";
import { apiCached } from "../shell/api";
import { ApiError, MSG_OFFLINE } from "../shell/errors";
import { initials } from "../shell/format";
import { html, type Html } from "../shell/html";
import { CACHED, CLIENTS_KEY, CLIENT_SEARCH_KEY } from "../shell/keys";
import { route, setView } from "../shell/router";
import { sheet } from "../shell/sheets";
import { appState } from "../shell/state";
import { ls } from "../shell/store";
import { MSG_FAIL, toast } from "../shell/toast";
import { bar, emptyState, skelRows } from "../shell/ui";
import { clientForm } from "../composer/clientform";
import type { Client } from "../records/party";
import { restoreScroll } from "../invoices/list";


/** The answer of GET /clients, and the stored copies made of it. */
export interface ClientsAnswer {
  data: Client[];
  total: number;
  /** the search text a stored search answer was given for */
  search?: string;
}

declare module "../shell/state" {
  interface AppState {
    /** the clients on display, in the server's order; a row's index finds its client (clients) */
    clients: Client[];
  }
}

appState.clients = [];

/** The screen's state: the search text, trimmed; empty when not searching. */
export const clientsState = { q: "" };

export const ROUTE = "#/clienti";
export const PER_PAGE = 60;
export const SEARCH_MS = 300;
export const SKEL_ROWS = 6;
export const ENTER_ROWS = 12;
export const ENTER_STEP_MS = 24;

export const T_TITLE = "Clienți";
export const T_NEW = "Client nou";
export const T_SEARCH = "Caută după nume, CUI sau email";
export const T_FAILED = "Nu pot încărca clienții";
export const T_ADDED = "Clientul a fost adăugat.";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const area = (): HTMLElement | null => document.getElementById("clarea");

let searchTimer: ReturnType<typeof setTimeout> | undefined;
// a later load that has painted wins over an earlier one that answers after it
let loadSeq = 0;
let paintedSeq = 0;

/** A stored or received answer reduced to what is read; null when it is not one. */
function answerOf(v: unknown): ClientsAnswer | null {
  const a = v as { data?: unknown; total?: unknown } | null;
  if (!a || typeof a !== "object" || !Array.isArray(a.data)) return null;
  const data = (a.data as Client[]).filter((c) => c && typeof c === "object");
  return { data, total: Number(a.total) || 0 };
}

export function clientsUrl(q: string): string {
  return `/clients?per_page=${PER_PAGE}&search=${encodeURIComponent(q)}`;
}

/** "{cif} · {city}" with the empty ones left out, or "Fără CUI" when both are. */
export function clientSub(c: Partial<Client>): string {
  return [c.cif, c.city].map(text).filter((x) => x.trim()).join(" · ") || "Fără CUI";
}

function clientRow(c: Client, i: number): Html {
  return html`<button type="button" class="row crow" data-act="clientopen" data-i="${i}"><span class="avatar cl-av" aria-hidden="true">${initials(c.name)}</span><span class="row-main"><span class="row-title">${text(c.name)}</span><span class="row-sub">${clientSub(c)}</span></span><i class="bi bi-chevron-right row-chev" aria-hidden="true"></i></button>`;
}

const newButton = () =>
  html`<button type="button" class="btn btn-main" data-act="newclient"><i class="bi bi-person-plus" aria-hidden="true"></i> ${T_NEW}</button>`;

/** The list for an answer: its rows and the note about the rest, or the empty state. */
export function clientsContent(a: ClientsAnswer): Html {
  const list = a.data;
  if (!list.length) {
    return clientsState.q
      ? emptyState("bi-people", "Niciun client găsit", "Schimbă căutarea.")
      : emptyState("bi-people", "Niciun client încă", "Clienții apar aici după ce faci o factură sau îi adaugi tu.", newButton());
  }
  const more =
    a.total > list.length ? html`<p class="cl-note">Se arată primii ${list.length} din ${a.total}. Caută ca să găsești restul.</p>` : null;
  return html`<div class="list clist">${list.map(clientRow)}</div>${more}`;
}

function paint(el: HTMLElement, a: ClientsAnswer, animate: boolean): void {
  el.innerHTML = String(clientsContent(a));
  if (!animate) return;
  el.querySelectorAll<HTMLElement>(".clist > .crow").forEach((row, i) => {
    if (i >= ENTER_ROWS) return;
    row.classList.add("clin");
    row.style.animationDelay = i * ENTER_STEP_MS + "ms";
  });
}

/** Asks the service for the list of the current search and paints it; `stored` is what is on screen from the phone. */
export async function clientsLoad(stored: ClientsAnswer | null = null): Promise<void> {
  const el = area();
  if (!el) return;
  const q = clientsState.q;
  const mine = ++loadSeq;
  let a: ClientsAnswer | null;
  try {
    const r = await apiCached<unknown>(clientsUrl(q), q ? CACHED.clientSearch : CACHED.clients);
    a = answerOf(r.data);
    if (q) {
      // the one stored search answer is given back offline for any text: it counts only for its own
      if (!r.stale && a) ls.set(CLIENT_SEARCH_KEY, { ...(r.data as object), search: q });
      if (r.stale && (r.data as ClientsAnswer | null)?.search !== q) throw new ApiError(MSG_OFFLINE, { offline: true });
    }
    if (!a) throw new Error("answer");
  } catch (e) {
    if (!el.isConnected || q !== clientsState.q || mine < paintedSeq) return;
    if (stored && !q) return;
    paintedSeq = mine;
    appState.clients = [];
    el.innerHTML = String(emptyState("bi-wifi-off", T_FAILED, e instanceof ApiError ? e.message : MSG_FAIL));
    return;
  }
  if (!el.isConnected || q !== clientsState.q || mine < paintedSeq) return;
  paintedSeq = mine;
  appState.clients = a.data;
  if (!q) ls.set(CLIENTS_KEY, { data: a.data, total: a.total });
  if (stored && !q && JSON.stringify(a.data) === JSON.stringify(stored.data) && a.total === stored.total) return;
  paint(el, a, !stored || !!q);
}

function onSearch(ev: Event): void {
  const field = ev.target as HTMLInputElement;
  clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    if (!field.isConnected) return;
    clientsState.q = field.value.trim();
    void clientsLoad(null);
  }, SEARCH_MS);
}

export function clientsView(): void {
  clientsState.q = "";
  clearTimeout(searchTimer);
  const stored = answerOf(ls.get<unknown>(CLIENTS_KEY, null));
  appState.clients = stored ? stored.data : [];
  const plus = html`<button type="button" class="btn btn-soft btn-sm cl-new" data-act="newclient"><i class="bi bi-person-plus" aria-hidden="true"></i><span>${T_NEW}</span></button>`;
  setView(
    html`${bar(T_TITLE, { back: false, right: plus })}
      <div class="clhead">
        <label class="csearch"><i class="bi bi-search" aria-hidden="true"></i><input id="clq" class="input" type="search" enterkeyhint="search" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" placeholder="${T_SEARCH}" aria-label="${T_SEARCH}"></label>
      </div>
      <div id="clarea" class="clarea">${stored ? clientsContent(stored) : skelRows(SKEL_ROWS, true)}</div>`,
    { tab: "clients" },
  );
  if (stored) restoreScroll();
  const field = document.getElementById("clq") as HTMLInputElement | null;
  field?.addEventListener("input", onSearch);
  field?.addEventListener("keydown", (ev) => {
    // the pause has searched already; the keyboard's key only puts the keyboard away
    if ((ev as KeyboardEvent).key === "Enter") field.blur();
  });
  void clientsLoad(stored);
}

route(/#\/clienti/, clientsView);

act("newclient", () => {
  const h = sheet("", { full: true });
  clientForm(h, {}, {
    done: () => {
      toast(T_ADDED);
      if (appState.tab === "clients") void clientsLoad(null);
    },
  });
});
