/*
 * Drives the clients tab in a DOM through a test app whose network can be slowed, given a fixed
 * answer or cut off. A test opens the tab or clicks in it, then compares what is painted with
 * appState.clients, with the copies kept through ls and with the request log. The log is emptied
 * before each test, so request counts start at zero. Searches run on a faked clock, switched on
 * after the list has loaded. The later groups go on from the list to the new client form, the
 * client card and the invoice draft started from it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { currentDraft, setDraft } from "../../app/composer/draft";
import { DRAFT_KEY } from "../../app/shell/keys";
import { goTab, route, setView } from "../../app/shell/router";
import { appState } from "../../app/shell/state";
import { ls } from "../../app/shell/store";
import { WARM_DELAY_MS } from "../../app/shell/tasks";
import { $, $$, clean, shownToast, topSheet, typeInto } from "../support/dom";
import { settle } from "../support/wait";

let app: TestApp;
const texts = (sel: string, root: ParentNode = document) => $$(sel, root).map((e) => clean(e.textContent));
const area = () => $("#clarea")!;
/**
 * Queries the page anew on every call, so a result kept in a variable still holds the old nodes
 * after a repaint. The warm test relies on that to tell a repaint from rows left alone.
 */
const rows = () => $$("#clarea .crow");
const names = () => texts("#clarea .crow .row-title");
const subs = () => texts("#clarea .crow .row-sub");
/**
 * Cutting ten characters drops "GET /m/api" and leaves "/clients?per_page=60&search=", the form
 * the assertions compare with. Other requests are filtered out, so the length is the number of
 * list and search requests since the log was emptied.
 */
const asked = () => app.net.log.filter((l) => l.startsWith("GET /m/api/clients?")).map((l) => l.slice(10));
const note = "Se arată primii 60 din 75. Caută ca să găsești restul.";

/** Waits until the request for the path has been made and its answer has had time to land. */
async function answered(part: string, n = 1) {
  // n counts matching requests in the whole log, not new ones. A test that has already opened the
  // list once must pass 2 to wait for the second request.
  await vi.waitFor(() => expect(app.net.log.filter((l) => l.includes(part)).length).toBeGreaterThanOrEqual(n));
  for (let i = 0; i < 6; i++) await settle(2);
}

/**
 * Opens the tab and returns when its list request has been made and the answer has had time to
 * land. It also works while the network is offline, because a failed attempt is logged too.
 */
async function open() {
  // Counted before the navigation, so a second visit in the same test waits for its own request
  // instead of being satisfied by the first one.
  const before = asked().length;
  goTab("#/clienti");
  await vi.waitFor(() => expect(asked().length).toBe(before + 1));
  for (let i = 0; i < 6; i++) await settle(2);
}

const firm = () => appState.me!.company.id;
/**
 * The condition goes into the SQL text as it stands, and its own parameters are bound after the
 * firm id. The cast hides that get gives undefined when no client matches, so a condition must fit
 * the test data.
 */
const dbClient = (where: string, ...args: unknown[]) =>
  app.svc.db.prepare(`SELECT * FROM clients WHERE firm_id = ? AND ${where} ORDER BY name COLLATE NOCASE, id LIMIT 1`).get(firm(), ...args) as Record<string, string> & { id: number };
/**
 * The overrides are spread last, so they win even when they are null. The row text test uses this
 * to send a null city.
 */
const entry = (over: Record<string, unknown>) => ({ id: 900, name: "Test SRL", cif: "", reg_com: "", address: "", city: "", county: "", email: "", phone: "", ...over });

// a tab to leave the clients for
route(/#\/zz-away/, () => setView("<p>alt</p>", { tab: "more" }));

// the start's warm-up (it stores the first clients too) runs once a minute: let it pass before the tests
beforeAll(async () => {
  await startTestApp({ signedIn: true });
  await settle(WARM_DELAY_MS + 100);
});

beforeEach(async () => {
  // The draft lives in a module and outlasts a test, so it is dropped before the next app starts.
  setDraft(null);
  app = await startTestApp({ signedIn: true });
  // Starting the app makes requests of its own. Both arrays are emptied together because a
  // request's position in the log is also used to find its body.
  app.net.log.length = 0;
  app.net.bodies.length = 0;
});

afterEach(() => {
  // Runs after a failed test too, so a clock left faked halfway cannot stop the timers of the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the list", () => {
  test("cold: placeholders, then the first 60 clients rising in, the note about the rest, and the list stored", async () => {
    // Holds the answer back, so the title, the search field and the six placeholder rows can be
    // checked before any client arrives.
    app.net.delay("/clients", 30);
    goTab("#/clienti");
    expect(clean($("#view .bar-title")!.textContent)).toBe("Clienți");
    expect($("#view .bar-back")).toBeNull();
    const plus = $('#view .bar-right [data-act="newclient"]')!;
    expect(clean(plus.textContent)).toBe("Client nou");
    expect(plus.querySelector(".bi-person-plus")).not.toBeNull();
    const field = $<HTMLInputElement>("#clq")!;
    expect(field.placeholder).toBe("Caută după nume, CUI sau email");
    expect(field.getAttribute("autocomplete")).toBe("off");
    expect($$("#clarea .skel-row .skel-av")).toHaveLength(6);
    expect(appState.tab).toBe("clients");

    await vi.waitFor(() => expect(rows()).toHaveLength(60));
    expect(asked()).toEqual(["/clients?per_page=60&search="]);
    const first = dbClient("1 = 1");
    expect(names()[0]).toBe(first.name);
    expect(clean($(".cl-note", area())!.textContent)).toBe(note);
    // Twelve of the 60 rows carry the animation class, and the last of those twelve has a delay of
    // 264 ms. The other 48 appear without it.
    const animated = rows().filter((r) => r.classList.contains("clin"));
    expect(animated).toHaveLength(12);
    expect(animated[11].style.animationDelay).toBe("264ms");
    expect(appState.clients).toHaveLength(60);
    const stored = ls.get<{ data: unknown[]; total: number } | null>("soc_c_cl", null)!;
    // The stored total is the full count of 75, while the stored data holds the 60 loaded clients.
    // The two numbers differ on purpose, as in the note under the list.
    expect(stored.total).toBe(75);
    expect(stored.data).toEqual(appState.clients);
  });

  test("warm: the stored list paints before any answer; the same answer leaves the rows alone, at the old scroll position", async () => {
    await open();
    const shown = names();
    // a real page cannot scroll further than its rows reach
    const scrollTo = window.scrollTo.bind(window);
    vi.spyOn(window, "scrollTo").mockImplementation(((x: number, y: number) => scrollTo(x, rows().length ? y : 0)) as typeof window.scrollTo);
    window.scrollTo(0, 700);
    goTab("#/zz-away");
    expect(clean($("#view")!.textContent)).toBe("alt");

    // With the answer 40 ms away, the names, the missing animation and the scroll position checked
    // next can come only from the stored list.
    app.net.delay("/clients", 40);
    goTab("#/clienti");
    expect(names()).toEqual(shown);
    expect(rows().some((r) => r.classList.contains("clin"))).toBe(false);
    expect(window.scrollY).toBe(700);
    // Kept to compare by identity later. A repaint would build new nodes, so the same node after
    // the answer shows that the rows were not touched.
    const firstRow = rows()[0];
    await answered("/clients?", 2);
    await settle(50);
    expect(asked()).toHaveLength(2);
    expect(rows()[0]).toBe(firstRow);
    expect(window.scrollY).toBe(700);
  });

  test("a stored list that differs from the answer is painted again, without the rising rows", async () => {
    // Stored before the first visit and with a name the server does not have, so the old list and
    // the answer cannot be confused. The stored client must reach appState as well as the page.
    ls.set("soc_c_cl", { data: [entry({ name: "Zeta Vechi SRL", cif: "RO1" })], total: 1 });
    app.net.delay("/clients", 40);
    goTab("#/clienti");
    expect(names()).toEqual(["Zeta Vechi SRL"]);
    expect(appState.clients.map((c) => c.name)).toEqual(["Zeta Vechi SRL"]);
    await vi.waitFor(() => expect(rows()).toHaveLength(60));
    expect(names()).not.toContain("Zeta Vechi SRL");
    expect(rows().some((r) => r.classList.contains("clin"))).toBe(false);
    expect(ls.get<{ total: number }>("soc_c_cl", { total: 0 }).total).toBe(75);
  });

  // The separator appears only when both parts exist, and the text for a missing tax ID only when
  // both are empty. The last case sends null for the city, which must count as empty and not be
  // printed.
  test.each([
    ["CUI and city", { cif: "RO123", city: "Iași" }, "RO123 · Iași"],
    ["only a CUI", { cif: "4567", city: "" }, "4567"],
    ["only a city", { cif: "", city: "Brașov" }, "Brașov"],
    ["neither", { cif: "", city: null }, "Fără CUI"],
  ])("the second line with %s", async (_, fields, line) => {
    app.net.answer("/clients", 200, { data: [entry({ name: "Ana Pop", ...fields })], total: 1 });
    await open();
    expect(names()).toEqual(["Ana Pop"]);
    expect(subs()).toEqual([line]);
    expect(clean($(".crow .avatar")!.textContent)).toBe("AP");
    // The total is 1 and one row is shown, so nothing is left over and the note about the rest
    // must be absent.
    expect($(".cl-note")).toBeNull();
  });

  test("no clients at all: the empty state with its button to add one", async () => {
    app.net.answer("/clients", 200, { data: [], total: 0 });
    await open();
    expect(clean($(".empty-title", area())!.textContent)).toBe("Niciun client încă");
    expect(clean($(".empty-text", area())!.textContent)).toBe("Clienții apar aici după ce faci o factură sau îi adaugi tu.");
    expect($(".empty-icon", area())!.classList.contains("bi-people")).toBe(true);
    const b = $('[data-act="newclient"]', area())!;
    expect(clean(b.textContent)).toBe("Client nou");
  });
});

describe("failures", () => {
  // Each fault is a function because this table is built before any test has run, when app is
  // still unset. Calling it inside the test reaches the app that beforeEach has just started.
  test.each([
    ["without a connection", () => app.net.offline(true), "Nu ai conexiune la internet."],
    ["a refusal", () => app.net.answer("/clients", 500, { error: { message: "Serviciul nu răspunde." } }), "Serviciul nu răspunde."],
  ])("nothing stored, %s: the message in the list area", async (_, fault, msg) => {
    fault();
    await open();
    expect(clean($(".empty-title", area())!.textContent)).toBe("Nu pot încărca clienții");
    expect(clean($(".empty-text", area())!.textContent)).toBe(msg);
    expect($(".empty-icon", area())!.classList.contains("bi-wifi-off")).toBe(true);
    expect(appState.clients).toEqual([]);
  });

  // The first visit succeeds and leaves a stored list, and the fault is set after leaving the tab.
  // The second visit must then keep the old rows with no error panel, toast or offline sign.
  test.each([
    ["without a connection", () => app.net.offline(true)],
    ["a refusal", () => app.net.answer("/clients", 500, { error: { message: "Serviciul nu răspunde." } })],
  ])("a stored list, %s: the list stays and nothing is said", async (_, fault) => {
    await open();
    const shown = names();
    goTab("#/zz-away");
    fault();
    await open();
    expect(names()).toEqual(shown);
    expect($(".empty", area())).toBeNull();
    expect(shownToast()).toBe("");
    expect($(".offline, .offbar, [data-offline]", $("#view")!)).toBeNull();
  });
});

describe("searching", () => {
  // The first text would be asked for at 300 ms, but clearing the field at 150 ms starts the wait
  // again. Nothing is sent at 449 ms, and the request at 450 ms carries the empty text, although
  // the list was already loaded with that same text.
  test("one request per 300 ms pause; a word typed and deleted in the pause is never asked for", async () => {
    await open();
    vi.useFakeTimers();
    const field = $<HTMLInputElement>("#clq")!;
    typeInto(field, "zz", { focus: false });
    await vi.advanceTimersByTimeAsync(150);
    typeInto(field, "", { focus: false });
    await vi.advanceTimersByTimeAsync(299);
    expect(asked()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual(["/clients?per_page=60&search=", "/clients?per_page=60&search="]);

    const c = dbClient("cif LIKE 'RO%'");
    // Types the tax ID without its RO prefix and with spaces around it. The request must carry the
    // bare digits, and the client stored with the prefix must still be found.
    typeInto(field, "  " + c.cif.slice(2) + " ", { focus: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(asked()[2]).toBe("/clients?per_page=60&search=" + c.cif.slice(2));
    await vi.waitFor(() => expect(names()).toEqual([c.name]));
    expect(rows()[0].classList.contains("clin")).toBe(true);
    expect(appState.clients.map((x) => x.id)).toEqual([c.id]);
    // the unsearched copy is not touched by a search
    expect(ls.get<{ total: number }>("soc_c_cl", { total: 0 }).total).toBe(75);
    // A search answer is kept under a key of its own, so the full list stays available for the
    // next visit to the tab.
    expect(ls.get<{ data: { id: number }[] }>("soc_c_clq", { data: [] }).data.map((x) => x.id)).toEqual([c.id]);

    typeInto(field, "Nimeni Nicăieri", { focus: false });
    await vi.advanceTimersByTimeAsync(300);
    // The search text is percent-encoded as UTF-8, so the space becomes %20 and the letter ă
    // becomes %C4%83.
    expect(asked()[3]).toBe("/clients?per_page=60&search=Nimeni%20Nic%C4%83ieri");
    await vi.waitFor(() => expect($(".empty-title", area())).not.toBeNull());
    expect(clean($(".empty-title", area())!.textContent)).toBe("Niciun client găsit");
    expect(clean($(".empty-text", area())!.textContent)).toBe("Schimbă căutarea.");
    // Unlike the empty state of a firm with no clients, a search without hits offers no button to
    // add one.
    expect($("button", area())).toBeNull();
  });

  // The slow search leaves at 300 ms and is due at 800 ms. The second leaves at 600 ms and is
  // answered first. Moving the clock another 600 ms passes the moment the slow answer lands, and
  // neither the rows nor appState may change.
  test("an answer for a search text that has changed meanwhile is dropped", async () => {
    await open();
    vi.useFakeTimers();
    const c = dbClient("email <> ''");
    app.net.delay("search=" + encodeURIComponent("zz nimeni"), 500);
    const field = $<HTMLInputElement>("#clq")!;
    typeInto(field, "zz nimeni", { focus: false });
    await vi.advanceTimersByTimeAsync(300);
    typeInto(field, c.email, { focus: false });
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(names()).toEqual([c.name]));
    await vi.advanceTimersByTimeAsync(600);
    expect(names()).toEqual([c.name]);
    expect(appState.clients.map((x) => x.id)).toEqual([c.id]);
  });

  test("without a connection a search shows the stored answer of that same text, and no other", async () => {
    await open();
    vi.useFakeTimers();
    const c = dbClient("cif <> ''");
    const field = $<HTMLInputElement>("#clq")!;
    typeInto(field, c.name, { focus: false });
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(names()).toEqual([c.name]));

    app.net.offline(true);
    // Fails with no stored answer for this text, so the error replaces the rows and
    // appState.clients is emptied instead of keeping the earlier hit.
    typeInto(field, "alt nume", { focus: false });
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect($(".empty-title", area())).not.toBeNull());
    expect(clean($(".empty-title", area())!.textContent)).toBe("Nu pot încărca clienții");
    expect(clean($(".empty-text", area())!.textContent)).toBe("Nu ai conexiune la internet.");
    expect(appState.clients).toEqual([]);

    // The trailing space is trimmed before the stored text is compared, so this counts as the
    // first search. It also shows that the failed search in between did not overwrite the stored
    // answer.
    typeInto(field, c.name + " ", { focus: false });
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(names()).toEqual([c.name]));
    expect(shownToast()).toBe("");
  });

  test("coming back to the tab empties the search and shows the whole list", async () => {
    await open();
    vi.useFakeTimers();
    typeInto($("#clq"), "Nimeni Nicăieri", { focus: false });
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect($(".empty", area())).not.toBeNull());
    // Real time is needed again before open, which waits for the list request and lets its answer
    // settle.
    vi.useRealTimers();
    goTab("#/zz-away");
    await open();
    expect($<HTMLInputElement>("#clq")!.value).toBe("");
    expect(rows()).toHaveLength(60);
    expect(asked().slice(-1)).toEqual(["/clients?per_page=60&search="]);
  });
});

describe("a new client", () => {
  test("the form in a full-height sheet; once saved it is in the list, with a toast", async () => {
    await open();
    $<HTMLElement>('#view .bar-right [data-act="newclient"]')!.click();
    const sh = topSheet()!;
    expect(sh.classList.contains("full")).toBe(true);
    expect(clean($(".pk-title", sh)!.textContent)).toBe("Client nou");
    expect($$("input", sh).every((i) => (i as HTMLInputElement).value === "")).toBe(true);
    // The name starts with "Aaa" so that it sorts to the top of the list, where the checks look
    // for it. Its outer spaces must be gone from the request, the row and the database.
    typeInto($('[data-cf="name"]', sh), "  Aaa Nou Client SRL ", { focus: false });
    typeInto($('[data-cf="city"]', sh), "Arad", { focus: false });
    $<HTMLElement>('[data-act="clientsave"]', sh)!.click();
    await vi.waitFor(() => expect(names()[0]).toBe("Aaa Nou Client SRL"));
    // The body sits at the same position as its request in the log. A POST missing from the log
    // would give index -1 and no body to parse.
    const sent = JSON.parse(app.net.bodies[app.net.log.indexOf("POST /m/api/clients")]!);
    expect(sent).toMatchObject({ name: "Aaa Nou Client SRL", city: "Arad" });
    expect(subs()[0]).toBe("Arad");
    expect(shownToast()).toBe("Clientul a fost adăugat.");
    expect(appState.layers).toHaveLength(0);
    expect(rows()[0].classList.contains("clin")).toBe(true);
    // Looks in the database itself, where a count of 1 also rules out a form that saved the client
    // twice.
    expect(app.svc.db.prepare("SELECT COUNT(*) AS n FROM clients WHERE firm_id = ? AND name = ?").get(firm(), "Aaa Nou Client SRL")).toEqual({ n: 1 });
  });

  test("Back only closes the form; no picker opens", async () => {
    await open();
    $<HTMLElement>('#view [data-act="newclient"]')!.click();
    $<HTMLElement>('[data-act="clientback"]', topSheet()!)!.click();
    expect(appState.layers).toHaveLength(0);
    // Gives a picker that opens with a delay time to appear, so the layers are counted once at
    // once and once after the wait.
    await settle(10);
    expect(appState.layers).toHaveLength(0);
    expect(app.net.log.some((l) => l.startsWith("POST"))).toBe(false);
  });
});

describe("the client card", () => {
  // Opens the list and taps the client's row. It relies on the rows having the same order as
  // appState.clients, and the client must be among those loaded, otherwise the index check fails
  // before the click.
  async function card(c: { id: number }) {
    await open();
    const i = appState.clients.findIndex((x) => Number(x.id) === c.id);
    expect(i).toBeGreaterThanOrEqual(0);
    rows()[i].click();
    return topSheet()!;
  }

  test("details with mail and phone links, the last five invoices, and a tap opens one", async () => {
    // Picks a client with more than five invoices, so that five rows prove the limit, and with a
    // tax ID, email and phone, so that those details and both links are present.
    const c = app.svc.db
      .prepare(
        `SELECT c.* FROM clients c WHERE c.firm_id = ? AND c.cif <> '' AND c.email <> '' AND c.phone <> ''
         AND (SELECT COUNT(*) FROM invoices i WHERE i.client_id = c.id AND i.type IN ('invoice', 'storno')) > 5 ORDER BY c.name COLLATE NOCASE LIMIT 1`,
      )
      .get(firm()) as Record<string, string> & { id: number };
    expect(c).toBeDefined();
    const sh = await card(c);
    expect(sh.classList.contains("full")).toBe(false);
    expect(clean($(".cc-name", sh)!.textContent)).toBe(c.name);
    expect(clean($(".cc-av", sh)!.textContent)).toBe(c.name.split(/\s+/).slice(0, 2).map((w) => w[0]).join("").toUpperCase());
    expect(texts(".cc-k", sh)).toEqual(["CUI", "Email", "Telefon", "Adresă"]);
    expect(texts(".cc-v", sh)).toEqual([c.cif, c.email, c.phone, [c.address, c.city, c.county].join(", ")]);
    expect($$(".cc-link", sh).map((b) => [b.dataset.act, b.dataset.url])).toEqual([
      ["uri", "mailto:" + c.email],
      ["uri", "tel:" + c.phone],
    ]);
    expect(clean($(".cc-new", sh)!.textContent)).toBe("Factură nouă pentru client");

    await vi.waitFor(() => expect($$(".cc-inv .drow", sh)).toHaveLength(5));
    expect(app.net.log).toContain(`GET /m/api/invoices?per_page=5&client_id=${c.id}`);
    expect(clean($(".cc-inv .section-title", sh)!.textContent)).toBe("Ultimele facturi");
    const to = $$(".cc-inv .drow", sh)[0].getAttribute("data-to")!;
    expect(to).toMatch(/^#\/factura\/\d+$/);
    $$(".cc-inv .drow", sh)[0].click();
    await vi.waitFor(() => expect(location.hash).toBe(to));
    await vi.waitFor(() => expect(appState.layers).toHaveLength(0));
  });

  test("a client with only a name: no details, no invoices, the button still there", async () => {
    app.net.answer("/clients", 200, { data: [entry({ id: 4242, name: "Doar Nume" })], total: 1 });
    await open();
    rows()[0].click();
    const sh = topSheet()!;
    expect($(".cc-kvs", sh)!.children).toHaveLength(0);
    // Waits for the invoice request before looking, since the section would also be empty while
    // the answer is on its way.
    await answered("client_id=4242");
    expect(clean($(".cc-inv", sh)!.textContent)).toBe("");
    expect($(".cc-new", sh)).not.toBeNull();
  });

  test("a stored address cannot add recipients or a message to the mail, nor leave the phone's apps", async () => {
    // In the links the question mark becomes %3F, the ampersand %26 and the hash %23, so what
    // follows them stays part of the address or number. The visible text keeps the characters as
    // stored.
    app.net.answer("/clients", 200, { data: [entry({ email: "ana@x.ro?bcc=spy@y.ro&body=hi", phone: "0264 410 220#1" })], total: 1 });
    await open();
    rows()[0].click();
    const links = $$(".cc-link", topSheet()!);
    expect(links.map((b) => b.dataset.url)).toEqual(["mailto:ana@x.ro%3Fbcc=spy@y.ro%26body=hi", "tel:0264%20410%20220%231"]);
    expect(texts(".cc-link", topSheet()!)).toEqual(["ana@x.ro?bcc=spy@y.ro&body=hi", "0264 410 220#1"]);
  });

  test("the invoice list fails silently", async () => {
    const c = dbClient("cif <> ''");
    // The fragment matches the request for a client's invoices and not the one for the list, so
    // the card itself still opens normally.
    app.net.answer("client_id=", 500, { error: { message: "Nu." } });
    const sh = await card(c);
    await answered("client_id=" + c.id);
    expect(clean($(".cc-inv", sh)!.textContent)).toBe("");
    expect(shownToast()).toBe("");
  });

  test.each([
    ["RO followed by digits", "cif LIKE 'RO%'", true],
    ["ro in lower case", null, true],
    ["digits alone", "cif <> '' AND cif NOT LIKE 'RO%'", false],
  ])("a new invoice for a client with a tax ID of %s", async (_, where, payer) => {
    // a document already begun is not asked about
    ls.set(DRAFT_KEY, { client: { name: "Altcineva" }, lines: [{ name: "Ceva", unit_price: 5 }] });
    // No condition means the client is made up: a copy of a real one with another id and its tax
    // ID in lower case, served as the whole list. The other cases use a client from the database.
    const c = where ? dbClient(where) : Object.assign({}, dbClient("cif LIKE 'RO%'"), { id: 4343 });
    if (!where) {
      c.cif = c.cif.toLowerCase();
      app.net.answer("/clients", 200, { data: [c], total: 1 });
    }
    const sh = await card(c);
    $<HTMLElement>(".cc-new", sh)!.click();
    await vi.waitFor(() => expect(location.hash).toBe("#/noua"));
    // The client is copied into the draft field by field, with an empty string where the database
    // has none. The VAT flag follows from the tax ID: it is true with an RO prefix in either case,
    // and false for digits alone.
    expect(currentDraft!.client).toEqual({
      id: c.id,
      name: c.name,
      cif: c.cif,
      reg_com: c.reg_com || "",
      address: c.address || "",
      city: c.city || "",
      county: c.county || "",
      phone: c.phone || "",
      email: c.email || "",
      vat_payer: payer,
    });
    expect(currentDraft!.type).toBe("invoice");
    expect(currentDraft!.lines).toHaveLength(1);
    // The stored draft had a line named "Ceva". An empty name shows that the new invoice starts
    // afresh and does not take over that line.
    expect(currentDraft!.lines[0].name).toBe("");
    expect(appState.layers).toHaveLength(0);
    expect(document.body.textContent).not.toContain("începută");
  });
});
