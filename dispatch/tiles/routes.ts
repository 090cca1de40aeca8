import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { readCachedTile, tilePath, writeCachedTile } from "./cache.js";
import { parseTileRequest } from "./coords.js";
import type { DrawnTiles } from "./drawn.js";
import { createDrawnTiles } from "./drawn.js";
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
  userAgent: string;
  /** The drawn tiles to serve; made from the shipped sketch and `cacheDir` when not given. */
  drawn?: DrawnTiles;
}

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
export function registerTiles(app: FastifyInstance, options: TileOptions): void {
  const { cacheDir, userAgent } = options;
  // An empty setting means no upstream, as a blank command-line value does.
  const upstream = options.upstream?.trim() ? options.upstream.trim() : undefined;
  if (upstream !== undefined) {
    checkUpstreamTemplate(upstream);
    if (userAgent.trim() === "") throw new Error("a tile upstream needs a User-Agent that names the app");
    if (cacheDir.trim() === "") throw new Error("a tile upstream needs a cache folder");
  }
  const drawn =
    options.drawn ??
    createDrawnTiles({ cacheDir, onCacheError: (error) => app.log.warn({ err: error }, "tile cache") });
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
        if (bytes !== null) {
          // A full disk or a read-only folder costs the cache, not the tile.
          await writeCachedTile(path, bytes).catch((error: unknown) =>
            app.log.warn({ err: error }, "tile cache"),
          );
        }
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
    if (upstream === undefined) {
      const tile = await drawn.get(coords, scale);
      return sendTile(reply, tile.bytes, tile.source);
    }
    // An upstream without high-density tiles serves its plain one at both scales, cached once.
    const upstreamScale = upstreamHasScale(upstream) ? scale : 1;
    const path = tilePath(cacheDir, coords, upstreamScale);
    const cached = await readCachedTile(path, cacheMaxAgeMs, Date.now());
    if (cached !== null && !cached.stale) return sendTile(reply, cached.bytes, "cache");
    const fetched = await fetchOnce(path, upstreamUrl(upstream, coords, upstreamScale));
    if (fetched !== null) return sendTile(reply, fetched, "upstream");
    if (cached !== null) return sendTile(reply, cached.bytes, "cache");
    return sendTile(reply, (await drawn.get(coords, scale)).bytes, "fallback", fallbackCache);
  });
}
