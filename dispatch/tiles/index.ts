export type { TileCoords } from "./coords.js";
export { maxZoom, parseTileCoords } from "./coords.js";
export { generatedTile, tileSize } from "./generated.js";
export { crc32, encodePng, isPng } from "./png.js";
export type { TileOptions } from "./routes.js";
export { cacheMaxAgeMs, registerTiles } from "./routes.js";
