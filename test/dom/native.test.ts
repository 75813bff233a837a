/*
 * Checks the app's bridge to the phone shell in both states: with no shell, where calls reject and
 * links open in a window, and with the fake shell, whose answers, failures and missing methods the
 * tests script. The fake is shared by the whole page, so it is removed after each test and
 * installed again where needed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nativeCall, haptic, native, openExternal } from "../../app/shell/native";
import { installFakeShell, removeFakeShell } from "../support/fake-shell";

afterEach(() => removeFakeShell());

describe("native bridge", () => {
  it("outside the shell every call fails at once with web", async () => {
    expect(native()).toBe(false);
    await expect(nativeCall("secureInfo")).rejects.toThrow("web");
  });

  it("inside the shell calls the plugin with its arguments and gives its answer", async () => {
    const shell = installFakeShell();
    shell.on("insets", { t: 24, r: 0, b: 16, l: 0 });
    expect(native()).toBe(true);
    await expect(nativeCall("insets")).resolves.toEqual({ t: 24, r: 0, b: 16, l: 0 });
    shell.fail("secureGet", "cancelled");
    await expect(nativeCall("secureGet")).rejects.toThrow("cancelled");
    shell.drop("listen");
    await expect(nativeCall("listen", { prompt: "x" })).rejects.toBeTruthy();
  });

  it("haptic goes to the shell only inside it", () => {
    haptic("ok");
    const shell = installFakeShell();
    haptic("err");
    // The "ok" sent before the shell was installed was dropped, not queued for later.
    expect(shell.of("haptic")).toEqual([{ kind: "err" }]);
  });

  it("openExternal uses the in-app browser inside, a new window without opener outside", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    openExternal("https://a.example/x");
    expect(open).toHaveBeenCalledWith("https://a.example/x", "_blank", "noopener");
    const shell = installFakeShell();
    openExternal("https://b.example/y");
    expect(shell.browser).toEqual(["https://b.example/y"]);
    // Still the one call from before: the second link did not also open a window.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
