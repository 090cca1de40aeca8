export type { GazetteerEntry } from "./entries.js";
export { parseGazetteer } from "./entries.js";
export type { Gazetteer } from "./gazetteer.js";
export { defaultGazetteerFile, loadGazetteer, reverseRangeKm, searchLimits } from "./gazetteer.js";
export type { Place } from "./place.js";
export { maxQueryLength, registerGeocoder } from "./routes.js";
