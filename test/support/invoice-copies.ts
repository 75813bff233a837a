// Between DOM tests the app's memory of invoices starts empty, as after a fresh start: a copy
// kept by an earlier test would let a screen paint what this test's service never said.
import { LIST } from "../../app/invoices/list";
import { LIST_MEMORY } from "../../app/invoices/store";
import { appState } from "../../app/shell/state";

/** Empties every copy of an invoice held in memory: kept details, loads under way, the shown one, the list and the lists kept. */
export function forgetInvoiceCopies(): void {
  appState.invoiceDetails = {};
  appState.invoiceLoads = {};
  appState.shownInvoice = null;
  LIST.items = [];
  LIST_MEMORY.clear();
}
