/*
 * Accepts a motion watch and ignores it, so no handler fires.
 */
import type { Motion } from "./types";

export type FakeMotion = Motion;

export function fakeMotion(): FakeMotion {
  return { watch: () => {} };
}
