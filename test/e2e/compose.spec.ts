/*
 * Fills in an invoice with two lines and checks that it reads the same after Back, after reopening
 * and after a reload. The draft is kept in localStorage under soc_draft, and expectAsLeft holds
 * the one set of values compared at each stage. The slides of the compose screen are checked along
 * the way: watchSlide has to be armed before the navigation, leaves its reading on the window, and
 * slide is polled for it.
 */
import { expect, test, type Page } from "@playwright/test";
import { signIn } from "../support/browser";

// Slides live only while they run, so the one a paint starts is read the moment the paint lands:
// on the view when its content is replaced, or on the leaving copy when it is added.
async function watchSlide(page: Page, target: "view" | "leaving") {
  await page.evaluate((t) => {
    const w = window as unknown as { __slide: unknown };
    // Cleared first, so that a poll can't be satisfied by the slide read for an earlier
    // navigation.
    w.__slide = null;
    const read = (el: HTMLElement) => {
      // getAnimations lists the newest of these last, so pop takes the slide just started; with
      // none running the reading is null.
      const a = el.getAnimations().pop();
      if (!a) return null;
      const kf = (a.effect as KeyframeEffect).getKeyframes();
      return { from: String(kf[0].transform), to: String(kf[kf.length - 1].transform), ms: Number(a.effect!.getTiming().duration) };
    };
    const view = document.getElementById("view")!;
    // The callback runs as a microtask once the changing script is done, before the browser draws,
    // so a slide started in that same script is still there to read. Only direct children of the
    // observed element are watched.
    new MutationObserver((recs, obs) => {
      if (t === "view") {
        // another screen's late repaint is not the paint being watched
        if (!view.querySelector(".compose")) return;
        w.__slide = read(view);
        // One reading is enough: a later repaint could find the slide finished and overwrite it
        // with null.
        obs.disconnect();
        return;
      }
      for (const r of recs)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains("leaving") && n.querySelector(".compose")) {
            w.__slide = read(n);
            obs.disconnect();
          }
    }).observe(t === "view" ? view : document.getElementById("app")!, { childList: true });
  }, target);
}

const slide = (page: Page) => page.evaluate(() => (window as unknown as { __slide: unknown }).__slide);

const hashTo = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/**
 * The totals follow from the fields. Line one is 3,5 × 100 = 350 plus 21% (73,50), so 423,50. Line
 * two is 49,50 plus 11% (5,445), rounded to 54,95. Together they make 478,45.
 */
async function expectAsLeft(page: Page) {
  const cards = page.locator("#view .lcard");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).locator('[data-f="name"]')).toHaveValue("Consultanță");
  await expect(cards.nth(0).locator('[data-f="quantity"]')).toHaveValue("3,5");
  await expect(cards.nth(0).locator('[data-f="unit_price"]')).toHaveValue("100");
  await expect(cards.nth(0).locator('[data-f="unit"]')).toHaveValue("ore");
  await expect(cards.nth(1).locator('[data-f="name"]')).toHaveValue("Transport");
  await expect(cards.nth(1).locator('[data-f="unit_price"]')).toHaveValue("49,5");
  await expect(cards.nth(1).locator('[data-f="vat_rate"]')).toHaveValue("11");
  await expect(cards.nth(0).locator("[data-ltot]")).toHaveText("423,50");
  await expect(cards.nth(1).locator("[data-ltot]")).toHaveText("54,95");
  await expect(page.locator('#view [data-act="due"].on')).toHaveText("14 zile");
  await expect(page.locator("#ctotal")).toHaveText("478,45 lei");
}

test("a two-line invoice survives Back, coming back and a reload", async ({ page }) => {
  await signIn(page);
  // a draft whose two lines were picked by name earlier; everything else is typed here
  await page.evaluate(() =>
    localStorage.setItem("soc_draft", JSON.stringify({ lines: [{ name: "Consultanță" }, { name: "Transport" }] })),
  );
  // Puts the invoices list behind the compose screen, which is where Back is expected to land
  // later.
  await hashTo(page, "#/facturi");
  await watchSlide(page, "view");
  await hashTo(page, "#/noua");
  await expect(page.locator("#view .bar-title")).toHaveText("Factură nouă");
  await expect.poll(() => slide(page)).toMatchObject({ from: expect.stringMatching(/^translateY\(\d+px\)$/), to: "translateY(0px)", ms: 360 });
  await expect(page.locator("#tabbar")).toHaveClass(/away/);

  const cards = page.locator("#view .lcard");
  const qty = cards.nth(0).locator('[data-f="quantity"]');
  await qty.fill("2,5");
  // Still focused after the input, so the recalculation did not replace the field under the user's
  // finger.
  await expect(qty).toBeFocused();
  await cards.nth(0).locator('[data-f="unit_price"]').fill("100");
  await cards.nth(0).locator('[data-f="unit"]').selectOption("ore");
  // One step adds a whole unit and keeps the fraction: 2,5 becomes 3,5.
  await cards.nth(0).locator('[data-act="qstep"][aria-label="Mai mult"]').click();
  await cards.nth(1).locator('[data-f="unit_price"]').fill("49,5");
  await cards.nth(1).locator('[data-f="vat_rate"]').selectOption("11");
  await page.locator('#view [data-act="due"][data-v="14"]').click();
  await expectAsLeft(page);
  // the stored copy trails by 350 ms: it holds the last change before the screen is left
  await expect
    .poll(() =>
      page.evaluate(() => {
        // With nothing stored, the "null" fallback parses to null and the poll goes on. The stored
        // values are numbers: the typed 3,5 is kept as 3.5.
        const d = JSON.parse(localStorage.getItem("soc_draft") || "null");
        return d && [d.due_days, d.lines?.[1]?.vat_rate, d.lines?.[0]?.quantity];
      }),
    )
    .toEqual([14, 11, 3.5]);

  // On the way out the view already belongs to the next screen, so the slide is read from the
  // leaving copy that still holds the compose form.
  await watchSlide(page, "leaving");
  await page.locator('#view .bar [data-act="back"]').click();
  await expect.poll(() => slide(page)).toMatchObject({ to: expect.stringMatching(/^translateY\(\d+px\)$/), ms: 320 });
  await expect(page).toHaveURL(/#\/facturi$/);
  await expect(page.locator(".bottombar")).toHaveCount(0);

  await hashTo(page, "#/noua");
  await expectAsLeft(page);

  // A reload wipes the page's memory, so this time the form has to be rebuilt from what was
  // stored.
  await page.reload();
  await expect(page.locator("#view .lcard")).toHaveCount(2);
  await expectAsLeft(page);
});
