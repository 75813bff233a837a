// The session: the sign-in screen and its form (signin, login), keeping the token on the phone
// (token, enroll), starting the app for an account, signing out and ending a refused session
// (session), and the lock screen with quick unlock (lock). It owns the token and the account
// record `me`, in memory and under their keys; ending a session only says what ends (the shell's
// forget registry), and every room forgets its own state.
// The modules are imported here in the order the room needs.
import "./token";
import "./signin";
import "./enroll";
import "./session";
import "./login";
import "./lock";
