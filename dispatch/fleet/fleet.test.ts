/*
 * Checks the simulated fleet by running it on fixed seeds and comparing it with a second run, a
 * recorded list of events or a slower, simpler computation. Rides are requested, the clock is
 * stepped by hand, and a recording sink keeps what clients would be told beside each change of a
 * ride's state. The wheel tests take a taxi away from the dice and drive the same ride through its
 * calls in order. Coordinate texts are held against JSON, and the spatial index against a plain
 * scan of the same items, before and after they move.
 */
import { describe, expect, test } from "vitest";
import { attributeBits } from "../../protocol/index.js";
import { warsaw } from "../city.js";
import { requestedRide } from "../testing/ride.js";
import type { FleetOptions, RideSink, Taxi, Wheel } from "./index.js";
import {
  answerOffer,
  coordinateBytes,
  createFleet,
  createPrng,
  createSpatialIndex,
  distanceKm,
  distanceToStreetKm,
  findFreeTaxis,
  itemMoved,
  markMoved,
  meetsMask,
  nearest,
  nearestByScan,
  placeDrivenTaxi,
  releaseRide,
  releaseWheel,
  requestRide,
  shownCoordinate,
  shownCoordinateText,
  stepFleet,
  stepFleetSlice,
  stepSlices,
  takeWheel,
  wheelJob,
  wheelRide,
  writeShownCoordinate,
} from "./index.js";

/**
 * With both odds at 0 no driver refuses or resigns, so a test meets those outcomes only by asking
 * for them. `over` is spread last and wins over these values.
 */
const options = (over: Partial<FleetOptions> = {}): FleetOptions => ({
  seed: 42,
  taxis: 40,
  dispatchRadiusKm: 10,
  decisionDelay: 3,
  answerWithWait: false,
  refuseOdds: 0,
  resignOdds: 0,
  pickupWait: 60,
  closeDistanceM: 150,
  offerWait: 30,
  ...over,
});

/**
 * Keeps messages and state changes in one list, so their order relative to each other can be
 * checked too.
 */
function recordingSink(): RideSink & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    // A message that carries no answer is recorded by its info, and one without a driver by a
    // dash: an acceptance reads "c1 ACCEPT" and the taxi's identifier, an arrival "c1 CLOSE -".
    queue: (client, m) =>
      void events.push(`${client} ${m.answer ?? m.info} ${m.driverView?.identifier ?? "-"}`),
    changed: (session, state) => void events.push(`${session} ${state}`),
  };
}

describe("the fleet", () => {
  test("is the same for the same seed, step for step, and differs for another seed", () => {
    const a = createFleet(options(), recordingSink());
    const b = createFleet(options(), recordingSink());
    const other = createFleet(options({ seed: 43 }), recordingSink());
    expect(a.taxis).toEqual(b.taxis);
    expect(other.taxis.map((t) => t.identifier)).not.toEqual(a.taxis.map((t) => t.identifier));
    // Cruising draws streets and speeds from the fleet's generator, so the taxis stay equal only
    // if both fleets draw the same numbers in the same order.
    stepFleet(a, 120);
    stepFleet(b, 120);
    expect(a.taxis).toEqual(b.taxis);
  });

  test("moved by a timer in slices, a large fleet ends each second as a whole step leaves it", () => {
    const whole = createFleet(options({ taxis: 12_000 }), recordingSink());
    const sliced = createFleet(options({ taxis: 12_000 }), recordingSink());
    // 12,000 taxis at 5,000 a slice make 2.4, rounded up to 3 slices of 4,000 taxis; the 40 of the
    // default options fit in one.
    expect(stepSlices(sliced)).toBe(3);
    expect(stepSlices(createFleet(options(), recordingSink()))).toBe(1);
    for (let second = 0; second < 5; second++) {
      stepFleet(whole, 1);
      // The slices must run in order: slice 0 moves the clock, the last one advances the rides,
      // and the taxis must draw from the shared generator in the same sequence as in a whole step.
      for (let slice = 0; slice < 3; slice++) stepFleetSlice(sliced, slice);
    }
    expect(sliced.time).toBe(whole.time);
    expect(sliced.taxis).toEqual(whole.taxis);
  });

  test("fields the edition's group, a partner and independents, with plausible details", () => {
    const fleet = createFleet(options(), recordingSink());
    const groups = new Map<string, number>();
    for (const t of fleet.taxis) groups.set(t.groupName, (groups.get(t.groupName) ?? 0) + 1);
    expect(groups.get("qorTalvik")).toBeGreaterThan(groups.get("miejskieTaxi") ?? 0);
    expect(groups.get("freelance")).toBeGreaterThan(0);
    // The fleet looks taxis up in a map by identifier, where a duplicate would hide another taxi.
    expect(new Set(fleet.taxis.map((t) => t.identifier)).size).toBe(40);
    for (const t of fleet.taxis) {
      expect(t.rate).toBeGreaterThanOrEqual(250);
      expect(t.rate).toBeLessThanOrEqual(450);
      expect(t.automobileCode).toBe(t.automobile.replaceAll(" ", "_"));
    }
  });

  test("starts spread over the whole drawn city, not only its centre", () => {
    const fleet = createFleet(options({ taxis: 400 }), recordingSink());
    const away = fleet.taxis.map((t) => distanceKm(t, warsaw.centre));
    // The streets run from Ursynów to Bródno: some taxis start far out, some in the centre.
    expect(away.filter((km) => km > 5).length).toBeGreaterThan(40);
    expect(away.filter((km) => km < 2).length).toBeGreaterThan(40);
    // Between a quarter and three quarters of the 400 must start north of the centre, so neither
    // side of the city is left nearly empty.
    const north = fleet.taxis.filter((t) => t.lat > warsaw.centre.lat).length;
    expect(north).toBeGreaterThan(100);
    expect(north).toBeLessThan(300);
  });

  test("drives at city speeds along the street lines, and every taxi cruises", () => {
    const fleet = createFleet(options(), recordingSink());
    // Kilometres driven by each taxi. Ten minutes at 20 km/h make 3.33 km, so the lower bound of 3
    // leaves about a third of a kilometre for the corners.
    const driven = fleet.taxis.map(() => 0);
    for (let s = 0; s < 600; s++) {
      // Stepping changes the taxis in place, so their positions have to be copied first.
      const before = fleet.taxis.map((t) => ({ lat: t.lat, lon: t.lon }));
      stepFleet(fleet, 1);
      fleet.taxis.forEach((t, i) => {
        const km = distanceKm(before[i] as { lat: number; lon: number }, t);
        // The straight line between two positions a second apart is never longer than the way
        // driven, so the top cruising speed of 50 km/h bounds it; the extra 0.01 allows for
        // rounding.
        expect(km * 3600).toBeLessThanOrEqual(50.01);
        driven[i] = (driven[i] as number) + km;
        // Looked at every tenth second, with 2 metres of tolerance around the nearest street line.
        if (s % 10 === 0) expect(distanceToStreetKm(fleet.streets, t)).toBeLessThan(0.002);
      });
    }
    // Ten minutes at 20 km/h or more, with corners cut by the one-second steps.
    for (const km of driven) expect(km).toBeGreaterThan(3);
  });

  // Odds of 1 make the outcome certain. The tiny odds of the last case matter because `decide`
  // draws for a refusal only when the odds are above 0, so this case goes through the draw and
  // still expects an ordinary ride.
  test.each([
    [
      "a driver bound to give up resigns before arriving",
      { resignOdds: 1 },
      ["ACCEPT", "RESIGN"],
      "resigned",
    ],
    ["a driver bound to refuse rejects the request", { refuseOdds: 1 }, ["REJECT"], "rejected"],
    [
      "a driver who may refuse or give up rarely does",
      { refuseOdds: 0.000001, resignOdds: 0.000001 },
      ["ACCEPT", "CLOSE"],
      "arrived",
    ],
  ] as const)("%s", (_, odds, expected, state) => {
    const sink = recordingSink();
    const fleet = createFleet(options(odds), sink);
    const far = { lat: warsaw.centre.lat + 0.03, lon: warsaw.centre.lon };
    requestRide(fleet, requestedRide("s1", far));
    // An hour covers the 3 second decision, the drive and the 60 second wait at the pickup point.
    // The third ride may thus have ended too, but an ending sends the client no message and leaves
    // the expected answers unchanged.
    stepFleet(fleet, 3600);
    // Messages start with the client, state changes with the session, so the prefix separates the
    // two kinds.
    const answers = sink.events.filter((e) => e.startsWith("c1"));
    expect(answers.map((e) => e.split(" ")[1])).toEqual(expected);
    expect(sink.events).toContain(`s1 ${state}`);
    if (state !== "arrived") expect(fleet.taxis.every((t) => t.session === null)).toBe(true);
  });
});

describe("a taxi at a person's wheel", () => {
  const far = { lat: warsaw.centre.lat + 0.03, lon: warsaw.centre.lon };
  const ride = (session: string) => requestedRide(session, far);

  test("is offered the ride whatever the odds, and the dice neither refuse, close, end nor give it up", () => {
    const sink = recordingSink();
    const fleet = createFleet(options({ refuseOdds: 1, resignOdds: 1, pickupWait: 1 }), sink);
    // The nearest taxi of the group is taken because `requestRide` picks by distance too, so the
    // ride for the same point comes to this one.
    const taxi = findFreeTaxis(fleet, far, new Set(["qorTalvik"]), 0, 10, 1)[0] as Taxi;
    let told = 0;
    const wheel = takeWheel(fleet, taxi.identifier, () => void told++, 30) as Wheel;
    // A taxi has at most one person at its wheel; a second attempt gets null and leaves the first
    // in place.
    expect(takeWheel(fleet, taxi.identifier, () => {}, 30)).toBeNull();
    requestRide(fleet, ride("s1"));
    // No step is needed here: a request whose chosen taxi has a wheel is offered at once, without
    // waiting for the decision delay.
    expect(wheel.offer).toBe("s1");
    expect(told).toBe(1);
    // Ten seconds is past the decision delay of 3 but within the offer's 30, so the offer is still
    // open and the client has heard nothing.
    stepFleet(fleet, 10);
    expect(sink.events.filter((e) => e.startsWith("c1"))).toEqual([]);
    expect(answerOffer(fleet, taxi.identifier, true)).toBe(true);
    expect(answerOffer(fleet, taxi.identifier, true)).toBe(false);
    // At the pickup point the distance is 0, which would make a taxi of the fleet report its
    // arrival at the next step. This one must wait for its person to say so.
    placeDrivenTaxi(fleet, taxi.identifier, far);
    stepFleet(fleet, 600);
    expect(sink.events.filter((e) => e.startsWith("c1"))).toEqual([`c1 ACCEPT ${taxi.identifier}`]);
    // The actions follow the ride's state: "close" and "giveUp" need an accepted ride, "aboard" an
    // arrived one. An action out of turn returns false and changes nothing.
    expect(wheelRide(fleet, taxi.identifier, "aboard")).toBe(false);
    expect(wheelRide(fleet, taxi.identifier, "close")).toBe(true);
    // The pickup wait is 1 second here, so 600 would long have ended a ride left to the fleet.
    stepFleet(fleet, 600);
    expect(sink.events).not.toContain("s1 ended");
    expect(wheelRide(fleet, taxi.identifier, "giveUp")).toBe(false);
    expect(wheelRide(fleet, taxi.identifier, "aboard")).toBe(true);
    expect(sink.events.slice(-2)).toEqual(["c1 CLOSE -", "s1 ended"]);
    expect(taxi.session).toBeNull();
  });

  test.each([
    ["offered", false],
    ["accepted", true],
  ])("a ride the passenger cancels while %s leaves the person's taxi free and told", (_, accepted) => {
    const sink = recordingSink();
    const fleet = createFleet(options(), sink);
    const taxi = findFreeTaxis(fleet, far, new Set(["qorTalvik"]), 0, 10, 1)[0] as Taxi;
    let told = 0;
    const wheel = takeWheel(fleet, taxi.identifier, () => void told++, 30) as Wheel;
    requestRide(fleet, ride("s1"));
    if (accepted) answerOffer(fleet, taxi.identifier, true);
    // One call so far for the offer, and a second when it was accepted; the cancelling must add to
    // either.
    const before = told;
    // While offered, the taxi has no session yet and only the wheel's offer has to be cleared.
    // Once accepted, the offer is already gone and the taxi's session is what must be cleared.
    expect(releaseRide(fleet, "s1", "cancelled")).toBe(true);
    expect(told).toBeGreaterThan(before);
    expect(wheel.offer).toBeNull();
    expect(taxi.session).toBeNull();
    expect(wheelJob(fleet, taxi.identifier)).toBeNull();
    expect(sink.events).toContain("s1 cancelled");
  });

  test("handed back, it is the fleet's again: an open offer goes to the dice, a ride runs to its end", () => {
    const sink = recordingSink();
    const fleet = createFleet(options(), sink);
    const taxi = findFreeTaxis(fleet, far, new Set(["qorTalvik"]), 0, 10, 1)[0] as Taxi;
    takeWheel(fleet, taxi.identifier, () => {}, 30);
    requestRide(fleet, ride("s1"));
    releaseWheel(fleet, taxi.identifier);
    // Handing back sets the ride's decision time to now, so one second is enough although the
    // decision delay is 3.
    stepFleet(fleet, 1);
    expect(sink.events).toContain(`c1 ACCEPT ${taxi.identifier}`);
    takeWheel(fleet, taxi.identifier, () => {}, 30);
    // Taking the wheel empties the taxi's route, and the fleet reports no arrival for a driven
    // taxi, so an hour passes without a CLOSE.
    stepFleet(fleet, 3600);
    expect(sink.events).not.toContain("c1 CLOSE -");
    // The ride is still accepted, so the taxi gets a new route to the pickup point from where it
    // stands, and the fleet's own rules for arrival and ending apply again.
    releaseWheel(fleet, taxi.identifier);
    stepFleet(fleet, 3600);
    expect(sink.events).toContain("c1 CLOSE -");
    expect(sink.events).toContain("s1 ended");
  });
});

describe("a position's text in a reply", () => {
  const prng = createPrng(21);
  // Edge cases come first: -0 must give "0", -179.9999996 rounds to "-180", 10.5 drops its
  // trailing zeros while 100 keeps its own, and 0.000001 needs the zeros in front. The random
  // values then cover the whole range of longitudes and, more densely, latitudes near the city.
  const values = [
    0,
    -0,
    1,
    -1,
    52.2318,
    21.0059,
    52.2,
    21.1,
    52.23,
    0.000001,
    -0.000001,
    0.0000004,
    0.0000005,
    52.0000005,
    -33.8688,
    151.209295,
    179.999999,
    -179.9999996,
    89.9999999,
    10.5,
    100,
    ...Array.from({ length: 2000 }, () => (prng() - 0.5) * 360),
    ...Array.from({ length: 2000 }, () => 52 + prng() * 0.4),
  ];
  test("is what JSON writes of the rounded number, for every value", () => {
    for (const value of values) {
      expect(shownCoordinateText(value), String(value)).toBe(JSON.stringify(shownCoordinate(value)));
    }
  });
  test("is written as the same bytes in place, between others, for every value", () => {
    // One spare byte on either side of the longest text, filled with a known value, shows whether
    // the writer touches anything outside its own bytes.
    const out = Buffer.alloc(2 + coordinateBytes, 0x2a);
    // The added values lie past the limit of 1e15 millionths (1e20 makes 1e26), where the writer
    // copies the characters of the text form instead of working out digits.
    for (const value of [...values, 1e20, -3.5e21, 1e300, Number.MAX_VALUE]) {
      // Filled afresh for each value, or digits left by a longer text would stand where the spare
      // byte is checked.
      out.fill(0x2a);
      const end = writeShownCoordinate(out, 1, value);
      const text = shownCoordinateText(value);
      expect(out.toString("latin1", 1, end), String(value)).toBe(text);
      expect(end - 1).toBeLessThanOrEqual(coordinateBytes);
      expect([out[0], out[end]]).toEqual([0x2a, 0x2a]);
    }
  });
});

describe("the attribute mask", () => {
  const { card, estate, seats6, seats8, pets, english, german } = attributeBits;
  // A taxi may have more than the mask asks but not less, and mask 0 accepts anything. Seats are
  // the exception to plain bit matching: eight seats also meet a request for six, never the other
  // way round.
  test.each([
    [0, 0, true],
    [card | pets, 0, true],
    [card | pets, card, true],
    [card, card | pets, false],
    [seats6, seats6, true],
    [seats8, seats6, true],
    [seats6, seats8, false],
    [seats8, seats8, true],
    [estate | seats8 | english | german, estate | seats6 | german, true],
    [card | estate | seats8 | pets | english | german, 822, true],
    [card | estate | seats6 | pets | english | german, 822, false],
  ])("taxi %i meets mask %i: %s", (attributes, mask, expected) => {
    expect(meetsMask(attributes, mask)).toBe(expected);
  });
});

describe("the spatial index", () => {
  const prng = createPrng(9);
  const items = Array.from({ length: 3000 }, (_, i) => ({
    identifier: `i${i}`,
    lat: warsaw.centre.lat + (prng() - 0.5) * 0.2,
    lon: warsaw.centre.lon + (prng() - 0.5) * 0.3,
    odd: i % 2 === 1,
  }));
  // Taxis waiting at one rank: equal distances, ordered by identifier, with the count falling among them.
  const rank = { lat: 52.2297, lon: 21.0122 };
  // Added out of order, so that an index returning equal distances in list order would be caught.
  // The filter splits them as well: r5, r7 and r9 are odd, r1 and r3 are not.
  for (const id of ["r9", "r3", "r7", "r1", "r5"]) items.push({ identifier: id, ...rank, odd: id > "r4" });
  const index = createSpatialIndex(items);
  type Item = (typeof items)[number];
  const filters: [string, (x: Item) => boolean][] = [
    ["every item", () => true],
    ["odd items only", (x) => x.odd],
    ["none", () => false],
  ];
  // Requires the same items in the same order and exactly equal distances. With the filters, the
  // count has to apply to accepted items: rejected neighbours must not use up places.
  const agree = (point: { lat: number; lon: number }, radius: number, count: number) => {
    for (const [, accept] of filters) {
      const fast = nearest(index, point, radius, count, accept);
      const slow = nearestByScan(items, point, radius, count, accept);
      expect(fast.map((n) => n.item.identifier)).toEqual(slow.map((n) => n.item.identifier));
      expect(fast.map((n) => n.km)).toEqual(slow.map((n) => n.km));
    }
  };

  // The last case sets the radius to the exact distance of the rank, so both searches must treat
  // items on the boundary alike.
  test.each([
    ["the centre, nearest 25 within 5 km", warsaw.centre, 5, 25],
    ["the centre, a tight radius", warsaw.centre, 0.3, 25],
    ["the centre, more than exist in range", warsaw.centre, 1, 5000],
    ["the edge of the area", { lat: 52.33, lon: 21.15 }, 5, 25],
    ["outside the area", { lat: 52.6, lon: 21.5 }, 50, 10],
    ["far away", { lat: -33.9, lon: 151.2 }, 5, 25],
    ["near a pole", { lat: 89.99, lon: 0 }, 5, 25],
    ["one item", { lat: 52.2, lon: 20.95 }, 5, 1],
    ["no item asked", warsaw.centre, 5, 0],
    ["the rank itself, the count among its taxis", rank, 5, 3],
    ["beside the rank, the count among its taxis", { lat: rank.lat + 0.001, lon: rank.lon }, 5, 2],
    ["the radius ending at the rank", warsaw.centre, distanceKm(warsaw.centre, rank), 40],
  ])("agrees with a plain sort: %s", (_name, point, radius, count) => {
    agree(point, radius, count);
  });

  test("agrees with a plain sort for many points, radii and counts, and follows moved items", () => {
    const queries = createPrng(5);
    const ask = () => {
      for (let q = 0; q < 150; q++) {
        const point = {
          lat: warsaw.centre.lat + (queries() - 0.5) * 0.3,
          lon: warsaw.centre.lon + (queries() - 0.5) * 0.4,
        };
        // Radii run from 0.2 to 6.2 km and counts from 1 to 60, so at times the radius and at
        // times the count ends the search.
        agree(point, 0.2 + queries() * 6, 1 + Math.floor(queries() * 60));
      }
    };
    ask();
    for (const item of items.slice(0, 500)) {
      item.lat += 0.02;
      item.lon -= 0.03;
    }
    // The items were changed directly, so the index has to be told before the next search; this
    // one call stands for all 500 moves.
    markMoved(index);
    ask();
  });
});

describe("the spatial index over items along lines", () => {
  // As taxis keep to streets: a few lines with many items each, and wide empty stretches between them.
  const prng = createPrng(17);
  // Each line is a starting point and an extent; an item lies at a random fraction of the way
  // along it.
  const lines = Array.from({ length: 6 }, () => ({
    lat: warsaw.centre.lat + (prng() - 0.5) * 0.2,
    lon: warsaw.centre.lon + (prng() - 0.5) * 0.3,
    dLat: (prng() - 0.5) * 0.1,
    dLon: (prng() - 0.5) * 0.15,
  }));
  const items = Array.from({ length: 20_000 }, (_, i) => {
    const line = lines[i % lines.length] as (typeof lines)[number];
    const f = prng();
    return {
      identifier: `l${i}`,
      lat: line.lat + line.dLat * f,
      lon: line.lon + line.dLon * f,
      odd: i % 2 === 1,
    };
  });
  const index = createSpatialIndex(items);
  type Item = (typeof items)[number];
  const accepts: ((x: Item) => boolean)[] = [() => true, (x) => x.odd];
  // Takes the generator from the caller, so a second call goes on with new points instead of
  // repeating the first ones. Those points spread twice as wide as the lines' starting points, and
  // many fall in empty stretches.
  const ask = (queries: () => number) => {
    for (let q = 0; q < 120; q++) {
      const point = {
        lat: warsaw.centre.lat + (queries() - 0.5) * 0.4,
        lon: warsaw.centre.lon + (queries() - 0.5) * 0.6,
      };
      const radius = 0.2 + queries() * 15;
      const count = 1 + Math.floor(queries() * 40);
      for (const accept of accepts) {
        const fast = nearest(index, point, radius, count, accept);
        const slow = nearestByScan(items, point, radius, count, accept);
        expect(fast.map((n) => [n.item.identifier, n.km])).toEqual(
          slow.map((n) => [n.item.identifier, n.km]),
        );
      }
    }
  };

  test("agrees with a plain sort from points far from every line, and as items move across the empty stretches", () => {
    const queries = createPrng(23);
    ask(queries);
    // Moved one at a time, as the fleet tells of its taxis: many leave their block for an empty one.
    for (const [i, item] of items.entries()) {
      if (i % 7 !== 0) continue;
      item.lat += (prng() - 0.5) * 0.05;
      item.lon += (prng() - 0.5) * 0.08;
      // The index knows an item by its place in the list it was built from, so that list must keep
      // its order.
      itemMoved(index, i);
    }
    ask(queries);
  });
});

describe("the fleet's free taxis", () => {
  test("are those a scan of the fleet finds, as the taxis move and take rides", () => {
    const fleet = createFleet(options({ taxis: 400 }), recordingSink());
    const groups = new Set(["qorTalvik", "freelance"]);
    // States the condition of `findFreeTaxis` again for the scan, with the same mask of 0 as the
    // search below.
    const free = (t: (typeof fleet.taxis)[number]) =>
      t.session === null && groups.has(t.groupName) && meetsMask(t.attributes, 0);
    for (let minute = 0; minute < 5; minute++) {
      // A new ride each minute takes a taxi near the centre, so the set of free taxis changes
      // between searches as well as their positions.
      requestRide(fleet, requestedRide(`s${minute}`, warsaw.centre));
      stepFleet(fleet, 60);
      const found = findFreeTaxis(fleet, warsaw.centre, groups, 0, 5, 25).map((t) => t.identifier);
      const scan = nearestByScan(fleet.taxis, warsaw.centre, 5, 25, free).map((n) => n.item.identifier);
      expect(found).toEqual(scan);
      expect(found).toHaveLength(25);
    }
    // Without a taxi on a ride, the comparison would say nothing about leaving busy taxis out.
    expect(fleet.taxis.some((t) => t.session !== null)).toBe(true);
  });
});
