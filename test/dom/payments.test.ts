/*
 * Runs the payment sheet of an invoice inside a started app and compares what the screen, memory,
 * localStorage and the service hold before and after the answer comes back. A test starts the app,
 * finds an invoice by its properties, opens the sheet with payFlow or the page's button, and
 * submits it. Checks that follow submit without an await see the change the app made on its own;
 * those behind an until see the outcome of the request. The helpers share t and shell, so
 * startTestApp has to run before one that reads t, and a shell has to be installed before the app
 * starts with it.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { appState } from "../../app/shell/state";
import { today } from "../../app/shell/format";
import { LIST } from "../../app/invoices/list";
import { payFlow } from "../../app/invoices/payments";
import type { Invoice } from "../../app/records/invoice";
import { view, toastText } from "../support/dom";
import { settle, until } from "../support/wait";
import { applyInvoice } from "../../app/invoices/store";
import { forgetInvoiceCopies } from "../support/invoice-copies";

/**
 * Assigned inside the tests, not in a hook, because some of them pass a shell to startTestApp. The
 * helpers read it when called, so they follow the current app.
 */
let t: TestApp;
/**
 * Stays undefined in tests that don't look at haptics; haptics() then gives an empty list.
 */
let shell: FakeShell | undefined;

const toastBad = () => document.getElementById("toast")!.classList.contains("bad");
const payPath = (id: number) => `/m/api/invoices/${id}/payments`;
/**
 * Compares whole log entries, method and path, so a payment for invoice 12 is not counted for
 * invoice 1.
 */
const posts = (id: number) => t.net.log.filter((l) => l === "POST " + payPath(id)).length;
/**
 * The log and the bodies share their indexes, so the position of the newest POST also finds its
 * body. With no such POST the index is -1 and the parse throws, which fails the test.
 */
const sentBody = (id: number) => JSON.parse(t.net.bodies[t.net.log.lastIndexOf("POST " + payPath(id))]!);
/**
 * Finds a row of the invoice by its exact label and gives its value. A missing label gives
 * undefined, so the comparison fails instead of the look-up throwing.
 */
const kv = (key: string) => [...view().querySelectorAll(".inv-kv")].find((r) => r.querySelector(".inv-k")?.textContent === key)?.querySelector(".inv-v")?.textContent;
const headBadges = () => [...view().querySelectorAll(".inv-head .badge")].map((b) => b.textContent);
/**
 * Taken by position, since its caption is what changes: "Încasează" while money is owed, "Repetă"
 * once the invoice is paid.
 */
const thirdButton = () => view().querySelectorAll(".inv-btns .btn")[2]?.textContent?.trim();
/**
 * The quoted attribute must match in full, so looking for invoice 12 can't find the row of 120.
 */
const rowOf = (id: number) => view().querySelector<HTMLElement>(`[data-to="#/factura/${id}"]`);
const rowBadge = (id: number) => rowOf(id)?.querySelector(".badge")?.textContent;
const haptics = () => (shell ? shell.of("haptic").map((a) => a.kind) : []);

/** The open invoices of the demo company as the service has them now. */
async function served(): Promise<Invoice[]> {
  // Asked through t.svc with the session's token, so the result is the service's data and not what
  // the app has in memory. It reads one page of at most 100 documents and keeps those of type
  // "invoice", whatever their status.
  const r = await t.svc.fetch("http://127.0.0.1:8080/m/api/invoices?per_page=100&page=1&status=&q=", { headers: { Authorization: "Bearer " + t.token } });
  return ((await r.json()) as { data: Invoice[] }).data.filter((i) => i.type === "invoice");
}

/**
 * Used after a payment to learn what was really recorded, independently of what the screen claims.
 */
async function servedOne(id: number): Promise<Invoice> {
  const r = await t.svc.fetch("http://127.0.0.1:8080/m/api/invoices/" + id, { headers: { Authorization: "Bearer " + t.token } });
  return ((await r.json()) as { invoice: Invoice }).invoice;
}

async function pick(test: (i: Invoice) => boolean): Promise<Invoice> {
  const hit = (await served()).find(test);
  // Stops with a clear reason when the demo data has no match, rather than failing later on an
  // undefined id.
  if (!hit) throw new Error("no such demo invoice");
  return hit;
}

/**
 * Strictly later than today: an invoice due today or without a due date doesn't qualify. Tests
 * that expect "Parțial" or "Neîncasată" to last need this, because the service reports a late
 * invoice as overdue.
 */
const notDue = (i: Invoice) => !!i.due_date && i.due_date > today();
/**
 * A missing currency counts as RON, so the texts checked against "lei" hold for these invoices
 * too.
 */
const unpaidRon = (i: Invoice) => i.status === "unpaid" && (i.currency || "RON") === "RON" && notDue(i);

/**
 * Goes through the hash, as a tap on a row would. The painted hash alone doesn't show that the
 * invoice's lines are there, so the wait asks for both before a test touches the page.
 */
async function openInvoice(id: number): Promise<void> {
  location.hash = "#/factura/" + id;
  await until(() => appState.paintedHash === "#/factura/" + id && !!view().querySelector(".inv-line"));
  await settle(5);
}

function paySheet(): HTMLFormElement {
  // The last layer is the top one, so a payment sheet covered by another sheet is not found and
  // this throws.
  const open = appState.layers[appState.layers.length - 1];
  const form = open?.el.querySelector<HTMLFormElement>("form.pay");
  if (!form) throw new Error("no payment sheet open");
  return form;
}

/**
 * Looks the input up in the sheet open at that moment; after a successful submit the sheet is gone
 * and this throws.
 */
const field = (name: string) => paySheet().querySelector<HTMLInputElement>(`[name="${name}"]`)!;

/** Fills the open sheet and taps "Înregistrează". */
function submit(amount?: string, method?: string): void {
  const form = paySheet();
  // Compared with undefined rather than tested for truth, because an empty string is a real case:
  // it clears the field, while leaving the argument out keeps the prefilled rest.
  if (amount !== undefined) field("amount").value = amount;
  // Without a method the sheet's own choice, Transfer, stays pressed.
  if (method) form.querySelector<HTMLElement>(`[data-m="${method}"]`)!.click();
  [...form.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === "Înregistrează")!.click();
}

// Runs ahead of the tests so that the counts of GET requests and the comparisons of stored copies
// don't start with an invoice left by the test before.
beforeEach(() => {
  forgetInvoiceCopies();
});
afterEach(() => {
  removeFakeShell();
  // Cleared together with the fake itself, or haptics() in a later test without a shell would
  // still read the old one.
  shell = undefined;
});

describe("the sheet", () => {
  // The last column is the currency as the sheet writes it: "lei" for RON, the code itself for
  // EUR. Decimal and whole rests are separate cases because the amount is filled without padding:
  // 12.5 becomes "12,5" but 12 stays "12".
  test.each([
    ["a RON invoice with decimals", (i: Invoice) => (i.currency || "RON") === "RON" && i.status === "unpaid" && String(i.rest).includes("."), "lei"],
    ["a RON invoice in whole lei", (i: Invoice) => (i.currency || "RON") === "RON" && i.status === "unpaid" && Number.isInteger(i.rest), "lei"],
    ["a EUR invoice", (i: Invoice) => i.currency === "EUR" && (i.rest || 0) > 0.004 && i.status !== "paid", "EUR"],
  ])("%s: amount named by its currency, filled with the rest as typed, Transfer and today chosen", async (_name, which, cur) => {
    t = await startTestApp({ signedIn: true });
    const inv = await pick(which);
    await openInvoice(inv.id);
    view().querySelector<HTMLElement>('[data-act="payinv"]')!.click();
    const form = paySheet();
    expect(form.querySelector(".sheet-title")!.textContent).toBe("Înregistrează încasarea");
    const labels = [...form.querySelectorAll(".field-label")].map((l) => l.textContent);
    expect(labels).toEqual([`Suma încasată (${cur})`, "Cum a plătit", "Data"]);
    // The field holds the plain number with a comma, the hint below the formatted one. A rest of
    // 1234.5 reads "1234,5" in the field and "1.234,50" in the hint, so the field has no thousands
    // separator to parse back.
    expect(field("amount").value).toBe(String(inv.rest).replace(".", ","));
    expect(field("amount").getAttribute("inputmode")).toBe("decimal");
    const rest = new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(inv.rest!);
    expect(form.querySelector(".field-hint")!.textContent).toBe(`${inv.number} · rest de încasat: ${rest} ${cur}`);
    const methods = [...form.querySelectorAll<HTMLElement>("[data-m]")];
    expect(methods.map((m) => [m.textContent, m.getAttribute("aria-pressed")])).toEqual([
      ["Numerar", "false"],
      ["Transfer", "true"],
      ["Card", "false"],
    ]);
    expect(field("date").value).toBe(today());
  });

  test("nothing known of the invoice: no sheet", async () => {
    t = await startTestApp({ signedIn: true });
    // An id the app holds no data for gives null and opens no layer, so a caller can tell that
    // nothing was started.
    expect(payFlow(999999)).toBeNull();
    expect(appState.layers).toHaveLength(0);
  });

  // Amounts are functions because the rest is known once an invoice is picked. With a rest of 100
  // the last two cases type "100,005" and "100.01": both are over the limit, and the second also
  // shows that a decimal point is read. The word "rest" in the last column stands for the message
  // that quotes the rest.
  test.each([
    ["empty", () => "", "Scrie suma încasată."],
    ["zero", () => "0", "Scrie suma încasată."],
    ["negative", () => "-5", "Scrie suma încasată."],
    ["not a number", () => "abc", "Scrie suma încasată."],
    ["the rest plus 0.005", (rest: number) => String(rest + 0.005).replace(".", ","), "rest"],
    ["a cent over the rest", (rest: number) => String(rest + 0.01), "rest"],
  ])("%s: a red toast, the sheet stays open, nothing is sent", async (_name, amount, msg) => {
    t = await startTestApp({ signedIn: true });
    const inv = await pick(unpaidRon);
    await openInvoice(inv.id);
    payFlow(inv.id);
    submit(amount(inv.rest!));
    const rest = new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(inv.rest!);
    expect(toastText()).toBe(msg === "rest" ? `Suma nu poate trece de restul de încasat (${rest} lei).` : msg);
    expect(toastBad()).toBe(true);
    expect(appState.layers).toHaveLength(1);
    expect(headBadges()[0]).toBe("Neîncasată");
    // The refusal shows at once, but a request could still leave a moment later; the count of zero
    // means something after this wait.
    await settle(10);
    expect(posts(inv.id)).toBe(0);
  });
});

describe("recording", () => {
  test("the whole rest: paid on screen before the service answers, then confirmed by a fresh load", async () => {
    shell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    const inv = await pick(unpaidRon);
    await openInvoice(inv.id);
    // Opening the invoice may already have loaded it, so the later wait counts from here.
    const gets = t.net.count((p, m) => m === "GET" && p === `/m/api/invoices/${inv.id}`);
    // Holds the answer back, so the checks after submit can't be met by the service's reply.
    t.net.delay(payPath(inv.id), 60, 1);
    view().querySelector<HTMLElement>('[data-act="payinv"]')!.click();
    submit(undefined, "card");

    // at once, while the request is still out
    expect(appState.layers).toHaveLength(0);
    expect(toastText()).toBe("Încasarea a fost înregistrată.");
    expect(toastBad()).toBe(false);
    expect(headBadges()).toEqual(["Încasată", "Încasată integral"]);
    expect(kv("Rest de încasat")).toBe("0,00 lei");
    // The paid invoice offers a repeat in that place and has no payment button left, so a second
    // payment can't be started from this screen.
    expect(thirdButton()).toBe("Repetă");
    expect(view().querySelector('[data-act="payinv"]')).toBeNull();
    expect(haptics()).toEqual(["ok"]);
    expect(posts(inv.id)).toBe(1);

    // One more GET than before the payment is the sign that the app asked the service again
    // instead of keeping its own calculation.
    await until(() => t.net.count((p, m) => m === "GET" && p === `/m/api/invoices/${inv.id}`) === gets + 1);
    await settle(10);
    // The amount goes out as a number, not as the text with a comma that the field shows.
    expect(sentBody(inv.id)).toEqual({ amount: inv.rest, method: "card", date: today() });
    expect(await servedOne(inv.id)).toMatchObject({ status: "paid", rest: 0, paid: inv.total });
    expect(headBadges()).toEqual(["Încasată", "Încasată integral"]);
    // Screen, memory and stored copy must agree; a stale one would bring the old rest back the
    // next time the invoice is opened from it.
    expect(appState.invoiceDetails[String(inv.id)]).toMatchObject({ status: "paid", rest: 0 });
    expect(JSON.parse(localStorage.getItem("soc_c_d_" + inv.id)!)).toMatchObject({ status: "paid", rest: 0, paid: inv.total });
    expect(t.net.log).toContain("GET /m/api/home");
    // Still one "ok": the confirming load must not signal a second time.
    expect(haptics()).toEqual(["ok"]);
  });

  // The upper side of the tolerance. With a rest of 100 the field gets "100,004", which is less
  // than 0.005 over; the body carries 100 and not 100.004, so the service ends with a rest of
  // exactly 0.
  test("rest plus 0.004 is accepted, sent as the rest, and pays in full", async () => {
    t = await startTestApp({ signedIn: true });
    // An invoice already paid in part, so "Încasat" has to end at the total and not at the amount
    // of this payment.
    const inv = await pick((i) => i.status === "partial" && notDue(i));
    await openInvoice(inv.id);
    payFlow(inv.id);
    submit(String(inv.rest! + 0.004).replace(".", ","));
    expect(headBadges()[0]).toBe("Încasată");
    await until(() => posts(inv.id) === 1 && !!appState.invoiceDetails[String(inv.id)] && appState.invoiceLoads[String(inv.id)] !== undefined);
    // The entry's promise belongs to the load that follows the payment; awaiting it puts the
    // checks after the service's version.
    await appState.invoiceLoads[String(inv.id)].p;
    await settle(5);
    expect(sentBody(inv.id).amount).toBe(inv.rest);
    expect(await servedOne(inv.id)).toMatchObject({ status: "paid", rest: 0 });
    expect(kv("Încasat")).toBe(new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2 }).format(inv.total!) + " lei");
  });

  test("part of the rest shows Parțial at once; a late invoice comes back Restantă from the service", async () => {
    t = await startTestApp({ signedIn: true });
    const inv = await pick((i) => i.status === "overdue" && (i.currency || "RON") === "RON" && (i.rest || 0) > 100);
    await openInvoice(inv.id);
    t.net.delay(payPath(inv.id), 40, 1);
    payFlow(inv.id);
    submit("100,5", "cash");
    // Rounded to cents because binary subtraction leaves residue: 0.3 - 0.1 gives
    // 0.19999999999999998, which becomes 0.2 here.
    const left = Math.round((inv.rest! - 100.5) * 100) / 100;
    const leftText = new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(left) + " lei";
    // Before the answer the app goes by the money alone: something is paid and something is left,
    // so the badge says partial although the due date has passed.
    expect(headBadges()[0]).toBe("Parțial");
    expect(kv("Rest de încasat")).toBe(leftText);
    expect(thirdButton()).toBe("Încasează");

    // The service's status then replaces the app's, while the rest stays the same, so only the
    // badge changes between the two checks.
    await until(() => headBadges()[0] === "Restantă");
    expect(kv("Rest de încasat")).toBe(leftText);
    expect(sentBody(inv.id)).toEqual({ amount: 100.5, method: "cash", date: today() });
    expect(appState.shownInvoice).toMatchObject({ id: inv.id, status: "overdue", rest: left });
  });

  // The rows are read through functions because the lists fill after the app has started and may
  // be replaced by a later load.
  test.each([
    ["the list", "#/facturi", () => LIST.items as Invoice[]],
    ["Home's latest invoices", "#/", () => appState.home?.recent || []],
  ])("a row of %s changes at once; the service's refusal restores it with its message", async (_name, at, rows) => {
    shell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    location.hash = at;
    // Waits for the route, the data and the drawn row, since a filled list alone doesn't mean its
    // rows are on screen.
    await until(() => appState.paintedHash === at && rows().length > 0 && !!view().querySelector('.drow[data-to^="#/factura/"]'));
    await settle(5);
    // a copy: the row objects of the lists are patched in place
    const row = { ...rows().find(unpaidRon)! };
    expect(rowBadge(row.id)).toBe("Neîncasată");
    // Taken before the payment; the undo has to bring the stored Home back to this content.
    const storedHome = localStorage.getItem("soc_c_home");
    t.net.answer(payPath(row.id), 422, { error: { field: "amount", message: "Factura a fost deja încasată." } }, 1);
    // The invoice was never opened, so this also shows that a list row is enough to build the
    // sheet from.
    payFlow(row.id);
    submit("10");
    const left = Math.round((row.rest! - 10) * 100) / 100;
    expect(rowBadge(row.id)).toBe("Parțial");
    // An unpaid invoice has received nothing yet, so paid equals the 10 just entered.
    expect(rows().find((r) => r.id === row.id)).toMatchObject({ status: "partial", rest: left, paid: 10 });

    await until(() => toastBad());
    expect(toastText()).toBe("Încasarea nu a fost salvată: Factura a fost deja încasată.");
    expect(rowBadge(row.id)).toBe("Neîncasată");
    expect(rows().find((r) => r.id === row.id)).toMatchObject({ status: "unpaid", rest: row.rest, paid: row.paid });
    expect(JSON.parse(localStorage.getItem("soc_c_home")!)).toEqual(JSON.parse(storedHome!));
    // The first signal belongs to the change shown at once, the second to its undoing.
    expect(haptics()).toEqual(["ok", "err"]);
    // a plain refusal needs no second look at the service
    expect(t.net.count((p, m) => m === "GET" && p === `/m/api/invoices/${row.id}`)).toBe(0);
  });

  test("a row of Home's latest invoices changes at once, in memory and in the stored copy", async () => {
    t = await startTestApp({ signedIn: true });
    await until(() => appState.tab === "home" && !!appState.home && !!view().querySelector('[data-to^="#/factura/"]'));
    // Takes whatever unpaid, partial or overdue invoice Home lists first, since paying the whole
    // rest ends in "Încasată" for each of them.
    const row = (appState.home!.recent || []).find((r) => r.type === "invoice" && r.status !== "paid" && (r.rest || 0) > 0.004)!;
    expect(row).toBeTruthy();
    t.net.delay(payPath(row.id), 40, 1);
    payFlow(row.id);
    submit(String(row.rest));
    expect(rowBadge(row.id)).toBe("Încasată");
    const stored = JSON.parse(localStorage.getItem("soc_c_home")!) as { recent: Invoice[] };
    expect(stored.recent.find((r) => r.id === row.id)).toMatchObject({ status: "paid", rest: 0 });
    expect(appState.home!.recent!.find((r) => r.id === row.id)).toMatchObject({ status: "paid", rest: 0 });

    // Two loads of Home: the one that drew the page and the one after the payment. Checking the
    // badge before the second would prove nothing about the fresh data.
    await until(() => posts(row.id) === 1 && t.net.log.filter((l) => l === "GET /m/api/home").length >= 2);
    await settle(10);
    expect(rowBadge(row.id)).toBe("Încasată");
    expect(view().querySelector(".hero-amt")).not.toBeNull();
  });
});

describe("failures", () => {
  test("offline: the change shows, is undone, and the toast says there is no internet", async () => {
    shell = installFakeShell();
    t = await startTestApp({ signedIn: true, shell });
    const inv = await pick(unpaidRon);
    await openInvoice(inv.id);
    // Kept as raw text, so the undo has to restore the stored copy exactly and not merely an
    // equivalent one.
    const kept = localStorage.getItem("soc_c_d_" + inv.id);
    t.net.offline();
    payFlow(inv.id);
    submit();
    // The app shows the payment even with no connection; it learns of the failure later, from the
    // request.
    expect(headBadges()[0]).toBe("Încasată");

    await until(() => toastBad());
    expect(toastText()).toBe("Încasarea nu a fost salvată: nu ai internet.");
    expect(headBadges()).not.toContain("Încasată");
    expect(headBadges()[0]).toBe("Neîncasată");
    expect(thirdButton()).toBe("Încasează");
    expect(kv("Rest de încasat")).toBe(new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2 }).format(inv.rest!) + " lei");
    expect(localStorage.getItem("soc_c_d_" + inv.id)).toBe(kept);
    expect(appState.invoiceDetails[String(inv.id)]).toMatchObject({ status: "unpaid", rest: inv.rest });
    expect(haptics()).toEqual(["ok", "err"]);
    t.net.offline(false);
    expect(await servedOne(inv.id)).toMatchObject({ status: "unpaid", rest: inv.rest });
  });

  // Here the request reaches the service and only the reply is missing. The app can't tell this
  // from a payment that never arrived, so it has to ask what was recorded before it undoes
  // anything.
  test("a lost answer: the service recorded the payment, so the screen keeps what the service has and no failure is claimed", async () => {
    t = await startTestApp({ signedIn: true });
    const inv = await pick(unpaidRon);
    await openInvoice(inv.id);
    t.net.lose(payPath(inv.id));
    // The load of Home marks the end of the recovery, and the last check allows exactly one.
    const homeAsked = t.net.count("/m/api/home");
    // every paint of the head card, to see that the invoice never goes back to unpaid
    const seen: string[] = [];
    // The callback runs after a batch of changes and reads the badge as it stands then, so a
    // return to unpaid that lasts into a later task is recorded even if the final screen is right.
    const watch = new MutationObserver(() => {
      const b = view().querySelector(".inv-head .badge")?.textContent;
      if (b) seen.push(b);
    });
    watch.observe(view(), { childList: true, subtree: true });
    payFlow(inv.id);
    submit();

    await until(() => t.net.count("/m/api/home") > homeAsked);
    await settle(5);
    watch.disconnect();
    expect(toastBad()).toBe(false);
    expect(toastText()).not.toContain("nu a fost salvată");
    expect(haptics()).not.toContain("err");
    expect(await servedOne(inv.id)).toMatchObject({ status: "paid", rest: 0 });
    expect(headBadges()[0]).toBe("Încasată");
    expect(seen).not.toContain("Neîncasată");
    expect(appState.invoiceDetails[String(inv.id)]).toMatchObject({ status: "paid", rest: 0 });
    expect(JSON.parse(localStorage.getItem("soc_c_d_" + inv.id)!)).toMatchObject({ status: "paid", rest: 0 });
    expect(t.net.count("/m/api/home")).toBe(homeAsked + 1);
  });

  test("a failure of the service itself that recorded nothing: the invoice as the service has it, with the message", async () => {
    t = await startTestApp({ signedIn: true });
    const inv = await pick(unpaidRon);
    await openInvoice(inv.id);
    // The body is HTML, with no message to read, so the toast falls back to the status code.
    t.net.answer(payPath(inv.id), 503, "<html>Service Unavailable</html>", 1);
    payFlow(inv.id);
    submit("5");
    expect(headBadges()[0]).toBe("Parțial");
    await until(() => toastBad());
    expect(toastText()).toBe("Încasarea nu a fost salvată: Eroare 503");
    expect(headBadges()[0]).toBe("Neîncasată");
    // One GET from opening the invoice and at least one after the failure: a 503 leaves open
    // whether the money was recorded, unlike the 422 above, after which nothing is asked.
    expect(t.net.count((p, m) => m === "GET" && p === `/m/api/invoices/${inv.id}`)).toBeGreaterThanOrEqual(2);
  });

  test("an ended session: undone on the phone without a toast; the sign-in screen follows", async () => {
    t = await startTestApp({ signedIn: true });
    const inv = await pick(unpaidRon);
    await openInvoice(inv.id);
    const kept = localStorage.getItem("soc_c_d_" + inv.id);
    t.net.answer(payPath(inv.id), 401, { error: { message: "Sesiune încheiată" } }, 1);
    payFlow(inv.id);
    submit();
    expect(toastText()).toBe("Încasarea a fost înregistrată.");
    await until(() => !!document.getElementById("signin-form"));
    await settle(10);
    // The toast still has the text set at submit, which shows that no failure message was written
    // over it.
    expect(toastText()).toBe("Încasarea a fost înregistrată.");
    expect(localStorage.getItem("soc_c_d_" + inv.id)).toBe(kept);
    // Memory is emptied when the session ends, while the stored copy goes back to its content from
    // before the payment.
    expect(appState.invoiceDetails[String(inv.id)]).toBeUndefined();
    expect(document.getElementById("signin-form")).not.toBeNull();
  });

  test("the sign-in screen comes up while the payment is out: its answer paints and keeps nothing", async () => {
    t = await startTestApp({ signedIn: true });
    const inv = await pick(unpaidRon);
    await openInvoice(inv.id);
    t.net.delay(payPath(inv.id), 40, 1);
    payFlow(inv.id);
    submit();
    const { loginView } = await import("../../app/session/signin");
    loginView();
    await until(() => posts(inv.id) === 1);
    // Longer than the delay of 40, so the answer has arrived by the time of the checks; sooner,
    // they would pass without testing it.
    await settle(80);
    expect(document.getElementById("signin-form")).not.toBeNull();
    expect(view().querySelector(".inv")).toBeNull();
    expect(appState.invoiceDetails).toEqual({});
    // The one GET came from opening the invoice. A second would mean that the late answer started
    // a reload behind the sign-in screen.
    expect(t.net.count((p, m) => m === "GET" && p === `/m/api/invoices/${inv.id}`)).toBe(1);
  });

  test("two taps on Înregistrează record the money once", async () => {
    t = await startTestApp({ signedIn: true });
    const inv = await pick(unpaidRon);
    await openInvoice(inv.id);
    payFlow(inv.id);
    const form = paySheet();
    // Held in a variable because the first tap closes the sheet; looking the button up again for
    // the second tap would throw.
    const go = [...form.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === "Înregistrează")!;
    field("amount").value = "1";
    go.click();
    go.click();
    await settle(20);
    expect(posts(inv.id)).toBe(1);
  });
});

describe("applyInvoice", () => {
  test("a row laid over the full invoice on screen keeps its lines and its whole client", async () => {
    t = await startTestApp({ signedIn: true });
    const inv = await pick(unpaidRon);
    await openInvoice(inv.id);
    const client = appState.shownInvoice!.client;
    // Shaped like a list row: no lines, and a client cut down to id and name. What is missing here
    // must be kept from the full invoice and not wiped.
    applyInvoice({ id: inv.id, status: "partial", paid: 1, rest: inv.rest! - 1, client: { id: client?.id, name: client?.name } });
    expect(headBadges()[0]).toBe("Parțial");
    expect(view().querySelectorAll(".inv-line").length).toBe(appState.invoiceDetails[String(inv.id)].lines!.length);
    expect(appState.shownInvoice!.client).toEqual(client);
    // a row is no detail copy: the full one in memory keeps its lines and takes the row's money,
    // or the next payment sheet would offer the old rest
    expect(appState.invoiceDetails[String(inv.id)]).toMatchObject({ status: "partial", paid: 1, rest: inv.rest! - 1 });
    expect(appState.invoiceDetails[String(inv.id)].lines!.length).toBeGreaterThan(0);
  });

  test("another invoice's change repaints neither the screen nor a list that is not shown", async () => {
    t = await startTestApp({ signedIn: true });
    // Two different invoices that look alike: one is opened, the other is changed.
    const [a, b] = (await served()).filter(unpaidRon);
    await openInvoice(a.id);
    const painted = view().querySelector(".inv");
    applyInvoice({ ...b, status: "paid", rest: 0 });
    // Compares the element itself, not its content: a repaint would put a new node here even if it
    // looked the same.
    expect(view().querySelector(".inv")).toBe(painted);
    expect(headBadges()[0]).toBe("Neîncasată");
  });
});
