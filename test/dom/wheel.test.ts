/*
 * Drives the create menu behind the plus button: a half circle of document kinds worked by tap,
 * held slide or keys, and the list sheet that takes its place where the tab bar is hidden. Tests
 * send synthetic events to a freshly started, signed-in app and read the outcome from the DOM,
 * wheelState, appState and the location hash. Timers are faked, because a choice acts 200 ms after
 * it is made and a folded wheel leaves the page within 620 ms. Hash changes still arrive in real
 * time, so a test awaits painted() between navigating and reading the new screen. Wheel state,
 * hooks and routes are shared module objects, so whatever a test changes there has to be put back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { currentDraft, setDraft } from "../../app/composer/draft";
import { queuedView } from "../../app/composer/result";
import { wheelState, plusSheet } from "../../app/composer/wheel";
import { HOOK } from "../../app/shell/hooks";
import { ROUTES, go, type RouteEntry } from "../../app/shell/router";
import { closeSheets } from "../../app/shell/sheets";
import { appState } from "../../app/shell/state";
import { $, $$ } from "../support/dom";

let app: TestApp;
let home = "";
/**
 * Whitespace runs collapse to one space, so expected texts don't depend on how the markup is
 * indented.
 */
const texts = (sel: string) => $$(sel).map((e) => (e.textContent || "").replace(/\s+/g, " ").trim());
const nou = () => $('#tabbar [data-act="plus"]')!;
const wheel = () => $(".wheel");
/**
 * The non-null assertion hides a missing label: the result is then undefined and the caller's
 * click() throws.
 */
const opt = (label: string) => $$(".wheel .wh-opt").find((b) => b.textContent!.trim() === label)!;
const title = () => $("#view .bar-title")?.textContent;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The page dispatches hashchange on a timer of its own, outside the fake clock: wait for the new screen. */
async function painted() {
  // Waits only while the app's route lags behind the address. If they already agree, no event may
  // be coming and the promise would never settle. An empty route and an empty hash both count as
  // "#/".
  if ((appState.route || "#/") !== (location.hash || "#/")) await new Promise<void>((ok) => window.addEventListener("hashchange", () => ok(), { once: true }));
  // Runs whatever the new screen queued on the fake clock for right now. This needs fake timers to
  // be on, so painted() can't be used before the end of beforeEach.
  await wait(0);
}

// "Nou"'s icon as it stands on a 390 px phone: centre (195, 793)
const CX = 195;
const CY = 793;

/**
 * The DOM here does no layout, so the icon's rectangle is supplied by hand: 56 px square, centred
 * on half the width and on CY. At 390 px it runs from 167 to 223 across, which gives the centre
 * 195. The stub sits on the current icon element and must be in place before the wheel opens.
 */
function layout(width = 390) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 844 });
  const icon = nou().querySelector("i")!;
  icon.getBoundingClientRect = () => ({ left: width / 2 - 28, top: CY - 28, width: 56, height: 56, right: width / 2 + 28, bottom: CY + 28, x: width / 2 - 28, y: CY - 28, toJSON() {} }) as DOMRect;
}

/**
 * Events go to Nou even when the coordinates are far from it, so the wheel has to work from
 * clientX and clientY rather than from the event's target. The fixed pointerId makes down, move
 * and up read as one finger.
 */
function pointer(type: string, x = CX, y = CY, target: Element = nou(), extra: PointerEventInit = {}) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: "touch", button: 0, clientX: x, clientY: y, ...extra }));
}

const key = (k: string) => document.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));

/**
 * Does nothing when called; used where the picker only has to exist for the Storno option to
 * appear.
 */
const storno = () => {};

// Order matters. The draft is cleared before the app starts, the picker is removed after the start
// because loading registers one, and layout() needs the tab bar in the page. The fake clock comes
// last, so startup runs on real timers.
beforeEach(async () => {
  setDraft(null);
  app = await startTestApp({ signedIn: true });
  // each test says itself whether a storno picker exists (the app's own registers as the app loads)
  delete HOOK.stornoPicker;
  layout();
  home = location.hash;
  vi.useFakeTimers();
});

// Going back to real timers drops a fold still pending on the fake clock, so the wheel element is
// removed by hand. wheelState is reset in place because the app and the tests hold the same
// object.
afterEach(() => {
  vi.useRealTimers();
  delete HOOK.stornoPicker;
  wheelState.el?.remove();
  Object.assign(wheelState, { el: null, open: false, hover: -1, downOpened: false, held: false, pid: null, skipClick: false });
});

describe("a tap on Nou", () => {
  test("opens the wheel at once and it stays open after the tap's click; a tap on Factură asks about the stored draft 200 ms later", async () => {
    // A stored draft with a client and a named line is what makes the app ask before starting a
    // new invoice.
    localStorage.setItem("soc_draft", JSON.stringify({ type: "invoice", client: { name: "Alfa Construct SRL" }, lines: [{ name: "Ciment", unit_price: 30 }] }));
    pointer("pointerdown");
    expect(wheel()).not.toBeNull();
    expect(wheel()!.getAttribute("aria-label")).toBe("Alege ce creezi");
    pointer("pointerup");
    nou().click();
    await wait(700);
    expect($(".wheel.on")).not.toBeNull();
    expect(texts(".wheel .wh-title")).toEqual(["Ce creăm astăzi?"]);
    expect(texts(".wheel .wh-hint")).toEqual(["Atinge sau ține apăsat și glisează."]);
    expect(texts(".wheel .wh-opt")).toEqual(["Factură", "Proformă", "Aviz", "Ofertă", "Comandă"]);

    opt("Factură").click();
    expect($(".wheel.shut")).not.toBeNull();
    // One millisecond short of the delay nothing may be open yet; the next millisecond brings the
    // sheet.
    await wait(199);
    expect(appState.layers).toHaveLength(0);
    await wait(1);
    expect(texts(".sheet .sheet-title")).toEqual(["Ai o factură începută"]);
    expect(texts(".sheet .muted")).toEqual(["Alfa Construct SRL"]);
    $('.sheet [data-draft="new"]')!.click();
    await painted();
    expect(location.hash).toBe("#/noua");
    expect(title()).toBe("Factură nouă");
    // The stored line was named "Ciment", so an empty name proves that the old draft was not
    // carried over.
    expect(currentDraft!.lines[0].name).toBe("");
    // the folded wheel leaves nothing on the page
    await wait(620);
    expect(wheel()).toBeNull();
  });

  test("a finger's click, which lands on the close button now over Nou, leaves the wheel open; the next tap on it closes", async () => {
    pointer("pointerdown");
    pointer("pointerup");
    // First click after the press: it belongs to the tap that opened the wheel, so it must be
    // swallowed once and once only. The second click below is a real tap and closes.
    $('.wheel [aria-label="Închide"]')!.click();
    expect(wheelState.open).toBe(true);
    expect($(".wheel.shut")).toBeNull();
    $('.wheel [aria-label="Închide"]')!.click();
    expect(wheelState.open).toBe(false);
  });

  // Targets are functions because the wheel is not in the page yet when this table is built.
  test.each([
    ["the cross", () => $('.wheel [aria-label="Închide"]')!],
    ["the scrim", () => $(".wheel .wh-scrim")!],
    ["the title", () => $(".wheel .wh-title")!],
  ])("a tap on %s closes the wheel, and Nou opens it again afterwards", async (_name, target) => {
    // A bare click with no pointer press before it also opens the wheel, and then the first tap on
    // a closing target counts.
    nou().click();
    await wait(50);
    target().click();
    expect(wheelState.open).toBe(false);
    expect($(".wheel.shut")).not.toBeNull();
    await wait(620);
    expect(wheel()).toBeNull();
    nou().click();
    expect($$(".wheel")).toHaveLength(1);
    expect(location.hash).toBe(home);
  });
});

test("the phone's Back key closes an open wheel and stays on the screen", async () => {
  nou().click();
  // Back reports "handled" while it has a wheel to close. Once that is gone, the same call on the
  // home screen reports "exit".
  expect(window.__socBack!()).toBe("handled");
  expect(wheelState.open).toBe(false);
  await wait(620);
  expect(wheel()).toBeNull();
  expect(location.hash).toBe(home);
  expect(window.__socBack!()).toBe("exit");
});

describe("a press held on Nou", () => {
  test("slid onto Aviz after 120 ms and let go starts an aviz; the click after it is ignored, the next tap opens the wheel", async () => {
    pointer("pointerdown");
    // 130 ms is just past the 120 ms after which a slide may choose.
    await wait(130);
    pointer("pointermove", CX, CY - 70);
    // With five options Aviz stands 130 px straight above Nou, at (195, 663). The finger at (199,
    // 667) is about 6 px from it, well inside the 60 px reach. Its neighbours on both sides get
    // the "near" class.
    pointer("pointermove", CX + 4, CY - 126);
    expect(texts(".wheel .wh-opt.hot")).toEqual(["Aviz"]);
    expect(texts(".wheel .wh-opt.near")).toEqual(["Proformă", "Ofertă"]);
    expect(texts(".wheel .wh-hint")).toEqual(["Aviz"]);
    pointer("pointerup", CX + 4, CY - 126);
    nou().click();
    expect(wheelState.open).toBe(false);
    await wait(199);
    expect(location.hash).toBe(home);
    await wait(1);
    expect(location.hash).toBe("#/noua");
    await painted();
    expect(title()).toBe("Aviz nou");
    expect(currentDraft!.type).toBe("aviz");
    await wait(620);
    expect(wheel()).toBeNull();

    go("#/");
    await painted();
    // No pointer press comes before this click, so a skip left over from the earlier slide would
    // swallow it and the wheel would stay shut.
    $('#view [data-act="plus"]')!.click();
    expect(wheelState.open).toBe(true);
    expect(texts(".wheel .wh-opt")).toHaveLength(5);
  });

  // Each row fails one condition alone. The first finger is exactly on Aviz's centre but only 60
  // ms after the press. The second has waited 150 ms but stops 66 px up, 64 px short of Aviz and
  // farther still from the others.
  test.each([
    ["slid onto Aviz within the first 120 ms", 60, [CX, CY - 130]],
    ["let go more than 60 px from every option", 150, [CX, CY - 66]],
  ])("%s picks nothing and the wheel stays open", async (_name, ms, [x, y]) => {
    pointer("pointerdown");
    await wait(ms);
    pointer("pointermove", x, y);
    pointer("pointerup", x, y);
    nou().click();
    await wait(1000);
    expect(wheelState.open).toBe(true);
    expect($(".wheel.on")).not.toBeNull();
    expect($$(".wheel .wh-opt.hot")).toHaveLength(0);
    expect(texts(".wheel .wh-hint")).toEqual(["Atinge sau ține apăsat și glisează."]);
    expect(location.hash).toBe(home);
  });
});

describe("the half circle", () => {
  // The radius is the smaller of 130 and (width - 78) / 2: 130 at 360 px, 121 at 320 px. Options
  // split 180 degrees evenly from left to right, 36 degrees apart for six and 45 for five. The
  // second of six at radius 130 is 130·cos 36° = 105 left and 130·sin 36° = 76 up, rounded to
  // whole pixels.
  test.each([
    [360, true, [[-130, 0], [-105, -76], [-40, -124], [40, -124], [105, -76], [130, 0]]],
    [360, false, [[-130, 0], [-92, -92], [0, -130], [92, -92], [130, 0]]],
    [320, true, [[-121, 0], [-98, -71], [-37, -115], [37, -115], [98, -71], [121, 0]]],
  ])("%i px wide, storno %s: each option's centre stands off Nou by its offset", async (width, withStorno, offsets) => {
    layout(width);
    if (withStorno) HOOK.stornoPicker = storno;
    nou().click();
    const cx = width / 2;
    // An option's resting place is its left and top plus the --dx and --dy shifts, so both are
    // summed before comparing with Nou's centre.
    const at = $$(".wheel .wh-opt").map((b) => [
      parseFloat(b.style.left) - cx + parseFloat(b.style.getPropertyValue("--dx")),
      parseFloat(b.style.top) - CY + parseFloat(b.style.getPropertyValue("--dy")),
    ]);
    expect(at).toEqual(offsets);
    expect(texts(".wheel .wh-opt").at(-1)).toBe(withStorno ? "Storno" : "Comandă");
    // the title block sits R + 136 px above Nou
    expect(parseFloat($(".wheel .wh-head")!.style.top)).toBe(CY - Math.min(130, (width - 78) / 2) - 136);
  });

  test("Storno needs the storno right as well as its picker, and picking it opens the picker 200 ms later", async () => {
    const opened: string[] = [];
    HOOK.stornoPicker = () => void opened.push("storno");
    // The picker is registered throughout and only the right changes, so the right alone decides
    // here. The options are worked out anew at each opening, hence the close and reopen.
    appState.me = { ...appState.me!, can: { ...appState.me!.can, storno: false } };
    nou().click();
    expect(texts(".wheel .wh-opt")).not.toContain("Storno");
    key("Escape");
    await wait(620);
    appState.me = { ...appState.me!, can: { ...appState.me!.can, storno: true } };
    nou().click();
    opt("Storno").click();
    await wait(199);
    expect(opened).toEqual([]);
    await wait(1);
    expect(opened).toEqual(["storno"]);
    expect(location.hash).toBe(home);
  });
});

describe("keys", () => {
  test("right arrow from nothing lights Factură, left then the last; the lit option takes the focus and Enter picks it; Escape closes", async () => {
    nou().click();
    key("ArrowRight");
    expect(texts(".wheel .wh-opt.hot")).toEqual(["Factură"]);
    expect(document.activeElement).toBe(opt("Factură"));
    // Left from the first option wraps round to the last.
    key("ArrowLeft");
    expect(texts(".wheel .wh-opt.hot")).toEqual(["Comandă"]);
    key("ArrowLeft");
    expect(texts(".wheel .wh-opt.hot")).toEqual(["Ofertă"]);
    key("Escape");
    expect(wheelState.open).toBe(false);
    await wait(620);
    expect(wheel()).toBeNull();
    // keys no longer reach a closed wheel
    key("ArrowRight");
    // Ofertă was lit before Escape, so -1 also shows that closing cleared the choice.
    expect(wheelState.hover).toBe(-1);

    nou().click();
    key("ArrowLeft");
    // Clicks the focused option directly, which is what Enter does to a focused button in a
    // browser.
    (document.activeElement as HTMLElement).click();
    await wait(200);
    await painted();
    expect(title()).toBe("Comandă nouă");
  });
});

describe("where the tab bar is hidden", () => {
  test("plus opens the list sheet; its tiles start that kind directly", async () => {
    HOOK.stornoPicker = storno;
    nou().click();
    opt("Factură").click();
    await wait(200);
    await painted();
    expect(document.getElementById("tabbar")!.classList.contains("away")).toBe(true);
    // The button is still in the page though its bar is marked away, so it can be clicked; the app
    // then answers with the sheet.
    nou().click();
    expect(wheelState.open).toBe(false);
    expect(texts(".sheet .sheet-title")).toEqual(["Ce vrei să creezi?"]);
    expect(texts(".sheet .ps-tile .ps-label")).toEqual(["Factură", "Proformă", "Aviz", "Ofertă", "Comandă", "Storno"]);
    expect(texts(".sheet .ps-tile .ps-sub")).toEqual([
      "Alegi clientul și produsele",
      "Cerere de plată înainte de factură",
      "Însoțește marfa pe drum",
      "Clientul o acceptă din link",
      "Ce urmează să livrezi",
      "Anulezi o factură emisă",
    ]);
    $('.sheet [data-pick="proforma"]')!.click();
    // Unlike a wheel option, a tile closes its layer at once, with no 200 ms delay.
    expect(appState.layers).toHaveLength(0);
    await painted();
    expect(title()).toBe("Proformă nouă");
  });

  test("the scan and say rows follow their screens, and the scan row the scan right", async () => {
    // The app's own scan and say routes are taken out first, so the sheet can be seen without
    // them; the filtered copy keeps them for restoring.
    const kept = ROUTES.filter((r) => r.pattern.test("#/scanare") || r.pattern.test("#/dictare"));
    for (const r of kept) ROUTES.splice(ROUTES.indexOf(r), 1);
    const mine: RouteEntry[] = ["#/scanare", "#/dictare"].map((f) => ({ pattern: new RegExp("^" + f + "$"), screen: () => {} }));
    // Opens a fresh sheet, reads the topmost layer and closes it again, so each call reflects the
    // current routes and rights and leaves no layer behind.
    const rows = () => {
      plusSheet();
      const open = appState.layers[appState.layers.length - 1].el;
      const t = $$(".row", open).map((r) => `${$(".row-title", r)!.textContent} · ${$(".row-sub", r)!.textContent}`);
      closeSheets();
      return t;
    };
    try {
      expect(rows()).toEqual([]);
      ROUTES.push(...mine);
      expect(rows()).toEqual([
        "Scanează un document · Factură, aviz, comandă sau listă. 1 credit",
        "Spune factura · Scrie sau dictează ce vrei să facturezi. 1 credit",
      ]);
      appState.me = { ...appState.me!, can: { ...appState.me!.can, scan: false } };
      expect(rows()).toEqual(["Spune factura · Scrie sau dictează ce vrei să facturezi. 1 credit"]);
      plusSheet();
      $('[data-pick="say"]', appState.layers[0].el)!.click();
      expect(appState.layers).toHaveLength(0);
      expect(location.hash).toBe("#/dictare");
    } finally {
      for (const r of mine) if (ROUTES.includes(r)) ROUTES.splice(ROUTES.indexOf(r), 1);
      ROUTES.push(...kept);
    }
  });

  test("Altă factură on the outbox result starts an invoice without the wheel", async () => {
    queuedView("Alfa Construct SRL", 119, "RON");
    // The result screen hides the tab bar too, yet its button skips both wheel and sheet and goes
    // straight to an invoice.
    expect(document.getElementById("tabbar")!.classList.contains("away")).toBe(true);
    $('#view [data-act="newinv"]')!.click();
    expect(wheel()).toBeNull();
    await painted();
    expect(location.hash).toBe("#/noua");
    expect(title()).toBe("Factură nouă");
  });

  test("the list's plus opens the wheel until a kind is chosen", async () => {
    go("#/facturi");
    await painted();
    document.getElementById("lplus")!.click();
    expect(wheelState.open).toBe(true);
    // Opening the wheel from the list must not navigate; the address stays put until a kind is
    // picked.
    expect(location.hash).toBe("#/facturi");
  });
});
