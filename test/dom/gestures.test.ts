/*
 * Drives the tab swipe and pull to refresh with synthetic touches on a started, signed-in app,
 * then checks the screen's inline style, its running animations, the painted route, the haptic
 * ticks and the requests made. A gesture is either played by `drag`, which spreads its duration
 * over the points, or sent touch by touch when a test looks at the screen in mid-gesture. Time
 * within a gesture passes by moving a faked Date, so how fast a finger goes is set by the test.
 * The app, the fake shell and the viewport are set up again before each test, and `appState` is
 * shared with the app, so a test can read or set its flags directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { go, goTab } from "../../app/shell/router";
import { sheet } from "../../app/shell/sheets";
import { appState } from "../../app/shell/state";
import { touch, view } from "../support/dom";
import { settle } from "../support/wait";

/**
 * The viewport width the distances are measured against: 30 % of it is 117 points, so a slow drag
 * of 100 stays and one of 200 switches.
 */
const W = 390;
let app: TestApp;
let shell: FakeShell;

const ptr = () => document.getElementById("ptr")!;
/**
 * Unlike `ptr`, this accepts a missing arrow, so "never shown" and "shown, then hidden" both read
 * as an empty string.
 */
const ptrOpacity = () => document.getElementById("ptr")?.style.opacity ?? "";
const ticks = () => shell.of("haptic").filter((a) => a.kind === "tick").length;
/**
 * A running total since the app started, so tests take it before a gesture and compare with it
 * afterwards.
 */
const homeCalls = () => app.net.count("/m/api/home");

type Pt = [number, number];

/** A finger that lands at the first point, moves through the others within `ms`, then lifts (or is cancelled). */
function drag(points: Pt[], ms: number, target: Element = view().firstElementChild || view(), end = "touchend"): TouchEvent[] {
  // Collects just the touchmove events, so a caller can see from defaultPrevented whether the
  // gesture took the movement away from page scrolling.
  const moves: TouchEvent[] = [];
  touch("touchstart", target, ...points[0]);
  // Time is shared equally between the moves: three points in 60 ms give two steps of 30 ms. A
  // path needs at least two points for a move to happen.
  const step = ms / (points.length - 1);
  for (const p of points.slice(1)) {
    vi.advanceTimersByTime(step);
    moves.push(touch("touchmove", target, ...p));
  }
  // The finger lifts at the last point with no time added, so it doesn't rest before the end.
  touch(end, target, ...points[points.length - 1]);
  return moves;
}

/** The latest slide started on an element, and its first frame. */
const lastSlide = (el: Element | null) => el?.getAnimations().at(-1);
const firstFrame = (el: Element | null) => (lastSlide(el)?.effect as KeyframeEffect | undefined)?.getKeyframes()[0];

async function at(frag: string) {
  goTab(frag);
  // The route counts as reached when it is painted, not when the hash changes; a gesture sent
  // earlier would land on the previous screen.
  await vi.waitFor(() => expect(appState.paintedHash).toBe(frag));
  await settle();
}

beforeEach(async () => {
  (window as unknown as { happyDOM?: { setViewport(v: { width: number; height: number }): void } }).happyDOM?.setViewport({ width: W, height: 844 });
  shell = installFakeShell();
  app = await startTestApp({ signedIn: true, shell });
  // A pull counts only from the top of the page, and one test below leaves the page scrolled to
  // 300.
  window.scrollTo(0, 0);
  // Only Date is faked: gestures get exact durations while real timeouts still run, which `settle`
  // and the app's own work can rely on. It comes after the start, so the app starts on the real
  // clock.
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeFakeShell();
});

describe("tab swipe", () => {
  it("a swipe left on Home beyond 30 % of the width opens Invoices, sliding in from where the finger stopped", async () => {
    expect(appState.paintedHash).toBe("#/");
    const target = view().firstElementChild!;
    touch("touchstart", target, 300, 400);
    vi.advanceTimersByTime(200);
    // The finger has gone from 300 to 150, hence the offset of -150px expected below.
    const move = touch("touchmove", target, 150, 410);
    // the screen follows the finger and dims; the page does not scroll meanwhile
    expect(view().style.transform).toBe("translateX(-150px)");
    expect(view().style.opacity).toBe("0.79");
    expect(move.defaultPrevented).toBe(true);
    expect(appState.swiping).toBe(true);
    vi.advanceTimersByTime(200);
    touch("touchmove", target, 100, 410);
    touch("touchend", target, 100, 410);

    expect(location.hash).toBe("#/facturi");
    expect(appState.tab).toBe("invoices");
    expect(appState.swiping).toBe(false);
    expect(appState.swipe).toBeNull();
    expect(view().querySelector(".bar-title")?.textContent).toBe("Facturi");
    // both screens start the slide from the finger's offset
    expect(firstFrame(document.querySelector(".leaving"))?.transform).toBe("translateX(-200px)");
    // The incoming screen starts one full width to the right of the leaving one: with 390 points
    // and an offset of -200 its left edge is at 190, so the two meet without a gap.
    expect(firstFrame(view())?.transform).toBe("translateX(calc(100% + -200px))");
    expect(ticks()).toBe(1);

    // a second swipe during that slide takes the screen over at once: the slide holds it no more
    touch("touchstart", view(), 300, 500);
    touch("touchmove", view(), 200, 505);
    // An animation that fills forwards would override the inline transform, and the screen would
    // not follow the second finger.
    expect(view().getAnimations().filter((a) => a.effect?.getTiming().fill === "forwards")).toEqual([]);
    expect(document.querySelector(".leaving")).toBeNull();
    touch("touchcancel", view(), 200, 505);
  });

  // The first two rows share one path and differ only in time: 50 points in 60 ms is about 0.83
  // points per ms and switches, in 600 ms about 0.08 and doesn't. The third covers 100 points,
  // short of the 117 needed. An empty `goes` means the tab stays.
  it.each([
    { name: "a quick flick of 50 points", at: "#/", path: [[300, 400], [275, 402], [250, 403]] as Pt[], ms: 60, goes: "#/facturi" },
    { name: "a slow drag of 50 points", at: "#/", path: [[300, 400], [275, 402], [250, 403]] as Pt[], ms: 600, goes: "" },
    { name: "a drag of a quarter of the width", at: "#/", path: [[300, 400], [250, 402], [200, 403]] as Pt[], ms: 600, goes: "" },
    { name: "a swipe right on Invoices", at: "#/facturi", path: [[100, 500], [200, 505], [260, 505]] as Pt[], ms: 400, goes: "#/" },
    { name: "a swipe left on Clients", at: "#/clienti", path: [[300, 500], [200, 505], [150, 505]] as Pt[], ms: 400, goes: "#/mai-mult" },
  ])("$name", async ({ at: from, path, ms, goes }) => {
    if (from !== "#/") await at(from);
    // The title bar is touched because on the invoice list the rows and chips have their own claim
    // on a touch.
    drag(path, ms, view().querySelector(".bar") || view());
    expect(location.hash || "#/").toBe(goes || from);
    expect(appState.swiping).toBe(false);
    if (!goes) {
      // back in place, the return eased in 240 ms from where the finger left it
      expect(view().style.transform).toBe("");
      expect(view().style.opacity).toBe("");
      const dx = path[path.length - 1][0] - path[0][0];
      expect(firstFrame(view())?.transform).toBe(`translateX(${dx}px)`);
      expect(lastSlide(view())?.effect?.getTiming().duration).toBe(240);
      expect(ticks()).toBe(0);
    }
  });

  // A finger travel of 200 points shows as 44, a factor of 0.22, the same in both directions. The
  // travel is both long and quick, so only the missing neighbour keeps the tab from switching.
  it.each([
    { name: "right on Home", at: "#/", from: 100, to: 300, shown: "translateX(44px)" },
    { name: "left on More", at: "#/mai-mult", from: 300, to: 100, shown: "translateX(-44px)" },
  ])("with no tab $name the screen gives only a little and springs back", async ({ at: tab, from, to, shown }) => {
    if (tab !== "#/") await at(tab);
    const target = view().firstElementChild!;
    touch("touchstart", target, from, 400);
    vi.advanceTimersByTime(100);
    touch("touchmove", target, to, 402);
    expect(view().style.transform).toBe(shown);
    vi.advanceTimersByTime(20);
    touch("touchend", target, to, 402);
    expect(appState.paintedHash).toBe(tab);
    expect(view().style.transform).toBe("");
  });

  it("a mostly vertical move scrolls the page and never switches, even when it turns sideways later", () => {
    // The first move goes 5 across and 40 up, which settles the touch as a scroll. The finger
    // later ends 180 points to the left, more than enough to switch had the direction been judged
    // again.
    const moves = drag([[200, 600], [205, 560], [100, 540], [20, 540]], 200);
    expect(moves.some((m) => m.defaultPrevented)).toBe(false);
    expect(view().style.transform).toBe("");
    expect(appState.paintedHash).toBe("#/");
  });

  it("a touch cancelled by the platform mid-swipe springs back without switching", () => {
    // The path covers 240 points, so a normal lift there would switch; the cancel alone makes the
    // difference.
    drag([[300, 400], [200, 400], [60, 400]], 300, view().firstElementChild!, "touchcancel");
    expect(appState.paintedHash).toBe("#/");
    expect(view().style.transform).toBe("");
    expect(appState.swiping).toBe(false);
  });

  it("no swipe from the side edges, the tab bar and its Nou button, a sheet, or while a row owns the touch", async () => {
    const far: Pt[] = [[300, 400], [200, 400], [60, 400]];
    // Starts 20 points from the right edge and travels 270, so the starting place is what rules it
    // out, not the distance.
    const edge = drag([[370, 400], [250, 400], [100, 400]], 300);
    drag(far, 300, document.querySelector("#tabbar .tabnew")!);
    drag(far, 300, document.querySelector("#tabbar [data-tab=clients]")!);
    expect([edge.some((m) => m.defaultPrevented), appState.paintedHash]).toEqual([false, "#/"]);

    // the row swipe decides first on each movement and claims the touch through appState.swiping
    const target = view().firstElementChild!;
    touch("touchstart", target, ...far[0]);
    appState.swiping = true;
    touch("touchmove", target, ...far[1]);
    expect(view().style.transform).toBe("");
    // Cleared before the lift on purpose: the touch must have been given up at the move, not
    // merely held back while the flag was set.
    appState.swiping = false;
    touch("touchend", target, ...far[2]);
    expect(appState.paintedHash).toBe("#/");

    const s = sheet("<p>x</p>");
    drag(far, 300, s.el);
    // While the sheet is open, a drag on the screen behind it must not switch either.
    drag(far, 300);
    expect(appState.paintedHash).toBe("#/");
    s.close();
  });

  it("on the invoice list the chips and the search keep their touch, a right swipe on a row is the row's, a left one switches", async () => {
    await at("#/facturi");
    await vi.waitFor(() => expect(view().querySelector('[data-to^="#/factura/"]')).not.toBeNull());
    const left: Pt[] = [[300, 300], [200, 302], [100, 302]];
    drag(left, 300, document.getElementById("lkinds")!.firstElementChild!);
    drag(left, 300, document.getElementById("lq")!);
    const row = view().querySelector('[data-to^="#/factura/"]')!;
    // a quick flick that would switch anywhere else
    drag([[100, 300], [150, 301], [200, 302]], 100, row.querySelector(".row-title")!);
    expect(appState.paintedHash).toBe("#/facturi");
    expect(view().style.transform).toBe("");
    // Comes last because it leaves the list. It touches the same row title as the flick above, so
    // only the direction differs.
    drag(left, 300, row.querySelector(".row-title")!);
    expect(appState.paintedHash).toBe("#/clienti");
  });

  it("neither gesture works on the invoice screen", async () => {
    go("#/factura/1");
    await vi.waitFor(() => expect(appState.paintedHash).toBe("#/factura/1"));
    const n = app.net.log.length;
    drag([[300, 400], [200, 400], [60, 400]], 300);
    // Pulls down 150 points, beyond the 100 that refresh Home, so a reload would show up as a GET
    // in the log.
    drag([[200, 100], [200, 150], [200, 250]], 300);
    await settle();
    expect(appState.paintedHash).toBe("#/factura/1");
    expect(app.net.log.slice(n).filter((l) => l.startsWith("GET"))).toEqual([]);
  });

  it("with reduced motion the screen returns at once, without a slide", () => {
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), media: q, addEventListener() {}, removeEventListener() {} }));
    const before = view().getAnimations().length;
    // 80 points in 600 ms is too short and too slow to switch, so the screen has to return;
    // normally that adds a 240 ms slide, here the animation count must not change.
    drag([[300, 400], [250, 400], [220, 400]], 600);
    expect(view().style.transform).toBe("");
    expect(view().getAnimations()).toHaveLength(before);
  });
});

describe("pull to refresh", () => {
  it("pulling 100 points at the top of Home turns the arrow, then repaints Home with fresh data once", async () => {
    const n = homeCalls();
    const target = view().firstElementChild!;
    touch("touchstart", target, 200, 150);
    // 40 points down puts the arrow at 0.55 × 40 = 22px and turns it 2 degrees per point, 80 in
    // total.
    touch("touchmove", target, 200, 190);
    expect(ptr().style.transform).toBe("translate(-50%, 22px) rotate(80deg)");
    expect(ptr().style.opacity).toBe("0.5");
    touch("touchmove", target, 200, 250);
    expect(ptr().style.transform).toBe("translate(-50%, 55px) rotate(200deg)");
    expect(ptr().style.opacity).toBe("1");
    expect(ptr().getAttribute("aria-hidden")).toBe("true");
    touch("touchend", target, 200, 250);
    // A repeated lift must not start a second refresh; the count after `settle` below would catch
    // a late one.
    touch("touchend", target, 200, 250);
    expect(ptr().style.opacity).toBe("");
    await vi.waitFor(() => expect(homeCalls()).toBe(n + 1));
    await settle(20);
    expect(homeCalls()).toBe(n + 1);
    expect(appState.paintedHash).toBe("#/");
    expect(ticks()).toBe(1);
  });

  it("the arrow stops 0.55 × 120 points down however far the finger goes", () => {
    const target = view().firstElementChild!;
    touch("touchstart", target, 200, 100);
    touch("touchmove", target, 200, 400);
    // Only the travel is capped, at 66px; the rotation still follows the whole pull, 2 × 300 = 600
    // degrees.
    expect(ptr().style.transform).toBe("translate(-50%, 66px) rotate(600deg)");
    touch("touchcancel", target, 200, 400);
  });

  // 80 points is short of a refresh, while the test above shows 100 is enough. The second path
  // ends 110 below its start, yet having gone above it at 140 ends the pull for good. The last
  // also ends 110 lower, but its first move is 100 across and 30 down, so it belongs to the tab
  // swipe.
  it.each([
    { name: "a pull of 80 points", path: [[200, 150], [200, 190], [200, 230]] as Pt[], scrolled: 0 },
    { name: "a pull that goes back above its start", path: [[200, 150], [200, 250], [200, 140], [200, 260]] as Pt[], scrolled: 0 },
    { name: "a pull while the page is scrolled", path: [[200, 150], [200, 200], [200, 300]] as Pt[], scrolled: 300 },
    { name: "a sideways swipe that moves down too", path: [[300, 150], [200, 180], [100, 260]] as Pt[], scrolled: 0 },
  ])("$name does not refresh", async ({ path, scrolled }) => {
    // the sideways case switches tabs; the others stay on Home without asking for it again
    if (scrolled) {
      view().insertAdjacentHTML("beforeend", '<div style="height:3000px"></div>');
      window.scrollTo(0, scrolled);
      // Makes sure the scroll took effect; otherwise the case would be pulling from the top.
      expect(window.scrollY).toBe(scrolled);
    }
    const n = homeCalls();
    drag(path, 800);
    await settle(20);
    expect(homeCalls()).toBe(n);
    expect(ptrOpacity()).toBe("");
    // A start at x = 300 marks the sideways case, whose single tick comes from the tab switch and
    // not from a refresh.
    expect(ticks()).toBe(path[0][0] === 300 ? 1 : 0);
  });
});
