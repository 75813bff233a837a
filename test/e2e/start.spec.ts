/*
 * Checks what happens between loading the page and a running app: the theme, the security policy,
 * stored versions, the phone's lock and the kept Home screen. State is seeded by init scripts,
 * which run before the page's own scripts. Where the moment before the app matters, a route holds
 * app.js back until the test calls release. The helper started then waits for the flag that the
 * running app sets. Watching the policy has to begin before the page is opened, or refusals during
 * loading are lost.
 */
import { expect, test, type Page } from "@playwright/test";
import { installFakeShell } from "../support/fake-shell";
import { signIn } from "../support/browser";

// Every refusal of the page's security policy is kept where the test can read it.
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Refusals come from two places, console messages and the page's own events, so one refusal can
  // be listed twice. The page's list starts empty on each load, while the console list lasts as
  // long as the test.
  const console: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    // An entry is the directive and what it blocked, for example "script-src-attr inline".
    document.addEventListener("securitypolicyviolation", (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // The page's list is read when the returned function is called, so it covers what has happened
  // up to then.
  return async () => [...console, ...(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp))];
}

const started = (page: Page) => page.waitForFunction(() => (window as unknown as { __socOk?: boolean }).__socOk === true);

test("a dark theme is dark from the first frame and stays dark once the app has started", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("soc_theme", JSON.stringify("dark")));
  // The promise below runs its callback at once, so release is the real resolver before anything
  // can call it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/app.js", async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the full load could hang here, because app.js is held until release is called
  // further down.
  await page.goto("/", { waitUntil: "domcontentloaded" });
  const frame = () =>
    page.evaluate(() => ({
      bg: getComputedStyle(document.body).backgroundColor,
      meta: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
    }));
  // Both values are the same colour: 9, 15 and 26 are 09, 0f and 1a in hexadecimal. The page and
  // the browser's bar must agree before the app has run.
  expect(await frame()).toEqual({ bg: "rgb(9, 15, 26)", meta: "#090f1a" });
  release();
  await started(page);
  await expect(page.getByText("Bun venit înapoi")).toBeVisible();
  expect(await frame()).toEqual({ bg: "rgb(9, 15, 26)", meta: "#090f1a" });
});

test("under the page's policy the app signs in and opens its screens without a refusal", async ({ page }) => {
  const refusals = await watchPolicy(page);
  await page.goto("/");
  await started(page);
  await page.getByLabel("Utilizator sau email").fill("demo");
  await page.getByLabel("Parola", { exact: true }).fill("demo");
  await page.getByRole("button", { name: "Intră în cont" }).click();
  await expect(page.locator("#tabbar")).toBeVisible();
  // Acasă comes last, after the other tabs, so clicking it is a change of screen too.
  for (const tab of ["Facturi", "Clienți", "Mai mult", "Acasă"]) {
    const button = page.locator("#tabbar").getByRole("button", { name: tab });
    await button.click();
    // The word boundaries matter: "tab on" matches, while a class such as "icon" does not.
    await expect(button).toHaveClass(/\bon\b/);
    // Polled because the tab can be marked before its screen has any text.
    await expect.poll(async () => (await page.locator("#view").innerText()).trim()).not.toBe("");
  }
  // an invoice, opened from the list
  await page.locator("#tabbar").getByRole("button", { name: "Facturi" }).click();
  const row = page.locator('#view .drow[data-to^="#/factura/"]').first();
  await row.click();
  await expect(page).toHaveURL(/#\/factura\/\d+/);
  await expect(page.locator("#view .bar-title")).toHaveText(/\d/);
  // the composer, over everything
  await page.evaluate(() => (location.hash = "#/noua"));
  await expect(page.locator("#view .bar-title")).toHaveText("Factură nouă");
  await expect(page.locator("#cclient")).toBeVisible();
  // Read at the very end, so that it covers the start, the sign-in and each screen opened above.
  expect(await refusals()).toEqual([]);
});

test("the policy refuses inline handlers and eval, and is in the page before its scripts", async ({ page }) => {
  const refusals = await watchPolicy(page);
  await page.goto("/");
  await started(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  // The space after the name keeps directives such as script-src-attr from being picked instead.
  const scripts = policy!.split(";").map((d) => d.trim()).find((d) => d.startsWith("script-src "))!;
  expect(scripts).toMatch(/^script-src 'self' blob: 'sha256-/);
  expect(scripts).not.toMatch(/unsafe-inline|unsafe-eval|unsafe-hashes/);
  // A policy in a meta tag applies only to what comes after it, so a script placed earlier would
  // run without it. A missing tag gives -1 and fails as well.
  const order = await page.evaluate(() => {
    const all = [...document.head.children];
    const meta = all.findIndex((e) => e.matches('meta[http-equiv="Content-Security-Policy"]'));
    const firstScript = all.findIndex((e) => e.tagName === "SCRIPT");
    return meta >= 0 && meta < firstScript;
  });
  expect(order).toBe(true);
  const probe = await page.evaluate(async () => {
    const w = window as unknown as { __inline?: number };
    const div = document.createElement("div");
    // The empty image cannot load, so its error handler would set the flag to 1 if inline handlers
    // were allowed.
    div.innerHTML = '<img src="data:," onerror="window.__inline = 1">';
    document.body.appendChild(div);
    // a script the page may run (a Blob address) still may not eval
    const probe = document.createElement("script");
    // The script catches its own error, which keeps the cases apart: "refused" means it ran and
    // eval was blocked, while undefined would mean it never ran.
    probe.src = URL.createObjectURL(
      new Blob(['try { window.__eval = eval("1 + 1") === 2 ? "ran" : "no"; } catch (e) { window.__eval = "refused"; }'], { type: "text/javascript" }),
    );
    document.body.appendChild(probe);
    // The image's error and the added script both come later than this code, so they get 300 ms.
    await new Promise((r) => setTimeout(r, 300));
    const evalRan = (window as unknown as { __eval?: string }).__eval;
    div.remove();
    return { inline: w.__inline ?? 0, evalRan };
  });
  expect(probe).toEqual({ inline: 0, evalRan: "refused" });
  // and both refusals were reported, so a quiet report elsewhere means nothing was refused
  const seen = (await refusals()).join("\n");
  expect(seen).toMatch(/script-src-attr|script-src-elem|script-src/);
  expect(seen).toMatch(/eval/);
});

test("a build without the screens' key removes a stored version and starts the packed screens", async ({ page, request }) => {
  const js = await (await request.get("/app.js")).text();
  const css = await (await request.get("/app.css")).text();
  await page.addInitScript(
    ([js, css]) => {
      // The script runs on every load. Seeding a second time would bring back the entries whose
      // removal is being checked.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      // The stored script is the working app with a mark added, so if it were started the mark
      // would show it, even though the screens looked right.
      localStorage.setItem("soc_ota_js", js + ";window.__stored = true;");
      localStorage.setItem("soc_ota_css", css);
      localStorage.setItem("soc_ota_sig", "c2lnbmVk");
      // 12 is higher than the 11 expected to be running, so the stored version is not passed over
      // for being older.
      localStorage.setItem("soc_ota_ver", "12");
    },
    [js, css],
  );
  await page.goto("/");
  await started(page);
  await expect(page.getByText("Bun venit înapoi")).toBeVisible();
  const after = await page.evaluate(() => ({
    running: (window as unknown as { SOC_RUNNING: number }).SOC_RUNNING,
    stored: (window as unknown as { __stored?: boolean }).__stored ?? false,
    left: Object.keys(localStorage).filter((k) => k.startsWith("soc_ota_")),
  }));
  // The empty list means that no entry with this prefix is left, whatever its name.
  expect(after).toEqual({ running: 11, stored: false, left: [] });
});

test("inside the phone shell a protected token shows the lock over everything until the phone's check passes", async ({ page, request }) => {
  const login = await request.post("/m/api/login", { data: { username: "demo", password: "demo", device: "Test" } });
  const { token } = (await login.json()) as { token: string };
  // The function travels to the page as text, so it can use nothing from outside its own body.
  await page.addInitScript({ content: `(${installFakeShell.toString()})(window);` });
  await page.addInitScript(() => {
    const shell = (window as unknown as { __shell: import("../support/fake-shell").FakeShell }).__shell;
    // The shell reports a token behind the phone's check, and the first attempt to read it fails
    // as cancelled. That leaves the lock up with its message.
    shell.on("secureInfo", { has: true, mode: "auth", deviceSecure: true });
    shell.fail("secureGet", "cancelled");
  });
  await page.goto("/");
  await started(page);
  const lock = page.getByRole("dialog", { name: "Aplicația este blocată" });
  await expect(lock).toBeVisible();
  await expect(lock.getByRole("alert")).toHaveText("Deblocare anulată.");
  // nothing of the page beneath can be reached: the lock is what lies under every point
  const covered = await page.evaluate(() =>
    [
      [10, 10],
      [195, 422],
      [380, 830],
    ].every(([x, y]) => !!document.elementFromPoint(x, y)?.closest("#lock")),
  );
  // At each of the three points the topmost element must lie inside the lock. A point outside the
  // window gives no element and fails too.
  expect(covered).toBe(true);

  // Changes the shell's answer without a reload, so the button's new attempt gets the token where
  // the first was cancelled.
  await page.evaluate((t) => (window as unknown as { __shell: import("../support/fake-shell").FakeShell }).__shell.on("secureGet", { value: t }), token);
  await lock.getByRole("button", { name: "Deblochează" }).last().click();
  await expect(lock).toHaveCount(0);
  await expect(page.locator("#tabbar")).toBeVisible();
});

test("a signed-in start paints Home's kept screen before the app script runs; the app takes it over without a flicker", async ({ page }) => {
  await signIn(page);
  const hero = page.locator("#view .hero .hero-amt");
  await expect(hero).toBeVisible();
  // The kept screen must be in storage before the reload, or there would be nothing to paint
  // early.
  await page.waitForFunction(() => !!localStorage.getItem("soc_home_view"));
  const figure = (await hero.getAttribute("data-v"))!;
  // the app script is held back: what is on screen meanwhile is the loader's own paint
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/app.js", async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: "domcontentloaded" });
  await expect(hero).toBeVisible();
  expect(await hero.getAttribute("data-v")).toBe(figure);
  await expect(page.locator("#tabbar [data-tab=home]")).toHaveClass(/\bon\b/);
  // The flag is still unset, which proves that the screen checked above was painted without the
  // app.
  expect(await page.evaluate(() => (window as unknown as { __socOk?: boolean }).__socOk)).toBeUndefined();
  // from here every text the amount shows is noted: the app's paint must not count it up from 0 again
  const shownBefore = (await hero.textContent())!;
  // Watching starts before release, so the app's first paint is noted too.
  await page.evaluate(() => {
    const w = window as unknown as { __amounts: string[] };
    w.__amounts = [];
    // The amount is looked up again on each change, because the app may replace the element. If it
    // is missing at that moment an empty text is noted, and the test fails.
    new MutationObserver(() => w.__amounts.push(document.querySelector("#view .hero-amt")?.textContent ?? "")).observe(document.getElementById("view")!, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  release();
  await started(page);
  await expect(hero).toHaveText(shownBefore);
  const amounts = await page.evaluate(() => (window as unknown as { __amounts: string[] }).__amounts);
  // Painting the same text again is allowed. Any other text, such as a lower amount on the way up,
  // stays in the list and fails.
  expect(amounts.filter((t) => t !== shownBefore)).toEqual([]);
});
