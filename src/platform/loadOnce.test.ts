import { describe, expect, test } from "vitest";
import { loadOnce } from "./loadOnce";

/** A loader that counts its loads and fails the ones the test names. */
function loader<T>(made: T, failing: number[] = []) {
  const state = { loads: 0 };
  const load = async () => {
    state.loads += 1;
    if (failing.includes(state.loads)) throw new Error(`load ${state.loads} failed`);
    return made;
  };
  return { state, load };
}

describe("loading once", () => {
  test("calls at once and later share one load", async () => {
    const { state, load } = loader("module");
    const once = loadOnce(load);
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
    expect(state.loads).toBe(2);
  });
});
