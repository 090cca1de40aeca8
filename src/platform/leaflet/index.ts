// The map's door: the street map on Leaflet, the one place that builds Leaflet maps.
export { createLeafletMapFactory } from "./map";
