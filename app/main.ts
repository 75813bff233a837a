// The app, in the order its rooms build on each other; the last import starts it.
import "./styles/app.css";
import "./shell/index";
import "./session/index";
import "./dashboard/index";
import "./invoices/index";
import "./offline/index";
import "./sales/index";
import "./quick/index";
import "./composer/index";
import "./capture/index";
import "./clients/index";
import "./account/index";
import "./gestures/index";
import "./shell/start";
