// The service ends the session (the user signed out every phone from another one) while a flow is
// under way: issuing, a payment, the outbox, a list page. The sign-in screen says so, the user signs
// in again and finds the draft and the outbox, and nothing is made twice.
import { beforeEach, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { currentDraft, SAVE_MS, composeStart, lineNew, saveDraft, setDraft } from "../../app/composer/draft";
import type { PartyForm as Client } from "../../app/records/party";
import { LIST, PER_PAGE, listLoad } from "../../app/invoices/list";
import { payFlow } from "../../app/invoices/payments";
import type { Invoice } from "../../app/records/invoice";
import { detLoad } from "../../app/offline/copies";
import { queueAll, queueFlush, type QueueEntry } from "../../app/offline/outbox";
import { ACT } from "../../app/shell/act";
import { setFetch } from "../../app/shell/api";
import { go } from "../../app/shell/router";
import { appState } from "../../app/shell/state";
import { $, toastText } from "../support/dom";
import { settle, until } from "../support/wait";
import { LIST_MEMORY } from "../../app/invoices/store";

const EXPIRED = "Sesiunea a expirat. Autentifică-te din nou.";
let app: TestApp;

const plain = (name: string): Client => ({ name, cif: "", reg_com: "", address: "", city: "", county: "", phone: "", email: "", vat_payer: false });

/** Another phone of the same user signs every phone out: the app's token is ended at the service. */
async function endSessions(): Promise<void> {
  const other = await app.svc.login("demo");
  const r = await app.svc.fetch("http://127.0.0.1:8080/m/api/logout-all", {
    method: "POST",
    headers: { Authorization: "Bearer " + other, "Content-Type": "application/json" },
    body: "{}",
  });
  expect(r.status).toBe(200);
}

async function expiredScreen(): Promise<void> {
  await until(() => !!$("#signin-form"));
  expect(app.text()).toContain(EXPIRED);
  expect(appState.token).toBeNull();
}

/** Signs in again through the form and waits for the app to be back. */
async function signInAgain(): Promise<void> {
  $<HTMLInputElement>("#signin-user")!.value = "demo";
  $<HTMLInputElement>("#signin-pass")!.value = "demo";
  $<HTMLButtonElement>("#signin-go")!.click();
  await until(() => !!appState.token && !$("#signin-form") && !!appState.paintedHash);
  await settle(5);
}

const invoicesWith = (ext: string) => (app.svc.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE external_id = ?").get(ext) as { n: number }).n;
const paymentsOf = (id: number) => (app.svc.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE invoice_id = ?").get(id) as { n: number }).n;

async function compose(name: string): Promise<string> {
  composeStart({ client: plain(name), lines: [lineNew({ name: "Consultanță", unit: "ore", quantity: 2, unit_price: "150" })] });
  await until(() => !!$("#cissue"));
  // a change, as a keystroke makes: the draft goes to the store
  saveDraft();
  await settle(SAVE_MS + 20);
  return currentDraft!.ext;
}

const issueNow = () => ACT.issue($("#cissue")!, new Event("click")) as Promise<void>;

beforeEach(async () => {
  setDraft(null);
  LIST_MEMORY.clear();
  app = await startTestApp({ signedIn: true });
});

describe("a session that ends in the middle of a flow", () => {
  test("issuing: the sign-in screen says so; signed in again, the draft is there under the same id and issues once", async () => {
    const ext = await compose("Alfa Expirare SRL");
    await endSessions();
    await issueNow();
    await expiredScreen();
    // the service refused it: nothing was made, and no error toast over the sign-in screen
    expect(invoicesWith(ext)).toBe(0);
    expect(toastText()).not.toContain("Sesiune");
    expect(JSON.parse(localStorage.getItem("soc_draft")!)).toMatchObject({ ext, client: { name: "Alfa Expirare SRL" } });

    await signInAgain();
    expect(location.hash).toBe("#/noua");
    expect(currentDraft?.ext).toBe(ext);
    expect(app.text()).toContain("Alfa Expirare SRL");
    await issueNow();
    await until(() => location.hash === "#/emisa");
    expect(invoicesWith(ext)).toBe(1);
    expect(localStorage.getItem("soc_draft")).toBeNull();
  });

  test("the outbox: a run stops at the refused request; signed in again, what waited is issued, each invoice once", async () => {
    app.net.offline(true);
    const exts: string[] = [];
    for (const name of ["Alfa SRL", "Beta SRL", "Gama SRL"]) {
      exts.push(await compose(name));
      await issueNow();
    }
    expect(queueAll().map((e) => e.id)).toEqual(exts);
    app.net.offline(false);
    // the session ends right after the first invoice has gone through
    let ended = false;
    setFetch(async (input, init) => {
      const r = await app.net.fetch(input, init);
      if (!ended && init?.method === "POST" && String(input).endsWith("/invoices/new")) {
        ended = true;
        await endSessions();
      }
      return r;
    });
    expect(await queueFlush(false)).toBe(1);
    await expiredScreen();
    const left: QueueEntry[] = JSON.parse(localStorage.getItem("soc_queue")!);
    expect(left.map((e) => [e.id, e.error])).toEqual([
      [exts[1], ""],
      [exts[2], ""],
    ]);
    expect(exts.map(invoicesWith)).toEqual([1, 0, 0]);

    // signing in again starts the background tasks, which send what waits
    await signInAgain();
    await until(() => queueAll().length === 0);
    expect(exts.map(invoicesWith)).toEqual([1, 1, 1]);
  });

  test("a payment: undone without a message, the service has none; signed in again, one payment is recorded once", async () => {
    const row = (app.svc.db
      .prepare("SELECT id FROM invoices WHERE firm_id = ? AND type = 'invoice' AND total - paid - credited > 10 AND currency = 'RON' ORDER BY id LIMIT 1")
      .get(app.svc.seed.firms.vat) as { id: number }) ?? null;
    expect(row).not.toBeNull();
    const id = row.id;
    go("#/factura/" + id);
    await until(() => appState.paintedHash === "#/factura/" + id && !!$("#view .inv-line"));
    await settle(5);
    const before = { ...appState.invoiceDetails[String(id)] } as Invoice;
    const paidBefore = paymentsOf(id);
    await endSessions();
    payFlow(id);
    const form = appState.layers[appState.layers.length - 1].el.querySelector<HTMLFormElement>("form.pay")!;
    form.querySelector<HTMLInputElement>('[name="amount"]')!.value = "10";
    form.requestSubmit();
    await expiredScreen();
    await settle(5);
    expect(paymentsOf(id)).toBe(paidBefore);
    expect(toastText()).not.toContain("nu a fost salvată");
    // the copy kept on the phone shows the invoice as it was, not the payment the service refused
    expect(detLoad<Invoice>(id)).toMatchObject({ paid: before.paid, rest: before.rest });

    await signInAgain();
    expect(appState.paintedHash).toBe("#/factura/" + id);
    await until(() => appState.shownInvoice?.id === id && !!appState.invoiceDetails[String(id)]);
    expect(appState.shownInvoice).toMatchObject({ paid: before.paid, rest: before.rest });
    payFlow(id);
    const again = appState.layers[appState.layers.length - 1].el.querySelector<HTMLFormElement>("form.pay")!;
    again.querySelector<HTMLInputElement>('[name="amount"]')!.value = "10";
    again.requestSubmit();
    await until(() => paymentsOf(id) === paidBefore + 1 && Number(appState.invoiceDetails[String(id)]?.paid) === Number(before.paid) + 10);
    await settle(20);
    expect(paymentsOf(id)).toBe(paidBefore + 1);
  });

  test("a list page: the next page's request ends on the sign-in screen; signed in again, the list grows without repeats", async () => {
    go("#/facturi");
    await until(() => LIST.items.length === PER_PAGE && !LIST.loading);
    await endSessions();
    await listLoad(false);
    await expiredScreen();
    // the sign-in screen forgets the account's lists
    expect(LIST_MEMORY.size).toBe(0);

    await signInAgain();
    expect(location.hash).toBe("#/facturi");
    await until(() => LIST.items.length === PER_PAGE && !LIST.loading);
    await listLoad(false);
    expect(LIST.items.length).toBe(2 * PER_PAGE);
    expect(new Set(LIST.items.map((r) => Number(r.id))).size).toBe(2 * PER_PAGE);
    expect(app.text()).not.toContain(EXPIRED);
  });
});
