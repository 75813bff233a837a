// The invoice record as the service sends it: the row form every list answer carries, and the full
// invoice (with its lines) of the detail answer. Its tests and texts live in invoices/record.ts.
import type { Line } from "./line";
import type { Party } from "./party";

export type InvoiceType = "invoice" | "proforma" | "aviz" | "storno";
export type InvoiceStatus = "paid" | "partial" | "overdue" | "unpaid" | "cancelled";

/** The other document of a cancellation: the credit note of an invoice, or the invoice a credit note cancels. */
export interface Related {
  id: number;
  number?: string;
}

/** Any field but `id` may be missing; the fields after `sent_to_spv` come in the full form only. */
export interface Invoice {
  id: number;
  number?: string;
  type?: InvoiceType | string;
  status?: InvoiceStatus | string;
  /** a row carries at least the name */
  client?: Party | null;
  issue_date?: string;
  due_date?: string | null;
  total?: number;
  paid?: number;
  rest?: number;
  currency?: string;
  sent_to_spv?: boolean;
  /** on a cancelled invoice: its credit note */
  cancelled_by?: Related | null;
  /** on a credit note: the invoice it cancels */
  cancels?: Related | null;
  net?: number | null;
  vat?: number | null;
  lines?: Line[];
  anaf_status?: string | null;
  imported?: boolean;
  payment_url?: string | null;
}

/** A record with `lines` (even empty) is a full invoice. */
export type FullInvoice = Invoice & { lines: Line[] };

export function isFull(inv: Invoice | null | undefined): inv is FullInvoice {
  return !!inv && Array.isArray(inv.lines);
}
