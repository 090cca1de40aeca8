import { type GeocodeResult, type Geocoder, httpFailure, type LatLon } from "../types";
import { fetchJson } from "./fetchJson";

/** How long one look-up may take, the answer's body included. */
export const geocodeTimeoutMs = 30_000;

// The app uses the first result; a few more cost little and help a later choice.
const searchLimit = 5;

// Nominatim gives coordinates as plain decimals in strings; anything else is not guessed at
// (Number("") would be 0, Number("0x1") 1).
const decimal = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;

function finiteWithin(value: unknown, bound: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= bound;
}

function coordinate(value: unknown, bound: number): number | null {
  const number = typeof value === "string" && decimal.test(value) ? Number(value) : value;
  return finiteWithin(number, bound) ? number : null;
}

// One place of the answer, or null when it lacks a point or an address: such an answer is refused
// whole, so the app never takes a half-read result for the place it asked about.
function readPlace(place: unknown): GeocodeResult | null {
  if (typeof place !== "object" || place === null || Array.isArray(place)) return null;
  const { lat, lon, display_name: address } = place as Record<string, unknown>;
  const latitude = coordinate(lat, 90);
  const longitude = coordinate(lon, 180);
  if (latitude === null || longitude === null) return null;
  if (typeof address !== "string" || address.trim() === "") return null;
  return { lat: latitude, lon: longitude, address };
}

function readPlaces(places: unknown[]): GeocodeResult[] {
  return places.map((place) => {
    const result = readPlace(place);
    if (!result)
      throw httpFailure("parse", "the geocoder's answer holds a place without a point or an address");
    return result;
  });
}

// The base may be relative to the page ("/geocode/"); a base without its final "/" still keeps its
// last segment. A base that is no address at all gives null: look-ups then fail, the app still starts.
function resolveBase(baseUrl: string): URL | null {
  const withSlash = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  // Outside a browser (a test in Node) there is no page: localhost stands in for it.
  const page = parsed(globalThis.location?.href ?? "") ?? new URL("http://localhost/");
  return parsed(withSlash, page);
}

// URL.canParse is too new for the oldest iPhones that Capacitor 7 supports.
function parsed(url: string, base?: URL): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

/**
 * A client of a Nominatim-compatible geocoder at `baseUrl` (`search` and `reverse`, jsonv2).
 * The transport is a parameter so tests can hand in their own.
 */
export function createGeocoder(
  baseUrl: string,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): Geocoder {
  const base = resolveBase(baseUrl);

  // The endpoint's name is fixed here, and outside values only ever become query parameters.
  function address(endpoint: "search" | "reverse", params: [string, string][], lang: string): string {
    if (!base) throw new Error("no geocoder address");
    const url = new URL(endpoint, base);
    const query = new URLSearchParams(params);
    query.set("format", "jsonv2");
    if (lang !== "") query.set("accept-language", lang);
    url.search = query.toString();
    return url.href;
  }

  const get = (url: string) =>
    fetchJson(fetchFn, url, { method: "GET" }, geocodeTimeoutMs, {
      noun: "answer",
      subject: "the geocoder's answer",
    });

  return {
    async search(query, lang) {
      // A blank query has no answer; the service would only refuse it.
      if (query.trim() === "") throw new Error("nothing to search for");
      const answer = await get(
        address(
          "search",
          [
            ["q", query],
            ["limit", String(searchLimit)],
          ],
          lang,
        ),
      );
      if (!Array.isArray(answer)) throw httpFailure("parse", "the geocoder's answer is not a list");
      return readPlaces(answer);
    },
    async reverse(point, lang) {
      const { lat, lon } = checkedPoint(point);
      const answer = await get(
        address(
          "reverse",
          [
            ["lat", lat],
            ["lon", lon],
          ],
          lang,
        ),
      );
      if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
        throw httpFailure("parse", "the geocoder's answer is not a place");
      }
      // Nominatim answers a point with nothing near as {"error": "Unable to geocode"}.
      if ("error" in answer) return [];
      return readPlaces([answer]);
    },
  };
}

// Sent as plain decimals, as the service reads them: String(1e-7) would be "1e-7".
function checkedPoint(point: LatLon): { lat: string; lon: string } {
  const { lat, lon } = point;
  if (!finiteWithin(lat, 90) || !finiteWithin(lon, 180)) throw new Error("no such point");
  return { lat: lat.toFixed(7), lon: lon.toFixed(7) };
}
