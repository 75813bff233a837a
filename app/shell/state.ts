// The one app state of a run, and the two settings the page hands over. Rooms above the shell add
// their own fields to AppState by declaration merging and set them when their module loads.

export interface SheetHandle {
  el: HTMLElement;
  close: () => void;
}

/** The permission keys of an account; each is true when the account may do it. */
export interface Perms {
  payments?: boolean;
  storno?: boolean;
  scan?: boolean;
  link?: boolean;
  [key: string]: boolean | undefined;
}

/** The signed-in account as the service describes it; the sign-in room fills in the fields. */
export interface Me {
  name?: string;
  can?: Perms;
  credits?: number;
  [field: string]: unknown;
}

export interface AppState {
  /** the session token sent with every call; null when signed out (session) */
  token: string | null;
  /** the signed-in account (session; More; credits also from readings and Home) */
  me: Me | null;
  /** the chosen theme, "auto" until one is stored (More) */
  theme: "auto" | "light" | "dark";
  /** the open sheets, oldest first (sheets) */
  layers: SheetHandle[];
  /** the app's own history stack, at most 40 fragments (router) */
  hist: string[];
  /** the fragment being shown (router) */
  route: string;
  /** the fragment whose screen is on display; empty before the first paint (router, session) */
  paintedHash: string;
  /** "back" while a backward move paints (router) */
  dir: string;
  /** finger offset handed from a tab swipe to the next transition (gestures, router) */
  swipe: { dx: number } | null;
  /** a sideways gesture owns the touch (gestures, row swipe) */
  swiping: boolean;
  /** scroll position per fragment (router, session, More) */
  scr: Record<string, number>;
  /** the scroll position a screen wants back once its rows are in (router, lists) */
  wantY: number;
  /** the tab on display: home, invoices, clients, more or empty (router, session) */
  tab: string;
  /** the lock screen is up (lock, session) */
  locked: boolean;
  /** when the app last went to the background (lock) */
  hiddenAt: number;
}

function storedTheme(): AppState["theme"] {
  try {
    const raw = localStorage.getItem("soc_theme");
    const t = raw == null ? "auto" : JSON.parse(raw);
    return t === "dark" || t === "light" ? t : "auto";
  } catch {
    return "auto";
  }
}

export const S: AppState = {
  token: null,
  me: null,
  theme: storedTheme(),
  layers: [],
  hist: [],
  route: "",
  paintedHash: "",
  dir: "",
  swipe: null,
  swiping: false,
  scr: {},
  wantY: 0,
  tab: "",
  locked: false,
  hiddenAt: 0,
};

type PageGlobals = { SOC_API?: string; SOC_BAKED?: number; SOC_RUNNING?: number };
const g = (typeof window !== "undefined" ? window : {}) as PageGlobals;

/** The service's base address, one trailing "/" removed; the page's own origin when not given. */
export const API: string = (g.SOC_API || (typeof location !== "undefined" ? location.origin : "")).replace(/\/$/, "");
/** The version of the screens packed in this installation. */
export const BAKED: number = Number(g.SOC_BAKED) || 0;
