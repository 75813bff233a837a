// npm run backup [-- <file>]: a consistent copy of the database, also while the service runs.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { readSettings } from "../server/settings";
import { backupDb, backupName, CopyRefusal } from "../server/db/backup";

const { db } = readSettings();
const to = process.argv[2] || backupName(db, Date.now());
try {
  mkdirSync(dirname(to), { recursive: true });
  const size = await backupDb(db, to);
  console.log(`Copia bazei de date ${db} este în ${to} (${Math.ceil(size / 1024)} KB).`);
} catch (err) {
  if (!(err instanceof CopyRefusal)) throw err;
  console.error(err.message);
  process.exit(1);
}
