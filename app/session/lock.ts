// The lock screen over a protected session, the unlock through the phone's own check, and the
// quick-unlock switch. The token stays in the shell's secure storage; only its release is asked.
import { dropHomeView } from "../shell/snapshot";
import { act, haptic } from "../shell/act";
import { HOOK } from "../shell/hooks";
import { html } from "../shell/html";
import { nativeCall, native } from "../shell/native";
import { route_current } from "../shell/router";
import { appState } from "../shell/state";
import { toast } from "../shell/toast";
import { startApp } from "./session";
import { loginView } from "./signin";
import { loadWebToken } from "./token";

export const LOCK_ID = "lock";
export const RELOCK_MS = 90000;
export const OPEN_AFTER_MS = 300;

export const MSG_CHANGED = "Securitatea telefonului s-a schimbat. Autentifică-te din nou.";
export const MSG_CANCELLED = "Deblocare anulată.";
export const MSG_FAILED = "Nu am putut verifica. Încearcă din nou.";
export const MSG_BIO_OFF = "Deblocarea cu amprenta este oprită.";
export const MSG_BIO_ON = "Deblocarea cu amprenta este pornită.";
export const MSG_BIO_FAIL = "Nu am putut schimba setarea.";

function message(e: unknown): string {
  const m = e && typeof e === "object" ? (e as { message?: unknown }).message : e;
  return typeof m === "string" ? m : "";
}

function lockEl(): HTMLElement | null {
  return document.getElementById(LOCK_ID);
}

/** Takes the lock screen away; the screens beneath are as they were. */
export function lockHide(): void {
  lockEl()?.remove();
  appState.locked = false;
}

/** Shows the lock screen over everything, the sheets and the toast included. */
export function lockView(text = ""): void {
  appState.locked = true;
  lockEl()?.remove();
  const el = document.createElement("div");
  el.id = LOCK_ID;
  el.className = "lock";
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.setAttribute("aria-label", "Aplicația este blocată");
  el.innerHTML = String(html`<div class="lock-box">
    <img class="lock-icon" src="icon-512.png" alt="">
    <h1 class="lock-title">Socotel</h1>
    <p class="lock-text">Confirmă că ești tu ca să deschizi aplicația.</p>
    <button type="button" class="lock-bio" data-act="unlock" aria-label="Deblochează"><i class="bi bi-fingerprint" aria-hidden="true"></i></button>
    <button type="button" class="btn btn-main btn-block lock-go" data-act="unlock">Deblochează</button>
    <p class="lock-err" role="alert" aria-live="assertive">${text}</p>
    <button type="button" class="btn btn-plain lock-pw" data-act="usepw">Intră cu parola</button>
  </div>`);
  document.body.appendChild(el);
  // the dialog takes the focus, so a screen reader or a keyboard starts on it, not on what it covers
  el.querySelector<HTMLElement>(".lock-go")?.focus({ preventScroll: true });
}

function lockError(text: string): void {
  const line = lockEl()?.querySelector(".lock-err");
  if (line) line.textContent = text;
}

// Bumped by "Intră cu parola": a check still open when the user chose the password counts for nothing.
let round = 0;
let asking: Promise<void> | null = null;

/** Fetches the kept token (the phone asks its check first when it is protected) and opens the app. */
export function unlock(): Promise<void> {
  // a second tap while the phone is asking must not stack a second check
  if (!asking) asking = release().finally(() => (asking = null));
  return asking;
}

async function release(): Promise<void> {
  const mine = ++round;
  let value = "";
  try {
    const r = await nativeCall("secureGet");
    value = r && typeof r.value === "string" ? r.value : "";
    if (!value) throw new Error("none");
  } catch (e) {
    if (mine !== round) return;
    const why = message(e);
    if (why === "invalidated" || why === "none") {
      await nativeCall("secureClear").catch(() => undefined);
      if (mine !== round) return;
      appState.token = null;
      lockHide();
      loginView(MSG_CHANGED);
      return;
    }
    // an unprotected token that did not come at start: the lock screen is where to try again
    if (!appState.locked || !lockEl()) lockView("");
    lockError(why === "cancelled" ? MSG_CANCELLED : MSG_FAILED);
    return;
  }
  if (mine !== round) return;
  appState.token = value;
  const first = !appState.me;
  lockHide();
  if (first) {
    await startApp();
    return;
  }
  haptic("ok");
  setTimeout(() => {
    const open = HOOK.openOutside || window.__socOpen;
    if (open) void open();
  }, OPEN_AFTER_MS);
}

/** "Intră cu parola": forget the kept token so that the next start also asks for the password. */
export async function usePassword(): Promise<void> {
  round++;
  asking = null;
  if (native()) await nativeCall("secureClear").catch(() => undefined);
  appState.token = null;
  lockHide();
  loginView();
}

/** On a return to the foreground: a protected session away too long locks and asks at once. */
export function relock(): void {
  if (!appState.token || appState.secure?.mode !== "auth" || appState.locked || !appState.hiddenAt) return;
  if (Date.now() - appState.hiddenAt <= RELOCK_MS) return;
  lockView("");
  void unlock();
}

let switching = false;

/** The quick-unlock switch of the More screen. */
export async function toggleBio(): Promise<void> {
  const token = appState.token;
  if (!token || switching) return;
  switching = true;
  try {
    const on = appState.secure?.mode === "auth";
    try {
      await nativeCall("secureSave", { value: token, auth: !on });
    } catch (e) {
      // dismissing the phone's check is the user's own answer, not a fault
      if (message(e) !== "cancelled") toast(MSG_BIO_FAIL, "bad");
      return;
    }
    try {
      appState.secure = { ...appState.secure, ...((await nativeCall("secureInfo")) || {}) };
    } catch {
      // the token was kept the new way all the same: the switch must say so
      appState.secure = { ...appState.secure, mode: on ? "" : "auth" };
    }
    // a locked start must not show Home's figures before the lock
    if (appState.secure?.mode === "auth") dropHomeView();
    toast(on ? MSG_BIO_OFF : MSG_BIO_ON);
    if (appState.tab === "more") route_current();
  } finally {
    switching = false;
  }
}

act("unlock", () => unlock());
act("usepw", () => usePassword());
act("tgbio", () => toggleBio());

// what start-up in the shell needs of this room
HOOK.loginView = loginView;
HOOK.startApp = startApp;
HOOK.webToken = loadWebToken;
HOOK.lockView = lockView;
HOOK.unlock = unlock;
HOOK.relock = relock;
