// The whole app in happy-dom against the in-process service, for DOM tests of any room.
//
//   const { svc, net, appState } = await startTestApp({ signedIn: true });
//
// - mounts the page (view, tab bar, sheets, toast), resets the shell's fields, makes a fresh service
//   with the demo data and routes the app's requests to it through `net` (faultyNet: offline(),
//   answer(), delay(), lose(), log, bodies);
// - loads the app's modules once per test file (the first start shows the sign-in screen);
// - signedIn: signs in as "demo" at the service directly (so `net.log` holds only the app's requests),
//   then starts the app as a kept token would and waits until GET /me has answered and the
//   current route (`at`, else `#/`) has painted;
// - shell: a fake phone shell the test installed with installFakeShell(); its secureInfo answer
//   becomes appState.secure, as start-up does.
// Call it before vi.useFakeTimers(): it waits with real timers. Remove a fake shell in afterEach.
import { setFetch } from "../../app/shell/api";
import { nativeCall } from "../../app/shell/native";
import { appState } from "../../app/shell/state";
import type { FakeShell } from "./fake-shell";
import { viewText } from "./dom";
import { faultyNet, type Net } from "./net";
import { mountPage, resetShell } from "./page";
import { makeService, type TestService } from "./service";
import { settle, until } from "./wait";

export interface TestAppOpts {
  signedIn?: boolean;
  shell?: FakeShell;
  /** the user to sign in as; "demo" unless told */
  user?: string;
  /** the fragment the app starts at (the page's address before the app runs); empty unless told */
  at?: string;
}

export interface TestApp {
  svc: TestService;
  net: Net;
  appState: typeof appState;
  /** the session token when signed in */
  token: string | null;
  shell?: FakeShell;
  /** the view's text, blanks collapsed */
  text(): string;
}

let loaded = false;

export async function startTestApp(opts: TestAppOpts = {}): Promise<TestApp> {
  mountPage();
  resetShell();
  appState.token = null;
  appState.me = null;
  appState.locked = false;
  appState.secure = {};
  const svc = makeService();
  const net = faultyNet(svc.fetch);
  setFetch(net.fetch);
  if (!loaded) {
    await import("../../app/main");
    loaded = true;
    await until(() => (window as { __socOk?: boolean }).__socOk === true);
    await settle();
  }
  const { loginView } = await import("../../app/session/signin");
  const { startApp } = await import("../../app/session/session");
  if (opts.shell) {
    try {
      appState.secure = { ...(await nativeCall("secureInfo")) };
    } catch {
      appState.secure = {};
    }
  }
  if (opts.at) history.replaceState(null, "", opts.at);
  let token: string | null = null;
  if (opts.signedIn) {
    token = await svc.login(opts.user || "demo");
    appState.token = token;
    await startApp();
    // the first screen's own request (Home's figures) lands before the test begins
    await settle();
  } else {
    loginView();
  }
  return { svc, net, appState, token, shell: opts.shell, text: viewText };
}
