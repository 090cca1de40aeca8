// Web Mercator pixel maths with 256-px tiles. The Leaflet adapter and the fake map both compute the
// visible bounds here, so a zoom applied a moment ago is reflected at once, redrawn or not.
import type { Bounds, LatLon } from "./types";

/** A position in world pixels at one zoom (x east, y south), or an offset in screen pixels. */
export interface Pixel {
  x: number;
  y: number;
}

const tileSize = 256;
// Where the square Mercator world ends, as Leaflet clamps it.
const maxLatitude = 85.0511287798;

/** The zooms the map offers (the tile layer's range). */
export const minZoom = 0;
export const maxZoom = 18;

/** A zoom as the map applies it: whole, within the map's range; a zoom that is not a number throws. */
export function limitZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) throw new RangeError(`not a zoom: ${zoom}`);
  return Math.min(maxZoom, Math.max(minZoom, Math.round(zoom)));
}

/** Throws unless both coordinates are finite numbers. */
export function checkPoint(point: LatLon): LatLon {
  if (!Number.isFinite(point?.lat) || !Number.isFinite(point?.lon)) {
    throw new RangeError(`not a point: ${point?.lat},${point?.lon}`);
  }
  return point;
}

/** The point's world pixel at `zoom`. */
export function project(point: LatLon, zoom: number): Pixel {
  const size = tileSize * 2 ** zoom;
  const lat = (Math.max(-maxLatitude, Math.min(maxLatitude, point.lat)) * Math.PI) / 180;
  return {
    x: ((point.lon + 180) / 360) * size,
    y: (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * size,
  };
}

/** The point at a world pixel at `zoom`. */
export function unproject(pixel: Pixel, zoom: number): LatLon {
  const size = tileSize * 2 ** zoom;
  const n = Math.PI * (1 - (2 * pixel.y) / size);
  return { lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI, lon: (pixel.x / size) * 360 - 180 };
}

/**
 * The bounds of a `width` x `height` px view centred on `center`. West and east are not wrapped:
 * `east - west` is the span shown, even across the date line.
 */
export function boundsAt(center: LatLon, zoom: number, width: number, height: number): Bounds {
  const c = project(center, zoom);
  const southWest = unproject({ x: c.x - width / 2, y: c.y + height / 2 }, zoom);
  const northEast = unproject({ x: c.x + width / 2, y: c.y - height / 2 }, zoom);
  return { south: southWest.lat, west: southWest.lon, north: northEast.lat, east: northEast.lon };
}

/** True when the point lies within the bounds, edges included, whichever copy of the world it is in. */
export function contains(bounds: Bounds, point: LatLon): boolean {
  if (point.lat < bounds.south || point.lat > bounds.north) return false;
  const span = bounds.east - bounds.west;
  if (span >= 360) return true;
  const fromWest = (((point.lon - bounds.west) % 360) + 360) % 360;
  return fromWest <= span;
}

/** Where `point` shows in a `width` x `height` px view centred on `center`, from its top-left corner. */
export function viewPixel(center: LatLon, zoom: number, width: number, height: number, point: LatLon): Pixel {
  const c = project(center, zoom);
  const p = project(point, zoom);
  return { x: p.x - c.x + width / 2, y: p.y - c.y + height / 2 };
}

/** The centre after the view moves by (`dx`, `dy`) px (positive: east and south). */
export function panCenter(center: LatLon, zoom: number, dx: number, dy: number): LatLon {
  const c = project(center, zoom);
  return unproject({ x: c.x + dx, y: c.y + dy }, zoom);
}
