// The rules of the service, each written once: the party of a document and its client, tax IDs,
// numbering, lines and totals, money, dates, and what happens to invoices, offers and orders
// (issuing, payments, credit notes, their states), password and token hashes. A broken rule answers with a Refusal. The routes
// (api/), the readers (reading/) and the demo data (db/) import from here; this room imports none
// of them: what it must tell them (the audit trail) it hands to a function they pass in.
export * from "./refusal";
export * from "./secrets";
export * from "./accounts";
export * from "./fields";
export * from "./statements";
export * from "./taxid";
export * from "./iban";
export * from "./money";
export * from "./units";
export * from "./dates";
export * from "./party";
export * from "./lines";
export * from "./numbering";
export * from "./invoices";
export * from "./orders";
export * from "./offers";
export * from "./figures";
