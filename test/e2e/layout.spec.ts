// What a new user sees on phone sizes: nothing they need is cut, every small control takes a
// 44-point finger, and text reads at 4.5:1 or more, in both themes.
import { expect, test, type Page } from "@playwright/test";
import { signIn } from "../support/browser";

/** The boxes of the elements matching a selector, in page coordinates. */
const boxes = (page: Page, sel: string) =>
  page.locator(sel).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));

/** True for each element whose text is all on screen: not clipped by its own box (ellipsis or clamp). */
const whole = (page: Page, sel: string) =>
  page.locator(sel).evaluateAll((els) => els.map((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1));

for (const width of [390, 360]) {
  test(`at ${width} points the greeting keeps the name and the list rows keep name, number and date whole`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await signIn(page, { shows: "#view .htitle" });
    await expect(page.locator("#view .htitle")).toHaveText(/^Bună (dimineața|ziua|seara), Andrei$/);
    expect(await whole(page, "#view .htitle")).toEqual([true]);
    await page.goto("/#/facturi");
    await expect(page.locator("#larea .drow").first()).toBeVisible();
    const titles = await whole(page, "#larea .drow .row-title");
    expect(titles.length).toBeGreaterThan(5);
    expect(titles.every(Boolean)).toBe(true);
    // each part of the second line stands inside its row, beside the amount, never under it
    const fits = await page.locator("#larea .drow").evaluateAll((rows) =>
      rows.map((r) => {
        const end = r.querySelector(".row-end")!.getBoundingClientRect().left;
        return [...r.querySelectorAll(".row-sub .nowrap")].every((p) => p.getBoundingClientRect().right <= end + 0.5);
      }),
    );
    expect(fits.every(Boolean)).toBe(true);
  });
}

test("at 768 points the tab bar stands edge to edge with the cards above it", async ({ page }) => {
  await page.setViewportSize({ width: 768, height: 900 });
  await signIn(page, { shows: "#view .hero" });
  const bar = (await page.locator("#tabbar").boundingBox())!;
  const card = (await page.locator("#view .hero").boundingBox())!;
  expect(Math.round(bar.x)).toBe(Math.round(card.x));
  expect(Math.round(bar.x + bar.width)).toBe(Math.round(card.x + card.width));
});

/** Whether a finger anywhere in the 44 × 44 square around the control's centre lands on it. */
async function fingerSized(page: Page, sel: string): Promise<{ sel: string; ok: boolean; box: number[] }> {
  const el = page.locator(sel).first();
  return el.evaluate((e, sel) => {
    // in the middle of the screen, clear of the fixed bars
    e.scrollIntoView({ block: "center" });
    const b = e.getBoundingClientRect();
    const cx = b.left + b.width / 2;
    const cy = b.top + b.height / 2;
    const reach = 21.5;
    const points = [
      [cx - reach, cy],
      [cx + reach, cy],
      [cx, cy - reach],
      [cx, cy + reach],
    ];
    const ok = points.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === e || e.contains(hit));
    });
    return { sel, ok, box: [Math.round(b.width), Math.round(b.height)] };
  }, sel);
}

test("the small controls take a 44-point finger: Reamintește, the reports icon, the chips, Cumpără credite", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await signIn(page, { shows: "#view .hero-rep" });
  await expect(page.locator('#view [data-act="remind"]').first()).toBeVisible();
  const seen = [await fingerSized(page, '#view [data-act="remind"]'), await fingerSized(page, "#view .hero-rep")];
  await page.goto("/#/facturi");
  await expect(page.locator("#larea .drow").first()).toBeVisible();
  seen.push(await fingerSized(page, "#lkinds .chip:nth-child(2)"), await fingerSized(page, "#lfilters .chip:nth-child(2)"));
  await page.goto("/#/noua");
  await expect(page.locator('#view [data-act="due"]').first()).toBeVisible();
  seen.push(await fingerSized(page, '#view [data-act="due"]:nth-child(2)'), await fingerSized(page, '#view [data-act="cur"]:nth-child(2)'));
  await page.goto("/#/scanare");
  await expect(page.locator('#view [data-act="buycredits"]')).toBeVisible();
  seen.push(await fingerSized(page, '#view [data-act="buycredits"]'));
  expect(seen.filter((s) => !s.ok)).toEqual([]);
});

/** The contrast of each matching element's text on what stands behind it (the first opaque background up the tree). */
function contrasts(page: Page, sel: string) {
  return page.locator(sel).evaluateAll((els) => {
    // "rgb(r, g, b)" / "rgba(...)" in 0..255, or "color(srgb r g b / a)" (a mixed colour) in 0..1
    const rgb = (c: string) => {
      const v = (c.replace(/^color\(srgb/, "").match(/[\d.]+/g) || []).map(Number);
      return c.startsWith("color(") ? v.map((x, i) => (i < 3 ? x * 255 : x)) : v;
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // layers of background from the element up to the page, the first opaque one last
    const behind = (e: Element): number[] => {
      const layers: number[][] = [];
      for (let n: Element | null = e; n; n = n.parentElement) {
        const c = rgb(getComputedStyle(n).backgroundColor);
        const a = c.length > 3 ? c[3] : 1;
        if (a > 0) layers.push([c[0], c[1], c[2], a]);
        if (a >= 1) break;
      }
      let out = layers.length && layers[layers.length - 1][3] >= 1 ? layers.pop()!.slice(0, 3) : [255, 255, 255];
      for (const l of layers.reverse()) out = out.map((v, i) => l[i] * l[3] + v * (1 - l[3]));
      return out;
    };
    return els
      .filter((e) => (e.textContent || "").trim() && e.getBoundingClientRect().width > 0)
      .map((e) => {
        const fg = rgb(getComputedStyle(e).color);
        const a = lum(fg.slice(0, 3));
        const b = lum(behind(e));
        return { text: (e.textContent || "").trim().slice(0, 20), ratio: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100 };
      });
  });
}

for (const theme of ["light", "dark"] as const) {
  test(`text reads at 4.5:1 or more in the ${theme} theme: main buttons, lit chips, chart labels, notification times`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: theme });
    await signIn(page, { shows: "#view .chart-labels" });
    const seen = [
      ...(await contrasts(page, "#view .btn-main")),
      ...(await contrasts(page, "#view .chart-labels span")),
      ...(await contrasts(page, "#view .hrow-btn")),
    ];
    await page.goto("/#/facturi");
    await expect(page.locator("#lkinds .chip.on")).toBeVisible();
    seen.push(...(await contrasts(page, "#view .chip.on")));
    await page.goto("/#/notificari");
    await expect(page.locator("#view .note-ago").first()).toBeVisible();
    seen.push(...(await contrasts(page, "#view .note-ago")));
    await page.goto("/#/rapoarte");
    await expect(page.locator("#view .rguide-t").first()).toBeVisible();
    seen.push(...(await contrasts(page, "#view .rguide-t")));
    expect(seen.length).toBeGreaterThan(8);
    expect(seen.filter((s) => s.ratio < 4.5)).toEqual([]);
  });
}
