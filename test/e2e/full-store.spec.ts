// The browser's own store filled to its quota: an invoice issued offline is either kept in the
// outbox (the cached answers and copies make room for it) or reported in red with the draft still on
// screen. Nothing is sent: the connection stays off, so the shared service is never written to.
import { expect, test, type Page } from "@playwright/test";
import { signIn } from "../support/browser";

const T_NO_ROOM = "Telefonul nu mai are loc să păstreze factura. A rămas aici: emite-o când ai internet.";

/** Fills the store with pieces under the prefix, ever smaller, until not one character more fits. */
const fill = (page: Page, prefix: string) =>
  page.evaluate((pre) => {
    let n = 0;
    for (const size of [1 << 20, 1 << 17, 1 << 14, 1 << 11, 256, 32, 4, 1]) {
      const v = "x".repeat(size);
      for (;;) {
        try {
          localStorage.setItem(pre + n++, v);
        } catch {
          break;
        }
      }
    }
    // proof that it is full: a single character more is refused
    try {
      localStorage.setItem(pre + "one", "x");
      return { full: false, n };
    } catch {
      return { full: true, n };
    }
  }, prefix);

const store = (page: Page) =>
  page.evaluate(() => {
    const keys = Object.keys(localStorage);
    return {
      cached: keys.filter((k) => k.startsWith("soc_c_")).length,
      own: keys.filter((k) => k.startsWith("soc_own_")).length,
      queue: JSON.parse(localStorage.getItem("soc_queue") || "[]") as { id: string; client: string }[],
      draft: JSON.parse(localStorage.getItem("soc_draft") || "null") as { ext?: string; lines?: { name: string }[] } | null,
    };
  });

const draft = (client: string, line: string) => ({
  type: "invoice",
  client: { name: client, cif: "", reg_com: "", address: "", city: "", county: "", phone: "", email: "", vat_payer: false },
  lines: [{ name: line, unit: "buc", quantity: 1, unit_price: 120, vat_rate: 21 }],
});

test("a full store in the browser: the cached copies give way to the draft and the outbox; with no room left the draft stays and the toast says so", async ({ page, context }) => {
  test.setTimeout(60_000);
  await signIn(page);
  await context.setOffline(true);

  // a draft on the compose screen, then the store filled to the brim with cached copies
  await page.evaluate((d) => {
    localStorage.setItem("soc_draft", JSON.stringify(d));
    location.hash = "#/noua";
  }, draft("Alfa Construct SRL", "Montaj"));
  await expect(page.locator("#cclient .cbtn-name")).toHaveText("Alfa Construct SRL");
  expect((await fill(page, "soc_c_fill_")).full).toBe(true);

  // typing stores the draft: the cached copies make room for it
  await page.locator('#view .lcard [data-f="name"]').first().fill("Montaj ferestre");
  await expect.poll(async () => (await store(page)).draft?.lines?.[0]?.name).toBe("Montaj ferestre");
  expect((await store(page)).cached).toBe(0);

  // full again, and the invoice issued offline: the cached copies make room for the outbox
  expect((await fill(page, "soc_c_fill_")).full).toBe(true);
  const ext = (await store(page)).draft!.ext!;
  await page.click("#cissue");
  await expect(page.locator("#view .res-title")).toHaveText("Factura așteaptă internetul");
  let s = await store(page);
  expect(s.queue.map((e) => [e.id, e.client])).toEqual([[ext, "Alfa Construct SRL"]]);
  expect(s.cached).toBe(0);

  // now the user's own data fills the store: nothing cached is left to give way
  await page.evaluate((d) => {
    localStorage.setItem("soc_draft", JSON.stringify(d));
    location.hash = "#/noua";
  }, draft("Beta Logistic SRL", "Transport"));
  await expect(page.locator("#cclient .cbtn-name")).toHaveText("Beta Logistic SRL");
  expect((await fill(page, "soc_own_")).full).toBe(true);
  await page.click("#cissue");
  await expect(page.locator("#toast")).toHaveText(T_NO_ROOM);
  await expect(page.locator("#toast")).toHaveClass(/bad/);
  // not said to wait, and the draft is still the user's, on screen and in the store as it was
  await expect(page.locator("#view .res-title")).toHaveCount(0);
  expect(page.url()).toMatch(/#\/noua$/);
  await expect(page.locator("#cclient .cbtn-name")).toHaveText("Beta Logistic SRL");
  await expect(page.locator('#view .lcard [data-f="name"]').first()).toHaveValue("Transport");
  await expect(page.locator("#cissue")).toBeEnabled();
  s = await store(page);
  expect(s.queue.map((e) => e.id)).toEqual([ext]);
  expect(s.draft?.lines?.[0]?.name).toBe("Transport");
  console.log(`full store in the browser: 1 invoice kept after the cached copies were dropped, 1 reported with the draft kept, 0 lost`);

  // the outbox entry is not this test's to send to the shared service
  await page.evaluate(() => localStorage.clear());
});
