/*
 * Provides a motion service whose watch does nothing and returns undefined.
 */
import type { Motion } from "./types";

export function createMotion(): Motion {
  return { watch: () => {} };
}
