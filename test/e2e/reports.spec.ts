/*
 * Opens the reports from Home and compares what is drawn with the JSON the service sent for the
 * same range. Expected texts are formatted here from that answer, so no demo figure is fixed in
 * the tests. The themed run goes from six months to twelve, then leaves and returns to find the
 * range kept. The last test cuts the connection after one loaded range, and checks the stored copy
 * and the empty state of a range that was not loaded.
 */
import { expect, test, type Page } from "@playwright/test";
import { shot, signIn, still } from "../support/browser";
import { monthLabel } from "../../app/shell/format";

/**
 * Listening starts when this is called, so it must come before the click that sends the request.
 * The range is part of the match, which keeps an answer for another range from being taken for
 * this one.
 */
const reportsAnswer = (page: Page, range: string) =>
  page.waitForResponse((r) => {
    const u = new URL(r.url());
    return u.pathname === "/m/api/reports" && u.searchParams.get("range") === range && r.ok();
  });

/**
 * Romanian format with two decimals: 1234.5 becomes "1.234,50 lei".
 */
const money = (v: number) => new Intl.NumberFormat("ro-RO", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v) + " lei";
/**
 * Math.round runs first and takes halves upwards, so -2.5 gives -2, where the formatter alone
 * would give -3.
 */
const whole = (v: number) => new Intl.NumberFormat("ro-RO", { maximumFractionDigits: 0 }).format(Math.round(v));

for (const theme of ["light", "dark"] as const) {
  test(`Reports from Home's quick key in the ${theme} theme: the service's figures, a range switch, a month tapped`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: theme });
    await signIn(page, { shows: "#view .hero" });
    const six = reportsAnswer(page, "6");
    await page.click('#view .hkey[data-to="#/rapoarte"]');
    const rec = await (await six).json();
    await expect(page).toHaveURL(/#\/rapoarte$/);
    await expect(page.locator("#tabbar")).toHaveClass(/away/);
    await expect(page.locator('#view [data-act="rrange"][aria-pressed="true"]')).toHaveText("6 luni");

    const tiles = page.locator("#view .rtile");
    // Four tiles are expected in both cases. Without expenses the last label may be either of two
    // wordings, hence the pattern; its anchors still demand the whole text.
    await expect(tiles.locator(".rtile-label")).toHaveText(
      rec.has_expenses ? ["Facturat", "Încasat", "Cheltuieli", "Încasat minus cheltuieli"] : ["Facturat", "Încasat", "De încasat acum", /^(Facturat pe lună, în medie|Încasezi în medie în)$/],
    );
    // the count-up ends on the whole figure
    await expect(tiles.first().locator(".rtile-v")).toHaveText(whole(rec.totals.invoiced));
    await expect(page.locator("#view .rcol")).toHaveCount(6);
    // the service's month labels are shown as dates write them: "nov.", "sept."
    await expect(page.locator("#view .rcol-l")).toHaveText(rec.labels.map(monthLabel));
    // A bar is drawn only for a sum above zero, and expenses count only when the account has them.
    // For example, invoiced [0, 50] with paid [20, 0] makes two bars, not four.
    const drawn = [...rec.invoiced, ...rec.paid, ...(rec.has_expenses ? rec.spent : [])].filter((v: number) => v > 0).length;
    await expect(page.locator("#view .rbar")).toHaveCount(drawn);
    // the bars stand in the plot, as wide as their slots allow and never wider than the phone
    const box = await page.locator("#view .rplot-svg").boundingBox();
    expect(box!.width).toBeGreaterThan(250);
    // The plot's right edge may reach 374 at most, which leaves 16 px of the 390 free.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390 - 16);
    // Before any tap the detail line shows the last month. The answer's arrays share one index, so
    // the same position gives label, year and sum.
    const last = rec.labels.length - 1;
    await expect(page.locator("#view .rdetail")).toContainText(`${monthLabel(rec.labels[last])} ${rec.years[last]}`);
    await expect(page.locator("#view .rdetail")).toContainText(`Facturat ${money(rec.invoiced[last])}`);
    // The client check is skipped when the answer lists no top clients.
    if (rec.top_clients.length) await expect(page.locator("#view .rclient-n").first()).toHaveText(rec.top_clients[0].name);
    await still(page);
    await page.screenshot({ path: shot(`reports-${theme}.png`) });
    await page.screenshot({ path: shot(`reports-${theme}-full.png`), fullPage: true });

    // twelve months: asked for, drawn closer, and a tapped month shows its sums
    const twelve = reportsAnswer(page, "12");
    await page.click('#view [data-act="rrange"][data-r="12"]');
    const rec12 = await (await twelve).json();
    await expect(page.locator('#view [data-act="rrange"][aria-pressed="true"]')).toHaveText("12 luni");
    // Waiting for the dense plot with twelve columns also makes sure that the tap below does not
    // land on the six-month chart still on screen.
    await expect(page.locator("#view .rplot.dense .rcol")).toHaveCount(12);
    // nth counts from zero, so this is the third month, the one at index 2 in the answer's arrays.
    await page.locator("#view .rcol").nth(2).click();
    await expect(page.locator("#view .rcol").nth(2)).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#view .rdetail")).toContainText(`${monthLabel(rec12.labels[2])} ${rec12.years[2]}`);
    await expect(page.locator("#view .rdetail")).toContainText(`Încasat ${money(rec12.paid[2])}`);
    await still(page);
    await page.screenshot({ path: shot(`reports12-${theme}-full.png`), fullPage: true });

    // Back leads to Home; the range is remembered for the next visit, from the amount card's button too
    await page.click('#view [data-act="back"]');
    await expect(page.locator("#view .hero")).toHaveCount(1);
    await page.click("#view .hero-rep");
    await expect(page.locator('#view [data-act="rrange"][aria-pressed="true"]')).toHaveText("12 luni");
    // painted from the stored copy before any answer
    await expect(page.locator("#view .rcol")).toHaveCount(12);
  });
}

test("with the connection off, the reports open from the stored copy and say so", async ({ page, context }) => {
  await signIn(page, { shows: "#view .hero" });
  const six = reportsAnswer(page, "6");
  await page.click('#view .hkey[data-to="#/rapoarte"]');
  // The answer has to arrive while the connection is still on, or there would be no stored copy to
  // open later.
  await six;
  await expect(page.locator("#view .rtile")).toHaveCount(4);
  await page.click('#view [data-act="back"]');
  await expect(page.locator("#view .hero")).toHaveCount(1);
  await context.setOffline(true);
  await page.click('#view .hkey[data-to="#/rapoarte"]');
  await expect(page.locator("#toast")).toHaveText("Fără internet. Arăt ultimele cifre salvate.");
  await expect(page.locator("#view .rtile")).toHaveCount(4);
  // a range never loaded has nothing to show
  await page.click('#view [data-act="rrange"][data-r="3"]');
  await expect(page.locator("#view .empty-title")).toHaveText("Nu pot încărca rapoartele");
  await context.setOffline(false);
});
