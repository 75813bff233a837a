// The account's round avatar: initials, with the company's logo laid over them once it loads.
import { initials } from "./format";
import { html, type Html } from "./html";
import { appState, type Me } from "./state";

export function avatarContent(size = 44, font = 16): Html {
  const me: Partial<Me> = appState.me || {};
  const raw: unknown = me.company?.logo;
  const logo = typeof raw === "string" && raw.startsWith("https://") ? raw : "";
  return html`<span class="avatar" style="width:${size}px;height:${size}px;font-size:${font}px"><span>${initials(me.name)}</span>${
    logo ? html`<img class="avatar-logo" src="${logo}" alt="">` : null
  }</span>`;
}

// A logo that cannot load is removed, so the initials show; one listener for every avatar.
if (typeof document !== "undefined") {
  document.addEventListener(
    "error",
    (ev) => {
      const t = ev.target as Element | null;
      if (t && t.tagName === "IMG" && t.classList.contains("avatar-logo")) t.remove();
    },
    true,
  );
}
