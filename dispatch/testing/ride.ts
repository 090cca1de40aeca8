// A ride as the order handler makes one, for the fleet's and the store's tests.
import { warsaw } from "../city.js";
import type { Point } from "../fleet/index.js";
import type { Ride } from "../store/index.js";

/** A nearest-taxi ride of client "c1" for the edition's group, just requested at `at`; `over` changes the rest. */
export function requestedRide(session: string, at: Point, over: Partial<Ride> = {}): Ride {
  return {
    session,
    client: "c1",
    driver: null,
    mode: "NEAREST",
    target: null,
    groupNames: ["qorTalvik"],
    attributes: 0,
    lat: at.lat,
    lon: at.lon,
    address: "",
    state: "requested",
    createdAt: 0,
    driverAt: null,
    ...over,
  };
}

/** The app's order of the nearest free taxi to the city's centre, as its `mes` message carries it. */
export function nearestCall() {
  return {
    command: "CALL",
    ...warsaw.centre,
    findMode: "NEAREST",
    address: "Złota 44",
    groupNames: [] as string[],
    attributes: 0,
  };
}
