// Pull to refresh on the main screens: a turning arrow follows the finger down from the top, and a
// release far enough paints the screen again with fresh data, in place.
import { HOOK } from "../shell/hooks";
import { haptic } from "../shell/native";
import { isTabRoute, route_current } from "../shell/router";
import { appState } from "../shell/state";

/** The arrow travels 0.55 of the pull, up to 0.55 of PULL_MAX points. */
export const PULL_K = 0.55;
export const PULL_MAX = 120;
/** Degrees of turn per point pulled. */
export const PULL_TURN = 2;
/** Points of pull at which the arrow is fully shown. */
export const PULL_SHOW = 80;
/** A release beyond this many points refreshes. */
export const PULL_AT = 90;

export const PTR_ID = "ptr";

let armed = false;
let startY = 0;
let d = 0;
let installed = false;

// hundredths are plenty for a style, and keep float noise out of it
const r2 = (n: number): number => Math.round(n * 100) / 100;

function scrolledToTop(): boolean {
  return (window.scrollY || document.documentElement.scrollTop || 0) <= 0;
}

/** The indicator: a round disc with a circular arrow, hidden from assistive technology. */
export function ptrEl(): HTMLElement {
  let el = document.getElementById(PTR_ID);
  if (!el) {
    el = document.createElement("div");
    el.id = PTR_ID;
    el.className = "ptr";
    el.setAttribute("aria-hidden", "true");
    el.innerHTML = '<i class="bi bi-arrow-clockwise"></i>';
    document.body.appendChild(el);
  }
  return el;
}

function show(dist: number): void {
  const el = ptrEl();
  el.classList.add("pulling");
  el.style.transform = `translate(-50%, ${r2(PULL_K * Math.min(dist, PULL_MAX))}px) rotate(${r2(PULL_TURN * dist)}deg)`;
  el.style.opacity = String(r2(Math.min(1, dist / PULL_SHOW)));
}

/** Back to its place and transparent; the style sheet eases it there. */
function hide(): void {
  const el = document.getElementById(PTR_ID);
  if (!el) return;
  el.classList.remove("pulling");
  el.style.transform = "";
  el.style.opacity = "";
}

function disarm(): void {
  armed = false;
  hide();
}

function onStart(ev: TouchEvent): void {
  if (armed) disarm();
  d = 0;
  if (ev.touches?.length !== 1) return;
  if (!scrolledToTop() || !isTabRoute() || appState.layers.length || appState.locked || document.getElementById("lock")) return;
  armed = true;
  startY = ev.touches[0].clientY;
}

function onMove(ev: TouchEvent): void {
  if (!armed) return;
  const p = ev.touches?.[0];
  // a sideways gesture took the touch, or the finger went back up: not a pull any more
  if (appState.swiping || !p || p.clientY <= startY) {
    disarm();
    return;
  }
  d = p.clientY - startY;
  show(d);
}

function onEnd(ev: TouchEvent): void {
  if (!armed) return;
  disarm();
  if (ev.type === "touchend" && d > PULL_AT) {
    haptic("tick");
    route_current();
  }
  d = 0;
}

/** Installs pull to refresh once; start-up calls it after the first screen is chosen. */
export function pullInstall(win: Window = window): void {
  if (installed) return;
  installed = true;
  ptrEl();
  win.addEventListener("touchstart", onStart, { passive: true });
  win.addEventListener("touchmove", onMove, { passive: true });
  win.addEventListener("touchend", onEnd, { passive: true });
  win.addEventListener("touchcancel", onEnd, { passive: true });
}

HOOK.pullInstall = () => pullInstall();
