// A fake native phone shell: installs window.Capacitor with a Socotel plugin that records every
// call and answers as the test sets. Self-contained (no outside names), so a Chromium test can
// inject the same function before the page's scripts: page.addInitScript(installFakeShell).

export interface ShellCall { method: string; args: Record<string, unknown> }
export type ShellAnswer = (args: Record<string, unknown>) => unknown;

export interface FakeShell {
  calls: ShellCall[];
  /** Sets what a method answers: a value, or a function of the arguments; a thrown Error fails the call. */
  on(method: string, answer: unknown): void;
  /** Makes a method fail with this message. */
  fail(method: string, message: string): void;
  /** Removes a method, as an older shell that lacks it. */
  drop(method: string): void;
  /** The calls of one method, in order. */
  of(method: string): Record<string, unknown>[];
  browser: string[];
}

export function installFakeShell(w: Window = window): FakeShell {
  const answers: Record<string, ShellAnswer> = {};
  const dropped: Record<string, boolean> = {};
  const calls: ShellCall[] = [];
  const browser: string[] = [];
  const plugin = new Proxy({} as Record<string, unknown>, {
    get(_t, name) {
      if (typeof name !== "string" || name === "then") return undefined;
      if (dropped[name]) return undefined;
      return (args: Record<string, unknown> = {}) => {
        calls.push({ method: name, args });
        const a = answers[name];
        try {
          return Promise.resolve(a ? a(args) : {});
        } catch (e) {
          return Promise.reject(e);
        }
      };
    },
  });
  const shell: FakeShell = {
    calls,
    browser,
    on(method, answer) {
      delete dropped[method];
      answers[method] = typeof answer === "function" ? (answer as ShellAnswer) : () => answer;
    },
    fail(method, message) {
      delete dropped[method];
      answers[method] = () => {
        throw new Error(message);
      };
    },
    drop(method) {
      dropped[method] = true;
    },
    of(method) {
      return calls.filter((c) => c.method === method).map((c) => c.args);
    },
  };
  (w as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Socotel: plugin,
      Browser: {
        open: (args: { url: string }) => {
          browser.push(args.url);
          return Promise.resolve();
        },
      },
    },
  };
  (w as unknown as { __shell: FakeShell }).__shell = shell;
  return shell;
}

export function removeFakeShell(w: Window = window): void {
  delete (w as unknown as { Capacitor?: unknown }).Capacitor;
  delete (w as unknown as { __shell?: unknown }).__shell;
}
