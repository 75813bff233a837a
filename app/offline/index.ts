// The offline room, below the invoices: the copies kept on the phone (copies: the last full
// invoices under the key table's copy keys, the last PDFs in the file cache) and the outbox of
// invoices made without a connection (outbox: its entries under the queue key, the sending runs,
// its sheet) and, outside the phone shell, the browser's worker that keeps the app's own files
// (worker). It owns those stores; the invoice store alone writes the kept invoices, and the
// outbox hands the invoices the service issued to the invoice store through its slot.
// The modules are imported here in the order the room needs.
import "./copies";
import "./outbox";
import "./worker";
