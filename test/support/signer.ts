// A key pair of a test's own and the signature of a version's files under it, made the way
// `ota:publish` makes them.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { SIGNED_FILES, type SignedFile } from "../../app/account/signature";
import { SCREEN_FILES } from "../../app/shell/files";
import { signScreens } from "../../scripts/ota";

/** A version's texts by the manifest's field: the first screen's script and sheet, the later rooms'. */
export type Screens = Record<SignedFile, string>;

/** The later rooms of a test's version, when the test is about the first screen's files only. */
export const LATER = { laterJs: "window.__later = 1;" + "/*l*/".repeat(500), laterCss: ".later{color:blue}" + "/*l*/".repeat(120) };

/** A version's texts in the order the signature lists them. */
export const inOrder = (files: Screens) => SIGNED_FILES.map((f) => files[f]);

export interface Signer {
  /** the public key as the page carries it: SPKI, base64 */
  publicKey: string;
  sign(version: number, files: Screens): Promise<string>;
}

export async function makeSigner(): Promise<Signer> {
  const { subtle } = globalThis.crypto;
  const pair = (await subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"])) as CryptoKeyPair;
  const publicKey = Buffer.from(await subtle.exportKey("spki", pair.publicKey)).toString("base64");
  return { publicKey, sign: (version, files) => signScreens(pair.privateKey, version, inOrder(files)) };
}

/** A folder as `ota:publish` leaves it: the files and the manifest signed by `signer`. */
export async function publishedFolder(dir: string, signer: Signer, version: number, files: Screens): Promise<string> {
  const manifest: Record<string, unknown> = { v: version };
  for (const f of SIGNED_FILES) {
    writeFileSync(join(dir, SCREEN_FILES[f]), files[f]);
    manifest[f] = "/m/api/ota/" + SCREEN_FILES[f];
  }
  manifest.sig = await signer.sign(version, files);
  writeFileSync(join(dir, "manifest.json"), JSON.stringify(manifest));
  return dir;
}
