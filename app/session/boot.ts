// The first screen for now: a kept token starts the app, otherwise the sign-in screen shows.
import { HOOK } from "../shell/hooks";
import { N, native } from "../shell/native";
import { S } from "../shell/state";
import { startApp } from "./session";
import { loginView } from "./signin";
import { loadWebToken } from "./token";

declare module "../shell/hooks" {
  interface Hooks {
    /** decides the first screen (called once by the last module) */
    boot?: () => Promise<void>;
  }
}

declare global {
  interface Window {
    __socOk?: boolean;
  }
}

export async function bootSession(): Promise<void> {
  let token: string | null = null;
  if (native()) {
    try {
      S.secure = { ...(await N("secureInfo")) };
    } catch {
      S.secure = {};
    }
    if (S.secure.has) {
      try {
        token = (await N("secureGet")).value || null;
      } catch {
        token = null;
      }
    }
  } else {
    token = await loadWebToken();
  }
  if (token) {
    S.token = token;
    void startApp();
  } else {
    loginView();
  }
  window.__socOk = true;
  try {
    localStorage.removeItem("soc_ota_pending");
  } catch {
    // a store that cannot be written keeps the mark; the loader copes
  }
}

HOOK.boot = bootSession;
