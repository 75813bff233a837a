// App updates: the installation package offered through the phone shell (its check, the banner, the
// More row, the download and install sheet) and the screens fetched over the air, kept only when
// their maker's signature checks out under the page's key. Fake shell and fake timers throughout.
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { verifyScreens } from "../../app/account/signature";
import { apkCheck, otaCheck, otaUrl } from "../../app/account/updates";
import { moreView } from "../../app/account/more";
import { setFetch } from "../../app/shell/api";
import { API, appState } from "../../app/shell/state";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { faultyNet, type Net } from "../support/net";
import { makeService } from "../support/service";
import { startTestApp, type TestApp } from "../support/app";
import { $, clean, toastText } from "../support/dom";
import { drain, FAKE_TIMERS, until } from "../support/wait";
import { inOrder, LATER, makeSigner, publishedFolder, type Signer } from "../support/signer";

/**
 * Milliseconds in a minute: the shell's pace below is 20 * MIN, or 1,200,000 ms.
 */
const MIN = 60000;

/**
 * Throws when the page has no #toast, so it can be read only once an app has been started.
 */
const toastBad = () => $("#toast")!.classList.contains("bad");
const key = (k: string) => localStorage.getItem(k);

let app: TestApp | null = null;
let shell: FakeShell | null = null;

// appState and window outlive a test, so what a check leaves in them is put back here. A leftover
// otaLast, for one, would make the next otaCheck believe it had asked a moment ago and skip the
// manifest.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The fake is taken away only when `shell` is set, so a test that installs one has to assign it
  // to this variable; otherwise the next test would still run inside the phone shell.
  if (shell) removeFakeShell();
  shell = null;
  appState.update = null;
  appState.updateCheckedAt = 0;
  appState.otaLast = 0;
  appState.otaReady = false;
  appState.store = false;
  appState.versionName = "";
  appState.secure = {};
  // One case below claims to be running 14, the very number otaService publishes by default. Left
  // in place, it would stop later checks at the manifest.
  (window as { SOC_RUNNING?: number }).SOC_RUNNING = undefined;
});

// ---- over the air ----

const JS = "window.__ota = 'ecrane noi: ș ț ă î â';\n" + "/* fill */".repeat(250);
/**
 * The filler lifts both texts over the least lengths tried further down: 60 times 10 characters
 * takes the sheet past 500, and 250 times 10 takes the script past 2,000. Without it the ordinary
 * cases would be refused for being short.
 */
const CSS = ".upd-new { color: red }\n" + "/* fill */".repeat(60);
/**
 * 2,097,152 bytes. It serves both to build a script that is too long and to bound how much of an
 * endless answer may be read.
 */
const MB2 = 2 * 1024 * 1024;
/**
 * The four texts the signature covers, together with the version number. signed14 signs this same
 * record, so its manifest matches the published folder only while js and css keep their defaults.
 */
const FILES = { js: JS, css: CSS, ...LATER };

/**
 * Two separate signers. The page is given the public key of `maker`, so whatever `stranger` signs
 * is well formed but fails under that key. Tests only read them, hence one creation for the whole
 * file.
 */
let maker: Signer;
let stranger: Signer;
beforeAll(async () => {
  maker = await makeSigner();
  stranger = await makeSigner();
});

/** A service whose folder holds version 14 signed by the maker; `net` lets a test change what reaches the app. */
async function otaService(version = 14, js = JS, css = CSS): Promise<Net> {
  // A new temporary folder for each call keeps one test's version out of another's. js and css
  // come after the spread so the arguments win, and they are signed as given: a text that is too
  // short or too long is refused for its length, not for its signature.
  const dir = await publishedFolder(mkdtempSync(join(tmpdir(), "soc-ota-")), maker, version, { ...FILES, js, css });
  const net = faultyNet(makeService({ otaDir: dir }).fetch);
  // From here the app's requests go through this net, whose log starts empty, so the counts below
  // leave out whatever the app asked while starting.
  setFetch(net.fetch);
  return net;
}

// the manifest alone, not the files under its path
const MANIFEST = /^\/m\/api\/ota(\?|$)/;
// the requests of the over-the-air road; the start's own warm-up may ask its lists meanwhile
const otaLog = (net: Net) => net.log.filter((l) => l.includes("/m/api/ota"));
/**
 * Compares the whole line, so the file requests, which have a longer path and a ?t= ending, are
 * not counted as manifests.
 */
const manifests = (net: Net) => net.log.filter((l) => l === "GET /m/api/ota").length;
// a long text shows as its length: a failure's diff of megabytes would never end
const brief = (v: string | null) => (v && v.length > 200 ? `${v.length} chars` : v);
/**
 * The order matters: OLD is matched to these keys by position, and stored() returns its values in
 * the same order.
 */
const OTA_KEYS = ["soc_ota_js", "soc_ota_css", "soc_ota_later_js", "soc_ota_later_css", "soc_ota_sig", "soc_ota_ver"];
const stored = () => OTA_KEYS.map((k) => brief(key(k)));
/**
 * getItem gives null for a key that was never written, so this equals stored() on an empty store.
 */
const NOTHING = OTA_KEYS.map(() => null);
// version 13 kept whole from an earlier check
const OLD = ["old script", "old sheet", "old later script", "old later sheet", "old signature", "13"];
/**
 * Leaves a complete version 13 behind. As 13 is below 14, the check still goes on to fetch, and a
 * refusal can be seen to leave all six values untouched.
 */
const keepOld = () => OTA_KEYS.forEach((k, i) => localStorage.setItem(k, OLD[i]));
/**
 * A manifest that would be accepted as it stands. `over` is spread last, so a test spoils exactly
 * one field, or blanks it with undefined, and the refusal can be blamed on that field alone.
 */
const signed14 = async (over: Record<string, unknown> = {}) => ({
  v: 14,
  js: "/m/api/ota/app.js",
  css: "/m/api/ota/app.css",
  laterJs: "/m/api/ota/later.js",
  laterCss: "/m/api/ota/later.css",
  sig: await maker.sign(14, FILES),
  ...over,
});

describe("screens over the air", () => {
  let reload: ReturnType<typeof vi.fn>;
  // The order is deliberate. The app starts and settles first, then the store and the pace are
  // cleared of what the start left, and only then is the key set, so the first check that can
  // fetch screens is the test's own.
  beforeEach(async () => {
    app = await startTestApp({ signedIn: true });
    await drain(10);
    localStorage.clear();
    appState.otaLast = 0;
    appState.otaReady = false;
    (window as { SOC_OTA_KEY?: string }).SOC_OTA_KEY = maker.publicKey;
    reload = vi.fn();
    // A real reload would tear down the page under test. The file's afterEach restores the spy
    // through restoreAllMocks.
    vi.spyOn(location, "reload").mockImplementation(reload as () => void);
    // a reload timer left running would fire in a later test
    vi.useFakeTimers(FAKE_TIMERS);
  });
  // Takes the key away again, so the apps started by the other groups do not go looking for
  // screens.
  afterEach(() => {
    (window as { SOC_OTA_KEY?: string }).SOC_OTA_KEY = undefined;
  });

  it("a newer version signed by the maker is stored as plain text with its signature and applied after 600 ms", async () => {
    const net = await otaService();
    // The file addresses carry the current time, so the clock is pinned to make the expected ?t=
    // values exact.
    vi.setSystemTime(1_700_000_000_000);
    await otaCheck();
    expect([key("soc_ota_js"), key("soc_ota_css"), key("soc_ota_later_js"), key("soc_ota_later_css"), key("soc_ota_ver")]).toEqual([
      JS,
      CSS,
      LATER.laterJs,
      LATER.laterCss,
      "14",
    ]);
    // the signature kept is the manifest's, for the loader to check again at every start
    expect(await verifyScreens(crypto.subtle, maker.publicKey, 14, inOrder(FILES), key("soc_ota_sig")!)).toBe(true);
    expect(appState.otaReady).toBe(true);
    // every file asked with a fresh time, so no cache between the phone and the service answers
    expect(otaLog(net)).toEqual([
      "GET /m/api/ota",
      "GET /m/api/ota/app.js?t=1700000000000",
      "GET /m/api/ota/app.css?t=1700000000000",
      "GET /m/api/ota/later.js?t=1700000000000",
      "GET /m/api/ota/later.css?t=1700000000000",
    ]);
    expect(toastText()).toBe("Se aplică actualizarea...");
    // Both sides of the delay: still waiting at 599 ms, reloaded once at 600.
    vi.advanceTimersByTime(599);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("a build without a key asks nothing at all", async () => {
    (window as { SOC_OTA_KEY?: string }).SOC_OTA_KEY = "";
    const net = await otaService();
    await otaCheck();
    expect(otaLog(net)).toEqual([]);
    expect(stored()).toEqual(NOTHING);
  });

  it("files at another https host are fetched from there and kept when signed", async () => {
    const net = await otaService();
    // The signature covers the version and the texts, not where they are kept, so two addresses
    // can move to another host without signing again.
    net.answer(MANIFEST, 200, await signed14({ js: "https://cdn.socotel.ro/m/api/ota/app.js", css: "https://cdn.socotel.ro/m/api/ota/app.css" }));
    const asked: string[] = [];
    const served = net.fetch;
    // the in-process service answers whatever host is named
    setFetch((input, init) => {
      // The clock is not pinned in this test, so the changing ?t= is cut off before the addresses
      // are compared.
      asked.push(String(input).replace(/\?t=\d+$/, ""));
      return served(input, init);
    });
    await otaCheck();
    expect(asked).toEqual([
      API + "/m/api/ota",
      "https://cdn.socotel.ro/m/api/ota/app.js",
      "https://cdn.socotel.ro/m/api/ota/app.css",
      API + "/m/api/ota/later.js",
      API + "/m/api/ota/later.css",
    ]);
    expect(key("soc_ota_ver")).toBe("14");
  });

  // Bytes handed out by the latest endless answer. It stays 0 in the cases that never use one,
  // where the bound at the end of the test holds by itself.
  let pulled = 0;
  /** A script answer that streams blanks for as long as it is read. */
  const endless = async () => {
    // Counts afresh for each download: the second check of the test asks for the script again, and
    // two downloads added together would pass the bound.
    pulled = 0;
    // 65,536 bytes a chunk, so 32 chunks make up the 2 MB limit.
    const chunk = new TextEncoder().encode(" ".repeat(64 * 1024));
    return new Response(new ReadableStream({ pull: (c) => void ((pulled += chunk.length), c.enqueue(chunk)) }));
  };

  // what a hostile network or server might hand over; a proxy also "fixes" the old digest fields
  const BAD: [string, (net: Net) => Promise<void>][] = [
    ["a manifest without a signature", async (net) => net.answer(MANIFEST, 200, await signed14({ sig: undefined }))],
    ["a signature by another key", async (net) => net.answer(MANIFEST, 200, await signed14({ sig: await stranger.sign(14, FILES) }))],
    ["a version number raised past what was signed", async (net) => net.answer(MANIFEST, 200, await signed14({ v: 15 }))],
    [
      "a script rewritten on the way, with its digest",
      async (net) => {
        const evil = JS.replace("noi", "rele");
        // The digest is right for the altered text, so a check that relied on it would accept the
        // script. Only the signature, made over the original text, tells them apart.
        net.answer(MANIFEST, 200, await signed14({ js_sha256: createHash("sha256").update(evil).digest("hex") }));
        net.answer("/m/api/ota/app.js", 200, evil);
      },
    ],
    ["a style sheet that is not the one signed", async (net) => net.answer("/m/api/ota/app.css", 200, CSS + "body{display:none}")],
    ["a script cut short", async (net) => net.answer("/m/api/ota/app.js", 200, JS.slice(0, -10))],
    ["a later script that is not the one signed", async (net) => net.answer("/m/api/ota/later.js", 200, LATER.laterJs + ";window.__evil=1")],
    ["a manifest without the later sheet", async (net) => net.answer(MANIFEST, 200, await signed14({ laterCss: undefined }))],
    ["a file named under another scheme", async (net) => net.answer(MANIFEST, 200, await signed14({ css: "http://cdn.socotel.ro/app.css" }))],
    ["a script that never ends", async (net) => setFetch((input, init) => (String(input).includes("app.js") ? endless() : net.fetch(input, init)))],
  ];
  it.each(BAD)("%s: nothing stored or run, nothing said, and the next check 30 s later", async (_name, arrange) => {
    keepOld();
    const net = await otaService();
    await arrange(net);
    await otaCheck();
    expect(stored()).toEqual(OLD);
    expect(appState.otaReady).toBe(false);
    // Far beyond the 600 ms after which an accepted version reloads the page.
    vi.advanceTimersByTime(5000);
    expect(reload).not.toHaveBeenCalled();
    expect(toastText()).toBe("");
    // 5,000 + 24,999 = 29,999 ms since the first check, one short of the pace, so this check must
    // not reach the service. The next millisecond completes the 30 s.
    vi.advanceTimersByTime(24_999);
    await otaCheck();
    expect(manifests(net)).toBe(1);
    vi.advanceTimersByTime(1);
    await otaCheck();
    expect(manifests(net)).toBe(2);
    // a download past the limit is stopped, not read to its end
    expect(pulled).toBeLessThan(MB2 + 4 * 64 * 1024);
  });

  it("a signed script over 2 MB from the service is not kept", async () => {
    // The blanks are signed along with the script, so its size is the only ground for refusing it.
    await otaService(14, JS + " ".repeat(MB2));
    await otaCheck();
    expect(stored()).toEqual(NOTHING);
  });

  it.each([
    ["the version that failed to start", { soc_ota_bad: "14" }, undefined],
    ["a version older than the one stored", { soc_ota_ver: "15", soc_ota_js: "v15", soc_ota_css: "v15 css", soc_ota_sig: "v15 sig" }, undefined],
    ["the version running now", {}, 14],
  ])("%s is not fetched and nothing changes", async (_name, keys, running) => {
    // `running` is undefined for the first two cases, so each case has a single reason to stop:
    // the failed number equals 14, the stored 15 is above it, or 14 is already on screen.
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    (window as { SOC_RUNNING?: number }).SOC_RUNNING = running;
    // Taken after the case's keys are written, so for the stored version 15 it proves those values
    // survive, not that the store is empty.
    const before = stored();
    const net = await otaService();
    await otaCheck();
    expect(otaLog(net)).toEqual(["GET /m/api/ota"]);
    expect(stored()).toEqual(before);
    expect(appState.otaReady).toBe(false);
  });

  it("a version newer than the one that failed is fetched", async () => {
    // The mark names one version: a failure of 13 does not hold back 14.
    localStorage.setItem("soc_ota_bad", "13");
    await otaService(14);
    await otaCheck();
    expect(key("soc_ota_ver")).toBe("14");
  });

  it("a store too full for the new version keeps the earlier one whole", async () => {
    keepOld();
    // a store that refuses the new style sheet, as a full one does
    const full = {
      getItem: (k: string) => localStorage.getItem(k),
      removeItem: (k: string) => localStorage.removeItem(k),
      setItem: (k: string, v: string) => {
        // Refuses only the new sheet's text. Writes made before it, such as the new script's, do
        // reach localStorage, and "old sheet" can still be written under the same key, so the
        // earlier version can be put back whole.
        if (k === "soc_ota_css" && v === CSS) throw new DOMException("full", "QuotaExceededError");
        localStorage.setItem(k, v);
      },
    } as Storage;
    await otaService();
    await otaCheck(full);
    expect(stored()).toEqual(OLD);
    expect(appState.otaReady).toBe(false);
  });

  // One character below each least length, 2,000 for the script and 500 for the sheet, with the
  // other file left at its full size.
  it.each([
    ["a script", () => otaService(14, "x".repeat(1999), CSS)],
    ["a style sheet", () => otaService(14, JS, "x".repeat(499))],
  ])("%s shorter than its least length is not kept, signed or not", async (_what, serve) => {
    await serve();
    await otaCheck();
    expect(key("soc_ota_ver")).toBeNull();
  });

  it("the manifest is asked at most every 30 s; a failure is silent", async () => {
    const net = await otaService();
    // The last argument limits the failure to one request: the second manifest request gets the
    // service's own answer, and 14 is stored.
    net.answer(MANIFEST, 500, { error: { message: "x" } }, 1);
    await otaCheck();
    // A failed check counts for the pace like any other, so an error does not lead to quicker
    // retries.
    vi.advanceTimersByTime(29_999);
    await otaCheck();
    expect(manifests(net)).toBe(1);
    expect(toastText()).toBe("");
    vi.advanceTimersByTime(1);
    await otaCheck();
    expect(manifests(net)).toBe(2);
    expect(key("soc_ota_ver")).toBe("14");
  });

  // Each case sets the state a reload would disturb, directly and after the app has started. The
  // `void` only keeps the arrow functions from returning the assigned value.
  it.each([
    ["behind quick unlock", () => void (appState.secure = { mode: "auth" })],
    ["while a sheet is open", () => void appState.layers.push({ el: document.createElement("div"), close: () => undefined })],
    ["while an invoice is being written", () => void (appState.route = "#/noua")],
    ["while an invoice is being said", () => void (appState.route = "#/dictare")],
  ])("%s a stored version waits for a later start", async (_name, arrange) => {
    arrange();
    await otaService();
    await otaCheck();
    vi.advanceTimersByTime(5000);
    // Storing and applying are separate: the version is kept and marked ready, yet neither the
    // toast nor the reload follows.
    expect(key("soc_ota_ver")).toBe("14");
    expect(appState.otaReady).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    expect(toastText()).toBe("");
    // The file's afterEach does not touch layers, so the made-up sheet is removed here; a later
    // test would otherwise count it as open.
    appState.layers.length = 0;
  });

  // Joined straight to the base, a location starting with a dot would lengthen the host name, and
  // one starting with @ would turn the service's host into a user name. Of the relative ones here
  // only the path with a leading slash resolves, while a full address needs https, whatever its
  // host.
  it.each([
    ["/m/api/ota/app.js", "https://socotel.ro/m/api/ota/app.js"],
    ["https://socotel.ro/x.js", "https://socotel.ro/x.js"],
    ["https://cdn.elsewhere.example/x.js", "https://cdn.elsewhere.example/x.js"],
    ["http://socotel.ro/x.js", null],
    ["javascript:alert(1)", null],
    ["data:text/javascript,alert(1)", null],
    [".evil.example/x.js", null],
    ["@evil.example/x.js", null],
    [42, null],
  ])("the location %j resolves to %j", (loc, want) => {
    expect(otaUrl(loc, "https://socotel.ro")).toBe(want);
  });
});

// ---- the installation package ----

const NEW = { available: true, latestName: "2.5.0", currentName: "2.4.0", notes: "Facturi mai rapide.", url: "https://socotel.ro/m/api/update/socotel.apk" };

/**
 * `answer` may be a plain value or a function, which lets a test hold the check's reply back. The
 * replies are registered before the app starts because the start itself asks the shell.
 */
async function inShell(at = "#/", answer: unknown = NEW): Promise<TestApp> {
  shell = installFakeShell();
  shell.on("secureInfo", { has: true, mode: "", versionName: "2.4.0" });
  shell.on("check", answer);
  // the start's offer of phone notifications would open a sheet of its own
  shell.fail("notifyStatus", "unsupported");
  const a = await startTestApp({ signedIn: true, shell, at });
  await drain(10);
  return a;
}

describe("the installation package", () => {
  it("the start's check shows the banner on Home; the shell is asked at most every 20 minutes", async () => {
    app = await inShell();
    expect(shell!.of("check")).toEqual([{ url: API + "/m/api/update" }]);
    expect(["b", "span:not(.hupd-icon)", "button"].map((p) => clean($(`#view .hupd ${p}`)?.textContent))).toEqual([
      "Versiune nouă 2.5.0",
      "Facturi mai rapide.",
      "Actualizează",
    ]);
    // The clock is replaced only after the start, and the forced check that follows sets the
    // moment the 20 minutes are counted from.
    vi.useFakeTimers(FAKE_TIMERS);
    // forced, it asks at once whatever the pace
    expect(await apkCheck(true)).toEqual(NEW);
    expect(shell!.of("check")).toHaveLength(2);
    vi.advanceTimersByTime(20 * MIN - 1);
    // Within the pace the last answer is returned again without asking the shell, so callers still
    // learn of the new version.
    expect(await apkCheck(false)).toEqual(NEW);
    expect(shell!.of("check")).toHaveLength(2);
    vi.advanceTimersByTime(1);
    shell!.fail("check", "offline");
    // a failed check keeps what the last one said
    expect(await apkCheck(false)).toEqual(NEW);
    expect(shell!.of("check")).toHaveLength(3);
  });

  it("an answer that lands after Home painted brings the banner in place", async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The promise stays open past inShell's drain, so Home is painted before anything is known
    // about a new version.
    app = await inShell("#/", () => new Promise((r) => (answer = r)));
    await until(() => !!$("#view .htitle"));
    expect($("#view .hupd")).toBeNull();
    answer(NEW);
    await until(() => !!$("#view .hupd"));
    expect(clean($("#view .hupd b")?.textContent)).toBe("Versiune nouă 2.5.0");
  });

  it("outside the shell, or in a store installation, the shell is never asked", async () => {
    app = await startTestApp({ signedIn: true });
    expect(await apkCheck(true)).toBeNull();
    // Installed after the start, so the empty list below speaks only of the forced check in a
    // store installation.
    shell = installFakeShell();
    appState.store = true;
    expect(await apkCheck(true)).toBeNull();
    expect(shell.of("check")).toEqual([]);
  });
});

describe("the row Actualizări", () => {
  const sub = () => clean($("#more-upd")?.textContent);
  const tapRow = () => $("#view [data-act=chkupd]")!.click();

  it("outside the shell says where updates happen", async () => {
    app = await startTestApp({ signedIn: true, at: "#/mai-mult" });
    tapRow();
    expect(toastText()).toBe("Actualizările se fac în aplicația Android.");
    expect(sub()).toBe("Apasă ca să verifici");
  });

  it("checks at once: Verific..., then the new version's toast and its banner on More", async () => {
    // The start's check finds nothing new, so More opens without a banner. The second handler then
    // holds its reply, which leaves time to see the text shown while checking.
    app = await inShell("#/mai-mult", { available: false, currentName: "2.4.0" });
    let answer!: (v: unknown) => void;
    shell!.on("check", () => new Promise((r) => (answer = r)));
    tapRow();
    expect(sub()).toBe("Verific...");
    answer(NEW);
    await drain(10);
    expect(toastText()).toBe("Versiune nouă: 2.5.0");
    expect(clean($("#view .more .hupd b")?.textContent)).toBe("Versiune nouă 2.5.0");
  });

  it.each([
    ["an answer with its version", { available: false, currentName: "2.4.1" }, "Ai ultima versiune (2.4.1)"],
    ["an answer without a version", { available: false }, "Ai ultima versiune (2.4.0)"],
  ])("%s: the latest version is named", async (_name, answer, line) => {
    app = await inShell("#/mai-mult", answer);
    // Differs from the 2.4.1 of the first case, so the two lines prove that the answer's own
    // version goes first and this one is the fallback. More is then drawn again with it set.
    appState.versionName = "2.4.0";
    moreView();
    tapRow();
    await drain(10);
    expect(sub()).toBe(line);
    expect($("#view .hupd")).toBeNull();
  });

  it("no answer ever: could not check", async () => {
    shell = installFakeShell();
    // Failing from the very start matters: after one good answer a failed check would return that
    // answer, and this message would not appear. That is why inShell is not used.
    shell.fail("check", "offline");
    shell.fail("notifyStatus", "unsupported");
    app = await startTestApp({ signedIn: true, shell, at: "#/mai-mult" });
    await drain(10);
    tapRow();
    await drain(10);
    expect(sub()).toBe("Nu am putut verifica. Încearcă mai târziu.");
  });
});

describe("installing", () => {
  const btn = (label: string) => [...document.querySelectorAll<HTMLElement>(".sheet button")].find((b) => clean(b.textContent) === label);
  const bar = () => clean($(".sheet .upd-text")?.textContent);

  // The clock is replaced once the sheet is open. The timers the tests measure, the polls and the
  // delayed closing, start with the install button and so run on the fake clock.
  async function openSheet() {
    app = await inShell();
    $("#view .hupd [data-act=apkupdate]")!.click();
    vi.useFakeTimers(FAKE_TIMERS);
  }

  it("a sticky sheet; Mai târziu closes it and nothing is downloaded", async () => {
    await openSheet();
    expect(clean($(".sheet .sheet-title")?.textContent)).toBe("Versiune nouă 2.5.0");
    expect(clean($(".sheet .muted")?.textContent)).toBe("Facturi mai rapide.");
    expect($(".sheet .upd-prog")!.hidden).toBe(true);
    // A tap beside the sheet would close an ordinary one; this one must stay until a button is
    // chosen.
    $(".veil")!.click();
    expect(appState.layers).toHaveLength(1);
    btn("Mai târziu")!.click();
    expect(appState.layers).toHaveLength(0);
    expect(shell!.of("download")).toEqual([]);
  });

  it("downloads with the bar following the progress every 300 ms, then installs and leaves it to the phone", async () => {
    await openSheet();
    let pct = 0;
    let done!: () => void;
    shell!.on("progress", () => ({ pct }));
    // The download lasts until the test calls done(), so the progress can be looked at halfway.
    shell!.on("download", () => new Promise<void>((r) => (done = r)));
    shell!.on("install", {});
    btn("Descarcă și instalează")!.click();
    expect($(".sheet .upd-btns")!.hidden).toBe(true);
    expect($(".sheet .upd-prog")!.hidden).toBe(false);
    expect(bar()).toBe("Se descarcă...");
    pct = 40;
    // The async form also lets promises settle between timers; the poll's reply arrives through
    // one, and the bar changes only after it.
    await vi.advanceTimersByTimeAsync(300);
    expect(bar()).toBe("Se descarcă... 40%");
    expect($<HTMLElement>(".sheet .upd-bar span")!.style.width).toBe("40%");
    done();
    await drain(10);
    expect(shell!.of("download")).toEqual([{ url: NEW.url }]);
    expect(bar()).toBe("Se deschide instalarea...");
    expect(shell!.of("install")).toHaveLength(1);
    // Counted once installing has begun. The 1,500 ms that follow would hold five more polls of
    // 300 ms, so an unchanged count shows they were stopped.
    const polls = shell!.of("progress").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(appState.layers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(appState.layers).toHaveLength(0);
    expect(shell!.of("progress")).toHaveLength(polls);
  });

  it("a phone that must first allow the installation: the sheet closes with the way forward", async () => {
    await openSheet();
    // The shell answers normally here instead of failing, which is why the toast is not red.
    shell!.on("install", { needPermission: true });
    btn("Descarcă și instalează")!.click();
    await drain(10);
    expect(appState.layers).toHaveLength(0);
    expect(toastText()).toBe("Permite instalarea din această sursă, apoi apasă din nou Actualizează.");
    expect(toastBad()).toBe(false);
  });

  // An empty message from the shell is replaced by a general word, so the toast never ends at the
  // colon.
  it.each([
    ["download", "Spațiu insuficient", "Actualizarea nu a reușit: Spațiu insuficient"],
    ["install", "", "Actualizarea nu a reușit: eroare"],
  ])("a failed %s closes the sheet with a red toast and stops the polls", async (method, message, line) => {
    await openSheet();
    shell!.fail(method, message);
    btn("Descarcă și instalează")!.click();
    await drain(10);
    expect(appState.layers).toHaveLength(0);
    expect(toastText()).toBe(line);
    expect(toastBad()).toBe(true);
    const polls = shell!.of("progress").length;
    // Room for four more polls, had the timer been left running.
    await vi.advanceTimersByTimeAsync(1200);
    expect(shell!.of("progress")).toHaveLength(polls);
    // the banner stays for another try
    expect($("#view .hupd [data-act=apkupdate]")).not.toBeNull();
  });
});
