/*
 * Checks how a change of the address fragment becomes a painted screen, using a few small screens
 * registered here. Each screen records its call in seen and then paints, so a test can compare
 * what the router passed on with what the page shows. History, scroll positions, open sheets and
 * the session token live in the shared appState, which is reset before each test. A move takes
 * effect a moment later, when the change event arrives, so tests settle after it before they look.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { html } from "../../app/shell/html";
import { ROUTES, back, go, goTab, render, route, route_current, setView } from "../../app/shell/router";
import { sheet } from "../../app/shell/sheets";
import { appState } from "../../app/shell/state";
import { toast } from "../../app/shell/toast";
import { shownToast } from "../support/dom";
import "../../app/shell/index";
import { mountPage, resetShell } from "../support/page";
import { settle } from "../support/wait";

// A few screens of the test's own, painted like the app's screens are.
const seen: { frag: string; args: (string | undefined)[]; sheetsOpen: number }[] = [];
/**
 * Takes the title and options and returns the function the router calls with the parts captured
 * from the fragment. It records before it paints, so sheetsOpen tells how many sheets were still
 * open when the router called it. The first captured part joins the title: "Factura" with 12 reads
 * "Factura 12".
 */
const screen =
  (title: string, opts: Parameters<typeof setView>[1] = {}) =>
  (...args: (string | undefined)[]) => {
    seen.push({ frag: appState.route, args, sheetsOpen: appState.layers.length });
    setView(html`<h1 id="title">${title}${args[0] ? " " + args[0] : ""}</h1><input id="q">`, opts);
  };

// The routes are kept in a list of the router module. They are added only while it is empty, so
// running this code again with the same module does not double them.
if (!ROUTES.length) {
  route(/^#\/$/, screen("Acasă", { tab: "home" }));
  // Without "?s=" the captured part is undefined, and the title is then plain "Facturi".
  route(/^#\/facturi(?:\?s=(\w+))?$/, screen("Facturi", { tab: "invoices" }));
  route(/^#\/factura\/(\d+)$/, screen("Factura", { tabs: false }));
  route(/^#\/clienti$/, screen("Clienți", { tab: "clients" }));
  // This pattern is given as text and has no anchors. The test with "#/clienti/5/x" depends on
  // that.
  route("#/clienti/(\\d+)", screen("Client", { tabs: false }));
  route(/^#\/noua$/, screen("Factură nouă", { tabs: false, sticky: html`<button class="btn btn-main">Emite factura</button>` }));
}

const title = () => document.getElementById("title")?.textContent;
/**
 * The answer is "handled" when the page has used Back itself and "exit" when there is nothing left
 * to go back to.
 */
const socBack = () => window.__socBack!();

async function start(): Promise<void> {
  // The token has to be set before painting, because without one the router paints no screen.
  appState.token = "t";
  render();
  await settle(5);
}

beforeEach(() => {
  mountPage();
  resetShell();
  // Emptied in place, since the registered screens keep adding to this same array.
  seen.length = 0;
});

describe("history", () => {
  // Home and 41 invoices make 42 entries. With a limit of 40 the two oldest, Home and invoice 1,
  // fall out, so the stack runs from 2 to 41.
  it("after 41 forward moves the stack holds the last 40 fragments", async () => {
    await start();
    for (let i = 1; i <= 41; i++) {
      go(`#/factura/${i}`);
      // Each move has to be processed before the next one, so that every fragment gets its own
      // entry.
      await settle(5);
    }
    expect(title()).toBe("Factura 41");
    expect(appState.historyStack).toHaveLength(40);
    expect(appState.historyStack[0]).toBe("#/factura/2");
    expect(appState.historyStack[39]).toBe("#/factura/41");
  });

  it("Back walks back through the screens opened and on to Home, then answers exit", async () => {
    await start();
    go("#/facturi?s=unpaid");
    await settle(5);
    expect(seen.at(-1)!.args).toEqual(["unpaid"]);
    go("#/factura/12");
    await settle(5);
    // The window's function and back(), used below, take the same path through the stack.
    expect(socBack()).toBe("handled");
    await settle(5);
    expect(title()).toBe("Facturi unpaid");
    back();
    await settle(5);
    expect(title()).toBe("Acasă");
    expect(appState.historyStack).toEqual(["#/"]);
    expect(socBack()).toBe("exit");
  });

  it("Back on a tab reached from Home through the tab bar goes Home; Back on Home answers exit", async () => {
    await start();
    goTab("#/facturi");
    await settle(5);
    expect(title()).toBe("Facturi");
    // A tab switch replaces the stack instead of adding to it, so Home is no longer in it. Back
    // must still lead there before it may leave the app.
    expect(appState.historyStack).toEqual(["#/facturi"]);
    expect(socBack()).toBe("handled");
    await settle(5);
    expect(title()).toBe("Acasă");
    expect(location.hash).toBe("#/");
    expect(appState.tab).toBe("home");
    expect(socBack()).toBe("exit");
  });

  it("the lock screen makes Back leave the app", async () => {
    await start();
    go("#/factura/1");
    await settle(5);
    // Two screens are on the stack, so Back would normally be handled. While locked it must not
    // move between the screens underneath.
    appState.locked = true;
    try {
      expect(socBack()).toBe("exit");
      expect(title()).toBe("Factura 1");
    } finally {
      // appState is shared, so a lock left on after a failed check would change the tests that
      // follow.
      appState.locked = false;
    }
  });

  it("a fragment that no route knows paints Home and keeps the fragment", async () => {
    await start();
    go("#/nu-exista");
    await settle(5);
    expect(title()).toBe("Acasă");
    expect(location.hash).toBe("#/nu-exista");
    expect(appState.route).toBe("#/nu-exista");
    // Home stands in for the unknown fragment and is called without arguments.
    expect(seen.at(-1)!.args).toEqual([]);
    // a pattern must match the whole fragment, also one given as text
    go("#/clienti/5");
    await settle(5);
    expect(title()).toBe("Client 5");
    // A match on the beginning alone would paint client 5 here; the extra "/x" makes the fragment
    // unknown, so Home appears.
    go("#/clienti/5/x");
    await settle(5);
    expect(title()).toBe("Acasă");
  });

  it("without a session token nothing is painted, but the route is followed", async () => {
    // start() is not used, because it would set a token and paint Home.
    appState.token = null;
    go("#/factura/3");
    await settle(5);
    expect(title()).toBeUndefined();
    expect(appState.route).toBe("#/factura/3");
    expect(seen).toHaveLength(0);
  });

  it("route_current paints the same screen again in place, without history or fallback", async () => {
    await start();
    go("#/factura/8");
    await settle(5);
    window.scrollTo(0, 420);
    const hist = [...appState.historyStack];
    // Paints at once, so the checks follow without waiting for an event.
    route_current();
    expect(seen.at(-1)!.args).toEqual(["8"]);
    expect(appState.historyStack).toEqual(hist);
    expect(window.scrollY).toBe(420);
    expect(document.querySelectorAll(".leaving")).toHaveLength(0);
    // For an unknown route this call paints nothing, whereas a real move to such a fragment falls
    // back to Home.
    appState.route = "#/nimic";
    const n = seen.length;
    route_current();
    expect(seen).toHaveLength(n);
  });
});

describe("painting a screen", () => {
  it("remembers the scroll of the screen left and gives it back on Back", async () => {
    await start();
    go("#/facturi");
    await settle(5);
    window.scrollTo(0, 640);
    go("#/factura/5");
    await settle(5);
    // A screen opened by a forward move starts at the top; the position of the one left is stored
    // under its fragment.
    expect(window.scrollY).toBe(0);
    expect(appState.scrollPositions["#/facturi"]).toBe(640);
    back();
    await settle(5);
    expect(title()).toBe("Facturi");
    expect(window.scrollY).toBe(640);
    expect(appState.wantY).toBe(640);
  });

  it("the leaving copy shows the old screen, has no ids, is inert and hidden from assistive technology", async () => {
    await start();
    go("#/factura/9");
    await settle(5);
    const copies = [...document.querySelectorAll<HTMLElement>(".leaving")];
    // happy-dom runs no slides to their end, so the copy is still there to look at
    expect(copies).toHaveLength(1);
    const copy = copies[0];
    expect(copy.textContent).toContain("Acasă");
    // During the slide the old and the new screen are both in the page. If the copy kept its ids,
    // a lookup such as getElementById("title") could find the old heading.
    expect(copy.querySelector("[id]")).toBeNull();
    expect(copy.id).toBe("");
    expect(copy.hasAttribute("inert")).toBe(true);
    expect(copy.getAttribute("aria-hidden")).toBe("true");
    expect(document.querySelectorAll("#title")).toHaveLength(1);
    go("#/factura/10");
    await settle(5);
    // A second move during a slide removes the earlier copy, so copies do not pile up, and the one
    // left shows invoice 9.
    expect(document.querySelectorAll(".leaving")).toHaveLength(1);
    expect(document.querySelector(".leaving")!.textContent).toContain("Factura 9");
  });

  it("slides the tab bar away off the tab screens and marks the current tab", async () => {
    await start();
    const bar = document.getElementById("tabbar")!;
    expect(bar.hidden).toBe(false);
    expect(bar.classList.contains("away")).toBe(false);
    expect(bar.querySelector('[aria-current="page"]')!.getAttribute("data-tab")).toBe("home");
    goTab("#/clienti");
    await settle(5);
    expect(bar.querySelector('[aria-current="page"]')!.getAttribute("data-tab")).toBe("clients");
    expect(bar.querySelectorAll(".on")).toHaveLength(1);
    go("#/factura/1");
    await settle(5);
    expect(bar.classList.contains("away")).toBe(true);
    // The invoice screen belongs to no tab, so the mark is removed and not left on the last tab.
    expect(bar.querySelector('[aria-current="page"]')).toBeNull();
    expect(document.getElementById("view")!.classList.contains("notabs")).toBe(true);
  });

  it("a bottom bar comes with its screen and goes with it", async () => {
    await start();
    go("#/noua");
    await settle(5);
    const bars = document.querySelectorAll(".bottombar");
    expect(bars).toHaveLength(1);
    expect(bars[0].textContent).toBe("Emite factura");
    // This class makes the bar slide up and is expected only when its screen is newly opened.
    expect(bars[0].classList.contains("barin")).toBe(true);
    expect(document.getElementById("view")!.classList.contains("hasbar")).toBe(true);
    // painted again in place: the bar is replaced, not slid up again
    route_current();
    expect(document.querySelector(".bottombar")!.classList.contains("barin")).toBe(false);
    back();
    await settle(5);
    expect(document.querySelectorAll(".bottombar")).toHaveLength(0);
  });

  it("a change of fragment closes every sheet before the new screen paints", async () => {
    await start();
    let closed = 0;
    sheet(html`<p>unu</p>`, { onclose: () => closed++ });
    // The sticky sheet has to close as well, and each sheet must call its onclose exactly once,
    // which makes two in total.
    sheet(html`<p>doi</p>`, { onclose: () => closed++, sticky: true });
    go("#/factura/4");
    await settle(5);
    // The screen noted the number of open sheets when it was called, so 0 proves that closing
    // comes before painting and not merely soon after.
    expect(seen.at(-1)).toMatchObject({ frag: "#/factura/4", sheetsOpen: 0 });
    expect(closed).toBe(2);
    expect(appState.layers).toHaveLength(0);
  });

  it("a tab switch closes the sheets too", async () => {
    await start();
    sheet(html`<p>x</p>`);
    // A tab switch is a separate way to change the fragment, so it needs its own check.
    goTab("#/facturi");
    await settle(5);
    expect(seen.at(-1)).toMatchObject({ frag: "#/facturi", sheetsOpen: 0 });
  });
});

describe("a toast and its screen", () => {
  // What counts is the time between the message and the move. A message that has already stood on
  // a screen leaves with it, while one said directly before a move belongs to the screen that
  // follows.
  it.each([
    ["said on a screen, gone once another screen paints", async () => {
      toast("Scadență 30 zile, ca la ultimele facturi ale clientului.");
      // This pause makes the message belong to the current screen; without it the case would be
      // the same as the next one.
      await settle(5);
      back();
      await settle(5);
    }, "Acasă", ""],
    ["said just before a move, shown on the screen moved to", async () => {
      toast("Factura F 1 a fost emisă.");
      go("#/factura/1");
      await settle(5);
    }, "Factura 1", "Factura F 1 a fost emisă."],
    ["said just before a tab switch, shown on that tab", async () => {
      toast("Ai trecut la Beta SRL.");
      goTab("#/");
      await settle(5);
    }, "Acasă", "Ai trecut la Beta SRL."],
  ])("%s", async (_what, steps, screenTitle, shown) => {
    await start();
    // A second screen is opened first, so that Back in the first case has Home to return to.
    go("#/noua");
    await settle(5);
    await steps();
    expect(title()).toBe(screenTitle);
    expect(shownToast()).toBe(shown);
  });
});
