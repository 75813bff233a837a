/*
 * Drives the payment reminder sheet and the QR payment sheet through the running app, with a
 * service in the same process behind it. A test starts the app, picks an invoice straight from the
 * service's database, edits its contact or link columns there where the case needs it, then opens
 * the sheet and taps its rows. The outcome is read from the fake shell, the clipboard double, the
 * request log, the toast line and the stack of open layers. The helpers share the variable that
 * holds the current app, so a test has to assign it before calling them, and a fake shell has to
 * be installed before the app starts because it is passed in.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { appState } from "../../app/shell/state";
import { MSG_NO_APP, MSG_NO_CONTACT, MSG_NO_LINK, qrFlow, reminderText, remindFlow } from "../../app/quick/reminders";
import type { Invoice } from "../../app/records/invoice";
import { forgetInvoiceCopies } from "../support/invoice-copies";
import { toastLine, topSheet } from "../support/dom";
import { settle, until } from "../support/wait";
import { fakeClipboard, type FakeClipboard } from "../support/clipboard";

let t: TestApp;

/**
 * With no sheet open this gives an empty array instead of throwing, so a failed comparison shows
 * the titles that were missing.
 */
const rowTitles = () => [...(topSheet()?.querySelectorAll(".rm-list .row-title") || [])].map((e) => e.textContent);
/**
 * The title has to match exactly. The final "!" only quiets the type checker: an unknown title
 * gives undefined, and the click that follows throws.
 */
const channel = (title: string) => [...topSheet()!.querySelectorAll<HTMLElement>(".rm-list .row")].find((r) => r.querySelector(".row-title")!.textContent === title)!;
const DAY = 86400000;

function firm(): number {
  return (t.svc.db.prepare("SELECT current_firm_id AS f FROM users WHERE username = 'demo'").get() as { f: number }).f;
}

/**
 * An SQL fragment that tests extend with further AND conditions. It wants more than 1 left to pay:
 * total 100 with 60 paid and 39.50 credited leaves 0.50 and does not match.
 */
const OPEN = "type = 'invoice' AND total - paid - credited > 1";

/**
 * The condition is spliced in as SQL text while the firm is bound as a parameter. Ordering by id
 * makes the same condition give the same invoice for the same data, and finding none throws at
 * once with the condition in the message.
 */
function pick(where: string): { id: number; number: string; phone: string; email: string } {
  const r = t.svc.db
    .prepare(`SELECT id, number, client_phone AS phone, client_email AS email FROM invoices WHERE firm_id = ? AND ${where} ORDER BY id LIMIT 1`)
    .get(firm()) as { id: number; number: string; phone: string; email: string } | undefined;
  if (!r) throw new Error("no demo invoice where " + where);
  return r;
}

/**
 * Values fill the placeholders in order and the id goes last, so two placeholders with a and b for
 * invoice 5 run with (a, b, 5). Only the service's row changes: call it before the app loads the
 * invoice, and remember that an object from pick keeps the old values.
 */
const set = (id: number, sql: string, ...args: unknown[]) => t.svc.db.prepare(`UPDATE invoices SET ${sql} WHERE id = ?`).run(...args, id);

/** The invoice as the app reads it from the service. */
async function served(id: number): Promise<Invoice> {
  // Asks the service directly instead of going through t.net, so answers, delays and outages set
  // up there do not touch this read.
  const r = await t.svc.fetch(`${location.origin}/m/api/invoices/${id}`, { headers: { Authorization: "Bearer " + t.token } });
  return ((await r.json()) as { invoice: Invoice }).invoice;
}

async function openRemind(id: number): Promise<void> {
  // The flow is started without awaiting it; the sheet's title appearing is the sign that the
  // invoice was loaded and the rows can be tapped.
  void remindFlow(id);
  await until(() => topSheet()?.querySelector(".sheet-title")?.textContent === "Reamintește plata");
}

let clipboard: FakeClipboard;

beforeEach(() => {
  forgetInvoiceCopies();
  clipboard = fakeClipboard();
});

afterEach(() => {
  // Undoes the spy on location.assign, which would otherwise keep catching navigation in later
  // tests.
  vi.restoreAllMocks();
  removeFakeShell();
});

describe("reminder sheet", () => {
  // The cases sit one second either side of a day: 86,399,000 ms is still "azi", 86,401,000 ms is
  // one day. The short case leaves a second for the test itself to run before it would tip over.
  // The last two cover Romanian grammar: 21 takes "de" before "zile", 101 does not.
  test.each([
    [0, "azi"],
    [DAY - 1000, "azi"],
    [DAY + 1000, "acum 1 zi"],
    [3 * DAY + 1000, "acum 3 zile"],
    [21 * DAY + 1000, "acum 21 de zile"],
    [101 * DAY + 1000, "acum 101 zile"],
  ])("a reminder %i ms ago reads %s", async (ago, when) => {
    t = await startTestApp({ signedIn: true });
    const a = pick(OPEN);
    localStorage.setItem("soc_rem_" + a.id, JSON.stringify(Date.now() - ago));
    await openRemind(a.id);
    expect(topSheet()!.querySelector(".rm-last")!.textContent!.trim()).toBe("Ultima reamintire: " + when);
  });

  test("a reminder sent today reads azi on reopening; the time is stored before the channel opens", async () => {
    const shell: FakeShell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    const a = pick(OPEN + " AND client_phone <> ''");
    set(a.id, "client_phone = ?", "0722 123 456");
    let storedFirst: string | null = null;
    // Storage is read at the moment the shell is asked to open the channel. Looking only after the
    // tap would not show which of the two came first.
    shell.on("openUri", () => {
      storedFirst = localStorage.getItem("soc_rem_" + a.id);
    });
    await openRemind(a.id);
    expect(topSheet()!.querySelector(".rm-last")).toBeNull();
    expect(rowTitles()).toEqual(["WhatsApp", "SMS", "Email", "Altă aplicație"]);
    expect(channel("SMS").querySelector(".row-sub")!.textContent).toBe("0722 123 456");
    const before = Date.now();
    channel("SMS").click();
    await until(() => shell.of("openUri").length === 1);
    // If nothing had been stored yet, Number(null) is 0 and the comparison fails, so this covers
    // both a missing time and a stale one.
    expect(Number(storedFirst)).toBeGreaterThanOrEqual(before);
    expect(appState.layers).toHaveLength(0);

    await openRemind(a.id);
    expect(topSheet()!.querySelector(".rm-last")!.textContent!.trim()).toBe("Ultima reamintire: azi");
  });

  test("each channel inside the shell gets the message, encoded as a URI component", async () => {
    const shell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    const a = pick(OPEN);
    // The values are chosen to need encoding: a phone with a plus and spaces, an address with "&".
    // The token gives the invoice its payment link beforehand, which is why no link request is
    // expected at the end.
    set(a.id, "client_phone = ?, client_email = ?, pay_token = ?", "+40 722 123 456", "ana&co@exemplu.ro", "tok-" + a.id);
    const inv = await served(a.id);
    // The expected text comes from the app's own builder, so this test pins encoding and delivery,
    // not the wording.
    const msg = reminderText(inv, inv.payment_url);
    const enc = encodeURIComponent(msg);
    expect(msg).toContain(String(inv.payment_url));

    const send = async (title: string) => {
      // Opened anew for each channel, because tapping one closes the sheet.
      await openRemind(a.id);
      channel(title).click();
      await settle(5);
    };
    await send("WhatsApp");
    // WhatsApp goes out through the shell's browser call, with the number reduced to digits and no
    // plus; SMS and e-mail below use openUri, and there the SMS number keeps its plus.
    expect(shell.browser).toEqual(["https://wa.me/40722123456?text=" + enc]);
    await send("SMS");
    await send("Email");
    expect(shell.of("openUri").map((x) => x.uri)).toEqual([
      "sms:+40722123456?body=" + enc,
      "mailto:ana%26co@exemplu.ro?subject=Reamintire%3A%20factura%20" + encodeURIComponent(a.number) + "&body=" + enc,
    ]);
    await send("Altă aplicație");
    expect(shell.of("shareText")).toEqual([{ text: msg }]);
    // the link was already there: no request for it
    expect(t.net.count("/link")).toBe(0);
  });

  test("a channel the shell cannot open falls back to the share sheet", async () => {
    const shell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    const a = pick(OPEN);
    shell.fail("openUri", "unsupported");
    await openRemind(a.id);
    channel("SMS").click();
    await until(() => shell.of("shareText").length === 1);
    expect(String(shell.of("shareText")[0].text)).toMatch(/^Bună ziua! Vă reamintim că factura /);
  });

  test("outside the shell: SMS and e-mail by navigating; a refused one says so; another app gets the clipboard", async () => {
    t = await startTestApp({ signedIn: true });
    const a = pick(OPEN);
    set(a.id, "client_phone = ?", "0722 123 456");
    const went: string[] = [];
    let refuse = false;
    // The flag is read on each call, so setting it later makes this same spy start throwing.
    vi.spyOn(location, "assign").mockImplementation((u: string | URL) => {
      if (refuse) throw new Error("blocked");
      went.push(String(u));
    });
    await openRemind(a.id);
    channel("SMS").click();
    await until(() => went.length === 1);
    // The spaces in the number become %20, and "ă" becomes its two UTF-8 bytes, %C4%83.
    expect(went[0]).toMatch(/^sms:0722%20123%20456\?body=Bun%C4%83%20ziua!/);

    refuse = true;
    await openRemind(a.id);
    channel("Email").click();
    await until(() => toastLine().textContent === MSG_NO_APP);
    expect(toastLine().classList.contains("bad")).toBe(true);

    await openRemind(a.id);
    channel("Altă aplicație").click();
    await until(() => toastLine().textContent === "Mesajul a fost copiat.");
    expect(clipboard.written[0]).toMatch(/^Bună ziua! /);
  });

  test("the switch: a link made at the tap goes in; turned off, the link stays out even when the invoice has one", async () => {
    const shell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    const a = pick(OPEN + " AND pay_token IS NULL");
    await openRemind(a.id);
    const sw = topSheet()!.querySelector<HTMLElement>('[data-act="rmlink"]')!;
    expect(sw.textContent).toContain("Include linkul de plată");
    expect(sw.getAttribute("aria-checked")).toBe("true");
    channel("Altă aplicație").click();
    await until(() => shell.of("shareText").length === 1);
    const token = (t.svc.db.prepare("SELECT pay_token FROM invoices WHERE id = ?").get(a.id) as { pay_token: string }).pay_token;
    expect(token).toBeTruthy();
    // The token has to be followed directly by a space and the next sentence, so no full stop can
    // stick to the link.
    expect(String(shell.of("shareText")[0].text)).toMatch(new RegExp(`O puteți plăti direct aici: \\S+${token} Dacă`));

    // Drops the in-memory copies so that the second opening cannot work from them. The service's
    // row now has a token, which is the case where the switch alone must keep the link out.
    appState.invoiceDetails = {};
    appState.invoiceLoads = {};
    await openRemind(a.id);
    topSheet()!.querySelector<HTMLElement>('[data-act="rmlink"]')!.click();
    expect(topSheet()!.querySelector('[data-act="rmlink"]')!.getAttribute("aria-checked")).toBe("false");
    channel("Altă aplicație").click();
    await until(() => shell.of("shareText").length === 2);
    const text = String(shell.of("shareText")[1].text);
    expect(text).not.toContain("O puteți plăti");
    expect(text).not.toContain(token);
  });

  test("a link that cannot be made: the reminder goes without it, with a toast", async () => {
    const shell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    const a = pick(OPEN + " AND pay_token IS NULL");
    t.net.answer("/link", 500, { error: { message: "x" } });
    await openRemind(a.id);
    channel("Altă aplicație").click();
    await until(() => shell.of("shareText").length === 1);
    expect(toastLine().textContent).toBe(MSG_NO_LINK);
    expect(String(shell.of("shareText")[0].text)).not.toContain("O puteți plăti");
  });

  test("a user without link on an invoice without a link: no switch, no link sentence, no request", async () => {
    const shell = installFakeShell();
    t = await startTestApp({ signedIn: true, user: "basic", shell });
    const a = pick(OPEN + " AND pay_token IS NULL");
    await openRemind(a.id);
    expect(topSheet()!.querySelector('[data-act="rmlink"]')).toBeNull();
    channel("Altă aplicație").click();
    await until(() => shell.of("shareText").length === 1);
    expect(String(shell.of("shareText")[0].text)).not.toContain("O puteți plăti");
    expect(t.net.count("/link")).toBe(0);
  });

  test("a client with neither phone nor e-mail: only another app, and the note", async () => {
    t = await startTestApp({ signedIn: true });
    const a = pick(OPEN);
    set(a.id, "client_phone = '', client_email = ''");
    await openRemind(a.id);
    expect(rowTitles()).toEqual(["Altă aplicație"]);
    expect(topSheet()!.querySelector(".rm-note")!.textContent).toBe(MSG_NO_CONTACT);
  });

  test("from Home's attention row: sent, Home shows the reminder at once", async () => {
    const shell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell, at: "#/" });
    await until(() => !!document.querySelector('#view [data-act="remind"]'));
    // The id on this button is used again at the end: the row is looked up afresh there, since
    // Home may have replaced its elements after the reminder was sent.
    const btn = document.querySelector<HTMLElement>('#view [data-act="remind"]')!;
    const row = btn.closest(".row")!;
    expect(row.textContent).not.toContain("Reamintit");
    btn.click();
    await until(() => !!topSheet()?.querySelector(".rm-list"));
    channel("Altă aplicație").click();
    await until(() => shell.of("shareText").length === 1);
    await until(() => !!document.querySelector(`#view [data-act="remind"][data-id="${btn.dataset.id}"]`)?.closest(".row")?.textContent?.includes("Reamintit azi"));
  });

  test("an invoice that cannot be loaded: a red toast and no sheet", async () => {
    t = await startTestApp({ signedIn: true });
    // Cut only after the start, which needs the network to sign in. Picking the invoice still
    // works because it reads the database directly.
    t.net.offline();
    void remindFlow(pick(OPEN).id);
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Nu ai conexiune la internet.");
    expect(appState.layers).toHaveLength(0);
  });
});

describe("QR sheet", () => {
  const img = () => topSheet()?.querySelector<HTMLImageElement>(".qr-code img");
  const svgOf = (src: string) => Buffer.from(src.replace(/^data:image\/svg\+xml;base64,/, ""), "base64").toString("utf8");

  test("the link made when missing, the code on a white square, the rest, and the link handed on", async () => {
    t = await startTestApp({ signedIn: true });
    const a = pick(OPEN + " AND pay_token IS NULL");
    // Read while the invoice has no link yet; it supplies the client name and the rest that the
    // sheet is compared with.
    const before = await served(a.id);
    void qrFlow(a.id);
    await until(() => topSheet()?.querySelector(".sheet-title")?.textContent === "Plată cu codul QR");
    expect(topSheet()!.querySelector(".qr-head")!.textContent).toBe(`${before.client!.name} · ${a.number}`);
    await until(() => !!img());
    expect(img()!.src).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(svgOf(img()!.src)).toMatch(/^<svg[\s\S]*<path[\s\S]*<\/svg>\s*$/);
    // Read again because the link was made while the sheet was opening. Exactly one code request
    // must have gone out, carrying this link encoded.
    const link = String((await served(a.id)).payment_url);
    expect(t.net.log.filter((l) => l.includes("/qr?"))).toEqual(["GET /m/api/qr?text=" + encodeURIComponent(link)]);
    expect(topSheet()!.querySelector(".qr-amt")!.textContent).toMatch(/^[\d.]+,\d\d lei$/);
    // The pattern above fixes the shape, such as "1.234,50 lei"; this line ties the figure to the
    // invoice's own rest.
    expect(topSheet()!.querySelector(".qr-amt")!.textContent).toBe((await import("../../app/shell/format")).money(before.rest, before.currency));
    const [share, close] = [...topSheet()!.querySelectorAll<HTMLElement>(".qr-btns .btn")];
    expect([share.textContent!.trim(), close.textContent!.trim()]).toEqual(["Trimite linkul", "Închide"]);
    share.click();
    await until(() => toastLine().textContent === "Linkul a fost copiat.");
    expect(clipboard.written).toEqual([link]);
    // Unlike a reminder channel, handing on the link leaves the sheet open; only the close button
    // takes it away.
    expect(appState.layers).toHaveLength(1);
    close.click();
    expect(appState.layers).toHaveLength(0);
  });

  test("whatever comes as the code is only ever a picture", async () => {
    t = await startTestApp({ signedIn: true });
    // If this were put into the page as markup, the onload attribute or the script could set
    // window.__hit. As the source of an img element it is only drawn, so the flag must stay
    // undefined.
    const evil = '<svg xmlns="http://www.w3.org/2000/svg" onload="window.__hit=1"><script>window.__hit=2</script><path d="M0 0h1v1H0z"/></svg>';
    t.net.answer("/qr", 200, { svg: evil });
    void qrFlow(pick(OPEN).id);
    await until(() => !!img());
    expect(document.querySelector("#sheets script, #sheets svg, #sheets [onload]")).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  test("a code that cannot be had: the sheet closes with a red toast", async () => {
    t = await startTestApp({ signedIn: true });
    t.net.answer("/qr", 500, { error: { message: "Codul QR nu a putut fi făcut." } });
    void qrFlow(pick(OPEN).id);
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Codul QR nu a putut fi făcut.");
    expect(appState.layers).toHaveLength(0);
  });

  test("closed before the code arrives: nothing is left behind", async () => {
    t = await startTestApp({ signedIn: true });
    t.net.delay("/qr", 60);
    void qrFlow(pick(OPEN).id);
    await until(() => !!topSheet()?.querySelector(".qr-box"));
    // Closes the sheet while the delayed answer is still on its way, once the box for the code is
    // showing.
    appState.layers[0].close();
    await until(() => t.net.count("/qr") === 1);
    // Waits well past the 60 ms delay, so the late answer has landed before the checks for a
    // leftover sheet, toast or layer.
    await settle(400);
    expect(document.querySelectorAll("#sheets > *")).toHaveLength(0);
    expect(toastLine().textContent).toBe("");
    expect(appState.layers).toHaveLength(0);
  });
});
