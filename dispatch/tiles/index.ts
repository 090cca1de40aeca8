export type { TileCoords, TileRequest, TileScale } from "./coords.js";
export { maxZoom, parseTileCoords, parseTileRequest } from "./coords.js";
export type { DrawnSource, DrawnTileOptions, DrawnTiles } from "./drawn.js";
export { createDrawnTiles } from "./drawn.js";
export { isPng } from "./png.js";
export type { TileOptions } from "./routes.js";
export { cacheMaxAgeMs, defaultUpstreamAttribution, registerTiles } from "./routes.js";
export type { Sketch, SketchFeature } from "./sketch.js";
export { loadSketch, rasterize, sketchAttribution, sketchSvg, tileSize } from "./sketch.js";
