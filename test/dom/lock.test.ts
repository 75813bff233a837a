// The lock screen, the unlock through the phone's check, the re-lock on a return and the
// quick-unlock switch, with the fake phone shell.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOOK } from "../../app/shell/hooks";
import { boot } from "../../app/shell/start";
import { appState } from "../../app/shell/state";
import { ls } from "../../app/shell/store";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { startTestApp, type TestApp } from "../support/app";
import { viewText, toastLine } from "../support/dom";
import { drain, FAKE_TIMERS } from "../support/wait";
import { away, back, resetVisibility } from "../support/visibility";

const lock = () => document.getElementById("lock");
/**
 * Null means there is no lock or it has no error line; an empty string means the line is there and
 * says nothing.
 */
const lockErr = () => lock()?.querySelector(".lock-err")?.textContent ?? null;
/**
 * The whole trimmed text must match, and the first match in document order wins. A control named
 * only by its aria-label is not found this way.
 */
const byText = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLElement>("button, a")].find((b) => b.textContent?.trim() === text);
const signinShown = () => !!document.querySelector(".signin");

/** A phone's check that stays open until the test answers it; every open one is answered at the end. */
const open: ((v: unknown) => void)[] = [];
/**
 * Makes the next phone checks wait, and gives back a function that answers the latest of them. The
 * inner arrow reads release at the moment it is called, so a test can take the function before the
 * app has asked. Called before any check is open, it does nothing.
 */
function hold() {
  let release: (v: unknown) => void = () => undefined;
  // An Error rejects the check as the phone would when it refuses; any other value resolves it.
  // The same function goes into the open list, and a promise ignores a second answer, so the
  // cleanup can call all of them again without harm.
  shell.on("secureGet", () => new Promise((r, j) => open.push((release = (v) => (v instanceof Error ? j(v) : r(v))))));
  return (v: unknown) => release(v);
}

let shell: FakeShell;
let app: TestApp;

/** The phone as it is at a start: a kept token, protected or not; the app not yet started. */
async function phoneStart(mode: string, token: string) {
  // Starting the test app leaves a session in memory, so the token, the account and its stored
  // copy go first. Otherwise boot could carry on from them and not need the phone. The two shell
  // answers replace those set in beforeEach; a test that wants a held or failing check must set it
  // after this call.
  appState.token = null;
  appState.me = null;
  ls.del("soc_me");
  shell.on("secureInfo", { has: true, mode, deviceSecure: true });
  shell.on("secureGet", { value: token });
}

// The shell goes in before the app starts, and it says that no token is kept, so this first start
// has nothing to unlock. Tests then describe the phone they need and call boot themselves, or
// start a second app.
beforeEach(async () => {
  resetVisibility();
  shell = installFakeShell();
  shell.on("secureInfo", { has: false, deviceSecure: true });
  app = await startTestApp({ shell });
});

afterEach(async () => {
  // splice(0) empties the shared list while giving its content, so no open check passes into the
  // next test. The drain that follows lets the app handle these rejections while its shell is
  // still installed and before the clock changes back.
  open.splice(0).forEach((r) => r(new Error("cancelled")));
  await drain();
  vi.useRealTimers();
  // A rejected check can leave the lock up, and appState is one object shared by the tests of this
  // file, so the element and both lock fields are put back by hand.
  document.getElementById("lock")?.remove();
  appState.locked = false;
  appState.hiddenAt = 0;
  removeFakeShell();
});

describe("the lock screen", () => {
  it("lies over everything with its dialog, both unlock controls, the error line and the password link", async () => {
    const token = await app.svc.login();
    await phoneStart("auth", token);
    // With the check held open the lock stays up, so its content can be read at leisure.
    hold();
    await boot();
    const el = lock()!;
    expect(el).toBeTruthy();
    expect(appState.locked).toBe(true);
    // As the last child of body, the lock follows the rest of the page in document order.
    expect(document.body.lastElementChild).toBe(el);
    expect(el.getAttribute("role")).toBe("dialog");
    expect(el.getAttribute("aria-label")).toBe("Aplicația este blocată");
    expect(el.textContent).toContain("Socotel");
    expect(el.textContent).toContain("Confirmă că ești tu ca să deschizi aplicația.");
    // Two controls carry the same action. The name is taken from aria-label first and the text
    // second, so a control that shows no words must still be named for a screen reader.
    const unlockers = [...el.querySelectorAll<HTMLElement>('[data-act="unlock"]')];
    expect(unlockers.map((b) => b.getAttribute("aria-label") || b.textContent!.trim())).toEqual(["Deblochează", "Deblochează"]);
    expect(el.querySelector(".lock-err")!.getAttribute("role")).toBe("alert");
    expect(byText(el, "Intră cu parola")!.dataset.act).toBe("usepw");
    expect(document.activeElement).toBe(byText(el, "Deblochează"));
    // asked at once, without a tap
    expect(shell.of("secureGet")).toHaveLength(1);
  });

  it("a protected token at start: the lock first, then the app once the phone's check passes", async () => {
    const token = await app.svc.login();
    await phoneStart("auth", token);
    const release = hold();
    await boot();
    expect(lock()).toBeTruthy();
    // While the check is open the session has no token at all: the lock is not just a cover over
    // an app that is already signed in.
    expect(appState.token).toBeNull();
    release({ value: token });
    await drain();
    expect(lock()).toBeNull();
    expect(appState.locked).toBe(false);
    expect(appState.token).toBe(token);
    // The account was cleared by phoneStart, so the start that follows the unlock has to load it
    // from the service.
    expect(app.net.log).toContain("GET /m/api/me");
  });

  it("an unprotected token at start shows no lock: the token is fetched and the app starts", async () => {
    const token = await app.svc.login();
    await phoneStart("", token);
    // The ids of all nodes added directly to body are written down during the start. A lock that
    // appeared and went again would leave no trace in a look at the final page, but it would be in
    // this list.
    const seen: string[] = [];
    const mo = new MutationObserver((recs) => recs.forEach((r) => r.addedNodes.forEach((n) => seen.push((n as Element).id))));
    mo.observe(document.body, { childList: true });
    await boot();
    // Observer records arrive in a microtask, and disconnect throws away those not yet delivered,
    // so the drain has to come before it.
    await drain();
    mo.disconnect();
    expect(seen).not.toContain("lock");
    expect(appState.token).toBe(token);
    expect(app.net.log).toContain("GET /m/api/me");
  });

  // These two answers mean the kept token can't be used again, so it is cleared instead of
  // offering another try. The third row shows that this does not depend on the token being
  // protected by quick unlock.
  it.each([
    ["invalidated", "auth"],
    ["none", "auth"],
    ["invalidated", ""],
  ])("%s from the phone (mode %j) clears the kept token and asks for the password again", async (why, mode) => {
    const token = await app.svc.login();
    await phoneStart(mode, token);
    shell.fail("secureGet", why);
    await boot();
    await drain();
    expect(shell.of("secureClear")).toHaveLength(1);
    expect(lock()).toBeNull();
    expect(appState.token).toBeNull();
    expect(signinShown()).toBe(true);
    expect(viewText()).toContain("Securitatea telefonului s-a schimbat. Autentifică-te din nou.");
  });

  // Here the token is still good and only the check failed, so secureClear must not be called. In
  // the third row even an unprotected token ends at the lock screen, which gives the user a way to
  // ask again.
  it.each([
    ["cancelled", "auth", "Deblocare anulată."],
    ["biometric error", "auth", "Nu am putut verifica. Încearcă din nou."],
    ["cancelled", "", "Deblocare anulată."],
  ])("%s (mode %j) leaves the lock screen up with %j, and a tap asks again", async (why, mode, text) => {
    const token = await app.svc.login();
    await phoneStart(mode, token);
    shell.fail("secureGet", why);
    await boot();
    await drain();
    expect(lock()).toBeTruthy();
    expect(lockErr()).toBe(text);
    expect(shell.of("secureClear")).toHaveLength(0);
    expect(appState.token).toBeNull();

    shell.on("secureGet", { value: token });
    byText(lock()!, "Deblochează")!.click();
    await drain();
    // One call came from the start and one from the tap.
    expect(shell.of("secureGet")).toHaveLength(2);
    expect(lock()).toBeNull();
    expect(appState.token).toBe(token);
  });

  it("two taps while the phone is asking make one check", async () => {
    const token = await app.svc.login();
    await phoneStart("auth", token);
    // The check made at the start has to end first, or the taps below would meet that one still
    // open. After the cancel the lock is up and idle.
    shell.fail("secureGet", "cancelled");
    await boot();
    await drain();
    const release = hold();
    lock()!.querySelector<HTMLElement>(".lock-bio")!.click();
    byText(lock()!, "Deblochează")!.click();
    // The start made the first call and the first tap the second; the other tap added none. Both
    // clicks run with no await between them, so the app must mark itself as asking before it waits
    // for anything.
    expect(shell.of("secureGet")).toHaveLength(2);
    release({ value: token });
    await drain();
    expect(lock()).toBeNull();
  });

  it("\"Intră cu parola\" clears the kept token, shows the sign-in screen and keeps what is stored", async () => {
    const token = await app.svc.login();
    await phoneStart("auth", token);
    ls.set("soc_me", { name: "Ana Pop", username: "demo" });
    ls.set("soc_draft", { lines: [] });
    let kept = true;
    // Given as a function, the answer is worked out at each call. Once secureClear has run, the
    // same phone reports that it keeps no token, which the second boot below depends on.
    shell.on("secureInfo", () => ({ has: kept, mode: "auth", deviceSecure: true }));
    shell.on("secureClear", () => {
      kept = false;
    });
    const release = hold();
    await boot();
    byText(lock()!, "Intră cu parola")!.click();
    await drain();
    expect(shell.of("secureClear")).toHaveLength(1);
    expect(lock()).toBeNull();
    expect(appState.token).toBeNull();
    expect(signinShown()).toBe(true);
    expect(document.querySelector("#signin-err")!.textContent!.trim()).toBe("");
    // Leaving through the password link is not a sign-out: the stored name and the unfinished
    // draft are still there afterwards.
    expect(ls.get("soc_me", null)).toEqual({ name: "Ana Pop", username: "demo" });
    expect(ls.get("soc_draft", null)).toEqual({ lines: [] });

    // the check the user walked away from answers late: it opens nothing
    release({ value: token });
    await drain();
    expect(appState.token).toBeNull();
    expect(signinShown()).toBe(true);

    // the next start asks for the password again
    await boot();
    await drain();
    expect(lock()).toBeNull();
    expect(signinShown()).toBe(true);
    // Still the one call of the first start: with has now false, the second start does not ask the
    // phone for a token.
    expect(shell.of("secureGet")).toHaveLength(1);
  });
});

describe("the re-lock on a return", () => {
  async function signedInPhone(mode: string) {
    // secureInfo has to be set before the app starts, while secureGet needs the token that this
    // start creates. The fake clock comes last, so that the start itself runs in real time. The
    // app made in beforeEach is replaced.
    shell.on("secureInfo", { has: true, mode, deviceSecure: true });
    app = await startTestApp({ shell, signedIn: true });
    shell.on("secureGet", { value: app.token });
    vi.useFakeTimers(FAKE_TIMERS);
  }

  // Ninety seconds away exactly still does not lock and a hundred does. With quick unlock off,
  // even ten minutes away brings no lock.
  it.each([
    ["auth", 80_000, false],
    ["auth", 90_000, false],
    ["auth", 100_000, true],
    ["", 600_000, false],
  ])("quick unlock %j, away %i ms: locked %s", async (mode, ms, locks) => {
    await signedInPhone(mode);
    away();
    vi.advanceTimersByTime(ms);
    back();
    // Nothing is awaited after back(), so the lock must be up and the check asked within the
    // return itself, with no moment in which the figures can be seen.
    expect(!!lock()).toBe(locks);
    expect(appState.locked).toBe(locks);
    // the phone's check is shown without a tap
    expect(shell.of("secureGet")).toHaveLength(locks ? 1 : 0);
  });

  it("a second return while the lock is up puts no second lock over it", async () => {
    await signedInPhone("auth");
    // An answered check would take the lock away; held open, it keeps the lock up for the second
    // return.
    hold();
    away();
    vi.advanceTimersByTime(100_000);
    back();
    const first = lock();
    away();
    vi.advanceTimersByTime(100_000);
    back();
    expect(document.querySelectorAll("#lock")).toHaveLength(1);
    // The same element, not a fresh one in its place, and the check still open is not asked a
    // second time.
    expect(lock()).toBe(first);
    expect(shell.of("secureGet")).toHaveLength(1);
  });

  it("unlocking after a return vibrates and opens a route asked from outside 300 ms after the lock goes", async () => {
    await signedInPhone("auth");
    const opened: number[] = [];
    // The stub writes down the clock at each call, so the delay can be measured exactly. void
    // drops the number that push returns.
    HOOK.openOutside = () => void opened.push(Date.now());
    try {
      away();
      vi.advanceTimersByTime(100_000);
      back();
      // Moving the clock by zero lets the pending promises finish without using up any of the 300
      // ms that are measured next.
      await vi.advanceTimersByTimeAsync(0);
      await drain();
      expect(lock()).toBeNull();
      const gone = Date.now();
      expect(shell.of("haptic")).toContainEqual({ kind: "ok" });
      // no second start of the app: the account is already there
      expect(app.net.count("/m/api/me")).toBe(1);
      // At 299 ms nothing has opened and one more millisecond opens it once, which fixes the delay
      // from both sides.
      await vi.advanceTimersByTimeAsync(299);
      expect(opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(opened).toEqual([gone + 300]);
    } finally {
      // HOOK is shared by the whole app, so the stub is removed even when an expectation above
      // fails.
      delete HOOK.openOutside;
    }
  });
});

describe("the quick-unlock switch", () => {
  async function signedIn(mode: string) {
    shell.on("secureInfo", { has: true, mode, deviceSecure: true });
    app = await startTestApp({ shell, signedIn: true });
    // A bare button with only the action name is enough: it has no listener of its own, so the
    // click must be picked up by the app further up the page. The tests therefore do not depend on
    // the settings screen.
    const sw = document.createElement("button");
    sw.dataset.act = "tgbio";
    document.getElementById("view")!.appendChild(sw);
    return sw;
  }

  it.each([
    ["auth", false, "", "Deblocarea cu amprenta este oprită."],
    ["", true, "auth", "Deblocarea cu amprenta este pornită."],
  ])("from mode %j keeps the token with auth %s and says so", async (mode, auth, after, text) => {
    const sw = await signedIn(mode);
    // The phone's new answer is set before the tap, so it is ready when the app asks after saving.
    // The token itself does not change; it is saved again under the other protection.
    shell.on("secureInfo", { has: true, mode: after, deviceSecure: true });
    sw.click();
    await drain();
    expect(shell.of("secureSave")).toEqual([{ value: app.token, auth }]);
    expect(appState.secure.mode).toBe(after);
    expect(toastLine().textContent).toBe(text);
    expect(toastLine().classList.contains("bad")).toBe(false);
  });

  it("turned on, it drops Home's kept screen, so the next start paints no figures before the lock", async () => {
    const sw = await signedIn("");
    // A kept copy of Home with an amount in it is put in by hand. Left there, it could be painted
    // at the next start before the user has confirmed who they are.
    localStorage.setItem("soc_home_view", '{"ver":11,"cls":"view","view":"<p>1.500,00</p>","bar":""}');
    shell.on("secureInfo", { has: true, mode: "auth", deviceSecure: true });
    sw.click();
    await drain();
    expect(appState.secure.mode).toBe("auth");
    expect(localStorage.getItem("soc_home_view")).toBeNull();
  });

  // A cancel is the user's own choice, so it shows no message; a real failure shows one marked as
  // bad. In both cases the mode stays off, because the save did not go through.
  it.each([
    ["cancelled", ""],
    ["keystore error", "Nu am putut schimba setarea."],
  ])("a failed save (%s) leaves the state as it was and shows %j", async (why, text) => {
    const sw = await signedIn("");
    shell.fail("secureSave", why);
    sw.click();
    await drain();
    expect(appState.secure.mode).toBe("");
    expect(toastLine().textContent).toBe(text);
    if (text) expect(toastLine().classList.contains("bad")).toBe(true);
  });

  it("without a session token does nothing", async () => {
    const sw = await signedIn("");
    // The token is taken away after the start, when the switch is already on the page. With
    // nothing to save, the tap must reach neither the phone nor the toast.
    appState.token = null;
    sw.click();
    await drain();
    expect(shell.of("secureSave")).toEqual([]);
    expect(toastLine().textContent).toBe("");
  });
});
