// What happened at the service while the user was away: the list of notices, the phone's own
// notifications (the native shell polls the events address with a read-only key), and screens
// that a launcher shortcut or a tapped notification asks for.
import { composeStart } from "../composer/draft";
import { homeEdit } from "../dashboard/home";
import { ACT, act } from "../shell/act";
import { api } from "../shell/api";
import { HOOK } from "../shell/hooks";
import { html, type Html } from "../shell/html";
import { NOTIFY_KEY } from "../shell/keys";
import { nativeCall, native } from "../shell/native";
import { HOME, ROUTES, go, goTab, isTabRoute, route, setView } from "../shell/router";
import { closeSheets, sheet } from "../shell/sheets";
import { API, appState } from "../shell/state";
import { ls } from "../shell/store";
import { addBackgroundTask } from "../shell/tasks";
import { fail, toast } from "../shell/toast";
import { bar, emptyState, skelRows } from "../shell/ui";
import { MORE, moreRepaint } from "./more";

export const NOTICES = "#/notificari";
export const SYNC_GAP_MS = 600000;
export const EVENTS_PATH = "/m/api/events";

export const T_TITLE = "Notificări";
export const T_EMPTY = "Nicio notificare încă";
export const T_EMPTY_TEXT = "Aici apar plățile primite, facturile validate sau respinse de ANAF și alte noutăți.";
export const T_FAIL = "Nu pot încărca notificările";
export const T_DENIED = "Permite notificările pentru Socotel în setările telefonului.";
export const T_OFF = "Notificările pe telefon sunt oprite.";
export const T_ON = "Notificările pe telefon sunt pornite.";
export const T_OLD_SHELL = "Această versiune a aplicației nu poate trimite notificări. Instalează ultima versiune.";
export const T_OFFER = "Notificări pe telefon?";
export const T_OFFER_TEXT =
  "Te anunț când un client plătește, când ANAF validează sau respinge o factură și când mai ai puține credite. Se verifică din când în când, fără să consume baterie în plus.";
export const T_OFFER_YES = "Activează";
export const T_OFFER_NO = "Nu acum";

export type Level = "ok" | "bad" | "warn" | "info";

/** One notice of GET /notifications, newest first. */
export interface Notice {
  id?: number;
  title: string;
  body?: string;
  /** how long ago, worded by the service */
  ago: string;
  level: string;
  unread?: boolean;
}

export interface NoticesAnswer {
  data: Notice[];
  unread: number;
}

export const NOTE_ICON: Record<Level, string> = {
  ok: "bi-check-circle",
  bad: "bi-x-octagon",
  warn: "bi-exclamation-triangle",
  info: "bi-info-circle",
};

export type NotifyOn = "on" | "off" | null;

/** The phone's notifications for this run; `on` is the user's answer, kept across runs. */
export const NOTIFY: { on: NotifyOn; at: number } = { on: storedOn(), at: 0 };

declare module "../shell/state" {
  interface AppState {
    /** the offer of the phone's notifications was shown in this run (notifications) */
    offered: boolean;
  }
}
appState.offered ??= false;

function storedOn(): NotifyOn {
  const v = ls.get<unknown>(NOTIFY_KEY, null);
  return v === "on" || v === "off" ? v : null;
}

function setOn(v: "on" | "off"): void {
  NOTIFY.on = v;
  ls.set(NOTIFY_KEY, v);
}

const levelOf = (l: unknown): Level => (typeof l === "string" && l in NOTE_ICON ? (l as Level) : "info");
const text = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));

// ---- the list

function noteRow(n: Notice): Html {
  const lv = levelOf(n.level);
  const body = text(n.body);
  return html`<div class="row note tone-${lv}${n.unread ? " unread" : ""}">
    <span class="row-icon" aria-hidden="true"><i class="bi ${NOTE_ICON[lv]}"></i></span>
    <span class="row-main">
      <span class="note-title">${text(n.title)}</span>
      ${body ? html`<span class="note-body">${body}</span>` : null}
      <span class="note-ago">${text(n.ago)}</span>
    </span>
    ${n.unread ? html`<span class="note-dot" aria-hidden="true"></span>` : null}
  </div>`;
}

function listArea(content: Html): void {
  const el = document.getElementById("notes");
  if (el) el.innerHTML = String(content);
}

/** Marks the notices read; once the service agrees, Home's bell loses its dot without asking again. */
function markRead(token: string | null): void {
  api("/notifications/read", { body: {} }).then(
    () => {
      if (appState.token !== token) return;
      homeEdit((rec) => {
        rec.unread = 0;
      });
    },
    () => undefined,
  );
}

let asked = 0;

export function noticesView(): void {
  setView(html`${bar(T_TITLE)}<div class="notes" id="notes">${skelRows(5)}</div>`, { tabs: false });
  const req = ++asked;
  const token = appState.token;
  // an answer for a screen the user left, or for an older visit, is dropped
  const here = () => req === asked && appState.token === token && appState.route === NOTICES;
  api<NoticesAnswer>("/notifications").then(
    (r) => {
      if (!here()) return;
      const data = Array.isArray(r?.data) ? r.data.filter((n) => n && typeof n === "object") : [];
      listArea(
        data.length
          ? html`<div class="list">${data.map(noteRow)}</div>`
          : emptyState("bi-bell", T_EMPTY, T_EMPTY_TEXT),
      );
      if (Number(r?.unread) > 0) markRead(token);
    },
    (e: unknown) => {
      if (!here()) return;
      const msg = e && typeof (e as { message?: unknown }).message === "string" ? (e as { message: string }).message : "";
      listArea(emptyState("bi-wifi-off", T_FAIL, msg));
    },
  );
}

// ---- the phone's notifications

let syncedFor: string | null = null;

/** Brings the native shell in line with the setting; every failure is silent (an older shell). */
export async function notifySync(force = false): Promise<void> {
  if (!native() || !appState.token) return;
  const now = Date.now();
  const token = appState.token;
  const who = token + "|" + String(appState.me?.company?.id ?? "");
  // a clock set back counts as time gone by; another account or company may not wait, or the
  // shell would go on showing the last one's notices
  if (!force && who === syncedFor && NOTIFY.at && now >= NOTIFY.at && now - NOTIFY.at < SYNC_GAP_MS) return;
  NOTIFY.at = now;
  syncedFor = who;
  try {
    if (NOTIFY.on === "on") {
      const st = await nativeCall("notifyStatus");
      if (!st?.granted) return;
      const r = await api<{ key?: unknown }>("/notify-key");
      const key = typeof r?.key === "string" ? r.key : "";
      // turned off or signed out while the key was on its way: the shell must not start polling
      if (!key || NOTIFY.on !== "on" || appState.token !== token) return;
      await nativeCall("notifySetup", { url: API + EVENTS_PATH, key });
    } else if (NOTIFY.on === "off") {
      await nativeCall("notifyOff");
    }
  } catch {
    // a shell without notifications, or no connection: the next run tries again
  }
}

/** Asks the phone for the permission and turns the notifications on; false when it is refused. */
export async function notifyEnable(): Promise<boolean> {
  let st = await nativeCall("notifyStatus");
  if (!st?.granted) st = await nativeCall("notifyAsk");
  if (!st?.granted) {
    toast(T_DENIED, "bad");
    return false;
  }
  setOn("on");
  await notifySync(true);
  return true;
}

let switching = false;

async function toggleNotify(): Promise<void> {
  if (!native() || switching) return;
  switching = true;
  try {
    if (NOTIFY.on === "on") {
      setOn("off");
      await nativeCall("notifyOff").catch(() => undefined);
      toast(T_OFF);
    } else if (await notifyEnable()) toast(T_ON);
  } catch {
    toast(T_OLD_SHELL, "bad");
  } finally {
    switching = false;
    // the switch shows what holds now, also after a refusal
    moreRepaint();
  }
}

function offerFits(): boolean {
  return native() && NOTIFY.on === null && !appState.offered && !appState.layers.length && isTabRoute() && !appState.locked && !!appState.token;
}

/** Offers the phone's notifications once; any way of closing the offer counts as an answer. */
export async function notifyOffer(): Promise<void> {
  if (!offerFits()) return;
  try {
    await nativeCall("notifyStatus");
  } catch {
    // the shell cannot notify: nothing to offer, nothing to remember
    return;
  }
  // the probe takes a moment; a sheet or another screen may have come up meanwhile
  if (!offerFits()) return;
  appState.offered = true;
  const h = sheet(
    html`<div class="sheet-pad noffer">
      <span class="noffer-icon" aria-hidden="true"><i class="bi bi-bell"></i></span>
      <h2 class="sheet-title">${T_OFFER}</h2>
      <p class="muted">${T_OFFER_TEXT}</p>
      <div class="stack">
        <button type="button" class="btn btn-main btn-block" data-offer="yes">${T_OFFER_YES}</button>
        <button type="button" class="btn btn-plain btn-block" data-offer="no">${T_OFFER_NO}</button>
      </div>
    </div>`,
    {
      onclose: () => {
        if (NOTIFY.on === null) setOn("off");
      },
    },
  );
  h.el.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-offer]");
    if (!b) return;
    h.close();
    if (b.getAttribute("data-offer") !== "yes") return;
    notifyEnable().then(
      (on) => {
        if (on && appState.route === MORE) moreRepaint();
      },
      () => undefined,
    );
  });
}

// ---- screens asked for from outside

const registered = (frag: string) =>
  ROUTES.some((r) => {
    r.pattern.lastIndex = 0;
    const m = r.pattern.exec(frag);
    return !!m && m.index === 0 && m[0].length === frag.length;
  });

function startVoice(): void {
  const fn = ACT.voice;
  if (!fn) return;
  const el = document.createElement("button");
  el.dataset.act = "voice";
  try {
    const r = fn(el, new Event("click")) as Promise<unknown> | undefined;
    if (r && typeof r.then === "function") r.then(undefined, fail);
  } catch (e) {
    fail(e);
  }
}

/** Only the app's own fragments, each with its own way in; anything else from outside is ignored. */
const OPEN: Record<string, () => void> = {
  "#/noua": () => composeStart(),
  "#/vorbeste": startVoice,
  "#/facturi": () => goTab("#/facturi"),
  "#/clienti": () => goTab("#/clienti"),
  [HOME]: () => goTab(HOME),
  "#/scanare": () => go("#/scanare"),
  "#/dictare": () => go("#/dictare"),
  "#/notificari": () => go(NOTICES),
  "#/rapoarte": () => go("#/rapoarte"),
};
// these are screens of rooms that may be missing from this build; the router would show Home instead
const NEEDS_ROUTE = ["#/scanare", "#/dictare", "#/rapoarte", "#/notificari"];

/** Opens a screen asked for by a launcher shortcut or a notification; true when it was one of ours. */
export function openRoute(frag: unknown): boolean {
  if (typeof frag !== "string" || !Object.prototype.hasOwnProperty.call(OPEN, frag)) return false;
  if (NEEDS_ROUTE.includes(frag) && !registered(frag)) return false;
  closeSheets();
  OPEN[frag]();
  return true;
}

/** Fetches a route the native shell holds for the app, and opens it. */
export async function openOutside(): Promise<void> {
  if (!native() || !appState.token || appState.locked || !appState.me) return;
  const token = appState.token;
  try {
    const r = await nativeCall("pendingRoute");
    if (appState.token !== token || appState.locked) return;
    if (r && typeof r.route === "string" && r.route) openRoute(r.route);
  } catch {
    // an older shell keeps no routes
  }
}

route(NOTICES, noticesView);
act("tgnotify", () => toggleNotify());
addBackgroundTask("notifySync", () => notifySync(false));
addBackgroundTask("notifyOffer", () => notifyOffer());
HOOK.notifyOn = () => NOTIFY.on;
HOOK.openOutside = () => void openOutside();
if (typeof window !== "undefined") window.__socOpen = openOutside;
