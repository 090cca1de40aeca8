import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";

/** A fresh 128-bit identifier in hex, for clients and sessions. */
export function randomIdentifier(): string {
  return randomBytes(16).toString("hex");
}

/** A fresh 256-bit access code, safe to carry in a form value. */
export function randomAccessCode(): string {
  return randomBytes(32).toString("base64url");
}

/** Six random digits. */
export function randomSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** The stored form of an access code; the code is high-entropy, so a plain digest suffices. */
export function hashAccessCode(code: string): string {
  return createHash("sha256").update(code, "utf8").digest("hex");
}

/** A salted, slow hash of an SMS code, since six digits are easy to guess from a fast digest. */
export function hashSmsCode(
  code: string,
  salt = randomBytes(16).toString("hex"),
): { hash: string; salt: string } {
  return { hash: scryptSync(code, salt, 32).toString("hex"), salt };
}

/** Whether an SMS code matches its stored hash, compared in constant time. */
export function verifySmsCode(code: string, hash: string, salt: string): boolean {
  const expected = Buffer.from(hash, "hex");
  const actual = scryptSync(code, salt, 32);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
