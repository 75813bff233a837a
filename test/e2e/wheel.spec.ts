import { expect, test, type Page } from "@playwright/test";
import { shot, signIn, still } from "../support/browser";
import { finger } from "../support/finger";

test("Nou on Home fans the kinds out over the tab bar; Proformă opens a new proforma", async ({ page }) => {
  await signIn(page, { shows: "#tabbar:not(.away)" });
  await page.click('#tabbar [data-act="plus"]');
  const opts = page.locator(".wheel.on .wh-opt");
  await expect(opts).toHaveText(["Factură", "Proformă", "Aviz", "Ofertă", "Comandă", "Storno"]);
  await still(page);
  // the half circle stands above "Nou", every option inside the screen
  const nou = (await page.locator("#tabbar .tabnew i").boundingBox())!;
  for (const o of await page.locator(".wheel .wh-dot").all()) {
    const b = (await o.boundingBox())!;
    expect(b.y + b.height / 2).toBeLessThanOrEqual(nou.y + nou.height / 2 + 1);
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(390);
  }
  await page.locator(".wheel .wh-opt", { hasText: "Proformă" }).click();
  await expect(page).toHaveURL(/#\/noua$/);
  await expect(page.locator("#view .bar-title")).toHaveText("Proformă nouă");
  // nothing of the wheel stays on the page once it has folded back
  await expect(page.locator(".wheel")).toHaveCount(0);
});

for (const theme of ["light", "dark"] as const) {
  test(`the wheel in the ${theme} theme, at rest and with a kind held`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: theme });
    await signIn(page, { shows: "#tabbar:not(.away)" });
    const nou = (await page.locator("#tabbar .tabnew i").boundingBox())!;
    const cx = nou.x + nou.width / 2;
    const cy = nou.y + nou.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await still(page);
    await page.screenshot({ path: shot(`wheel-${theme}.png`) });
    // slide onto "Aviz", the third of six options: 40 px left of "Nou" and 124 px above it
    await page.mouse.move(cx - 20, cy - 70, { steps: 4 });
    await page.mouse.move(cx - 40, cy - 124, { steps: 4 });
    await expect(page.locator(".wheel .wh-opt.hot")).toHaveText("Aviz");
    await expect(page.locator(".wheel .wh-hint")).toHaveText("Aviz");
    await still(page);
    await page.screenshot({ path: shot(`wheel-${theme}-held.png`) });
    await page.mouse.up();
    await expect(page.locator("#view .bar-title")).toHaveText("Aviz nou");
  });
}

for (const [width, height] of [
  [360, 780],
  [320, 640],
  [768, 1024],
] as const) {
  test(`at ${width} x ${height} every label stands whole on the screen, clear of the other labels and of the close button`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await signIn(page, { shows: "#tabbar:not(.away)" });
    await page.click('#tabbar [data-act="plus"]');
    await expect(page.locator(".wheel.on .wh-opt")).toHaveCount(6);
    await still(page);
    const box = (l: { x: number; y: number; width: number; height: number }) => ({ l: l.x, t: l.y, r: l.x + l.width, b: l.y + l.height });
    const labels = await Promise.all((await page.locator(".wheel .wh-label").all()).map(async (l) => box((await l.boundingBox())!)));
    // a neighbour's label may cross an end option's rim (drawn over it); the close button stays clear
    const close = box((await page.locator(".wheel .wh-x").boundingBox())!);
    const meet = (a: ReturnType<typeof box>, b: ReturnType<typeof box>) => a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b;
    labels.forEach((a, i) => {
      expect(a.l, `label ${i}`).toBeGreaterThanOrEqual(0);
      expect(a.r, `label ${i}`).toBeLessThanOrEqual(width);
      expect(a.b, `label ${i}`).toBeLessThanOrEqual(height);
      labels.forEach((b, j) => expect(j !== i && meet(a, b), `labels ${i} and ${j}`).toBe(false));
      expect(meet(a, close), `label ${i} and the close button`).toBe(false);
    });
    await page.screenshot({ path: shot(`wheel-${width}x${height}.png`) });
  });
}

test("inside a document the plus opens the list sheet", async ({ page }) => {
  await signIn(page, { shows: "#tabbar:not(.away)" });
  await page.click('#tabbar [data-act="plus"]');
  await page.locator(".wheel .wh-opt", { hasText: "Factură" }).click();
  await expect(page.locator("#view .bar-title")).toHaveText("Factură nouă");
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-act="plus"]')!.click());
  await expect(page.locator(".sheet .sheet-title")).toHaveText("Ce vrei să creezi?");
  await expect(page.locator(".sheet .ps-label")).toHaveText(["Factură", "Proformă", "Aviz", "Ofertă", "Comandă", "Storno"]);
  await still(page);
  await page.screenshot({ path: shot(`wheel-sheet.png`) });
});

test("with reduced motion the options stand in their places at once", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signIn(page, { shows: "#tabbar:not(.away)" });
  const nou = (await page.locator("#tabbar .tabnew i").boundingBox())!;
  await page.click('#tabbar [data-act="plus"]');
  await expect(page.locator(".wheel.on")).toHaveCount(1);
  // "Aviz", the third of six options, stands 40 px left of "Nou" and 124 px above it, without travelling there
  const aviz = (await page.locator(".wheel .wh-opt", { hasText: "Aviz" }).locator(".wh-dot").boundingBox())!;
  expect(Math.round(aviz.x + aviz.width / 2)).toBe(Math.round(nou.x + nou.width / 2 - 40));
  expect(Math.round(aviz.y + aviz.height / 2)).toBe(Math.round(nou.y + nou.height / 2 - 124));
  expect(await page.locator(".wheel .wh-scrim").evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
});

test.describe("with a finger", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("a tap on Nou opens the wheel and it stays open after the tap's click; a tap on Factură starts an invoice", async ({ page }) => {
    await signIn(page, { shows: "#tabbar:not(.away)" });
    // every click the page gets, in order, so the test waits for the tap's own click before judging
    await page.evaluate(() => {
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      document.addEventListener("click", () => (w.clicks += 1), true);
    });
    const clicks = () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
    const f = await finger(page);
    await f.tap(page.locator("#tabbar .tabnew i"));
    await expect.poll(clicks).toBe(1);
    await expect(page.locator(".wheel.on:not(.shut)")).toHaveCount(1);
    // the close button is the size of the "Nou" icon it covers
    const x = (await page.locator(".wheel .wh-x").boundingBox())!;
    expect([Math.round(x.width), Math.round(x.height)]).toEqual([48, 40]);
    const nou = (await page.locator("#tabbar .tabnew i").boundingBox())!;
    expect([Math.round(nou.width), Math.round(nou.height)]).toEqual([48, 40]);
    // the options have come to rest where the finger will find them
    await still(page);
    await f.tap(page.locator(".wheel .wh-opt", { hasText: "Factură" }).locator(".wh-dot"));
    await expect(page.locator("#view .bar-title")).toHaveText("Factură nouă");
  });

  test("a finger held on Nou that slides onto Aviz and lifts starts an aviz", async ({ page }) => {
    await signIn(page, { shows: "#tabbar:not(.away)" });
    const nou = (await page.locator("#tabbar .tabnew i").boundingBox())!;
    const cx = nou.x + nou.width / 2;
    const cy = nou.y + nou.height / 2;
    const f = await finger(page);
    await f.down({ x: cx, y: cy });
    await expect(page.locator(".wheel.on")).toHaveCount(1);
    // the slide counts as held once 120 ms have passed since the wheel opened: the fan-out takes longer
    await still(page);
    // "Aviz", the third of six options: 40 px left of "Nou" and 124 px above it
    await f.move({ x: cx - 40, y: cy - 124 }, { steps: 8 });
    await expect(page.locator(".wheel .wh-opt.hot")).toHaveText("Aviz");
    await f.up();
    await expect(page.locator("#view .bar-title")).toHaveText("Aviz nou");
  });
});
