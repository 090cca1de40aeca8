import { existsSync, mkdtempSync, readFileSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { crc32, encodePng, generatedTile, registerTiles } from "./index.js";

// Reads the chunks of a PNG, checking each chunk's CRC on the way.
function pngChunks(bytes: Buffer): { type: string; data: Buffer }[] {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const typed = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString("ascii"), data: typed.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

describe("the generated tile", () => {
  test("CRC-32 gives the standard check value", () => {
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
  });

  test("is a valid 256x256 RGB PNG whose rows inflate to the full image", () => {
    const chunks = pngChunks(generatedTile());
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const header = chunks[0]?.data as Buffer;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([256, 256, 8, 2]);
    const raw = inflateSync(chunks[1]?.data as Buffer);
    expect(raw.length).toBe(256 * (1 + 256 * 3));
    // A light ground: the pixel off the grid lines is bright.
    const pixel = raw.subarray(1 + 5 * 3 + 5 * (1 + 256 * 3), 1 + 6 * 3 + 5 * (1 + 256 * 3));
    expect(Math.min(...pixel)).toBeGreaterThan(200);
  });
});

describe("GET /tiles without an upstream", () => {
  const app = Fastify();
  registerTiles(app, { cacheDir: mkdtempSync(join(tmpdir(), "tiles-")), userAgent: "QOR TAXI test" });
  afterAll(() => app.close());

  test("serves the generated PNG with a cache header", async () => {
    const response = await app.inject({ method: "GET", url: "/tiles/13/4579/2697.png" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    expect(response.headers["cache-control"]).toMatch(/max-age=\d+/);
    expect(response.rawPayload).toEqual(generatedTile());
  });

  test("an empty upstream setting also serves the generated tile", async () => {
    const blank = Fastify();
    registerTiles(blank, { upstream: " ", cacheDir: "", userAgent: "" });
    const response = await blank.inject({ method: "GET", url: "/tiles/0/0/0.png" });
    await blank.close();
    expect(response.headers["x-tile-source"]).toBe("generated");
  });

  test.each(["0/0/0", "19/524287/524287", "1/1/1"])("%s is a tile", async (coords) => {
    expect((await app.inject({ method: "GET", url: `/tiles/${coords}.png` })).statusCode).toBe(200);
  });

  test.each([
    "20/0/0",
    "0/1/0",
    "0/0/1",
    "3/8/0",
    "1/-1/0",
    "1/0.5/0",
    "1/1e0/0",
    "a/0/0",
    "1/0x1/0",
    "1/..%2F..%2F/0",
    "99999999999/0/0",
  ])("%s is refused", async (coords) => {
    const response = await app.inject({ method: "GET", url: `/tiles/${coords}.png` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty("error");
  });
});

describe("GET /tiles from an upstream", () => {
  // A local stand-in for a tile server: it records each request and can be told to fail.
  const upstreamTile = encodePng(1, 1, Uint8Array.from([200, 30, 30]));
  const seen: { url: string; userAgent: string | undefined }[] = [];
  let failing = false;
  const upstream = Fastify();
  upstream.get("/osm/*", async (request, reply) => {
    seen.push({ url: request.url, userAgent: request.headers["user-agent"] });
    if (failing) return reply.code(503).send("busy");
    return reply.type("image/png").send(upstreamTile);
  });
  upstream.get("/html/*", async (_, reply) => reply.type("text/html").send("<html>blocked</html>"));

  let app: FastifyInstance;
  let cacheDir: string;
  let base: string;

  beforeAll(async () => {
    base = await upstream.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(() => upstream.close());

  beforeEach(async () => {
    seen.length = 0;
    failing = false;
    cacheDir = mkdtempSync(join(tmpdir(), "tiles-"));
    app = Fastify();
    registerTiles(app, { upstream: `${base}/osm/{z}/{x}/{y}.png`, cacheDir, userAgent: "QOR TAXI/1.0 test" });
    return () => app.close();
  });

  const getTile = (url: string) => app.inject({ method: "GET", url });

  test("fetches once with the User-Agent, then serves from the disk cache", async () => {
    const first = await getTile("/tiles/12/2289/1348.png");
    expect(first.headers["x-tile-source"]).toBe("upstream");
    expect(first.rawPayload).toEqual(upstreamTile);
    expect(seen).toEqual([{ url: "/osm/12/2289/1348.png", userAgent: "QOR TAXI/1.0 test" }]);
    expect(readFileSync(join(cacheDir, "12", "2289", "1348.png"))).toEqual(upstreamTile);

    const second = await getTile("/tiles/12/2289/1348.png");
    expect(second.headers["x-tile-source"]).toBe("cache");
    expect(second.headers["content-type"]).toBe("image/png");
    expect(second.rawPayload).toEqual(upstreamTile);
    expect(seen).toHaveLength(1);
  });

  test("requests for one tile arriving together share one fetch", async () => {
    const replies = await Promise.all([1, 2, 3].map(() => getTile("/tiles/5/17/10.png")));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(seen).toHaveLength(1);
  });

  test("a failing upstream gives the generated tile, briefly cached, and is asked again next time", async () => {
    failing = true;
    const response = await getTile("/tiles/4/8/5.png");
    expect(response.statusCode).toBe(200);
    expect(response.headers["x-tile-source"]).toBe("fallback");
    expect(response.headers["cache-control"]).toBe("public, max-age=60");
    expect(response.rawPayload).toEqual(generatedTile());
    expect(existsSync(join(cacheDir, "4", "8", "5.png"))).toBe(false);

    failing = false;
    expect((await getTile("/tiles/4/8/5.png")).headers["x-tile-source"]).toBe("upstream");
    expect(seen).toHaveLength(2);
  });

  test("an upstream reply that is no PNG is neither served nor cached", async () => {
    const htmlApp = Fastify();
    registerTiles(htmlApp, {
      upstream: `${base}/html/{z}/{x}/{y}.png`,
      cacheDir,
      userAgent: "QOR TAXI/1.0 test",
    });
    const response = await htmlApp.inject({ method: "GET", url: "/tiles/3/1/1.png" });
    await htmlApp.close();
    expect(response.headers["x-tile-source"]).toBe("fallback");
    expect(existsSync(join(cacheDir, "3", "1", "1.png"))).toBe(false);
  });

  test("a stale cached tile is fetched again, and still served while the upstream fails", async () => {
    await getTile("/tiles/6/34/21.png");
    const file = join(cacheDir, "6", "34", "21.png");
    const monthAgo = new Date(Date.now() - 30 * 24 * 3600 * 1000);
    utimesSync(file, monthAgo, monthAgo);
    failing = true;
    const response = await getTile("/tiles/6/34/21.png");
    expect(seen).toHaveLength(2);
    expect(response.headers["x-tile-source"]).toBe("cache");
    expect(response.rawPayload).toEqual(upstreamTile);
  });
});

describe("tile options", () => {
  test.each([
    ["a template without {y}", { upstream: "http://127.0.0.1:1/{z}/{x}.png", userAgent: "QOR TAXI" }],
    ["a template that is no URL", { upstream: "{z}/{x}/{y}.png", userAgent: "QOR TAXI" }],
    ["a file URL", { upstream: "file:///tmp/{z}/{x}/{y}.png", userAgent: "QOR TAXI" }],
    ["an empty User-Agent", { upstream: "http://127.0.0.1:1/{z}/{x}/{y}.png", userAgent: " " }],
  ])("%s is refused at start", (_, options) => {
    expect(() => registerTiles(Fastify(), { cacheDir: tmpdir(), ...options })).toThrow();
  });
});
