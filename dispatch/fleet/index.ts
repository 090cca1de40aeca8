export type { Fleet, FleetOptions, RideSink } from "./fleet.js";
export {
  createFleet,
  driverRecord,
  driverView,
  findFreeTaxis,
  fleetSettings,
  releaseRide,
  requestRide,
  resumeRide,
  rideDriver,
  stepFleet,
} from "./fleet.js";
export type { Point } from "./geo.js";
export { distanceKm } from "./geo.js";
export { meetsMask } from "./match.js";
export { createPrng } from "./prng.js";
export type { FleetGroup, Taxi } from "./roster.js";
export { createRoster, defaultFleetGroups } from "./roster.js";
export type { Near, SpatialIndex } from "./spatial.js";
export { createSpatialIndex, markMoved, nearest, nearestByScan } from "./spatial.js";
