/*
 * Follows a session from sign-in through token storage and app start to sign-out or expiry. Tests
 * fill the real form or call the session functions, then compare the page, appState, localStorage,
 * the fake shell's calls and the service's own answers. A small probe route stands for the
 * signed-in app: seeing it means the start went through, and its paint counter reveals double
 * rendering. The key vault decides whether a token can be kept encrypted outside the shell, so
 * tests that depend on it set it first, just as a shell is installed before the app starts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { api } from "../../app/shell/api";
import { HOOK } from "../../app/shell/hooks";
import { html } from "../../app/shell/html";
import { route, setView } from "../../app/shell/router";
import { sheet } from "../../app/shell/sheets";
import { appState } from "../../app/shell/state";
import { ls } from "../../app/shell/store";
import { signOut, startApp } from "../../app/session/session";
import { loginView } from "../../app/session/signin";
import { clearWebToken, loadWebToken, saveWebToken, setKeyVault, type KeyVault } from "../../app/session/token";
import { startTestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { $ } from "../support/dom";
import { settle, until } from "../support/wait";

/**
 * A page of the tests' own, so that "the app has opened" can be checked without depending on a
 * real screen. The counter is reset before each test.
 */
const PROBE = "#/t-probe";
let probePaints = 0;

/**
 * Gives an empty string both for an empty message and for a missing element, so tests that expect
 * no message also check that the form is there.
 */
const errText = () => ($("#signin-err")?.textContent || "").trim();

/**
 * Assigns the values without firing input events, so the form has to read its fields when it is
 * submitted.
 */
function fill(user: string, pass: string): void {
  $<HTMLInputElement>("#signin-user")!.value = user;
  $<HTMLInputElement>("#signin-pass")!.value = pass;
}

function submit(): void {
  $<HTMLButtonElement>("#signin-go")!.click();
}

const probeShown = () => !!document.getElementById("probe");

/** A vault that keeps the key in memory, as IndexedDB would across reloads. */
function memVault(): KeyVault & { key: CryptoKey | null } {
  // The methods close over `v`, so the returned object's `key` shows each change. A vault of its
  // own per call lets one test hold two different keys and swap between them.
  const v = {
    key: null as CryptoKey | null,
    get: async () => v.key,
    put: async (k: CryptoKey) => {
      v.key = k;
    },
    clear: async () => {
      v.key = null;
    },
  };
  return v;
}

function loginBodies(net: { log: string[]; bodies: (string | null)[] }) {
  // Pairs each login request with the body at the same index and drops the others by returning an
  // empty array. With a GET at index 0 and a login at index 1, the result has one entry, parsed
  // from bodies[1]; a missing body becomes null.
  return net.log.flatMap((l, i) => (l === "POST /m/api/login" ? [JSON.parse(net.bodies[i] || "null")] : []));
}

// The route is registered once, and the later startTestApp calls rely on it still being there.
beforeAll(async () => {
  await startTestApp({ at: PROBE });
  route(/#\/t-probe/, () => {
    probePaints++;
    setView(html`<p id="probe">probe</p>`, { tabs: false });
  });
});

let shell: FakeShell | null = null;
beforeEach(() => {
  probePaints = 0;
  // Null means there is no key store, so by default a token isn't written to localStorage. Tests
  // about keeping it put in a memVault.
  setKeyVault(null);
});
afterEach(() => {
  // Needed for the test of the start timers, which switches to fake ones and doesn't switch back
  // itself.
  vi.useRealTimers();
  if (shell) removeFakeShell();
  shell = null;
  setKeyVault(undefined);
});

describe("the sign-in screen", () => {
  test("fields with their keyboards and autofill hints, the eye, the line with the host, no tab bar", async () => {
    await startTestApp({ at: PROBE });
    expect($("#view")!.classList.contains("bleed")).toBe(true);
    expect($("#view")!.classList.contains("enter")).toBe(true);
    expect($("#tabbar")!.hidden).toBe(true);
    expect($(".signin-title")!.textContent).toBe("Bun venit înapoi");
    expect($(".signin-sub")!.textContent).toBe(`Autentifică-te cu contul tău de pe ${location.hostname}.`);
    const user = $<HTMLInputElement>("#signin-user")!;
    // Type "text" with input mode "email" brings up the keyboard with the @ sign without the
    // browser demanding a valid address, since a user name such as "demo" isn't one.
    expect([user.type, user.inputMode, user.autocomplete, user.getAttribute("autocapitalize"), user.getAttribute("autocorrect"), user.getAttribute("spellcheck")])
      .toEqual(["text", "email", "username", "none", "off", "false"]);
    const pass = $<HTMLInputElement>("#signin-pass")!;
    expect([pass.type, pass.autocomplete]).toEqual(["password", "current-password"]);
    const eye = $<HTMLButtonElement>('[data-act="eye"]')!;
    expect(eye.getAttribute("aria-label")).toBe("Arată parola");
    eye.click();
    expect(pass.type).toBe("text");
    expect(eye.querySelector("i")!.classList.contains("bi-eye-slash")).toBe(true);
    eye.click();
    expect(pass.type).toBe("password");
  });

  test("the two links open the service's pages in the in-app browser", async () => {
    shell = installFakeShell();
    await startTestApp({ shell, at: PROBE });
    const links = [...document.querySelectorAll<HTMLButtonElement>(".signin-links button")];
    expect(links.map((b) => b.textContent)).toEqual(["Ai uitat parola?", "Cont nou"]);
    links.forEach((b) => b.click());
    expect(shell.browser).toEqual([`${location.origin}/recuperare`, `${location.origin}/inregistrare`]);
  });

  test("a user name with blanks is sent trimmed, the password as typed; the button waits, then the current route shows", async () => {
    const { net, svc } = await startTestApp({ at: PROBE });
    // Keeps the login pending long enough to read the waiting button and to click a second time.
    net.delay("/m/api/login", 30);
    fill("  demo \t", "demo");
    submit();
    const btn = $<HTMLButtonElement>("#signin-go")!;
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe("Se verifică...");
    // The button is disabled by now, so this click must not send a second login; the list of
    // bodies below has exactly one entry.
    submit();
    await until(probeShown);
    expect(loginBodies(net)).toEqual([{ username: "demo", password: "demo", device: "Telefon Android" }]);
    expect(appState.token).toBeTruthy();
    // Asks the service directly with the new token. This proves the token is accepted and gives
    // the record that both the stored and the in-memory account must equal.
    const me = await (await svc.fetch("/m/api/me", { headers: { Authorization: "Bearer " + appState.token } })).json();
    expect(ls.get("soc_me", null)).toEqual(me.me);
    expect(appState.me).toEqual(me.me);
    expect($("#view")!.classList.contains("bleed")).toBe(false);
    expect($("#tabbar")!.hidden).toBe(false);
    // The sign-in screen must leave no entry of its own, or Back would lead to it after signing
    // in.
    expect(appState.historyStack).toEqual([PROBE]);
    expect(probePaints).toBe(1);
  });

  // `sent` is the number of login requests attempted: the empty fields stop before the network,
  // while the offline case still counts as 1. The want "server" is a marker, replaced in the test
  // by the service's own text.
  test.each([
    { case: "empty user name", user: "  ", pass: "demo", want: "Scrie utilizatorul și parola.", sent: 0 },
    { case: "empty password", user: "demo", pass: "", want: "Scrie utilizatorul și parola.", sent: 0 },
    { case: "wrong password (the service's message)", user: "demo", pass: " demo ", want: "server", sent: 1 },
    { case: "no connection", user: "demo", pass: "demo", want: "Nu ai conexiune la internet.", sent: 1, offline: true },
    { case: "an answer without a token", user: "demo", pass: "demo", want: "Nu m-am putut conecta.", sent: 1, empty: true },
  ])("$case: the message replaces the earlier one, the typed values stay", async (c) => {
    const { net, svc } = await startTestApp({ at: PROBE });
    // Puts an earlier message on the screen, which both proves the replacement and gives the wait
    // below something to see change.
    loginView("Sesiunea a expirat. Autentifică-te din nou.");
    let want = c.want;
    if (want === "server") {
      // Fetches the expected text with another wrong password. This goes straight to the service,
      // so it doesn't add to the count of one request expected from the form.
      const r = await svc.fetch("/m/api/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username: "demo", password: "x" }) });
      want = (await r.json()).error.message;
      expect(want).toBeTruthy();
    }
    if (c.offline) net.offline();
    if (c.empty) net.answer("/m/api/login", 200, {});
    fill(c.user, c.pass);
    submit();
    await until(() => errText() !== "Sesiunea a expirat. Autentifică-te din nou.");
    // The message changing isn't enough: the label and the count are read once the button is
    // usable again.
    await until(() => !$<HTMLButtonElement>("#signin-go")!.disabled);
    expect(errText()).toBe(want);
    expect(document.querySelectorAll("#signin-err .signin-alert")).toHaveLength(1);
    expect(net.count("/m/api/login")).toBe(c.sent);
    // In the wrong-password case the blanks around " demo " must arrive untrimmed; trimmed, it
    // would be the right password.
    if (c.sent && !c.offline) expect(loginBodies(net)[0].password).toBe(c.pass);
    expect($<HTMLInputElement>("#signin-user")!.value).toBe(c.user);
    expect($<HTMLInputElement>("#signin-pass")!.value).toBe(c.pass);
    expect($("#signin-go")!.textContent).toBe("Intră în cont");
    expect(appState.token).toBeNull();
  });
});

describe("keeping the token inside the phone shell", () => {
  // Sets what the shell reports before the app starts. It returns right after the click, because
  // with a screen lock the sign-in stays pending until the offer is answered.
  async function signInWithShell(info: Record<string, unknown>) {
    shell = installFakeShell();
    shell.on("secureInfo", info);
    const app = await startTestApp({ shell, at: PROBE });
    fill("demo", "demo");
    submit();
    return app;
  }
  const offer = () => document.querySelector<HTMLElement>("#sheets .bio-offer");

  // "Back" is not a button but the system's back action, and it has to count as declining. The
  // token is saved in all three cases; only "Activează" asks for the check.
  test.each([
    { answer: "Activează", auth: true },
    { answer: "Nu acum", auth: false },
    { answer: "Back", auth: false },
  ])("with a screen lock the offer waits for an answer: $answer gives auth $auth", async ({ answer, auth }) => {
    const { net } = await signInWithShell({ deviceSecure: true, device: "Pixel 8" });
    await until(() => !!offer());
    expect(offer()!.textContent).toContain("Deblocare rapidă");
    expect(offer()!.textContent).toContain("Intră în aplicație cu amprenta, fața sau blocarea ecranului, fără să scrii parola.");
    // sticky: the veil leaves it open, and nothing starts before the answer
    document.querySelector<HTMLElement>("#sheets .veil")!.click();
    // Gives an app that wrongly continued time to do so, so the checks below that nothing has
    // happened mean something.
    await settle(5);
    expect(appState.layers).toHaveLength(1);
    expect(probeShown()).toBe(false);
    expect($<HTMLButtonElement>("#signin-go")!.disabled).toBe(true);
    expect(shell!.of("secureSave")).toEqual([]);
    // "handled" tells that the back action was used up by the offer.
    if (answer === "Back") expect(window.__socBack!()).toBe("handled");
    else [...offer()!.querySelectorAll("button")].find((b) => b.textContent === answer)!.click();
    await until(probeShown);
    // The whole list is compared, so a second save or another token would fail here.
    expect(shell!.of("secureSave")).toEqual([{ value: appState.token, auth }]);
    expect(loginBodies(net)[0].device).toBe("Pixel 8");
  });

  test("without a screen lock nothing is offered and the token is kept without the check", async () => {
    await signInWithShell({ deviceSecure: false });
    await until(probeShown);
    expect(document.querySelector("#sheets .sheet")).toBeNull();
    expect(shell!.of("secureSave")).toEqual([{ value: appState.token, auth: false }]);
  });

  test.each([
    { case: "the plain save works", plain: true, toast: "Deblocarea rapidă nu a putut fi activată." },
    { case: "the plain save fails too", plain: false, toast: "" },
  ])("a failing save with the check is tried again without it: $case", async ({ plain, toast }) => {
    shell = installFakeShell();
    shell.on("secureInfo", { deviceSecure: true });
    shell.on("secureSave", (a: Record<string, unknown>) => {
      // A save with the check fails in both cases, a save without it only when `plain` is false.
      // With `plain` true, auth true throws and auth false returns, which gives the recorded order
      // [true, false].
      if (a.auth || !plain) throw new Error("failed");
      return {};
    });
    await startTestApp({ shell, at: PROBE });
    // Changed after the start, so the final state can hold `has` and `mode` only if the app asks
    // the shell again after saving.
    shell.on("secureInfo", { deviceSecure: true, has: plain, mode: "none" });
    fill("demo", "demo");
    submit();
    await until(() => !!offer());
    [...offer()!.querySelectorAll("button")].find((b) => b.textContent === "Activează")!.click();
    await until(probeShown);
    expect(shell.of("secureSave").map((a) => a.auth)).toEqual([true, false]);
    // The message appears when the token was kept but without the quick unlock. When both saves
    // fail the toast stays empty, and the sign-in still goes through.
    expect($("#toast")!.textContent).toBe(toast);
    if (toast) expect($("#toast")!.classList.contains("bad")).toBe(true);
    // the shell's word on what is kept is laid over the state
    expect(appState.secure).toMatchObject({ deviceSecure: true, has: plain, mode: "none" });
  });
});

describe("starting the app", () => {
  test("a known account paints at once; /me answers later and only the stored record changes", async () => {
    const { net, svc } = await startTestApp({ at: PROBE });
    const token = await svc.login();
    // An outdated record under a recognisable name, so it is clear whether the screen was painted
    // from storage or from the service.
    ls.set("soc_me", { name: "Vechi Nume", username: "demo", credits: 1, company: { id: 1, name: "Veche" } });
    appState.token = token;
    net.delay("/m/api/me", 40);
    // Not awaited on purpose: the next line requires the screen to be there before the delayed
    // answer can arrive.
    const started = startApp();
    expect(probeShown()).toBe(true);
    expect(appState.me!.name).toBe("Vechi Nume");
    await started;
    expect(appState.me!.name).not.toBe("Vechi Nume");
    expect(ls.get<{ name: string }>("soc_me", { name: "" }).name).toBe(appState.me!.name);
    // The answer replaces the stored account without drawing the screen a second time.
    expect(probePaints).toBe(1);
  });

  test("offline with a known account: the screens show and nothing is said", async () => {
    const { net, svc } = await startTestApp({ at: PROBE });
    const token = await svc.login();
    ls.set("soc_me", { name: "Ana Pop", username: "demo", credits: 1, company: { id: 1, name: "X" } });
    appState.token = token;
    net.offline();
    await startApp();
    expect(probeShown()).toBe(true);
    expect(appState.token).toBe(token);
    expect($("#toast")!.textContent).toBe("");
  });

  test("offline without a known account: the sign-in screen asks to try again, the kept token stays", async () => {
    setKeyVault(memVault());
    const { net, svc } = await startTestApp({ at: PROBE });
    const token = await svc.login();
    await saveWebToken(token);
    appState.token = token;
    net.offline();
    await startApp();
    expect(errText()).toBe("Nu ai conexiune la internet. Încearcă din nou.");
    // The token leaves memory but its encrypted copy stays, so a later start with a connection can
    // still use it.
    expect(appState.token).toBeNull();
    expect(await loadWebToken()).toBe(token);
  });

  test("an empty fragment becomes #/; the background tasks run once, the shared file at 600 ms, the outside route at 900 ms", async () => {
    const { svc } = await startTestApp({ at: PROBE });
    // replaceState changes the address without firing hashchange, so the app doesn't react before
    // startApp is called.
    history.replaceState(null, "", location.pathname);
    // HOOK is shared by the whole module graph, so the originals are put back in `finally`; a
    // failing check would otherwise leave the mocks to later tests.
    const saved = { bg: HOOK.runBackgroundTasks, sh: HOOK.takeShared, op: HOOK.openOutside };
    const bg = vi.fn();
    const shared = vi.fn();
    const open = vi.fn();
    Object.assign(HOOK, { runBackgroundTasks: bg, takeShared: shared, openOutside: open });
    try {
      appState.token = await svc.login();
      ls.set("soc_me", { name: "Ana Pop", username: "demo", credits: 1, company: { id: 1, name: "X" } });
      // Switched on after the login and limited to setTimeout, so the other timing functions keep
      // working normally.
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      await startApp();
      expect(location.hash).toBe("#/");
      expect(bg).toHaveBeenCalledTimes(1);
      // The steps add up to the exact limits: 599 ms nothing, 600 ms the shared file, 899 ms still
      // no outside route, 900 ms the route.
      vi.advanceTimersByTime(599);
      expect(shared).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(shared).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(299);
      expect(open).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(open).toHaveBeenCalledTimes(1);
      expect(bg).toHaveBeenCalledTimes(1);
    } finally {
      Object.assign(HOOK, { runBackgroundTasks: saved.bg, takeShared: saved.sh, openOutside: saved.op });
    }
  });
});

/**
 * Keys that must survive signing out. They belong to the phone or hold work not yet sent, such as
 * the queue.
 */
const STAY = {
  soc_theme: "dark",
  soc_queue: [{ external_id: "x1", firm: 1 }],
  soc_rem_12: 1700000000000,
  soc_notify: "on",
  soc_voice_auto: { on: true, limit: 500 },
  soc_rep_range: "12",
};
/**
 * Data of the account, removed on sign-out but kept when the session merely expires. The `soc_c_`
 * keys have varied endings, so removing a few fixed names wouldn't be enough.
 */
const GO = {
  soc_me: { name: "Ana" },
  soc_draft: { kind: "invoice" },
  soc_c_home: { total: 1 },
  soc_c_cl: { data: [] },
  soc_c_il_invoice_unpaid: { data: [] },
  soc_c_d_7: { id: 7 },
  soc_c_didx: [7],
};
/**
 * Written as bare strings straight to localStorage, not through `ls`, and expected to remain after
 * signing out.
 */
const OTA = { soc_ota_js: "x()", soc_ota_css: "a{}", soc_ota_ver: "12" };

function seedKeys(): void {
  for (const [k, v] of Object.entries({ ...STAY, ...GO })) ls.set(k, v);
  for (const [k, v] of Object.entries(OTA)) localStorage.setItem(k, v);
}

describe("signing out", () => {
  test.each([
    { all: false, path: "/m/api/logout" },
    { all: true, path: "/m/api/logout-all" },
  ])("signOut($all) asks $path, keeps the outbox, theme, settings and reminders, removes the rest", async ({ all, path }) => {
    setKeyVault(memVault());
    shell = installFakeShell();
    const { net, svc, token } = await startTestApp({ signedIn: true, shell });
    // Saved on the web side although a shell is present, so signing out has to clear both places.
    await saveWebToken(token!);
    // A second session of the same user tells the two paths apart: afterwards it still answers 200
    // with logout and 401 with logout-all.
    const other = await svc.login();
    seedKeys();
    // the PDF copies live in the file cache, which happy-dom lacks: one that records its deletes
    const wipe = vi.fn(async () => true);
    vi.stubGlobal("caches", { delete: wipe });
    // Leaves a sheet open so that the check for zero layers proves signing out closes it.
    sheet(html`<p>deschis</p>`);
    try {
      await signOut(all);
    } finally {
      vi.unstubAllGlobals();
    }
    const i = net.log.indexOf("POST " + path);
    // indexOf gives -1 for a missing request, so this comes before the body is looked up by that
    // index.
    expect(i).toBeGreaterThanOrEqual(0);
    expect(net.bodies[i]).toBe("{}");
    // Compares the full sorted key lists, which catches a setting that was lost as well as an
    // account key that was left behind, the web token included.
    expect(Object.keys(localStorage).sort()).toEqual([...Object.keys(STAY), ...Object.keys(OTA)].sort());
    expect(await loadWebToken()).toBeNull();
    expect(shell.of("secureClear")).toHaveLength(1);
    expect(shell.of("notifyOff").length).toBeGreaterThan(0);
    expect(wipe.mock.calls).toEqual([["soc-pdf"]]);
    expect(appState.layers).toHaveLength(0);
    expect(appState.token).toBeNull();
    expect(errText()).toBe("");
    expect($("#signin-form")!).not.toBeNull();
    const me = (t: string) => svc.fetch("/m/api/me", { headers: { Authorization: "Bearer " + t } }).then((r) => r.status);
    expect(await me(token!)).toBe(401);
    expect(await me(other)).toBe(all ? 401 : 200);
  });

  test("a draft still being typed is gone for the next account, also when its store was pending", async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the app's own
    // waits finish while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await startTestApp({ signedIn: true });
      const { freshDraft, lineNew, saveDraft, setDraft } = await import("../../app/composer/draft");
      const d = freshDraft("invoice");
      d.lines = [{ ...lineNew(), name: "Consultanță" }];
      setDraft(d);
      saveDraft();
      await signOut(false);
      // Lets a store still due from saveDraft fire after the sign-out; if it weren't cancelled,
      // the draft would be back in localStorage for the next account.
      await vi.advanceTimersByTimeAsync(1000);
      expect(localStorage.getItem("soc_draft")).toBeNull();
      // Importing again returns the same module instance, so this reads its current draft rather
      // than a fresh one.
      expect((await import("../../app/composer/draft")).currentDraft).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  test("without a connection the phone is cleared all the same", async () => {
    const { net } = await startTestApp({ signedIn: true });
    seedKeys();
    net.offline();
    await signOut(false);
    // The same exact list as with a connection: the failed logout request must not stop the local
    // clearing.
    expect(Object.keys(localStorage).sort()).toEqual([...Object.keys(STAY), ...Object.keys(OTA)].sort());
    expect($("#signin-form")!).not.toBeNull();
  });
});

describe("an expired session", () => {
  test("a 401 shows the sign-in screen with its message; the account, draft and cached answers stay, the token goes", async () => {
    setKeyVault(memVault());
    shell = installFakeShell();
    const { svc, token } = await startTestApp({ signedIn: true, shell, at: PROBE });
    await saveWebToken(token!);
    seedKeys();
    sheet(html`<p>deschis</p>`);
    // Ends the session at the service without the app knowing, so its next request is the one that
    // meets the 401.
    await svc.fetch("/m/api/logout", { method: "POST", headers: { Authorization: "Bearer " + token } });
    // Turns the rejection into a value so that status and message can be checked; the caller still
    // gets the service's error while the screen shows its own text.
    const err = await api("/home").catch((e) => e);
    expect([err.status, err.message]).toEqual([401, "Sesiunea a expirat."]);
    expect(errText()).toBe("Sesiunea a expirat. Autentifică-te din nou.");
    expect(appState.token).toBeNull();
    expect(appState.layers).toHaveLength(0);
    expect(shell.of("secureClear")).toHaveLength(1);
    // The web token is cleared asynchronously and may still be there when the failed call returns.
    await settle(5);
    expect(localStorage.getItem("soc_token_web")).toBeNull();
    // The second argument to `expect` names the key in a failure, which a loop would otherwise
    // hide.
    for (const k of Object.keys({ ...STAY, ...GO })) expect(localStorage.getItem(k), k).not.toBeNull();
    // the same user signs in again and finds the draft
    fill("demo", "demo");
    submit();
    await until(probeShown);
    expect(ls.get("soc_draft", null)).toEqual(GO.soc_draft);
  });
});

describe("the token kept outside the phone shell", () => {
  test("stored as ciphertext that opens only with the kept key; cleared with its key", async () => {
    const vault = memVault();
    setKeyVault(vault);
    expect(await saveWebToken("tok-secret-123")).toBe(true);
    const text = localStorage.getItem("soc_token_web")!;
    expect(text).not.toContain("tok-secret-123");
    expect(Object.keys(JSON.parse(text)).sort()).toEqual(["data", "iv"]);
    // A non-extractable key can't be exported by script, so the stored text can be opened only
    // through the vault that holds the key.
    expect(vault.key!.extractable).toBe(false);
    expect(await loadWebToken()).toBe("tok-secret-123");
    // the text alone, under another key, opens nothing and is dropped
    const other = memVault();
    setKeyVault(other);
    // Saving here gives the second vault a key of its own. Without it the load would meet a
    // missing key instead of a wrong one. The first text is then put back over the result.
    await saveWebToken("other");
    localStorage.setItem("soc_token_web", text);
    expect(await loadWebToken()).toBeNull();
    // Text that can't be opened is removed, so a later start doesn't try it again.
    expect(localStorage.getItem("soc_token_web")).toBeNull();
    setKeyVault(vault);
    await saveWebToken("tok-secret-123");
    await clearWebToken();
    expect(localStorage.getItem("soc_token_web")).toBeNull();
    expect(vault.key).toBeNull();
  });

  test("a token an earlier version kept in the clear is taken and stored again encrypted", async () => {
    setKeyVault(memVault());
    ls.set("soc_token_web", "plain-tok");
    expect(await loadWebToken()).toBe("plain-tok");
    expect(localStorage.getItem("soc_token_web")).not.toContain("plain-tok");
    // The second load has to open the rewritten text, which shows the re-encryption can be read
    // back and not just that the clear text is gone.
    expect(await loadWebToken()).toBe("plain-tok");
  });

  test("without a key store the token lives in memory only, and no clear copy is left", async () => {
    setKeyVault(null);
    // False reports that the token was not stored; the caller still holds it for the current run.
    expect(await saveWebToken("tok-mem")).toBe(false);
    expect(localStorage.getItem("soc_token_web")).toBeNull();
    ls.set("soc_token_web", "plain-old");
    // Without a key the old clear token can't be encrypted, so it is handed over once and its
    // stored copy is removed.
    expect(await loadWebToken()).toBe("plain-old");
    expect(localStorage.getItem("soc_token_web")).toBeNull();
  });

  test("signing in outside the shell keeps the token encrypted; the next start opens it", async () => {
    // Replaces the null set before each test and precedes the start, so the sign-in below finds a
    // key store.
    setKeyVault(memVault());
    await startTestApp({ at: PROBE });
    fill("demo", "demo");
    submit();
    await until(probeShown);
    const text = localStorage.getItem("soc_token_web")!;
    // Checks that something was stored first, so the test can't pass on an empty value that
    // naturally doesn't contain the token.
    expect(text).toBeTruthy();
    expect(text).not.toContain(appState.token!);
    expect(await loadWebToken()).toBe(appState.token);
  });
});
