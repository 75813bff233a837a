// A service of one browser test's own, on a fresh in-memory database with the demo data, serving
// the built app on a port of its own: what the test plants or counts there never meets the shared
// service of the other browser tests, and its address is an origin of its own (its own store, its
// own worker).
import { cpSync, mkdtempSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import type { Page } from "@playwright/test";
import { makeService, type TestService } from "./service";

export interface OwnService {
  svc: TestService;
  base: string;
  token: string;
  /** an API call as the demo user: a GET without a body, else a POST of it */
  call: <T = any>(path: string, body?: unknown) => Promise<T>;
  /** stops listening and drops every open connection; with a page, first ends the page's traffic */
  close: () => Promise<void>;
}

// the built app as it was when this worker began: a build started meanwhile cannot pull it away mid-test
let distCopy = "";
function dist(): string {
  if (!distCopy) {
    distCopy = mkdtempSync(join(tmpdir(), "soc-dist-"));
    cpSync("dist", distCopy, { recursive: true });
  }
  return distCopy;
}

/**
 * A service of the test's own. Given the page, its close first ends the page's traffic (route
 * handlers, a warm-up still out), so no request outlives it; without one the page stays as it is,
 * for a test that takes the service away under a live page.
 */
export async function ownService(page?: Page): Promise<OwnService> {
  const svc = makeService({ dist: dist() });
  const server = serve({ fetch: svc.app.fetch, port: 0, hostname: "127.0.0.1" });
  if (!server.listening) await new Promise((r) => server.once("listening", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const token = await svc.login("demo");
  const call = async (path: string, body?: unknown) => {
    const r = await svc.fetch(base + "/m/api" + path, {
      method: body === undefined ? "GET" : "POST",
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const j = await r.json();
    if (!r.ok) throw new Error(`${path}: ${r.status} ${JSON.stringify(j)}`);
    return j;
  };
  const close = async () => {
    if (page) {
      await page.unrouteAll({ behavior: "wait" });
      await page.goto("about:blank").catch(() => undefined);
    }
    await new Promise<void>((r) => {
      server.close(() => r());
      (server as Server).closeAllConnections();
    });
  };
  return { svc, base, token, call, close };
}
