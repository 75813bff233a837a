// The compose screen's main button: check the draft, build one request from it and send it.
// Invoices, proformas and avizes go to the invoice endpoint under the draft's external id, so a
// repeat (a lost answer, the outbox) is the same invoice; offers and orders need a connection.
import { act, can, haptic } from "../shell/act";
import { api } from "../shell/api";
import { ApiError, isApiError } from "../shell/errors";
import { DOCS, kindOf, num, today, type DocKind } from "../shell/format";
import { DRAFT_KEY } from "../shell/keys";
import { ls } from "../shell/store";
import { MSG_FAIL, fail, toast } from "../shell/toast";
import type { Invoice } from "../records/invoice";
import type { PartyForm } from "../records/party";
import { docsDrop } from "../sales/shared";
import { queueAdd } from "../offline/outbox";
import { invoicesIssued } from "../invoices/store";
import { currentDraft, draftTotals, dropDraft, vatPayer, type Draft, type DraftLine, type PayKey } from "./draft";
import { prodClear } from "./lines";
import { otherSuccess, queuedView, successView, type SalesRecord } from "./result";

export const T_NO_CLIENT = "Alege clientul.";
export const T_NO_LINES = "Adaugă cel puțin un produs sau serviciu.";
export const tLine = (n: number) => `Completează denumirea și prețul la linia ${n}.`;
export const T_COUNTY = "Alege județul clientului (completează câmpul Județ).";
export const T_ISSUING = "Se emite...";
export const T_SAVING = "Se salvează...";
export const tOtherOffline = (kind: "offer" | "order") =>
  `Fără internet. ${kind === "offer" ? "Oferta" : "Comanda"} se poate salva doar online. Încearcă din nou când revii.`;
/** The outbox could not be written even after the cached copies made room. */
export const T_NO_ROOM = "Telefonul nu mai are loc să păstreze factura. A rămas aici: emite-o când ai internet.";

export const SOURCE = "android";

/** The client as a request carries it: the draft's record without its `id`. */
export type ClientBody = Omit<PartyForm, "id">;

export interface LineBody {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number;
}

/** POST /invoices/new, its fields in the order the service documents them. */
export interface IssueBody {
  client: ClientBody;
  lines: LineBody[];
  currency: string;
  due_days: number;
  prices_include_vat: boolean;
  notes: string;
  external_id: string;
  source: string;
  series?: string;
  order_number?: string;
  document_type?: "proforma" | "aviz";
  payment?: { method: PayKey; amount: number; date: string };
}

export interface OfferBody {
  client: ClientBody;
  lines: LineBody[];
  currency: string;
  prices_include_vat: boolean;
  valid_days: number;
  intro: string;
  terms: string;
}

export interface OrderBody {
  client: ClientBody;
  lines: LineBody[];
  currency: string;
  prices_include_vat: boolean;
  delivery_days: number | null;
  client_ref: string;
  delivery_address: string;
  notes: string;
}

const str = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const blank = (v: unknown) => str(v).trim() === "";

/** What is wrong with a draft before anything is sent, and where the user mends it. */
export interface Missing {
  message: string;
  /** a selector of the part of the compose screen to bring into view */
  target: string;
}

/** The lines that go out: a name or a price that is not zero; the others are left out silently. */
export function linesToIssue(d: Draft): { line: DraftLine; at: number }[] {
  return d.lines.map((line, at) => ({ line, at })).filter(({ line }) => !blank(line.name) || num(line.unit_price) !== 0);
}

/** The first failed check, in the order the user reads the screen; null when the draft can go. */
export function checkDraft(d: Draft): Missing | null {
  if (!d.client || blank(d.client.name)) return { message: T_NO_CLIENT, target: "#cclient" };
  const out = linesToIssue(d);
  if (!out.length) return { message: T_NO_LINES, target: "#clines" };
  const bad = out.findIndex(({ line }) => blank(line.name) || num(line.unit_price) <= 0 || num(line.quantity) <= 0);
  if (bad >= 0) return { message: tLine(bad + 1), target: `#view [data-line="${out[bad].at}"]` };
  return null;
}

/** A red toast, the error vibration, and the place to mend brought to the middle of the screen. */
export function showMissing(message: string, target?: string | Element | null): void {
  toast(message, "bad");
  haptic("err");
  const el = typeof target === "string" ? document.querySelector(target) : target;
  if (el && typeof (el as HTMLElement).scrollIntoView === "function") {
    try {
      (el as HTMLElement).scrollIntoView({ behavior: "smooth", block: "center" });
    } catch {
      (el as HTMLElement).scrollIntoView();
    }
  }
}

function clientBody(c: Draft["client"]): ClientBody {
  return {
    name: str(c?.name),
    cif: str(c?.cif),
    reg_com: str(c?.reg_com),
    address: str(c?.address),
    city: str(c?.city),
    county: str(c?.county),
    email: str(c?.email),
    phone: str(c?.phone),
    vat_payer: c?.vat_payer === true,
  };
}

/** The request of an invoice, proforma or aviz; `total` is the draft's computed total. */
export function issueBody(d: Draft, total: number): IssueBody {
  const kind = kindOf(d.type);
  const payer = vatPayer();
  const body: IssueBody = {
    client: clientBody(d.client),
    lines: linesToIssue(d).map(({ line }) => ({
      name: str(line.name).trim(),
      unit: str(line.unit).trim() || "buc",
      quantity: num(line.quantity),
      unit_price: num(line.unit_price),
      vat_rate: payer ? num(line.vat_rate) : 0,
    })),
    currency: d.currency,
    due_days: kind === "aviz" ? 0 : Number(d.due_days) || 0,
    prices_include_vat: d.include_vat === true,
    notes: str(d.notes),
    external_id: d.ext,
    source: SOURCE,
  };
  if (!blank(d.series)) body.series = str(d.series);
  if (!blank(d.order_no)) body.order_number = str(d.order_no);
  if (kind === "proforma" || kind === "aviz") body.document_type = kind;
  // the service records it only for a user who may record payments, so the phone asks the same
  if (kind === "invoice" && d.paid && can("payments")) body.payment = { method: d.method, amount: total, date: today() };
  return body;
}

/** The request of an offer or an order, made from the invoice request and the draft. */
export function otherBody(kind: "offer", req: IssueBody, d: Draft): OfferBody;
export function otherBody(kind: "order", req: IssueBody, d: Draft): OrderBody;
export function otherBody(kind: "offer" | "order", req: IssueBody, d: Draft): OfferBody | OrderBody;
export function otherBody(kind: "offer" | "order", req: IssueBody, d: Draft): OfferBody | OrderBody {
  const head = { client: req.client, lines: req.lines, currency: req.currency, prices_include_vat: req.prices_include_vat };
  if (kind === "offer") return { ...head, valid_days: Number(d.valid_days) || 0, intro: str(d.notes), terms: str(d.terms) };
  const days = d.delivery_days;
  return {
    ...head,
    delivery_days: days === null || days === undefined || !Number.isFinite(Number(days)) ? null : Number(days),
    client_ref: str(d.client_ref),
    delivery_address: str(d.address),
    notes: str(d.notes),
  };
}

// One request at a time: a repaint of the compose screen meanwhile brings its button back enabled.
let busy = false;

function button(): HTMLButtonElement | null {
  return document.getElementById("cissue") as HTMLButtonElement | null;
}

function hold(text: string): void {
  const b = button();
  if (!b) return;
  b.disabled = true;
  b.textContent = text;
}

function release(kind: DocKind): void {
  const b = button();
  if (!b) return;
  b.disabled = false;
  b.textContent = DOCS[kind].verb;
}

/** The draft that was sent is over; a draft started meanwhile (another document) is left alone. */
function endDraft(d: Draft): void {
  if (currentDraft === d || !currentDraft) dropDraft();
  else if (ls.get<{ ext?: string } | null>(DRAFT_KEY, null)?.ext === d.ext) ls.del(DRAFT_KEY);
}

function copyForOutbox(d: Draft): Partial<Draft> {
  const { banner: _b, hints: _h, ...kept } = d;
  return JSON.parse(JSON.stringify(kept)) as Partial<Draft>;
}

/** Checks the draft in memory and issues it; the result screen follows the answer. */
export async function issue(): Promise<void> {
  const d = currentDraft;
  if (!d || busy) return;
  const missing = checkDraft(d);
  if (missing) {
    showMissing(missing.message, missing.target);
    return;
  }
  const kind = kindOf(d.type);
  const totals = draftTotals();
  const req = issueBody(d, totals.total);
  if (kind === "offer" || kind === "order") return issueOther(kind, req);
  busy = true;
  hold(T_ISSUING);
  let inv: Invoice | null = null;
  try {
    const r = await api<{ invoice?: Invoice }>("/invoices/new", { body: req });
    inv = r && r.invoice && typeof r.invoice === "object" ? r.invoice : null;
    if (!inv) throw new ApiError(MSG_FAIL);
  } catch (e) {
    busy = false;
    if (kind === "invoice" && isApiError(e) && e.offline) {
      toOutbox(d, req, totals.total);
      return;
    }
    release(kind);
    if (isApiError(e) && e.field === "client.county") toast(T_COUNTY, "bad");
    else fail(e);
    return;
  }
  busy = false;
  haptic("ok");
  endDraft(d);
  invoicesIssued([inv]);
  prodClear();
  successView(inv, d.client);
}

// Without a connection the request waits on the phone, under the same external id.
function toOutbox(d: Draft, req: IssueBody, total: number): void {
  const name = str(d.client?.name);
  if (!queueAdd(req, copyForOutbox(d), total, req.currency, name)) {
    // not kept anywhere but in this draft: saying it waits would lose it
    release("invoice");
    toast(T_NO_ROOM, "bad");
    return;
  }
  endDraft(d);
  haptic("ok");
  queuedView(name, total, req.currency);
}

/** Creates an offer or an order from the invoice request already built; never through the outbox. */
export async function issueOther(kind: "offer" | "order", req: IssueBody): Promise<void> {
  const d = currentDraft;
  if (!d || busy) return;
  busy = true;
  hold(T_SAVING);
  const body = otherBody(kind, req, d);
  let rec: SalesRecord | null = null;
  try {
    const r = await api<{ offer?: SalesRecord; order?: SalesRecord }>(kind === "offer" ? "/offers/new" : "/orders/new", { body });
    rec = (kind === "offer" ? r?.offer : r?.order) || null;
    if (!rec || typeof rec !== "object") throw new ApiError(MSG_FAIL);
  } catch (e) {
    busy = false;
    release(kind);
    if (isApiError(e) && e.offline) toast(tOtherOffline(kind), "bad");
    else fail(e);
    return;
  }
  busy = false;
  haptic("ok");
  endDraft(d);
  docsDrop();
  otherSuccess(kind, rec, d.client);
}

act("issue", () => issue());
