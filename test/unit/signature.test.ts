// The signed text of a version of the screens, and that the maker's signature (as ota:publish
// makes it) checks out under its public key and under no other, for these texts only.
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import { canonicalText, digestHex, SIGNED_FILES, verifyScreens } from "../../app/account/signature";
import { LATER, makeSigner } from "../support/signer";

/**
 * Node's own WebCrypto, handed to the code under test as an argument, so digests and signature
 * checks run on the real algorithms.
 */
const { subtle } = globalThis.crypto;
/**
 * The Romanian letters take two bytes each in UTF-8, so a digest taken over characters or Latin-1
 * bytes would not match the expected hash.
 */
const JS = "window.__ota = 'ecrane noi: ș ț ă î â';";
const CSS = ".a{color:red}";
/**
 * The signer takes the files by name, while verifyScreens takes bare texts whose position alone
 * says which file each one is. ALL must therefore keep the order of SIGNED_FILES.
 */
const FILES = { js: JS, css: CSS, ...LATER };
const ALL = [JS, CSS, LATER.laterJs, LATER.laterCss];
/**
 * Hashes with node:crypto rather than the app's digestHex, so an error in the app's digest cannot
 * also slip into the expected values.
 */
const hex = (t: string) => createHash("sha256").update(t, "utf8").digest("hex");

describe("the signed text", () => {
  it("names the version and each file's SHA-256 on its own line, in the manifest's field order", () => {
    expect(SIGNED_FILES).toEqual(["js", "css", "laterJs", "laterCss"]);
    expect(canonicalText(12, ALL.map(hex))).toBe(
      `socotel-screens 1\nv 12\njs ${hex(JS)}\ncss ${hex(CSS)}\nlaterJs ${hex(LATER.laterJs)}\nlaterCss ${hex(LATER.laterCss)}\n`,
    );
  });

  it("digests the UTF-8 bytes, diacritics included", async () => {
    expect(await digestHex(subtle, JS)).toBe(hex(JS));
  });

  it("a signature made apart from the app's code, over that very text, checks out", async () => {
    // Node's own signer, not WebCrypto: the text and the r‖s form are the contract, not the code
    const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const text = `socotel-screens 1\nv 12\njs ${hex(JS)}\ncss ${hex(CSS)}\nlaterJs ${hex(LATER.laterJs)}\nlaterCss ${hex(LATER.laterCss)}\n`;
    // Node writes ECDSA signatures as DER unless told otherwise, while WebCrypto expects the bare
    // r and s, 32 bytes each for P-256. Without dsaEncoding a correct signature would be refused.
    const sig = sign("sha256", Buffer.from(text), { key: privateKey, dsaEncoding: "ieee-p1363" }).toString("base64");
    const key = publicKey.export({ type: "spki", format: "der" }).toString("base64");
    expect(await verifyScreens(subtle, key, 12, ALL, sig)).toBe(true);
  });
});

describe("the signature", () => {
  it("by the maker's key checks out", async () => {
    const maker = await makeSigner();
    expect(await verifyScreens(subtle, maker.publicKey, 12, ALL, await maker.sign(12, FILES))).toBe(true);
  });

  // The signature stays the one made for version 12 and FILES; each row changes only what is
  // checked against it. The rows built with replace need the searched text to be present: if
  // laterJs held no "1", its text would stay unchanged and the signature would rightly check out.
  it.each([
    ["another version", 13, ALL],
    ["a script one byte off", 12, [JS.replace("noi", "noj"), CSS, LATER.laterJs, LATER.laterCss]],
    ["a script cut short", 12, [JS.slice(0, -1), CSS, LATER.laterJs, LATER.laterCss]],
    ["the later script one byte off", 12, [JS, CSS, LATER.laterJs.replace("1", "2"), LATER.laterCss]],
    ["the files swapped", 12, [CSS, JS, LATER.laterJs, LATER.laterCss]],
    ["the later files swapped", 12, [JS, CSS, LATER.laterCss, LATER.laterJs]],
    ["a file missing", 12, [JS, CSS, LATER.laterJs]],
  ])("over %s does not", async (_name, version, texts) => {
    const maker = await makeSigner();
    const sig = await maker.sign(12, FILES);
    expect(await verifyScreens(subtle, maker.publicKey, version as number, texts as string[], sig)).toBe(false);
  });

  // The last column picks who signs. Only the first row passes a real signature through, made by
  // the other key; the other two discard it and return their own text.
  it.each([
    ["by another key", async (sig: string) => sig, true],
    ["that is not base64", async () => "%%%", false],
    ["that is empty", async () => "", false],
  ])("a signature %s does not check out", async (_name, make, otherKey) => {
    const maker = await makeSigner();
    const other = await makeSigner();
    const sig = await make(await (otherKey ? other : maker).sign(12, FILES));
    expect(await verifyScreens(subtle, maker.publicKey, 12, ALL, sig)).toBe(false);
  });

  it("a key that is no key checks nothing out", async () => {
    const maker = await makeSigner();
    // The call has to resolve to false: a rejected promise would fail this test, so an unusable
    // key must not surface as an exception.
    expect(await verifyScreens(subtle, "bm90IGEga2V5", 12, ALL, await maker.sign(12, FILES))).toBe(false);
  });
});
