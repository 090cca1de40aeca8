/*
 * Answers each search and reverse look-up with an already resolved, empty list.
 */
import type { Geocoder } from "./types";

export type FakeGeocoder = Geocoder;

export function fakeGeocoder(): FakeGeocoder {
  return { search: () => Promise.resolve([]), reverse: () => Promise.resolve([]) };
}
