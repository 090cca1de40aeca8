// The edition: what makes a build the app of one taxi corporation. Fixed at build time; a build for
// phones points the URLs at the operator's server through VITE_* variables (see README).
import type { LatLon } from "../platform";

/** Build-time settings of one corporation's edition. */
export interface Edition {
  /** The dispatch server's base address, ending in "/"; endpoint names are appended to it. */
  basePath: string;
  /** The corporation's group, sent when an identity is created and in queries without one. */
  groupName: string;
  /** The brand, as markup, written into the screens' headers. */
  logo: string;
  /** Corporate edition: no order-preference block, automatic orders go to the nearest taxi. */
  corporation: boolean;
  appVersion: string;
  /**
   * Map tiles, `{z}/{x}/{y}` filled in by the map, and `{r}` with "@2x" on a high-density screen
   * (devicePixelRatio above 1), for a 512-pixel tile shown at 256 CSS pixels; "" elsewhere.
   */
  tileUrl: string;
  tileAttribution: string;
  /** The city's centre: the map shows it while no pickup point is known. */
  centre: LatLon;
  /** A Nominatim-compatible geocoder's base, ending in "/". */
  geocoderUrl: string;
  /** How much longer the streets make a taxi's way than the straight line to the pickup point. */
  detourFactor: number;
  /** The speed of a taxi in the city's traffic, in km/h, for the arrival estimate. */
  citySpeedKmh: number;
}

import { version } from "../../package.json";

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

export const groupName = "qorTalvik";
export const logo = '<span class="logo">QOR TAXI</span>';

/** This edition: QOR TAXI, talking by default to the origin that served the app. */
export const edition: Edition = {
  basePath: withSlash(setting(env.VITE_BASE_PATH, "/api/")),
  groupName,
  logo,
  corporation: true,
  appVersion: version,
  tileUrl: setting(env.VITE_TILE_URL, "/tiles/{z}/{x}/{y}{r}.png"),
  tileAttribution: setting(env.VITE_TILE_ATTRIBUTION, "© OpenStreetMap contributors"),
  // Warsaw, the corporation's city.
  centre: { lat: 52.2297, lon: 21.0122 },
  geocoderUrl: withSlash(setting(env.VITE_GEOCODER_URL, "/geocode/")),
  detourFactor: 1.35,
  citySpeedKmh: 22,
};
