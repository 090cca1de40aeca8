/*
 * Runs `createMotion` on fake time, with sources whose events the tests send by hand, and checks
 * which readings and errors come out. `scriptedSources` holds the listener the watch registers,
 * `watch` collects the results, and advancing the clock both fires the sampling interval and lets
 * pending promises finish. The groups cover the timing of readings, then the choice between
 * plugin, window and permission refusal. The last test covers the `fakeMotion` helper, which needs
 * no clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fakeMotion } from "../testing/motion";
import type { MotionReading } from "../types";
import { createMotion, type MotionEventLike, type MotionSources } from "./motion";

// Must be in place before a watch starts, since the watch calls `setInterval` itself; a real
// interval would not move with the test's clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Sources whose events the test sends; `via` says which listener the watch took. */
function scriptedSources(overrides: Partial<MotionSources> = {}) {
  let listener: ((event: MotionEventLike) => void) | null = null;
  // An object, not a bare string, so a test that took it out at the start still sees the later
  // change.
  const state = { via: "none" };
  const sources: MotionSources = {
    sensor: true,
    requestPermission: null,
    listenPlugin: (l) => {
      listener = l;
      state.via = "plugin";
      return Promise.resolve();
    },
    listenWindow: (l) => {
      listener = l;
      state.via = "window";
    },
    ...overrides,
  };
  // Before a listener is registered an event is simply lost, as on a device. Tests whose sources
  // need a promise first must let it finish before they send.
  const send = (x: number | null, y: number | null, z: number | null) =>
    listener?.({ accelerationIncludingGravity: { x, y, z } });
  return { sources, send, state };
}

function watch(sources: MotionSources, periodMs = 3000) {
  const readings: MotionReading[] = [];
  const errors: string[] = [];
  createMotion(sources).watch(
    periodMs,
    (r) => readings.push(r),
    (e) => errors.push(e.message),
  );
  return { readings, errors };
}

describe("sampling", () => {
  test("nothing comes before a reading exists; then the latest one, once every period", async () => {
    const { sources, send } = scriptedSources();
    const { readings } = watch(sources);
    // Two periods pass, at 3000 and 6000, with nothing to deliver.
    await vi.advanceTimersByTimeAsync(6000);
    expect(readings).toEqual([]);
    send(0.1, 0.2, 9.8);
    send(0.3, 0.2, 9.7);
    // The clock stands at 8999, one short of the third tick: a new reading waits for the period
    // and does not go out when it arrives. At 9000 only the later of the two is delivered.
    await vi.advanceTimersByTimeAsync(2999);
    expect(readings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(readings).toEqual([{ x: 0.3, y: 0.2, z: 9.7 }]);
    // No new event came, so the tick at 12000 repeats the last reading; the one at 15000 carries
    // the new one.
    await vi.advanceTimersByTimeAsync(3000);
    send(9.8, 0, 0.1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(readings).toEqual([
      { x: 0.3, y: 0.2, z: 9.7 },
      { x: 0.3, y: 0.2, z: 9.7 },
      { x: 9.8, y: 0, z: 0.1 },
    ]);
  });

  test("an event without all three axes is no reading", async () => {
    const { sources, send } = scriptedSources();
    const { readings } = watch(sources, 1000);
    send(null, null, null);
    // NaN passes a check for the type number, so the axes must be tested for being finite too.
    send(1, Number.NaN, 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(readings).toEqual([]);
    send(1, 2, 3);
    // A bad event must not wipe out the good reading before it, so 1, 2, 3 is still delivered.
    send(null, 5, 6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(readings).toEqual([{ x: 1, y: 2, z: 3 }]);
  });

  // The check runs before the watch's async part, so the error is thrown to the caller and does
  // not go to `onError`. NaN is refused because the test is "not greater than 0".
  test.each([0, -5, Number.NaN])("a period of %d is refused", (period) => {
    expect(() =>
      createMotion(scriptedSources().sources).watch(
        period,
        () => {},
        () => {},
      ),
    ).toThrow(RangeError);
  });
});

describe("where the readings come from", () => {
  test("the plugin first, where there is one", async () => {
    const plugin = scriptedSources();
    const { readings } = watch(plugin.sources, 500);
    await vi.advanceTimersByTimeAsync(0);
    plugin.send(1, 2, 3);
    await vi.advanceTimersByTimeAsync(500);
    expect(plugin.state.via).toBe("plugin");
    expect(readings).toEqual([{ x: 1, y: 2, z: 3 }]);
  });

  // A rejected promise and an exception thrown at the call must both lead to the window's events,
  // and neither is reported, since readings still come.
  test.each([
    ["there is no plugin (a browser)", null],
    ["the plugin cannot listen", () => Promise.reject(new Error("not implemented"))],
    [
      "the plugin throws at once",
      (): Promise<unknown> => {
        throw new Error("not here");
      },
    ],
  ])("the window's devicemotion when %s", async (_name, listenPlugin) => {
    const fallback = scriptedSources({ listenPlugin });
    const { readings, errors } = watch(fallback.sources, 500);
    // After a rejection the window's listener is added only once promise callbacks have run; an
    // event sent earlier would be lost.
    await vi.advanceTimersByTimeAsync(0);
    fallback.send(1, 2, 3);
    await vi.advanceTimersByTimeAsync(500);
    expect(fallback.state.via).toBe("window");
    expect(readings).toEqual([{ x: 1, y: 2, z: 3 }]);
    expect(errors).toEqual([]);
  });

  test.each([
    {
      name: "granted",
      requestPermission: () => Promise.resolve("granted"),
      errors: [],
      readings: 1,
    },
    {
      name: "denied",
      requestPermission: () => Promise.resolve("denied"),
      errors: ["motion permission: denied"],
      readings: 0,
    },
    {
      name: "refused outside a tap",
      requestPermission: () => Promise.reject(new DOMException("Requires a user gesture", "NotAllowedError")),
      errors: ["Requires a user gesture"],
      readings: 0,
    },
    {
      name: "thrown at once",
      // Throws before there is a promise to await, so the call itself must sit inside the `try`.
      requestPermission: (): Promise<string> => {
        throw new TypeError("not here");
      },
      errors: ["not here"],
      readings: 0,
    },
  ])("iOS permission $name", async ({ requestPermission, errors, readings }) => {
    const { sources, send, state } = scriptedSources({ requestPermission });
    const seen = watch(sources, 1000);
    // Lets the permission answer arrive; only after "granted" is a listener added, so in the other
    // cases the event below goes nowhere.
    await vi.advanceTimersByTimeAsync(0);
    send(1, 2, 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.errors).toEqual(errors);
    expect(seen.readings).toHaveLength(readings);
    // Besides giving no readings, a refusal must leave the sensor alone: no listener is
    // registered.
    expect(state.via).toBe(readings ? "plugin" : "none");
  });

  test("a browser without motion events reports it and never listens", async () => {
    const { sources, state } = scriptedSources({ sensor: false });
    const { errors } = watch(sources);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(["this device has no motion sensor"]);
    expect(state.via).toBe("none");
  });

  test("the device's own sources carry the window's devicemotion readings", async () => {
    const readings: MotionReading[] = [];
    const errors: Error[] = [];
    // Without an argument the sources come from `deviceMotionSources()`, which has no plugin here,
    // so the window's listener is used.
    createMotion().watch(
      1000,
      (r) => readings.push(r),
      (e) => errors.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    // A plain event with the one property added is enough, because a watch reads nothing else from
    // it.
    const event = Object.assign(new Event("devicemotion"), {
      accelerationIncludingGravity: { x: 0.5, y: 9.6, z: 1.2 },
    });
    window.dispatchEvent(event);
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toEqual([]);
    expect(readings).toEqual([{ x: 0.5, y: 9.6, z: 1.2 }]);
  });
});

test("the fake records the period and hands the test's readings and errors to every watch", () => {
  const motion = fakeMotion();
  expect(motion.periodMs).toBeNull();
  const seen: string[] = [];
  // Sent before any watch exists, so it must not appear in `seen`.
  motion.emit({ x: 0, y: 0, z: 0 });
  motion.watch(
    3000,
    (r) => seen.push(`reading ${r.x},${r.y},${r.z}`),
    (e) => seen.push(`error ${e.message}`),
  );
  motion.emit({ x: 9.81, y: 0.3, z: 0.2 });
  motion.fail(new Error("sensor lost"));
  expect(motion.periodMs).toBe(3000);
  expect(motion.watches).toBe(1);
  expect(seen).toEqual(["reading 9.81,0.3,0.2", "error sensor lost"]);
});
