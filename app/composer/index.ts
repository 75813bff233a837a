// The composer room: each module of it is imported here, in the order the room needs.
import "./draft";
import "./compose";
import "./pickers";
import "./issue";
import "./wheel";
