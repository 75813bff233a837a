// Starting the app for an account, signing out and the end of a session the service refused.
import { api } from "../shell/api";
import { isApiError } from "../shell/errors";
import { forget, onForget } from "../shell/forget";
import { HOOK } from "../shell/hooks";
import { ME_KEY } from "../shell/keys";
import { nativeCall, native } from "../shell/native";
import { render } from "../shell/router";
import { closeSheets } from "../shell/sheets";
import { dropHomeView } from "../shell/snapshot";
import { appState, type Me } from "../shell/state";
import { ls } from "../shell/store";
import { BLEED, ENTER, T_NO_CONNECT, loginView } from "./signin";
import { clearWebToken } from "./token";

export const T_EXPIRED = "Sesiunea a expirat. Autentifică-te din nou.";
export const T_OFFLINE_START = "Nu ai conexiune la internet. Încearcă din nou.";
/** After the first screen: a file shared to the app, then a screen asked for from outside. */
export const SHARED_MS = 600;
export const OPEN_MS = 900;

declare module "../shell/hooks" {
  interface Hooks {
    /** the background tasks of a start or a return (start-up) */
    runBackgroundTasks?: () => void;
    /** takes a file another app shared to this one (scanning) */
    takeShared?: () => void;
    /** opens a screen asked for from a notification or a shortcut (notifications) */
    openOutside?: () => void;
  }
}

declare global {
  interface Window {
    __socShared?: () => unknown;
    __socOpen?: () => unknown;
  }
}

function isMe(v: unknown): v is Me {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

function later(fn: (() => unknown) | undefined, ms: number): void {
  if (!fn) return;
  setTimeout(() => {
    try {
      void fn();
    } catch {
      // a hook's own failure is its own concern
    }
  }, ms);
}

function firstPaint(): void {
  const view = document.getElementById("view");
  view?.classList.remove(BLEED, ENTER);
  if (!location.hash || location.hash === "#") history.replaceState(history.state, "", "#/");
  appState.historyStack.length = 0;
  render();
  HOOK.runBackgroundTasks?.();
  later(HOOK.takeShared || window.__socShared, SHARED_MS);
  later(HOOK.openOutside || window.__socOpen, OPEN_MS);
}

/** Paints the app for the account at once, then confirms the account with the service. */
export async function startApp(): Promise<void> {
  document.getElementById("lock")?.remove();
  appState.locked = false;
  if (!appState.me) {
    const kept = ls.get<unknown>(ME_KEY, null);
    if (isMe(kept)) appState.me = kept;
  }
  let painted = false;
  const paint = () => {
    if (painted) return;
    painted = true;
    firstPaint();
  };
  if (appState.me) paint();
  const token = appState.token;
  try {
    const r = await api<{ me?: Me } | null>("/me");
    // signed out (or in as someone else) while the answer was on its way
    if (!token || appState.token !== token) return;
    if (r && isMe(r.me)) {
      appState.me = r.me;
      ls.set(ME_KEY, r.me);
    }
    paint();
  } catch (e) {
    if (!token || appState.token !== token) return;
    const err = isApiError(e) ? e : null;
    if (err?.status === 401) return;
    if (appState.me) {
      // the known account keeps working without the service
      paint();
      return;
    }
    loginView(err?.offline ? T_OFFLINE_START : err?.message || T_NO_CONNECT);
  }
}

/** Signs out this phone, or with `all` every phone of the user; the phone is cleared either way. */
export async function signOut(all = false): Promise<void> {
  try {
    await api(all ? "/logout-all" : "/logout", { body: {} });
  } catch {
    // without the service its session stays open, the phone is cleared all the same
  }
  if (native()) {
    try {
      await nativeCall("secureClear");
    } catch {
      // nothing kept, or an older shell
    }
  }
  await clearWebToken();
  // the shell would otherwise keep polling with this account's key and show its notices to the next one
  if (native()) nativeCall("notifyOff").catch(() => undefined);
  // the account and its company: cached answers, kept invoices and PDFs, the draft
  forget("account");
  closeSheets();
  loginView();
}

/** Ends a session the service no longer accepts; the account, draft and cached answers stay. */
export function sessionExpired(): void {
  // the next start shows sign-in: no figures of the ended session before it
  dropHomeView();
  if (native()) nativeCall("secureClear").catch(() => undefined);
  void clearWebToken();
  closeSheets();
  loginView(T_EXPIRED);
}

HOOK.sessionExpired = sessionExpired;
// an expired session keeps the record for the same user; only a sign-out forgets it
onForget("account", () => ls.del(ME_KEY));
