// Starts the local service: settings, database (created and seeded on first start), the built app,
// listen; prints where to go and how to sign in.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { serve } from "@hono/node-server";
import { readSettings } from "./settings";
import { createService } from "./service";
import { ensureBuilt } from "./build-check";
import { assertWritable, isEmpty, isWriteFailure, openDb, type Db } from "./db/schema";
import { seedDemo } from "./db/seed";
import { limitsOf } from "./api/scan";
import { readersFor } from "./reading/readers";

const settings = readSettings();
if (!process.env.SOC_NO_BUILD) await ensureBuilt(settings.dist);
/** The database, ready to write, or a clear word and an exit: a service that cannot save must not start. */
function open(): Db {
  try {
    if (settings.db !== ":memory:") mkdirSync(dirname(settings.db), { recursive: true });
    const db = openDb(settings.db);
    assertWritable(db);
    return db;
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (!isWriteFailure(err) && code !== "EACCES" && code !== "EROFS") throw err;
    console.error(`Nu pot scrie în baza de date ${settings.db} (${code}). Verifică drepturile fișierului și ale folderului lui și spațiul liber pe disc. Serviciul nu pornește.`);
    process.exit(1);
  }
}

const db = open();
if (isEmpty(db)) {
  seedDemo(db, settings);
  console.log(settings.db === ":memory:" ? "Baza de date demo este în memorie." : `Am creat baza de date demo: ${settings.db}`);
}
const app = createService(db, settings);
// the document readers start with the service, so the first reading is as quick as the next
readersFor(limitsOf(settings)).warm();
serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () => {
  console.log(`Socotel rulează la http://${settings.host}:${settings.port}/`);
  console.log(`Intră cu utilizatorul "demo" (sau "basic"), parola ${process.env.SOC_DEMO_PASSWORD ? "din SOC_DEMO_PASSWORD" : '"demo"'}.`);
});
