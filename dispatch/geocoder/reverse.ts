import type { GazetteerEntry } from "./entries.js";
import { type Place, shortDisplayName, toPlace } from "./place.js";

const earthRadiusKm = 6371;

/** Great-circle distance in kilometres between two points given in degrees. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Finds the address nearest a point, with its short line, or null when the nearest lies further than `maxKm`. */
export function createReverse(
  entries: GazetteerEntry[],
  maxKm: number,
): (lat: number, lon: number) => Place | null {
  return (lat, lon) => {
    let best = -1;
    let bestKm = Number.POSITIVE_INFINITY;
    entries.forEach((entry, i) => {
      const km = distanceKm(lat, lon, entry.lat, entry.lon);
      if (km < bestKm) {
        best = i;
        bestKm = km;
      }
    });
    const entry = entries[best];
    if (entry === undefined || bestKm > maxKm) return null;
    return toPlace(entry, best + 1, 0.5, shortDisplayName);
  };
}
