// The bridge to the native phone shell. Asked afresh each time, so a test can install a shell.
import type { HapticKind, SocotelPlugin } from "./plugin";

/** True only inside the native shell. */
export function native(): boolean {
  return typeof window !== "undefined" && window.Capacitor?.isNativePlatform?.() === true;
}

type Args<M extends keyof SocotelPlugin> = Parameters<SocotelPlugin[M]>[0];
type Result<M extends keyof SocotelPlugin> = Awaited<ReturnType<SocotelPlugin[M]>>;

/** Calls a method of the plugin; outside the shell it fails at once with the message "web". */
export function nativeCall<M extends keyof SocotelPlugin>(method: M, args?: Args<M>): Promise<Result<M>> {
  if (!native()) return Promise.reject(new Error("web"));
  try {
    const fn = window.Capacitor!.Plugins.Socotel[method] as (a?: unknown) => Promise<Result<M>>;
    return Promise.resolve(fn.call(window.Capacitor!.Plugins.Socotel, args ?? {}));
  } catch (e) {
    // an older shell that lacks the method: the caller sees a missing feature
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/** Opens an address in the in-app browser, or outside the shell in a window of its own. */
export function openExternal(url: string): void {
  if (native()) {
    N_browser(url).catch(() => undefined);
    return;
  }
  window.open(url, "_blank", "noopener");
}

function N_browser(url: string): Promise<void> {
  try {
    return Promise.resolve(window.Capacitor!.Plugins.Browser.open({ url }));
  } catch (e) {
    return Promise.reject(e);
  }
}

/** A short vibration; only inside the shell, failures ignored. */
export function haptic(kind: HapticKind): void {
  if (native()) nativeCall("haptic", { kind }).catch(() => undefined);
}
