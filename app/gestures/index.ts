// The gestures room: each module of it is imported here, in the order the room needs.
// The tab swipe listens before pull to refresh, so a pull sees a sideways lock on the same movement.
import "./tabswipe";
import "./pull";
