import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { DiskCacheStats } from "./cache.js";
import { createDiskCache, tilePath } from "./cache.js";
import { parseTileRequest } from "./coords.js";
import type { DrawnTiles } from "./drawn.js";
import { createDrawnTiles } from "./drawn.js";
import type { PoolStats } from "./pool.js";
import { createRasterPool, DrawingQueueFull, defaultDrawingQueue, defaultDrawingThreads } from "./pool.js";
import { sketchAttribution } from "./sketch.js";
import { checkUpstreamTemplate, fetchUpstreamTile, upstreamHasScale, upstreamUrl } from "./upstream.js";

/**
 * How the tile server is set up: an optional upstream URL template and its credit, the disk cache
 * (upstream tiles and drawn ones) and the app's name.
 */
export interface TileOptions {
  upstream?: string;
  /** The credit the upstream's tiles need; "© OpenStreetMap contributors" by default. */
  upstreamAttribution?: string;
  cacheDir: string;
  /** Bytes of tiles kept on disk at most, upstream and drawn together; unbounded when not given. */
  diskCapBytes?: number;
  /** Threads that draw tiles; a few, leaving a core or more to the server, when not given. */
  threads?: number;
  /** Drawings that may wait for a thread; more are answered 503. */
  queue?: number;
  userAgent: string;
  /** The drawn tiles to serve; made from the shipped sketch and `cacheDir` when not given. */
  drawn?: DrawnTiles;
}

/** What the tile server has done and holds, as it counts. */
export interface TileStats extends PoolStats {
  /** Tiles drawn so far (a request for a tile being drawn waits for that drawing). */
  drawings: number;
  disk: DiskCacheStats;
}

/** The running tile server: its counts, and when the files found on disk at start are counted. */
export interface TileServer {
  stats(): TileStats;
  readonly counted: Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The tile server registered by registerTiles. */
    tiles: TileServer;
  }
}

/** Seconds a refused tile request is told to wait: the queue drains in about that. */
const retryAfterSeconds = 1;

/** The credit shown for an upstream when none is set. */
export const defaultUpstreamAttribution = "© OpenStreetMap contributors";

/** How long a cached upstream tile is served before it is fetched again. */
export const cacheMaxAgeMs = 7 * 24 * 3600 * 1000;

const browserCache = "public, max-age=86400";
// A stand-in for a tile the upstream failed to give is kept briefly, so the real one shows up soon.
const fallbackCache = "public, max-age=60";

function sendTile(reply: FastifyReply, bytes: Buffer, source: string, cache = browserCache) {
  // A phone build shows the tiles from its shell's own origin.
  return reply
    .type("image/png")
    .header("cache-control", cache)
    .header("x-tile-source", source)
    .header("cross-origin-resource-policy", "cross-origin")
    .send(bytes);
}

/**
 * Registers `GET /tiles/:z/:x/:y.png`, a tile drawn from the sketch or, with `upstream` set, the
 * upstream's tile cached on disk; `GET /tiles/:z/:x/:y@2x.png`, the same tile for a high-density
 * screen (drawn at 512 pixels a side, or the upstream's own "@2x" tile where its template has `{r}`,
 * else its plain one); and `GET /tiles/credit.json`, the credit of the tiles served.
 */
export function registerTiles(app: FastifyInstance, options: TileOptions): TileServer {
  const { cacheDir, userAgent } = options;
  // An empty setting means no upstream, as a blank command-line value does.
  const upstream = options.upstream?.trim() ? options.upstream.trim() : undefined;
  if (upstream !== undefined) {
    checkUpstreamTemplate(upstream);
    if (userAgent.trim() === "") throw new Error("a tile upstream needs a User-Agent that names the app");
    if (cacheDir.trim() === "") throw new Error("a tile upstream needs a cache folder");
  }
  const disk = createDiskCache({
    dir: cacheDir,
    capBytes: options.diskCapBytes ?? Number.POSITIVE_INFINITY,
    onError: (error) => app.log.warn({ err: error }, "tile cache"),
  });
  const pool = createRasterPool({
    threads: options.threads ?? defaultDrawingThreads,
    queue: options.queue ?? defaultDrawingQueue,
  });
  app.addHook("onClose", () => pool.close());
  const drawn = options.drawn ?? createDrawnTiles({ cacheDir, disk, pool });
  const attribution =
    upstream === undefined
      ? sketchAttribution
      : options.upstreamAttribution?.trim() || defaultUpstreamAttribution;
  const credit = JSON.stringify({ attribution });
  const creditTag = `"${createHash("sha256").update(credit).digest("base64url").slice(0, 16)}"`;

  // The credit follows the flags of the running stand-in: the app checks it each time it starts.
  app.get("/tiles/credit.json", async (request, reply) => {
    reply.header("cache-control", "no-cache").header("etag", creditTag);
    if (request.headers["if-none-match"] === creditTag) return reply.code(304).send();
    return reply.type("application/json; charset=utf-8").send(credit);
  });

  // Requests for one tile that arrive together share one upstream fetch.
  const inFlight = new Map<string, Promise<Buffer | null>>();

  function fetchOnce(path: string, url: string): Promise<Buffer | null> {
    const pending = inFlight.get(path);
    if (pending !== undefined) return pending;
    const fetching = fetchUpstreamTile(url, userAgent)
      .then(async (bytes) => {
        if (bytes !== null) await disk.write(path, bytes);
        return bytes;
      })
      .finally(() => inFlight.delete(path));
    inFlight.set(path, fetching);
    return fetching;
  }

  app.get("/tiles/:z/:x/:y.png", async (request, reply) => {
    const { z, x, y } = request.params as Record<string, unknown>;
    const asked = parseTileRequest(z, x, y);
    if (asked === null) {
      return reply.code(400).send({
        error:
          'Tile coordinates must be whole numbers: z in 0..19, x and y in 0..2^z-1, y with "@2x" or nothing after it',
      });
    }
    const { coords, scale } = asked;
    try {
      if (upstream === undefined) {
        const tile = await drawn.get(coords, scale);
        return sendTile(reply, tile.bytes, tile.source);
      }
      // An upstream without high-density tiles serves its plain one at both scales, cached once.
      const upstreamScale = upstreamHasScale(upstream) ? scale : 1;
      const path = tilePath(cacheDir, coords, upstreamScale);
      const cached = await disk.read(path, cacheMaxAgeMs, Date.now());
      if (cached !== null && !cached.stale) return sendTile(reply, cached.bytes, "cache");
      const fetched = await fetchOnce(path, upstreamUrl(upstream, coords, upstreamScale));
      if (fetched !== null) return sendTile(reply, fetched, "upstream");
      if (cached !== null) return sendTile(reply, cached.bytes, "cache");
      return sendTile(reply, (await drawn.get(coords, scale)).bytes, "fallback", fallbackCache);
    } catch (error) {
      if (!(error instanceof DrawingQueueFull)) throw error;
      // Too many tiles to draw at once: the asker tries again soon, and nothing waits in memory meanwhile.
      return reply
        .code(503)
        .header("retry-after", String(retryAfterSeconds))
        .header("cache-control", "no-store")
        .send({ error: "too many tiles to draw at once; try again shortly" });
    }
  });

  const server: TileServer = {
    stats: () => ({ ...pool.stats(), drawings: drawn.drawings, disk: disk.stats() }),
    counted: disk.counted,
  };
  app.decorate("tiles", server);
  return server;
}
