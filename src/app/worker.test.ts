/*
 * Pins when a page registers its service worker: which windows want one, what registration waits
 * for, and which build modes count. The windows are plain objects whose `register` is a spy, so no
 * real worker is started. Registration runs in a promise callback even when `after` has already
 * settled, so `flush` stands between each act and its expectation.
 */
import { describe, expect, test, vi } from "vitest";
import { flush } from "../platform/testing";
import { testApp } from "../testing/testApp";
import { firstTaxisDrawn, registerWorker, wantsWorker, workerBuilt, workerWaitMs } from "./worker";

/**
 * Leaving out `native` gives a window without `Capacitor`, as in a plain browser; `native: false`
 * gives one whose `Capacitor` answers no. Both must want the worker.
 */
function fakeWindow(options: { worker: boolean; native?: boolean; ready?: DocumentReadyState }) {
  const register = vi.fn(() => Promise.resolve());
  const listeners: (() => void)[] = [];
  const win = {
    navigator: options.worker ? { serviceWorker: { register } } : {},
    document: { readyState: options.ready ?? "loading" },
    addEventListener: (_name: string, listener: () => void) => listeners.push(listener),
    ...(options.native !== undefined && { Capacitor: { isNativePlatform: () => options.native } }),
  } as unknown as Window;
  return {
    win,
    register,
    load: () => {
      // `splice(0)` empties the list before the calls, so a second `load()` calls nothing, like a
      // listener added with `once: true`.
      for (const listener of listeners.splice(0)) listener();
    },
  };
}

describe("the service worker", () => {
  test.each([
    [{ worker: true }, true],
    [{ worker: true, native: false }, true],
    [{ worker: true, native: true }, false],
    [{ worker: false }, false],
  ])("with %o it is wanted: %s", (options, wanted) => {
    expect(wantsWorker(fakeWindow(options).win)).toBe(wanted);
  });

  test("is registered for the app's own folder once the page has loaded, never inside the shell", async () => {
    const browser = fakeWindow({ worker: true });
    registerWorker(browser.win);
    await flush();
    expect(browser.register).not.toHaveBeenCalled();
    browser.load();
    await flush();
    expect(browser.register).toHaveBeenCalledExactlyOnceWith("./sw.js", { scope: "./" });

    const loaded = fakeWindow({ worker: true, ready: "complete" });
    registerWorker(loaded.win);
    await flush();
    expect(loaded.register).toHaveBeenCalledTimes(1);

    // The page is complete and `load` fires as well, so neither route to registration may work
    // inside the shell.
    const shell = fakeWindow({ worker: true, native: true, ready: "complete" });
    registerWorker(shell.win);
    shell.load();
    await flush();
    expect(shell.register).not.toHaveBeenCalled();
  });

  test.each([
    ["the first taxis are drawn", "resolve"],
    ["the start failed", "reject"],
  ])("on a loaded page it waits until %s", async (_, outcome) => {
    const browser = fakeWindow({ worker: true, ready: "complete" });
    let settle: Record<string, () => void> = {};
    // The promise's executor runs at once, so `settle` holds both functions before
    // `registerWorker` is called.
    const after = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject: () => reject(new Error("no platform")) };
    });
    registerWorker(browser.win, after);
    await flush();
    expect(browser.register).not.toHaveBeenCalled();
    settle[outcome]?.();
    await flush();
    expect(browser.register).toHaveBeenCalledTimes(1);
  });

  test("the first taxis drawn: the first driver reply's drawing, or the wait's end without one", async () => {
    vi.useFakeTimers();
    try {
      const { app } = testApp();
      const followed = vi.fn();
      // Set before `firstTaxisDrawn`, which keeps the hook it finds and puts it back at the first
      // drawing.
      app.hooks.taxisMoved = followed;
      let drawn = false;
      void firstTaxisDrawn(app).then(() => {
        drawn = true;
      });
      await flush();
      expect(drawn).toBe(false);
      app.hooks.taxisMoved();
      await flush();
      expect(drawn).toBe(true);
      // The rides still follow the taxis, through the hook as it was.
      app.hooks.taxisMoved();
      // One call came through the temporary hook, which passes it on, and one directly: two in
      // all.
      expect(followed).toHaveBeenCalledTimes(2);

      let waited = false;
      void firstTaxisDrawn(testApp().app).then(() => {
        waited = true;
      });
      // At 9,999 ms the promise is still pending; the next millisecond completes the 10,000.
      vi.advanceTimersByTime(workerWaitMs - 1);
      await flush();
      expect(waited).toBe(false);
      vi.advanceTimersByTime(1);
      await flush();
      expect(waited).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe("whether a page registers the worker", () => {
  test.each([
    ["production", true],
    ["staging", true],
    ["development", false],
    ["test", false],
  ])("a page built in %s mode: %s", (mode, built) => {
    // The mode is passed in because the default would be the test run's own.
    expect(workerBuilt(mode)).toBe(built);
  });
});
