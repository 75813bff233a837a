// npm run restore <file>: puts a copy made by `npm run backup` back as the database (the service stopped).
import { readSettings } from "../server/settings";
import { CopyRefusal, restoreDb } from "../server/db/backup";

const { db } = readSettings();
const file = process.argv[2];
if (!file) {
  console.error("Spune ce copie pun înapoi: npm run restore <fișier>");
  process.exit(2);
}
try {
  const { kept } = await restoreDb(file, db, Date.now());
  console.log(`Am pus înapoi ${file} ca bază de date ${db}.${kept ? ` Baza de dinainte este păstrată în ${kept}.` : ""}`);
} catch (err) {
  if (!(err instanceof CopyRefusal)) throw err;
  console.error(err.message);
  process.exit(1);
}
