/*
 * Checks the drawn and proxied map tiles from the SVG up to the HTTP replies. Tiles are rasterized
 * and decoded back to pixels, so the first group judges what is really on the picture: how much is
 * drawn, whether there is lettering, and whether both scales agree. The later groups send requests
 * into Fastify servers and read the tile source header to tell a drawing, a cache and an upstream
 * apart. Cache folders are fresh temporary ones where a test depends on what is in them, and the
 * upstream group resets its recorded requests and failure switch before each test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { PNG } from "pngjs";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { TileCoords } from "./index.js";
import {
  blankSvg,
  createDrawnTiles,
  loadSketch,
  mayDraw,
  rasterize,
  registerTiles,
  sketchAttribution,
  sketchSvg,
} from "./index.js";

// Reads the chunks of a PNG, checking each chunk's CRC on the way, then decodes its pixels.
function decodePng(bytes: Buffer): PNG {
  // The eight bytes every PNG starts with; the chunks follow directly, which is why the walk below
  // begins at offset 8.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
  // data alone, while the CRC covers type and data, hence the slice from at + 4 to at + 8 +
  // length. A chunk without data still advances by 12.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    at += 12 + length;
  }
  return PNG.sync.read(bytes);
}

/**
 * The same colour as `colours.ground` in sketch.ts, "#f2efe9", in separate channels. The two must
 * change together, or bare tiles count as fully drawn.
 */
const ground = [0xf2, 0xef, 0xe9];

// Shares of a tile's pixels: those not of the ground colour, and those dark enough to be lettering.
function shares(png: PNG): { drawn: number; dark: number } {
  let drawn = 0;
  let dark = 0;
  // pngjs decodes to four bytes a pixel, red, green, blue and alpha, so the step is 4 and alpha is
  // ignored.
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i] as number, png.data[i + 1] as number, png.data[i + 2] as number];
    // The differences of the three channels are added up, and a sum of 6 still passes as ground:
    // (240, 237, 231) lies 2 off in each channel and is not counted as drawn.
    if (
      Math.abs(r - (ground[0] as number)) +
        Math.abs(g - (ground[1] as number)) +
        Math.abs(b - (ground[2] as number)) >
      6
    )
      drawn++;
    // A sum below 330 separates lettering from lines: the street text "#2b2b2b" adds up to 129 and
    // the park text "#2f6a2a" to 195, while the darkest line colour, the main streets' casing
    // "#c4975a", comes to 437.
    if (r + g + b < 3 * 110) dark++;
  }
  // Shares instead of counts, so one threshold fits a 256 and a 512 pixel tile.
  const pixels = png.width * png.height;
  return { drawn: drawn / pixels, dark: dark / pixels };
}

// The tile holding a point at a zoom.
function tileAt(lat: number, lon: number, z: number): TileCoords {
  // Tiles a side at this zoom. This is the projection of sketch.ts counted in tiles instead of
  // pixels: at zoom 16 the centre gives x = 201.0122 / 360 * 65536, about 36593.15, so column
  // 36593, and row 21579 the same way.
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

/**
 * The tuple type from `as const` lets the pair be spread into the two coordinate parameters of
 * `tileAt`.
 */
const centre = [52.2297, 21.0122] as const;
/**
 * Read once while the module loads and only read by the tests. A malformed row in the shipped
 * sketch therefore stops the whole run here, before any test starts.
 */
const sketch = loadSketch();

/**
 * Each row holds a name, the tile, the share of pixels that must be drawn, and whether lettering
 * is due. A share of 0 is strict: not one pixel may differ from the ground. Street and place names
 * start at zoom 16 and park names at zoom 15, which is why the centre at zoom 13 expects none.
 */
const tileCases: [string, TileCoords, number, boolean][] = [
  ["the centre at street zoom", tileAt(...centre, 16), 0.12, true],
  ["the centre at zoom 17", tileAt(...centre, 17), 0.12, true],
  ["the centre at zoom 13", tileAt(...centre, 13), 0.08, false],
  ["the Vistula at zoom 15", tileAt(52.2365, 21.0385, 15), 0.3, false],
  ["Łazienki at zoom 15, with its name", tileAt(52.214, 21.034, 15), 0.3, true],
  ["fields far from Warsaw", tileAt(52.5, 20.5, 16), 0, false],
  ["the whole world", { z: 0, x: 0, y: 0 }, 0, false],
];

// The 2x tile scaled down by averaging each 2x2 block: how far it lies from the 1x tile on average,
// per channel, and the share of blocks whose pixels differ (none where the 1x was merely enlarged).
function compareScales(one: PNG, two: PNG): { meanDiff: number; detailed: number } {
  // Both totals run over the 1x tile's pixels, each matched to one 2x2 block of the larger
  // picture, so `two` must be exactly twice as wide and high as `one`.
  let diff = 0;
  let detailed = 0;
  for (let y = 0; y < one.height; y++) {
    for (let x = 0; x < one.width; x++) {
      let mixed = false;
      for (let ch = 0; ch < 3; ch++) {
        // Reads one channel of one pixel in the block. For x = 3, y = 1 the block starts at column
        // 6 of row 2; with dy = 1 in a picture 512 wide, the byte offset is (3 * 512 + 6) * 4 +
        // ch.
        const at = (dy: number, dx: number) =>
          two.data[((2 * y + dy) * two.width + 2 * x + dx) * 4 + ch] as number;
        const block = [at(0, 0), at(0, 1), at(1, 0), at(1, 1)];
        // The block's mean is what a 1x pixel should nearly show if both pictures come from the
        // same drawing.
        diff += Math.abs(
          block.reduce((a, b) => a + b) / 4 - (one.data[(y * one.width + x) * 4 + ch] as number),
        );
        // A spread of more than 24 levels in a single channel marks the block as detailed. The
        // flag is set per block, so a block differing in all three channels still counts once.
        if (Math.max(...block) - Math.min(...block) > 24) mixed = true;
      }
      if (mixed) detailed++;
    }
  }
  const pixels = one.width * one.height;
  return { meanDiff: diff / (pixels * 3), detailed: detailed / pixels };
}

describe("the drawn tiles", () => {
  // Every case runs at both scales with the same thresholds.
  test.each(
    tileCases.flatMap(([name, coords, share, named]) =>
      [1, 2].map((scale) => ({ name, coords, share, named, scale })),
    ),
  )(
    "$name at scale $scale: a PNG of 256 pixels a side per scale drawn on a share of its pixels, with names at street zoom",
    async ({ coords, share, named, scale }) => {
      const png = decodePng(await rasterize(sketchSvg(sketch, coords), scale as 1 | 2));
      expect([png.width, png.height]).toEqual([256 * scale, 256 * scale]);
      const { drawn, dark } = shares(png);
      // A bare tile, as a grid over the ground would be, fails the first; lettering only where names are due.
      if (share > 0) expect(drawn).toBeGreaterThan(share);
      else expect(drawn).toBe(0);
      // At least 20 of the 65536 pixels at scale 1, or 79 of 262144 at scale 2: enough to prove a
      // name is there without fixing its exact shape.
      if (named) expect(dark).toBeGreaterThan(0.0003);
      else expect(dark).toBe(0);
    },
  );

  test.each([
    ["the centre at street zoom, with names", tileAt(...centre, 16)],
    ["the centre at zoom 13", tileAt(...centre, 13)],
    ["the Vistula at zoom 15", tileAt(52.2365, 21.0385, 15)],
  ])("%s: the 2x tile is the 1x drawing at twice the pixels, not an enlarged 1x", async (_, coords) => {
    // One SVG feeds both pictures, so the zoom that `renderOptions` passes to resvg is the only
    // thing that differs between them.
    const svg = sketchSvg(sketch, coords);
    const one = decodePng(await rasterize(svg));
    const two = decodePng(await rasterize(svg, 2));
    const { meanDiff, detailed } = compareScales(one, two);
    // Another tile, another zoom, or lines and names at another size lie far more than 2 levels off.
    expect(meanDiff).toBeLessThan(2);
    // More than 655 of the 65536 blocks must hold unequal pixels. An enlarged 1x tile would pass
    // the mean test above with a difference near 0 but have no such block.
    expect(detailed).toBeGreaterThan(0.01);
  });

  test("a name crossing a tile's edge is drawn from the same place in both tiles, and far names are left out", () => {
    // Near Rondo Dmowskiego "Aleje Jerozolimskie" runs across the edge between these two tiles.
    const right = tileAt(...centre, 16);
    const left = { ...right, x: right.x - 1 };
    // Collects where each copy of the avenue's name starts, as the text written in the SVG.
    // Offsets run from the start of the line, not from the tile, and are rounded to a tenth, so
    // the same copy gives the same string in either tile.
    const offsets = (coords: TileCoords) =>
      [...sketchSvg(sketch, coords).matchAll(/startOffset="([\d.]+)">Aleje Jerozolimskie/g)].map((m) => m[1]);
    const shared = offsets(left).filter((at) => offsets(right).includes(at));
    // At zoom 16 the lettering size is 11, so a name counts as reaching a tile up to 32.5 pixels
    // outside it; the copy over the shared edge therefore has to appear in both.
    expect(shared).toHaveLength(1);
    // The avenue is kilometres long: its other names lie in other tiles.
    expect(offsets(left).length + offsets(right).length).toBeLessThan(5);
  });

  test.each([8, 10, 12, 13, 15, 16, 17, 18, 19])(
    "zoom %i: a tile judged beyond the sketch's reach draws nothing, and the sketch's edge is judged in reach",
    (z) => {
      // The tiles beside and beyond the sketch's outermost points, where a line or a name ends nearest the
      // edge of what is judged in reach.
      const points = sketch.features.flatMap((f) => f.points);
      // The westernmost, easternmost, northernmost and southernmost points, each with the step
      // that leads away from the sketch. Tile rows grow southwards, so north is -1.
      const outermost: [[number, number], number, number][] = [
        [points.reduce((a, b) => (b[1] < a[1] ? b : a)), -1, 0],
        [points.reduce((a, b) => (b[1] > a[1] ? b : a)), 1, 0],
        [points.reduce((a, b) => (b[0] > a[0] ? b : a)), 0, -1],
        [points.reduce((a, b) => (b[0] < a[0] ? b : a)), 0, 1],
      ];
      // From each point the walk goes 0 to 4 tiles outwards, then 40, with a neighbour on either
      // side at every step: 4 * 6 * 3 = 72 tiles. For the western point `out` lowers x and `side`
      // moves along y; for the northern one it is the other way round.
      const near = outermost.flatMap(([[lat, lon], dx, dy]) => {
        const at = tileAt(lat, lon, z);
        return [0, 1, 2, 3, 4, 40].flatMap((out) =>
          [-1, 0, 1].map((side) => ({ z, x: at.x + dx * out + dy * side, y: at.y + dy * out + dx * side })),
        );
      });
      // Only the tiles judged out of reach have to be blank. `mayDraw` works with a generous box,
      // so a true answer for a tile that turns out empty is allowed, but a false one for a tile
      // with something on it would lose part of the map.
      const beyond = near.filter((coords) => !mayDraw(sketch, coords));
      for (const coords of beyond) expect(sketchSvg(sketch, coords)).toBe(blankSvg);
      // Not vacuous: the far tiles are judged beyond, and each outermost point's own tile in reach.
      expect(beyond.length).toBeGreaterThan(0);
      for (const [[lat, lon]] of outermost) expect(mayDraw(sketch, tileAt(lat, lon, z))).toBe(true);
    },
  );

  test("below the river's zoom every tile is blank, the city's too", () => {
    // The river is the first feature to appear, at zoom 8, so 7 is the last blank zoom and the
    // check after the loop is the first that must draw.
    for (const z of [0, 3, 7]) {
      const city = tileAt(...centre, z);
      expect(mayDraw(sketch, city)).toBe(false);
      expect(sketchSvg(sketch, city)).toBe(blankSvg);
    }
    expect(sketchSvg(sketch, tileAt(...centre, 8))).not.toBe(blankSvg);
  });

  test("names are markup-escaped, and a malformed sketch row is refused with its line", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sketch-"));
    const file = join(dir, "sketch.tsv");
    const [lat, lon] = centre;
    // The header row is skipped by its leading "kind" and tab. The name holds all five characters
    // that `escapeXml` replaces, and zoom 17 is deep enough for a place's name to be drawn.
    writeFileSync(file, `kind\tname\tclass\tpoints\nplace\t<b>&"Rondo'</b>\tplace\t${lat},${lon}\n`);
    const svg = sketchSvg(loadSketch(file), tileAt(lat, lon, 17));
    // The escapes are decimal character codes: 60 and 62 for the angle brackets, 38 for the
    // ampersand, 34 and 39 for the quotes.
    expect(svg).toContain("&#60;b&#62;&#38;&#34;Rondo&#39;&#60;/b&#62;");
    expect(decodePng(await rasterize(svg)).width).toBe(256);
    writeFileSync(file, "street\tMarszałkowska\tmain\t52.2,abc\n");
    expect(() => loadSketch(file)).toThrow(/sketch.tsv:1:/);
  });
});

describe("GET /tiles without an upstream", () => {
  // A new folder, so the first request below cannot find its tile on disk. The server on it is
  // shared by several tests of this group.
  const cacheDir = mkdtempSync(join(tmpdir(), "tiles-"));
  const app = Fastify();
  registerTiles(app, { cacheDir, userAgent: "QOR TAXI test" });
  afterAll(() => app.close());

  test("serves the drawn PNG with a cache header, then from memory, and a new server from disk", async () => {
    const url = "/tiles/16/36593/21579.png";
    const first = await app.inject({ method: "GET", url });
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("image/png");
    expect(first.headers["cache-control"]).toMatch(/max-age=\d+/);
    expect(first.headers["x-tile-source"]).toBe("drawn");
    expect(decodePng(first.rawPayload).width).toBe(256);
    const second = await app.inject({ method: "GET", url });
    expect(second.headers["x-tile-source"]).toBe("memory");
    expect(second.rawPayload).toEqual(first.rawPayload);

    // A second server on the same folder starts with nothing in memory, so the tile can only come
    // from disk. Its `DrawnTiles` is made here and handed in so that the test can read the drawing
    // count.
    const restarted = Fastify();
    const tiles = createDrawnTiles({ cacheDir });
    registerTiles(restarted, { cacheDir, userAgent: "QOR TAXI test", drawn: tiles });
    const third = await restarted.inject({ method: "GET", url });
    await restarted.close();
    expect(third.headers["x-tile-source"]).toBe("disk");
    expect(third.rawPayload).toEqual(first.rawPayload);
    expect(tiles.drawings).toBe(0);
  });

  test("a 2x tile is drawn at 512 pixels and cached apart from the 1x one, in memory and on disk", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tiles-"));
    const server = Fastify();
    const tiles = createDrawnTiles({ cacheDir: dir });
    registerTiles(server, { cacheDir: dir, userAgent: "QOR TAXI test", drawn: tiles });
    const get = async (url: string) => {
      const reply = await server.inject({ method: "GET", url });
      expect(reply.statusCode).toBe(200);
      return { source: reply.headers["x-tile-source"], width: decodePng(reply.rawPayload).width };
    };
    const tile = tileAt(...centre, 17);
    const name = `/tiles/${tile.z}/${tile.x}/${tile.y}`;
    const sides = [];
    // Requested one after another, as the order matters: the plain tile comes between two requests
    // for the 2x one. Were the scale left out of the cache key, the second request would answer
    // from memory with 512 pixels.
    for (const url of [`${name}@2x.png`, `${name}.png`, `${name}@2x.png`]) sides.push(await get(url));
    await server.close();
    expect(sides).toEqual([
      { source: "drawn", width: 512 },
      { source: "drawn", width: 256 },
      { source: "memory", width: 512 },
    ]);
    expect(tiles.drawings).toBe(2);
    // Drawn tiles lie under the sketch's version, so a changed sketch or style looks in another
    // folder and leaves the old drawings unread.
    const folder = join(dir, "sketch", sketch.version, String(tile.z), String(tile.x));
    expect(decodePng(readFileSync(join(folder, `${tile.y}@2x.png`))).width).toBe(512);
    expect(decodePng(readFileSync(join(folder, `${tile.y}.png`))).width).toBe(256);

    const fresh = createDrawnTiles({ cacheDir: dir });
    const again = await fresh.get(tile, 2);
    expect(again.source).toBe("disk");
    expect(decodePng(again.bytes).width).toBe(512);
    expect(fresh.drawings).toBe(0);
  });

  test("the memory cache is bounded: it keeps the tiles served last and draws the others again", async () => {
    // Three neighbours in one row, at x 36592, 36593 and 36594.
    const [a, b, c] = [0, 1, 2].map((dx) => ({ ...tileAt(...centre, 16), x: 36592 + dx })) as TileCoords[];
    const sizes = await Promise.all(
      [a, b, c].map(async (t) => (await rasterize(sketchSvg(sketch, t))).length),
    );
    // Room for any two of the three tiles, never for all three.
    const tiles = createDrawnTiles({ cacheDir: "", memoryBytes: sizes.reduce((x, y) => x + y) - 1 });
    const sources = [];
    // Served strictly in turn, because the order of serving decides which tile is dropped.
    for (const coords of [a, b, a, c, a, b] as TileCoords[]) sources.push((await tiles.get(coords)).source);
    // c pushes out b, the least recently served; a, served just before, stays.
    expect(sources).toEqual(["drawn", "drawn", "memory", "drawn", "memory", "drawn"]);
    // One drawing each for a, b and c, and one more for b after it was pushed out.
    expect(tiles.drawings).toBe(4);
  });

  test("requests for one tile arriving together share one drawing", async () => {
    const tiles = createDrawnTiles({ cacheDir: "" });
    // `map` makes all three calls before any is awaited, so the later two find the first drawing
    // still under way.
    await Promise.all([1, 2, 3].map(() => tiles.get(tileAt(...centre, 17))));
    expect(tiles.drawings).toBe(1);
  });

  test("the credit names the sketch, is no-cache with a tag, and a matching tag gets 304", async () => {
    const response = await app.inject({ method: "GET", url: "/tiles/credit.json" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ attribution: sketchAttribution });
    expect(response.headers["cache-control"]).toBe("no-cache");
    // The tag is a hash of the credit's JSON, so it stays the same between requests for as long as
    // the credit does.
    const etag = response.headers.etag as string;
    const again = await app.inject({
      method: "GET",
      url: "/tiles/credit.json",
      headers: { "if-none-match": etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  test("an empty upstream setting also serves the drawn tile and its credit", async () => {
    const blank = Fastify();
    // A blank upstream is trimmed and treated as none, which also skips the User-Agent and cache
    // folder checks that an upstream brings.
    registerTiles(blank, { upstream: " ", cacheDir: "", userAgent: "" });
    const response = await blank.inject({ method: "GET", url: "/tiles/16/36593/21579.png" });
    const credit = await blank.inject({ method: "GET", url: "/tiles/credit.json" });
    await blank.close();
    expect(response.headers["x-tile-source"]).toBe("drawn");
    expect(credit.json()).toEqual({ attribution: sketchAttribution });
  });

  // The corners of the allowed range: zoom 0 has a single tile, and at zoom 19 the last column and
  // row are 2^19 - 1 = 524287.
  test.each([
    ["0/0/0", 256],
    ["19/524287/524287", 256],
    ["1/1/1", 256],
    ["0/0/0@2x", 512],
    ["19/524287/524287@2x", 512],
  ])("%s is a tile of %i pixels a side", async (coords, side) => {
    const response = await app.inject({ method: "GET", url: `/tiles/${coords}.png` });
    expect(response.statusCode).toBe(200);
    expect(decodePng(response.rawPayload).width).toBe(side);
  });

  // Coordinates run to 2^z - 1, so 3/8/0 is one column too far, and the scale suffix does not
  // widen the range: 1/1/2@2x is refused like 1/1/2. "1e0" and "0x1" are forms JavaScript's
  // `Number` would accept, so conversion alone is not enough. "%2F" decodes to a slash inside a
  // single parameter, which must not reach the cache path.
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
    "1/1/1@3x",
    "1/1/1@2X",
    "1/1/1@2x@2x",
    "1/1/1@",
    "1/1/1@2",
    "1/1/@2x",
    "1/1@2x/1",
    "1@2x/1/1",
    "1/1/1%402x%2F..",
    "1/1/2@2x",
  ])("%s is refused", async (coords) => {
    const response = await app.inject({ method: "GET", url: `/tiles/${coords}.png` });
    // The status has to be 400, not 404: the route matched and the coordinates were refused.
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty("error");
  });
});

describe("GET /tiles from an upstream", () => {
  // A local stand-in for a tile server: it records each request and can be told to fail.
  let upstreamTile: Buffer;
  // Every request to the "/osm/" path, recorded before the failure switch is looked at, so failed
  // fetches count too.
  const seen: { url: string; userAgent: string | undefined }[] = [];
  let failing = false;
  const upstream = Fastify();
  upstream.get("/osm/*", async (request, reply) => {
    seen.push({ url: request.url, userAgent: request.headers["user-agent"] });
    if (failing) return reply.code(503).send("busy");
    return reply.type("image/png").send(upstreamTile);
  });
  // Answers with status 200 but a web page for a body, so a check of the status alone would take
  // it for a tile.
  upstream.get("/html/*", async (_, reply) => reply.type("text/html").send("<html>blocked</html>"));

  let app: FastifyInstance;
  let cacheDir: string;
  let base: string;

  beforeAll(async () => {
    // A single red pixel is enough, since the tests compare these bytes and never look at the
    // picture.
    upstreamTile = await rasterize(
      '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><rect width="1" height="1" fill="#c81e1e"/></svg>',
    );
    // Port 0 lets the system pick a free one; the templates in the tests are built on the address
    // returned.
    base = await upstream.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(() => upstream.close());

  // Each test gets an empty cache and a new server, so neither tiles nor request counts carry
  // over. Vitest runs the returned function after the test, which closes the server.
  beforeEach(async () => {
    seen.length = 0;
    failing = false;
    cacheDir = mkdtempSync(join(tmpdir(), "tiles-"));
    app = Fastify();
    registerTiles(app, { upstream: `${base}/osm/{z}/{x}/{y}.png`, cacheDir, userAgent: "QOR TAXI/1.0 test" });
    return () => app.close();
  });

  // Looks up `app` at each call, so it reaches the server made for the current test.
  const getTile = (url: string) => app.inject({ method: "GET", url });

  test("fetches once with the User-Agent, then serves from the disk cache", async () => {
    const first = await getTile("/tiles/12/2289/1348.png");
    expect(first.headers["x-tile-source"]).toBe("upstream");
    expect(first.rawPayload).toEqual(upstreamTile);
    expect(seen).toEqual([{ url: "/osm/12/2289/1348.png", userAgent: "QOR TAXI/1.0 test" }]);
    // Upstream tiles lie directly under zoom and column in the cache folder, without the versioned
    // folder the drawn ones have.
    expect(readFileSync(join(cacheDir, "12", "2289", "1348.png"))).toEqual(upstreamTile);

    const second = await getTile("/tiles/12/2289/1348.png");
    expect(second.headers["x-tile-source"]).toBe("cache");
    expect(second.headers["content-type"]).toBe("image/png");
    expect(second.rawPayload).toEqual(upstreamTile);
    expect(seen).toHaveLength(1);
  });

  test.each([
    [
      "with {r}, its own 2x tile, cached apart",
      "/osm/{z}/{x}/{y}{r}.png",
      ["/osm/12/2289/1348@2x.png", "/osm/12/2289/1348.png"],
      ["1348@2x.png", "1348.png"],
    ],
    ["without {r}, its 1x tile for both", "/osm/{z}/{x}/{y}.png", ["/osm/12/2289/1348.png"], ["1348.png"]],
  ])("a 2x tile from an upstream %s", async (_, template, fetched, files) => {
    const scaled = Fastify();
    registerTiles(scaled, { upstream: `${base}${template}`, cacheDir, userAgent: "QOR TAXI/1.0 test" });
    const sources = [];
    // With `{r}` the first two requests need separate fetches and the third repeats the first.
    // Without it, all three map to the plain tile's path, so only the first goes upstream.
    for (const url of ["/tiles/12/2289/1348@2x.png", "/tiles/12/2289/1348.png", "/tiles/12/2289/1348@2x.png"])
      sources.push((await scaled.inject({ method: "GET", url })).headers["x-tile-source"]);
    await scaled.close();
    expect(seen.map((s) => s.url)).toEqual(fetched);
    expect(sources).toEqual(
      fetched.length === 2 ? ["upstream", "upstream", "cache"] : ["upstream", "cache", "cache"],
    );
    // The whole listing is compared, so a leftover file beside the tiles would fail too. Both
    // sides are sorted because the listing's order is not what is tested.
    expect(readdirSync(join(cacheDir, "12", "2289")).sort()).toEqual([...files].sort());
  });

  test("a failing upstream gives a 2x request the drawn 2x tile", async () => {
    failing = true;
    // This template has no `{r}`, so the upstream is asked for the plain tile, but the fallback is
    // still drawn at the scale the client asked for.
    const response = await getTile("/tiles/4/8/5@2x.png");
    expect(response.headers["x-tile-source"]).toBe("fallback");
    expect(decodePng(response.rawPayload).width).toBe(512);
  });

  test("requests for one tile arriving together share one fetch", async () => {
    // The three requests have the same cache path, the key under which `fetchOnce` keeps a running
    // fetch.
    const replies = await Promise.all([1, 2, 3].map(() => getTile("/tiles/5/17/10.png")));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(seen).toHaveLength(1);
  });

  test("credits OpenStreetMap by default, or the credit set for the upstream", async () => {
    expect((await getTile("/tiles/credit.json")).json()).toEqual({
      attribution: "© OpenStreetMap contributors",
    });
    const other = Fastify();
    registerTiles(other, {
      upstream: `${base}/osm/{z}/{x}/{y}.png`,
      upstreamAttribution: "© Example Maps",
      cacheDir,
      userAgent: "QOR TAXI/1.0 test",
    });
    const credit = await other.inject({ method: "GET", url: "/tiles/credit.json" });
    await other.close();
    expect(credit.json()).toEqual({ attribution: "© Example Maps" });
  });

  test("a failing upstream gives the drawn tile, briefly cached, and is asked again next time", async () => {
    failing = true;
    const response = await getTile("/tiles/4/8/5.png");
    expect(response.statusCode).toBe(200);
    expect(response.headers["x-tile-source"]).toBe("fallback");
    expect(response.headers["cache-control"]).toBe("public, max-age=60");
    expect(decodePng(response.rawPayload).width).toBe(256);
    // A failed fetch writes nothing, and the drawn substitute must not be stored under the
    // upstream tile's path either, or it would be served as the real one for a week.
    expect(existsSync(join(cacheDir, "4", "8", "5.png"))).toBe(false);

    failing = false;
    // The finished fetch has left the in-flight map even though it failed, so this request starts
    // a new one.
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
    // "fallback" is sent only when the fetch yields no tile and nothing is cached, so this shows
    // the page was rejected.
    expect(response.headers["x-tile-source"]).toBe("fallback");
    expect(existsSync(join(cacheDir, "3", "1", "1.png"))).toBe(false);
  });

  test("a stale cached tile is fetched again, and still served while the upstream fails", async () => {
    await getTile("/tiles/6/34/21.png");
    const file = join(cacheDir, "6", "34", "21.png");
    const monthAgo = new Date(Date.now() - 30 * 24 * 3600 * 1000);
    // Thirty days is well past the seven of `cacheMaxAgeMs`, so setting the file's times back
    // makes the tile stale without waiting.
    utimesSync(file, monthAgo, monthAgo);
    failing = true;
    const response = await getTile("/tiles/6/34/21.png");
    // The first fetch filled the cache and the second failed. The second entry proves the stale
    // copy was served after asking the upstream, not in place of asking.
    expect(seen).toHaveLength(2);
    expect(response.headers["x-tile-source"]).toBe("cache");
    expect(response.rawPayload).toEqual(upstreamTile);
  });
});

describe("tile options", () => {
  // The first three rows have a valid User-Agent and a bad template; the last has a good template
  // and a blank User-Agent, so each row can fail for one reason only.
  test.each([
    ["a template without {y}", { upstream: "http://127.0.0.1:1/{z}/{x}.png", userAgent: "QOR TAXI" }],
    ["a template that is no URL", { upstream: "{z}/{x}/{y}.png", userAgent: "QOR TAXI" }],
    ["a file URL", { upstream: "file:///tmp/{z}/{x}/{y}.png", userAgent: "QOR TAXI" }],
    ["an empty User-Agent", { upstream: "http://127.0.0.1:1/{z}/{x}/{y}.png", userAgent: " " }],
  ])("%s is refused at start", (_, options) => {
    // The error has to come out of the call itself, so a wrong setting stops the start instead of
    // showing up at the first tile.
    expect(() => registerTiles(Fastify(), { cacheDir: tmpdir(), ...options })).toThrow();
  });
});
