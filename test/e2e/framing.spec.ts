// The app's page under the policy its service sends as a header: the app itself runs whole (its
// inline loader, its scripts, styles, icons and fonts), and no other site can put it in a frame.
import { expect, test } from "@playwright/test";

test.describe("the page's policy as a header", () => {
  test("lets the app start and sign in with nothing refused", async ({ page, baseURL }) => {
    const refused: string[] = [];
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) => {
        (window as unknown as { __refused: string[] }).__refused ??= [];
        (window as unknown as { __refused: string[] }).__refused.push(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
    });
    const answer = await page.goto("/");
    expect(answer!.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await page.fill("#signin-user", "demo");
    await page.fill("#signin-pass", "demo");
    await page.press("#signin-pass", "Enter");
    await expect(page.locator("#tabbar")).toBeVisible();
    // the icon font is drawn: a glyph of the tab bar has a width
    await expect.poll(() => page.locator("#tabbar .bi").first().evaluate((el) => getComputedStyle(el, "::before").fontFamily)).toContain("bootstrap-icons");
    await page.goto(`${baseURL}/#/facturi`);
    await expect(page.locator("#tabbar")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __refused?: string[] }).__refused ?? [])).toEqual([]);
    expect(refused).toEqual([]);
  });

  // 'none' refuses every ancestor, the service's own pages too; a page on the service's origin is
  // what this browser lets a test frame without a second server
  test("is refused inside a frame", async ({ page, baseURL }) => {
    const said: string[] = [];
    page.on("console", (m) => said.push(m.text()));
    const framing = baseURL + "/framing-page";
    await page.route(framing, (r) =>
      r.fulfill({ contentType: "text/html", body: `<!doctype html><iframe src="${baseURL}/" width="300" height="300"></iframe>` }),
    );
    await page.goto(framing);
    await expect.poll(() => said.some((t) => t.includes("frame-ancestors 'none'"))).toBe(true);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await expect.poll(() => frame!.url()).toMatch(/^chrome-error:/);
    expect(await frame!.locator("#app").count()).toBe(0);
  });
});
