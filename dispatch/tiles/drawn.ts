import { join } from "node:path";
import { readCachedTile, tilePath, writeCachedTile } from "./cache.js";
import type { TileCoords, TileScale } from "./coords.js";
import { scaleSuffix } from "./coords.js";
import type { Sketch } from "./sketch.js";
import { loadSketch, rasterize, sketchSvg } from "./sketch.js";

/** Where a drawn tile came from: drawn just now, or kept in memory or on disk. */
export type DrawnSource = "drawn" | "memory" | "disk";

export interface DrawnTiles {
  /** A tile, at scale 2 drawn at twice the pixels a side; each scale is cached apart. */
  get(coords: TileCoords, scale?: TileScale): Promise<{ bytes: Buffer; source: DrawnSource }>;
  /** How many tiles were drawn so far (not served from a cache). */
  readonly drawings: number;
}

export interface DrawnTileOptions {
  /** Folder of the disk cache; empty keeps drawn tiles in memory only. */
  cacheDir: string;
  /** Bytes of PNG kept in memory at most; the least recently served go first. */
  memoryBytes?: number;
  sketch?: Sketch;
  /** Told when a tile could not be written to the disk cache. */
  onCacheError?: (error: unknown) => void;
}

/** Tiles drawn from the sketch, kept in a bounded memory cache and on disk under a folder per sketch version. */
export function createDrawnTiles(options: DrawnTileOptions): DrawnTiles {
  const sketch = options.sketch ?? loadSketch();
  const limit = options.memoryBytes ?? 32 * 1024 * 1024;
  const folder = options.cacheDir.trim() === "" ? null : join(options.cacheDir, "sketch", sketch.version);
  // A Map keeps insertion order: re-inserting on each hit makes its first key the least recently used.
  const memory = new Map<string, Buffer>();
  let held = 0;
  let drawings = 0;
  const inFlight = new Map<string, Promise<{ bytes: Buffer; source: DrawnSource }>>();

  function remember(key: string, bytes: Buffer): void {
    memory.set(key, bytes);
    held += bytes.length;
    for (const [oldest, old] of memory) {
      if (held <= limit) break;
      memory.delete(oldest);
      held -= old.length;
    }
  }

  async function load(coords: TileCoords, scale: TileScale): Promise<{ bytes: Buffer; source: DrawnSource }> {
    const path = folder === null ? null : tilePath(folder, coords, scale);
    if (path !== null) {
      const cached = await readCachedTile(path, Number.POSITIVE_INFINITY, Date.now());
      if (cached !== null) return { bytes: cached.bytes, source: "disk" };
    }
    const bytes = await rasterize(sketchSvg(sketch, coords), scale);
    drawings++;
    // A full disk or a read-only folder costs the cache, not the tile.
    if (path !== null) await writeCachedTile(path, bytes).catch((error) => options.onCacheError?.(error));
    return { bytes, source: "drawn" };
  }

  return {
    get drawings() {
      return drawings;
    },
    async get(coords, scale = 1) {
      const key = `${coords.z}/${coords.x}/${coords.y}${scaleSuffix(scale)}`;
      const kept = memory.get(key);
      if (kept !== undefined) {
        memory.delete(key);
        memory.set(key, kept);
        return { bytes: kept, source: "memory" };
      }
      const pending = inFlight.get(key);
      if (pending !== undefined) return pending;
      const loading = load(coords, scale)
        .then((tile) => {
          remember(key, tile.bytes);
          return tile;
        })
        .finally(() => inFlight.delete(key));
      inFlight.set(key, loading);
      return loading;
    },
  };
}
