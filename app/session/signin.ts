// The sign-in screen. It owns the whole view while signed out: no route paints without a token.
import { act } from "../shell/act";
import { html, type Html } from "../shell/html";
import { forget } from "../shell/forget";
import { endMotion } from "../shell/motion";
import { markFirstPaint } from "../shell/router";
import { openExternal } from "../shell/native";
import { API, appState } from "../shell/state";

export const T_HELLO = "Bun venit înapoi";
export const T_USER = "Utilizator sau email";
export const T_PASS = "Parola";
export const T_EYE = "Arată parola";
export const T_GO = "Intră în cont";
export const T_BUSY = "Se verifică...";
export const T_FORGOT = "Ai uitat parola?";
export const T_NEW = "Cont nou";
export const T_EMPTY = "Scrie utilizatorul și parola.";
export const T_NO_CONNECT = "Nu m-am putut conecta.";

/** Classes of the view while the sign-in screen owns it; the first screen after it drops them. */
export const BLEED = "bleed";
export const ENTER = "enter";

/** The host name of the service's web address, as the sign-in line shows it. */
export function site(): string {
  try {
    return new URL(API).hostname;
  } catch {
    return API;
  }
}

/** Ends the signed-in run: the next screen painted is a first paint for a new session. */
function endRun(): void {
  appState.token = null;
  appState.me = null;
  appState.paintedHash = "";
  appState.tab = "";
  forget("run");
}

function alertBox(message: string): Html {
  return html`<div class="signin-alert" role="alert"><i class="bi bi-exclamation-circle" aria-hidden="true"></i><span>${message}</span></div>`;
}

/** Puts a message in the form's error slot, in place of any earlier one. */
export function signinError(message: string): void {
  const slot = document.getElementById("signin-err");
  if (slot) slot.innerHTML = String(alertBox(message));
}

/** The sign-in screen, optionally with a message above the fields. */
export function loginView(message?: string): void {
  endRun();
  endMotion();
  document.getElementById("lock")?.remove();
  document.querySelectorAll(".bottombar").forEach((el) => el.remove());
  const bar = document.getElementById("tabbar");
  if (bar) bar.hidden = true;
  const view = document.getElementById("view");
  if (!view) return;
  view.style.transform = "";
  view.style.opacity = "";
  // a sign-in screen painted over another one still rises in; a first one forces no layout for it
  if (view.classList.contains(ENTER)) {
    view.className = "";
    void view.offsetWidth;
  }
  view.className = `${BLEED} ${ENTER}`;
  view.innerHTML = String(html`<section class="signin">
    <div class="signin-brand"><img src="icon-512.png" alt="" width="52" height="52"><b>Socotel</b></div>
    <h1 class="signin-title">${T_HELLO}</h1>
    <p class="signin-sub">Autentifică-te cu contul tău de pe ${site()}.</p>
    <form id="signin-form" class="signin-form" novalidate>
      <div id="signin-err" class="signin-err">${message ? alertBox(message) : null}</div>
      <div class="field">
        <label class="field-label" for="signin-user">${T_USER}</label>
        <input id="signin-user" class="input" name="username" type="text" inputmode="email" autocomplete="username"
          autocapitalize="none" autocorrect="off" spellcheck="false">
      </div>
      <div class="field">
        <label class="field-label" for="signin-pass">${T_PASS}</label>
        <div class="input-wrap">
          <input id="signin-pass" class="input" name="password" type="password" autocomplete="current-password" enterkeyhint="go">
          <button type="button" class="icon-btn" data-act="eye" data-for="signin-pass" aria-label="${T_EYE}" aria-pressed="false"><i class="bi bi-eye" aria-hidden="true"></i></button>
        </div>
      </div>
      <button id="signin-go" type="submit" class="btn btn-main btn-block signin-go">${T_GO}</button>
    </form>
    <div class="signin-links">
      <button type="button" class="btn btn-plain btn-sm" data-act="ext" data-url="${API}/recuperare">${T_FORGOT}</button>
      <button type="button" class="btn btn-plain btn-sm" data-act="ext" data-url="${API}/inregistrare">${T_NEW}</button>
    </div>
  </section>`);
  // the sign-in screen skips setView, so it marks the first screen itself
  markFirstPaint();
  window.scrollTo?.(0, 0);
}

// Only web addresses leave the app this way; anything else in a control is ignored.
act("ext", (el) => {
  const url = el.dataset.url || "";
  if (/^https?:\/\//i.test(url)) openExternal(url);
});
