import { mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { TileCoords, TileScale } from "./coords.js";
import { scaleSuffix } from "./coords.js";

/** A tile read from the disk cache, with whether it is old enough to refresh. */
export interface CachedTile {
  bytes: Buffer;
  stale: boolean;
}

/**
 * The cache file of a tile: `cacheDir/z/x/y.png`, or `y@2x.png` for a high-density one, built from
 * validated integers and the fixed suffix only.
 */
export function tilePath(cacheDir: string, { z, x, y }: TileCoords, scale: TileScale = 1): string {
  return join(cacheDir, String(z), String(x), `${y}${scaleSuffix(scale)}.png`);
}

/** Reads a cached tile, or null when there is none. */
export async function readCachedTile(
  path: string,
  maxAgeMs: number,
  now: number,
): Promise<CachedTile | null> {
  try {
    const [bytes, info] = await Promise.all([readFile(path), stat(path)]);
    return { bytes, stale: now - info.mtimeMs > maxAgeMs };
  } catch {
    return null;
  }
}

let writes = 0;

/** Stores a tile; it is written aside and renamed, so a reader never sees half a file. */
export async function writeCachedTile(path: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const aside = `${path}.${process.pid}.${writes++}.tmp`;
  await writeFile(aside, bytes);
  await rename(aside, path);
}
