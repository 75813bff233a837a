// The manifest of the screens sent over the air and the package check the phone shell runs: what
// they answer by default, with a folder set up, and that the digests name the files served.
import { createHash } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeService, type TestService } from "../support/service";

const BASE = "http://127.0.0.1:8080";
const get = (s: TestService, path: string) => s.fetch(BASE + path);
const hex = (b: Buffer | string) => createHash("sha256").update(b).digest("hex");

function folder(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), "soc-upd-"));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return dir;
}

// non-ASCII on purpose: the digest is of the bytes the app receives as UTF-8
const JS = "window.__ota='ecrane noi, ș ț ă î â';" + "/*x*/".repeat(500);
const CSS = ".upd{color:red}" + "/*y*/".repeat(120);

describe("the over-the-air manifest", () => {
  it("answers the packed version without a token, and offers no files, when no folder is set", async () => {
    const s = makeService();
    const r = await get(s, "/m/api/ota");
    expect(r.status).toBe(200);
    expect(r.headers.get("cache-control")).toBe("no-store");
    expect(await r.json()).toEqual({ v: 11 });
    expect((await get(s, "/m/api/ota/app.js")).status).toBe(404);
  });

  it("offers a stored newer version whose digests are those of the files it serves", async () => {
    const s = makeService({ otaDir: folder({ version: "14\n", "app.js": JS, "app.css": CSS }) });
    const m = await (await get(s, "/m/api/ota")).json();
    expect(m).toEqual({ v: 14, js: "/m/api/ota/app.js", css: "/m/api/ota/app.css", js_sha256: hex(JS), css_sha256: hex(CSS) });
    const js = await get(s, m.js + "?t=123");
    const css = await get(s, m.css + "?t=123");
    expect(js.headers.get("content-type")).toContain("javascript");
    expect(css.headers.get("content-type")).toContain("text/css");
    const [jt, ct] = [await js.text(), await css.text()];
    expect([jt, ct]).toEqual([JS, CSS]);
    expect(hex(jt)).toBe(m.js_sha256);
    expect(hex(ct)).toBe(m.css_sha256);
  });

  it.each([
    ["without its style sheet", { version: "14", "app.js": JS }],
    ["with a version that is no number", { version: "14b", "app.js": JS, "app.css": CSS }],
    ["without a version", { "app.js": JS, "app.css": CSS }],
  ])("a folder %s offers nothing and serves no file", async (_name, files) => {
    const s = makeService({ otaDir: folder(files) });
    expect(await (await get(s, "/m/api/ota")).json()).toEqual({ v: 11 });
    expect((await get(s, "/m/api/ota/app.js")).status).toBe(404);
  });
});

describe("the package check", () => {
  it("by default says nothing newer exists", async () => {
    const s = makeService();
    expect(await (await get(s, "/m/api/update?current=2.4.0")).json()).toEqual({
      available: false,
      latestName: "",
      currentName: "2.4.0",
      notes: "",
      url: "",
    });
    expect((await get(s, "/m/api/update/socotel.apk")).status).toBe(404);
  });

  it.each([
    ["an older installation", "2.9.3", true],
    ["the same version", "2.10.0", false],
    ["a newer installation", "2.11", false],
    ["a shell that does not say", "", true],
  ])("with a package set up, %s: available %s, and the package is served", async (_name, current, available) => {
    const apk = Buffer.from([0x50, 0x4b, 3, 4, 0xff, 0]);
    const s = makeService({ apkDir: folder({ version: "2.10.0", notes: "Facturi mai rapide.", "socotel.apk": apk }) });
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
