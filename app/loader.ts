// Runs inline in the page before anything else: theme first, then the choice between the packed
// screens and a stored over-the-air version. It must never throw: any failure means "packed".
// It reaches the page only through `w` and `d`, so the same text runs against a stand-in window.
type W = Window & {
  SOC_BAKED: number;
  SOC_API: string;
  SOC_RUNNING: number;
  __socStart: () => void;
  __socOk?: boolean;
  URL: typeof URL;
  Blob: typeof Blob;
};

const OTA_KEYS = ["soc_ota_js", "soc_ota_css", "soc_ota_ver", "soc_ota_pending"];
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
    const raw = store()?.getItem("soc_theme");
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

  const baked = w.SOC_BAKED;
  w.SOC_RUNNING = baked;
  // the Blob address of the stored script, when the stored version is the one to start
  let held: string | null = null;

  const wipe = (s: Storage) => OTA_KEYS.forEach((k) => s.removeItem(k));
  // The bad number is what keeps the same broken version from being fetched again.
  const dropBad = (s: Storage) => {
    const ver = s.getItem("soc_ota_ver");
    if (ver) s.setItem("soc_ota_bad", ver);
    wipe(s);
  };
  const addCss = (href: string) => {
    const l = d.createElement("link");
    l.rel = "stylesheet";
    l.href = href;
    d.head.appendChild(l);
  };
  // Stored texts go in as Blob addresses so that the page's security policy needs no inline allowance.
  const blobUrl = (text: string, type: string) => w.URL.createObjectURL(new w.Blob([text], { type }));

  try {
    const s = store();
    if (s) {
      if (s.getItem("soc_ota_pending") === "1") dropBad(s);
      const ver = parseInt(s.getItem("soc_ota_ver") || "0", 10) || 0;
      const js = s.getItem("soc_ota_js");
      const css = s.getItem("soc_ota_css");
      if (ver > baked && js && css) {
        // both addresses first: should either fail, nothing of the stored version is used
        const jsUrl = blobUrl(js, "text/javascript");
        const cssUrl = blobUrl(css, "text/css");
        s.setItem("soc_ota_pending", "1");
        held = jsUrl;
        w.SOC_RUNNING = ver;
        addCss(cssUrl);
      } else if (ver !== 0) {
        wipe(s);
      }
    }
  } catch {
    held = null;
    w.SOC_RUNNING = baked;
  }
  if (held == null) addCss("app.css");

  let started = false;
  w.__socStart = function () {
    if (started) return;
    started = true;
    const el = d.createElement("script");
    el.src = held ?? "app.js";
    if (held != null) {
      w.setTimeout(() => {
        if (w.__socOk) return;
        try {
          const s = store();
          if (s) dropBad(s);
        } catch {
          // nothing left to drop
        }
        w.location.reload();
      }, WATCHDOG_MS);
    }
    d.body.appendChild(el);
  };
})(window as unknown as W, document);
