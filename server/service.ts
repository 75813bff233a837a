// The whole HTTP app of the local service: the API under /m/api and the built app at /.
import { Hono } from "hono";
import { serveStatic } from "@hono/node-server/serve-static";
import type Database from "better-sqlite3";
import type { Settings } from "./settings";

export function createService(_db: Database.Database, settings: Settings): Hono {
  const app = new Hono();
  const api = new Hono();
  app.route("/m/api", api);
  app.use("/*", serveStatic({ root: settings.dist }));
  return app;
}
