import { createHash, createHmac, randomBytes, randomFillSync, randomInt, timingSafeEqual } from "node:crypto";

// Drawn from the system's generator 4 KiB at a time: each draw costs about as much as a whole SMS request's
// other work, and a registration needs three (identifier, token, salt). Bytes handed out are wiped here.
const pool = Buffer.alloc(4096);
let poolAt = pool.length;

function pooledRandom(size: number): Buffer {
  if (poolAt + size > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  const bytes = Buffer.from(pool.subarray(poolAt, poolAt + size));
  pool.fill(0, poolAt, poolAt + size);
  poolAt += size;
  return bytes;
}

/** A fresh 128-bit identifier in hex, for clients and sessions. */
export function randomIdentifier(): string {
  return pooledRandom(16).toString("hex");
}

/** A fresh 256-bit access code, safe to carry in a form value. */
export function randomAccessCode(): string {
  return pooledRandom(32).toString("base64url");
}

/** A code of `digits` random digits (at most 14, the generator's range). */
export function randomSmsCode(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, "0");
}

/** The stored form of an access code; the code is high-entropy, so a plain digest suffices. */
export function hashAccessCode(code: string): string {
  return createHash("sha256").update(code, "utf8").digest("hex");
}

/** A fresh secret key for the SMS code digests, when none is configured. */
export function randomKey(): Buffer {
  // Straight from the generator: a key's bytes never sit in the pool.
  return randomBytes(32);
}

function smsDigest(code: string, salt: string, key: Buffer): Buffer {
  return createHmac("sha256", key).update(`${salt}:${code}`, "utf8").digest();
}

/**
 * A keyed digest of an SMS code. Six digits are easy to guess from a plain digest, but not from an HMAC
 * under a secret key the database does not hold; and the codes are single-use, short-lived and allow a few
 * tries, so a slow hash would only stall the server.
 */
export function hashSmsCode(
  code: string,
  key: Buffer,
  salt = pooledRandom(16).toString("hex"),
): { hash: string; salt: string } {
  return { hash: smsDigest(code, salt, key).toString("hex"), salt };
}

/** Whether an SMS code matches its stored digest, compared in constant time. */
export function verifySmsCode(code: string, hash: string, salt: string, key: Buffer): boolean {
  const expected = Buffer.from(hash, "hex");
  const actual = smsDigest(code, salt, key);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
