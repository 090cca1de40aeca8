// The installable web app: a built page registers the service worker that keeps the app's own files
// for a start without network. Inside the phone shell the app's files are on the phone already.
import { later } from "../core";
import { inPhoneShell } from "../platform";
import type { App } from "./context";

/** True where a service worker should serve the app: a browser that has them, outside the shell. */
export function wantsWorker(win: Window): boolean {
  if (!("serviceWorker" in win.navigator)) return false;
  return !inPhoneShell(win);
}

/**
 * Registers the worker once the page has loaded and `after` has settled (the first taxis are
 * drawn): its copying of the app's files never competes with what the passenger sees first.
 */
export function registerWorker(win: Window, after: Promise<unknown> = Promise.resolve()): void {
  if (!wantsWorker(win)) return;
  const register = () => {
    win.navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => {
      // Without the worker the app still runs; it only needs the network to start.
    });
  };
  const loaded = () => void after.then(register, register);
  if (win.document.readyState === "complete") loaded();
  else win.addEventListener("load", loaded, { once: true });
}

/** Without taxis to draw (no position, no network), the worker waits this long (ms) at most. */
export const workerWaitMs = 10_000;

/** Settles when the first driver reply has been drawn, or `workerWaitMs` after the call. */
export function firstTaxisDrawn(app: App): Promise<void> {
  return new Promise((resolve) => {
    const moved = app.hooks.taxisMoved;
    app.hooks.taxisMoved = () => {
      app.hooks.taxisMoved = moved;
      resolve();
      moved();
    };
    later(app, resolve, workerWaitMs);
  });
}

/** True for a built page: the development server has no worker to offer, nor has a unit test. (The
 * mode, not PROD: a build run under the test runner is still a build.) */
export function workerBuilt(mode: string = import.meta.env.MODE): boolean {
  return mode !== "development" && mode !== "test";
}
