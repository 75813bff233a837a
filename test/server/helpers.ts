// Small conveniences for the service tests: a signed-in caller and JSON in and out.
import { makeService, type TestService } from "../support/service";

/**
 * One service together with one token. Paths are given relative to /m/api, and tests reach the
 * database, seed and clock through `s`.
 */
export interface Caller {
  s: TestService;
  token: string;
  get: (path: string) => Promise<{ status: number; body: any }>;
  post: (path: string, body?: unknown) => Promise<{ status: number; body: any }>;
  raw: (path: string, init?: RequestInit) => Promise<Response>;
}

/**
 * The token is used as given, so tests can pass one that should be refused. Headers in `init`
 * override the defaults, but must be a plain object: a Headers instance spreads to nothing.
 */
export function caller(s: TestService, token: string): Caller {
  const raw = (path: string, init: RequestInit = {}) =>
    s.fetch(`http://127.0.0.1:8080/m/api${path}`, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", ...(init.headers ?? {}) },
    });
  // A body that is not JSON becomes null instead of failing the test.
  const json = async (r: Response) => ({ status: r.status, body: await r.json().catch(() => null) });
  return {
    s,
    token,
    raw,
    get: async (path) => json(await raw(path)),
    post: async (path, body = {}) => json(await raw(path, { method: "POST", body: JSON.stringify(body) })),
  };
}

/**
 * Builds a new service on each call, so tests share no data. `at` sets its starting time.
 */
export async function signedIn(user = "demo", over: Parameters<typeof makeService>[0] = {}, at?: number): Promise<Caller> {
  const s = makeService(over, at);
  return caller(s, await s.login(user));
}

/**
 * Counts rows across firms. The table name goes into the SQL as text, so pass literals.
 */
export const count = (s: TestService, table: string): number =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A request body the composer would send for one simple invoice. */
export function issueBody(over: Record<string, unknown> = {}) {
  // Totals 605: 2 × 250 plus 21% VAT.
  return {
    client: {
      name: "Exemplu Test SRL",
      cif: "RO18547290",
      reg_com: "J40/100/2020",
      address: "Str. Lungă nr. 1",
      city: "Brașov",
      county: "Brașov",
      email: "office@exemplu-test.ro",
      phone: "0722000000",
      vat_payer: true,
    },
    lines: [{ name: "Consultanță", unit: "ore", quantity: 2, unit_price: 250, vat_rate: 21 }],
    currency: "RON",
    due_days: 14,
    prices_include_vat: false,
    notes: "",
    external_id: "ext-" + Math.random().toString(36).slice(2),
    source: "android",
    ...over,
  };
}
