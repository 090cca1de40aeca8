// Writes warsaw-sketch.tsv, what the stand-in's own tiles draw: `node dispatch/tiles/make-sketch.mjs`.
// The streets are the gazetteer's outlines; the river, the parks, the bridges and a few through roads
// that hold the centre together are outlined here by hand, roughly (tens of metres off at best).
import { writeFileSync } from "node:fs";
import { places, streets } from "../geocoder/make-gazetteer.mjs";

// Streets drawn wide and in the main colour; the others are drawn as side streets.
const mainStreets = new Set([
  "Marszałkowska",
  "Aleje Jerozolimskie",
  "Świętokrzyska",
  "Aleje Ujazdowskie",
  "Aleja Jana Pawła II",
  "Generała Władysława Andersa",
  "Grzybowska",
  "Prosta",
  "Wolska",
  "Marcina Kasprzaka",
  "Towarowa",
  "Grójecka",
  "Puławska",
  "Aleja Niepodległości",
  "Rakowiecka",
  "Wołoska",
  "Belwederska",
  "Adama Mickiewicza",
  "Juliusza Słowackiego",
  "Zygmunta Krasińskiego",
  "Targowa",
  "Jagiellońska",
  "Aleja Jerzego Waszyngtona",
  "Aleja Komisji Edukacji Narodowej",
  "Marymoncka",
  "Radzymińska",
  "Józefa Kondratowicza",
  "Aleja Rzeczypospolitej",
]);

// [name, class, [[lat, lon], ...]]: roads the gazetteer does not list, and the pieces that join a street
// to the next one, so that the sketch's streets make one network the fleet can drive.
const extraRoads = [
  [
    "Aleja Solidarności",
    "main",
    [
      [52.2395, 20.975],
      [52.2432, 20.999],
      [52.2455, 21.0085],
      [52.2478, 21.0175],
    ],
  ],
  [
    "Most Śląsko-Dąbrowski",
    "main",
    [
      [52.2478, 21.0175],
      [52.2505, 21.029],
      [52.2506, 21.0395],
    ],
  ],
  [
    "Aleje Jerozolimskie",
    "main",
    [
      [52.2317, 21.0245],
      [52.2332, 21.031],
    ],
  ],
  [
    "Most Poniatowskiego",
    "main",
    [
      [52.2332, 21.031],
      [52.2383, 21.0445],
      [52.2395, 21.051],
    ],
  ],
  [
    "Most Świętokrzyski",
    "main",
    [
      [52.2388, 21.0175],
      [52.2395, 21.0245],
      [52.2425, 21.0355],
      [52.2455, 21.044],
    ],
  ],
  [
    "Wybrzeże Kościuszkowskie",
    "main",
    [
      [52.255, 21.0115],
      [52.2478, 21.0175],
      [52.2415, 21.0255],
      [52.2355, 21.033],
      [52.2295, 21.038],
    ],
  ],
  [
    "Emilii Plater",
    "side",
    [
      [52.2362, 21.0035],
      [52.2285, 21.005],
      [52.2235, 21.0078],
    ],
  ],
  [
    "Nowogrodzka",
    "side",
    [
      [52.23, 21.02],
      [52.2282, 21.005],
    ],
  ],
  [
    "Krucza",
    "side",
    [
      [52.2313, 21.018],
      [52.224, 21.0195],
    ],
  ],
  [
    "Mokotowska",
    "side",
    [
      [52.2285, 21.0205],
      [52.2195, 21.0158],
    ],
  ],
  [
    "Piękna",
    "side",
    [
      [52.2245, 21.0235],
      [52.2225, 21.015],
      [52.2205, 21.008],
    ],
  ],
  [
    "Nowowiejska",
    "side",
    [
      [52.2195, 21.0158],
      [52.2192, 21.01],
      [52.221, 21.003],
    ],
  ],
  [
    "Aleja Armii Ludowej",
    "main",
    [
      [52.2215, 21.0255],
      [52.2185, 21.015],
      [52.217, 21.006],
      [52.216, 20.996],
    ],
  ],
  [
    "Prosta",
    "main",
    [
      [52.233, 20.9975],
      [52.2333, 20.9985],
    ],
  ],
  [
    "Wolska",
    "main",
    [
      [52.2305, 20.9825],
      [52.2299, 20.9838],
    ],
  ],
  [
    "Marcina Kasprzaka",
    "main",
    [
      [52.2296, 20.9815],
      [52.2299, 20.9838],
    ],
  ],
  [
    "Towarowa",
    "main",
    [
      [52.2254, 20.9885],
      [52.2247, 20.9883],
    ],
  ],
  [
    "Puławska",
    "main",
    [
      [52.212, 21.017],
      [52.2112, 21.0182],
    ],
  ],
  [
    "Puławska",
    "main",
    [
      [52.169, 21.0255],
      [52.164, 21.0245],
    ],
  ],
  [
    "Generała Władysława Andersa",
    "main",
    [
      [52.2436, 21.0008],
      [52.2452, 20.9998],
    ],
  ],
  [
    "Generała Władysława Andersa",
    "main",
    [
      [52.2545, 20.9975],
      [52.2603, 20.9932],
    ],
  ],
  [
    "Konwiktorska",
    "side",
    [
      [52.254, 21.008],
      [52.2545, 20.9976],
    ],
  ],
  [
    "Wołoska",
    "main",
    [
      [52.1995, 20.9995],
      [52.2059, 21.0005],
    ],
  ],
  [
    "Belwederska",
    "main",
    [
      [52.2155, 21.0282],
      [52.2105, 21.03],
    ],
  ],
  [
    "Juliusza Słowackiego",
    "main",
    [
      [52.269, 20.983],
      [52.2688, 20.9845],
    ],
  ],
  [
    "Zygmunta Krasińskiego",
    "main",
    [
      [52.2688, 20.9845],
      [52.2692, 20.986],
    ],
  ],
  [
    "Marymoncka",
    "main",
    [
      [52.272, 20.976],
      [52.2687, 20.976],
    ],
  ],
  [
    "Ratuszowa",
    "side",
    [
      [52.2552, 21.027],
      [52.2555, 21.0339],
    ],
  ],
  [
    "Francuska",
    "side",
    [
      [52.2395, 21.051],
      [52.238, 21.0508],
    ],
  ],
  [
    "Radzymińska",
    "main",
    [
      [52.2524, 21.05],
      [52.2545, 21.048],
    ],
  ],
  [
    "Jagiellońska",
    "main",
    [
      [52.2675, 21.0195],
      [52.28, 21.016],
      [52.2918, 21.021],
    ],
  ],
  [
    "Aleja Wilanowska",
    "main",
    [
      [52.1785, 21.0235],
      [52.172, 21.06],
      [52.1705, 21.0775],
    ],
  ],
  [
    "Stanisława Kostki Potockiego",
    "side",
    [
      [52.1705, 21.0775],
      [52.1672, 21.087],
    ],
  ],
];

// [name, lat, lon]: squares and roundabouts a passenger knows the centre by.
const extraPlaces = [
  ["Rondo Dmowskiego", 52.2306, 21.0116],
  ["Plac Konstytucji", 52.2218, 21.015],
  ["Plac Zbawiciela", 52.2195, 21.0158],
  ["Plac Trzech Krzyży", 52.229, 21.0225],
  ["Plac Bankowy", 52.2432, 20.999],
  ["Plac Piłsudskiego", 52.241, 21.0115],
  ["Plac Unii Lubelskiej", 52.212, 21.0175],
];

// The Vistula's middle line, north to south; drawn about 380 m wide.
const river = [
  [52.3, 20.975],
  [52.283, 20.996],
  [52.27, 21.001],
  [52.262, 21.008],
  [52.2555, 21.0155],
  [52.2495, 21.0225],
  [52.242, 21.0305],
  [52.2365, 21.0385],
  [52.2295, 21.046],
  [52.222, 21.051],
  [52.214, 21.06],
  [52.2065, 21.077],
  [52.201, 21.095],
  [52.19, 21.105],
];

// [name, [[lat, lon], ...]]: each park's rough outline.
const parks = [
  [
    "Łazienki Królewskie",
    [
      [52.2205, 21.0268],
      [52.2195, 21.033],
      [52.217, 21.04],
      [52.211, 21.0415],
      [52.2075, 21.038],
      [52.208, 21.031],
      [52.213, 21.029],
      [52.2175, 21.0275],
    ],
  ],
  [
    "Ogród Saski",
    [
      [52.24, 21.0045],
      [52.243, 21.004],
      [52.2433, 21.009],
      [52.2412, 21.0108],
      [52.2405, 21.01],
    ],
  ],
  [
    "Pole Mokotowskie",
    [
      [52.216, 20.993],
      [52.215, 21.004],
      [52.211, 21.005],
      [52.208, 21.0035],
      [52.2075, 20.995],
      [52.211, 20.99],
    ],
  ],
  [
    "Park Skaryszewski",
    [
      [52.2393, 21.0545],
      [52.2399, 21.064],
      [52.235, 21.066],
      [52.2325, 21.06],
      [52.234, 21.0545],
    ],
  ],
  [
    "Ogród Krasińskich",
    [
      [52.2532, 20.9985],
      [52.2535, 21.005],
      [52.2505, 21.0052],
      [52.2502, 20.999],
    ],
  ],
  [
    "Park Praski",
    [
      [52.2555, 21.0225],
      [52.2545, 21.0275],
      [52.2495, 21.031],
      [52.248, 21.0285],
      [52.2515, 21.0245],
    ],
  ],
  [
    "Park Rydza-Śmigłego",
    [
      [52.2325, 21.0285],
      [52.2318, 21.0325],
      [52.2255, 21.0375],
      [52.2245, 21.034],
      [52.228, 21.0305],
    ],
  ],
];

/**
 * Takes a [lat, lon] pair and fixes both numbers at five decimals, about a metre on the ground, so
 * [52.3, 20.975] becomes "52.30000,20.97500". Equal coordinates thus give equal text, which keeps
 * the shared ends of joined roads identical. A missing or string coordinate has no toFixed and
 * throws here, before anything is written.
 */
const point = ([lat, lon]) => `${lat.toFixed(5)},${lon.toFixed(5)}`;
/**
 * Joins one feature into a line of four tab-separated columns. The points share the last column,
 * split by spaces, with a comma inside each pair. Names may hold spaces, but nothing is escaped,
 * so a tab or line break in a name would shift the columns. `points` must be a list of pairs, even
 * for a single point.
 */
const row = (kind, name, kindClass, points) =>
  [kind, name, kindClass, points.map(point).join(" ")].join("\t");

/**
 * One finished line per feature, in the order the lines will have in the file: river, parks,
 * gazetteer streets, extra roads, gazetteer places, extra places.
 */
const rows = [];
// The row carries the middle line alone; the drawn width is not among its columns.
rows.push(row("river", "Wisła", "river", river));
// The outlines do not repeat their first point at the end, and none is added here, so whatever
// fills a park has to close the shape itself.
for (const [name, outline] of parks) rows.push(row("park", name, "park", outline));
// Relies on the gazetteer's positions: the name comes first and the outline fourth. Each outline
// point has an extra element before lat and lon, which the map drops, because `point` reads the
// first two elements as the pair. The class comes from an exact match of the name in
// `mainStreets`, so a name spelled differently there silently becomes "side".
for (const [name, , , outline] of streets) {
  rows.push(
    row(
      "street",
      name,
      mainStreets.has(name) ? "main" : "side",
      outline.map(([, lat, lon]) => [lat, lon]),
    ),
  );
}
// These roads bring their own class and skip `mainStreets`, so a piece that continues a gazetteer
// street must state the class that street gets. Pieces are not merged: "Puławska" adds two rows
// here besides any from the gazetteer. Roads meet by repeating a point, as "Aleja Solidarności"
// ends at 52.2478, 21.0175, where "Most Śląsko-Dąbrowski" starts; move such a point in each road
// that uses it.
for (const [name, kindClass, outline] of extraRoads) rows.push(row("street", name, kindClass, outline));
// Lat and lon are the sixth and seventh elements of a gazetteer place. The pair is wrapped in a
// second array because `row` expects a list of points.
for (const [name, , , , , lat, lon] of places) rows.push(row("place", name, "place", [[lat, lon]]));
// Nothing compares these with the gazetteer's places, so a name in both lists would get two rows.
for (const [name, lat, lon] of extraPlaces) rows.push(row("place", name, "place", [[lat, lon]]));

/**
 * The column names must keep the order in which `row` joins its values. Features start on the
 * fourth line of the file, after two "#" lines and this one.
 */
const header = [
  "# What the stand-in's own map tiles draw, written by make-sketch.mjs from the gazetteer's street",
  "# outlines and rough hand outlines of the river and the parks. Points are lat,lon; all approximate.",
  "kind\tname\tclass\tpoints",
];
/**
 * Resolved against the script's own URL, so the file lands beside the script whatever folder the
 * command is run from.
 */
const out = new URL("./warsaw-sketch.tsv", import.meta.url);
// Replaces the whole file in one synchronous call, after the rows are complete: an error while
// building them leaves the earlier file as it was. The final line break ends the last row.
writeFileSync(out, `${[...header, ...rows].join("\n")}\n`);
// Reached only when the write did not throw. The count is of rows, without the three header lines,
// so a street in several pieces counts several times.
console.log(`${rows.length} features written to ${out.pathname}`);
