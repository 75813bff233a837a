// The browser's worker is registered only outside the phone shell, and only by a page that comes
// from the service it talks to; a browser that refuses it changes nothing.
import { afterEach, describe, expect, it } from "vitest";
import { registerWorker } from "../../app/offline/worker";

/**
 * The type is read off registerWorker's own first parameter, so the fake page follows that
 * signature if it changes.
 */
type Page = Parameters<typeof registerWorker>[0];

/**
 * Builds only the parts of a window given to registerWorker here. Leaving out `register` makes
 * serviceWorker undefined, which is the case of a browser without workers.
 */
function page(origin: string, register?: (url: string, opts: RegistrationOptions) => Promise<unknown>) {
  const calls: [string, RegistrationOptions][] = [];
  const sw = register
    ? {
        register: (url: string, opts: RegistrationOptions) => {
          // Noted before `register` answers, so even a call that ends in a rejection is in the
          // list.
          calls.push([url, opts]);
          return register(url, opts);
        },
      }
    : undefined;
  // Parsing gives both fields at once: a file: address has the protocol "file:" and the opaque
  // origin "null", so it can't equal the service's origin.
  const u = new URL(origin);
  return { calls, w: { location: { origin: u.origin, protocol: u.protocol }, navigator: { serviceWorker: sw } } as unknown as Page };
}

const ok = () => Promise.resolve({});

afterEach(() => {
  // The window is shared by the tests here; a Capacitor left on it would make the next one run as
  // if inside the phone shell.
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe("registering the browser's worker", () => {
  it("a page served by the service registers sw.js beside it, never from the browser's cache", async () => {
    const p = page("https://app.socotel.test", ok);
    expect(await registerWorker(p.w, "https://app.socotel.test")).toBe(true);
    expect(p.calls).toEqual([["sw.js", { scope: "./", updateViaCache: "none" }]]);
  });

  it.each([
    ["a page served elsewhere than the service", page("http://localhost:5173", ok), "https://app.socotel.test"],
    ["a page that is not served over http", page("file:///sdcard/index.html", ok), "https://app.socotel.test"],
    ["a browser without workers", page("https://app.socotel.test"), "https://app.socotel.test"],
  ])("%s: none", async (_what, p, api) => {
    expect(await registerWorker(p.w, api)).toBe(false);
    expect(p.calls).toEqual([]);
  });

  it("inside the phone shell: none", async () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: {} };
    const p = page("https://app.socotel.test", ok);
    expect(await registerWorker(p.w, "https://app.socotel.test")).toBe(false);
    expect(p.calls).toEqual([]);
  });

  it("a browser that refuses it (private window, storage off): the app goes on without", async () => {
    // Origin and worker support are both right here, so false can only come from the rejection,
    // which has to be caught: if it escaped, the await would throw.
    const p = page("https://app.socotel.test", () => Promise.reject(new DOMException("refused", "SecurityError")));
    expect(await registerWorker(p.w, "https://app.socotel.test")).toBe(false);
  });
});
