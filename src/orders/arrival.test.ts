/*
 * Checks the arrival estimate first as plain arithmetic, then as text on the page. The arithmetic
 * tests call the distance, estimate and wording functions directly, with numbers worked by hand.
 * The page tests start two rides through the acceptance handler, answer driver queries through the
 * test platform's HTTP, and read the ride line and the details popup. The order matters there:
 * rides and pickup point first, then a query that places the taxis, then the reading.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { edition } from "../core";
import { getFromServer, getOrdersFromServer, initialize } from "../map";
import { flush } from "../platform/testing";
import { testApp } from "../testing/testApp";
import { TxtResource } from "../texts";
import { bindOrders, distanceText, estimate, greatCircleKm, handleMessage, relabelRides } from ".";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const pickup = { lat: 52.2297, lon: 21.0122 };
const settings = { detourFactor: 1.35, citySpeedKmh: 22 };

describe("the arrival estimate", () => {
  test.each([
    ["the same point", pickup, pickup, 0],
    ["0.01° of latitude", pickup, { lat: 52.2397, lon: 21.0122 }, 1.112],
    ["Warsaw to Kraków", pickup, { lat: 50.0647, lon: 19.945 }, 252.0],
    ["a quarter of the equator", { lat: 0, lon: 0 }, { lat: 0, lon: 90 }, 10007.5],
    ["across the date line", { lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, 111.19],
  ])("great circle: %s", (_, a, b, km) => {
    // The second argument counts decimals: 0 allows half a kilometre on the long distances, 1
    // allows 50 m on the others. The date line case gives 111.19 km although the longitudes differ
    // by 359°, because the haversine squares the sine of half the difference.
    expect(greatCircleKm(a, b)).toBeCloseTo(km, km > 200 ? 0 : 1);
    expect(greatCircleKm(b, a)).toBeCloseTo(greatCircleKm(a, b), 9);
  });

  // Worked by hand for taxis due north of the pickup point (52.2297, 21.0122): 0.000899° of latitude
  // is 100 m of great circle, 135 m of streets with the detour; 1.35 km at 22 km/h is 3.7 minutes.
  test.each([
    ["at the pickup point", 52.2297, 0, 1],
    ["100 m away", 52.230599, 135, 1],
    ["1 km away", 52.238693, 1350, 4],
    ["2 km away", 52.247686, 2700, 7],
    ["10 km away", 52.319632, 13500, 37],
  ])("%s (latitude %f): %f m of streets, %i min", (_, lat, metres, minutes) => {
    // At 100 m the time is 0.135 / 22 * 60 = 0.37 minutes, which rounds to 0 and is raised to the
    // minimum of 1; at 10 km it is 36.8, so 37.
    const value = estimate({ lat, lon: pickup.lon }, pickup, settings);
    // The estimate leaves metres unrounded and the latitudes above have six decimals, hence a
    // tolerance instead of equality.
    expect(Math.abs(value.metres - metres)).toBeLessThan(1);
    expect(value.minutes).toBe(minutes);
  });

  test("the edition's settings are the ones used", () => {
    expect([edition.detourFactor, edition.citySpeedKmh]).toEqual([1.35, 22]);
    const north = { lat: pickup.lat + 0.0449661, lon: pickup.lon }; // 5 km straight
    // 5 km at 30 km/h is 10 minutes; the doubled detour below makes it 10 km and 20 minutes.
    expect(estimate(north, pickup, { detourFactor: 1, citySpeedKmh: 30 }).minutes).toBe(10);
    expect(estimate(north, pickup, { detourFactor: 2, citySpeedKmh: 30 }).minutes).toBe(20);
  });

  test.each([
    [0, "50 m", "50 m"],
    [24, "50 m", "50 m"],
    [76, "100 m", "100 m"],
    [124, "100 m", "100 m"],
    [125, "150 m", "150 m"],
    [974, "950 m", "950 m"],
    [975, "1,0 km", "1.0 km"],
    [1000, "1,0 km", "1.0 km"],
    [1249, "1,2 km", "1.2 km"],
    [1250, "1,3 km", "1.3 km"],
    [25_649, "25,6 km", "25.6 km"],
    [123_456, "123,5 km", "123.5 km"],
  ])("%f m reads %j in Polish and %j in English", (metres, pl, en) => {
    // Rounding to 50 m comes before the choice of unit: 974 becomes 950 and stays in metres, while
    // 975 becomes 1000 and switches to kilometres. The kilometres are then formatted from the
    // unrounded metres, so 1249 reads 1,2 and not 1,3.
    expect(distanceText(metres, "pl")).toBe(pl);
    expect(distanceText(metres, "dfault")).toBe(pl);
    expect(distanceText(metres, "en")).toBe(en);
  });
});

/**
 * The extra fields are spread last, so a test can override a default such as the status.
 */
const ordered = (identifier: string, lat: number, extra: Record<string, unknown> = {}) => ({
  identifier,
  name: `Driver ${identifier}`,
  banner: `B${identifier}`,
  groupAlias: "QOR",
  lat,
  lon: pickup.lon,
  status: "BUSY",
  ...extra,
});

/** Two rides under way, their taxis not yet drawn. */
function twoRides() {
  const t = testApp();
  const { app } = t;
  app.text.FillTexts();
  initialize(app);
  bindOrders(app);
  app.geo.clat = pickup.lat;
  app.geo.clon = pickup.lon;
  app.mapView.map?.setCenter(pickup);
  app.client.id = "c-1";
  app.rides.orderType = "NEAREST";
  for (const [identifier, session] of [
    ["a", "s-1"],
    ["b", "s-2"],
  ] as const) {
    // Going through the handler stores the session, the ride and its details together; the details
    // popup needs the last of these. Driver a is accepted before b, which fixes the order of the
    // rows.
    handleMessage(app, {
      mes: { ret: "ok", htMessage: { answer: "ACCEPT", session }, driverView: ordered(identifier, 0) },
    });
  }
  return t;
}

const line = () => document.getElementById("rideEta");
/**
 * Gives null both for a hidden line and for a missing one.
 */
const shown = () => (line()?.hidden === false ? line()?.textContent : null);

async function shortQuery(t: ReturnType<typeof testApp>, drivers: unknown[]) {
  getOrdersFromServer(t.app);
  // The reply carries the short query's part alone; the flush lets its handling finish before the
  // test reads the page.
  t.platform.http.last("getDrivers").reply({ getDrivers: { ret: "ok", drivers } });
  await flush();
}

describe("the estimate under the ride line", () => {
  test("nothing while no position is known; then the nearest taxi's, updated by each short query", async () => {
    const t = twoRides();
    const { app } = t;
    // The acceptances named no position: the ride line stands without an estimate.
    expect(document.getElementById("simpleMessage1")?.textContent).toBe("2 taksówki jadą");
    expect(shown()).toBeNull();
    // 0.009° of latitude is 1.0 km straight, 1.35 km along the streets.
    await shortQuery(t, [ordered("a", pickup.lat + 0.018), ordered("b", pickup.lat + 0.009)]);
    // Taxi b is nearer, at 1.35 km against 2.7 km for a, so the line shows b.
    expect(shown()).toBe("≈ 4 min · 1,4 km");
    await shortQuery(t, [ordered("a", pickup.lat + 0.0027), ordered("b", pickup.lat + 0.009)]);
    // Now a is nearest: 0.0027° is 300 m straight, about 405 m along the streets, shown as 400 m.
    expect(shown()).toBe("≈ 1 min · 400 m");
    app.text = new TxtResource(document);
    app.text.SetLang("en");
    relabelRides(app);
    // Metres read alike in both languages; the decimal point after the next query shows that
    // English is in use.
    expect(shown()).toBe("≈ 1 min · 400 m");
    await shortQuery(t, [ordered("a", pickup.lat + 0.018), ordered("b", pickup.lat + 0.009)]);
    expect(shown()).toBe("≈ 4 min · 1.4 km");
  });

  test("a taxi the full query no longer reports has no known position; no ride, no line", async () => {
    const t = twoRides();
    const { app, platform } = t;
    await shortQuery(t, [ordered("a", pickup.lat + 0.009)]);
    expect(shown()).toBe("≈ 4 min · 1,4 km");
    getFromServer(app);
    platform.http.last("findDrivers").reply({
      findDrivers: { ret: "ok", drivers: [] },
      getDrivers: { ret: "ok", drivers: [] },
    });
    await flush();
    expect(shown()).toBeNull();
    // Losing the position hides the estimate but does not end the ride.
    expect(document.getElementById("simpleMessage1")?.hidden).toBe(false);
    // Both rides end: the taxis are reported free.
    await shortQuery(t, [ordered("a", pickup.lat + 0.009, { status: "OFF" })]);
    getFromServer(app);
    platform.http.last("findDrivers").reply({
      findDrivers: { ret: "ok", drivers: [ordered("a", pickup.lat), ordered("b", pickup.lat)] },
      getDrivers: { ret: "ok", drivers: [] },
    });
    await flush();
    expect(app.rides.oidentifiers).toEqual([]);
    expect(document.getElementById("simpleMessage1")?.hidden).toBe(true);
    // Both taxis were just reported at the pickup point, yet without a ride under way there is
    // nothing to estimate.
    expect(shown()).toBeNull();
  });

  test("each taxi's estimate in the drivers' details, kept up while they show", async () => {
    const t = twoRides();
    const rows = () =>
      [...document.querySelectorAll<HTMLElement>("#kom107 .ride-eta-row")].map((row) =>
        row.hidden ? null : row.textContent,
      );
    await shortQuery(t, [ordered("b", pickup.lat + 0.009)]);
    document.getElementById("simpleMessage1")?.click();
    // Only b has been placed, so a's row stays hidden.
    expect(rows()).toEqual([null, "Dojazd:\u00a0≈ 4 min · 1,4 km"]);
    await shortQuery(t, [ordered("a", pickup.lat + 0.0045), ordered("b", pickup.lat + 0.0027)]);
    // The popup was not reopened: the query rewrote its rows in place. For a, 0.0045° gives about
    // 675.5 m, which rounds up to 700.
    expect(rows()).toEqual(["Dojazd:\u00a0≈ 2 min · 700 m", "Dojazd:\u00a0≈ 1 min · 400 m"]);
  });
});
