// Statements compiled once per database: a rule run on every request reuses its statement.
import type { Database, Statement } from "better-sqlite3";

const cache = new WeakMap<Database, Map<string, Statement>>();

export function prepared(db: Database, sql: string): Statement {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st;
}

/** How many changes the firm's data has seen: triggers bump it on every write that Home shows. */
function writesOf(db: Database, firmId: number): number {
  const r = prepared(db, "SELECT n FROM writes WHERE firm_id = ?").get(firmId) as { n: number } | undefined;
  return r?.n ?? 0;
}

/**
 * Answers kept per database while the firm's data stays the same: each under a key, with the
 * firm's count of writes when it was made. The oldest goes first past `max`.
 */
export function keptAnswers<T>(max: number) {
  const byDb = new WeakMap<Database, Map<string, { writes: number; value: T }>>();
  return (db: Database, firmId: number, key: string, make: () => T): T => {
    let kept = byDb.get(db);
    if (!kept) byDb.set(db, (kept = new Map()));
    const writes = writesOf(db, firmId);
    const had = kept.get(key);
    if (had && had.writes === writes) return had.value;
    const value = make();
    kept.delete(key);
    kept.set(key, { writes, value });
    if (kept.size > max) kept.delete(kept.keys().next().value as string);
    return value;
  };
}
