import type { DriverRecord, DriverView } from "../../protocol/index.js";
import type { Settings } from "../settings.js";
import type { PendingMessage, Ride, RideState } from "../store/index.js";
import type { Point } from "./geo.js";
import { distanceKm, moveToward, pointInDisc } from "./geo.js";
import { meetsMask } from "./match.js";
import type { Prng } from "./prng.js";
import { createPrng, randomInt } from "./prng.js";
import type { FleetGroup, Taxi } from "./roster.js";
import { createRoster } from "./roster.js";
import type { SpatialIndex } from "./spatial.js";
import { createSpatialIndex, markMoved, nearest } from "./spatial.js";

/** What the fleet reports to the rest of the stand-in: answers for clients and rides that change state. */
export interface RideSink {
  queue(client: string, message: PendingMessage): void;
  changed(session: string, state: RideState, driver: string | null): void;
}

/** The settings that make the fleet and govern how its drivers behave. */
export const fleetSettings = [
  "seed",
  "taxis",
  "roamRadiusKm",
  "dispatchRadiusKm",
  "decisionDelay",
  "answerWithWait",
  "refuseOdds",
  "resignOdds",
  "pickupWait",
  "closeDistanceM",
  "offerWait",
] as const satisfies readonly (keyof Settings)[];

/** How the fleet is made: its settings, the point it drives around, and optionally its groups. */
export type FleetOptions = Pick<Settings, (typeof fleetSettings)[number]> & {
  centre: Point;
  groups?: readonly FleetGroup[];
};

/** A ride the fleet works on; `driver` is the taxi offered the ride while "offered". */
export interface Job {
  ride: Ride;
  state: "requested" | "offered" | "accepted" | "arrived";
  driver: Taxi | null;
  decideAt: number;
  /** When an offer to a person lapses and the ride goes to another taxi. */
  offerEndsAt: number;
  /** Taxis whose person let the offer lapse: the ride is not offered to them again. */
  passedOver: Set<string>;
  /** The remaining distance at which a driver who will give up does so; null for one who will not. */
  resignAtKm: number | null;
  leaveAt: number;
}

/**
 * A person at the wheel of one taxi. The fleet makes none of that taxi's decisions: it offers the person
 * the rides it would have given the taxi, and moves the taxi only along the person's route.
 */
export interface Wheel {
  /** The points still to drive through, in order; empty while the taxi stands. */
  route: Point[];
  speedKmh: number;
  /** The session of the ride offered and waiting for the person's answer, or null. */
  offer: string | null;
  /** Told after every step and after each change of the taxi's offer or ride. */
  changed: () => void;
}

/** The simulated fleet: taxis, their spatial index, the simulated clock and the rides it is working on. */
export interface Fleet {
  options: FleetOptions;
  taxis: Taxi[];
  byId: Map<string, Taxi>;
  index: SpatialIndex<Taxi>;
  prng: Prng;
  /** Simulated seconds since the fleet was made. */
  time: number;
  jobs: Map<string, Job>;
  /** The taxis people drive, by identifier. */
  wheels: Map<string, Wheel>;
  sink: RideSink;
}

/** Builds the fleet for a seed; the same seed always gives the same taxis. */
export function createFleet(options: FleetOptions, sink: RideSink): Fleet {
  const prng = createPrng(options.seed);
  const taxis = createRoster(prng, options.taxis, options.centre, options.roamRadiusKm, options.groups);
  return {
    options,
    taxis,
    byId: new Map(taxis.map((t) => [t.identifier, t])),
    index: createSpatialIndex(taxis),
    prng,
    time: 0,
    jobs: new Map(),
    wheels: new Map(),
    sink,
  };
}

// Positions go out to a tenth of a metre: enough for a map, and short to write in every reply.
function coordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** A taxi as the driver queries report it. */
export function driverRecord(taxi: Taxi, status: string): DriverRecord {
  return {
    identifier: taxi.identifier,
    name: taxi.name,
    surName: taxi.surName,
    lat: coordinate(taxi.lat),
    lon: coordinate(taxi.lon),
    rate: taxi.rate,
    groupAlias: taxi.groupAlias,
    banner: taxi.banner,
    automobile: taxi.automobile,
    automobileCode: taxi.automobileCode,
    status,
    year: taxi.year,
    phone: taxi.phone,
  };
}

/** A taxi as an order answer shows it. */
export function driverView(taxi: Taxi): DriverView {
  return {
    identifier: taxi.identifier,
    name: taxi.name,
    banner: taxi.banner,
    phone: taxi.phone,
    rate: taxi.rate,
    automobile: taxi.automobile,
    automobileCode: taxi.automobileCode,
    groupName: taxi.groupName,
    groupAlias: taxi.groupAlias,
    lat: coordinate(taxi.lat),
    lon: coordinate(taxi.lon),
  };
}

/** The free taxis of `groups` meeting `mask` within `radiusKm` of `point`, nearest first. */
export function findFreeTaxis(
  fleet: Fleet,
  point: Point,
  groups: ReadonlySet<string>,
  mask: number,
  radiusKm: number,
  count: number,
): Taxi[] {
  return nearest(
    fleet.index,
    point,
    radiusKm,
    count,
    (t) => t.session === null && groups.has(t.groupName) && meetsMask(t.attributes, mask),
  ).map((n) => n.item);
}

/** Takes on a newly requested ride; a driver decides after the decision delay. */
export function requestRide(fleet: Fleet, ride: Ride): void {
  const job = newJob(ride, "requested", null, fleet.time + fleet.options.decisionDelay);
  fleet.jobs.set(ride.session, job);
  // A person sees the offer at once; the dice take their usual time.
  const taxi = chooseTaxi(fleet, job);
  if (taxi && fleet.wheels.has(taxi.identifier)) offer(fleet, job, taxi);
}

function newJob(ride: Ride, state: Job["state"], driver: Taxi | null, decideAt: number): Job {
  return {
    ride,
    state,
    driver,
    decideAt,
    offerEndsAt: 0,
    passedOver: new Set(),
    resignAtKm: null,
    leaveAt: 0,
  };
}

/** Picks up a stored ride after a restart; a ride whose driver is gone is marked lost. */
export function resumeRide(fleet: Fleet, ride: Ride): void {
  if (ride.state === "requested") {
    requestRide(fleet, ride);
    return;
  }
  const taxi = ride.driver ? fleet.byId.get(ride.driver) : undefined;
  if (!taxi || taxi.session !== null || (ride.state !== "accepted" && ride.state !== "arrived")) {
    fleet.sink.changed(ride.session, "lost", null);
    return;
  }
  taxi.session = ride.session;
  taxi.target = { lat: ride.lat, lon: ride.lon };
  const job = newJob(ride, ride.state, taxi, 0);
  // The taxi stands where it was when the ride was last stored; one stored before that is at the pickup
  // point once arrived.
  const at = ride.driverAt ?? (ride.state === "arrived" ? { lat: ride.lat, lon: ride.lon } : null);
  if (at) {
    taxi.lat = at.lat;
    taxi.lon = at.lon;
    markMoved(fleet.index);
  }
  if (ride.state === "arrived") job.leaveAt = fleet.time + fleet.options.pickupWait;
  fleet.jobs.set(ride.session, job);
}

/** Ends a ride from the passenger's side ("ended" or "cancelled"); false when the fleet holds no such ride. */
export function releaseRide(fleet: Fleet, session: string, state: "ended" | "cancelled"): boolean {
  const job = fleet.jobs.get(session);
  if (!job) return false;
  finish(fleet, job, state);
  return true;
}

/** The driver of a running ride, or null. */
export function rideDriver(fleet: Fleet, session: string): Taxi | null {
  const job = fleet.jobs.get(session);
  return job && (job.state === "accepted" || job.state === "arrived") ? job.driver : null;
}

/** Where the taxis of running rides are, to be stored so that a restart puts them back. */
export function ridePositions(fleet: Fleet): { session: string; lat: number; lon: number }[] {
  const out: { session: string; lat: number; lon: number }[] = [];
  for (const job of fleet.jobs.values()) {
    const taxi = rideDriver(fleet, job.ride.session);
    if (taxi) out.push({ session: job.ride.session, lat: taxi.lat, lon: taxi.lon });
  }
  return out;
}

function roam(fleet: Fleet, taxi: Taxi): void {
  const { centre, roamRadiusKm } = fleet.options;
  taxi.target = pointInDisc(centre, roamRadiusKm, fleet.prng(), fleet.prng());
  taxi.speedKmh = randomInt(fleet.prng, 20, 50);
}

function finish(fleet: Fleet, job: Job, state: RideState): void {
  fleet.jobs.delete(job.ride.session);
  const wheel = job.driver ? fleet.wheels.get(job.driver.identifier) : undefined;
  if (job.driver && job.driver.session === job.ride.session) {
    job.driver.session = null;
    if (!wheel) roam(fleet, job.driver);
  }
  fleet.sink.changed(job.ride.session, state, null);
  if (wheel) {
    if (wheel.offer === job.ride.session) wheel.offer = null;
    wheel.changed();
  }
}

/** The free taxi the fleet would give the ride to now, or null; a taxi with an open offer is not free. */
function chooseTaxi(fleet: Fleet, job: Job): Taxi | null {
  const { ride } = job;
  const free = (t: Taxi) =>
    t.session === null && !job.passedOver.has(t.identifier) && !fleet.wheels.get(t.identifier)?.offer;
  if (ride.mode === "SPECIFIC") {
    const chosen = ride.target ? fleet.byId.get(ride.target) : undefined;
    return chosen && free(chosen) ? chosen : null;
  }
  const groups = new Set(ride.groupNames);
  const { dispatchRadiusKm } = fleet.options;
  const found = nearest(
    fleet.index,
    ride,
    dispatchRadiusKm,
    1,
    (t) => free(t) && groups.has(t.groupName) && meetsMask(t.attributes, ride.attributes),
  );
  return found[0]?.item ?? null;
}

function offer(fleet: Fleet, job: Job, taxi: Taxi): void {
  const wheel = fleet.wheels.get(taxi.identifier) as Wheel;
  job.state = "offered";
  job.driver = taxi;
  job.offerEndsAt = fleet.time + fleet.options.offerWait;
  wheel.offer = job.ride.session;
  wheel.changed();
}

// A refusal, like a request no taxi is free for, leaves the ride unserved.
function reject(fleet: Fleet, job: Job): void {
  const { ride } = job;
  fleet.jobs.delete(ride.session);
  fleet.sink.changed(ride.session, "rejected", null);
  fleet.sink.queue(ride.client, { session: ride.session, answer: "REJECT", info: null, driverView: null });
}

function accept(fleet: Fleet, job: Job, taxi: Taxi): void {
  const { ride } = job;
  taxi.session = ride.session;
  taxi.target = { lat: ride.lat, lon: ride.lon };
  taxi.speedKmh = randomInt(fleet.prng, 20, 50);
  job.state = "accepted";
  job.driver = taxi;
  const away = distanceKm(taxi, ride);
  // A person gives up when they choose, never by the dice.
  job.resignAtKm =
    !fleet.wheels.has(taxi.identifier) && fleet.prng() < fleet.options.resignOdds ? away / 2 : null;
  fleet.sink.changed(ride.session, "accepted", taxi.identifier);
  const answer = ride.mode === "NEAREST" && fleet.options.answerWithWait ? "WAIT" : "ACCEPT";
  fleet.sink.queue(ride.client, { session: ride.session, answer, info: null, driverView: driverView(taxi) });
}

function arrive(fleet: Fleet, job: Job): void {
  const { ride } = job;
  job.state = "arrived";
  job.leaveAt = fleet.time + fleet.options.pickupWait;
  fleet.sink.changed(ride.session, "arrived", null);
  fleet.sink.queue(ride.client, { session: ride.session, answer: null, info: "CLOSE", driverView: null });
}

function resign(fleet: Fleet, job: Job): void {
  const { ride } = job;
  const view = driverView(job.driver as Taxi);
  finish(fleet, job, "resigned");
  fleet.sink.queue(ride.client, { session: ride.session, answer: "RESIGN", info: null, driverView: view });
}

function decide(fleet: Fleet, job: Job): void {
  let taxi = chooseTaxi(fleet, job);
  if (taxi && fleet.wheels.has(taxi.identifier)) {
    offer(fleet, job, taxi);
    return;
  }
  // A driver who refuses leaves the request unserved, as when no taxi is free.
  if (taxi && fleet.options.refuseOdds > 0 && fleet.prng() < fleet.options.refuseOdds) taxi = null;
  if (taxi) accept(fleet, job, taxi);
  else reject(fleet, job);
}

function advanceJob(fleet: Fleet, job: Job): void {
  const { ride } = job;
  if (job.state === "requested") {
    if (fleet.time >= job.decideAt) decide(fleet, job);
    return;
  }
  const taxi = job.driver as Taxi;
  if (job.state === "offered") {
    if (fleet.time >= job.offerEndsAt) lapse(fleet, job);
    return;
  }
  if (fleet.wheels.has(taxi.identifier)) return;
  if (job.state === "accepted") {
    const away = distanceKm(taxi, ride);
    if (job.resignAtKm !== null && away <= job.resignAtKm) resign(fleet, job);
    else if (away * 1000 <= fleet.options.closeDistanceM) arrive(fleet, job);
  } else if (fleet.time >= job.leaveAt) {
    finish(fleet, job, "ended");
  }
}

// An offer left unanswered goes to the next taxi the fleet would choose, at once.
function lapse(fleet: Fleet, job: Job): void {
  const taxi = job.driver as Taxi;
  const wheel = fleet.wheels.get(taxi.identifier);
  job.passedOver.add(taxi.identifier);
  job.state = "requested";
  job.driver = null;
  if (wheel) {
    wheel.offer = null;
    wheel.changed();
  }
  decide(fleet, job);
}

function driveAlong(taxi: Taxi, wheel: Wheel, seconds: number): void {
  let km = (wheel.speedKmh * seconds) / 3600;
  while (km > 0 && wheel.route.length > 0) {
    const next = wheel.route[0] as Point;
    const left = distanceKm(taxi, next);
    const at = moveToward(taxi, next, km);
    taxi.lat = at.lat;
    taxi.lon = at.lon;
    if (left > km) break;
    km -= left;
    wheel.route.shift();
  }
}

/** Moves the simulated clock on by `seconds`, in steps of at most one second. */
export function stepFleet(fleet: Fleet, seconds: number): void {
  let left = seconds;
  while (left > 0) {
    const dt = Math.min(1, left);
    left -= dt;
    fleet.time += dt;
    // Most runs have no one at a wheel: a large fleet's step then looks nothing up.
    const anyWheel = fleet.wheels.size > 0;
    for (const taxi of fleet.taxis) {
      const wheel = anyWheel ? fleet.wheels.get(taxi.identifier) : undefined;
      if (wheel) {
        driveAlong(taxi, wheel, dt);
        continue;
      }
      const next = moveToward(taxi, taxi.target, (taxi.speedKmh * dt) / 3600);
      taxi.lat = next.lat;
      taxi.lon = next.lon;
      if (taxi.session === null && next.lat === taxi.target.lat && next.lon === taxi.target.lon)
        roam(fleet, taxi);
    }
    markMoved(fleet.index);
    for (const job of [...fleet.jobs.values()]) advanceJob(fleet, job);
    for (const wheel of fleet.wheels.values()) wheel.changed();
  }
}

// A person at the wheel: the console's way into the fleet. Each answer is what the dice would send.

/** The job of the ride a wheel's taxi is offered or serves, or null. */
export function wheelJob(fleet: Fleet, identifier: string): Job | null {
  const wheel = fleet.wheels.get(identifier);
  const taxi = fleet.byId.get(identifier);
  const session = wheel?.offer ?? taxi?.session ?? null;
  const job = session === null ? undefined : fleet.jobs.get(session);
  return job && job.driver === taxi ? job : null;
}

/** Takes a taxi out of the fleet's decisions; null when there is no such taxi or someone drives it already. */
export function takeWheel(
  fleet: Fleet,
  identifier: string,
  changed: () => void,
  speedKmh: number,
): Wheel | null {
  const taxi = fleet.byId.get(identifier);
  if (!taxi || fleet.wheels.has(identifier)) return null;
  const wheel: Wheel = { route: [], speedKmh, offer: null, changed };
  fleet.wheels.set(identifier, wheel);
  const job = taxi.session === null ? null : fleet.jobs.get(taxi.session);
  if (job) job.resignAtKm = null;
  return wheel;
}

/** Gives a taxi back to the fleet: an offer open to it is decided by the dice at the next step, a ride goes on. */
export function releaseWheel(fleet: Fleet, identifier: string): void {
  const wheel = fleet.wheels.get(identifier);
  const taxi = fleet.byId.get(identifier);
  if (!wheel || !taxi) return;
  const job = wheelJob(fleet, identifier);
  fleet.wheels.delete(identifier);
  if (job?.state === "offered") {
    job.state = "requested";
    job.driver = null;
    job.decideAt = fleet.time;
  }
  if (job && taxi.session === job.ride.session) {
    taxi.target = { lat: job.ride.lat, lon: job.ride.lon };
    taxi.speedKmh = randomInt(fleet.prng, 20, 50);
  } else {
    roam(fleet, taxi);
  }
}

/** The person's answer to the open offer: acceptance, or a refusal; false when no offer is open. */
export function answerOffer(fleet: Fleet, identifier: string, accepted: boolean): boolean {
  const job = wheelJob(fleet, identifier);
  const wheel = fleet.wheels.get(identifier);
  if (!wheel || job?.state !== "offered") return false;
  wheel.offer = null;
  if (accepted) accept(fleet, job, job.driver as Taxi);
  else reject(fleet, job);
  wheel.changed();
  return true;
}

/** What a person does during the ride, as the fleet would: "close" near the pickup point, "aboard" ends it, "giveUp" resigns. */
export function wheelRide(fleet: Fleet, identifier: string, action: "close" | "aboard" | "giveUp"): boolean {
  const job = wheelJob(fleet, identifier);
  const wheel = fleet.wheels.get(identifier);
  if (!wheel || !job) return false;
  if (action === "close" && job.state === "accepted") arrive(fleet, job);
  else if (action === "giveUp" && job.state === "accepted") resign(fleet, job);
  else if (action === "aboard" && job.state === "arrived") finish(fleet, job, "ended");
  else return false;
  wheel.changed();
  return true;
}

/** Puts a driven taxi at a point at once, its route dropped. */
export function placeTaxi(fleet: Fleet, identifier: string, at: Point): boolean {
  const wheel = fleet.wheels.get(identifier);
  const taxi = fleet.byId.get(identifier);
  if (!wheel || !taxi) return false;
  wheel.route = [];
  taxi.lat = at.lat;
  taxi.lon = at.lon;
  markMoved(fleet.index);
  wheel.changed();
  return true;
}
