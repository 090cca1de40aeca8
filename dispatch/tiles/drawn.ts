import { join } from "node:path";
import type { DiskCache } from "./cache.js";
import { createDiskCache, tilePath } from "./cache.js";
import type { TileCoords, TileScale } from "./coords.js";
import { scaleSuffix } from "./coords.js";
import type { RasterPool } from "./pool.js";
import type { Sketch } from "./sketch.js";
import { blankSvg, loadSketch, mayDraw, rasterize, renderOptions, sketchSvg } from "./sketch.js";

/** Where a drawn tile came from: drawn just now, kept in memory or on disk, or the one blank picture. */
export type DrawnSource = "drawn" | "memory" | "disk" | "blank";

export interface DrawnTiles {
  /**
   * A tile, at scale 2 drawn at twice the pixels a side; each scale is cached apart. Rejects with
   * DrawingQueueFull when the tile must be drawn and the pool's queue is full.
   */
  get(coords: TileCoords, scale?: TileScale): Promise<{ bytes: Buffer; source: DrawnSource }>;
  /** How many tiles were drawn so far (not served from a cache), blank pictures included. */
  readonly drawings: number;
}

export interface DrawnTileOptions {
  /** Folder of the disk cache; empty keeps drawn tiles in memory only. */
  cacheDir: string;
  /** The disk cache to keep tiles in; one over `cacheDir` without a cap when not given. */
  disk?: DiskCache;
  /** Bytes of PNG kept in memory at most; the least recently served go first. */
  memoryBytes?: number;
  sketch?: Sketch;
  /** The worker threads that draw; without them tiles are drawn in this process. */
  pool?: RasterPool;
}

type Tile = { bytes: Buffer; source: DrawnSource };

/**
 * Tiles drawn from the sketch, kept in a bounded memory cache and on disk under a folder per sketch
 * version. A tile that shows nothing of the sketch is one shared blank picture per scale, never stored.
 */
export function createDrawnTiles(options: DrawnTileOptions): DrawnTiles {
  const sketch = options.sketch ?? loadSketch();
  const limit = options.memoryBytes ?? 32 * 1024 * 1024;
  const disk = options.disk ?? createDiskCache({ dir: options.cacheDir, capBytes: Number.POSITIVE_INFINITY });
  const folder = options.cacheDir.trim() === "" ? null : join(options.cacheDir, "sketch", sketch.version);
  const pool = options.pool;
  // A Map keeps insertion order: re-inserting on each hit makes its first key the least recently used.
  const memory = new Map<string, Buffer>();
  let held = 0;
  let drawings = 0;
  const inFlight = new Map<string, Promise<Tile>>();
  const blanks = new Map<TileScale, Promise<Buffer>>();

  function remember(key: string, bytes: Buffer): void {
    memory.set(key, bytes);
    held += bytes.length;
    for (const [oldest, old] of memory) {
      if (held <= limit) break;
      memory.delete(oldest);
      held -= old.length;
    }
  }

  // Draws the SVG that `svg` makes when a thread is free; null when it is the blank one, drawn once apart.
  async function draw(svg: () => string, scale: TileScale, blankToo = false): Promise<Buffer | null> {
    const job = () => {
      const text = svg();
      return text === blankSvg && !blankToo ? null : { svg: text, options: renderOptions(text, scale) };
    };
    if (pool === undefined) {
      const made = job();
      if (made === null) return null;
      drawings++;
      return rasterize(made.svg, scale);
    }
    const bytes = await pool.draw(job);
    if (bytes !== null) drawings++;
    return bytes;
  }

  function blank(scale: TileScale): Promise<Buffer> {
    let picture = blanks.get(scale);
    if (picture === undefined) {
      picture = draw(() => blankSvg, scale, true) as Promise<Buffer>;
      // A refused drawing is asked again next time.
      picture.catch(() => blanks.delete(scale));
      blanks.set(scale, picture);
    }
    return picture;
  }

  async function load(coords: TileCoords, scale: TileScale): Promise<Tile> {
    const path = folder === null ? null : tilePath(folder, coords, scale);
    if (path !== null) {
      const cached = await disk.read(path, Number.POSITIVE_INFINITY, Date.now());
      if (cached !== null) return { bytes: cached.bytes, source: "disk" };
    }
    // The SVG is made when a thread is free to draw it; one that shows nothing is the blank picture.
    const bytes = await draw(() => sketchSvg(sketch, coords), scale);
    if (bytes === null) return { bytes: await blank(scale), source: "blank" };
    if (path !== null) await disk.write(path, bytes);
    return { bytes, source: "drawn" };
  }

  return {
    get drawings() {
      return drawings;
    },
    async get(coords, scale = 1) {
      if (!mayDraw(sketch, coords)) return { bytes: await blank(scale), source: "blank" };
      const key = `${coords.z}/${coords.x}/${coords.y}${scaleSuffix(scale)}`;
      const kept = memory.get(key);
      if (kept !== undefined) {
        memory.delete(key);
        memory.set(key, kept);
        if (folder !== null) disk.touch(tilePath(folder, coords, scale));
        return { bytes: kept, source: "memory" };
      }
      const pending = inFlight.get(key);
      if (pending !== undefined) return pending;
      const loading = load(coords, scale)
        .then((tile) => {
          if (tile.source !== "blank") remember(key, tile.bytes);
          return tile;
        })
        .finally(() => inFlight.delete(key));
      inFlight.set(key, loading);
      return loading;
    },
  };
}
