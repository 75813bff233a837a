// npm run audit -- --since 2026-12-01: the audit trail from a day on, oldest first, one row a line.
import Database from "better-sqlite3";
import { readSettings } from "../server/settings";
import { auditSince } from "../server/db/audit";
import { isIsoDate } from "../server/domain";

const args = process.argv.slice(2);
const at = args.indexOf("--since");
const since = at >= 0 ? args[at + 1] : "";
if (!isIsoDate(since)) {
  console.error("Spune de la ce zi: npm run audit -- --since 2026-12-01");
  process.exit(2);
}
const { db: path } = readSettings();
/**
 * Read-only, so the listing cannot change the trail; a wrong path throws instead of creating an
 * empty database.
 */
const db = new Database(path, { readonly: true, fileMustExist: true });
const [y, m, d] = since.split("-").map(Number);
const pad = (n: number) => String(n).padStart(2, "0");
const when = (ms: number) => {
  const t = new Date(ms);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
};
/**
 * Local midnight, to match the local times `when` prints: 2026-12-01 becomes new Date(2026, 11,
 * 1), while parsing the bare string would give midnight UTC.
 */
const rows = auditSince(db, new Date(y, m - 1, d).getTime());
console.log(["când", "ce", "cine", "firma", "de la", "despre", "detalii"].join("\t"));
// Tabs and line breaks inside a value become spaces, or they would split its column or row.
for (const r of rows) console.log([when(r.at), r.action, r.user, r.firm, r.address, r.subject, r.detail].map((v) => v.replace(/[\t\r\n]/g, " ")).join("\t"));
// The count goes to stderr, so redirected stdout holds just the table.
console.error(`Înregistrări: ${rows.length}`);
db.close();
