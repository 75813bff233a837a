/*
 * Drives the cancelling of an invoice by a credit note through the app's screens against the test
 * service, and checks both what the user sees and what lands in the database. The two ways in, the
 * button on the invoice screen and the picker sheet, meet in the same confirmation, after which
 * one POST goes out and the new note opens. The app is held in a shared variable that each test
 * sets, so the helpers work only after start has run. Invoices are taken from the demo data by a
 * query, not by fixed ids.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { installFakeShell, removeFakeShell, type FakeShell } from "../support/fake-shell";
import { appState } from "../../app/shell/state";
import { HOOK } from "../../app/shell/hooks";
import { wheelItems } from "../../app/composer/wheel";
import type { Invoice } from "../../app/records/invoice";
import { LIST_MEMORY } from "../../app/invoices/store";
import { forgetInvoiceCopies } from "../support/invoice-copies";
import { view, toastLine, topSheet } from "../support/dom";
import { settle, until } from "../support/wait";

let t: TestApp;
let shell: FakeShell | undefined;

/**
 * Anchored at both ends, so reading an invoice or calling another address below it is not counted.
 */
const stornoPosts = () => t.net.log.filter((l) => /^POST \/m\/api\/invoices\/\d+\/storno$/.test(l));
const headBadges = () => [...view().querySelectorAll(".inv-head .badge")].map((b) => b.textContent);
const CONFIRM = "Se emite o factură de stornare cu aceleași linii, în valoare negativă. Nu se poate anula.";

function firm(): number {
  return (t.svc.db.prepare("SELECT current_firm_id AS f FROM users WHERE username = 'demo'").get() as { f: number }).f;
}

/** An invoice of the demo company that has no credit note yet and something left to collect. */
function openInvoiceRow(): { id: number; number: string } {
  // Asks the database anew at each call. An invoice that got a credit note no longer matches, so a
  // call after a cancellation gives another invoice, which the picker test relies on. More than 1
  // must be left to collect: with total 100, paid 60 and credited 39.5 only 0.5 remains and the
  // row is passed over.
  const r = t.svc.db
    .prepare(
      "SELECT id, number FROM invoices i WHERE firm_id = ? AND type = 'invoice' AND total - paid - credited > 1 AND NOT EXISTS (SELECT 1 FROM invoices s WHERE s.storno_of = i.id) ORDER BY issue_date DESC, id DESC LIMIT 1",
    )
    .get(firm()) as { id: number; number: string } | undefined;
  if (!r) throw new Error("no demo invoice to cancel");
  return r;
}

async function openScreen(id: number): Promise<void> {
  location.hash = "#/factura/" + id;
  // Waits for the button as well as the paint, so this helper does not suit a user who has no such
  // button.
  await until(() => appState.paintedHash === "#/factura/" + id && !!view().querySelector('[data-act="storno"]'));
  await settle(5);
}

function answerConfirm(label: "Stornează" | "Renunță"): void {
  // The confirmation must already be open: with no sheet on top this throws, and so does a label
  // that is not found.
  const b = [...topSheet()!.querySelectorAll<HTMLElement>(".confirm button")].find((x) => x.textContent === label);
  if (!b) throw new Error("no " + label + " in the confirmation");
  b.click();
}

const confirmShown = () => !!topSheet()?.querySelector(".confirm");

/** The app signed in; the notifications offer, whose timer may outlive a test, stays away. */
async function start(opts: Parameters<typeof startTestApp>[0]): Promise<TestApp> {
  const app = await startTestApp(opts);
  (appState as unknown as { offered: boolean }).offered = true;
  return app;
}

beforeEach(() => {
  forgetInvoiceCopies();
});
afterEach(() => {
  removeFakeShell();
  shell = undefined;
});

describe("from the invoice screen", () => {
  test("declining sends nothing and leaves the screen; confirming issues the credit note and opens it", async () => {
    shell = installFakeShell();
    t = await start({ signedIn: true, shell });
    const inv = openInvoiceRow();
    // a list seen earlier and Home's copy of the invoice
    location.hash = "#/facturi";
    // The list memory has to hold something first, or finding it empty at the end would prove
    // nothing.
    await until(() => LIST_MEMORY.size > 0);
    localStorage.setItem("soc_c_il_invoice_", JSON.stringify({ items: [], total: 0 }));
    await openScreen(inv.id);
    const before = view().innerHTML;

    view().querySelector<HTMLElement>('[data-act="storno"]')!.click();
    await until(confirmShown);
    expect(topSheet()!.querySelector(".sheet-title")!.textContent).toBe(`Stornezi factura ${inv.number}?`);
    expect(topSheet()!.querySelector(".confirm p")!.textContent).toBe(CONFIRM);
    const yes = topSheet()!.querySelector<HTMLElement>('[data-answer="yes"]')!;
    expect([yes.textContent, yes.classList.contains("btn-danger")]).toEqual(["Stornează", true]);
    answerConfirm("Renunță");
    await settle(20);
    expect(stornoPosts()).toEqual([]);
    expect(view().innerHTML).toBe(before);
    expect(location.hash).toBe("#/factura/" + inv.id);

    // Counted before the confirmation, so the wait near the end sees a Home request made after
    // this point.
    const homeAsks = t.net.count((p, m) => m === "GET" && p === "/m/api/home");
    view().querySelector<HTMLElement>('[data-act="storno"]')!.click();
    await until(confirmShown);
    answerConfirm("Stornează");
    // Waiting for the address alone would not do: it can change before the new invoice is painted,
    // and the checks below read the painted badges.
    await until(() => /^#\/factura\/\d+$/.test(location.hash) && location.hash !== "#/factura/" + inv.id && headBadges()[0] === "Storno");
    expect(stornoPosts()).toEqual([`POST /m/api/invoices/${inv.id}/storno`]);
    // Bodies and log share their indexes, so the place of the POST in the log finds its body, an
    // empty object.
    expect(JSON.parse(t.net.bodies[t.net.log.lastIndexOf(`POST /m/api/invoices/${inv.id}/storno`)]!)).toEqual({});
    const note = t.svc.db.prepare("SELECT id, number, type FROM invoices WHERE storno_of = ?").get(inv.id) as { id: number; number: string; type: string };
    expect(note.type).toBe("storno");
    expect(location.hash).toBe("#/factura/" + note.id);
    expect(toastLine().textContent).toBe(`Factura de stornare ${note.number} a fost emisă.`);
    expect(toastLine().classList.contains("bad")).toBe(false);
    expect(headBadges()).toEqual(["Storno", "Document de stornare"]);
    expect(shell.of("haptic").map((a) => a.kind)).toContain("ok");
    expect(LIST_MEMORY.size).toBe(0);
    // the stored first page is gone, or is a fresh one that has the credit note: the start's warm-up
    // may land only now on a busy machine
    const page = JSON.parse(localStorage.getItem("soc_c_il_invoice_") || "null") as { data: { id: number }[] } | null;
    // The page planted above has items but no data, so had it survived, calling some on its data
    // would throw and fail the test.
    expect(page === null || page.data.some((r) => r.id === note.id)).toBe(true);
    await until(() => t.net.count((p, m) => m === "GET" && p === "/m/api/home") > homeAsks);
    // the cancelled invoice is read again: its copy says nothing is left to collect
    await until(() => Number(appState.invoiceDetails[String(inv.id)]?.rest) === 0);

    // Back returns to the invoice the cancellation started from
    view().querySelector<HTMLElement>('[data-act="back"]')!.click();
    await until(() => appState.paintedHash === "#/factura/" + inv.id);
    expect(view().querySelector(".bar-title")!.textContent).toBe(inv.number);
  });

  test.each([
    ["the service refuses a second credit note", "deja stornată"],
    ["no connection", "offline"],
    ["a failure of the service", "500"],
  ])("%s: a red toast with its message, the screen stays as it was", async (_name, kind) => {
    t = await start({ signedIn: true });
    const inv = openInvoiceRow();
    await openScreen(inv.id);
    const before = view().innerHTML;
    let expected: string;
    // cancelled elsewhere after this screen was painted
    if (kind === "deja stornată") {
      // Sent straight to the service and not through the app, so the open screen does not know of
      // it and still offers the button.
      const r = await t.svc.fetch(`${location.origin}/m/api/invoices/${inv.id}/storno`, {
        method: "POST",
        headers: { Authorization: "Bearer " + t.token, "Content-Type": "application/json" },
        body: "{}",
      });
      const first = ((await r.json()) as { invoice: Invoice }).invoice;
      expected = `Factura ${inv.number} a fost deja stornată prin ${first.number}.`;
    } else if (kind === "offline") {
      t.net.drop(`/invoices/${inv.id}/storno`);
      expected = "";
    } else {
      t.net.answer(`/invoices/${inv.id}/storno`, 500, { error: { message: "Serviciul nu răspunde." } }, 1);
      expected = "Serviciul nu răspunde.";
    }
    const notes = () => (t.svc.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE storno_of = ?").get(inv.id) as { n: number }).n;
    // Already 1 in the first row, where the note was issued elsewhere, and 0 in the other two; the
    // failed try must leave the number as it is.
    const had = notes();
    view().querySelector<HTMLElement>('[data-act="storno"]')!.click();
    await until(confirmShown);
    answerConfirm("Stornează");
    await until(() => toastLine().classList.contains("bad"));
    // Only the offline case has no exact text to compare; there the toast need only mention
    // internet, in upper or lower case.
    if (expected) expect(toastLine().textContent).toBe(expected);
    else expect(toastLine().textContent).toMatch(/internet/i);
    await settle(20);
    expect(location.hash).toBe("#/factura/" + inv.id);
    expect(view().innerHTML).toBe(before);
    expect(notes()).toBe(had);
  });
});

describe("the picker", () => {
  const field = () => topSheet()!.querySelector<HTMLInputElement>(".sp-search input")!;
  const rowTexts = () => [...topSheet()!.querySelectorAll(".sp-row")].map((r) => [r.querySelector(".row-title")!.textContent, r.querySelector(".row-sub")!.textContent]);
  const listAsks = () => t.net.log.filter((l) => l.startsWith("GET /m/api/invoices?"));
  // Sets the whole text with one input event and waits until exactly one more list request than
  // before is in the log. The event bubbles, so a listener higher up in the page hears it too.
  const search = async (text: string) => {
    const asked = listAsks().length;
    field().value = text;
    field().dispatchEvent(new Event("input", { bubbles: true }));
    await settle(150);
    // nothing goes out while the field is still changing
    expect(listAsks().length).toBe(asked);
    await until(() => listAsks().length === asked + 1);
    await settle(5);
  };

  test("opens over the whole screen, lists only invoices, searches after a pause and runs the credit note for a pick", async () => {
    t = await start({ signedIn: true });
    expect(wheelItems().map((o) => o.label)).toContain("Storno");
    // a credit note of today heads the service's answer
    const old = openInvoiceRow();
    // One call yields both rows the picker must leave out, the credit note and the invoice it
    // cancelled. The two checks on served make sure they are in the answer, as the filter would
    // otherwise be tested on nothing.
    await t.svc.fetch(`${location.origin}/m/api/invoices/${old.id}/storno`, { method: "POST", headers: { Authorization: "Bearer " + t.token, "Content-Type": "application/json" }, body: "{}" });
    const asked = listAsks().length;
    HOOK.stornoPicker!();
    const sh = topSheet()!;
    expect(sh.classList.contains("full")).toBe(true);
    expect(sh.querySelector(".sp-title")!.textContent).toBe("Ce factură stornezi?");
    expect(sh.querySelector('[data-act="sheetclose"]')!.getAttribute("aria-label")).toBe("Închide");
    expect(field().placeholder).toBe("Caută client sau număr");
    // Read in the same turn as the opening, so the placeholder rows are seen before the answer can
    // replace them.
    expect(sh.querySelectorAll(".skel-row")).toHaveLength(4);
    await until(() => !!sh.querySelector(".sp-row"));
    expect(listAsks().slice(asked)).toEqual(["GET /m/api/invoices?per_page=30&q="]);
    const served = (await (
      await t.svc.fetch(`${location.origin}/m/api/invoices?per_page=30&q=`, { headers: { Authorization: "Bearer " + t.token } })
    ).json()) as { data: Invoice[] };
    expect(served.data.some((r) => r.type === "storno")).toBe(true);
    // a cancelled invoice cannot be cancelled again
    expect(served.data.some((r) => r.status === "cancelled")).toBe(true);
    const only = served.data.filter((r) => r.type === "invoice" && r.status !== "cancelled");
    // The second line of a row starts with the number, so the part before the first separator is
    // compared, in the order of the service.
    expect(rowTexts().map((r) => r[1]!.split(" · ")[0])).toEqual(only.map((r) => r.number));

    // the search goes out as one component, trimmed
    const inv = openInvoiceRow();
    await search("  " + inv.number + "  ");
    expect(listAsks().at(-1)).toBe(`GET /m/api/invoices?per_page=30&q=${encodeURIComponent(inv.number)}`);
    await until(() => rowTexts().length === 1);
    await search("Ăla & co");
    // Ă becomes its two UTF-8 bytes, %C4%82, and the ampersand %26; left as it is, the ampersand
    // would end the q parameter early.
    expect(listAsks().at(-1)).toBe("GET /m/api/invoices?per_page=30&q=%C4%82la%20%26%20co");
    await until(() => !!topSheet()!.querySelector(".empty"));
    expect(topSheet()!.querySelector(".empty-title")!.textContent).toBe("Nicio factură găsită");
    expect(topSheet()!.querySelector(".empty-text")!.textContent).toBe("Schimbă căutarea.");
    await search(inv.number);
    await until(() => rowTexts().length === 1);

    topSheet()!.querySelector<HTMLElement>(".sp-row")!.click();
    // The picker leaves the stack at once, but the confirmation follows only after a wait: it is
    // still missing after settle(200).
    expect(appState.layers).toHaveLength(0);
    await settle(200);
    expect(confirmShown()).toBe(false);
    await until(confirmShown);
    expect(topSheet()!.querySelector(".sheet-title")!.textContent).toBe(`Stornezi factura ${inv.number}?`);
    answerConfirm("Stornează");
    await until(() => headBadges()[0] === "Storno");
    expect(stornoPosts()).toEqual([`POST /m/api/invoices/${inv.id}/storno`]);
  });

  // The first case does answer with rows, but none of a type the picker shows, so it must look the
  // same as a search with no match. The second gives only a status, which picks the failing
  // branch.
  test.each([
    [
      "a search matching only proformas, delivery notes and credit notes",
      { data: [{ id: 1, type: "proforma", number: "PF 1" }, { id: 2, type: "aviz", number: "AV 1" }, { id: 3, type: "storno", number: "ST 1" }], total: 3 },
      "Nicio factură găsită",
      "Schimbă căutarea.",
    ],
    ["a failure of the service", 500, "Nu pot încărca facturile", "Lista nu se poate citi."],
  ])("%s: the result area says so", async (_name, answer, title, text) => {
    t = await start({ signedIn: true });
    // The pattern includes per_page=30, so other list requests, such as the warm-up with 25 rows,
    // do not get the prepared answer.
    if (answer === 500) t.net.answer(/\/invoices\?per_page=30/, 500, { error: { message: "Lista nu se poate citi." } }, 1);
    else t.net.answer(/\/invoices\?per_page=30/, 200, answer, 1);
    HOOK.stornoPicker!();
    await until(() => !!topSheet()!.querySelector(".empty"));
    expect(topSheet()!.querySelector(".empty-title")!.textContent).toBe(title);
    expect(topSheet()!.querySelector(".empty-text")!.textContent).toBe(text);
    expect(topSheet()!.querySelectorAll(".sp-row")).toHaveLength(0);
  });

  test("offline the result area says so, and typing again retries", async () => {
    t = await start({ signedIn: true });
    t.net.offline(true);
    HOOK.stornoPicker!();
    await until(() => topSheet()!.querySelector(".empty-title")?.textContent === "Nu pot încărca facturile");
    expect(topSheet()!.querySelector(".empty-icon")!.classList.contains("bi-wifi-off")).toBe(true);
    t.net.offline(false);
    // The field was empty already, so the text does not change; the input event alone has to bring
    // the retry.
    await search("");
    await until(() => !!topSheet()!.querySelector(".sp-row"));
  });

  test("the close button and Back close it without anything else", async () => {
    t = await start({ signedIn: true });
    // Both ways run in one app, so the picker must also open again after it was closed.
    for (const how of ["button", "back"]) {
      HOOK.stornoPicker!();
      await until(() => !!topSheet()!.querySelector(".sp-row"));
      if (how === "button") topSheet()!.querySelector<HTMLElement>('[data-act="sheetclose"]')!.click();
      else expect(window.__socBack!()).toBe("handled");
      expect(appState.layers).toHaveLength(0);
      // Checked again after a while, since a pick opens its confirmation late and a plain close
      // must not.
      await settle(400);
      expect(appState.layers).toHaveLength(0);
    }
    expect(stornoPosts()).toEqual([]);
  });
});

describe("the Basic user", () => {
  test("sees no storno button and no Storno in the wheel", async () => {
    t = await start({ signedIn: true, user: "basic" });
    expect(wheelItems().map((o) => o.label)).not.toContain("Storno");
    const inv = openInvoiceRow();
    location.hash = "#/factura/" + inv.id;
    // openScreen would wait for the missing button, so the first invoice line serves as the sign
    // that the screen is painted.
    await until(() => appState.paintedHash === "#/factura/" + inv.id && !!view().querySelector(".inv-line"));
    expect(view().querySelector('[data-act="storno"]')).toBeNull();
  });
});
