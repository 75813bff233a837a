// Small steps the browser tests share: signing in as the demo user, and where screenshots go.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";

/** Where a screenshot goes: outside test-results, which every run of the browser tests empties. */
export const shot = (name: string) => join(tmpdir(), "socotel-shots", name);

export interface SignInOpts {
  /** the service's address when it is not the configured one */
  base?: string;
  /** sends the form with Enter in the password field instead of the button */
  enter?: boolean;
  /** a selector that must be on screen once signed in, beside the tab bar */
  shows?: string;
}

/** Opens the app, signs in as demo / demo and waits until the sign-in screen is gone and the tab bar is there. */
export async function signIn(page: Page, opts: SignInOpts = {}): Promise<void> {
  await page.goto((opts.base ?? "") + "/");
  await page.fill("#signin-user", "demo");
  await page.fill("#signin-pass", "demo");
  if (opts.enter) await page.press("#signin-pass", "Enter");
  else await page.click("#signin-go");
  await expect(page.locator("#signin-form")).toHaveCount(0);
  await expect(page.locator("#tabbar")).toBeVisible();
  if (opts.shows) await expect(page.locator(opts.shows)).toBeVisible();
}

/**
 * Waits until nothing on the page moves: every animation and transition that ends has ended (a
 * placeholder's endless shimmer does not count). For a screenshot, or a look at where things came to rest.
 */
export async function still(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}
