// A signed-in caller of the in-process service for the sales tests.
import { makeService, type TestService } from "../support/service";

export interface Caller {
  s: TestService;
  token: string;
  get: (path: string) => Promise<{ status: number; body: any }>;
  post: (path: string, body?: unknown) => Promise<{ status: number; body: any }>;
  as: (username: string) => Promise<Caller>;
}

async function caller(s: TestService, token: string): Promise<Caller> {
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await s.fetch(`http://127.0.0.1:8080/m/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const type = r.headers.get("content-type") ?? "";
    return { status: r.status, body: type.includes("json") ? await r.json() : new Uint8Array(await r.arrayBuffer()) };
  };
  return {
    s,
    token,
    get: (p) => call("GET", p),
    post: (p, b = {}) => call("POST", p, b),
    as: async (u) => caller(s, await s.login(u)),
  };
}

/** A fresh service with the demo data, signed in as the demo user (the VAT-paying firm). */
export async function demo(): Promise<Caller> {
  const s = makeService();
  return caller(s, await s.login());
}

export const count = (s: TestService, table: string): number =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
