import type { Sketch } from "../tiles/sketch.js";
import { loadSketch } from "../tiles/sketch.js";
import type { Point } from "./geo.js";
import { distanceKm, kmPerDegree } from "./geo.js";

/** A straight piece of street between two nodes of the graph. */
export interface StreetEdge {
  a: number;
  b: number;
  km: number;
  main: boolean;
}

/** The streets as a graph: crossings and bends are nodes, the straight pieces between them edges. */
export interface StreetGraph {
  nodes: Point[];
  edges: StreetEdge[];
  /** The edges at each node. */
  adjacent: number[][];
  /** The sum of the edges' lengths. */
  totalKm: number;
}

/** A point on an edge: `t` of the way from its node `a` to its node `b`. */
export interface OnStreet {
  edge: number;
  t: number;
  point: Point;
  /** How far the point asked about lies from it. */
  km: number;
}

/** One drawn street line. */
export interface StreetLine {
  points: Point[];
  main: boolean;
}

// Street ends this close to another street join it: the sketch's lines meet by eye, not to the metre.
const joinKm = 0.06;

// Plane coordinates in kilometres about a reference latitude: straight enough across one city.
interface Plane {
  x(p: Point): number;
  y(p: Point): number;
  point(x: number, y: number): Point;
}

function planeAt(lat: number): Plane {
  const kx = kmPerDegree * Math.cos((lat * Math.PI) / 180);
  return {
    x: (p) => p.lon * kx,
    y: (p) => p.lat * kmPerDegree,
    point: (x, y) => ({ lat: y / kmPerDegree, lon: x / kx }),
  };
}

interface Segment {
  line: number;
  from: Point;
  to: Point;
  main: boolean;
  /** Fractions along it where other streets cross or join, 0 and 1 included. */
  cuts: number[];
}

/** Where segment p→q meets r→s, as fractions along each; null when they do not meet. */
function crossing(plane: Plane, p: Point, q: Point, r: Point, s: Point): [number, number] | null {
  const [px, py, qx, qy] = [plane.x(p), plane.y(p), plane.x(q), plane.y(q)];
  const [rx, ry, sx, sy] = [plane.x(r), plane.y(r), plane.x(s), plane.y(s)];
  const dx = qx - px;
  const dy = qy - py;
  const ex = sx - rx;
  const ey = sy - ry;
  const det = dx * ey - dy * ex;
  if (Math.abs(det) < 1e-12) return null;
  const t = ((rx - px) * ey - (ry - py) * ex) / det;
  const u = ((rx - px) * dy - (ry - py) * dx) / det;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? [t, u] : null;
}

/** The fraction along a→b nearest to p, and the distance to it in plane kilometres. */
function closestOn(plane: Plane, a: Point, b: Point, p: Point): { t: number; km: number } {
  const [ax, ay, bx, by, x, y] = [plane.x(a), plane.y(a), plane.x(b), plane.y(b), plane.x(p), plane.y(p)];
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
  return { t, km: Math.hypot(ax + dx * t - x, ay + dy * t - y) };
}

const lerp = (a: Point, b: Point, t: number): Point => ({
  lat: a.lat + (b.lat - a.lat) * t,
  lon: a.lon + (b.lon - a.lon) * t,
});

/**
 * The graph of street lines: split where they cross, a street's end joined to a street it stops beside,
 * and only the largest connected part kept, so that every node can be driven to from every other.
 */
export function buildStreetGraph(lines: readonly StreetLine[]): StreetGraph {
  const all = lines.flatMap((l) => l.points);
  const plane = planeAt(all.reduce((sum, p) => sum + p.lat, 0) / Math.max(1, all.length));
  const segments: Segment[] = [];
  lines.forEach((line, index) => {
    for (let i = 1; i < line.points.length; i++) {
      const from = line.points[i - 1] as Point;
      const to = line.points[i] as Point;
      if (from.lat !== to.lat || from.lon !== to.lon)
        segments.push({ line: index, from, to, main: line.main, cuts: [0, 1] });
    }
  });
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i] as Segment;
    for (let j = i + 1; j < segments.length; j++) {
      const o = segments[j] as Segment;
      const met = crossing(plane, s.from, s.to, o.from, o.to);
      if (!met) continue;
      s.cuts.push(met[0]);
      o.cuts.push(met[1]);
    }
  }
  // A street's end that stops short of another street, or runs a little past it, joins it there.
  const joins: [Point, Point][] = [];
  lines.forEach((line, index) => {
    for (const end of [line.points[0], line.points[line.points.length - 1]]) {
      if (!end) continue;
      let best: { segment: Segment; t: number; km: number } | null = null;
      for (const segment of segments) {
        if (segment.line === index) continue;
        const near = closestOn(plane, segment.from, segment.to, end);
        if (near.km <= joinKm && (!best || near.km < best.km)) best = { segment, ...near };
      }
      if (!best) continue;
      best.segment.cuts.push(best.t);
      joins.push([end, lerp(best.segment.from, best.segment.to, best.t)]);
    }
  });
  const nodes: Point[] = [];
  const byKey = new Map<string, number>();
  const nodeAt = (p: Point) => {
    // Points within a metre or so are one node.
    const key = `${Math.round(p.lat * 1e5)},${Math.round(p.lon * 1e5)}`;
    let id = byKey.get(key);
    if (id === undefined) {
      id = nodes.length;
      nodes.push(p);
      byKey.set(key, id);
    }
    return id;
  };
  const raw: { a: number; b: number; main: boolean }[] = [];
  for (const s of segments) {
    const cuts = [...new Set(s.cuts)].sort((x, y) => x - y);
    for (let k = 1; k < cuts.length; k++) {
      const a = nodeAt(lerp(s.from, s.to, cuts[k - 1] as number));
      const b = nodeAt(lerp(s.from, s.to, cuts[k] as number));
      if (a !== b) raw.push({ a, b, main: s.main });
    }
  }
  for (const [end, on] of joins) {
    const a = nodeAt(end);
    const b = nodeAt(on);
    if (a !== b) raw.push({ a, b, main: false });
  }
  return largestPart(nodes, raw);
}

function largestPart(nodes: Point[], raw: { a: number; b: number; main: boolean }[]): StreetGraph {
  const links: number[][] = nodes.map(() => []);
  for (const e of raw) {
    links[e.a]?.push(e.b);
    links[e.b]?.push(e.a);
  }
  const part = new Int32Array(nodes.length).fill(-1);
  let best = -1;
  let bestSize = 0;
  for (let start = 0; start < nodes.length; start++) {
    if (part[start] !== -1) continue;
    const stack = [start];
    part[start] = start;
    let size = 0;
    while (stack.length > 0) {
      const n = stack.pop() as number;
      size++;
      for (const m of links[n] ?? []) {
        if (part[m] === -1) {
          part[m] = start;
          stack.push(m);
        }
      }
    }
    if (size > bestSize) {
      best = start;
      bestSize = size;
    }
  }
  const renumber = new Map<number, number>();
  const kept: Point[] = [];
  nodes.forEach((p, i) => {
    if (part[i] !== best) return;
    renumber.set(i, kept.length);
    kept.push(p);
  });
  const edges: StreetEdge[] = [];
  const seen = new Set<string>();
  for (const e of raw) {
    const a = renumber.get(e.a);
    const b = renumber.get(e.b);
    if (a === undefined || b === undefined) continue;
    const key = a < b ? `${a} ${b}` : `${b} ${a}`;
    if (seen.has(key)) continue;
    seen.add(key);
    edges.push({ a, b, km: distanceKm(kept[a] as Point, kept[b] as Point), main: e.main });
  }
  const adjacent: number[][] = kept.map(() => []);
  edges.forEach((e, i) => {
    adjacent[e.a]?.push(i);
    adjacent[e.b]?.push(i);
  });
  return { nodes: kept, edges, adjacent, totalKm: edges.reduce((sum, e) => sum + e.km, 0) };
}

/** The graph of a sketch's streets: the same lines the map tiles draw. */
export function streetGraphOfSketch(sketch: Sketch): StreetGraph {
  return buildStreetGraph(
    sketch.features
      .filter((f) => f.kind === "street")
      .map((f) => ({ points: f.points.map(([lat, lon]) => ({ lat, lon })), main: f.class === "main" })),
  );
}

let shipped: StreetGraph | null = null;

/** The graph of the shipped sketch's streets, read once. */
export function defaultStreetGraph(): StreetGraph {
  shipped ??= streetGraphOfSketch(loadSketch());
  return shipped;
}

/** The point of the graph's streets nearest to `p`. */
export function snapToStreet(graph: StreetGraph, p: Point): OnStreet {
  const plane = planeAt(p.lat);
  let best: OnStreet | null = null;
  graph.edges.forEach((e, edge) => {
    const near = closestOn(plane, graph.nodes[e.a] as Point, graph.nodes[e.b] as Point, p);
    if (!best || near.km < best.km) best = { edge, t: near.t, km: near.km, point: p };
  });
  const found = best as OnStreet | null;
  if (!found) throw new Error("the street graph has no streets");
  const e = graph.edges[found.edge] as StreetEdge;
  return { ...found, point: lerp(graph.nodes[e.a] as Point, graph.nodes[e.b] as Point, found.t) };
}

/** How far `p` lies from the nearest street line, in kilometres. */
export function distanceToStreetKm(graph: StreetGraph, p: Point): number {
  return snapToStreet(graph, p).km;
}

/** The point `u` (0..1) of the way through the streets' whole length: for placing taxis evenly over them. */
export function pointAlongStreets(graph: StreetGraph, u: number): OnStreet {
  let left = Math.max(0, Math.min(1, u)) * graph.totalKm;
  for (const [edge, e] of graph.edges.entries()) {
    if (left <= e.km || edge === graph.edges.length - 1) {
      const t = e.km === 0 ? 0 : Math.min(1, left / e.km);
      return { edge, t, km: 0, point: lerp(graph.nodes[e.a] as Point, graph.nodes[e.b] as Point, t) };
    }
    left -= e.km;
  }
  throw new Error("the street graph has no streets");
}

// A binary heap of node ids by distance, for the shortest paths.
function shortestPath(
  graph: StreetGraph,
  starts: [number, number][],
  ends: Map<number, number>,
): { nodes: number[]; km: number } {
  const dist = new Float64Array(graph.nodes.length).fill(Infinity);
  const prev = new Int32Array(graph.nodes.length).fill(-1);
  const heap: [number, number][] = [];
  const push = (item: [number, number]) => {
    heap.push(item);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if ((heap[parent] as [number, number])[0] <= item[0]) break;
      heap[i] = heap[parent] as [number, number];
      i = parent;
    }
    heap[i] = item;
  };
  const pop = (): [number, number] => {
    const top = heap[0] as [number, number];
    const last = heap.pop() as [number, number];
    if (heap.length > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= heap.length) break;
        const r = l + 1;
        const c =
          r < heap.length && (heap[r] as [number, number])[0] < (heap[l] as [number, number])[0] ? r : l;
        if ((heap[c] as [number, number])[0] >= last[0]) break;
        heap[i] = heap[c] as [number, number];
        i = c;
      }
      heap[i] = last;
    }
    return top;
  };
  for (const [node, km] of starts) {
    if (km < (dist[node] as number)) {
      dist[node] = km;
      push([km, node]);
    }
  }
  let bestEnd = -1;
  let bestKm = Infinity;
  while (heap.length > 0) {
    const [km, node] = pop();
    if (km > (dist[node] as number)) continue;
    if (km >= bestKm) break;
    const tail = ends.get(node);
    if (tail !== undefined && km + tail < bestKm) {
      bestKm = km + tail;
      bestEnd = node;
    }
    for (const edge of graph.adjacent[node] ?? []) {
      const e = graph.edges[edge] as StreetEdge;
      const next = e.a === node ? e.b : e.a;
      const through = km + e.km;
      if (through < (dist[next] as number)) {
        dist[next] = through;
        prev[next] = node;
        push([through, next]);
      }
    }
  }
  const nodes: number[] = [];
  for (let n = bestEnd; n !== -1; n = prev[n] as number) nodes.push(n);
  return { nodes: nodes.reverse(), km: bestKm };
}

/**
 * The way from `from` to `to` along the streets, as the points to drive through: from `from` onto the
 * nearest street, the shortest way along the graph, and off the street to `to`. Consecutive equal points
 * are left out; a route between two points of one street piece runs along that piece.
 */
export function routeAlongStreets(
  from: Point,
  to: Point,
  graph: StreetGraph = defaultStreetGraph(),
): Point[] {
  const start = snapToStreet(graph, from);
  const end = snapToStreet(graph, to);
  const s = graph.edges[start.edge] as StreetEdge;
  const e = graph.edges[end.edge] as StreetEdge;
  const middle: Point[] = [];
  const direct = start.edge === end.edge ? Math.abs(start.t - end.t) * s.km : Infinity;
  const { nodes, km: viaKm } = shortestPath(
    graph,
    [
      [s.a, start.t * s.km],
      [s.b, (1 - start.t) * s.km],
    ],
    new Map([
      [e.a, end.t * e.km],
      [e.b, (1 - end.t) * e.km],
    ]),
  );
  if (direct > viaKm) for (const n of nodes) middle.push(graph.nodes[n] as Point);
  const route: Point[] = [];
  for (const p of [from, start.point, ...middle, end.point, to]) {
    const last = route[route.length - 1];
    if (!last || last.lat !== p.lat || last.lon !== p.lon) route.push({ lat: p.lat, lon: p.lon });
  }
  return route;
}
