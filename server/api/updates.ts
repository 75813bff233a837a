// What the app asks to learn whether it can be newer: the manifest of the screens sent over the air
// and the check of the installation package that the phone shell runs. Both answer without a
// token (the shell and the loader have none) and offer something only where a folder is set up.
// The screens' folder is written and signed by `npm run ota:publish`; the service only hands out
// what is there and never holds the key that signs it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Context, Hono } from "hono";
import { publicOrigin } from "../settings";
import type { Deps, Env } from "./auth";
import { refuse } from "../domain";

/** The version of the screens packed in this release. */
export const BAKED = 11;
/** The files of a version by the manifest's field: the first screen's script and sheet, then the later rooms'. */
export const OTA_FILES = { js: "app.js", css: "app.css", laterJs: "later.js", laterCss: "later.css" } as const;
type OtaFile = keyof typeof OTA_FILES;
const FIELDS = Object.keys(OTA_FILES) as OtaFile[];
const SCRIPT = (f: OtaFile) => OTA_FILES[f].endsWith(".js");
export const OTA_MANIFEST = "manifest.json";
export const OTA_PATH = "/m/api/ota/";
export const APK_FILE = "socotel.apk";
const NAME_MAX = 40;
const NOTES_MAX = 500;

/** The over-the-air manifest: locations (paths under the base address or https addresses) and the signature. */
export type OtaManifest = { v: number; sig?: string } & Partial<Record<OtaFile, string>>;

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

/** The signed manifest in the folder, or the packed version when the folder is unset or holds none. */
export function otaManifest(dir: string): OtaManifest {
  const none = { v: BAKED };
  const raw = dir ? read(dir, OTA_MANIFEST) : null;
  if (!raw) return none;
  try {
    const m = JSON.parse(raw.toString("utf8")) as Record<string, unknown>;
    const str = (k: string) => typeof m[k] === "string" && (m[k] as string).length > 0;
    if (!Number.isSafeInteger(m.v) || !FIELDS.every(str) || !str("sig")) return none;
    const out: OtaManifest = { v: m.v as number };
    for (const f of FIELDS) out[f] = m[f] as string;
    out.sig = m.sig as string;
    return out;
  } catch {
    return none;
  }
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
  const served = (name: string, type: string) =>
    api.get("/ota/" + name, (c) => {
      // a folder without its manifest is not published yet: its files are not handed out
      if (!otaManifest(settings.otaDir).sig) refuse(404, undefined, "Nu există.");
      return file(c, settings.otaDir, name, type);
    });
  for (const f of FIELDS) served(OTA_FILES[f], SCRIPT(f) ? "text/javascript; charset=utf-8" : "text/css; charset=utf-8");
  api.get("/update", (c) => {
    const current = (c.req.query("current") ?? "").trim().slice(0, NAME_MAX);
    return c.json(packageCheck(settings.apkDir, current, publicOrigin(settings)));
  });
  api.get("/update/" + APK_FILE, (c) => file(c, settings.apkDir, APK_FILE, "application/vnd.android.package-archive"));
}
