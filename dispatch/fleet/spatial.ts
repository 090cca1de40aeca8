import KDBush from "kdbush";
import type { Point } from "./geo.js";
import { distanceKm, distanceKmWithCos, kmPerDegree } from "./geo.js";

/** Anything with a position that the index can hold. */
export interface Placed {
  identifier: string;
  lat: number;
  lon: number;
}

/** A hit of a nearest query. */
export interface Near<T> {
  item: T;
  km: number;
}

/**
 * A k-d tree over a fixed list of items' positions. The tree is static: a move only marks it stale, and the
 * first query after rebuilds it, so a fleet step that moves every taxi costs one build, not one per taxi.
 */
export interface SpatialIndex<T extends Placed> {
  items: readonly T[];
  tree: KDBush | null;
  /** Each item's cosine of latitude as the tree was built, so a query's distances need one cosine, not two each. */
  cosLat: Float64Array;
  /**
   * The reach of the last answer per square root of its count (the circle holding n evenly spread items
   * grows with √n), with a margin: where the next query's first box ends. Only speed depends on it.
   */
  reachPerRootKm: number;
}

const smallestReachKm = 0.05;
const rad = Math.PI / 180;
// How far past the last answer's farthest item the next first box reaches: a wider box holds more items
// to measure, a narrower one more often holds too few and is asked again, wider.
const reachMargin = 1.25;

// Small leaves: a query for a few dozen taxis visits fewer points than with the library's 64.
const nodeSize = 16;

/** An index over `items`; the list itself must not change afterwards, only the items' positions. */
export function createSpatialIndex<T extends Placed>(items: readonly T[]): SpatialIndex<T> {
  return { items, tree: null, cosLat: new Float64Array(items.length), reachPerRootKm: 0.1 };
}

/** Tells the index that items have moved (call after every move). */
export function markMoved(index: SpatialIndex<Placed>): void {
  index.tree = null;
}

function treeOf(index: SpatialIndex<Placed>): KDBush {
  if (index.tree) return index.tree;
  const { items, cosLat } = index;
  const tree = new KDBush(items.length, nodeSize, Float64Array);
  for (const [i, item] of items.entries()) {
    tree.add(item.lon, item.lat);
    cosLat[i] = Math.cos(item.lat * rad);
  }
  tree.finish();
  index.tree = tree;
  return tree;
}

function compare<T extends Placed>(a: Near<T>, b: Near<T>): number {
  return before(a.item, a.km, b) ? -1 : before(b.item, b.km, a) ? 1 : 0;
}

/** Whether `item` at `km` comes before `near`: nearer, or as near with the lower identifier. */
function before<T extends Placed>(item: T, km: number, near: Near<T>): boolean {
  return km < near.km || (km === near.km && item.identifier < near.item.identifier);
}

/**
 * The box of longitudes and latitudes that holds every point within `km` of `point` (a little more, for
 * rounding): the latitude span is the distance itself, the longitude span that of the circle's widest row.
 * A circle over a pole or the date line takes every longitude.
 */
function boxAround(point: Point, km: number): [number, number, number, number] {
  const dLat = (km / kmPerDegree) * (1 + 1e-9) + 1e-12;
  const minLat = point.lat - dLat;
  const maxLat = point.lat + dLat;
  const spread = Math.sin(dLat * rad) / Math.cos(point.lat * rad);
  if (minLat <= -90 || maxLat >= 90 || !(spread < 1)) return [-180, minLat, 180, maxLat];
  const dLon = (Math.asin(spread) / rad) * (1 + 1e-9) + 1e-12;
  if (point.lon - dLon < -180 || point.lon + dLon > 180) return [-180, minLat, 180, maxLat];
  return [point.lon - dLon, minLat, point.lon + dLon, maxLat];
}

/**
 * The accepted items within `radiusKm` of `point`, nearest first (equal distances by identifier), at most
 * `count`: exactly what a scan of every item would give. It looks in a box around the point, wider each
 * time until `count` items lie within the box's circle: nothing outside that circle can come first. The
 * nearest are kept in order as they are found, so only those are ever sorted.
 */
export function nearest<T extends Placed>(
  index: SpatialIndex<T>,
  point: Point,
  radiusKm: number,
  count: number,
  accept: (item: T) => boolean,
): Near<T>[] {
  const { items } = index;
  if (count <= 0 || items.length === 0 || !(radiusKm >= 0)) return [];
  const tree = treeOf(index);
  const { cosLat } = index;
  const cosPoint = Math.cos(point.lat * rad);
  const root = Math.sqrt(count);
  let reach = Math.min(radiusKm, Math.max(smallestReachKm, index.reachPerRootKm * root));
  for (;;) {
    const [minLon, minLat, maxLon, maxLat] = boxAround(point, reach);
    // The nearest `count` so far, in order; `within` counts every accepted item inside the circle.
    const found: Near<T>[] = [];
    let within = 0;
    for (const id of tree.range(minLon, minLat, maxLon, maxLat)) {
      const item = items[id] as T;
      if (!accept(item)) continue;
      const km = distanceKmWithCos(point, cosPoint, item, cosLat[id] as number);
      if (km > reach) continue;
      within++;
      // Full and no nearer than the farthest kept: not among the nearest.
      if (found.length === count && !before(item, km, found[count - 1] as Near<T>)) continue;
      let at = found.length < count ? found.length : count - 1;
      while (at > 0 && before(item, km, found[at - 1] as Near<T>)) {
        found[at] = found[at - 1] as Near<T>;
        at--;
      }
      found[at] = { item, km };
    }
    if (within >= count || reach >= radiusKm) {
      const last = found[count - 1];
      if (last) index.reachPerRootKm = (last.km * reachMargin) / root;
      return found;
    }
    // Too few: as wide again as the items found so far suggest, at most twice as wide.
    const grow = within > 0 ? Math.min(2, Math.sqrt(count / within) * reachMargin) : 2;
    reach = Math.min(radiusKm, reach * grow);
  }
}

/** The same query as a plain scan and sort; the reference the index is tested against. */
export function nearestByScan<T extends Placed>(
  items: Iterable<T>,
  point: Point,
  radiusKm: number,
  count: number,
  accept: (item: T) => boolean,
): Near<T>[] {
  const found: Near<T>[] = [];
  for (const item of items) {
    if (!accept(item)) continue;
    const km = distanceKm(point, item);
    if (km <= radiusKm) found.push({ item, km });
  }
  return found.sort(compare).slice(0, Math.max(0, count));
}
