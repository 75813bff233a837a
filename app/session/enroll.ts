// Keeping the token of a fresh sign-in: in the phone's secure storage, offered behind the phone's
// own check; outside the shell encrypted in the page's store.
import { html } from "../shell/html";
import { nativeCall, native } from "../shell/native";
import { sheet } from "../shell/sheets";
import { appState } from "../shell/state";
import { toast } from "../shell/toast";
import { saveWebToken } from "./token";

export const T_BIO_TITLE = "Deblocare rapidă";
export const T_BIO_TEXT = "Intră în aplicație cu amprenta, fața sau blocarea ecranului, fără să scrii parola.";
export const T_BIO_YES = "Activează";
export const T_BIO_NO = "Nu acum";
export const T_BIO_FAIL = "Deblocarea rapidă nu a putut fi activată.";

/** Offers quick unlock; true only for "Activează" (Back and "Nu acum" are a no). */
function offerQuickUnlock(): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      resolve(yes);
    };
    const h = sheet(
      html`<div class="sheet-pad bio-offer">
        <div class="bio-ring" aria-hidden="true"><i class="bi bi-fingerprint"></i></div>
        <h2 class="sheet-title">${T_BIO_TITLE}</h2>
        <p class="muted">${T_BIO_TEXT}</p>
        <div class="stack">
          <button type="button" class="btn btn-main btn-block" data-bio="yes">${T_BIO_YES}</button>
          <button type="button" class="btn btn-plain btn-block" data-bio="no">${T_BIO_NO}</button>
        </div>
      </div>`,
      { sticky: true, onclose: () => answer(false) },
    );
    h.el.addEventListener("click", (ev) => {
      const b = (ev.target as Element | null)?.closest?.("[data-bio]");
      if (!b) return;
      answer(b.getAttribute("data-bio") === "yes");
      h.close();
    });
  });
}

/** Keeps the token of a fresh sign-in on the phone; resolves once it is kept (or cannot be). */
export async function enrollToken(): Promise<void> {
  const token = appState.token;
  if (!token) return;
  if (!native()) {
    await saveWebToken(token);
    return;
  }
  const auth = appState.secure.deviceSecure === true ? await offerQuickUnlock() : false;
  try {
    await nativeCall("secureSave", { value: token, auth });
  } catch {
    if (auth) {
      try {
        await nativeCall("secureSave", { value: token, auth: false });
        toast(T_BIO_FAIL, "bad");
      } catch {
        // not kept at all: the next start asks for the password
      }
    }
  }
  try {
    const info = await nativeCall("secureInfo");
    if (info && typeof info === "object") Object.assign(appState.secure, info);
  } catch {
    // the state stays as it was
  }
}
