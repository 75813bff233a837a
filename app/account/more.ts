// The fourth tab: who is signed in and where, the company switch, the app's own settings, help
// and signing out. The settings of other rooms are only switched here; their actions do the work.
import { updateBanner } from "../dashboard/home";
import { queueAside } from "../offline/outbox";
import { signOut } from "../session/session";
import { site } from "../session/signin";
import { ACT, act } from "../shell/act";
import { api } from "../shell/api";
import { avatarContent } from "../shell/avatar";
import { forget } from "../shell/forget";
import { mint } from "../shell/format";
import { applyTheme } from "../shell/frame";
import { HOOK } from "../shell/hooks";
import { html, type Html } from "../shell/html";
import { ME_KEY, THEME_KEY } from "../shell/keys";
import { native, openExternal } from "../shell/native";
import { HOME, ROUTES, goTab, route, route_current, setView } from "../shell/router";
import { confirmSheet, sheet, type SheetHandle } from "../shell/sheets";
import { API, appState, type AppState, type Firm, type Me } from "../shell/state";
import { ls } from "../shell/store";
import { fail, toast } from "../shell/toast";
import { bar } from "../shell/ui";

/**
 * The notices code compares appState.route with this same string before it repaints, so the value
 * here and the registered route have to stay one.
 */
export const MORE = "#/mai-mult";
export const REPORTS = "#/rapoarte";

/** Rank names by level; level 0 has none. */
export const RANKS = ["", "Basic", "Intermediate", "Advanced", "Manager", "Administrator"];

type Theme = AppState["theme"];
/**
 * The order here is the order of the buttons, and the keys are also the list pickTheme accepts, so
 * a new theme needs an entry here to be selectable.
 */
export const THEMES: [Theme, string][] = [
  ["auto", "Automat"],
  ["light", "Luminos"],
  ["dark", "Întunecat"],
];

export const T_TITLE = "Mai mult";
export const T_FIRMS = "Schimbă firma";
export const T_NO_LOCK = "Setează o blocare a ecranului în telefon (amprentă, PIN sau model) ca să poți proteja aplicația.";
export const tWorksIn = (name: string) => `Lucrezi în ${name}`;
export const tSwitched = (name: string) => `Lucrezi acum în ${name}`;

declare module "../shell/hooks" {
  interface Hooks {
    /** the phone's notifications setting: "on", "off" or null when never asked (notifications) */
    notifyOn?: () => string | null;
  }
}

/**
 * A rank of 3 or "3" gives "Advanced"; 0, a missing rank or one past the end of RANKS gives an
 * empty string, and the firm's row then has no level line.
 */
const rankName = (rank: unknown) => RANKS[Number(rank)] || "";
/**
 * A missing or malformed list becomes an empty one and broken entries drop out, so callers can
 * read the fields of each firm without checking it again.
 */
const firmsOf = (me: Me | null): Firm[] => (Array.isArray(me?.firms) ? me!.firms!.filter((f) => f && typeof f === "object") : []);
const hasRoute = (frag: string) => ROUTES.some((r) => {
  // A pattern with the global or sticky flag remembers where its last match ended, so without the
  // reset the same fragment could match on one call and fail on the next.
  r.pattern.lastIndex = 0;
  const m = r.pattern.exec(frag);
  // The match has to cover the whole fragment; a pattern that fits only its beginning or a part of
  // it does not count.
  return !!m && m.index === 0 && m[0].length === frag.length;
});

/**
 * The id goes on the sub-line, not on the button, so that an action can rewrite that text in place
 * without repainting the screen.
 */
function row(icon: string, title: string, sub: string, attrs: Html, id = ""): Html {
  return html`<button type="button" class="row" ${attrs}>
    <span class="row-icon" aria-hidden="true"><i class="bi ${icon}"></i></span>
    <span class="row-main"><span class="row-title">${title}</span><span class="row-sub" ${id ? html`id="${id}"` : null}>${sub}</span></span>
    <i class="bi bi-chevron-right row-chev" aria-hidden="true"></i>
  </button>`;
}

/**
 * The browser flips the box on the tap, before the action has finished. An action that can be
 * refused therefore has to repaint, as toggleNotify does, or the switch would show a state that
 * does not hold.
 */
function toggle(title: string, sub: string, on: boolean, name: string): Html {
  return html`<label class="mtoggle">
    <span class="row-main"><span class="row-title">${title}</span><span class="row-sub">${sub}</span></span>
    <span class="switch"><input type="checkbox" role="switch" data-act="${name}" ${on ? html`checked` : null}><span></span></span>
  </label>`;
}

function profile(me: Me | null): Html {
  return html`<div class="card mprof">
    ${avatarContent(52, 18)}
    <div class="mprof-text">
      <div class="mprof-name">${me?.name || ""}</div>
      <div class="mprof-firm">${me?.company?.name || ""}</div>
    </div>
    ${me?.rank_name ? html`<span class="badge tone-info">${me.rank_name}</span>` : null}
  </div>`;
}

function account(me: Me | null): Html {
  // A missing or non-numeric count shows as 0. Only exactly 1 takes the singular word below; 0 and
  // 5 both take the plural.
  const credits = Number(me?.credits) || 0;
  const rows: Html[] = [];
  // Checked at each painting, so the row appears only once some room has registered the reports
  // route.
  if (hasRoute(REPORTS)) rows.push(row("bi-bar-chart-line", "Rapoarte", "Facturat, încasat, clienți și datorii", html`data-act="go" data-to="${REPORTS}"`));
  rows.push(
    row(
      "bi-coin",
      "Credite pentru citire documente",
      `${mint(credits)} ${credits === 1 ? "disponibil" : "disponibile"}` + (me?.plan ? ` · abonament ${me.plan}` : ""),
      html`data-act="buycredits"`,
    ),
  );
  // With a single firm there is nothing to switch to, so the row is left out.
  if (firmsOf(me).length > 1) rows.push(row("bi-building", T_FIRMS, tWorksIn(me?.company?.name || ""), html`data-act="firms"`));
  rows.push(
    row("bi-box-arrow-up-right", "Deschide " + site(), "Rapoarte, setări, e-Factura și multe altele", html`data-act="ext" data-url="${API}/dashboard"`),
  );
  return html`<h2 class="section-title">Cont</h2><div class="list">${rows}</div>`;
}

function look(): Html {
  const seg = THEMES.map(
    ([t, label]) => html`<button type="button" data-act="theme" data-theme="${t}" aria-pressed="${appState.theme === t ? "true" : "false"}">${label}</button>`,
  );
  const parts: Html[] = [html`<div class="mlabel" id="more-theme">Tema aplicației</div><div class="seg" role="group" aria-labelledby="more-theme">${seg}</div>`];
  if (native()) {
    // the notifications room fills the slot; without it the switch would lead nowhere
    if (HOOK.notifyOn && "tgnotify" in ACT) {
      // Both "off" and null, the never asked state, draw the switch as off.
      parts.push(toggle("Notificări pe telefon", "Plăți primite, ANAF, credite puține", HOOK.notifyOn() === "on", "tgnotify"));
    }
    // When the secure record is missing altogether, the note about setting a screen lock is shown,
    // just as when the phone has no lock.
    if (appState.secure?.deviceSecure) {
      parts.push(toggle("Deblocare cu amprenta sau ecranul", "Cere confirmarea la fiecare deschidere", appState.secure.mode === "auth", "tgbio"));
    } else parts.push(html`<p class="mnote">${T_NO_LOCK}</p>`);
  }
  return html`<h2 class="section-title">Aspect și securitate</h2><div class="card mcard">${parts}</div>`;
}

function app(): Html {
  const rows: Html[] = [];
  // the updates room registers the check; a store installation updates through its store
  if (!appState.store && "chkupd" in ACT) {
    rows.push(row("bi-arrow-repeat", "Actualizări", (appState.versionName ? `Versiunea ${appState.versionName}. ` : "") + "Apasă ca să verifici", html`data-act="chkupd"`, "more-upd"));
  }
  rows.push(row("bi-question-circle", "Ajutor", "Întrebări frecvente", html`data-act="ext" data-url="${API}/intrebari-frecvente"`));
  return html`<h2 class="section-title">Aplicația</h2><div class="list">${rows}</div>`;
}

function footer(): Html {
  // The trim removes the space left at the end when the version name is empty.
  const name = ("Socotel " + (appState.versionName || "")).trim();
  return html`<p class="mfoot">${name}${appState.otaVersion ? ` · ecrane ${appState.otaVersion}` : ""}</p>`;
}

/**
 * Everything is read afresh from appState, ACT and HOOK on each call, so a change of state shows
 * only after another painting, which moreRepaint provides.
 */
export function moreView(): void {
  const me = appState.me;
  setView(
    html`${bar(T_TITLE, { back: false })}<div class="more">
      ${profile(me)}
      ${updateBanner()}
      ${account(me)}
      ${look()}
      ${HOOK.moreVoice?.() ?? null}
      ${app()}
      <h2 class="section-title">Deconectare</h2>
      <div class="wrap stack mout">
        <button type="button" class="btn btn-secondary btn-block" data-act="logout">Deconectează acest telefon</button>
        <button type="button" class="btn btn-danger btn-block" data-act="logoutall">Deconectează de pe toate telefoanele</button>
      </div>
      ${footer()}
    </div>`,
    { tab: "more" },
  );
}

/** Paints the current screen again where it was scrolled to. */
export function moreRepaint(): void {
  // Read before the repaint, because replacing the content can move the scroll position.
  const y = window.scrollY || document.documentElement.scrollTop || 0;
  route_current();
  try {
    window.scrollTo(0, y);
  } catch {
    document.documentElement.scrollTop = y;
  }
}

function pickTheme(el: HTMLElement): void {
  const t = el.dataset.theme as Theme;
  // The cast above proves nothing at run time; this check keeps an unknown value out of the state
  // and the store.
  if (!THEMES.some(([k]) => k === t)) return;
  appState.theme = t;
  ls.set(THEME_KEY, t);
  applyTheme();
  // The buttons are updated in place, so choosing a theme needs no repaint and the screen does not
  // jump.
  el.parentElement?.querySelectorAll<HTMLElement>("[data-theme]").forEach((b) => b.setAttribute("aria-pressed", b === el ? "true" : "false"));
}

/**
 * True while a company switch is under way; further taps on firms are dropped, not queued. The
 * finally in switchTo clears it on success, failure and sign-out alike.
 */
let switching = false;

/**
 * The sheet closes only after the switch has succeeded. If the request fails or its answer has no
 * account record, the old record stays in place and the sheet stays open for another try.
 */
async function switchTo(id: number, h: SheetHandle): Promise<void> {
  if (switching) return;
  switching = true;
  // Taken before any waiting, so that the comparison after the answer can tell whether the session
  // is still the one that asked.
  const token = appState.token;
  try {
    // no outbox request may be out while the company changes, or it would be issued in the new one
    const me = await queueAside(async () => {
      const r = await api<{ me?: Me }>("/switch-firm", { body: { company_id: id } });
      const next = r && r.me && typeof r.me === "object" ? r.me : null;
      // An answer without an account record counts as a failure; throwing here skips all the
      // writes below.
      if (!next) throw new Error("");
      // signed out while the answer was on its way: nothing of it may land
      if (appState.token !== token) return null;
      // No await stands between the token check and these writes, so a sign-out cannot slip in
      // between them.
      appState.me = next;
      ls.set(ME_KEY, next);
      // everything the phone holds of the company left; the outbox, theme and settings stay
      forget("company");
      return next;
    });
    // Null means the session changed during the wait, so there is no toast and no move to Home.
    if (!me) return;
    h.close();
    toast(tSwitched(me.company?.name || ""));
    goTab(HOME);
  } catch (e) {
    fail(e);
  } finally {
    switching = false;
  }
}

function firmsSheet(): void {
  const me = appState.me;
  // Without a company id this is NaN, which equals nothing: no row gets the check mark and a tap
  // on any firm asks for a switch.
  const cur = Number(me?.company?.id);
  const rows = firmsOf(me).map((f) => {
    const rank = rankName(f.rank);
    // Both ids are compared as numbers, so "12" and 12 are the same firm.
    const on = Number(f.id) === cur;
    return html`<button type="button" class="row" data-firm="${f.id}" ${on ? html`aria-current="true"` : null}>
      <span class="row-icon" aria-hidden="true"><i class="bi bi-building"></i></span>
      <span class="row-main"><span class="row-title">${f.name}</span>${rank ? html`<span class="row-sub">Nivel ${rank}</span>` : null}</span>
      ${on ? html`<i class="bi bi-check-lg mcheck" aria-hidden="true"></i>` : null}
    </button>`;
  });
  const h = sheet(html`<div class="sheet-pad"><h2 class="sheet-title">${T_FIRMS}</h2></div><div class="list">${rows}</div>`);
  // One listener serves all the rows; closest finds the button even when the tap lands on the icon
  // or text inside it.
  h.el.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-firm]");
    if (!b) return;
    const id = Number(b.getAttribute("data-firm"));
    // Tapping the firm already in use only closes the sheet; no request is sent and nothing is
    // forgotten.
    if (id === cur) h.close();
    else void switchTo(id, h);
  });
}

route(MORE, moreView);

act("theme", (el) => pickTheme(el));
act("firms", () => firmsSheet());
// Nothing is signed out until the sheet is confirmed. The argument to signOut tells the two
// actions apart: false here for this phone, true in logoutall for all of them.
act("logout", async () => {
  const yes = await confirmSheet({ title: "Deconectezi acest telefon?", text: "Va trebui să scrii din nou utilizatorul și parola.", ok: "Deconectează" });
  if (yes) await signOut(false);
});
act("logoutall", async () => {
  const yes = await confirmSheet({
    title: "Deconectezi toate telefoanele?",
    text: "Aplicația se închide pe toate telefoanele unde ești conectat cu acest utilizator.",
    ok: "Deconectează tot",
    danger: true,
  });
  if (yes) await signOut(true);
});
// the scanning room owns this link where it is loaded (it loads first); until then it is made here
if (!("buycredits" in ACT)) act("buycredits", () => openExternal(API + "/credite"));
