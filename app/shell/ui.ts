// Pieces every screen draws: its header, placeholders shaped like the rows that replace them, and
// the empty state. Icons are whole class names ("bi-inbox") so the build ships them.
import { html, type Html } from "./html";

export interface BarOpts {
  /** false leaves out the back button (tab screens) */
  back?: boolean;
  /** a smaller second line under the title */
  sub?: string;
  /** controls at the right end, drawn by the screen */
  right?: Html;
}

const iconClass = (icon: string) => (icon.startsWith("bi-") ? icon : "bi-" + icon);

export function bar(title: string, opts: BarOpts = {}): Html {
  return html`<header class="bar">
    ${opts.back === false ? null : html`<button type="button" class="bar-back" data-act="back" aria-label="Înapoi"><i class="bi bi-arrow-left" aria-hidden="true"></i></button>`}
    <div class="bar-text"><h1 class="bar-title">${title}</h1>${opts.sub ? html`<p class="bar-sub">${opts.sub}</p>` : null}</div>
    ${opts.right ? html`<div class="bar-right">${opts.right}</div>` : null}
  </header>`;
}

/** Grey rows shaped like list rows; with `avatar` a round placeholder first, else a short one at the end. */
export function skelRows(n = 5, avatar = false): Html {
  const rows: Html[] = [];
  for (let i = 0; i < n; i++) {
    const w1 = 48 + ((13 * i) % 30);
    const w2 = 28 + ((9 * i) % 22);
    rows.push(html`<div class="row skel-row">
      ${avatar ? html`<span class="skel skel-av"></span>` : null}
      <span class="row-main"><span class="skel skel-l1" style="width:${w1}%"></span><span class="skel skel-l2" style="width:${w2}%"></span></span>
      ${avatar ? null : html`<span class="skel skel-end"></span>`}
    </div>`);
  }
  return html`<div class="list skel-list" aria-hidden="true">${rows}</div>`;
}

/** Grey card placeholders, 64 points high, 10 apart. */
export function skeletonCards(n = 4): Html {
  const cards: Html[] = [];
  for (let i = 0; i < n; i++) cards.push(html`<div class="skel skel-card"></div>`);
  return html`<div class="skel-cards" aria-hidden="true">${cards}</div>`;
}

/** A centred block for empty lists and screens that could not load; `button` is drawn by the caller. */
export function emptyState(icon: string, title: string, text?: string, button?: Html): Html {
  return html`<div class="empty">
    <i class="bi ${iconClass(icon)} empty-icon" aria-hidden="true"></i>
    <h2 class="empty-title">${title}</h2>
    ${text ? html`<p class="empty-text">${text}</p>` : null}
    ${button || null}
  </div>`;
}
