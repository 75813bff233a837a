// A key pair of a test's own and the signature of a version's two files under it, made the way
// `ota:publish` makes them.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { signScreens } from "../../scripts/ota";

export interface Signer {
  /** the public key as the page carries it: SPKI, base64 */
  publicKey: string;
  sign(version: number, js: string, css: string): Promise<string>;
}

export async function makeSigner(): Promise<Signer> {
  const { subtle } = globalThis.crypto;
  const pair = (await subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"])) as CryptoKeyPair;
  const publicKey = Buffer.from(await subtle.exportKey("spki", pair.publicKey)).toString("base64");
  return { publicKey, sign: (version, js, css) => signScreens(pair.privateKey, version, [js, css]) };
}

/** A folder as `ota:publish` leaves it: the two files and the manifest signed by `signer`. */
export async function publishedFolder(dir: string, signer: Signer, version: number, js: string, css: string): Promise<string> {
  writeFileSync(join(dir, "app.js"), js);
  writeFileSync(join(dir, "app.css"), css);
  const sig = await signer.sign(version, js, css);
  writeFileSync(join(dir, "manifest.json"), JSON.stringify({ v: version, js: "/m/api/ota/app.js", css: "/m/api/ota/app.css", sig }));
  return dir;
}
