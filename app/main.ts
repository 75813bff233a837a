// The app, in the order its rooms build on each other: a room imports only from the rooms above
// it in this list, never from one below. The last import starts the app.
import "./styles/app.css";
import "./shell/index";
import "./records/index";
import "./session/index";
import "./offline/index";
import "./invoices/index";
import "./dashboard/index";
import "./sales/index";
import "./quick/index";
import "./composer/index";
import "./capture/index";
import "./clients/index";
import "./account/index";
import "./gestures/index";
import "./shell/start";
