/*
 * Draws 1000 identifiers and 1000 access codes, checking that none repeats, is malformed or is
 * blank.
 */
import { describe, expect, test } from "vitest";
import { randomAccessCode, randomIdentifier } from "./secrets.js";

describe("random identifiers and access codes", () => {
  test("draws across many refills of the pool are all distinct, well formed and never blank", () => {
    const ids = new Set<string>();
    const codes = new Set<string>();
    // 48 bytes a turn: the 4 KiB pool is drawn afresh about a dozen times.
    for (let i = 0; i < 1000; i++) {
      ids.add(randomIdentifier());
      codes.add(randomAccessCode());
    }
    expect([ids.size, codes.size]).toEqual([1000, 1000]);
    expect([...ids].every((id) => /^[0-9a-f]{32}$/.test(id) && !/^0+$/.test(id))).toBe(true);
    // 32 bytes make 43 unpadded base64url characters. Zeroed bytes would encode as all "A", as if
    // the pool were wiped before copying.
    expect([...codes].every((code) => /^[A-Za-z0-9_-]{43}$/.test(code) && !/^A+$/.test(code))).toBe(true);
  });
});
