// Home's last paint, kept for the page's loader to paint before the app script has even loaded.
// The markup is the escaped markup Home itself put on screen; the loader paints it only for the
// version that made it.
import { onForget } from "./forget";
import { HOME_VIEW_KEY } from "./keys";
import { appState } from "./state";

declare global {
  interface Window {
    /** set by the loader when it painted Home's kept markup */
    __socHomeView?: boolean;
  }
}

/** Keeps Home as just painted; with quick unlock on, drops it instead. */
export function keepHomeView(markup: string): void {
  try {
    if (appState.secure?.mode === "auth") return dropHomeView();
    const view = document.getElementById("view");
    const bar = document.getElementById("tabbar");
    if (!view || !bar) return;
    const ver = Number((window as unknown as { SOC_RUNNING?: number }).SOC_RUNNING) || 0;
    localStorage.setItem(HOME_VIEW_KEY, JSON.stringify({ ver, cls: view.className, view: markup, bar: bar.innerHTML }));
  } catch {
    // a full store keeps no copy: the next start paints from the record, a moment later
    dropHomeView();
  }
}

export function dropHomeView(): void {
  try {
    localStorage.removeItem(HOME_VIEW_KEY);
  } catch {
    // nothing kept
  }
}

// the company's figures go with the company's other cached answers
onForget("company", dropHomeView);
