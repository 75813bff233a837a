// The shell: what every room stands on, importing nothing outside itself. It owns the app state of
// a run (state), the store and its key table (store, keys), formatting and the document kinds
// (format), numbers joined to their nouns and units to their quantities (count), escaped markup
// (html), the native bridge (native, plugin), the API client with its cached GETs (api, errors),
// the router and its transitions (router, motion), sheets, toasts and the action dispatcher of
// taps, typing and Enter keys (sheets, toast, act), the frame and start-up (frame, start, tasks),
// the slots through which it calls higher rooms (hooks) and the forget registry (forget): a run, a
// company or an account ends by one call, and each room registers the reset of its own state.
// The modules are imported here in the order the room needs.
import "./keys";
import "./state";
import "./store";
import "./forget";
import "./errors";
import "./hooks";
import "./format";
import "./count";
import "./html";
import "./native";
import "./api";
import "./snapshot";
import "./motion";
import "./sheets";
import "./router";
import "./toast";
import "./act";
import "./ui";
import "./avatar";
import "./frame";
import "./tasks";
