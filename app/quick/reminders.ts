// Two ways to get paid for an open invoice without leaving the app: a ready-made reminder handed to
// WhatsApp, an SMS, an e-mail or any app, and the payment link as a QR code for a client who
// stands in front of the user.
import { act, can } from "../shell/act";
import { api } from "../shell/api";
import { daysAgo } from "../shell/count";
import { ApiError } from "../shell/errors";
import { dateNumeric, money } from "../shell/format";
import { HOOK } from "../shell/hooks";
import { html, type Html } from "../shell/html";
import { REMINDER_PREFIX } from "../shell/keys";
import { nativeCall, native, openExternal } from "../shell/native";
import { sheet, type SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { ls } from "../shell/store";
import { fail, MSG_FAIL, toast } from "../shell/toast";
import { isLate } from "../invoices/record";
import type { Invoice } from "../records/invoice";
import { bufB64, copyText, makeLink, MSG_LINK_COPIED, onDo, payText } from "../invoices/send";
import { fullInvoice } from "../invoices/store";

export const MSG_NO_LINK = "Nu am putut crea linkul de plată. Trimit mesajul fără el.";
export const MSG_NO_APP = "Nu am putut deschide aplicația.";
export const MSG_MSG_COPIED = "Mesajul a fost copiat.";
export const MSG_NO_CONTACT = "Clientul nu are telefon sau email salvat. Poți partaja mesajul oricum.";
export const REMINDER_SUBJECT = "Reamintire: factura ";
/** The click-to-chat address; the number is its path, the message its `text`. */
export const WA_URL = "https://wa.me/";

/** A phone as WhatsApp's address wants it: digits only, country code first (Romania unless told). */
export function waPhone(phone: unknown): string {
  const s = String(phone ?? "").replace(/[^\d+]/g, "");
  if (!s) return "";
  if (s.startsWith("+")) return s.replace(/\+/g, "");
  const d = s.replace(/\+/g, "");
  if (d.startsWith("00")) return d.slice(2);
  if (d.startsWith("0")) return "40" + d.slice(1);
  if (d.startsWith("7") && d.length === 9) return "40" + d;
  return d;
}

/** The reminder's one paragraph, with dates as the client's documents write them; the link sentence only with a link, the company only with a name. */
export function reminderText(inv: Invoice, link?: string | null): string {
  const due = inv.due_date ? `, scadentă la ${dateNumeric(inv.due_date)}` : "";
  const company = appState.me?.company?.name ? `, ${appState.me.company.name}` : "";
  return (
    `Bună ziua! Vă reamintim că factura ${inv.number ?? ""} din ${dateNumeric(inv.issue_date)}, în valoare de ${money(inv.rest ?? inv.total, inv.currency)}${due}, figurează neachitată. ` +
    (link ? `O puteți plăti direct aici: ${link} ` : "") +
    `Dacă ați plătit deja, vă rugăm să ignorați mesajul. Mulțumim${company}.`
  );
}

/** The time of the last reminder of an invoice, or 0. */
export function lastReminder(id: number | string): number {
  const v = Number(ls.get<unknown>(REMINDER_PREFIX + Number(id), 0));
  return Number.isFinite(v) && v > 0 ? v : 0;
}

const enc = encodeURIComponent;
// an address keeps its at sign readable for the mail app; everything else is encoded
const encAddr = (a: string) => enc(a).replace(/%40/g, "@");
const encPhone = (p: string) => enc(p).replace(/%2B/g, "+");

type Channel = "wa" | "sms" | "mail" | "other";

interface Open {
  h: SheetHandle;
  on: boolean;
}

// The reminder sheet on screen; its link switch lives only as long as it does.
let rem: Open | null = null;

const TONE: Record<Channel, string> = { wa: "tone-ok", sms: "tone-info", mail: "tone-info", other: "tone-neutral" };

function chanRow(key: Channel, icon: string, title: string, sub: string): Html {
  return html`<button type="button" class="row rm-row" data-do="${key}"><span class="row-icon ${TONE[key]}" aria-hidden="true"><i class="bi ${icon}"></i></span><span class="row-main"><span class="row-title">${title}</span><span class="row-sub">${sub}</span></span><i class="bi bi-chevron-right row-chev" aria-hidden="true"></i></button>`;
}

function paintSwitch(o: Open): void {
  const b = o.h.el.querySelector<HTMLElement>('[data-act="rmlink"]');
  if (b) b.setAttribute("aria-checked", o.on ? "true" : "false");
}

/** Navigates to an address the browser hands to another app; false when it refuses. */
function navigate(uri: string): boolean {
  try {
    location.assign(uri);
    return true;
  } catch {
    return false;
  }
}

async function openChannel(ch: Channel, msg: string, inv: Invoice, wa: string): Promise<void> {
  const phone = String(inv.client?.phone ?? "");
  const email = String(inv.client?.email ?? "").trim();
  const mailUri = `mailto:${encAddr(email)}?subject=${enc(REMINDER_SUBJECT + (inv.number ?? ""))}&body=${enc(msg)}`;
  if (ch === "wa") {
    openExternal(WA_URL + wa + "?text=" + enc(msg));
    return;
  }
  if (native()) {
    try {
      if (ch === "sms") await nativeCall("openUri", { uri: `sms:${encPhone(phone.replace(/\s+/g, ""))}?body=${enc(msg)}` });
      else if (ch === "mail") await nativeCall("openUri", { uri: mailUri });
      else await nativeCall("shareText", { text: msg });
    } catch {
      // a shell that cannot open the address can always share the message
      if (ch !== "other") await nativeCall("shareText", { text: msg }).catch(() => undefined);
    }
    return;
  }
  if (ch === "other") {
    await copyText(msg, MSG_MSG_COPIED);
    return;
  }
  const ok = navigate(ch === "sms" ? `sms:${encPhone(phone)}?body=${enc(msg)}` : mailUri);
  if (!ok) toast(MSG_NO_APP, "bad");
}

/** The invoice with all its details, or null once the failure is shown in a red toast. */
async function invoiceOrFail(id: number): Promise<Invoice | null> {
  try {
    return await fullInvoice(id);
  } catch (e) {
    fail(e);
    return null;
  }
}

/** The reminder sheet of an invoice. */
export async function remindFlow(id: number | string): Promise<void> {
  const k = Number(id);
  const inv = await invoiceOrFail(k);
  if (!inv) return;
  const c = inv.client || null;
  const wa = waPhone(c?.phone);
  const email = c?.email ? String(c.email).trim() : "";
  const hasSwitch = can("link") || !!inv.payment_url;
  const last = lastReminder(k);
  const head = [c?.name || "", money(inv.rest ?? inv.total, inv.currency) + (isLate(inv) ? " restanți" : "")].filter(Boolean).join(" · ");
  const rows = [
    wa ? chanRow("wa", "bi-whatsapp", "WhatsApp", String(c?.phone)) : null,
    wa ? chanRow("sms", "bi-chat-dots", "SMS", String(c?.phone)) : null,
    email ? chanRow("mail", "bi-envelope", "Email", email) : null,
    chanRow("other", "bi-share", "Altă aplicație", "Partajează mesajul"),
  ];
  const h = sheet(
    html`<div class="sheet-pad rm">
      <h2 class="sheet-title">Reamintește plata</h2>
      <p class="muted rm-head">${head}</p>
      ${last ? html`<p class="small rm-last"><i class="bi bi-clock-history" aria-hidden="true"></i>Ultima reamintire: ${daysAgo(last)}</p>` : null}
      ${
        hasSwitch
          ? html`<button type="button" class="row rm-sw" role="switch" aria-checked="true" data-act="rmlink"><span class="row-main"><span class="row-title">Include linkul de plată</span><span class="row-sub">Clientul poate plăti direct din mesaj</span></span><span class="qsw" aria-hidden="true"></span></button>`
          : null
      }
      <div class="list rm-list">${rows}</div>
      ${!wa && !email ? html`<p class="muted small rm-note">${MSG_NO_CONTACT}</p>` : null}
    </div>`,
    {
      onclose: () => {
        if (rem && rem.h === h) rem = null;
      },
    },
  );
  const o: Open = { h, on: hasSwitch };
  rem = o;
  let busy = false;
  onDo(h, async (key) => {
    if (busy) return;
    busy = true;
    const ch = key as Channel;
    let link = inv.payment_url ? String(inv.payment_url) : "";
    if (o.on && !link && can("link")) {
      try {
        link = await makeLink(k);
      } catch (e) {
        // an ended session says so itself; nothing goes out then
        if ((e as ApiError)?.status === 401) {
          h.close();
          return;
        }
        link = "";
        toast(MSG_NO_LINK);
      }
    }
    const msg = reminderText(inv, o.on ? link : "");
    h.close();
    // remembered at the tap, whether or not the message then goes out
    ls.set(REMINDER_PREFIX + k, Date.now());
    try {
      await openChannel(ch, msg, inv, wa);
    } catch {
      if (!native()) toast(MSG_NO_APP, "bad");
    }
    if (appState.tab === "home") HOOK.repaintHome?.();
  });
}

/** The payment QR code of an invoice, on a white square, for the client to scan. */
export async function qrFlow(id: number | string): Promise<void> {
  const k = Number(id);
  const inv = await invoiceOrFail(k);
  if (!inv) return;
  let closed = false;
  const h = sheet(
    html`<div class="sheet-pad qr">
      <h2 class="sheet-title">Plată cu codul QR</h2>
      <p class="muted qr-head">${inv.client?.name || ""} · ${inv.number || ""}</p>
      <div class="qr-body"><div class="qr-box skel" aria-hidden="true"></div></div>
    </div>`,
    { onclose: () => (closed = true) },
  );
  let link = "";
  let svg = "";
  try {
    link = inv.payment_url ? String(inv.payment_url) : await makeLink(k);
    if (closed) return;
    const r = await api<{ svg?: unknown }>("/qr?text=" + encodeURIComponent(link));
    svg = r && typeof r.svg === "string" ? r.svg : "";
    if (!isSvg(svg)) throw new ApiError(MSG_FAIL);
  } catch (e) {
    if (closed) return;
    h.close();
    fail(e);
    return;
  }
  if (closed) return;
  const body = h.el.querySelector(".qr-body");
  if (!body) return;
  body.innerHTML = String(html`<div class="qr-box qr-code"><img alt="Cod QR pentru plată" src="${svgUrl(svg)}"></div>
    <div class="qr-amt num">${money(inv.rest ?? inv.total, inv.currency)}</div>
    <p class="muted small qr-text">Clientul scanează codul cu camera telefonului și plătește.</p>
    <div class="stack qr-btns">
      <button type="button" class="btn btn-main btn-block" data-do="share"><i class="bi bi-share" aria-hidden="true"></i>Trimite linkul</button>
      <button type="button" class="btn btn-plain btn-block" data-do="close">Închide</button>
    </div>`);
  onDo(h, (key) => {
    if (key === "close") h.close();
    else if (key === "share") {
      if (native()) nativeCall("shareText", { text: payText(inv.number, link) }).catch(() => undefined);
      else void copyText(link, MSG_LINK_COPIED);
    }
  });
}

/** A whole SVG document and nothing else; it is shown as a picture, so nothing in it can run. */
export function isSvg(text: string): boolean {
  return /^\s*(<\?xml[^>]*>\s*)?<svg[\s>][\s\S]*<\/svg>\s*$/i.test(text);
}

/** The picture's address: the SVG text itself, as Base64 of its UTF-8 bytes. */
export function svgUrl(svg: string): string {
  return "data:image/svg+xml;base64," + bufB64(new TextEncoder().encode(svg));
}

act("remind", (el) => {
  const id = Number(el.dataset.id);
  if (Number.isFinite(id) && id > 0) return remindFlow(id);
});

act("rmlink", () => {
  if (!rem) return;
  rem.on = !rem.on;
  paintSwitch(rem);
});

HOOK.remindFlow = remindFlow;
HOOK.qrFlow = qrFlow;
