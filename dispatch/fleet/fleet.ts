import type { DriverRecord, DriverView } from "../../protocol/index.js";
import type { Settings } from "../settings.js";
import type { PendingMessage, Ride, RideState } from "../store/index.js";
import type { Point } from "./geo.js";
import { distanceKm } from "./geo.js";
import { meetsMask } from "./match.js";
import type { Prng } from "./prng.js";
import { createPrng, randomInt } from "./prng.js";
import type { FleetGroup, Taxi } from "./roster.js";
import { createRoster } from "./roster.js";
import type { SpatialIndex } from "./spatial.js";
import { createSpatialIndex, itemMoved, nearest } from "./spatial.js";
import type { StreetGraph } from "./streets.js";
import { defaultStreetGraph, routeAlongStreets, snapToStreet } from "./streets.js";

/** What the fleet reports to the rest of the stand-in: answers for clients and rides that change state. */
export interface RideSink {
  queue(client: string, message: PendingMessage): void;
  changed(session: string, state: RideState, driver: string | null): void;
}

/** The settings that make the fleet and govern how its drivers behave. */
export const fleetSettings = [
  "seed",
  "taxis",
  "dispatchRadiusKm",
  "decisionDelay",
  "answerWithWait",
  "refuseOdds",
  "resignOdds",
  "pickupWait",
  "closeDistanceM",
  "offerWait",
] as const satisfies readonly (keyof Settings)[];

/** How the fleet is made: its settings, and optionally its groups and the streets it drives (the sketch's). */
export type FleetOptions = Pick<Settings, (typeof fleetSettings)[number]> & {
  groups?: readonly FleetGroup[];
  streets?: StreetGraph;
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
 * the rides it would have given the taxi, and the taxi drives only the routes the person sets it on.
 */
export interface Wheel {
  /** The session of the ride offered and waiting for the person's answer, or null. */
  offer: string | null;
  /** Told after every step and after each change of the taxi's offer or ride. */
  changed: () => void;
}

/** The simulated fleet: taxis, their streets and spatial index, the simulated clock and the rides it is working on. */
export interface Fleet {
  options: FleetOptions;
  streets: StreetGraph;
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
  const streets = options.streets ?? defaultStreetGraph();
  const taxis = createRoster(prng, options.taxis, streets, options.groups);
  return {
    options,
    streets,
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

/** A latitude or longitude as replies give it: to a tenth of a metre, enough for a map and short to write. */
export function shownCoordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * `shownCoordinate`'s JSON text, written from whole numbers: the same characters as `String` of it, without
 * the general conversion of a fraction, which a reply of 25 taxis would pay 50 times.
 */
export function shownCoordinateText(value: number): string {
  const millionths = Math.round(value * 1e6);
  const sign = millionths < 0 ? "-" : "";
  const whole = Math.abs(millionths);
  const units = Math.floor(whole / 1e6);
  let fraction = whole - units * 1e6;
  if (fraction === 0) return `${sign}${units}`;
  let digits = 6;
  while (fraction % 10 === 0) {
    fraction /= 10;
    digits--;
  }
  return `${sign}${units}.${String(fraction).padStart(digits, "0")}`;
}

// Past this many millionths a coordinate is no place on Earth, and its text is left to the general form.
const wholeDigitsUpTo = 1e15;

/**
 * Writes `shownCoordinateText(value)` as ASCII bytes into `out` at `at`, where a reply is put together
 * (at most `coordinateBytes` of them); the place after it.
 */
export function writeShownCoordinate(out: Uint8Array, at: number, value: number): number {
  const millionths = Math.round(value * 1e6);
  const whole = Math.abs(millionths);
  let end = at;
  if (!(whole < wholeDigitsUpTo)) {
    for (const c of shownCoordinateText(value)) out[end++] = c.charCodeAt(0);
    return end;
  }
  if (millionths < 0) out[end++] = 45;
  const units = Math.floor(whole / 1e6);
  let fraction = whole - units * 1e6;
  let width = 1;
  for (let rest = units; rest >= 10; rest = Math.floor(rest / 10)) width++;
  for (let k = width - 1, rest = units; k >= 0; k--, rest = Math.floor(rest / 10))
    out[end + k] = 48 + (rest % 10);
  end += width;
  if (fraction === 0) return end;
  out[end++] = 46;
  let digits = 6;
  while (fraction % 10 === 0) {
    fraction /= 10;
    digits--;
  }
  for (let k = digits - 1; k >= 0; k--, fraction = Math.floor(fraction / 10))
    out[end + k] = 48 + (fraction % 10);
  return end + digits;
}

/** The most bytes `writeShownCoordinate` writes: the longest text of a JavaScript number. */
export const coordinateBytes = 24;

/** A taxi as the driver queries report it. */
export function driverRecord(taxi: Taxi, status: string): DriverRecord {
  return {
    identifier: taxi.identifier,
    name: taxi.name,
    surName: taxi.surName,
    lat: shownCoordinate(taxi.lat),
    lon: shownCoordinate(taxi.lon),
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
    lat: shownCoordinate(taxi.lat),
    lon: shownCoordinate(taxi.lon),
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
  const job = newJob(ride, ride.state, taxi, 0);
  // The taxi stands where it was when the ride was last stored; one stored before that is at the pickup
  // point once arrived.
  const at = ride.driverAt ?? (ride.state === "arrived" ? { lat: ride.lat, lon: ride.lon } : null);
  if (at) placeTaxi(fleet, taxi, at);
  if (ride.state !== "arrived") {
    driveAlong(taxi, routeAlongStreets(taxi, ride, fleet.streets));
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

/**
 * Sets a taxi on its way from where it stands through `points`, at `speedKmh` when given. It stops at the
 * last point: a free taxi goes back to cruising only through `backToStreets`.
 */
export function driveAlong(taxi: Taxi, points: readonly Point[], speedKmh?: number): void {
  const route: Point[] = [{ lat: taxi.lat, lon: taxi.lon }];
  for (const p of points) {
    const last = route[route.length - 1] as Point;
    if (last.lat !== p.lat || last.lon !== p.lon) route.push({ lat: p.lat, lon: p.lon });
  }
  taxi.route = route;
  taxi.node = -1;
  taxi.cameFrom = -1;
  startLeg(taxi, 0);
  if (speedKmh !== undefined) taxi.speedKmh = speedKmh;
}

/** Puts a taxi at `point` at once, standing there; the index follows. */
export function placeTaxi(fleet: Fleet, taxi: Taxi, point: Point): void {
  taxi.lat = point.lat;
  taxi.lon = point.lon;
  driveAlong(taxi, []);
  const at = fleet.taxis.indexOf(taxi);
  if (at >= 0) itemMoved(fleet.index, at);
}

function startLeg(taxi: Taxi, leg: number): void {
  taxi.leg = leg;
  taxi.legKm = 0;
  const from = taxi.route[leg];
  const to = taxi.route[leg + 1];
  taxi.legLength = from && to ? distanceKm(from, to) : 0;
}

/** Sends a taxi from where it stands onto the nearest street, where it cruises on. */
export function backToStreets(fleet: Fleet, taxi: Taxi): void {
  const { streets } = fleet;
  const on = snapToStreet(streets, taxi);
  const edge = streets.edges[on.edge] as StreetGraph["edges"][number];
  const [cameFrom, node] = fleet.prng() < 0.5 ? [edge.a, edge.b] : [edge.b, edge.a];
  driveAlong(taxi, [on.point, streets.nodes[node] as Point]);
  taxi.node = node;
  taxi.cameFrom = cameFrom;
}

// At a crossing, a free taxi takes any street but the one it came by, turning back only at a dead end.
function cruise(fleet: Fleet, taxi: Taxi): void {
  const { streets } = fleet;
  const at = taxi.node;
  const edges = streets.adjacent[at] ?? [];
  const onward = edges.filter((e) => {
    const edge = streets.edges[e] as StreetGraph["edges"][number];
    return (edge.a === at ? edge.b : edge.a) !== taxi.cameFrom;
  });
  const choices = onward.length > 0 ? onward : edges;
  const edge = streets.edges[choices[Math.floor(fleet.prng() * choices.length)] as number];
  if (!edge) return;
  const next = edge.a === at ? edge.b : edge.a;
  taxi.route = [streets.nodes[at] as Point, streets.nodes[next] as Point];
  taxi.cameFrom = at;
  taxi.node = next;
  taxi.leg = 0;
  taxi.legKm = 0;
  taxi.legLength = edge.km;
  taxi.speedKmh = edge.main ? randomInt(fleet.prng, 30, 50) : randomInt(fleet.prng, 20, 35);
}

/** Moves a taxi `km` on along its route; a free taxi at its route's street end cruises on. */
function drive(fleet: Fleet, taxi: Taxi, km: number): void {
  let left = km;
  while (left > 0) {
    const from = taxi.route[taxi.leg] as Point;
    const to = taxi.route[taxi.leg + 1];
    if (!to) {
      if (taxi.session !== null || taxi.node < 0) return;
      cruise(fleet, taxi);
      if (taxi.route.length < 2) return;
      continue;
    }
    if (taxi.legKm + left < taxi.legLength) {
      taxi.legKm += left;
      const f = taxi.legKm / taxi.legLength;
      taxi.lat = from.lat + (to.lat - from.lat) * f;
      taxi.lon = from.lon + (to.lon - from.lon) * f;
      return;
    }
    left -= taxi.legLength - taxi.legKm;
    taxi.lat = to.lat;
    taxi.lon = to.lon;
    startLeg(taxi, taxi.leg + 1);
  }
}

function finish(fleet: Fleet, job: Job, state: RideState): void {
  fleet.jobs.delete(job.ride.session);
  const wheel = job.driver ? fleet.wheels.get(job.driver.identifier) : undefined;
  if (job.driver && job.driver.session === job.ride.session) {
    job.driver.session = null;
    if (!wheel) backToStreets(fleet, job.driver);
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
  driveAlong(taxi, routeAlongStreets(taxi, ride, fleet.streets), randomInt(fleet.prng, 20, 50));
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

/** Moves the taxis from `from` to before `to` in the fleet's list on by `dt` seconds of driving. */
function moveTaxis(fleet: Fleet, from: number, to: number, dt: number): void {
  const { taxis, index } = fleet;
  for (let i = from; i < to; i++) {
    const taxi = taxis[i] as Taxi;
    const { lat, lon } = taxi;
    drive(fleet, taxi, (taxi.speedKmh * dt) / 3600);
    if (taxi.lat !== lat || taxi.lon !== lon) itemMoved(index, i);
  }
}

function advanceJobs(fleet: Fleet): void {
  for (const job of [...fleet.jobs.values()]) advanceJob(fleet, job);
  for (const wheel of fleet.wheels.values()) wheel.changed();
}

/** Moves the simulated clock on by `seconds`, in steps of at most one second. */
export function stepFleet(fleet: Fleet, seconds: number): void {
  let left = seconds;
  while (left > 0) {
    const dt = Math.min(1, left);
    left -= dt;
    fleet.time += dt;
    moveTaxis(fleet, 0, fleet.taxis.length, dt);
    advanceJobs(fleet);
  }
}

// Taxis moved in one go by a timer's tick: about a millisecond's work, so no request waits long behind it.
const taxisPerSlice = 5000;

/** How many slices a second of the timer's steps takes: one for a small fleet, more for a large one. */
export function stepSlices(fleet: Fleet): number {
  return Math.max(1, Math.ceil(fleet.taxis.length / taxisPerSlice));
}

/**
 * One slice of a one-second step, for a timer that ticks `stepSlices` times a second: slice 0 moves the
 * clock on, each slice moves its share of the taxis by the whole second, and the last one advances the
 * rides. Every taxi still drives a second each second, and `stepFleet` stays the one-piece form.
 */
export function stepFleetSlice(fleet: Fleet, slice: number): void {
  const slices = stepSlices(fleet);
  const per = Math.ceil(fleet.taxis.length / slices);
  if (slice === 0) fleet.time += 1;
  moveTaxis(fleet, slice * per, Math.min(fleet.taxis.length, (slice + 1) * per), 1);
  if (slice === slices - 1) advanceJobs(fleet);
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
  const wheel: Wheel = { offer: null, changed };
  fleet.wheels.set(identifier, wheel);
  // The taxi stands until its person drives it.
  driveAlong(taxi, [], speedKmh);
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
    driveAlong(taxi, routeAlongStreets(taxi, job.ride, fleet.streets), randomInt(fleet.prng, 20, 50));
  } else {
    backToStreets(fleet, taxi);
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

/** Puts a driven taxi at a point at once, standing there. */
export function placeDrivenTaxi(fleet: Fleet, identifier: string, at: Point): boolean {
  const wheel = fleet.wheels.get(identifier);
  const taxi = fleet.byId.get(identifier);
  if (!wheel || !taxi) return false;
  placeTaxi(fleet, taxi, at);
  wheel.changed();
  return true;
}

/** Sets a driven taxi on its way along the streets to its ride's pickup point; false without a ride to drive to. */
export function driveToPickup(fleet: Fleet, identifier: string, speedKmh: number): boolean {
  const job = wheelJob(fleet, identifier);
  const taxi = fleet.byId.get(identifier);
  if (!fleet.wheels.has(identifier) || !taxi || job?.state !== "accepted") return false;
  driveAlong(taxi, routeAlongStreets(taxi, job.ride, fleet.streets), speedKmh);
  return true;
}
