// Every handler and timer callback of the app runs guarded: whatever it throws ends it quietly
// instead of reaching the event loop, and goes to the app's fault sink.
import type { TimerHandle, Timers } from "../platform";

/** Receives what a guarded handler threw: production drops it, a test's app records it. */
export type FaultSink = (fault: unknown) => void;

/** What the guard needs of the app. */
export interface Guarded {
  fault: FaultSink;
}

/** Production's sink: a reply or event a handler cannot use ends it, and nothing more. */
export const dropFault: FaultSink = () => {};

/** Wraps a handler so that whatever it throws ends it quietly instead of reaching the event loop. */
export function quietly<A extends unknown[]>(
  app: Guarded,
  handler: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    try {
      handler(...args);
    } catch (fault) {
      app.fault(fault);
    }
  };
}

/** What a guarded timer needs: the guard and the timers. */
export type TimedContext = Guarded & { platform: { timers: Timers } };

/** A one-shot timer whose callback runs guarded; every timer of the app goes through here. */
export function later(app: TimedContext, callback: () => void, ms: number): TimerHandle {
  return app.platform.timers.setTimeout(quietly(app, callback), ms);
}
