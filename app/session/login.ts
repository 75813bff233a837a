// Sending the sign-in form, by its button or the keyboard's enter.
import { api } from "../shell/api";
import { isApiError } from "../shell/errors";
import { forget } from "../shell/forget";
import { haptic } from "../shell/native";
import { appState, type Me } from "../shell/state";
import { ME_KEY } from "../shell/keys";
import { ls } from "../shell/store";
import { enrollToken } from "./enroll";
import { startApp } from "./session";
import { T_BUSY, T_EMPTY, T_GO, T_NO_CONNECT, signinError } from "./signin";

/** The device name the service lists the session under when the shell gives none. */
export const DEVICE_DEFAULT = "Telefon Android";

interface LoginAnswer {
  token?: string;
  me?: Me;
}

async function send(form: HTMLFormElement): Promise<void> {
  const user = (form.querySelector("#signin-user") as HTMLInputElement | null)?.value.trim() || "";
  const pass = (form.querySelector("#signin-pass") as HTMLInputElement | null)?.value || "";
  const btn = form.querySelector("#signin-go") as HTMLButtonElement | null;
  if (!user || !pass) {
    signinError(T_EMPTY);
    return;
  }
  if (!btn || btn.disabled) return;
  btn.disabled = true;
  btn.textContent = T_BUSY;
  let r: LoginAnswer | null;
  try {
    r = await api<LoginAnswer | null>("/login", {
      body: { username: user, password: pass, device: appState.secure.device || DEVICE_DEFAULT },
      noAuth: true,
    });
    if (!r || typeof r.token !== "string" || !r.token) throw new Error();
  } catch (e) {
    btn.disabled = false;
    btn.textContent = T_GO;
    signinError((isApiError(e) && e.message) || T_NO_CONNECT);
    return;
  }
  // an expired session leaves its copies for the user who signs in again; anyone else starts clean
  const before = ls.get<Partial<Me> | null>(ME_KEY, null);
  if (before?.username && r.me && before.username !== r.me.username) forget("account");
  appState.token = r.token!;
  appState.me = r.me || null;
  if (r.me) ls.set(ME_KEY, r.me);
  // the app starts only once the token is kept, so the form stays disabled until then
  await enrollToken();
  haptic("ok");
  await startApp();
}

if (typeof document !== "undefined") {
  document.addEventListener("submit", (ev) => {
    const form = ev.target as HTMLFormElement | null;
    if (!form || form.id !== "signin-form") return;
    ev.preventDefault();
    void send(form);
  });
}
