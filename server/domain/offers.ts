// Offers: their states (draft, sent, viewed, then accepted or rejected; an open offer past its
// validity reads as expired without being rewritten), the client's answer, and the one order an
// accepted offer becomes.
import type { Database } from "better-sqlite3";
import { bad } from "./refusal";
import { addDays, atText, isoDate } from "./dates";
import { PARTY_COLUMNS, findOrMakeClient, partyValues, type Party, type PartyColumns } from "./party";
import { insertLines, type StoredLine } from "./lines";
import { nextNumber } from "./numbering";
import { addOrderEvent } from "./orders";
import { prepared } from "./statements";

/** The states in which an offer still waits for an answer. */
export const OFFER_OPEN = ["draft", "sent", "viewed"];

export interface OfferRow extends PartyColumns {
  id: number;
  firm_id: number;
  number: string;
  state: string;
  issue_date: string;
  valid_until: string;
  currency: string;
  net: number;
  vat: number;
  total: number;
  prices_include_vat: number;
  intro: string;
  terms: string;
  views: number;
  answered_at: string;
  public_token: string | null;
  order_id: number | null;
  created_by: number | null;
  created_at: number;
}

/** The state as it stands today: an open offer past its validity has expired. */
export function offerState(o: { state: string; valid_until: string }, today: string): string {
  return OFFER_OPEN.includes(o.state) && o.valid_until && o.valid_until < today ? "expired" : o.state;
}

export function offerById(db: Database, id: number): OfferRow {
  return prepared(db, "SELECT * FROM offers WHERE id = ?").get(id) as OfferRow;
}

/** The company's offer of this id; another company's is not there. */
export function loadOffer(db: Database, firmId: number, id: number): OfferRow | undefined {
  return prepared(db, "SELECT * FROM offers WHERE id = ? AND firm_id = ?").get(id, firmId) as OfferRow | undefined;
}

/** The offer a shared link stands for; a token of the wrong shape is never looked up. */
export function offerByToken(db: Database, token: string): OfferRow | undefined {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return undefined;
  return prepared(db, "SELECT * FROM offers WHERE public_token = ?").get(token) as OfferRow | undefined;
}

export function offerLines(db: Database, offerId: number): (StoredLine & { pos: number })[] {
  return prepared(db, "SELECT * FROM offer_lines WHERE offer_id = ? ORDER BY pos").all(offerId) as (StoredLine & { pos: number })[];
}

export function addOfferEvent(db: Database, offerId: number, at: number, kind: string, text: string): void {
  prepared(db, "INSERT INTO offer_events (offer_id, at, kind, text) VALUES (?, ?, ?, ?)").run(offerId, at, kind, text);
}

/** A new draft offer, valid for `valid_days`, with the token of its link for the client. */
export function createOffer(
  db: Database,
  firmId: number,
  user: { id: number; name: string },
  doc: { client: Party; lines: StoredLine[]; currency: string; include_vat: boolean; net: number; vat: number; total: number },
  terms: { valid_days: number; intro: string; terms: string; public_token: string },
  now: number,
): number {
  return db.transaction(() => {
    const clientId = findOrMakeClient(db, firmId, doc.client, now);
    const { seriesId, number } = nextNumber(db, firmId, "offer");
    const d = isoDate(now);
    const r = prepared(
      db,
      `INSERT INTO offers (firm_id, series_id, number, ${PARTY_COLUMNS}, state, issue_date, valid_until, currency,
         net, vat, total, prices_include_vat, intro, terms, public_token, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'draft', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      firmId,
      seriesId,
      number,
      ...partyValues(clientId, doc.client),
      d,
      addDays(d, terms.valid_days),
      doc.currency,
      doc.net,
      doc.vat,
      doc.total,
      doc.include_vat ? 1 : 0,
      terms.intro,
      terms.terms,
      terms.public_token,
      user.id,
      now,
    );
    const offerId = Number(r.lastInsertRowid);
    insertLines(db, "offer", offerId, doc.lines);
    addOfferEvent(db, offerId, now, "created", `Creată de ${user.name}`);
    return offerId;
  })();
}

/** Only a draft moves: sharing an offer again must not rewrite its history. */
export function markOfferSent(db: Database, o: OfferRow, now: number): void {
  if (o.state !== "draft" || offerState(o, isoDate(now)) !== "draft") return;
  db.transaction(() => {
    prepared(db, "UPDATE offers SET state = 'sent' WHERE id = ? AND state = 'draft'").run(o.id);
    addOfferEvent(db, o.id, now, "sent", "Trimisă clientului");
  })();
}

function setAnswer(db: Database, o: OfferRow, accepted: boolean, now: number, text: string): void {
  prepared(db, "UPDATE offers SET state = ?, answered_at = ? WHERE id = ?").run(accepted ? "accepted" : "rejected", atText(now), o.id);
  addOfferEvent(db, o.id, now, accepted ? "accepted" : "rejected", text);
}

/** The client's answer as the user records it. */
export function answerOffer(db: Database, o: OfferRow, accepted: boolean, now: number): void {
  const state = offerState(o, isoDate(now));
  if (state === "expired") bad("action", "Oferta a expirat. Fă o ofertă nouă.");
  if (!OFFER_OPEN.includes(state)) bad("action", "Oferta are deja un răspuns.");
  db.transaction(() => setAnswer(db, o, accepted, now, accepted ? "Acceptată de client" : "Refuzată de client"))();
}

/**
 * The first opening of a shared offer is the moment the client saw it; every opening counts and is
 * in the history, so "opened 3 times" lists three openings.
 */
export function offerOpened(db: Database, o: OfferRow, now: number): void {
  const state = offerState(o, isoDate(now));
  db.transaction(() => {
    prepared(db, "UPDATE offers SET views = views + 1 WHERE id = ?").run(o.id);
    if (state === "sent" || state === "draft") prepared(db, "UPDATE offers SET state = 'viewed' WHERE id = ?").run(o.id);
    addOfferEvent(db, o.id, now, "viewed", "Deschisă de client");
  })();
}

/** The client's answer on the offer's page: taken once while the offer is open; its author is told. */
export function answerOfferOnline(db: Database, o: OfferRow, accepted: boolean, now: number): void {
  if (!OFFER_OPEN.includes(offerState(o, isoDate(now)))) return;
  db.transaction(() => {
    setAnswer(db, o, accepted, now, accepted ? "Acceptată online de client" : "Refuzată online de client");
    if (!o.created_by) return;
    prepared(db, "INSERT INTO notifications (firm_id, user_id, title, body, level, route, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
      o.firm_id,
      o.created_by,
      `Oferta ${o.number} a fost ${accepted ? "acceptată" : "refuzată"}`,
      `${o.client_name} a ${accepted ? "acceptat" : "refuzat"} oferta online.`,
      accepted ? "ok" : "bad",
      `#/oferta/${o.id}`,
      now,
    );
  })();
}

/** One order per offer: asking again gives the order already made. Only an accepted offer becomes one. */
export function orderFromOffer(db: Database, offerId: number, firmId: number, userId: number, now: number): number {
  return db.transaction(() => {
    const cur = offerById(db, offerId);
    if (cur.order_id) return cur.order_id;
    if (offerState(cur, isoDate(now)) !== "accepted") bad("offer", "Doar o ofertă acceptată se poate face comandă.");
    const { seriesId, number } = nextNumber(db, firmId, "order");
    const r = prepared(
      db,
      `INSERT INTO orders (firm_id, series_id, number, ${PARTY_COLUMNS}, state, order_date, currency, net, vat, total,
         prices_include_vat, offer_id, created_by, created_at)
       SELECT firm_id, ?, ?, ${PARTY_COLUMNS}, 'new', ?, currency, net, vat, total, prices_include_vat, id, ?, ?
         FROM offers WHERE id = ?`,
    ).run(seriesId, number, isoDate(now), userId, now, offerId);
    const id = Number(r.lastInsertRowid);
    prepared(
      db,
      `INSERT INTO order_lines (order_id, pos, product_id, name, unit, quantity, unit_price, vat_rate, value, vat)
       SELECT ?, pos, product_id, name, unit, quantity, unit_price, vat_rate, value, vat FROM offer_lines WHERE offer_id = ?`,
    ).run(id, offerId);
    prepared(db, "UPDATE offers SET order_id = ? WHERE id = ?").run(id, offerId);
    addOfferEvent(db, offerId, now, "order", `Comanda ${number} a fost făcută din ofertă`);
    addOrderEvent(db, id, now, "created", `Făcută din oferta ${cur.number}`);
    return id;
  })();
}
