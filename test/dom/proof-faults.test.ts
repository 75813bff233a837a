// A long seeded run of the whole app against the in-process service while the network misbehaves:
// requests dropped before the service sees them, answers lost after it acted, answers replaced by a
// failure after it acted, and the connection going away and coming back. Invoices are issued from
// the composer (online and offline, through the outbox) and payments recorded, interleaved. Once
// the connection stays up and the app has had its ordinary chances to catch up, nothing is lost,
// nothing is doubled and no copy on the phone shows a payment other than what the service holds.
import { afterEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { seeded, type Dice } from "../support/seeded";
import { currentDraft, composeStart, lineNew, setDraft } from "../../app/composer/draft";
import type { PartyForm as Client } from "../../app/records/party";
import { LIST } from "../../app/invoices/list";
import { RECHECK_MS, payFlow, payOptimistic } from "../../app/invoices/payments";
import type { Invoice } from "../../app/records/invoice";
import { detLoad } from "../../app/offline/copies";
import { queueAll, queueFlush, queueNow } from "../../app/offline/outbox";
import { ACT } from "../../app/shell/act";
import { setFetch } from "../../app/shell/api";
import { today } from "../../app/shell/format";
import { go } from "../../app/shell/router";
import { appState } from "../../app/shell/state";
import { WARM_DELAY_MS } from "../../app/shell/tasks";
import { rest, statusOf } from "../../server/domain";
import { settle, until } from "../support/wait";
import { LIST_MEMORY } from "../../app/invoices/store";

// another seed replays another weather: SOC_SEED=7 npx vitest run test/dom/proof-faults.test.ts
const SEED = Number(process.env.SOC_SEED) || 13;
const INVOICES = 220;
const PAYMENTS = 110;

const failed = () => new TypeError("Failed to fetch");
const plain = (name: string): Client => ({ name, cif: "", reg_com: "", address: "", city: "", county: "", phone: "", email: "", vat_payer: false });
const METHODS = ["cash", "transfer", "card"] as const;

afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => true });
});

interface Served {
  id: number;
  paid: number;
  rest: number;
  status: string;
}

/** The service's own view of an invoice, read past the faulty network. */
function served(app: TestApp, id: number): Served {
  const r = app.svc.db.prepare("SELECT id, total, paid, credited, due_date FROM invoices WHERE id = ?").get(id) as Parameters<typeof statusOf>[0] & { id: number };
  return { id: r.id, paid: r.paid, rest: rest(r), status: statusOf(r, new Date(app.svc.clock.ms).toISOString().slice(0, 10)) };
}

test(
  "issuing and payments under drops, lost answers and a connection that comes and goes: nothing lost, nothing twice, every copy as the service has it",
  async () => {
    const app = await startTestApp({ signedIn: true });
    setDraft(null);
    // the start's warm-up runs on a real timer: let it land before the dice are thrown
    await settle(WARM_DELAY_MS + 50);
    const clock = performance.now.bind(performance);
    const started = clock();
    const paidBefore = (app.svc.db.prepare("SELECT COUNT(*) AS n FROM payments").get() as { n: number }).n;
    vi.useFakeTimers();
    const dice: Dice = seeded(SEED);
    const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
    // the page dispatches hashchange on a timer of its own, outside the fake clock: wait for it,
    // so that every screen's requests come at the same point of every run
    const navigate = async (change: () => void) => {
      const before = location.hash;
      const changed = new Promise<void>((ok) => window.addEventListener("hashchange", () => ok(), { once: true }));
      change();
      if (location.hash !== before) await changed;
      await advance(0);
    };

    let storm = true;
    let off = false;
    const faults = { dropped: 0, lost: 0, failedAfter: 0, offlineRequests: 0, outages: 0 };
    setFetch(async (input, init) => {
      if (off) {
        faults.offlineRequests++;
        throw failed();
      }
      if (storm) {
        const r = dice.next();
        if (r < 0.07) {
          faults.dropped++;
          throw failed();
        }
        if (r < 0.14) {
          await app.net.fetch(input, init);
          faults.lost++;
          throw failed();
        }
        if (r < 0.17) {
          await app.net.fetch(input, init);
          faults.failedAfter++;
          return new Response(JSON.stringify({ error: { message: "Serviciul nu răspunde acum." } }), { status: 503, headers: { "content-type": "application/json" } });
        }
      }
      return app.net.fetch(input, init);
    });
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => !off });
    const connection = (up: boolean) => {
      if (off === !up) return;
      off = !up;
      if (!up) faults.outages++;
      window.dispatchEvent(new Event(up ? "online" : "offline"));
    };

    const issued: string[] = [];
    // invoices marked "Încasată acum": the payment travels with the invoice and must land once
    const paidNow: string[] = [];
    const shownIssued = { online: 0, queued: 0, retried: 0 };
    const pending: Promise<unknown>[] = [];
    let payments = 0;

    async function issueOne(n: number) {
      const lines = [lineNew({ name: `Serviciu ${n}`, unit: "ore", quantity: 1 + dice.int(3), unit_price: String(40 + dice.int(900)) })];
      const paid = dice.chance(0.1);
      await navigate(() => composeStart({ client: plain(`Client Probă ${n}`), lines, paid, method: dice.pick(METHODS) }));
      if (paid) paidNow.push(currentDraft!.ext);
      const ext = currentDraft!.ext;
      issued.push(ext);
      for (let tries = 0; currentDraft && currentDraft.ext === ext; tries++) {
        // the user taps again after a refusal, as long as it takes
        expect(tries).toBeLessThan(30);
        if (tries) shownIssued.retried++;
        await ACT.issue(document.getElementById("cissue") || document.body, new Event("click"));
        await advance(dice.int(50));
      }
      if (queueAll().some((e) => e.id === ext)) shownIssued.queued++;
      else shownIssued.online++;
    }

    /** The invoices the app could show a payment sheet for right now. */
    function payable(): Invoice[] {
      const seen = new Map<number, Invoice>();
      const add = (rows: unknown) => {
        if (!Array.isArray(rows)) return;
        for (const r of rows as Invoice[]) if (r && r.type === "invoice" && Number(r.rest) > 0.004) seen.set(Number(r.id), r);
      };
      add(LIST.items);
      for (const [key, c] of LIST_MEMORY) if (key.startsWith("invoice")) add(c.items);
      add(Object.values(appState.invoiceDetails));
      add((appState as unknown as { home?: { recent?: unknown } }).home?.recent);
      return [...seen.values()].sort((a, b) => Number(a.id) - Number(b.id));
    }

    async function payOne() {
      const list = payable();
      if (!list.length) return false;
      const inv = dice.pick(list);
      const rest = Number(inv.rest);
      const amount = dice.chance(0.5) ? rest : Math.max(0.01, Math.round(rest * (0.2 + dice.next() * 0.6) * 100) / 100);
      const method = dice.pick(METHODS);
      payments++;
      if (dice.chance(0.4)) {
        // through the sheet, as the button "Încasează" does
        const btn = document.createElement("button");
        btn.dataset.id = String(inv.id);
        ACT.payinv(btn, new Event("click"));
        const form = appState.layers[appState.layers.length - 1]?.el.querySelector<HTMLFormElement>("form.pay");
        if (!form) throw new Error("no payment sheet");
        form.querySelector<HTMLInputElement>('[name="amount"]')!.value = String(amount).replace(".", ",");
        form.querySelector<HTMLElement>(`[data-m="${method}"]`)!.click();
        form.requestSubmit();
      } else {
        pending.push(payOptimistic(inv, amount, method, today()));
      }
      return true;
    }

    let n = 0;
    for (let step = 0; issued.length < INVOICES || payments < PAYMENTS; step++) {
      expect(step).toBeLessThan(5000);
      if (dice.chance(0.07)) connection(off);
      const r = dice.next();
      if (r < 0.5 && issued.length < INVOICES) await issueOne(++n);
      else if (r < 0.75 && payments < PAYMENTS) {
        if (!(await payOne())) await navigate(() => go("#/facturi"));
      } else if (r < 0.83) await navigate(() => go("#/facturi"));
      else if (r < 0.88) await navigate(() => go("#/"));
      else if (r < 0.93) {
        const list = payable();
        if (list.length) await navigate(() => go("#/factura/" + dice.pick(list).id));
      } else if (r < 0.97) void queueFlush(false);
      else void queueNow();
      await advance(dice.int(400));
      if (dice.chance(0.1)) await Promise.all(pending.splice(0));
    }

    // The weather clears: the connection stays up, the platform says so, the app comes back to the
    // foreground once, and whatever was in flight lands.
    storm = false;
    connection(true);
    window.dispatchEvent(new Event("online"));
    await advance(1000);
    await Promise.all(pending.splice(0));
    document.dispatchEvent(new Event("visibilitychange"));
    for (let i = 0; i < 5 && queueAll().length; i++) {
      await queueFlush(true);
      await advance(1000);
    }
    await advance(5000);
    await Promise.all(pending.splice(0));

    // one invoice per external id issued, none missing, nothing left waiting
    const counts = issued.map((ext) => (app.svc.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE external_id = ?").get(ext) as { n: number }).n);
    const duplicates = counts.filter((c) => c > 1).length;
    const lost = counts.filter((c) => c === 0).length;
    const paidOnce = paidNow.map(
      (ext) =>
        app.svc.db
          .prepare("SELECT COUNT(p.id) AS n, i.total - i.paid AS left FROM invoices i LEFT JOIN payments p ON p.invoice_id = i.id WHERE i.external_id = ? GROUP BY i.id")
          .get(ext) as { n: number; left: number },
    );
    const paidTwice = paidOnce.filter((p) => p.n !== 1 || Math.abs(p.left) > 0.004).length;

    // every copy of an invoice the phone holds shows what the service has
    const copies: { where: string; inv: Invoice }[] = [];
    const take = (where: string, rows: unknown) => {
      if (Array.isArray(rows)) for (const r of rows as Invoice[]) if (r && r.id != null && r.type === "invoice") copies.push({ where, inv: r });
    };
    take("screen list", LIST.items);
    for (const [key, c] of LIST_MEMORY) if (key.startsWith("invoice")) take("list " + key, c.items);
    take("detail", Object.values(appState.invoiceDetails));
    take("home", (appState as unknown as { home?: { recent?: unknown } }).home?.recent);
    take("stored home", (JSON.parse(localStorage.getItem("soc_c_home") || "null") as { recent?: unknown } | null)?.recent);
    for (const key of Object.keys(localStorage)) if (key.startsWith("soc_c_il_invoice")) take("stored " + key, JSON.parse(localStorage.getItem(key)!).data);
    // the invoices kept whole on the phone, for the invoice screen without a connection
    for (const key of Object.keys(localStorage)) {
      const m = /^soc_c_d_(\d+)$/.exec(key);
      const d = m ? detLoad<Invoice>(m[1]) : null;
      if (d) take("kept detail", [d]);
    }
    const kept = new Set(copies.map((c) => Number(c.inv.id)));
    if (appState.shownInvoice && appState.shownInvoice.type === "invoice") take("current", [appState.shownInvoice]);
    const wrong = copies
      .map(({ where, inv }) => ({ where, id: Number(inv.id), phone: { paid: Number(inv.paid) || 0, rest: Number(inv.rest), status: inv.status }, service: served(app, Number(inv.id)) }))
      .filter((c) => Math.abs(c.phone.paid - c.service.paid) > 0.004 || Math.abs(c.phone.rest - c.service.rest) > 0.004 || c.phone.status !== c.service.status)
      .map((c) => ({ where: c.where, id: c.id, phone: c.phone, service: { paid: c.service.paid, rest: c.service.rest, status: c.service.status } }));

    const paymentsAt = (app.svc.db.prepare("SELECT COUNT(*) AS n FROM payments").get() as { n: number }).n - paidBefore;
    console.log(
      `faults: seed ${SEED}, ${issued.length} invoices issued (${shownIssued.online} online, ${shownIssued.queued} through the outbox, ` +
        `${shownIssued.retried} taps again after a refusal), ${payments} payments started and ${paidNow.length} invoices paid as issued, ` +
        `faults injected ${faults.dropped + faults.lost + faults.failedAfter + faults.offlineRequests} ` +
        `(dropped ${faults.dropped}, answers lost ${faults.lost}, failed after acting ${faults.failedAfter}, ` +
        `${faults.offlineRequests} requests during ${faults.outages} outages), duplicates ${duplicates}, lost ${lost}, left waiting ${queueAll().length}, paid-as-issued wrong ${paidTwice}, ` +
        `copies compared ${copies.length} over ${kept.size} invoices, copies wrong ${wrong.length}, payments recorded at the service ${paymentsAt}; ` +
        `${Math.round(clock() - started)} ms`,
    );
    expect(new Set(issued).size).toBe(issued.length);
    expect({ duplicates, lost, paidTwice }).toEqual({ duplicates: 0, lost: 0, paidTwice: 0 });
    expect(queueAll()).toEqual([]);
    expect(localStorage.getItem("soc_queue") ?? "[]").toBe("[]");
    expect(wrong).toEqual([]);
    expect(copies.length).toBeGreaterThan(20);
  },
  // about 10 s alone, 25 s beside the rest of the DOM tests
  90_000,
);

describe("payments whose outcome the phone could not see", () => {
  const rowsServed = async (app: TestApp): Promise<Invoice[]> => {
    const r = await app.svc.fetch("http://127.0.0.1:8080/m/api/invoices?per_page=25&page=1&status=unpaid&q=", { headers: { Authorization: "Bearer " + app.token } });
    return ((await r.json()) as { data: Invoice[] }).data.filter((i) => i.type === "invoice" && (i.currency || "RON") === "RON" && Number(i.rest) > 10);
  };
  const detail = (app: TestApp, id: number) => `/m/api/invoices/${id}`;
  const isDetail = (app: TestApp, id: number) => (p: string, m: string) => m === "GET" && p === detail(app, id);
  const homeRow = (id: number) => (appState as unknown as { home?: { recent?: Invoice[] } }).home?.recent?.find((r) => Number(r.id) === id);

  test("paid from a row while the invoice is kept whole: the whole copies and the next sheet take the payment, the service has it", async () => {
    const app = await startTestApp({ signedIn: true });
    const [row] = await rowsServed(app);
    // opened once earlier: kept whole in memory and on the phone
    await fetchWhole(row.id);
    localStorage.setItem("soc_c_il_invoice_unpaid", JSON.stringify({ data: [row], total: 1 }));
    app.net.drop(isDetail(app, row.id));
    await payOptimistic(row, 10, "cash", today());
    const left = Math.round((Number(row.rest) - 10) * 100) / 100;
    expect(served(app, row.id)).toMatchObject({ paid: Number(row.paid || 0) + 10, rest: left });
    for (const copy of [appState.invoiceDetails[String(row.id)], detLoad<Invoice>(row.id)]) {
      expect(copy).toMatchObject({ rest: left, status: "partial" });
      expect(copy!.lines!.length).toBeGreaterThan(0);
    }
    // the first page the warm-up kept on the phone shows it too
    expect(JSON.parse(localStorage.getItem("soc_c_il_invoice_unpaid")!).data[0]).toMatchObject({ rest: left, status: "partial" });
    const sheet = payFlow(row.id)!;
    expect(sheet.el.querySelector<HTMLInputElement>('[name="amount"]')!.value).toBe(String(left).replace(".", ","));
    sheet.close();
  });

  test("the answer lost and the re-read failed: shown as before with the message, then as the service has it once the connection is back", async () => {
    const app = await startTestApp({ signedIn: true });
    const [row] = await rowsServed(app);
    await fetchWhole(row.id);
    app.net.lose(`/m/api/invoices/${row.id}/payments`);
    app.net.drop(isDetail(app, row.id));
    await payOptimistic(row, Number(row.rest), "transfer", today());
    expect(document.getElementById("toast")!.textContent).toBe("Încasarea nu a fost salvată: nu ai internet.");
    expect(served(app, row.id)).toMatchObject({ rest: 0, status: "paid" });
    expect(appState.invoiceDetails[String(row.id)]).toMatchObject({ rest: row.rest });
    window.dispatchEvent(new Event("online"));
    await settle(RECHECK_MS + 50);
    for (const copy of [appState.invoiceDetails[String(row.id)], detLoad<Invoice>(row.id), homeRow(row.id)].filter((c) => c)) expect(copy).toMatchObject({ rest: 0, status: "paid" });
    expect(app.net.count(isDetail(app, row.id))).toBeGreaterThanOrEqual(3);
  });
});

test("the invoice screen's own answer, older than a payment made while it was out, does not paint the invoice unpaid again", async () => {
  const app = await startTestApp({ signedIn: true });
  const r = await app.svc.fetch("http://127.0.0.1:8080/m/api/invoices?per_page=25&page=1&status=unpaid&q=", { headers: { Authorization: "Bearer " + app.token } });
  const row = ((await r.json()) as { data: Invoice[] }).data.find((i) => i.type === "invoice" && (i.currency || "RON") === "RON")!;
  // the list knows the row, so the screen paints it at once and asks for the whole invoice
  LIST.items = [row];
  // the first detail answer is made at once (unpaid) but reaches the phone late
  let held = false;
  setFetch(async (input, init) => {
    const res = await app.net.fetch(input, init);
    if (!held && (init?.method || "GET") === "GET" && String(input).endsWith(`/m/api/invoices/${row.id}`)) {
      held = true;
      await new Promise((ok) => setTimeout(ok, 80));
    }
    return res;
  });
  go("#/factura/" + row.id);
  await until(() => appState.paintedHash === "#/factura/" + row.id);
  const badge = () => document.querySelector("#view .inv-head .badge")?.textContent;
  await payOptimistic(appState.shownInvoice!, Number(row.rest), "cash", today());
  expect(badge()).toBe("Încasată");
  // the held first answer (unpaid) lands, and the slide-in ends
  await settle(600);
  expect(held).toBe(true);
  expect(served(app, row.id)).toMatchObject({ rest: 0, status: "paid" });
  expect(badge()).toBe("Încasată");
  expect(appState.shownInvoice).toMatchObject({ rest: 0, status: "paid" });
});

async function fetchWhole(id: number): Promise<void> {
  const { fetchInvoice } = await import("../../app/invoices/store");
  await fetchInvoice(id, true);
  expect(detLoad<Invoice>(id)?.lines?.length).toBeGreaterThan(0);
}
