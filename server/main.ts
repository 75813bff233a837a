// Starts the local service: settings, database, the built app, listen; prints where to go.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { serve } from "@hono/node-server";
import Database from "better-sqlite3";
import { readSettings } from "./settings";
import { createService } from "./service";
import { ensureBuilt } from "./build-check";

const settings = readSettings();
if (!process.env.SOC_NO_BUILD) await ensureBuilt(settings.dist);
if (settings.db !== ":memory:") mkdirSync(dirname(settings.db), { recursive: true });
const db = new Database(settings.db);
db.pragma("journal_mode = WAL");
const app = createService(db, settings);
serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () => {
  console.log(`Socotel rulează la http://${settings.host}:${settings.port}/`);
});
