// The first screen's build: until the later rooms' script has run, a screen, a control, a typed
// field, a background task, a forgotten state and a call of the phone shell that belong to them
// wait, and run once the rooms are in. Here the "later room" is the test's own, registered after
// the wait began, as the later script registers its own.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act } from "../../app/shell/act";
import { forget, onForget } from "../../app/shell/forget";
import { html } from "../../app/shell/html";
import { expectLater, laterArrived, laterIn, loadLater, whenLater } from "../../app/shell/later";
import { ROUTES, render, route, setView } from "../../app/shell/router";
import { appState } from "../../app/shell/state";
import { backgroundTasks, runBackgroundTasks } from "../../app/shell/tasks";
import "../../app/shell/index";
import { mountPage, resetShell } from "../support/page";
import { settle } from "../support/wait";

const title = () => document.getElementById("title")?.textContent;
/**
 * Returns the painter without running it, so registering a route and painting its screen stay two
 * separate moments that the tests can tell apart.
 */
const screen = (name: string) => () => setView(html`<h1 id="title">${name}</h1>`, { tab: "home" });

// Adds Home only when no route is registered yet. The tests need it as the screen that stays
// visible while another one waits.
if (!ROUTES.length) route(/^#\/$/, screen("Acasă"));

/**
 * Counts up through the whole file and is not reset between tests. "proba" becomes "proba1" and
 * the next name ends in 2, so a route left by one test cannot answer for another.
 */
let n = 0;
/** A name no earlier test registered: routes and actions stay registered for the whole file. */
const fresh = (what: string) => `${what}${++n}`;

// what loadLater asked the page for, held here: the test says when each file loads or fails
let asked: (HTMLLinkElement | HTMLScriptElement)[] = [];

function holdFiles(parent: HTMLElement): void {
  // The original is bound before the spy replaces it; calling parent.appendChild inside the mock
  // would call the mock again without end.
  const append = parent.appendChild.bind(parent);
  vi.spyOn(parent, "appendChild").mockImplementation(<T extends Node>(el: T): T => {
    // Links and scripts are noted and handed back without being attached, so nothing is really
    // fetched. Other nodes go through to the page as usual.
    if (el instanceof HTMLLinkElement || el instanceof HTMLScriptElement) {
      asked.push(el);
      // taken off the page when it fails, as a real element would be
      el.remove = () => void (asked = asked.filter((a) => a !== el));
      return el;
    }
    return append(el);
  });
}

// The spies go on after the page is mounted. replaceState fires no hashchange, so render has to be
// called by hand to paint Home.
beforeEach(async () => {
  mountPage();
  resetShell();
  asked = [];
  holdFiles(document.head);
  holdFiles(document.body);
  appState.token = "t";
  history.replaceState(null, "", "#/");
  render();
  await settle(5);
});

afterEach(() => {
  // whatever a test left waiting must not leak into the next
  if (!laterIn()) laterArrived();
  // With the override gone, the next test falls back to the plain later.js and later.css.
  delete (window as { SOC_LATER?: unknown }).SOC_LATER;
  vi.restoreAllMocks();
});

describe("before the later rooms are in", () => {
  it("a screen of theirs keeps what is shown, then paints once they arrive; without the wait it would be Home", async () => {
    const name = fresh("proba");
    // The wait must begin before the hash changes; otherwise the router would take the unknown
    // screen for a wrong address and show Home.
    expectLater();
    location.hash = "#/" + name;
    await settle(5);
    expect(title()).toBe("Acasă");
    route("#/" + name, screen("Proba"));
    // There is no settle after this call, so the waiting screen is expected to be painted before
    // laterArrived returns.
    laterArrived();
    expect(title()).toBe("Proba");
  });

  it("a screen left before they arrive is not painted over the one shown since", async () => {
    const name = fresh("plecat");
    expectLater();
    location.hash = "#/" + name;
    await settle(5);
    location.hash = "#/";
    await settle(5);
    // The route is registered although its screen has been left. On arrival the current address
    // decides, not the one that began the wait.
    const painted = vi.fn();
    route("#/" + name, painted);
    laterArrived();
    expect(painted).not.toHaveBeenCalled();
    expect(title()).toBe("Acasă");
  });

  it("a tap on a control of theirs runs its action once, when they arrive; typing in a field of theirs too", async () => {
    const tap = fresh("apasa");
    const type = fresh("scrie");
    expectLater();
    // The elements go in as plain HTML without listeners of their own, so the events must be
    // caught higher up by their data attributes.
    document.getElementById("title")!.insertAdjacentHTML("afterend", `<button id="b" data-act="${tap}">Ok</button><input id="f" data-input="${type}">`);
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    document.getElementById("b")!.dispatchEvent(click);
    // the tap is the app's: the page does nothing of its own with it meanwhile
    expect(click.defaultPrevented).toBe(true);
    const field = document.getElementById("f") as HTMLInputElement;
    // The value is set before the event, and the handler reads it from the element when it finally
    // runs. It must therefore be handed the real field.
    field.value = "abc";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    const tapped = vi.fn();
    const typed = vi.fn();
    // Registering the action does not run it, as the check below shows; arrival is what releases
    // the waiting tap.
    act(tap, tapped);
    act(type, (el) => typed((el as HTMLInputElement).value));
    expect(tapped).not.toHaveBeenCalled();
    laterArrived();
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(typed).toHaveBeenCalledWith("abc");
  });

  it("a control taken off the page meanwhile does not act", () => {
    const tap = fresh("dus");
    expectLater();
    document.getElementById("title")!.insertAdjacentHTML("afterend", `<button id="b" data-act="${tap}">Ok</button>`);
    document.getElementById("b")!.click();
    // Removed between the tap and the arrival. Before a waiting action runs, its element must
    // still be on the page.
    document.getElementById("b")!.remove();
    const tapped = vi.fn();
    act(tap, tapped);
    laterArrived();
    expect(tapped).not.toHaveBeenCalled();
  });

  it("the background tasks they hand in run once they arrive, not before", () => {
    const task = vi.fn();
    // The tasks sit in one object shared by the whole module, so the earlier entry is kept and put
    // back in finally, even if a check fails.
    const before = backgroundTasks.otaCheck;
    backgroundTasks.otaCheck = task;
    try {
      expectLater();
      runBackgroundTasks();
      expect(task).not.toHaveBeenCalled();
      laterArrived();
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      backgroundTasks.otaCheck = before;
    }
  });

  it("a company forgotten before they arrive is forgotten by their resets too, and by the others only once", () => {
    const early = vi.fn();
    // Registered before the wait, so forget runs it at once. Arrival then has to run just the
    // resets added since, or this one would be called twice.
    onForget("company", early);
    expectLater();
    forget("company");
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    onForget("company", late);
    laterArrived();
    expect(late).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
  });

  it("the phone shell's call of a file shared in waits for the room that takes it", () => {
    const w = window as { __socShared?: () => unknown };
    const before = w.__socShared;
    // Deleted first so that the function called two lines further down can only come from
    // expectLater. It remembers the call, and laterArrived passes it on to whatever stands under
    // the same name by then.
    delete w.__socShared;
    try {
      expectLater();
      w.__socShared!();
      const take = vi.fn();
      w.__socShared = take;
      laterArrived();
      expect(take).toHaveBeenCalledTimes(1);
    } finally {
      w.__socShared = before;
    }
  });

  it("with every room in, nothing waits", () => {
    const fn = vi.fn();
    // Runs on the spot, with no settle needed, because no wait has been started in this test.
    whenLater(fn);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe("fetching the later rooms", () => {
  // Reads the held list afresh at each call, so a file that failed and was removed no longer shows
  // up.
  const links = () => asked.filter((el): el is HTMLLinkElement => el instanceof HTMLLinkElement);
  const scripts = () => asked.filter((el): el is HTMLScriptElement => el instanceof HTMLScriptElement);
  const fire = (el: Element, type: "load" | "error") => el.dispatchEvent(new Event(type));

  it("what waits before the first frame asks for nothing: the start-up asks once the first screen is drawn", () => {
    expectLater();
    // A waiting callback and the background tasks do not start the download by themselves;
    // loadLater does, and it asks for two files, the sheet and the script.
    whenLater(vi.fn());
    runBackgroundTasks();
    expect(asked).toEqual([]);
    loadLater();
    expect(asked).toHaveLength(2);
  });

  it("a script that could not come without a connection is asked for again when the connection returns", async () => {
    expectLater();
    loadLater();
    fire(links()[0], "load");
    // The sheet has arrived and the script has failed, so the return of the connection must bring
    // a request for the script alone.
    fire(scripts()[0], "error");
    await settle(5);
    expect(scripts()).toHaveLength(0);
    window.dispatchEvent(new Event("online"));
    expect(scripts().map((el) => el.getAttribute("src"))).toEqual(["later.js"]);
  });

  it("asks for their sheet and script once; they count as in when both have loaded", async () => {
    // Addresses given on window take the place of the default file names. The second loadLater
    // below must not ask for them again.
    (window as { SOC_LATER?: unknown }).SOC_LATER = { js: "blob:later-js", css: "blob:later-css" };
    expectLater();
    loadLater();
    loadLater();
    expect(links().map((l) => l.getAttribute("href"))).toEqual(["blob:later-css"]);
    expect(scripts().map((s) => s.getAttribute("src"))).toEqual(["blob:later-js"]);
    // The script loads first on purpose. Without the sheet its screens would appear unstyled, so
    // the rooms do not count as in yet.
    fire(scripts()[0], "load");
    await settle(5);
    expect(laterIn()).toBe(false);
    fire(links()[0], "load");
    await settle(5);
    expect(laterIn()).toBe(true);
  });

  it.each([
    ["script", "later.js"],
    ["sheet", "later.css"],
  ] as const)("a %s that did not arrive is asked for again by the next thing that waits; what did arrive is not", async (which, file) => {
    expectLater();
    loadLater();
    // Picks the failing and the arriving file by the row, so one body covers both directions.
    const [failing, arriving] = which === "script" ? [scripts()[0], links()[0]] : [links()[0], scripts()[0]];
    fire(arriving, "load");
    fire(failing, "error");
    await settle(5);
    expect(laterIn()).toBe(false);
    // The failed element has taken itself off the list and the arrived one stays. That is why
    // slice(1) below leaves just what was asked for anew.
    expect(asked).toEqual([arriving]);
    const fn = vi.fn();
    // Here waiting does start a request, unlike before the first frame, since loadLater has
    // already been called once. The callback itself runs after the repeated file has loaded.
    whenLater(fn);
    const again = asked.slice(1);
    expect(again.map((el) => el.getAttribute(el instanceof HTMLLinkElement ? "href" : "src"))).toEqual([file]);
    fire(again[0], "load");
    await settle(5);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
