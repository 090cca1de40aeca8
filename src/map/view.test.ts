/*
 * Checks the map view through the calls a test platform records. Each case builds an app, drives
 * it with simulated events (a zoom, a tilt reading, a settled HTTP request) and compares the
 * view's `log`, its credit or the stored settings. The log also gathers set-up calls, so it is
 * emptied just before the step under test. Credit cases must `flush` after settling a request,
 * because the credit is written in a promise callback.
 */
import { describe, expect, test } from "vitest";
import { boot, restoreSettings } from "../app";
import { flush } from "../platform/testing";
import { testApp } from "../testing/testApp";
import { autoZoom, creditUrl, initialize, onTilt, roundSignificant } from ".";

/**
 * The settings are restored first because `initialize` hands `zoomLevel` to the map once, when
 * creating it; a later restore would leave the map at the default 12.
 */
function mapApp(stored: Record<string, string> = {}) {
  const t = testApp({ stored });
  restoreSettings(t.app);
  initialize(t.app);
  return { ...t, view: t.platform.map.view };
}

const warsaw = { lat: 52.2297, lon: 21.0122 };

describe("the map view", () => {
  test("a stored Zoom of 15 opens the map at 15; the user marker is made off the map; every zoom is stored", () => {
    const { app, view, platform } = mapApp({ Zoom: "15" });
    expect(view.settings).toMatchObject({ zoom: 15, tileUrl: "/tiles/{z}/{x}/{y}{r}.png" });
    expect(view.getCenter()).toBeNull();
    const user = view.markerTitled("You are here!");
    expect(user).toMatchObject({ icon: "images/man.png", zIndex: 2500, onMap: false });
    view.fireZoom(9);
    expect([app.mapView.zoomLevel, platform.storage.data.get("Zoom")]).toEqual([9, "9"]);
  });

  test("autoZoom with both points in view changes nothing", () => {
    const { app, view } = mapApp();
    app.geo.clat = warsaw.lat;
    app.geo.clon = warsaw.lon;
    view.setCenter(warsaw);
    view.log.length = 0;
    // 0.005 degrees of latitude is roughly half a kilometre, so both points already lie within the
    // bounds at zoom 12 and the loop body never runs.
    autoZoom(app, warsaw.lat + 0.005, warsaw.lon);
    expect(view.log).toEqual([]);
    expect(app.mapView.zoomLevel).toBe(12);
  });

  test("autoZoom steps down until the taxi is in view, storing each zoom, centre unmoved", () => {
    const { app, view, platform } = mapApp();
    app.geo.clat = warsaw.lat;
    app.geo.clon = warsaw.lon;
    view.setCenter(warsaw);
    view.log.length = 0;
    autoZoom(app, 52.55, 21.0122); // about 35 km north
    // From the default 12, each step sets the zoom, stores it and reads the bounds again; 9 is the
    // first level that holds both points, so the loop ends there.
    expect(view.log).toEqual(["zoom 11", "zoom 10", "zoom 9"]);
    expect(platform.storage.data.get("Zoom")).toBe("9");
    expect(view.getCenter()).toEqual(warsaw);
  });

  test("autoZoom never goes below zoom 1", () => {
    const { app, view } = mapApp({ Zoom: "3" });
    app.geo.clat = warsaw.lat;
    app.geo.clon = warsaw.lon;
    view.setCenter(warsaw);
    view.log.length = 0;
    autoZoom(app, -80, -170);
    // The point stays out of view at each level, so only the `minZoom` check ends the loop: 3 goes
    // to 2, then 1, then it returns.
    expect(view.log).toEqual(["zoom 2", "zoom 1"]);
    expect(app.mapView.zoomLevel).toBe(1);
  });
});

describe("the tilt rule", () => {
  test.each([
    [9.81, 10],
    [0.3, 0.3],
    [0.25, 0.3],
    [-0.25, -0.3],
    [0.35, 0.4],
    [9.6, 10],
    [0.04, 0.04],
    [149, 100],
    [150, 200],
    [0, 0],
    [Number.NaN, 0],
  ])("%f rounds to %f", (value, rounded) => {
    // The halves are the delicate rows: 0.35 / 0.1 falls just under 3.5 in binary, and is cleaned
    // to 3.5 before rounding up to 4, giving 0.4. With scale 100, 149 is 1.49 and gives 100, while
    // 150 is 1.5 and gives 200.
    expect(roundSignificant(value)).toBeCloseTo(rounded, 12);
  });

  test("9.81, 0.3, 0.2 after the start values is a change; 9.6, 0.4, 0.1 then is not", () => {
    const { app, view } = mapApp();
    view.log.length = 0;
    onTilt(app, { x: 9.81, y: 0.3, z: 0.2 });
    expect(view.log).toEqual(["zoom control"]);
    expect([app.mapView.accX, app.mapView.accY, app.mapView.accZ]).toEqual([10, 0.3, 0.2]);
    // Rounded, this is 10, 0.4, 0.1 against the kept 10, 0.3, 0.2: no axis differs by more than 2,
    // so nothing is redrawn and the kept values stay.
    onTilt(app, { x: 9.6, y: 0.4, z: 0.1 });
    expect(view.log).toEqual(["zoom control"]);
    // The x axis falls from 10 to 0.2, and y counts as 10 because signs are dropped before
    // comparing.
    onTilt(app, { x: 0.2, y: -9.7, z: 0.1 });
    expect(view.log).toEqual(["zoom control", "zoom control"]);
  });
});

test("device ready starts the motion watch at 3000 ms; its readings resize the map, its errors are ignored", () => {
  const t = testApp();
  boot(t.app);
  t.platform.shell.fireReady();
  const motion = t.platform.motion;
  expect([motion.periodMs, motion.watches]).toEqual([3000, 1]);
  const view = t.platform.map.view;
  view.log.length = 0;
  motion.fail(new Error("no sensor"));
  motion.emit({ x: 0.1, y: 9.8, z: 0.3 });
  expect(view.log).toEqual(["zoom control"]);
});

describe("the tiles' credit", () => {
  const configured = "© OpenStreetMap contributors";

  type Get = { reply(json: unknown): void; fail(kind?: "network" | "status" | "parse" | "timeout"): void };
  test.each<[string, (get: Get) => void, string]>([
    [
      "the tile server's own credit",
      (g) => g.reply({ attribution: " Szkic QOR, dane © OSM " }),
      "Szkic QOR, dane © OSM",
    ],
    [
      "markup in it reaches the map escaped, to show as text",
      (g) => g.reply({ attribution: "<b>x</b>" }),
      "&lt;b&gt;x&lt;/b&gt;",
    ],
    ["a server without one (an HTTP error): the configured credit", (g) => g.fail("status"), configured],
    ["an answer that is not JSON: the configured credit", (g) => g.fail("parse"), configured],
    ["an answer without a text: the configured credit", (g) => g.reply({ attribution: 7 }), configured],
    ["an empty text: the configured credit", (g) => g.reply({ attribution: "  " }), configured],
    ["an overlong text: the configured credit", (g) => g.reply({ attribution: "x".repeat(201) }), configured],
  ])("none until the tile server tells it; %s", async (_, settle, shown) => {
    const { view, platform } = mapApp();
    expect(view.attribution).toBe("");
    expect(platform.http.gets.map((g) => new URL(g.url).pathname)).toEqual(["/tiles/credit.json"]);
    const get = platform.http.gets[0];
    if (get) settle(get);
    await flush();
    expect(view.attribution).toBe(shown);
    // Any answer, and any failure other than "network" or "timeout", settles the credit at once,
    // so no listener waits for the tiles and no second request follows.
    view.fireTilesShown();
    await flush();
    expect(platform.http.gets).toHaveLength(1);
  });

  test.each<[string, (get: Get) => void, string]>([
    ["answers then", (g) => g.reply({ attribution: "Szkic QOR" }), "Szkic QOR"],
    ["still cannot be reached", (g) => g.fail("network"), configured],
    ["times out", (g) => g.fail("timeout"), configured],
  ])(
    "an unreached tile server (an offline start) names no tiles; asked again when its tiles show, it %s",
    async (_, settle, shown) => {
      const { view, platform } = mapApp();
      // Being unreached leaves the credit empty and only registers a listener for the tiles being
      // shown; the second request goes out from there.
      platform.http.gets[0]?.fail("network");
      await flush();
      expect(view.attribution).toBe("");
      expect(platform.http.gets).toHaveLength(1);
      view.fireTilesShown();
      expect(platform.http.gets).toHaveLength(2);
      const again = platform.http.gets[1];
      if (again) settle(again);
      await flush();
      expect(view.attribution).toBe(shown);
      // The second attempt is the last: if it fails too, the configured credit is set instead of
      // another listener.
      expect(platform.http.gets).toHaveLength(2);
    },
  );

  test("tiles from a server that is not asked for its credit show the configured one from the start", () => {
    const t = testApp();
    // The edition is replaced before `initialize`, which is why `mapApp` is not used here: the
    // credit is chosen while the map is created.
    t.app.edition = { ...t.app.edition, tileUrl: "https://tiles.example.net/{z}/{x}/{y}.png" };
    initialize(t.app);
    expect(t.platform.map.view.attribution).toBe(configured);
    expect(t.platform.http.gets).toEqual([]);
  });

  // The address is whatever precedes "{z}" plus "credit.json"; a foreign origin or a template
  // without "{z}" gives null.
  test.each([
    ["/tiles/{z}/{x}/{y}.png", "/tiles/credit.json"],
    ["https://tiles.example.net/{z}/{x}/{y}.png", null],
    ["/tiles/{x}/{y}.png", null],
  ])("tiles at %s: the credit is asked at %s", (tileUrl, path) => {
    const { app } = testApp();
    app.edition = { ...app.edition, tileUrl };
    const url = creditUrl(app);
    expect(url === null ? null : new URL(url).pathname).toBe(path);
  });
});
