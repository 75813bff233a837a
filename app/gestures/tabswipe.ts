// The sideways swipe between the four main tabs: the screen follows the finger, and a long enough
// drag or a quick flick switches to the neighbouring tab, whose slide starts where the finger left.
import { haptic } from "../shell/native";
import { EASE, TABS, canAnimate, endMotion, reducedMotion, type Tab } from "../shell/motion";
import { goTab, isTabRoute } from "../shell/router";
import { appState } from "../shell/state";

/** Where each main tab lives. */
export const TAB_GO: Record<Tab, string> = { home: "#/", invoices: "#/facturi", clients: "#/clienti", more: "#/mai-mult" };

/** Left free on both sides for the phone's own Back gesture. */
export const EDGE = 26;
/** How far the finger goes before the direction is chosen. */
export const DEAD = 10;
/** Sideways when the sideways distance beats the vertical one by this much. */
export const SIDE_RATIO = 1.5;
/** How much the screen gives when there is no tab in that direction. */
export const GIVE = 0.22;
export const DIM_MAX = 0.4;
export const DIM_K = 0.55;
/** Part of the width beyond which a release switches. */
export const SWITCH_AT = 0.3;
/** A flick: faster than this (points per ms) and longer than FLICK_MIN points. */
export const FLICK_SPEED = 0.45;
export const FLICK_MIN = 40;
export const SPRING_MS = 240;

// Whatever under the finger moves sideways or lies above the screen keeps the touch.
const KEEP_OFF = "input, textarea, select, [contenteditable], #tabbar, .tabnew, #sheets, .sheet, .lock, #lock, .bottombar, .chips, [data-noswipe]";
/** A row that leads to an invoice: a rightward swipe there opens its quick buttons. */
const INV_ROW = '[data-to^="#/factura/"]';

interface Swipe {
  x: number;
  y: number;
  t: number;
  /** 0 undecided, 1 sideways (ours), -1 vertical */
  lock: 0 | 1 | -1;
  dx: number;
  /** index in TABS of the tab the finger heads for, -1 when none */
  target: number;
  onRow: boolean;
}

let sw: Swipe | null = null;
/** The running return of the last swipe, stopped when the next touch lands. */
let spring: Animation | null = null;

const width = (): number => window.innerWidth || document.documentElement.clientWidth || 390;
const view = (): HTMLElement | null => document.getElementById("view");

/** Something under the finger scrolls sideways on its own. */
function scrollsSideways(el: Element): boolean {
  if (el.scrollWidth <= el.clientWidth + 2) return false;
  try {
    const ox = getComputedStyle(el).overflowX;
    return ox === "auto" || ox === "scroll";
  } catch {
    return false;
  }
}

function keepsTouch(target: EventTarget | null): boolean {
  let el = target instanceof Element ? target : null;
  for (; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
    if (el.matches(KEEP_OFF) || scrollsSideways(el)) return true;
  }
  return false;
}

// hundredths are plenty for a style, and keep float noise out of it
const r2 = (n: number): number => Math.round(n * 100) / 100;

function offsetStyle(el: HTMLElement, dx: number): void {
  el.style.transform = `translateX(${r2(dx)}px)`;
  el.style.opacity = String(r2(1 - Math.min(DIM_MAX, (DIM_K * Math.abs(dx)) / width())));
}

function place(el: HTMLElement): void {
  el.style.transform = "";
  el.style.opacity = "";
}

function springBack(dx: number): void {
  const el = view();
  if (!el) return;
  const from = { transform: el.style.transform || `translateX(${dx}px)`, opacity: el.style.opacity || "1" };
  place(el);
  if (reducedMotion() || !canAnimate(el) || !dx) return;
  try {
    spring = el.animate([from, { transform: "translateX(0)", opacity: 1 }], { duration: SPRING_MS, easing: EASE });
    // a return cut short by the next touch is no failure
    spring.finished?.catch(() => undefined);
  } catch {
    // no animation: the screen is back in place all the same
  }
}

/** Ends a swipe that owned the touch: the page scrolls again, the screen returns. */
function release(s: Swipe): void {
  appState.swiping = false;
  springBack(s.dx);
}

function stopSpring(): void {
  try {
    spring?.cancel();
  } catch {
    // already over
  }
  spring = null;
}

function onStart(ev: TouchEvent): void {
  stopSpring();
  // a second finger landing ends a swipe under way as a cancel would
  if (sw?.lock === 1) release(sw);
  sw = null;
  if (ev.touches?.length !== 1) return;
  if (!appState.token || appState.locked || appState.layers.length || !isTabRoute()) return;
  if (document.getElementById("lock")) return;
  const p = ev.touches?.[0];
  const w = width();
  if (p.clientX < EDGE || p.clientX > w - EDGE) return;
  if (keepsTouch(ev.target)) return;
  const onRow = ev.target instanceof Element && !!ev.target.closest(INV_ROW);
  sw = { x: p.clientX, y: p.clientY, t: Date.now(), lock: 0, dx: 0, target: -1, onRow };
}

function onMove(ev: TouchEvent): void {
  const s = sw;
  if (!s) return;
  const p = ev.touches?.[0];
  if (!p) return;
  const mx = p.clientX - s.x;
  const my = p.clientY - s.y;
  if (s.lock === 0) {
    // a row's own swipe took the touch on this very movement
    if (appState.swiping) {
      sw = null;
      return;
    }
    if (Math.abs(mx) < DEAD && Math.abs(my) < DEAD) return;
    if (s.onRow && mx > 0) {
      sw = null;
      return;
    }
    if (Math.abs(mx) > SIDE_RATIO * Math.abs(my)) {
      s.lock = 1;
      appState.swiping = true;
      // a tab slide still holding the view would hide the finger's offset
      endMotion();
    } else {
      sw = null;
      return;
    }
  }
  if (ev.cancelable) ev.preventDefault();
  const i = TABS.indexOf(appState.tab as Tab);
  const next = mx < 0 ? i + 1 : i - 1;
  s.target = i >= 0 && next >= 0 && next < TABS.length ? next : -1;
  s.dx = s.target >= 0 ? mx : GIVE * mx;
  const el = view();
  if (el) offsetStyle(el, s.dx);
}

function onEnd(ev: TouchEvent): void {
  const s = sw;
  sw = null;
  if (!s || s.lock !== 1) return;
  appState.swiping = false;
  const ms = Math.max(1, Date.now() - s.t);
  const flick = Math.abs(s.dx) / ms > FLICK_SPEED && Math.abs(s.dx) > FLICK_MIN;
  const far = Math.abs(s.dx) > SWITCH_AT * width();
  if (ev.type !== "touchcancel" && s.target >= 0 && (far || flick)) {
    const el = view();
    if (el) place(el);
    appState.swipe = { dx: s.dx };
    haptic("tick");
    goTab(TAB_GO[TABS[s.target]]);
    return;
  }
  springBack(s.dx);
}

/** The swipe's listeners on the page; the row swipe's come earlier, pull to refresh's later. */
export function tabSwipeInstall(win: Window = window): void {
  win.addEventListener("touchstart", onStart, { passive: true });
  win.addEventListener("touchmove", onMove, { passive: false });
  win.addEventListener("touchend", onEnd, { passive: true });
  win.addEventListener("touchcancel", onEnd, { passive: true });
}

if (typeof window !== "undefined") tabSwipeInstall();
