// Two ways the app gets newer: a whole installation package that the phone shell downloads and
// installs when the user agrees, and new screens fetched quietly over the air for the loader to
// start later. Downloaded screens are kept only when their maker's signature over both files
// checks out under the key baked into the page; without a key nothing is fetched at all.
import { act } from "../shell/act";
import { transport } from "../shell/api";
import { html } from "../shell/html";
import { OTA_BAD_KEY, OTA_CSS_KEY, OTA_JS_KEY, OTA_LATER_CSS_KEY, OTA_LATER_JS_KEY, OTA_SIGNATURE_KEY, OTA_VERSION_KEY } from "../shell/keys";
import { nativeCall, native } from "../shell/native";
import { sheet, type SheetHandle } from "../shell/sheets";
import { API, BAKED, appState } from "../shell/state";
import { addBackgroundTask, type UpdateState } from "../shell/tasks";
import { toast } from "../shell/toast";
import { moreRepaint } from "./more";
import { SIGNED_FILES, verifyScreens, type SignedFile } from "./signature";

/** The over-the-air manifest as the service gives it. */
export interface OtaManifest {
  v?: unknown;
  /** where the script is: a path under the base address or an https address */
  js?: unknown;
  /** where the style sheet is, the same way */
  css?: unknown;
  /** where the later rooms' script and sheet are, the same way */
  laterJs?: unknown;
  laterCss?: unknown;
  /** the maker's signature over the version and its files (see ./signature) */
  sig?: unknown;
}

declare module "../shell/state" {
  interface AppState {
    /** when the last installation-package check ran, ms; 0 before the first (updates) */
    updateCheckedAt: number;
    /** when the last over-the-air check ran, ms; 0 at start (updates) */
    otaLast: number;
  }
}

appState.updateCheckedAt ??= 0;
appState.otaLast ??= 0;

export const APK_GAP_MS = 20 * 60000;
export const OTA_GAP_MS = 30000;
export const POLL_MS = 300;
export const INSTALLER_MS = 1500;
export const APPLY_MS = 600;
export const MIN_JS = 2000;
export const MIN_CSS = 500;
/** the most a downloaded file may weigh, in bytes: past it the download stops */
export const MAX_FILE = 2 * 1024 * 1024;
export const UPDATE_PATH = "/m/api/update";
export const OTA_PATH = "/m/api/ota";

export const T_DEFAULT_NOTES = "Actualizarea aduce îmbunătățiri.";
export const T_WEB = "Actualizările se fac în aplicația Android.";
export const T_CHECKING = "Verific...";
export const T_CANT_CHECK = "Nu am putut verifica. Încearcă mai târziu.";
export const T_DOWNLOADING = "Se descarcă...";
export const T_OPENING = "Se deschide instalarea...";
export const T_PERMISSION = "Permite instalarea din această sursă, apoi apasă din nou Actualizează.";
export const T_APPLYING = "Se aplică actualizarea...";
export const tNewVersion = (name: string) => `Versiune nouă ${name}`;
export const tFound = (name: string) => `Versiune nouă: ${name}`;
export const tLatest = (name: string) => `Ai ultima versiune (${name})`;
export const tProgress = (pct: number) => `Se descarcă... ${pct}%`;
export const tFailed = (message: string) => `Actualizarea nu a reușit: ${message || "eroare"}`;

const text = (v: unknown) => (typeof v === "string" ? v : "");
// a clock set back counts as time gone by, or a check would wait for it to catch up
const within = (at: number, gap: number, now: number) => at > 0 && now >= at && now - at < gap;

function asState(r: unknown): UpdateState | null {
  if (!r || typeof r !== "object" || Array.isArray(r)) return null;
  const o = r as Record<string, unknown>;
  return {
    available: o.available === true,
    latestName: text(o.latestName),
    currentName: text(o.currentName),
    notes: text(o.notes) || undefined,
    url: text(o.url),
  };
}

/** Asks the phone shell for a newer installation package, at most every 20 minutes unless forced. */
export async function apkCheck(force = false): Promise<UpdateState | null> {
  // a store installation updates through its store only
  if (!native() || appState.store) return null;
  const now = Date.now();
  if (!force && within(appState.updateCheckedAt, APK_GAP_MS, now)) return appState.update;
  appState.updateCheckedAt = now;
  try {
    const st = asState(await nativeCall("check", { url: API + UPDATE_PATH }));
    if (st) appState.update = st;
  } catch {
    // no answer keeps what the last check said
  }
  return appState.update;
}

async function chkupd(): Promise<void> {
  if (!native()) {
    toast(T_WEB);
    return;
  }
  // the sub-line is looked up again after the wait: a repaint may have replaced it
  const sub = () => document.getElementById("more-upd");
  const el = sub();
  if (el) el.textContent = T_CHECKING;
  const st = await apkCheck(true);
  if (st && st.available) {
    toast(tFound(st.latestName));
    if (appState.tab === "more") moreRepaint();
    return;
  }
  const line = sub();
  if (line) line.textContent = st ? tLatest(st.currentName || appState.versionName) : T_CANT_CHECK;
}

function updSheet(u: UpdateState): void {
  let polling: ReturnType<typeof setInterval> | undefined;
  let over = false;
  const stop = () => {
    over = true;
    if (polling !== undefined) clearInterval(polling);
    polling = undefined;
  };
  const h: SheetHandle = sheet(
    html`<div class="sheet-pad upd">
      <h2 class="sheet-title">${tNewVersion(u.latestName)}</h2>
      <p class="muted">${u.notes || T_DEFAULT_NOTES}</p>
      <div class="upd-prog" hidden>
        <div class="upd-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><span style="width:0%"></span></div>
        <p class="upd-text">${T_DOWNLOADING}</p>
      </div>
      <div class="stack upd-btns">
        <button type="button" class="btn btn-main btn-block" data-upd="go">Descarcă și instalează</button>
        <button type="button" class="btn btn-plain btn-block" data-upd="later">Mai târziu</button>
      </div>
    </div>`,
    { sticky: true, onclose: stop },
  );
  const q = <T extends HTMLElement>(sel: string) => h.el.querySelector<T>(sel)!;
  const show = (pct: number, line?: string) => {
    const p = Math.max(0, Math.min(100, Math.round(pct)));
    q(".upd-bar").setAttribute("aria-valuenow", String(p));
    q(".upd-bar span").style.width = p + "%";
    q(".upd-text").textContent = line ?? tProgress(p);
  };

  const run = async () => {
    q(".upd-btns").hidden = true;
    q(".upd-prog").hidden = false;
    polling = setInterval(() => {
      nativeCall("progress").then(
        (r) => {
          const pct = Number(r?.pct);
          // an answer that lands after the download ended must not move the bar back
          if (!over && Number.isFinite(pct)) show(pct);
        },
        () => undefined,
      );
    }, POLL_MS);
    try {
      await nativeCall("download", { url: u.url });
      stop();
      show(100, T_OPENING);
      const r = await nativeCall("install");
      if (r && r.needPermission === true) {
        h.close();
        toast(T_PERMISSION);
        return;
      }
      // the phone's installer has taken over
      setTimeout(() => h.close(), INSTALLER_MS);
    } catch (e) {
      stop();
      h.close();
      const msg = e && typeof (e as { message?: unknown }).message === "string" ? (e as Error).message : "";
      toast(tFailed(msg), "bad");
    }
  };

  let started = false;
  h.el.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-upd]");
    if (!b) return;
    if (b.getAttribute("data-upd") === "later") {
      h.close();
      return;
    }
    if (started) return;
    started = true;
    void run();
  });
}

function apkupdate(): void {
  const u = appState.update;
  if (u && u.available) updSheet(u);
}

// ---- over the air ----

const store = (): Storage | null => {
  try {
    return localStorage;
  } catch {
    return null;
  }
};

function whole(v: string | null | undefined): number {
  const n = parseInt(v || "", 10);
  return Number.isFinite(n) ? n : 0;
}

/** The screens' public key baked into the page; empty when this build takes no screens over the air. */
export const otaKey = (): string => String((window as { SOC_OTA_KEY?: unknown }).SOC_OTA_KEY || "");

/**
 * The address of a file the manifest names, or null: any https address (the signature, not the
 * host, vouches for the file), or a path under the base address; never another scheme.
 */
export function otaUrl(loc: unknown, base: string = API): string | null {
  if (typeof loc !== "string" || !loc) return null;
  if (/^https:\/\//i.test(loc)) return loc;
  if (/^[a-z][a-z0-9+.-]*:/i.test(loc)) return null;
  const full = base + loc;
  try {
    // what is glued to the base could still name another host ("@evil", ".evil.ro")
    return new URL(full).origin === new URL(base).origin ? full : null;
  } catch {
    return null;
  }
}

/** A response's text, or null once it passes `max` bytes: a huge answer is cut off, not read whole. */
async function capped(res: Response, max: number): Promise<string | null> {
  if (Number(res.headers.get("content-length")) > max) return null;
  if (!res.body) {
    const t = await res.text();
    return new TextEncoder().encode(t).length > max ? null : t;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new TextDecoder().decode(all);
}

/** Per file of a version: the key it is kept under and the least a real one weighs, in characters. */
const FILES: Record<SignedFile, { key: string; min: number }> = {
  js: { key: OTA_JS_KEY, min: MIN_JS },
  css: { key: OTA_CSS_KEY, min: MIN_CSS },
  laterJs: { key: OTA_LATER_JS_KEY, min: MIN_JS },
  laterCss: { key: OTA_LATER_CSS_KEY, min: MIN_CSS },
};
// the version last: without it the loader takes nothing of a half-written version
const KEPT = [...SIGNED_FILES.map((f) => FILES[f].key), OTA_SIGNATURE_KEY, OTA_VERSION_KEY];

/** Writes the version's keys as one: either the new version is whole, or the old one is back, or none. */
function keep(s: Storage, vals: string[]): boolean {
  const old = KEPT.map((k) => s.getItem(k));
  const put = (vs: (string | null)[]) => {
    // the old texts go first: two versions side by side may not fit in the store
    for (const k of [...KEPT].reverse()) s.removeItem(k);
    KEPT.forEach((k, i) => {
      if (vs[i] != null) s.setItem(k, vs[i]!);
    });
  };
  try {
    put(vals);
    return true;
  } catch {
    try {
      put(old);
    } catch {
      for (const k of KEPT) s.removeItem(k);
    }
    return false;
  }
}

let otaBusy = false;

/** Fetches a newer over-the-air version, when there is one, and keeps it in the store for the next start. */
export async function otaCheck(s: Storage | null = store()): Promise<void> {
  const key = otaKey();
  if (!API || !key || otaBusy) return;
  const now = Date.now();
  if (within(appState.otaLast, OTA_GAP_MS, now)) return;
  appState.otaLast = now;
  otaBusy = true;
  try {
    if (!s) return;
    const get = transport();
    const res = await get(API + OTA_PATH, { cache: "no-store" });
    if (!res.ok) return;
    const m = (await res.json()) as OtaManifest;
    if (!m || typeof m !== "object") return;
    const v = m.v;
    if (typeof v !== "number" || !Number.isSafeInteger(v)) return;
    const stored = whole(s.getItem(OTA_VERSION_KEY)) || BAKED;
    const running = Number((window as { SOC_RUNNING?: number }).SOC_RUNNING) || BAKED;
    // a version that failed to start once is never fetched again; a newer one is
    if (v <= stored || v <= running || v <= whole(s.getItem(OTA_BAD_KEY))) return;
    const urls = SIGNED_FILES.map((f) => otaUrl(m[f]));
    const sig = m.sig;
    if (urls.some((u) => !u) || typeof sig !== "string" || !sig) return;
    const t = (u: string) => u + (u.includes("?") ? "&" : "?") + "t=" + now;
    const answers = await Promise.all(urls.map((u) => get(t(u!), { cache: "no-store" })));
    if (answers.some((r) => !r.ok)) return;
    const texts = await Promise.all(answers.map((r) => capped(r, MAX_FILE)));
    if (texts.some((x, i) => x == null || x.length < FILES[SIGNED_FILES[i]].min)) return;
    const files = texts as string[];
    // the loader checks the same again at every start, against the same key
    if (!(await verifyScreens(crypto.subtle, key, v, files, sig))) return;
    if (!keep(s, [...files, sig, String(v)])) return;
    appState.otaReady = true;
    // behind quick unlock the version waits for the next start or a long absence (start-up)
    if (appState.secure?.mode !== "auth") otaApply();
  } catch {
    // no connection, no manifest, a broken answer: no update and nothing to say
  } finally {
    otaBusy = false;
  }
}

const composing = () => /^#\/(noua|dictare)(?:[/?]|$)/.test(appState.route || location.hash);
const busy = () => appState.layers.length > 0 || composing();

/** Starts the stored version by reloading, unless the user is in the middle of something. */
export function otaApply(): void {
  if (busy()) return;
  toast(T_APPLYING);
  setTimeout(() => {
    // a sheet or the composer opened meanwhile: the version waits for a later start
    if (!busy()) location.reload();
  }, APPLY_MS);
}

addBackgroundTask("apkCheck", apkCheck);
addBackgroundTask("otaCheck", otaCheck);
act("chkupd", () => chkupd());
act("apkupdate", () => apkupdate());
