import type { Dirent } from "node:fs";
import { mkdir, opendir, readFile, rename, rmdir, stat, unlink, utimes, writeFile } from "node:fs/promises";
import { dirname, join, sep } from "node:path";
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

/** What the disk cache holds, as it counts. */
export interface DiskCacheStats {
  files: number;
  bytes: number;
  /** Whether the files found at start are counted yet. */
  counted: boolean;
}

/**
 * The tiles on disk under one folder, upstream and drawn alike, within a size cap: past it the least
 * recently used files go first. Files left by an earlier run are counted at start, in the background.
 */
export interface DiskCache {
  /** A tile's file, or null when there is none (or the cache is off). */
  read(path: string, maxAgeMs: number, now: number): Promise<CachedTile | null>;
  /** Stores a tile and removes the least recently used files while over the cap. */
  write(path: string, bytes: Buffer): Promise<void>;
  /** Marks a file used (a copy of it was served from memory), so it is not removed first. */
  touch(path: string): void;
  stats(): DiskCacheStats;
  /** Settles once the files found at start are counted and the cap is kept. */
  readonly counted: Promise<void>;
}

export interface DiskCacheOptions {
  /** The folder; empty keeps nothing on disk. */
  dir: string;
  capBytes: number;
  /** Told when a file could not be written, removed or counted. */
  onError?: (error: unknown) => void;
  now?: () => number;
}

interface Entry {
  size: number;
  /** When the file's access time was last set, so that a restart knows what was used lately. */
  marked: number;
}

// A file's access time is rewritten at most this often: it orders the files after a restart only.
const markEveryMs = 60_000;

// Every tile file under the folder with its size and access time, one folder open at a time.
async function listTiles(dir: string): Promise<{ path: string; size: number; used: number }[]> {
  const found: { path: string; size: number; used: number }[] = [];
  const folders = [dir];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    let entries: AsyncIterable<Dirent>;
    try {
      entries = await opendir(folder);
    } catch {
      continue;
    }
    for await (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(path);
      else if (entry.isFile() && entry.name.endsWith(".png")) {
        const info = await stat(path).catch(() => null);
        if (info !== null) found.push({ path, size: info.size, used: info.atimeMs });
      }
    }
  }
  return found;
}

/** A disk cache over `dir`, capped at `capBytes`; the folder need not exist yet. */
export function createDiskCache({ dir, capBytes, onError, now = Date.now }: DiskCacheOptions): DiskCache {
  const on = dir.trim() !== "";
  // The paths of tilePath and of the listing both come through join, which normalises them.
  const root = join(dir);
  // A Map keeps insertion order: re-inserting on each use makes its first key the least recently used.
  const files = new Map<string, Entry>();
  let bytes = 0;
  let counted = false;
  let removing = Promise.resolve();

  function forget(path: string): void {
    const entry = files.get(path);
    if (entry === undefined) return;
    files.delete(path);
    bytes -= entry.size;
  }

  function remember(path: string, size: number, marked: number): void {
    forget(path);
    files.set(path, { size, marked });
    bytes += size;
  }

  function use(path: string): void {
    const entry = files.get(path);
    if (entry === undefined) return;
    files.delete(path);
    files.set(path, entry);
    const at = now();
    if (at - entry.marked < markEveryMs) return;
    entry.marked = at;
    const time = new Date(at);
    // The modification time stays: it tells an upstream tile's age.
    void stat(path)
      .then((info) => utimes(path, time, info.mtime))
      .catch(() => {});
  }

  // Removes the least recently used files until the rest fit; the folders they leave empty go too.
  function keepCap(): Promise<void> {
    if (!counted) return removing;
    const doomed: string[] = [];
    for (const [path] of files) {
      if (bytes <= capBytes) break;
      doomed.push(path);
      forget(path);
    }
    if (doomed.length === 0) return removing;
    removing = removing.then(async () => {
      for (const path of doomed) {
        await unlink(path).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== "ENOENT") onError?.(error);
        });
        for (let folder = dirname(path); folder.startsWith(root + sep); ) {
          const empty = await rmdir(folder).then(
            () => true,
            () => false,
          );
          if (!empty) break;
          folder = dirname(folder);
        }
      }
    });
    return removing;
  }

  const countedAtStart = on
    ? listTiles(root)
        .then((found) => {
          // Files used in this run are the most recent; those found are ordered by when they were last used.
          const ours = [...files];
          files.clear();
          bytes = 0;
          for (const file of found.sort((a, b) => a.used - b.used)) remember(file.path, file.size, file.used);
          for (const [path, entry] of ours) remember(path, entry.size, entry.marked);
        })
        .catch((error: unknown) => onError?.(error))
        .then(() => {
          counted = true;
          return keepCap();
        })
    : Promise.resolve();

  return {
    async read(path, maxAgeMs, at) {
      if (!on) return null;
      const cached = await readCachedTile(path, maxAgeMs, at);
      if (cached !== null) {
        if (!files.has(path) && counted) remember(path, cached.bytes.length, 0);
        use(path);
      }
      return cached;
    },
    async write(path, tile) {
      if (!on || capBytes <= 0 || tile.length > capBytes) return;
      try {
        await writeCachedTile(path, tile);
      } catch (error) {
        // A full disk or a read-only folder costs the cache, not the tile.
        onError?.(error);
        return;
      }
      remember(path, tile.length, now());
      await keepCap();
    },
    touch: use,
    stats: () => ({ files: files.size, bytes, counted }),
    counted: countedAtStart,
  };
}
