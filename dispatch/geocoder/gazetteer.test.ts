import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { defaultGazetteerFile, loadGazetteer, parseGazetteer } from "./index.js";

const warsaw = loadGazetteer();

const firstAddress = (text: string) => warsaw.search(text, 1)[0]?.display_name;

describe("search", () => {
  test.each([
    ["marszalkowska 10", "Marszałkowska 10, Śródmieście, Warszawa, województwo mazowieckie, 00-590, Polska"],
    ["MARSZAŁKOWSKA 10", "Marszałkowska 10, Śródmieście, Warszawa, województwo mazowieckie, 00-590, Polska"],
    [
      "ul. Nowy Świat 16, Warszawa",
      "Nowy Świat 16, Śródmieście, Warszawa, województwo mazowieckie, 00-029, Polska",
    ],
    [
      "al. jerozolimskie 45",
      "Aleje Jerozolimskie 45, Śródmieście, Warszawa, województwo mazowieckie, Polska",
    ],
    [
      "Targowa 72, 03-734 Warszawa, Polska",
      "Galeria Wileńska, Targowa 72, Praga-Północ, Warszawa, województwo mazowieckie, 03-734, Polska",
    ],
    [
      "plac defilad 1",
      "Pałac Kultury i Nauki, Plac Defilad 1, Śródmieście, Warszawa, województwo mazowieckie, 00-901, Polska",
    ],
    [
      "pałac kultury",
      "Pałac Kultury i Nauki, Plac Defilad 1, Śródmieście, Warszawa, województwo mazowieckie, 00-901, Polska",
    ],
    [
      "krakowskie przedm 26",
      "Uniwersytet Warszawski, Krakowskie Przedmieście 26/28, Śródmieście, Warszawa, województwo mazowieckie, 00-927, Polska",
    ],
    [
      "zabkowska 27/31",
      "Centrum Praskie Koneser, Ząbkowska 27/31, Praga-Północ, Warszawa, województwo mazowieckie, Polska",
    ],
    ["Pulawska 113", "Puławska 113, Mokotów, Warszawa, województwo mazowieckie, Polska"],
  ])("%s finds %s first", (text, address) => {
    expect(firstAddress(text)).toBe(address);
  });

  test.each([
    // Nowy Świat has houses 13 and 16 but no 15: the nearest number wins.
    ["ul. Nowy Świat 15, Warszawa", "Nowy Świat 16"],
    ["Marszałkowska 999", "Marszałkowska 148"],
    ["grojecka 0", "Grójecka 1"],
  ])("a missing number of %s falls back to the nearest house, %s", (text, address) => {
    expect(firstAddress(text)).toMatch(new RegExp(`^${address},`));
  });

  test("a street alone gives that street's houses, lowest number first", () => {
    const places = warsaw.search("Chmielna", 50);
    expect(places.length).toBeGreaterThan(5);
    expect(places.every((place) => place.display_name.startsWith("Chmielna "))).toBe(true);
    expect(places[0]?.display_name).toMatch(/^Chmielna 2,/);
  });

  test("a typed number ranks that street's houses by their distance from it", () => {
    const numbers = warsaw
      .search("Nowy Świat 40", 5)
      .map((place) => Number(/ (\d+),/.exec(place.display_name)?.[1]));
    expect(numbers[0]).toBe(40);
    const gaps = numbers.map((n) => Math.abs(n - 40));
    expect(gaps).toEqual([...gaps].sort((a, b) => a - b));
  });

  test("places carry Nominatim's jsonv2 shape, best first", () => {
    const places = warsaw.search("marszałkowska 10", 3);
    for (const place of places) {
      expect(place).toMatchObject({ category: "place", type: "house" });
      expect(typeof place.place_id).toBe("number");
      expect(place.lat).toMatch(/^52\.\d+$/);
      expect(place.lon).toMatch(/^2[01]\.\d+$/);
    }
    const importances = places.map((place) => place.importance);
    expect(importances).toEqual([...importances].sort((a, b) => b - a));
  });

  test.each(["nowhere street 5", "warszawa", "ul. 10", "", "   "])("%j matches nothing", (text) => {
    expect(warsaw.search(text)).toEqual([]);
  });

  test.each([
    [undefined, 10],
    [0, 1],
    [3, 3],
    [500, 50],
    [Number.NaN, 10],
  ])("limit %s gives at most %i places", (limit, count) => {
    expect(warsaw.search("Marszałkowska", limit)).toHaveLength(count);
  });
});

describe("reverse", () => {
  test("every address reverses to itself from its own coordinates", () => {
    for (const text of [
      "plac defilad 1",
      "Marszałkowska 10",
      "Targowa 72",
      "Puławska 113",
      "Mickiewicza 27",
    ]) {
      const place = warsaw.search(text, 1)[0];
      expect(place).toBeDefined();
      if (place === undefined) continue;
      expect(warsaw.reverse(Number(place.lat), Number(place.lon))?.display_name).toBe(place.display_name);
    }
  });

  test("a point a little off an address still finds it", () => {
    expect(warsaw.reverse(52.2319, 21.0061)?.name).toBe("Pałac Kultury i Nauki");
  });

  test.each([
    [50.0614, 19.9366],
    [52.2318, 21.6],
    [0, 0],
  ])("%f, %f is too far from the city", (lat, lon) => {
    expect(warsaw.reverse(lat, lon)).toBeNull();
  });
});

describe("loading", () => {
  const header = "name\tstreet\thousenumber\tdistrict\tpostcode\tlat\tlon";

  test("a gazetteer of another file is used as given", () => {
    const dir = mkdtempSync(join(tmpdir(), "gazetteer-"));
    const file = join(dir, "tiny.tsv");
    writeFileSync(
      file,
      `# two houses\n${header}\n\tTestowa\t1\tCentrum\t00-001\t52.1\t21.1\n\tTestowa\t3\tCentrum\t\t52.2\t21.1\n`,
    );
    const tiny = loadGazetteer(file);
    expect(tiny.size).toBe(2);
    expect(tiny.search("testowa 2").map((place) => place.display_name)).toEqual([
      "Testowa 1, Centrum, Warszawa, województwo mazowieckie, 00-001, Polska",
      "Testowa 3, Centrum, Warszawa, województwo mazowieckie, Polska",
    ]);
  });

  test("the shipped gazetteer holds hundreds of addresses, all within Warsaw", () => {
    const entries = parseGazetteer(readFileSync(defaultGazetteerFile(), "utf8"));
    expect(entries.length).toBeGreaterThanOrEqual(300);
    const outside = entries.filter((e) => e.lat < 52.09 || e.lat > 52.37 || e.lon < 20.85 || e.lon > 21.28);
    expect(outside).toEqual([]);
    expect(new Set(entries.map((e) => e.district)).size).toBeGreaterThanOrEqual(10);
  });

  test.each([
    ["a missing header", "\tTestowa\t1\tCentrum\t\t52.1\t21.1"],
    ["a row without coordinates", `${header}\n\tTestowa\t1\tCentrum\t\t\t`],
    ["a latitude out of range", `${header}\n\tTestowa\t1\tCentrum\t\t152.1\t21.1`],
    ["a row without a street", `${header}\n\t\t1\tCentrum\t\t52.1\t21.1`],
    ["a short row", `${header}\n\tTestowa\t1`],
  ])("%s is refused with its line", (_, text) => {
    expect(() => parseGazetteer(text)).toThrow(/gazetteer line \d+/);
  });
});
