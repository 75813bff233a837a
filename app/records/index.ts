// The records room: the types several rooms share, below every room but the shell, so that a
// record crosses rooms without one room importing another. It owns no state and paints nothing.
//   invoice.ts  the invoice record in its two forms (row and full invoice)
//   line.ts     a product line of an invoice
//   party.ts    a client, or any company or person a document names
export type { FullInvoice, Invoice, InvoiceStatus, InvoiceType } from "./invoice";
export type { Line } from "./line";
export type { Client, Party, PartyForm, PartyText } from "./party";
