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
