/*
 * Drives `createLimiter` with a clock held in a local variable, so windows pass without waiting.
 * The tests cover which keys a full limiter forgets, how asking differs from counting, and how
 * single uses leave a rolling window. `hit` returns true when the use is refused, the opposite
 * sense of `allows`.
 */
import { describe, expect, test } from "vitest";
import { createLimiter } from "./limits.js";
import { createSettings } from "./settings.js";

describe("the limiter's memory", () => {
  const blockedThenOthers = (capacity: number, others: number) => {
    let time = 0;
    const limiter = createLimiter({ max: 3, windowMs: 600_000, capacity, now: () => time });
    // With a limit of 3, the first three are kept and the fourth is refused, so the key is among
    // those that have used up their limit before the others arrive.
    for (let i = 0; i < 4; i++) limiter.hit("victim-of-a-flood");
    for (let i = 0; i < others; i++) limiter.hit(`other-${i}`);
    // One second into a window of 600, so the key may be free again only if it was forgotten.
    time += 1000;
    return {
      stillOver: limiter.hit("victim-of-a-flood"),
      size: limiter.size(),
      later: () => (time += 600_000),
    };
  };

  test.each([
    ["the default memory, 5,100 others", createSettings().limitMemory, 5_100],
    ["a small memory, 50 times its size of others", 100, 5_000],
  ])("a blocked address stays blocked after %s are touched", (_what, capacity, others) => {
    const { stillOver, size } = blockedThenOthers(capacity, others);
    expect(stillOver).toBe(true);
    expect(size).toBeLessThanOrEqual(capacity);
  });

  test("a blocked address is counted afresh once its window is over", () => {
    let time = 0;
    const limiter = createLimiter({ max: 2, windowMs: 1000, capacity: 10, now: () => time });
    expect([1, 2, 3].map(() => limiter.hit("a"))).toEqual([false, false, true]);
    // The use at 0 counts until the clock reaches 1000 exactly. The hit at 999 is refused and not
    // kept, so it does not prolong the block.
    time += 999;
    expect(limiter.hit("a")).toBe(true);
    time += 1;
    expect([1, 2, 3].map(() => limiter.hit("a"))).toEqual([false, false, true]);
  });

  test("when every held address is blocked, the oldest gives way and memory stays bounded", () => {
    let time = 0;
    const limiter = createLimiter({ max: 1, windowMs: 1000, capacity: 3, now: () => time });
    // Each key is spent by its first hit. When `d` comes at 3, no key under its limit is left to
    // drop, so `a`, spent at 0, goes.
    for (const key of ["a", "b", "c", "d"]) {
      limiter.hit(key);
      limiter.hit(key);
      time += 1;
    }
    expect(limiter.size()).toBe(3);
    // Refused hits leave the memory as it is. Asking for `a` first would push out `b` and change
    // this result.
    expect(["b", "c", "d"].map((key) => limiter.hit(key))).toEqual([true, true, true]);
    expect(limiter.hit("a")).toBe(false);
  });
});

describe("asking before counting", () => {
  test("asking counts nothing; a counted use past the limit is refused until the window ends", () => {
    let time = 0;
    const limiter = createLimiter({ max: 2, windowMs: 1000, capacity: 10, now: () => time });
    expect([1, 2, 3].map(() => limiter.allows("a"))).toEqual([true, true, true]);
    limiter.count("a");
    expect(limiter.allows("a")).toBe(true);
    limiter.count("a");
    expect([limiter.allows("a"), limiter.allows("b")]).toEqual([false, true]);
    time += 999;
    expect(limiter.allows("a")).toBe(false);
    time += 1;
    expect(limiter.allows("a")).toBe(true);
    // `b` was only asked about and so never held; asking about `a` after its window removed it.
    expect(limiter.size()).toBe(0);
  });

  test("a limit of nothing allows nothing", () => {
    const limiter = createLimiter({ max: 0, windowMs: 1000, capacity: 10, now: () => 0 });
    expect([limiter.allows("a"), limiter.hit("a")]).toEqual([false, true]);
  });
});

describe("a window that rolls", () => {
  // Uses spread over a window: each comes back as its own use leaves, so no burst across a boundary
  // ever gives a key more than its limit in any stretch of one window.
  test("a use comes back when it leaves the window, not all at once; retryAfter says when", () => {
    let time = 0;
    const limiter = createLimiter({ max: 3, windowMs: 1000, capacity: 10, now: () => time });
    for (const at of [0, 400, 800]) {
      time = at;
      limiter.count("a");
    }
    // At 800 the oldest use, at 0, leaves in 200 ms. Once a use at 1000 is added, the oldest is
    // the one at 400, which leaves at 1400.
    expect([limiter.allows("a"), limiter.retryAfter("a")]).toEqual([false, 200]);
    time = 1000;
    expect([limiter.allows("a"), limiter.retryAfter("a")]).toEqual([true, 0]);
    limiter.count("a");
    expect([limiter.allows("a"), limiter.retryAfter("a")]).toEqual([false, 400]);
    time = 1399;
    expect(limiter.allows("a")).toBe(false);
    time = 1400;
    expect(limiter.allows("a")).toBe(true);
  });

  test("in any one window a key gets at most its limit, however its uses are timed", () => {
    let time = 0;
    const limiter = createLimiter({ max: 3, windowMs: 1000, capacity: 10, now: () => time });
    // Two late uses at the end of the first second, then one every 50 ms.
    const tries = [0, 900, 950, ...Array.from({ length: 60 }, (_, i) => 1000 + 50 * i)];
    const allowedAt: number[] = [];
    // The loop variable is the limiter's clock itself, so each try happens at its own time.
    for (time of tries) if (!limiter.hit("a")) allowedAt.push(time);
    for (const start of allowedAt) {
      expect(allowedAt.filter((at) => at >= start && at < start + 1000).length).toBeLessThanOrEqual(3);
    }
    // The use at 1000 is allowed because the one at 0 has just left; the next must wait for 900 to
    // leave, at 1900. A count reset at 1000 would also allow 1050 and 1100, five uses within 200
    // ms.
    expect(allowedAt).toEqual([0, 900, 950, 1000, 1900, 1950, 2000, 2900, 2950, 3000, 3900, 3950]);
  });
});
