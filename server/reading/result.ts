// What both readers answer, as the app takes a reading into the composer; each reader adds its own.
import type { SeriesKind } from "../domain/numbering";

/** The kind of document a reading proposes: the kinds the service numbers. */
export type DocKind = SeriesKind;

export interface ReadingCore<P, L> {
  client: P | null;
  lines: L[];
  currency: string;
  notes: string;
  prices_include_vat: boolean;
  due_days: number | null;
  doc_id: null;
  reference: string;
  total_doc: number;
}
