// The window around the screens: its colour set, the theme colour, the native window behind the
// page, and the safe-area insets the native shell reports.
import { nativeCall, native } from "./native";
import { appState } from "./state";

export const DARK_BG = "#090f1a";
export const LIGHT_BG = "#f4f7fb";
const DARK_QUERY = "(prefers-color-scheme: dark)";

function prefersDark(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

export function isDark(): boolean {
  return appState.theme === "dark" || (appState.theme === "auto" && prefersDark());
}

/** Puts the chosen theme on the page, its theme colour and the native window. */
export function applyTheme(): void {
  const dark = isDark();
  const root = document.documentElement;
  // the same mark the page sets before its first paint
  if (dark) root.setAttribute("data-theme", "dark");
  else root.removeAttribute("data-theme");
  const color = dark ? DARK_BG : LIGHT_BG;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = color;
  if (native()) nativeCall("setBackground", { color, dark }).catch(() => undefined);
}

/** Follows the phone's colour scheme, which matters only while the theme is "auto". */
export function watchScheme(): void {
  try {
    if (typeof matchMedia !== "function") return;
    const mq = matchMedia(DARK_QUERY);
    if (typeof mq.addEventListener === "function") mq.addEventListener("change", applyTheme);
    else mq.addListener?.(applyTheme);
  } catch {
    // no colour scheme to follow
  }
}

export const INSET_VARS = ["--inset-t", "--inset-r", "--inset-b", "--inset-l"] as const;

const pt = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The four safe-area insets in points, as style variables the layout adds to its margins. */
export function setInsets(top: number, right: number, bottom: number, left: number): void {
  const root = document.documentElement;
  [top, right, bottom, left].forEach((v, i) => root.style.setProperty(INSET_VARS[i], pt(v) + "px"));
}

/** Asks the native shell for the insets; four zeros or a failure change nothing. */
export function insetsPull(): void {
  if (!native()) return;
  nativeCall("insets").then(
    (r) => {
      if (!r) return;
      const v = [r.t, r.r, r.b, r.l].map(pt);
      if (v.some((x) => x !== 0)) setInsets(v[0], v[1], v[2], v[3]);
    },
    () => undefined,
  );
}
