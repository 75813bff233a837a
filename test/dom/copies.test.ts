/*
 * Puts the saved copies of invoices and PDFs through their limits, replacement, failures and
 * wiping. Invoice copies sit in localStorage, one entry per id plus an index of ids with the
 * newest first. PDFs sit in a cache storage held in memory, which the second group installs as the
 * global `caches` before a test and removes afterwards. Saving goes through the app's own
 * functions, while results are read both through them and straight from storage, so an entry that
 * is merely hidden would still show up.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DET_MAX, PDF_MAX, detLoad, detSave, offlineWipe, pdfCacheGet, pdfCachePut } from "../../app/offline/copies";
import { startTestApp } from "../support/app";
import { settle } from "../support/wait";
import { MemCaches } from "../support/mem-cache";
import { PDF_CACHE } from "../../app/shell/keys";

/**
 * Amounts follow from the id: id 2 gives a total of 20 and one line worth 20. `extra` is spread
 * last, so a test can replace a field, for instance with empty lines or a text id.
 */
const full = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  number: "SOC " + id,
  type: "invoice",
  total: id * 10,
  lines: [{ name: "Servicii", quantity: 1, unit: "buc", unit_price: id * 10, vat_rate: 19, value: id * 10 }],
  ...extra,
});
const pdf = (id: number) => new TextEncoder().encode("%PDF-1.7 factura " + id);
const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);
/**
 * With no index stored the fallback text parses to null, so a test can tell "nothing was ever
 * saved" from an empty list.
 */
const idx = () => JSON.parse(localStorage.getItem("soc_c_didx") || "null");

describe("detail copies", () => {
  test("keeps the newest 40: the 41st invoice drops the first one saved", () => {
    for (let id = 1; id <= DET_MAX + 1; id++) detSave(full(id));
    expect(detLoad(1)).toBeNull();
    // The raw key is checked too: dropping the id from the index alone would leave the invoice's
    // data taking up storage.
    expect(localStorage.getItem("soc_c_d_1")).toBeNull();
    expect(detLoad(2)).toMatchObject({ id: 2, number: "SOC 2" });
    expect(detLoad(41)).toEqual(full(41));
    expect(idx()).toHaveLength(40);
    expect(idx()[0]).toBe(41);
    expect(idx()[39]).toBe(2);
  });

  test("saving an invoice again makes it the newest, so another one goes instead", () => {
    for (let id = 1; id <= DET_MAX; id++) detSave(full(id));
    // After the loop 1 is the oldest. Saving it again moves it to the front, so 41 pushes out 2
    // and the index begins 41, 1, 40.
    detSave(full(1, { status: "paid" }));
    detSave(full(41));
    expect(detLoad(1)).toMatchObject({ id: 1, status: "paid" });
    expect(detLoad(2)).toBeNull();
    expect(idx().slice(0, 2)).toEqual([41, 1]);
    expect(idx()).toHaveLength(40);
  });

  test("an invoice row is never kept, and a damaged copy reads as none", () => {
    // This object has no `lines`, which is what marks it as a row. An empty `lines` array, as for
    // invoice 6 below, still counts as a full invoice.
    detSave({ id: 5, number: "SOC 5", total: 10 } as never);
    detSave(null);
    expect(localStorage.getItem("soc_c_d_5")).toBeNull();
    expect(idx()).toBeNull();

    detSave(full(6, { lines: [] }));
    expect(detLoad(6)).toMatchObject({ id: 6, lines: [] });

    localStorage.setItem("soc_c_d_7", "{not json");
    expect(detLoad(7)).toBeNull();
  });

  test("ids are compared as numbers, whether they come as text or number", () => {
    detSave(full(3));
    // Without turning ids into numbers, "3" and 3 would become two index entries for one invoice.
    detSave({ ...full(3), id: "3", status: "partial" });
    expect(idx()).toEqual([3]);
    expect(detLoad("3")).toMatchObject({ status: "partial" });
  });
});

describe("PDF copies", () => {
  let mem: MemCaches;
  beforeEach(() => {
    mem = new MemCaches();
    // A new cache is set for each test while the app module is imported once, so the app has to
    // look up the global when called.
    (globalThis as { caches?: unknown }).caches = mem;
  });
  afterEach(() => {
    delete (globalThis as { caches?: unknown }).caches;
  });

  test("keeps 30 under /pdf/<id> as application/pdf; the 31st drops the oldest", async () => {
    // Awaited one by one, so the order of storing equals the order of ids that the eviction check
    // relies on.
    for (let id = 1; id <= PDF_MAX + 1; id++) await pdfCachePut(id, pdf(id));
    const cache = await mem.open(PDF_CACHE);
    expect(await cache.keys()).toHaveLength(30);
    expect((await cache.match("/pdf/31"))?.headers.get("content-type")).toBe("application/pdf");
    expect(await pdfCacheGet(1)).toBeNull();
    expect(text(await pdfCacheGet(2))).toBe("%PDF-1.7 factura 2");
    expect(text(await pdfCacheGet(31))).toBe("%PDF-1.7 factura 31");
  });

  test("storing a PDF again replaces it and makes it the newest", async () => {
    for (let id = 1; id <= PDF_MAX; id++) await pdfCachePut(id, pdf(id));
    await pdfCachePut(1, new TextEncoder().encode("%PDF-1.7 nou"));
    await pdfCachePut(31, pdf(31));
    expect(text(await pdfCacheGet(1))).toBe("%PDF-1.7 nou");
    expect(await pdfCacheGet(2)).toBeNull();
  });

  test("keeps its own copy of the bytes", async () => {
    const bytes = pdf(4);
    await pdfCachePut(4, bytes);
    // Zeroing the caller's array after the put would also zero the stored PDF if the cache had
    // kept a reference to it.
    bytes.fill(0);
    expect(text(await pdfCacheGet(4))).toBe("%PDF-1.7 factura 4");
  });

  test("a failing cache is swallowed; without a cache nothing is kept", async () => {
    mem.failOpen = true;
    await expect(pdfCachePut(1, pdf(1))).resolves.toBeUndefined();
    await expect(pdfCacheGet(1)).resolves.toBeNull();
    delete (globalThis as { caches?: unknown }).caches;
    await expect(pdfCachePut(1, pdf(1))).resolves.toBeUndefined();
    await expect(pdfCacheGet(1)).resolves.toBeNull();
    await expect(offlineWipe()).resolves.toBeUndefined();
  });

  test("the wipe deletes every PDF and leaves the invoice copies to the store", async () => {
    detSave(full(8));
    await pdfCachePut(8, pdf(8));
    await offlineWipe();
    // Asked before the read below, because opening a cache by name creates it, and a read that did
    // so would spoil this answer.
    expect(await mem.has(PDF_CACHE)).toBe(false);
    expect(await pdfCacheGet(8)).toBeNull();
    expect(detLoad(8)).toMatchObject({ id: 8 });
  });

  test("a PDF still being stored when the wipe comes does not outlive it", async () => {
    // Left unawaited so that the wipe starts while the put is still running.
    const put = pdfCachePut(9, pdf(9));
    void offlineWipe();
    await put;
    expect(await pdfCacheGet(9)).toBeNull();
  });

  test("after sign-out no invoice copy and no PDF copy is left", async () => {
    const t = await startTestApp({ signedIn: true });
    const { fetchInvoice } = await import("../../app/invoices/store");
    const { signOut } = await import("../../app/session/session");
    await fetchInvoice(2);
    await pdfCachePut(2, pdf(2));
    // Shows that fetching left a copy behind; otherwise the empty result after sign-out would
    // prove nothing.
    expect(detLoad(2)).toMatchObject({ id: 2 });
    expect(await pdfCacheGet(2)).not.toBeNull();
    await signOut();
    await settle(5);
    expect(t.appState.token).toBeNull();
    expect(Object.keys(localStorage).filter((k) => k.startsWith("soc_c_"))).toEqual([]);
    expect(await mem.has(PDF_CACHE)).toBe(false);
  });
});
