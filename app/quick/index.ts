// The quick room: the row menu on a long press and the quick buttons of a swiped row, the payment
// reminders (the time of each under the reminder key) and the payment QR code. It owns no copy of
// an invoice: it asks the invoice store and acts through the invoices' own flows.
// The modules are imported here in the order the room needs.
import "./reminders";
import "./rowmenu";
import "./swipe";
