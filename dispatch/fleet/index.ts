export type { Fleet, FleetOptions, Job, RideSink, Wheel } from "./fleet.js";
export {
  answerOffer,
  createFleet,
  driverRecord,
  driverView,
  findFreeTaxis,
  fleetSettings,
  placeTaxi,
  releaseRide,
  releaseWheel,
  requestRide,
  resumeRide,
  rideDriver,
  ridePositions,
  stepFleet,
  takeWheel,
  wheelJob,
  wheelRide,
} from "./fleet.js";
export type { Point } from "./geo.js";
export { distanceKm, moveToward } from "./geo.js";
export { meetsMask } from "./match.js";
export { createPrng } from "./prng.js";
export type { FleetGroup, Taxi } from "./roster.js";
export { createRoster, defaultFleetGroups } from "./roster.js";
export type { Near, SpatialIndex } from "./spatial.js";
export { createSpatialIndex, markMoved, nearest, nearestByScan } from "./spatial.js";
