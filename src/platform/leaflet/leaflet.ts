// The Leaflet the map uses, from Leaflet's own module sources: its bundled module holds every layer,
// control and handler and keeps them all (they register themselves on the map), so this file takes
// only the map, the tile layer, markers with their icons, the zoom and credit controls and the
// gestures the map switches on. Vector layers, GeoJSON, popups, tooltips, overlays, the layers and
// scale controls, box zoom and the long-press handler stay out of the bundle.
import "leaflet/src/map/handler/Map.Drag.js";
import "leaflet/src/map/handler/Map.TouchZoom.js";
import "leaflet/src/map/handler/Map.DoubleClickZoom.js";
import "leaflet/src/map/handler/Map.ScrollWheelZoom.js";
import "leaflet/src/map/handler/Map.Keyboard.js";
import { attribution } from "leaflet/src/control/Control.Attribution.js";
import { zoom } from "leaflet/src/control/Control.Zoom.js";

export type { LatLngExpression, MarkerOptions } from "leaflet";
export { LatLng } from "leaflet/src/geo/LatLng.js";
export { Point, toPoint as point } from "leaflet/src/geometry/Point.js";
export { Icon } from "leaflet/src/layer/marker/Icon.js";
export { Marker } from "leaflet/src/layer/marker/Marker.js";
export { tileLayer } from "leaflet/src/layer/tile/TileLayer.js";
export { createMap as map, Map } from "leaflet/src/map/Map.js";

import * as DomEvent from "leaflet/src/dom/DomEvent.js";
import * as DomUtil from "leaflet/src/dom/DomUtil.js";
import { EPSG3857 } from "leaflet/src/geo/crs/CRS.EPSG3857.js";

export { DomEvent, DomUtil };

export const control = { attribution, zoom };
export const CRS = { EPSG3857 };
