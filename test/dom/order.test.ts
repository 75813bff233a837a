/*
 * Runs the order screen against a test service and compares what is painted with the database, the
 * app's own store and the requests that were sent. Apart from the badge tones, which are rendered
 * straight from a literal order, a test starts an app into the shared t, picks a demo order by
 * state and opens it through the address hash. Rows are changed in the database before opening, so
 * that the first load already sees them. Actions are tapped on the page, then awaited through a
 * visible effect such as a toast, a sheet or a new hash.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { appState } from "../../app/shell/state";
import { currentDraft } from "../../app/composer/draft";
import { orderContent } from "../../app/sales/order";
import type { OrderRecord } from "../../app/sales/shared";
import { LIST_MEMORY } from "../../app/invoices/store";
import { view, toastLine, topSheet } from "../support/dom";
import { settle, until } from "../support/wait";

/**
 * Set by the test itself, because the signed-in user differs between tests. sent, fetchOrder and
 * orderIn read it, so they work only after startTestApp has resolved.
 */
let t: TestApp;

/** The three buttons: text, action, disabled. */
const btns = (root: ParentNode = view()) =>
  [...root.querySelectorAll<HTMLButtonElement>(".sd-btns .btn")].map((b) => [b.textContent!.trim(), b.dataset.act, b.disabled] as const);
/**
 * Gives the whole class string, so a comparison also fails on an extra tone class, not just on a
 * missing one.
 */
const badges = (root: ParentNode = view()) => [...root.querySelectorAll(".sd-badges .badge")].map((b) => [b.textContent, b.className]);
/**
 * Finds the heading by its exact text, then looks for the key in the element right after it. A
 * missing heading or row gives null, while a row with an empty value gives "", so toBeNull means
 * the row was left out.
 */
const kvOf = (title: string, key: string) => {
  const h = [...view().querySelectorAll("h2.section-title")].find((x) => x.textContent === title);
  const row = [...(h?.nextElementSibling?.querySelectorAll(".inv-kv") || [])].find((r) => r.querySelector(".inv-k")!.textContent === key);
  return row?.querySelector(".inv-v")!.textContent ?? null;
};
/**
 * The log and the bodies run in parallel, so index i joins a request line to its body. The path
 * must match to its end, and a request without a body counts as null.
 */
const sent = (path: string) => t.net.log.flatMap((l, i) => (l === "POST /m/api" + path ? [JSON.parse(t.net.bodies[i] || "null")] : []));

/**
 * Asks the service directly with the test's token, so the result is the service's present answer
 * and not the copy in appState.salesDocs.
 */
async function fetchOrder(id: number): Promise<OrderRecord> {
  const r = await t.svc.fetch(location.origin + "/m/api/orders/" + id, { headers: { Authorization: "Bearer " + t.token } });
  return ((await r.json()) as { order: OrderRecord }).order;
}

/** An order of the demo company in a state, optionally matching a condition on its row. */
function orderIn(state: string, where = "1"): { id: number; number: string } {
  // The condition is placed in the SQL text as written, so it must be a complete expression; the
  // default 1 is true for every row. Ordering by id makes the pick repeatable: the same state and
  // condition give the same order while the rows stay as they are.
  const r = t.svc.db
    .prepare(`SELECT id, number FROM orders WHERE firm_id = ? AND state = ? AND ${where} ORDER BY id LIMIT 1`)
    .get(t.svc.seed.firms.vat, state) as { id: number; number: string } | undefined;
  // Stops with the state and condition in the message when the demo data has no such order,
  // instead of failing later on an undefined id.
  if (!r) throw new Error("no demo order in " + state + " where " + where);
  return r;
}

/**
 * Waits for two things: the hash must be painted, and an .sd without the skeleton class must be
 * there. With the hash alone, a test could read or tap before the order's buttons exist.
 */
async function open(id: number): Promise<void> {
  location.hash = "#/comanda/" + id;
  await until(() => appState.paintedHash === "#/comanda/" + id && !!view().querySelector(".sd:not(.sd-skel)"));
}

/**
 * A missing button throws here. A disabled one gets no click event, so a test that taps needs the
 * button enabled.
 */
const tap = (act: string) => view().querySelector<HTMLElement>(`.sd-btns [data-act="${act}"]`)!.click();

// These stores belong to the modules and outlive a test. A paintedHash left from the same order
// could satisfy half of the wait in open before anything is painted, and an old copy in salesDocs
// would change how a failed load looks.
beforeEach(() => {
  appState.salesDocs = {};
  LIST_MEMORY.clear();
  appState.paintedHash = "";
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the screen", () => {
  // Both conditions add up what is left over all lines of an order. A line of 10 with 4 invoiced
  // adds 6, so its order falls under SOME_LEFT if the other lines add nothing below zero.
  const ALL_INVOICED = "id IN (SELECT order_id FROM order_lines GROUP BY order_id HAVING SUM(quantity - invoiced) <= 0.0004)";
  const SOME_LEFT = "id IN (SELECT order_id FROM order_lines GROUP BY order_id HAVING SUM(quantity - invoiced) > 1)";
  // Columns are user, order state, SQL condition, expected buttons, and a flag that is true when
  // the phone is wiped. The two basic rows pick by the same state and condition, so the missing
  // phone alone accounts for the disabled Sună.
  test.each([
    ["demo", "new", "1", [["În lucru", "orderstart", false], ["Fă factură", "orderinvoice", false], ["Anulează", "ordercancel", false]], false],
    ["basic", "new", "1", [["Sună", "uri", false], ["Fă factură", "orderinvoice", false], ["Anulează", "ordercancel", true]], false],
    ["basic", "new", "1", [["Sună", "uri", true], ["Fă factură", "orderinvoice", false], ["Anulează", "ordercancel", true]], true],
    ["demo", "working", SOME_LEFT, [["Sună", "uri", false], ["Fă factură", "orderinvoice", false], ["Anulează", "ordercancel", false]], false],
    ["demo", "delivered", ALL_INVOICED, [["Sună", "uri", false], ["Facturată", "orderinvoice", true], ["Anulează", "ordercancel", true]], false],
    ["demo", "cancelled", "1", [["Sună", "uri", false], ["Facturată", "orderinvoice", true], ["Anulează", "ordercancel", true]], false],
  ] as const)("%s, a %s order (%s), without a phone %s: its buttons", async (user, state, where, expected, phone) => {
    t = await startTestApp({ signedIn: true, user });
    const o = orderIn(state, where);
    // Done before open, so the screen's first load gets the empty number.
    if (phone) t.svc.db.prepare("UPDATE orders SET client_phone = '' WHERE id = ?").run(o.id);
    await open(o.id);
    expect(view().querySelector(".bar-title")!.textContent).toBe(o.number);
    expect(view().querySelector(".bar-sub")!.textContent).toBe("Comandă");
    expect(btns()).toEqual(expected);
    if (expected[0][0] === "În lucru") expect(view().querySelector('[data-act="orderstart"]')!.classList.contains("btn-main")).toBe(true);
    const call = view().querySelector<HTMLElement>('.sd-btns [data-act="uri"]');
    // Without a phone the button is disabled and its link is not checked. Otherwise the link must
    // carry the number exactly as the store's record has it.
    if (call && !phone) {
      const rec = appState.salesDocs["c" + o.id] as OrderRecord;
      expect(call.dataset.url).toBe("tel:" + rec.client_phone);
    }
  });

  test("a cancelled order: no progress, its reason under the details; an open one: the progress and the client's number", async () => {
    t = await startTestApp({ signedIn: true });
    const c = orderIn("cancelled");
    await open(c.id);
    expect(view().querySelector(".sd-progs")).toBeNull();
    expect(kvOf("Detalii", "Motiv anulare")).toBe("Clientul a renunțat la proiect.");
    expect(kvOf("Detalii", "Din oferta")).toBeNull();

    // The comparison also leaves out rows where client_ref is NULL, so there is a reference to
    // show under the details.
    const p = orderIn("partial", "client_ref <> ''");
    await open(p.id);
    const rec = appState.salesDocs["c" + p.id] as OrderRecord;
    const rows = [...view().querySelectorAll(".sd-prog")].map((r) => [r.querySelector(".sd-prow span")!.textContent, r.querySelector(".sd-prow b")!.textContent]);
    expect(rows).toEqual([
      ["Livrat", rec.delivered + "%"],
      ["Facturat", rec.invoiced + "%"],
    ]);
    // The bars follow the order of the rows above: index 0 is delivered, index 1 invoiced. The
    // width is set as a percentage equal to the printed one.
    expect(view().querySelectorAll<HTMLElement>(".sd-pfill")[0].style.width).toBe(rec.delivered + "%");
    expect(view().querySelectorAll(".sd-pfill")[1].classList.contains("sd-ok")).toBe(true);
    expect(kvOf("Detalii", "Motiv anulare")).toBeNull();
    expect(kvOf("Detalii", "Comanda clientului")).toBe(rec.client_ref);
    expect(kvOf("Detalii", "Livrare la")).toBe(rec.delivery_address);
    // delivered quantities show on the lines, 0 as well
    const subs = [...view().querySelectorAll(".sd-lsub")].map((s) => s.textContent);
    expect(subs.every((s) => / · livrat \d/.test(s!))).toBe(true);
  });

  test("an order made from an offer names it under the details", async () => {
    t = await startTestApp({ signedIn: true });
    const o = orderIn("working", "offer_id IS NOT NULL");
    // Read from the offers table through the order's offer_id, so the screen is held against the
    // database and not against the app's own record.
    const offer = t.svc.db.prepare("SELECT number FROM offers WHERE id = (SELECT offer_id FROM orders WHERE id = ?)").get(o.id) as { number: string };
    await open(o.id);
    expect(kvOf("Detalii", "Din oferta")).toBe(offer.number);
  });

  // Lateness and state are toned separately. A late delivered order keeps tone-ok on its state
  // while the delivery badge turns tone-bad; a late partial one is bad on both; without lateness
  // the delivery badge has no tone at all.
  test.each([
    ["partial", true, ["tone-bad", "badge tone-bad"]],
    ["delivered", true, ["tone-ok", "badge tone-bad"]],
    ["working", false, ["tone-info", "badge"]],
  ] as const)("a %s order, late %s: the badges' tones", (state, late, [stateTone, deliveryCls]) => {
    const box = document.createElement("div");
    // No app is needed here: the content is turned into a string and parsed in a detached box,
    // which is why badges takes a root.
    box.innerHTML = String(orderContent({ id: 5, numar: "CMD 5", state, label: "Stare", late, delivery_date: "2026-03-05", lines: [] }));
    expect(badges(box)).toEqual([
      ["Stare", "badge " + stateTone],
      ["Livrare 5 mar. 2026", deliveryCls],
    ]);
  });
});

describe("actions", () => {
  test("În lucru: the step is sent, the order repainted, the lists dropped; a refusal leaves it as it was", async () => {
    t = await startTestApp({ signedIn: true });
    const o = orderIn("new");
    await open(o.id);
    const copy = appState.salesDocs["c" + o.id];
    // The last argument limits the refusal to one request, so the second tap below reaches the
    // real service.
    t.net.answer(`/m/api/orders/${o.id}/action`, 422, { error: { field: "action", message: "Doar o comandă nouă poate fi pusă în lucru." } }, 1);
    tap("orderstart");
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Doar o comandă nouă poate fi pusă în lucru.");
    // toBe compares the object itself: after a refusal the store must still hold the very same
    // copy, not an equal new one.
    expect(appState.salesDocs["c" + o.id]).toBe(copy);
    expect(btns()[0][0]).toBe("În lucru");

    // Planted so that the empty map at the end proves the action cleared it; beforeEach had
    // already emptied it.
    LIST_MEMORY.set("order_", { items: [], total: 0, page: 1, done: true });
    tap("orderstart");
    await until(() => toastLine().textContent === "Comanda este în lucru.");
    expect(sent(`/orders/${o.id}/action`)).toEqual([{ action: "start" }, { action: "start" }]);
    expect(badges()[0][0]).toBe("În lucru");
    expect(btns()[0][0]).toBe("Sună");
    expect((appState.salesDocs["c" + o.id] as OrderRecord).state).toBe("working");
    expect(LIST_MEMORY.size).toBe(0);
  });

  test("Anulează: asked first in the danger style; confirmed, the order is cancelled and shows no progress", async () => {
    t = await startTestApp({ signedIn: true });
    const o = orderIn("working");
    await open(o.id);
    tap("ordercancel");
    await until(() => !!topSheet());
    expect(topSheet()!.querySelector(".sheet-title")!.textContent).toBe("Anulezi comanda?");
    expect(topSheet()!.querySelector(".muted")!.textContent).toBe("Ce nu a fost livrat rămâne nelivrat. Nu se poate desface.");
    topSheet()!.querySelector<HTMLElement>('[data-answer="no"]')!.click();
    // Nothing visible marks a request that was not sent, so the test gives a wrong one time to
    // appear before looking at the log.
    await settle(10);
    expect(sent(`/orders/${o.id}/action`)).toEqual([]);

    tap("ordercancel");
    await until(() => !!topSheet());
    const yes = topSheet()!.querySelector<HTMLElement>('[data-answer="yes"]')!;
    expect([yes.textContent, yes.classList.contains("btn-danger")]).toEqual(["Anulează comanda", true]);
    yes.click();
    await until(() => toastLine().textContent === "Comanda a fost anulată.");
    expect(sent(`/orders/${o.id}/action`)).toEqual([{ action: "cancel" }]);
    expect(view().querySelector(".sd-progs")).toBeNull();
    expect(btns().map((b) => b[2])).toEqual([false, true, true]);
  });

  test("Fă factură: only what is left to invoice; issuing sends the order's number, and the order counts it as invoiced", async () => {
    t = await startTestApp({ signedIn: true });
    const o = orderIn("working", "offer_id IS NULL");
    const lines = t.svc.db.prepare("SELECT id, name FROM order_lines WHERE order_id = ? ORDER BY pos").all(o.id) as { id: number; name: string }[];
    expect(lines.length).toBeGreaterThanOrEqual(2);
    const setLine = t.svc.db.prepare("UPDATE order_lines SET quantity = ?, invoiced = ? WHERE id = ?");
    // The first line has 10 - 4 = 6 left and must reach the draft. The second has 10 - 9.9996 =
    // 0.0004 left, which is expected to count as nothing and be dropped.
    setLine.run(10, 4, lines[0].id);
    setLine.run(10, 9.9996, lines[1].id);
    await open(o.id);
    tap("orderinvoice");
    // The hash alone is not enough: the issue button must exist too, because it is clicked further
    // down.
    await until(() => location.hash === "#/noua" && !!document.getElementById("cissue"));
    expect(currentDraft!.type).toBe("invoice");
    expect(currentDraft!.order_no).toBe(o.number);
    const names = currentDraft!.lines.map((l) => l.name);
    expect(names).not.toContain(lines[1].name);
    expect(currentDraft!.lines.find((l) => l.name === lines[0].name)!.quantity).toBe(6);
    const rec = appState.salesDocs["c" + o.id] as OrderRecord;
    expect(currentDraft!.client!.name).toBe(rec.client_obj!.name);
    const box = document.createElement("div");
    // The banner text is markup, so it is parsed before comparing; this also lets the test check
    // that the number stands in bold.
    box.innerHTML = String(currentDraft!.banner!.text);
    expect(box.textContent).toBe(`Pornit de la comanda ${o.number}. Rămâne de facturat ce nu a fost facturat încă.`);
    expect(box.querySelector("b")!.textContent).toBe(o.number);

    document.getElementById("cissue")!.click();
    await until(() => location.hash === "#/emisa");
    const [body] = sent("/invoices/new");
    expect(body.order_number).toBe(o.number);
    expect(body.lines.find((l: { name: string }) => l.name === lines[0].name).quantity).toBe(6);

    // everything is invoiced now: the order says so
    const after = await fetchOrder(o.id);
    // The first line goes from 4 to 4 + 6 = 10. The second was not on the invoice and keeps
    // 9.9996, so it is the one line where invoiced and ordered still differ.
    expect(after.lines!.map((l) => [l.nume, l.cantitate, l.facturat])).toEqual(after.lines!.map((l) => [l.nume, l.cantitate, l.nume === lines[1].name ? 9.9996 : l.cantitate]));
    location.hash = "#/comanda/" + o.id;
    // A copy kept from before the invoice may be painted first, so the wait is for the new button
    // text as well as the hash.
    await until(() => appState.paintedHash === "#/comanda/" + o.id && btns()[1]?.[0] === "Facturată");
    expect(btns()[1]).toEqual(["Facturată", "orderinvoice", true]);
  });

  test("Fă factură on a discounted line: the rest to invoice at the price after the discount", async () => {
    t = await startTestApp({ signedIn: true });
    const o = orderIn("working", "offer_id IS NULL");
    const rec = await fetchOrder(o.id);
    // 10 x 38 = 380, less 12.5% is 332.5, so one piece costs 33.25. With 4 of 10 invoiced, the
    // draft must hold 6 at 33.25.
    const lines = [{ nume: "Tricou", cantitate: 10, um: "buc", pret: 38, discount: 12.5, tva: 21, net: 332.5, livrat: 0, facturat: 4 }];
    t.net.answer("/m/api/orders/" + o.id, 200, { order: { ...rec, lines } });
    await open(o.id);
    tap("orderinvoice");
    await until(() => location.hash === "#/noua" && !!currentDraft);
    expect(currentDraft!.lines.map((l) => [l.name, l.quantity, l.unit_price])).toEqual([["Tricou", 6, 33.25]]);
  });

  test("Fă factură on an older screen of a fully invoiced order says so; an order not in the store starts nothing", async () => {
    t = await startTestApp({ signedIn: true });
    const o = orderIn("new");
    await open(o.id);
    const rec = appState.salesDocs["c" + o.id] as OrderRecord;
    // the store learned meanwhile that everything is invoiced; the button on screen is the old one
    appState.salesDocs["c" + o.id] = { ...rec, lines: rec.lines!.map((l) => ({ ...l, facturat: l.cantitate })) };
    // The store was changed without a repaint, so the button is still enabled. The answer must
    // come from the store's lines at the moment of the tap.
    tap("orderinvoice");
    await until(() => toastLine().classList.contains("show"));
    expect(toastLine().textContent).toBe("Comanda este facturată integral.");
    expect(location.hash).toBe("#/comanda/" + o.id);

    appState.salesDocs = {};
    // Wipes the classes left by the first toast; otherwise its show class would be taken for a new
    // message.
    toastLine().className = "toast";
    tap("orderinvoice");
    await settle(20);
    expect(location.hash).toBe("#/comanda/" + o.id);
    expect(toastLine().classList.contains("show")).toBe(false);
  });

  test("failures of opening: the empty state without a copy, the copy and a red toast with one", async () => {
    t = await startTestApp({ signedIn: true });
    const o = orderIn("new");
    t.net.answer(`/m/api/orders/${o.id}`, 404, { error: { message: "Comanda nu există." } }, 1);
    location.hash = "#/comanda/" + o.id;
    await until(() => !!view().querySelector(".empty"));
    expect(view().querySelector(".bar-title")!.textContent).toBe("Comandă");
    expect(view().querySelector(".empty-title")!.textContent).toBe("Nu pot deschide comanda");
    expect(view().querySelector(".empty-text")!.textContent).toBe("Comanda nu există.");

    location.hash = "#/";
    // Leaves the order first, since setting the hash to the value it already has fires no
    // hashchange and nothing would load again.
    await until(() => appState.paintedHash === "#/");
    appState.salesDocs["c" + o.id] = await fetchOrder(o.id);
    t.net.offline();
    location.hash = "#/comanda/" + o.id;
    await until(() => toastLine().classList.contains("bad"));
    expect(toastLine().textContent).toBe("Nu ai conexiune la internet.");
    // The order's number in the title, instead of the plain Comandă of the empty state, shows that
    // the copy was painted although the load failed.
    expect(view().querySelector(".bar-title")!.textContent).toBe(o.number);
  });
});
