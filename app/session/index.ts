// The session room: each module of it is imported here, in the order the room needs.
import "./token";
import "./signin";
import "./enroll";
import "./session";
import "./login";
import "./lock";
