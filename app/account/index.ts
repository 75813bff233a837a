// The account room: the phone's notifications (notices), the More screen with the settings, the
// company switch and signing out (more), and app updates, packaged and over the air (updates).
// More owns no setting: each switch calls the action of the room that owns it. The company switch
// replaces the account record and tells the shell's forget registry that the company ended.
// The modules are imported here in the order the room needs.
import "./more";
import "./notices";
import "./updates";
