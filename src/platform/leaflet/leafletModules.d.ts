// Leaflet's own ES module sources, typed as the parts of Leaflet they hold.
declare module "leaflet/src/map/Map.js" {
  export { Map, map as createMap } from "leaflet";
}
/**
 * The handler modules have empty bodies because leaflet.ts imports them only for their side
 * effect, registering on the map, and takes no names from them.
 */
declare module "leaflet/src/map/handler/Map.Drag.js" {}
declare module "leaflet/src/map/handler/Map.TouchZoom.js" {}
declare module "leaflet/src/map/handler/Map.DoubleClickZoom.js" {}
declare module "leaflet/src/map/handler/Map.ScrollWheelZoom.js" {}
declare module "leaflet/src/map/handler/Map.Keyboard.js" {}
declare module "leaflet/src/layer/tile/TileLayer.js" {
  export { TileLayer, tileLayer } from "leaflet";
}
declare module "leaflet/src/layer/marker/Marker.js" {
  export { Marker } from "leaflet";
}
declare module "leaflet/src/layer/marker/Icon.js" {
  export { Icon } from "leaflet";
}
declare module "leaflet/src/control/Control.Zoom.js" {
  import type { control } from "leaflet";
  // `typeof` needs only the type of `control`, so the factory keeps the signature it has in
  // Leaflet's own typings.
  export const zoom: typeof control.zoom;
}
declare module "leaflet/src/control/Control.Attribution.js" {
  import type { control } from "leaflet";
  export const attribution: typeof control.attribution;
}
declare module "leaflet/src/dom/DomUtil.js" {
  import { DomUtil } from "leaflet";
  // `export =` makes the namespace the module itself, so `import * as DomUtil` finds its functions
  // as direct members.
  export = DomUtil;
}
declare module "leaflet/src/dom/DomEvent.js" {
  import { DomEvent } from "leaflet";
  export = DomEvent;
}
declare module "leaflet/src/geo/LatLng.js" {
  export { LatLng } from "leaflet";
}
/**
 * The source calls the factory `toPoint` where the package says `point`; leaflet.ts renames it
 * back.
 */
declare module "leaflet/src/geometry/Point.js" {
  export { Point, point as toPoint } from "leaflet";
}
declare module "leaflet/src/geo/crs/CRS.EPSG3857.js" {
  import type { CRS } from "leaflet";
  // leaflet.ts wraps this in its own `CRS` object, which marker.ts compares with the map's
  // projection by identity.
  export const EPSG3857: typeof CRS.EPSG3857;
}
