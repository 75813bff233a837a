// The notices screen, the phone's notifications (offer, switch, sync) and screens opened from
// outside, against the in-process service and the fake phone shell.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NOTIFY,
  T_DENIED,
  T_EMPTY,
  T_EMPTY_TEXT,
  T_FAIL,
  T_OFF,
  T_OFFER,
  T_OFFER_TEXT,
  T_OLD_SHELL,
  T_ON,
  notifyOffer,
} from "../../app/account/notices";
import { notifyKeyOwner } from "../../server/api/notifications";
import { HOOK } from "../../app/shell/hooks";
import { closeSheets, sheet } from "../../app/shell/sheets";
import { API, appState } from "../../app/shell/state";
import { ls } from "../../app/shell/store";
import { runBackgroundTasks } from "../../app/shell/tasks";
import { startTestApp, type TestApp, type TestAppOpts } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { $, $$, clean, toastText } from "../support/dom";
import { settle, drain, until, FAKE_TIMERS } from "../support/wait";

const NOTICES = "#/notificari";
const NOTIFY_KEY = "soc_notify";
/**
 * Anchored at both ends, so it matches only a whole log entry of method and path, not the plain
 * load of the notices.
 */
const READ = /^POST \/m\/api\/notifications\/read$/;

let app: TestApp;
/**
 * Stays null in tests without a phone; those that use shell! must have called phone() first.
 */
let shell: FakeShell | null = null;

const toastBad = () => $("#toast")!.classList.contains("bad");
const sheetText = () => clean($("#sheets .sheet")?.textContent);
const logged = (re: RegExp) => app.net.log.filter((l) => re.test(l));

/** Waits on the event loop's own turns, so it works under fake timers too. */
/** The phone's permission: granted once the prompt was answered yes. */
function permission(granted: boolean, onAsk: boolean): void {
  // Both answers are functions over the same granted variable, so the order of calls matters: with
  // permission(false, true) the status is false, the ask gives true, and a status read after it is
  // true as well.
  shell!.on("notifyStatus", () => ({ granted }));
  shell!.on("notifyAsk", () => ({ granted: (granted = onAsk) }));
}

/**
 * Starts the app without its background tasks and its look for a route from outside, so that no
 * real timer of one test reaches into the next; a test runs them itself under fake timers.
 */
async function start(opts: TestAppOpts & { outside?: boolean } = {}): Promise<void> {
  // The hooks are shared by all tests, so they are kept here and put back in the finally block
  // even when the start throws. Tests can then call runBackgroundTasks or window.__socOpen
  // themselves once the app is up.
  const kept = { bg: HOOK.runBackgroundTasks, open: HOOK.openOutside, win: window.__socOpen };
  HOOK.runBackgroundTasks = undefined;
  // With outside set, these two stay in place, so start-up makes its own look for a waiting route.
  if (!opts.outside) {
    HOOK.openOutside = undefined;
    window.__socOpen = undefined;
  }
  try {
    // The caller's options come after signedIn, so a test can override it.
    app = await startTestApp({ signedIn: true, ...opts });
  } finally {
    HOOK.runBackgroundTasks = kept.bg;
    HOOK.openOutside = kept.open;
    window.__socOpen = kept.win;
  }
}

function phone(): FakeShell {
  // Has to run before start, which is handed this shell as an option. Answers set on it before
  // then are already in place when the app comes up.
  shell = installFakeShell();
  shell.on("secureInfo", { has: true, deviceSecure: true, mode: "" });
  return shell;
}

// This state lives in modules and outlasts a test. A null answer means the user was never asked,
// and a zero time means no sync has happened yet, so the 10 minute pause cannot carry over.
beforeEach(() => {
  NOTIFY.on = null;
  NOTIFY.at = 0;
  appState.offered = false;
});

afterEach(async () => {
  // Real timers come back first, then pending work is drained while the fake shell and the stored
  // values are still there; taking those away earlier would let late work run against a
  // half-removed setup.
  vi.useRealTimers();
  await drain();
  if (shell) removeFakeShell();
  shell = null;
  localStorage.clear();
});

describe("the notices screen", () => {
  it("paints one row per notice: the level's tone and icon, title, body when there is one, and the ago text", async () => {
    await start({ at: "#/" });
    // The rows cover the edge cases: an empty body (4) and a missing one (2) both give no body
    // element, an unknown level (1) falls back to the info look, and markup must show as plain
    // text. Row 5 is unread although the total says 0, which separates the row's own mark from the
    // decision to send the read call.
    const data = [
      { id: 5, title: "Plată primită: 120,00 lei", body: "Alfa SRL a plătit.", ago: "acum 5 minute", level: "ok", unread: true },
      { id: 4, title: "ANAF a respins factura FCT 9", body: "", ago: "acum o oră", level: "bad", unread: false },
      { id: 3, title: "Creditele scad", body: "Mai ai 3 credite.", ago: "ieri", level: "warn", unread: false },
      { id: 2, title: "Rapoartele sunt gata", ago: "acum 3 zile", level: "info", unread: false },
      { id: 1, title: '<img src=x onerror="window.__hit=1">', body: "<b>x</b>", ago: "12 mar.", level: "ciudat", unread: false },
    ];
    // Set before the hash changes, because the screen loads its list on opening.
    app.net.answer(/^\/m\/api\/notifications$/, 200, { data, unread: 0 });
    location.hash = NOTICES;
    await until(() => $$("#view .note").length > 0, 2000, { turns: true });

    expect(clean($("#view .bar-title")?.textContent)).toBe("Notificări");
    expect($("#view .bar-back")).toBeTruthy();
    expect($("#tabbar")!.classList.contains("away")).toBe(true);
    // Turns each row into a plain tuple, so one comparison covers looks, texts and order. A null
    // body means the element is absent, not just empty.
    const rows = $$("#view .note").map((r) => [
      [...r.classList].find((c) => c.startsWith("tone-")),
      r.querySelector(".row-icon i")!.className,
      clean(r.querySelector(".note-title")?.textContent),
      r.querySelector(".note-body") ? clean(r.querySelector(".note-body")!.textContent) : null,
      clean(r.querySelector(".note-ago")?.textContent),
      r.classList.contains("unread"),
    ]);
    expect(rows).toEqual([
      ["tone-ok", "bi bi-check-circle", "Plată primită: 120,00 lei", "Alfa SRL a plătit.", "acum 5 minute", true],
      ["tone-bad", "bi bi-x-octagon", "ANAF a respins factura FCT 9", null, "acum o oră", false],
      ["tone-warn", "bi bi-exclamation-triangle", "Creditele scad", "Mai ai 3 credite.", "ieri", false],
      ["tone-info", "bi bi-info-circle", "Rapoartele sunt gata", null, "acum 3 zile", false],
      ["tone-info", "bi bi-info-circle", '<img src=x onerror="window.__hit=1">', "<b>x</b>", "12 mar.", false],
    ]);
    // The markup in row 1 became no elements, so its onerror handler had nothing to run on.
    expect($("#view img, #view b")).toBeNull();
    // nothing unread: nothing to mark
    await drain();
    expect(logged(READ)).toEqual([]);
  });

  it.each([
    ["the read succeeds", false, null],
    ["the read fails", true, "3"],
  ])("opened from Home's bell, %s: the bell keeps or loses its dot, also from the stored copy", async (_n, readFails, dotAfter) => {
    await start({ at: "#/" });
    await until(() => !!$("#view .hbell"), 2000, { turns: true });
    expect(clean($("#view .hbell .hdot")?.textContent)).toBe("3");
    // Has to be in place before the tap, since opening the screen is what sends the read call.
    if (readFails) app.net.answer(/^\/m\/api\/notifications\/read$/, 500, {});
    $("#view .hbell")!.click();
    await until(() => $$("#view .note").length > 0, 2000, { turns: true });

    const shown = $$("#view .note .note-title").map((t) => clean(t.textContent));
    // The expected order comes from the service's own table, newest first, with the higher id
    // first when two notices share a time.
    const titles = (app.svc.db.prepare("SELECT title FROM notifications WHERE user_id = 1 AND firm_id = 1 ORDER BY created_at DESC, id DESC").all() as { title: string }[]).map(
      (r) => r.title,
    );
    expect(shown).toEqual(titles);
    // The rows keep their unread look during this visit, whether or not the read call succeeds;
    // only the count behind the bell changes.
    expect($$("#view .note.unread")).toHaveLength(3);
    await until(() => logged(READ).length === 1, 2000, { turns: true });
    await settle(5);
    // Bodies are stored at the same index as the log entries, so the position of the read call in
    // the log finds its body. An empty object is sent, with no list of ids.
    expect(JSON.parse(app.net.bodies[app.net.log.findIndex((l) => READ.test(l))] || "null")).toEqual({});
    // The count is kept twice, in memory and in the stored copy of Home, and both must agree. A
    // success takes 3 to 0 in both; a failure leaves 3 in both, so the dot does not vanish for
    // notices the service still counts as unread.
    expect([appState.home?.unread, ls.get<{ unread?: number } | null>("soc_c_home", null)?.unread]).toEqual(readFails ? [3, 3] : [0, 0]);

    // back on Home without a connection: painted from what the phone holds
    app.net.offline();
    $<HTMLElement>("#view .bar-back")!.click();
    await until(() => !!$("#view .hbell"), 2000, { turns: true });
    await settle(5);
    expect($("#view .hbell .hdot")?.textContent ?? null).toBe(dotAfter);
  });

  // An empty list and a failed load share the same layout but differ in icon and title. Both
  // failures use the same title, while the text is the service's own message when it sent one and
  // a fixed sentence when there was no connection.
  it.each([
    ["no notices", () => app.net.answer(/^\/m\/api\/notifications$/, 200, { data: [], unread: 0 }), "bi-bell", T_EMPTY, T_EMPTY_TEXT],
    ["no connection", () => app.net.offline(), "bi-wifi-off", T_FAIL, "Nu ai conexiune la internet."],
    ["a refusal", () => app.net.answer(/^\/m\/api\/notifications$/, 503, { error: { message: "Serviciul este în lucru." } }), "bi-wifi-off", T_FAIL, "Serviciul este în lucru."],
  ])("%s: the list area shows its empty state", async (_n, arrange, icon, title, text) => {
    await start({ at: "#/" });
    // Done only after Home is up, so the start itself is not hit by the missing connection or the
    // refusal.
    arrange();
    location.hash = NOTICES;
    await until(() => !!$("#view .empty"), 2000, { turns: true });
    expect([$("#view .empty-icon")!.classList.contains(icon), clean($("#view .empty-title")?.textContent), clean($("#view .empty-text")?.textContent)]).toEqual([
      true,
      title,
      text,
    ]);
    expect($("#view .bar-title")?.textContent).toBe("Notificări");
  });

  it("drops an answer that lands after the user left the screen", async () => {
    await start({ at: "#/" });
    app.net.delay(/^\/m\/api\/notifications$/, 150);
    location.hash = NOTICES;
    // The skeleton rows prove the screen was opened and is still waiting, so the step back happens
    // while the request is under way.
    await until(() => !!$("#view .skel-row"), 2000, { turns: true });
    expect($$("#view .skel-row")).toHaveLength(5);
    history.back();
    await until(() => appState.route === "#/" && !!$("#view .hbell"), 2000, { turns: true });
    // Waits longer than the 150 ms delay, so the late answer has had time to land. It must neither
    // paint over Home nor mark the notices as read, as the user never saw them.
    await settle(250);
    expect($("#view .note, #view .empty")).toBeNull();
    expect(logged(READ)).toEqual([]);
  });
});

describe("the offer of the phone's notifications", () => {
  it("comes 3500 ms after the background tasks start, once; a tap outside it is a no for good", async () => {
    phone().on("notifyStatus", { granted: false });
    await start({ shell: shell!, at: "#/" });
    // The clock is faked only once the app is up, so the 3500 ms are counted from the call below
    // and not from the start.
    vi.useFakeTimers(FAKE_TIMERS);
    runBackgroundTasks();
    // 3499 ms show nothing and 1 ms more shows the sheet, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(3499);
    expect($("#sheets .sheet")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await drain();
    expect(sheetText()).toBe(`${T_OFFER} ${T_OFFER_TEXT} Activează Nu acum`);
    expect($("#sheets .sheet .bi-bell")).toBeTruthy();
    $("#sheets .veil")!.click();
    // Dismissing the sheet stores the same answer as a tap on the refusing button.
    expect(ls.get(NOTIFY_KEY, null)).toBe("off");
    await vi.advanceTimersByTimeAsync(400);

    // a later return to the foreground in the same run, and the next run alike, do not ask again
    runBackgroundTasks();
    await vi.advanceTimersByTimeAsync(4000);
    // Imitates a new run: the in-memory mark is cleared and the answer read back from storage, so
    // only the stored "off" can hold the offer back.
    appState.offered = false;
    NOTIFY.on = ls.get(NOTIFY_KEY, null);
    runBackgroundTasks();
    await vi.advanceTimersByTimeAsync(4000);
    await drain();
    expect($("#sheets .sheet")).toBeNull();
    // The phone's own prompt was never raised, as the user did not accept the offer.
    expect(shell!.of("notifyAsk")).toEqual([]);
  });

  it.each([
    ["Nu acum", false, "off", [], ""],
    ["Activează, permission refused", false, "off", [], T_DENIED],
    ["Activează, permission given", true, "on", ["setup"], ""],
  ])("%s", async (label, grant, stored, setups, red) => {
    phone();
    permission(false, grant);
    await start({ shell: shell!, at: "#/" });
    // Called directly, which skips the 3500 ms wait.
    await notifyOffer();
    // The part of the case name before the comma is the button's text, so "Activează, permission
    // refused" taps "Activează".
    const button = $$("#sheets .sheet button").find((b) => clean(b.textContent) === label.split(",")[0])!;
    button.click();
    // Refusing never reaches the phone's prompt, so that case does not wait for a call that will
    // not come.
    await until(() => label === "Nu acum" || shell!.of("notifyAsk").length === 1, 2000, { turns: true });
    await settle(10);
    expect(ls.get(NOTIFY_KEY, null)).toBe(stored);
    expect(shell!.of("notifySetup").map(() => "setup")).toEqual(setups);
    if (red) expect([toastText(), toastBad()]).toEqual([red, true]);
    if (grant) {
      const { url, key } = shell!.of("notifySetup")[0] as { url: string; key: string };
      expect(url).toBe(API + "/m/api/events");
      // The key is looked up in the service's own data, which shows it was really issued to the
      // signed-in user and company.
      expect(notifyKeyOwner(app.svc.db, key)).toEqual({ user_id: 1, firm_id: 1 });
    }
  });

  // Each case puts exactly one obstacle in the way, after a start that would otherwise allow the
  // offer.
  it.each([
    ["the shell cannot notify", () => shell!.drop("notifyStatus")],
    ["a sheet is open", () => void sheet("<p>x</p>")],
    ["the screen is no tab", () => (location.hash = NOTICES)],
    ["the app is locked", () => (appState.locked = true)],
    ["the user answered before", () => (NOTIFY.on = "off")],
  ])("is not shown when %s", async (_n, arrange) => {
    phone();
    await start({ shell: shell!, at: "#/" });
    arrange();
    await settle(5);
    // One case opens a sheet itself, so the count is compared with what was there before, not with
    // zero.
    const before = $$("#sheets .sheet").length;
    await notifyOffer();
    // The lock is not reset in beforeEach, so it is lifted here to keep it out of the next test.
    appState.locked = false;
    expect($$("#sheets .sheet").length).toBe(before);
    expect(document.body.textContent).not.toContain(T_OFFER);
    // nothing is remembered, so a shell that learns to notify is offered later
    expect([appState.offered, ls.get(NOTIFY_KEY, null)]).toEqual([false, null]);
  });
});

describe("the switch on the More screen", () => {
  // Looked up anew at each use, so a repaint of the screen cannot leave a test holding an old
  // element.
  const sw = () => $<HTMLInputElement>('#view input[data-act="tgnotify"]');

  it("is shown only inside the phone shell", async () => {
    await start({ at: "#/mai-mult" });
    await until(() => !!$("#view .more"), 2000, { turns: true });
    expect(sw()).toBeNull();
    removeFakeShell();
    phone();
    await start({ shell: shell!, at: "#/mai-mult" });
    await until(() => !!$("#view .more"), 2000, { turns: true });
    const box = sw()!.closest(".mtoggle")!;
    expect([clean(box.querySelector(".row-title")?.textContent), clean(box.querySelector(".row-sub")?.textContent)]).toEqual([
      "Notificări pe telefon",
      "Plăți primite, ANAF, credite puține",
    ]);
    expect(sw()!.checked).toBe(false);
  });

  // After the name come the answer held before, the shell's behaviour, then the expected stored
  // answer, switch position, toast, whether it is red, and the calls in order. In the first case
  // the status is false, the ask grants it, the second status is true and the setup follows; a
  // refusal ends after the ask. Turning off works even when the shell lacks the method.
  it.each([
    ["off, permission given on asking", null, { status: false, ask: true }, "on", true, T_ON, false, ["notifyStatus", "notifyAsk", "notifyStatus", "notifySetup"]],
    ["off, permission refused", "off", { status: false, ask: false }, "off", false, T_DENIED, true, ["notifyStatus", "notifyAsk"]],
    ["on, turned off", "on", { status: true, ask: true }, "off", false, T_OFF, false, ["notifyOff"]],
    ["on, an older shell without notifyOff", "on", { drop: "notifyOff" }, "off", false, T_OFF, false, []],
    ["off, an older shell without notifications", "off", { drop: "notifyStatus" }, "off", false, T_OLD_SHELL, true, []],
  ] as const)("%s", async (_n, was, answers, stored, checked, msg, red, calls) => {
    phone();
    if ("drop" in answers) shell!.drop(answers.drop);
    else {
      permission(answers.status, answers.ask);
    }
    // The answer goes both to storage and to memory, so the two agree before the screen paints;
    // null leaves storage empty.
    if (was) ls.set(NOTIFY_KEY, was);
    NOTIFY.on = was;
    await start({ shell: shell!, at: "#/mai-mult" });
    await until(() => !!sw(), 2000, { turns: true });
    expect(sw()!.checked).toBe(was === "on");
    // Drops the calls made during the start, so the list below holds only what the tap caused.
    shell!.calls.length = 0;
    sw()!.click();
    await until(() => toastText() !== "", 2000, { turns: true });
    await settle(10);
    expect([toastText(), toastBad()]).toEqual([msg, red]);
    expect(ls.get(NOTIFY_KEY, null)).toBe(stored);
    expect(sw()!.checked).toBe(checked);
    expect(shell!.calls.map((c) => c.method).filter((m) => m.startsWith("notify"))).toEqual(calls);
  });
});

describe("keeping the shell in line", () => {
  it("syncs at most every 10 minutes from the background tasks, at once after the switch", async () => {
    phone().on("notifyStatus", { granted: true });
    NOTIFY.on = "on";
    // Marks the offer as already made, so moving the clock far past its delay does not bring up
    // its sheet.
    appState.offered = true;
    await start({ shell: shell!, at: "#/mai-mult" });
    vi.useFakeTimers(FAKE_TIMERS);
    const setups = () => shell!.of("notifySetup").length;
    runBackgroundTasks();
    await until(() => setups() === 1, 2000, { turns: true });
    // 599 seconds after the first sync is one short of 10 minutes, so the count stays at 1; the
    // further second makes 600 and lets the next sync through.
    await vi.advanceTimersByTimeAsync(599_000);
    runBackgroundTasks();
    await drain(20);
    expect(setups()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    runBackgroundTasks();
    await until(() => setups() === 2, 2000, { turns: true });

    // off and on again with the switch: no wait for the 10 minutes
    $<HTMLInputElement>('#view input[data-act="tgnotify"]')!.click();
    // Waits for the off toast before tapping again, so the two changes run one after the other.
    await until(() => toastText() === T_OFF, 2000, { turns: true });
    $<HTMLInputElement>('#view input[data-act="tgnotify"]')!.click();
    await until(() => toastText() === T_ON, 2000, { turns: true });
    await until(() => setups() === 3, 2000, { turns: true });
    // every setup had a fresh key of this user
    const keys = shell!.of("notifySetup").map((a) => (a as { key: string }).key);
    expect(new Set(keys).size).toBe(3);
    // Keys handed out earlier still lead to the same user after a newer one was issued.
    expect(keys.map((k) => notifyKeyOwner(app.svc.db, k)?.user_id)).toEqual([1, 1, 1]);
  });

  it("another account or company within the 10 minutes hands the shell its own key at once", async () => {
    phone().on("notifyStatus", { granted: true });
    NOTIFY.on = "on";
    await start({ shell: shell!, at: "#/" });
    runBackgroundTasks();
    await until(() => shell!.of("notifySetup").length === 1, 2000, { turns: true });
    // Only the token changes and the clock is not moved, so a second setup can come only from
    // noticing the other account.
    appState.token = await app.svc.login("basic");
    runBackgroundTasks();
    await until(() => shell!.of("notifySetup").length === 2, 2000, { turns: true });
    // and the same account in its other company
    appState.token = app.token;
    runBackgroundTasks();
    await until(() => shell!.of("notifySetup").length === 3, 2000, { turns: true });
    // The switch goes straight to the service, not through the app's screens; the app learns of
    // the new company only through the me object set below, while its token stays the same.
    const sw = await app.svc.fetch("/m/api/switch-firm", {
      method: "POST",
      headers: { Authorization: `Bearer ${app.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ company_id: app.svc.seed.firms.novat }),
    });
    appState.me = ((await sw.json()) as { me: typeof appState.me }).me;
    runBackgroundTasks();
    await until(() => shell!.of("notifySetup").length === 4, 2000, { turns: true });
    const { users, firms } = app.svc.seed;
    const owners = shell!.of("notifySetup").map((a) => notifyKeyOwner(app.svc.db, (a as { key: string }).key));
    // The first two differ only in the user and the last two only in the company, so a change of
    // either one is enough for a new key.
    expect(owners).toEqual([
      { user_id: users.demo, firm_id: firms.vat },
      { user_id: users.basic, firm_id: firms.vat },
      { user_id: users.demo, firm_id: firms.vat },
      { user_id: users.demo, firm_id: firms.novat },
    ]);
  });

  it("turned off, the shell is told to stop; never asked, or outside the shell, it is left alone", async () => {
    phone();
    NOTIFY.on = "off";
    await start({ shell: shell!, at: "#/" });
    runBackgroundTasks();
    await until(() => shell!.of("notifyOff").length === 1, 2000, { turns: true });
    NOTIFY.on = null;
    // Clears the time of the last sync, so the silence that follows comes from the missing answer
    // and not from the 10 minute pause.
    NOTIFY.at = 0;
    shell!.calls.length = 0;
    runBackgroundTasks();
    await settle(10);
    expect(shell!.calls.map((c) => c.method).filter((m) => m.startsWith("notify"))).toEqual([]);
    // The service is not asked for a key either.
    expect(logged(/notify-key/)).toEqual([]);
  });
});

describe("a screen asked for from outside", () => {
  it("start-up opens the route the shell holds, 900 ms after the first screen", async () => {
    phone().on("pendingRoute", { route: "#/facturi" });
    await start({ shell: shell!, at: "#/", outside: true });
    expect(appState.route).toBe("#/");
    await until(() => appState.route === "#/facturi", 3000, { turns: true });
    // The route is a tab, so it replaces the stack instead of being added on top of "#/".
    expect(appState.historyStack).toEqual(["#/facturi"]);
  });

  // The columns are the route asked for, the screen afterwards and the history. Tabs replace the
  // history; other known screens go on top, so back returns to "#/mai-mult". The match is exact: a
  // leading space, a longer path, a full address or an id leaves everything as it was, and so does
  // "__proto__", a name plain objects inherit.
  it.each([
    ["#/facturi", "#/facturi", ["#/facturi"]],
    ["#/clienti", "#/clienti", ["#/clienti"]],
    ["#/rapoarte", "#/rapoarte", ["#/mai-mult", "#/rapoarte"]],
    ["#/notificari", "#/notificari", ["#/mai-mult", "#/notificari"]],
    ["#/noua", "#/noua", ["#/mai-mult", "#/noua"]],
    ["#/", "#/", ["#/"]],
    ["#/factura/12", "#/mai-mult", ["#/mai-mult"]],
    ["#/mai-mult/../facturi", "#/mai-mult", ["#/mai-mult"]],
    ["https://rau.example/#/facturi", "#/mai-mult", ["#/mai-mult"]],
    ["javascript:alert(1)", "#/mai-mult", ["#/mai-mult"]],
    [" #/facturi", "#/mai-mult", ["#/mai-mult"]],
    ["__proto__", "#/mai-mult", ["#/mai-mult"]],
  ])("%s", async (asked, at, hist) => {
    phone().on("pendingRoute", { route: asked });
    await start({ shell: shell!, at: "#/mai-mult" });
    // the offer of the phone's notices may have opened a sheet of its own meanwhile
    appState.offered = true;
    // Clears the layers first, so the sheet opened next is the only one and the count at the end
    // is either 1 or 0.
    closeSheets();
    void sheet("<p>deschis</p>");
    await window.__socOpen!();
    await settle(5);
    expect([appState.route, appState.historyStack]).toEqual([at, hist]);
    // our own routes close what was open; anything else leaves the screen as it was
    expect(appState.layers.length).toBe(at === "#/mai-mult" ? 1 : 0);
  });

  it("#/vorbeste, no route of the router, starts the voice invoice", async () => {
    phone().on("pendingRoute", { route: "#/vorbeste" });
    // The fake listener reports a cancel, so the voice flow ends without any spoken text; the test
    // needs only the one call that shows it began.
    shell!.on("listen", { cancelled: true });
    await start({ shell: shell!, at: "#/" });
    await window.__socOpen!();
    await until(() => shell!.of("listen").length === 1, 2000, { turns: true });
    expect(appState.route).toBe("#/");
  });

  // Each case removes one condition after a normal start, with a valid route waiting in the shell.
  it.each([
    ["locked", () => (appState.locked = true)],
    ["before the account is known", () => (appState.me = null)],
    ["signed out", () => (appState.token = null)],
  ])("asks nothing while %s", async (_n, arrange) => {
    phone().on("pendingRoute", { route: "#/facturi" });
    await start({ shell: shell!, at: "#/" });
    arrange();
    await window.__socOpen!();
    appState.locked = false;
    // Checks the calls as well as the screen: the shell must not even be asked, not merely have
    // its answer ignored.
    expect(shell!.of("pendingRoute")).toEqual([]);
    expect(appState.route).toBe("#/");
  });
});
