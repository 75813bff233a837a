// The capture room: each module of it is imported here, in the order the room needs.
import "./reading";
import "./voice";
import "./cvoice";
import "./cui";
import "./crop";
import "./scan";
