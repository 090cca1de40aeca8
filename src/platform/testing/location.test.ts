/*
 * Drives the fake location service the way an app would, registering callbacks and then triggering
 * deliveries by hand. What reaches each callback goes into a shared `seen` array, so one assertion
 * covers both content and order across listeners. The first test walks through requests,
 * broadcasts, targeted deliveries and a cleared watch. The second changes the set of listeners
 * from inside a handler.
 */
import { expect, test } from "vitest";
import type { Fix, LocationError } from "../types";
import { fakeLocation } from "./location";

const options = { enableHighAccuracy: true, maximumAge: 30000, timeout: 27000 };

function recorder(name: string, seen: string[]) {
  return {
    onFix: (fix: Fix) => void seen.push(`${name} fix ${fix.lat},${fix.lon} ±${fix.accuracy}`),
    onError: (error: LocationError) => void seen.push(`${name} error ${error.code}`),
  };
}

test("records the requests and delivers only when the test says so", () => {
  const location = fakeLocation();
  const seen: string[] = [];
  const single = recorder("single", seen);
  const a = recorder("a", seen);
  const b = recorder("b", seen);
  // The low accuracy here shows up only in `calls`; the two watches that follow replace
  // `lastOptions`.
  location.getCurrentPosition(single.onFix, single.onError, { ...options, enableHighAccuracy: false });
  const first = location.watchPosition(a.onFix, a.onError, options);
  const second = location.watchPosition(b.onFix, b.onError, options);
  expect(location.watches).toEqual([first, second]);
  expect(location.singles).toBe(1);
  expect(location.lastOptions).toEqual(options);
  expect(seen).toEqual([]);

  location.fix({ lat: 52, lon: 21, accuracy: 40 });
  location.failWatch(second, { code: 3, message: "Timeout expired" });
  location.clearWatch(first);
  // Reaches b alone: the first watch was just cleared, and the earlier fix used up the single
  // request.
  location.fail({ code: 2, message: "" });
  location.fixWatch(second, { lat: 52.1, lon: 21.1, accuracy: 5 });
  expect(seen).toEqual([
    "a fix 52,21 ±40",
    "b fix 52,21 ±40",
    "single fix 52,21 ±40",
    "b error 3",
    "b error 2",
    "b fix 52.1,21.1 ±5",
  ]);
  expect(location.calls).toEqual(["single low 30000 27000", "watch w1", "watch w2", "clear w1"]);
  expect(location.watches).toEqual([second]);
  expect(location.singles).toBe(0);
  expect(() => location.fixWatch(first, { lat: 0, lon: 0, accuracy: 1 })).toThrow("no running watch w1");
});

test("a watch cleared by a handler during a delivery gets nothing more, and a request made then waits", () => {
  const location = fakeLocation();
  const seen: string[] = [];
  let second = "";
  location.watchPosition(
    () => {
      seen.push("first");
      location.clearWatch(second);
      location.getCurrentPosition(
        () => seen.push("asked during the delivery"),
        () => {},
        options,
      );
    },
    () => {},
    options,
  );
  // The first handler can use `second` because no callback runs until `fix` below.
  second = location.watchPosition(
    () => seen.push("second"),
    () => {},
    options,
  );
  location.fix({ lat: 52, lon: 21, accuracy: 40 });
  expect(seen).toEqual(["first"]);
  // `deliver` swaps out the waiting list before calling handlers, so the new request lands in the
  // fresh list and stays pending.
  expect(location.singles).toBe(1);
});
