// Small readers and hands for DOM tests: find elements, read texts as the user sees them, tap.
import { appState } from "../../app/shell/state";

export const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<T>(sel);
export const $$ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => [...root.querySelectorAll<T>(sel)];

export const view = () => document.getElementById("view")!;

/** Blanks collapsed and trimmed; nothing reads as "". */
export const clean = (s: string | null | undefined) => (s || "").replace(/\s+/g, " ").trim();

/** The view's text, blanks collapsed. */
export const viewText = () => clean(document.getElementById("view")?.textContent);

/** The toast line itself, for its classes. */
export const toastLine = () => document.getElementById("toast")!;

/** The toast's text, blanks collapsed, whether or not it is on screen. */
export const toastText = () => clean(document.getElementById("toast")?.textContent);

/** The toast's text while it is on screen, else "". */
export const shownToast = () => {
  const toast = document.getElementById("toast");
  return toast?.classList.contains("show") ? clean(toast.textContent) : "";
};

/** The top sheet, if one is open. */
export const topSheet = () => (appState.layers[appState.layers.length - 1]?.el as HTMLElement | undefined) ?? null;

/** The words of an element, its parts' texts kept apart as a reader sees them. */
export function words(el: Node | null | undefined): string {
  if (!el) return "";
  const out: string[] = [];
  const walk = (n: Node) => (n.nodeType === 3 ? out.push(n.textContent || "") : n.childNodes.forEach(walk));
  walk(el);
  return out.join(" ").replace(/\s+/g, " ").replace(/ ([.,])/g, "$1").trim();
}

/** Clicks an element as a tap does; a missing one fails the test at once. */
export function tap(el: Element | null | undefined): void {
  if (!el) throw new Error("nothing to tap");
  (el as HTMLElement).click();
}

/** Types a whole value into a field, as one input event; focus: false leaves the focus where it is. */
export function typeInto(el: Element | null | undefined, value: string, opts: { focus?: boolean } = {}): void {
  if (!el) throw new Error("nothing to type into");
  const field = el as HTMLInputElement;
  if (opts.focus !== false) field.focus();
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/** One touch event at a point, bubbling from the element under the finger; the finger is down until it ends or is cancelled. */
export function touch(type: string, el: Element, x: number, y: number): TouchEvent {
  const point = new Touch({ identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y });
  const down = type === "touchend" || type === "touchcancel" ? [] : [point];
  const ev = new TouchEvent(type, { bubbles: true, cancelable: true, touches: down, targetTouches: down, changedTouches: [point] });
  el.dispatchEvent(ev);
  return ev;
}
