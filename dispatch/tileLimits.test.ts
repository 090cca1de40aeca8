/*
 * Requests map tiles over HTTP from servers started for each test and checks where each picture
 * came from, what is left on disk and how the drawing queue behaves under load. Evidence comes
 * from three places: the `x-tile-source` header, the counters in `tiles.stats()`, and the files in
 * the server's cache folder. `start` gives each server a folder of its own and registers both for
 * the cleanup after the test. Expected sizes and paths are computed from the same sketch functions
 * that the tiles module exports.
 */
import { execFile } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, describe, expect, test } from "vitest";
import type { Dispatch, Settings } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { root } from "./testing/process.js";
import type { TileCoords } from "./tiles/index.js";
import { blankSvg, loadSketch, mayDraw, rasterize, sketchSvg } from "./tiles/index.js";

const sketch = loadSketch();
const [lat, lon] = [52.2297, 21.0122];

/**
 * Converts the point to tile numbers in the usual Web Mercator grid, where zoom z has 2^z columns
 * and rows and y grows southwards. At zoom 5, n is 32, x is floor(17.87) = 17 and y is
 * floor(10.54) = 10.
 */
function tileAt(z: number): TileCoords {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

// `count` different tiles of the city at a zoom, none of them drawn before in a fresh folder.
function cityTiles(z: number, count: number): TileCoords[] {
  const { x, y } = tileAt(z);
  // Fills rows of eight, starting four tiles west and four north of the centre tile. A count of 40
  // gives five rows and 64 gives an 8 by 8 block, so no tile repeats.
  return Array.from({ length: count }, (_, i) => ({ z, x: x - 4 + (i % 8), y: y - 4 + Math.floor(i / 8) }));
}

// The first tile within the sketch's reach at a zoom whose SVG shows nothing: a gap between the streets.
function emptyInReach(z: number): TileCoords {
  const { x, y } = tileAt(z);
  for (let dx = -12; dx <= 12; dx++) {
    for (let dy = -12; dy <= 12; dy++) {
      const coords = { z, x: x + dx, y: y + dy };
      // `mayDraw` accepts such a tile by its position, and only its SVG reveals that it is blank.
      // It therefore covers a different path from the tiles that lie far away.
      if (mayDraw(sketch, coords) && sketchSvg(sketch, coords) === blankSvg) return coords;
    }
  }
  throw new Error(`no empty tile in reach at zoom ${z}`);
}

const tileUrl = ({ z, x, y }: TileCoords, scale: 1 | 2 = 1) =>
  `/tiles/${z}/${x}/${y}${scale === 2 ? "@2x" : ""}.png`;

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// Each on a connection of its own, as many browsers' requests arrive together.
function get(dispatch: Dispatch, path: string): Promise<Got> {
  // `agent: false` gives the request a one-off agent, so a burst is not held back by connection
  // reuse. The body stays a Buffer because the tests compare and decode raw PNG bytes.
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port: dispatch.port, path, agent: false }, (response) => {
        const parts: Buffer[] = [];
        response.on("data", (part: Buffer) => parts.push(part));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(parts),
          }),
        );
      })
      .on("error", reject);
  });
}

// Every file under a folder, as paths relative to it.
function filesUnder(dir: string): string[] {
  // A cache folder that does not exist counts as holding no files. The recursive listing names
  // directories too, so the filter keeps just the files.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((p) =>
    statSync(join(dir, p)).isFile(),
  );
}

const started: Dispatch[] = [];
const folders: string[] = [];

/**
 * `over` is spread last, so a test can replace any default here. Servers opened without this
 * helper must be added to `started` by the test itself.
 */
async function start(over: Partial<Settings>): Promise<{ dispatch: Dispatch; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "tile-limits-"));
  folders.push(dir);
  const dispatch = await startTestDispatch({ taxis: 5, tilesCacheDir: dir, ...over });
  started.push(dispatch);
  return { dispatch, dir };
}

afterEach(async () => {
  // `splice(0)` empties the lists while reading them, so the next test does not close or delete
  // these again. Servers are closed before their folders go, as a running one may still use its
  // files.
  await Promise.all(started.splice(0).map((d) => d.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("tiles outside the drawn city", () => {
  test("are one shared blank picture per scale, of the bare ground, and write no file, as are empty tiles in reach", async () => {
    const { dispatch, dir } = await start({});
    // The list mixes reasons for being blank: zooms 0, 5 and 7 take in the city but from too far
    // out, others lie well away from it, one sits in the bottom row of zoom 19 (2^19 - 1 =
    // 524287), and the last is a gap between streets.
    const far: TileCoords[] = [
      { z: 0, x: 0, y: 0 },
      { z: 5, x: 17, y: 10 },
      tileAt(7),
      { z: 12, x: 100, y: 200 },
      { z: 16, x: tileAt(16).x + 400, y: tileAt(16).y },
      { z: 19, x: 1, y: 524_287 },
      emptyInReach(14),
    ];
    for (const scale of [1, 2] as const) {
      const replies = await Promise.all(far.map((coords) => get(dispatch, tileUrl(coords, scale))));
      expect(replies.map((r) => [r.status, r.headers["x-tile-source"]])).toEqual(
        far.map(() => [200, "blank"]),
      );
      const first = replies[0]?.body as Buffer;
      for (const reply of replies) expect(reply.body.equals(first)).toBe(true);
      const png = PNG.sync.read(first);
      expect(png.width).toBe(256 * scale);
      // Pixels are four bytes each, red, green, blue and alpha. Collecting the first three as hex
      // must leave a single colour, which proves that nothing is drawn on the ground.
      const colours = new Set<string>();
      for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.subarray(i, i + 3).toString("hex"));
      expect([...colours]).toEqual(["f2efe9"]);
    }
    // One picture for each scale, drawn once, and nothing on disk.
    expect(dispatch.tiles.stats().drawings).toBe(2);
    expect(filesUnder(dir)).toEqual([]);
    // A tile of the city is still drawn and stored.
    const city = await get(dispatch, tileUrl(tileAt(16)));
    expect(city.headers["x-tile-source"]).toBe("drawn");
    // One file now exists, so the empty listing above was not caused by a cache that never writes.
    expect(filesUnder(dir)).toHaveLength(1);
  });
});

describe("the disk cache's cap", () => {
  const [a, b, c] = cityTiles(16, 3) as [TileCoords, TileCoords, TileCoords];
  // The size is worked out by drawing the tile here, which relies on the server storing the same
  // bytes for the same SVG.
  const sizeOf = async (coords: TileCoords) => (await rasterize(sketchSvg(sketch, coords))).length;
  // Drawn tiles sit under the sketch's version, whereas an upstream tile lies directly under the
  // cache folder as z/x/y.
  const fileOf = (dir: string, { z, x, y }: TileCoords) =>
    join(dir, "sketch", sketch.version, `${z}/${x}/${y}.png`);

  test("removes the least recently used tile first, a tile served from memory counting as used", async () => {
    const sizes = await Promise.all([a, b, c].map(sizeOf));
    // The cap is given in millions of bytes. Sizes of 1000, 2000 and 3000 would give a cap of 5999
    // bytes, passed as 0.005999: one byte short of all three, yet enough for any pair.
    const total = sizes.reduce((x, y) => x + y);
    // Room for any two of the three tiles, never for all three.
    const { dispatch, dir } = await start({ tilesDiskCap: (total - 1) / 1e6 });
    await dispatch.tiles.counted;
    const sources = [];
    // The requests run one after another because their order is the point. The second request for
    // a makes b the least recently used, so storing c must push out b and not a.
    for (const coords of [a, b, a, c])
      sources.push((await get(dispatch, tileUrl(coords))).headers["x-tile-source"]);
    expect(sources).toEqual(["drawn", "drawn", "memory", "drawn"]);
    // Removal may finish after the reply for c has been sent, so the test polls for it.
    await expect.poll(() => existsSync(fileOf(dir, b))).toBe(false);
    expect([a, c].map((t) => existsSync(fileOf(dir, t)))).toEqual([true, true]);
    expect(dispatch.tiles.stats().disk).toEqual({
      files: 2,
      bytes: (sizes[0] ?? 0) + (sizes[2] ?? 0),
      counted: true,
    });
  });

  test("holds across a restart: the files found are counted, and the least recently used removed", async () => {
    const { dispatch, dir } = await start({});
    for (const coords of [a, b, c]) expect((await get(dispatch, tileUrl(coords))).status).toBe(200);
    // Closing ends the first server's use of the folder before the files' times are changed. The
    // cleanup closes it once more, so `close` has to accept a second call.
    await dispatch.close();
    const sizes = [a, b, c].map((t) => statSync(fileOf(dir, t)).size);
    // An upstream tile of an earlier run shares the folder and the cap.
    const upstream = join(dir, "12", "2286", "1326.png");
    mkdirSync(dirname(upstream), { recursive: true });
    // The copy has the same size as tile a, so the folder now holds a twice, plus b and c.
    writeFileSync(upstream, readFileSync(fileOf(dir, a)));
    // The upstream tile was used longest ago, then b, then a, then c.
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000);
    utimesSync(upstream, hoursAgo(40), hoursAgo(40));
    // `utimesSync` takes the access time first, then the modification time. The three drawn tiles
    // share a modification time of 40 hours ago and differ only in access time, so the right one
    // is removed only if recency is read from the access time.
    for (const [coords, hours] of [
      [b, 30],
      [a, 20],
      [c, 10],
    ] as const)
      utimesSync(fileOf(dir, coords), hoursAgo(hours), hoursAgo(40));
    // The cap is exactly the size of a plus c. Dropping the upstream tile still leaves a, b and c,
    // which is too much; dropping b as well lands on the cap itself, which must count as fitting.
    const restarted = await startTestDispatch({
      taxis: 5,
      tilesCacheDir: dir,
      tilesDiskCap: ((sizes[0] ?? 0) + (sizes[2] ?? 0)) / 1e6,
    });
    started.push(restarted);
    await restarted.tiles.counted;
    expect([a, b, c].map((t) => existsSync(fileOf(dir, t)))).toEqual([true, false, true]);
    // The folders a removed file leaves empty go with it.
    expect(existsSync(upstream)).toBe(false);
    expect(existsSync(join(dir, "12"))).toBe(false);
    expect(restarted.tiles.stats().disk).toMatchObject({ files: 2, counted: true });
    // What was kept is served from disk without drawing.
    expect((await get(restarted, tileUrl(a))).headers["x-tile-source"]).toBe("disk");
    // The restarted server begins with an empty memory, so zero drawings means the kept file
    // itself was used.
    expect(restarted.tiles.stats().drawings).toBe(0);
  });
});

describe("drawing off the server's thread", () => {
  test("a full queue answers 503 with Retry-After at once, and every tile it took is drawn", async () => {
    // One thread and two waiting places against 40 large tiles requested together make refusals
    // certain enough to test. How many there are depends on timing, so the checks use sums and not
    // fixed counts.
    const { dispatch } = await start({ tilesThreads: 1, tilesQueue: 2 });
    const tiles = cityTiles(17, 40);
    const replies = await Promise.all(tiles.map((t) => get(dispatch, tileUrl(t, 2))));
    const refused = replies.filter((r) => r.status === 503);
    const drawn = replies.filter((r) => r.status === 200);
    expect(refused.length + drawn.length).toBe(tiles.length);
    expect(refused.length).toBeGreaterThan(0);
    for (const reply of refused) {
      expect(reply.headers["retry-after"]).toBe("1");
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(JSON.parse(reply.body.toString())).toHaveProperty("error");
    }
    for (const reply of drawn) expect(PNG.sync.read(reply.body).width).toBe(512);
    // Drawings match the successful replies one for one: no accepted tile was lost or drawn twice,
    // and refused ones cost no drawing.
    expect(dispatch.tiles.stats()).toMatchObject({
      drawings: drawn.length,
      refused: refused.length,
      queued: 0,
    });
    // Once the queue has room again, a refused tile is drawn.
    const again = replies.findIndex((r) => r.status === 503);
    // The burst has been fully answered by now and the queue is empty, so a refusal must not have
    // been remembered against the tile.
    expect((await get(dispatch, tileUrl(tiles[again] as TileCoords, 2))).status).toBe(200);
  });

  test("the same tile asked many times at once is drawn once, and no asker is refused", async () => {
    // With a single waiting place, 30 separate drawings could not be accepted. Requests for a tile
    // already being drawn have to share its result for this to pass.
    const { dispatch } = await start({ tilesThreads: 1, tilesQueue: 1 });
    const tile = tileAt(18);
    const replies = await Promise.all(Array.from({ length: 30 }, () => get(dispatch, tileUrl(tile, 2))));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const first = replies[0]?.body as Buffer;
    for (const reply of replies) expect(reply.body.equals(first)).toBe(true);
    expect(dispatch.tiles.stats()).toMatchObject({ drawings: 1, refused: 0 });
  });

  test("/health and the protocol are answered while drawings wait in the queue", async () => {
    // The queue has room for more than the 64 tiles requested, so none of them is refused and the
    // backlog builds up.
    const { dispatch } = await start({ tilesThreads: 1, tilesQueue: 200 });
    // The burst is deliberately not awaited here: the other requests must be sent while its
    // drawings are still pending.
    const burst = Promise.all(cityTiles(18, 64).map((t) => get(dispatch, tileUrl(t, 2))));
    // Waits until more than 20 drawings are queued, checking every 5 ms so that the backlog is
    // caught before it drains.
    await expect.poll(() => dispatch.tiles.stats().queued, { interval: 5 }).toBeGreaterThan(20);
    const health = await get(dispatch, "/health");
    const find = await fetch(`${dispatch.url}/api/tracking`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `findDrivers=${encodeURIComponent(JSON.stringify({ identifier: "", lat, lon, groupNames: [""], status: "FREE", attributes: 0 }))}`,
    });
    // Both answered while the queue the server holds is still far from drained.
    expect(dispatch.tiles.stats().queued).toBeGreaterThan(0);
    expect(health.status).toBe(200);
    expect(find.status).toBe(200);
    expect((await find.json()).findDrivers).toHaveProperty("ret", "ok");
    // Waiting for the burst at the end also keeps the cleanup from closing the server under
    // requests still in progress.
    expect((await burst).every((r) => r.status === 200)).toBe(true);
  });

  test("the compiled stand-in finds its drawing threads, and they do not keep the process alive", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tile-limits-"));
    // The server runs in a child process, so just its folder is registered for cleanup. The script
    // closes the server itself.
    folders.push(dir);
    // This is the built output, so the build must have run before the test, as the global setup
    // does.
    const index = join(root, "dist/node/dispatch/index.js");
    // No exit call: the process ends only when nothing is left running.
    const script = `
      const { startDispatch } = await import(${JSON.stringify(index)});
      const d = await startDispatch({ port: 0, db: ":memory:", taxis: 5, fleetTimer: false, tilesCacheDir: ${JSON.stringify(dir)} });
      const reply = await fetch(d.url + "${tileUrl(tileAt(17), 2)}");
      await reply.arrayBuffer();
      console.log(reply.status, reply.headers.get("x-tile-source"), d.tiles.stats().drawings);
      await d.close();`;
    // A thread that kept the child alive would run into the 25 second timeout. `execFile` then
    // kills the child and reports an error, which rejects the promise and fails the test even
    // though the line had been printed.
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        process.execPath,
        ["--input-type=module", "-e", script],
        { timeout: 25_000 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
    expect(output.trim()).toBe("200 drawn 1");
  });
});
