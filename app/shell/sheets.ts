// Panels that rise from the bottom over the screen. A sheet leaves appState.layers the moment it starts
// to close, so a second Back reaches the sheet below at once.
import { html, type Html } from "./html";
import { appState, type SheetHandle } from "./state";

export type { SheetHandle };

export interface SheetOpts {
  /** fills the whole window, no grab handle */
  full?: boolean;
  /** a tap on the veil does not close it */
  sticky?: boolean;
  /** runs once, at once, however the sheet closes */
  onclose?: () => void;
}

export interface ConfirmOpts {
  title: string;
  text?: string;
  /** the confirm button's text; "Da" when absent */
  ok?: string;
  danger?: boolean;
}

export const SHEET_SHOW_MS = 12;
export const SHEET_MS = 300;

function layer(): HTMLElement {
  let el = document.getElementById("sheets");
  if (!el) {
    el = document.createElement("div");
    el.id = "sheets";
    document.body.appendChild(el);
  }
  return el;
}

export function sheet(content: Html | string, opts: SheetOpts = {}): SheetHandle {
  const box = layer();
  const veil = document.createElement("div");
  veil.className = "veil";
  const el = document.createElement("div");
  el.className = "sheet" + (opts.full ? " full" : "");
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.innerHTML = (opts.full ? "" : '<div class="grab" aria-hidden="true"></div>') + String(content);
  box.append(veil, el);
  box.classList.add("on");

  let closed = false;
  const handle: SheetHandle = {
    el,
    close() {
      if (closed) return;
      closed = true;
      const i = appState.layers.indexOf(handle);
      if (i >= 0) appState.layers.splice(i, 1);
      clearTimeout(showTimer);
      veil.classList.remove("in");
      el.classList.remove("in");
      setTimeout(() => {
        veil.remove();
        el.remove();
        if (!appState.layers.length) box.classList.remove("on");
      }, SHEET_MS);
      opts.onclose?.();
    },
  };
  // one frame after insertion, so the slide starts from below
  const showTimer = setTimeout(() => {
    veil.classList.add("in");
    el.classList.add("in");
  }, SHEET_SHOW_MS);
  veil.addEventListener("click", () => {
    if (!opts.sticky) handle.close();
  });
  appState.layers.push(handle);
  return handle;
}

/** Closes the topmost sheet; false when none is open. */
export function closeTop(): boolean {
  const top = appState.layers[appState.layers.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** Closes every open sheet, the topmost first (also those a closing sheet opens as its next step). */
export function closeSheets(): void {
  for (let pass = 0; pass < 5 && appState.layers.length; pass++) {
    for (const h of appState.layers.slice().reverse()) h.close();
  }
}

/** Asks a yes/no question; only the first answer counts, and any other way of closing is a no. */
export function confirmSheet(opts: ConfirmOpts): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    const h = sheet(
      html`<div class="sheet-pad confirm">
        <h2 class="sheet-title">${opts.title}</h2>
        ${opts.text ? html`<p class="muted">${opts.text}</p>` : null}
        <div class="stack">
          <button type="button" class="btn ${opts.danger ? "btn-danger" : "btn-main"} btn-block" data-answer="yes">${opts.ok || "Da"}</button>
          <button type="button" class="btn btn-plain btn-block" data-answer="no">Renunță</button>
        </div>
      </div>`,
      { onclose: () => answer(false) },
    );
    h.el.addEventListener("click", (ev) => {
      const b = (ev.target as Element | null)?.closest?.("[data-answer]");
      if (!b) return;
      answer(b.getAttribute("data-answer") === "yes");
      h.close();
    });
  });
}
