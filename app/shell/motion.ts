// Screen transitions: which kind a move gets, and the two slides (leaving copy and new view) that
// play it. Only transform and opacity move, so the slides keep the display's frame rate.

export const EASE = "cubic-bezier(.22, .9, .3, 1)";

export type Tab = "home" | "invoices" | "clients" | "more";
/** The four main tabs, left to right. */
export const TABS: readonly Tab[] = ["home", "invoices", "clients", "more"];
/** The full-screen tasks that rise from the bottom and fall back down. */
export const MODAL: readonly string[] = ["#/noua", "#/scanare", "#/dictare"];

export type NavKind = "fade" | "none" | "fwd" | "back" | "up" | "down" | "tabf" | "tabb";

export const MOTION_MS: Record<NavKind, number> = { fade: 240, none: 0, fwd: 340, back: 340, up: 360, down: 320, tabf: 300, tabb: 300 };
export const FADE_MS = 240;

const SHADOW_X = "-14px 0 30px -12px rgba(0,0,0,.28)";
const SHADOW_Y = "0 -14px 30px -12px rgba(0,0,0,.28)";

const isTab = (t: string): boolean => (TABS as readonly string[]).includes(t);

/** The transition for a move from the painted fragment to the next; first rule that applies. */
export function navKind(from: string, to: string, oldTab: string, newTab: string, dir: string): NavKind {
  if (!from) return "fade";
  if (from === to) return "none";
  if (isTab(oldTab) && isTab(newTab)) {
    if (oldTab === newTab) return "fade";
    return TABS.indexOf(newTab as Tab) > TABS.indexOf(oldTab as Tab) ? "tabf" : "tabb";
  }
  if (dir === "back") return MODAL.includes(from) ? "down" : "back";
  return MODAL.includes(to) ? "up" : "fwd";
}

export function reducedMotion(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

export function canAnimate(el: Element | null | undefined): boolean {
  return !!el && typeof (el as HTMLElement).animate === "function";
}

let seq = 0;
const running: Animation[] = [];

/** Starts a new paint; a clean-up of an older transition sees the counter moved and keeps off. */
export function nextMotion(): number {
  return ++seq;
}

type Frames = [Keyframe[], Keyframe[]];

function frames(kind: NavKind, dx: number, h: number): Frames | null {
  const from = (t: string, o = 1): Keyframe => ({ transform: t, opacity: o });
  switch (kind) {
    case "fwd":
      return [
        [from("translateX(100%)"), from("translateX(0)")],
        [from("translateX(0)"), from("translateX(-24%)", 0.5)],
      ];
    case "back":
      return [
        [from("translateX(-24%)", 0.5), from("translateX(0)")],
        [from("translateX(0)"), from("translateX(100%)")],
      ];
    case "up":
      return [
        [from(`translateY(${h}px)`), from("translateY(0)")],
        [from("scale(1)"), from("scale(.95)", 0.5)],
      ];
    case "down":
      return [
        [from("scale(.95)", 0.5), from("scale(1)")],
        [from("translateY(0)"), from(`translateY(${h}px)`)],
      ];
    case "tabf":
      return [
        [from(`translateX(calc(100% + ${dx}px))`), from("translateX(0)")],
        [from(`translateX(${dx}px)`), from("translateX(-100%)")],
      ];
    case "tabb":
      return [
        [from(`translateX(calc(-100% + ${dx}px))`), from("translateX(0)")],
        [from(`translateX(${dx}px)`), from("translateX(100%)")],
      ];
    default:
      return null;
  }
}

/** Plays a slide between the leaving copy and the new view; both hold their end until cleaned up. */
export function playMotion(kind: NavKind, view: HTMLElement, copy: HTMLElement, dx = 0): void {
  const f = frames(kind, dx, window.innerHeight || 800);
  if (!f || !canAnimate(view) || !canAnimate(copy)) {
    endMotion();
    return;
  }
  const id = seq;
  view.style.position = "relative";
  view.style.background = "var(--bg)";
  const viewOnTop = kind === "fwd" || kind === "up";
  if (kind === "tabf" || kind === "tabb") {
    view.style.zIndex = "5";
    copy.style.zIndex = "5";
  } else {
    view.style.zIndex = viewOnTop ? "6" : "4";
    copy.style.zIndex = viewOnTop ? "4" : "6";
    const shadow = kind === "fwd" || kind === "back" ? SHADOW_X : SHADOW_Y;
    (viewOnTop ? view : copy).style.boxShadow = shadow;
  }
  // scaling happens around the middle of what is on screen, not of the whole long page
  const mid = (window.innerHeight || 800) / 2;
  if (kind === "down") view.style.transformOrigin = `50% ${(window.scrollY || 0) + mid}px`;
  if (kind === "up") copy.style.transformOrigin = `50% ${-parseFloat(copy.style.top || "0") + mid}px`;
  const opts: KeyframeAnimationOptions = { duration: MOTION_MS[kind], easing: EASE, fill: "forwards" };
  let a: Animation, b: Animation;
  try {
    a = view.animate(f[0], opts);
    b = copy.animate(f[1], opts);
  } catch {
    endMotion();
    return;
  }
  running.push(a, b);
  const done = (x: Animation) => (x.finished ? x.finished.then(() => undefined, () => undefined) : Promise.resolve());
  void Promise.all([done(a), done(b)]).then(() => {
    if (seq === id) endMotion();
  });
}

/** Cancels every slide still running, removes every leaving copy and clears the view's motion styles. */
export function endMotion(): void {
  for (const a of running.splice(0)) {
    try {
      a.cancel();
    } catch {
      // a slide that cannot be cancelled is left; its copy goes all the same
    }
  }
  if (typeof document === "undefined") return;
  document.querySelectorAll(".leaving").forEach((el) => el.remove());
  const view = document.getElementById("view");
  if (view) {
    view.style.zIndex = "";
    view.style.position = "";
    view.style.background = "";
    view.style.boxShadow = "";
    view.style.transformOrigin = "";
  }
}

/** Lets content that arrives after the first paint appear softly. */
export function fadeIn(el: Element | null | undefined): void {
  if (!el || reducedMotion() || !canAnimate(el)) return;
  try {
    (el as HTMLElement).animate(
      [
        { opacity: 0, transform: "translateY(8px)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      { duration: FADE_MS, easing: EASE },
    );
  } catch {
    // no animation: the content is there all the same
  }
}
