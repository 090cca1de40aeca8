// Writes warsaw.tsv from the street outlines below: `node dispatch/geocoder/make-gazetteer.mjs`.
// Each street lists a few house numbers whose places are known roughly; the houses in between are
// placed by linear interpolation along the street, so every coordinate is approximate. The map tiles'
// sketch reads the same outlines (dispatch/tiles/make-sketch.mjs), so the module writes only when run.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

// [street, [[fromNumber, district, postcode], ...], [first, last, step], [[number, lat, lon], ...]]
export const streets = [
  // Śródmieście
  [
    "Marszałkowska",
    [
      [1, "Śródmieście", "00-590"],
      [21, "Śródmieście", ""],
    ],
    [1, 150, 3],
    [
      [1, 52.212, 21.017],
      [10, 52.2195, 21.0152],
      [40, 52.2226, 21.0147],
      [99, 52.2306, 21.0117],
      [124, 52.2353, 21.0085],
      [140, 52.2392, 21.0053],
      [150, 52.2436, 21.0008],
    ],
  ],
  [
    "Aleje Jerozolimskie",
    [
      [1, "Śródmieście", ""],
      [101, "Ochota", ""],
    ],
    [3, 181, 6],
    [
      [3, 52.2317, 21.0245],
      [11, 52.2316, 21.022],
      [45, 52.2306, 21.0116],
      [65, 52.228, 21.0045],
      [100, 52.2247, 20.9883],
      [144, 52.2198, 20.966],
      [179, 52.2105, 20.9553],
    ],
  ],
  [
    "Nowy Świat",
    [[1, "Śródmieście", "00-029"]],
    [1, 72, 3],
    [
      [1, 52.229, 21.0225],
      [10, 52.2318, 21.022],
      [72, 52.2395, 21.0185],
    ],
  ],
  [
    "Krakowskie Przedmieście",
    [[1, "Śródmieście", ""]],
    [1, 68, 3],
    [
      [1, 52.2397, 21.0182],
      [26, 52.2405, 21.019],
      [46, 52.243, 21.016],
      [68, 52.2465, 21.0137],
    ],
  ],
  [
    "Świętokrzyska",
    [[1, "Śródmieście", ""]],
    [1, 36, 2],
    [
      [1, 52.2388, 21.0175],
      [20, 52.2355, 21.009],
      [36, 52.2337, 21.0],
    ],
  ],
  [
    "Aleje Ujazdowskie",
    [[1, "Śródmieście", ""]],
    [1, 51, 4],
    [
      [1, 52.2155, 21.0282],
      [29, 52.2245, 21.0233],
      [51, 52.2275, 21.023],
    ],
  ],
  [
    "Chmielna",
    [[1, "Śródmieście", ""]],
    [2, 34, 3],
    [
      [2, 52.2336, 21.0205],
      [34, 52.2321, 21.0102],
    ],
  ],
  [
    "Złota",
    [[1, "Śródmieście", ""]],
    [3, 59, 7],
    [
      [3, 52.2315, 21.0092],
      [59, 52.2299, 21.0024],
    ],
  ],
  [
    "Królewska",
    [[1, "Śródmieście", ""]],
    [1, 27, 3],
    [
      [1, 52.241, 21.014],
      [27, 52.2391, 21.004],
    ],
  ],
  [
    "Senatorska",
    [[1, "Śródmieście", ""]],
    [2, 40, 4],
    [
      [2, 52.2468, 21.0125],
      [40, 52.2436, 21.0025],
    ],
  ],
  [
    "Miodowa",
    [[1, "Śródmieście", ""]],
    [1, 26, 3],
    [
      [1, 52.2465, 21.0118],
      [26, 52.2495, 21.0065],
    ],
  ],
  [
    "Freta",
    [[1, "Śródmieście", ""]],
    [1, 40, 4],
    [
      [1, 52.2507, 21.0097],
      [40, 52.254, 21.008],
    ],
  ],
  [
    "Hoża",
    [[1, "Śródmieście", ""]],
    [1, 70, 6],
    [
      [1, 52.2268, 21.019],
      [70, 52.2253, 21.001],
    ],
  ],
  [
    "Wspólna",
    [[1, "Śródmieście", ""]],
    [1, 70, 6],
    [
      [1, 52.2282, 21.0195],
      [70, 52.2268, 21.0015],
    ],
  ],
  [
    "Generała Władysława Andersa",
    [[1, "Śródmieście", ""]],
    [1, 40, 5],
    [
      [1, 52.2452, 20.9998],
      [40, 52.2545, 20.9975],
    ],
  ],
  [
    "Aleja Jana Pawła II",
    [
      [1, "Śródmieście", ""],
      [40, "Wola", ""],
    ],
    [1, 80, 5],
    [
      [1, 52.229, 21.0],
      [22, 52.2333, 20.9985],
      [45, 52.2437, 20.9953],
      [80, 52.2555, 20.9895],
    ],
  ],
  // Wola
  [
    "Grzybowska",
    [
      [1, "Śródmieście", ""],
      [30, "Wola", "00-844"],
    ],
    [1, 80, 5],
    [
      [1, 52.2366, 21.004],
      [30, 52.2355, 20.996],
      [63, 52.2333, 20.988],
      [79, 52.2323, 20.981],
    ],
  ],
  [
    "Prosta",
    [[1, "Wola", ""]],
    [1, 70, 5],
    [
      [1, 52.233, 20.9975],
      [70, 52.2305, 20.984],
    ],
  ],
  [
    "Wolska",
    [[1, "Wola", ""]],
    [1, 100, 6],
    [
      [1, 52.2305, 20.9825],
      [60, 52.2322, 20.967],
      [100, 52.2335, 20.956],
    ],
  ],
  [
    "Marcina Kasprzaka",
    [[1, "Wola", ""]],
    [1, 44, 4],
    [
      [1, 52.2296, 20.9815],
      [17, 52.229, 20.972],
      [44, 52.228, 20.959],
    ],
  ],
  [
    "Towarowa",
    [[1, "Wola", ""]],
    [1, 35, 4],
    [
      [1, 52.2299, 20.9838],
      [35, 52.2254, 20.9885],
    ],
  ],
  // Ochota
  [
    "Grójecka",
    [[1, "Ochota", ""]],
    [1, 160, 6],
    [
      [1, 52.2243, 20.9878],
      [40, 52.2187, 20.9815],
      [100, 52.212, 20.972],
      [160, 52.2055, 20.966],
    ],
  ],
  // Mokotów
  [
    "Puławska",
    [[1, "Mokotów", ""]],
    [1, 200, 7],
    [
      [1, 52.2112, 21.0182],
      [50, 52.203, 21.017],
      [113, 52.1877, 21.0225],
      [145, 52.1785, 21.0235],
      [200, 52.169, 21.0255],
    ],
  ],
  [
    "Aleja Niepodległości",
    [[1, "Mokotów", ""]],
    [140, 212, 6],
    [
      [140, 52.2035, 21.0098],
      [162, 52.2077, 21.0088],
      [208, 52.2188, 21.0055],
      [212, 52.2196, 21.0053],
    ],
  ],
  [
    "Rakowiecka",
    [[1, "Mokotów", ""]],
    [1, 61, 5],
    [
      [1, 52.2045, 21.0152],
      [24, 52.2055, 21.008],
      [61, 52.2062, 20.9935],
    ],
  ],
  [
    "Wołoska",
    [[1, "Mokotów", ""]],
    [5, 137, 11],
    [
      [5, 52.1785, 21.0042],
      [12, 52.18, 21.004],
      [137, 52.1995, 20.9995],
    ],
  ],
  [
    "Belwederska",
    [[1, "Mokotów", ""]],
    [1, 40, 4],
    [
      [1, 52.2105, 21.03],
      [40, 52.2005, 21.032],
    ],
  ],
  // Żoliborz
  [
    "Adama Mickiewicza",
    [[1, "Żoliborz", ""]],
    [1, 60, 4],
    [
      [1, 52.2603, 20.9932],
      [27, 52.2688, 20.9845],
      [60, 52.2775, 20.981],
    ],
  ],
  [
    "Juliusza Słowackiego",
    [[1, "Żoliborz", ""]],
    [1, 60, 5],
    [
      [1, 52.269, 20.983],
      [60, 52.2682, 20.9645],
    ],
  ],
  [
    "Zygmunta Krasińskiego",
    [[1, "Żoliborz", ""]],
    [1, 40, 4],
    [
      [1, 52.2692, 20.986],
      [40, 52.2705, 20.9995],
    ],
  ],
  // Praga-Północ
  [
    "Targowa",
    [[1, "Praga-Północ", ""]],
    [1, 86, 5],
    [
      [1, 52.2455, 21.044],
      [50, 52.25, 21.039],
      [72, 52.2545, 21.0348],
      [86, 52.2565, 21.033],
    ],
  ],
  [
    "Ząbkowska",
    [[1, "Praga-Północ", ""]],
    [1, 50, 4],
    [
      [1, 52.2506, 21.0395],
      [27, 52.2513, 21.0445],
      [50, 52.2524, 21.05],
    ],
  ],
  [
    "Jagiellońska",
    [[1, "Praga-Północ", ""]],
    [1, 60, 5],
    [
      [1, 52.2552, 21.027],
      [60, 52.2675, 21.0195],
    ],
  ],
  // Praga-Południe
  [
    "Aleja Jerzego Waszyngtona",
    [[1, "Praga-Południe", ""]],
    [1, 140, 9],
    [
      [1, 52.2395, 21.051],
      [140, 52.2415, 21.095],
    ],
  ],
  [
    "Francuska",
    [[1, "Praga-Południe", ""]],
    [1, 40, 3],
    [
      [1, 52.238, 21.0508],
      [40, 52.2295, 21.053],
    ],
  ],
  // Ursynów
  [
    "Aleja Komisji Edukacji Narodowej",
    [[1, "Ursynów", ""]],
    [1, 100, 5],
    [
      [1, 52.164, 21.0245],
      [50, 52.152, 21.039],
      [100, 52.138, 21.06],
    ],
  ],
  // Bielany
  [
    "Marymoncka",
    [[1, "Bielany", ""]],
    [1, 100, 7],
    [
      [1, 52.272, 20.976],
      [34, 52.2875, 20.9595],
      [100, 52.295, 20.948],
    ],
  ],
  // Targówek
  [
    "Radzymińska",
    [
      [1, "Praga-Północ", ""],
      [60, "Targówek", ""],
    ],
    [1, 140, 8],
    [
      [1, 52.2545, 21.048],
      [60, 52.2635, 21.061],
      [140, 52.2745, 21.08],
    ],
  ],
  [
    "Józefa Kondratowicza",
    [[1, "Targówek", ""]],
    [1, 40, 4],
    [
      [1, 52.2918, 21.021],
      [8, 52.2918, 21.029],
      [40, 52.2932, 21.05],
    ],
  ],
  // Wilanów
  [
    "Stanisława Kostki Potockiego",
    [[1, "Wilanów", "02-958"]],
    [1, 30, 3],
    [
      [1, 52.1672, 21.087],
      [30, 52.163, 21.0925],
    ],
  ],
  [
    "Aleja Rzeczypospolitej",
    [[1, "Wilanów", ""]],
    [1, 30, 3],
    [
      [1, 52.1705, 21.0775],
      [30, 52.156, 21.077],
    ],
  ],
];

// Well-known places: [name, street, number, district, postcode, lat, lon, other spellings]. A square or a
// roundabout is its own street, without a number.
export const places = [
  ["Pałac Kultury i Nauki", "Plac Defilad", "1", "Śródmieście", "00-901", 52.2318, 21.006, ["PKiN"]],
  [
    "Dworzec Centralny",
    "Aleje Jerozolimskie",
    "54",
    "Śródmieście",
    "00-024",
    52.2289,
    21.003,
    ["Warszawa Centralna", "Dworzec Warszawa Centralna"],
  ],
  ["Muzeum Narodowe", "Aleje Jerozolimskie", "3", "Śródmieście", "00-495", 52.2316, 21.0246, []],
  ["Zamek Królewski", "Plac Zamkowy", "4", "Śródmieście", "00-277", 52.2479, 21.0148, []],
  [
    "Uniwersytet Warszawski",
    "Krakowskie Przedmieście",
    "26/28",
    "Śródmieście",
    "00-927",
    52.2403,
    21.0195,
    ["UW"],
  ],
  ["Pałac Prezydencki", "Krakowskie Przedmieście", "48/50", "Śródmieście", "00-071", 52.2432, 21.0166, []],
  ["Pałac Staszica", "Nowy Świat", "72", "Śródmieście", "00-330", 52.2394, 21.0186, []],
  ["Teatr Wielki", "Plac Teatralny", "1", "Śródmieście", "", 52.2433, 21.0103, ["Opera Narodowa"]],
  ["Ratusz", "Plac Bankowy", "3/5", "Śródmieście", "", 52.2432, 20.999, []],
  ["Złote Tarasy", "Złota", "59", "Śródmieście", "", 52.23, 21.0025, []],
  ["Muzeum Powstania Warszawskiego", "Grzybowska", "79", "Wola", "00-844", 52.2323, 20.981, []],
  [
    "Dworzec Zachodni",
    "Aleje Jerozolimskie",
    "144",
    "Ochota",
    "",
    52.2198,
    20.9655,
    ["Warszawa Zachodnia", "Dworzec Warszawa Zachodnia"],
  ],
  [
    "Dworzec Wschodni",
    "Lubelska",
    "1",
    "Praga-Południe",
    "",
    52.2516,
    21.0525,
    ["Warszawa Wschodnia", "Dworzec Warszawa Wschodnia"],
  ],
  [
    "Dworzec Gdański",
    "Zygmunta Słomińskiego",
    "2",
    "Śródmieście",
    "",
    52.2578,
    20.9945,
    ["Warszawa Gdańska"],
  ],
  [
    "Dworzec Śródmieście",
    "Aleje Jerozolimskie",
    "52",
    "Śródmieście",
    "",
    52.2308,
    21.0083,
    ["Warszawa Śródmieście"],
  ],
  ["Dworzec Powiśle", "Aleje Jerozolimskie", "27", "Śródmieście", "", 52.2327, 21.0318, ["Warszawa Powiśle"]],
  ["Metro Centrum", "Marszałkowska", "126", "Śródmieście", "", 52.2314, 21.0104, ["Stacja metra Centrum"]],
  [
    "Metro Świętokrzyska",
    "Świętokrzyska",
    "20",
    "Śródmieście",
    "",
    52.2354,
    21.0087,
    ["Stacja metra Świętokrzyska"],
  ],
  [
    "Metro Politechnika",
    "Aleja Armii Ludowej",
    "15",
    "Śródmieście",
    "",
    52.2176,
    21.0153,
    ["Stacja metra Politechnika"],
  ],
  ["Stare Miasto", "Rynek Starego Miasta", "", "Śródmieście", "00-272", 52.2497, 21.0122, ["Starówka"]],
  ["Barbakan", "Nowomiejska", "15", "Śródmieście", "", 52.2503, 21.0098, []],
  ["Plac Zbawiciela", "Plac Zbawiciela", "", "Śródmieście", "", 52.2195, 21.0158, []],
  ["Plac Konstytucji", "Plac Konstytucji", "", "Śródmieście", "", 52.2218, 21.015, ["MDM"]],
  ["Plac Trzech Krzyży", "Plac Trzech Krzyży", "", "Śródmieście", "", 52.229, 21.0225, []],
  ["Plac Bankowy", "Plac Bankowy", "", "Śródmieście", "", 52.2432, 20.9995, []],
  ["Plac Piłsudskiego", "Plac Józefa Piłsudskiego", "", "Śródmieście", "", 52.241, 21.0115, []],
  ["Plac Zamkowy", "Plac Zamkowy", "", "Śródmieście", "", 52.2475, 21.0137, []],
  ["Plac Grzybowski", "Plac Grzybowski", "", "Śródmieście", "", 52.2366, 21.0036, []],
  ["Plac Politechniki", "Plac Politechniki", "", "Śródmieście", "", 52.2203, 21.0115, []],
  ["Plac Na Rozdrożu", "Plac Na Rozdrożu", "", "Śródmieście", "", 52.2205, 21.0275, []],
  ["Plac Unii Lubelskiej", "Plac Unii Lubelskiej", "", "Mokotów", "", 52.212, 21.0175, []],
  ["Plac Narutowicza", "Plac Gabriela Narutowicza", "", "Ochota", "", 52.219, 20.984, []],
  ["Plac Wilsona", "Plac Wilsona", "", "Żoliborz", "", 52.269, 20.984, []],
  ["Rondo Dmowskiego", "Rondo Romana Dmowskiego", "", "Śródmieście", "", 52.2306, 21.0117, []],
  [
    "Rondo ONZ",
    "Rondo ONZ",
    "",
    "Śródmieście",
    "",
    52.2333,
    20.9985,
    ["Rondo Organizacji Narodów Zjednoczonych"],
  ],
  ["Rondo Daszyńskiego", "Rondo Ignacego Daszyńskiego", "", "Wola", "", 52.23, 20.9835, []],
  ["Rondo de Gaulle'a", "Rondo Charles'a de Gaulle'a", "", "Śródmieście", "", 52.2317, 21.0222, ["Palma"]],
  ["Hala Mirowska", "Plac Mirowski", "1", "Wola", "", 52.2368, 20.9983, []],
  ["Zachęta", "Plac Stanisława Małachowskiego", "3", "Śródmieście", "", 52.2392, 21.0116, []],
  ["Centrum Nauki Kopernik", "Wybrzeże Kościuszkowskie", "20", "Powiśle", "", 52.2419, 21.0287, ["Kopernik"]],
  ["Biblioteka Uniwersytecka", "Dobra", "56/66", "Powiśle", "", 52.2425, 21.025, ["BUW"]],
  ["Sejm", "Wiejska", "4", "Śródmieście", "", 52.2254, 21.0283, []],
  ["Politechnika Warszawska", "Plac Politechniki", "1", "Śródmieście", "00-661", 52.2206, 21.0107, []],
  ["Łazienki Królewskie", "Agrykola", "1", "Śródmieście", "", 52.215, 21.0355, ["Łazienki"]],
  ["Ogród Saski", "Marszałkowska", "142", "Śródmieście", "", 52.2415, 21.008, []],
  ["Muzeum POLIN", "Mordechaja Anielewicza", "6", "Muranów", "", 52.2495, 20.993, ["POLIN"]],
  ["Arkadia", "Aleja Jana Pawła II", "82", "Muranów", "", 52.2565, 20.9845, ["Galeria Arkadia"]],
  ["Galeria Mokotów", "Wołoska", "12", "Mokotów", "", 52.1797, 21.0033, []],
  ["Szkoła Główna Handlowa", "Aleja Niepodległości", "162", "Mokotów", "", 52.2077, 21.009, ["SGH"]],
  ["Główny Urząd Statystyczny", "Aleja Niepodległości", "208", "Mokotów", "00-925", 52.219, 21.0055, ["GUS"]],
  ["Galeria Wileńska", "Targowa", "72", "Praga-Północ", "03-734", 52.2547, 21.035, ["Dworzec Wileński"]],
  ["Centrum Praskie Koneser", "Ząbkowska", "27/31", "Praga-Północ", "", 52.2513, 21.0445, ["Koneser"]],
  [
    "Stadion Narodowy",
    "Aleja Księcia Józefa Poniatowskiego",
    "1",
    "Praga-Południe",
    "03-901",
    52.2395,
    21.0455,
    ["PGE Narodowy"],
  ],
  [
    "Muzeum Pałacu Króla Jana III w Wilanowie",
    "Stanisława Kostki Potockiego",
    "10/16",
    "Wilanów",
    "02-958",
    52.1651,
    21.0905,
    ["Pałac w Wilanowie"],
  ],
  ["Szpital Bródnowski", "Józefa Kondratowicza", "8", "Targówek", "03-242", 52.2918, 21.029, []],
  ["Akademia Wychowania Fizycznego", "Marymoncka", "34", "Bielany", "", 52.2875, 20.9595, ["AWF"]],
  [
    "Szkoła Główna Gospodarstwa Wiejskiego",
    "Nowoursynowska",
    "166",
    "Ursynów",
    "02-787",
    52.161,
    21.046,
    ["SGGW"],
  ],
  [
    "Lotnisko Chopina",
    "Żwirki i Wigury",
    "1",
    "Włochy",
    "00-906",
    52.171,
    20.9715,
    ["Okęcie", "Lotnisko Okęcie"],
  ],
];

/**
 * Gives [lat, lon] for house n by finding the outline segment whose two numbers enclose it and
 * moving along that segment in proportion. The points must be in ascending house number: a pair
 * listed the other way round could not enclose any number. At least one point is needed, because
 * its coordinates are read in the return. A bend in the street is followed only where the outline
 * has a point for it.
 */
function placeOf(points, n) {
  // The starting values span the whole street, first point to last. They stay in force when no
  // segment encloses n: when it lies before the first listed number or after the last, or when the
  // outline has a single point and the loop body is not entered.
  let a = points[0];
  let b = points[points.length - 1];
  for (let i = 0; i + 1 < points.length; i++) {
    // Both ends count, so a number listed in mid-street belongs to two segments and the first is
    // taken. Marszałkowska 10 matches 1 to 10 with t = 1; the segment 10 to 40 would give the same
    // point with t = 0.
    if (n >= points[i][0] && n <= points[i + 1][0]) {
      a = points[i];
      b = points[i + 1];
      break;
    }
  }
  // t is the share of the segment already passed, 0 at a and 1 at b. The clamp pins a number
  // outside the outline to the nearest end instead of running on past it: with points at 1 and 70,
  // house 76 gives 75 / 69, cut to 1, the last point. Equal end numbers, as in a one-point
  // outline, would divide zero by zero and turn both coordinates into NaN, so they give 0.
  const t = b[0] === a[0] ? 0 : Math.min(1, Math.max(0, (n - a[0]) / (b[0] - a[0])));
  // Latitude and longitude move separately by the same t, a straight line in degrees.
  // Marszałkowska 25 lies between 10 and 40, so t = 15 / 30 = 0.5 and the result is about
  // 52.22105, 21.01495.
  return [a[1] + t * (b[1] - a[1]), a[2] + t * (b[2] - a[2])];
}

/**
 * Gives [district, postcode] for house n from the last stretch that starts at or before it. A
 * stretch runs until the next one's start, so only start numbers are stored and they must ascend.
 * On Marszałkowska, 19 still gets 00-590, while 22 falls in the stretch from 21 and gets an empty
 * postcode; the earlier postcode does not carry over. A number below the first start keeps the
 * first stretch.
 */
function areaOf(areas, n) {
  let found = areas[0];
  // A later match overwrites an earlier one, which is what picks the closest start: Radzymińska 65
  // matches the start at 1, then the one at 60, and ends in Targówek.
  for (const area of areas) if (n >= area[0]) found = area;
  return [found[1], found[2]];
}

/**
 * Collects the rows in memory and writes them in one go, the interpolated street houses first and
 * the named places after them. The order matters to readers of the file: search.ts and reverse.ts
 * number places by their position in the entry list, so adding a street or changing a step can
 * shift the place_id of what follows.
 */
function writeGazetteer() {
  const rows = [];
  // Street and number of each named place that has a number, keyed the same way as the test in the
  // loop below. Squares and roundabouts without a number are left out, as no generated house could
  // equal them. The match is on the exact text: "26/28" reserves neither 26 nor 28.
  const taken = new Set(places.filter((p) => p[2] !== "").map((p) => `${p[1]}|${p[2]}`));
  for (const [street, areas, [first, last, step], points] of streets) {
    // The last number is a ceiling, not a promised house: Marszałkowska runs 1, 4, 7 and so on to
    // 148, because 151 would pass 150. Świętokrzyska starts at 1 with step 2, so only odd numbers
    // up to 35 are generated. Houses left out here can still be found, as search.ts places a typed
    // number between its listed neighbours. The step must be above zero or the loop would not end.
    for (let n = first; n <= last; n += step) {
      // The named place stands in for this house, with its own coordinates and postcode. Aleje
      // Jerozolimskie 3 is skipped here and appears once, as Muzeum Narodowe; otherwise the same
      // address would have two rows.
      if (taken.has(`${street}|${n}`)) continue;
      const [lat, lon] = placeOf(points, n);
      const [district, postcode] = areaOf(areas, n);
      // Eight cells in the order of the header's column names, with name and aliases empty for a
      // plain house. Five decimals are steps of about a metre in latitude, far finer than the
      // interpolation itself.
      rows.push(["", street, String(n), district, postcode, lat.toFixed(5), lon.toFixed(5), ""]);
    }
  }
  // Places bring their own coordinates and district, so placeOf and areaOf play no part here.
  // Their street need not be among the outlines at all, as with Lubelska for Dworzec Wschodni.
  for (const [name, street, number, district, postcode, lat, lon, spellings] of places) {
    // The same eight cells as a street row. An empty list of spellings joins to an empty cell,
    // which keeps the column count; a spelling must not contain a semicolon, or it would read as
    // two.
    rows.push([
      name,
      street,
      number,
      district,
      postcode,
      lat.toFixed(5),
      lon.toFixed(5),
      spellings.join(";"),
    ]);
  }

  // The last line names the columns in the order both kinds of row use, so a new column has to be
  // added in all three places at the same position.
  const header = [
    "# Warsaw gazetteer for the dispatch stand-in: real streets and house numbers, approximate coordinates",
    "# (interpolated along each street, off by up to a few hundred metres); postcodes only where known.",
    "# A place's other usual spellings are found too, separated by semicolons.",
    "name\tstreet\thousenumber\tdistrict\tpostcode\tlat\tlon\taliases",
  ];
  // Resolved against this module's own URL, so the file lands beside the script whatever directory
  // node was started in. defaultGazetteerFile in gazetteer.ts looks for the same file name, so the
  // two must change together.
  const out = new URL("./warsaw.tsv", import.meta.url);
  // Nothing is escaped, so no name, street or spelling may contain a tab or a newline. Each run
  // replaces the whole file and loses edits made to it by hand; change the outlines or places
  // instead. The text goes out as UTF-8, the default for strings, and loadGazetteer reads it as
  // such.
  writeFileSync(out, `${[...header, ...rows.map((r) => r.join("\t"))].join("\n")}\n`);
  console.log(`${rows.length} addresses written to ${out.pathname}`);
}

// Node puts the path of the started script in process.argv[1], while import.meta.url is a file
// URL, so the URL is turned into a path before comparing. When another module imports the outlines
// the two differ and nothing is written.
if (process.argv[1] === fileURLToPath(import.meta.url)) writeGazetteer();
