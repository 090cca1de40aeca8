import type { Fleet, Point } from "../fleet/index.js";
import { distanceKm, wheelJob } from "../fleet/index.js";

/** A taxi as the console's list shows it. */
export interface TaxiEntry {
  identifier: string;
  banner: string;
  name: string;
  automobile: string;
  groupAlias: string;
  /** "driven" while a person is at its wheel, "busy" on a ride the fleet drives, else "free". */
  status: "free" | "busy" | "driven";
}

/** What the console shows of the taxi a person drives: where it is, the open offer, the ride. */
export interface CabView {
  taxi: { identifier: string; banner: string; name: string; automobile: string; lat: number; lon: number };
  /** Points still ahead on the taxi's route. */
  route: Point[];
  offer: { address: string; lat: number; lon: number; distanceKm: number; secondsLeft: number } | null;
  ride: {
    state: "accepted" | "arrived";
    address: string;
    lat: number;
    lon: number;
    distanceKm: number;
  } | null;
}

/** How many taxis the list holds at most; a bigger fleet is listed in part. */
export const listedTaxis = 200;

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
const point = (p: Point): Point => ({ lat: round(p.lat, 6), lon: round(p.lon, 6) });

/** The fleet's taxis in the roster's steady order (the edition's group first), so a button stays where a finger aims. */
export function fleetList(fleet: Fleet): { taxis: TaxiEntry[]; total: number } {
  const taxis = fleet.taxis.slice(0, listedTaxis).map((t) => ({
    identifier: t.identifier,
    banner: t.banner,
    name: t.name,
    automobile: t.automobile,
    groupAlias: t.groupAlias,
    status: fleet.wheels.has(t.identifier) ? "driven" : t.session === null ? "free" : "busy",
  })) satisfies TaxiEntry[];
  return { taxis, total: fleet.taxis.length };
}

/** The view of a driven taxi, or null when nobody drives it. */
export function cabView(fleet: Fleet, identifier: string): CabView | null {
  const taxi = fleet.byId.get(identifier);
  const wheel = fleet.wheels.get(identifier);
  if (!taxi || !wheel) return null;
  const job = wheelJob(fleet, identifier);
  const pickup = job ? { lat: job.ride.lat, lon: job.ride.lon } : null;
  const away = pickup ? round(distanceKm(taxi, pickup), 2) : 0;
  const at = job && pickup ? { address: job.ride.address, ...point(pickup), distanceKm: away } : null;
  return {
    taxi: {
      identifier,
      banner: taxi.banner,
      name: taxi.name,
      automobile: taxi.automobile,
      ...point(taxi),
    },
    // What is left of its route: the points still ahead of it.
    route: taxi.route.slice(taxi.leg + 1).map(point),
    offer:
      at && job?.state === "offered"
        ? { ...at, secondsLeft: Math.max(0, Math.ceil(job.offerEndsAt - fleet.time)) }
        : null,
    ride: at && (job?.state === "accepted" || job?.state === "arrived") ? { ...at, state: job.state } : null,
  };
}
