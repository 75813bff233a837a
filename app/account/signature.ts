// The proof that a set of screens comes from their maker: an ECDSA P-256 (SHA-256) signature over
// a short canonical text naming the version and the SHA-256 of every file. The page's loader, the
// app's fetcher and the publishing script all build that text here, so they can never disagree.
// No imports: the loader carries this module inline and runs it before the app.

/**
 * The manifest fields that name the files of a version, in the order the text lists them: the
 * first screen's script and sheet, then the later rooms'. A build made of more files adds their
 * fields here; the text then names each of them, one line per file.
 */
export const SIGNED_FILES = ["js", "css", "laterJs", "laterCss"] as const;
export type SignedFile = (typeof SIGNED_FILES)[number];

const HEAD = "socotel-screens 1";
const ALGORITHM = { name: "ECDSA", namedCurve: "P-256" };
const SIGNING = { name: "ECDSA", hash: "SHA-256" };

/** The signed text: a head line, the version, then one `field digest` line per file; each line ends in "\n". */
export function canonicalText(version: number, digests: readonly string[]): string {
  const lines = [HEAD, "v " + version, ...SIGNED_FILES.map((name, i) => name + " " + digests[i])];
  return lines.join("\n") + "\n";
}

/** SHA-256 of a text's UTF-8 bytes, as lower-case hex. */
export async function digestHex(subtle: SubtleCrypto, text: string): Promise<string> {
  const d = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text)));
  let hex = "";
  for (let i = 0; i < d.length; i++) hex += (d[i] < 16 ? "0" : "") + d[i].toString(16);
  return hex;
}

const fromBase64 = (b64: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

/**
 * Whether `sig` (base64 of the 64-byte r‖s form WebCrypto gives) signs version `version` with the
 * texts in `SIGNED_FILES` order, under `key` (SPKI, base64). Anything malformed is simply false.
 */
export async function verifyScreens(subtle: SubtleCrypto, key: string, version: number, texts: readonly string[], sig: string): Promise<boolean> {
  try {
    if (texts.length !== SIGNED_FILES.length) return false;
    const k = await subtle.importKey("spki", fromBase64(key), ALGORITHM, false, ["verify"]);
    const digests = await Promise.all(texts.map((t) => digestHex(subtle, t)));
    return await subtle.verify(SIGNING, k, fromBase64(sig), new TextEncoder().encode(canonicalText(version, digests)));
  } catch {
    return false;
  }
}
