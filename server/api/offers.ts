// Offers: the list, one offer, its PDF, marking it sent, the client's answer, the order made from it,
// and a new offer. An open offer whose validity has passed reads as expired without being rewritten.
import type { Context, Hono } from "hono";
import { publicOrigin } from "../settings";
import type { Db } from "../db/schema";
import { need, newSecret, type Deps, type Env, type FirmRow } from "./auth";
import { intParam, likeText, readBody } from "./http";
import {
  PARTY_COLUMNS,
  addDays,
  atText,
  bad,
  daysBetween,
  findOrMakeClient,
  insertLines,
  nextNumber,
  isoDate,
  partyOf,
  partyValues,
  refuse,
  type PartyColumns,
} from "../domain";
import {
  docLine,
  optText,
  pdfAnswer,
  paging,
  readDays,
  readDoc,
  salesPdf,
  searchText,
} from "./sales";
import { orderRecordById as orderRecordOf } from "./orders";

export const OFFER_LABEL: Record<string, string> = {
  draft: "Ciornă",
  sent: "Trimisă",
  viewed: "Văzută",
  accepted: "Acceptată",
  rejected: "Refuzată",
  expired: "Expirată",
};

const OPEN = ["draft", "sent", "viewed"];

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
  return OPEN.includes(o.state) && o.valid_until && o.valid_until < today ? "expired" : o.state;
}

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
  const lines = db.prepare("SELECT * FROM offer_lines WHERE offer_id = ? ORDER BY pos").all(o.id) as Parameters<typeof docLine>[0][];
  const events = db.prepare("SELECT at, kind, text FROM offer_events WHERE offer_id = ? ORDER BY at DESC, id DESC").all(o.id) as {
    at: number;
    kind: string;
    text: string;
  }[];
  const order = o.order_id
    ? ((db.prepare("SELECT id, number AS numar FROM orders WHERE id = ? AND firm_id = ?").get(o.order_id, o.firm_id) as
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

export function addOfferEvent(db: Db, offerId: number, at: number, kind: string, text: string): void {
  db.prepare("INSERT INTO offer_events (offer_id, at, kind, text) VALUES (?, ?, ?, ?)").run(offerId, at, kind, text);
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  const today = () => isoDate(deps.now());

  /** The offer of the current firm, or 404: another firm's offer is not there for this user. */
  const find = (c: Context<Env>): OfferRow => {
    const id = intParam(c.req.param("id"));
    const o = id
      ? (db.prepare("SELECT * FROM offers WHERE id = ? AND firm_id = ?").get(id, c.get("ctx").firm.id) as OfferRow | undefined)
      : undefined;
    if (!o) refuse(404, undefined, "Oferta nu există.");
    return o;
  };
  const answer = (c: Context<Env>, id: number) => {
    const o = db.prepare("SELECT * FROM offers WHERE id = ?").get(id) as OfferRow;
    return c.json({ offer: offerRecord(db, o, today(), publicOrigin(deps.settings)) });
  };

  api.get("/offers", (c) => {
    const firm = c.get("ctx").firm;
    const { limit, offset } = paging((k) => c.req.query(k), 25, 100);
    const q = searchText(c.req.query("q"), "q");
    const where = q ? "AND (client_name LIKE ? ESCAPE '\\' OR number LIKE ? ESCAPE '\\')" : "";
    const args: unknown[] = q ? [firm.id, likeText(q), likeText(q)] : [firm.id];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM offers WHERE firm_id = ? ${where}`).get(...args) as { n: number }).n;
    const rows = db
      .prepare(`SELECT * FROM offers WHERE firm_id = ? ${where} ORDER BY issue_date DESC, id DESC LIMIT ? OFFSET ?`)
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
    const now = deps.now();
    const id = db.transaction(() => {
      const clientId = findOrMakeClient(db, x.firm.id, doc.client, now);
      const { seriesId, number } = nextNumber(db, x.firm.id, "offer");
      const d = isoDate(now);
      const r = db
        .prepare(
          `INSERT INTO offers (firm_id, series_id, number, ${PARTY_COLUMNS}, state, issue_date, valid_until, currency,
             net, vat, total, prices_include_vat, intro, terms, public_token, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'draft', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          x.firm.id,
          seriesId,
          number,
          ...partyValues(clientId, doc.client),
          d,
          addDays(d, validDays),
          doc.currency,
          doc.net,
          doc.vat,
          doc.total,
          doc.include_vat ? 1 : 0,
          intro,
          terms,
          newSecret(),
          x.user.id,
          now,
        );
      const offerId = Number(r.lastInsertRowid);
      insertLines(db, "offer", offerId, doc.lines);
      addOfferEvent(db, offerId, now, "created", `Creată de ${x.user.name}`);
      return offerId;
    })();
    return answer(c, id);
  });

  api.get("/offers/:id", (c) => answer(c, find(c).id));

  api.get("/offers/:id/pdf", async (c) => {
    const o = find(c);
    const bytes = await salesPdf(db, c.get("ctx").firm, "offer", o, [
      ["Data", o.issue_date],
      ["Valabilă până la", o.valid_until],
    ], [o.intro, o.terms], `valabilă până la ${o.valid_until}`);
    return pdfAnswer(bytes, o.number);
  });

  // Only a draft moves: sharing an offer again must not rewrite its history.
  api.post("/offers/:id/sent", (c) => {
    const o = find(c);
    if (o.state === "draft" && offerState(o, today()) === "draft") {
      const now = deps.now();
      db.transaction(() => {
        db.prepare("UPDATE offers SET state = 'sent' WHERE id = ? AND state = 'draft'").run(o.id);
        addOfferEvent(db, o.id, now, "sent", "Trimisă clientului");
      })();
    }
    return answer(c, o.id);
  });

  api.post("/offers/:id/answer", async (c) => {
    need(c, "payments");
    const o = find(c);
    const b = await readBody(c);
    if (b.action !== "accept" && b.action !== "reject") bad("action", "Alege dacă oferta a fost acceptată sau refuzată.");
    const state = offerState(o, today());
    if (state === "expired") bad("action", "Oferta a expirat. Fă o ofertă nouă.");
    if (!OPEN.includes(state)) bad("action", "Oferta are deja un răspuns.");
    const now = deps.now();
    const accepted = b.action === "accept";
    db.transaction(() => {
      db.prepare("UPDATE offers SET state = ?, answered_at = ? WHERE id = ?").run(accepted ? "accepted" : "rejected", atText(now), o.id);
      addOfferEvent(db, o.id, now, accepted ? "accepted" : "rejected", accepted ? "Acceptată de client" : "Refuzată de client");
    })();
    return answer(c, o.id);
  });

  // One order per offer: asking again gives the order already made.
  api.post("/offers/:id/order", (c) => {
    const x = c.get("ctx");
    const o = find(c);
    const now = deps.now();
    const orderId = db.transaction(() => {
      const cur = db.prepare("SELECT * FROM offers WHERE id = ?").get(o.id) as OfferRow;
      if (cur.order_id) return cur.order_id;
      if (offerState(cur, isoDate(now)) !== "accepted") bad("offer", "Doar o ofertă acceptată se poate face comandă.");
      const { seriesId, number } = nextNumber(db, x.firm.id, "order");
      const r = db
        .prepare(
          `INSERT INTO orders (firm_id, series_id, number, ${PARTY_COLUMNS}, state, order_date, currency, net, vat, total,
             prices_include_vat, offer_id, created_by, created_at)
           SELECT firm_id, ?, ?, ${PARTY_COLUMNS}, 'new', ?, currency, net, vat, total, prices_include_vat, id, ?, ?
             FROM offers WHERE id = ?`,
        )
        .run(seriesId, number, isoDate(now), x.user.id, now, o.id);
      const id = Number(r.lastInsertRowid);
      db.prepare(
        `INSERT INTO order_lines (order_id, pos, product_id, name, unit, quantity, unit_price, vat_rate, value, vat)
         SELECT ?, pos, product_id, name, unit, quantity, unit_price, vat_rate, value, vat FROM offer_lines WHERE offer_id = ?`,
      ).run(id, o.id);
      db.prepare("UPDATE offers SET order_id = ? WHERE id = ?").run(id, o.id);
      addOfferEvent(db, o.id, now, "order", `Comanda ${number} a fost făcută din ofertă`);
      db.prepare("INSERT INTO order_events (order_id, at, kind, text) VALUES (?, ?, ?, ?)").run(
        id,
        now,
        "created",
        `Făcută din oferta ${cur.number}`,
      );
      return id;
    })();
    return c.json({ order: orderRecordOf(db, orderId, isoDate(now)) });
  });
}

// ---- the public page of an offer, where the client reads it and answers

const esc = (v: unknown) => String(v ?? "").replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
const ro2 = (n: number) => n.toLocaleString("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const cur = (c: string) => (c === "RON" ? "lei" : c);

function offerPage(firm: FirmRow, o: OfferRow, lines: { name: string; unit: string; quantity: number; unit_price: number; vat_rate: number; value: number }[], state: string, path: string): string {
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
    .map((l) => `<tr><td>${esc(l.name)}<div class="muted">${esc(String(l.quantity).replace(".", ","))} ${esc(l.unit)} x ${esc(ro2(l.unit_price))}${l.vat_rate ? ` · TVA ${esc(l.vat_rate)}%` : ""}</div></td><td class="r">${esc(ro2(l.value))}</td></tr>`)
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
<p class="muted">Fără TVA ${esc(ro2(o.net))} ${esc(cur(o.currency))} · TVA ${esc(ro2(o.vat))} ${esc(cur(o.currency))}</p>
<div class="big">${esc(ro2(o.total))} ${esc(cur(o.currency))}</div>${o.terms ? `<p class="pre muted">${esc(o.terms)}</p>` : ""}</div>
<div class="card">${answer}</div></main></body></html>`;
}

export function registerSite(app: Hono, deps: Deps): void {
  const { db } = deps;
  const byToken = (token: string) =>
    /^[A-Za-z0-9_-]{16,64}$/.test(token) ? (db.prepare("SELECT * FROM offers WHERE public_token = ?").get(token) as OfferRow | undefined) : undefined;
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
    const now = deps.now();
    const state = offerState(o, isoDate(now));
    // the first opening of a shared offer is the moment the client saw it
    db.transaction(() => {
      db.prepare("UPDATE offers SET views = views + 1 WHERE id = ?").run(o.id);
      if (state === "sent" || state === "draft") {
        db.prepare("UPDATE offers SET state = 'viewed' WHERE id = ?").run(o.id);
        addOfferEvent(db, o.id, now, "viewed", "Deschisă de client");
      }
    })();
    const firm = db.prepare("SELECT * FROM firms WHERE id = ?").get(o.firm_id) as FirmRow;
    const lines = db.prepare("SELECT * FROM offer_lines WHERE offer_id = ? ORDER BY pos").all(o.id) as Parameters<typeof offerPage>[2];
    return c.html(offerPage(firm, o, lines, state === "draft" || state === "sent" ? "viewed" : state, `/oferta/${o.public_token}`));
  });

  app.post("/oferta/:token/raspuns", async (c) => {
    headers(c);
    const o = byToken(c.req.param("token"));
    if (!o) return gone(c);
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const action = (form as Record<string, unknown>).action;
    const now = deps.now();
    if ((action === "accept" || action === "reject") && OPEN.includes(offerState(o, isoDate(now)))) {
      const accepted = action === "accept";
      db.transaction(() => {
        db.prepare("UPDATE offers SET state = ?, answered_at = ? WHERE id = ?").run(accepted ? "accepted" : "rejected", atText(now), o.id);
        addOfferEvent(db, o.id, now, accepted ? "accepted" : "rejected", accepted ? "Acceptată online de client" : "Refuzată online de client");
        if (o.created_by) {
          db.prepare("INSERT INTO notifications (firm_id, user_id, title, body, level, route, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
            o.firm_id,
            o.created_by,
            `Oferta ${o.number} a fost ${accepted ? "acceptată" : "refuzată"}`,
            `${o.client_name} a ${accepted ? "acceptat" : "refuzat"} oferta online.`,
            accepted ? "ok" : "bad",
            `#/oferta/${o.id}`,
            now,
          );
        }
      })();
    }
    return c.redirect(`/oferta/${o.public_token}`, 303);
  });
}
