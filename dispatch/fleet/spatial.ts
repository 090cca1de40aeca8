import { around } from "geokdbush";
import KDBush from "kdbush";
import type { Point } from "./geo.js";
import { distanceKm } from "./geo.js";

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
}

// Small leaves: a query for a few dozen taxis visits fewer points than with the library's 64.
const nodeSize = 16;

/** An index over `items`; the list itself must not change afterwards, only the items' positions. */
export function createSpatialIndex<T extends Placed>(items: readonly T[]): SpatialIndex<T> {
  return { items, tree: null };
}

/** Tells the index that items have moved (call after every move). */
export function markMoved(index: SpatialIndex<Placed>): void {
  index.tree = null;
}

function treeOf(index: SpatialIndex<Placed>): KDBush {
  if (index.tree) return index.tree;
  const tree = new KDBush(index.items.length, nodeSize, Float64Array);
  for (const item of index.items) tree.add(item.lon, item.lat);
  tree.finish();
  index.tree = tree;
  return tree;
}

function compare<T extends Placed>(a: Near<T>, b: Near<T>): number {
  if (a.km !== b.km) return a.km - b.km;
  return a.item.identifier < b.item.identifier ? -1 : a.item.identifier > b.item.identifier ? 1 : 0;
}

/**
 * The accepted items within `radiusKm` of `point`, nearest first (equal distances by identifier), at most
 * `count`: exactly what a scan of every item would give.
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
  const ok = (id: number) => accept(items[id] as T);
  const measured = (ids: number[]) =>
    ids.map((id) => ({ item: items[id] as T, km: distanceKm(point, items[id] as T) }));
  // The library measures on a sphere of its own radius: a slightly wider reach loses no item, and the
  // distances kept are ours.
  const reach = radiusKm * (1 + 1e-4) + 1e-9;
  const settle = (hits: Near<T>[]) =>
    hits
      .filter((n) => n.km <= radiusKm)
      .sort(compare)
      .slice(0, count);
  // One more than asked: when it lies clearly further than the last asked, nothing beyond can come first,
  // whatever the ties or rounding. Otherwise every item as near as that is looked at.
  const hits = measured(around(tree, point.lon, point.lat, count + 1, reach, ok));
  if (hits.length <= count) return settle(hits);
  const extra = hits.pop() as Near<T>;
  const last = Math.max(...hits.map((n) => n.km));
  if (extra.km > last * (1 + 1e-6) + 1e-9) return settle(hits);
  const bound = Math.min(reach, Math.max(last, extra.km) * (1 + 1e-4) + 1e-9);
  return settle(measured(around(tree, point.lon, point.lat, Number.POSITIVE_INFINITY, bound, ok)));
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
