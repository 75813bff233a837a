// The offer screen: one offer with its state; sharing it (link or PDF), noting the client's answer,
// turning an accepted offer into an order and starting an invoice from it.
import type { Party } from "../records/party";
import { act, can, haptic } from "../shell/act";
import { api } from "../shell/api";
import { count } from "../shell/count";
import { ApiError, MSG_OFFLINE } from "../shell/errors";
import { DOCS, dshort, money } from "../shell/format";
import { HOOK } from "../shell/hooks";
import { html, type Html } from "../shell/html";
import { nativeCall, native } from "../shell/native";
import { go, route } from "../shell/router";
import { confirmSheet, sheet } from "../shell/sheets";
import { appState } from "../shell/state";
import { fail, toast } from "../shell/toast";
import { bar } from "../shell/ui";
import { OFFER_TONE } from "../invoices/list";
import { badgeHtml } from "../invoices/record";
import { bufB64, copyText, fileName, MSG_LINK_COPIED, MSG_PDF_PREP, onDo, showPdf } from "../invoices/send";
import {
  btn,
  clientCard,
  docsDrop,
  eventsContent,
  fetchRecord,
  idOf,
  kept,
  known,
  kv,
  linesContent,
  once,
  openRecord,
  repaintRecord,
  section,
  textCard,
  totalsContent,
  type OfferRecord,
  type OrderRecord,
  type SalesKind,
} from "./shared";

export const MSG_NO_LINES = "Oferta nu are linii.";
export const MSG_ACCEPTED = "Oferta este acceptată.";
export const MSG_REJECTED = "Oferta este refuzată.";

/** The states in which the client has not answered yet. */
const WAITING = ["draft", "sent", "viewed"];

/**
 * The shared functions build everything from these strings: offer 12 is stored under "o12",
 * requested at "/offers/12" and shown at "#/oferta/12". `field` names the property of the answer
 * that holds the record, so it must match what the service sends.
 */
export const OFFER: SalesKind<OfferRecord> = {
  key: "o",
  to: "#/oferta/",
  path: "/offers/",
  field: "offer",
  title: DOCS.offer.label,
  fail: "Nu pot deschide oferta",
  content: (o) => offerContent(o),
};


/**
 * Runs for the stored copy as well as for a fresh answer, so it must cope with any field but the
 * id missing: each optional part turns into an empty string instead of an empty card or row.
 */
export function offerContent(o: OfferRecord): Html {
  const id = Number(o.id);
  const cur = o.currency;
  const state = String(o.state || "");
  const tone = OFFER_TONE[state] || "neutral";
  // A missing or unreadable count becomes 0, and 0 leaves the "Deschisă de client" row out of the
  // details.
  const n = Number(o.views) || 0;
  const lines = Array.isArray(o.lines) ? o.lines : [];
  // An order counts only when it has an id, since both the link to it and the choice of the third
  // button depend on it.
  const order = o.order && o.order.id != null ? o.order : null;
  const head = html`<div class="card sd-head">
<div class="sd-cap">Total ofertă</div>
<div class="sd-total num">${money(o.total, cur)}</div>
<div class="sd-client">${o.client || ""}</div>
<div class="sd-badges">${o.label ? badgeHtml({ tone, text: o.label }) : ""}${o.valid_until ? html`<span class="badge">Valabilă până la ${dshort(o.valid_until)}</span>` : ""}</div>
</div>`;
  // Only an accepted offer without an order gets the order button. Every other case gets the
  // invoice button, so a draft shows "Fă factură", and so does an accepted offer that already
  // became an order.
  const third =
    state === "accepted" && !order
      ? btn("offerorder", id, "btn-secondary", "bi-bag-check", "Fă comandă")
      : btn("offerinvoice", id, "btn-secondary", "bi-receipt", "Fă factură");
  const btns = html`<div class="sd-btns">${btn("offerpdf", id, "btn-secondary", "bi-file-earmark-pdf", "PDF")}${btn("offersend", id, "btn-main", "bi-send", "Trimite")}${third}</div>`;
  // The row disappears once the state leaves WAITING, so after an answer is noted the repaint with
  // the new state removes it. Users without the "payments" right do not see it.
  const answer =
    WAITING.includes(state) && can("payments")
      ? html`<div class="wrap sd-wide">${btn("offeranswer", id, "btn-soft btn-block", "bi-chat-left-text", "Clientul a răspuns? Notează răspunsul")}</div>`
      : "";
  // Number() keeps the fragment in the digits-only form that the order route matches.
  const orderRow = order
    ? html`<div class="list sd-rel"><button type="button" class="row" data-act="go" data-to="#/comanda/${Number(order.id)}"><span class="row-icon tone-ok" aria-hidden="true"><i class="bi bi-bag-check"></i></span><span class="row-main"><span class="row-title">Comanda ${order.numar || ""}</span><span class="row-sub">Făcută din această ofertă</span></span><i class="bi bi-chevron-right row-chev" aria-hidden="true"></i></button></div>`
    : "";
  const details = section(
    "Detalii",
    html`<div class="card inv-kvs">${kv("Creată la", dshort(o.issue_date))}${o.valid_until ? kv("Valabilă până la", dshort(o.valid_until)) : ""}${
      n > 0 ? kv("Deschisă de client", count(n, "time")) : ""
    }${o.answered_at ? kv("Răspuns", String(o.answered_at)) : ""}</div>`,
  );
  // Products and totals stand or fall together: an offer with no lines shows neither card. The
  // text, client and history pieces return empty markup by themselves when they have nothing to
  // show.
  return html`${bar(o.numar || DOCS.offer.label, { sub: DOCS.offer.label })}<div class="sd" data-offer="${id}">${head}${btns}${answer}${orderRow}${details}${textCard("Mesaj pentru client", o.intro)}${
    lines.length ? html`${linesContent(lines)}${totalsContent(o)}` : ""
  }${textCard("Condiții", o.terms)}${clientCard(o.client_obj)}${eventsContent(o.events)}</div>`;
}

/** Route #/oferta/<id>. */
export function offerView(id = ""): void {
  openRecord(OFFER, id);
}

/** The offer at the service, kept in the store. */
export function offerFull(id: number | string): Promise<OfferRecord> {
  // Rejects with an ApiError when the answer carries no offer, so callers never receive an empty
  // record.
  return fetchRecord(OFFER, id);
}

/** Keeps a changed offer, paints it when its screen is showing, and drops the lists. */
export function offerRepaint(o: OfferRecord | null | undefined): void {
  // An empty record is ignored. Otherwise the change is also counted, which makes an opening
  // request sent before it discard its older answer instead of painting over this one.
  repaintRecord(OFFER, o);
}

/** A draft offer that went out becomes sent; a failure is not reported, the offer went out all the same. */
export async function offerMarkSent(o: OfferRecord): Promise<void> {
  // Any state past draft needs no marking, so sharing a sent or accepted offer again makes no
  // request.
  if (o.state !== "draft") return;
  try {
    const r = await api<{ offer?: OfferRecord }>("/offers/" + Number(o.id) + "/sent", { body: {} });
    // The repaint also replaces the stored copy, so the next share in this run sees the new state
    // and stops at the check above.
    if (r && r.offer) offerRepaint(r.offer);
  } catch {
    // marking is bookkeeping only
  }
}

/** The share sheet closed by the user is no failure. */
const cancelled = (e: unknown) => e instanceof Error && e.message === "cancelled";

/** Fetches the offer's PDF and opens ("view") or shares ("share") it; true when it was handed over. */
export async function offerPdfShare(o: OfferRecord, action: "view" | "share"): Promise<boolean> {
  toast(MSG_PDF_PREP);
  try {
    // `raw` hands back the response itself, because the body is a PDF and has to be read as bytes.
    const res = await api<Response>("/offers/" + Number(o.id) + "/pdf", { raw: true });
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch {
      // The answer had begun but its body could not be read to the end; that is reported as a lost
      // connection, not as whatever error the read threw.
      throw new ApiError(MSG_OFFLINE, { offline: true });
    }
    // offer PDFs are not kept on the phone: the offer changes state, its PDF with it
    const name = fileName(o.numar || "oferta");
    // The app receives the file as base64 and is told by `action` whether to open or share it. In
    // a browser `action` plays no part: the PDF is shown either way.
    if (native()) await nativeCall("shareFile", { filename: name + ".pdf", mime: "application/pdf", base64: bufB64(bytes), action, text: "Oferta " + (o.numar || "") });
    else showPdf(bytes, name);
    return true;
  } catch (e) {
    // Closing the share sheet shows no message but still returns false, and that result keeps
    // sendSheet from marking the offer as sent.
    if (!cancelled(e)) fail(e);
    return false;
  }
}

/** The text that goes with the offer's link. */
export function shareText(o: OfferRecord): string {
  // Without a company name the text still reads as a sentence: "Oferta 12 de la noi: " followed by
  // the link.
  const company = appState.me?.company?.name ? String(appState.me.company.name) : "noi";
  return `Oferta ${o.numar || ""} de la ${company}: ${o.url || ""}`;
}

/**
 * `key` becomes the button's data-do, the value the sheet's handler compares, so the keys here and
 * in that handler must stay the same.
 */
function rowBtn(key: string, tone: string, icon: string, title: string, sub: string): Html {
  return html`<button type="button" class="row snd-row" data-do="${key}"><span class="row-icon ${tone}" aria-hidden="true"><i class="bi ${icon}"></i></span><span class="row-main"><span class="row-title">${title}</span><span class="row-sub">${sub}</span></span><i class="bi bi-chevron-right row-chev" aria-hidden="true"></i></button>`;
}

/**
 * Marking waits for the copy, so a copy that throws leaves the offer's state untouched.
 */
async function copyLink(o: OfferRecord): Promise<void> {
  await copyText(o.url || "", MSG_LINK_COPIED);
  await offerMarkSent(o);
}

async function shareLink(o: OfferRecord): Promise<void> {
  // Outside the app there is no native share call, so sending the link becomes copying it, marking
  // included.
  if (!native()) return copyLink(o);
  try {
    await nativeCall("shareText", { text: shareText(o) });
  } catch (e) {
    // A closed sheet and a real failure both return before the marking; only the real failure is
    // shown.
    if (!cancelled(e)) fail(e);
    return;
  }
  await offerMarkSent(o);
}

/** The sheet of the ways to send an offer. */
export function sendSheet(o: OfferRecord): void {
  const h = sheet(html`<div class="sheet-pad snd">
    <h2 class="sheet-title">Trimite oferta</h2>
    <div class="list snd-list">${rowBtn("link", "tone-info", "bi-link-45deg", "Trimite linkul", "Clientul o vede și o acceptă online")}${rowBtn(
      "pdf",
      "tone-neutral",
      "bi-file-earmark-pdf",
      "Trimite PDF-ul",
      "WhatsApp, Gmail, orice aplicație",
    )}${rowBtn("copy", "tone-neutral", "bi-copy", "Copiază linkul", "Îl lipești unde vrei")}</div>
  </div>`);
  // The sheet closes first and the chosen way runs on its own; nothing here waits for it.
  onDo(h, (key) => {
    h.close();
    if (key === "link") void shareLink(o);
    else if (key === "copy") void copyLink(o);
    else if (key === "pdf")
      void offerPdfShare(o, "share").then((ok) => {
        // The PDF reports its outcome as true or false instead of throwing, so the result must be
        // checked before the draft is marked sent.
        if (ok) return offerMarkSent(o);
      });
  });
}

function answerSheet(id: number): void {
  const h = sheet(html`<div class="sheet-pad confirm">
    <h2 class="sheet-title">Ce a răspuns clientul?</h2>
    <p class="muted">Notezi răspunsul primit pe telefon sau pe email.</p>
    <div class="stack">
      <button type="button" class="btn btn-main btn-block" data-do="accept"><i class="bi bi-check-lg" aria-hidden="true"></i>A acceptat oferta</button>
      <button type="button" class="btn btn-secondary btn-block" data-do="reject"><i class="bi bi-x-lg" aria-hidden="true"></i>A refuzat oferta</button>
    </div>
  </div>`);
  onDo(h, (key) => {
    h.close();
    // The lock is taken after the choice, not when the sheet opens, and is keyed by offer: a
    // second answer for the same offer is dropped while the first is still out.
    void once("answer" + id, async () => {
      try {
        // The data-do value goes to the service unchanged, so "accept" and "reject" on the buttons
        // are part of the request and cannot be renamed freely.
        const r = await api<{ offer?: OfferRecord }>("/offers/" + id + "/answer", { body: { action: key } });
        haptic("ok");
        offerRepaint(r?.offer);
        toast(key === "accept" ? MSG_ACCEPTED : MSG_REJECTED);
      } catch (e) {
        fail(e);
      }
    });
  });
}

/** Starts an invoice from the offer's lines and client, each line's discount taken into its price. */
export function offerInvoice(o: OfferRecord): void {
  const lines = Array.isArray(o.lines) ? o.lines : [];
  if (!lines.length) {
    toast(MSG_NO_LINES, "bad");
    return;
  }
  const banner = { icon: "bi-arrow-repeat", text: html`Pornit de la oferta <b>${o.numar || ""}</b>. Verifică prețurile și apasă Emite.` };
  // The work is split between two hooks: the first turns lines, client and currency into a draft,
  // the second opens it in the composer. If the first is not set or gives no draft, nothing opens.
  const d = HOOK.draftFromLines?.(lines, o.client_obj as Party | null, o.currency, banner);
  if (d) HOOK.composeDraft?.(d, "invoice");
}

// A tap on one of the offer's buttons: one request at a time, the offer as it is known, a failure in a red toast.
function offerAct(name: string, key: string, load: (id: number) => Promise<OfferRecord>, use: (o: OfferRecord) => unknown): void {
  // `key` and the id form the lock, so "pdf12" and "send12" do not block each other, while two
  // taps on the same button do.
  act(name, (el) => {
    const id = idOf(el);
    if (!id) return;
    return once(key + id, async () => {
      let o: OfferRecord;
      try {
        o = await load(id);
      } catch (e) {
        fail(e);
        return;
      }
      // Runs outside the try, so `use` has to report its own failures. Awaiting it holds the lock
      // until a PDF is handed over; sendSheet returns at once, so its lock covers only the
      // loading.
      await use(o);
    });
  });
}

offerAct("offerpdf", "pdf", (id) => known(OFFER, id), (o) => offerPdfShare(o, "view"));
offerAct("offersend", "send", (id) => known(OFFER, id), sendSheet);

// Needs no record, only the id: the sheet's text is fixed and the answer brings the changed offer
// back.
act("offeranswer", (el) => {
  const id = idOf(el);
  if (id) answerSheet(id);
});

act("offerorder", (el) => {
  const id = idOf(el);
  if (!id) return;
  // The lock surrounds the question as well, so a second tap cannot open another confirmation or
  // create a second order while this one is pending.
  return once("order" + id, async () => {
    const yes = await confirmSheet({
      title: "Faci comanda din ofertă?",
      text: "Comanda are același client și aceleași produse ca oferta acceptată.",
      ok: "Fă comanda",
    });
    if (!yes) return;
    let order: OrderRecord | undefined;
    try {
      const r = await api<{ order?: OrderRecord }>("/offers/" + id + "/order", { body: {} });
      order = r?.order;
    } catch (e) {
      fail(e);
      return;
    }
    // Without an id there is no screen to open, so the stored records and lists are left alone.
    if (!order || order.id == null) return;
    haptic("ok");
    // Must come before the new order is stored, because it empties the whole store and would
    // delete that entry too. It also forgets the offer, whose copy does not know about its order
    // yet.
    docsDrop();
    // the answer is the order as it stands: its screen paints it at once
    appState.salesDocs["c" + Number(order.id)] = order;
    go("#/comanda/" + Number(order.id));
  });
});

// A stored copy starts the invoice without a request; otherwise the offer is fetched first and
// kept.
offerAct("offerinvoice", "inv", async (id) => kept(OFFER, id) || (await offerFull(id)), offerInvoice);

route(/#\/oferta\/(\d+)/, offerView);
