// Start-up and the returns: the first module run, the first screen, the returns to the foreground
// in their order, the background tasks, the warm-up and the tab action. The fake phone shell
// stands in for the phone; fake timers for every delay.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACT } from "../../app/shell/act";
import { HOOK } from "../../app/shell/hooks";
import { html } from "../../app/shell/html";
import { goTab, route, setView } from "../../app/shell/router";
import { appState } from "../../app/shell/state";
import { ls } from "../../app/shell/store";
import { LIST_MEMORY } from "../../app/invoices/store";
import { backgroundTasks, addBackgroundTask, type BackgroundTaskTable } from "../../app/shell/tasks";
import { saveWebToken, setKeyVault, type KeyVault } from "../../app/session/token";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { mountPage } from "../support/page";
import { startTestApp, type TestApp } from "../support/app";
import { drain, FAKE_TIMERS } from "../support/wait";
import { away, back } from "../support/visibility";

/** Away for `ms`, then back. */
const trip = (ms: number) => {
  // The clock moves between the two events, so the app measures an absence of ms. The fake timers
  // must be on. Nothing is awaited here: timers that fall due fire, but promise continuations wait
  // until the test itself awaits something.
  away();
  vi.advanceTimersByTime(ms);
  back();
};

// A phone colour scheme the test can turn.
let phoneDark = false;
/**
 * Filled while the app loads in the first test and not emptied afterwards: the colour scheme test
 * that follows calls these listeners by hand, so it depends on the first one having run.
 */
const schemeListeners: (() => void)[] = [];
function fakeMatchMedia(q: string) {
  return {
    media: q,
    // A getter, so an object the app took once gives the current answer after phoneDark is turned,
    // as a real media query list does.
    get matches() {
      return q.includes("dark") && phoneDark;
    },
    addEventListener: (_t: string, fn: () => void) => schemeListeners.push(fn),
    removeEventListener: () => undefined,
  } as unknown as MediaQueryList;
}

const themeMeta = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");
const inset = (name: string) => document.documentElement.style.getPropertyValue(name);

// A stand-in Home: the real one belongs to another room, what matters here is a tab screen "home".
let homePaints = 0;
route(/#\/t-home/, () => {
  homePaints++;
  setView(html`<p>Acasă</p>`, { tab: "home" });
});

/** Forgets the requests made so far (the rules of the fault net stay). */
const forgetLog = (app: TestApp) => {
  // Both arrays are emptied together and in place, since a body is found by the index of its
  // request in the log.
  app.net.log.length = 0;
  app.net.bodies.length = 0;
};

const memVault = (): KeyVault => {
  let key: CryptoKey | null = null;
  // The key lives in the closure, so each vault starts empty and shares nothing with another. The
  // void makes put and clear resolve to undefined instead of the assigned value.
  return { get: async () => key, put: async (k) => void (key = k), clear: async () => void (key = null) };
};

// start.ts runs the app when it loads, so it is only ever loaded through the app's own entry
const boot = async () => (await import("../../app/shell/start")).boot();

// appState and the page outlive a test, so a lock screen, a hidden time or a ready version left
// over would change how the next return to the foreground behaves.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.getElementById("lock")?.remove();
  appState.locked = false;
  appState.hiddenAt = 0;
  appState.otaReady = false;
  removeFakeShell();
});

describe("the first run of the last module", () => {
  it("registers tab, takes the running version, paints the theme, pulls the insets and confirms the start", async () => {
    // All of this must stand before the import below, because the module runs the app as it loads
    // and a second import would not run it again.
    mountPage();
    localStorage.setItem("soc_theme", JSON.stringify("dark"));
    localStorage.setItem("soc_ota_pending", "1");
    (window as unknown as { SOC_RUNNING: number }).SOC_RUNNING = 12;
    window.matchMedia = fakeMatchMedia;
    // The state module was loaded by the imports at the top, before the theme was stored here, so
    // the field is set by hand.
    appState.theme = "dark";
    const shell = installFakeShell();
    shell.on("secureInfo", { has: false, versionName: "2.4.1", store: true });
    let answer = { t: 0, r: 0, b: 0, l: 0 };
    shell.on("insets", () => answer);
    vi.useFakeTimers(FAKE_TIMERS);
    const pulls = () => shell.of("insets").length;

    await import("../../app/main");
    expect(typeof ACT.tab).toBe("function");
    expect(appState.otaVersion).toBe(12);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(themeMeta()).toBe("#090f1a");
    expect(shell.of("setBackground")).toEqual([{ color: "#090f1a", dark: true }]);
    expect(pulls()).toBe(1);

    // Advancing by 0 ms lets pending promises and timers due now finish, here the secureInfo
    // answer and the first screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(window.__socOk).toBe(true);
    expect(localStorage.getItem("soc_ota_pending")).toBeNull();
    expect(document.querySelector(".signin")).toBeTruthy();
    expect(appState.versionName).toBe("2.4.1");
    expect(appState.store).toBe(true);
    // four zeros change nothing
    expect(inset("--inset-t")).toBe("");

    const at: Record<number, number> = {};
    let t = 0;
    // The first eight values are pairs around a step, 1 ms before it and on it. The loop advances
    // by the difference, for example 150 - 149 = 1. From one pull during the import the count
    // rises at 150, 500, 1200 and 3000 to five, and the jump to 10 000 shows that no sixth
    // follows.
    for (const next of [149, 150, 499, 500, 1199, 1200, 2999, 3000, 10_000]) {
      await vi.advanceTimersByTimeAsync(next - t);
      t = next;
      at[next] = pulls();
    }
    expect(at).toEqual({ 149: 1, 150: 2, 499: 2, 500: 3, 1199: 3, 1200: 4, 2999: 4, 3000: 5, 10000: 5 });

    // A resize pulls again only 120 ms later: after 119 ms there are still 5 pulls, one more
    // millisecond gives 6.
    answer = { t: 24, r: 0, b: 16, l: 0 };
    window.dispatchEvent(new Event("resize"));
    await vi.advanceTimersByTimeAsync(119);
    expect(pulls()).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(pulls()).toBe(6);
    // Unlike the answer of four zeros, one with some sides above zero is written whole, so right
    // and left become 0px.
    expect([inset("--inset-t"), inset("--inset-r"), inset("--inset-b"), inset("--inset-l")]).toEqual(["24px", "0px", "16px", "0px"]);

    // the shell may set them itself at any time
    (window as unknown as { __socInsets: (...n: number[]) => void }).__socInsets(30, 0, 0, 0);
    expect(inset("--inset-t")).toBe("30px");

    // a failed answer keeps what was set
    shell.fail("insets", "gone");
    window.dispatchEvent(new Event("resize"));
    await vi.advanceTimersByTimeAsync(120);
    expect(inset("--inset-t")).toBe("30px");
  });

  it("follows the phone's colour scheme while the theme is auto, onto the page and the window", async () => {
    const shell = installFakeShell();
    appState.theme = "auto";
    phoneDark = true;
    schemeListeners.forEach((fn) => fn());
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(themeMeta()).toBe("#090f1a");
    phoneDark = false;
    schemeListeners.forEach((fn) => fn());
    expect(document.documentElement.getAttribute("data-theme")).toBeNull();
    expect(themeMeta()).toBe("#f4f7fb");
    expect(shell.of("setBackground")).toEqual([
      { color: "#090f1a", dark: true },
      { color: "#f4f7fb", dark: false },
    ]);
    // With a fixed theme the phone's turn to dark must leave the light colour in place.
    appState.theme = "light";
    phoneDark = true;
    schemeListeners.forEach((fn) => fn());
    expect(themeMeta()).toBe("#f4f7fb");
  });
});

describe("the first screen", () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await startTestApp();
    appState.token = null;
    appState.me = null;
  });
  afterEach(() => setKeyVault(undefined));

  it("outside the shell a kept token starts the app at once, with no lock screen", async () => {
    setKeyVault(memVault());
    const token = await app.svc.login();
    expect(await saveWebToken(token)).toBe(true);
    await boot();
    expect(appState.token).toBe(token);
    expect(document.getElementById("lock")).toBeNull();
    await drain();
    expect(app.net.log).toContain("GET /m/api/me");
    expect(document.querySelector(".signin")).toBeNull();
  });

  it.each([
    ["outside the shell with nothing kept", null],
    ["inside, no token kept", { has: false }],
    ["inside, secureInfo fails", new Error("web")],
  ])("%s: the sign-in screen", async (_name, info) => {
    // A null info means no shell at all; an Error makes the secureInfo call fail, and an object is
    // its answer.
    if (info) {
      const shell = installFakeShell();
      if (info instanceof Error) shell.fail("secureInfo", info.message);
      else shell.on("secureInfo", info);
      await boot();
      expect(shell.of("secureGet")).toEqual([]);
      // A failed call leaves an empty record, which reports no kept token, so the start goes on to
      // the sign-in screen.
      expect(appState.secure).toEqual(info instanceof Error ? {} : info);
    } else await boot();
    expect(document.querySelector(".signin")).toBeTruthy();
    expect(appState.token).toBeNull();
    expect(window.__socOk).toBe(true);
  });
});

describe("returns to the foreground", () => {
  let app: TestApp;
  let shell: FakeShell;
  const saved: BackgroundTaskTable = {};

  beforeEach(async () => {
    shell = installFakeShell();
    shell.on("secureInfo", { has: true, mode: "auth", deviceSecure: true });
    app = await startTestApp({ shell, signedIn: true });
    shell.on("secureGet", { value: app.token });
    shell.on("insets", { t: 0, r: 0, b: 0, l: 0 });
    // the warm-up of the start itself is 700 ms on its way; let it land before the clock stops
    await new Promise((r) => setTimeout(r, 760));
    await drain();
    Object.assign(saved, backgroundTasks);
    forgetLog(app);
    // Start-up calls are dropped so that counts such as one insets call per return begin at zero.
    shell.calls.length = 0;
    vi.useFakeTimers(FAKE_TIMERS);
    // a clean minute since the start's own warm-up
    vi.advanceTimersByTime(61_000);
  });

  afterEach(() => {
    // The table is emptied and refilled in place because the import is a shared object; tasks
    // added by a test would otherwise run in the next one.
    for (const k of Object.keys(backgroundTasks) as (keyof BackgroundTaskTable)[]) delete backgroundTasks[k];
    Object.assign(backgroundTasks, saved);
    delete HOOK.takeShared;
  });

  it("runs its steps in order: re-lock, insets, background tasks, then the shared file after 400 ms", async () => {
    const steps: string[] = [];
    const shellStep = (m: string) => () => void steps.push(m);
    // This promise never settles, so the lock screen raised by the return stays up for the whole
    // test.
    shell.on("secureGet", () => (steps.push("unlock"), new Promise(() => undefined)));
    shell.on("insets", () => (steps.push("insets"), { t: 0, r: 0, b: 0, l: 0 }));
    // Throws at once, while otaCheck below gives a rejected promise: neither way of failing may
    // stop the steps of the return.
    addBackgroundTask("queueFlush", (manual) => {
      steps.push("outbox " + manual);
      throw new Error("a failing task stops nothing");
    });
    addBackgroundTask("notifySync", shellStep("notifySync"));
    addBackgroundTask("notifyOffer", shellStep("notifyOffer"));
    addBackgroundTask("apkCheck", async () => (steps.push("apkCheck"), null));
    addBackgroundTask("otaCheck", async () => {
      steps.push("otaCheck");
      throw new Error("silent");
    });
    HOOK.takeShared = shellStep("shared");
    const reload = vi.spyOn(location, "reload").mockImplementation(shellStep("reload"));

    // All six steps are recorded before anything is awaited, so they are started within the return
    // itself; the async tasks push their name as soon as they are called.
    trip(100_000);
    expect(steps).toEqual(["unlock", "insets", "outbox false", "notifySync", "apkCheck", "otaCheck"]);
    expect(document.getElementById("lock")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(399);
    expect(steps).not.toContain("shared");
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.at(-1)).toBe("shared");
    // the offer waits 3500 ms and is not made behind the lock screen
    await vi.advanceTimersByTimeAsync(3100);
    // By now 399 + 1 + 3100 = 3500 ms have passed since the return, which is when the offer would
    // come.
    expect(steps).not.toContain("notifyOffer");
    expect(reload).not.toHaveBeenCalled();
  });

  it("with a version stored in this run, a long absence reloads into it before the lock would ask", async () => {
    const steps: string[] = [];
    shell.on("secureGet", () => (steps.push("unlock"), new Promise(() => undefined)));
    addBackgroundTask("queueFlush", () => void steps.push("outbox"));
    const reload = vi.spyOn(location, "reload").mockImplementation(() => void steps.push("reload"));
    appState.otaReady = true;
    // 90 s are still too short for a reload, so only the outbox runs. After 100 s the reload comes
    // first: neither a second outbox run nor an unlock is recorded, and no lock screen appears.
    trip(90_000);
    expect(steps).toEqual(["outbox"]);
    trip(100_000);
    expect(steps).toEqual(["outbox", "reload"]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(document.getElementById("lock")).toBeNull();
  });

  it("two returns within the offer's wait make one offer, 3500 ms after the later one", async () => {
    vi.spyOn(location, "reload").mockImplementation(() => undefined);
    let offers = 0;
    addBackgroundTask("notifyOffer", () => void offers++);
    trip(80_000);
    await vi.advanceTimersByTimeAsync(1000);
    // This return comes 2000 ms after the first, whose own wait would end 1500 ms later. No offer
    // after a further 3499 ms shows that the first wait was dropped.
    trip(1000);
    await vi.advanceTimersByTimeAsync(3499);
    expect(offers).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(offers).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(offers).toBe(1);
  });

  it("a short trip neither locks nor reloads; a stored version alone does not reload either", async () => {
    const reload = vi.spyOn(location, "reload").mockImplementation(() => undefined);
    let offers = 0;
    addBackgroundTask("notifyOffer", () => void offers++);
    appState.otaReady = true;
    trip(80_000);
    expect(document.getElementById("lock")).toBeNull();
    expect(shell.of("insets")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3499);
    expect(offers).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(offers).toBe(1);
    // The opposite half: a long absence of 200 s, but no stored version and an empty lock mode.
    // The reload check at the end covers both trips.
    appState.otaReady = false;
    appState.secure = { has: true, mode: "" };
    trip(200_000);
    expect(reload).not.toHaveBeenCalled();
  });

  it("signed out, a return runs no background task and no insets", async () => {
    let flushed = 0;
    addBackgroundTask("queueFlush", () => void flushed++);
    appState.token = null;
    trip(5000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flushed).toBe(0);
    expect(shell.of("insets")).toEqual([]);
    expect(app.net.log).toEqual([]);
  });

  it("two returns within a minute warm the lists and the clients once; a later one again", async () => {
    const warmed = () => app.net.log.filter((l) => /^GET \/m\/api\/(invoices|clients)\?/.test(l));
    trip(1000);
    await vi.advanceTimersByTimeAsync(699);
    expect(warmed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await drain();
    expect(warmed()).toEqual([
      "GET /m/api/invoices?per_page=25&page=1&status=&q=",
      "GET /m/api/invoices?per_page=25&page=1&status=unpaid&q=",
      "GET /m/api/clients?per_page=60&search=",
    ]);
    // The storage keys end in the type and the status, so the list of all invoices, with its empty
    // status, ends in an underscore.
    const all = ls.get<{ data: { id: number }[]; total: number } | null>("soc_c_il_invoice_", null)!;
    const unpaid = ls.get<{ data: unknown[]; total: number } | null>("soc_c_il_invoice_unpaid", null)!;
    const clients = ls.get<{ data: unknown[]; total: number } | null>("soc_c_cl", null)!;
    expect(all.data.length).toBeGreaterThan(0);
    expect(all.data.length).toBeLessThanOrEqual(25);
    expect(all.total).toBeGreaterThanOrEqual(all.data.length);
    expect(unpaid.total).toBeLessThan(all.total);
    expect(clients.data.length).toBeGreaterThan(0);

    // The second return is due to warm about 30.7 s after the first warm-up, inside the minute, so
    // the count stays at 3. The third is due at about 62.7 s and adds three more. The skipped one
    // must not restart the minute, or only 32 s would have passed by then.
    vi.advanceTimersByTime(20_000);
    trip(10_000);
    await vi.advanceTimersByTimeAsync(1000);
    await drain();
    expect(warmed()).toHaveLength(3);

    vi.advanceTimersByTime(30_000);
    trip(1000);
    await vi.advanceTimersByTimeAsync(700);
    await drain();
    expect(warmed()).toHaveLength(6);
  });

  it("the warm-up leaves alone a list the list memory holds, and stores nothing after a sign-out", async () => {
    // The id -1 marks this copy as the test's own, so a rewrite by the warm-up would show at once.
    ls.set("soc_c_il_invoice_unpaid", { data: [{ id: -1 }], total: 1 });
    LIST_MEMORY.set("invoice_unpaid", { items: [{ id: -1 }], total: 1, page: 1, done: true });
    trip(1000);
    await vi.advanceTimersByTimeAsync(700);
    await drain();
    expect(ls.get("soc_c_il_invoice_unpaid", null)).toEqual({ data: [{ id: -1 }], total: 1 });
    expect(ls.get<{ data: unknown[] } | null>("soc_c_il_invoice_", null)!.data.length).toBeGreaterThan(0);
    LIST_MEMORY.delete("invoice_unpaid");

    ls.delPrefix("soc_c_");
    app.net.delay("/m/api/invoices", 500);
    app.net.delay("/m/api/clients", 500);
    vi.advanceTimersByTime(61_000);
    trip(1000);
    await vi.advanceTimersByTimeAsync(700);
    // the user signs out while the answers are on their way
    appState.token = null;
    // 600 ms outlast the 500 ms delay, so the answers have arrived by now; an empty store shows
    // that they were dropped, not that they are still on their way.
    await vi.advanceTimersByTimeAsync(600);
    await drain();
    expect(ls.keys().filter((k) => k.startsWith("soc_c_"))).toEqual([]);
  });

  it("the first page of all invoices, warmed in the background, paints at once when the tab opens offline", async () => {
    ls.delPrefix("soc_c_il_");
    trip(1000);
    await vi.advanceTimersByTimeAsync(700);
    await drain();
    const first = ls.get<{ data: { number: string }[] } | null>("soc_c_il_invoice_", null)!.data[0];
    app.net.offline(true);
    goTab("#/facturi");
    // Only 0 ms pass and the service cannot be reached, so the number has to come from the copy
    // warmed before.
    await vi.advanceTimersByTimeAsync(0);
    const text = (document.getElementById("view")!.textContent || "").replace(/\s+/g, " ");
    expect(first.number).toBeTruthy();
    expect(text).toContain(first.number);
    app.net.offline(false);
  });

  it("after the package check, Home shows a found update: painted again unless a banner is up", async () => {
    let state: { available: boolean } = { available: true };
    addBackgroundTask("apkCheck", async () => state);
    goTab("#/t-home");
    const painted = homePaints;
    trip(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(homePaints).toBe(painted + 1);

    // A new paint would replace the view and the banner in it. The count stays at one extra paint
    // here, and also after the check that finds no update.
    document.getElementById("view")!.insertAdjacentHTML("beforeend", '<button data-act="apkupdate">Actualizează</button>');
    trip(1000);
    await vi.advanceTimersByTimeAsync(0);
    state = { available: false };
    trip(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(homePaints).toBe(painted + 1);
  });

  it("the connection's return paints Home again, and nothing else", async () => {
    goTab("#/");
    await vi.advanceTimersByTimeAsync(0);
    await drain();
    const home = () => app.net.count("/m/api/home");
    const before = home();
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    await drain();
    expect(home()).toBe(before + 1);
    goTab("#/facturi");
    await drain();
    // The log is emptied after the invoices screen has loaded, so a request found later was caused
    // by the connection's return.
    forgetLog(app);
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    await drain();
    expect(app.net.log.filter((l) => /\/(home|invoices)\b/.test(l))).toEqual([]);
  });
});

describe("the tab action", () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await startTestApp({ signedIn: true });
  });

  it("the Home tab tapped on Home scrolls smoothly to the top and changes nothing else", async () => {
    // Requests of the start must be finished first, or they could repaint the view between the two
    // snapshots.
    await drain();
    expect(appState.tab).toBe("home");
    const view = document.getElementById("view")!.innerHTML;
    const asked = app.net.log.length;
    // A copy, since a change made to the same array in place would otherwise compare equal to
    // itself.
    const hist = [...appState.historyStack];
    const scroll = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
    document.querySelector<HTMLElement>('#tabbar [data-tab="home"]')!.click();
    await drain();
    expect(scroll).toHaveBeenCalledWith({ top: 0, behavior: "smooth" });
    expect(document.getElementById("view")!.innerHTML).toBe(view);
    expect(app.net.log.length).toBe(asked);
    expect(appState.historyStack).toEqual(hist);
    expect(location.hash).toBe("#/");
  });

  it("another tab switches to it with a fresh history", async () => {
    const scroll = vi.spyOn(window, "scrollTo");
    document.querySelector<HTMLElement>('#tabbar [data-tab="invoices"]')!.click();
    expect(location.hash).toBe("#/facturi");
    expect(appState.historyStack).toEqual(["#/facturi"]);
    expect(appState.tab).toBe("invoices");
    // The smooth scroll belongs to a tap on the tab already open; a switch must not show it.
    expect(scroll).not.toHaveBeenCalledWith({ top: 0, behavior: "smooth" });
    await drain();
  });
});
