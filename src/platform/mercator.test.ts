/*
 * Checks the map's pixel maths against computed bounds, Leaflet's own projection and its own
 * inverse. Bounds, pans and view pixels all go through project and unproject, so the projection
 * cases support the rest. The remaining cases cover the containment test across copies of the
 * world and the limits put on a zoom.
 */
import * as L from "leaflet";
import { describe, expect, test } from "vitest";
import { boundsAt, contains, limitZoom, panCenter, project, unproject, viewPixel } from "./mercator";
import type { Bounds, LatLon } from "./types";

const warsaw: LatLon = { lat: 52.23, lon: 21.01 };

// Expected values from the spherical formula y = ln((1 + sin φ) / (1 - sin φ)) / 2.
test.each([
  { center: { lat: 0, lon: 0 }, zoom: 0, size: [256, 256], bounds: [-85.0511288, -180, 85.0511288, 180] },
  { center: { lat: 0, lon: 0 }, zoom: 1, size: [256, 256], bounds: [-66.5132604, -90, 66.5132604, 90] },
  { center: warsaw, zoom: 12, size: [390, 600], bounds: [52.1668703, 20.9430521, 52.29304, 21.0769479] },
  { center: warsaw, zoom: 17, size: [390, 600], bounds: [52.2280286, 21.0079079, 52.2319714, 21.0120921] },
  {
    center: { lat: -33.87, lon: 151.21 },
    zoom: 5,
    size: [800, 400],
    bounds: [-40.8466818, 133.631875, -26.2732652, 168.788125],
  },
  // Across the date line the east edge runs on past 180.
  { center: { lat: 0, lon: 179 }, zoom: 3, size: [512, 256], bounds: [-21.9430455, 134, 21.9430455, 224] },
])("bounds of $size at zoom $zoom around $center.lat,$center.lon", ({ center, zoom, size, bounds }) => {
  const [width = 0, height = 0] = size;
  const got = boundsAt(center, zoom, width, height);
  // Comparing text with six decimals leaves room for rounding noise. At zoom 1 the world is 512 px
  // wide, so a 256 px view centred on 0 spans 180 degrees, from -90 to 90.
  expect([got.south, got.west, got.north, got.east].map((v) => v.toFixed(6))).toEqual(
    bounds.map((v) => v.toFixed(6)),
  );
});

describe("projection", () => {
  const points: LatLon[] = [
    warsaw,
    { lat: -33.87, lon: 151.21 },
    { lat: 0, lon: -179.5 },
    { lat: 80, lon: 0 },
  ];

  // Pairs each point with the lowest, a middle and the highest zoom, since pixel coordinates
  // double with each step and so would an error in scale.
  test.each(points.flatMap((point) => [0, 9, 18].map((zoom) => ({ point, zoom }))))(
    "agrees with Leaflet's own CRS for $point.lat,$point.lon at zoom $zoom",
    ({ point, zoom }) => {
      const leaflet = L.CRS.EPSG3857.latLngToPoint(L.latLng(point.lat, point.lon), zoom);
      const ours = project(point, zoom);
      expect(ours.x).toBeCloseTo(leaflet.x, 6);
      expect(ours.y).toBeCloseTo(leaflet.y, 6);
    },
  );

  // Holds only for latitudes within the Mercator limit of about 85.05 degrees; one beyond it would
  // come back as the limit.
  test.each(points)("round trip of $lat,$lon", (point) => {
    const back = unproject(project(point, 14), 14);
    expect(back.lat).toBeCloseTo(point.lat, 9);
    expect(back.lon).toBeCloseTo(point.lon, 9);
  });

  // Without the clamp, latitude -90 would take the logarithm of 0 and give an infinite y.
  test("a pole is clamped to the edge of the square world", () => {
    expect(project({ lat: 90, lon: 0 }, 0).y).toBeCloseTo(0, 9);
    expect(project({ lat: -90, lon: 0 }, 0).y).toBeCloseTo(256, 9);
  });

  test("a point shows where the centre's pixel plus its offset says, and a pan moves the centre by that", () => {
    const east = panCenter(warsaw, 15, 100, -40);
    // The view's middle is (195, 300), so a pan by (100, -40) puts the new centre at (295, 260) as
    // seen from the old one.
    expect(viewPixel(warsaw, 15, 390, 600, east)).toEqual({
      x: expect.closeTo(295, 6),
      y: expect.closeTo(260, 6),
    });
    // Exact equality works here because both projections are the same number and cancel to 0.
    expect(viewPixel(warsaw, 15, 390, 600, warsaw)).toEqual({ x: 195, y: 300 });
  });
});

test("one zoom step halves the span seen", () => {
  const wide = boundsAt(warsaw, 11, 390, 600);
  const close = boundsAt(warsaw, 12, 390, 600);
  expect(close.east - close.west).toBeCloseTo((wide.east - wide.west) / 2, 9);
  // Both views share a centre, so the closer one's north-east corner lies inside the wider one,
  // and not the other way round.
  expect(contains(wide, { lat: close.north, lon: close.east })).toBe(true);
  expect(contains(close, { lat: wide.north, lon: wide.east })).toBe(false);
});

describe("contains", () => {
  const city: Bounds = { south: 52, west: 20.8, north: 52.4, east: 21.2 };
  const dateLine: Bounds = { south: -10, west: 170, north: 10, east: 190 };
  // Longitudes are measured eastward from the west edge, modulo 360. For the date line box, -175
  // is 15 degrees east of 170 and within the span of 20, while -169 is 21 and outside. Longitude
  // 381 is 21 one world further on. The last box spans 600 degrees, so its longitudes need no
  // check.
  test.each([
    { bounds: city, point: warsaw, inside: true },
    { bounds: city, point: { lat: 52, lon: 20.8 }, inside: true },
    { bounds: city, point: { lat: 52.4, lon: 21.2 }, inside: true },
    { bounds: city, point: { lat: 51.99, lon: 21 }, inside: false },
    { bounds: city, point: { lat: 52.41, lon: 21 }, inside: false },
    { bounds: city, point: { lat: 52.2, lon: 21.21 }, inside: false },
    { bounds: city, point: { lat: 52.2, lon: 20.79 }, inside: false },
    { bounds: city, point: { lat: 52.2, lon: 381 }, inside: true },
    { bounds: dateLine, point: { lat: 0, lon: -175 }, inside: true },
    { bounds: dateLine, point: { lat: 0, lon: 175 }, inside: true },
    { bounds: dateLine, point: { lat: 0, lon: -169 }, inside: false },
    { bounds: { south: -60, west: -300, north: 60, east: 300 }, point: { lat: 0, lon: 123 }, inside: true },
  ])("$point.lat,$point.lon in $bounds.west..$bounds.east: $inside", ({ bounds, point, inside }) => {
    expect(contains(bounds, point)).toBe(inside);
  });
});

// Rounding goes to the nearest whole zoom with halves going up, and the result is held within 0 to
// 18.
test.each([
  [12, 12],
  [12.4, 12],
  [12.5, 13],
  [-3, 0],
  [25, 18],
])("zoom %d is applied as %d", (asked, applied) => {
  expect(limitZoom(asked)).toBe(applied);
});

// NaN would pass through rounding and clamping unchanged, and infinity would quietly become 18, so
// both must throw before that.
test.each([Number.NaN, Number.POSITIVE_INFINITY])("zoom %d is refused", (zoom) => {
  expect(() => limitZoom(zoom)).toThrow(RangeError);
});
