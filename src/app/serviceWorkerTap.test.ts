// The service worker's answer to a tap on a notification, run from its source with a stubbed worker
// scope: the adapter's side of the same hand-over is in notifications.test.ts.
import { readFileSync } from "node:fs";
import { describe, expect, test, vi } from "vitest";
import { TAP_MESSAGE, TAP_PARAMETER } from "../platform/browser/notifications";
import { readTap } from "../platform/notificationTap";

// The worker's source, as the build takes it.
const workerSource = readFileSync("src/app/serviceWorker.js", "utf8");
/**
 * The slash at the end matters: the worker recognises a window of the app by its URL starting with
 * this text, and the last test compares origin plus path with it exactly.
 */
const scope = "https://taxi.example/app/";

interface WindowStub {
  url: string;
  focus: () => Promise<WindowStub | null>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * With `focusable` false the focus promise rejects, which sends the worker through its catch
 * branch; otherwise it resolves to the window itself.
 */
function windowAt(url: string, focusable = true): WindowStub {
  const win: WindowStub = {
    url,
    focus: () => (focusable ? Promise.resolve(win) : Promise.reject(new Error("not allowed to focus"))),
    postMessage: vi.fn(),
  };
  return win;
}

/** Loads the worker with `windows` open and taps a notification of `tag` carrying `data`. */
async function tap(windows: WindowStub[], tag: string, data: unknown) {
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const self = {
    registration: { scope },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => {},
    },
  };
  // The source reads `self`, `caches` and `fetch` as free names, so the function's parameters
  // stand in for the globals. An empty `caches` is enough, because only the install, activate and
  // fetch listeners use it and none of them is fired here.
  new Function("self", "caches", "fetch", workerSource)(self, {}, () => {});
  const close = vi.fn();
  let waited: Promise<unknown> = Promise.resolve();
  listeners.get("notificationclick")?.({
    notification: { tag, data, close },
    // The listener returns before the windows are known. Its promise is caught here and awaited
    // below; without that the checks would run before any message is posted or window opened.
    waitUntil: (promise: Promise<unknown>) => {
      waited = promise;
    },
  });
  await waited;
  return { opened, close, matchAll: self.clients.matchAll };
}

describe("the service worker's tap on a notification", () => {
  test("an open window of the app is focused and told the tag and data; the notification goes", async () => {
    // This window comes first in the list and has the same path on another origin, so neither
    // taking the first window nor comparing paths alone would pass.
    const other = windowAt("https://elsewhere.example/app/");
    const app = windowAt(`${scope}?lang=pl`);
    const { opened, close, matchAll } = await tap([other, app], "ride-7", { ride: 7 });
    expect(app.postMessage).toHaveBeenCalledWith({ type: TAP_MESSAGE, tag: "ride-7", data: { ride: 7 } });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(close).toHaveBeenCalled();
    // Windows not yet under the worker (the first visit) count too.
    expect(matchAll).toHaveBeenCalledWith({ type: "window", includeUncontrolled: true });
  });

  test("a window that may not take the focus is still told", async () => {
    const app = windowAt(scope, false);
    // A notification without data reaches the page as an empty object: the worker turns null into
    // {}.
    await tap([app], "ride-7", null);
    expect(app.postMessage).toHaveBeenCalledWith({ type: TAP_MESSAGE, tag: "ride-7", data: {} });
  });

  test("without a window of the app, one opens at the app with the tap in its address, as the page reads it", async () => {
    const { opened } = await tap([windowAt("https://elsewhere.example/")], "ride-7", { ride: 7 });
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0] ?? "");
    expect(url.origin + url.pathname).toBe(scope);
    expect(readTap(JSON.parse(url.searchParams.get(TAP_PARAMETER) ?? "null"))).toEqual({
      tag: "ride-7",
      data: { ride: 7 },
    });
  });
});
