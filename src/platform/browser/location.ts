import type { Location } from "../types";
import {
  locationError,
  locationOver,
  type PositionSource,
  positionUnavailable,
  readError,
} from "./positions";

const noService = locationError(positionUnavailable, "no location service");

// The browser's own codes (PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT) pass as they are.
function browserCode(code: unknown): number | null {
  return code === 1 || code === 2 || code === 3 ? code : null;
}

/** The browser's Geolocation API; it asks the user for permission by itself. */
export function createBrowserLocation(geolocation: Geolocation | undefined): Location {
  const source: PositionSource = {
    available: geolocation !== undefined,
    permit: () => (geolocation ? Promise.resolve() : Promise.reject(noService)),
    single(options, onPosition, onError) {
      geolocation?.getCurrentPosition(onPosition, onError, options);
    },
    async watch(options, onPosition, onError) {
      if (!geolocation) throw noService;
      return geolocation.watchPosition(onPosition, onError, options);
    },
    clear(handle) {
      geolocation?.clearWatch(Number(handle));
    },
  };
  return locationOver(source, (error) => readError(error, browserCode));
}
