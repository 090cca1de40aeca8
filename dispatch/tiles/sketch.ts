import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { ResvgRenderOptions } from "@resvg/resvg-js";
import { renderAsync } from "@resvg/resvg-js";
import type { TileCoords, TileScale } from "./coords.js";
import { shippedFile } from "./shipped.js";

/** Side of a map tile in pixels. */
export const tileSize = 256;

/** The credit of the stand-in's own drawing. */
export const sketchAttribution = "Street sketch: QOR TAXI stand-in, from its Warsaw gazetteer";

/** One thing the sketch draws: a street, the river, a park's outline or a named place. */
export interface SketchFeature {
  kind: "street" | "river" | "park" | "place";
  name: string;
  /** "main" or "side" for a street; the kind again for the others. */
  class: string;
  /** [lat, lon] pairs. */
  points: [number, number][];
}

export interface Sketch {
  features: SketchFeature[];
  /** Changes with the data and the drawing's style, so a disk cache of old tiles is not served. */
  version: string;
  /** The box of every point drawn, in degrees. */
  bounds: { south: number; west: number; north: number; east: number };
  /** Pixels the longest name reaches from its point at the largest lettering. */
  longestName: number;
}

// Bump when the drawing changes, so tiles cached on disk are drawn again.
const styleVersion = "1";

const fileName = "warsaw-sketch.tsv";
const kinds = new Set(["street", "river", "park", "place"]);

/** Reads a sketch file (kind, name, class, points as "lat,lon lat,lon ..."); throws on a malformed row. */
export function loadSketch(file = shippedFile(fileName)): Sketch {
  const text = readFileSync(file, "utf8");
  const features: SketchFeature[] = [];
  const lines = text.split("\n");
  lines.forEach((line, index) => {
    if (line === "" || line.startsWith("#") || line.startsWith("kind\t")) return;
    const [kind, name, kindClass, points, ...rest] = line.split("\t");
    const parsed = (points ?? "").split(" ").map((pair) => pair.split(",").map(Number));
    const valid =
      kind !== undefined &&
      kinds.has(kind) &&
      name !== undefined &&
      kindClass !== undefined &&
      rest.length === 0 &&
      parsed.every((p) => p.length === 2 && p.every(Number.isFinite));
    if (!valid) throw new Error(`${file}:${index + 1}: not a sketch row`);
    features.push({
      kind: kind as SketchFeature["kind"],
      name,
      class: kindClass,
      points: parsed as [number, number][],
    });
  });
  const version = createHash("sha256").update(styleVersion).update(text).digest("hex").slice(0, 12);
  const points = features.flatMap((f) => f.points);
  const bounds = {
    south: Math.min(...points.map((p) => p[0])),
    west: Math.min(...points.map((p) => p[1])),
    north: Math.max(...points.map((p) => p[0])),
    east: Math.max(...points.map((p) => p[1])),
  };
  const longestName = Math.max(0, ...features.map((f) => textWidth(f.name, largestText)));
  return { features, version, bounds, longestName };
}

// World pixel coordinates (Web Mercator) at a zoom.
function project([lat, lon]: [number, number], z: number): [number, number] {
  const scale = tileSize * 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return [
    ((lon + 180) / 360) * scale,
    ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  ];
}

function metresPerPixel(lat: number, z: number): number {
  return (40_075_016.7 * Math.cos((lat * Math.PI) / 180)) / (tileSize * 2 ** z);
}

// Widths in pixels from zoom 10 on; a zoom without a width draws no such street.
const widths: Record<string, (number | undefined)[]> = {
  main: [0.8, 1.2, 1.8, 2.8, 4.5, 7, 11, 18, 32, 60],
  side: [undefined, undefined, undefined, 1.2, 2.2, 4, 7, 12, 22, 42],
};

const colours = {
  ground: "#f2efe9",
  water: "#aad3df",
  waterText: "#3d6f8e",
  park: "#c8e3b0",
  parkEdge: "#aacf8f",
  parkText: "#2f6a2a",
  mainFill: "#fcd58f",
  mainCasing: "#c4975a",
  sideFill: "#ffffff",
  sideCasing: "#cfc6b8",
  text: "#2b2b2b",
  halo: "#ffffff",
  place: "#7a5535",
};

const riverWidthM = 380;
// The largest lettering drawn: a river's name at zoom 18 and beyond.
const largestText = 15;
// The lowest zoom that draws anything: the river.
const firstDrawnZoom = 8;
const labelZoom = 16;
const parkLabelZoom = 15;
const riverLabelZoom = 13;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const num = (n: number) => (Math.round(n * 10) / 10).toString();

type Pixels = [number, number][];

function pathData(points: Pixels): string {
  return points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${num(x)} ${num(y)}`).join("");
}

function lengthOf(points: Pixels): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1] as [number, number];
    const [bx, by] = points[i] as [number, number];
    total += Math.hypot(bx - ax, by - ay);
  }
  return total;
}

// Whether points, grown by a margin, reach into the tile (0..tileSize on both axes).
function reaches(points: Pixels, margin: number): boolean {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return maxX + margin >= 0 && minX - margin <= tileSize && maxY + margin >= 0 && minY - margin <= tileSize;
}

// The point at a distance along a line.
function pointAlong(points: Pixels, distance: number): [number, number] {
  let left = distance;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1] as [number, number];
    const [bx, by] = points[i] as [number, number];
    const step = Math.hypot(bx - ax, by - ay);
    if (left <= step && step > 0) return [ax + ((bx - ax) * left) / step, ay + ((by - ay) * left) / step];
    left -= step;
  }
  return points[points.length - 1] ?? [0, 0];
}

// Whether a name laid from `at` over `width` pixels of a line comes near the tile, sampled every 16 px.
function labelReaches(points: Pixels, at: number, width: number, size: number): boolean {
  for (let d = 0; d <= width + 16; d += 16) {
    if (reaches([pointAlong(points, at + Math.min(d, width))], size * 1.5 + 16)) return true;
  }
  return false;
}

// A rough width of a text in DejaVu Sans Condensed, enough to space labels and pick what reaches a tile.
const textWidth = (text: string, size: number) => text.length * size * 0.55;

/**
 * Names along a line, placed at fixed distances from the line's start in world pixels, so that a name
 * crossing a tile's edge is drawn the same way in both tiles and joins up.
 */
function alongLabels(id: string, name: string, points: Pixels, size: number, spacing: number, fill: string) {
  const ordered =
    (points[points.length - 1]?.[0] ?? 0) < (points[0]?.[0] ?? 0) ? [...points].reverse() : points;
  const length = lengthOf(ordered);
  const width = textWidth(name, size);
  const gap = Math.max(spacing, width + 160);
  const texts: string[] = [];
  for (let at = (length % gap) / 2; at + width <= length; at += gap) {
    // Only the names that reach this tile: a long street at a deep zoom holds hundreds.
    if (!labelReaches(ordered, at, width, size)) continue;
    texts.push(
      `<text font-size="${size}" fill="${fill}" stroke="${colours.halo}" stroke-width="${num(size / 4)}" stroke-linejoin="round" paint-order="stroke" dy="${num(size * 0.35)}"><textPath href="#${id}" startOffset="${num(at)}">${escapeXml(name)}</textPath></text>`,
    );
  }
  if (texts.length === 0) return { defs: "", texts: "" };
  return { defs: `<path id="${id}" d="${pathData(ordered)}"/>`, texts: texts.join("") };
}

/**
 * Whether a tile may show anything of the sketch: false below the first zoom drawn and for a tile
 * farther from the sketch's box than any line, river or name reaches; then its SVG is `blankSvg`.
 */
export function mayDraw(sketch: Sketch, { z, x, y }: TileCoords): boolean {
  if (z < firstDrawnZoom) return false;
  const { south, west, north, east } = sketch.bounds;
  const [left, top] = project([north, west], z);
  const [right, bottom] = project([south, east], z);
  const river = riverWidthM / metresPerPixel(Math.max(Math.abs(south), Math.abs(north)), z);
  // Wider than any reach sketchSvg allows: the river's width, the widest street, a name from its point.
  const lettering = Math.max(sketch.longestName + 2 * largestText, largestText * 1.5 + 16);
  const reach = Math.max(river, (widths.main?.[9] ?? 0) + 2, lettering) + tileSize;
  const [tileLeft, tileTop] = [x * tileSize, y * tileSize];
  return (
    tileLeft + tileSize + reach >= left &&
    tileLeft - reach <= right &&
    tileTop + tileSize + reach >= top &&
    tileTop - reach <= bottom
  );
}

/** The SVG of one tile: the features that reach it, drawn in tile pixels. */
export function sketchSvg(sketch: Sketch, { z, x, y }: TileCoords): string {
  const toTile = (p: [number, number]): [number, number] => {
    const [wx, wy] = project(p, z);
    return [wx - x * tileSize, wy - y * tileSize];
  };
  const parks: string[] = [];
  const water: string[] = [];
  const casings: string[] = [];
  const sideFills: string[] = [];
  const mainFills: string[] = [];
  const defs: string[] = [];
  const labels: string[] = [];
  const places: string[] = [];
  const zoomIndex = z - 10;
  const size = z >= 18 ? 13 : z >= 17 ? 12 : 11;
  sketch.features.forEach((feature, index) => {
    const points = feature.points.map(toTile);
    if (feature.kind === "river") {
      if (z < firstDrawnZoom) return;
      const lat = feature.points[0]?.[0] ?? 52;
      const width = Math.max(1.5, riverWidthM / metresPerPixel(lat, z));
      if (!reaches(points, width)) return;
      water.push(
        `<path d="${pathData(points)}" stroke="${colours.water}" stroke-width="${num(width)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
      );
      if (z >= riverLabelZoom) {
        const label = alongLabels(`r${index}`, feature.name, points, size + 2, 700, colours.waterText);
        defs.push(label.defs);
        labels.push(label.texts);
      }
    } else if (feature.kind === "park") {
      if (z < 11) return;
      if (reaches(points, 2)) {
        parks.push(
          `<path d="${pathData(points)}Z" fill="${colours.park}" stroke="${colours.parkEdge}" stroke-width="1"/>`,
        );
      }
      if (z >= parkLabelZoom) {
        const cx = points.reduce((sum, p) => sum + p[0], 0) / points.length;
        const cy = points.reduce((sum, p) => sum + p[1], 0) / points.length;
        if (reaches([[cx, cy]], textWidth(feature.name, size) / 2 + size)) {
          labels.push(
            `<text x="${num(cx)}" y="${num(cy)}" font-size="${size}" font-style="italic" text-anchor="middle" fill="${colours.parkText}" stroke="${colours.halo}" stroke-width="${num(size / 4)}" paint-order="stroke">${escapeXml(feature.name)}</text>`,
          );
        }
      }
    } else if (feature.kind === "street") {
      const main = feature.class === "main";
      const width = (main ? widths.main : widths.side)?.[Math.min(zoomIndex, 9)];
      if (zoomIndex < 0 || width === undefined || !reaches(points, width + 2)) return;
      const d = pathData(points);
      const line = `stroke-linecap="round" stroke-linejoin="round" fill="none"`;
      if (z >= 13) {
        casings.push(
          `<path d="${d}" stroke="${main ? colours.mainCasing : colours.sideCasing}" stroke-width="${num(width + 1.5)}" ${line}/>`,
        );
      }
      (main ? mainFills : sideFills).push(
        `<path d="${d}" stroke="${main ? colours.mainFill : colours.sideFill}" stroke-width="${num(width)}" ${line}/>`,
      );
      if (z >= labelZoom) {
        const label = alongLabels(`s${index}`, feature.name, points, size, 420, colours.text);
        defs.push(label.defs);
        labels.push(label.texts);
      }
    } else if (z >= labelZoom) {
      const [px, py] = points[0] as [number, number];
      if (!reaches([[px, py]], textWidth(feature.name, 10) + 12)) return;
      places.push(
        `<circle cx="${num(px)}" cy="${num(py)}" r="3.5" fill="${colours.place}" stroke="${colours.halo}" stroke-width="1"/>`,
        `<text x="${num(px + 7)}" y="${num(py + 3.5)}" font-size="10" font-weight="bold" fill="${colours.place}" stroke="${colours.halo}" stroke-width="2.5" paint-order="stroke">${escapeXml(feature.name)}</text>`,
      );
    }
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${tileSize}" height="${tileSize}" font-family="DejaVu Sans Condensed">`,
    `<defs>${defs.join("")}</defs>`,
    `<rect width="${tileSize}" height="${tileSize}" fill="${colours.ground}"/>`,
    ...parks,
    ...water,
    ...casings,
    ...sideFills,
    ...mainFills,
    ...labels,
    ...places,
    "</svg>",
  ].join("");
}

/** The SVG of a tile that reaches nothing of the sketch: the bare ground. */
export const blankSvg = sketchSvg(
  { features: [], version: "", bounds: { south: 0, west: 0, north: 0, east: 0 }, longestName: 0 },
  { z: 0, x: 0, y: 0 },
);

const require = createRequire(import.meta.url);
const fontFolder = join(dirname(require.resolve("dejavu-fonts-ttf/package.json")), "ttf");

// The fonts ship in an npm package, so labels look the same on every machine, whatever it has installed.
const withText: ResvgRenderOptions = {
  font: {
    loadSystemFonts: false,
    fontFiles: [
      "DejaVuSansCondensed.ttf",
      "DejaVuSansCondensed-Bold.ttf",
      "DejaVuSansCondensed-Oblique.ttf",
    ].map((name) => join(fontFolder, name)),
    defaultFontFamily: "DejaVu Sans Condensed",
  },
  logLevel: "off",
};
// Loading fonts costs more than drawing a tile without text.
const withoutText: ResvgRenderOptions = { font: { loadSystemFonts: false }, logLevel: "off" };

/** How resvg draws a tile's SVG: the fonts it needs, at scale 2 twice the pixels a side. */
export function renderOptions(svg: string, scale: TileScale = 1): ResvgRenderOptions {
  const options = svg.includes("<text") ? withText : withoutText;
  return { ...options, fitTo: { mode: "zoom", value: scale } };
}

/**
 * Rasterizes a tile's SVG to PNG in this process (the server draws in its worker pool instead); at scale 2
 * the same drawing at twice the pixels a side, for high-density screens.
 */
export async function rasterize(svg: string, scale: TileScale = 1): Promise<Buffer> {
  const image = await renderAsync(svg, renderOptions(svg, scale));
  return image.asPng();
}
