// One short line near the bottom; a new toast replaces the one on screen at once.
import { isApiError } from "./errors";
import { hash, isTabRoute, onLeave } from "./router";

export type ToastKind = "" | "bad";

export const TOAST_MS = 2400;
export const TOAST_BAD_MS = 4200;
export const MSG_FAIL = "Ceva nu a mers. Încearcă din nou.";

let timer: ReturnType<typeof setTimeout> | undefined;
/** The screen the toast on display speaks of; null while that is not known yet. */
let owner: string | null = null;
let shown = 0;

function line(): HTMLElement {
  let el = document.getElementById("toast");
  if (!el) {
    el = document.createElement("div");
    el.id = "toast";
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    document.body.appendChild(el);
  }
  return el;
}

export function toast(msg: string, kind: ToastKind = ""): void {
  const el = line();
  clearTimeout(timer);
  el.textContent = msg;
  el.className = "toast" + (kind === "bad" ? " bad" : "") + (isTabRoute() ? "" : " low");
  // restart the entrance so a replacing toast is seen as new
  void el.offsetWidth;
  el.classList.add("show");
  timer = setTimeout(hide, kind === "bad" ? TOAST_BAD_MS : TOAST_MS);
  // a toast said just before a move speaks of where the move goes: its screen is known once this turn ends
  const mine = ++shown;
  owner = null;
  setTimeout(() => {
    if (mine === shown) owner = hash();
  }, 0);
}

function hide(): void {
  clearTimeout(timer);
  timer = undefined;
  document.getElementById("toast")?.classList.remove("show");
}

// a toast does not outlive its screen
onLeave((to) => {
  if (owner !== null && owner !== to) hide();
});

// Runtime faults carry English programmer text; the user gets the general sentence instead.
const INTERNAL = ["TypeError", "ReferenceError", "RangeError", "SyntaxError", "EvalError", "URIError"];

/** Shows a failed call in a red toast; silent for an ended session (sign-in already says so). */
export function fail(err: unknown): void {
  const e = err as { status?: unknown; message?: unknown; name?: unknown } | null;
  if (e && e.status === 401) return;
  let msg = e && typeof e.message === "string" ? e.message : "";
  if (!isApiError(err) && err instanceof Error && INTERNAL.includes(err.name)) msg = "";
  toast(msg || MSG_FAIL, "bad");
}
