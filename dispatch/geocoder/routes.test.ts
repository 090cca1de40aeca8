/*
 * Exercises the search and reverse routes through Fastify's inject, which runs a request inside
 * the process without opening a port. One app serves the whole file: registerGeocoder loads and
 * indexes the shipped gazetteer during set-up, so a missing file stops the tests before the first
 * one runs. The expected addresses and counts therefore depend on the gazetteer's contents.
 */
import Fastify from "fastify";
import { afterAll, describe, expect, test } from "vitest";
import { registerGeocoder } from "./index.js";

const app = Fastify();
registerGeocoder(app);
afterAll(() => app.close());

async function get(url: string) {
  const response = await app.inject({ method: "GET", url });
  return { status: response.statusCode, body: response.json() as unknown };
}

describe("GET /geocode/search", () => {
  test("answers a typed address with jsonv2 places, coordinates as strings", async () => {
    const { status, body } = await get(
      `/geocode/search?q=${encodeURIComponent("ul. Marszałkowska 10, Warszawa")}&format=jsonv2&limit=2`,
    );
    expect(status).toBe(200);
    expect(body).toHaveLength(2);
    expect((body as object[])[0]).toMatchObject({
      display_name: "Marszałkowska 10, Śródmieście, Warszawa, województwo mazowieckie, 00-590, Polska",
      category: "place",
      type: "house",
      lat: expect.stringMatching(/^52\.2/),
      lon: expect.stringMatching(/^21\.0/),
    });
  });

  // Text that is not a number and a missing limit both become NaN and give the default 10; 0 and
  // 1000 are pulled to the bounds. The case of 50 needs at least 50 entries on Marszałkowska: the
  // generator's outline gives 49 houses and two named places, so a wider step there would break
  // it.
  test.each([
    ["limit=abc", 10],
    ["limit=0", 1],
    ["limit=1000", 50],
    ["", 10],
  ])("%j bounds the number of places to %i", async (limit, count) => {
    const { body } = await get(`/geocode/search?q=marszalkowska&format=jsonv2&${limit}`);
    expect(body).toHaveLength(count);
  });

  test("format=json names the category `class`, as Nominatim's older format does", async () => {
    const { body } = await get("/geocode/search?q=targowa+72&format=json&limit=1");
    const place = (body as Record<string, unknown>[])[0];
    expect(place).toMatchObject({ class: "place", type: "house" });
    expect(place).not.toHaveProperty("category");
  });

  test("a text of exactly 200 characters is still searched", async () => {
    expect(await get(`/geocode/search?q=${"a".repeat(200)}`)).toEqual({ status: 200, body: [] });
  });

  test("no match is an empty list", async () => {
    expect(await get("/geocode/search?q=nowhere+street&format=jsonv2")).toEqual({ status: 200, body: [] });
  });

  // A repeated q arrives as an array and counts as missing, hence the same message as for an empty
  // one.
  test.each([
    ["/geocode/search?format=jsonv2", /q is required/],
    ["/geocode/search?q=&format=jsonv2", /q is required/],
    ["/geocode/search?q=%20%20", /q is required/],
    ["/geocode/search?q=a&q=b", /q is required/],
    [`/geocode/search?q=${"a".repeat(201)}`, /longer than 200/],
    ["/geocode/search?q=targowa&format=xml", /jsonv2 or json/],
  ])("%s is refused", async (url, reason) => {
    const { status, body } = await get(url);
    expect(status).toBe(400);
    expect((body as { error: string }).error).toMatch(reason);
  });
});

describe("GET /geocode/reverse", () => {
  // The coordinates come from a search rather than being written here, so the test survives a
  // moved point. Both answers format the same entry, so the strings match exactly.
  test("a known address's coordinates reverse to it", async () => {
    const found = await get("/geocode/search?q=plac+defilad+1&format=jsonv2&limit=1");
    const place = (found.body as { lat: string; lon: string; display_name: string }[])[0];
    const { status, body } = await get(`/geocode/reverse?lat=${place?.lat}&lon=${place?.lon}&format=jsonv2`);
    expect(status).toBe(200);
    // The short line a status line shows: street and number, district, city.
    expect(body).toMatchObject({
      display_name: "Plac Defilad 1, Śródmieście, Warszawa",
      lat: place?.lat,
      lon: place?.lon,
    });
  });

  test("far from the city it cannot geocode, as Nominatim says", async () => {
    expect(await get("/geocode/reverse?lat=50.0614&lon=19.9366&format=jsonv2")).toEqual({
      status: 200,
      body: { error: "Unable to geocode" },
    });
  });

  // Number() would read "0x10" as 16, "1e1" as 10 and an empty text as 0, all within bounds; the
  // route's decimal pattern is what refuses them.
  test.each([
    "lat=91&lon=21",
    "lat=52&lon=-180.5",
    "lat=abc&lon=21",
    "lat=52.2",
    "lat=&lon=21",
    "lat=0x10&lon=21",
    "lat=1e1&lon=21",
    "lat=52&lon=21&format=geojson",
  ])("%s is refused", async (params) => {
    const { status, body } = await get(`/geocode/reverse?${params}`);
    expect(status).toBe(400);
    expect(body).toHaveProperty("error");
  });
});
