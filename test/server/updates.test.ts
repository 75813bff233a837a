// The manifest of the screens sent over the air and the package check the phone shell runs: what
// they answer by default, with a folder set up, and that only a published folder is handed out.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeService, type TestService } from "../support/service";

/**
 * The expected package address below is also built from this, since the service answers with a
 * full address and not a bare path.
 */
const BASE = "http://127.0.0.1:8080";
/**
 * Sends no token: the routes tested here must answer without a session.
 */
const get = (s: TestService, path: string) => s.fetch(BASE + path);

/**
 * Writes each entry as a file in a new temporary folder and returns its path. A string is written
 * as UTF-8 and a Buffer as it is, so a test sets up a publication just by naming its files.
 */
function folder(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), "soc-upd-"));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return dir;
}

// non-ASCII on purpose: the files go out byte for byte, as they were signed
const JS = "window.__ota='ecrane noi, ș ț ă î â';" + "/*x*/".repeat(500);
/**
 * The four bodies all differ, so a path that serves the wrong file fails the comparison.
 */
const CSS = ".upd{color:red}" + "/*y*/".repeat(120);
const LATER_JS = "window.__later=1;" + "/*z*/".repeat(500);
const LATER_CSS = ".later{color:blue}" + "/*w*/".repeat(120);
/**
 * Version 14 differs from the 11 answered without a folder, so the two answers cannot be confused.
 * The signature is not verified here; the tests require only that it comes back unchanged.
 */
const MANIFEST = {
  v: 14,
  js: "/m/api/ota/app.js",
  css: "/m/api/ota/app.css",
  laterJs: "/m/api/ota/later.js",
  laterCss: "/m/api/ota/later.css",
  sig: "c2lnbmVkIGJ5IHRoZSBtYWtlcg==",
};
/**
 * The keys are the last parts of the manifest's paths, so each address it names has its file in
 * the folder.
 */
const FILES = { "app.js": JS, "app.css": CSS, "later.js": LATER_JS, "later.css": LATER_CSS };

describe("the over-the-air manifest", () => {
  it("answers the packed version without a token, and offers no files, when no folder is set", async () => {
    const s = makeService();
    const r = await get(s, "/m/api/ota");
    expect(r.status).toBe(200);
    expect(r.headers.get("cache-control")).toBe("no-store");
    // Exact equality: the answer may hold the version and nothing else, no script or style path.
    expect(await r.json()).toEqual({ v: 11 });
    expect((await get(s, "/m/api/ota/app.js")).status).toBe(404);
  });

  it("hands out a published folder as it is: its signed manifest and its files", async () => {
    const s = makeService({ otaDir: folder({ "manifest.json": JSON.stringify(MANIFEST), ...FILES }) });
    const m = await (await get(s, "/m/api/ota")).json();
    expect(m).toEqual(MANIFEST);
    // The paths are taken from the answered manifest, as a client would do, and a query string
    // added to them must not change which file is found.
    const answers = await Promise.all([m.js, m.css, m.laterJs, m.laterCss].map((path) => get(s, path + "?t=123")));
    // Only the part before the semicolon is compared, so a charset may follow the type.
    expect(answers.map((r) => r.headers.get("content-type")?.split(";")[0])).toEqual(["text/javascript", "text/css", "text/javascript", "text/css"]);
    expect(await Promise.all(answers.map((r) => r.text()))).toEqual([JS, CSS, LATER_JS, LATER_CSS]);
  });

  // Each folder has all four files and one thing wrong with its manifest, so the manifest alone
  // decides. A key set to undefined is dropped by JSON.stringify and is really absent from the
  // file, while the version "14" is there but as text. One fault withdraws the whole folder, files
  // included.
  it.each([
    ["without a manifest (the old layout)", { version: "14", ...FILES }],
    ["whose manifest has no signature", { "manifest.json": JSON.stringify({ ...MANIFEST, sig: undefined }), ...FILES }],
    ["whose manifest has a version that is no number", { "manifest.json": JSON.stringify({ ...MANIFEST, v: "14" }), ...FILES }],
    ["whose manifest is not JSON", { "manifest.json": "{v: 14", ...FILES }],
    ["whose manifest names no later rooms (a build of one script)", { "manifest.json": JSON.stringify({ ...MANIFEST, laterJs: undefined, laterCss: undefined }), ...FILES }],
  ])("a folder %s offers nothing and serves no file", async (_name, files) => {
    const s = makeService({ otaDir: folder(files) });
    // The answer falls back to the same 11 as with no folder at all, not to part of the broken
    // manifest.
    expect(await (await get(s, "/m/api/ota")).json()).toEqual({ v: 11 });
    for (const name of Object.keys(FILES)) expect((await get(s, "/m/api/ota/" + name)).status).toBe(404);
  });
});

describe("the package check", () => {
  it("by default says nothing newer exists", async () => {
    const s = makeService();
    // The version the shell names is handed back as currentName even when there is nothing to
    // offer.
    expect(await (await get(s, "/m/api/update?current=2.4.0")).json()).toEqual({
      available: false,
      latestName: "",
      currentName: "2.4.0",
      notes: "",
      url: "",
    });
    expect((await get(s, "/m/api/update/socotel.apk")).status).toBe(404);
  });

  // Versions are compared number by number, not as text: 9 is less than 10, so 2.9.3 is older than
  // 2.10.0 although it sorts after it as a string. 2.11 counts as newer despite having only two
  // parts. A shell that names no version is offered the package.
  it.each([
    ["an older installation", "2.9.3", true],
    ["the same version", "2.10.0", false],
    ["a newer installation", "2.11", false],
    ["a shell that does not say", "", true],
  ])("with a package set up, %s: available %s, and the package is served", async (_name, current, available) => {
    // The bytes 0xff and 0 are there because turning the file into text and back would damage
    // 0xff; the package must arrive byte for byte.
    const apk = Buffer.from([0x50, 0x4b, 3, 4, 0xff, 0]);
    const s = makeService({ apkDir: folder({ version: "2.10.0", notes: "Facturi mai rapide.", "socotel.apk": apk }) });
    // For the empty case the parameter is left out altogether, and currentName must then be an
    // empty string.
    const body = await (await get(s, "/m/api/update" + (current ? "?current=" + current : ""))).json();
    expect(body).toEqual({
      available,
      latestName: "2.10.0",
      currentName: current,
      notes: "Facturi mai rapide.",
      url: BASE + "/m/api/update/socotel.apk",
    });
    const r = await get(s, "/m/api/update/socotel.apk");
    expect(r.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(Buffer.from(await r.arrayBuffer())).toEqual(apk);
  });
});
