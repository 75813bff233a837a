// `npm run ota:keys [-- <folder>]`: makes the key pair that signs the screens sent over the air.
// The private key goes to a file outside the repository (by default ~/.socotel/ota-private.pem),
// readable by its owner only; an existing one is never overwritten.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { KEY_DIR, makeKeys, PRIVATE_FILE, PUBLIC_FILE } from "./ota";

const root = resolve(fileURLToPath(import.meta.url), "../..");

async function main(): Promise<void> {
  const dir = resolve(process.argv[2] || KEY_DIR);
  const rel = relative(root, dir);
  if (!rel.startsWith("..") && !isAbsolute(rel)) {
    throw new Error(`${dir} is inside the repository; the private key must live elsewhere`);
  }
  const privatePath = join(dir, PRIVATE_FILE);
  const publicPath = join(dir, PUBLIC_FILE);
  if (existsSync(privatePath)) throw new Error(`${privatePath} exists already; move it away first to make a new pair`);
  const keys = await makeKeys();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(privatePath, keys.privatePem, { mode: 0o600, flag: "wx" });
  writeFileSync(publicPath, keys.publicPem);
  console.log(`private key: ${privatePath} (keep it secret; SOC_OTA_PRIVATE_KEY names it for ota:publish)`);
  console.log(`public key:  ${publicPath}`);
  console.log(`build with:  SOC_OTA_KEY=${publicPath} npm run build`);
  console.log(`or with:     SOC_OTA_KEY=${keys.publicBase64}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
