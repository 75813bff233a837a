// Offers: the list, one offer, its PDF, marking it sent, the client's answer, the order made from
// it, a new offer, and the offer's public page. Their states are in domain/offers.ts.
import type { Context, Hono } from "hono";
import { publicOrigin } from "../settings";
import { bestEffort, type Db } from "../db/schema";
import { firmById, need, type Deps, type Env, type FirmRow } from "./auth";
import { newSecret } from "../domain/secrets";
import { intParam, likeText, pdfAnswer, readBody } from "./http";
import {
  OFFER_OPEN,
  amountText,
  answerOffer,
  perUnit,
  quantityWithUnit,
  rateText,
  answerOfferOnline,
  currencyLabel,
  atText,
  bad,
  createOffer,
  daysBetween,
  isoDate,
  loadOffer,
  markOfferSent,
  offerById,
  offerByToken,
  offerLines,
  offerOpened,
  offerState,
  orderFromOffer,
  partyOf,
  refuse,
  roDate,
  prepared,
  type OfferRow,
  type StoredLine,
} from "../domain";
import { docLine, optText, paging, readDays, readDoc, salesPdf, searchText } from "./sales";
import { orderRecordById } from "./orders";
import { esc, gonePage, page, pageHeaders, supplierCard } from "./site";

/**
 * Keyed by the states that offerState gives. A state without an entry is shown by its own name,
 * through the fallback in offerRow.
 */
export const OFFER_LABEL: Record<string, string> = {
  draft: "Ciornă",
  sent: "Trimisă",
  viewed: "Văzută",
  accepted: "Acceptată",
  rejected: "Refuzată",
  expired: "Expirată",
};

/**
 * Null means there is nothing to count down: the offer has no end date or the client has already
 * answered. With today 2026-05-01 and valid_until 2026-05-08 it gives 7, and on the last day 0.
 */
function daysLeft(o: OfferRow, state: string, today: string): number | null {
  if (!o.valid_until || state === "accepted" || state === "rejected") return null;
  return daysBetween(today, o.valid_until);
}

/**
 * The state is worked out for the given day and then used for the label and the days left too, so
 * the three cannot disagree within one row.
 */
export function offerRow(o: OfferRow, today: string) {
  const state = offerState(o, today);
  return {
    id: o.id,
    client: o.client_name,
    numar: o.number,
    issue_date: o.issue_date,
    valid_until: o.valid_until,
    days_left: daysLeft(o, state, today),
    total: o.total,
    currency: o.currency,
    state,
    label: OFFER_LABEL[state] ?? state,
  };
}

/**
 * The app's full view of an offer: the list row with the client, lines, history and public address
 * added. The origin is passed in because the address is sent to clients and must be complete.
 */
export function offerRecord(db: Db, o: OfferRow, today: string, origin: string) {
  const lines = offerLines(db, o.id);
  // Newest first; the id decides between events recorded at the same instant, so their order stays
  // the same from one reading to the next.
  const events = prepared(db, "SELECT at, kind, text FROM offer_events WHERE offer_id = ? ORDER BY at DESC, id DESC").all(o.id) as {
    at: number;
    kind: string;
    text: string;
  }[];
  // The order is looked up within the offer's own firm. If none is found there, the answer holds
  // null, the same as for an offer from which no order was made.
  const order = o.order_id
    ? ((prepared(db, "SELECT id, number AS numar FROM orders WHERE id = ? AND firm_id = ?").get(o.order_id, o.firm_id) as
        | { id: number; numar: string }
        | undefined) ?? null)
    : null;
  return {
    ...offerRow(o, today),
    client_obj: partyOf(o),
    net: o.net,
    vat: o.vat,
    views: o.views,
    answered_at: o.answered_at,
    intro: o.intro,
    terms: o.terms,
    lines: lines.map(docLine),
    order,
    events: events.map((e) => ({ text: e.text, kind: e.kind, at: atText(e.at) })),
    url: o.public_token ? `${origin}/oferta/${o.public_token}` : "",
  };
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  // A function and not a value: register runs once while the service lives on for days, and a date
  // fixed here would soon make every state and countdown wrong.
  const today = () => isoDate(deps.now());

  /** The offer of the current firm, or 404: another firm's offer is not there for this user. */
  const find = (c: Context<Env>): OfferRow => {
    const id = intParam(c.req.param("id"));
    const o = id ? loadOffer(db, c.get("ctx").firm.id, id) : undefined;
    if (!o) refuse(404, undefined, "Oferta nu există.");
    return o;
  };
  // Reads the offer again by id alone, with no check of the firm. Callers must therefore pass an
  // id that came from find or from createOffer, never one straight from the request.
  const answer = (c: Context<Env>, id: number) => {
    return c.json({ offer: offerRecord(db, offerById(db, id), today(), publicOrigin(deps.settings)) });
  };

  api.get("/offers", (c) => {
    const firm = c.get("ctx").firm;
    const { limit, offset } = paging((k) => c.req.query(k), 25, 100);
    const q = searchText(c.req.query("q"), "q");
    const where = q ? "AND (client_name LIKE ? ESCAPE '\\' OR number LIKE ? ESCAPE '\\')" : "";
    // The firm's id goes first because its "?" stands before the search in both queries. The
    // search text appears twice, once for the client's name and once for the number.
    const args: unknown[] = q ? [firm.id, likeText(q), likeText(q)] : [firm.id];
    const total = (prepared(db, `SELECT COUNT(*) AS n FROM offers WHERE firm_id = ? ${where}`).get(...args) as { n: number }).n;
    const rows = prepared(db, `SELECT * FROM offers WHERE firm_id = ? ${where} ORDER BY issue_date DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as OfferRow[];
    const t = today();
    return c.json({ data: rows.map((o) => offerRow(o, t)), total });
  });

  api.post("/offers/new", async (c) => {
    const x = c.get("ctx");
    const b = await readBody(c);
    const doc = readDoc(b, x.firm);
    // Only an absent value gives the 14 days; a null is passed on to readDays like any other value
    // sent.
    const validDays =
      b.valid_days === undefined ? 14 : readDays(b.valid_days, "valid_days", 1, 365, "Valabilitatea trebuie să fie între 1 și 365 de zile.");
    const intro = optText(b, "intro");
    const terms = optText(b, "terms");
    // The public token is made together with the offer, so its page has an address from the start,
    // before the offer is marked as sent.
    const id = createOffer(db, x.firm.id, x.user, doc, { valid_days: validDays, intro, terms, public_token: newSecret() }, deps.now());
    return answer(c, id);
  });

  api.get("/offers/:id", (c) => answer(c, find(c).id));

  api.get("/offers/:id/pdf", async (c) => {
    const o = find(c);
    const bytes = await offerPdf(db, c.get("ctx").firm, o);
    return pdfAnswer(c, bytes, o.number, "document");
  });

  api.post("/offers/:id/sent", (c) => {
    const o = find(c);
    markOfferSent(db, o, deps.now());
    return answer(c, o.id);
  });

  api.post("/offers/:id/answer", async (c) => {
    // Recording the client's answer by hand asks for the same right as recording a payment. The
    // client's own answer on the public page goes through answerOfferOnline and needs only the
    // token.
    need(c, "payments");
    const o = find(c);
    const b = await readBody(c);
    if (b.action !== "accept" && b.action !== "reject") bad("action", "Alege dacă oferta a fost acceptată sau refuzată.");
    answerOffer(db, o, b.action === "accept", deps.now());
    return answer(c, o.id);
  });

  api.post("/offers/:id/order", (c) => {
    const x = c.get("ctx");
    const o = find(c);
    // One reading of the clock serves both the making of the order and the day its record is shown
    // for, so a request around midnight does not mix two dates.
    const now = deps.now();
    const orderId = orderFromOffer(db, o.id, x.firm.id, x.user.id, now);
    return c.json({ order: orderRecordById(db, orderId, isoDate(now)) });
  });
}

// ---- the public page of an offer, where the client reads it and answers

const money = (n: number, c: string) => `${amountText(n)} ${currencyLabel(c)}`;

/** The offer's PDF, as the app and the client's page give it. */
function offerPdf(db: Db, firm: FirmRow, o: OfferRow): Promise<Uint8Array> {
  const meta: [string, string][] = [
    ["Data", roDate(o.issue_date)],
    ["Valabilă până la", roDate(o.valid_until)],
  ];
  return salesPdf(db, firm, "offer", o, meta, [o.intro, o.terms], `valabilă până la ${roDate(o.valid_until)}`);
}

/**
 * Shared by the offer's page and by the question before an answer, so the client sees the same
 * content in both. Names, texts and amounts are passed through esc because the result goes into
 * the page as raw HTML.
 */
function offerCards(firm: FirmRow, o: OfferRow, lines: StoredLine[], path: string): string {
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${esc(l.name)}<div class="muted">${esc(quantityWithUnit(l.quantity, l.unit || "buc"))} × ${esc(money(l.unit_price, o.currency))} ${esc(perUnit(l.unit || "buc"))}${
          l.vat_rate ? ` · TVA ${esc(rateText(l.vat_rate))}` : ""
        }</div></td><td class="r">${esc(amountText(l.value))}</td></tr>`,
    )
    .join("");
  const head = `<p class="muted">Oferta ${esc(o.number)} pentru ${esc(o.client_name)} · ${esc(roDate(o.issue_date))}${
    o.valid_until ? ` · valabilă până la ${esc(roDate(o.valid_until))}` : ""
  }</p>${o.intro ? `<p class="pre">${esc(o.intro)}</p>` : ""}`;
  return `${supplierCard(firm, head)}<div class="card"><table>${rows}</table>
<p class="muted">Fără TVA ${esc(money(o.net, o.currency))} · TVA ${esc(money(o.vat, o.currency))}</p>
<div class="big">${esc(money(o.total, o.currency))}</div>${o.terms ? `<p class="pre muted">${esc(o.terms)}</p>` : ""}
<a class="btn alt block" href="${esc(path)}/pdf">Descarcă oferta (PDF)</a></div>`;
}

/**
 * For an answered or expired offer there are no buttons, only the outcome. The form here sends the
 * action without "confirm", so pressing a button leads to confirmCard first and does not yet
 * record anything.
 */
function answerCard(o: OfferRow, state: string, path: string): string {
  if (state === "accepted") return `<div class="card"><p class="ok">Ați acceptat oferta. Vă mulțumim!</p></div>`;
  if (state === "rejected") return `<div class="card"><p class="muted">Ați refuzat oferta.</p></div>`;
  if (state === "expired") return `<div class="card"><p class="muted">Oferta a expirat pe ${esc(roDate(o.valid_until))}.</p></div>`;
  return `<div class="card"><form method="post" action="${esc(path)}/raspuns" class="row">
<button class="btn" name="action" value="accept">Accept oferta</button><button class="btn alt" name="action" value="reject">Refuz oferta</button></form></div>`;
}

/** The one question before an answer is taken: a tap on a button by mistake must not answer. */
function confirmCard(o: OfferRow, accept: boolean, path: string): string {
  const ask = accept
    ? `Accepți oferta ${o.number} în valoare de ${money(o.total, o.currency)}?`
    : `Refuzi oferta ${o.number}?`;
  // The hidden "confirm" field is what tells this second post from the first one, and the action
  // is repeated because the buttons of the first form are gone. The way back carries the "raspuns"
  // parameter, so returning does not add an opening.
  return `<div class="card"><h2>${esc(ask)}</h2><p class="muted">Furnizorul primește răspunsul imediat. Nu se poate schimba de aici.</p>
<form method="post" action="${esc(path)}/raspuns" class="row"><input type="hidden" name="action" value="${accept ? "accept" : "reject"}"><input type="hidden" name="confirm" value="da">
<button class="btn">${accept ? "Da, accept oferta" : "Da, refuz oferta"}</button><a class="btn alt" href="${esc(path)}?raspuns=inapoi">Înapoi</a></form></div>`;
}

/** The address the page goes to after an answer or back from its question: not counted as an opening. */
const AFTER = "raspuns";

export function registerSite(app: Hono, deps: Deps): void {
  const { db } = deps;
  const GONE = ["Link invalid", "Linkul ofertei nu mai este valabil. Cere furnizorului oferta din nou."] as const;
  const path = (o: OfferRow) => `/oferta/${o.public_token}`;

  app.get("/oferta/:token", (c) => {
    const o = offerByToken(db, c.req.param("token"));
    if (!o) return gonePage(c, ...GONE);
    // Taken before the opening is recorded, from the row as it was loaded. That is why a draft or
    // sent offer is passed on as "viewed" further down: the client is looking at it now.
    const state = offerState(o, isoDate(deps.now()));
    // the client still sees the offer when the disk is full; only the count of openings waits
    if (c.req.query(AFTER) === undefined) bestEffort(() => offerOpened(db, o, deps.now()));
    pageHeaders(c);
    const shown = state === "draft" || state === "sent" ? "viewed" : state;
    return c.html(page(`Oferta ${o.number}`, offerCards(firmById(db, o.firm_id), o, offerLines(db, o.id), path(o)) + answerCard(o, shown, path(o))));
  });

  app.get("/oferta/:token/pdf", async (c) => {
    const o = offerByToken(db, c.req.param("token"));
    if (!o) return gonePage(c, ...GONE);
    return pdfAnswer(c, await offerPdf(db, firmById(db, o.firm_id), o), o.number, "oferta");
  });

  app.post("/oferta/:token/raspuns", async (c) => {
    const o = offerByToken(db, c.req.param("token"));
    if (!o) return gonePage(c, ...GONE);
    // A body that cannot be parsed becomes an empty form. It then has no valid action, and the
    // client is sent back to the offer instead of getting an error page.
    const form = (await c.req.parseBody().catch(() => ({}))) as Record<string, unknown>;
    const action = form.action;
    if (action !== "accept" && action !== "reject") return c.redirect(`${path(o)}?${AFTER}=inapoi`, 303);
    // The question is put only while the offer is still open. With action "accept" alone the
    // client gets confirmCard; its button posts again with confirm "da" and passes this line. An
    // offer no longer open goes straight on, so answerOfferOnline has to deal with that case
    // itself.
    if (form.confirm !== "da" && OFFER_OPEN.includes(offerState(o, isoDate(deps.now())))) {
      pageHeaders(c);
      return c.html(page(`Oferta ${o.number}`, offerCards(firmById(db, o.firm_id), o, offerLines(db, o.id), path(o)) + confirmCard(o, action === "accept", path(o))));
    }
    answerOfferOnline(db, o, action === "accept", deps.now());
    // Status 303 makes the browser fetch the page with GET, so reloading it does not send the
    // answer again. The parameter keeps this visit out of the count of openings.
    return c.redirect(`${path(o)}?${AFTER}=trimis`, 303);
  });
}
