// The whole service on a fresh in-memory database with the demo data; `fetch` reaches it in-process,
// whatever the base address of the request.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb, type Db } from "../../server/db/schema";
import { seedDemo } from "../../server/db/seed";
import type { SeedContext } from "../../server/db/seed-shared";
import { createService } from "../../server/service";
import { readSettings, type Settings } from "../../server/settings";

export interface TestService {
  app: ReturnType<typeof createService>;
  db: Db;
  settings: Settings;
  seed: SeedContext;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** The service's clock: tests move it with `clock.ms += ...`. */
  clock: { ms: number };
  /** Signs in and gives the token. */
  login: (username?: string, password?: string) => Promise<string>;
}

export function makeService(over: Partial<Settings> = {}, at: number = Date.now()): TestService {
  // mail of a test lands in a folder of its own, never in the working tree
  const settings: Settings = { ...readSettings({}), db: ":memory:", mailDir: mkdtempSync(join(tmpdir(), "soc-mail-")), ...over };
  const db = openDb(":memory:");
  const seed = seedDemo(db, settings, at);
  const clock = { ms: at };
  const app = createService(db, settings, { now: () => clock.ms });
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const req = input instanceof Request ? input : new Request(new URL(String(input), "http://127.0.0.1:8080"), init);
    return app.fetch(init && input instanceof Request ? new Request(req, init) : req);
  };
  const login = async (username = "demo", password = settings.demoPassword) => {
    const r = await fetch("http://127.0.0.1:8080/m/api/login", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, password, device: "test" }),
    });
    const j = (await r.json()) as { token?: string };
    if (!j.token) throw new Error(`sign-in failed: ${r.status}`);
    return j.token;
  };
  return { app, db, settings, seed, fetch, clock, login };
}
