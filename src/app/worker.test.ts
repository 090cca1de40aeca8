import { describe, expect, test, vi } from "vitest";
import { registerWorker, wantsWorker, workerBuilt } from "./worker";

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

  test("is registered for the app's own folder once the page has loaded, never inside the shell", () => {
    const browser = fakeWindow({ worker: true });
    registerWorker(browser.win);
    expect(browser.register).not.toHaveBeenCalled();
    browser.load();
    expect(browser.register).toHaveBeenCalledExactlyOnceWith("./sw.js", { scope: "./" });

    const loaded = fakeWindow({ worker: true, ready: "complete" });
    registerWorker(loaded.win);
    expect(loaded.register).toHaveBeenCalledTimes(1);

    const shell = fakeWindow({ worker: true, native: true, ready: "complete" });
    registerWorker(shell.win);
    shell.load();
    expect(shell.register).not.toHaveBeenCalled();
  });
});

describe("whether a page registers the worker", () => {
  test.each([
    ["production", true],
    ["staging", true],
    ["development", false],
    ["test", false],
  ])("a page built in %s mode: %s", (mode, built) => {
    expect(workerBuilt(mode)).toBe(built);
  });
});
