// The new-document wheel: "Nou" fans the document kinds out in a half circle above itself. A tap
// opens it for a second tap; a press held on "Nou" can slide onto a kind and let go. Where the tab
// bar is hidden the same choices come as a plain sheet.
import { act, can, haptic, wrapAct } from "../shell/act";
import { DOC_KINDS, DOCS, type DocKind } from "../shell/format";
import { HOOK } from "../shell/hooks";
import { html } from "../shell/html";
import { ROUTES, go } from "../shell/router";
import { closeSheets, sheet } from "../shell/sheets";
import { appState } from "../shell/state";
import { composeStart } from "./draft";
// the list registers the base "newdoc" that the wheel wraps below; it must have loaded first
import "../invoices/list";

declare module "../shell/hooks" {
  interface Hooks {
    /** opens the picker of the invoice to cancel (storno room); the wheel offers "Storno" only once it is filled */
    stornoPicker?: () => void;
  }
}

export type WheelKind = DocKind | "storno";

export interface WheelOpt {
  kind: WheelKind;
  label: string;
  /** the whole icon class */
  icon: string;
  /** fill of the round button */
  color: string;
}

/** Left to right, a ramp from light to dark blue. */
const RAMP = ["#c5edff", "#a2dfff", "#7dd2f7", "#5dc5f0", "#43b4e6", "#2e9dd0"];
export const WHEEL: readonly WheelOpt[] = [
  ...DOC_KINDS.map((kind, i) => ({ kind, label: DOCS[kind].label, icon: DOCS[kind].icon, color: RAMP[i] })),
  { kind: "storno", label: "Storno", icon: "bi-arrow-counterclockwise", color: RAMP[DOC_KINDS.length] },
];

export const HOLD_MS = 120;
export const NEAR_PX = 60;
export const SKIP_MS = 400;
export const REMOVE_MS = 620;
export const PICK_MS = 200;
export const SHEET_STORNO_MS = 320;
export const R_MAX = 130;
export const R_MARGIN = 78;
export const TITLE_MIN = 60;
export const TITLE_GAP = 136;
export const HINT = "Atinge sau ține apăsat și glisează.";
/** half an option's button, and the room its label takes under it (gap and line) */
const DOT_HALF = 31;
const LABEL_UNDER = 3 + 14;
const EDGE_GAP = 4;

/** The storno choice needs both the right and the picker that carries it out. */
function stornoReady(): boolean {
  return can("storno") && typeof HOOK.stornoPicker === "function";
}

export function wheelItems(): WheelOpt[] {
  return WHEEL.filter((o) => o.kind !== "storno" || stornoReady());
}

export interface WheelState {
  el: HTMLElement | null;
  open: boolean;
  items: WheelOpt[];
  /** each option's offset from the anchor, [dx, dy] in px */
  at: [number, number][];
  hover: number;
  downOpened: boolean;
  held: boolean;
  pid: number | null;
  t0: number;
  cx: number;
  cy: number;
  skipClick: boolean;
  closing: ReturnType<typeof setTimeout> | null;
}

export const wheelState: WheelState = {
  el: null,
  open: false,
  items: [],
  at: [],
  hover: -1,
  downOpened: false,
  held: false,
  pid: null,
  t0: 0,
  cx: 0,
  cy: 0,
  skipClick: false,
  closing: null,
};

let skipTimer: ReturnType<typeof setTimeout> | undefined;
let markTimer: ReturnType<typeof setTimeout> | undefined;

function nouBtn(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#tabbar [data-act="plus"]');
}

/** The tab bar is hidden inside documents (slid away), and before sign-in (not shown at all). */
export function tabBarHidden(): boolean {
  const bar = document.getElementById("tabbar");
  return !bar || bar.hidden || bar.classList.contains("away");
}

function routeExists(frag: string): boolean {
  return ROUTES.some((r) => {
    r.pattern.lastIndex = 0;
    const m = r.pattern.exec(frag);
    return !!m && m.index === 0 && m[0].length === frag.length;
  });
}

// halves upward; "+ 0" turns a rounded -0 into 0
const round = (v: number): number => Math.round(v) + 0;

/** R and each option's offset for a screen width and a number of options. */
export function wheelGeometry(width: number, n: number): { r: number; at: [number, number][] } {
  const r = Math.min(R_MAX, (width - R_MARGIN) / 2);
  const at: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const deg = n === 1 ? 90 : 180 - (i * 180) / (n - 1);
    const a = (deg * Math.PI) / 180;
    at.push([round(r * Math.cos(a)), round(-r * Math.sin(a))]);
  }
  return { r, at };
}

/**
 * Whether an option's label would pass the screen's lower edge under its button (the end options
 * stand level with "Nou", at the bottom): it then stands beside the button, towards the middle.
 */
function labelBeside([dx, dy]: [number, number]): boolean {
  return dx !== 0 && wheelState.cy + dy + DOT_HALF + LABEL_UNDER > window.innerHeight - EDGE_GAP;
}

/** A fresh layer for the current layout and permissions, added to the page. */
export function wheelBuild(): HTMLElement {
  const icon = nouBtn()?.querySelector("i") || nouBtn();
  const box = icon?.getBoundingClientRect();
  wheelState.cx = box ? box.left + box.width / 2 : 0;
  wheelState.cy = box ? box.top + box.height / 2 : 0;
  wheelState.items = wheelItems();
  const n = wheelState.items.length;
  const { r, at } = wheelGeometry(window.innerWidth, n);
  wheelState.at = at;
  const top = Math.max(TITLE_MIN, wheelState.cy - r - TITLE_GAP);
  const el = document.createElement("div");
  el.className = "wheel";
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.setAttribute("aria-label", "Alege ce creezi");
  el.style.setProperty("--n", String(n));
  el.innerHTML = String(html`<div class="wh-scrim" data-wh="close"></div>
    <div class="wh-head" data-wh="close" style="top:${top}px">
      <div class="wh-title">Ce creăm astăzi?</div>
      <div class="wh-hint" aria-live="polite">${HINT}</div>
    </div>
    ${wheelState.items.map(
      (o, i) => html`<button type="button" class="${labelBeside(at[i]) ? `wh-opt wh-beside ${at[i][0] < 0 ? "wh-to-r" : "wh-to-l"}` : "wh-opt"}" data-wh="pick" data-i="${i}"
        style="left:${wheelState.cx}px;top:${wheelState.cy}px;--i:${i};--dx:${at[i][0]}px;--dy:${at[i][1]}px;--c:${o.color}"><span class="wh-dot"><i class="bi ${o.icon}" aria-hidden="true"></i></span><span class="wh-label">${o.label}</span></button>`,
    )}
    <button type="button" class="wh-x" data-wh="close" aria-label="Închide"
      style="left:${wheelState.cx}px;top:${wheelState.cy}px"><i class="bi bi-plus-lg" aria-hidden="true"></i></button>`);
  el.addEventListener("click", onLayerClick);
  document.body.appendChild(el);
  return el;
}

function onLayerClick(ev: Event): void {
  const t = (ev.target as Element | null)?.closest?.("[data-wh]");
  if (!t || !wheelState.open) return;
  if (t.getAttribute("data-wh") === "pick") wheelPick(Number(t.getAttribute("data-i")));
  else wheelClose();
}

function frame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(fn);
  else setTimeout(fn, 16);
}

export function wheelOpen(): void {
  if (wheelState.open) return;
  if (wheelState.closing) clearTimeout(wheelState.closing);
  wheelState.closing = null;
  wheelState.el?.remove();
  wheelState.el = null;
  const el = wheelBuild();
  wheelState.el = el;
  wheelState.open = true;
  wheelState.hover = -1;
  wheelState.held = false;
  wheelState.t0 = Date.now();
  haptic();
  // two frames, so the options are laid out at the anchor before they travel
  frame(() => frame(() => {
    if (wheelState.el === el && wheelState.open) el.classList.add("on");
  }));
  document.addEventListener("keydown", wheelKey);
}

export function wheelClose(): void {
  if (!wheelState.open || !wheelState.el) return;
  const el = wheelState.el;
  wheelState.open = false;
  wheelState.hover = -1;
  el.classList.remove("on");
  el.classList.add("shut");
  document.removeEventListener("keydown", wheelKey);
  // a keyboard user stays on "Nou" rather than on a layer about to go
  if (el.contains(document.activeElement)) nouBtn()?.focus();
  wheelState.closing = setTimeout(() => {
    el.remove();
    if (wheelState.el === el) wheelState.el = null;
    wheelState.closing = null;
  }, REMOVE_MS);
}

export function wheelPick(i: number): void {
  const o = wheelState.items[i];
  if (!o) return;
  wheelClose();
  setTimeout(() => {
    if (o.kind === "storno") HOOK.stornoPicker?.();
    else composeStart(null, o.kind);
  }, PICK_MS);
}

export function wheelHover(i: number): void {
  if (!wheelState.el) return;
  if (!wheelState.items[i]) i = -1;
  if (i === wheelState.hover) return;
  wheelState.hover = i;
  wheelState.el.querySelectorAll<HTMLElement>(".wh-opt").forEach((b, j) => {
    b.classList.toggle("hot", j === i);
    b.classList.toggle("near", i >= 0 && Math.abs(j - i) === 1);
  });
  const hint = wheelState.el.querySelector(".wh-hint");
  if (hint) hint.textContent = i >= 0 ? wheelState.items[i].label : HINT;
  wheelState.el.classList.toggle("lit", i >= 0);
  if (i >= 0) haptic();
}

/** The option within 60 px of the point, the nearest one; the first in order on a tie. */
export function wheelNear(x: number, y: number): number {
  let best = -1;
  let bestD = NEAR_PX;
  wheelState.at.forEach(([dx, dy], i) => {
    const d = Math.hypot(wheelState.cx + dx - x, wheelState.cy + dy - y);
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

export function wheelKey(ev: KeyboardEvent): void {
  if (ev.key === "Escape") {
    ev.preventDefault();
    wheelClose();
    return;
  }
  if (!wheelState.open || (ev.key !== "ArrowRight" && ev.key !== "ArrowLeft")) return;
  const n = wheelState.items.length;
  if (!n) return;
  ev.preventDefault();
  const h = wheelState.hover;
  const next = ev.key === "ArrowRight" ? (h < 0 ? 0 : (h + 1) % n) : h < 0 ? n - 1 : (h - 1 + n) % n;
  wheelHover(next);
  wheelState.el?.querySelectorAll<HTMLElement>(".wh-opt")[next]?.focus();
}

// ---- the press on "Nou" ----

/**
 * The click that ends the press which opened the wheel does nothing. A finger's click lands where the
 * finger lifts, which is by then the wheel's close button over "Nou", so it is caught before anything sees it.
 */
function onClick(ev: MouseEvent): void {
  if (!wheelState.downOpened) return;
  wheelState.downOpened = false;
  clearTimeout(markTimer);
  ev.preventDefault();
  ev.stopPropagation();
}

function onDown(ev: PointerEvent): void {
  // a new press: the mark of an earlier one can never swallow its click
  wheelState.downOpened = false;
  clearTimeout(markTimer);
  const btn = nouBtn();
  const t = ev.target as Node | null;
  if (!btn || !t || !btn.contains(t) || wheelState.open) return;
  if (ev.button !== 0 && ev.pointerType !== "touch") return;
  wheelOpen();
  wheelState.downOpened = true;
  wheelState.pid = ev.pointerId;
  try {
    btn.setPointerCapture(ev.pointerId);
  } catch {
    // without capture the moves still reach the page's listeners
  }
}

function onMove(ev: PointerEvent): void {
  if (wheelState.pid === null || ev.pointerId !== wheelState.pid || !wheelState.open) return;
  if (Date.now() - wheelState.t0 > HOLD_MS) wheelState.held = true;
  // only a held press highlights: what is lit is what letting go picks
  if (wheelState.held) wheelHover(wheelNear(ev.clientX, ev.clientY));
}

function onUp(ev: PointerEvent): void {
  if (wheelState.pid === null || ev.pointerId !== wheelState.pid) return;
  wheelState.pid = null;
  if (wheelState.open && wheelState.held && wheelState.hover >= 0) {
    wheelState.skipClick = true;
    wheelState.downOpened = false;
    clearTimeout(skipTimer);
    skipTimer = setTimeout(() => (wheelState.skipClick = false), SKIP_MS);
    wheelPick(wheelState.hover);
    return;
  }
  // the click of this press comes right after; one that never comes must not leave the mark behind
  if (wheelState.downOpened) {
    clearTimeout(markTimer);
    markTimer = setTimeout(() => (wheelState.downOpened = false), SKIP_MS);
  }
}

function onCancel(ev: PointerEvent): void {
  if (wheelState.pid === null || ev.pointerId !== wheelState.pid) return;
  wheelState.pid = null;
  // a cancelled press produces no click
  wheelState.downOpened = false;
}

// ---- the list sheet ----

export function plusSheet(): void {
  const fill = (k: WheelKind) => WHEEL.find((o) => o.kind === k)?.color || "";
  const tiles = DOC_KINDS.map((k) => ({ key: k as string, label: DOCS[k].label, sub: DOCS[k].sub, icon: DOCS[k].icon, color: fill(k) }));
  if (stornoReady())
    tiles.push({ key: "storno", label: "Storno", sub: "Anulezi o factură emisă", icon: "bi-arrow-counterclockwise", color: fill("storno") });
  const rows: { key: string; label: string; sub: string; icon: string }[] = [];
  if (can("scan") && routeExists("#/scanare"))
    rows.push({ key: "scan", label: "Scanează un document", sub: "Factură, aviz, comandă sau listă. 1 credit", icon: "bi-upc-scan" });
  if (routeExists("#/dictare"))
    rows.push({ key: "say", label: "Spune factura", sub: "Scrie sau dictează ce vrei să facturezi. 1 credit", icon: "bi-mic" });
  const h = sheet(html`<div class="sheet-pad plus-sheet">
    <h2 class="sheet-title">Ce vrei să creezi?</h2>
    <div class="ps-tiles">
      ${tiles.map(
        (t) => html`<button type="button" class="ps-tile" data-pick="${t.key}" style="--c:${t.color}"><span class="ps-ic"><i class="bi ${t.icon}" aria-hidden="true"></i></span><span class="ps-label">${t.label}</span><span class="ps-sub">${t.sub}</span></button>`,
      )}
    </div>
    ${rows.length
      ? html`<div class="list ps-list">${rows.map(
          (r) => html`<button type="button" class="row" data-pick="${r.key}"><span class="row-icon"><i class="bi ${r.icon}" aria-hidden="true"></i></span><span class="row-main"><span class="row-title">${r.label}</span><span class="row-sub">${r.sub}</span></span><i class="bi bi-chevron-right row-chev" aria-hidden="true"></i></button>`,
        )}</div>`
      : null}
  </div>`);
  h.el.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-pick]");
    if (!b) return;
    const k = b.getAttribute("data-pick") || "";
    h.close();
    if (k === "storno") setTimeout(() => HOOK.stornoPicker?.(), SHEET_STORNO_MS);
    else if (k === "scan") go("#/scanare");
    else if (k === "say") go("#/dictare");
    else if (k in DOCS) composeStart(null, k as DocKind);
  });
}

// ---- actions ----

act("plus", () => {
  if (wheelState.skipClick) return;
  if (wheelState.open) wheelClose();
  else if (tabBarHidden()) plusSheet();
  else wheelOpen();
});

act("plusSheet", () => plusSheet());

act("newinv", () => {
  closeSheets();
  composeStart();
});

wrapAct("newdoc", (base) => (el, ev) => {
  const t = el.dataset.t;
  if ((t && t in DOCS) || tabBarHidden()) return base(el, ev);
  wheelOpen();
});

declare global {
  interface Window {
    __socBack?: () => "handled" | "exit";
  }
}

if (typeof document !== "undefined") {
  document.addEventListener("pointerdown", onDown, true);
  document.addEventListener("pointermove", onMove, true);
  document.addEventListener("pointerup", onUp, true);
  document.addEventListener("pointercancel", onCancel, true);
  document.addEventListener("click", onClick, true);
  // leaving the screen takes the wheel along; the phone's Back key closes it first
  window.addEventListener("hashchange", () => wheelClose());
  const prevBack = window.__socBack;
  window.__socBack = () => {
    if (wheelState.open && !appState.locked) {
      wheelClose();
      return "handled";
    }
    return prevBack ? prevBack() : "exit";
  };
}
