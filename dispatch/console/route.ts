import type { Point } from "../fleet/index.js";

/** Kilometres an hour a person's taxi drives at: a city's usual pace. */
export const citySpeedKmh = 30;

/**
 * The way a driven taxi takes from one point to another, as the points to pass through. A straight line for
 * now: the one place to put a route along the streets.
 */
export function drivingRoute(_from: Point, to: Point): Point[] {
  return [{ lat: to.lat, lon: to.lon }];
}
