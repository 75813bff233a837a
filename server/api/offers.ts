// Offers: the list, one offer, its PDF, marking it sent, the client's answer, the order made from
// it, a new offer, and the offer's public page. Their states are in domain/offers.ts.
import type { Context, Hono } from "hono";
import { publicOrigin } from "../settings";
import { bestEffort, type Db } from "../db/schema";
import { need, type Deps, type Env, type FirmRow } from "./auth";
import { newSecret } from "../domain/secrets";
import { intParam, likeText, pdfAnswer, readBody } from "./http";
import {
  amountText,
  answerOffer,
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

export const OFFER_LABEL: Record<string, string> = {
  draft: "Ciornă",
  sent: "Trimisă",
  viewed: "Văzută",
  accepted: "Acceptată",
  rejected: "Refuzată",
  expired: "Expirată",
};

function daysLeft(o: OfferRow, state: string, today: string): number | null {
  if (!o.valid_until || state === "accepted" || state === "rejected") return null;
  return daysBetween(today, o.valid_until);
}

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

export function offerRecord(db: Db, o: OfferRow, today: string, origin: string) {
  const lines = offerLines(db, o.id);
  const events = prepared(db, "SELECT at, kind, text FROM offer_events WHERE offer_id = ? ORDER BY at DESC, id DESC").all(o.id) as {
    at: number;
    kind: string;
    text: string;
  }[];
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
  const today = () => isoDate(deps.now());

  /** The offer of the current firm, or 404: another firm's offer is not there for this user. */
  const find = (c: Context<Env>): OfferRow => {
    const id = intParam(c.req.param("id"));
    const o = id ? loadOffer(db, c.get("ctx").firm.id, id) : undefined;
    if (!o) refuse(404, undefined, "Oferta nu există.");
    return o;
  };
  const answer = (c: Context<Env>, id: number) => {
    return c.json({ offer: offerRecord(db, offerById(db, id), today(), publicOrigin(deps.settings)) });
  };

  api.get("/offers", (c) => {
    const firm = c.get("ctx").firm;
    const { limit, offset } = paging((k) => c.req.query(k), 25, 100);
    const q = searchText(c.req.query("q"), "q");
    const where = q ? "AND (client_name LIKE ? ESCAPE '\\' OR number LIKE ? ESCAPE '\\')" : "";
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
    const validDays =
      b.valid_days === undefined ? 14 : readDays(b.valid_days, "valid_days", 1, 365, "Valabilitatea trebuie să fie între 1 și 365 de zile.");
    const intro = optText(b, "intro");
    const terms = optText(b, "terms");
    const id = createOffer(db, x.firm.id, x.user, doc, { valid_days: validDays, intro, terms, public_token: newSecret() }, deps.now());
    return answer(c, id);
  });

  api.get("/offers/:id", (c) => answer(c, find(c).id));

  api.get("/offers/:id/pdf", async (c) => {
    const o = find(c);
    const bytes = await salesPdf(db, c.get("ctx").firm, "offer", o, [
      ["Data", roDate(o.issue_date)],
      ["Valabilă până la", roDate(o.valid_until)],
    ], [o.intro, o.terms], `valabilă până la ${roDate(o.valid_until)}`);
    return pdfAnswer(c, bytes, o.number, "document");
  });

  api.post("/offers/:id/sent", (c) => {
    const o = find(c);
    markOfferSent(db, o, deps.now());
    return answer(c, o.id);
  });

  api.post("/offers/:id/answer", async (c) => {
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
    const now = deps.now();
    const orderId = orderFromOffer(db, o.id, x.firm.id, x.user.id, now);
    return c.json({ order: orderRecordById(db, orderId, isoDate(now)) });
  });
}

// ---- the public page of an offer, where the client reads it and answers

const esc = (v: unknown) => String(v ?? "").replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
const cur = currencyLabel;

function offerPage(firm: FirmRow, o: OfferRow, lines: StoredLine[], state: string, path: string): string {
  const answer =
    state === "accepted"
      ? `<p class="ok">Ați acceptat oferta. Vă mulțumim!</p>`
      : state === "rejected"
        ? `<p class="muted">Ați refuzat oferta.</p>`
        : state === "expired"
          ? `<p class="muted">Oferta a expirat pe ${esc(o.valid_until)}.</p>`
          : `<form method="post" action="${esc(path)}/raspuns"><button name="action" value="accept">Accept oferta</button>
<button name="action" value="reject" class="alt">Refuz oferta</button></form>`;
  const rows = lines
    .map((l) => `<tr><td>${esc(l.name)}<div class="muted">${esc(String(l.quantity).replace(".", ","))} ${esc(l.unit)} x ${esc(amountText(l.unit_price))}${l.vat_rate ? ` · TVA ${esc(l.vat_rate)}%` : ""}</div></td><td class="r">${esc(amountText(l.value))}</td></tr>`)
    .join("");
  return `<!doctype html><html lang="ro"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Oferta ${esc(o.number)}</title><meta name="robots" content="noindex">
<style>body{font:16px/1.45 system-ui,sans-serif;margin:0;background:#f4f6fa;color:#1a1f29}main{max-width:520px;margin:0 auto;padding:24px 18px}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 1px 3px rgba(0,0,0,.08);margin-bottom:16px}h1{font-size:20px;margin:0 0 4px}
.muted{color:#6b7280;font-size:14px}table{width:100%;border-collapse:collapse}td{padding:8px 0;border-bottom:1px solid #eef0f4;vertical-align:top}.r{text-align:right;white-space:nowrap}
.big{font-size:28px;font-weight:700}.ok{color:#15803d;font-weight:600}p.pre{white-space:pre-line}
button{font:inherit;font-weight:600;border:0;border-radius:12px;padding:12px 18px;margin:6px 8px 0 0;background:#2259d9;color:#fff}button.alt{background:#eef2f7;color:#1a1f29}</style></head>
<body><main><div class="card"><h1>${esc(firm.name)}</h1><div class="muted">Oferta ${esc(o.number)} pentru ${esc(o.client_name)} · ${esc(o.issue_date)}${o.valid_until ? ` · valabilă până la ${esc(o.valid_until)}` : ""}</div>
${o.intro ? `<p class="pre">${esc(o.intro)}</p>` : ""}</div>
<div class="card"><table>${rows}</table>
<p class="muted">Fără TVA ${esc(amountText(o.net))} ${esc(cur(o.currency))} · TVA ${esc(amountText(o.vat))} ${esc(cur(o.currency))}</p>
<div class="big">${esc(amountText(o.total))} ${esc(cur(o.currency))}</div>${o.terms ? `<p class="pre muted">${esc(o.terms)}</p>` : ""}</div>
<div class="card">${answer}</div></main></body></html>`;
}

export function registerSite(app: Hono, deps: Deps): void {
  const { db } = deps;
  const byToken = (token: string) => offerByToken(db, token);
  const headers = (c: Context) => {
    c.header("Cache-Control", "no-store");
    c.header("Referrer-Policy", "no-referrer");
    c.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
  };
  const gone = (c: Context) => c.html(`<!doctype html><meta charset="utf-8"><title>Link invalid</title><p>Linkul ofertei nu mai este valabil.</p>`, 404);

  app.get("/oferta/:token", (c) => {
    headers(c);
    const o = byToken(c.req.param("token"));
    if (!o) return gone(c);
    const state = offerState(o, isoDate(deps.now()));
    // the client still sees the offer when the disk is full; only the count of openings waits
    bestEffort(() => offerOpened(db, o, deps.now()));
    const firm = prepared(db, "SELECT * FROM firms WHERE id = ?").get(o.firm_id) as FirmRow;
    const lines = offerLines(db, o.id);
    return c.html(offerPage(firm, o, lines, state === "draft" || state === "sent" ? "viewed" : state, `/oferta/${o.public_token}`));
  });

  app.post("/oferta/:token/raspuns", async (c) => {
    headers(c);
    const o = byToken(c.req.param("token"));
    if (!o) return gone(c);
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const action = (form as Record<string, unknown>).action;
    if (action === "accept" || action === "reject") answerOfferOnline(db, o, action === "accept", deps.now());
    return c.redirect(`/oferta/${o.public_token}`, 303);
  });
}
