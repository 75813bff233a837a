// What the composer's picker sheets share: the head with its close or back button, the search
// field and a result row, and the tests of an open picker. A picker's controls are actions of the
// one dispatcher; what typing in a picker's search does is registered for that picker's sheet.
import { act } from "../shell/act";
import { html, type Html } from "../shell/html";
import type { SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { ROUTE } from "./compose";
import { currentDraft } from "./draft";

export { hasRo, text } from "./draft";
export const given = (v: unknown) => v !== null && v !== undefined && v !== "";
/** The compose screen shows a draft: only then does a pick change it. */
export const onCompose = () => !!currentDraft && appState.route === ROUTE;
/** A sheet counts as open from its opening until it starts to close. */
export const isOpen = (h: SheetHandle) => appState.layers.includes(h);

/** The search field of a picker; typing runs the picker's search, the keyboard's key closes the keyboard. */
export function searchBox(placeholder: string, key: string): Html {
  return html`<label class="pk-search"><i class="bi bi-search" aria-hidden="true"></i><input class="input" type="text" data-input="pickersearch" data-enter="blur" enterkeyhint="${key}" autocomplete="off" placeholder="${placeholder}" aria-label="${placeholder}"></label>`;
}

/** The head of a picker: its title, and a close button, or the named back action. */
export function head(title: string, back?: string): Html {
  return html`<header class="pk-head">
    ${back
      ? html`<button type="button" class="icon-btn flat" data-act="${back}" aria-label="Înapoi"><i class="bi bi-arrow-left" aria-hidden="true"></i></button>`
      : html`<button type="button" class="icon-btn flat" data-act="sheetclose" aria-label="Închide"><i class="bi bi-x-lg" aria-hidden="true"></i></button>`}
    <h2 class="pk-title">${title}</h2>
  </header>`;
}

/** One result of a picker: `data` names its action and carries its values. */
export const row = (data: Html, icon: string, title: string, sub: string, cls = "") =>
  html`<button type="button" class="row pk-row${cls}" ${data}><span class="row-icon" aria-hidden="true"><i class="bi ${icon}"></i></span><span class="row-main"><span class="row-title">${title}</span><span class="row-sub">${sub}</span></span></button>`;

export const T_KEPT = "Din ce e salvat pe telefon";

/** The quiet line over results that come from the phone, for want of a connection. */
export const keptNote = () => html`<p class="pk-note"><i class="bi bi-phone" aria-hidden="true"></i> ${T_KEPT}</p>`;

// The search of each picker on screen, by its root; a picker turned into the form has none.
const searches = new WeakMap<Element, () => void>();

/** Registers what typing in the search field under `root` does. */
export function onPickerSearch(root: Element, search: () => void): void {
  searches.set(root, search);
}

act("pickersearch", (el) => {
  const root = el.closest(".pk");
  if (root) searches.get(root)?.();
});
