// The compose screen's microphone: one sentence fills the client and the lines of the document
// that is open, without leaving it. The kind never changes and nothing is issued here.
import { act, haptic } from "../shell/act";
import { api } from "../shell/api";
import { DOCS, kindOf } from "../shell/format";
import { html } from "../shell/html";
import { nativeCall } from "../shell/native";
import { sheet } from "../shell/sheets";
import { appState } from "../shell/state";
import { fail, toast } from "../shell/toast";
import { currentDraft, hasTerm, saveDraft, type Draft } from "../composer/draft";
import { ROUTE, rerenderKeep } from "../composer/compose";
import { partyClient, readingDraft, type Reading } from "./reading";
import { FOCUS_MS, MIN_CHARS, T_TOO_SHORT_HEARD, T_UNDERSTANDING } from "./voice";

export const T_MIC_FAILED_DOC = "Nu am putut porni microfonul. Scrie descrierea.";
export const T_DONE = "Gata. A costat 1 credit.";
export const T_TOO_SHORT_SHEET = "Scrie cel puțin câteva cuvinte.";
export const T_BANNER = "Am înțeles ce ai spus. Verifică clientul, cantitățile și prețurile.";
/** On <body> while a sentence is read: the microphone looks faded and takes no taps, across repaints. */
export const BUSY_CLASS = "cvoice-busy";

/** "Spune factură nouă", "Spune aviz nou", ... for the kind of the open draft. */
export function cvoicePrompt(d: Draft | null = currentDraft): string {
  return "Spune " + DOCS[kindOf(d?.type)].nou.toLowerCase();
}

const str = (v: unknown) => (v === null || v === undefined ? "" : String(v));

let busy = false;

function setBusy(on: boolean): void {
  busy = on;
  document.body.classList.toggle(BUSY_CLASS, on);
  document.querySelectorAll<HTMLElement>('#view [data-act="cvoice"]').forEach((b) => {
    if (on) b.setAttribute("aria-disabled", "true");
    else b.removeAttribute("aria-disabled");
  });
}

/** The open draft takes what the sentence carries; the other fields stay as the user left them. */
function fillDraft(d: Draft, r: Reading): void {
  const client = partyClient(r.client);
  if (client) {
    d.client = client;
    d.hints = [];
  }
  // the lines are made exactly as a reading opened in the composer makes them
  const lines = readingDraft(r, d.type).lines;
  if (lines.length) d.lines = lines;
  const cur = str(r.currency).trim();
  if (cur) d.currency = cur;
  if (str(r.notes) !== "") d.notes = str(r.notes);
  d.include_vat = r.prices_include_vat === true;
  const due = r.due_days;
  // offers, orders and avize have no payment term
  if (due !== null && due !== undefined && str(due).trim() !== "" && Number.isFinite(Number(due)) && (!d.type || hasTerm(d.type))) {
    d.due_days = Number(due);
    d.dueTouched = true;
  }
  d.banner = { icon: "bi-chat-dots", kind: null, text: html`${T_BANNER}` };
}

/** Sends the sentence and fills the draft that was open when it was said. */
export async function cvoiceRun(text: string): Promise<void> {
  const d = currentDraft;
  if (!d || busy) return;
  setBusy(true);
  toast(T_UNDERSTANDING);
  try {
    let r: { draft?: Reading; credits?: number } | null;
    try {
      r = await api<{ draft?: Reading; credits?: number }>("/dictate", { body: { text } });
    } catch (e) {
      fail(e);
      return;
    }
    // the credit is spent at the service either way, so the figure follows it
    if (appState.me && typeof r?.credits === "number") appState.me.credits = r.credits;
    // issued, cleared or replaced meanwhile: the sentence was about a document that is gone
    if (!currentDraft || currentDraft !== d) return;
    fillDraft(d, r?.draft && typeof r.draft === "object" ? r.draft : {});
    haptic("ok");
    if (appState.route === ROUTE) rerenderKeep();
    // filled away from the screen: kept now, painted when the screen is entered
    else saveDraft();
    toast(T_DONE);
  } finally {
    setBusy(false);
  }
}

/** The sheet where the sentence is typed, or dictated through the keyboard's own microphone. */
export function cvoiceTyped(): void {
  if (!currentDraft) return;
  const h = sheet(html`<div class="sheet-pad cvsheet">
    <h2 class="sheet-title">${cvoicePrompt()}</h2>
    <p class="muted cvsheet-note">Scrie sau dictează cu microfonul tastaturii: pentru cine este și ce conține. Costă 1 credit.</p>
    <div class="field">
      <label class="field-label" for="cvtext">Descriere</label>
      <textarea id="cvtext" class="textarea cvtext" placeholder="Ex: trei ore de consultanță a 200 lei pentru Alfa SRL"></textarea>
      <p class="field-err" id="cverr" hidden>${T_TOO_SHORT_SHEET}</p>
    </div>
    <button type="button" class="btn btn-main btn-block" id="cvgo">Completează documentul</button>
  </div>`);
  const box = h.el.querySelector<HTMLTextAreaElement>("#cvtext")!;
  const err = h.el.querySelector<HTMLElement>("#cverr")!;
  box.addEventListener("input", () => {
    err.hidden = true;
    box.closest(".field")?.classList.remove("err");
  });
  h.el.querySelector("#cvgo")!.addEventListener("click", () => {
    const text = box.value.trim();
    if (text.length < MIN_CHARS) {
      err.hidden = false;
      box.closest(".field")?.classList.add("err");
      return;
    }
    h.close();
    void cvoiceRun(text);
  });
  setTimeout(() => {
    if (box.isConnected) box.focus();
  }, FOCUS_MS);
}

async function listen(): Promise<void> {
  if (!currentDraft || busy) return;
  let r: { text?: string; cancelled?: boolean } | undefined;
  try {
    r = await nativeCall("listen", { prompt: cvoicePrompt() });
  } catch (e) {
    const msg = e && typeof (e as Error).message === "string" ? (e as Error).message : "";
    const missing = !msg || msg === "unsupported" || msg === "web" || msg.includes("not implemented");
    if (!missing) toast(T_MIC_FAILED_DOC, "bad");
    cvoiceTyped();
    return;
  }
  if (!r || r.cancelled) return;
  const text = str(r.text).trim();
  if (text.length < MIN_CHARS) {
    toast(T_TOO_SHORT_HEARD, "bad");
    return;
  }
  return cvoiceRun(text);
}

act("cvoice", () => listen());
