// The audit trail: one row per thing a business may later need to account for (sign-ins, invoices
// issued and cancelled, payments, e-mails, payment links, company switches). Rows are only added.
import type { Db } from "./schema";

export type AuditAction =
  | "sign-in"
  | "sign-in-failed"
  | "invoice-issued"
  | "invoice-cancelled"
  | "payment"
  | "email"
  | "payment-link"
  | "company-switch"
  | "account-created"
  | "password-reset-sent"
  | "password-reset";

/** Who acted, as a signed-in request knows it. */
export interface Actor {
  user: { id: number };
  firm: { id: number };
  address: string;
}

export interface AuditEntry {
  at: number;
  action: AuditAction;
  /** the signed-in user, company and address; or each of them on its own */
  by?: Actor;
  user?: number | null;
  firm?: number | null;
  /** the peer's address, when known */
  address?: string;
  /** what was acted on: an invoice number, an e-mail's recipient, the company switched to */
  subject?: string;
  detail?: string;
}

export function audit(db: Db, e: AuditEntry): void {
  db.prepare("INSERT INTO audit (at, user_id, firm_id, address, action, subject, detail) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
    e.at,
    e.by?.user.id ?? e.user ?? null,
    e.by?.firm.id ?? e.firm ?? null,
    e.by?.address ?? e.address ?? "",
    e.action,
    e.subject ?? "",
    e.detail ?? "",
  );
}

export interface AuditRow {
  id: number;
  at: number;
  user: string;
  firm: string;
  address: string;
  action: AuditAction;
  subject: string;
  detail: string;
}

/** The rows from a time on (ms since the epoch), oldest first, with the names of users and companies. */
export function auditSince(db: Db, since: number): AuditRow[] {
  return db
    .prepare(
      `SELECT a.id, a.at, COALESCE(u.username, '') AS user, COALESCE(f.name, '') AS firm, a.address, a.action, a.subject, a.detail
         FROM audit a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN firms f ON f.id = a.firm_id
        WHERE a.at >= ? ORDER BY a.at, a.id`,
    )
    .all(since) as AuditRow[];
}
