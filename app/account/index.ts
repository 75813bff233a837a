// The account room: each module of it is imported here, in the order the room needs.
import "./more";
import "./notices";
import "./updates";
