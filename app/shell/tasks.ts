// What runs whenever a signed-in app shows its first screen or comes back to the foreground: the
// quiet warm-up of the other tabs and the tasks that later rooms hand in. Rooms register by name,
// so a room that is not there leaves its step out and the order stays the same.
import { api } from "./api";
import { HOOK } from "./hooks";
import { CLIENTS_KEY } from "./keys";
import { whenLater } from "./later";
import { route_current } from "./router";
import { appState } from "./state";
import { ls } from "./store";

declare module "./state" {
  interface AppState {
    /** the installed app's version name, from the shell (start-up) */
    versionName: string;
    /** installed from an app store, so it never updates itself (start-up) */
    store: boolean;
    /** the over-the-air version running now; 0 while the packed screens run (start-up) */
    otaVersion: number;
    /** an over-the-air version was stored in this run (updates) */
    otaReady: boolean;
    /** the last installation-package check's answer; null until one answered (updates) */
    update: UpdateState | null;
  }
}

declare module "./hooks" {
  interface Hooks {
    /** keeps a first page the warm-up fetched, under its list key, e.g. "invoice_unpaid" (invoice store) */
    keepListPage?: (listKey: string, rows: unknown[], total: unknown) => void;
  }
}

// the session room starts these when the first screen shows
HOOK.runBackgroundTasks = runBackgroundTasks;

appState.versionName ??= "";
appState.store ??= false;
appState.otaVersion ??= 0;
appState.otaReady ??= false;
appState.update ??= null;

/** What the phone shell's check says about the installation package (kept by the updates room, shown by Home's banner). */
export interface UpdateState {
  /** a newer installation package exists */
  available: boolean;
  /** its version name, shown to the user */
  latestName: string;
  /** the installed version name */
  currentName: string;
  /** what the new version brings */
  notes?: string;
  /** where the package is downloaded from; handed back to `download` */
  url: string;
}

/** The state of an installation-package check, as far as the background tasks read it. */
export type UpdateCheck = Pick<Partial<UpdateState>, "available">;

/** The tasks later rooms hand in; each one keeps its own pace (every 10 min, every 30 s...). */
export interface BackgroundTaskTable {
  /** send the outbox of invoices made offline (outbox) */
  queueFlush?: (manual: boolean) => unknown;
  /** bring the phone's notifications in line with the setting (notifications) */
  notifySync?: () => unknown;
  /** offer the phone's notifications, once (notifications) */
  notifyOffer?: () => unknown;
  /** check for a new installation package (updates) */
  apkCheck?: (force: boolean) => Promise<UpdateCheck | null | undefined> | UpdateCheck | null | undefined;
  /** check for a new over-the-air version (updates) */
  otaCheck?: () => unknown;
}

export const backgroundTasks: BackgroundTaskTable = {};

/** Hands a background task in; the room calls it when its module loads. */
export function addBackgroundTask<K extends keyof BackgroundTaskTable>(name: K, fn: NonNullable<BackgroundTaskTable[K]>): void {
  backgroundTasks[name] = fn;
}

export const NOTIFY_OFFER_MS = 3500;
export const WARM_GAP_MS = 60000;
export const WARM_DELAY_MS = 700;
export const WARM_FILTERS = ["", "unpaid"];
export const CLIENTS_PATH = "/clients?per_page=60&search=";
// the update banner carries the button that installs the update
const BANNER = '#view [data-act="apkupdate"]';

/** One task's failure, thrown or rejected, never stops the others nor reaches the user. */
function quiet<T>(fn: () => T): T | undefined {
  try {
    const r = fn();
    if (r && typeof (r as { then?: unknown }).then === "function") {
      (r as unknown as Promise<unknown>).then(undefined, () => undefined);
    }
    return r;
  } catch {
    return undefined;
  }
}

let offerRun = 0;

export function runBackgroundTasks(): void {
  warmCaches();
  // the tasks are handed in by rooms that may still be on their way
  whenLater(runTasks);
}

function runTasks(): void {
  quiet(() => backgroundTasks.queueFlush?.(false));
  quiet(() => backgroundTasks.notifySync?.());
  // only the latest run's offer asks: two returns within the wait make one offer, not two
  const run = ++offerRun;
  setTimeout(() => {
    // a locked app does not ask; a later start or return does
    if (run === offerRun && appState.token && !appState.locked) quiet(() => backgroundTasks.notifyOffer?.());
  }, NOTIFY_OFFER_MS);
  const check = backgroundTasks.apkCheck;
  if (check) {
    Promise.resolve(quiet(() => check(false))).then(
      (st) => {
        if (st && st.available && appState.tab === "home" && !document.querySelector(BANNER)) route_current();
      },
      () => undefined,
    );
  }
  quiet(() => backgroundTasks.otaCheck?.());
}

let warmAt: number | null = null;

/** Fetches the other tabs' first pages quietly, at most once a minute. */
export function warmCaches(): void {
  if (!appState.token) return;
  const now = Date.now();
  // a clock set back counts as time gone by, or the warm-up would wait for it to catch up
  if (warmAt !== null && now >= warmAt && now - warmAt < WARM_GAP_MS) return;
  warmAt = now;
  setTimeout(() => {
    const token = appState.token;
    if (!token) return;
    // an answer for an account that has since signed out must not land in the next one's lists
    const same = () => appState.token === token;
    for (const f of WARM_FILTERS) {
      api<{ data?: unknown; total?: unknown }>(`/invoices?per_page=25&page=1&status=${f}&q=`).then(
        (r) => {
          const lk = "invoice_" + f;
          if (!same() || !r || !Array.isArray(r.data)) return;
          HOOK.keepListPage?.(lk, r.data, r.total);
        },
        () => undefined,
      );
    }
    // the cached GET's own store, written only while the same session holds
    api(CLIENTS_PATH).then(
      (r) => {
        if (same() && r) ls.set(CLIENTS_KEY, r);
      },
      () => undefined,
    );
  }, WARM_DELAY_MS);
}
