// Sessions: sign-in with the slowdown, the bearer-token check every protected route goes through,
// the account record, sign-out. Tokens and passwords never reach the database or a log in the clear.
import type { Hono, MiddlewareHandler, Context } from "hono";
import { bestEffort, type Db } from "../db/schema";
import { audit } from "../db/audit";
import type { Party } from "../domain/party";
import { hashPassword, newSecret, sha256, verifyPassword } from "../domain/secrets";
import { prepared } from "../domain/statements";
import type { Settings } from "../settings";
import { readBody, refuse } from "./http";
import { FREE_FAILURES, FREE_FAILURES_PER_ADDRESS, Slowdown, waitText, type Count } from "./slowdown";

export type Perm = "payments" | "storno" | "scan" | "link";
export type Perms = Record<Perm, boolean>;

/** The company's own row: its party fields (VAT payer as SQLite's 0/1), bank, settings and credits. */
export interface FirmRow extends Omit<Party, "vat_payer"> {
  id: number;
  iban: string;
  bank: string;
  logo: string;
  vat_payer: number;
  vat_rates: string;
  default_vat: number;
  currency: string;
  due_days: number;
  plan: string;
  credits: number;
}

/** Who is asking, in which company, allowed to do what: set by `requireAuth` on every protected route. */
export interface Ctx {
  user: { id: number; username: string; name: string; email: string };
  firm: FirmRow;
  rank: number;
  can: Perms;
  tokenId: number;
  /** where the request came from, for the audit trail */
  address: string;
}

export type Env = { Variables: { ctx: Ctx } };

/** What every API module gets: the database, the settings and the clock (tests move the clock). */
export interface Deps {
  db: Db;
  settings: Settings;
  now: () => number;
}

/** The level names, by rank 0 to 5, the same words the app shows as "Nivel {name}" for each firm. */
export const RANKS = ["", "Basic", "Intermediate", "Advanced", "Manager", "Administrator"];

const PERM_MESSAGES: Record<Perm, string> = {
  payments: "Nu ai dreptul să înregistrezi încasări.",
  storno: "Nu ai dreptul să emiți facturi de stornare.",
  scan: "Nu ai dreptul să citești documente.",
  link: "Nu ai dreptul să creezi linkuri de plată.",
};

/** Refuses with 403 unless the user holds the permission in the current company. */
export function need(c: Context<Env>, perm: Perm): void {
  if (!c.get("ctx").can[perm]) refuse(403, undefined, PERM_MESSAGES[perm]);
}

// ---- the account record

export function permsOf(m: { can_payments: number; can_storno: number; can_scan: number; can_link: number }): Perms {
  return { payments: !!m.can_payments, storno: !!m.can_storno, scan: !!m.can_scan, link: !!m.can_link };
}

/** A firm's row by its id. */
export function firmById(db: Db, id: number): FirmRow {
  return prepared(db, "SELECT * FROM firms WHERE id = ?").get(id) as FirmRow;
}

/** The account record `me` for a user working in a firm. */
export function meRecord(db: Db, userId: number, firmId: number) {
  const u = db.prepare("SELECT id, username, name, email FROM users WHERE id = ?").get(userId) as Ctx["user"];
  const f = firmById(db, firmId);
  const m = db.prepare("SELECT * FROM memberships WHERE user_id = ? AND firm_id = ?").get(userId, firmId) as {
    rank: number;
    can_payments: number;
    can_storno: number;
    can_scan: number;
    can_link: number;
  };
  const firms = db
    .prepare(
      "SELECT f.id, f.name, m.rank FROM memberships m JOIN firms f ON f.id = m.firm_id WHERE m.user_id = ? ORDER BY f.id",
    )
    .all(userId) as { id: number; name: string; rank: number }[];
  const series = { invoice: [] as { name: string }[], proforma: [] as { name: string }[], aviz: [] as { name: string }[] };
  const rows = db
    .prepare("SELECT kind, name FROM series WHERE firm_id = ? AND kind IN ('invoice','proforma','aviz') ORDER BY position, id")
    .all(firmId) as { kind: keyof typeof series; name: string }[];
  for (const s of rows) series[s.kind].push({ name: s.name });
  const payer = !!f.vat_payer;
  return {
    name: u.name,
    username: u.username,
    rank_name: RANKS[m.rank] ?? RANKS[1],
    credits: f.credits,
    plan: f.plan,
    ready: series.invoice.length > 0,
    company: { id: f.id, name: f.name, logo: f.logo, vat_payer: payer },
    firms,
    series,
    vat_rates: payer ? (JSON.parse(f.vat_rates) as number[]) : [0],
    default_vat: payer ? f.default_vat : 0,
    prefs: { currency: f.currency, due_days: f.due_days },
    can: permsOf(m),
  };
}

// ---- the token check

/** The last-use stamp is written at most this often: a read should not cost a write each time. */
const STAMP_EVERY_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Every protected route: a live token of a user who is still a member of the session's firm, else
 * 401. A token unused for the idle lifetime, or older than the whole lifetime, has ended.
 */
export function requireAuth(deps: Deps): MiddlewareHandler<Env> {
  const find = deps.db.prepare(
    `SELECT t.id AS token_id, t.firm_id, t.used_at, u.id AS user_id, u.username, u.name, u.email,
            m.rank, m.can_payments, m.can_storno, m.can_scan, m.can_link
       FROM tokens t JOIN users u ON u.id = t.user_id
       JOIN memberships m ON m.user_id = t.user_id AND m.firm_id = t.firm_id
      WHERE t.token_hash = ? AND t.ended_at IS NULL AND t.used_at > ? AND t.created_at > ?`,
  );
  const firm = deps.db.prepare("SELECT * FROM firms WHERE id = ?");
  const touch = deps.db.prepare("UPDATE tokens SET used_at = ? WHERE id = ?");
  return async (c, next) => {
    const h = c.req.header("authorization") ?? "";
    const m = /^Bearer\s+(\S{1,200})$/i.exec(h);
    if (!m) refuse(401, undefined, "Sesiunea a expirat.");
    const now = deps.now();
    const row = find.get(sha256(m[1]), now - deps.settings.tokenIdleDays * DAY_MS, now - deps.settings.tokenMaxDays * DAY_MS) as
      | ({ token_id: number; firm_id: number; used_at: number; user_id: number; username: string; name: string; email: string; rank: number } & {
          can_payments: number;
          can_storno: number;
          can_scan: number;
          can_link: number;
        })
      | undefined;
    if (!row) refuse(401, undefined, "Sesiunea a expirat.");
    // reads go on when the disk is full or read-only
    if (now - row.used_at >= STAMP_EVERY_MS) bestEffort(() => touch.run(now, row.token_id));
    c.set("ctx", {
      user: { id: row.user_id, username: row.username, name: row.name, email: row.email },
      firm: firm.get(row.firm_id) as FirmRow,
      rank: row.rank,
      can: permsOf(row),
      tokenId: row.token_id,
      address: peerAddress(c),
    });
    await next();
  };
}

// ---- sign-in, sign-out, /me

/** The peer's address, when the request came over a socket (in-process callers have none). */
export function peerAddress(c: Context): string {
  return (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket?.remoteAddress ?? "";
}

const WRONG = "Utilizatorul sau parola nu sunt corecte.";

export function registerPublic(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  const slowdown = new Slowdown();
  const byLogin = db.prepare("SELECT id, pass_hash, current_firm_id FROM users WHERE username = ? OR (email <> '' AND email = ?)");
  const knownPlace = db.prepare("SELECT 1 FROM tokens WHERE user_id = ? AND address = ? LIMIT 1");
  const firstFirm = db.prepare("SELECT firm_id FROM memberships WHERE user_id = ? ORDER BY firm_id LIMIT 1");
  const member = db.prepare("SELECT 1 FROM memberships WHERE user_id = ? AND firm_id = ?");
  const insertToken = db.prepare(
    "INSERT INTO tokens (token_hash, user_id, firm_id, device, address, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // a wrong user name costs the same time as a wrong password, so names cannot be probed
  const decoy = hashPassword(newSecret());

  api.post("/login", async (c) => {
    const b = await readBody(c);
    const username = typeof b.username === "string" ? b.username.trim() : "";
    const password = typeof b.password === "string" ? b.password : "";
    const device = typeof b.device === "string" ? b.device.slice(0, 100) : "";
    if (!username) refuse(422, "username", "Scrie utilizatorul și parola.");
    if (!password) refuse(422, "password", "Scrie utilizatorul și parola.");
    if (username.length > 200 || password.length > 1000) refuse(401, undefined, WRONG);
    const addr = peerAddress(c);
    const u = byLogin.get(username, username) as { id: number; pass_hash: string; current_firm_id: number | null } | undefined;
    // one account is one counter, whether it was named by user name or e-mail address
    const account = u ? `u${u.id}` : `n${username.toLowerCase()}`;
    const own = `${account}|${addr}`;
    // from a place this account signed in from before, only that place's own failures hold it up,
    // so nobody elsewhere can lock its owner out
    const known = !!u && !!knownPlace.get(u.id, addr);
    const counts: Count[] = [
      { key: own, free: FREE_FAILURES, holds: true },
      { key: account, free: FREE_FAILURES, holds: !known },
    ];
    if (addr) counts.push({ key: "@" + addr, free: FREE_FAILURES_PER_ADDRESS, holds: !known });
    const now = deps.now();
    const wait = slowdown.begin(counts, now);
    if (wait > 0) refuse(429, undefined, `Prea multe încercări greșite. Încearcă din nou peste ${waitText(wait)}.`);
    const ok = await verifyPassword(password, u ? u.pass_hash : decoy);
    if (!u || !ok) {
      bestEffort(() => audit(db, { at: now, action: "sign-in-failed", user: u?.id, address: addr }));
      refuse(401, undefined, WRONG);
    }
    slowdown.succeeded(counts, own);
    let firmId = u.current_firm_id;
    if (!firmId || !member.get(u.id, firmId)) {
      const f = firstFirm.get(u.id) as { firm_id: number } | undefined;
      if (!f) refuse(403, undefined, "Contul nu are acces la nicio firmă.");
      firmId = f.firm_id;
    }
    const token = newSecret();
    insertToken.run(sha256(token), u.id, firmId, device, addr, now, now);
    bestEffort(() => audit(db, { at: now, action: "sign-in", user: u.id, firm: firmId, address: addr, detail: device }));
    return c.json({ token, me: meRecord(db, u.id, firmId) });
  });
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  api.get("/me", (c) => {
    const x = c.get("ctx");
    return c.json({ me: meRecord(db, x.user.id, x.firm.id) });
  });
  api.post("/logout", (c) => {
    db.prepare("UPDATE tokens SET ended_at = ? WHERE id = ?").run(deps.now(), c.get("ctx").tokenId);
    return c.json({ ok: true });
  });
  // every phone: the background notices' keys go with the sessions
  api.post("/logout-all", (c) => {
    const userId = c.get("ctx").user.id;
    db.transaction(() => {
      db.prepare("UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL").run(deps.now(), userId);
      db.prepare("DELETE FROM notify_keys WHERE user_id = ?").run(userId);
    })();
    return c.json({ ok: true });
  });
}
