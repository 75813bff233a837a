// The clients room: the clients screen (its list in memory and under its keys) and the client
// card. A new client is made with the composer's new-client form.
// The modules are imported here in the order the room needs.
import "./clients";
import "./card";
