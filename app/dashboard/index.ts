// The dashboard room: each module of it is imported here, in the order the room needs.
import "./charts";
import "./home";
import "./reports";
