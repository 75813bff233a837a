// Waiting for states in DOM tests, never for a fixed time.
import type { vi } from "vitest";
import { clean, topSheet, viewText } from "./dom";

/** Fake timers and clock; the in-process service answers through the event loop's own turns, which stay real. */
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] };

/** Lets pending promises and short timers run (real timers only). */
export async function settle(ms = 0): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Lets a few turns of the event loop run; it works under fake timers that leave setImmediate alone. */
export async function drain(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

export interface UntilOpts {
  /** waits by turns of the event loop and the performance clock, for tests that fake setTimeout and Date */
  turns?: boolean;
}

/** What the page shows, for the message of a wait that failed. */
function pageState(): string {
  const sheet = clean(topSheet()?.textContent);
  const toast = clean(document.getElementById("toast")?.textContent);
  return `hash ${location.hash || "(none)"}; view: ${viewText().slice(0, 300)}; sheet: ${sheet.slice(0, 200)}; toast: ${toast}`;
}

/** Waits until the test holds; fails with what the page shows when it does not in time (the limit is generous, so a busy machine does not fail a test that holds). */
export async function until(ok: () => boolean, ms = 15_000, opts: UntilOpts = {}): Promise<void> {
  const now = opts.turns ? () => performance.now() : () => Date.now();
  const end = now() + ms;
  while (!ok()) {
    if (now() > end) throw new Error("not reached in time; " + pageState());
    if (opts.turns) await new Promise((r) => setImmediate(r));
    else await settle(2);
  }
}
