/** A point on the map. */
export interface Point {
  lat: number;
  lon: number;
}

const earthRadiusKm = 6371.0088;
const rad = Math.PI / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  return distanceKmWithCos(a, Math.cos(a.lat * rad), b, Math.cos(b.lat * rad));
}

/** `distanceKm` given the cosines of both latitudes, for queries that compute them once; the same result. */
export function distanceKmWithCos(a: Point, cosA: number, b: Point, cosB: number): number {
  return distanceKmOf(a.lat, a.lon, cosA, b.lat, b.lon, cosB);
}

/** `distanceKmWithCos` of plain numbers, for positions kept in arrays; the same result. */
export function distanceKmOf(
  aLat: number,
  aLon: number,
  cosA: number,
  bLat: number,
  bLon: number,
  cosB: number,
): number {
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + cosA * cosB * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres per degree of latitude. */
export const kmPerDegree = earthRadiusKm * rad;
