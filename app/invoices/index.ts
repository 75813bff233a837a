// The invoices room: the invoice store (store.ts, the one owner of every copy of an invoice: the
// full invoices and detail requests of the run, the kept details, the lists kept for the run and
// their stored first pages, and through `holdRows` the rows on screen and Home's), the tests and
// texts of an invoice (record.ts), the document list, the invoice screen, payments, sending and
// storno. Every change of an invoice goes through the store's `applyInvoice`; every issued
// document through `invoicesIssued`. Views register their repaint with `onInvoiceChange`.
import "./record";
import "./store";
import "./list";
import "./screen";
import "./payments";
import "./send";
import "./storno";
