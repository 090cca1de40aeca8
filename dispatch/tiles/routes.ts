import type { FastifyInstance, FastifyReply } from "fastify";
import { readCachedTile, tilePath, writeCachedTile } from "./cache.js";
import { parseTileCoords } from "./coords.js";
import { generatedTile } from "./generated.js";
import { checkUpstreamTemplate, fetchUpstreamTile, upstreamUrl } from "./upstream.js";

/** How the tile server is set up: an optional upstream URL template, its disk cache and the app's name. */
export interface TileOptions {
  upstream?: string;
  cacheDir: string;
  userAgent: string;
}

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

/** Registers `GET /tiles/:z/:x/:y.png`: a generated tile, or with `upstream` set, the upstream's tile cached on disk. */
export function registerTiles(app: FastifyInstance, options: TileOptions): void {
  const { cacheDir, userAgent } = options;
  // An empty setting means no upstream, as a blank command-line value does.
  const upstream = options.upstream?.trim() ? options.upstream.trim() : undefined;
  if (upstream !== undefined) {
    checkUpstreamTemplate(upstream);
    if (userAgent.trim() === "") throw new Error("a tile upstream needs a User-Agent that names the app");
    if (cacheDir.trim() === "") throw new Error("a tile upstream needs a cache folder");
  }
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
    const coords = parseTileCoords(z, x, y);
    if (coords === null) {
      return reply
        .code(400)
        .send({ error: "Tile coordinates must be whole numbers: z in 0..19, x and y in 0..2^z-1" });
    }
    if (upstream === undefined) return sendTile(reply, generatedTile(), "generated");
    const path = tilePath(cacheDir, coords);
    const cached = await readCachedTile(path, cacheMaxAgeMs, Date.now());
    if (cached !== null && !cached.stale) return sendTile(reply, cached.bytes, "cache");
    const fetched = await fetchOnce(path, upstreamUrl(upstream, coords));
    if (fetched !== null) return sendTile(reply, fetched, "upstream");
    if (cached !== null) return sendTile(reply, cached.bytes, "cache");
    return sendTile(reply, generatedTile(), "fallback", fallbackCache);
  });
}
