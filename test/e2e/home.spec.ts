/*
 * Drives the Home screen in a real browser and checks it against the service's own answer or the
 * copy kept in localStorage. Tests sign in first, then read the exact amount from the data-v
 * attribute, which stays apart from the text that animates. Later steps replace, abort or delay
 * the home request through page.route, so that a screen painted from stored data can be told from
 * one painted by a fresh answer.
 */
import { expect, test, type Page } from "@playwright/test";
import { shot, signIn, still } from "../support/browser";
import { count } from "../../app/shell/count";
import { monthLabel } from "../../app/shell/format";

const amount = (page: Page) => page.locator("#view .hero-amt");

for (const theme of ["light", "dark"] as const) {
  test(`Home of the demo account in the ${theme} theme shows the service's figures`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: theme });
    // The wait is set up before signing in, because the response could otherwise land before
    // anyone listens; it is awaited only afterwards.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === "/m/api/home" && r.ok());
    await signIn(page);
    const home = await (await answer).json();
    await expect(page.locator("#view .htitle")).toHaveText(/^Bună (dimineața|ziua|seara)/);
    // The attribute holds the plain number and the text its formatted form: 12345.5 gives
    // "12345.5" here and "12.345,50" below.
    await expect(amount(page)).toHaveAttribute("data-v", String(home.unpaid));
    // the count-up ends on the exact figure, written the Romanian way
    const figure = new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(home.unpaid);
    await expect(amount(page)).toHaveText(figure);
    await expect(page.locator("#view .hero-label")).toHaveText(`De încasat de la ${count(home.unpaid_count, "invoice")}`);
    // An array makes toHaveText check the number of labels and their order as well as each text.
    await expect(page.locator("#view .chart-labels span")).toHaveText(home.chart.labels.map(monthLabel));
    await expect(page.locator("#view .drow")).toHaveCount(home.recent.length);
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe(theme === "dark" ? "rgb(9, 15, 26)" : "rgb(244, 247, 251)");
    await still(page);
    await page.screenshot({ path: shot(`home-${theme}.png`) });
    await page.screenshot({ path: shot(`home-${theme}-full.png`), fullPage: true });
  });
}

test("the big amount counts up from 0 and the chart reveals itself on the first paint only", async ({ page }) => {
  await signIn(page);
  await expect(amount(page)).toHaveAttribute("data-v", /\d/);
  // A missing attribute gives null, which Number turns into 0, so the next check fails on it too.
  const target = Number(await amount(page).getAttribute("data-v"));
  expect(target).toBeGreaterThan(0);
  // sampled while it runs: the figures rise and stay below the end until the end
  const seen: number[] = await page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        const out: number[] = [];
        const t0 = performance.now();
        const tick = () => {
          const el = document.querySelector("#view .hero-amt");
          // Undoes the Romanian format: "1.234,56" loses its dots, then the comma becomes a point,
          // giving 1234.56.
          if (el) out.push(Number((el.textContent || "").replace(/\./g, "").replace(",", ".")));
          // Sampling goes on for about 1100 ms, so the count-up must finish inside that window for
          // the last sample to equal the target.
          if (performance.now() - t0 < 1100) requestAnimationFrame(tick);
          else done(out);
        };
        tick();
      }),
  );
  expect(seen.some((v) => v > 0 && v < target)).toBe(true);
  for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]);
  expect(seen[seen.length - 1]).toBe(target);
  await expect(page.locator("#view .chart-svg.reveal")).toHaveCount(1);
  // The line must start at x = 0 and continue in one or more cubic curves; a path with straight L
  // segments would not match.
  await expect(page.locator("#view .line-inv")).toHaveAttribute("d", /^M0\.0,[\d.]+( C[\d.,\s]+)+$/);

  // back on Home from another tab with the same answer: no second count, no reveal
  const stored = await page.evaluate(() => localStorage.getItem("soc_c_home"));
  await page.route("**/m/api/home", (r) => r.fulfill({ status: 200, contentType: "application/json", body: stored! }));
  await page.click('#tabbar [data-tab="invoices"]');
  // Waiting for the amount to disappear proves Home was left, so the checks after the return can't
  // match the old screen.
  await expect(page.locator("#view .hero-amt")).toHaveCount(0);
  await page.click('#tabbar [data-tab="home"]');
  // The chart must be present first, since a count of 0 for the reveal class would also pass on an
  // empty view.
  await expect(page.locator("#view .chart-svg")).toHaveCount(1);
  await expect(page.locator("#view .chart-svg.reveal")).toHaveCount(0);
  const figure = await amount(page).textContent();
  // A count-up still running would change the text within this pause.
  await page.waitForTimeout(120);
  expect(await amount(page).textContent()).toBe(figure);
});

test("with the connection off Home opens from the stored copy with the offline strip", async ({ page }) => {
  await signIn(page);
  await expect(amount(page)).toHaveAttribute("data-v", /\d/);
  const target = await amount(page).getAttribute("data-v");
  const first = await page.locator("#view .drow").first().getAttribute("data-to");
  // a new run of the app whose every call to the service fails as it does without a network
  await page.route("**/m/api/**", (r) => r.abort("internetdisconnected"));
  // Both localStorage and the page's routes survive a reload, so the app starts with its stored
  // copy and no service.
  await page.reload();
  await expect(page.locator("#view .hstrip")).toHaveText("Fără conexiune. Datele arătate pot fi vechi.");
  await expect(amount(page)).toHaveAttribute("data-v", target!);
  await expect(page.locator("#view .drow").first()).toHaveAttribute("data-to", first!);
  await expect(page.locator("#toast.show")).toHaveCount(0);
  await still(page);
  await page.screenshot({ path: shot("home-offline.png") });
});

test("a new run paints the stored figures before the service answers, and repaints only for a different answer", async ({ page }) => {
  await signIn(page);
  await expect(amount(page)).toHaveAttribute("data-v", /\d/);
  const target = await amount(page).getAttribute("data-v");
  const stored = await page.evaluate(() => localStorage.getItem("soc_c_home"));
  let answer: string | null = null;
  await page.route("**/m/api/home", async (r) => {
    await new Promise((x) => setTimeout(x, 1500));
    const res = await r.fetch();
    const body = await res.text();
    await r.fulfill({ response: res, body });
    // Set after fulfilling, so a non-null value means the answer was already handed to the page.
    answer = body;
  });
  await page.reload();
  // The 1000 ms limit is shorter than the 1500 ms delay above, so the figure has to come from
  // storage.
  await expect(amount(page)).toHaveAttribute("data-v", target!, { timeout: 1000 });
  expect(answer).toBeNull();
  await expect(page.locator("#view .hskel-card")).toHaveCount(0);
  // The mark lives on this very element: a repaint that replaces it loses the mark, which the last
  // check counts.
  await amount(page).evaluate((el) => el.setAttribute("data-mark", "1"));
  await expect.poll(() => answer, { timeout: 4000 }).not.toBeNull();
  await page.waitForTimeout(200);
  // other tests may issue invoices meanwhile: then, and only then, the figures are painted again
  const same = JSON.stringify(JSON.parse(answer!)) === stored;
  await expect(page.locator('#view .hero-amt[data-mark="1"]')).toHaveCount(same ? 1 : 0);
});
