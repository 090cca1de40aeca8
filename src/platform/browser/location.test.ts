/*
 * Drives the browser's and the phone's location through scripted fakes and compares what the app's
 * callbacks received, and mostly what the platform was asked, with expected lists. A test builds a
 * fake, wraps it with `createBrowserLocation` or `createNativeLocation`, makes requests with a
 * `recorder`'s callbacks, then has the fake answer with `emit`, `fail` or `fault`. `settle` must
 * run between a request and its answer, because a request reaches the fake only after promise
 * callbacks have run. Both halves share `options` and the `nonsense` positions, so the two
 * platforms are held to the same idea of a valid fix.
 */
import type { PermissionStatus, Position, PositionOptions } from "@capacitor/geolocation";
import { describe, expect, test } from "vitest";
import { createNativeLocation, type GeolocationPluginApi } from "../phone/location";
import type { Fix, LocationError, LocationOptions } from "../types";
import { createBrowserLocation } from "./location";

/**
 * The fakes log options as JSON text and the tests compare it with the JSON of this object, so a
 * dropped, added or reordered key shows up as a failure.
 */
const options: LocationOptions = { enableHighAccuracy: true, maximumAge: 30000, timeout: 27000 };

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the app's callbacks received, as strings. */
function recorder() {
  // Fixes and errors share one list, so a test checks their order as well as their number; a fix
  // at 52.23, 21.01 with accuracy 12 becomes "fix 52.23,21.01 ±12".
  const seen: string[] = [];
  return {
    seen,
    onFix: (fix: Fix) => void seen.push(`fix ${fix.lat},${fix.lon} ±${fix.accuracy}`),
    onError: (error: LocationError) => void seen.push(`error ${error.code} ${error.message}`),
  };
}

/**
 * The parameters are `unknown` and the result is cast, so the same helper can build positions the
 * type forbids, such as text coordinates or a missing accuracy.
 */
function position(latitude: unknown, longitude: unknown, accuracy: unknown): Position {
  return { timestamp: 0, coords: { latitude, longitude, accuracy } } as unknown as Position;
}

// The browser's coordinates are getters on a prototype, not own members.
class BrowserCoordinates {
  /**
   * Spreading such an object or passing it through JSON gives `{}`, so a fix comes out right only
   * if each coordinate is read by its name.
   */
  get latitude() {
    return 52.23;
  }
  get longitude() {
    return 21.01;
  }
  get accuracy() {
    return 12;
  }
}

/** The browser's Geolocation API, scripted: each request keeps its callbacks until the test fires them. */
function fakeBrowserGeolocation() {
  type Callbacks = { success: PositionCallback; error: PositionErrorCallback | null | undefined };
  // One log for requests and clears, in the order they arrive, so a test can also prove that a
  // call was not made.
  const calls: string[] = [];
  const singles: Callbacks[] = [];
  const watches = new Map<number, Callbacks>();
  // Raised before use, so the first watch gets 101. The ids are numbers, as in a browser, while
  // the app's side holds string ids.
  let next = 100;
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      error?: PositionErrorCallback | null,
      given?: PositionOptions,
    ) {
      calls.push(`single ${JSON.stringify(given)}`);
      // Nothing is answered here: the callbacks wait until `emit` or `fail` takes them out.
      singles.push({ success, error });
    },
    watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, given?: PositionOptions) {
      next += 1;
      calls.push(`watch ${next} ${JSON.stringify(given)}`);
      watches.set(next, { success, error });
      return next;
    },
    clearWatch(id: number) {
      // Logged even when the id is unknown, so a needless second clear would show in `calls`.
      calls.push(`clear ${id}`);
      // A cleared watch leaves the map, so later `emit` and `fail` calls pass it by.
      watches.delete(id);
    },
  };
  return {
    geolocation: geolocation as unknown as Geolocation,
    calls,
    /** Fires a position at every single request and every watch the browser still runs. */
    emit(value: unknown) {
      // `splice(0)` empties the list while handing it over, so a single request is answered once,
      // whereas watches stay for the next round. The new array also keeps the loop steady if a
      // callback starts or clears a watch.
      for (const callbacks of [...singles.splice(0), ...watches.values()]) {
        callbacks.success(value as GeolocationPosition);
      }
    },
    fail(value: unknown) {
      // Takes from the same list as `emit`: after an `emit`, a `fail` finds only the watches and
      // any newer single requests.
      for (const callbacks of [...singles.splice(0), ...watches.values()]) {
        callbacks.error?.(value as GeolocationPositionError);
      }
    },
  };
}

describe("in a browser", () => {
  test("without a location service nothing is asked and each request ends in an error", async () => {
    const location = createBrowserLocation(undefined);
    const app = recorder();
    expect(location.available).toBe(false);
    location.getCurrentPosition(app.onFix, app.onError, options);
    const id = location.watchPosition(app.onFix, app.onError, options);
    // Cleared in the same turn, before the refusal has travelled through its promise, so this
    // watch must stay silent. Three requests therefore give two errors: the single one and the
    // second watch.
    location.clearWatch(id);
    location.watchPosition(app.onFix, app.onError, options);
    await settle();
    expect(app.seen).toEqual(["error 2 no location service", "error 2 no location service"]);
  });

  test("passes the app's options and delivers fixes of single requests and watches", async () => {
    const browser = fakeBrowserGeolocation();
    const location = createBrowserLocation(browser.geolocation);
    const app = recorder();
    expect(location.available).toBe(true);
    location.getCurrentPosition(app.onFix, app.onError, options);
    location.watchPosition(app.onFix, app.onError, options);
    await settle();
    const given = JSON.stringify(options);
    // The single request comes first because requests reach the browser in the order the app made
    // them, each with the options unchanged.
    expect(browser.calls).toEqual([`single ${given}`, `watch 101 ${given}`]);
    // Answers both the single request and the watch, which gives the first two equal entries; the
    // next position finds the watch alone and adds the third.
    browser.emit({ coords: new BrowserCoordinates(), timestamp: 0 });
    browser.emit(position(52.3, 21.1, 40));
    // The single request is answered once; the watch goes on.
    expect(app.seen).toEqual(["fix 52.23,21.01 ±12", "fix 52.23,21.01 ±12", "fix 52.3,21.1 ±40"]);
  });

  // Codes 1 to 3 keep their number, and any other code, here 9, becomes 2 with its message kept.
  // An empty message stays empty, while a missing error object gets the text "no position".
  test.each([
    ["PERMISSION_DENIED", { code: 1, message: "User denied Geolocation" }, "error 1 User denied Geolocation"],
    ["POSITION_UNAVAILABLE", { code: 2, message: "" }, "error 2 "],
    ["TIMEOUT", { code: 3, message: "Timeout expired" }, "error 3 Timeout expired"],
    ["an unknown code", { code: 9, message: "odd" }, "error 2 odd"],
    ["no error object", undefined, "error 2 no position"],
  ])("a %s error reaches the app as a location error", async (_name, error, expected) => {
    const browser = fakeBrowserGeolocation();
    const location = createBrowserLocation(browser.geolocation);
    const app = recorder();
    location.getCurrentPosition(app.onFix, app.onError, options);
    location.watchPosition(app.onFix, app.onError, options);
    await settle();
    browser.fail(error);
    // Twice the same text: once from the single request, once from the watch.
    expect(app.seen).toEqual([expected, expected]);
  });

  test("a watch's id exists at once and clearing stops the browser's watch once", async () => {
    const browser = fakeBrowserGeolocation();
    const location = createBrowserLocation(browser.geolocation);
    const app = recorder();
    // Both ids are needed before the browser has been asked for anything, so they cannot be the
    // browser's own numbers.
    const first = location.watchPosition(app.onFix, app.onError, options);
    const second = location.watchPosition(app.onFix, app.onError, options);
    expect(first).not.toBe(second);
    location.clearWatch(second); // before the browser was asked: it never is
    await settle();
    location.clearWatch(first);
    // Neither a repeated clear nor an id that was never given out may reach the browser, hence the
    // single "clear 101" in the log.
    location.clearWatch(first);
    location.clearWatch("never-issued");
    // The number 101 also shows that the second watch never started: had it been asked for, the
    // log would hold a "watch 102" too.
    expect(browser.calls).toEqual([`watch 101 ${JSON.stringify(options)}`, "clear 101"]);
    browser.emit(position(52.3, 21.1, 40));
    expect(app.seen).toEqual([]);
  });
});

// Each case: a reported position that must never reach the app as a fix.
const nonsense: [string, unknown][] = [
  ["a NaN latitude", position(Number.NaN, 21, 10)],
  ["an infinite longitude", position(52, Number.POSITIVE_INFINITY, 10)],
  ["a latitude beyond the pole", position(90.0001, 21, 10)],
  ["a longitude beyond the date line", position(52, -180.5, 10)],
  ["a negative accuracy", position(52, 21, -1)],
  ["a NaN accuracy", position(52, 21, Number.NaN)],
  ["an infinite accuracy", position(52, 21, Number.POSITIVE_INFINITY)],
  ["coordinates as text", position("52", "21", 10)],
  ["no accuracy", position(52, 21, undefined)],
  ["no coordinates", { timestamp: 0 }],
  ["nothing", null],
];

// The value comes through the success callback, so it is the check of the position itself that
// must turn it into an error. Code 2 is used, the one for an unavailable position.
test.each(nonsense)("a browser position with %s arrives as an error", async (_name, value) => {
  const browser = fakeBrowserGeolocation();
  const location = createBrowserLocation(browser.geolocation);
  const app = recorder();
  location.getCurrentPosition(app.onFix, app.onError, options);
  location.watchPosition(app.onFix, app.onError, options);
  await settle();
  browser.emit(value);
  expect(app.seen).toEqual([
    "error 2 the position reported makes no sense",
    "error 2 the position reported makes no sense",
  ]);
});

test("positions on the edges of the range are fixes", async () => {
  const browser = fakeBrowserGeolocation();
  const location = createBrowserLocation(browser.geolocation);
  const app = recorder();
  location.watchPosition(app.onFix, app.onError, options);
  await settle();
  // The limits belong to the range: latitude ±90, longitude ±180 and accuracy 0 pass, while
  // 90.0001 and -180.5 in `nonsense` do not. A poor accuracy such as 5000 is still a fix.
  browser.emit(position(-90, 180, 0));
  browser.emit(position(90, -180, 5000));
  expect(app.seen).toEqual(["fix -90,180 ±0", "fix 90,-180 ±5000"]);
});

test("what the app's callbacks throw never reaches the browser", async () => {
  const browser = fakeBrowserGeolocation();
  const location = createBrowserLocation(browser.geolocation);
  const thrown: string[] = [];
  // Gives a callback that notes its name before it throws, so the list shows which handlers ran
  // even though their errors are swallowed.
  const fault = (what: string) => () => {
    thrown.push(what);
    throw new Error(what);
  };
  location.getCurrentPosition(fault("single fix"), fault("single error"), options);
  location.watchPosition(fault("watch fix"), fault("watch error"), options);
  await settle();
  // This uses up the single request, so the failure on the next line reaches the watch alone.
  expect(() => browser.emit(position(52, 21, 10))).not.toThrow();
  expect(() => browser.fail({ code: 3, message: "Timeout expired" })).not.toThrow();
  // A fix handler that throws is not taken for a failed position.
  expect(thrown).toEqual(["single fix", "watch fix", "watch error"]);
});

/** Capacitor's Geolocation plugin, scripted: permissions as the test sets them, watches held open. */
function fakePlugin(check: PermissionStatus | Error, request: PermissionStatus = granted) {
  const calls: string[] = [];
  const watches = new Map<string, (position: Position | null, error?: unknown) => void>();
  // Resolvers of the watch promises held back after `holdWatches()`; `startWatches` lets them go.
  const starts: (() => void)[] = [];
  const singles: { resolve: (position: Position) => void; reject: (error: unknown) => void }[] = [];
  // What the next `checkPermissions` answers. It changes when a prompt is answered or when a test
  // sets `status`, as a visit to the phone's settings would.
  let status = check;
  let next = 0;
  let holdWatches = false;
  const plugin: GeolocationPluginApi = {
    async checkPermissions() {
      calls.push("checkPermissions");
      // An `Error` given as the status makes the check itself fail: thrown in an async method, it
      // arrives as a rejected promise.
      if (status instanceof Error) throw status;
      return status;
    },
    async requestPermissions() {
      calls.push("requestPermissions");
      // The answer to the prompt is remembered, so a later check reports it, as a real permission
      // would.
      status = request;
      return request;
    },
    getCurrentPosition(given) {
      calls.push(`getCurrentPosition ${JSON.stringify(given)}`);
      return new Promise((resolve, reject) => void singles.push({ resolve, reject }));
    },
    watchPosition(given, callback) {
      next += 1;
      const id = `cap-${next}`;
      calls.push(`watchPosition ${JSON.stringify(given)}`);
      // The callback is registered before the promise gives out the id, so a position can arrive
      // while the caller does not know the id yet.
      watches.set(id, callback);
      // The flag is read when the watch is asked for: `holdWatches()` delays only watches that
      // come after it.
      return new Promise((resolve) => void (holdWatches ? starts.push(() => resolve(id)) : resolve(id)));
    },
    async clearWatch({ id }) {
      calls.push(`clearWatch ${id}`);
      watches.delete(id);
    },
  };
  return {
    plugin,
    calls,
    /** From now on, watchPosition's promise waits for `startWatches`. */
    holdWatches() {
      holdWatches = true;
    },
    startWatches: () => {
      // `splice(0)` releases each held watch once, in the order they were asked for.
      for (const start of starts.splice(0)) start();
    },
    set status(value: PermissionStatus) {
      status = value;
    },
    emit(value: unknown) {
      // Single requests are answered through a promise, so the app hears of them only after
      // promise callbacks run, while watch callbacks run inside this call. Tests therefore need
      // `settle` afterwards to see a single request's result.
      for (const single of singles.splice(0)) single.resolve(value as Position);
      for (const callback of watches.values()) callback(value as Position);
    },
    /** Fails every single request and calls every watch back as the plugin does on an error. */
    fault(error: unknown) {
      for (const single of singles.splice(0)) single.reject(error);
      // A watch's failure comes as a null position with the error beside it, unlike a single
      // request, whose promise rejects.
      for (const callback of watches.values()) callback(null, error);
    },
  };
}

/**
 * `fakePlugin` above uses this as a default value. That works because a default is evaluated at
 * the call, and the tests call it after the whole module has loaded.
 */
const granted: PermissionStatus = { location: "granted", coarseLocation: "granted" };
const denied: PermissionStatus = { location: "denied", coarseLocation: "denied" };
const prompt: PermissionStatus = { location: "prompt", coarseLocation: "prompt" };

describe("on a phone", () => {
  const given = JSON.stringify(options);

  // Each row holds the first check's answer, the prompt's answer, the permission calls expected
  // and the outcome. Coarse permission alone is enough for a fix. In the last row the prompt would
  // grant access, so an error there proves it was never shown.
  test.each([
    ["allowed already: no prompt", granted, granted, ["checkPermissions"], "fix 52,21 ±10"],
    ["allowed at the prompt", prompt, granted, ["checkPermissions", "requestPermissions"], "fix 52,21 ±10"],
    [
      "allowed after a rationale",
      { location: "prompt-with-rationale", coarseLocation: "prompt-with-rationale" },
      granted,
      ["checkPermissions", "requestPermissions"],
      "fix 52,21 ±10",
    ],
    [
      "approximate location only",
      prompt,
      { location: "denied", coarseLocation: "granted" },
      ["checkPermissions", "requestPermissions"],
      "fix 52,21 ±10",
    ],
    [
      "refused at the prompt",
      prompt,
      denied,
      ["checkPermissions", "requestPermissions"],
      "error 1 location permission denied",
    ],
    [
      "refused before: no prompt",
      denied,
      granted,
      ["checkPermissions"],
      "error 1 location permission denied",
    ],
  ])("%s", async (_name, check, request, permissionCalls, expected) => {
    const phone = fakePlugin(check as PermissionStatus, request as PermissionStatus);
    const location = createNativeLocation(phone.plugin);
    const app = recorder();
    expect(location.available).toBe(true);
    location.getCurrentPosition(app.onFix, app.onError, options);
    location.watchPosition(app.onFix, app.onError, options);
    // Lets the permission be decided first; only then do the requests reach the plugin, where
    // `emit` can answer them. After a refusal there is nothing to answer.
    await settle();
    phone.emit(position(52, 21, 10));
    await settle();
    // After a refusal the plugin must not be asked for a position at all, so only the permission
    // calls remain in the log.
    const asked = expected.startsWith("fix") ? [`getCurrentPosition ${given}`, `watchPosition ${given}`] : [];
    // Two requests at once share one check: the permission comes before either position.
    expect(phone.calls).toEqual([...permissionCalls, ...asked]);
    expect(app.seen).toEqual([expected, expected]);
  });

  test("the user is prompted once per run; a later request checks again and finds a change in settings", async () => {
    // The first check says "prompt" and the user then refuses, so the first request leaves one
    // check and one prompt in the log.
    const phone = fakePlugin(prompt, denied);
    const location = createNativeLocation(phone.plugin);
    const app = recorder();
    location.getCurrentPosition(app.onFix, app.onError, options);
    await settle();
    // Android may prompt again after a first refusal; this run does not.
    phone.status = { location: "prompt-with-rationale", coarseLocation: "prompt-with-rationale" };
    location.getCurrentPosition(app.onFix, app.onError, options);
    await settle();
    // The earlier refusals must not be kept for the rest of the run: this request checks again and
    // goes through.
    phone.status = granted;
    location.watchPosition(app.onFix, app.onError, options);
    await settle();
    location.getCurrentPosition(app.onFix, app.onError, options);
    await settle();
    // Four requests but three checks: once a check has said "granted", the last request goes
    // straight to the plugin.
    expect(phone.calls).toEqual([
      "checkPermissions",
      "requestPermissions",
      "checkPermissions",
      "checkPermissions",
      `watchPosition ${given}`,
      `getCurrentPosition ${given}`,
    ]);
    expect(app.seen).toEqual(["error 1 location permission denied", "error 1 location permission denied"]);
  });

  test("location services switched off arrive as an error", async () => {
    // The check itself rejects, before any watch exists. The plugin's own message must reach the
    // app, under code 2.
    const off = Object.assign(new Error("Location services are not enabled."), { code: "OS-PLUG-GLOC-0007" });
    const phone = fakePlugin(off);
    const location = createNativeLocation(phone.plugin);
    const app = recorder();
    location.watchPosition(app.onFix, app.onError, options);
    await settle();
    expect(app.seen).toEqual(["error 2 Location services are not enabled."]);
  });

  // Codes ending in 0003 and 0008 count as refused permission (1) and 0010 as a timeout (3); the
  // others fall to 2. The message passes unchanged.
  test.each([
    ["OS-PLUG-GLOC-0003", "Location permission request was denied.", 1],
    ["OS-PLUG-GLOC-0008", "Application's use of location services was restricted.", 1],
    ["OS-PLUG-GLOC-0010", "Could not obtain location in time. Try with a higher timeout.", 3],
    ["OS-PLUG-GLOC-0002", "There was en error trying to obtain the location.", 2],
    ["UNAVAILABLE", "not implemented", 2],
  ])("the plugin's %s (%s) is a location error with code %i", async (code, message, expected) => {
    const phone = fakePlugin(granted);
    const location = createNativeLocation(phone.plugin);
    const app = recorder();
    location.getCurrentPosition(app.onFix, app.onError, options);
    location.watchPosition(app.onFix, app.onError, options);
    await settle();
    phone.fault(Object.assign(new Error(message), { code }));
    await settle();
    expect(app.seen).toEqual([`error ${expected} ${message}`, `error ${expected} ${message}`]);
  });

  // The same bad values as in the browser, but they arrive through a resolved promise, so a second
  // `settle` is needed before the error can be seen.
  test.each(nonsense)("a phone position with %s arrives as an error", async (_name, value) => {
    const phone = fakePlugin(granted);
    const location = createNativeLocation(phone.plugin);
    const app = recorder();
    location.getCurrentPosition(app.onFix, app.onError, options);
    await settle();
    phone.emit(value);
    await settle();
    expect(app.seen).toEqual(["error 2 the position reported makes no sense"]);
  });

  test("a watch cleared before the plugin has given its id is stopped once the id comes", async () => {
    const phone = fakePlugin(granted);
    phone.holdWatches();
    const location = createNativeLocation(phone.plugin);
    const app = recorder();
    const id = location.watchPosition(app.onFix, app.onError, options);
    // The app's id is a string ready at once, although the plugin's promise for `cap-1` is still
    // pending.
    expect(id).toEqual(expect.any(String));
    await settle();
    phone.emit(position(52, 21, 10)); // the plugin may call back before its promise settles
    location.clearWatch(id);
    // The plugin still runs this watch, so the fake calls back; the position must be dropped on
    // the app's side because the watch was cleared.
    phone.emit(position(52.1, 21.1, 10));
    // No clear yet: the plugin can only be told to stop by its own id, which has not come.
    expect(phone.calls).toEqual(["checkPermissions", `watchPosition ${given}`]);
    phone.startWatches();
    await settle();
    location.clearWatch(id);
    // Exactly one clear, sent when the id came; the second `clearWatch` by the app adds nothing.
    expect(phone.calls).toEqual(["checkPermissions", `watchPosition ${given}`, "clearWatch cap-1"]);
    expect(app.seen).toEqual(["fix 52,21 ±10"]);
  });

  test("a watch cleared while the permission is still being checked never starts", async () => {
    const phone = fakePlugin(prompt, granted);
    const location = createNativeLocation(phone.plugin);
    const app = recorder();
    // Cleared in the same turn it was made, while the shared permission check is still running.
    location.clearWatch(location.watchPosition(app.onFix, app.onError, options));
    const kept = location.watchPosition(app.onFix, app.onError, options);
    await settle();
    // One `watchPosition` for two requests: the second watch goes on although the first, which set
    // off the permission check, was cleared.
    expect(phone.calls).toEqual(["checkPermissions", "requestPermissions", `watchPosition ${given}`]);
    location.clearWatch(kept);
    await settle();
    expect(phone.calls.at(-1)).toBe("clearWatch cap-1");
  });

  test("what the app's callbacks throw never reaches the plugin", async () => {
    const phone = fakePlugin(granted);
    const location = createNativeLocation(phone.plugin);
    const thrown: string[] = [];
    const fault = (what: string) => () => {
      thrown.push(what);
      throw new Error(what);
    };
    location.getCurrentPosition(fault("single fix"), fault("single error"), options);
    location.watchPosition(fault("watch fix"), fault("watch error"), options);
    await settle();
    expect(() => phone.emit(position(52, 21, 10))).not.toThrow();
    await settle();
    // The single request was settled by `emit`, so this reaches the watch alone. The error is a
    // plain object, not an `Error`, and must be handled as well.
    expect(() => phone.fault({ code: "OS-PLUG-GLOC-0002", message: "x" })).not.toThrow();
    await settle();
    // The watch comes first here, unlike in the browser test, because the fake calls it directly
    // while the single request's promise delivers later.
    expect(thrown).toEqual(["watch fix", "single fix", "watch error"]);
  });
});
