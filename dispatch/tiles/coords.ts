/** A tile's address in the usual z/x/y scheme. */
export interface TileCoords {
  z: number;
  x: number;
  y: number;
}

/** Pixels per CSS pixel a tile is drawn for: 1, or 2 for a high-density screen's "@2x" tile. */
export type TileScale = 1 | 2;

/** A tile asked for: its address and the density it is drawn for. */
export interface TileRequest {
  coords: TileCoords;
  scale: TileScale;
}

/** Deepest zoom level served. */
export const maxZoom = 19;

// Plain decimal digits only: no sign, exponent, hex or path characters can slip into a file name.
const digits = /^\d{1,7}$/;
// y may carry the high-density suffix, and nothing else.
const digitsAndScale = /^(\d{1,7})(@2x)?$/;

/** Reads z, x and y from route parameters; null unless all are whole numbers within the zoom's grid. */
export function parseTileCoords(z: unknown, x: unknown, y: unknown): TileCoords | null {
  if (typeof z !== "string" || typeof x !== "string" || typeof y !== "string") return null;
  if (!digits.test(z) || !digits.test(x) || !digits.test(y)) return null;
  const coords = { z: Number(z), x: Number(x), y: Number(y) };
  if (coords.z > maxZoom) return null;
  const side = 2 ** coords.z;
  return coords.x < side && coords.y < side ? coords : null;
}

/** As parseTileCoords, with y ending in "@2x" for a tile drawn at twice the density. */
export function parseTileRequest(z: unknown, x: unknown, y: unknown): TileRequest | null {
  const match = typeof y === "string" ? digitsAndScale.exec(y) : null;
  if (match === null) return null;
  const coords = parseTileCoords(z, x, match[1]);
  return coords === null ? null : { coords, scale: match[2] === undefined ? 1 : 2 };
}

/** What a tile's name carries after y: "@2x" at scale 2, nothing at 1. */
export function scaleSuffix(scale: TileScale): string {
  return scale === 2 ? "@2x" : "";
}
