/*
 * Resolves both look-ups to empty lists, using neither the base URL nor the network.
 */
import type { Geocoder } from "./types";

export function createGeocoder(_baseUrl: string): Geocoder {
  return { search: () => Promise.resolve([]), reverse: () => Promise.resolve([]) };
}
