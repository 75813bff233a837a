// A phone whose store is full to the last byte. The outbox and the draft are the user's work and
// push the cached answers and copies (soc_c_*) out; when even that leaves no room, the composer
// keeps the draft and says so in red. Whatever the store holds, an offline invoice is never lost
// while the app says it waits.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestApp, type TestApp } from "../support/app";
import { currentDraft, T_DRAFT_NO_ROOM, composeStart, lineNew, setDraft } from "../../app/composer/draft";
import type { PartyForm as Client } from "../../app/records/party";
import { T_NO_ROOM } from "../../app/composer/issue";
import { queueFlush } from "../../app/offline/outbox";
import { HOOK } from "../../app/shell/hooks";
import { $, clean, typeInto } from "../support/dom";
import { settle, until } from "../support/wait";
import { QuotaStore } from "../support/quota-store";
import { seeded } from "../support/seeded";

let app: TestApp;

/**
 * Fills the store to its quota: pieces under `cache` (soc_c_*) with the given share, the rest under
 * keys of the user's own, ever smaller, until not a single character more fits.
 */
function fillUp(store: QuotaStore, cacheShare: number, rnd: () => number, tag: string) {
  let n = 0;
  let last = "";
  for (const size of [4000, 400, 40, 4]) {
    for (;;) {
      const key = (rnd() < cacheShare ? "soc_c_fill_" : "soc_own_") + tag + "_" + n++;
      try {
        store.setItem(key, "x".repeat(size));
        last = key;
      } catch {
        break;
      }
    }
  }
  // the last bytes too: one piece grows until not a single character more fits
  if (last) {
    try {
      for (;;) store.setItem(last, store.getItem(last) + "x");
    } catch {
      // full to the byte
    }
  }
  expect(store.free()).toBeLessThan(2);
}

const plain = (name: string): Client => ({ name, cif: "", reg_com: "", address: "", city: "", county: "", phone: "", email: "", vat_payer: false });
const queueOf = (store: QuotaStore): { id: string; client: string }[] => JSON.parse(store.getItem("soc_queue") || "[]");

/**
 * Moves everything the app stored so far into a store with `room` bytes beyond it and puts it in
 * place. What the app stored depends on whether the start's warm-up has landed yet (a busy machine),
 * so the room is counted from it.
 */
function tightStore(room: number): QuotaStore {
  const store = new QuotaStore(Number.MAX_SAFE_INTEGER);
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    store.setItem(k, localStorage.getItem(k)!);
  }
  store.quota = store.used() + room;
  vi.stubGlobal("localStorage", store);
  return store;
}

beforeEach(async () => {
  setDraft(null);
  app = await startTestApp({ signedIn: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete HOOK.draftNotStored;
});

describe("the draft on a full store", () => {
  test.each([
    ["cached copies fill it: they give way and the draft is stored", 1, true],
    ["the user's own keys fill it: the draft stays in memory and the loss is reported", 0, false],
  ] as const)("%s", async (_case, cacheShare, stored) => {
    composeStart({ client: plain("Alfa SRL"), lines: [lineNew({ name: "", unit_price: 10 })] });
    await settle();
    const store = tightStore(60000);
    // the second case has nothing cached at all, not even the first screen's answers
    if (!cacheShare) for (const k of store.keysFrom("soc_c_")) store.removeItem(k);
    fillUp(store, cacheShare, seeded(7).next, "d");
    const own = new Map(store.keysFrom("soc_own_").map((k) => [k, store.getItem(k)]));
    const refused = vi.fn();
    HOOK.draftNotStored = refused;
    typeInto($('#view [data-f="name"]'), "Consultanță lunară");
    // the store follows the last keystroke after a pause: wait for its outcome, stored or refused
    if (stored) await vi.waitFor(() => expect(JSON.parse(store.getItem("soc_draft") || "null")?.lines?.[0]?.name).toBe("Consultanță lunară"), { timeout: 5000 });
    else await vi.waitFor(() => expect(refused).toHaveBeenCalled(), { timeout: 5000 });
    const kept = JSON.parse(store.getItem("soc_draft") || "null");
    if (stored) {
      expect(kept).toMatchObject({ ext: currentDraft!.ext, client: { name: "Alfa SRL" }, lines: [{ name: "Consultanță lunară" }] });
      // the cached copies gave way (the start's warm-up may store its pages again afterwards, on a busy machine)
      expect(store.keysFrom("soc_c_fill_")).toEqual([]);
      expect(refused).not.toHaveBeenCalled();
    } else {
      expect(kept).toBeNull();
      expect(refused).toHaveBeenCalled();
      // the user is told once, not on every keystroke
      expect(document.getElementById("toast")!.textContent).toBe(T_DRAFT_NO_ROOM);
      expect(document.getElementById("toast")!.classList.contains("bad")).toBe(true);
    }
    // the user's own keys are never what makes room
    for (const [k, v] of own) expect(store.getItem(k)).toBe(v);
    expect(currentDraft!.lines[0].name).toBe("Consultanță lunară");
  });
});

describe("offline invoices on a store filled to its quota", () => {
  test("every invoice is either waiting in the outbox or reported with the draft kept; none is lost in silence", async () => {
    const rnd = seeded(20261223).next;
    const ROUNDS = 24;
    // a tight phone: the outbox fills it within the rounds, so both outcomes come up
    const store = tightStore(200000);
    app.net.offline(true);
    const waiting: string[] = [];
    let reported = 0;
    let wiped = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const name = `Client ${r} SRL`;
      const lines = Array.from({ length: 1 + Math.floor(rnd() * 6) }, (_, i) =>
        lineNew({ name: `Serviciu ${r}.${i} ` + "detaliu ".repeat(Math.floor(rnd() * 60)), unit_price: 10 + i }),
      );
      composeStart({ client: plain(name), lines });
      await settle();
      expect(clean($("#cclient")?.textContent)).toContain(name);
      const ext = currentDraft!.ext;
      // some rounds the cached copies fill the phone, some rounds the user's own data does
      fillUp(store, [0, 0.004, 0.3, 1][Math.floor(rnd() * 4)], rnd, "r" + r);
      const hadCache = store.keysFrom("soc_c_").length > 0;
      const own = new Map(store.keysFrom("soc_own_").map((k) => [k, store.getItem(k)]));
      const needed = (ext.length + JSON.stringify(lines.map((l) => l.name)).length) * 2;

      $<HTMLButtonElement>("#cissue")!.click();
      await until(() => location.hash === "#/emisa" || !$<HTMLButtonElement>("#cissue")?.disabled);
      await settle();

      const queue = queueOf(store).map((e) => e.id);
      // what waited before still waits, in its order
      expect(queue.slice(0, waiting.length)).toEqual(waiting);
      for (const [k, v] of own) expect(store.getItem(k)).toBe(v);
      if (location.hash === "#/emisa") {
        // said to wait: then it truly is on the phone
        expect(clean($("#view .res-title")?.textContent)).toBe("Factura așteaptă internetul");
        expect(queue).toEqual([...waiting, ext]);
        expect(queueOf(store).at(-1)!.client).toBe(name);
        expect(currentDraft).toBeNull();
        // the phone was full to the byte, so the cached copies had to make the room
        // the cached copies gave way (the start's warm-up may store its pages again afterwards, on a busy machine)
      expect(store.keysFrom("soc_c_fill_")).toEqual([]);
        waiting.push(ext);
        if (hadCache) wiped++;
      } else {
        // not kept: the composer says so in red and the draft is still the user's, on screen
        reported++;
        expect(queue).toEqual(waiting);
        expect(clean($("#toast")?.textContent)).toBe(T_NO_ROOM);
        expect($("#toast")!.classList.contains("bad")).toBe(true);
        expect(location.hash).toBe("#/noua");
        expect(currentDraft).toMatchObject({ ext, client: { name } });
        expect(currentDraft!.lines.map((l) => l.name)).toEqual(lines.map((l) => l.name));
        expect($<HTMLInputElement>('#view [data-f="name"]')!.value).toBe(lines[0].name);
        expect($<HTMLButtonElement>("#cissue")!.disabled).toBe(false);
        // and it was reported only when the cached copies were gone and still no room was left
        // the cached copies gave way (the start's warm-up may store its pages again afterwards, on a busy machine)
      expect(store.keysFrom("soc_c_fill_")).toEqual([]);
        expect(store.free()).toBeLessThan(needed);
      }
      // the next round begins from a store with room again for the test's own filler
      for (const k of store.keysFrom("soc_own_")) store.removeItem(k);
      for (const k of store.keysFrom("soc_c_fill_")) store.removeItem(k);
    }
    console.log(`full store: ${ROUNDS} offline invoices, ${waiting.length} kept in the outbox (${wiped} after the cached copies were dropped), ${reported} reported with the draft kept, 0 lost`);
    expect(waiting.length).toBeGreaterThan(0);
    expect(reported).toBeGreaterThan(0);
    expect(wiped).toBeGreaterThan(0);

    // the connection returns: every invoice said to wait is issued once
    app.net.offline(false);
    await queueFlush(false);
    const made = waiting.map((ext) => (app.svc.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE external_id = ?").get(ext) as { n: number }).n);
    expect(made).toEqual(waiting.map(() => 1));
    expect(queueOf(store)).toEqual([]);
  });
});
