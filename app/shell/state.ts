// The one app state of a run, and the two settings the page hands over. Rooms above the shell add
// their own fields to AppState by declaration merging and set them when their module loads.
import { THEME_KEY } from "./keys";

export interface SheetHandle {
  el: HTMLElement;
  close: () => void;
}

/** The permission keys of an account; each is true when the account may do it. */
export interface AccountPermissions {
  payments?: boolean;
  storno?: boolean;
  scan?: boolean;
  link?: boolean;
  [key: string]: boolean | undefined;
}

/** A company of the account: the current one, or one it may switch to. */
export interface Company {
  id: number;
  name: string;
  /** address of the logo; used only when it begins with "https://" */
  logo?: string;
  /** the company charges VAT; when false every line's rate is 0 */
  vat_payer?: boolean;
}

export interface Firm {
  id: number;
  name: string;
  /** the user's level in that company, 0 to 5 */
  rank: number;
}

export interface Series {
  name: string;
}

/** The signed-in account, as /login, /me and /switch-firm give it; stored under soc_me. */
export interface Me {
  /** full name: avatar initials, More; Home greets with its first word */
  name: string;
  username: string;
  /** the user's level in the current company, shown as a badge */
  rank_name?: string;
  /** credits left for readings; replaced by the credits of /home, /scan and /dictate answers */
  credits: number;
  plan?: string;
  /** the account has an invoice series and can issue */
  ready?: boolean;
  company: Company;
  firms?: Firm[];
  /** document series per kind, the first is the default */
  series?: { invoice?: Series[]; proforma?: Series[]; aviz?: Series[] };
  /** rates offered for a line; [0] when absent */
  vat_rates?: number[];
  /** rate of a new line; 0 when absent */
  default_vat?: number;
  /** currency of a new document ("RON" when absent), days to the due date (30 when absent) */
  prefs?: { currency?: string; due_days?: number };
  can?: AccountPermissions;
}

/** What the native shell reports about the kept token; empty outside the shell or when it fails. */
export interface SecureState {
  /** a token is kept in secure storage */
  has?: boolean;
  /** "auth" when the token is released only after fingerprint, face or screen lock */
  mode?: string;
  /** the phone's name, sent at sign-in */
  device?: string;
  /** the phone has a screen lock, so quick unlock can be offered */
  deviceSecure?: boolean;
  versionName?: string;
  /** installed from an app store */
  store?: boolean;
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
  historyStack: string[];
  /** the fragment being shown (router) */
  route: string;
  /** the fragment whose screen is on display; empty before the first paint (router, session) */
  paintedHash: string;
  /** "back" while a backward move paints (router) */
  direction: string;
  /** finger offset handed from a tab swipe to the next transition (gestures, router) */
  swipe: { dx: number } | null;
  /** a sideways gesture owns the touch (gestures, row swipe) */
  swiping: boolean;
  /** scroll position per fragment (router, session, More) */
  scrollPositions: Record<string, number>;
  /** the scroll position a screen wants back once its rows are in (router, lists) */
  wantY: number;
  /** the tab on display: home, invoices, clients, more or empty (router, session) */
  tab: string;
  /** the lock screen is up (lock, session) */
  locked: boolean;
  /** when the app last went to the background (lock) */
  hiddenAt: number;
  /** the secure-storage state (start-up, session, lock) */
  secure: SecureState;
}

function storedTheme(): AppState["theme"] {
  try {
    const raw = localStorage.getItem(THEME_KEY);
    const t = raw == null ? "auto" : JSON.parse(raw);
    return t === "dark" || t === "light" ? t : "auto";
  } catch {
    return "auto";
  }
}

// Cast, not annotated: rooms merge required fields into AppState and set them when they load.
const base: Partial<AppState> = {
  token: null,
  me: null,
  theme: storedTheme(),
  layers: [],
  historyStack: [],
  route: "",
  paintedHash: "",
  direction: "",
  swipe: null,
  swiping: false,
  scrollPositions: {},
  wantY: 0,
  tab: "",
  locked: false,
  hiddenAt: 0,
  secure: {},
};
export const appState = base as AppState;

type PageGlobals = { SOC_API?: string; SOC_BAKED?: number; SOC_RUNNING?: number };
const g = (typeof window !== "undefined" ? window : {}) as PageGlobals;

/** The service's base address, one trailing "/" removed; the page's own origin when not given. */
export const API: string = (g.SOC_API || (typeof location !== "undefined" ? location.origin : "")).replace(/\/$/, "");
/** The version of the screens packed in this installation. */
export const BAKED: number = Number(g.SOC_BAKED) || 0;
