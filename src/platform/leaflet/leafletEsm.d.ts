// Leaflet's own ES module build: the same Leaflet, which a bundler can leave unused parts of.
declare module "leaflet/dist/leaflet-src.esm.js" {
  export * from "leaflet";
}
