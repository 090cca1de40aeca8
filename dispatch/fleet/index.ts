export type { Fleet, FleetOptions, Job, RideSink, Wheel } from "./fleet.js";
export {
  answerOffer,
  backToStreets,
  coordinateBytes,
  createFleet,
  driveAlong,
  driverRecord,
  driverView,
  driveToPickup,
  findFreeTaxis,
  fleetSettings,
  placeDrivenTaxi,
  placeTaxi,
  releaseRide,
  releaseWheel,
  requestRide,
  resumeRide,
  rideDriver,
  ridePositions,
  shownCoordinate,
  shownCoordinateText,
  stepFleet,
  stepFleetSlice,
  stepSlices,
  takeWheel,
  wheelJob,
  wheelRide,
  writeShownCoordinate,
} from "./fleet.js";
export type { Point } from "./geo.js";
export { distanceKm } from "./geo.js";
export { meetsMask } from "./match.js";
export { createPrng } from "./prng.js";
export type { FleetGroup, Taxi } from "./roster.js";
export { createRoster, defaultFleetGroups } from "./roster.js";
export type { Near, SpatialIndex } from "./spatial.js";
export { createSpatialIndex, itemMoved, markMoved, nearest, nearestByScan } from "./spatial.js";
export type { OnStreet, StreetEdge, StreetGraph, StreetLine } from "./streets.js";
export {
  buildStreetGraph,
  defaultStreetGraph,
  distanceToStreetKm,
  routeAlongStreets,
  snapToStreet,
  streetGraphOfSketch,
} from "./streets.js";
