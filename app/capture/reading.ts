// What the service read (a photo or a sentence) becomes a new draft on the compose screen, with a
// banner that says what was understood and, for a document with two parties, the swap button.
// Also the two pieces every reading screen shows: the waiting screen and the credit line.
import { act, ACT, haptic } from "../shell/act";
import { countWords } from "../shell/count";
import { mint, money, num, type DocKind } from "../shell/format";
import { html, type Html } from "../shell/html";
import { openExternal } from "../shell/native";
import { setView } from "../shell/router";
import { API, appState } from "../shell/state";
import { currentDraft, composeStart, freshDraft, lineNew, vatPayer, type Banner, type Draft, type DraftLine } from "../composer/draft";
import { rerenderKeep } from "../composer/compose";
import type { Party, PartyForm } from "../records/party";

export interface ReadLine {
  name?: string;
  unit?: string;
  quantity?: number | string | null;
  unit_price?: number | string | null;
  vat_rate?: number | string | null;
  /** matched to one of the account's own products (sentences only) */
  known?: boolean;
  /** the line's total with VAT, written by the voice totals */
  _t?: number;
}

/** The proposed document of POST /scan and POST /dictate. */
export interface Reading {
  role?: string;
  client?: Party | null;
  parties?: { supplier?: Party | null; buyer?: Party | null } | null;
  lines?: ReadLine[];
  currency?: string;
  notes?: string;
  prices_include_vat?: boolean;
  due_days?: number | null;
  doc_id?: number | string | null;
  reference?: string;
  total_doc?: number;
}

/** How sure the service is of a sentence's client and prices (POST /dictate). */
export interface MatchRecord {
  client?: string;
  safe?: boolean;
  similar?: Party[];
}

const str = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const hasRo = (cif: unknown) => /^ro/i.test(str(cif).trim());

/** A client record from a party; none without a name. */
export function partyClient(p: Party | null | undefined): PartyForm | null {
  if (!p || typeof p !== "object" || !str(p.name).trim()) return null;
  const id = p.id;
  return {
    id: typeof id === "number" || typeof id === "string" ? id : null,
    name: str(p.name),
    cif: str(p.cif),
    reg_com: str(p.reg_com),
    address: str(p.address),
    city: str(p.city),
    county: str(p.county),
    phone: str(p.phone),
    email: str(p.email),
    vat_payer: p.vat_payer === true || hasRo(p.cif),
  };
}

const given = (v: unknown) => v !== null && v !== undefined && str(v).trim() !== "";

function readLineDraft(l: ReadLine, payer: boolean): DraftLine {
  const q = num(l.quantity);
  const p = num(l.unit_price);
  const dv = Number(appState.me?.default_vat);
  // a rate read as 0 stays 0; a line without one takes the account's default
  const rate = !payer ? 0 : given(l.vat_rate) ? num(l.vat_rate) : Number.isFinite(dv) ? dv : 0;
  return lineNew({
    name: str(l.name),
    unit: str(l.unit).trim() || "buc",
    quantity: q === 0 ? 1 : q,
    unit_price: p === 0 ? "" : p,
    vat_rate: rate,
  });
}

// the leading space keeps the words apart for whoever reads the banner as text
const SWAP = html` <button type="button" class="btn btn-sm btn-soft swapbtn" data-act="swapparty">Inversează părțile</button>`;

function bannerOf(r: Reading, d: Draft, lines: number): Banner {
  const ref = given(r.reference) ? html` <b>${str(r.reference)}</b>` : "";
  const swap = d.parties ? SWAP : null;
  const totalDoc = Number(r.total_doc) || 0;
  const tail = totalDoc !== 0 && lines > 0 ? html` <div class="muted small rtotal">Totalul scris pe document: ${money(totalDoc, d.currency)}</div>` : null;
  const who = d.client ? html`<b>${d.client.name}</b>` : null;
  if (r.role === "dictated") {
    return { icon: "bi-chat-dots", text: html`Am înțeles descrierea ta. Verifică clientul, cantitățile și prețurile, apoi apasă Emite.${tail}` };
  }
  if (r.role === "issued") {
    return {
      icon: "bi-file-earmark-check",
      text: html`Am citit documentul${ref}. Este emis de tine, deci clientul este${who ? html` ${who}` : ""}. Verifică datele și apasă Emite.${swap}${tail}`,
    };
  }
  if (r.role === "received") {
    const sup = d.parties?.supplier;
    return {
      kind: "warn",
      icon: "bi-exclamation-triangle",
      text: html`Documentul${ref} este emis de ${sup ? html`<b>${sup.name}</b>` : "altă firmă"} către firma ta, deci este o factură primită. A fost păstrat la Documente digitalizate. Dacă vrei totuși să emiți o factură pe baza lui, alege clientul.${swap}${tail}`,
    };
  }
  const rest = who ? html`, așa că am propus ca client ${who}. Dacă e invers, apasă Inversează.` : html`. Alege clientul și verifică liniile.`;
  return { icon: "bi-file-earmark-text", text: html`Am citit documentul${ref}. Nu am găsit CUI-ul firmei tale pe el${rest}${swap}${tail}` };
}

/** The draft a reading proposes; `kind` names the document (an invoice when none). */
export function readingDraft(result: Reading | null | undefined, kind?: DocKind | null): Draft {
  const r: Reading = result && typeof result === "object" ? result : {};
  const d = freshDraft(kind || "invoice");
  d.client = r.role === "received" ? null : partyClient(r.client);
  d.parties = r.parties && typeof r.parties === "object" ? { supplier: partyClient(r.parties.supplier), buyer: partyClient(r.parties.buyer) } : undefined;
  const payer = vatPayer();
  const src = Array.isArray(r.lines) ? r.lines.filter((l) => l && typeof l === "object") : [];
  d.lines = src.map((l) => readLineDraft(l, payer));
  d.currency = str(r.currency) || "RON";
  d.notes = str(r.notes);
  d.include_vat = r.prices_include_vat === true;
  d.doc_id = typeof r.doc_id === "number" || typeof r.doc_id === "string" ? r.doc_id : null;
  d.from = str(r.role);
  d.banner = bannerOf(r, d, src.length);
  return d;
}

/** Opens the compose screen on the reading, replacing any draft in memory without asking. */
export function composeFromDraft(result: Reading | null | undefined, kind?: DocKind | null): void {
  const d = readingDraft(result, kind);
  composeStart(d, d.type);
}

/** The client goes to the other party of the document; the banner's text stays as it was. */
export function swapParty(): void {
  const d = currentDraft;
  if (!d || !d.parties) return;
  const { supplier, buyer } = d.parties;
  const onBuyer = !!d.client && !!buyer && d.client.name === buyer.name;
  const next = onBuyer ? supplier : buyer;
  d.client = next ? { ...next } : null;
  haptic("tick");
  rerenderKeep();
}

act("swapparty", () => swapParty());

// ---- shared by the reading screens

/** A full waiting screen without the tab bar: the thumbnail when given, a spinner, title and subtitle. */
export function busyView(title: string, subtitle?: string, thumb?: string | null): void {
  setView(
    html`<div class="busy" role="status" aria-live="polite">
      ${thumb ? html`<img class="busy-thumb" src="${thumb}" alt="">` : null}
      <span class="spinner" aria-hidden="true"></span>
      <h2 class="busy-title">${title}</h2>
      <p class="muted busy-sub">${subtitle || ""}</p>
    </div>`,
    { tabs: false, soft: true },
  );
}

/** The line under the reading screens: what a reading costs and what is left, or that nothing is. */
export function creditNote(): Html {
  const c = Number(appState.me?.credits) || 0;
  const buy = html`<button type="button" class="linkbtn" data-act="buycredits">Cumpără credite</button>`;
  if (c > 0) {
    return html`<p class="credit-note">Citirea costă <b>1 credit</b>. Mai ai <b>${mint(c)}</b> ${countWords(c, "credit")}. ${buy}</p>`;
  }
  return html`<p class="credit-note tone-bad">Nu mai ai credite. Cumpără un pachet ca să poți citi documente. ${buy}</p>`;
}

// More registers the same action later only when nobody has
if (!("buycredits" in ACT)) act("buycredits", () => openExternal(API + "/credite"));
