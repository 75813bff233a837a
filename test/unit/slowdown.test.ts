// The sign-in slowdown's counters on their own: what each attempt costs, and the memory they take.
import { describe, expect, it } from "vitest";
import { FAILURE_MEMORY_MS, FIRST_WAIT_MS, MAX_COUNTERS, Slowdown, waitText, type Count } from "../../server/api/slowdown";

/**
 * A fresh list with one counter that has three free attempts; tests change only the key.
 */
const counts = (key: string): Count[] => [{ key, free: 3, holds: true }];

describe("the slowdown's counters", () => {
  it("hold up the attempt after the free ones, counted before each check, and forget after an hour", () => {
    const s = new Slowdown();
    // All at time 0: the three free attempts return no wait, yet they are counted, so the fourth
    // is held.
    for (let i = 0; i < 3; i++) expect(s.begin(counts("a"), 0)).toBe(0);
    expect(s.begin(counts("a"), 0)).toBe(FIRST_WAIT_MS);
    expect(s.begin(counts("b"), 0)).toBe(0);
    // One millisecond past the wait and the memory together, so the old count no longer matters.
    expect(s.begin(counts("a"), FIRST_WAIT_MS + FAILURE_MEMORY_MS + 1)).toBe(0);
  });

  it("take back a right attempt, lifting only the wait that attempt itself set", () => {
    const s = new Slowdown();
    const two: Count[] = [{ key: "own", free: 3, holds: true }, { key: "account", free: 3, holds: true }];
    s.begin(two, 0);
    s.begin(two, 0);
    s.begin(two, 0); // the third sets the wait on both, and turns out right
    // Both counts stood at three. Taking one back leaves "account" at two, so the next begin is
    // its third and passes, and the one after is held. Had success cleared "account", the last
    // line would return 0.
    s.succeeded(two, "own");
    expect(s.begin(two, 0)).toBe(0);
    expect(s.begin([{ key: "account", free: 3, holds: true }], 0)).toBe(FIRST_WAIT_MS);
  });

  it("never keep more than their cap, however many names are guessed", () => {
    const s = new Slowdown();
    for (let i = 0; i < 3; i++) s.begin(counts("victim"), 0);
    // Makes MAX_COUNTERS + 11 new names besides "victim", all at time 0, so none can drop out by
    // age and the cap itself has to push some out.
    for (let i = 0; i <= MAX_COUNTERS + 10; i++) {
      s.begin(counts("n" + i), 0);
      // the account under attack stays in use, so it stays counted
      if (i % 1000 === 0) expect(s.begin(counts("victim"), 0)).toBe(FIRST_WAIT_MS);
    }
    expect(s.size).toBeLessThanOrEqual(MAX_COUNTERS);
    expect(s.begin(counts("victim"), 0)).toBe(FIRST_WAIT_MS);
  });
});

describe("the wait in words", () => {
  it.each([
    [1000, "o secundă"],
    [19_000, "19 secunde"],
    [20_000, "20 de secunde"],
    [45_000, "45 de secunde"],
    [59_500, "un minut"],
    [60_001, "2 minute"],
    [19 * 60_000, "19 minute"],
    [20 * 60_000, "20 de minute"],
  ])("%i ms read %s", (ms, text) => {
    // Parts of a unit round up: 59,500 ms becomes 60 seconds and reads as one minute, and 60,001
    // ms reads as two minutes.
    expect(waitText(ms)).toBe(text);
  });
});
