/*
 * Checks that one invoice stays the same in the six places where the app keeps it, and that a
 * look-up picks the right copy. Tests take a real unpaid invoice from the service, put it into
 * each place with spread, run one action, and read the places back with copies. The actions are a
 * changed row, a fresh detail and a payment refused because the session ended. Memory, module maps
 * and the local store are shared between tests, so old copies are dropped before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { topSheet } from "../support/dom";
import { settle, until } from "../support/wait";
import { appState } from "../../app/shell/state";
import { HOME_KEY, LIST_PREFIX, COPY_PREFIX } from "../../app/shell/keys";
import { ls } from "../../app/shell/store";
import { payFlow } from "../../app/invoices/payments";
import { LIST_MEMORY, applyInvoice, fetchInvoice, findInvoice } from "../../app/invoices/store";
import { detLoad, detSave } from "../../app/offline/copies";
import type { Invoice } from "../../app/records/invoice";
import { forgetInvoiceCopies } from "../support/invoice-copies";

// Every copy of one invoice the store keeps, each read back from where it lives.
const PAGE = LIST_PREFIX + "invoice_unpaid";
const HOME = HOME_KEY;

let t: TestApp;

/**
 * Asks the service directly, so the expected values do not pass through the store code under test.
 */
async function servedOne(id: number): Promise<Invoice> {
  const r = await t.svc.fetch("http://127.0.0.1:8080/m/api/invoices/" + id, { headers: { Authorization: "Bearer " + t.token } });
  return ((await r.json()) as { invoice: Invoice }).invoice;
}

/**
 * A list row lacks the lines, so the chosen invoice is fetched again in full. A missing currency
 * counts as RON, and the seeded data must hold at least one such unpaid invoice.
 */
async function anUnpaid(): Promise<Invoice> {
  const r = await t.svc.fetch("http://127.0.0.1:8080/m/api/invoices?per_page=50&page=1&status=unpaid&q=", { headers: { Authorization: "Bearer " + t.token } });
  const rows = ((await r.json()) as { data: Invoice[] }).data.filter((i) => i.type === "invoice" && (i.currency || "RON") === "RON");
  return servedOne(rows[0].id);
}

/**
 * Drops the fields that this test's list rows go without, lines among them. The JSON round trip
 * gives a separate deep copy.
 */
const rowOf = (inv: Invoice): Invoice => {
  const { lines: _l, net: _n, vat: _v, anaf_status: _a, imported: _i, payment_url: _p, ...row } = inv;
  return JSON.parse(JSON.stringify(row)) as Invoice;
};

/** Puts the invoice into every copy: memory, the phone, a kept list and its page, Home in memory and stored. */
function spread(full: Invoice): void {
  // Cloned, like the rows below, so that an edit made in one place cannot show up in another
  // through a shared object.
  appState.invoiceDetails[String(full.id)] = JSON.parse(JSON.stringify(full));
  detSave(full);
  LIST_MEMORY.set("invoice_unpaid", { items: [rowOf(full)], total: 1, page: 2, done: true });
  ls.set(PAGE, { data: [rowOf(full)], total: 1 });
  appState.home = { recent: [rowOf(full)] };
  ls.set(HOME, { recent: [rowOf(full)] });
}

/** The invoice as each copy holds it now. */
function copies(id: number): Record<string, Invoice | undefined> {
  // Anything that is not an array gives undefined, so a lost copy fails the comparison instead of
  // throwing here.
  const find = (rows: unknown) => (Array.isArray(rows) ? (rows as Invoice[]).find((r) => r.id === id) : undefined);
  return {
    memory: appState.invoiceDetails[String(id)],
    phone: detLoad<Invoice>(id) || undefined,
    list: find(LIST_MEMORY.get("invoice_unpaid")?.items),
    page: find(ls.get<{ data?: unknown } | null>(PAGE, null)?.data),
    home: find(appState.home?.recent),
    stored: find(ls.get<{ recent?: unknown } | null>(HOME, null)?.recent),
  };
}

beforeEach(async () => {
  t = await startTestApp({ signedIn: true });
  // Signing in may already have stored invoices, so they are dropped after the start, not before
  // it.
  forgetInvoiceCopies();
});

afterEach(() => {
  ls.del(PAGE);
  ls.del(HOME);
});

describe("one change reaches every copy", () => {
  test("a changed row writes the same fields into every copy: the whole invoices, the lists and Home", async () => {
    const full = await anUnpaid();
    spread(full);
    // The flag is inverted, so it is sure to differ from the original value.
    const change = { id: full.id, status: "overdue", paid: 1, rest: 2, total: 3, due_date: "2020-01-02", sent_to_spv: !full.sent_to_spv };
    applyInvoice(change);
    for (const [where, copy] of Object.entries(copies(full.id))) {
      // The name of the place is put on both sides, so a failure tells which copy was left behind.
      expect({ where, ...copy }).toMatchObject({ where, ...change });
    }
    // a row never takes the lines away from a whole copy
    expect(copies(full.id).phone!.lines).toEqual(full.lines);
  });

  test("a fresh detail from the service renews Home's latest invoice too", async () => {
    const full = await anUnpaid();
    // The copies start out wrongly paid, so they can match the service only if the fetched detail
    // is written to each of them.
    spread({ ...full, status: "paid", rest: 0 });
    await fetchInvoice(full.id, true);
    for (const copy of Object.values(copies(full.id))) expect(copy).toMatchObject({ status: full.status, rest: full.rest });
  });

  test("a detail of an invoice on no stored page and not on Home writes neither again", async () => {
    const full = await anUnpaid();
    // The copies hold another id, so the fetched invoice has no row to renew on the page or on
    // Home.
    spread({ ...full, id: full.id + 100000 });
    // Set after spread, whose own writes would otherwise be recorded too. Writes to other keys,
    // such as the invoice's own copy, are allowed.
    const set = vi.spyOn(localStorage, "setItem");
    try {
      await fetchInvoice(full.id, true);
      expect(set.mock.calls.map(([k]) => k).filter((k) => k === HOME || k === PAGE)).toEqual([]);
    } finally {
      set.mockRestore();
    }
  });

  test("an ended session while a payment was out puts every copy on the phone back as it was", async () => {
    const full = await anUnpaid();
    location.hash = "#/factura/" + full.id;
    await until(() => appState.paintedHash === "#/factura/" + full.id && !!document.querySelector("#view .inv-line"));
    await settle(5);
    // Done once the invoice screen is painted, so that its loading does not overwrite these
    // copies.
    spread(full);
    t.net.answer(`/m/api/invoices/${full.id}/payments`, 401, { error: { message: "Sesiune încheiată" } }, 1);
    payFlow(full.id);
    const form = topSheet()!.querySelector<HTMLFormElement>("form.pay")!;
    [...form.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === "Înregistrează")!.click();
    // The payment shows in the stored page right after the click, before the service has answered.
    // This is the change that must be undone.
    expect(copies(full.id).page).toMatchObject({ status: "paid" });
    await until(() => !!document.getElementById("signin-form"));
    await settle(10);
    const { phone, page, stored } = copies(full.id);
    // Only the three copies in the phone's storage are compared, since these outlast the session.
    for (const copy of [phone, page, stored]) expect(copy).toMatchObject({ status: full.status, rest: full.rest, paid: full.paid });
  });
});

describe("look-ups", () => {
  test("a row without a date of issue never stands for the invoice; the next copy that has one does", async () => {
    const full = await anUnpaid();
    const row = rowOf(full);
    ls.del(COPY_PREFIX + full.id);
    ls.del(HOME);
    appState.home = { recent: [{ id: full.id, number: "fără dată" }] };
    // The offer list holds the same id and was added first, so a search that ignored the document
    // type would stop at it.
    LIST_MEMORY.set("offer_", { items: [{ ...row, number: "ofertă" } as Invoice], total: 1, page: 2, done: true });
    LIST_MEMORY.set("invoice_", { items: [{ ...row, number: "din listă" } as Invoice], total: 1, page: 2, done: true });
    expect(findInvoice(full.id)?.number).toBe("din listă");
    // Once the phone has a whole copy, it goes before the list row.
    detSave(full);
    expect(findInvoice(full.id)?.number).toBe(full.number);
  });
});
