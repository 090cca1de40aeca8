import type { Point } from "./geo.js";
import { distanceKm, distanceKmOf, kmPerDegree } from "./geo.js";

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
 * A grid of cells over a fixed list of items, sized at build so that a cell holds a few items whatever the
 * fleet's size: a query looks at about the same number of items at 2,000 taxis as at 50,000. A move is
 * told per item and touches the grid only when the item changes cell, so no rebuild sits on a request.
 */
export interface SpatialIndex<T extends Placed> {
  items: readonly T[];
  built: boolean;
  minLat: number;
  minLon: number;
  maxLon: number;
  dLat: number;
  dLon: number;
  cols: number;
  rows: number;
  /**
   * The items of each cell, four numbers apiece: latitude, longitude, cosine of latitude and the item's
   * place in `items`. A query measures from these, side by side in memory, and looks at an item itself
   * only when it may be among the nearest.
   */
  cells: (number[] | undefined)[];
  /** Items off the grid (moved beyond it since the build), looked at by every query. */
  outside: number[];
  /** Each item's cell (-1 when outside) and its place in that cell's list. */
  cellOf: Int32Array;
  slot: Int32Array;
  /** The smallest cosine of latitude over the grid's rows, for the bound on longitudes' distances. */
  cosMin: number;
  /**
   * How many items each block of `block` by `block` cells holds, blocks in rows of `blockCols`: taxis keep
   * to the streets, and a query from a park or the river crosses many empty cells before the nearest, which
   * it passes a block at a time.
   */
  blockCounts: Int32Array;
  blockCols: number;
}

const rad = Math.PI / 180;
const earthRadiusKm = kmPerDegree / rad;
// Items a cell holds on average: fewer means more empty cells to visit, more means more items to measure.
const perCell = 6;
// Cells on a block's side: a segment of a ring crosses an empty block in one step instead of this many.
const block = 8;

/** An index over `items`, built at once; the list itself must not change afterwards, only the items' positions. */
export function createSpatialIndex<T extends Placed>(items: readonly T[]): SpatialIndex<T> {
  const n = items.length;
  const index: SpatialIndex<T> = {
    items,
    built: false,
    minLat: 0,
    minLon: 0,
    maxLon: 0,
    dLat: 1,
    dLon: 1,
    cols: 0,
    rows: 0,
    cells: [],
    outside: [],
    cellOf: new Int32Array(n),
    slot: new Int32Array(n),
    cosMin: 1,
    blockCounts: new Int32Array(0),
    blockCols: 0,
  };
  // Built now, so the first query does not wait for it.
  build(index);
  return index;
}

/** Tells the index that any number of items have moved; the next query builds the grid again. */
export function markMoved(index: SpatialIndex<Placed>): void {
  index.built = false;
}

function cellAt(index: SpatialIndex<Placed>, item: Placed): number {
  const x = Math.floor((item.lon - index.minLon) / index.dLon);
  const y = Math.floor((item.lat - index.minLat) / index.dLat);
  return x >= 0 && x < index.cols && y >= 0 && y < index.rows ? y * index.cols + x : -1;
}

const stride = 4;

function blockOf(index: SpatialIndex<Placed>, cell: number): number {
  const y = Math.floor(cell / index.cols);
  const x = cell - y * index.cols;
  return Math.floor(y / block) * index.blockCols + Math.floor(x / block);
}

function listOf(index: SpatialIndex<Placed>, cell: number): number[] {
  if (cell < 0) return index.outside;
  let list = index.cells[cell];
  if (list === undefined) {
    list = [];
    index.cells[cell] = list;
  }
  return list;
}

function insert(index: SpatialIndex<Placed>, id: number, cell: number, item: Placed): void {
  const list = listOf(index, cell);
  index.cellOf[id] = cell;
  index.slot[id] = list.length;
  list.push(item.lat, item.lon, Math.cos(item.lat * rad), id);
  if (cell >= 0) (index.blockCounts[blockOf(index, cell)] as number)++;
}

function remove(index: SpatialIndex<Placed>, id: number): void {
  const cell = index.cellOf[id] as number;
  const list = listOf(index, cell);
  if (cell >= 0) (index.blockCounts[blockOf(index, cell)] as number)--;
  const at = index.slot[id] as number;
  const last = list.length - stride;
  if (at !== last) {
    for (let k = 0; k < stride; k++) list[at + k] = list[last + k] as number;
    index.slot[list[at + 3] as number] = at;
  }
  list.length = last;
}

function build(index: SpatialIndex<Placed>): void {
  const { items } = index;
  let [minLat, maxLat, minLon, maxLon] = [90, -90, 180, -180];
  for (const item of items) {
    minLat = Math.min(minLat, item.lat);
    maxLat = Math.max(maxLat, item.lat);
    minLon = Math.min(minLon, item.lon);
    maxLon = Math.max(maxLon, item.lon);
  }
  // A margin, so items moving about stay on the grid.
  const margin = 0.01;
  minLat = Math.max(-89.9, minLat - margin);
  maxLat = Math.min(89.9, maxLat + margin);
  minLon = Math.max(-180, minLon - margin);
  maxLon = Math.min(180, maxLon + margin);
  const cosMid = Math.max(0.01, Math.cos(((minLat + maxLat) / 2) * rad));
  const heightKm = (maxLat - minLat) * kmPerDegree;
  const widthKm = (maxLon - minLon) * kmPerDegree * cosMid;
  let cellKm = Math.max(0.02, Math.sqrt((heightKm * widthKm * perCell) / Math.max(1, items.length)));
  const cap = 4 * items.length + 1024;
  const cellsAt = (km: number) =>
    Math.max(1, Math.ceil(widthKm / km)) * Math.max(1, Math.ceil(heightKm / km));
  while (cellsAt(cellKm) > cap) cellKm *= 1.5;
  // Taxis keep to the streets: cells sized for an even spread leave most empty and crowd the rest.
  // Smaller ones, until those holding any hold about `perCell` (a spread along lines fills cells in
  // proportion to their side), within the cap.
  for (let round = 0; round < 4; round++) {
    const occupied = new Set<number>();
    const dLat = cellKm / kmPerDegree;
    const dLon = cellKm / (kmPerDegree * cosMid);
    for (const item of items) {
      occupied.add(Math.floor((item.lat - minLat) / dLat) * 1e6 + Math.floor((item.lon - minLon) / dLon));
    }
    const crowd = items.length / Math.max(1, occupied.size);
    if (crowd <= perCell * 1.5) break;
    const next = cellKm * Math.max(0.25, perCell / crowd);
    if (cellsAt(next) > cap) break;
    cellKm = next;
  }
  const cols = Math.max(1, Math.ceil(widthKm / cellKm));
  const rows = Math.max(1, Math.ceil(heightKm / cellKm));
  index.minLat = minLat;
  index.minLon = minLon;
  index.maxLon = maxLon;
  index.dLat = (maxLat - minLat) / rows;
  index.dLon = (maxLon - minLon) / cols;
  index.cols = cols;
  index.rows = rows;
  index.cells = new Array(cols * rows).fill(undefined);
  index.outside = [];
  index.cosMin = Math.min(Math.cos(minLat * rad), Math.cos(maxLat * rad));
  index.blockCols = Math.ceil(cols / block);
  index.blockCounts = new Int32Array(index.blockCols * Math.ceil(rows / block));
  for (const [id, item] of items.entries()) insert(index, id, cellAt(index, item), item);
  index.built = true;
}

/** Tells the index that the item at `id` in its list has moved: it changes cell only when it left its own. */
export function itemMoved(index: SpatialIndex<Placed>, id: number): void {
  if (!index.built) return;
  const item = index.items[id] as Placed;
  const cell = cellAt(index, item);
  if (cell === index.cellOf[id]) {
    const list = listOf(index, cell);
    const at = index.slot[id] as number;
    list[at] = item.lat;
    list[at + 1] = item.lon;
    list[at + 2] = Math.cos(item.lat * rad);
    return;
  }
  remove(index, id);
  insert(index, id, cell, item);
}

function compare<T extends Placed>(a: Near<T>, b: Near<T>): number {
  return before(a.item, a.km, b) ? -1 : before(b.item, b.km, a) ? 1 : 0;
}

/** Whether `item` at `km` comes before `near`: nearer, or as near with the lower identifier. */
function before<T extends Placed>(item: T, km: number, near: Near<T>): boolean {
  return km < near.km || (km === near.km && item.identifier < near.item.identifier);
}

/**
 * The accepted items within `radiusKm` of `point`, nearest first (equal distances by identifier), at most
 * `count`: exactly what a scan of every item would give. It visits the cells in rings around the point's
 * cell and stops once the last of the nearest so far is nearer than anything beyond the rings can be.
 * The nearest are kept in order as they are found, so only those are ever sorted.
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
  if (!index.built) build(index);
  const { cells, cols, rows, minLat, minLon, dLat, dLon, blockCounts, blockCols } = index;
  const cosPoint = Math.cos(point.lat * rad);
  const found: Near<T>[] = [];
  const scan = (list: number[] | undefined) => {
    if (list === undefined || list.length === 0) return;
    for (let at = 0; at < list.length; at += stride) {
      const km = distanceKmOf(
        point.lat,
        point.lon,
        cosPoint,
        list[at] as number,
        list[at + 1] as number,
        list[at + 2] as number,
      );
      if (km > radiusKm) continue;
      // Full and farther than the farthest kept: not among the nearest, whatever the item.
      if (found.length === count && km > (found[count - 1] as Near<T>).km) continue;
      const item = items[list[at + 3] as number] as T;
      if (!accept(item)) continue;
      if (found.length === count && !before(item, km, found[count - 1] as Near<T>)) continue;
      let slot = found.length < count ? found.length : count - 1;
      while (slot > 0 && before(item, km, found[slot - 1] as Near<T>)) {
        found[slot] = found[slot - 1] as Near<T>;
        slot--;
      }
      found[slot] = { item, km };
    }
  };
  // How near an item in the cell at (x, y) can be, at least: a latitude apart, or a longitude apart.
  // 2R asin(f sin(t/2)), the ring's bound, is at least R f t (1 - t²/24), since asin u >= u and
  // sin s >= s - s³/6: no sine to take for every cell.
  const cellFloorKm = (x: number, y: number) => {
    const latGap =
      y > py ? minLat + y * dLat - point.lat : y < py ? point.lat - (minLat + (y + 1) * dLat) : 0;
    const t =
      (x > px ? minLon + x * dLon - point.lon : x < px ? point.lon - (minLon + (x + 1) * dLon) : 0) * rad;
    const lonKm = lonBounded ? earthRadiusKm * lonFactor * t * (1 - (t * t) / 24) : 0;
    return Math.max(latGap * kmPerDegree, lonKm) * (1 - 1e-9);
  };
  // A cell of a ring whose every item is beyond the radius, or farther than the last of a full list, is
  // passed by: a street crossing a ring's corner holds many such.
  const scanCell = (x: number, y: number) => {
    const list = cells[y * cols + x];
    if (list === undefined || list.length === 0) return;
    const limit = found.length === count ? Math.min(radiusKm, (found[count - 1] as Near<T>).km) : radiusKm;
    if (cellFloorKm(x, y) > limit) return;
    scan(list);
  };
  // The cells of a row from x0 to x1, and of a column from y0 to y1, passing empty blocks whole.
  const scanRow = (y: number, x0: number, x1: number) => {
    const blocks = Math.floor(y / block) * blockCols;
    for (let x = x0; x <= x1; ) {
      const bx = Math.floor(x / block);
      if (blockCounts[blocks + bx] === 0) {
        x = (bx + 1) * block;
        continue;
      }
      scanCell(x, y);
      x++;
    }
  };
  const scanColumn = (x: number, y0: number, y1: number) => {
    const bx = Math.floor(x / block);
    for (let y = y0; y <= y1; ) {
      const by = Math.floor(y / block);
      if (blockCounts[by * blockCols + bx] === 0) {
        y = (by + 1) * block;
        continue;
      }
      scanCell(x, y);
      y++;
    }
  };
  scan(index.outside);
  const px = Math.floor((point.lon - minLon) / dLon);
  const py = Math.floor((point.lat - minLat) / dLat);
  // Within half a turn of every column, a longitude's difference is the plain one and the bound holds.
  const lonBounded = Math.abs(point.lon - minLon) <= 180 && Math.abs(point.lon - index.maxLon) <= 180;
  const lonFactor = Math.sqrt(cosPoint * index.cosMin);
  // The first ring that reaches the grid: the ones before it hold no cell.
  let r = Math.max(0, px < 0 ? -px : px - cols + 1, py < 0 ? -py : py - rows + 1);
  for (; ; r++) {
    const x0 = Math.max(0, px - r);
    const x1 = Math.min(cols - 1, px + r);
    const y0 = Math.max(0, py - r);
    const y1 = Math.min(rows - 1, py + r);
    // The ring's top and bottom rows whole, then its sides between them.
    if (py - r >= 0 && py - r < rows) scanRow(py - r, x0, x1);
    if (r > 0 && py + r >= 0 && py + r < rows) scanRow(py + r, x0, x1);
    const side0 = Math.max(y0, py - r + 1);
    const side1 = Math.min(y1, py + r - 1);
    if (px - r >= 0 && px - r < cols) scanColumn(px - r, side0, side1);
    if (r > 0 && px + r >= 0 && px + r < cols) scanColumn(px + r, side0, side1);
    if (px - r <= 0 && px + r >= cols - 1 && py - r <= 0 && py + r >= rows - 1) return found;
    // How near an item in a cell beyond the rings can be: a latitude apart, or a longitude apart.
    const latGap = Math.min(
      py - r > 0 ? point.lat - (minLat + (py - r) * dLat) : Infinity,
      py + r < rows - 1 ? minLat + (py + r + 1) * dLat - point.lat : Infinity,
    );
    const lonGap = Math.min(
      px - r > 0 ? point.lon - (minLon + (px - r) * dLon) : Infinity,
      px + r < cols - 1 ? minLon + (px + r + 1) * dLon - point.lon : Infinity,
    );
    const lonKm = lonBounded
      ? 2 * earthRadiusKm * Math.asin(Math.min(1, lonFactor * Math.sin(Math.min(Math.PI, lonGap * rad) / 2)))
      : 0;
    const boundKm = Math.min(latGap * kmPerDegree, lonKm) * (1 - 1e-9);
    if (boundKm > radiusKm) return found;
    const last = found[count - 1];
    if (last && last.km < boundKm) return found;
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
