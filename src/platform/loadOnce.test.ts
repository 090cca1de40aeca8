/*
 * Checks with a counting loader that calls share one load and that a failure is not kept.
 */
import { describe, expect, test } from "vitest";
import { loadOnce } from "./loadOnce";
import { countingLoader as loader } from "./testing/loader";

describe("loading once", () => {
  test("calls at once and later share one load", async () => {
    const { state, load } = loader("module");
    const once = loadOnce(load);
    // All three calls come before the load settles, so they must share the pending promise, not
    // just a finished result.
    const results = await Promise.all([once(), once(), once()]);
    expect(await once()).toBe("module");
    expect([results, state.loads]).toEqual([["module", "module", "module"], 1]);
  });

  test("after a failed load the next call loads again, and then keeps what it got", async () => {
    const { state, load } = loader("module", [1]);
    const once = loadOnce(load);
    await expect(once()).rejects.toThrow("load 1 failed");
    expect(await once()).toBe("module");
    expect(await once()).toBe("module");
    // The failed load counts too: one failure, then one success that both later calls share.
    expect(state.loads).toBe(2);
  });
});
