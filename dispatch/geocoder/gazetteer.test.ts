/*
 * Checks address search, reverse lookup and loading of the geocoder, mainly against the real
 * Warsaw gazetteer. One loaded instance serves the search and reverse suites, which only query it,
 * so their tests can run in any order. Many expected names, house numbers and coordinates rest on
 * rows of that data, and editing it can require changes here. The loading suite instead feeds the
 * parser small texts of its own and checks the bounds of the real file.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { defaultGazetteerFile, loadGazetteer, parseGazetteer } from "./index.js";

/**
 * Loaded while the module is evaluated, so a row that fails to parse stops every test here from
 * running.
 */
const warsaw = loadGazetteer();

/**
 * Gives undefined when nothing matches, so a miss shows up as a failed comparison instead of a
 * TypeError.
 */
const firstAddress = (text: string) => warsaw.search(text, 1)[0]?.display_name;

describe("search", () => {
  // The rows cover missing diacritics and capitals, the abbreviations "ul." and "al.", a shortened
  // word ("przedm"), the first half of a double number (26 for 26/28), and a postcode, city or
  // country typed along. Where the expected line has no postcode, as for Aleje Jerozolimskie 45,
  // the part is dropped without leaving an empty gap.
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

  // The file lists every few houses of a street; a number between them is found as typed, placed
  // between its neighbours.
  test.each([
    ["Marszałkowska 20", "Marszałkowska 20", "Marszałkowska 19", "Marszałkowska 22"],
    ["marszalkowska 5", "Marszałkowska 5", "Marszałkowska 4", "Marszałkowska 7"],
    ["ul. Nowy Świat 15, Warszawa", "Nowy Świat 15", "Nowy Świat 13", "Nowy Świat 16"],
    ["Hoża 20a", "Hoża 20A", "Hoża 19", "Hoża 22"],
    ["Puławska 2", "Puławska 2", "Puławska 1", "Puławska 4"],
    [
      "Aleje Jerozolimskie 100",
      "Aleje Jerozolimskie 100",
      "Aleje Jerozolimskie 99",
      "Aleje Jerozolimskie 105",
    ],
  ])("%s is found as typed, %s, between its neighbours", (text, address, below, above) => {
    const [found] = warsaw.search(text, 1);
    // The closing comma pins the whole number: without it "Nowy Świat 15" would also accept "Nowy
    // Świat 150".
    expect(found?.display_name).toMatch(new RegExp(`^${address},`));
    const neighbours = [below, above].map((n) => warsaw.search(n, 1)[0]);
    // Makes sure the two neighbours resolve to the intended houses before their coordinates serve
    // as bounds.
    expect(neighbours.map((n) => n?.display_name.split(",")[0])).toEqual([below, above]);
    // Numbers may rise towards the north or the south, so the two latitudes are sorted before use.
    // Places carry coordinates as strings, hence the conversion.
    const [lower, upper] = neighbours.map((n) => Number(n?.lat)).sort((a, b) => a - b);
    expect(Number(found?.lat)).toBeGreaterThanOrEqual(lower as number);
    expect(Number(found?.lat)).toBeLessThanOrEqual(upper as number);
    // Found twice, it is the same place.
    expect(warsaw.search(text, 1)[0]?.place_id).toBe(found?.place_id);
  });

  test.each([
    ["Marszałkowska 999", "Marszałkowska 148"],
    ["grojecka 0", "Grójecka 1"],
  ])("a number beyond the street's ends, %s, falls back to the nearest house, %s", (text, address) => {
    // Outside the listed range no house is made up: 999 gives the existing 148, and 0 gives 1.
    expect(firstAddress(text)).toMatch(new RegExp(`^${address},`));
  });

  // The centre's well-known places and stations by the names Varsovians use, and where they stand.
  test.each([
    ["Dworzec Centralny", "Dworzec Centralny", 52.2289, 21.0031],
    ["dworzec centralny", "Dworzec Centralny", 52.2289, 21.0031],
    ["Warszawa Centralna", "Dworzec Centralny", 52.2289, 21.0031],
    ["Dworzec Zachodni", "Dworzec Zachodni", 52.2198, 20.9655],
    ["Dworzec Wschodni", "Dworzec Wschodni", 52.2516, 21.0525],
    ["Dworzec Gdański", "Dworzec Gdański", 52.2578, 20.9945],
    ["Dworzec Śródmieście", "Dworzec Śródmieście", 52.2308, 21.0083],
    ["Dworzec Powiśle", "Dworzec Powiśle", 52.2327, 21.0318],
    ["Metro Centrum", "Metro Centrum", 52.2314, 21.0104],
    ["metro swietokrzyska", "Metro Świętokrzyska", 52.2354, 21.0087],
    ["Plac Zbawiciela", "Plac Zbawiciela", 52.2195, 21.0158],
    ["pl. Zbawiciela", "Plac Zbawiciela", 52.2195, 21.0158],
    ["Rondo Dmowskiego", "Rondo Dmowskiego", 52.2306, 21.0117],
    ["rondo romana dmowskiego", "Rondo Dmowskiego", 52.2306, 21.0117],
    ["Rondo ONZ", "Rondo ONZ", 52.2333, 20.9985],
    ["Rondo de Gaulle'a", "Rondo de Gaulle'a", 52.2317, 21.0222],
    ["Stare Miasto", "Stare Miasto", 52.2497, 21.0122],
    ["Starówka", "Stare Miasto", 52.2497, 21.0122],
    ["Plac Konstytucji", "Plac Konstytucji", 52.2218, 21.015],
    ["Plac Trzech Krzyży", "Plac Trzech Krzyży", 52.229, 21.0225],
    ["Plac Zamkowy", "Plac Zamkowy", 52.2475, 21.0137],
    ["Plac Bankowy", "Plac Bankowy", 52.2432, 20.9995],
    ["Plac Unii Lubelskiej", "Plac Unii Lubelskiej", 52.212, 21.0175],
    ["Łazienki", "Łazienki Królewskie", 52.215, 21.0355],
    ["Centrum Nauki Kopernik", "Centrum Nauki Kopernik", 52.2419, 21.0287],
    ["Lotnisko Chopina", "Lotnisko Chopina", 52.171, 20.9715],
    ["Okęcie", "Lotnisko Chopina", 52.171, 20.9715],
  ])("%s finds %s first, where it stands", (text, name, lat, lon) => {
    const [found] = warsaw.search(text, 1);
    expect(found?.name).toBe(name);
    // The name goes into the pattern as it is, so a name added to the table must not contain
    // regular expression characters.
    expect(found?.display_name).toMatch(new RegExp(`^${name}, .*Warszawa`));
    // 0.002 degrees of latitude is about 220 m. A degree of longitude is shorter at 52° north, so
    // 0.003 of it comes to about 205 m.
    expect(Math.abs(Number(found?.lat) - lat)).toBeLessThan(0.002);
    expect(Math.abs(Number(found?.lon) - lon)).toBeLessThan(0.003);
  });

  test("Nowy Świat, a street, gives its houses, lowest number first", () => {
    const places = warsaw.search("Nowy Świat", 10);
    expect(places.map((place) => place.display_name.split(",")[0])).toContain("Nowy Świat 1");
    expect(places[0]?.display_name).toMatch(/^Nowy Świat 1, Śródmieście, Warszawa/);
  });

  test("a square says its name once", () => {
    // The parser demands a street in every row, squares included, so name and street can be the
    // same words. The line then goes straight from that name to the district.
    expect(firstAddress("Plac Zbawiciela")).toBe(
      "Plac Zbawiciela, Śródmieście, Warszawa, województwo mazowieckie, Polska",
    );
  });

  test("a street alone gives that street's houses, lowest number first", () => {
    const places = warsaw.search("Chmielna", 50);
    expect(places.length).toBeGreaterThan(5);
    // The trailing space keeps out longer street names that begin the same way, and places whose
    // line opens with a name of their own.
    expect(places.every((place) => place.display_name.startsWith("Chmielna "))).toBe(true);
    expect(places[0]?.display_name).toMatch(/^Chmielna 2,/);
  });

  test("a typed number ranks that street's houses by their distance from it", () => {
    // The pattern takes the digits between a space and a comma, so "Nowy Świat 40, Śródmieście"
    // yields 40.
    const numbers = warsaw
      .search("Nowy Świat 40", 5)
      .map((place) => Number(/ (\d+),/.exec(place.display_name)?.[1]));
    expect(numbers[0]).toBe(40);
    const gaps = numbers.map((n) => Math.abs(n - 40));
    // Only the distances must not decrease: 38 and 42 are both 2 away from 40 and may come in
    // either order.
    expect(gaps).toEqual([...gaps].sort((a, b) => a - b));
  });

  test("places carry Nominatim's jsonv2 shape, best first", () => {
    const places = warsaw.search("marszałkowska 10", 3);
    for (const place of places) {
      expect(place).toMatchObject({ category: "place", type: "house" });
      expect(typeof place.place_id).toBe("number");
      // Coordinates are strings in this format, while place_id is a number.
      expect(place.lat).toMatch(/^52\.\d+$/);
      expect(place.lon).toMatch(/^2[01]\.\d+$/);
    }
    const importances = places.map((place) => place.importance);
    expect(importances).toEqual([...importances].sort((a, b) => b - a));
  });

  // A house number, the city's name or a street prefix is not enough for a match without a known
  // street or place.
  test.each(["nowhere street 5", "warszawa", "ul. 10", "", "   "])("%j matches nothing", (text) => {
    expect(warsaw.search(text)).toEqual([]);
  });

  // A missing or NaN limit means 10, and other values are clamped to 1 through 50. The length is
  // compared exactly, so the street needs at least 50 matches for the 500 row to pass.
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
  // The short line a status line shows: street and number, district, city.
  test.each([
    ["plac defilad 1", "Plac Defilad 1, Śródmieście, Warszawa"],
    ["Marszałkowska 10", "Marszałkowska 10, Śródmieście, Warszawa"],
    ["Targowa 72", "Targowa 72, Praga-Północ, Warszawa"],
    ["Puławska 113", "Puławska 113, Mokotów, Warszawa"],
    ["Hoża 19", "Hoża 19, Śródmieście, Warszawa"],
    ["Plac Zbawiciela", "Plac Zbawiciela, Śródmieście, Warszawa"],
    ["Stare Miasto", "Stare Miasto, Śródmieście, Warszawa"],
  ])("%s reverses from its own coordinates to %s", (text, line) => {
    const place = warsaw.search(text, 1)[0];
    const back = warsaw.reverse(Number(place?.lat), Number(place?.lon));
    // Reverse gives a shorter line than search: for Targowa 72 the place's own name, the region,
    // the postcode and the country are left out, though the name is still there in the name field.
    expect(back?.display_name).toBe(line);
    expect(back?.name).toBe(place?.name);
    expect(back?.display_name).not.toMatch(/województwo|Polska/);
  });

  test("a point a little off an address still finds it", () => {
    expect(warsaw.reverse(52.2319, 21.0061)?.name).toBe("Pałac Kultury i Nauki");
  });

  // The second point shares the city's latitude and is only too far east, some 40 km from the
  // centre, so distance in longitude alone must be enough for null.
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
    // The leading tab of each row is an empty name. The comment line and the final newline are
    // skipped by the parser, and the optional aliases column is left out.
    writeFileSync(
      file,
      `# two houses\n${header}\n\tTestowa\t1\tCentrum\t00-001\t52.1\t21.1\n\tTestowa\t3\tCentrum\t\t52.2\t21.1\n`,
    );
    const tiny = loadGazetteer(file);
    expect(tiny.size).toBe(2);
    // Three places come from two rows: 2 is placed between 1 and 3 and shows the postcode of house
    // 1, as house 3 has none. Houses 1 and 3 are equally far from 2, and the lower comes first.
    expect(tiny.search("testowa 2").map((place) => place.display_name)).toEqual([
      "Testowa 2, Centrum, Warszawa, województwo mazowieckie, 00-001, Polska",
      "Testowa 1, Centrum, Warszawa, województwo mazowieckie, 00-001, Polska",
      "Testowa 3, Centrum, Warszawa, województwo mazowieckie, Polska",
    ]);
  });

  test("the shipped gazetteer holds hundreds of addresses, all within Warsaw", () => {
    const entries = parseGazetteer(readFileSync(defaultGazetteerFile(), "utf8"));
    expect(entries.length).toBeGreaterThanOrEqual(300);
    // The parser checks only the global ranges, so a row with latitude and longitude swapped, such
    // as 21.0 and 52.2, would load; this box around the city is what catches it.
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
