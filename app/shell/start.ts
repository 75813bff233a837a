// The last module of its script: every module before it has registered its routes, actions and
// listeners by now (the later rooms' come once the first screen is drawn, see ./later). It decides
// the first screen, confirms the running version to the loader, and handles the returns to the
// foreground and of the connection.
import { act } from "./act";
import { applyTheme, insetsPull, setInsets, watchScheme } from "./frame";
import { HOOK } from "./hooks";
import { loadLater } from "./later";
import { OTA_PENDING_KEY } from "./keys";
import { reducedMotion } from "./motion";
import { nativeCall, native } from "./native";
import { goTab, route_current } from "./router";
import { BAKED, appState, type SecureState } from "./state";
import { dropHomeView } from "./snapshot";
import { runBackgroundTasks } from "./tasks";

declare module "./hooks" {
  interface Hooks {
    /** the sign-in screen, with an optional message (session) */
    loginView?: (message?: string) => void;
    /** paints the app for the account and confirms it with the service (session) */
    startApp?: () => unknown;
    /** the token kept outside the native shell, or null (session) */
    webToken?: () => Promise<string | null> | string | null;
    /** the lock screen with an optional error line (lock) */
    lockView?: (text?: string) => void;
    /** fetches the kept token, asking the phone's check when it is protected (lock) */
    unlock?: () => unknown;
    /** the re-lock of a protected session on a return to the foreground (lock) */
    relock?: () => void;
    /** pull to refresh on the main screens (gestures) */
    pullInstall?: () => void;
  }
}

declare global {
  interface Window {
    /** set once start-up has decided what to show; the loader's watchdog looks for it */
    __socOk?: boolean;
  }
}

export const INSETS_AGAIN_MS = [150, 500, 1200, 3000];
export const RESIZE_INSETS_MS = 120;
export const SHARED_AFTER_MS = 400;
export const AWAY_RELOAD_MS = 90000;

type PageHooks = {
  SOC_RUNNING?: number;
  __socInsets?: (t: number, r: number, b: number, l: number) => void;
};
const page = () => window as unknown as PageHooks;

/** Any failure of a hook stays with the hook: start-up carries on. */
function run(fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    const r = fn() as Promise<unknown> | undefined;
    if (r && typeof r.then === "function") r.then(undefined, () => undefined);
  } catch {
    // the room's own failure handling has spoken, or there is nothing to say
  }
}

/** Decides the first screen: sign-in, lock or the app. */
export async function boot(): Promise<void> {
  const inShell = native();
  let sec: SecureState = {};
  if (inShell) {
    try {
      sec = (await nativeCall("secureInfo")) || {};
    } catch {
      // no answer counts as no kept token
      sec = {};
    }
  }
  appState.secure = sec;
  appState.versionName = typeof sec.versionName === "string" ? sec.versionName : "";
  appState.store = !!sec.store;

  if (inShell) {
    if (!sec.has) HOOK.loginView?.();
    else {
      if (sec.mode === "auth") {
        dropHomeView();
        HOOK.lockView?.("");
      }
      run(HOOK.unlock);
    }
  } else {
    let token: string | null = null;
    try {
      token = (await HOOK.webToken?.()) || null;
    } catch {
      token = null;
    }
    if (!token) HOOK.loginView?.();
    else {
      appState.token = token;
      run(HOOK.startApp);
    }
  }

  // from here on the running version counts as started
  window.__socOk = true;
  try {
    localStorage.removeItem(OTA_PENDING_KEY);
  } catch {
    // a store that refuses keeps the mark: the next start falls back to the packed screens
  }
}

function onVisibility(): void {
  if (document.visibilityState === "hidden") {
    appState.hiddenAt = Date.now();
    return;
  }
  const away = appState.hiddenAt ? Date.now() - appState.hiddenAt : 0;
  // A stored version waits for a long absence. The reload comes before the re-lock would ask the
  // phone's check, which the reloaded page asks anyway: one check, not two on top of each other.
  if (appState.otaReady && away > AWAY_RELOAD_MS) {
    location.reload();
    return;
  }
  run(HOOK.relock);
  if (appState.token) {
    insetsPull();
    runBackgroundTasks();
  }
  setTimeout(() => run(HOOK.takeShared || window.__socShared), SHARED_AFTER_MS);
}

function onOnline(): void {
  if (appState.token && appState.tab === "home") route_current();
}

function tabAction(el: HTMLElement): void {
  const tab = el.dataset.tab || "";
  if (tab && tab === appState.tab) {
    window.scrollTo({ top: 0, behavior: reducedMotion() ? "auto" : "smooth" });
    return;
  }
  const to = el.dataset.go;
  if (to) goTab(to);
}

function start(): void {
  act("tab", tabAction);
  const running = Number(page().SOC_RUNNING) || 0;
  appState.otaVersion = running && running !== BAKED ? running : 0;
  applyTheme();
  watchScheme();
  page().__socInsets = setInsets;
  insetsPull();
  for (const ms of INSETS_AGAIN_MS) setTimeout(insetsPull, ms);
  window.addEventListener("resize", () => setTimeout(insetsPull, RESIZE_INSETS_MS));
  window.addEventListener("online", onOnline);
  document.addEventListener("visibilitychange", onVisibility);
  // a start that fails before it decides leaves the version unconfirmed: a stored one is dropped
  boot()
    .then(undefined, () => run(HOOK.loginView))
    // the rooms the first screen does not need, once it is drawn
    .then(() => requestAnimationFrame(() => setTimeout(loadLater, 0)));
  run(HOOK.pullInstall);
}

start();
