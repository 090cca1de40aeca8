/*
 * Checks that a deferred geocoder or motion sensor loads nothing until it is used, then passes
 * calls and answers through to the real piece. Each test wraps a fake in a loader that counts its
 * loads and can be told to fail some, makes a call, lets the promises settle, and drives the fake
 * by hand.
 */
import { describe, expect, test } from "vitest";
import { fakeGeocoder } from "../testing/geocoder";
import { countingLoader as loader } from "../testing/loader";
import { fakeMotion } from "../testing/motion";
import type { Geocoder, Motion } from "../types";
import { deferredGeocoder, deferredMotion } from "./deferred";

/**
 * A look-up reaches the fake only after several chained promises. Each zero timer lets every
 * promise callback queued so far run before the next round.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("a geocoder loaded at its first look-up", () => {
  test("nothing loads before a look-up; answers pass through from the loaded one", async () => {
    const real = fakeGeocoder();
    const { state, load } = loader<Geocoder>(real);
    const geocoder = deferredGeocoder(load);
    expect(state.loads).toBe(0);
    const found = geocoder.search("Marszałkowska 1", "pl");
    const named = geocoder.reverse({ lat: 52.23, lon: 21.01 }, "en");
    await settle();
    // Both look-ups were made before the load finished, yet they arrive in the order they were
    // called.
    expect(real.calls).toEqual(["search Marszałkowska 1 pl", "reverse 52.23,21.01 en"]);
    real.pending[0]?.answer([{ lat: 52.22, lon: 21.01, address: "Marszałkowska 1, Warszawa" }]);
    // Index 0 again: the answered search has left the queue, so this answer goes to the reverse
    // look-up.
    real.pending[0]?.answer([{ lat: 52.23, lon: 21.01, address: "Plac Defilad 1" }]);
    expect(await found).toEqual([{ lat: 52.22, lon: 21.01, address: "Marszałkowska 1, Warszawa" }]);
    expect(await named).toEqual([{ lat: 52.23, lon: 21.01, address: "Plac Defilad 1" }]);
    expect(state.loads).toBe(1);
  });

  test("a failed load fails that look-up only", async () => {
    const real = fakeGeocoder();
    // The list names the loads that fail, here the first; the second look-up succeeds only because
    // a failed load is not kept.
    const geocoder = deferredGeocoder(loader<Geocoder>(real, [1]).load);
    await expect(geocoder.reverse({ lat: 52.23, lon: 21.01 }, "pl")).rejects.toThrow("load 1 failed");
    const named = geocoder.reverse({ lat: 52.23, lon: 21.01 }, "pl");
    await settle();
    real.pending[0]?.answer([{ lat: 52.23, lon: 21.01, address: "Plac Defilad 1" }]);
    expect((await named).map((r) => r.address)).toEqual(["Plac Defilad 1"]);
  });
});

describe("a motion sensor loaded at its first watch", () => {
  test("the watch reaches the loaded sensor with its period, and readings come back", async () => {
    const real = fakeMotion();
    const { state, load } = loader<Motion>(real);
    const motion = deferredMotion(load);
    expect(state.loads).toBe(0);
    const seen: string[] = [];
    motion.watch(
      3000,
      (r) => seen.push(`${r.x},${r.y},${r.z}`),
      (e) => seen.push(e.message),
    );
    await settle();
    real.emit({ x: 0.1, y: 9.8, z: 0.2 });
    expect([real.periodMs, seen]).toEqual([3000, ["0.1,9.8,0.2"]]);
  });

  test("a failed load goes to the watch's error handler", async () => {
    const motion = deferredMotion(loader<Motion>(fakeMotion(), [1]).load);
    const errors: string[] = [];
    motion.watch(
      3000,
      () => {},
      (e) => errors.push(e.message),
    );
    await settle();
    expect(errors).toEqual(["load 1 failed"]);
  });

  // NaN is the case that a check for `periodMs <= 0` would let through. The throw is synchronous,
  // so the caller gets it directly and not through `onError`.
  test.each([0, -1, Number.NaN])("a period of %d is refused at once, before any load", (period) => {
    const { state, load } = loader<Motion>(fakeMotion());
    expect(() =>
      deferredMotion(load).watch(
        period,
        () => {},
        () => {},
      ),
    ).toThrow(RangeError);
    expect(state.loads).toBe(0);
  });
});
