// The composer room: the one draft being composed (draft.ts: its model, its start from another
// document, its store under the draft key, its totals), the compose screen, the pickers of its
// lines and its client (picker.ts the pieces they share, lines.ts, clientpicker.ts) and the
// new-client form (clientform.ts, which the clients screen uses too), issuing with its result
// screens, and the new-document wheel. It owns the draft and the line sources of each client.
import "./draft";
import "./compose";
import "./picker";
import "./lines";
import "./clientform";
import "./clientpicker";
import "./issue";
import "./wheel";
