/*
 * Opens the account screen in a running test app, taps its controls and checks the page, appState,
 * localStorage and the requests that reached the service. Tests start through openMore, which
 * signs a user in and waits until the screen is painted; those about the phone install a fake
 * shell first, because the app reads its answers while starting. Where a test changes appState
 * directly, it calls moreView to paint again. The company tests also work with the outbox, the
 * draft and the kept PDF copies, since a switch has to treat each of them differently. The app,
 * the shell and appState are shared, so afterEach undoes what a test left in them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { currentDraft, setDraft } from "../../app/composer/draft";
import { pdfCacheGet, pdfCachePut } from "../../app/offline/copies";
import { outboxRun, queueAdd, queueAll, queueFlush } from "../../app/offline/outbox";
import { uuid } from "../../app/shell/format";
import { moreView } from "../../app/account/more";
import { API, appState } from "../../app/shell/state";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { $, $$, clean, viewText, toastText, tap } from "../support/dom";
import { settle, until } from "../support/wait";
import { MemCaches } from "../support/mem-cache";

const MORE = "#/mai-mult";
let app: TestApp;
let shell: FakeShell | null = null;

const toastBad = () => $("#toast")!.classList.contains("bad");
/** Title and sub-line of every row of the view, as "title | sub". */
const rows = () => $$("#view .row").map((r) => `${clean(r.querySelector(".row-title")?.textContent)} | ${clean(r.querySelector(".row-sub")?.textContent)}`);
/**
 * Also looks among the toggle rows, which rows() leaves out. The title must match as a whole;
 * undefined comes back when no row has it.
 */
const rowNamed = (title: string) => $$("#view .row, #view .mtoggle").find((r) => clean(r.querySelector(".row-title")?.textContent) === title);
/**
 * Gives the parsed bodies of the POSTs to one path, in the order sent. The log and the bodies
 * share an index, so both are read by i; a request without a body gives null. The path is compared
 * whole, so /logout does not pick up /logout-all.
 */
const posted = (path: string) =>
  app.net.log.flatMap((l, i) => (l === "POST /m/api" + path ? [JSON.parse(app.net.bodies[i] || "null")] : []));
const host = new URL(API).hostname;

/**
 * The shell, if any, must already be installed and have its answers set. The wait matters because
 * the first paint may come after startTestApp returns.
 */
async function openMore(opts: { user?: string; shell?: FakeShell } = {}) {
  app = await startTestApp({ signedIn: true, at: MORE, ...opts });
  await until(() => !!$("#view .more"));
}

afterEach(() => {
  // Stubs of matchMedia and caches go first. The three version fields are plain appState values
  // that would otherwise change the footer and the updates row of the next test.
  vi.unstubAllGlobals();
  if (shell) removeFakeShell();
  shell = null;
  appState.versionName = "";
  appState.otaVersion = 0;
  appState.store = false;
  localStorage.clear();
});

describe("the screen", () => {
  test("an account of two companies on the web: profile, the account rows, help, sign-out; no phone-only settings", async () => {
    await openMore();
    expect($("#view .bar-title")?.textContent).toBe("Mai mult");
    expect($("#view [data-act=back]")).toBeNull();
    expect(clean($(".mprof-name")?.textContent)).toBe("Andrei Ionescu");
    expect(clean($(".mprof-firm")?.textContent)).toBe("Lumen Grafic SRL");
    expect(clean($(".mprof .badge")?.textContent)).toBe(appState.me!.rank_name);
    expect(clean($(".mprof .avatar")?.textContent)).toBe("AI");
    // The whole list is compared in order, so an extra row fails as well as a missing one. Credits
    // and plan are read from the account, which keeps the test independent of the sample data.
    expect(rows()).toEqual([
      "Rapoarte | Facturat, încasat, clienți și datorii",
      `Credite pentru citire documente | ${appState.me!.credits} disponibile · abonament ${appState.me!.plan}`,
      "Schimbă firma | Lucrezi în Lumen Grafic SRL",
      `Deschide ${host} | Rapoarte, setări, e-Factura și multe altele`,
      "Actualizări | Apasă ca să verifici",
      "Ajutor | Întrebări frecvente",
    ]);
    expect($$("#view [data-theme]").map((b) => b.textContent)).toEqual(["Automat", "Luminos", "Întunecat"]);
    expect(viewText()).not.toContain("Deblocare cu amprenta");
    expect(viewText()).not.toContain("Setează o blocare a ecranului");
    expect($$("#view .mout .btn").map((b) => [b.textContent, b.classList.contains("btn-danger")])).toEqual([
      ["Deconectează acest telefon", false],
      ["Deconectează de pe toate telefoanele", true],
    ]);
    expect(clean($(".mfoot")?.textContent)).toBe("Socotel");
    expect($("#tabbar [data-tab=more]")!.classList.contains("on")).toBe(true);
  });

  test("an account of one company has no company switch; credits without a plan show alone", async () => {
    await openMore({ user: "basic" });
    // The account is changed in memory and the screen painted again. 1250 is written as 1.250,
    // with a dot between the thousands, and a single credit takes the singular word.
    appState.me = { ...appState.me!, plan: undefined, credits: 1250 };
    moreView();
    expect(rows().some((r) => r.startsWith("Schimbă firma"))).toBe(false);
    expect(rows()[1]).toBe("Credite pentru citire documente | 1.250 disponibile");
    appState.me = { ...appState.me!, credits: 1 };
    moreView();
    expect(rows()[1]).toBe("Credite pentru citire documente | 1 disponibil");
  });

  // deviceSecure decides whether the switch exists, and mode whether it is on. The hint about
  // setting a screen lock appears exactly when there is no switch, so the two are checked as
  // opposites.
  test.each([
    ["a phone with a screen lock, quick unlock on", { deviceSecure: true, mode: "auth" }, true, true],
    ["a phone with a screen lock, quick unlock off", { deviceSecure: true, mode: "" }, true, false],
    ["a phone without a screen lock", { deviceSecure: false }, false, false],
  ])("in the phone shell, %s", async (_name, secure, hasSwitch, on) => {
    shell = installFakeShell();
    shell.on("secureInfo", { has: true, ...secure });
    await openMore({ shell });
    const sw = $<HTMLInputElement>('#view input[data-act="tgbio"]');
    expect(!!sw).toBe(hasSwitch);
    if (sw) {
      expect(clean(rowNamed("Deblocare cu amprenta sau ecranul")?.textContent)).toContain("Cere confirmarea la fiecare deschidere");
      expect(sw.checked).toBe(on);
    }
    expect(viewText().includes("Setează o blocare a ecranului în telefon (amprentă, PIN sau model) ca să poți proteja aplicația.")).toBe(!hasSwitch);
  });

  test("the quick-unlock switch turns it on through the phone and shows the switch on, where the screen was", async () => {
    shell = installFakeShell();
    shell.on("secureInfo", { has: true, deviceSecure: true, mode: "" });
    await openMore({ shell });
    // From here on the phone reports the new mode, so the repainted switch can come up checked
    // once the save is done.
    shell.on("secureInfo", { has: true, deviceSecure: true, mode: "auth" });
    tap($('#view input[data-act="tgbio"]'));
    // The input is looked up again at every try, because painting the screen again may replace the
    // element that was tapped.
    await until(() => $<HTMLInputElement>('#view input[data-act="tgbio"]')!.checked);
    expect(shell.of("secureSave")).toEqual([{ value: app.token, auth: true }]);
    expect(toastText()).toBe("Deblocarea cu amprenta este pornită.");
  });

  test.each([
    ["Ajutor", "/intrebari-frecvente"],
    [`Deschide ${host}`, "/dashboard"],
    ["Credite pentru citire documente", "/credite"],
  ])("%s opens the service's %s in the in-app browser", async (title, path) => {
    shell = installFakeShell();
    await openMore({ shell });
    tap(rowNamed(title));
    // Exactly one address is opened, on the same host as the API.
    expect(shell.browser).toEqual([API + path]);
  });

  // A screens version of 0 stands for none and is left out of the footer. An app from a store has
  // no row for checking updates, though its footer still gives the version.
  test.each([
    [false, 0, true, "Socotel 2.4.0"],
    [false, 14, true, "Socotel 2.4.0 · ecrane 14"],
    [true, 0, false, "Socotel 2.4.0"],
  ])("store %s, screens %s: the updates row %s, footer %j", async (store, ota, hasRow, foot) => {
    await openMore();
    // These values are set after the start, so that the start can't overwrite them, and then
    // painted.
    Object.assign(appState, { versionName: "2.4.0", store, otaVersion: ota });
    moreView();
    expect(rows().includes("Actualizări | Versiunea 2.4.0. Apasă ca să verifici")).toBe(hasRow);
    expect(clean($(".mfoot")?.textContent)).toBe(foot);
  });
});

describe("the theme", () => {
  // The two fixed choices are tried on a phone set the other way, so an app that merely followed
  // the phone would fail. The automatic choice is tried with both phone settings and must give the
  // same look as the phone.
  test.each([
    ["Întunecat", "dark", false, true],
    ["Luminos", "light", true, false],
    ["Automat", "auto", true, true],
    ["Automat", "auto", false, false],
  ])("%s (phone dark: %s) is stored, marked and applied at once", async (label, theme, phoneDark, dark) => {
    await openMore();
    const q = "(prefers-color-scheme: dark)";
    // Only the dark-scheme question can match; other media queries get false. The stub is set
    // after the start, so the tap has to ask again rather than use an earlier answer.
    vi.stubGlobal("matchMedia", (m: string) => ({ matches: m === q && phoneDark, media: m, addEventListener() {}, removeEventListener() {} }));
    // start from the opposite look, so a control that does nothing is seen
    if (dark) document.documentElement.removeAttribute("data-theme");
    else document.documentElement.setAttribute("data-theme", "dark");
    const screen = $("#view .more");
    tap($$("#view [data-theme]").find((b) => b.textContent === label));
    // The light look is the absence of the attribute, not a value of its own.
    expect(document.documentElement.getAttribute("data-theme")).toBe(dark ? "dark" : null);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe(dark ? "#090f1a" : "#f4f7fb");
    // The choice is stored as JSON, so the quotes are part of the stored text. For the automatic
    // theme it is the choice that is kept, not the look it led to.
    expect(localStorage.getItem("soc_theme")).toBe(JSON.stringify(theme));
    expect(appState.theme).toBe(theme);
    expect($$("#view [data-theme]").filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.textContent)).toEqual([label]);
    // the mark moves on the same screen: nothing is painted again
    expect($("#view .more")).toBe(screen);
  });

  test("inside the phone shell the window behind the page takes the colour", async () => {
    shell = installFakeShell();
    await openMore({ shell });
    tap($('#view [data-theme="dark"]'));
    // Only the last call counts here, as the start may have set a colour of its own before.
    expect(shell.of("setBackground").at(-1)).toEqual({ color: "#090f1a", dark: true });
  });
});

describe("signing out", () => {
  // The two ways out differ in their words, in the red button and in the path. Only the one that
  // closes other phones too is marked as dangerous.
  test.each([
    ["logout", "Deconectezi acest telefon?", "Va trebui să scrii din nou utilizatorul și parola.", "Deconectează", false, "/logout"],
    [
      "logoutall",
      "Deconectezi toate telefoanele?",
      "Aplicația se închide pe toate telefoanele unde ești conectat cu acest utilizator.",
      "Deconectează tot",
      true,
      "/logout-all",
    ],
  ])("%s asks first; Renunță keeps the session, yes signs out at the service and shows the sign-in screen", async (name, title, text, ok, danger, path) => {
    await openMore();
    // A theme is stored so that the end of the test can show that signing out removes the account
    // but keeps the look.
    localStorage.setItem("soc_theme", '"dark"');
    tap($(`#view [data-act="${name}"]`));
    expect(clean($(".sheet .sheet-title")?.textContent)).toBe(title);
    expect(clean($(".sheet .confirm p")?.textContent)).toBe(text);
    const yes = $('.sheet [data-answer="yes"]')!;
    expect([yes.textContent, yes.classList.contains("btn-danger")]).toEqual([ok, danger]);
    // After a no, the service has heard nothing and the token is the same, so the second round
    // starts from an untouched session.
    tap($('.sheet [data-answer="no"]'));
    await settle();
    expect(posted(path)).toEqual([]);
    expect(appState.token).toBe(app.token);

    tap($(`#view [data-act="${name}"]`));
    // The first sheet may still be in the page while it closes, so the answer is taken from the
    // last one.
    tap($$('.sheet [data-answer="yes"]').at(-1));
    await until(() => !!$("#signin-form"));
    expect(posted(path)).toEqual([{}]);
    // The other sign-out path must stay unused: a plain sign-out that closed every phone would
    // otherwise go unnoticed.
    expect(posted(name === "logout" ? "/logout-all" : "/logout")).toEqual([]);
    expect(appState.token).toBeNull();
    expect(localStorage.getItem("soc_me")).toBeNull();
    // appState has let go of the token by now, but app.token still has it, so the old token can be
    // tried on the service directly and must be refused.
    expect(localStorage.getItem("soc_theme")).toBe('"dark"');
    // the session is over at the service too
    expect((await app.svc.fetch(new Request("http://soc.test/m/api/me", { headers: { Authorization: "Bearer " + app.token } }))).status).toBe(401);
  });
});

describe("switching the company", () => {
  // Reads the account when called, so it needs a started app. The first company is the one the
  // session begins in, the second the one switched to.
  const ids = () => {
    const firms = appState.me!.firms!;
    return { vat: firms[0].id, novat: firms[1].id, novatName: firms[1].name };
  };

  /** Queues an invoice of the current company as issuing does offline; gives its external id. */
  function queued(client: string): string {
    // The same id goes into the request body and the draft, and is given back so that a test can
    // find the invoice later, in the outbox or in the service's database.
    const ext = uuid();
    const body = {
      client: { name: client, cif: "", reg_com: "", address: "", city: "", county: "", email: "", phone: "", vat_payer: false },
      lines: [{ name: "Consultanță", unit: "buc", quantity: 1, unit_price: 100, vat_rate: 0 }],
      currency: "RON",
      due_days: 14,
      prices_include_vat: false,
      notes: "",
      external_id: ext,
      source: "android",
    };
    // Checked here so that a refused entry fails at once, and not later as a puzzling empty
    // outbox.
    expect(queueAdd(body, { client: { name: client }, lines: [], ext } as never, 100, "RON", client)).toBe(true);
    return ext;
  }

  test("the sheet lists the account's companies with their level, the current one marked; tapping it only closes", async () => {
    await openMore();
    tap(rowNamed("Schimbă firma"));
    expect(clean($(".sheet .sheet-title")?.textContent)).toBe("Schimbă firma");
    const firms = $$(".sheet [data-firm]");
    // Turns a row into its name, its level and whether it has the check mark, so that one
    // comparison covers the order, the text and the mark.
    const shown = (f: HTMLElement) => [clean(f.querySelector(".row-title")?.textContent), clean(f.querySelector(".row-sub")?.textContent), !!f.querySelector(".bi-check-lg")];
    expect(firms.map(shown)).toEqual([
      ["Lumen Grafic SRL", "Nivel Administrator", true],
      ["Ionescu Andrei PFA", "Nivel Administrator", false],
    ]);
    tap(firms[0]);
    await settle();
    // The list of open layers is empty, so the sheet has closed; choosing the current company
    // sends no request.
    expect(appState.layers).toEqual([]);
    expect(posted("/switch-firm")).toEqual([]);
  });

  test("the switch drops the old company's copies and draft, keeps the outbox, theme and settings, and Home shows the new company", async () => {
    const mem = new MemCaches();
    vi.stubGlobal("caches", mem);
    await openMore();
    const { vat, novat, novatName } = ids();
    // Offline while the invoice is queued, so it stays in the outbox; online again afterwards,
    // because the switch itself needs the service.
    app.net.offline(true);
    const ext = queued("Alfa Construct SRL");
    app.net.offline(false);
    // What must survive. The outbox text is taken as it is now and compared letter by letter after
    // the switch, so even a rewritten entry would fail.
    const keep = { soc_theme: '"dark"', soc_notify: '"on"', soc_voice_auto: "true", soc_rem_5: '"x"', soc_queue: localStorage.getItem("soc_queue")! };
    for (const [k, v] of Object.entries(keep)) localStorage.setItem(k, v);
    // What belongs to the old company. The 999999 is an amount easy to recognise: if the old Home
    // copy were painted, 999.999 would show up on the screen.
    const old = { soc_c_home: '{"unpaid":999999,"currency":"RON"}', soc_c_il_invoice_: '{"data":[],"total":0}', soc_c_d_5: '{"id":5,"lines":[]}', soc_draft: '{"lines":[]}' };
    for (const [k, v] of Object.entries(old)) localStorage.setItem(k, v);
    await pdfCachePut(5, new TextEncoder().encode("%PDF-1.7 veche"));
    setDraft({ client: { name: "Client vechi" }, lines: [] } as never);
    // Copies held in memory need the same care as the stored ones: an invoice kept by its id, or
    // the scroll position of a list, makes no sense in another company.
    appState.invoiceDetails["5"] = { id: 5 } as never;
    appState.scrollPositions["#/facturi"] = 400;

    tap(rowNamed("Schimbă firma"));
    tap($$(".sheet [data-firm]")[1]);
    await until(() => toastText() === `Lucrezi acum în ${novatName}`);
    expect(posted("/switch-firm")).toEqual([{ company_id: novat }]);
    expect(appState.me!.company.id).toBe(novat);
    expect(JSON.parse(localStorage.getItem("soc_me")!).company.id).toBe(novat);
    expect(location.hash).toBe("#/");
    expect(appState.layers).toEqual([]);
    for (const [k, v] of Object.entries(keep)) expect(localStorage.getItem(k)).toBe(v);
    // The entry still names the company it was made in, although the account has moved to the
    // other one.
    expect(queueAll()).toMatchObject([{ id: ext, company: vat }]);
    for (const k of ["soc_c_il_invoice_", "soc_c_d_5", "soc_draft"]) expect(localStorage.getItem(k)).toBeNull();
    // Home may already have stored a copy for the new company under this key, so the test asks for
    // a different text and not for an empty place.
    expect(localStorage.getItem("soc_c_home")).not.toBe(old.soc_c_home);
    expect(await pdfCacheGet(5)).toBeNull();
    expect(currentDraft).toBeNull();
    expect(appState.invoiceDetails).toEqual({});
    expect(appState.scrollPositions["#/facturi"]).toBeUndefined();
    await until(() => clean($("#view .hsub")?.textContent) === novatName);
    expect(viewText()).not.toContain("999.999");
  });

  // The faults are functions because the table is built before any test runs, when there is no app
  // yet to set them on.
  test.each([
    ["the service refuses", () => app.net.answer("/m/api/switch-firm", 403, { error: { field: "company_id", message: "Nu lucrezi în această firmă." } }, 1), "Nu lucrezi în această firmă."],
    ["there is no connection", () => app.net.drop("/m/api/switch-firm"), "Nu ai conexiune la internet."],
  ])("when %s the error is shown and nothing changes", async (_name, fault, message) => {
    await openMore();
    const { vat } = ids();
    localStorage.setItem("soc_c_il_invoice_", '{"data":[],"total":0}');
    localStorage.setItem("soc_draft", '{"lines":[]}');
    // The account text is taken before the attempt, so that the comparison below shows it was not
    // rewritten by a failed switch.
    const me = localStorage.getItem("soc_me");
    fault();
    tap(rowNamed("Schimbă firma"));
    tap($$(".sheet [data-firm]")[1]);
    await until(() => toastText() === message);
    expect(toastBad()).toBe(true);
    expect(appState.me!.company.id).toBe(vat);
    expect(localStorage.getItem("soc_me")).toBe(me);
    expect(localStorage.getItem("soc_c_il_invoice_")).not.toBeNull();
    expect(localStorage.getItem("soc_draft")).not.toBeNull();
    expect(location.hash).toBe(MORE);
    // The one layer left is the sheet: it stays open, so the user can choose again.
    expect(appState.layers).toHaveLength(1);
  });

  test("an outbox invoice already on its way is issued in the company it was made in, before the switch", async () => {
    await openMore();
    const { vat, novat } = ids();
    app.net.offline(true);
    const ext = queued("Beta Logistic SRL");
    app.net.offline(false);
    // The delay holds the invoice's answer back for 200 ms, which leaves time to tap the switch
    // while the request is on its way.
    app.net.delay("/m/api/invoices/new", 200, 1);
    const run = queueFlush(false);
    // Without this wait the tap could come before the invoice has left, and the test would prove
    // nothing about one in flight.
    await until(() => outboxRun.busy && app.net.count("/m/api/invoices/new") === 1);
    tap(rowNamed("Schimbă firma"));
    tap($$(".sheet [data-firm]")[1]);
    // The flush gives the number of invoices it sent: the switch has not cut it short.
    expect(await run).toBe(1);
    await until(() => appState.me!.company.id === novat);
    // Asked of the service's own database: exactly one row, under the old company. A second row
    // would mean the invoice was issued twice.
    const made = app.svc.db.prepare("SELECT firm_id FROM invoices WHERE external_id = ?").all(ext);
    expect(made).toEqual([{ firm_id: vat }]);
    // Other requests are filtered out, leaving just the order that matters: the invoice first,
    // then the switch.
    const order = app.net.log.filter((l) => l.includes("/invoices/new") || l.includes("/switch-firm"));
    expect(order).toEqual(["POST /m/api/invoices/new", "POST /m/api/switch-firm"]);
  });
});
