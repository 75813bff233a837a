// Every tap reaches one listener, which runs the action the nearest control names in data-act; a
// field's typing and Enter key reach the actions it names in data-input and data-enter. Modules
// register their actions when they load; a name registered twice is a mistake.
import { laterIn, whenLater } from "./later";
import { appState } from "./state";
import { haptic as nativeHaptic } from "./native";
import type { HapticKind } from "./plugin";
import { back, go } from "./router";
import { fail } from "./toast";

export type Action = (el: HTMLElement, ev: Event) => unknown;

export const ACT: Record<string, Action> = Object.create(null);

export function act(name: string, fn: Action): void {
  if (name in ACT) throw new Error(`action "${name}" is registered twice`);
  ACT[name] = fn;
}

/** Wraps an action on purpose; the wrapper receives the earlier function (a no-op when none). */
export function wrapAct(name: string, wrapper: (prev: Action) => Action): void {
  const prev: Action = ACT[name] || (() => undefined);
  ACT[name] = wrapper(prev);
}

/** True only when an account is loaded and it allows `key`. */
export function can(key: string): boolean {
  return appState.me?.can?.[key] === true;
}

/** A short vibration ("tick" unless told), inside the native shell only. */
export function haptic(kind: HapticKind = "tick"): void {
  nativeHaptic(kind);
}

function disabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true || el.getAttribute("aria-disabled") === "true" || !!el.closest("fieldset[disabled]");
}

function run(fn: Action, el: HTMLElement, ev: Event): void {
  try {
    const r = fn(el, ev) as Promise<unknown> | undefined;
    if (r && typeof r.then === "function") r.then(undefined, fail);
  } catch (e) {
    fail(e);
  }
}

export function dispatch(ev: Event): void {
  const t = ev.target as Element | null;
  const el = (t && typeof t.closest === "function" ? t.closest("[data-act]") : null) as HTMLElement | null;
  if (!el || disabled(el)) return;
  const name = el.getAttribute("data-act") || "";
  const fn = ACT[name];
  if (fn) {
    ev.preventDefault();
    run(fn, el, ev);
    return;
  }
  // an unknown name keeps the tap's own effect (a plain link still opens); a control of a room
  // still on its way acts once the room is in
  if (laterIn() || el.closest("a[href]")) return;
  ev.preventDefault();
  runOnceIn(name, el, ev);
}

/** Runs the action a later room registers under `name`, once that room is in, if the control is still on the page. */
function runOnceIn(name: string, el: HTMLElement, ev: Event): void {
  whenLater(() => {
    const late = ACT[name];
    if (late && el.isConnected) run(late, el, ev);
  });
}

/**
 * A field names what typing in it does in `data-input`, and what its Enter key does in
 * `data-enter`; the action gets the field. The typing itself is never held back.
 */
export function dispatchField(ev: Event): void {
  const el = ev.target as HTMLElement | null;
  if (!el || typeof el.getAttribute !== "function") return;
  const attr = ev.type === "input" ? "data-input" : (ev as KeyboardEvent).key === "Enter" ? "data-enter" : "";
  const name = attr ? el.getAttribute(attr) || "" : "";
  if (!name) return;
  const fn = ACT[name];
  if (fn) run(fn, el, ev);
  else if (!laterIn()) runOnceIn(name, el, ev);
}

act("back", () => back());

act("go", (el) => {
  const to = el.dataset.to;
  if (to) go(to);
});

act("eye", (el) => {
  const name = el.dataset.for || "";
  const field = (document.getElementById(name) || document.getElementsByName(name)[0]) as HTMLInputElement | undefined;
  if (!field) return;
  const show = field.type === "password";
  field.type = show ? "text" : "password";
  const icon = el.querySelector("i");
  if (icon) {
    icon.classList.toggle("bi-eye-slash", show);
    icon.classList.toggle("bi-eye", !show);
  }
  el.setAttribute("aria-pressed", show ? "true" : "false");
});

// The keyboard's own key on a search field only closes the keyboard.
act("blur", (el) => el.blur());

// The close button of a sheet closes the sheet it stands in.
act("sheetclose", (el) => appState.layers.find((l) => l.el.contains(el))?.close());

if (typeof document !== "undefined") {
  document.addEventListener("click", dispatch);
  document.addEventListener("input", dispatchField);
  document.addEventListener("keydown", dispatchField);
}
