// Another service may send only the fields the app reads, leave optional ones out and use states
// this app does not know: each screen still paints its content, with its defaults, and no error.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { go } from "../../app/shell/router";
import { ls } from "../../app/shell/store";
import { viewText } from "../support/dom";
import { until } from "../support/wait";

let app: TestApp;
/**
 * One array serves the whole file. It is emptied in place before a test, so the handlers below
 * keep pushing into the same array the test reads.
 */
const errors: unknown[] = [];
/**
 * An error event may come without an error object; its message then takes the place, so the
 * failure still leaves an entry.
 */
const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
const onRejection = (e: PromiseRejectionEvent) => errors.push(e.reason);

// The list is emptied and the handlers are attached only once the app has started and signed in,
// so a test counts what goes wrong while its own screen is painted, not what happened before.
beforeEach(async () => {
  app = await startTestApp({ signedIn: true });
  errors.length = 0;
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
});

// Removal works only with the same function objects that were added, which is why the handlers are
// constants and not inline functions.
afterEach(() => {
  window.removeEventListener("error", onError);
  window.removeEventListener("unhandledrejection", onRejection);
});

/**
 * One row of the table. All the texts in shows must be present at the same moment; answers stays
 * empty where the screen is tested through me alone.
 */
interface Case {
  name: string;
  at: string;
  /** path → the whole answer body */
  answers: Record<string, unknown>;
  /** texts the painted screen shows */
  shows: string[];
  /** the account record, as a sparse sign-in answer gives it */
  me?: Record<string, unknown>;
}

/**
 * Keys ending in a question mark name a list request with its query, which keeps them apart from
 * the address of a single record such as /m/api/invoices/71. The rows with numbers as text also
 * fix the format: a total of "1234.5" must show as 1.234,50 and an unpaid sum of "2500.75" as
 * 2.500,75.
 */
const CASES: Case[] = [
  {
    name: "More for an account of a name only",
    at: "#/mai-mult",
    answers: {},
    me: { name: "Ana Ionescu" },
    shows: ["Ana Ionescu", "0 disponibile"],
  },
  {
    name: "the compose screen for an account without series, rates or preferences",
    at: "#/noua",
    answers: {},
    me: { name: "Ana Ionescu", ready: true, company: { id: 1, name: "Firma", vat_payer: true } },
    shows: ["Factură nouă", "TVA 0%", "RON"],
  },
  {
    name: "Home with an empty record",
    at: "#/",
    answers: { "/m/api/home": {} },
    shows: ["0,00 lei"],
  },
  {
    name: "Home with a recent row of an unknown status and no client",
    at: "#/",
    answers: { "/m/api/home": { recent: [{ id: 71, number: "ALT 0001", status: "cancelled", type: "invoice", total: 10 }] } },
    shows: ["ALT 0001"],
  },
  {
    name: "Home items that need attention or repeating, with only their ids",
    at: "#/",
    answers: { "/m/api/home": { attention: [{ id: 75 }], repeat: [{ invoice_id: 76 }] } },
    shows: ["Necesită atenție", "Repetă factura", "Fără client"],
  },
  {
    name: "invoice list rows with only an id, a number and an unknown status",
    at: "#/facturi",
    answers: { "/m/api/invoices?": { data: [{ id: 71, number: "ALT 0001", status: "cancelled" }, { id: 72, number: "ALT 0002" }] } },
    shows: ["ALT 0001", "ALT 0002"],
  },
  {
    name: "amounts and ids written as text",
    at: "#/facturi",
    answers: { "/m/api/invoices?": { data: [{ id: "73", number: "ALT 0003", total: "1234.5", rest: "1234.5", currency: "RON", status: "unpaid" }], total: "1" } },
    shows: ["ALT 0003", "1.234,50"],
  },
  {
    name: "Home figures written as text",
    at: "#/",
    answers: { "/m/api/home": { unpaid: "2500.75", unpaid_count: "2", sold_month: "100", credits: "4" } },
    shows: ["2.500,75"],
  },
  {
    name: "an invoice with lines of a name only and no client",
    at: "#/factura/71",
    answers: { "/m/api/invoices/71": { invoice: { id: 71, number: "ALT 0001", status: "cancelled", lines: [{ name: "Consultanță" }] } } },
    shows: ["ALT 0001", "Consultanță"],
  },
  {
    name: "a document of a kind the app does not know",
    at: "#/factura/74",
    answers: { "/m/api/invoices/74": { invoice: { id: 74, number: "CH 0001", type: "receipt", total: 5, lines: [] } } },
    shows: ["CH 0001", "5,00 lei"],
  },
  {
    name: "an offer with an id and a state it does not know",
    at: "#/oferta/31",
    answers: { "/m/api/offers/31": { offer: { id: 31, numar: "OF 31", state: "archived" } } },
    shows: ["OF 31"],
  },
  {
    name: "an order with an id and a number only",
    at: "#/comanda/41",
    answers: { "/m/api/orders/41": { order: { id: 41, numar: "CMD 41" } } },
    shows: ["CMD 41"],
  },
  {
    name: "clients without a total",
    at: "#/clienti",
    answers: { "/m/api/clients?": { data: [{ id: 5, name: "Ion Popescu" }] } },
    shows: ["Ion Popescu"],
  },
  {
    name: "reports with an empty record",
    at: "#/rapoarte",
    answers: { "/m/api/reports?": {} },
    shows: ["Rapoarte"],
  },
  {
    name: "notifications with an item of a title only",
    at: "#/notificari",
    answers: { "/m/api/notifications": { data: [{ title: "Factură încasată" }] } },
    shows: ["Factură încasată"],
  },
];

describe("screens from answers of only the fields read", () => {
  it.each(CASES)("$name", async (c) => {
    // Cached answers under this prefix could paint the screen from fuller records and hide a fault
    // in reading the sparse ones.
    ls.delPrefix("soc_c_");
    // Replaces the record the sign-in left, and has to do so before the screen is opened.
    if (c.me) app.appState.me = c.me as unknown as typeof app.appState.me;
    for (const [path, body] of Object.entries(c.answers)) app.net.answer(path, 200, body, 5);
    go(c.at);
    // The negative checks come after this wait; on a screen not yet painted they would pass
    // without proving anything.
    await until(() => c.shows.every((s) => viewText().includes(s)));
    // A value put into the text without a default would read exactly like one of the last three
    // words.
    expect(viewText()).not.toMatch(/Eroare|undefined|NaN|null/);
    expect(errors).toEqual([]);
  });
});
