// Signed screens over the air, the road of the README: a key pair made with `ota:keys`, the app built
// with its public key, a version published with `ota:publish` into the folder the service hands
// out. These tests run a service of their own (the keyed build and that folder) beside the shared one.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { expect, test, type Page } from "@playwright/test";
import { privateKeyFile, signScreens } from "../../scripts/ota";
import { makeService } from "../support/service";

const ROOT = resolve(fileURLToPath(import.meta.url), "../../..");
let work = "";
let folder = "";
let env: NodeJS.ProcessEnv = {};
const npm = (...args: string[]) => execFileSync("npm", ["run", "--silent", ...args], { cwd: ROOT, env, encoding: "utf8" });

let base = "";
let token = "";
let close: () => Promise<void> = async () => undefined;

// one service and one published folder for the whole file, taken in this order
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  work = mkdtempSync(join(tmpdir(), "soc-ota-e2e-"));
  const keys = join(work, "keys");
  const built = join(work, "dist");
  folder = join(work, "published");
  env = { ...process.env, SOC_OTA_KEY: join(keys, "ota-public.pem"), SOC_OTA_PRIVATE_KEY: join(keys, "ota-private.pem") };
  npm("ota:keys", "--", keys);
  npm("build", "--", built);
  const svc = makeService({ dist: built, otaDir: folder });
  const server = await new Promise<ReturnType<typeof serve>>((done) => {
    const s = serve({ fetch: svc.app.fetch, port: 0, hostname: "127.0.0.1" }, () => done(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  token = await svc.login();
  close = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    });
});

test.afterAll(async () => {
  await close();
  if (work) rmSync(work, { recursive: true, force: true });
});

type Globals = { SOC_RUNNING: number; __socOk?: boolean; __evil?: boolean };

/** A page signed in from the start, as a phone that kept its session. */
async function signedIn(page: Page): Promise<Page> {
  await page.addInitScript((t) => {
    if (!localStorage.getItem("soc_token_web")) localStorage.setItem("soc_token_web", JSON.stringify(t));
  }, token);
  return page;
}

const running = (page: Page) =>
  page.waitForFunction(() => (window as unknown as Globals).__socOk === true).then(() => page.evaluate(() => (window as unknown as Globals).SOC_RUNNING));

const kept = (page: Page) =>
  page.evaluate(() => ({
    ver: localStorage.getItem("soc_ota_ver"),
    bad: localStorage.getItem("soc_ota_bad"),
    js: localStorage.getItem("soc_ota_js") !== null,
    sig: localStorage.getItem("soc_ota_sig") !== null,
  }));

/** The version that started and confirmed, once it is `want`: reloads on the way are waited through. */
const startedAs = (page: Page, want: number) =>
  expect
    .poll(() => page.evaluate(() => ((window as unknown as Globals).__socOk ? (window as unknown as Globals).SOC_RUNNING : 0)).catch(() => 0), { timeout: 15_000 })
    .toBe(want);

/** Starts signed in; the start's check fetches version 12, stores it and reloads into it. */
async function startInto12(page: Page): Promise<void> {
  await signedIn(page);
  await page.goto(base + "/");
  await startedAs(page, 12);
}

test("version 12 published with the commands is fetched, stored and started", async ({ page }) => {
  const refusals: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
  });
  await signedIn(page);
  await page.goto(base + "/");
  expect(await running(page)).toBe(11);
  await expect(page.locator("#tabbar")).toBeVisible();

  expect(npm("ota:publish", "--", folder)).toContain("version 12");
  const manifest = JSON.parse(readFileSync(join(folder, "manifest.json"), "utf8"));
  expect(Object.keys(manifest).sort()).toEqual(["css", "js", "laterCss", "laterJs", "sig", "v"]);
  expect(manifest.v).toBe(12);

  // a restart checks at once: the new version is stored and the page reloads into it
  await page.reload();
  await startedAs(page, 12);
  expect(await kept(page)).toEqual({ ver: "12", bad: null, js: true, sig: true });
  // the later rooms' screen comes from the stored version too
  await page.locator("#tabbar").getByRole("button", { name: "Mai mult" }).click();
  await expect(page.locator("#view .mfoot")).toContainText("ecrane 12");
  // all from the store: both scripts, and both style sheets with their rules in force, icons inline
  const fromStore = await page.evaluate(() => ({
    scripts: [...document.scripts].filter((s) => s.src.startsWith("blob:")).length,
    sheets: [...document.styleSheets].filter((s) => !!s.href?.startsWith("blob:") && s.cssRules.length > 100).length,
    packed: [...document.styleSheets].filter((s) => !!s.href && !s.href.startsWith("blob:")).map((s) => new URL(s.href!).pathname),
    iconFont: [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r instanceof CSSFontFaceRule && r.cssText.includes("data:font/woff2"))),
  }));
  expect(fromStore).toEqual({ scripts: 2, sheets: 2, packed: [], iconFont: true });
  expect(refusals).toEqual([]);
});

test("one byte changed in the stored later script: the packed screens start and 12 is remembered as bad", async ({ page }) => {
  await startInto12(page);
  // inside a text of the script, so that the changed script would still run well if it were let
  const changed = await page.evaluate(() => {
    const js = localStorage.getItem("soc_ota_later_js")!;
    localStorage.setItem("soc_ota_later_js", js.replace("Se aplic", "Se apliq"));
    return localStorage.getItem("soc_ota_later_js") !== js;
  });
  expect(changed).toBe(true);
  await page.reload();
  expect(await running(page)).toBe(11);
  expect(await kept(page)).toEqual({ ver: null, bad: "12", js: false, sig: false });
  await expect(page.locator("#tabbar")).toBeVisible();
  expect(await page.evaluate(() => [...document.scripts].some((s) => s.src.startsWith("blob:")))).toBe(false);
});

test("a proxy that rewrites the script and its digest gets nothing run", async ({ page }) => {
  const genuine = readFileSync(join(folder, "app.js"), "utf8");
  const evil = genuine + "\n;window.__evil = true; localStorage.setItem('evil', '1');";
  let rewriting = true;
  let served = 0;
  await page.clock.install();
  await page.route("**/m/api/ota", async (route) => {
    const r = await route.fetch();
    const m = await r.json();
    if (rewriting) m.js_sha256 = createHash("sha256").update(evil).digest("hex");
    await route.fulfill({ response: r, json: m });
  });
  await page.route("**/m/api/ota/app.js*", async (route) => {
    if (!rewriting) return route.continue();
    served++;
    await route.fulfill({ status: 200, contentType: "text/javascript", body: evil });
  });
  await signedIn(page);
  const files = page.waitForResponse((r) => r.url().includes("/m/api/ota/app.css"));
  await page.goto(base + "/");
  expect(await running(page)).toBe(11);
  await (await files).finished();
  expect(served).toBe(1);

  // the next check, 30 s on, meets the honest network: had the rewritten script been kept, the
  // check would find 12 already stored and leave it, so 12 starting means the first got nothing
  rewriting = false;
  await page.clock.fastForward(31_000);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await startedAs(page, 12);
  expect(await page.evaluate(() => [(window as unknown as Globals).__evil ?? false, localStorage.getItem("evil")])).toEqual([false, null]);
  expect(await page.evaluate(() => localStorage.getItem("soc_ota_js"))).toBe(genuine);
});

test("a version that checks out but never starts is dropped after 5 s and the packed screens run", async ({ page }) => {
  const hangs = "/* a version that never gets to start-up */";
  const css = "body{}";
  const sig = await signScreens(await privateKeyFile(env.SOC_OTA_PRIVATE_KEY!), 13, [hangs, css, hangs, css]);
  await page.addInitScript(
    ([js, css, sig]) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("soc_ota_js", js);
      localStorage.setItem("soc_ota_css", css);
      localStorage.setItem("soc_ota_later_js", js);
      localStorage.setItem("soc_ota_later_css", css);
      localStorage.setItem("soc_ota_sig", sig);
      localStorage.setItem("soc_ota_ver", "13");
    },
    [hangs, css, sig],
  );
  await page.goto(base + "/");
  // the watchdog's reload
  await page.waitForEvent("load", { timeout: 8000 });
  expect(await running(page)).toBe(11);
  expect(await kept(page)).toEqual({ ver: null, bad: "13", js: false, sig: false });
  await expect(page.getByText("Bun venit înapoi")).toBeVisible();
});

test("publishing again takes the next number; a private key of another pair publishes nothing", async () => {
  // two builds of the screens
  test.setTimeout(90_000);
  const before = readFileSync(join(folder, "manifest.json"), "utf8");
  const other = join(work, "other-keys");
  npm("ota:keys", "--", other);
  const stranger = { ...env, SOC_OTA_PRIVATE_KEY: join(other, "ota-private.pem") };
  expect(() => execFileSync("npm", ["run", "--silent", "ota:publish", "--", folder], { cwd: ROOT, env: stranger, stdio: "pipe" })).toThrow(
    /does not belong to SOC_OTA_KEY/,
  );
  expect(readFileSync(join(folder, "manifest.json"), "utf8")).toBe(before);

  expect(npm("ota:publish", "--", folder)).toContain("version 13");
  expect(JSON.parse(readFileSync(join(folder, "manifest.json"), "utf8")).v).toBe(13);
});
