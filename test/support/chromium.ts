import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The system Chromium: the CHROMIUM setting, else the first chromium on PATH. Never downloaded. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM;
  if (set && existsSync(set)) return set;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM");
}
