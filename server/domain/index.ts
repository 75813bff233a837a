// The rules of the service, each written once: the party of a document and its client, tax IDs,
// numbering, lines and totals, money, dates, and the refusal a broken rule answers with. Routes
// (api/) and the demo data (db/) import them from here; this room imports nothing of theirs.
export * from "./refusal";
export * from "./fields";
export * from "./statements";
export * from "./taxid";
export * from "./money";
export * from "./dates";
export * from "./party";
export * from "./lines";
export * from "./numbering";
export * from "./invoices";
export * from "./orders";
export * from "./offers";
