// Fails a test whose apps swallowed a fault that the test did not take.
import { afterEach, beforeAll } from "vitest";
import { loadTable } from "../texts";
import { leftFaults } from "./faults";

// The page's English table is in, as after a start in English; its lazy path has tests of its own.
beforeAll(async () => {
  await loadTable("en");
});

afterEach(() => {
  const left = leftFaults();
  if (left.length > 0) {
    const first = left[0];
    const detail = first instanceof Error ? (first.stack ?? first.message) : String(first);
    throw new Error(`a guarded handler swallowed ${left.length} fault(s); the first:\n${detail}`);
  }
});
