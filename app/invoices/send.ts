// Everything that takes an invoice out of the app: its PDF (viewed or handed to another app), the
// send sheet with its ways of sending, the payment link and the e-mail sheet.
import { act, can, haptic } from "../shell/act";
import { api } from "../shell/api";
import { ApiError, MSG_OFFLINE } from "../shell/errors";
import { DOC_ART, issuedKind } from "../shell/format";
import { HOOK } from "../shell/hooks";
import { html, type Html } from "../shell/html";
import { nativeCall, native } from "../shell/native";
import { sheet, type SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { fail, MSG_FAIL, toast } from "../shell/toast";
import { pdfCacheGet, pdfCachePut } from "../offline/copies";
import { isOpen } from "./record";
import { isFull, type Invoice } from "../records/invoice";
import { fullInvoice, knownInvoice, putInvoice } from "./store";

declare module "../shell/hooks" {
  interface Hooks {
    /** the payment reminder of an invoice (quick room) */
    remindFlow?: (id: number) => unknown;
    /** the payment QR code of an invoice (quick room) */
    qrFlow?: (id: number) => unknown;
  }
}

export const MSG_PDF_SAVED = "Fără internet. Arăt PDF-ul salvat pe telefon.";
export const MSG_PDF_NONE = "Nu ai internet, iar PDF-ul acestei facturi nu a mai fost deschis pe acest telefon.";
export const MSG_PDF_PREP = "Pregătesc PDF-ul...";
export const MSG_LINK_COPIED = "Linkul a fost copiat.";
export const MSG_BAD_EMAIL = "Scrie o adresă de email validă.";

/** How long the window's address of a PDF shown outside the shell stays valid. */
export const PDF_URL_MS = 60000;

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
let pairs: Uint16Array | null = null;

/** Standard Base64 (padded, no line breaks): the platform's own encoder where it has one. */
export function bufB64(bytes: Uint8Array | ArrayBuffer): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const native = (b as Uint8Array & { toBase64?: () => string }).toBase64;
  return typeof native === "function" ? native.call(b) : tableB64(b);
}

/**
 * Base64 through a table of every 12 bits' two letters, written as bytes and read as text once:
 * no string grows per byte. Each group of three bytes is two lookups.
 */
export function tableB64(b: Uint8Array): string {
  if (!pairs) {
    pairs = new Uint16Array(4096);
    const little = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
    for (let i = 0; i < 4096; i++) {
      const hi = B64.charCodeAt(i >> 6);
      const lo = B64.charCodeAt(i & 63);
      pairs[i] = little ? hi | (lo << 8) : (hi << 8) | lo;
    }
  }
  const whole = b.length - (b.length % 3);
  const out = new Uint8Array(Math.ceil(b.length / 3) * 4);
  const out16 = new Uint16Array(out.buffer);
  let k = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    out16[k++] = pairs[n >> 12];
    out16[k++] = pairs[n & 4095];
  }
  const left = b.length - whole;
  if (left) {
    const n = (b[whole] << 16) | (left === 2 ? b[whole + 1] << 8 : 0);
    const at = k * 2;
    out[at] = B64.charCodeAt(n >> 18);
    out[at + 1] = B64.charCodeAt((n >> 12) & 63);
    out[at + 2] = left === 2 ? B64.charCodeAt((n >> 6) & 63) : 61;
    out[at + 3] = 61;
  }
  return new TextDecoder().decode(out);
}

/** A document number as a file name: every run of other characters than A-Z a-z 0-9 _ . - becomes "_". */
export function fileName(number: unknown): string {
  const text = number === null || number === undefined || number === "" ? "factura" : String(number);
  return text.replace(/[^A-Za-z0-9_.-]+/g, "_");
}

/** The PDF's bytes: fresh from the service, else (offline) the copy on the phone. */
export async function pdfFile(id: number | string): Promise<Uint8Array> {
  const k = Number(id);
  let bytes: Uint8Array;
  try {
    const res = await api<Response>("/invoices/" + k + "/pdf", { raw: true });
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch {
      // the connection broke while the bytes came
      throw new ApiError(MSG_OFFLINE, { offline: true });
    }
  } catch (e) {
    if (!(e instanceof ApiError) || !e.offline) throw e;
    const copy = await pdfCacheGet(k);
    if (copy) {
      toast(MSG_PDF_SAVED);
      return copy;
    }
    e.message = MSG_PDF_NONE;
    throw e;
  }
  void pdfCachePut(k, bytes);
  return bytes;
}

/** The file name of an invoice's PDF: the shown invoice's number when it is this one, else "factura". */
export function pdfName(id: number | string): string {
  const cur = appState.shownInvoice;
  return fileName(cur && Number(cur.id) === Number(id) ? cur.number : "");
}

// Outside the shell the PDF gets a window of its own; where the browser refuses a window, the
// file is saved instead, so the tap still gives the user the PDF.
export function showPdf(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" }));
  const w = window.open(url, "_blank");
  if (w) {
    try {
      w.opener = null;
    } catch {
      // a window that refuses the change still shows the PDF
    }
  } else {
    const a = document.createElement("a");
    a.href = url;
    a.download = name + ".pdf";
    a.rel = "noopener";
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
  setTimeout(() => URL.revokeObjectURL(url), PDF_URL_MS);
}

/** Opens ("view") or shares ("share") the PDF of an invoice; a failure ends in a red toast. */
export async function sharePdf(id: number | string, action: "view" | "share" = "view"): Promise<void> {
  const name = pdfName(id);
  toast(MSG_PDF_PREP);
  try {
    const bytes = await pdfFile(id);
    if (native()) {
      await nativeCall("shareFile", { filename: name + ".pdf", mime: "application/pdf", base64: bufB64(bytes), action, text: "Factura " + name });
    } else showPdf(bytes, name);
  } catch (e) {
    fail(e);
  }
}

/** Copies a text; says `done` when it worked, shows the text itself when copying is refused. */
export async function copyText(text: string, done: string): Promise<void> {
  try {
    const cb = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!cb || typeof cb.writeText !== "function") throw new Error("no clipboard");
    await cb.writeText(text);
    toast(done);
  } catch {
    toast(text);
  }
}

/** The message that hands on a payment link. */
export const payText = (number: unknown, link: string) => `Poți plăti factura ${number ?? ""} aici: ${link}`;

/** The payment link of an invoice, made by the service when it had none. */
export async function makeLink(id: number | string): Promise<string> {
  const r = await api<{ invoice?: Invoice; payment_url?: unknown }>("/invoices/" + Number(id) + "/link", { body: {} });
  const inv = r && typeof r === "object" && r.invoice && typeof r.invoice === "object" ? r.invoice : null;
  // the link comes inside the changed invoice, or beside it from a service that sends only the link
  const link = [inv?.payment_url, r?.payment_url].find((u): u is string => typeof u === "string" && u !== "") ?? "";
  if (!link) throw new ApiError(MSG_FAIL);
  // the full answer is the newest copy; the next reminder or QR code takes the link from it
  if (isFull(inv)) putInvoice({ ...inv, id: Number(id) });
  return link;
}

/** Hands on the payment link: the share sheet inside the shell, the clipboard outside. */
export async function sendLink(inv: Invoice): Promise<void> {
  try {
    const link = await makeLink(inv.id);
    if (native()) await nativeCall("shareText", { text: payText(inv.number, link) });
    else await copyText(link, MSG_LINK_COPIED);
  } catch (e) {
    fail(e);
  }
}

export type EmailVerdict = "ok" | "non-ascii" | "bad";

/** The refusal of an address with letters outside a–z, the same text at the service. */
export const EMAIL_ASCII = "Adresa de email poate avea doar litere de la a la z, fără diacritice.";

const EMAIL_LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const EMAIL_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * One address, as the service checks it too (server/domain/fields.ts holds the same lines): a local part
 * of letters a–z, digits and the plain signs, dots between them; a domain of at least two labels,
 * the last of letters only. Nothing that could split it into two recipients or a header ("<", ">", ",",
 * blanks, control characters, U+0085) passes; letters beyond a–z get their own answer.
 */
export function emailVerdict(text: string): EmailVerdict {
  if (plainAddress(text)) return "ok";
  // the same address with a–z for every other letter: when that passes, only the letters are at fault
  const folded = text.replace(/\p{M}/gu, "").replace(/\p{L}/gu, (ch) => (/[A-Za-z]/.test(ch) ? ch : "a"));
  return folded !== text && plainAddress(folded) ? "non-ascii" : "bad";
}

function plainAddress(text: string): boolean {
  const at = text.lastIndexOf("@");
  if (text.length > 254 || at < 1) return false;
  const local = text.slice(0, at);
  const labels = text.slice(at + 1).split(".");
  return (
    local.length <= 64 &&
    EMAIL_LOCAL.test(local) &&
    labels.length >= 2 &&
    labels.every((l) => EMAIL_LABEL.test(l)) &&
    /^[A-Za-z]{1,63}$/.test(labels[labels.length - 1])
  );
}

function rowBtn(key: string, tone: string, icon: string, title: string, sub: string): Html {
  return html`<button type="button" class="row snd-row" data-do="${key}"><span class="row-icon ${tone}" aria-hidden="true"><i class="bi ${icon}"></i></span><span class="row-main"><span class="row-title">${title}</span><span class="row-sub">${sub}</span></span><i class="bi bi-chevron-right row-chev" aria-hidden="true"></i></button>`;
}

/** Runs a sheet's own controls (data-do), so their names never crowd the app's action table. */
export function onDo(h: SheetHandle, fn: (key: string, el: HTMLElement) => void): void {
  h.el.addEventListener("click", (ev) => {
    const el = (ev.target as Element | null)?.closest?.("[data-do]") as HTMLElement | null;
    if (!el || (el as HTMLButtonElement).disabled) return;
    fn(el.dataset.do || "", el);
  });
}

/** The send sheet of an invoice, from whatever is known of it. */
export function sendSheet(inv: Invoice): SheetHandle {
  const id = Number(inv.id);
  const open = isOpen(inv);
  const link = open && can("link");
  const email = inv.client?.email ? String(inv.client.email).trim() : "";
  const rows = [
    rowBtn("mail", "tone-info", "bi-envelope", "Pe email", email || "Scrie adresa clientului"),
    rowBtn("pdf", "tone-neutral", "bi-share", "Partajează PDF-ul", "WhatsApp, Gmail, orice aplicație"),
    link ? rowBtn("link", "tone-ok", "bi-link-45deg", "Link de plată", "Clientul plătește cu cardul sau vede IBAN-ul") : null,
    link ? rowBtn("qr", "tone-ok", "bi-qr-code", "Cod QR pentru plată", "Clientul îl scanează de pe ecranul tău") : null,
    open ? rowBtn("remind", "tone-warn", "bi-bell", "Reamintește plata", "Mesaj gata scris pe WhatsApp, SMS sau email") : null,
  ];
  const h = sheet(html`<div class="sheet-pad snd">
    <h2 class="sheet-title">Trimite ${DOC_ART[issuedKind(inv.type)][1]}</h2>
    <div class="list snd-list">${rows}</div>
  </div>`);
  onDo(h, (key) => {
    h.close();
    if (key === "mail") emailSheet(id, inv);
    else if (key === "pdf") void sharePdf(id, "share");
    else if (key === "link") void sendLink(inv);
    else if (key === "qr") void HOOK.qrFlow?.(id);
    else if (key === "remind") void HOOK.remindFlow?.(id);
  });
  return h;
}

// A second tap while the full invoice is on its way opens no second sheet.
const loading = new Set<number>();

/** The send sheet for an id: the invoice known without a request, else the full one fetched. */
export async function sendFlow(id: number | string): Promise<void> {
  const k = Number(id);
  if (!Number.isFinite(k) || loading.has(k)) return;
  let inv = knownInvoice(k);
  if (!inv || !isFull(inv)) {
    loading.add(k);
    try {
      inv = await fullInvoice(k);
    } catch (e) {
      // the row is enough to offer the ways of sending; only with nothing known is there nothing to send
      if (!inv) {
        fail(e);
        return;
      }
    } finally {
      loading.delete(k);
    }
  }
  sendSheet(inv);
}

/** The e-mail sheet; the address field starts with the client's address when one is known. */
export function emailSheet(id: number | string, inv?: Invoice | null): SheetHandle {
  const k = Number(id);
  const rec: Invoice = inv || knownInvoice(k) || { id: k };
  const to = rec.client?.email ? String(rec.client.email).trim() : "";
  const h = sheet(html`<form class="sheet-pad snd-mail" novalidate>
    <h2 class="sheet-title">Trimite pe email</h2>
    <label class="field"><span class="field-label">Adresa clientului</span><input class="input" type="email" name="to" inputmode="email" autocapitalize="off" autocomplete="email" autocorrect="off" spellcheck="false" value="${to}"></label>
    <p class="muted small snd-note">Emailul pleacă din contul tău Socotel, cu factura PDF atașată.</p>
    <button type="submit" class="btn btn-main btn-block"><i class="bi bi-send" aria-hidden="true"></i><span>Trimite emailul</span></button>
  </form>`);
  const form = h.el.querySelector("form")!;
  const field = form.querySelector("input")!;
  const button = form.querySelector("button")!;
  const label = button.querySelector("span")!;
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (button.disabled) return;
    const address = field.value.trim();
    const verdict = emailVerdict(address);
    if (verdict !== "ok") {
      toast(verdict === "non-ascii" ? EMAIL_ASCII : MSG_BAD_EMAIL, "bad");
      return;
    }
    button.disabled = true;
    label.textContent = "Se trimite...";
    api("/invoices/" + k + "/email", { body: { to: address } }).then(
      () => {
        h.close();
        haptic("ok");
        toast("Emailul a fost trimis la " + address);
      },
      (e) => {
        // the sheet stays for another try
        button.disabled = false;
        label.textContent = "Trimite emailul";
        fail(e);
      },
    );
  });
  return h;
}

const idOf = (el: HTMLElement): number | null => {
  const n = Number(el.dataset.id);
  return Number.isFinite(n) && n > 0 ? n : null;
};

act("pdf", (el) => {
  const id = idOf(el);
  if (id) return sharePdf(id, "view");
});

act("sendinv", (el) => {
  const id = idOf(el);
  if (id) return sendFlow(id);
});
