// The build setting SOC_OTA_KEY as the page bakes it: the base64 itself, or a file holding it or
// its PEM; empty turns the screens over the air off; anything else stops the build.
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeKeys, publicKeySetting } from "../../scripts/ota";

type Keys = Awaited<ReturnType<typeof makeKeys>>;
const dir = mkdtempSync(join(tmpdir(), "soc-key-"));
const file = (name: string, text: string) => {
  writeFileSync(join(dir, name), text);
  return join(dir, name);
};

describe("the public key setting", () => {
  it.each([
    ["the base64 itself", (k: Keys) => k.publicBase64],
    ["a PEM file", (k: Keys) => file("pub.pem", k.publicPem)],
    ["a file of the base64 line", (k: Keys) => file("pub.txt", k.publicBase64 + "\n")],
  ])("is read from %s", async (_name, setting) => {
    const keys = await makeKeys();
    expect(await publicKeySetting(setting(keys))).toBe(keys.publicBase64);
  });

  it("empty stays empty: no key baked", async () => {
    expect(await publicKeySetting("")).toBe("");
    expect(await publicKeySetting(undefined)).toBe("");
  });

  it.each([
    ["a private key", async () => file("priv.pem", (await makeKeys()).privatePem)],
    ["a key of another curve", async () => file("p384.pem", generateKeyPairSync("ec", { namedCurve: "P-384" }).publicKey.export({ type: "spki", format: "pem" }).toString())],
    ["a file that is not there", async () => join(dir, "missing.pem")],
  ])("%s stops the build", async (_name, setting) => {
    await expect(publicKeySetting(await setting())).rejects.toThrow();
  });
});
