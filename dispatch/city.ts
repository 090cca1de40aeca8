/** The city the stand-in's fleet drives in and its gazetteer covers. */
export interface City {
  name: string;
  centre: { lat: number; lon: number };
}

/** Warsaw, centred on the Palace of Culture; the default city of the stand-in. */
export const warsaw: City = { name: "Warszawa", centre: { lat: 52.2318, lon: 21.0059 } };
