// Fails a test whose apps swallowed a fault that the test did not take.
import { afterEach } from "vitest";
import { leftFaults } from "./faults";

afterEach(() => {
  const left = leftFaults();
  if (left.length > 0) {
    const first = left[0];
    const detail = first instanceof Error ? (first.stack ?? first.message) : String(first);
    throw new Error(`a guarded handler swallowed ${left.length} fault(s); the first:\n${detail}`);
  }
});
