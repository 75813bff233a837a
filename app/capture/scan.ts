// Scanning a paper document: up to four pages from the camera, the gallery or a picked file, cut to
// the sheet, shrunk so that all of them fit one request, read by the service for one credit, and
// the proposed invoice opened in the composer. Also a file another app shares into this one.
import { act, can, haptic } from "../shell/act";
import { api } from "../shell/api";
import { count } from "../shell/count";
import { isApiError } from "../shell/errors";
import { HOOK } from "../shell/hooks";
import { html } from "../shell/html";
import { nativeCall, native } from "../shell/native";
import { go, route, setView } from "../shell/router";
import { appState } from "../shell/state";
import { fail, toast } from "../shell/toast";
import { bar, emptyState } from "../shell/ui";
import { autoCrop, shrinkTo } from "./crop";
import { busyView, composeFromDraft, creditNote, type Reading } from "./reading";

export const SCAN_ROUTE = "#/scanare";
export const SCAN_PAGES = 4;
export const SCAN_BUDGET = 900000;
export const PICK_ID = "scanpick";
export const PICK_ACCEPT = "image/*,application/pdf";

export const T_TITLE = "Scanează document";
export const T_LOCKED_TITLE = "Nivel insuficient";
export const T_LOCKED = "Citirea documentelor cere nivelul Intermediate sau mai mare.";
export const T_CAMERA_FAILED = "Nu am putut deschide camera.";
export const T_CROPPED = "Am tăiat poza pe marginile documentului.";
export const T_READING = "Citesc documentul...";
export const T_ONE = "Durează câteva secunde";
export const T_TOO_LARGE = "Fișierul are peste 1 MB.";
export const T_SHARED_FAILED = "Nu am putut citi fișierul primit.";
export const T_SHRINK_FAILED = "Nu am putut pregăti poza pentru citire.";

export interface ScanPage {
  /** the bytes with their media type: a JPEG after cropping, or what the picker gave (a PDF) */
  file: Blob;
  /** a local address of the picture for its thumbnail; empty for a page that is not a picture */
  thumb: string;
}

/** The pages of the document being scanned; lives for the run, never stored. */
export const SCAN: { pages: ScanPage[]; cropped: boolean } = { pages: [], cropped: false };

const isPicture = (b: Blob) => b.type.startsWith("image/");

function dropPages(): void {
  for (const p of SCAN.pages) if (p.thumb.startsWith("blob:")) URL.revokeObjectURL(p.thumb);
  SCAN.pages = [];
  SCAN.cropped = false;
}

/** Base64 text into a file of the given type. */
export function fromBase64(b64: string, mime: string): Blob {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: mime });
}

// ---- the screens

// a failed reading whose screen was left meanwhile comes back to the review, not to an empty scan screen
let reviewNext = false;

export function scanView(): void {
  if (reviewNext && SCAN.pages.length) {
    reviewNext = false;
    scanReview();
    return;
  }
  reviewNext = false;
  dropPages();
  if (!can("scan")) {
    setView(html`${bar(T_TITLE)}${emptyState("bi-lock", T_LOCKED_TITLE, T_LOCKED)}`, { tabs: false });
    return;
  }
  setView(
    html`${bar(T_TITLE)}
      <div class="scan">
        <div class="scan-frame">
          <i class="bi bi-camera scan-icon" aria-hidden="true"></i>
          <h2 class="scan-head">Fotografiază documentul</h2>
          <p class="scan-text">Factură, aviz, comandă sau chiar o listă scrisă de mână. Citesc datele și îți pregătesc factura.</p>
          <button type="button" class="btn btn-main btn-block" data-act="scango" data-src="camera"><i class="bi bi-camera" aria-hidden="true"></i> Fotografiază</button>
          <button type="button" class="btn btn-plain btn-block" data-act="scango" data-src="gallery"><i class="bi bi-images" aria-hidden="true"></i> Alege din galerie</button>
        </div>
        ${creditNote()}
        <p class="muted small scan-tip">Sfat: pune documentul pe o masă, cu lumină bună, și fotografiază-l întreg, drept de sus.</p>
      </div>`,
    { tabs: false },
  );
}

/** The pages taken so far, painted on the scan route itself (it fades in, it does not slide). */
export function scanReview(note?: string): void {
  const n = SCAN.pages.length;
  const tiles = SCAN.pages.map(
    (p, i) => html`<div class="scan-page">
      ${p.thumb
        ? html`<img class="scan-thumb" src="${p.thumb}" alt="Pagina ${i + 1}">`
        : html`<div class="scan-thumb scan-file" role="img" aria-label="Pagina ${i + 1}"><i class="bi bi-file-earmark-pdf" aria-hidden="true"></i></div>`}
      <span class="scan-badge" aria-hidden="true">${i + 1}</span>
      <button type="button" class="scan-rm" data-act="scanrm" data-i="${i}" aria-label="Șterge pagina"><i class="bi bi-x-lg" aria-hidden="true"></i></button>
    </div>`,
  );
  const add =
    n < SCAN_PAGES
      ? html`<button type="button" class="scan-add" data-act="scanmore" aria-label="Adaugă pagină"><i class="bi bi-plus-lg" aria-hidden="true"></i><span>Pagină</span></button>`
      : null;
  setView(
    html`${bar(T_TITLE)}
      <div class="scan">
        <div class="scan-grid">${tiles}${add}</div>
        ${note ? html`<p class="scan-note"><i class="bi bi-crop" aria-hidden="true"></i> ${note}</p>` : null}
        ${creditNote()}
        <p class="muted small scan-tip">${n === 1 ? "Documentul are mai multe pagini? Adaugă-le acum, se citesc toate odată, pe un singur credit." : `${count(n, "page")}, citite împreună pe un singur credit.`}</p>
      </div>`,
    { tabs: false, soft: true, sticky: html`<div class="scan-bar"><button type="button" class="btn btn-main btn-block" data-act="scanread">Citește documentul</button></div>` },
  );
}

// ---- taking a page

/** The system's file picker for pictures and PDFs; the rear camera when the source is the camera. */
function pickFile(source: string): Promise<Blob | null> {
  return new Promise((done) => {
    document.getElementById(PICK_ID)?.remove();
    const input = document.createElement("input");
    input.type = "file";
    input.id = PICK_ID;
    input.accept = PICK_ACCEPT;
    input.hidden = true;
    if (source === "camera") input.setAttribute("capture", "environment");
    let ended = false;
    const end = (f: Blob | null) => {
      if (ended) return;
      ended = true;
      input.remove();
      done(f);
    };
    input.addEventListener("change", () => end(input.files?.[0] || null));
    input.addEventListener("cancel", () => end(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Takes one page; true when a page was added, false when nothing was (cancelled or failed). */
export async function scanCapture(source: string): Promise<boolean> {
  let file: Blob;
  let cropped = false;
  try {
    if (native()) {
      const r = await nativeCall("capture", { source, maxBytes: SCAN_BUDGET });
      if (r?.cancelled === true) return false;
      if (typeof r?.base64 !== "string" || !r.base64) throw new Error("empty");
      file = fromBase64(r.base64, r.mime || "image/jpeg");
    } else {
      const f = await pickFile(source);
      if (!f) return false;
      file = f;
    }
    if (isPicture(file)) ({ file, cropped } = await autoCrop(file));
  } catch (e) {
    if ((e as Error | null)?.message !== "cancelled") toast(T_CAMERA_FAILED, "bad");
    return false;
  }
  SCAN.pages.push({ file, thumb: isPicture(file) ? URL.createObjectURL(file) : "" });
  SCAN.cropped = cropped;
  return true;
}

const afterTake = () => scanReview(SCAN.cropped ? T_CROPPED : undefined);

act("scango", async (el) => {
  dropPages();
  if (await scanCapture(el.dataset.src === "gallery" ? "gallery" : "camera")) afterTake();
});

act("scanmore", async () => {
  if (SCAN.pages.length >= SCAN_PAGES) return;
  if (await scanCapture("camera")) afterTake();
});

act("scanrm", (el) => {
  const i = Number(el.dataset.i);
  const p = SCAN.pages[i];
  if (!p) return;
  SCAN.pages.splice(i, 1);
  if (p.thumb.startsWith("blob:")) URL.revokeObjectURL(p.thumb);
  if (SCAN.pages.length) scanReview();
  else scanView();
});

// ---- reading

// each tap that reaches the service costs a credit: a second tap while one reading is prepared or out is ignored
let busy = false;

act("scanread", async () => {
  if (!SCAN.pages.length || busy) return;
  busy = true;
  try {
    const pages = SCAN.pages.slice();
    const share = Math.floor(SCAN_BUDGET / pages.length);
    const files: Blob[] = [];
    for (const p of pages) {
      try {
        files.push(isPicture(p.file) ? await shrinkTo(p.file, share) : p.file);
      } catch {
        toast(T_SHRINK_FAILED, "bad");
        return;
      }
    }
    await runScan(files, pages[0].thumb || null);
  } finally {
    busy = false;
  }
});

/** The answer of POST /scan. */
export interface ScanAnswer {
  draft?: Reading;
  credits?: number;
}

function backToScan(review: boolean): void {
  if (appState.route === SCAN_ROUTE) {
    if (review) scanReview();
    else scanView();
    return;
  }
  reviewNext = review;
  go(SCAN_ROUTE);
}

/** Shows the waiting screen, sends the files and opens the proposed invoice, whatever screen is open by then. */
export async function runScan(files: Blob[], thumb: string | null): Promise<void> {
  const n = files.length;
  busyView(T_READING, n > 1 ? `Citesc ${count(n, "page")}, durează puțin mai mult` : T_ONE, thumb);
  const form = new FormData();
  // each part keeps its own media type (a PDF stays a PDF although its name ends in .jpg)
  const part = (f: Blob, name: string) => new File([f], name, { type: f.type });
  if (n === 1) form.append("file", part(files[0], "document.jpg"));
  else files.forEach((f, i) => form.append("files", part(f, `pagina${i + 1}.jpg`)));
  let r: ScanAnswer;
  try {
    r = await api<ScanAnswer>("/scan", { body: form });
  } catch (e) {
    // an ended session shows the sign-in screen; nothing to paint over it
    if (isApiError(e) && e.status === 401) return;
    const restart = !SCAN.pages.length || (isApiError(e) && (e.offline || e.status === 402));
    backToScan(!restart);
    fail(e);
    return;
  }
  if (appState.me && typeof r?.credits === "number") appState.me.credits = r.credits;
  dropPages();
  haptic("ok");
  composeFromDraft(r?.draft);
}

route(SCAN_ROUTE, () => scanView());

// ---- a file shared into the app

const SAFE_IMAGE = /^image\/[a-z0-9.+-]+$/i;

/** Reads a file another app handed to this one, at once, as one page neither cropped nor shrunk. */
export async function takeShared(): Promise<void> {
  // the start and a return to the foreground may both ask: one reading of a shared file at a time
  if (sharing || !native() || !appState.token || appState.locked || !appState.me) return;
  sharing = true;
  try {
    await takeSharedOnce();
  } finally {
    sharing = false;
  }
}
let sharing = false;

async function takeSharedOnce(): Promise<void> {
  let file: Blob;
  let thumb: string | null = null;
  try {
    const r = (await nativeCall("sharedFile")) as { base64?: string; mime?: string } | null | undefined;
    if (!r || typeof r.base64 !== "string" || !r.base64) return;
    if (!can("scan")) {
      toast(T_LOCKED, "bad");
      return;
    }
    const mime = typeof r.mime === "string" && r.mime ? r.mime : "image/jpeg";
    file = fromBase64(r.base64, mime);
    if (SAFE_IMAGE.test(mime)) thumb = `data:${mime};base64,${r.base64}`;
  } catch (e) {
    toast((e as Error | null)?.message === "too large" ? T_TOO_LARGE : T_SHARED_FAILED, "bad");
    return;
  }
  dropPages();
  await runScan([file], thumb);
}

HOOK.takeShared = () => {
  void takeShared();
};
if (typeof window !== "undefined") window.__socShared = takeShared;
