// The invoices room: each module of it is imported here, in the order the room needs.
import "./record";
import "./list";
import "./screen";
import "./payments";
import "./send";
import "./storno";
