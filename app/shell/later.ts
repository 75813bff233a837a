// The rooms the first screen does not need come as a second script and style sheet, fetched once
// the first screen is drawn. Until they have run, a route, an action or a task of theirs waits
// here and runs as soon as they are in. A build of one script never marks them, so nothing waits.
import { SCREEN_FILES } from "./files";

/** Where the later rooms come from: the packed files, or a stored version's Blob addresses (loader). */
export interface LaterFiles {
  js: string;
  css: string;
}

declare global {
  interface Window {
    /** the later rooms' files, set by the loader when they are not the packed ones */
    SOC_LATER?: LaterFiles;
    __socShared?: () => unknown;
    __socOpen?: () => unknown;
  }
}

export const LATER_FILES: LaterFiles = { js: SCREEN_FILES.laterJs, css: SCREEN_FILES.laterCss };
/** the window hooks the phone shell may call before the room that sets them is in */
const SHELL_HOOKS = ["__socShared", "__socOpen"] as const;

// null: every room is in
let waiting: (() => void)[] | null = null;
let loading = false;
// the first ask waits for the first frame (start-up); after that, whatever waits may ask again
let askedOnce = false;
// each file is asked for until it has arrived: a script that ran must never run twice
let jsIn = false;
let cssIn = false;

/** True once every room has registered its routes, actions and tasks. */
export function laterIn(): boolean {
  return waiting === null;
}

/** Runs `fn` now when every room is in, else once the later rooms have run. */
export function whenLater(fn: () => void): void {
  if (waiting === null) fn();
  else {
    waiting.push(fn);
    // a load that failed (no connection, no worker yet) is tried again by what waits on it
    if (askedOnce) loadLater();
  }
}

/** Marks the later rooms as still to come; the first-screen build says so before start-up runs. */
export function expectLater(): void {
  if (waiting !== null) return;
  waiting = [];
  jsIn = cssIn = loading = askedOnce = false;
  if (typeof window === "undefined") return;
  // files that could not come without a connection are asked for again when it returns
  window.addEventListener("online", loadLater);
  for (const name of SHELL_HOOKS) {
    if (window[name]) continue;
    const stand = () => whenLater(() => {
      const real = window[name];
      if (real && real !== stand) real();
    });
    window[name] = stand;
  }
}

/** Every room is in: what waited runs, in the order it came. */
export function laterArrived(): void {
  const fns = waiting;
  waiting = null;
  loading = false;
  for (const fn of fns || []) {
    try {
      fn();
    } catch {
      // one waiting step's failure is its own; the next still runs
    }
  }
}

function files(): LaterFiles {
  const f = typeof window !== "undefined" ? window.SOC_LATER : undefined;
  return f && typeof f.js === "string" && typeof f.css === "string" ? f : LATER_FILES;
}

function fetched(make: () => HTMLLinkElement | HTMLScriptElement, parent: HTMLElement): Promise<void> {
  return new Promise<void>((done, fail) => {
    const el = make();
    el.onload = () => done();
    el.onerror = () => {
      el.remove();
      fail(new Error("not loaded"));
    };
    parent.appendChild(el);
  });
}

/** Fetches the later rooms' sheet and script; they count as in once both have loaded and run. */
export function loadLater(): void {
  if (waiting === null || loading || typeof document === "undefined") return;
  loading = askedOnce = true;
  const { js, css } = files();
  const sheet = cssIn
    ? Promise.resolve()
    : fetched(() => Object.assign(document.createElement("link"), { rel: "stylesheet", href: css }), document.head).then(() => {
        cssIn = true;
      });
  const script = jsIn
    ? Promise.resolve()
    : fetched(() => Object.assign(document.createElement("script"), { src: js }), document.body).then(() => {
        jsIn = true;
      });
  // both settle before another try, so a file still on its way is never asked for twice
  void Promise.allSettled([sheet, script]).then(() => {
    if (jsIn && cssIn) laterArrived();
    else loading = false;
  });
}
