// Copies of the database: taken while the service runs (SQLite's online backup reads a consistent
// state beside the service's writes), and put back while it is stopped, never over a live one.
import { existsSync, renameSync, rmSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { MIGRATIONS } from "./schema";

/** A refusal of the backup or restore command, worded for the person running it. */
export class CopyRefusal extends Error {}

const pad = (n: number) => String(n).padStart(2, "0");
/** Local time as 2026-12-25-1405, for file names. */
const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}`;
};

/** Where a copy goes when no file is named: beside the database, in backups/, named by the time. */
export function backupName(dbPath: string, now: number): string {
  return dbPath.replace(/(\.db)?$/, "").replace(/([^/]*)$/, `backups/$1-${stamp(now)}.db`);
}

/** Throws unless the file is a whole database of this service that this version can open. */
function checkCopy(path: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const ok = db.pragma("integrity_check", { simple: true });
    const v = (db.prepare("SELECT MAX(version) AS v FROM schema_version").get() as { v: number | null }).v ?? 0;
    if (ok !== "ok") throw new CopyRefusal(`${path} este deteriorat (${String(ok)}).`);
    if (v < 1 || v > MIGRATIONS.length) throw new CopyRefusal(`${path} este de la o versiune necunoscută a serviciului (${v}).`);
  } catch (err) {
    if (err instanceof CopyRefusal) throw err;
    throw new CopyRefusal(`${path} nu este o bază de date Socotel.`);
  } finally {
    db?.close();
  }
}

/** A consistent copy of the live database into `to`, checked once written; answers its size in bytes. */
export async function backupDb(dbPath: string, to: string): Promise<number> {
  if (!existsSync(dbPath)) throw new CopyRefusal(`Nu există baza de date ${dbPath}.`);
  if (existsSync(to)) throw new CopyRefusal(`${to} există deja; alege alt nume.`);
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    await db.backup(to);
  } finally {
    db.close();
  }
  checkCopy(to);
  return statSync(to).size;
}

/**
 * Puts a copy back as the database. Refuses while the service has the database open (it holds
 * the file, so an exclusive lock is not granted). The database it replaces is kept beside it.
 */
export async function restoreDb(file: string, dbPath: string, now: number): Promise<{ kept: string }> {
  checkCopy(file);
  let kept = "";
  if (existsSync(dbPath)) {
    const live = new Database(dbPath, { fileMustExist: true, timeout: 0 });
    try {
      live.pragma("locking_mode = EXCLUSIVE");
      live.exec("BEGIN EXCLUSIVE");
      live.prepare("SELECT 1 FROM sqlite_master LIMIT 1").get();
      live.exec("COMMIT");
      // what the write-ahead log still holds goes into the file that is kept
      live.pragma("wal_checkpoint(TRUNCATE)");
    } catch (err) {
      if ((err as { code?: string }).code?.startsWith("SQLITE_BUSY")) throw new CopyRefusal("Serviciul folosește baza de date. Oprește-l, apoi pune copia înapoi.");
      throw err;
    } finally {
      live.close();
    }
    kept = dbPath.replace(/(\.db)?$/, `-inainte-de-${stamp(now)}.db`);
  }
  const next = `${dbPath}.restoring`;
  rmSync(next, { force: true });
  const src = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await src.backup(next);
  } finally {
    src.close();
  }
  checkCopy(next);
  if (kept) renameSync(dbPath, kept);
  for (const side of ["-wal", "-shm"]) rmSync(dbPath + side, { force: true });
  renameSync(next, dbPath);
  return { kept };
}
