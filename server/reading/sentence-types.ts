// The reading of a sentence as the app reads it, and what the reader knows of the firm.
import type { Party } from "../domain/party";
import type { DocKind, ReadingCore } from "./result";

export type Kind = DocKind;

/** A party as read: one of the firm's clients (its id) or a new one (no id). */
export interface ReadParty extends Party {
  id: number | null;
}

export interface ReadLine {
  name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  vat_rate: number;
  known: boolean;
}

export interface Reading extends ReadingCore<ReadParty, ReadLine> {
  role: "dictated";
  parties: null;
}

export interface Similar {
  id: number;
  name: string;
  cif: string;
}

export interface MatchRecord {
  /** "found": one of the firm's clients by its whole name; "unclear": only a close name; "new"; "none": no client named */
  client: "found" | "unclear" | "new" | "none";
  safe: boolean;
  similar: Similar[];
  /** 0 to 1: how much of the sentence was understood and how surely */
  confidence: number;
}

export interface BookClient extends Omit<ReadParty, "id" | "vat_payer"> {
  id: number;
  vat_payer: boolean | number;
}

export interface BookProduct {
  id: number;
  name: string;
  unit: string;
  price: number;
  vat_rate: number;
}

/** What the reader knows of the firm: its own clients and products, never another firm's. */
export interface Book {
  clients: BookClient[];
  products: BookProduct[];
  vatPayer: boolean;
  defaultVat: number;
  currency: string;
  /** the client's own price of a product, when it has one */
  priceFor?: (clientId: number, productId: number) => number | null;
}

export interface Parsed {
  kind: Kind;
  draft: Reading;
  match: MatchRecord;
}
