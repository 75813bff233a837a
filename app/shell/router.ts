// One screen at a time, chosen by the address fragment. The app keeps its own history beside the
// platform's so that Back walks through the screens opened, not through every tab touched.
import { onForget } from "./forget";
import type { Html } from "./html";
import { laterIn, whenLater } from "./later";
import { MODAL, TABS, canAnimate, endMotion, fadeIn, navKind, nextMotion, playMotion, reducedMotion, type NavKind, type Tab } from "./motion";
import { closeSheets } from "./sheets";
import "./snapshot";
import { appState } from "./state";

export { MODAL, TABS };
export type { Tab };

export type Screen = (...args: (string | undefined)[]) => unknown;
export interface RouteEntry {
  pattern: RegExp;
  screen: Screen;
}

export interface ViewOpts {
  /** the screen's main tab; absent for every other screen */
  tab?: Tab;
  /** false hides the tab bar (every screen that is not a tab screen) */
  tabs?: boolean;
  /** a bottom bar fixed above the content (e.g. the composer's total and issue button) */
  sticky?: Html | string;
  /** the same fragment painted again fades in */
  soft?: boolean;
}

export const HISTORY_MAX = 40;
export const HOME = "#/";

/** Routes in registration order; the first one (Home) also paints a fragment nothing else knows. */
export const ROUTES: RouteEntry[] = [];

/** Registers a screen; a pattern given as text is the source of a pattern for the whole fragment. */
export function route(pattern: RegExp | string, screen: Screen): void {
  ROUTES.push({ pattern: typeof pattern === "string" ? new RegExp("^(?:" + pattern + ")$") : pattern, screen });
}

/** The captured parts when the pattern matches the whole fragment, else null. */
function matchWhole(pattern: RegExp, frag: string): (string | undefined)[] | null {
  pattern.lastIndex = 0;
  const m = pattern.exec(frag);
  if (!m || m.index !== 0 || m[0].length !== frag.length) return null;
  return m.slice(1);
}

const leaves: ((to: string) => void)[] = [];

/** Runs `fn` whenever another screen's fragment is about to be painted. */
export function onLeave(fn: (to: string) => void): void {
  leaves.push(fn);
}

/** The fragment of the address: the screen shown, or the one about to be. */
export function hash(): string {
  const h = location.hash;
  return !h || h === "#" ? HOME : h;
}

export function isTabRoute(): boolean {
  return (TABS as readonly string[]).includes(appState.tab);
}

/** Paints the screen of the current fragment. */
export function render(): void {
  const frag = hash();
  if (frag !== appState.route) for (const fn of leaves) fn(frag);
  appState.route = frag;
  if (appState.historyStack[appState.historyStack.length - 1] !== frag) {
    appState.historyStack.push(frag);
    if (appState.historyStack.length > HISTORY_MAX) appState.historyStack.splice(0, appState.historyStack.length - HISTORY_MAX);
  }
  // without a session the sign-in or lock screen owns the view
  if (!appState.token) return;
  if (paintRoute(frag)) return;
  // a screen of the later rooms: what is shown stays until they are in
  if (!laterIn()) return whenLater(() => {
    if (appState.route === frag) render();
  });
  ROUTES[0]?.screen();
}

/** Paints the screen whose pattern takes the whole fragment; false when none does. */
function paintRoute(frag: string): boolean {
  for (const r of ROUTES) {
    const args = matchWhole(r.pattern, frag);
    if (args) {
      r.screen(...args);
      return true;
    }
  }
  return false;
}

/** Moves forward to a fragment; the same fragment paints again in place. */
export function go(fragment: string): void {
  if (hash() === (fragment || HOME)) {
    render();
    return;
  }
  location.hash = fragment;
}

/** Moves back one screen; with nothing behind, to Home. */
export function back(): void {
  appState.direction = "back";
  if (appState.historyStack.length > 1) {
    appState.historyStack.pop();
    history.back();
    return;
  }
  goTab(HOME);
}

/** Switches to a main tab: the current history entry is replaced and the stack starts afresh. */
export function goTab(fragment: string): void {
  const cur = location.hash;
  if (cur === fragment || (fragment === HOME && (cur === "" || cur === "#"))) {
    render();
    return;
  }
  try {
    history.replaceState(history.state, "", fragment);
  } catch {
    location.hash = fragment;
    return;
  }
  // the fragment changed without a change event, so the sheets are closed here
  closeSheets();
  appState.historyStack.length = 0;
  render();
}

/** Runs the current route's screen again (fresh data in place): no history, no fallback, no token test. */
export function route_current(): void {
  const frag = appState.route;
  if (!paintRoute(frag) && !laterIn()) whenLater(() => {
    if (appState.route === frag) paintRoute(frag);
  });
}

/** The phone's Back key: "handled" or "exit" (the shell then leaves the app). */
export function socBack(): "handled" | "exit" {
  if (appState.locked) return "exit";
  const top = appState.layers[appState.layers.length - 1];
  if (top) {
    top.close();
    return "handled";
  }
  if (appState.historyStack.length > 1) {
    appState.direction = "back";
    appState.historyStack.pop();
    history.back();
    return "handled";
  }
  if ((appState.route || HOME) !== HOME) {
    appState.direction = "back";
    goTab(HOME);
    return "handled";
  }
  return "exit";
}

// Classes a leaving copy does not take over: the entrance and the full-bleed layout.
const NOT_COPIED = ["enter", "bleed"];

function makeCopy(view: HTMLElement, y: number): HTMLElement {
  const copy = view.cloneNode(true) as HTMLElement;
  copy.removeAttribute("id");
  copy.querySelectorAll("[id]").forEach((el) => el.removeAttribute("id"));
  // radios in the copy must not share a group with the new screen's
  copy.querySelectorAll("[name]").forEach((el) => el.removeAttribute("name"));
  copy.className = [...view.classList].filter((c) => !NOT_COPIED.includes(c)).concat("leaving").join(" ");
  copy.removeAttribute("style");
  copy.style.top = -y + "px";
  copy.style.minHeight = `calc(100vh + ${y}px)`;
  copy.setAttribute("inert", "");
  copy.setAttribute("aria-hidden", "true");
  (view.parentElement || document.body).appendChild(copy);
  return copy;
}

function scrollTop(): number {
  return window.scrollY || document.documentElement.scrollTop || 0;
}

function scrollTo(y: number): void {
  try {
    window.scrollTo(0, y);
  } catch {
    document.documentElement.scrollTop = y;
  }
}

function tabBar(show: boolean): void {
  const bar = document.getElementById("tabbar");
  if (!bar) return;
  bar.hidden = false;
  bar.classList.toggle("away", !show);
  bar.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => {
    const on = !!appState.tab && b.dataset.tab === appState.tab;
    b.classList.toggle("on", on);
    if (on) b.setAttribute("aria-current", "page");
    else b.removeAttribute("aria-current");
  });
}

function bottomBar(content: Html | string | undefined): void {
  const old = document.querySelectorAll(".bottombar");
  old.forEach((el) => el.remove());
  if (content === undefined || content === null || content === "") return;
  const bar = document.createElement("div");
  // a bar that replaces one already up stays put; a new one slides up
  bar.className = "bottombar" + (old.length ? "" : " barin");
  bar.innerHTML = String(content);
  (document.getElementById("app") || document.body).appendChild(bar);
}

// Home's kept markup, painted by the loader, is the screen the app's first paint takes over from:
// the same screen, so no fade, and the first screen was marked then
let firstMarked = typeof window !== "undefined" && !!window.__socHomeView;
if (firstMarked) {
  appState.paintedHash = "#/";
  appState.tab = "home";
}
/** Puts the first screen of a start on the page's timeline, once, so start-up can be timed from outside. */
export function markFirstPaint(): void {
  if (firstMarked) return;
  firstMarked = true;
  try {
    performance.mark("soc-first-paint");
  } catch {
    // a page without a timeline has nothing to mark
  }
}

/** Puts a screen's content into the view, with its transition, scroll and tab bar. */
export function setView(content: Html | string, opts: ViewOpts = {}): void {
  const view = document.getElementById("view");
  if (!view) return;
  const frag = appState.route || hash();
  const newTab = opts.tab || "";
  const kind: NavKind = navKind(appState.paintedHash, frag, appState.tab, newTab, appState.direction);
  const swipe = appState.swipe;
  appState.direction = "";
  appState.swipe = null;

  const y = scrollTop();
  if (appState.paintedHash && kind !== "none") appState.scrollPositions[appState.paintedHash] = y;

  endMotion();
  nextMotion();

  let copy: HTMLElement | null = null;
  if (kind !== "none" && kind !== "fade" && !reducedMotion() && canAnimate(view)) copy = makeCopy(view, y);

  view.style.transform = "";
  view.style.opacity = "";
  view.className = ["view", opts.tabs === false ? "notabs" : "", opts.sticky ? "hasbar" : ""].filter(Boolean).join(" ");
  view.innerHTML = String(content);
  markFirstPaint();

  appState.tab = newTab;
  appState.paintedHash = frag;

  let target = 0;
  if (kind === "none") target = y;
  else if (kind === "back" || kind === "down" || kind === "tabf" || kind === "tabb") target = appState.scrollPositions[frag] || 0;
  scrollTo(target);
  appState.wantY = kind === "none" ? 0 : target;

  tabBar(opts.tabs !== false);
  bottomBar(opts.sticky);

  if (copy) playMotion(kind, view, copy, swipe ? swipe.dx : 0);
  else if (kind === "fade" || (kind === "none" && opts.soft)) fadeIn(view);
}

function onHashChange(): void {
  // some platforms report a replaced entry as a change too; that fragment is already painted
  if (hash() === appState.route) return;
  closeSheets();
  render();
}

declare global {
  interface Window {
    __socBack?: () => "handled" | "exit";
  }
}

if (typeof window !== "undefined") {
  window.addEventListener("hashchange", onHashChange);
  window.__socBack = socBack;
}

// another run (or company) starts every screen at its top
onForget("run", () => {
  appState.scrollPositions = {};
});
