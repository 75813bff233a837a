// Secrets: passwords as scrypt hashes, tokens and one-time keys as SHA-256 hashes, and the random
// secrets themselves. The database only ever sees the hashes.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const SCRYPT = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return Promise.resolve(false);
  const want = Buffer.from(hash, "base64");
  return new Promise((done) => {
    scrypt(password, Buffer.from(salt, "base64"), want.length, { N: +n, r: +r, p: +p }, (err, got) => {
      done(!err && got.length === want.length && timingSafeEqual(got, want));
    });
  });
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A new opaque secret: 32 random bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}
