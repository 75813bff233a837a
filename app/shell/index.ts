// The shell room: each module of it is imported here, in the order the room needs.
import "./state";
import "./store";
import "./errors";
import "./hooks";
import "./format";
import "./html";
import "./native";
import "./api";
import "./motion";
import "./sheets";
import "./router";
import "./toast";
import "./act";
import "./ui";
import "./avatar";
import "./frame";
import "./tasks";
