import { createBrowserLocation } from "./browserLocation";
import { createNativeLocation } from "./nativeLocation";
import type { Location } from "./types";

/**
 * The location service where the app runs: Capacitor's plugin on phones, the browser's API on the
 * web. Whether to ask for one position or a watch is the app's choice, so the user agent is not
 * needed here.
 */
export function createLocation(native: boolean, _userAgent: string): Location {
  return native ? createNativeLocation() : createBrowserLocation(globalThis.navigator?.geolocation);
}
