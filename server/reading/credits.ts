// Readings (documents and sentences) are paid for in credits: checked before the work starts, and
// taken only after a reading succeeded, so a refused or failed reading costs nothing.
import type { Db } from "../db/schema";

export const T_NO_CREDITS = "Nu mai ai credite. Cumpără un pachet ca să poți citi documente.";

export function creditsLeft(db: Db, firm: number): number {
  const row = db.prepare("SELECT credits FROM firms WHERE id = ?").get(firm) as { credits: number } | undefined;
  return row ? row.credits : 0;
}

export function hasCredit(db: Db, firm: number): boolean {
  return creditsLeft(db, firm) > 0;
}

/** Takes one credit; the credits left after it, or null when there was none to take. */
export function takeCredit(db: Db, firm: number): number | null {
  // one statement, so two readings at once cannot spend the same credit
  const took = db.prepare("UPDATE firms SET credits = credits - 1 WHERE id = ? AND credits > 0").run(firm).changes;
  return took ? creditsLeft(db, firm) : null;
}
