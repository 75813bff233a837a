// Sessions: sign-in with the slowdown, the bearer-token check every protected route goes through,
// the account record, sign-out. Tokens and passwords never reach the database or a log in the clear.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { Hono, MiddlewareHandler, Context } from "hono";
import type { Db } from "../db/schema";
import type { Settings } from "../settings";
import { readBody, refuse } from "./http";

export type Perm = "payments" | "storno" | "scan" | "link";
export type Perms = Record<Perm, boolean>;

export interface FirmRow {
  id: number;
  name: string;
  cif: string;
  reg_com: string;
  address: string;
  city: string;
  county: string;
  email: string;
  phone: string;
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
}

export type Env = { Variables: { ctx: Ctx } };

/** What every API module gets: the database, the settings and the clock (tests move the clock). */
export interface Deps {
  db: Db;
  settings: Settings;
  now: () => number;
}

export const RANKS = ["Vizitator", "Basic", "Operator", "Contabil", "Administrator", "Proprietar"];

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

// ---- secrets

const SCRYPT = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return Promise.resolve(false);
  const want = Buffer.from(hash, "base64");
  return new Promise((done) => {
    scrypt(password, Buffer.from(salt, "base64"), want.length, { N: +n, r: +r, p: +p }, (err, got) => {
      done(!err && got.length === want.length && timingSafeEqual(got, want));
    });
  });
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A new opaque secret: 32 random bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

// ---- the account record

export function permsOf(m: { can_payments: number; can_storno: number; can_scan: number; can_link: number }): Perms {
  return { payments: !!m.can_payments, storno: !!m.can_storno, scan: !!m.can_scan, link: !!m.can_link };
}

/** The account record `me` for a user working in a firm. */
export function meRecord(db: Db, userId: number, firmId: number) {
  const u = db.prepare("SELECT id, username, name, email FROM users WHERE id = ?").get(userId) as Ctx["user"];
  const f = db.prepare("SELECT * FROM firms WHERE id = ?").get(firmId) as FirmRow;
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

/** Every protected route: a live token of a user who is still a member of the session's firm, else 401. */
export function requireAuth(deps: Deps): MiddlewareHandler<Env> {
  const find = deps.db.prepare(
    `SELECT t.id AS token_id, t.firm_id, u.id AS user_id, u.username, u.name, u.email,
            m.rank, m.can_payments, m.can_storno, m.can_scan, m.can_link
       FROM tokens t JOIN users u ON u.id = t.user_id
       JOIN memberships m ON m.user_id = t.user_id AND m.firm_id = t.firm_id
      WHERE t.token_hash = ? AND t.ended_at IS NULL`,
  );
  const firm = deps.db.prepare("SELECT * FROM firms WHERE id = ?");
  const touch = deps.db.prepare("UPDATE tokens SET used_at = ? WHERE id = ?");
  return async (c, next) => {
    const h = c.req.header("authorization") ?? "";
    const m = /^Bearer\s+(\S{1,200})$/i.exec(h);
    if (!m) refuse(401, undefined, "Sesiunea a expirat.");
    const row = find.get(sha256(m[1])) as
      | ({ token_id: number; firm_id: number; user_id: number; username: string; name: string; email: string; rank: number } & {
          can_payments: number;
          can_storno: number;
          can_scan: number;
          can_link: number;
        })
      | undefined;
    if (!row) refuse(401, undefined, "Sesiunea a expirat.");
    touch.run(deps.now(), row.token_id);
    c.set("ctx", {
      user: { id: row.user_id, username: row.username, name: row.name, email: row.email },
      firm: firm.get(row.firm_id) as FirmRow,
      rank: row.rank,
      can: permsOf(row),
      tokenId: row.token_id,
    });
    await next();
  };
}

// ---- sign-in, sign-out, /me

/** Failures allowed before the wait starts; the wait then doubles with each failure, up to the cap. */
export const FREE_FAILURES = 10;
/** From one address, across user names: guessing one password for many names is slowed too. */
export const FREE_FAILURES_PER_ADDRESS = 50;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;
/** A run of failures is forgotten after this long without one. */
export const FAILURE_MEMORY_MS = 60 * 60_000;

function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return s === 1 ? "o secundă" : `${s} secunde`;
  const m = Math.ceil(s / 60);
  return m === 1 ? "un minut" : `${m} minute`;
}

export function registerPublic(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  const byLogin = db.prepare("SELECT id, pass_hash, current_firm_id FROM users WHERE username = ? OR (email <> '' AND email = ?)");
  const attempts = db.prepare("SELECT * FROM sign_in_attempts WHERE login = ?");
  const failed = db.prepare(
    `INSERT INTO sign_in_attempts (login, failures, last_at, locked_until) VALUES (?, 1, ?, 0)
     ON CONFLICT(login) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at RETURNING failures`,
  );
  const lock = db.prepare("UPDATE sign_in_attempts SET locked_until = ? WHERE login = ?");
  const clear = db.prepare("DELETE FROM sign_in_attempts WHERE login = ?");
  /** The wait still to run for a key (a user name, or "@" and an address), forgetting an old run of failures. */
  const waitFor = (key: string, now: number): number => {
    const a = attempts.get(key) as { last_at: number; locked_until: number } | undefined;
    if (a && now - a.last_at > FAILURE_MEMORY_MS) clear.run(key);
    else if (a && a.locked_until > now) return a.locked_until - now;
    return 0;
  };
  const fail = (key: string, free: number, now: number) => {
    const { failures } = failed.get(key, now) as { failures: number };
    if (failures >= free) lock.run(now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - free)), key);
  };
  const firstFirm = db.prepare("SELECT firm_id FROM memberships WHERE user_id = ? ORDER BY firm_id LIMIT 1");
  const member = db.prepare("SELECT 1 FROM memberships WHERE user_id = ? AND firm_id = ?");
  const insertToken = db.prepare(
    "INSERT INTO tokens (token_hash, user_id, firm_id, device, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?)",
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
    if (username.length > 200 || password.length > 1000) refuse(401, undefined, "Utilizatorul sau parola nu sunt corecte.");
    const key = username.toLowerCase();
    // the peer's address, when the request came over a socket (in-process callers have none)
    const addr = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket?.remoteAddress;
    const keys: [string, number][] = [[key, FREE_FAILURES]];
    if (addr) keys.push(["@" + addr, FREE_FAILURES_PER_ADDRESS]);
    const now = deps.now();
    const wait = Math.max(...keys.map(([k]) => waitFor(k, now)));
    if (wait > 0) refuse(429, undefined, `Prea multe încercări greșite. Încearcă din nou peste ${waitText(wait)}.`);
    const u = byLogin.get(username, username) as { id: number; pass_hash: string; current_firm_id: number | null } | undefined;
    const ok = await verifyPassword(password, u ? u.pass_hash : decoy);
    if (!u || !ok) {
      for (const [k, free] of keys) fail(k, free, now);
      refuse(401, undefined, "Utilizatorul sau parola nu sunt corecte.");
    }
    clear.run(key);
    let firmId = u.current_firm_id;
    if (!firmId || !member.get(u.id, firmId)) {
      const f = firstFirm.get(u.id) as { firm_id: number } | undefined;
      if (!f) refuse(403, undefined, "Contul nu are acces la nicio firmă.");
      firmId = f.firm_id;
    }
    const token = newSecret();
    insertToken.run(sha256(token), u.id, firmId, device, now, now);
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
  api.post("/logout-all", (c) => {
    db.prepare("UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL").run(deps.now(), c.get("ctx").user.id);
    return c.json({ ok: true });
  });
}
