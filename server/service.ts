// The whole HTTP app of the local service: the API under /m/api and the built app at /.
import { Hono, type Context } from "hono";
import { serveStatic } from "@hono/node-server/serve-static";
import { cors } from "hono/cors";
import { isWriteFailure, type Db } from "./db/schema";
import { publicOrigin, type Settings } from "./settings";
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
import * as accountPages from "./api/account-pages";
import * as helpPages from "./api/help-pages";

/**
 * One API module: `registerPublic` adds routes that need no token (sign-in), `register` the routes
 * behind the token check (the handler reads `c.get("ctx")`), `registerSite` pages outside /m/api.
 */
export interface ApiModule {
  registerPublic?(api: Hono<Env>, deps: Deps): void;
  register?(api: Hono<Env>, deps: Deps): void;
  registerSite?(app: Hono, deps: Deps): void;
}

const MODULES: ApiModule[] = [auth, home, invoices, offers, orders, products, clients, company, qr, reports, notifications, firm, dictate, updates, scan, accountPages, helpPages];

export interface ServiceOptions {
  /** The clock of the service; tests move it. */
  now?: () => number;
}

export const CANNOT_SAVE = "Serviciul nu poate salva acum. Încearcă din nou mai târziu.";

function onError(err: Error, c: Context): Response {
  if (err instanceof Refusal) return c.json(errorBody(err.field, err.message), err.status);
  // a full disk or a read-only file: nothing was saved (each change is one transaction), say so
  if (isWriteFailure(err)) {
    console.error(`Nu pot scrie în baza de date: ${(err as { code?: string }).code}`);
    // a client answering an offer is on a page of ours, not in the app
    if (!c.req.path.startsWith("/m/api/")) return c.html(`<!doctype html><meta charset="utf-8"><title>Încearcă mai târziu</title><p>${CANNOT_SAVE}</p>`, 503);
    return c.json(errorBody(undefined, CANNOT_SAVE), 503);
  }
  // only the kind of fault: a message may hold data of the request
  console.error(`Eroare internă: ${err.name}`);
  return c.json(errorBody(undefined, "Eroare internă. Încearcă din nou."), 500);
}

/** The app's page carries its own policy (script hashes made at build) in a meta tag. */
const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;
const BASE_POLICY = "default-src 'none'; base-uri 'none'; form-action 'self'";

/**
 * Every HTML answer: never inside another site's frame (an offer's Accept button must not be
 * clickable through a disguise), no sniffing, no address of ours (payment codes) in a Referer.
 * The policy is the page's own, now also as a header, plus frame-ancestors, which a meta tag
 * cannot carry.
 */
async function pageHeaders(c: Context, next: () => Promise<void>): Promise<void> {
  await next();
  if (!(c.res.headers.get("content-type") ?? "").startsWith("text/html")) return;
  const own = c.res.headers.get("content-security-policy") ?? META_POLICY.exec(await c.res.clone().text())?.[1] ?? BASE_POLICY;
  c.header("Content-Security-Policy", /frame-ancestors/.test(own) ? own : `${own}; frame-ancestors 'none'`);
  c.header("X-Frame-Options", "DENY");
  c.header("X-Content-Type-Options", "nosniff");
  c.header("Referrer-Policy", "no-referrer");
}

export function createService(db: Db, settings: Settings, opts: ServiceOptions = {}): Hono {
  const deps: Deps = { db, settings, now: opts.now ?? Date.now };
  const app = new Hono();
  const api = new Hono<Env>();
  app.use("*", pageHeaders);
  // only the app's own pages may read answers: the service's own origin needs no header, the phone
  // shell's origins are a setting; a foreign page gets no allowance (it could read a sign-in answer)
  const origins = new Set([...settings.corsOrigins, publicOrigin(settings)]);
  api.use(
    "*",
    cors({
      origin: (origin) => (origins.has(origin) ? origin : null),
      allowMethods: ["GET", "POST"],
      allowHeaders: ["Authorization", "Content-Type", "Accept"],
      maxAge: 600,
    }),
  );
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
