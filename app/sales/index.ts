// The sales room: each module of it is imported here, in the order the room needs.
import "./shared";
import "./offer";
import "./order";
