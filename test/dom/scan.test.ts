/*
 * Drives the document-scanning screen through a test app whose service has a database the tests
 * read and change directly. A test calls `start`, which boots the app and wraps its fetch, then
 * supplies a file through the hidden input or the fake phone shell and waits for the composer, a
 * toast or a repaint. `app`, `shell` and `forms` are shared by the whole file, so helpers that
 * query the database must run after `start`. Uploads are noted in `forms` just before they leave,
 * which lets a test compare what was sent with the resulting draft and credit count.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { warmReaders } from "../support/readers";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { makeInvoicePdf } from "../support/scan-pdf";
import { currentDraft, setDraft } from "../../app/composer/draft";
import { creditNote } from "../../app/capture/reading";
import { SCAN } from "../../app/capture/scan";
import { setFetch } from "../../app/shell/api";
import { HOOK } from "../../app/shell/hooks";
import { appState } from "../../app/shell/state";
import { $, $$, clean, toastText, tap } from "../support/dom";
import { settle, until } from "../support/wait";

// a reading starts its reading process (and its engines) the first time; on a busy machine that takes seconds
vi.setConfig({ testTimeout: 30_000 });
beforeAll(warmReaders);

let app: TestApp;
/**
 * Stays undefined for a test that runs as a plain browser; `start` passes it on either way.
 */
let shell: FakeShell | undefined;
/**
 * One entry per multipart request, holding one [field, file name, MIME type] triple per part.
 */
let forms: [string, string, string][][] = [];
/**
 * Reads the balance from the service's database, not from `appState.me`, so the two can be told
 * apart when they differ.
 */
const credits = () => (app.svc.db.prepare("SELECT credits FROM firms WHERE id = ?").get(app.svc.seed.firms.vat) as { credits: number }).credits;

/**
 * Returns null rather than undefined when nothing matches; with undefined, the `not.toBeNull()`
 * checks below would pass on a missing button.
 */
const byText = (sel: string, text: string) => $$(sel).find((b) => clean(b.textContent).includes(text)) || null;

/** An invoice the demo company issued to its first client with a tax ID. */
async function issuedPdf() {
  const firm = app.svc.db.prepare("SELECT name, cif FROM firms WHERE id = ?").get(app.svc.seed.firms.vat) as { name: string; cif: string };
  // The ORDER BY keeps the choice stable, since the tests expect this same client in the draft.
  const client = app.svc.db.prepare("SELECT id, name, cif FROM clients WHERE firm_id = ? AND cif LIKE 'RO%' ORDER BY id LIMIT 1").get(app.svc.seed.firms.vat) as {
    id: number;
    name: string;
    cif: string;
  };
  // The supplier is the signed-in firm itself, so the reading counts as issued and the buyer
  // becomes the client. The one line gives 40 × 12.5 = 500 net, plus 21% VAT = 105, hence the
  // 605,00 lei expected later.
  const bytes = await makeInvoicePdf({
    supplier: firm,
    buyer: { name: client.name, cif: client.cif },
    lines: [{ name: "Afiș A2", unit: "buc", quantity: 40, unit_price: 12.5, vat_rate: 21 }],
    number: "FCT 0107",
    date: "02.03.2026",
  });
  return { bytes, client };
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/**
 * The hash changes at once but the view is painted later, so the wait needs both the painted hash
 * and the heading. The locked screen has the same heading, so this works for the basic user too.
 */
async function openScan() {
  location.hash = "#/scanare";
  await until(() => appState.paintedHash === "#/scanare" && app.text().startsWith("Scanează document"));
}

/** The browser's file picker: the app's hidden input gets the file the user picks. */
async function pick(file: File | null) {
  await until(() => !!$("#scanpick"));
  const input = $<HTMLInputElement>("#scanpick")!;
  if (!file) {
    input.dispatchEvent(new Event("cancel"));
    return input;
  }
  // The DOM's own `files` takes a FileList, not an array, so an own property hides it on this
  // element. It is configurable so that a second pick on the same input can define it again.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  // Defining the property fires nothing; the app learns of the file from this event.
  input.dispatchEvent(new Event("change"));
  return input;
}

beforeEach(async () => {
  // The draft is module state that outlives a test; a leftover one could satisfy the next test's
  // expectations.
  setDraft(null);
  forms = [];
});

afterEach(() => {
  // Taken away after each test, so that a later `start` without `shell: true` runs as a browser
  // again.
  removeFakeShell();
  shell = undefined;
});

async function start(opts: { shell?: boolean; user?: string } = {}) {
  // Installed before the app boots, because the app already asks the shell for a shared file while
  // starting.
  if (opts.shell) shell = installFakeShell();
  app = await startTestApp({ signedIn: true, shell, user: opts.user });
  // what each multipart request carried, part by part, before it leaves the app
  const net = app.net;
  // Wraps the test network instead of replacing it, so canned answers and the offline switch still
  // apply. The request is noted before it is sent, so one that fails is recorded as well.
  setFetch(async (input, init) => {
    if (init?.body instanceof FormData) forms.push([...init.body.entries()].map(([k, v]) => [k, (v as File).name, (v as File).type]));
    return net.fetch(input as RequestInfo, init);
  });
}

describe("the scan screen", () => {
  test("offers the camera and the gallery with the credits left; without the level it is locked", async () => {
    await start();
    await openScan();
    const text = app.text();
    expect(text).toContain("Scanează document");
    expect(text).toContain("Fotografiază documentul");
    expect(text).toContain("Factură, aviz, comandă sau chiar o listă scrisă de mână. Citesc datele și îți pregătesc factura.");
    expect(text).toContain("Citirea costă 1 credit. Mai ai 37 de credite. Cumpără credite");
    expect(text).toContain("Sfat: pune documentul pe o masă, cu lumină bună, și fotografiază-l întreg, drept de sus.");
    // Either sign will do: a hidden tab bar, or a view marked as having none.
    expect($("#tabbar")?.hidden || $("#view")?.classList.contains("notabs")).toBe(true);

    // A second app in the same test, for another user; from here on `app` means this one.
    await start({ user: "basic" });
    await openScan();
    expect(app.text()).toContain("Nivel insuficient");
    expect(app.text()).toContain("Citirea documentelor cere nivelul Intermediate sau mai mare.");
    expect($("[data-act=scango]")).toBeNull();
  }, 15000);

  // Romanian puts "de" between number and noun according to the last two digits: 1 is singular, 2
  // to 19 and endings 01 to 19 go without it, the rest take it. So 101 and 119 read without "de",
  // while 120 and 1000 read with it; 1000 also gets a dot as thousands separator.
  test.each([
    [1, "Mai ai 1 credit."],
    [2, "Mai ai 2 credite."],
    [19, "Mai ai 19 credite."],
    [20, "Mai ai 20 de credite."],
    [99, "Mai ai 99 de credite."],
    [101, "Mai ai 101 credite."],
    [119, "Mai ai 119 credite."],
    [120, "Mai ai 120 de credite."],
    [1000, "Mai ai 1.000 de credite."],
  ])("the credit line with %i credits left reads '%s'", async (c, left) => {
    await start();
    // Changes the app's copy alone; the note is built from it without asking the service.
    appState.me!.credits = c;
    const box = document.createElement("div");
    box.innerHTML = String(creditNote());
    expect(clean(box.textContent)).toBe(`Citirea costă 1 credit. ${left} Cumpără credite`);
    // The third word of the expected text is the number as written, "1.000" for 1000, and it must
    // be the second bold piece after the price.
    expect(box.querySelectorAll("b")[1].textContent).toBe(left.split(" ")[2]);
  });

  test("a PDF picked in the browser is neither cropped nor shrunk, sent as document.jpg, and reaches the composer filled", async () => {
    await start();
    const { bytes, client } = await issuedPdf();
    await openScan();
    tap(byText("#view .btn", "Alege din galerie"));
    const input = await pick(new File([bytes as BlobPart], "factura.pdf", { type: "application/pdf" }));
    expect(input.accept).toBe("image/*,application/pdf");
    // A `capture` attribute would ask a phone browser for the camera, which is wrong for a pick
    // from the gallery.
    expect(input.hasAttribute("capture")).toBe(false);
    await until(() => !!$(".scan-grid"));
    expect($$(".scan-page").map((p) => p.querySelector("[aria-label]")?.getAttribute("aria-label"))).toEqual(["Pagina 1"]);
    // A PDF page is shown without an image preview, yet it still counts as page 1.
    expect($(".scan-page img")).toBeNull();
    expect($(".scan-note")).toBeNull();
    expect(app.text()).toContain("Documentul are mai multe pagini? Adaugă-le acum, se citesc toate odată, pe un singur credit.");
    expect($("[data-act=scanmore]")?.getAttribute("aria-label")).toBe("Adaugă pagină");

    tap(byText(".bottombar .btn", "Citește documentul"));
    // The explicit limit leaves room for the reading itself, which is slower than a repaint.
    await until(() => location.hash === "#/noua" && !!$("#view .compose"), 8000);
    // The picked name "factura.pdf" is not passed on: the part gets a fixed name, while the MIME
    // type stays that of the PDF.
    expect(forms).toEqual([[["file", "document.jpg", "application/pdf"]]]);
    expect(clean($("#view .note")?.textContent)).toBe(`Am citit documentul FCT 0107. Este emis de tine, deci clientul este ${client.name}. Verifică datele și apasă Emite. Inversează părțile Totalul scris pe document: 605,00 lei`);
    expect(currentDraft).toMatchObject({ type: "invoice", from: "issued", client: { id: client.id, name: client.name } });
    expect(currentDraft!.lines.map((l) => [l.name, l.unit, l.quantity, l.unit_price, l.vat_rate])).toEqual([["Afiș A2", "buc", 40, 12.5, 21]]);
    // One reading costs one credit, 37 - 1 = 36, and the app's copy must agree with the database.
    expect(appState.me!.credits).toBe(36);
    expect(credits()).toBe(36);
    // A successful reading empties the pages, so the next visit starts with none.
    expect(SCAN.pages).toEqual([]);
  });

  test("the camera in the phone: up to four pages, sent as pagina1..n; removing every page returns to the start", async () => {
    await start({ shell: true });
    const { bytes } = await issuedPdf();
    // The fake shell gives the same bytes for each capture, so the pages of this test are
    // identical copies.
    shell!.on("capture", { base64: b64(bytes), mime: "application/pdf" });
    await openScan();
    tap(byText("#view .btn", "Fotografiază"));
    await until(() => !!$(".scan-grid"));
    expect(shell!.of("capture")).toEqual([{ source: "camera", maxBytes: 900000 }]);
    for (let n = 2; n <= 4; n++) {
      tap($("[data-act=scanmore]"));
      // Waits for the page to arrive before the next tap, so that captures do not overlap.
      await until(() => $$(".scan-page").length === n);
    }
    // each page more comes from the camera too
    expect(shell!.of("capture").map((c) => (c as { source: string }).source)).toEqual(["camera", "camera", "camera", "camera"]);
    // Four pages is the limit: the add button is gone rather than disabled.
    expect($("[data-act=scanmore]")).toBeNull();
    expect(app.text()).toContain("4 pagini, citite împreună pe un singur credit.");
    expect($$(".scan-rm").map((b) => b.getAttribute("aria-label"))).toEqual(["Șterge pagina", "Șterge pagina", "Șterge pagina", "Șterge pagina"]);

    // Removed from the end, so that index 2 still points at the third page after the fourth is
    // gone.
    tap($$(".scan-rm")[3]);
    tap($$(".scan-rm")[2]);
    await until(() => $$(".scan-page").length === 2);
    expect($$(".scan-badge").map((b) => clean(b.textContent))).toEqual(["1", "2"]);
    // Nothing is awaited between this tap and the next check, so the waiting screen has to be
    // painted within the tap itself.
    tap(byText(".bottombar .btn", "Citește documentul"));
    // the waiting screen says how many pages it reads
    expect(app.text()).toContain("Citesc 2 pagini, durează puțin mai mult");
    await until(() => location.hash === "#/noua" && !!$("#view .compose"), 8000);
    // Several pages travel in one request under the field "files", with numbered names; a single
    // page uses "file" and "document.jpg".
    expect(forms).toEqual([
      [
        ["files", "pagina1.jpg", "application/pdf"],
        ["files", "pagina2.jpg", "application/pdf"],
      ],
    ]);
    // The two identical pages bring one line apiece and are not merged, yet together they cost a
    // single credit.
    expect(currentDraft!.lines).toHaveLength(2);
    expect(credits()).toBe(36);
    expect(shell!.of("haptic")).toContainEqual({ kind: "ok" });

    await openScan();
    tap(byText("#view .btn", "Alege din galerie"));
    await until(() => $$(".scan-page").length === 1);
    // Inside the phone shell the gallery goes through the same capture call as the camera, with
    // another source, and not through the hidden input.
    expect(shell!.of("capture").at(-1)).toEqual({ source: "gallery", maxBytes: 900000 });
    tap($(".scan-rm"));
    await until(() => !!byText("#view .btn", "Fotografiază"));
    expect(SCAN.pages).toEqual([]);
  }, 15000);

  test.each([
    [1, "Citirea costă 1 credit. Mai ai 1 credit. Cumpără credite"],
    [2, "Citirea costă 1 credit. Mai ai 2 credite. Cumpără credite"],
    [0, "Nu mai ai credite. Cumpără un pachet ca să poți citi documente. Cumpără credite"],
  ])("with %i credits left the line under the screen reads '%s'", async (left, line) => {
    await start();
    // The database and the app's copy get the same balance, so the expected line holds whether the
    // screen uses its copy or asks again.
    app.svc.db.prepare("UPDATE firms SET credits = ? WHERE id = ?").run(left, app.svc.seed.firms.vat);
    appState.me = { ...appState.me!, credits: left };
    await openScan();
    expect(clean($("#view .credit-note")!.textContent)).toBe(line);
  });

  // A cancel can come as a result with `cancelled` or as an error whose message is "cancelled";
  // both stay silent, while another error gets the camera message.
  test.each([
    ["a cancelled photo", { cancelled: true }, ""],
    ["a camera failure", new Error("boom"), "Nu am putut deschide camera."],
    ["a failure named cancelled", new Error("cancelled"), ""],
  ])("%s adds nothing and leaves the screen as it was", async (_n, answer, message) => {
    await start({ shell: true });
    if (answer instanceof Error) shell!.fail("capture", answer.message);
    else shell!.on("capture", answer);
    await openScan();
    // Clears a toast left over from before; otherwise the expected empty text would not prove
    // silence.
    $("#toast")?.replaceChildren();
    tap(byText("#view .btn", "Fotografiază"));
    await until(() => shell!.of("capture").length === 1);
    // Silence cannot be waited for, so a late toast or page gets a short time to show up before
    // the checks.
    await settle(20);
    expect(toastText()).toBe(message);
    expect(SCAN.pages).toEqual([]);
    expect(byText("#view .btn", "Fotografiază")).not.toBeNull();
  });
});

describe("a reading that fails", () => {
  // Adds one page and starts its reading without waiting for the outcome. The failure has to be
  // arranged before the call.
  async function onePage() {
    const { bytes } = await issuedPdf();
    await openScan();
    tap(byText("#view .btn", "Alege din galerie"));
    await pick(new File([bytes as BlobPart], "f.pdf", { type: "application/pdf" }));
    await until(() => !!$(".scan-grid"));
    tap(byText(".bottombar .btn", "Citește documentul"));
  }

  test("without credits: back to an empty scan screen with the service's message; the credits stay", async () => {
    await start();
    // Lowers the balance in the database alone. The app still believes it has 37 and lets the
    // reading start, so the refusal comes from the service.
    app.svc.db.prepare("UPDATE firms SET credits = 0 WHERE id = ?").run(app.svc.seed.firms.vat);
    await onePage();
    await until(() => toastText() !== "" && !!byText("#view .btn", "Fotografiază"), 8000);
    expect(toastText()).toBe("Nu mai ai credite. Cumpără un pachet ca să poți citi documente.");
    expect(SCAN.pages).toEqual([]);
    expect(location.hash).toBe("#/scanare");
    expect(appState.me!.credits).toBe(37);
  });

  test("offline: back to the scan screen with the connection message, nothing spent", async () => {
    await start();
    const { bytes } = await issuedPdf();
    await openScan();
    tap(byText("#view .btn", "Alege din galerie"));
    await pick(new File([bytes as BlobPart], "f.pdf", { type: "application/pdf" }));
    await until(() => !!$(".scan-grid"));
    // The connection is cut once the page is in, so the reading is the request that fails.
    // `onePage` leaves no gap for this, which is why its steps are written out here.
    app.net.offline(true);
    tap(byText(".bottombar .btn", "Citește documentul"));
    await until(() => toastText() !== "", 8000);
    app.net.offline(false);
    expect(toastText()).toBe("Nu ai conexiune la internet.");
    expect(byText("#view .btn", "Fotografiază")).not.toBeNull();
    expect(credits()).toBe(37);
  });

  test("any other refusal paints the review again with the pages kept", async () => {
    await start();
    app.net.answer("/scan", 422, { error: { message: "Nu am putut citi documentul." } }, 1);
    await onePage();
    await until(() => toastText() !== "", 8000);
    expect(toastText()).toBe("Nu am putut citi documentul.");
    expect($$(".scan-page")).toHaveLength(1);
    // The pages stay so the user can try again, unlike the refusal for lack of credits, which
    // empties them.
    expect(SCAN.pages).toHaveLength(1);
  });
});

describe("a file shared into the app", () => {
  test("is read at once, without questions, and opens the composer", async () => {
    await start({ shell: true });
    const { bytes, client } = await issuedPdf();
    // as the phone hands a shared file over once: asked again, nothing is waiting
    let handed = false;
    // The comma expression sets the flag and returns the file. Whether the start's own ask or the
    // explicit one below gets it, the file is read once and one credit is spent.
    shell!.on("sharedFile", () => (handed ? {} : ((handed = true), { base64: b64(bytes), mime: "application/pdf" })));
    HOOK.takeShared!();
    await until(() => location.hash === "#/noua" && !!$("#view .compose"), 8000);
    expect(forms).toEqual([[["file", "document.jpg", "application/pdf"]]]);
    expect(currentDraft!.client?.name).toBe(client.name);
    expect(credits()).toBe(36);
  });

  // The first row uses the basic user on purpose: with nothing waiting there is no message about
  // the level, so the level matters only once a file has arrived.
  test.each([
    ["nothing waiting", { answer: {} }, "", "basic"],
    ["too large", { fail: "too large" }, "Fișierul are peste 1 MB.", "demo"],
    ["any other failure", { fail: "io" }, "Nu am putut citi fișierul primit.", "demo"],
    ["without the level", { answer: { base64: "JVBERg==", mime: "application/pdf" } }, "Citirea documentelor cere nivelul Intermediate sau mai mare.", "basic"],
  ])("%s: no reading, the right message", async (_n, how, message, user) => {
    await start({ shell: true, user });
    if ("fail" in how) shell!.fail("sharedFile", how.fail!);
    else shell!.on("sharedFile", how.answer);
    $("#toast")?.replaceChildren();
    const before = location.hash;
    HOOK.takeShared!();
    // At least one, not exactly one, since the app's own ask at start may be counted too.
    await until(() => shell!.of("sharedFile").length >= 1);
    await settle(20);
    expect(toastText()).toBe(message);
    expect(forms).toEqual([]);
    expect(location.hash).toBe(before);
  });

  test("is left waiting while the app is locked", async () => {
    await start({ shell: true });
    shell!.on("sharedFile", { base64: "JVBERg==", mime: "application/pdf" });
    // the start's own ask may come before the lock, sooner or later on a busy machine: only what follows counts
    const asked = shell!.of("sharedFile").length;
    appState.locked = true;
    HOOK.takeShared!();
    await settle(20);
    // Unlocked before the check, so that a failed expectation does not leave the shared state
    // locked for later tests.
    appState.locked = false;
    expect(shell!.of("sharedFile")).toHaveLength(asked);
  });
});
