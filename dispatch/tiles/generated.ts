import { encodePng } from "./png.js";

/** Side of a map tile in pixels. */
export const tileSize = 256;

const background = [0xf2, 0xef, 0xe9];
const gridLine = [0xe2, 0xde, 0xd6];
const gridStep = 32;

let encoded: Buffer | null = null;

/** The plain tile served without an upstream: a light ground with a faint grid, encoded once. */
export function generatedTile(): Buffer {
  if (encoded !== null) return encoded;
  const rgb = new Uint8Array(tileSize * tileSize * 3);
  for (let y = 0; y < tileSize; y++) {
    for (let x = 0; x < tileSize; x++) {
      const colour = x % gridStep === 0 || y % gridStep === 0 ? gridLine : background;
      rgb.set(colour, (y * tileSize + x) * 3);
    }
  }
  encoded = encodePng(tileSize, tileSize, rgb);
  return encoded;
}
