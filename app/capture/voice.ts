// An invoice described in one sentence, spoken or typed: the service reads it against the
// account's clients and products; then the compose screen, an immediate issue, or a card to confirm.
import { act, haptic } from "../shell/act";
import { api } from "../shell/api";
import { count, quantityText } from "../shell/count";
import { ApiError, isApiError } from "../shell/errors";
import { initials, mint, mnum, money, num, r2, r6, uuid, type DocKind } from "../shell/format";
import { HOOK } from "../shell/hooks";
import { html, type Html } from "../shell/html";
import { VOICE_KEY } from "../shell/keys";
import { nativeCall, native } from "../shell/native";
import { HOME, back, go, goTab, route, route_current, setView } from "../shell/router";
import { appState } from "../shell/state";
import { ls } from "../shell/store";
import { MSG_FAIL, fail, toast } from "../shell/toast";
import { bar } from "../shell/ui";
import type { Invoice } from "../records/invoice";
import { vatPayer } from "../composer/draft";
import type { IssueBody } from "../composer/issue";
import { successView } from "../composer/result";
import { invoicesIssued } from "../invoices/store";
import { busyView, composeFromDraft, creditNote, partyClient, type MatchRecord, type Reading } from "./reading";

/**
 * The typed and the spoken route share one run: voiceRun leaves TYPED for SPOKEN while the service
 * reads, and a failed reading returns to TYPED with the sentence put back.
 */
export const TYPED = "#/dictare";
export const SPOKEN = "#/vorbit";
export const PROMPT = "Ce creăm? Spune documentul";
export const SOURCE_VOICE = "android-voice";
/** Shorter than this is not worth a credit. */
export const MIN_CHARS = 6;
/**
 * Delay before the typed screen focuses its field, counted from the moment the view is set.
 */
export const FOCUS_MS = 320;
/**
 * Wait between going to the typed screen and putting a failed sentence back; the new textarea has
 * to exist by then, because voiceRun looks it up by id.
 */
export const REFILL_MS = 60;

/**
 * Buttons carry an index into this list, not the sentence itself, so the order here is what the
 * sample action relies on.
 */
export const SAMPLES = [
  "Trei ore de consultanță a 200 lei pentru Alfa SRL",
  "Abonament lunar hosting 50 euro pentru Beta Design",
  "Zece bucăți cafea a 80 lei pentru Cafeneaua Lumina, cu TVA",
] as const;
/** The amounts (lei) offered as the limit of an invoice issued without the card. */
export const VOICE_LIMITS = [500, 1000, 5000] as const;

export const T_TOO_SHORT_TYPED = "Descrie ce vrei să facturezi: client, ce și cât.";
export const T_TOO_SHORT_HEARD = "Nu am auzit bine. Încearcă din nou.";
export const T_MIC_FAILED = "Nu am putut porni microfonul.";
export const T_NO_RECOGNIZER = "Telefonul nu are recunoaștere vocală. Scrie descrierea.";
export const T_UNDERSTANDING = "Înțeleg ce ai spus...";
export const T_AUTO_TITLE = "Emit factura...";
export const T_AUTO_SUB = "Clientul și prețul sunt sigure";
export const T_AUTO_DONE = "Emisă automat. O poți stornă din factură.";
export const T_NO_COUNTY = "Clientul nu are județ. Editează factura.";
export const T_ISSUE = "Emite factura";
export const T_ISSUING = "Se emite...";

export interface VoiceSetting {
  on: boolean;
  limit: number;
}

/**
 * Adds this feature's fields to the shared state type. They live there rather than in local
 * variables because the SPOKEN route repaints from them whenever it is opened.
 */
declare module "../shell/state" {
  interface AppState {
    /** the card on display: the reading, its match record and the sentence (voice) */
    voice: { d: Reading; m: MatchRecord; text: string } | null;
    /** the waiting title and subtitle while a sentence is read (voice) */
    voiceBusy: { t: string; s: string } | null;
    /** the external id of the voice invoice being issued, kept for every retry of one reading (voice) */
    voiceExt: string | null;
  }
}

/**
 * Optional, since it is filled only when this module runs; the assignment is at the end of the
 * file.
 */
declare module "../shell/hooks" {
  interface Hooks {
    /** the voice setting's section of the More screen (voice) */
    moreVoice?: () => Html;
  }
}

// All three start as null because the SPOKEN route tests them for truth: with no card and no
// reading in progress it leaves the screen at once.
appState.voice = null;
appState.voiceBusy = null;
appState.voiceExt = null;

/** The stored setting laid over its defaults; a missing or partial object takes them. */
export function voiceAuto(): VoiceSetting {
  // Each field is checked by itself, so one bad value does not discard the other: a stored {on:
  // true} gives on with a limit of 1000. The result is a fresh object, so a change to it lasts
  // only if it is written back with ls.set.
  const v = ls.get<Partial<VoiceSetting> | null>(VOICE_KEY, null);
  const o = v && typeof v === "object" && !Array.isArray(v) ? v : {};
  return {
    on: typeof o.on === "boolean" ? o.on : false,
    limit: typeof o.limit === "number" && Number.isFinite(o.limit) ? o.limit : 1000,
  };
}

/**
 * NFD splits a letter from its diacritic and the replace drops the mark, so "Ofertă" and "oferta"
 * both become "oferta". The prefixes in voiceKind are therefore written without diacritics.
 */
const fold = (s: string) => s.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();

/** The kind a sentence names in its first five words; an invoice when it names none. */
export function voiceKind(text: string): DocKind {
  // Only the opening words count, so a product or client named later in the sentence cannot change
  // the kind. "Fă-mi o ofertă pentru Alfa" folds to "fa-mi o oferta pentru alfa" and gives an
  // offer.
  const words = fold(String(text ?? "")).split(/\s+/).filter(Boolean).slice(0, 5);
  const head = words.join(" ");
  // Tested before the other kinds, so it wins over them: "Factură pentru comanda 12" is an invoice
  // although "comanda" is also among the first five words. It matches anywhere in a word, while
  // the others must start one.
  if (head.includes("factur")) return "invoice";
  const starts = (p: string) => words.some((w) => w.startsWith(p));
  if (starts("ofert")) return "offer";
  if (starts("comand")) return "order";
  if (starts("proform")) return "proforma";
  if (starts("aviz")) return "aviz";
  return "invoice";
}

/** The composer's totals over the reading's lines; each line gets its total with VAT in `_t`. */
export function voiceTotals(reading: Reading): { net: number; vat: number; total: number } {
  // Totals are worked out line by line and each line's net and VAT are rounded before they are
  // added, so the sums agree with the line amounts shown. For an account that does not pay VAT
  // every rate counts as 0, whatever the reading says.
  const payer = vatPayer();
  let net = 0;
  let vat = 0;
  for (const l of Array.isArray(reading.lines) ? reading.lines : []) {
    if (!l || typeof l !== "object") continue;
    const rate = payer ? num(l.vat_rate) : 0;
    let price = num(l.unit_price);
    // Takes the VAT out of a price that includes it. At 21%, a price of 121 becomes 100; three
    // pieces give 300 net and 63 VAT, and the line's _t is 363.
    if (reading.prices_include_vat && payer && rate !== 0) price = price / (1 + rate / 100);
    price = r6(price);
    const value = r2(num(l.quantity) * price);
    const lv = r2((value * rate) / 100);
    // Writes into the reading itself. The card's rows print this field, so voiceTotals has to run
    // before they are built.
    l._t = r2(value + lv);
    net += value;
    vat += lv;
  }
  return { net: r2(net), vat: r2(vat), total: r2(net + vat) };
}

/** The reading's term, else the account's preferred one, else 30 days. */
function termOf(reading: Reading): number {
  // A term of 0 in the reading is kept and means due today, which is why null and undefined are
  // tested explicitly. A preference of 0 counts as not set and falls through to 30.
  const own = reading.due_days;
  if (own !== null && own !== undefined && Number.isFinite(Number(own))) return Number(own);
  const pref = Number(appState.me?.prefs?.due_days);
  return Number.isFinite(pref) && pref !== 0 ? pref : 30;
}

/**
 * Keeps null and undefined from turning into the words "null" and "undefined" in request fields
 * and on the card.
 */
const str = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** POST /invoices/new for a reading, under the external id of this reading's attempts. */
export function voiceBody(reading: Reading, ext: string): IssueBody {
  // Prices go out as they were read, together with prices_include_vat; the VAT is not taken out
  // here as it is in voiceTotals. Doing both would remove it twice.
  const c = reading.client || {};
  const payer = vatPayer();
  return {
    client: {
      name: str(c.name),
      cif: str(c.cif),
      reg_com: str(c.reg_com),
      address: str(c.address),
      city: str(c.city),
      county: str(c.county),
      email: str(c.email),
      phone: str(c.phone),
      vat_payer: c.vat_payer === true || /^ro/i.test(str(c.cif).trim()),
    },
    lines: (Array.isArray(reading.lines) ? reading.lines : []).map((l) => ({
      name: str(l?.name),
      unit: str(l?.unit) || "buc",
      quantity: num(l?.quantity),
      unit_price: num(l?.unit_price),
      vat_rate: payer ? num(l?.vat_rate) : 0,
    })),
    currency: str(reading.currency) || "RON",
    due_days: termOf(reading),
    prices_include_vat: reading.prices_include_vat === true,
    notes: str(reading.notes),
    external_id: ext,
    source: SOURCE_VOICE,
  };
}

// ---- the typed screen

function box(): HTMLTextAreaElement | null {
  // Null when the typed screen is not the one open, so callers have to check.
  return document.getElementById("dtext") as HTMLTextAreaElement | null;
}

function typedView(): void {
  const content = html`${bar("Spune factura")}
    <div class="dict">
      <button type="button" class="btn btn-soft btn-block dict-mic" data-act="voice"><i class="bi bi-mic" aria-hidden="true"></i> Vorbește în loc să scrii</button>
      <div class="field">
        <label class="field-label" for="dtext">Ce vrei să facturezi?</label>
        <textarea id="dtext" class="textarea dict-text" placeholder="Ex: Factură pentru Alfa SRL, trei ore de consultanță a 200 lei și un abonament de 50 lei" autocomplete="off" autocorrect="off" spellcheck="false"></textarea>
        <p class="field-hint dict-hint"><i class="bi bi-mic" aria-hidden="true"></i> Apasă microfonul de pe tastatura telefonului ca să dictezi.</p>
      </div>
      <h2 class="section-title">Exemple, apasă ca să le folosești</h2>
      <div class="list dict-samples">${SAMPLES.map(
        (s, i) => html`<button type="button" class="row dict-sample" data-act="sample" data-i="${i}">
          <span class="row-icon" aria-hidden="true"><i class="bi bi-chat-quote"></i></span>
          <span class="row-main"><span class="row-title">${s}</span></span>
        </button>`,
      )}</div>
      ${creditNote()}
    </div>`;
  const sticky = html`<div class="dict-bar"><button type="button" class="btn btn-main btn-block" data-act="dictgo">Pregătește factura</button></div>`;
  setView(content, { tabs: false, sticky });
  // The element is held from this painting, and isConnected is checked when the timer fires: if
  // the user has moved on within the delay, nothing takes the focus.
  const el = box();
  setTimeout(() => {
    if (el && el.isConnected) el.focus();
  }, FOCUS_MS);
}

// Only fills the field, replacing what was there. Nothing is sent until dictgo is tapped, so
// trying a sample costs no credit.
act("sample", (el) => {
  const s = SAMPLES[Number(el.dataset.i)];
  const b = box();
  if (s === undefined || !b) return;
  b.value = s;
  b.focus();
});

act("dictgo", () => {
  // Trimmed before measuring, so spaces do not count towards MIN_CHARS: five letters are refused
  // here, before any request, and six go through.
  const text = (box()?.value || "").trim();
  if (text.length < MIN_CHARS) {
    toast(T_TOO_SHORT_TYPED, "bad");
    return;
  }
  return voiceRun(text);
});

// ---- listening

async function listen(): Promise<void> {
  // Three outcomes: a failure opens the typed screen, a cancel leaves everything as it was, and a
  // text long enough goes to voiceRun just like a typed one.
  let r: { text?: string; cancelled?: boolean } | undefined;
  try {
    r = await nativeCall("listen", { prompt: PROMPT });
  } catch (e) {
    const msg = e && typeof (e as Error).message === "string" ? (e as Error).message : "";
    // These messages, or none at all, mean that there is no speech recognition here, as opposed to
    // a microphone that failed. In a browser the typed screen then opens without a message; in the
    // app a toast says why.
    const missing = !msg || msg === "unsupported" || msg === "web" || msg.includes("not implemented");
    go(TYPED);
    if (!missing) toast(T_MIC_FAILED, "bad");
    else if (native()) toast(T_NO_RECOGNIZER);
    return;
  }
  if (!r || r.cancelled) return;
  const text = str(r.text).trim();
  if (text.length < MIN_CHARS) {
    toast(T_TOO_SHORT_HEARD, "bad");
    return;
  }
  return voiceRun(text);
}

act("voice", () => listen());
act("voiceagain", () => listen());

// ---- a run

// A later sentence wins: the answer of an earlier one is not acted on.
let run = 0;

/**
 * Does nothing once the reading has ended and voiceBusy is null.
 */
function paintBusy(): void {
  const b = appState.voiceBusy;
  if (b) busyView(b.t, b.s);
}

/** Reads a sentence at the service and acts on the answer, whatever screen is open by then. */
export async function voiceRun(text: string): Promise<void> {
  // Takes this run's number. After the request it is compared with the shared counter; if another
  // sentence was started meanwhile they differ, and this answer, good or failed, is dropped
  // without touching the screen.
  const mine = ++run;
  appState.voice = null;
  // A new sentence is a new invoice, so it must not inherit the external id of an earlier one
  // whose issuing failed.
  appState.voiceExt = null;
  // Set before go, because the SPOKEN route paints the waiting screen from this field. When that
  // route is already open, the screen is painted directly instead.
  appState.voiceBusy = { t: T_UNDERSTANDING, s: "„" + text + "”" };
  if (appState.route !== SPOKEN) go(SPOKEN);
  else paintBusy();
  let r: { draft?: Reading; match?: MatchRecord; credits?: number } | null;
  try {
    r = await api<{ draft?: Reading; match?: MatchRecord; credits?: number }>("/dictate", { body: { text } });
  } catch (e) {
    // A superseded run must not clear voiceBusy, which by now belongs to the later sentence.
    if (mine !== run) return;
    appState.voiceBusy = null;
    go(TYPED);
    // The typed screen is drawn with an empty field, so the sentence is put back afterwards and
    // the user need not say or type it again. If that screen was left meanwhile, box() gives null
    // and nothing happens.
    setTimeout(() => {
      const b = box();
      if (b) b.value = text;
    }, REFILL_MS);
    fail(e);
    return;
  }
  if (mine !== run) return;
  appState.voiceBusy = null;
  // The balance is replaced by the service's figure, not counted down here; an answer without a
  // number leaves it alone.
  if (appState.me && typeof r?.credits === "number") appState.me.credits = r.credits;
  haptic("ok");
  // A missing or malformed draft becomes an empty reading, which has no lines and so ends in the
  // composer rather than on the card.
  const reading: Reading = r?.draft && typeof r.draft === "object" ? r.draft : {};
  const match: MatchRecord = r?.match && typeof r.match === "object" ? r.match : {};
  const kind = voiceKind(text);
  // Offers, orders and the other kinds are never issued from here; they open in the composer with
  // their kind.
  if (kind !== "invoice") {
    composeFromDraft(reading, kind);
    return;
  }
  const lines = Array.isArray(reading.lines) ? reading.lines : [];
  // The card has no fields to type in, so a reading without a client found in the account, or
  // without lines, goes to the composer where it can be completed.
  if (match.client !== "found" || !lines.length) {
    composeFromDraft(reading, null);
    return;
  }
  const t = voiceTotals(reading);
  const auto = voiceAuto();
  // All four conditions must hold to issue without asking. The limit is in lei, so another
  // currency, or none given, goes to the card. The limit itself is allowed: with 1000, a total of
  // 1000 is issued and 1000.01 is shown for confirmation.
  if (auto.on && match.safe === true && reading.currency === "RON" && t.total <= auto.limit) {
    await voiceIssue(reading, text, true);
    return;
  }
  voiceCard(reading, match, text);
}

// ---- the card

function cardContent(reading: Reading, match: MatchRecord, text: string): { content: Html; sticky: Html } {
  // Comes first because it also fills each line's _t, which the rows below print. It is recomputed
  // on every painting, so the amounts follow the reading as it stands.
  const t = voiceTotals(reading);
  const cur = str(reading.currency) || "RON";
  const c = reading.client || {};
  const where = [str(c.cif), str(c.city)].filter(Boolean).join(" · ") || "Fără CUI";
  const similar = Array.isArray(match.similar) ? match.similar.filter((x) => x && typeof x === "object") : [];
  const lines = Array.isArray(reading.lines) ? reading.lines : [];
  const term = termOf(reading);
  const rows = lines.map((l) => {
    const rate = num(l.vat_rate);
    const price = num(l.unit_price);
    return html`<div class="row vline">
      <span class="row-main">
        <span class="row-title"><b>${str(l.name)}</b></span>
        <span class="row-sub">${quantityText(l.quantity, str(l.unit))} x ${mnum(price)}${rate !== 0 ? ` · TVA ${rate}%` : ""}${l.known ? " · din produsele tale" : ""}${
          price <= 0 ? html`<span class="tone-bad"> · fără preț</span>` : null
        }</span>
      </span>
      <span class="row-amt num">${mnum(l._t)}</span>
    </div>`;
  });
  const content = html`${bar("Verifică factura")}
    <div class="vcard">
      <div class="note vquote" role="note"><i class="bi bi-quote" aria-hidden="true"></i><div class="note-text">„${text}”</div></div>
      <h2 class="section-title">Client</h2>
      <div class="card vclient">
        <span class="avatar vav" aria-hidden="true">${initials(c.name)}</span>
        <span class="row-main"><span class="row-title"><b>${str(c.name)}</b></span><span class="row-sub">${where} · din clienții tăi</span></span>
      </div>
      ${
        similar.length
          ? html`<div class="note warn vsim" role="note"><i class="bi bi-people" aria-hidden="true"></i><div class="note-text">Mai ai și: ${similar.map(
              (s, i) => html`${i ? ", " : ""}<button type="button" class="linkbtn" data-act="voicesim" data-i="${i}">${str(s.name)}</button>`,
            )}. Apasă numele dacă ai vrut pe altul.</div></div>`
          : null
      }
      <h2 class="section-title">Produse și servicii</h2>
      <div class="list vlines">${rows}</div>
      <div class="card vtot">
        ${t.vat !== 0 ? html`<div class="vtot-row"><span>Fără TVA</span><span class="num">${money(t.net, cur)}</span></div><div class="vtot-row"><span>TVA</span><span class="num">${money(t.vat, cur)}</span></div>` : null}
        <div class="vtot-row vtot-big"><span>Total</span><span class="num">${money(t.total, cur)}</span></div>
        <div class="vtot-row"><span>Scadență</span><span>${term === 0 ? "azi" : count(term, "day")}</span></div>
      </div>
      <div class="vbtns">
        <button type="button" class="btn btn-secondary" data-act="voiceedit"><i class="bi bi-pencil" aria-hidden="true"></i> Editează</button>
        <button type="button" class="btn btn-secondary" data-act="voiceagain"><i class="bi bi-mic" aria-hidden="true"></i> Altă descriere</button>
      </div>
      <p class="muted small vcost">A costat 1 credit. Verifică bine: o factură emisă se anulează doar prin stornare.</p>
    </div>`;
  const sticky = html`<div class="cbar">
    <div class="cbar-tot"><span class="cbar-label">Total de plată</span><strong class="cbar-sum" id="vtotal">${money(t.total, cur)}</strong></div>
    <button type="button" class="btn btn-main cbar-go" id="vissue" data-act="voiceissue">${T_ISSUE}</button>
  </div>`;
  return { content, sticky };
}

/**
 * Draws from appState.voice rather than from arguments, so a change made to the held reading, such
 * as another client, shows on the next call.
 */
function paintCard(): void {
  const v = appState.voice;
  if (!v) return;
  const { content, sticky } = cardContent(v.d, v.m, v.text);
  setView(content, { tabs: false, sticky, soft: true });
}

/** Holds the reading as the card and shows it on its own route. */
export function voiceCard(reading: Reading, match: MatchRecord, text: string): void {
  // Stored before navigating, since the SPOKEN route finds the card here and paints it.
  appState.voice = { d: reading, m: match, text };
  if (appState.route !== SPOKEN) go(SPOKEN);
  else paintCard();
}

act("voicesim", (el) => {
  const v = appState.voice;
  if (!v) return;
  const list = Array.isArray(v.m.similar) ? v.m.similar : [];
  const i = Number(el.dataset.i);
  const pick = list[i];
  if (!pick) return;
  // Taken before the client is replaced below. With Alfa on the card and Beta tapped, Beta becomes
  // the client and Alfa takes Beta's place in the list, so a second tap undoes the first.
  const was = v.d.client || {};
  // the note then offers the previous client back
  list[i] = { id: was.id ?? null, name: str(was.name), cif: str(was.cif) };
  // The contact fields are emptied on purpose: the similar record supplies only id, name and cif,
  // and the previous client's address or county must not go out under the new name.
  v.d.client = { id: pick.id ?? null, name: str(pick.name), cif: str(pick.cif), address: "", city: "", county: "", email: "", phone: "", reg_com: "" };
  haptic("tick");
  paintCard();
});

// Hands over the reading as it now stands, including a client swapped on the card. The card stays
// in appState.voice, and no request is made here.
act("voiceedit", () => {
  if (appState.voice) composeFromDraft(appState.voice.d, null);
});

// ---- issuing

let issuing = false;

/**
 * Looked up by id at each use, because every painting of the card creates a new button.
 */
function issueButton(): HTMLButtonElement | null {
  return document.getElementById("vissue") as HTMLButtonElement | null;
}

/** Issues the reading as an invoice; never through the outbox, so a failure keeps the card. */
export async function voiceIssue(reading: Reading, text: string, auto: boolean): Promise<void> {
  // One issuing at a time: a second tap while the request is out returns here. Each way out below
  // resets the flag, and a failure does so before the card can be used again.
  if (issuing) return;
  issuing = true;
  // Null when issuing runs straight from voiceRun, where no card was painted; the waiting screen
  // is shown instead.
  const b = issueButton();
  if (b) {
    b.disabled = true;
    b.textContent = T_ISSUING;
  }
  if (auto) busyView(T_AUTO_TITLE, T_AUTO_SUB);
  // Created on the first attempt and kept after a failure, so a retry sends the same external_id
  // as the attempt before it. It is cleared on success and when a new sentence starts.
  if (!appState.voiceExt) appState.voiceExt = uuid();
  const body = voiceBody(reading, appState.voiceExt);
  let inv: Invoice | null = null;
  try {
    const r = await api<{ invoice?: Invoice }>("/invoices/new", { body });
    inv = r && r.invoice && typeof r.invoice === "object" ? r.invoice : null;
    // An answer without an invoice is handled as a failure, so the success screen is never shown
    // without one.
    if (!inv) throw new ApiError(MSG_FAIL);
  } catch (e) {
    issuing = false;
    // An automatic attempt had no card, so one is made now and the user can retry or edit. The
    // match is cut down to "found", so this card offers no similar clients.
    if (auto) voiceCard(reading, { client: "found" }, text);
    else {
      // Searched again instead of reusing the earlier element, since the card may have been
      // repainted or left while the request was out.
      const again = issueButton();
      if (again) {
        again.disabled = false;
        again.textContent = T_ISSUE;
      }
    }
    // The county is the one refused field with its own message, because the card cannot edit it
    // and the user has to be sent to the composer.
    if (isApiError(e) && e.field === "client.county") toast(T_NO_COUNTY, "bad");
    else fail(e);
    return;
  }
  issuing = false;
  haptic("ok");
  // Cleared before the success screen opens, so returning to the SPOKEN route cannot show an
  // already issued invoice with its button again.
  appState.voice = null;
  appState.voiceExt = null;
  invoicesIssued([inv]);
  successView(inv, partyClient(reading.client));
  if (auto) toast(T_AUTO_DONE);
}

act("voiceissue", () => {
  const v = appState.voice;
  if (v) return voiceIssue(v.d, v.text, false);
});

// ---- routes

route(TYPED, typedView);

// A held card comes before the waiting screen. With neither, the route has nothing to show: it
// steps further back, or goes to the home tab when it was opened any other way.
route(SPOKEN, () => {
  if (appState.voice) paintCard();
  else if (appState.voiceBusy) paintBusy();
  // coming back through a finished run: the screen before it, so Back never loops here
  else if (appState.direction === "back") back();
  else goTab(HOME);
});

// ---- the setting, switched on the More screen

function moreRepaint(): void {
  // Read before the repaint and restored after it, so that a tap on the switch or on a limit does
  // not make the page jump.
  const y = window.scrollY || document.documentElement.scrollTop || 0;
  route_current();
  try {
    window.scrollTo(0, y);
  } catch {
    document.documentElement.scrollTop = y;
  }
}

act("tgvoice", () => {
  const v = voiceAuto();
  v.on = !v.on;
  ls.set(VOICE_KEY, v);
  moreRepaint();
});

act("voicelimit", (el) => {
  const limit = Number(el.dataset.limit);
  // Accepts only the amounts offered. A missing data-limit gives NaN, which is not in the list, so
  // it is refused too.
  if (!(VOICE_LIMITS as readonly number[]).includes(limit)) return;
  const v = voiceAuto();
  v.limit = limit;
  ls.set(VOICE_KEY, v);
  moreRepaint();
});

// The limits are drawn only while the switch is on; turning it off keeps the stored amount for the
// next time. A stored limit outside the list, such as 700, still applies but leaves every button
// unpressed.
HOOK.moreVoice = () => {
  const v = voiceAuto();
  return html`<h2 class="section-title">Factură cu vocea</h2>
    <div class="card mcard vmore">
      <label class="mtoggle">
        <span class="row-main"><span class="row-title">Emite fără confirmare</span><span class="row-sub">Doar când clientul e găsit, prețurile sunt sigure și suma e sub limită</span></span>
        <span class="switch"><input type="checkbox" role="switch" data-act="tgvoice" ${v.on ? html`checked` : null}><span></span></span>
      </label>
      ${
        v.on
          ? html`<div class="mlabel" id="more-vlimit">Limita pentru emitere automată (lei)</div>
            <div class="seg" role="group" aria-labelledby="more-vlimit">${VOICE_LIMITS.map(
              (l) => html`<button type="button" data-act="voicelimit" data-limit="${l}" aria-pressed="${v.limit === l ? "true" : "false"}">${mint(l)}</button>`,
            )}</div>`
          : html`<p class="mnote">Oprit: după ce vorbești vezi un card cu totul și apeși Emite.</p>`
      }
    </div>`;
};
