/*
 * Checks the wrapper over localStorage and the values the app state takes from outside when its
 * module loads. The wrapper tests compare what goes in through ls with the raw storage, and swap
 * in a storage that refuses every call it can, to show that no error gets out. The state tests
 * first set the storage or the window fields and only then load the module anew, since that is
 * when it reads them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ls } from "../../app/shell/store";

afterEach(() => {
  vi.unstubAllGlobals();
  const w = window as unknown as { SOC_API?: string; SOC_BAKED?: number };
  delete w.SOC_API;
  delete w.SOC_BAKED;
});

describe("the store", () => {
  it("keeps values as JSON and gives them back parsed; a stored null stays null", () => {
    ls.set("soc_me", { name: "Ion", n: 2 });
    ls.set("soc_notify", null);
    expect(localStorage.getItem("soc_me")).toBe('{"name":"Ion","n":2}');
    expect(ls.get("soc_me", {})).toEqual({ name: "Ion", n: 2 });
    expect(ls.get("soc_notify", "implicit")).toBeNull();
    expect(ls.get("soc_lipsa", "implicit")).toBe("implicit");
    ls.del("soc_me");
    expect(ls.get("soc_me", 0)).toBe(0);
  });

  it("a stored text that is not JSON reads as the default", () => {
    localStorage.setItem("soc_theme", "{dark");
    expect(ls.get("soc_theme", "auto")).toBe("auto");
  });

  it("a full store keeps the old value and says nothing; an unreadable one gives the defaults", () => {
    ls.set("soc_draft", { v: 1 });
    // The real storage is kept aside, as the first stub hides the global name but still passes
    // reads on to it.
    const real = localStorage;
    const refuse = (what: string) => () => {
      throw new DOMException(what, "QuotaExceededError");
    };
    vi.stubGlobal("localStorage", { getItem: (k: string) => real.getItem(k), setItem: refuse("full"), removeItem: refuse("x"), key: () => null, length: 0 });
    expect(ls.set("soc_draft", { v: 2 })).toBe(false);
    expect(ls.get("soc_draft", null)).toEqual({ v: 1 });
    expect(() => ls.del("soc_draft")).not.toThrow();
    vi.stubGlobal("localStorage", { getItem: refuse("gone"), setItem: refuse("gone"), removeItem: refuse("gone"), key: refuse("gone"), length: 1 });
    expect(ls.get("soc_draft", "d")).toBe("d");
    expect(ls.keys()).toEqual([]);
    // With the stub gone, the first value is still in the real storage: the refused write changed
    // nothing.
    vi.unstubAllGlobals();
    expect(ls.get("soc_draft", null)).toEqual({ v: 1 });
  });

  it("deletes every key with a prefix and only those", () => {
    for (const k of ["soc_c_home", "soc_c_il_invoice_", "soc_c_il_aviz_unpaid", "soc_queue", "soc_theme", "alt"]) ls.set(k, 1);
    // soc_c_home shares only the shorter prefix, so it must outlive this deletion and go with the
    // next.
    ls.delPrefix("soc_c_il_");
    expect(ls.keys().sort()).toEqual(["alt", "soc_c_home", "soc_queue", "soc_theme"]);
    ls.delPrefix("soc_c_");
    expect(ls.keys().sort()).toEqual(["alt", "soc_queue", "soc_theme"]);
  });
});

describe("what the state reads when the app starts", () => {
  const fresh = async () => {
    // Without the reset the import would give the module already loaded, with the values it read
    // then.
    vi.resetModules();
    return import("../../app/shell/state");
  };

  it.each([
    [JSON.stringify("dark"), "dark"],
    [JSON.stringify("light"), "light"],
    [null, "auto"],
    ["{dark", "auto"],
    [JSON.stringify("purple"), "auto"],
  ])("a stored theme %s starts as %s", async (stored, theme) => {
    if (stored !== null) localStorage.setItem("soc_theme", stored);
    expect((await fresh()).appState.theme).toBe(theme);
  });

  it("SOC_API with a trailing slash gives the same base address as without it", async () => {
    const w = window as unknown as { SOC_API?: string; SOC_BAKED?: number };
    w.SOC_API = "https://factureaza.example/";
    w.SOC_BAKED = 11;
    const a = await fresh();
    w.SOC_API = "https://factureaza.example";
    const b = await fresh();
    expect(a.API).toBe("https://factureaza.example");
    expect(b.API).toBe(a.API);
    expect(a.BAKED).toBe(11);
    // With neither field set, the page's own origin and 0 take over.
    delete w.SOC_API;
    delete w.SOC_BAKED;
    const c = await fresh();
    expect(c.API).toBe(location.origin);
    expect(c.BAKED).toBe(0);
  });
});
