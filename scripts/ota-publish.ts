// `npm run ota:publish -- <folder>`: builds the screens, gives them the next version number, signs
// them with the private key (SOC_OTA_PRIVATE_KEY, by default the file `ota:keys` wrote) and writes
// the folder the service hands out (SOC_OTA_DIR): the screens' files and the signed manifest. The
// manifest goes in last, so the service never names files that are not there yet.
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { SIGNED_FILES, verifyScreens } from "../app/account/signature";
import { BAKED, OTA_FILES, OTA_MANIFEST, OTA_PATH, otaManifest } from "../server/api/updates";
import { buildApp } from "./build";
import { KEY_DIR, PRIVATE_FILE, privateKeyFile, publicKeySetting, signScreens } from "./ota";

async function main(): Promise<void> {
  const folder = process.argv[2];
  if (!folder) throw new Error("usage: npm run ota:publish -- <folder>");
  const out = resolve(folder);
  const key = await privateKeyFile(process.env.SOC_OTA_PRIVATE_KEY || join(KEY_DIR, PRIVATE_FILE));
  // versions only grow: one above what the folder offers, and above the packed screens
  const version = Math.max(BAKED, otaManifest(out).v) + 1;

  const built = mkdtempSync(join(tmpdir(), "soc-publish-"));
  try {
    const screens = await buildApp(built);
    const texts = SIGNED_FILES.map((f) => screens[f]);
    const sig = await signScreens(key, version, texts);
    // with the public key at hand, a private key of another pair is caught here, not on the phones
    const pub = await publicKeySetting(process.env.SOC_OTA_KEY);
    if (pub && !(await verifyScreens(globalThis.crypto.subtle, pub, version, texts, sig))) {
      throw new Error("the private key does not belong to SOC_OTA_KEY: nothing published");
    }
    mkdirSync(out, { recursive: true });
    const put = (name: string, text: string) => {
      writeFileSync(join(out, name + ".part"), text);
      renameSync(join(out, name + ".part"), join(out, name));
    };
    const manifest: Record<string, unknown> = { v: version };
    SIGNED_FILES.forEach((f, i) => {
      put(OTA_FILES[f], texts[i]);
      manifest[f] = OTA_PATH + OTA_FILES[f];
    });
    manifest.sig = sig;
    put(OTA_MANIFEST, JSON.stringify(manifest, null, 2) + "\n");
    console.log(`version ${version} published in ${out}`);
  } finally {
    rmSync(built, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
