/*
 * Pins how an invoice record is judged and worded for lists: open or late, due text, badge,
 * e-Factura text and the whole row. The tests start from the plain unpaid invoice that inv makes
 * and override the fields that matter to the case. The tests of lateness and due dates run on a
 * fixed clock, set before the call and released afterwards, so they give the same result on any
 * day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dueText, invoiceRow, isLate, isOpen, spvText, statusBadge } from "../../app/invoices/record";
import type { Invoice } from "../../app/records/invoice";

/**
 * f is spread last, so a case can also take a default away, as rest: undefined does.
 */
const inv = (f: Partial<Invoice>): Invoice => ({ id: 1, type: "invoice", status: "unpaid", rest: 100, ...f });

describe("open and late", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month 5 is June. At 10:30 the midnight that began the due day has passed, yet an invoice due
    // today must not be late.
    vi.setSystemTime(new Date(2026, 5, 15, 10, 30));
  });
  afterEach(() => vi.useRealTimers());

  // The limit is half a hundredth: 0.005 still rounds to 0.01 and keeps the invoice open, 0.004
  // does not. A paid invoice and a proforma are not open even with 50 left.
  it.each([
    ["rest 0.004", inv({ rest: 0.004 }), false],
    ["rest 0.005", inv({ rest: 0.005 }), true],
    ["paid with a rest", inv({ status: "paid", rest: 50 }), false],
    ["proforma with a rest", inv({ type: "proforma", rest: 50 }), false],
    ["no rest", inv({ rest: undefined }), false],
  ])("%s: open is %s", (_n, r, open) => {
    expect(isOpen(r)).toBe(open);
  });

  it("a missing record is neither open nor late", () => {
    expect(isOpen(null)).toBe(false);
    expect(isLate(undefined)).toBe(false);
  });

  // The status overdue is believed even with a due date ahead, but not once nothing is left to
  // pay. For an unpaid invoice the due date decides, and it is late from the day after.
  it.each([
    ["overdue, due in the future", inv({ status: "overdue", due_date: "2026-07-30" }), true],
    ["unpaid, due today", inv({ due_date: "2026-06-15" }), false],
    ["unpaid, due yesterday", inv({ due_date: "2026-06-14" }), true],
    ["unpaid, no due date", inv({ due_date: "" }), false],
    ["overdue but nothing left", inv({ status: "overdue", rest: 0 }), false],
  ])("%s: late is %s", (_n, r, late) => {
    expect(isLate(r)).toBe(late);
  });
});

describe("due text", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Ten minutes before midnight the 16th is still "în 1 zi": the count is of calendar days, not
    // of hours from now.
    vi.setSystemTime(new Date(2026, 5, 15, 23, 50));
  });
  afterEach(() => vi.useRealTimers());

  // The noun follows Romanian counting: 1 zi, 2 to 19 zile, and "de zile" from 20 on. Above a
  // hundred the last two digits decide, so 100 and 347 take "de" and 101 does not. A paid invoice
  // and a storno have a text that ignores the date; a proforma and an aviz have none.
  it.each([
    [inv({ due_date: "2026-06-14" }), "Întârziată cu 1 zi"],
    [inv({ due_date: "2026-06-13" }), "Întârziată cu 2 zile"],
    [inv({ due_date: "2026-06-15" }), "Scadentă azi"],
    [inv({ due_date: "2026-06-16" }), "Scadentă în 1 zi"],
    [inv({ due_date: "2026-07-15" }), "Scadentă în 30 de zile"],
    [inv({ due_date: "2026-07-04" }), "Scadentă în 19 zile"],
    [inv({ due_date: "2026-05-26" }), "Întârziată cu 20 de zile"],
    [inv({ due_date: "2025-07-03" }), "Întârziată cu 347 de zile"],
    [inv({ due_date: "2026-09-23" }), "Scadentă în 100 de zile"],
    [inv({ due_date: "2026-09-24" }), "Scadentă în 101 zile"],
    [inv({ status: "paid", due_date: "2026-01-01" }), "Încasată integral"],
    [inv({ type: "storno", status: "paid" }), "Document de stornare"],
    [inv({ type: "proforma", status: "paid", due_date: "2026-06-01" }), ""],
    [inv({ type: "aviz", due_date: "2026-06-01" }), ""],
    [inv({ due_date: "" }), ""],
    [inv({ due_date: null }), ""],
  ])("%j → %s", (r, text) => {
    expect(dueText(r)).toBe(text);
  });
});

describe("due text across a change of clocks", () => {
  const tz = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = tz;
  });

  it.each([
    // the spring day has 23 hours, the autumn one 25: each still counts as one day
    ["2026-03-28T12:00:00+02:00", "2026-03-30", "Scadentă în 2 zile"],
    ["2026-03-29T12:00:00+03:00", "2026-03-30", "Scadentă în 1 zi"],
    ["2026-10-26T12:00:00+02:00", "2026-10-24", "Întârziată cu 2 zile"],
    ["2026-10-25T12:00:00+02:00", "2026-10-24", "Întârziată cu 1 zi"],
  ])("in Bucharest, %s to %s", (now, due, text) => {
    // The zone is set before the clock is read, since the local day depends on it. From the start
    // of 28 March to the start of 30 March is 47 hours here, so dividing by 24 and cutting off the
    // rest would give 1 day instead of 2.
    process.env.TZ = "Europe/Bucharest";
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    expect(dueText(inv({ due_date: due }))).toBe(text);
  });
});

describe("status badge", () => {
  // For a storno, a proforma and an aviz the type wins over the status: an aviz marked overdue
  // still shows Aviz in the info tone.
  it.each([
    [inv({ type: "storno", status: "paid" }), "info", "Storno"],
    [inv({ type: "proforma", status: "paid" }), "info", "Proformă"],
    [inv({ type: "aviz", status: "overdue" }), "info", "Aviz"],
    [inv({ status: "paid" }), "ok", "Încasată"],
    [inv({ status: "partial" }), "warn", "Parțial"],
    [inv({ status: "overdue" }), "bad", "Restantă"],
    [inv({ status: "unpaid" }), "neutral", "Neîncasată"],
  ])("%j → %s %s", (r, tone, text) => {
    expect(statusBadge(r)).toEqual({ tone, text });
  });

  // toString is a name that plain objects inherit, so a bare lookup in a table of statuses would
  // find a function where there should be nothing.
  it.each([["draft"], [undefined], ["toString"]])("status %s has no badge", (status) => {
    expect(statusBadge(inv({ status }))).toBeNull();
  });
});

describe("e-Factura text", () => {
  // The type is asked first, then imported, which hides even a refusal, then whether it was sent,
  // and last the answer, where ok and OK read the same. An unsent storno stays empty, while an
  // unsent invoice says so.
  it.each([
    [inv({ type: "proforma", sent_to_spv: true, anaf_status: "ok" }), ""],
    [inv({ type: "aviz" }), ""],
    [inv({ type: "storno", sent_to_spv: false }), ""],
    [inv({ type: "storno", sent_to_spv: true, anaf_status: "ok" }), "Validată de ANAF"],
    [inv({ imported: true, sent_to_spv: false }), "Importată"],
    [inv({ imported: true, sent_to_spv: true, anaf_status: "nok" }), "Importată"],
    [inv({ sent_to_spv: false }), "Netrimisă în SPV"],
    [inv({ sent_to_spv: true, anaf_status: "OK" }), "Validată de ANAF"],
    [inv({ sent_to_spv: true, anaf_status: "NOK" }), "Respinsă de ANAF"],
    [inv({ sent_to_spv: true, anaf_status: "pending" }), "Trimisă în SPV"],
    [inv({ sent_to_spv: true }), "Trimisă în SPV"],
  ])("%j → %s", (r, text) => {
    expect(spvText(r)).toBe(text);
  });
});

describe("invoice row", () => {
  it("shows the client, number and date, total and badge, and leads to the invoice", () => {
    const s = String(
      invoiceRow(inv({ id: 42, number: "SOC 0042", issue_date: "2026-03-05", client: { name: "ion popescu" }, total: 1000.5, currency: "RON", status: "partial" })),
    );
    expect(s).toContain('data-to="#/factura/42"');
    expect(s).toContain('data-act="go"');
    // The > and < around a text show that it is the whole content of its element, not part of a
    // longer one.
    expect(s).toContain(">IP<");
    expect(s).toContain(">ion popescu<");
    // number and date each stay whole when the line wraps beside a wide amount
    expect(s).toContain('<span class="row-sub"><span class="nowrap">SOC 0042</span> · <span class="nowrap">5 mar. 2026</span></span>');
    expect(s).toContain(">1.000,50 lei<");
    expect(s).toMatch(/class="badge tone-warn">Parțial</);
  });

  it("without a client shows ? and Fără client; an unknown status leaves the row whole without a badge", () => {
    // statusBadge gives null for the status weird, and the row has to leave the badge out rather
    // than print something in its place.
    const s = String(invoiceRow(inv({ id: 7, number: "A1", issue_date: "2026-01-02", client: null, status: "weird", total: 5, currency: "EUR" })));
    expect(s).toContain(">?<");
    expect(s).toContain(">Fără client<");
    expect(s).toContain(">5,00 EUR<");
    expect(s).not.toContain("badge");
    expect(s).toContain('data-to="#/factura/7"');
  });

  it("escapes what the service sends", () => {
    // The name tries a tag with an attribute, the number a bare tag, so both fields of the row are
    // seen to be escaped.
    const s = String(invoiceRow(inv({ client: { name: '<img src=x onerror="a">' }, number: "<b>" })));
    expect(s).not.toContain("<img");
    expect(s).not.toContain("<b>");
    expect(s).toContain("&lt;img");
  });
});
