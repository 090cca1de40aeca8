export type { DiskCache, DiskCacheOptions, DiskCacheStats } from "./cache.js";
export { createDiskCache, tilePath } from "./cache.js";
export type { TileCoords, TileRequest, TileScale } from "./coords.js";
export { maxZoom, parseTileCoords, parseTileRequest } from "./coords.js";
export type { DrawnSource, DrawnTileOptions, DrawnTiles } from "./drawn.js";
export { createDrawnTiles } from "./drawn.js";
export { isPng } from "./png.js";
export type { PoolStats, RasterJob, RasterPool, RasterPoolOptions } from "./pool.js";
export { createRasterPool, DrawingQueueFull, defaultDrawingQueue, defaultDrawingThreads } from "./pool.js";
export type { TileOptions, TileServer, TileStats } from "./routes.js";
export { cacheMaxAgeMs, defaultUpstreamAttribution, registerTiles } from "./routes.js";
export type { Sketch, SketchFeature } from "./sketch.js";
export {
  blankSvg,
  loadSketch,
  mayDraw,
  rasterize,
  renderOptions,
  sketchAttribution,
  sketchSvg,
  tileSize,
} from "./sketch.js";
