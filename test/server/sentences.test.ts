import { describe, expect, test } from "vitest";
import { corpus, score } from "../support/sentences";

// The held-out part is never tuned on: it shows how the reader does on sentences it was not made for.
describe("the sentences of the corpus, read through the service", () => {
  test.each(["seen", "held-out"] as const)("%s: at least 97 of 100 fields right, and no wrong reading marked safe", async (part) => {
    const r = await score(corpus(part));
    const misses = r.misses.join("\n");
    expect(r.wrongSafe, misses).toBe(0);
    expect(r.right / r.fields, misses).toBeGreaterThanOrEqual(0.97);
  });
});
