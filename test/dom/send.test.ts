/*
 * Runs the invoice sending flows against a started test app and its database: the send sheet, the
 * PDF, the payment link and the e-mail form. A test starts the app into the shared `t`, picks an
 * invoice by SQL condition, clicks a control and waits for the sheet, toast, fake shell or
 * clipboard to show the result. Expected values often come from the database or the recorded
 * requests, so page and service are checked against each other. The order matters: a fake shell is
 * installed before the app starts, and invoices can be picked once the app is up.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { appState } from "../../app/shell/state";
import { LIST } from "../../app/invoices/list";
import { MSG_PDF_NONE, MSG_PDF_SAVED } from "../../app/invoices/send";
import { pdfCacheGet } from "../../app/offline/copies";
import { forgetInvoiceCopies } from "../support/invoice-copies";
import { toastLine, topSheet } from "../support/dom";
import { until } from "../support/wait";
import { MemCaches } from "../support/mem-cache";
import { fakeClipboard, type FakeClipboard } from "../support/clipboard";

/**
 * Set by the tests themselves or by linkRow and mailSheet, not by a hook, so helpers that read
 * `t.svc`, such as pick, work only after startTestApp has resolved.
 */
let t: TestApp;

/**
 * Without an open sheet this gives an empty array instead of throwing, so a failed comparison
 * still shows which rows were expected.
 */
const rowTitles = () => [...(topSheet()?.querySelectorAll(".row-title") || [])].map((e) => e.textContent);
/**
 * Compares the whole title, so a longer title with the same beginning doesn't match. The sheet
 * must be open, and a missing title yields undefined, which fails at the caller's next property
 * access.
 */
const rowOf = (title: string) => [...topSheet()!.querySelectorAll<HTMLElement>(".row")].find((r) => r.querySelector(".row-title")!.textContent === title)!;
/**
 * Latin-1 turns each byte into one character, so binary PDF content survives as a string a regular
 * expression can scan; UTF-8 would replace invalid sequences.
 */
const bytesOf = (b64: string) => Buffer.from(b64, "base64").toString("latin1");

/** A control as a list row or a quick button would put it on the page. */
function tap(action: string, id: number): void {
  const b = document.createElement("button");
  b.dataset.act = action;
  b.dataset.id = String(id);
  // The button has no listener of its own, so its click does something only by bubbling up the
  // page; that's why it is attached first. Dispatch is synchronous, so it can be removed straight
  // after the click.
  document.getElementById("view")!.appendChild(b);
  b.click();
  b.remove();
}

/**
 * Looks up 'demo' whatever user the app was started with, so the case signed in as "basic" also
 * picks its invoice from this company.
 */
function firm(): number {
  return (t.svc.db.prepare("SELECT current_firm_id AS f FROM users WHERE username = 'demo'").get() as { f: number }).f;
}

/** An invoice of the demo company matching the condition. */
function pick(where: string): { id: number; number: string; email: string } {
  // The condition is pasted into the SQL as text while the firm is bound. It follows an AND
  // without parentheses, so a condition with a top-level OR must bring its own or it would escape
  // the firm filter. Ordering by id makes repeated calls return the same row while the data is
  // unchanged.
  const r = t.svc.db
    .prepare(`SELECT id, number, client_email AS email FROM invoices WHERE firm_id = ? AND ${where} ORDER BY id LIMIT 1`)
    .get(firm()) as { id: number; number: string; email: string } | undefined;
  // Stops here with the condition in the message; otherwise an undefined row would surface later
  // as an obscure error or a timeout.
  if (!r) throw new Error("no demo invoice where " + where);
  return r;
}

/**
 * The two conditions can't overlap, so tests that need two different invoices pick one with each.
 * With total 100 and paid 40, 60 is left and the invoice is open; with paid 99.5, the remaining
 * 0.5 matches neither.
 */
const OPEN = "type = 'invoice' AND total - paid - credited > 1";
/**
 * The 0.004 tolerance lets a tiny remainder from floating-point subtraction count as settled, and
 * `total > 0` keeps out invoices that have nothing to pay.
 */
const PAID = "type = 'invoice' AND total > 0 AND total - paid - credited <= 0.004";

let mem: MemCaches;

let clipboard: FakeClipboard;

// The cache and clipboard are new objects for each test and are in place before the app starts, so
// a PDF copy or link from one test can't satisfy the next.
beforeEach(() => {
  forgetInvoiceCopies();
  mem = new MemCaches();
  clipboard = fakeClipboard();
  vi.stubGlobal("caches", mem);
});

// Undoes the spies on window.open and URL.createObjectURL and the `caches` stub even when a test
// fails halfway. The shell is removed also after tests that installed none.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  removeFakeShell();
});

describe("send sheet", () => {
  // The tuple holds the description, user, SQL condition, sheet title and rows. toEqual fixes the
  // order of the rows as well as their presence; the two open-invoice cases differ by user, and
  // "basic" gets neither the link nor the QR row.
  test.each([
    ["a paid invoice", "demo", PAID, "Trimite factura", ["Pe email", "Partajează PDF-ul"]],
    ["an open invoice, with link", "demo", OPEN, "Trimite factura", ["Pe email", "Partajează PDF-ul", "Link de plată", "Cod QR pentru plată", "Reamintește plata"]],
    ["an open invoice, without link", "basic", OPEN, "Trimite factura", ["Pe email", "Partajează PDF-ul", "Reamintește plata"]],
    ["a proforma", "demo", "type = 'proforma'", "Trimite proforma", ["Pe email", "Partajează PDF-ul"]],
    ["a delivery note", "demo", "type = 'aviz'", "Trimite avizul", ["Pe email", "Partajează PDF-ul"]],
  ])("%s (%s): its title and rows", async (_what, user, where, title, rows) => {
    t = await startTestApp({ signedIn: true, user });
    const inv = pick(where);
    // nothing known of it yet: the full invoice is fetched first
    tap("sendinv", inv.id);
    await until(() => !!topSheet());
    expect(topSheet()!.querySelector(".sheet-title")!.textContent).toBe(title);
    expect(rowTitles()).toEqual(rows);
    expect(rowOf("Pe email").querySelector(".row-sub")!.textContent).toBe(inv.email);
    // Exactly one request means the sheet waited for the full invoice and didn't ask for it twice.
    expect(t.net.count((p, m) => m === "GET" && p === `/m/api/invoices/${inv.id}`)).toBe(1);
  });

  test("known only as a row and offline: the sheet opens from the row; known nowhere: a red toast and no sheet", async () => {
    t = await startTestApp({ signedIn: true });
    const inv = pick(OPEN);
    // This row carries no e-mail address, so the sheet has to show the prompt for one, whatever
    // address the database holds.
    LIST.items = [{ id: inv.id, number: inv.number, type: "invoice", status: "unpaid", issue_date: "2026-01-02", rest: 10, total: 10, client: { name: "Cineva" } }];
    t.net.offline();
    tap("sendinv", inv.id);
    await until(() => !!topSheet());
    expect(rowOf("Pe email").querySelector(".row-sub")!.textContent).toBe("Scrie adresa clientului");
    // The first sheet has to be closed here, or the final check for zero layers would count it
    // instead of judging the second tap.
    topSheet()!.parentElement && appState.layers[0].close();

    // This invoice is neither in LIST nor fetched earlier, so offline there is nothing to build a
    // sheet from.
    const other = pick(PAID);
    tap("sendinv", other.id);
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Nu ai conexiune la internet.");
    expect(appState.layers).toHaveLength(0);
  });
});

describe("PDF", () => {
  test("inside the shell: from its screen named by its number, from a list row named factura", async () => {
    const shell: FakeShell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    const a = pick(OPEN);
    // Both the slash and the blank must turn into underscores: "FCT/102 B" becomes "FCT_102_B".
    // The update comes before the navigation so that the fetched invoice already carries the new
    // number.
    t.svc.db.prepare("UPDATE invoices SET number = 'FCT/102 B' WHERE id = ?").run(a.id);
    location.hash = "#/factura/" + a.id;
    // Waits for the state as well as the button: the file name depends on the shown invoice, and
    // the click needs the rendered control.
    await until(() => appState.shownInvoice?.number === "FCT/102 B" && !!document.querySelector('#view [data-act="pdf"]'));
    (document.querySelector('#view [data-act="pdf"]') as HTMLElement).click();
    expect(toastLine().textContent).toBe("Pregătesc PDF-ul...");
    await until(() => shell.of("shareFile").length === 1);
    const [viewed] = shell.of("shareFile");
    // base64 is blanked so that all other fields can be compared exactly; the content is checked
    // separately below.
    expect({ ...viewed, base64: undefined }).toEqual({ filename: "FCT_102_B.pdf", mime: "application/pdf", base64: undefined, action: "view", text: "Factura FCT_102_B" });
    // `[\s\S]*` also crosses line breaks, which a dot would not. Requiring both the header and the
    // end marker catches a PDF that was cut short.
    expect(bytesOf(viewed.base64 as string)).toMatch(/^%PDF-[\s\S]*%%EOF\s*$/);

    // another invoice shared from a list row while this one is the current one
    const b = pick(PAID);
    tap("sendinv", b.id);
    await until(() => !!topSheet());
    rowOf("Partajează PDF-ul").click();
    await until(() => shell.of("shareFile").length === 2);
    const shared = shell.of("shareFile")[1];
    // The first invoice is still the current one, so its number must not be lent to this file: the
    // neutral name is expected, not "FCT_102_B.pdf".
    expect([shared.filename, shared.action, shared.text]).toEqual(["factura.pdf", "share", "Factura factura"]);
    expect(appState.layers).toHaveLength(0);
  });

  test("outside the shell the PDF opens in a window of its own; offline the copy, or the message", async () => {
    t = await startTestApp({ signedIn: true });
    const blobs: Blob[] = [];
    // Keeps each blob so its bytes can be read later, and numbers the URLs from 1, which ties an
    // opened window to its blob.
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      blobs.push(b as Blob);
      return "blob:soc/" + blobs.length;
    });
    const opened: string[] = [];
    // Returns an object because a null result is how browsers report a blocked window.
    vi.spyOn(window, "open").mockImplementation(((url: string) => {
      opened.push(url);
      return {} as Window;
    }) as typeof window.open);
    const a = pick(OPEN);
    tap("pdf", a.id);
    await until(() => opened.length === 1);
    expect(opened).toEqual(["blob:soc/1"]);
    expect(blobs[0].type).toBe("application/pdf");
    const online = new Uint8Array(await blobs[0].arrayBuffer());
    expect(Buffer.from(online.slice(0, 5)).toString()).toBe("%PDF-");
    // the copy is written in the background
    await vi.waitFor(async () => expect(await pdfCacheGet(a.id)).toEqual(online), { timeout: 4000 });

    // Goes offline only after the background copy has been confirmed; earlier, the second tap
    // could find no copy and fail by timing.
    t.net.offline();
    tap("pdf", a.id);
    await until(() => opened.length === 2);
    expect(toastLine().textContent).toBe(MSG_PDF_SAVED);
    expect(new Uint8Array(await blobs[1].arrayBuffer())).toEqual(online);

    // This invoice's PDF was not opened while online, so no copy exists, and the count of opened
    // windows must stay at two.
    const never = pick(PAID);
    tap("pdf", never.id);
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe(MSG_PDF_NONE);
    expect(opened).toHaveLength(2);
  });

  test("a PDF the service refuses: its message in a red toast", async () => {
    t = await startTestApp({ signedIn: true });
    const open = vi.spyOn(window, "open");
    const a = pick(OPEN);
    t.net.answer(`/m/api/invoices/${a.id}/pdf`, 500, { error: { message: "PDF-ul nu a putut fi generat." } });
    tap("pdf", a.id);
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("PDF-ul nu a putut fi generat.");
    expect(open).not.toHaveBeenCalled();
  });
});

describe("payment link", () => {
  async function linkRow(shell?: FakeShell) {
    t = await startTestApp({ signedIn: true, shell });
    // Asks for an invoice without a token, so the token read afterwards by `made` must come from
    // this click. The helper returns without waiting for the outcome; callers wait for the toast
    // or the shell call.
    const a = pick(OPEN + " AND pay_token IS NULL");
    tap("sendinv", a.id);
    await until(() => !!topSheet());
    rowOf("Link de plată").click();
    return a;
  }
  const made = (id: number) => (t.svc.db.prepare("SELECT pay_token FROM invoices WHERE id = ?").get(id) as { pay_token: string | null }).pay_token;

  test("outside the shell it is copied: said, or shown itself when copying is refused", async () => {
    const a = await linkRow();
    await until(() => toastLine().textContent === "Linkul a fost copiat.");
    expect(clipboard.written).toHaveLength(1);
    expect(clipboard.written[0]).toContain(made(a.id)!);
    // The log and the bodies run in parallel, so the index of a request also finds its body.
    const i = t.net.log.indexOf(`POST /m/api/invoices/${a.id}/link`);
    expect(t.net.bodies[i]).toBe("{}");

    clipboard.refuse = true;
    tap("sendinv", a.id);
    await until(() => !!topSheet());
    rowOf("Link de plată").click();
    // The toast must equal the first copied link, which also shows that asking again for the same
    // invoice gives the same link.
    await until(() => toastLine().textContent === clipboard.written[0]);
  });

  test("inside the shell it goes to the share sheet with its sentence", async () => {
    const shell = installFakeShell();
    const a = await linkRow(shell);
    await until(() => shell.of("shareText").length === 1);
    // The trailing `$` right after the token makes sure nothing follows the link in the shared
    // text.
    expect(String(shell.of("shareText")[0].text)).toMatch(new RegExp(`^Poți plăti factura ${a.number} aici: https?://\\S+${made(a.id)}$`));
  });

  test("an answer that carries only the link, beside no invoice, is copied all the same", async () => {
    t = await startTestApp({ signedIn: true });
    const a = pick(OPEN);
    t.net.answer(`/m/api/invoices/${a.id}/link`, 200, { payment_url: "https://plati.exemplu.ro/p/abc" });
    tap("sendinv", a.id);
    await until(() => !!topSheet());
    rowOf("Link de plată").click();
    await until(() => toastLine().textContent === "Linkul a fost copiat.");
    expect(clipboard.written).toEqual(["https://plati.exemplu.ro/p/abc"]);
  });

  test("a refused link: the service's message in a red toast", async () => {
    t = await startTestApp({ signedIn: true });
    const a = pick(OPEN);
    t.net.answer(`/m/api/invoices/${a.id}/link`, 422, { error: { message: "Factura este încasată integral." } });
    tap("sendinv", a.id);
    await until(() => !!topSheet());
    rowOf("Link de plată").click();
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Factura este încasată integral.");
    expect(clipboard.written).toEqual([]);
  });
});

describe("e-mail sheet", () => {
  async function mailSheet() {
    t = await startTestApp({ signedIn: true });
    const a = pick(OPEN);
    tap("sendinv", a.id);
    await until(() => !!topSheet());
    rowOf("Pe email").click();
    // The send sheet is already open, so waiting for just a sheet would pass at once and the field
    // lookup would run on the wrong one. The new title marks the switch.
    await until(() => topSheet()?.querySelector(".sheet-title")?.textContent === "Trimite pe email");
    const field = topSheet()!.querySelector<HTMLInputElement>('input[name="to"]')!;
    const button = topSheet()!.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    return { a, field, button, sheetEl: topSheet()! };
  }
  // The service leaves each message as a file in mailDir, so the number of files is the number of
  // mails sent.
  const mails = () => readdirSync(t.svc.settings.mailDir).map((f) => readFileSync(join(t.svc.settings.mailDir, f), "utf8"));

  test("starts with the client's address; a wrong one is refused in place", async () => {
    const { a, field, button, sheetEl } = await mailSheet();
    expect(field.value).toBe(a.email);
    expect(field.type).toBe("email");
    expect(field.getAttribute("autocapitalize")).toBe("off");
    // The second value holds the characters that delimit addresses in a To header, where one field
    // could become two recipients. The third gets its own message because of the diacritic.
    for (const [address, message] of [
      ["ion@exemplu", "Scrie o adresă de email validă."],
      ["a>,<evil@x.ro", "Scrie o adresă de email validă."],
      ["ștefan@exemplu.ro", "Adresa de email poate avea doar litere de la a la z, fără diacritice."],
    ]) {
      field.value = address;
      button.click();
      // Read right after the click without waiting: the refusal happens on the page, before a
      // request, as the zero count below confirms.
      expect(toastLine().textContent).toBe(message);
      expect(toastLine().classList.contains("bad")).toBe(true);
    }
    expect(topSheet()).toBe(sheetEl);
    expect(t.net.count("/email")).toBe(0);
  });

  test("sends to the trimmed address: the button waits, the sheet closes, the service sends the PDF", async () => {
    const { a, field, button } = await mailSheet();
    // The delay holds the answer back while the disabled button and its waiting text are read.
    t.net.delay("/email", 40);
    field.value = "  contabil@exemplu.ro ";
    button.click();
    expect(button.disabled).toBe(true);
    expect(button.textContent!.trim()).toBe("Se trimite...");
    await until(() => toastLine().textContent === "Emailul a fost trimis la contabil@exemplu.ro");
    expect(appState.layers).toHaveLength(0);
    const [msg] = mails();
    const mail = await simpleParser(msg);
    expect(mail.to).toMatchObject({ value: [{ address: "contabil@exemplu.ro" }] });
    // A run of characters outside the allowed set becomes one underscore, so a number such as "A /
    // 12" would give "A_12.pdf".
    expect(mail.attachments.map((x) => x.filename)).toEqual([`${a.number.replace(/[^A-Za-z0-9_.-]+/g, "_")}.pdf`]);
  });

  test("a refused send keeps the sheet for another try", async () => {
    const { field, button, sheetEl } = await mailSheet();
    // The last argument limits the canned refusal to one request, so the second click reaches the
    // service and succeeds.
    t.net.answer("/email", 422, { error: { message: "Emailul nu a putut fi trimis. Încearcă din nou." } }, 1);
    field.value = "ion@exemplu.ro";
    button.click();
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Emailul nu a putut fi trimis. Încearcă din nou.");
    // Compares the element itself: a sheet closed and opened again would look the same but would
    // have lost the typed address.
    expect(topSheet()).toBe(sheetEl);
    expect(button.disabled).toBe(false);
    expect(button.textContent!.trim()).toBe("Trimite emailul");
    button.click();
    await until(() => toastLine().textContent === "Emailul a fost trimis la ion@exemplu.ro");
    expect(mails()).toHaveLength(1);
  });
});
