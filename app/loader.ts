// Runs inline in the page before anything else: theme first, then the choice between the packed
// screens and a stored over-the-air version. It must never throw: any failure means "packed".
// It reaches the page only through `w` and `d`, so the same text runs against a stand-in window.
// A stored version runs only once its signature checks out under the key baked into this page.
import { verifyScreens } from "./account/signature";
import { idbVault } from "./session/keystore";
import { ICON_SHEET, SCREEN_FILES } from "./shell/files";
import {
  HOME_VIEW_KEY,
  ME_KEY,
  OTA_BAD_KEY,
  OTA_CSS_KEY,
  OTA_JS_KEY,
  OTA_LATER_CSS_KEY,
  OTA_LATER_JS_KEY,
  OTA_PENDING_KEY,
  OTA_SIGNATURE_KEY,
  OTA_VERSION_KEY,
  THEME_KEY,
  TOKEN_KEY,
} from "./shell/keys";

type W = Window & {
  SOC_BAKED: number;
  SOC_API: string;
  SOC_RUNNING: number;
  /** the screens' public key, SPKI in base64; empty when this build takes no screens over the air */
  SOC_OTA_KEY?: string;
  __socStart: () => void;
  __socOk?: boolean;
  __socHomeView?: boolean;
  /** the later rooms' files of a stored version, as Blob addresses */
  SOC_LATER?: { js: string; css: string };
  URL: typeof URL;
  indexedDB?: IDBFactory;
  __socKey?: Promise<CryptoKey | null>;
  Blob: typeof Blob;
  crypto: Crypto;
};

// a stored version's texts, in the order its signature lists them
const OTA_TEXTS = [OTA_JS_KEY, OTA_CSS_KEY, OTA_LATER_JS_KEY, OTA_LATER_CSS_KEY];
const OTA_KEYS = [...OTA_TEXTS, OTA_VERSION_KEY, OTA_SIGNATURE_KEY, OTA_PENDING_KEY];
const WATCHDOG_MS = 5000;

(function (w: W, d: Document) {
  const root = d.documentElement;
  const store = (): Storage | null => {
    try {
      return w.localStorage || null;
    } catch {
      return null;
    }
  };

  // Theme before the first paint: a dark frame must never flash light, nor the reverse.
  try {
    const raw = store()?.getItem(THEME_KEY);
    const theme = raw == null ? "auto" : JSON.parse(raw);
    const dark = theme === "dark" || (theme === "auto" && w.matchMedia("(prefers-color-scheme: dark)").matches);
    if (dark) {
      root.setAttribute("data-theme", "dark");
      const meta = d.querySelector('meta[name="theme-color"]');
      if (meta) meta.setAttribute("content", "#090f1a");
    }
  } catch {
    // a broken stored theme leaves the page light
  }

  // the web token's key, read while the app script is fetched: opening the store is the slow part
  // of a signed-in start (the app takes this read as its first)
  try {
    if (w.indexedDB && store()?.getItem(TOKEN_KEY)) {
      const key = idbVault(w.indexedDB).get();
      key.catch(() => undefined);
      w.__socKey = key;
    }
  } catch {
    // the app reads the key itself
  }

  const baked = w.SOC_BAKED;
  w.SOC_RUNNING = baked;

  const wipe = (s: Storage) => OTA_KEYS.forEach((k) => s.removeItem(k));
  // The bad number is what keeps the same broken version from being fetched again.
  const dropBad = (s: Storage) => {
    const ver = s.getItem(OTA_VERSION_KEY);
    if (ver) s.setItem(OTA_BAD_KEY, ver);
    wipe(s);
  };
  const quietly = (fn: (s: Storage) => void) => {
    try {
      const s = store();
      if (s) fn(s);
    } catch {
      // nothing left to drop
    }
  };
  // settles when the packed sheets have loaded or failed: kept markup is painted styled or not at all
  let sheet: Promise<unknown> = Promise.resolve();
  const addCss = (href: string) => {
    const l = d.createElement("link");
    l.rel = "stylesheet";
    l.href = href;
    sheet = Promise.all([
      sheet,
      new Promise<void>((done) => {
        l.onload = () => done();
        l.onerror = () => done();
      }),
    ]);
    d.head.appendChild(l);
  };
  // the packed screens' sheet, and the icons' own (a stored version carries its icons inline)
  const packedCss = () => {
    addCss(SCREEN_FILES.css);
    addCss(ICON_SHEET);
  };
  // Stored texts go in as Blob addresses so that the page's security policy needs no inline allowance.
  const blobUrl = (text: string, type: string) => w.URL.createObjectURL(new w.Blob([text], { type }));

  // The Blob address of the stored script once it has checked out, null for the packed screens;
  // undefined while no stored version is waiting to be checked.
  let choice: Promise<string | null> | undefined;

  try {
    const s = store();
    if (s) {
      if (s.getItem(OTA_PENDING_KEY) === "1") dropBad(s);
      const ver = parseInt(s.getItem(OTA_VERSION_KEY) || "0", 10) || 0;
      const texts = OTA_TEXTS.map((k) => s.getItem(k));
      const sig = s.getItem(OTA_SIGNATURE_KEY);
      const key = w.SOC_OTA_KEY;
      const subtle = w.crypto && w.crypto.subtle;
      if (ver > baked && texts.every((t) => !!t) && sig && key && subtle) {
        const [js, css, laterJs, laterCss] = texts as string[];
        choice = new Promise<string | null>((resolve) => {
          let over = false;
          const done = (url: string | null) => {
            over = true;
            resolve(url);
          };
          // a check that never settles must not keep the app from starting
          const late = w.setTimeout(() => done(null), WATCHDOG_MS);
          verifyScreens(subtle, key, ver, texts as string[], sig)
            .then((ok) => {
              if (over) return;
              w.clearTimeout(late);
              if (!ok) {
                quietly(dropBad);
                return done(null);
              }
              // every address first: should one fail, nothing of the stored version is used
              const jsUrl = blobUrl(js, "text/javascript");
              const cssUrl = blobUrl(css, "text/css");
              const later = { js: blobUrl(laterJs, "text/javascript"), css: blobUrl(laterCss, "text/css") };
              s.setItem(OTA_PENDING_KEY, "1");
              w.SOC_RUNNING = ver;
              w.SOC_LATER = later;
              addCss(cssUrl);
              done(jsUrl);
            })
            .catch(() => done(null));
        });
      } else if (ver !== 0) {
        // not newer than the packed screens, a part missing, or no key to check it with
        wipe(s);
      }
    }
  } catch {
    choice = undefined;
  }

  const run = (held: string | null) => {
    if (held == null) {
      w.SOC_RUNNING = baked;
      // the packed sheets are already linked when no stored version was waiting
      if (choice) packedCss();
    }
    const el = d.createElement("script");
    el.src = held ?? SCREEN_FILES.js;
    if (held != null) {
      w.setTimeout(() => {
        if (w.__socOk) return;
        quietly(dropBad);
        w.location.reload();
      }, WATCHDOG_MS);
    }
    d.body.appendChild(el);
  };
  if (!choice) packedCss();

  type Kept = { cls: string; view: string; bar: string };
  // Home as last painted by the version that runs, when Home is where the app opens and an account
  // is known (never kept while quick unlock is on)
  const keptFor = (ver: number): Kept | null => {
    try {
      const s = store();
      const h = w.location.hash;
      const raw = s && (h === "" || h === "#" || h === "#/") && s.getItem(ME_KEY) ? s.getItem(HOME_VIEW_KEY) : null;
      const v = raw ? JSON.parse(raw) : null;
      return v && v.ver === ver && typeof v.view === "string" && typeof v.cls === "string" && typeof v.bar === "string" ? v : null;
    } catch {
      return null;
    }
  };
  const kept = choice ? null : keptFor(baked);
  if (!choice) {
    // fetched while the page is read and the kept screen painted, run once it is drawn
    const l = d.createElement("link");
    l.rel = "preload";
    l.as = "script";
    l.href = SCREEN_FILES.js;
    d.head.appendChild(l);
  }
  const paintKept = (k: Kept) => {
    const view = d.getElementById("view");
    const bar = d.getElementById("tabbar");
    if (!view || !bar) return false;
    view.className = k.cls;
    view.innerHTML = k.view;
    bar.innerHTML = k.bar;
    bar.hidden = false;
    w.__socHomeView = true;
    try {
      w.performance.mark("soc-first-paint");
    } catch {
      // a page without a timeline has nothing to mark
    }
    return true;
  };

  let started = false;
  w.__socStart = function () {
    if (started) return;
    started = true;
    // meanwhile the page shows its splash
    if (choice) {
      choice.then((url) => {
        // a stored version that checked out paints its own kept Home first, as the packed ones do
        const k = url ? keptFor(w.SOC_RUNNING) : null;
        if (k) paintThenRun(k, url);
        else run(url);
      });
    } else if (kept) paintThenRun(kept, null);
    else run(null);
  };
  // the kept screen once its sheet is in, then the script after the frame that draws it
  const paintThenRun = (k: Kept, url: string | null) =>
    sheet.then(() => {
      if (!paintKept(k)) return run(url);
      w.requestAnimationFrame(() => w.setTimeout(() => run(url), 0));
    });
  // once the page is parsed: a start held by no style sheet, as the page's own last script would be
  if (d.readyState === "loading") d.addEventListener("DOMContentLoaded", () => w.__socStart());
  else w.__socStart();
})(window as unknown as W, document);
