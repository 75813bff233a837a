// Document numbers: a series names them ("FCT 0042"); each number is taken once, inside the
// transaction that writes the document, so two documents can never share one.
import type { Database } from "better-sqlite3";
import { prepared } from "./statements";

export type SeriesKind = "invoice" | "proforma" | "aviz" | "offer" | "order";

/** The series made for offers and orders when the company has none yet. */
const DEFAULT_SERIES = { offer: "OF", order: "CMD" };

/** The company's series of a kind: the named one, or the first when no name is given. */
export function findSeries(db: Database, firmId: number, kind: SeriesKind, name?: string | null): number | undefined {
  const s = (
    name
      ? prepared(db, "SELECT id FROM series WHERE firm_id = ? AND kind = ? AND name = ?").get(firmId, kind, name)
      : prepared(db, "SELECT id FROM series WHERE firm_id = ? AND kind = ? ORDER BY position, id LIMIT 1").get(firmId, kind)
  ) as { id: number } | undefined;
  return s?.id;
}

/** The n-th number of a series: its name and the count to four digits ("FCT 0042"). */
export function documentNumber(series: string, n: number): string {
  return `${series} ${String(n).padStart(4, "0")}`;
}

/** The next number of a series, taken inside the caller's transaction. */
export function takeNumber(db: Database, seriesId: number): string {
  const s = prepared(db, "UPDATE series SET next_number = next_number + 1 WHERE id = ? RETURNING name, next_number - 1 AS n").get(seriesId) as {
    name: string;
    n: number;
  };
  return documentNumber(s.name, s.n);
}

/** The next number of the company's first series of a kind; the series is made when missing. */
export function nextNumber(db: Database, firmId: number, kind: keyof typeof DEFAULT_SERIES): { seriesId: number; number: string } {
  let seriesId = findSeries(db, firmId, kind);
  if (seriesId === undefined) {
    const insert = prepared(db, "INSERT INTO series (firm_id, kind, name, next_number) VALUES (?, ?, ?, 1)");
    seriesId = Number(insert.run(firmId, kind, DEFAULT_SERIES[kind]).lastInsertRowid);
  }
  return { seriesId, number: takeNumber(db, seriesId) };
}
