/*
 * Exercises the notices twice over: as a plain web page in each theme, and inside a faked phone
 * shell. The first test holds the screen against the JSON the service itself answered, so it does
 * not depend on fixed demo texts. The second scripts the shell's answers before the page loads,
 * then changes one of them while the page runs.
 */
import { expect, test, type Page } from "@playwright/test";
import { installFakeShell } from "../support/fake-shell";
import { shot, signIn, still } from "../support/browser";

const path = (u: string) => new URL(u).pathname;

// Registers one test per theme. The theme in the title keeps the two titles distinct, and in the
// screenshot's name it keeps one picture from overwriting the other.
for (const theme of ["light", "dark"] as const) {
  test(`Home's bell opens the notices, which are then read (${theme} theme)`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: theme });
    // The wait is set up before signing in, because Home's request may be answered while sign-in
    // is still running and would then be missed.
    const home = page.waitForResponse((r) => path(r.url()) === "/m/api/home" && r.ok());
    await signIn(page);
    const unread = (await (await home).json()).unread as number;
    // The bell's badge caps its number: 9 unread shows as 9, 10 shows as 9+.
    const bell = page.locator('#view [aria-label="Notificări"]');
    // the demo data holds unread notices; a test that ran before may have read them
    if (unread > 0) await expect(bell.locator(".hdot")).toHaveText(unread > 9 ? "9+" : String(unread));

    const list = page.waitForResponse((r) => path(r.url()) === "/m/api/notifications" && r.ok());
    await bell.click();
    await expect(page).toHaveURL(/#\/notificari$/);
    const notes = (await (await list).json()) as { data: { title: string; ago: string }[] };
    expect(notes.data.length).toBeGreaterThan(5);
    await expect(page.locator("#view .bar-title")).toHaveText("Notificări");
    // Given an array, toHaveText also checks the number of elements and their order, so a missing,
    // extra or misplaced notice fails here.
    await expect(page.locator("#view .note-title")).toHaveText(notes.data.map((n) => n.title));
    await expect(page.locator("#view .note-ago")).toHaveText(notes.data.map((n) => n.ago));
    await expect(page.locator("#tabbar")).toHaveClass(/away/);
    await still(page);
    // titles and bodies wrap inside the phone's width
    const widest = await page.evaluate(() => Math.max(...[...document.querySelectorAll("#view .note")].map((r) => r.getBoundingClientRect().right)));
    // Math.max over no rows would give -Infinity and pass; the title check above has already made
    // sure that there are rows.
    expect(widest).toBeLessThanOrEqual(390);
    await page.screenshot({ path: shot(`notices-${theme}.png`) });

    await page.locator("#view .bar-back").click();
    await expect(page.locator('#view [aria-label="Notificări"]')).toBeVisible();
    await expect(page.locator("#view .hbell .hdot")).toHaveCount(0);
    // The reload drops whatever the page held in memory, so the notices must have been marked read
    // somewhere that outlasts it.
    await page.reload();
    await expect(page.locator('#view [aria-label="Notificări"]')).toBeVisible();
    await expect(page.locator("#view .hbell .hdot")).toHaveCount(0);
  });
}

test("inside the phone shell the offer comes once, and a screen asked for from outside opens", async ({ page, request }) => {
  // Takes a token straight from the service, to be handed over below as the shell's stored secret;
  // the sign-in form is never filled in.
  const login = await request.post("/m/api/login", { data: { username: "demo", password: "demo", device: "Test" } });
  const { token } = (await login.json()) as { token: string };
  // The function travels as source text, so it must be self-contained: nothing it closes over or
  // imports in its own module exists in the page.
  await page.addInitScript({ content: `(${installFakeShell.toString()})(window);` });
  // This callback runs in the browser and cannot see the test's variables, which is why the token
  // is passed as an argument.
  await page.addInitScript((t) => {
    const shell = (window as unknown as { __shell: { on: (m: string, a: unknown) => void } }).__shell;
    shell.on("secureInfo", { has: true, mode: "", deviceSecure: true });
    shell.on("secureGet", { value: t });
    shell.on("notifyStatus", { granted: false });
    shell.on("pendingRoute", { route: "#/factura/1" });
  }, token);
  await page.goto("/");
  await expect(page.locator('#view [aria-label="Notificări"]')).toBeVisible();
  const offer = page.locator("#sheets .sheet", { hasText: "Notificări pe telefon?" });
  await expect(offer).toBeVisible({ timeout: 6000 });
  await page.screenshot({ path: shot("notices-offer.png") });
  await offer.getByRole("button", { name: "Nu acum" }).click();
  await expect(offer).toHaveCount(0);
  // The stored value is JSON, so the quotes belong to it.
  expect(await page.evaluate(() => localStorage.getItem("soc_notify"))).toBe('"off"');
  // a foreign or unknown fragment does nothing; one of the app's own opens its screen
  await page.evaluate(() => (window as unknown as { __socOpen: () => Promise<void> }).__socOpen());
  await expect(page).toHaveURL(/#\/$/);
  // Gives pendingRoute a new answer in place of the invoice route set at the start. Returning the
  // promise makes evaluate wait until the opening has finished.
  await page.evaluate(() => {
    (window as unknown as { __shell: { on: (m: string, a: unknown) => void } }).__shell.on("pendingRoute", { route: "#/notificari" });
    return (window as unknown as { __socOpen: () => Promise<void> }).__socOpen();
  });
  await expect(page).toHaveURL(/#\/notificari$/);
  await expect(page.locator("#view .bar-title")).toHaveText("Notificări");
});
