// The installable web app: a built page registers the service worker that keeps the app's own files
// for a start without network. Inside the phone shell the app's files are on the phone already.
import { inPhoneShell } from "../platform";

/** True where a service worker should serve the app: a browser that has them, outside the shell. */
export function wantsWorker(win: Window): boolean {
  if (!("serviceWorker" in win.navigator)) return false;
  return !inPhoneShell(win);
}

/** Registers the worker once the page has loaded, so it never competes with the start. */
export function registerWorker(win: Window): void {
  if (!wantsWorker(win)) return;
  const register = () => {
    win.navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => {
      // Without the worker the app still runs; it only needs the network to start.
    });
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}

/** True for a built page: the development server has no worker to offer, nor has a unit test. (The
 * mode, not PROD: a build run under the test runner is still a build.) */
export function workerBuilt(mode: string = import.meta.env.MODE): boolean {
  return mode !== "development" && mode !== "test";
}
