/*
 * Checks how taxis are asked for and drawn: the attribute mask, the ticks on which queries go out,
 * what they carry, and what a reply does to markers and rides. A test builds an app with its map
 * and poll loop on a fake clock, sets a pickup point, lets the loop tick or sends a query
 * directly, then answers the recorded request and flushes. The identifiers in rides.oidentifiers
 * link the parts: they add getDrivers to the queries and decide which taxis are green. Replies are
 * also weighed against the moment their query was sent.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { readServerLoop, tickMs } from "../app";
import { handleMessage } from "../orders";
import { flush } from "../platform/testing";
import { testApp } from "../testing/testApp";
import type { MapContext } from ".";
import { attributeMask, createPreferences, initialize } from ".";

beforeEach(() => vi.useFakeTimers());
// Going back to real timers discards the fake ones still waiting, so a poll loop does not tick on
// into the next test.
afterEach(() => vi.useRealTimers());

const warsaw = { lat: 52.2297, lon: 21.0122 };

function mapApp() {
  const t = testApp();
  // As start-up does: the map first, then the poll loop's first tick.
  initialize(t.app);
  readServerLoop(t.app);
  return { ...t, view: t.platform.map.view };
}

/**
 * Writes the point straight into the state, as a fix or a found address would, but sends no query,
 * so the tests count only those they cause themselves.
 */
function pickup(app: MapContext, point = warsaw) {
  app.geo.clat = point.lat;
  app.geo.clon = point.lon;
  app.mapView.map?.setCenter(point);
}

/**
 * A free taxi about 110 m north of the pickup point. `extra` is spread last and so overrides any
 * member. Its marker's title joins identifier, banner and group alias: "a&Ba&QOR TAXI".
 */
const driver = (identifier: string, extra: Record<string, unknown> = {}) => ({
  identifier,
  name: `Driver ${identifier}`,
  lat: warsaw.lat + 0.001,
  lon: warsaw.lon,
  rate: 250,
  groupAlias: "QOR TAXI",
  banner: `B${identifier}`,
  automobileCode: "Toyota_Corolla",
  status: "FREE",
  ...extra,
});

describe("the attribute mask", () => {
  // The parts add up: card 2, placeNumber 8 with taxiType 4 gives 12. For everything, 2 + 16 + 4
  // is 22, langEn adds 256, and addOpt2 and langGe together the remaining 544, which makes 822.
  // addOpt1 changes neither 0 nor 822.
  test.each([
    ["the defaults", {}, 0],
    [
      "everything",
      { payment_type: "card", placeNumber: 16, taxiType: 4, addOpt2: true, langEn: true, langGe: true },
      822,
    ],
    ["card", { payment_type: "card" }, 2],
    ["seats 1-6 and an estate", { placeNumber: 8, taxiType: 4 }, 12],
    ["the child seat never counts", { addOpt1: true }, 0],
    [
      "everything with the child seat",
      {
        payment_type: "card",
        placeNumber: 16,
        taxiType: 4,
        addOpt1: true,
        addOpt2: true,
        langEn: true,
        langGe: true,
      },
      822,
    ],
  ] as const)("%s gives %i", (_, preferences, mask) => {
    // Laid over the defaults, so a row names only the preferences it changes.
    expect(attributeMask({ ...createPreferences(), ...preferences })).toBe(mask);
  });
});

describe("the driver queries on the poll loop's schedule", () => {
  // One string per request: a request carrying both queries reads "findDrivers+getDrivers", and
  // requests with neither are left out, so the lists below show how queries are bundled as well as
  // their order.
  const queries = (t: ReturnType<typeof mapApp>) =>
    t.platform.http.requests
      .filter((r) => r.names.includes("findDrivers") || r.names.includes("getDrivers"))
      .map((r) => r.names.filter((n) => n === "findDrivers" || n === "getDrivers").join("+"));

  // 60 ticks cover four turns of the full query, at 15, 30, 45 and 60; each must be skipped while
  // clat and clon are null.
  test("no query goes out before a pickup point exists, however the loop ticks", () => {
    const t = mapApp();
    vi.advanceTimersByTime(60 * tickMs);
    expect(queries(t)).toEqual([]);
  });

  test("with a pickup point: a full query every 15 ticks; with a ride, the short one on the 5s between", () => {
    const t = mapApp();
    pickup(t.app);
    vi.advanceTimersByTime(15 * tickMs); // ticks 1 to 15
    // Ticks 5 and 10 sent nothing, as there was no ride to ask about yet.
    expect(queries(t)).toEqual(["findDrivers"]);
    t.app.rides.oidentifiers.push("d-1");
    vi.advanceTimersByTime(15 * tickMs); // ticks 16 to 30
    // The short query goes out at ticks 20 and 25. At tick 30 the full one is due and carries
    // getDrivers itself, so one request does for both.
    expect(queries(t)).toEqual(["findDrivers", "getDrivers", "getDrivers", "findDrivers+getDrivers"]);
  });

  test("while paused no full query goes out but the short one does; resuming brings the full one back", () => {
    const t = mapApp();
    pickup(t.app);
    t.app.rides.oidentifiers.push("d-1");
    t.app.lifecycle.background = true;
    vi.advanceTimersByTime(15 * tickMs); // ticks 1 to 15
    // From ticks 5 and 10. Tick 15 belongs to the full query, which the pause holds back, and no
    // short one takes its place.
    expect(queries(t)).toEqual(["getDrivers", "getDrivers"]);
    t.app.poll.extraRead = true;
    vi.advanceTimersByTime(tickMs); // tick 16 uses the flag up, sends nothing
    expect(t.app.poll.extraRead).toBe(false);
    t.app.lifecycle.background = false;
    vi.advanceTimersByTime(14 * tickMs); // to tick 30
    // Two from the pause, then ticks 20 and 25, then the full query at tick 30, sent together with
    // getDrivers because of the ride.
    expect(queries(t)).toEqual([
      "getDrivers",
      "getDrivers",
      "getDrivers",
      "getDrivers",
      "findDrivers+getDrivers",
    ]);
  });

  test("findDrivers carries its members in order, groupName only while there is no identifier", () => {
    const t = mapApp();
    pickup(t.app);
    t.app.identity.groupNames = ["", "qorTalvik"];
    t.app.preferences.langEn = true;
    t.app.activities.getFromServer(t.app);
    // Compared as raw text, because a comparison of parsed objects would not notice a changed
    // order of members. The 256 comes from langEn, set above.
    expect(t.platform.http.last("findDrivers").raw.findDrivers).toBe(
      `{"identifier":"","lat":${warsaw.lat},"lon":${warsaw.lon},"groupNames":["","qorTalvik"],"status":"FREE","attributes":256,"groupName":"qorTalvik"}`,
    );
    // With an identifier groupName must be gone, and with two rides getDrivers joins the same
    // request, right behind findDrivers.
    t.app.client.id = "c-1";
    t.app.rides.oidentifiers.push("d-1", "d-2");
    t.app.activities.getFromServer(t.app);
    const request = t.platform.http.last("findDrivers");
    expect(request.names.slice(0, 2)).toEqual(["findDrivers", "getDrivers"]);
    expect(request.params.findDrivers).not.toHaveProperty("groupName");
    expect(request.raw.getDrivers).toBe('{"identifier":"c-1","identifiers":["d-1","d-2"]}');
  });
});

describe("driver replies", () => {
  // Sends one query, answers it and returns the app with the [title, icon] pairs of the markers on
  // the map. The ordered taxis are entered before the sending, so the reply counts as newer than
  // their rides.
  async function answered(reply: unknown, ordered: string[] = [], short = false) {
    const t = mapApp();
    pickup(t.app);
    t.app.rides.oidentifiers.push(...ordered);
    if (short) t.app.activities.getOrdersFromServer(t.app);
    else t.app.activities.getFromServer(t.app);
    // The newest request is the one just sent; the flush lets the reply be handled before the
    // markers are read.
    t.platform.http.requests.at(-1)?.reply(reply);
    await flush();
    const onMap = t.view.markers.filter((m) => m.onMap).map((m) => [m.title, m.icon]);
    return { ...t, onMap };
  }

  test("free taxis are yellow, ordered ones green; an ordered one reported OFF is left out of a full query", async () => {
    const { onMap, app } = await answered(
      {
        findDrivers: { drivers: [driver("a"), driver("b")] },
        getDrivers: { drivers: [driver("c"), driver("d", { status: "OFF" })] },
      },
      ["c", "d"],
    );
    expect(onMap).toEqual([
      ["a&Ba&QOR TAXI", "images/yellow.png"],
      ["b&Bb&QOR TAXI", "images/yellow.png"],
      ["c&Bc&QOR TAXI", "images/green.png"],
    ]);
    // The OFF taxi is not drawn, yet its ride goes on: a full query does not end it for that
    // status.
    expect(app.rides.oidentifiers).toEqual(["c", "d"]);
  });

  test("an ordered taxi that a full query also lists as free stays ordered and is drawn green once", async () => {
    // Taxi "c" comes in both lists. The getDrivers list wins, so it keeps its ride and gets one
    // marker, drawn after the free ones.
    const { onMap, app, view } = await answered(
      { findDrivers: { drivers: [driver("c"), driver("a")] }, getDrivers: { drivers: [driver("c")] } },
      ["c"],
    );
    expect(onMap).toEqual([
      ["a&Ba&QOR TAXI", "images/yellow.png"],
      ["c&Bc&QOR TAXI", "images/green.png"],
    ]);
    expect(app.rides.oidentifiers).toEqual(["c"]);
    // A single icon entry in the marker's log shows that it was not drawn yellow first and
    // recoloured, which the user would see as a flicker.
    expect(view.markerTitled("c&Bc&QOR TAXI")?.log.filter((l) => l.startsWith("icon"))).toEqual([
      "icon images/green.png",
    ]);
  });

  // Unlike in a full query, OFF here ends the ride: "c" turns yellow and leaves the ride list,
  // while "e" stays green.
  test("in a short query a taxi reported OFF stays in the list unmarked, which ends its ride", async () => {
    const { onMap, app } = await answered(
      { getDrivers: { drivers: [driver("c", { status: "OFF" }), driver("e")] } },
      ["c", "e"],
      true,
    );
    expect(onMap).toEqual([
      ["c&Bc&QOR TAXI", "images/yellow.png"],
      ["e&Be&QOR TAXI", "images/green.png"],
    ]);
    expect(app.rides.oidentifiers).toEqual(["e"]);
  });

  // Latitudes run from 52 to 52.09999 in steps of 0.00001, so no two of these taxis share a
  // position.
  const many = Array.from({ length: 10_000 }, (_, i) => driver(`m${i}`, { lat: 52 + i / 1e5 }));
  // The last column is the number of markers expected. A record needs finite numbers for its
  // position: the string "52.2" is not converted and Infinity is refused, while null in the name,
  // banner, rate or alias does no harm. A bad record is skipped without losing its neighbours.
  test.each([
    ["no findDrivers member", {}, 0],
    ["findDrivers without a list", { findDrivers: { drivers: "none" } }, 0],
    ["a list of non-objects", { findDrivers: { drivers: [1, "x", null, [driver("z")]] } }, 0],
    ["strings for numbers", { findDrivers: { drivers: [driver("s", { lat: "52.2", lon: "21" })] } }, 0],
    [
      "null members",
      { findDrivers: { drivers: [driver("n", { name: null, banner: null, rate: null, groupAlias: null })] } },
      1,
    ],
    ["NaN-like positions", { findDrivers: { drivers: [driver("i", { lat: Number.POSITIVE_INFINITY })] } }, 0],
    [
      "a bad record among good ones",
      { findDrivers: { drivers: [driver("g1"), { lat: 1 }, driver("g2")] } },
      2,
    ],
    ["ten thousand records", { findDrivers: { drivers: many } }, 10_000],
    ["a reply that is a list", [], 0],
  ])("%s leaves the map consistent and the loop ticking", async (_, reply, drawn) => {
    const t = await answered(reply);
    expect(t.onMap).toHaveLength(drawn);
    // The counter must rise by one a tick, so an error in handling the reply that stopped the loop
    // would show here.
    const counter = t.app.poll.counter;
    vi.advanceTimersByTime(3 * tickMs);
    expect(t.app.poll.counter).toBe(counter + 3);
  });

  // The first reply draws "a" yellow as a free taxi, and only then does it become a ride. With no
  // list in the second reply, its marker is not turned green and its ride is not ended.
  test("a reply without a getDrivers list to a short query changes no marker", async () => {
    const t = await answered({ findDrivers: { drivers: [driver("a")] } });
    t.app.rides.oidentifiers.push("a");
    t.app.activities.getOrdersFromServer(t.app);
    t.platform.http.last("getDrivers").reply({ getDrivers: {} });
    await flush();
    expect(t.view.markerTitled("a&Ba&QOR TAXI")?.icon).toBe("images/yellow.png");
    expect(t.app.rides.oidentifiers).toEqual(["a"]);
  });
});

// Moving the map changes lat and lon only. clat and clon stay null, so looking around does not
// create a pickup point and starts no driver queries. The zoom is also stored, as text.
test("the map's events reach zoom and centre", () => {
  const t = mapApp();
  t.view.fireZoom(15);
  expect(t.app.mapView.zoomLevel).toBe(15);
  expect(t.platform.storage.data.get("Zoom")).toBe("15");
  t.view.fireCenter({ lat: 52.1, lon: 21.1 });
  expect(t.app.geo).toMatchObject({ lat: 52.1, lon: 21.1, clat: null, clon: null });
});

describe("a full query's reply dated by its sending", () => {
  // The driver accepts while a full query is out; the server saw the taxi free when it answered.
  async function acceptedDuringQuery() {
    const t = mapApp();
    pickup(t.app);
    t.app.activities.getFromServer(t.app);
    // The request is held here, before the acceptance, so the late reply surely goes to this one
    // and not to a query sent afterwards.
    const early = t.platform.http.last("findDrivers");
    handleMessage(t.app, {
      mes: { htMessage: { answer: "ACCEPT", session: "s-1" }, driverView: driver("d-1", { status: "BUSY" }) },
    });
    // Outdated news: it still lists as FREE the taxi whose ride the ACCEPT message has just begun.
    early.reply({ findDrivers: { drivers: [driver("d-1")] } });
    await flush();
    return t;
  }

  // A free taxi in a full reply normally ends its ride, as the last test shows. Here the query is
  // older than the ride, so its answer must not count against it.
  test("a reply to a query sent before the ride began leaves the ride and its green taxi", async () => {
    const t = await acceptedDuringQuery();
    expect(t.app.rides.oidentifiers).toEqual(["d-1"]);
    expect(t.view.markerTitled("d-1&Bd-1&QOR TAXI")?.icon).toBe("images/green.png");
    expect(t.app.doc.getElementById("simpleMessage1")?.hidden).toBe(false);
  });

  test("a reply to a query sent before the ride began, without the taxi, leaves its marker on the map", async () => {
    // The first query and reply put the taxi's marker on the map. The second query is out when the
    // ride begins, and its empty list must not take that marker away.
    const t = mapApp();
    pickup(t.app);
    t.app.activities.getFromServer(t.app);
    t.platform.http.last("findDrivers").reply({ findDrivers: { drivers: [driver("d-1")] } });
    await flush();
    t.app.activities.getFromServer(t.app);
    const early = t.platform.http.last("findDrivers");
    handleMessage(t.app, {
      mes: { htMessage: { answer: "ACCEPT", session: "s-1" }, driverView: driver("d-1", { status: "BUSY" }) },
    });
    early.reply({ findDrivers: { drivers: [] } });
    await flush();
    expect(t.view.markerTitled("d-1&Bd-1&QOR TAXI")?.onMap).toBe(true);
    expect(t.app.rides.oidentifiers).toEqual(["d-1"]);
  });

  // The counterpart: the second query is sent with the ride already running, so its reply is
  // believed. The taxi is listed as free and getDrivers no longer names it, so the ride ends and
  // the marker turns yellow.
  test("a query sent after the ride began still ends it when the taxi is free again", async () => {
    const t = await acceptedDuringQuery();
    t.app.activities.getFromServer(t.app);
    t.platform.http
      .last("findDrivers")
      .reply({ findDrivers: { drivers: [driver("d-1")] }, getDrivers: { drivers: [] } });
    await flush();
    expect(t.app.rides.oidentifiers).toEqual([]);
    expect(t.view.markerTitled("d-1&Bd-1&QOR TAXI")?.icon).toBe("images/yellow.png");
  });
});
