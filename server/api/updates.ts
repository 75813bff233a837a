// What the app asks to learn whether it can be newer: the manifest of the screens sent over the air
// and the check of the installation package that the phone shell runs. Both answer without a
// token (the shell and the loader have none) and offer something only where a folder is set up.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Context, Hono } from "hono";
import { publicOrigin } from "../settings";
import type { Deps, Env } from "./auth";
import { refuse } from "../domain";

/** The version of the screens packed in this release. */
export const BAKED = 11;
export const OTA_FILES = { js: "app.js", css: "app.css" } as const;
export const APK_FILE = "socotel.apk";
const NAME_MAX = 40;
const NOTES_MAX = 500;

/** The over-the-air manifest; locations are paths under the base address. */
export interface OtaManifest {
  v: number;
  js?: string;
  css?: string;
  js_sha256?: string;
  css_sha256?: string;
}

export interface PackageCheck {
  available: boolean;
  latestName: string;
  currentName: string;
  notes: string;
  url: string;
}

const read = (dir: string, name: string): Buffer | null => {
  try {
    return readFileSync(join(dir, name));
  } catch {
    return null;
  }
};
const line = (dir: string, name: string, max: number): string => (read(dir, name)?.toString("utf8") ?? "").trim().slice(0, max);
const sha256 = (b: Buffer) => createHash("sha256").update(b).digest("hex");

/** The newer screens in the folder, or the packed version when the folder is unset or incomplete. */
export function otaManifest(dir: string): OtaManifest {
  if (!dir) return { v: BAKED };
  const ver = line(dir, "version", 12);
  const js = read(dir, OTA_FILES.js);
  const css = read(dir, OTA_FILES.css);
  // a half-filled folder offers nothing rather than screens without their style sheet
  if (!/^\d{1,9}$/.test(ver) || !js || !css) return { v: BAKED };
  return {
    v: Number(ver),
    js: "/m/api/ota/" + OTA_FILES.js,
    css: "/m/api/ota/" + OTA_FILES.css,
    js_sha256: sha256(js),
    css_sha256: sha256(css),
  };
}

/** Compares dotted version names by their numbers ("2.10.0" is newer than "2.9.3"). */
export function newerName(latest: string, current: string): boolean {
  const nums = (s: string) => s.split(/[.\-+]/).map((p) => parseInt(p, 10) || 0);
  const a = nums(latest);
  const b = nums(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** The package check: with `current` (the installed name) the service compares; without, the shell does. */
export function packageCheck(dir: string, current: string, origin: string): PackageCheck {
  const none: PackageCheck = { available: false, latestName: "", currentName: current, notes: "", url: "" };
  if (!dir) return none;
  const latest = line(dir, "version", NAME_MAX);
  if (!latest || read(dir, APK_FILE) == null) return none;
  return {
    available: current ? newerName(latest, current) : true,
    latestName: latest,
    currentName: current,
    notes: line(dir, "notes", NOTES_MAX),
    url: origin + "/m/api/update/" + APK_FILE,
  };
}

function file(c: Context, dir: string, name: string, type: string): Response {
  const body = dir ? read(dir, name) : null;
  if (!body) refuse(404, undefined, "Nu există.");
  c.header("Content-Type", type);
  return c.body(new Uint8Array(body));
}

export function registerPublic(api: Hono<Env>, deps: Deps): void {
  const { settings } = deps;
  api.get("/ota", (c) => c.json(otaManifest(settings.otaDir)));
  api.get("/ota/" + OTA_FILES.js, (c) => {
    // only a complete folder serves its files, so the manifest and the files always agree
    if (!otaManifest(settings.otaDir).js) refuse(404, undefined, "Nu există.");
    return file(c, settings.otaDir, OTA_FILES.js, "text/javascript; charset=utf-8");
  });
  api.get("/ota/" + OTA_FILES.css, (c) => {
    if (!otaManifest(settings.otaDir).css) refuse(404, undefined, "Nu există.");
    return file(c, settings.otaDir, OTA_FILES.css, "text/css; charset=utf-8");
  });
  api.get("/update", (c) => {
    const current = (c.req.query("current") ?? "").trim().slice(0, NAME_MAX);
    return c.json(packageCheck(settings.apkDir, current, publicOrigin(settings)));
  });
  api.get("/update/" + APK_FILE, (c) => file(c, settings.apkDir, APK_FILE, "application/vnd.android.package-archive"));
}
