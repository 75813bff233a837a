// The sales room: the screens of one offer and one order and what both share (shared: their
// records opened in this run, their client card and lines, the drop of the lists and the opened
// documents when one is made or changed into another).
// The modules are imported here in the order the room needs.
import "./shared";
import "./offer";
import "./order";
