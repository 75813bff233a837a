// The user's notices in the current firm, marking them read, and the read-only key with which the
// phone's shell fetches notice titles in the background.
import type { Hono } from "hono";
import type { Db } from "../db/schema";
import type { Deps, Env } from "./auth";
import { newSecret, sha256 } from "../domain/secrets";
import { readBody } from "./http";
import { daysBetween, isoDate, prepared, refuse, takesDe } from "../domain";

const LIST_MAX = 50;
/** Keys kept per user and firm: one per phone that asked lately; older ones stop working. */
const KEYS_KEPT = 5;
/** Notices one poll of the events address gives at most. */
const EVENTS_MAX = 20;
const MSG_BAD_KEY = "Cheia pentru notificări nu este validă.";
const MONTHS = ["ian.", "feb.", "mar.", "apr.", "mai", "iun.", "iul.", "aug.", "sept.", "oct.", "nov.", "dec."];

const de = (n: number) => (takesDe(n) ? "de " : "");

/** How long ago, in words: "acum 5 minute", "ieri", "acum 3 zile", then the date. */
export function agoText(then: number, now: number): string {
  const s = Math.max(0, Math.floor((now - then) / 1000));
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  if (m < 1) return "chiar acum";
  if (m === 1) return "acum un minut";
  if (h < 1) return `acum ${m} ${de(m)}minute`;
  if (h === 1) return "acum o oră";
  if (h < 24) return `acum ${h} ${de(h)}ore`;
  // calendar days on the companies' clock, as every other date of the service
  const [d0, d1] = [isoDate(then), isoDate(now)];
  const days = daysBetween(d0, d1);
  if (days <= 1) return "ieri";
  if (days < 7) return `acum ${days} zile`;
  if (days < 14) return "acum o săptămână";
  if (days < 30) return `acum ${Math.floor(days / 7)} săptămâni`;
  const [y0, m0, day0] = d0.split("-").map(Number);
  const date = `${day0} ${MONTHS[m0 - 1]}`;
  return d0.slice(0, 4) === d1.slice(0, 4) ? date : `${date} ${y0}`;
}

export function unreadCount(db: Db, userId: number, firmId: number): number {
  return (prepared(db, "SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND firm_id = ? AND read_at IS NULL").get(userId, firmId) as {
    n: number;
  }).n;
}

/** Whose notices a key from `/notify-key` reads, or null: for the background events address. */
export function notifyKeyOwner(db: Db, key: string): { user_id: number; firm_id: number } | null {
  if (!key || key.length > 200) return null;
  return (prepared(db, "SELECT user_id, firm_id FROM notify_keys WHERE key_hash = ?").get(sha256(key)) as
    | { user_id: number; firm_id: number }
    | undefined) ?? null;
}

/** A live member's key only: a user taken out of the firm stops receiving its notices. */
function eventsOwner(db: Db, header: string | undefined): { user_id: number; firm_id: number } | null {
  const m = /^Bearer\s+(\S{1,200})$/i.exec(header ?? "");
  const owner = m ? notifyKeyOwner(db, m[1]) : null;
  if (!owner) return null;
  const member = prepared(db, "SELECT 1 FROM memberships WHERE user_id = ? AND firm_id = ?").get(owner.user_id, owner.firm_id);
  return member ? owner : null;
}

/**
 * The address the phone's shell polls in the background. Its only pass is the key of `/notify-key`,
 * sent as "Authorization: Bearer <key>" (never in the address, which ends up in logs); it reads the
 * unread notices of that user and firm after the `after` id and changes nothing.
 */
export function registerPublic(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  api.get("/events", (c) => {
    const owner = eventsOwner(db, c.req.header("authorization"));
    if (!owner) refuse(401, undefined, MSG_BAD_KEY);
    const raw = c.req.query("after") ?? "0";
    if (!/^\d{1,15}$/.test(raw)) refuse(400, "after", "Cererea nu este validă.");
    const after = Number(raw);
    const rows = prepared(db, 
        `SELECT id, title, body, level, route, created_at FROM notifications
          WHERE user_id = ? AND firm_id = ? AND read_at IS NULL AND id > ?
          ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(owner.user_id, owner.firm_id, after, EVENTS_MAX) as { id: number; title: string; body: string; level: string; route: string; created_at: number }[];
    const last = (prepared(db, "SELECT MAX(id) AS n FROM notifications WHERE user_id = ? AND firm_id = ?").get(owner.user_id, owner.firm_id) as {
      n: number | null;
    }).n;
    return c.json({
      data: rows.map((r) => ({ id: r.id, title: r.title, body: r.body, level: r.level, route: r.route, at: r.created_at })),
      last: last ?? 0,
    });
  });
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;

  api.get("/notifications", (c) => {
    const x = c.get("ctx");
    const now = deps.now();
    const rows = prepared(db, 
        `SELECT id, title, body, level, created_at, read_at FROM notifications
          WHERE user_id = ? AND firm_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(x.user.id, x.firm.id, LIST_MAX) as { id: number; title: string; body: string; level: string; created_at: number; read_at: number | null }[];
    return c.json({
      data: rows.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        ago: agoText(r.created_at, now),
        level: r.level,
        unread: r.read_at === null,
      })),
      unread: unreadCount(db, x.user.id, x.firm.id),
    });
  });

  api.post("/notifications/read", async (c) => {
    const x = c.get("ctx");
    await readBody(c);
    prepared(db, "UPDATE notifications SET read_at = ? WHERE user_id = ? AND firm_id = ? AND read_at IS NULL").run(deps.now(), x.user.id, x.firm.id);
    return c.json({ ok: true, unread: 0 });
  });

  // Only the key's hash is kept; the key itself goes to the phone once and can read notices only.
  api.get("/notify-key", (c) => {
    const x = c.get("ctx");
    const key = newSecret();
    db.transaction(() => {
      prepared(db, "INSERT INTO notify_keys (user_id, firm_id, key_hash, created_at) VALUES (?, ?, ?, ?)").run(x.user.id, x.firm.id, sha256(key), deps.now());
      prepared(db, 
        `DELETE FROM notify_keys WHERE user_id = ? AND firm_id = ? AND id NOT IN
           (SELECT id FROM notify_keys WHERE user_id = ? AND firm_id = ? ORDER BY id DESC LIMIT ?)`,
      ).run(x.user.id, x.firm.id, x.user.id, x.firm.id, KEYS_KEPT);
    })();
    return c.json({ key });
  });
}
