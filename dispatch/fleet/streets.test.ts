import { describe, expect, test } from "vitest";
import { requestedRide } from "../testing/ride.js";
import { loadSketch } from "../tiles/sketch.js";
import type { FleetOptions, Point, RideSink, StreetGraph } from "./index.js";
import {
  buildStreetGraph,
  createFleet,
  createPrng,
  defaultStreetGraph,
  distanceKm,
  distanceToStreetKm,
  driveAlong,
  requestRide,
  routeAlongStreets,
  stepFleet,
  streetGraphOfSketch,
} from "./index.js";

// A small town: a long east-west street, a north-south one crossing it, a lane that stops 30 m short of
// the long street, and a lone street far away that no taxi can reach.
const east = { lat: 52.2, lon: 21.02 };
const west = { lat: 52.2, lon: 21.0 };
const town = buildStreetGraph([
  { points: [west, east], main: true },
  {
    points: [
      { lat: 52.19, lon: 21.01 },
      { lat: 52.21, lon: 21.01 },
    ],
    main: false,
  },
  {
    points: [
      { lat: 52.2003, lon: 21.005 },
      { lat: 52.205, lon: 21.005 },
    ],
    main: false,
  },
  {
    points: [
      { lat: 52.5, lon: 21.5 },
      { lat: 52.51, lon: 21.5 },
    ],
    main: false,
  },
]);

// How far a route's points, and the straight legs between them, stray from the graph's lines.
function farthestFromStreets(graph: StreetGraph, route: readonly Point[]): number {
  let farthest = 0;
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1] as Point;
    const b = route[i] as Point;
    for (let f = 0; f <= 1; f += 0.1) {
      const p = { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f };
      farthest = Math.max(farthest, distanceToStreetKm(graph, p));
    }
  }
  return farthest;
}

const length = (route: readonly Point[]) =>
  route.slice(1).reduce((sum, p, i) => sum + distanceKm(route[i] as Point, p), 0);

describe("the street graph", () => {
  test("splits streets where they cross, joins a lane that stops short, and keeps one connected part", () => {
    const crossing = town.nodes.findIndex(
      (n) => Math.abs(n.lat - 52.2) < 1e-9 && Math.abs(n.lon - 21.01) < 1e-9,
    );
    expect(crossing).toBeGreaterThanOrEqual(0);
    expect(town.adjacent[crossing]).toHaveLength(4);
    // The lane's end is joined to the long street.
    expect(distanceToStreetKm(town, { lat: 52.2002, lon: 21.005 })).toBeLessThan(0.001);
    // The lone street far away is left out.
    expect(town.nodes.every((n) => n.lat < 52.3)).toBe(true);
    expect(town.totalKm).toBeCloseTo(1.365 + 2.224 + 0.556, 1);
  });

  test.each([
    ["along one street", { lat: 52.2, lon: 21.001 }, { lat: 52.2, lon: 21.019 }, 1.23],
    ["round the corner at the crossing", { lat: 52.2, lon: 21.001 }, { lat: 52.209, lon: 21.01 }, 0.61 + 1.0],
    ["into the lane that stops short", { lat: 52.2, lon: 21.019 }, { lat: 52.204, lon: 21.005 }, 0.96 + 0.45],
    [
      "from off the street to off the street",
      { lat: 52.201, lon: 21.001 },
      { lat: 52.191, lon: 21.0105 },
      0.11 + 0.61 + 1.0 + 0.04,
    ],
  ])("routes %s by the shortest way on the lines", (_name, from, to, km) => {
    const route = routeAlongStreets(from, to, town);
    expect(route[0]).toEqual(from);
    expect(route[route.length - 1]).toEqual(to);
    expect(length(route)).toBeCloseTo(km, 1);
    // Between the first and the last leg (onto and off the street), the route keeps to the lines.
    expect(farthestFromStreets(town, route.slice(1, -1))).toBeLessThan(0.001);
  });

  test("of the shipped sketch holds every street the tiles draw, joined into one network", () => {
    const graph = streetGraphOfSketch(loadSketch());
    const streets = loadSketch().features.filter((f) => f.kind === "street");
    expect(streets.length).toBeGreaterThan(50);
    for (const street of streets) {
      for (const [lat, lon] of street.points)
        expect(distanceToStreetKm(graph, { lat, lon })).toBeLessThan(0.001);
    }
    expect(graph).toEqual(defaultStreetGraph());
    // From the far south to the far north of the drawn city, along the streets.
    const route = routeAlongStreets({ lat: 52.14, lon: 21.06 }, { lat: 52.292, lon: 21.04 }, graph);
    expect(length(route)).toBeGreaterThan(distanceKm(route[0] as Point, route[route.length - 1] as Point));
    expect(farthestFromStreets(graph, route.slice(1, -1))).toBeLessThan(0.001);
  });
});

const options: FleetOptions = {
  seed: 7,
  taxis: 100,
  dispatchRadiusKm: 10,
  decisionDelay: 3,
  answerWithWait: false,
  offerWait: 30,
  refuseOdds: 0,
  resignOdds: 0,
  pickupWait: 60,
  closeDistanceM: 150,
};

const sink: RideSink = { queue: () => {}, changed: () => {} };

describe("the fleet on the streets", () => {
  // Two hours of a fleet's steps: half a second alone, longer on a machine busy with other work.
  test("keeps every taxi on a street line, or beside one on the way to a pickup, over hours of steps", () => {
    // The taxis that took a ride, as the fleet reports them.
    const served = new Set<string>();
    const fleet = createFleet(options, {
      queue: () => {},
      changed: (_session, _state, driver) => void (driver && served.add(driver)),
    });
    const streets = fleet.streets;
    const prng = createPrng(3);
    // Pickup points a little off the streets, as a passenger stands on the pavement or in a yard.
    const pickups = Array.from({ length: 40 }, (_, i) => {
      const on = fleet.taxis[(i * 7) % fleet.taxis.length] as Point;
      return { lat: on.lat + (prng() - 0.5) * 0.001, lon: on.lon + (prng() - 0.5) * 0.0015 };
    });
    const besideKm = Math.max(...pickups.map((p) => distanceToStreetKm(streets, p)));
    expect(besideKm).toBeLessThan(0.1);
    for (let minute = 0; minute < 120; minute++) {
      if (minute < pickups.length) {
        requestRide(
          fleet,
          requestedRide(`s${minute}`, pickups[minute] as Point, {
            groupNames: ["qorTalvik", "miejskieTaxi", "freelance"],
          }),
        );
      }
      stepFleet(fleet, 60);
      if (minute % 2 === 1) continue;
      for (const taxi of fleet.taxis) {
        const off = distanceToStreetKm(streets, taxi);
        // A taxi that never served a ride keeps to the lines; one that did leaves them only for the
        // last metres to a pickup point and back.
        expect(off).toBeLessThan(served.has(taxi.identifier) ? besideKm + 0.001 : 0.001);
      }
    }
    expect(served.size).toBeGreaterThan(10);
    expect(fleet.jobs.size).toBe(0);
  }, 60_000);

  test("drives an ordered taxi along the street graph to the pickup point", () => {
    const fleet = createFleet({ ...options, taxis: 5 }, sink);
    const pickup = { lat: 52.2195, lon: 21.0158 };
    requestRide(
      fleet,
      requestedRide("s1", pickup, { groupNames: ["qorTalvik", "miejskieTaxi", "freelance"] }),
    );
    stepFleet(fleet, 3);
    const taxi = fleet.taxis.find((t) => t.session === "s1");
    if (!taxi) throw new Error("no taxi took the ride");
    const route = [...taxi.route];
    expect(route[route.length - 1]).toEqual(pickup);
    expect(length(route)).toBeCloseTo(length(routeAlongStreets(route[0] as Point, pickup, fleet.streets)), 6);
    for (let s = 0; s < 3600 && distanceKm(taxi, pickup) > 0.15; s++) {
      stepFleet(fleet, 1);
      expect(farthestFromStreets(fleet.streets, [taxi])).toBeLessThan(
        distanceToStreetKm(fleet.streets, pickup) + 0.001,
      );
    }
    expect(distanceKm(taxi, pickup)).toBeLessThanOrEqual(0.15);
  });

  test("drives a taxi given a route through its points and stops at the last", () => {
    const fleet = createFleet({ ...options, taxis: 3 }, sink);
    const taxi = fleet.taxis[0] as (typeof fleet.taxis)[number];
    taxi.session = "held";
    const to = { lat: 52.2297, lon: 21.0122 };
    const route = routeAlongStreets(taxi, to, fleet.streets);
    driveAlong(taxi, route, 36);
    const km = length(route);
    stepFleet(fleet, Math.ceil((km / 36) * 3600) + 5);
    expect(taxi.lat).toBe(to.lat);
    expect(taxi.lon).toBe(to.lon);
  });
});
