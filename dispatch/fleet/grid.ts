import type { Point } from "./geo.js";
import { distanceKm, kmPerDegree } from "./geo.js";

/** Anything with a position that the grid can hold. */
export interface Placed {
  identifier: string;
  lat: number;
  lon: number;
}

/** A hit of a grid query. */
export interface Near<T> {
  item: T;
  km: number;
}

/** A uniform grid over positions, so a query looks at the nearby cells instead of the whole fleet. */
export interface Grid<T extends Placed> {
  cellLat: number;
  cellLon: number;
  cells: Map<number, Set<T>>;
  keys: Map<T, number>;
  /** Bounds of the cells ever used; a query never looks beyond them. */
  bounds: { minRow: number; maxRow: number; minCol: number; maxCol: number };
}

const offset = 1 << 15;

function rowOf(grid: Grid<Placed>, lat: number): number {
  return Math.floor(lat / grid.cellLat);
}

function colOf(grid: Grid<Placed>, lon: number): number {
  return Math.floor(lon / grid.cellLon);
}

function keyOf(row: number, col: number): number {
  return (row + offset) * 2 * offset + (col + offset);
}

/** An empty grid of cells about `cellKm` wide at latitude `lat`. */
export function createGrid<T extends Placed>(cellKm: number, lat: number): Grid<T> {
  return {
    cellLat: cellKm / kmPerDegree,
    cellLon: cellKm / (kmPerDegree * Math.cos((lat * Math.PI) / 180)),
    cells: new Map(),
    keys: new Map(),
    bounds: { minRow: Infinity, maxRow: -Infinity, minCol: Infinity, maxCol: -Infinity },
  };
}

/** Files `item` under its current position (call again after each move). */
export function placeInGrid<T extends Placed>(grid: Grid<T>, item: T): void {
  const row = rowOf(grid, item.lat);
  const col = colOf(grid, item.lon);
  const key = keyOf(row, col);
  const old = grid.keys.get(item);
  if (old === key) return;
  if (old !== undefined) grid.cells.get(old)?.delete(item);
  let cell = grid.cells.get(key);
  if (!cell) {
    cell = new Set();
    grid.cells.set(key, cell);
  }
  cell.add(item);
  grid.keys.set(item, key);
  const b = grid.bounds;
  b.minRow = Math.min(b.minRow, row);
  b.maxRow = Math.max(b.maxRow, row);
  b.minCol = Math.min(b.minCol, col);
  b.maxCol = Math.max(b.maxCol, col);
}

function compare<T extends Placed>(km: number, item: T, other: Near<T>): number {
  if (km !== other.km) return km - other.km;
  return item.identifier < other.item.identifier ? -1 : item.identifier > other.item.identifier ? 1 : 0;
}

function byDistance<T extends Placed>(a: Near<T>, b: Near<T>): number {
  return compare(a.km, a.item, b);
}

/**
 * The accepted items within `radiusKm` of `point`, nearest first, at most `count`.
 * Cells are visited in growing square rings; the search stops once no unvisited cell can hold a nearer item.
 */
export function nearestInGrid<T extends Placed>(
  grid: Grid<T>,
  point: Point,
  radiusKm: number,
  count: number,
  accept: (item: T) => boolean,
): Near<T>[] {
  // The best hits so far, kept sorted and no longer than `count`, so a dense centre costs no full sort.
  const best: Near<T>[] = [];
  if (count <= 0 || grid.keys.size === 0) return best;
  const b = grid.bounds;
  const r0 = rowOf(grid, point.lat);
  const c0 = colOf(grid, point.lon);
  const visit = (row: number, col: number) => {
    const cell = grid.cells.get(keyOf(row, col));
    if (!cell) return;
    for (const item of cell) {
      if (!accept(item)) continue;
      const km = distanceKm(point, item);
      if (km > radiusKm) continue;
      const full = best.length >= count;
      if (full && compare(km, item, best[count - 1] as Near<T>) >= 0) continue;
      let lo = 0;
      let hi = best.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compare(km, item, best[mid] as Near<T>) > 0) lo = mid + 1;
        else hi = mid;
      }
      best.splice(lo, 0, { item, km });
      if (full) best.pop();
    }
  };
  for (let k = 0; ; k++) {
    const top = r0 - k;
    const bottom = r0 + k;
    const left = c0 - k;
    const right = c0 + k;
    for (let row = Math.max(top, b.minRow); row <= Math.min(bottom, b.maxRow); row++) {
      if (row === top || row === bottom) {
        for (let col = Math.max(left, b.minCol); col <= Math.min(right, b.maxCol); col++) visit(row, col);
      } else {
        if (left >= b.minCol && left <= b.maxCol) visit(row, left);
        if (right !== left && right >= b.minCol && right <= b.maxCol) visit(row, right);
      }
    }
    if (top <= b.minRow && bottom >= b.maxRow && left <= b.minCol && right >= b.maxCol) break;
    // Anything outside the rings so far is at least k whole cells away; the margin covers the flat-earth step.
    const maxLat = Math.min(90, (Math.max(Math.abs(top), Math.abs(bottom)) + 1) * grid.cellLat);
    const lonKm = grid.cellLon * kmPerDegree * Math.cos((maxLat * Math.PI) / 180);
    const covered = k * Math.min(grid.cellLat * kmPerDegree, lonKm) * 0.98;
    if (covered >= radiusKm) break;
    if (best.length >= count && (best[count - 1] as Near<T>).km <= covered) break;
  }
  return best;
}

/** The same query as a plain scan and sort; the reference the grid is tested against. */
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
  return found.sort(byDistance).slice(0, Math.max(0, count));
}
