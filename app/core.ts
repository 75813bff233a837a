// What the first screen needs, in the order of app/main.ts: the shell, the session and its screens,
// Home with what it shows, and the gestures. The build makes this the first script and sends every
// other room after the first frame (app/later.ts).
import "./shell/index";
import "./records/index";
import "./session/index";
import "./offline/index";
import "./invoices/record";
import "./invoices/store";
import "./dashboard/charts";
import "./dashboard/home";
import "./gestures/index";
