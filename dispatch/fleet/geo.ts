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
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + cosA * cosB * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres per degree of latitude. */
export const kmPerDegree = earthRadiusKm * rad;

/** The point `km` further from `from` toward `to`, or `to` itself when it is nearer than that. */
export function moveToward(from: Point, to: Point, km: number): Point {
  const total = distanceKm(from, to);
  if (total <= km || total === 0) return { lat: to.lat, lon: to.lon };
  const f = km / total;
  return { lat: from.lat + (to.lat - from.lat) * f, lon: from.lon + (to.lon - from.lon) * f };
}

/** A uniformly random point within `radiusKm` of `centre`, from two numbers in [0, 1). */
export function pointInDisc(centre: Point, radiusKm: number, u: number, v: number): Point {
  const r = radiusKm * Math.sqrt(u);
  const angle = 2 * Math.PI * v;
  return {
    lat: centre.lat + (r * Math.cos(angle)) / kmPerDegree,
    lon: centre.lon + (r * Math.sin(angle)) / (kmPerDegree * Math.cos(centre.lat * rad)),
  };
}
