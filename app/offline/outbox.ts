// Invoices issued without a connection wait here, on the phone, until a run sends them. Each keeps
// its external id for every attempt, so a request repeated after a lost answer makes nothing new.
// Every change reads the stored outbox afresh: an entry added or removed meanwhile is never undone.
import { act, haptic } from "../shell/act";
import { api, offlineNow } from "../shell/api";
import { count } from "../shell/count";
import { isApiError } from "../shell/errors";
import { money, uuid } from "../shell/format";
import { html } from "../shell/html";
import { HOOK, type Hooks } from "../shell/hooks";
import { CACHE_PREFIX, DRAFT_KEY, QUEUE_KEY } from "../shell/keys";
import { route_current } from "../shell/router";
import { confirmSheet, sheet, type SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { ls } from "../shell/store";
import { addBackgroundTask } from "../shell/tasks";
import { toast } from "../shell/toast";
import type { Invoice } from "../records/invoice";

/** A draft as the composer takes it back (through its slot): the outbox keeps it without reading it. */
export type DraftCopy = NonNullable<Parameters<NonNullable<Hooks["composeDraft"]>>[0]>;

export const ONLINE_MS = 800;

export const T_TITLE = "Facturi în așteptare";
export const T_INTRO = "Sunt salvate pe telefon și se emit singure când ai internet.";
export const T_WAITS = "Se trimite când ai internet";
export const T_NO_CLIENT = "Fără client";
export const T_REFUSED = "Factura nu a putut fi emisă.";
export const T_SENDING = "Se trimit...";
export const T_NOT_SENT = "Nu s-au putut trimite acum.";
export const T_DEL_TITLE = "Ștergi factura din așteptare?";
export const T_DEL_TEXT = "Nu a fost emisă încă. Se pierde.";
export const tSentOne = (number: string) => `Factura ${number} a fost emisă.`;
export const tSentMany = (n: number) => `${count(n, "invoice")} au fost emise.`;

/** The body of POST /invoices/new as the composer built it; only `external_id` is read here. */
export interface IssueBody {
  external_id: string;
  [field: string]: unknown;
}

/** One invoice waiting to be issued. */
export interface QueueEntry {
  /** the external id of its request */
  id: string;
  /** the company of the account when it was made */
  company: number;
  body: IssueBody;
  /** the draft it came from, without banner and hints, to edit it again */
  draft: DraftCopy;
  total: number;
  currency: string;
  client: string;
  /** when it was made, in ms */
  at: number;
  /** empty, or why the service refused it */
  error: string;
}

export const outboxRun = { busy: false };

// the entry whose request is out right now, and the run it belongs to
let sending: string | null = null;
let running: Promise<number> = Promise.resolve(0);
// callers that need the service to see no outbox request meanwhile (the company switch)
let holds = 0;

const isEntry = (e: unknown): e is QueueEntry =>
  !!e && typeof e === "object" && typeof (e as QueueEntry).id === "string" && !!(e as QueueEntry).body && typeof (e as QueueEntry).body === "object";

/** Every entry, oldest first. */
export function queueAll(): QueueEntry[] {
  const v = ls.get<unknown>(QUEUE_KEY, []);
  return Array.isArray(v) ? v.filter(isEntry) : [];
}

/**
 * Stores a value that is the user's own work (the outbox, the draft). When the store is full the
 * cached answers and copies make room, since the service still has them; false when even that fails.
 */
export function keepWork(key: string, value: unknown): boolean {
  if (ls.set(key, value)) return true;
  ls.delPrefix(CACHE_PREFIX);
  return ls.set(key, value);
}

/** Stores the outbox; false when the phone has no room for it even without its cached copies. */
export function queueSave(list: QueueEntry[]): boolean {
  return keepWork(QUEUE_KEY, list);
}

const company = (): number | null => {
  const id = appState.me?.company?.id;
  return id == null ? null : Number(id);
};

/** The current company's entries; none while no account is known. */
export function queueMine(): QueueEntry[] {
  const c = company();
  if (c === null) return [];
  return queueAll().filter((e) => Number(e.company) === c);
}

/** Changes the stored outbox as it is now, not as a run saw it earlier. */
function change(fn: (list: QueueEntry[]) => QueueEntry[]): boolean {
  return queueSave(fn(queueAll()));
}

function strip(draft: DraftCopy | null | undefined): DraftCopy {
  if (!draft || typeof draft !== "object") return {};
  const { banner: _b, hints: _h, ...kept } = draft;
  try {
    return JSON.parse(JSON.stringify(kept)) as DraftCopy;
  } catch {
    return {};
  }
}

/**
 * Puts an invoice in the outbox. False when it could not be kept (no account, or no room on the
 * phone): the caller must not say that it waits, and keeps the draft instead.
 */
export function queueAdd<B extends { external_id: string }>(
  body: B,
  draft: DraftCopy | null | undefined,
  total: number,
  currency: string,
  client: string,
): boolean {
  const c = company();
  const id = body && typeof body.external_id === "string" ? body.external_id : "";
  if (c === null || !id) return false;
  const entry: QueueEntry = {
    id,
    company: c,
    body: JSON.parse(JSON.stringify(body)) as IssueBody,
    draft: strip(draft),
    total: Number(total) || 0,
    currency: currency || "RON",
    client: client || "",
    at: Date.now(),
    error: "",
  };
  // the same request twice is one invoice: it keeps its place and takes the newer content
  return change((list) => {
    const i = list.findIndex((e) => e.id === id);
    if (i < 0) return [...list, entry];
    const next = list.slice();
    next[i] = entry;
    return next;
  });
}

function repaint(): void {
  if (appState.tab !== "home") return;
  if (HOOK.repaintHome) HOOK.repaintHome();
  else route_current();
}

/** One sending run; gives the number of invoices issued. Only one run at a time. */
export function queueFlush(manual = false): Promise<number> {
  if (outboxRun.busy || holds || !appState.token || !appState.me || offlineNow()) return Promise.resolve(0);
  const todo = queueMine().filter((e) => manual || !e.error);
  if (!todo.length) return Promise.resolve(0);
  outboxRun.busy = true;
  running = run(todo).finally(() => {
    outboxRun.busy = false;
    sending = null;
  });
  return running;
}

async function run(todo: QueueEntry[]): Promise<number> {
  const token = appState.token;
  const firm = company();
  let sent = 0;
  let refused = 0;
  let last = "";
  const issued: Invoice[] = [];
  try {
    for (const e of todo) {
      // signed out, or now in another company: what is left waits for its own account
      if (holds || appState.token !== token || company() !== firm) break;
      // deleted or taken to the composer since the run began; otherwise its latest content goes
      const now = queueAll().find((x) => x.id === e.id);
      if (!now) continue;
      sending = e.id;
      try {
        const r = await api<{ invoice?: Invoice } | null>("/invoices/new", { body: now.body });
        change((list) => list.filter((x) => x.id !== e.id));
        sent++;
        const inv = r && typeof r === "object" && r.invoice && typeof r.invoice === "object" ? r.invoice : null;
        if (inv) issued.push(inv);
        const n = inv?.number;
        last = n == null ? "" : String(n);
      } catch (err) {
        // 503: the service could not save (a full disk); the entry waits for the next run as offline
        if (!isApiError(err) || err.offline || err.status === 401 || err.status === 503) break;
        const reason = err.message || T_REFUSED;
        change((list) => list.map((x) => (x.id === e.id ? { ...x, error: reason } : x)));
        refused++;
      }
    }
  } finally {
    sending = null;
  }
  if (sent) {
    // the invoice store drops the lists, keeps the new invoices and has Home ask again; those of
    // a session that ended meanwhile are not the next one's
    HOOK.invoicesIssued?.(appState.token === token ? issued : []);
    haptic("ok");
    toast(sent === 1 ? tSentOne(last) : tSentMany(sent));
  }
  if (sent || refused) repaint();
  return sent;
}

/**
 * Runs `fn` once no outbox request is out, and lets none start until it is done. The company switch
 * goes through here: a request that reached the service after the switch would issue the invoice
 * in the other company. A run under way stops after its current request.
 */
export async function queueAside<T>(fn: () => T | Promise<T>): Promise<T> {
  holds++;
  try {
    while (outboxRun.busy) await running.catch(() => 0);
    return await fn();
  } finally {
    holds--;
  }
}

// The invoice whose request is out may come back issued: touching it before then could make it twice.
async function afterSending(id: string): Promise<boolean> {
  if (outboxRun.busy && sending === id) await running.catch(() => 0);
  return queueAll().some((e) => e.id === id);
}

let open: SheetHandle | null = null;

function closeOpen(): void {
  const h = open;
  open = null;
  h?.close();
}

/** The sheet of the current company's waiting invoices; nothing opens when there are none. */
export function queueSheet(): SheetHandle | null {
  const mine = queueMine();
  if (!mine.length) return null;
  closeOpen();
  const rows = mine.map(
    (e) => html`<div class="row qrow" data-qid="${e.id}">
      <div class="row-main">
        <div class="row-title">${e.client || T_NO_CLIENT}</div>
        ${e.error ? html`<div class="row-sub qerr tone-bad">${e.error}</div>` : html`<div class="row-sub">${T_WAITS}</div>`}
      </div>
      <div class="row-end">
        <div class="row-amt">${money(e.total, e.currency)}</div>
        <div class="qbtns">
          <button type="button" class="qbtn" data-act="queueedit" data-id="${e.id}">Editează</button>
          <button type="button" class="qbtn qdel" data-act="queuedel" data-id="${e.id}" aria-label="Șterge"><i class="bi bi-trash3" aria-hidden="true"></i></button>
        </div>
      </div>
    </div>`,
  );
  const h = sheet(
    html`<div class="sheet-pad qsheet">
      <h2 class="sheet-title">${T_TITLE}</h2>
      <p class="muted small">${T_INTRO}</p>
      <div class="list qlist">${rows}</div>
      <button type="button" class="btn btn-main btn-block" data-act="queuenow"><i class="bi bi-send" aria-hidden="true"></i>Trimite acum</button>
    </div>`,
    {
      onclose: () => {
        if (open === h) open = null;
      },
    },
  );
  open = h;
  return h;
}

/** "Trimite acum": a manual run; a red line when invoices of this company are still left. */
export async function queueNow(): Promise<void> {
  closeOpen();
  toast(T_SENDING);
  await queueFlush(true);
  if (queueMine().length) toast(T_NOT_SENT, "bad");
}

/** Takes an entry out and opens it in the composer under a new external id. */
export async function queueEdit(id: string): Promise<void> {
  if (!(await afterSending(id))) {
    closeOpen();
    return;
  }
  const e = queueAll().find((x) => x.id === id);
  if (!e) return;
  const draft: DraftCopy = { ...strip(e.draft), type: "invoice", ext: uuid() };
  // the draft is stored before the entry goes, so the invoice is never only in memory
  if (!keepWork(DRAFT_KEY, draft)) HOOK.draftNotStored?.();
  change((list) => list.filter((x) => x.id !== id));
  closeOpen();
  repaint();
  HOOK.composeDraft?.(draft, "invoice");
}

/** Asks, then takes an entry out for good. */
export async function queueDelete(id: string): Promise<void> {
  const yes = await confirmSheet({ title: T_DEL_TITLE, text: T_DEL_TEXT, ok: "Șterge", danger: true });
  if (!yes) return;
  await afterSending(id);
  change((list) => list.filter((x) => x.id !== id));
  closeOpen();
  repaint();
}

act("queue", () => {
  queueSheet();
});
act("queuenow", () => queueNow());
act("queueedit", (el) => queueEdit(el.dataset.id || ""));
act("queuedel", (el) => queueDelete(el.dataset.id || ""));

addBackgroundTask("queueFlush", queueFlush);
// Home's banner counts this company's entries through its slot
HOOK.queueMine = queueMine;

let onlineTimer: ReturnType<typeof setTimeout> | undefined;

/** The connection came back: give it a moment to settle, then send. */
export function queueOnline(): void {
  clearTimeout(onlineTimer);
  onlineTimer = setTimeout(() => {
    onlineTimer = undefined;
    void queueFlush(false);
  }, ONLINE_MS);
}

if (typeof window !== "undefined") window.addEventListener("online", queueOnline);
