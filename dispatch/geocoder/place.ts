import type { GazetteerEntry } from "./entries.js";

/** A place as Nominatim's jsonv2 format gives it (coordinates as strings). */
export interface Place {
  place_id: number;
  licence: string;
  lat: string;
  lon: string;
  category: "place";
  type: "house";
  place_rank: number;
  importance: number;
  addresstype: "place";
  name: string;
  display_name: string;
  boundingbox: [string, string, string, string];
}

const city = "Warszawa";
const region = "województwo mazowieckie";
const country = "Polska";
const licence = "Approximate addresses from the QOR TAXI stand-in's gazetteer";

// A square's street is often its name: said once.
function streetPart(entry: GazetteerEntry): string {
  if (entry.housenumber === "") return entry.street === entry.name ? "" : entry.street;
  return `${entry.street} ${entry.housenumber}`;
}

/** The address line in Nominatim's order: name, street and number, district, city, region, postcode, country. */
export function displayName(entry: GazetteerEntry): string {
  const parts = [entry.name, streetPart(entry), entry.district, city, region, entry.postcode, country];
  return parts.filter((part) => part !== "").join(", ");
}

/**
 * The short line a reverse look-up gives, as a status line shows it: street and number, district, city;
 * a place without a number by its name.
 */
export function shortDisplayName(entry: GazetteerEntry): string {
  const where =
    entry.housenumber === "" ? entry.name || entry.street : `${entry.street} ${entry.housenumber}`;
  return [where, entry.district, city].filter((part) => part !== "").join(", ");
}

/** Builds the jsonv2 place of one gazetteer entry. */
export function toPlace(
  entry: GazetteerEntry,
  placeId: number,
  importance: number,
  display: (entry: GazetteerEntry) => string = displayName,
): Place {
  const box = (value: number, delta: number) => (value + delta).toFixed(7);
  return {
    place_id: placeId,
    licence,
    lat: entry.lat.toFixed(7),
    lon: entry.lon.toFixed(7),
    category: "place",
    type: "house",
    place_rank: 30,
    importance: Math.round(importance * 1e4) / 1e4,
    addresstype: "place",
    name: entry.name,
    display_name: display(entry),
    boundingbox: [
      box(entry.lat, -0.0001),
      box(entry.lat, 0.0001),
      box(entry.lon, -0.0001),
      box(entry.lon, 0.0001),
    ],
  };
}
