/*
 * Covers signing in from a plain browser, from the form to the token kept in localStorage. The
 * tests compare what the screen shows with what goes over the network and what is stored. The
 * local signIn only fills in and submits the form, so each caller loads the page first and waits
 * for the outcome it expects.
 */
import { expect, test, type Page } from "@playwright/test";

const form = (page: Page) => page.locator("#signin-form");
const alertBox = (page: Page) => page.locator("#signin-err [role=alert]");

async function signIn(page: Page, user: string, pass: string): Promise<void> {
  await page.fill("#signin-user", user);
  await page.fill("#signin-pass", pass);
  await page.press("#signin-pass", "Enter");
}

test.describe("signing in from a browser", () => {
  test("the demo user signs in, reloads and stays in; the kept token is not the token in clear", async ({ page }) => {
    let token = "";
    // Listening starts before the page is opened. The token from the service's answer is later
    // compared with what is stored and what is sent.
    page.on("response", async (r) => {
      if (r.url().endsWith("/m/api/login") && r.ok()) token = (await r.json()).token;
    });
    await page.goto("/");
    await expect(form(page)).toBeVisible();
    await expect(page.locator("#tabbar")).toBeHidden();
    // The spaces around the name are deliberate: signing in has to work in spite of them.
    await signIn(page, " demo ", "demo");
    await expect(form(page)).toHaveCount(0);
    await expect(page.locator("#tabbar")).toBeVisible();
    expect(token).toBeTruthy();
    const stored = await page.evaluate(() => localStorage.getItem("soc_token_web"));
    expect(stored).toBeTruthy();
    expect(stored).not.toContain(token);
    expect(Object.keys(JSON.parse(stored!)).sort()).toEqual(["data", "iv"]);

    // Collecting starts just before the reload, so the first entry belongs to the reloaded page.
    // It shows that the stored form was turned back into the same token.
    const me: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/m/api/me")) me.push(r.headers()["authorization"] || "");
    });
    await page.reload();
    await expect(page.locator("#tabbar")).toBeVisible();
    await expect(form(page)).toHaveCount(0);
    await expect.poll(() => me.length).toBeGreaterThan(0);
    expect(me[0]).toBe("Bearer " + token);
  });

  test("a wrong password shows the service's message; offline shows the missing connection", async ({ page, context }) => {
    await page.goto("/");
    await signIn(page, "demo", "gresit");
    await expect(alertBox(page)).toHaveText("Utilizatorul sau parola nu sunt corecte.");
    // The button has its usual label back, so the first attempt is over before the next click.
    await expect(page.locator("#signin-go")).toHaveText("Intră în cont");
    await context.setOffline(true);
    await page.click("#signin-go");
    await expect(alertBox(page)).toHaveText("Nu ai conexiune la internet.");
    await expect(page.locator("#signin-pass")).toHaveValue("gresit");
  });

  test("a token an earlier version kept in the clear still signs in, and is stored again encrypted", async ({ page, request }) => {
    const r = await request.post("/m/api/login", { data: { username: "demo", password: "demo", device: "test" } });
    const { token } = await r.json();
    await page.addInitScript((t) => {
      // The script runs on every load, but the sessionStorage mark survives a reload. Without it
      // the reload below would put the clear token back, and the encrypted one would never be
      // read.
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem("soc_token_web", JSON.stringify(t));
        sessionStorage.setItem("seeded", "1");
      }
    }, token);
    await page.goto("/");
    await expect(page.locator("#tabbar")).toBeVisible();
    await expect(form(page)).toHaveCount(0);
    // Polled because the token may be stored again only after the screen is up.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("soc_token_web"))).not.toContain(token);
    await page.reload();
    await expect(page.locator("#tabbar")).toBeVisible();
    await expect(form(page)).toHaveCount(0);
  });
});
