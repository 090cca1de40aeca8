// Leaflet's own ES module build, whole: the marker benchmark's reference pages draw with it (the
// app's map takes only the modules it needs, in leaflet.ts).
declare module "leaflet/dist/leaflet-src.esm.js" {
  export * from "leaflet";
}
