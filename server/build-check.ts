// `npm start` builds the app when dist/ is missing or older than any source of the app.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce((m, n) => Math.max(m, newest(join(path, n))), st.mtimeMs);
}

export async function ensureBuilt(dist: string): Promise<void> {
  let built = 0;
  try {
    built = statSync(join(dist, "index.html")).mtimeMs;
  } catch {
    built = 0;
  }
  const src = Math.max(newest("app"), newest("index.html"), newest("scripts"));
  if (built >= src) return;
  console.log("Construiesc aplicația...");
  const { buildApp } = await import("../scripts/build");
  await buildApp();
}
