// Accounts made and mended outside the app: a new user with a new company, and the one-time link
// that sets a new password. Links are kept as hashes, work once and expire.
import type { Database } from "better-sqlite3";
import { hashPassword, newSecret, sha256 } from "./secrets";
import { prepared } from "./statements";

/** How long a password link works. */
export const RESET_MS = 60 * 60 * 1000;
export const PASSWORD_MIN = 8;

/** What is wrong with a new password, or null. */
export function passwordProblem(password: string): string | null {
  return password.length < PASSWORD_MIN || password.length > 1000 ? `Parola are cel puțin ${PASSWORD_MIN} caractere.` : null;
}
const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The shape of a link's secret (newSecret: 32 bytes, URL-safe); any other text is never looked up. */
const SECRET = /^[A-Za-z0-9_-]{43}$/;

/** The series a new company starts with, one per kind of document. */
const FIRST_SERIES: [string, string][] = [
  ["invoice", "FCT"],
  ["proforma", "PRF"],
  ["aviz", "AVZ"],
  ["offer", "OF"],
  ["order", "CMD"],
];

export interface NewAccount {
  name: string;
  email: string;
  username: string;
  password: string;
  company: string;
  cif: string;
}

/** What is wrong with a new account, in the words the form shows; null when it can be made. */
export function accountProblem(db: Database, a: NewAccount): string | null {
  if (!a.name || !a.email || !a.username || !a.password || !a.company) return "Completează toate câmpurile.";
  if (a.name.length > 100 || a.company.length > 200 || a.cif.length > 20) return "Un câmp este prea lung.";
  if (!USERNAME.test(a.username)) return "Utilizatorul are 3-40 de litere fără diacritice, cifre, punct, minus sau linie jos.";
  if (a.email.length > 200 || !EMAIL.test(a.email)) return "Adresa de email nu este validă.";
  const weak = passwordProblem(a.password);
  if (weak) return weak;
  const taken = prepared(db, "SELECT 1 FROM users WHERE username = ? OR (email <> '' AND email = ?)").get(a.username, a.email);
  if (taken) return "Există deja un cont cu acest utilizator sau această adresă de email.";
  return null;
}

/** Makes the user, owner of a new company with every right, and the company's first series; gives the user's id. */
export function createAccount(db: Database, a: NewAccount): number {
  return db.transaction(() => {
    const firm = Number(prepared(db, "INSERT INTO firms (name, cif, email) VALUES (?, ?, ?)").run(a.company, a.cif, a.email).lastInsertRowid);
    const user = Number(
      prepared(db, "INSERT INTO users (username, email, name, pass_hash, current_firm_id) VALUES (?, ?, ?, ?, ?)").run(
        a.username,
        a.email,
        a.name,
        hashPassword(a.password),
        firm,
      ).lastInsertRowid,
    );
    prepared(db, "INSERT INTO memberships (user_id, firm_id, rank, can_payments, can_storno, can_scan, can_link) VALUES (?, ?, 5, 1, 1, 1, 1)").run(user, firm);
    const series = prepared(db, "INSERT INTO series (firm_id, kind, name, next_number, position) VALUES (?, ?, ?, 1, ?)");
    FIRST_SERIES.forEach(([kind, name], i) => series.run(firm, kind, name, i));
    return user;
  }).immediate();
}

/** The user a sign-in name or e-mail address names, with the address a link can go to. */
export function userByLogin(db: Database, login: string): { id: number; email: string; name: string } | undefined {
  if (!login || login.length > 200) return undefined;
  return prepared(db, "SELECT id, email, name FROM users WHERE username = ? OR (email <> '' AND email = ?)").get(login, login) as
    | { id: number; email: string; name: string }
    | undefined;
}

/** A new password link for the user; the links made before it stop working. Gives the secret, stored only as its hash. */
export function newResetLink(db: Database, userId: number, now: number): string {
  const secret = newSecret();
  db.transaction(() => {
    prepared(db, "UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL").run(now, userId);
    prepared(db, "INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)").run(userId, sha256(secret), now, now + RESET_MS);
  })();
  return secret;
}

/** The user whose unused, unexpired link this is. */
export function resetUser(db: Database, secret: string, now: number): number | null {
  if (!SECRET.test(secret)) return null;
  const r = prepared(db, "SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?").get(sha256(secret), now) as
    | { user_id: number }
    | undefined;
  return r ? r.user_id : null;
}

/**
 * Sets the new password through the link, once: the link is spent in the same step (a second
 * use finds it spent), and every session of the user ends. Null when the link does not work.
 */
export function resetPassword(db: Database, secret: string, password: string, now: number): number | null {
  return db.transaction(() => {
    const user = resetUser(db, secret, now);
    if (user === null) return null;
    prepared(db, "UPDATE password_resets SET used_at = ? WHERE token_hash = ?").run(now, sha256(secret));
    prepared(db, "UPDATE users SET pass_hash = ? WHERE id = ?").run(hashPassword(password), user);
    prepared(db, "UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL").run(now, user);
    return user;
  }).immediate();
}
