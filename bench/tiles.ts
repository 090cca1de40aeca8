// How long the stand-in takes to give a drawn map tile (`npm run bench:tiles`): a 5x5 block around the
// centre at zooms 13 to 18, at 1x and at 2x (the "@2x" tile of 512 pixels), drawn cold, then served
// from memory, then by a fresh cache from disk. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TileCoords, TileScale } from "../dispatch/tiles/index.js";
import { createDrawnTiles } from "../dispatch/tiles/index.js";

const [lat, lon] = [52.2297, 21.0122];

function block(z: number): TileCoords[] {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  const tiles: TileCoords[] = [];
  for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) tiles.push({ z, x: x + dx, y: y + dy });
  return tiles;
}

async function timed(tiles: TileCoords[], get: (t: TileCoords) => Promise<{ bytes: Buffer }>) {
  let bytes = 0;
  const start = performance.now();
  for (const tile of tiles) bytes += (await get(tile)).bytes.length;
  return { ms: (performance.now() - start) / tiles.length, bytes: bytes / tiles.length };
}

const cacheDir = mkdtempSync(join(tmpdir(), "bench-tiles-"));
const warm = createDrawnTiles({ cacheDir });
// The first drawing loads the rasterizer and the fonts once.
await warm.get({ z: 16, x: 0, y: 0 });
console.log("zoom  scale   drawn ms/tile   memory ms/tile   disk ms/tile   PNG bytes");
for (const z of [13, 14, 15, 16, 17, 18]) {
  for (const scale of [1, 2] as TileScale[]) {
    const tiles = block(z);
    const cold = await timed(tiles, (t) => warm.get(t, scale));
    const memory = await timed(tiles, (t) => warm.get(t, scale));
    const fresh = createDrawnTiles({ cacheDir });
    const disk = await timed(tiles, (t) => fresh.get(t, scale));
    console.log(
      `${String(z).padStart(4)}  ${`${scale}x`.padStart(5)}   ${cold.ms.toFixed(2).padStart(13)}   ${memory.ms.toFixed(3).padStart(14)}   ${disk.ms.toFixed(3).padStart(12)}   ${cold.bytes.toFixed(0).padStart(9)}`,
    );
  }
}
const burst = block(16).map((t) => ({ ...t, z: 16, y: t.y + 10 }));
for (const scale of [1, 2] as TileScale[]) {
  const start = performance.now();
  await Promise.all(burst.map((t) => warm.get(t, scale)));
  console.log(
    `25 new z16 ${scale}x tiles asked at once: ${(performance.now() - start).toFixed(0)} ms in all`,
  );
}
rmSync(cacheDir, { recursive: true, force: true });
