// What makes the built app installable from a browser and able to open with no connection: the web
// app manifest and the worker, which carries the list of this build's files with their hashes.
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { BuildFiles } from "../app/sw";
import { bundled } from "./page";

export const WORKER_FILE = "sw.js";
export const MANIFEST_FILE = "manifest.webmanifest";
/** the page's light colour: the window before the first paint and the bar of the installed app */
const LIGHT = "#f4f7fb";
export const ICON_SIZES = [192, 512] as const;
export const iconFile = (size: number) => `icon-${size}.png`;

export function manifestJson(): string {
  return JSON.stringify(
    {
      id: "/",
      name: "Socotel",
      short_name: "Socotel",
      lang: "ro",
      start_url: "/",
      scope: "/",
      display: "standalone",
      background_color: LIGHT,
      theme_color: LIGHT,
      icons: ICON_SIZES.map((s) => ({ src: iconFile(s), sizes: `${s}x${s}`, type: "image/png", purpose: "any" })),
    },
    null,
    2,
  );
}

/** Every file below a folder, by its path. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** Every file the build wrote (the worker aside), so a new file of the build is kept without naming it here. */
export function buildFiles(dist: string): BuildFiles {
  const files = filesUnder(dist)
    .map((p) => relative(dist, p).split(sep).join("/"))
    .filter((path) => path !== WORKER_FILE && !path.endsWith(".map"))
    .sort()
    .map((path) => ({ path, sha256: createHash("sha256").update(readFileSync(join(dist, path))).digest("hex") }));
  const mark = createHash("sha256").update(JSON.stringify(files)).digest("hex").slice(0, 16);
  return { mark, files };
}

/** The worker's script for the build in `dist`: a new build makes a new script, which the browser takes as an update. */
export async function workerCode(root: string, dist: string): Promise<string> {
  return bundled(join(root, "app/sw.ts"), "es2020", { SOC_BUILD: JSON.stringify(buildFiles(dist)) });
}
