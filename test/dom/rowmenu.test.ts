/*
 * Plays finger gestures on invoice rows and checks what they open: the menu after a long press,
 * the quick buttons after a swipe, or the invoice after a tap. A test signs in, puts the newest
 * invoice into the state it needs directly in the service's database, opens the list and sends
 * touch events to that row. appState.layers tells how many sheets are open, and the fake shell,
 * where one is installed, records the haptic ticks. The clock is real, so the pauses are chosen
 * around the app's own times.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { appState } from "../../app/shell/state";
import { goTab } from "../../app/shell/router";
import { sheet } from "../../app/shell/sheets";
import { LIST } from "../../app/invoices/list";
import type { Invoice } from "../../app/records/invoice";
import { actionList, rowMenu } from "../../app/quick/rowmenu";
import { lockHide, lockView } from "../../app/session/lock";
import { topSheet, touch } from "../support/dom";
import { settle, until } from "../support/wait";
import { forgetInvoiceCopies } from "../support/invoice-copies";

let t: TestApp;
let shell: FakeShell | undefined;

const menuLabels = () => [...(topSheet()?.querySelectorAll(".rmenu-row .row-title") || [])].map((e) => e.textContent);
/**
 * Looks the row up anew on each call, so it also finds the element that a repaint of the list has
 * put in place.
 */
const rowEl = (id: number) => document.querySelector<HTMLElement>(`#larea [data-to="#/factura/${id}"]`)!;
/**
 * Without an installed shell there is nothing to count and the answer is 0.
 */
const ticks = () => (shell ? shell.of("haptic").filter((a) => a.kind === "tick").length : 0);
const quick = () => [...document.querySelectorAll<HTMLElement>("#larea .swb-btn")].map((b) => [b.textContent, b.dataset.act]);

/** A finger that lands on the row, moves by (dx, dy) in small steps and lets go. */
async function drag(el: Element, dx: number, dy: number, end = "touchend"): Promise<void> {
  const x = 40;
  const y = 300;
  touch("touchstart", el, x, y);
  // For dx = 120 the finger moves 20 px at a time. The pauses add up to about 30 ms, far below the
  // 480 ms of a long press, so a drag does not turn into one.
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    touch("touchmove", el, x + (dx * i) / steps, y + (dy * i) / steps);
    await settle(5);
  }
  // The touch ends at the full distance, as a lifted finger or, with "touchcancel", as one the
  // system took away.
  touch(end, el, x + dx, y + dy);
}

function firm(): number {
  // The company is that of the demo user even when a test signs in as basic, so both users need to
  // work in the same one.
  return (t.svc.db.prepare("SELECT current_firm_id AS f FROM users WHERE username = 'demo'").get() as { f: number }).f;
}

/**
 * The assignments are part of the statement text, which lets one column be set from another, as in
 * "paid = total".
 */
const set = (id: number, sql: string) => t.svc.db.prepare(`UPDATE invoices SET ${sql} WHERE id = ?`).run(id);

/** The newest invoice of the demo company (first in the list), made into the state a test needs. */
async function listWith(kind: "open" | "paid" | "storno"): Promise<Invoice> {
  // Takes the newest by date and then by id, so the row is the first one in the list and the
  // second row can serve as a different one.
  const row = t.svc.db.prepare("SELECT id FROM invoices WHERE firm_id = ? AND type = 'invoice' ORDER BY issue_date DESC, id DESC LIMIT 1").get(firm()) as { id: number };
  // The due date lies far ahead, so the invoice counts as open and not as late.
  if (kind === "open") set(row.id, "paid = 0, credited = 0, due_date = '2999-01-01'");
  if (kind === "paid") set(row.id, "paid = total, credited = 0");
  if (kind === "storno") set(row.id, "type = 'storno', paid = 0, credited = total");
  // The list is opened only after the change in the database, so that it loads the new state.
  goTab("#/facturi");
  // Both conditions are needed: the loading has to be over, and the row has to be in the page
  // before a finger can touch it.
  await until(() => !LIST.loading && !!rowEl(row.id));
  await settle(5);
  return LIST.items.find((r) => Number(r.id) === row.id) as Invoice;
}

/** The app signed in; the notifications offer, whose timer may outlive a test, stays away. */
async function start(opts: Parameters<typeof startTestApp>[0]): Promise<TestApp> {
  const app = await startTestApp(opts);
  // The cast is needed because the type of appState does not declare this field.
  (appState as unknown as { offered: boolean }).offered = true;
  return app;
}

beforeEach(() => {
  forgetInvoiceCopies();
});
afterEach(() => {
  // A row left open would still be the open one when the next test begins.
  window.closeRowSwipe?.(false);
  removeFakeShell();
  shell = undefined;
});

describe("the row menu's entries", () => {
  // The base is an open, unpaid invoice due far ahead; a case names only the fields in which it
  // differs.
  const inv = (over: Partial<Invoice>): Invoice => ({ id: 1, type: "invoice", status: "unpaid", total: 100, paid: 0, rest: 100, due_date: "2999-01-01", ...over });
  const BASE = ["Deschide factura", "Vezi PDF-ul", "Trimite"];
  // Type, status and rights decide the list together. Collecting and the QR code need the payments
  // right, whereas a reminder does not. The reminder has another wording once the invoice is late,
  // and a credit note keeps just the common entries.
  test.each([
    ["an open invoice, every right", inv({}), "demo", [...BASE, "Încasează", "Trimite o reamintire", "Cod QR pentru plată", "Repetă factura"]],
    ["a late invoice, every right", inv({ status: "overdue", due_date: "2020-01-01" }), "demo", [...BASE, "Încasează", "Reamintește plata", "Cod QR pentru plată", "Repetă factura"]],
    ["an open invoice, Basic user", inv({}), "basic", [...BASE, "Trimite o reamintire", "Repetă factura"]],
    ["a paid invoice", inv({ status: "paid", paid: 100, rest: 0 }), "demo", [...BASE, "Repetă factura"]],
    ["a proforma", inv({ type: "proforma" }), "demo", [...BASE, "Fă factură"]],
    ["a delivery note", inv({ type: "aviz" }), "demo", [...BASE, "Fă factură"]],
    ["a credit note", inv({ type: "storno", total: -100, rest: 0 }), "demo", BASE],
  ])("%s", (_name, rec, user, labels) => {
    // The rights are read from the signed-in user, so this has to be set before the list is built.
    appState.me = { name: "x", username: user, credits: 0, company: { id: 1, name: "F" }, can: user === "demo" ? { payments: true, storno: true, link: true, scan: true } : {} };
    expect(actionList(rec).map((e) => e.label)).toEqual(labels);
  });
});

describe("long press", () => {
  test("held still for 480 ms opens the menu with a tick, and the lifting finger does not open the invoice", async () => {
    shell = installFakeShell();
    t = await start({ signedIn: true, shell });
    const inv = await listWith("open");
    const el = rowEl(inv.id);
    touch("touchstart", el, 40, 300);
    // At 380 ms the hold is not complete, so no sheet may be open yet.
    await settle(380);
    expect(appState.layers).toHaveLength(0);
    await until(() => appState.layers.length === 1);
    expect(topSheet()!.querySelector(".sheet-title")!.textContent).toBe(inv.number);
    // Builds the amount in Romanian form, with a dot for thousands and two decimals, to compare it
    // with the line under the title.
    const total = new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(inv.total!);
    expect(topSheet()!.querySelector(".rmenu-sub")!.textContent).toBe(`${inv.client?.name || ""} · ${total} ${inv.currency === "EUR" ? "EUR" : "lei"}`);
    expect(menuLabels()).toEqual(["Deschide factura", "Vezi PDF-ul", "Trimite", "Încasează", "Trimite o reamintire", "Cod QR pentru plată", "Repetă factura"]);
    expect(ticks()).toBe(1);
    touch("touchend", el, 40, 300);
    // A browser sends a click after the finger lifts. If it were not swallowed, the invoice would
    // open behind the menu and the fragment would change.
    el.click();
    await settle(20);
    expect(location.hash).toBe("#/facturi");
    expect(appState.layers).toHaveLength(1);

    // an entry closes the menu and runs (once the lifting finger's time is over)
    await settle(800);
    [...topSheet()!.querySelectorAll<HTMLElement>(".rmenu-row")].find((r) => r.textContent === "Încasează")!.click();
    await until(() => !!topSheet()?.querySelector("form.pay"));
    // Still one layer: the menu has closed and the payment sheet has taken its place.
    expect(appState.layers).toHaveLength(1);
  });

  test("a tap without the hold opens the invoice", async () => {
    t = await start({ signedIn: true });
    const inv = await listWith("open");
    const el = rowEl(inv.id);
    touch("touchstart", el, 40, 300);
    await settle(100);
    touch("touchend", el, 40, 300);
    el.click();
    await until(() => location.hash === "#/factura/" + inv.id);
    // Waits past the 480 ms, so a hold timer that had survived the lifting finger would have
    // opened the menu by now.
    await settle(600);
    expect(appState.layers).toHaveLength(0);
  });

  test.each([
    ["moving 8 px before the time", "move"],
    ["a sheet already open", "sheet"],
    ["the lock screen up", "lock"],
  ])("no menu with %s", async (_name, kind) => {
    t = await start({ signedIn: true });
    const inv = await listWith("open");
    const el = rowEl(inv.id);
    if (kind === "sheet") sheet("<p>x</p>");
    if (kind === "lock") lockView();
    // Counted after the extra sheet has opened, so the comparison shows whether the press added
    // another one.
    const layers = appState.layers.length;
    touch("touchstart", el, 40, 300);
    if (kind === "move") {
      await settle(100);
      // The finger moves from 300 to 308, and these 8 px are enough to end the hold.
      touch("touchmove", el, 40, 308);
    }
    await settle(600);
    // Called in all three cases, also where no lock screen was shown, so that none is left for the
    // next test.
    lockHide();
    expect(appState.layers.length).toBe(layers);
    touch("touchend", el, 40, 300);
  });

  test("a credit note's row opens a menu without repeating, and uncovers no quick buttons", async () => {
    t = await start({ signedIn: true });
    const inv = await listWith("storno");
    const el = rowEl(inv.id);
    // 120 px would leave an ordinary row open on its buttons; a credit note has none, so the row
    // does not move at all.
    await drag(el, 120, 0);
    expect(document.querySelector(".swb")).toBeNull();
    expect(el.style.transform).toBe("");
    touch("touchstart", el, 40, 300);
    await until(() => appState.layers.length === 1);
    expect(menuLabels()).toEqual(["Deschide factura", "Vezi PDF-ul", "Trimite"]);
    touch("touchend", el, 40, 300);
  });

  test("a row among Home's latest invoices opens its menu too", async () => {
    t = await start({ signedIn: true });
    goTab("#/");
    // A function and not a fixed element, because Home may paint its rows again while the test
    // waits.
    const row = () => document.querySelector<HTMLElement>('#view .drow[data-to^="#/factura/"]');
    await until(() => !!row() && appState.paintedHash === "#/");
    await settle(5);
    const el = row()!;
    const id = Number(el.dataset.to!.split("/").pop());
    const inv = appState.home!.recent!.find((r) => Number(r.id) === id)!;
    touch("touchstart", el, 40, 300);
    await until(() => appState.layers.length === 1);
    expect(topSheet()!.querySelector(".sheet-title")!.textContent).toBe(inv.number);
    expect(menuLabels().slice(0, 3)).toEqual(["Deschide factura", "Vezi PDF-ul", "Trimite"]);
    touch("touchend", el, 40, 300);
  });

  test("the menu of an invoice the app does not know does not open", async () => {
    t = await start({ signedIn: true });
    // The id is in none of the lists the app has loaded, so there is no record to build a menu
    // from and the result is null.
    expect(rowMenu(987654)).toBeNull();
    expect(appState.layers).toHaveLength(0);
  });
});

describe("swipe", () => {
  test("100 px to the right leaves the row open on its two buttons; a touch elsewhere closes it", async () => {
    shell = installFakeShell();
    t = await start({ signedIn: true, shell });
    const inv = await listWith("open");
    const el = rowEl(inv.id);
    touch("touchstart", el, 40, 300);
    // From 40 to 70 the finger has gone 30 px sideways and 2 px down, so the gesture counts as a
    // swipe and the row follows by the same 30 px.
    touch("touchmove", el, 70, 302);
    expect(appState.swiping).toBe(true);
    expect(el.style.transform).toBe("translateX(30px)");
    // the row never goes further than the buttons' width plus 60
    touch("touchmove", el, 400, 302);
    // The finger is 360 px from its start, but the row stops at 168 for the buttons plus 60, which
    // is 228.
    expect(el.style.transform).toBe("translateX(228px)");
    // The finger comes back to 100 px before it lifts. What counts is where it ends: the row stays
    // open at 168 px and no button runs.
    touch("touchmove", el, 140, 302);
    touch("touchend", el, 140, 302);
    expect(appState.swiping).toBe(false);
    expect(el.style.transform).toBe("translateX(168px)");
    expect(quick()).toEqual([
      ["Încasează", "swpay"],
      ["Trimite", "swsend"],
    ]);
    expect(ticks()).toBe(1);
    // Waits past the time in which a longer swipe runs its button, so a row that is merely open
    // proves that nothing was started.
    await settle(400);
    expect(quick()).toHaveLength(2);
    expect(appState.layers).toHaveLength(0);

    const other = document.querySelectorAll<HTMLElement>("#larea .drow")[1]!;
    touch("touchstart", other, 40, 400);
    touch("touchend", other, 40, 400);
    // Closing goes through two states: first the row slides to 0, and after the slide the style
    // and the buttons are removed.
    expect(el.style.transform).toBe("translateX(0)");
    await settle(300);
    expect(quick()).toEqual([]);
    expect(el.style.transform).toBe("");
  });

  test("a short swipe snaps back; a vertical or leftward one does nothing", async () => {
    t = await start({ signedIn: true });
    const inv = await listWith("open");
    const el = rowEl(inv.id);
    // 50 px is too short to leave the row open, so it goes back to its place on release.
    await drag(el, 50, 0);
    expect(el.style.transform).toBe("translateX(0)");
    expect(appState.swiping).toBe(false);
    await settle(300);
    expect(quick()).toEqual([]);
    // The first move is mainly vertical and the second goes left. The third goes 30 px right but
    // also 25 px down, which is too slanted to count as a swipe.
    for (const [dx, dy] of [
      [20, 40],
      [-80, 0],
      [30, 25],
    ]) {
      await drag(el, dx, dy);
      expect(appState.swiping).toBe(false);
      expect(document.querySelector(".swb")).toBeNull();
      expect(el.style.transform).toBe("");
    }
    // Also passes the long-press time, so no hold timer of these drags can still open a menu.
    await settle(600);
    expect(appState.layers).toHaveLength(0);
  });

  test("a cancelled touch runs nothing and opens nothing", async () => {
    t = await start({ signedIn: true });
    const inv = await listWith("open");
    // A normal release at 200 px would run the first button; a cancelled touch has to put the row
    // back and run nothing.
    await drag(rowEl(inv.id), 200, 0, "touchcancel");
    expect(rowEl(inv.id).style.transform).toBe("translateX(0)");
    await settle(400);
    expect(appState.layers).toHaveLength(0);
    expect(quick()).toEqual([]);
  });

  // Each case brings its own check of the outcome, called once right after the release and then
  // until it holds. The literal types kept by "as const" let user and kind fit the parameters they
  // are passed to.
  test.each([
    ["an open invoice with the payments right: the payment sheet", "demo", "open", () => !!topSheet()?.querySelector("form.pay")],
    ["an open invoice without it: the reminder", "basic", "open", () => topSheet()?.querySelector(".sheet-title")?.textContent === "Reamintește plata"],
    ["a paid invoice: a repeated invoice", "demo", "paid", () => location.hash === "#/noua"],
  ] as const)("200 px runs the first button 120 ms after letting go: %s", async (_name, user, kind, done) => {
    shell = installFakeShell();
    t = await start({ signedIn: true, user, shell });
    const inv = await listWith(kind);
    const el = rowEl(inv.id);
    await drag(el, 200, 0);
    expect(el.style.transform).toBe("translateX(0)");
    expect(ticks()).toBe(1);
    // The action waits 120 ms, so directly after the release its result must not be there yet.
    expect(done()).toBe(false);
    await until(done);
    await settle(300);
    expect(document.querySelector("#view .swb")).toBeNull();
  });

  test("a tap on a quick button closes the row and runs the button", async () => {
    t = await start({ signedIn: true });
    const inv = await listWith("open");
    const el = rowEl(inv.id);
    await drag(el, 100, 0);
    const send = document.querySelector<HTMLElement>('#larea .swb-btn[data-act="swsend"]')!;
    // A touch on the row's own buttons is not a touch elsewhere, so the row has to stay open until
    // the click arrives.
    touch("touchstart", send, 120, 300);
    expect(el.style.transform).toBe("translateX(168px)");
    touch("touchend", send, 120, 300);
    send.click();
    expect(el.style.transform).toBe("translateX(0)");
    await until(() => (topSheet()?.querySelector(".sheet-title")?.textContent || "").startsWith("Trimite"));
    // The fragment is still that of the list, so the tap did not also open the invoice.
    expect(location.hash).toBe("#/facturi");
  });

  test.each(["a sheet open", "the lock screen up"])("with %s a row does not follow the finger", async (kind) => {
    t = await start({ signedIn: true });
    const inv = await listWith("open");
    // The list has to be on display first; the sheet or the lock screen then comes over a row that
    // would otherwise follow the finger.
    if (kind === "a sheet open") sheet("<p>x</p>");
    else lockView();
    await drag(rowEl(inv.id), 120, 0);
    lockHide();
    expect(appState.swiping).toBe(false);
    expect(document.querySelector(".swb")).toBeNull();
    // An empty style means that the row was never moved; one that had snapped back would still
    // read "translateX(0)" at this point.
    expect(rowEl(inv.id).style.transform).toBe("");
  });
});
