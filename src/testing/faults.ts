// What the guard caught in a test's apps. A reply that lacks a member ends its handler by design
// and is not a fault; anything else a guarded handler threw fails the test, unless the test took
// it with `takeFaults` and checked it.
import type { App } from "../app";
import { MalformedReply } from "../server";

const caught = new Map<App, unknown[]>();

/** Makes the app's guard record what it catches. */
export function recordFaults(app: App): void {
  const faults: unknown[] = [];
  caught.set(app, faults);
  app.fault = (fault) => {
    if (!(fault instanceof MalformedReply)) faults.push(fault);
  };
}

/** The faults the app's guard caught so far, taken: they no longer fail the test. */
export function takeFaults(app: App): unknown[] {
  return caught.get(app)?.splice(0) ?? [];
}

/** Every fault left untaken in the apps of the test that ends, and forgets those apps. */
export function leftFaults(): unknown[] {
  const left = [...caught.values()].flat();
  caught.clear();
  return left;
}
