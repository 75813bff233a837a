// The whole HTTP app of the local service: the API under /m/api and the built app at /.
import { Hono, type Context } from "hono";
import { serveStatic } from "@hono/node-server/serve-static";
import { cors } from "hono/cors";
import type { Db } from "./db/schema";
import type { Settings } from "./settings";
import { requireAuth, type Deps, type Env } from "./api/auth";
import { errorBody } from "./api/http";
import { Refusal } from "./domain";
import * as auth from "./api/auth";
import * as home from "./api/home";
import * as invoices from "./api/invoices";
import * as offers from "./api/offers";
import * as orders from "./api/orders";
import * as products from "./api/products";
import * as clients from "./api/clients";
import * as company from "./api/company";
import * as qr from "./api/qr";
import * as reports from "./api/reports";
import * as notifications from "./api/notifications";
import * as firm from "./api/firm";
import * as dictate from "./api/dictate";
import * as updates from "./api/updates";
import * as scan from "./api/scan";

/**
 * One API module: `registerPublic` adds routes that need no token (sign-in), `register` the routes
 * behind the token check (the handler reads `c.get("ctx")`), `registerSite` pages outside /m/api.
 */
export interface ApiModule {
  registerPublic?(api: Hono<Env>, deps: Deps): void;
  register?(api: Hono<Env>, deps: Deps): void;
  registerSite?(app: Hono, deps: Deps): void;
}

const MODULES: ApiModule[] = [auth, home, invoices, offers, orders, products, clients, company, qr, reports, notifications, firm, dictate, updates, scan];

export interface ServiceOptions {
  /** The clock of the service; tests move it. */
  now?: () => number;
}

function onError(err: Error, c: Context): Response {
  if (err instanceof Refusal) return c.json(errorBody(err.field, err.message), err.status);
  // only the kind of fault: a message may hold data of the request
  console.error(`Eroare internă: ${err.name}`);
  return c.json(errorBody(undefined, "Eroare internă. Încearcă din nou."), 500);
}

export function createService(db: Db, settings: Settings, opts: ServiceOptions = {}): Hono {
  const deps: Deps = { db, settings, now: opts.now ?? Date.now };
  const app = new Hono();
  const api = new Hono<Env>();
  // the phone shell loads the app from its own origin; the token travels in a header, never in a
  // cookie, so any origin may call without lending it anyone's session
  api.use("*", cors({ origin: "*", allowMethods: ["GET", "POST"], allowHeaders: ["Authorization", "Content-Type", "Accept"], maxAge: 600 }));
  api.use("*", async (c, next) => {
    await next();
    c.header("Cache-Control", "no-store");
    c.header("X-Content-Type-Options", "nosniff");
  });
  for (const m of MODULES) m.registerPublic?.(api, deps);
  api.use("*", requireAuth(deps));
  for (const m of MODULES) m.register?.(api, deps);
  // a path the API does not know answers in the API's own shape
  api.all("*", (c) => c.json(errorBody(undefined, "Nu există."), 404));
  app.route("/m/api", api);
  for (const m of MODULES) m.registerSite?.(app, deps);
  api.onError(onError);
  app.onError(onError);
  app.use("/*", serveStatic({ root: settings.dist }));
  return app;
}
