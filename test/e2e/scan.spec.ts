import { expect, test, type Page } from "@playwright/test";
import { makeInvoicePdf } from "../support/scan-pdf";
import { cuiMake } from "../../server/domain";
import { shot, signIn, still } from "../support/browser";

async function scanFromHome(page: Page) {
  await page.locator('#view [data-to="#/scanare"]').first().click();
  await expect(page).toHaveURL(/#\/scanare$/);
  await expect(page.locator("#view .bar-title")).toHaveText("Scanează document");
}

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await page.locator('#view [data-act="scango"][data-src="gallery"]').click();
  await (await chooser).setFiles(file);
}

for (const theme of ["light", "dark"] as const) {
  test(`a picked PDF invoice lands in the composer filled (${theme})`, async ({ page }) => {
    await page.addInitScript((t) => localStorage.setItem("soc_theme", JSON.stringify(t)), theme);
    await signIn(page);
    // a document between two other firms: the reader proposes its buyer as the client
    const pdf = await makeInvoicePdf({
      supplier: { name: "Hârtia Veche SRL", cif: "RO" + cuiMake(31415926) },
      buyer: { name: "Cireșica Tipar SRL", cif: "RO18547290", address: "Str. Lungă nr. 1", city: "Brașov", county: "Brașov" },
      lines: [
        { name: "Pliante A5 față-verso", unit: "buc", quantity: 300, unit_price: 0.9, vat_rate: 21 },
        { name: "Grafică copertă", unit: "ore", quantity: 2, unit_price: 180, vat_rate: 21 },
      ],
      number: "FCT 0311",
      date: "14.03.2026",
    });
    await scanFromHome(page);
    await still(page);
    await page.screenshot({ path: shot(`scan-start-${theme}.png`) });
    await pickFile(page, { name: "factura.pdf", mimeType: "application/pdf", buffer: Buffer.from(pdf) });
    await expect(page.locator("#view .scan-page")).toHaveCount(1);
    await expect(page.getByRole("img", { name: "Pagina 1" })).toBeVisible();
    await still(page);
    await page.screenshot({ path: shot(`scan-review-${theme}.png`) });
    await page.locator(".bottombar [data-act=scanread]").click();
    await expect(page).toHaveURL(/#\/noua$/);
    await expect(page.locator("#view .note").first()).toHaveText(
      "Am citit documentul FCT 0311. Nu am găsit CUI-ul firmei tale pe el, așa că am propus ca client Cireșica Tipar SRL. Dacă e invers, apasă Inversează. Inversează părțile Totalul scris pe document: 762,30 lei",
    );
    await expect(page.locator("#cclient")).toContainText("Cireșica Tipar SRL");
    const card = page.locator("#view .lcard").first();
    await expect(card.locator('[data-f="name"]')).toHaveValue("Pliante A5 față-verso");
    await expect(card.locator('[data-f="unit_price"]')).toHaveValue("0,9");
    await still(page);
    await page.screenshot({ path: shot(`scan-compose-${theme}.png`) });
  });
}

/** Records what each multipart request carries, part by part, as the page hands it over. */
async function recordParts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __parts: unknown[] };
    const base = window.fetch.bind(window);
    w.__parts = [];
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) for (const [k, v] of init.body.entries()) w.__parts.push([k, (v as File).name, (v as File).type, (v as File).size]);
      return base(input, init);
    };
  });
}

/** The service's reading of noise, answered at once: reading a large noisy picture is slow and says nothing new. */
// the grained sheet cut at the crop's quality of 0.9 is about 210 000 bytes, at 0.4 about 43 000
const CROP_BYTES_MIN = 150_000;
// each noise page at the shrink's quality of 0.8 lands near 360 000 bytes of its 450 000, at 0.3 near 100 000
const SHRINK_BYTES_MIN = 250_000;
const NOTHING_READ = "Nu am găsit niciun text în document.";
async function readsNothing(page: Page) {
  await page.route("**/m/api/scan", (route) => route.fulfill({ status: 422, json: { error: { field: "file", message: NOTHING_READ } } }));
}

/** The parts sent once `n` have gone out: field, file name, media type, bytes. */
async function sentParts(page: Page, n: number): Promise<[string, string, string, number][]> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __parts?: unknown[] }).__parts?.length ?? 0)).toBe(n);
  return (await page.evaluate(() => (window as unknown as { __parts: unknown[] }).__parts)) as [string, string, string, number][];
}

/**
 * A photo of noise (which compresses badly) of side × side pixels, as a JPEG at the shrink's own
 * quality, so that its size follows its pixel count as the shrink's first guess assumes.
 */
async function noisePhoto(page: Page, side: number) {
  const jpeg = await page.evaluate(async (side) => {
    const c = document.createElement("canvas");
    c.width = side;
    c.height = side;
    const g = c.getContext("2d")!;
    const img = g.createImageData(side, side);
    let seed = 7;
    for (let i = 0; i < img.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      img.data[i] = i % 4 === 3 ? 255 : seed & 255;
    }
    g.putImageData(img, 0, 0);
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), "image/jpeg", 0.8));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = "";
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, side);
  return { name: "poza.jpg", mimeType: "image/jpeg", buffer: Buffer.from(jpeg, "base64") };
}

test("a photo of a sheet on a dark table is cut to the sheet, kept at the crop's quality; a picture with nothing to read keeps the page", async ({ page }) => {
  await recordParts(page);
  await readsNothing(page);
  await signIn(page);
  // a 1200 × 1600 photo: a dark desk with a page in its middle, both finely grained as a camera sees them
  const png = await page.evaluate(async () => {
    const c = document.createElement("canvas");
    c.width = 1200;
    c.height = 1600;
    const g = c.getContext("2d")!;
    const img = g.createImageData(1200, 1600);
    let seed = 11;
    for (let y = 0; y < 1600; y++) {
      for (let x = 0; x < 1200; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const sheet = x >= 300 && x < 900 && y >= 350 && y < 1200;
        const v = (sheet ? 215 : 25) + (seed % 40);
        img.data.set([v, v, v, 255], (y * 1200 + x) * 4);
      }
    }
    g.putImageData(img, 0, 0);
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), "image/png"));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = "";
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  await scanFromHome(page);
  await pickFile(page, { name: "poza.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
  await expect(page.locator("#view .scan-note")).toHaveText("Am tăiat poza pe marginile documentului.");
  // the crop's size, and the mean brightness of small patches of it: inside its margin, just past it, in its far corner
  const seen = await page.locator("#view .scan-page img").evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    const mean = (x: number, y: number) => {
      const d = g.getImageData(x, y, 8, 8).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += d[i];
      return Math.round(sum / (d.length / 4));
    };
    return { w: c.width, h: c.height, margin: mean(2, 2), inside: mean(40, 40), far: mean(c.width - 48, c.height - 48) };
  });
  // the sheet (600 × 850) plus 1.2 % of the copy on each side, about 15 and 19 pixels of the photo
  expect(seen.w).toBeGreaterThanOrEqual(620);
  expect(seen.w).toBeLessThanOrEqual(640);
  expect(seen.h).toBeGreaterThanOrEqual(880);
  expect(seen.h).toBeLessThanOrEqual(895);
  // the desk shows only in the margin: the cut is taken around the sheet, not from a corner of the photo
  expect(seen.margin).toBeLessThan(90);
  expect(seen.inside).toBeGreaterThan(200);
  expect(seen.far).toBeGreaterThan(200);
  await page.locator(".bottombar [data-act=scanread]").click();
  const parts = await sentParts(page, 1);
  // the grain survives the crop's quality: a lower one would have smoothed it into far fewer bytes
  expect(parts[0][3]).toBeGreaterThan(CROP_BYTES_MIN);
  await expect(page.locator("#toast")).toContainText(NOTHING_READ);
  await expect(page.locator("#view .scan-page")).toHaveCount(1);
});

test("two large photos are each shrunk to half of the budget and sent as pagina1.jpg and pagina2.jpg", async ({ page }) => {
  await recordParts(page);
  await readsNothing(page);
  await signIn(page);
  const file = await noisePhoto(page, 2000);
  // shrunk to the whole budget a page would land well over its half of it: the share is what is tested
  expect(file.buffer.length).toBeGreaterThan(1_000_000);
  await scanFromHome(page);
  await pickFile(page, file);
  await expect(page.locator("#view .scan-page")).toHaveCount(1);
  await expect(page.locator("#view .scan-note")).toHaveCount(0);
  const more = page.waitForEvent("filechooser");
  await page.locator("#view [data-act=scanmore]").click();
  await (await more).setFiles(file);
  await expect(page.locator("#view .scan-page")).toHaveCount(2);
  await expect(page.locator("#view")).toContainText("2 pagini, citite împreună pe un singur credit.");

  await page.locator(".bottombar [data-act=scanread]").click();
  const parts = await sentParts(page, 2);
  expect(parts.map((p) => p.slice(0, 3))).toEqual([
    ["files", "pagina1.jpg", "image/jpeg"],
    ["files", "pagina2.jpg", "image/jpeg"],
  ]);
  // within the share, and at the shrink's own quality: a lower one would land far under it
  for (const p of parts) {
    expect(p[3]).toBeLessThanOrEqual(450_000);
    expect(p[3]).toBeGreaterThan(SHRINK_BYTES_MIN);
  }
  await expect(page.locator("#toast")).toContainText(NOTHING_READ);
  await expect(page.locator("#view .scan-page")).toHaveCount(2);
});

test("a phone that cannot make a drawing surface sends the photo as it is; a picture it cannot decode is refused", async ({ page }) => {
  await recordParts(page);
  await readsNothing(page);
  await signIn(page);
  const file = await noisePhoto(page, 1400);
  expect(file.buffer.length).toBeGreaterThan(450_000);
  // from now on no drawing surface can be made, as on a phone short of memory
  await page.evaluate(() => {
    HTMLCanvasElement.prototype.getContext = () => null;
  });
  await scanFromHome(page);
  await pickFile(page, file);
  await expect(page.locator("#view .scan-page")).toHaveCount(1);
  await page.locator(".bottombar [data-act=scanread]").click();
  const parts = await sentParts(page, 1);
  expect(parts).toEqual([["file", "document.jpg", "image/jpeg", file.buffer.length]]);
  await expect(page.locator("#toast")).toContainText(NOTHING_READ);
  // a second page that is no picture at all, though it says it is: nothing goes, and the user is told
  await expect(page.locator("#view .scan-page")).toHaveCount(1);
  const more = page.waitForEvent("filechooser");
  await page.locator("#view [data-act=scanmore]").click();
  await (await more).setFiles({ name: "stricata.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(500_000, 7) });
  await expect(page.locator("#view .scan-page")).toHaveCount(2);
  await page.locator(".bottombar [data-act=scanread]").click();
  await expect(page.locator("#toast")).toContainText("Nu am putut pregăti poza pentru citire.");
  expect(await sentParts(page, 1)).toHaveLength(1);
});
