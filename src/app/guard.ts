// Every handler and timer callback of the app runs guarded: whatever it throws ends it quietly
// instead of reaching the event loop.
import type { TimerHandle, Timers } from "../platform";

/** Wraps a handler so that whatever it throws ends it quietly instead of reaching the event loop. */
export function quietly<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      handler(...args);
    } catch {
      // A reply or event the handler cannot use ends it here, by design.
    }
  };
}

/** A one-shot timer whose callback runs guarded; every timer of the app goes through here. */
export function later(app: { platform: { timers: Timers } }, callback: () => void, ms: number): TimerHandle {
  return app.platform.timers.setTimeout(quietly(callback), ms);
}
