// The maker's side of signed screens: the key pair, the public key as the build bakes it, and the
// signature over the canonical text the app checks. WebCrypto here too, so the signature has the
// very form (r‖s, base64) that the phone verifies.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { canonicalText, digestHex, SIGNED_FILES } from "../app/account/signature";

const { subtle } = globalThis.crypto;
const ALGORITHM = { name: "ECDSA", namedCurve: "P-256" };
const SIGNING = { name: "ECDSA", hash: "SHA-256" };

/** Where `ota:keys` writes the pair by default: the user's home, never the repository. */
export const KEY_DIR = join(homedir(), ".socotel");
export const PRIVATE_FILE = "ota-private.pem";
export const PUBLIC_FILE = "ota-public.pem";

const b64 = (b: ArrayBuffer | Uint8Array) => Buffer.from(b instanceof Uint8Array ? b : new Uint8Array(b)).toString("base64");

const pem = (label: string, der: ArrayBuffer) =>
  `-----BEGIN ${label}-----\n${b64(der).replace(/.{1,64}/g, "$&\n")}-----END ${label}-----\n`;

/** The base64 inside a PEM armour, or the text itself without its white space. */
const unarmour = (text: string) => text.replace(/-----(BEGIN|END) [A-Z ]+-----/g, "").replace(/\s+/g, "");

const expand = (p: string) => resolve(p.startsWith("~/") ? join(homedir(), p.slice(2)) : p);

/** A new pair: the private key as PKCS#8 PEM, the public key as SPKI PEM and as one base64 line. */
export async function makeKeys(): Promise<{ privatePem: string; publicPem: string; publicBase64: string }> {
  const pair = (await subtle.generateKey(ALGORITHM, true, ["sign", "verify"])) as CryptoKeyPair;
  const spki = await subtle.exportKey("spki", pair.publicKey);
  return { privatePem: pem("PRIVATE KEY", await subtle.exportKey("pkcs8", pair.privateKey)), publicPem: pem("PUBLIC KEY", spki), publicBase64: b64(spki) };
}

/**
 * The public key of the build setting `SOC_OTA_KEY` as the page carries it (SPKI, base64): the
 * setting is that base64 itself, or the path of a file holding it or its PEM. Empty stays empty
 * (over the air off); anything that is not a P-256 public key stops the build.
 */
export async function publicKeySetting(setting: string | undefined): Promise<string> {
  const value = (setting || "").trim();
  if (!value) return "";
  const text = /^[A-Za-z0-9+/]{80,}={0,2}$/.test(value) ? value : unarmour(readFileSync(expand(value), "utf8"));
  try {
    await subtle.importKey("spki", Buffer.from(text, "base64"), ALGORITHM, true, ["verify"]);
  } catch {
    throw new Error("SOC_OTA_KEY is not an ECDSA P-256 public key (SPKI base64, or a file holding it)");
  }
  return text;
}

/** The private key from a PKCS#8 PEM file (the path of `SOC_OTA_PRIVATE_KEY`). */
export async function privateKeyFile(path: string): Promise<CryptoKey> {
  const der = Buffer.from(unarmour(readFileSync(expand(path), "utf8")), "base64");
  return subtle.importKey("pkcs8", der, ALGORITHM, false, ["sign"]);
}

/** The signature of a version whose files' texts are given in `SIGNED_FILES` order. */
export async function signScreens(key: CryptoKey, version: number, texts: readonly string[]): Promise<string> {
  if (texts.length !== SIGNED_FILES.length) throw new Error(`a version has ${SIGNED_FILES.length} files`);
  const digests = await Promise.all(texts.map((t) => digestHex(subtle, t)));
  return b64(await subtle.sign(SIGNING, key, new TextEncoder().encode(canonicalText(version, digests))));
}
