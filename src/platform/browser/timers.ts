import type { Timers } from "../types";

/** The global one-shot timers, looked up at each call so that fake timers installed later drive them. */
export function createTimers(): Timers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
  };
}
