// The dashboard room: Home (home: the home record in memory and under its key, its repaint and
// refresh) and the reports (reports, with the charts both draw). Home lends the latest invoices of
// its record to the invoice store, which writes every change of an invoice into them.
// The modules are imported here in the order the room needs.
import "./charts";
import "./home";
import "./reports";
