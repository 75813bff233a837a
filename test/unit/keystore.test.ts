// The token key's first read at start: the app takes the read the page's loader began, once, and
// reads the store itself after that or when the early read failed.
import { describe, expect, it, vi } from "vitest";
import { earlyVault, type KeyVault } from "../../app/session/keystore";

const key = (name: string) => ({ algorithm: { name }, name }) as unknown as CryptoKey;

function vaultOf(k: CryptoKey | null): KeyVault & { get: ReturnType<typeof vi.fn> } {
  return { get: vi.fn(async () => k), put: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) };
}

describe("the key's first read", () => {
  it("is the loader's, taken once; the next reads go to the store", async () => {
    const store = vaultOf(key("stored"));
    const page = { __socKey: Promise.resolve(key("early")) };
    const v = earlyVault(store, page);
    expect(await v.get()).toEqual(key("early"));
    expect(store.get).not.toHaveBeenCalled();
    expect(page.__socKey).toBeUndefined();
    expect(await v.get()).toEqual(key("stored"));
    expect(store.get).toHaveBeenCalledTimes(1);
  });

  it("falls back to the store's own read when the early one failed", async () => {
    const store = vaultOf(key("stored"));
    const v = earlyVault(store, { __socKey: Promise.reject(new Error("blocked")) });
    expect(await v.get()).toEqual(key("stored"));
  });

  it("without an early read is the store's own", async () => {
    const store = vaultOf(null);
    expect(await earlyVault(store, {}).get()).toBeNull();
    expect(store.get).toHaveBeenCalledTimes(1);
  });
});
