// The quick room: each module of it is imported here, in the order the room needs.
import "./reminders";
import "./rowmenu";
import "./swipe";
