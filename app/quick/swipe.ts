// The finger on an invoice row: held still it opens the row menu; moved to the right it uncovers
// the row's quick buttons. Every listener is passive, so the page always scrolls.
import { act, can, haptic } from "../shell/act";
import { EASE } from "../shell/motion";
import { html } from "../shell/html";
import { appState } from "../shell/state";
import { fail } from "../shell/toast";
import { HOOK } from "../shell/hooks";
import { INV_ROW_SEL, isOpen, rowInvoiceId } from "../invoices/record";
import type { Invoice } from "../records/invoice";
import { sendFlow } from "../invoices/send";
import { knownInvoice } from "../invoices/store";
import { remindFlow } from "./reminders";
import { payQuick, rowMenu } from "./rowmenu";

declare module "../shell/state" {
  interface AppState {
    /** until this moment every click is swallowed: the finger lifting after a long press (row menu) */
    noClick: number;
  }
}

declare global {
  interface Window {
    /** closes the row whose quick buttons are shown; at once when `animate` is false */
    closeRowSwipe?: (animate?: boolean) => void;
  }
}

appState.noClick = 0;

export const SW_BTNS_PX = 168;
export const LONG_MS = 480;
export const DECIDE_PX = 8;
export const SW_RATIO = 1.4;
export const OPEN_PX = 56;
export const RUN_PX = 150;
export const MAX_PX = SW_BTNS_PX + 60;
export const SLIDE_MS = 250;
export const CLEAN_MS = 260;
export const RUN_AFTER_MS = 120;
export const NO_CLICK_MS = 800;

export type SwAct = "swpay" | "swremind" | "swrep" | "swsend";

export interface QuickBtn {
  act: SwAct;
  label: string;
  tone: "ok" | "info";
  icon: string;
}

/** The two quick buttons of an invoice: the likely next step first, then sending. */
export function quickButtons(inv: Invoice | null): QuickBtn[] {
  const open = isOpen(inv);
  const first: QuickBtn = open
    ? can("payments")
      ? { act: "swpay", label: "Încasează", tone: "ok", icon: "bi-cash-coin" }
      : { act: "swremind", label: "Reamintește", tone: "ok", icon: "bi-bell" }
    : { act: "swrep", label: "Repetă", tone: "ok", icon: "bi-arrow-repeat" };
  return [first, { act: "swsend", label: "Trimite", tone: "info", icon: "bi-send" }];
}

const RUN: Record<SwAct, (id: number) => unknown> = {
  swpay: (id) => payQuick(id),
  swremind: (id) => remindFlow(id),
  swrep: (id) => HOOK.composeFromInvoice?.(id),
  swsend: (id) => sendFlow(id),
};

interface Gesture {
  row: HTMLElement;
  id: number;
  x: number;
  y: number;
  /** 0 undecided, 1 a row swipe */
  lock: 0 | 1;
  dx: number;
  t: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  long: boolean;
}

interface OpenRow {
  row: HTMLElement;
  btns: HTMLElement;
}

let G: Gesture | null = null;
// the row whose buttons are under it, open or sliding; at most one
let openRow: OpenRow | null = null;

function slide(row: HTMLElement, px: number, animate: boolean): void {
  row.style.transition = animate ? `transform ${SLIDE_MS}ms ${EASE}` : "none";
  row.style.transform = px ? `translateX(${px}px)` : "translateX(0)";
}

/** Puts the buttons under the row, at its place and height, and lifts the row above them. */
function uncover(row: HTMLElement, id: number): OpenRow {
  const host = row.parentElement!;
  host.classList.add("sw-host");
  const btns = document.createElement("div");
  btns.className = "swb";
  btns.style.top = row.offsetTop + "px";
  btns.style.height = row.offsetHeight + "px";
  btns.style.width = SW_BTNS_PX + "px";
  btns.innerHTML = String(
    html`${quickButtons(knownInvoice(id)).map(
      (b) => html`<button type="button" class="swb-btn tone-${b.tone}" data-act="${b.act}" data-id="${id}"><i class="bi ${b.icon}" aria-hidden="true"></i><span>${b.label}</span></button>`,
    )}`,
  );
  host.appendChild(btns);
  row.classList.add("sw-lift");
  // an entrance animation that holds its last frame would override the offset; it has played, and
  // taking it back would replay it
  row.style.animation = "none";
  slide(row, 0, false);
  return { row, btns };
}

/** Takes the buttons away and puts the row back as it was, unless it is pulled open again. */
function restore(o: OpenRow): void {
  o.btns.remove();
  if (openRow && openRow.row === o.row) return;
  o.row.classList.remove("sw-lift");
  o.row.style.transition = "";
  o.row.style.transform = "";
  const host = o.row.parentElement;
  if (host && !host.querySelector(".swb")) host.classList.remove("sw-host");
}

/** Slides a row shut and clears it once it is closed. */
function shut(o: OpenRow, animate: boolean): void {
  if (openRow === o) openRow = null;
  // a row that a repaint replaced took its buttons with it
  if (!o.row.isConnected) {
    o.btns.remove();
    return;
  }
  if (!animate) return restore(o);
  slide(o.row, 0, true);
  setTimeout(() => restore(o), CLEAN_MS);
}

export function closeRowSwipe(animate = true): void {
  if (openRow) shut(openRow, animate);
}

window.closeRowSwipe = closeRowSwipe;

function cancelTimer(): void {
  if (G) clearTimeout(G.timer);
}

function onStart(e: TouchEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (openRow && !(target && openRow.btns.contains(target))) closeRowSwipe(true);
  cancelTimer();
  G = null;
  const n = e.touches ? e.touches.length : 0;
  if (n !== 1 || appState.layers.length || appState.locked) return;
  const view = document.getElementById("view");
  const row = target?.closest<HTMLElement>(INV_ROW_SEL) || null;
  if (!row || !view || !view.contains(row)) return;
  const id = rowInvoiceId(row);
  if (id === null) return;
  const p = e.touches[0];
  const g: Gesture = { row, id, x: p.clientX, y: p.clientY, lock: 0, dx: 0, t: Date.now(), timer: undefined, long: false };
  g.timer = setTimeout(() => {
    if (G !== g || g.lock !== 0 || !knownInvoice(id)) return;
    g.long = true;
    appState.noClick = Date.now() + NO_CLICK_MS;
    haptic("tick");
    rowMenu(id);
  }, LONG_MS);
  G = g;
}

function onMove(e: TouchEvent): void {
  const g = G;
  if (!g || g.long) return;
  const p = e.touches?.[0];
  if (!p) return;
  const dx = p.clientX - g.x;
  const dy = p.clientY - g.y;
  if (g.lock === 0) {
    if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
    clearTimeout(g.timer);
    if (dx > 0 && dx > SW_RATIO * Math.abs(dy) && knownInvoice(g.id)?.type === "invoice") {
      g.lock = 1;
      appState.swiping = true;
      openRow = uncover(g.row, g.id);
    } else {
      // the page scrolls, or the tab swipe takes it
      G = null;
      return;
    }
  }
  g.dx = Math.max(0, Math.min(MAX_PX, dx));
  g.row.style.transform = `translateX(${g.dx}px)`;
}

function onEnd(e: TouchEvent): void {
  const g = G;
  if (!g) return;
  clearTimeout(g.timer);
  G = null;
  if (g.lock !== 1) return;
  appState.swiping = false;
  const o = openRow;
  if (!o || o.row !== g.row) return;
  const cancelled = e.type === "touchcancel";
  if (!cancelled && g.dx > RUN_PX) {
    shut(o, true);
    haptic("tick");
    setTimeout(() => {
      const first = quickButtons(knownInvoice(g.id))[0];
      const r = RUN[first.act](g.id) as Promise<unknown> | undefined;
      if (r && typeof r.then === "function") r.then(undefined, fail);
    }, RUN_AFTER_MS);
  } else if (!cancelled && g.dx > OPEN_PX) {
    slide(o.row, SW_BTNS_PX, true);
    haptic("tick");
  } else shut(o, true);
}

// Before every other handler: the finger lifting after a long press must not also open the invoice.
function onClick(e: Event): void {
  if (Date.now() < appState.noClick) {
    e.stopImmediatePropagation();
    e.preventDefault();
  }
}

// A long press on a row is the row menu's, not the browser's menu.
function onMenu(e: Event): void {
  if (Date.now() < appState.noClick || (G && G.long)) e.preventDefault();
}

for (const a of Object.keys(RUN) as SwAct[]) {
  act(a, (el) => {
    const id = Number(el.dataset.id);
    closeRowSwipe(true);
    if (Number.isFinite(id) && id > 0) return RUN[a](id);
  });
}

window.addEventListener("click", onClick, { capture: true });
window.addEventListener("contextmenu", onMenu, { capture: true });
document.addEventListener("touchstart", onStart, { passive: true });
document.addEventListener("touchmove", onMove, { passive: true });
document.addEventListener("touchend", onEnd, { passive: true });
document.addEventListener("touchcancel", onEnd, { passive: true });
