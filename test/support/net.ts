// Network faults for DOM tests, wrapped around whatever fetch the test routes to the service.
// offline: the request fails before any answer; answer: a given status and body for a path;
// delay: the answer comes later; lose: the service acts, the app sees a failure.

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
type Match = string | RegExp | ((path: string, method: string) => boolean);

interface Rule {
  match: Match;
  times: number;
  kind: "answer" | "delay" | "lose" | "offline";
  status?: number;
  body?: unknown;
  ms?: number;
}

export interface Net {
  fetch: Fetch;
  /** Every request made, as "METHOD /path?query", in order. */
  log: string[];
  /** The bodies sent, parallel to log. */
  bodies: (string | null)[];
  offline(on?: boolean): void;
  answer(match: Match, status: number, body: unknown, times?: number): void;
  delay(match: Match, ms: number, times?: number): void;
  lose(match: Match, times?: number): void;
  /** Fails only matching requests as if offline. */
  drop(match: Match, times?: number): void;
  clear(): void;
  /** Requests made to paths that match. */
  count(match: Match): number;
}

function pathOf(input: RequestInfo | URL): string {
  const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
  const u = new URL(url, "http://soc.test");
  return u.pathname + u.search;
}

function matches(m: Match, path: string, method: string): boolean {
  if (typeof m === "string") return path === m || path.startsWith(m + "?") || path.includes(m);
  if (m instanceof RegExp) return m.test(path);
  return m(path, method);
}

const offlineError = () => new TypeError("Failed to fetch");

export function faultyNet(base: Fetch): Net {
  let off = false;
  const rules: Rule[] = [];
  const log: string[] = [];
  const bodies: (string | null)[] = [];
  const take = (path: string, method: string): Rule | null => {
    const i = rules.findIndex((r) => matches(r.match, path, method));
    if (i < 0) return null;
    const r = rules[i];
    if (--r.times <= 0) rules.splice(i, 1);
    return r;
  };
  const net: Net = {
    log,
    bodies,
    async fetch(input, init) {
      const method = (init?.method || (input instanceof Request ? input.method : "GET")).toUpperCase();
      const path = pathOf(input);
      log.push(`${method} ${path}`);
      bodies.push(typeof init?.body === "string" ? init.body : null);
      if (off) throw offlineError();
      const rule = take(path, method);
      if (!rule) return base(input, init);
      switch (rule.kind) {
        case "offline":
          throw offlineError();
        case "answer": {
          const text = typeof rule.body === "string" ? rule.body : JSON.stringify(rule.body);
          const type = typeof rule.body === "string" ? "text/html" : "application/json";
          return new Response(text, { status: rule.status, headers: { "content-type": type } });
        }
        case "delay":
          await new Promise((r) => setTimeout(r, rule.ms));
          return base(input, init);
        case "lose":
          await base(input, init);
          throw offlineError();
      }
    },
    offline(on = true) {
      off = on;
    },
    answer(match, status, body, times = Infinity) {
      rules.push({ match, times, kind: "answer", status, body });
    },
    delay(match, ms, times = Infinity) {
      rules.push({ match, times, kind: "delay", ms });
    },
    lose(match, times = 1) {
      rules.push({ match, times, kind: "lose" });
    },
    drop(match, times = 1) {
      rules.push({ match, times, kind: "offline" });
    },
    clear() {
      rules.length = 0;
      off = false;
    },
    count(match) {
      return log.filter((l) => {
        const [method, path] = l.split(" ");
        return matches(match, path, method);
      }).length;
    },
  };
  return net;
}
