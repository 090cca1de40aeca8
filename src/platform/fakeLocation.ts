/*
 * Reports location as available but never delivers a position or an error.
 */
import type { Location } from "./types";

export type FakeLocation = Location;

export function fakeLocation(): FakeLocation {
  return { available: true, getCurrentPosition: () => {}, watchPosition: () => "", clearWatch: () => {} };
}
