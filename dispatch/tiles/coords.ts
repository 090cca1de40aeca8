/** A tile's address in the usual z/x/y scheme. */
export interface TileCoords {
  z: number;
  x: number;
  y: number;
}

/** Deepest zoom level served. */
export const maxZoom = 19;

// Plain decimal digits only: no sign, exponent, hex or path characters can slip into a file name.
const digits = /^\d{1,7}$/;

/** Reads z, x and y from route parameters; null unless all are whole numbers within the zoom's grid. */
export function parseTileCoords(z: unknown, x: unknown, y: unknown): TileCoords | null {
  if (typeof z !== "string" || typeof x !== "string" || typeof y !== "string") return null;
  if (!digits.test(z) || !digits.test(x) || !digits.test(y)) return null;
  const coords = { z: Number(z), x: Number(x), y: Number(y) };
  if (coords.z > maxZoom) return null;
  const side = 2 ** coords.z;
  return coords.x < side && coords.y < side ? coords : null;
}
